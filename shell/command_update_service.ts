// An update feed reached through a program of the installation (VELMORA_UPDATE_COMMAND):
// "check" prints "update-available" on a line of its own when there is an update,
// "download" fetches it, "install" installs it ("--run-after" asks it to start the
// station again, "--silent" to install without questions). The program gets an
// argument array, never shell text.
import { execFile, spawn } from 'node:child_process';
import { log, log_error } from '../prod.serv/log.js';
import type { UpdateEvent, UpdateService } from './update_service.js';

const CHECK_TIMEOUT_MS = 15000;
const DOWNLOAD_TIMEOUT_MS = 30 * 60 * 1000;
const MAX_OUTPUT_BYTES = 64 * 1024;

export type RunCommand = (program: string, args: string[], timeout_ms: number) => Promise<string>;

const run_command: RunCommand = (program, args, timeout_ms) =>
  new Promise((resolve, reject) => {
    execFile(program, args, { timeout: timeout_ms, maxBuffer: MAX_OUTPUT_BYTES }, (error, stdout) => {
      if (error) reject(error);
      else resolve(String(stdout));
    });
  });

export type StartInstaller = (program: string, args: string[]) => void;

const start_installer: StartInstaller = (program, args) => {
  const child = spawn(program, args, { stdio: 'ignore', detached: true });
  child.on('error', (err) => log_error(`Error... Can't run ${program}:`, err.message));
  child.unref();
};

export interface CommandUpdateOptions {
  program: string;
  /** Quits the station (the installer replaces it). */
  quit: () => void;
  run?: RunCommand;
  start?: StartInstaller;
}

export function reports_update(output: string): boolean {
  return output.split(/\r?\n/).some((line) => line.trim() === 'update-available');
}

export class CommandUpdateService implements UpdateService {
  auto_download = true;
  private readonly listeners = new Map<UpdateEvent, Array<() => void>>();
  private readonly run: RunCommand;
  private readonly start: StartInstaller;

  constructor(private readonly options: CommandUpdateOptions) {
    this.run = options.run ?? run_command;
    this.start = options.start ?? start_installer;
  }

  on(event: UpdateEvent, listener: () => void): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }

  async check_for_updates(): Promise<boolean> {
    const found = reports_update(await this.run(this.options.program, ['check'], CHECK_TIMEOUT_MS));
    if (found) {
      log('Process... An update is available');
      this.emit('update-available');
      if (this.auto_download) await this.download_update();
    }
    return found;
  }

  async download_update(): Promise<void> {
    await this.run(this.options.program, ['download'], DOWNLOAD_TIMEOUT_MS);
    this.emit('update-downloaded');
  }

  quit_and_install(is_silent: boolean, force_run_after: boolean): void {
    const args = ['install', ...(is_silent ? ['--silent'] : []), ...(force_run_after ? ['--run-after'] : [])];
    this.start(this.options.program, args);
    this.options.quit();
  }

  private emit(event: UpdateEvent): void {
    for (const listener of this.listeners.get(event) ?? []) listener();
  }
}
