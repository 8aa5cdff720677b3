// The desktop shell: single-instance lock, the one window, and the quit sequence.
import fs from 'node:fs';
import { log, log_error } from '../prod.serv/log.js';
import { take_instance_lock, type InstanceLock } from './instance_lock.js';
import type { StationWindow } from './main_window.js';
import type { ShellApp } from './shell_app.js';
import { make_sigterm_handler } from './sigterm.js';
import { check_in_background, type Updater } from './updater.js';

export const SECOND_CHECK_DELAY_MS = 2000;

export interface DesktopDeps {
  app: ShellApp;
  updater: Updater;
  lock_address: string;
  /** The browser window, or null when the station runs without one. */
  make_window: () => StationWindow | null;
  /** The splash page, and the start page named when there is no window. */
  splash_url: string;
  start_url: string;
  on_signal: (signal: 'SIGTERM' | 'SIGINT', handler: () => void) => void;
  set_timer: (fn: () => void, ms: number) => { unref(): unknown };
  exit: (code: number) => void;
  /** Ends the local services at quit, before the lock is given up. */
  stop_services: () => Promise<void>;
  remove_file?: (file: string) => void;
}

export interface Desktop {
  setup: () => Promise<boolean>;
  createWindow: () => void;
  focusExistingWindow: () => void;
  /** The window while it is open. */
  readonly velmora_main_window: StationWindow | null;
}

function remove_quietly(remove: (file: string) => void, file: string): void {
  try {
    remove(file);
  } catch {
    // A missing file or any other failure is of no concern at quit.
  }
}

export function create_desktop(deps: DesktopDeps): Desktop {
  let velmora_main_window: StationWindow | null = null;
  let lock: InstanceLock = { held: false };
  const remove = deps.remove_file ?? fs.unlinkSync;

  const focusExistingWindow = (): void => {
    if (!velmora_main_window) return;
    log('Process... Another start asked for the window');
    velmora_main_window
      .focus()
      .catch((err: Error) => log_error("Error... Can't bring the window forward", err.message));
  };

  const register_quit = (): void => {
    deps.app.on_quit(() => velmora_main_window?.close());
    deps.app.on_quit(() => remove_quietly(remove, deps.updater.STATE_FILE));
    deps.app.on_quit(() => deps.stop_services());
    deps.app.on_quit(() => {
      if (lock.held) lock.release();
    });
  };

  const register_signals = (): void => {
    const on_sigterm = make_sigterm_handler({
      remove_quit_blockers: () => {
        deps.app.remove_window_all_closed_handlers();
        velmora_main_window?.remove_close_handlers();
      },
      quit: () => void deps.app.quit(),
      exit: deps.exit,
      set_timer: deps.set_timer,
    });
    deps.on_signal('SIGTERM', on_sigterm);
    // Ctrl-C in a terminal: the same clean quit, so recordings and flight records end well.
    deps.on_signal('SIGINT', on_sigterm);
  };

  const setup = async (): Promise<boolean> => {
    lock = await take_instance_lock({ address: deps.lock_address, on_second_instance: focusExistingWindow });
    if (!lock.held) {
      log('Process... Velmora is already running; its window comes forward');
      void deps.app.quit();
      return false;
    }
    register_quit();
    register_signals();
    return true;
  };

  const createWindow = (): void => {
    deps.set_timer(() => check_in_background(deps.updater), SECOND_CHECK_DELAY_MS);
    const window = deps.make_window();
    if (!window) {
      log(`Process... No window; open ${deps.start_url} in a browser`);
      return;
    }
    window.on_closed(() => {
      velmora_main_window = null;
      deps.app.window_all_closed();
    });
    velmora_main_window = window;
    window.open(deps.splash_url, () => {
      velmora_main_window = null;
      log(`Process... No window; the services keep running: open ${deps.start_url} in a browser`);
    });
  };

  return {
    setup,
    createWindow,
    focusExistingWindow,
    get velmora_main_window() {
      return velmora_main_window;
    },
  };
}
