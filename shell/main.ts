// Entry point of the station: updater, single-instance lock, local services, window.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { log, log_error } from '../prod.serv/log.js';
import { settings } from '../prod.serv/settings.js';
import { velmora_rovivuduvi_root_path } from '../prod.serv/storage/paths.js';
import { is_executable } from '../prod.serv/which.js';
import { find_browser, window_args } from './browser.js';
import { OPEN_CONSOLE } from './build_flags.js';
import { CommandUpdateService } from './command_update_service.js';
import { create_desktop } from './desktop.js';
import { MainWindow } from './main_window.js';
import { start_services, stop_services } from './services.js';
import { ShellApp } from './shell_app.js';
import { usable_lock_address } from './state_paths.js';
import { NullUpdateService, type UpdateService } from './update_service.js';
import { load_system_updater } from './updater.js';
import { WindowMessageBox } from './window_dialog.js';
import { open_external } from './open_external.js';

/** The splash page ships beside this module (source run) or in the source folder (built run). */
function splash_file(): string {
  const here = import.meta.dirname;
  const beside = path.join(here, 'splash.html');
  return fs.existsSync(beside) ? beside : path.resolve(here, '../../shell/splash.html');
}

function window_profile_dir(): string {
  const root = velmora_rovivuduvi_root_path || path.join(os.tmpdir(), 'velmora-v2');
  return path.join(root, 'window_profile');
}

/** True where a window can be shown: Linux needs a display server to talk to. */
function has_display(): boolean {
  if (process.platform !== 'linux') return true;
  return !!process.env.DISPLAY || !!process.env.WAYLAND_DISPLAY;
}

function make_window(): MainWindow | null {
  const choice = find_browser({ setting: settings.browser, path_env: process.env.PATH, is_executable });
  if (choice.kind === 'none') return null;
  if (choice.kind === 'missing') {
    log('Process... No window: no chromium, chromium-browser or google-chrome on PATH (VELMORA_BROWSER)');
    return null;
  }
  if (!has_display()) {
    log('Process... No window: no display (DISPLAY and WAYLAND_DISPLAY are unset)');
    return null;
  }
  const profile_dir = window_profile_dir();
  return new MainWindow({
    program: choice.program,
    open_outside: (url) => void open_external(url),
    args_for: (url) =>
      window_args({
        url,
        profile_dir,
        platform: process.platform,
        as_root: process.getuid?.() === 0,
        open_console: OPEN_CONSOLE,
      }),
  });
}

function update_service(app: ShellApp): UpdateService {
  if (settings.update_command === undefined) return new NullUpdateService();
  return new CommandUpdateService({ program: settings.update_command, quit: () => void app.quit() });
}

async function main(): Promise<void> {
  const app = new ShellApp((code) => process.exit(code));
  // 1. The updater asks for a check before anything else, even in a second instance.
  // Its questions wait for the window and are answered there.
  const dialogs = new WindowMessageBox();
  const updater = load_system_updater(update_service(app), dialogs);
  const splash_url = pathToFileURL(splash_file());
  splash_url.searchParams.set('port', String(settings.ports.main));
  const desktop = create_desktop({
    app,
    updater,
    lock_address: usable_lock_address(
      {
        platform: process.platform,
        env: process.env,
        uid: process.getuid?.(),
        username: os.userInfo().username,
      },
      os.tmpdir(),
    ),
    make_window: () => {
      const window = make_window();
      dialogs.attach(window);
      return window;
    },
    splash_url: splash_url.href,
    start_url: `http://localhost:${settings.ports.main}`,
    on_signal: (signal, handler) => process.on(signal, handler),
    set_timer: (fn, ms) => setTimeout(fn, ms),
    exit: (code) => process.exit(code),
    stop_services,
  });

  // 2. A second instance has asked the first for its window and quits here.
  if (!(await desktop.setup())) return;

  // 3. The services, in order; each ends the process itself when it cannot listen.
  await start_services();

  // 4-5. The speech service is switched on by the window's arguments.
  desktop.createWindow();
}

main().catch((err) => {
  log_error('Error... Velmora could not start', err);
  process.exit(1);
});
