// The updater. On a managed Linux device (the handheld build) the managed update
// command does everything itself; elsewhere the update service checks and the
// operator answers its two dialogs.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import { log_error } from '../prod.serv/log.js';
import type { MessageBox } from './message_box.js';
import { state_dir, state_file } from './state_paths.js';
import { register_update_dialogs } from './update_dialogs.js';
import type { UpdateService } from './update_service.js';

export const UPDATE_CLI = '/usr/bin/velmora-update';
const UPDATE_CLI_TIMEOUT_MS = 15000;

export type ExecFile = (
  file: string,
  args: string[],
  options: { timeout: number },
  callback: (error: Error | null) => void,
) => unknown;

export interface UpdaterDeps {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  uid: number | undefined;
  is_file: (path: string) => boolean;
  exec_file: ExecFile;
  service: UpdateService;
  message_box: MessageBox;
}

export interface Updater {
  managedHandheldUpdates: boolean;
  STATE_DIR: string;
  STATE_FILE: string;
  checkForUpdatesNow: () => Promise<boolean>;
}

function run_update_cli(exec_file: ExecFile): Promise<boolean> {
  return new Promise((resolve, reject) => {
    try {
      exec_file(UPDATE_CLI, ['check'], { timeout: UPDATE_CLI_TIMEOUT_MS }, (error) => {
        if (error) reject(error);
        else resolve(true);
      });
    } catch (err) {
      reject(err);
    }
  });
}

/**
 * Fixes the updater's constants, switches automatic download off, registers the
 * dialogs and asks for the first check.
 */
export function load_updater(deps: UpdaterDeps): Updater {
  const managed = deps.platform === 'linux' && deps.is_file(UPDATE_CLI);
  const places = { env: deps.env, uid: deps.uid };
  deps.service.auto_download = false;
  register_update_dialogs(deps.service, deps.message_box);

  const checkForUpdatesNow = async (): Promise<boolean> => {
    if (managed) return run_update_cli(deps.exec_file);
    // The outcome arrives as an event; the service reports its own failures.
    try {
      deps.service.check_for_updates().catch((err) => log_error('Error... Update check', err));
    } catch (err) {
      log_error('Error... Update check', err);
    }
    return false;
  };

  const updater: Updater = {
    managedHandheldUpdates: managed,
    STATE_DIR: state_dir(places),
    STATE_FILE: state_file(places),
    checkForUpdatesNow,
  };
  check_in_background(updater);
  return updater;
}

/** Runs a check whose failure is only logged: the operator is never told. */
export function check_in_background(updater: Updater): void {
  updater.checkForUpdatesNow().catch((err: unknown) => {
    log_error('Error... Update check', err instanceof Error ? err.message : err);
  });
}

function is_file(p: string): boolean {
  try {
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
}

/** The updater of this process, on the real system, with the given feed and dialogs. */
export function load_system_updater(service: UpdateService, message_box: MessageBox): Updater {
  return load_updater({
    platform: process.platform,
    env: process.env,
    uid: process.getuid?.(),
    is_file,
    exec_file: (file, args, options, callback) => execFile(file, args, options, (error) => callback(error)),
    service,
    message_box,
  });
}
