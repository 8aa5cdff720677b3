// The one window: a browser process in app mode. The window is open while that
// process runs; its exit is the window being closed.
import { spawn } from 'node:child_process';
import type { EventEmitter } from 'node:events';
import { log, log_error } from '../prod.serv/log.js';

export interface WindowProcess extends EventEmitter {
  kill(signal?: NodeJS.Signals): boolean;
}

export type SpawnWindow = (program: string, args: string[]) => WindowProcess;

export const spawn_window: SpawnWindow = (program, args) =>
  spawn(program, args, { stdio: 'ignore', windowsHide: false });

export interface MainWindowOptions {
  program: string;
  /** Browser arguments that open the given address in this window's profile. */
  args_for: (url: string) => string[];
  spawn?: SpawnWindow;
}

export class MainWindow {
  private process: WindowProcess | null = null;
  private close_handlers: Array<() => void> = [];
  private readonly spawn: SpawnWindow;

  constructor(private readonly options: MainWindowOptions) {
    this.spawn = options.spawn ?? spawn_window;
  }

  get is_open(): boolean {
    return this.process !== null;
  }

  on_closed(handler: () => void): void {
    this.close_handlers.push(handler);
  }

  remove_close_handlers(): void {
    this.close_handlers = [];
  }

  /** Opens the window; `on_failed` runs when the browser cannot be started at all. */
  open(url: string, on_failed: () => void): void {
    const child = this.spawn(this.options.program, this.options.args_for(url));
    this.process = child;
    let started = false;
    child.on('spawn', () => (started = true));
    child.on('error', (err: Error) => {
      if (started) return log_error('Error... Window process', err.message);
      log_error(`Error... Can't open the window with ${this.options.program}:`, err.message);
      this.process = null;
      on_failed();
    });
    child.on('exit', () => {
      if (this.process !== child) return;
      this.process = null;
      for (const handler of [...this.close_handlers]) handler();
    });
  }

  /**
   * Brings the window forward. The browser hands a second start on the same
   * profile to the running one, which raises (or restores) its window.
   */
  focus(url: string): void {
    if (!this.process) return;
    const handoff = this.spawn(this.options.program, this.options.args_for(url));
    handoff.on('error', (err: Error) => log_error("Error... Can't focus the window:", err.message));
  }

  close(): void {
    if (!this.process) return;
    log('Process... Closing the window');
    this.process.kill('SIGTERM');
  }
}
