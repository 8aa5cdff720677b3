/*
 * Runs the desktop shell's life cycle, from taking the lock through opening the window to
 * quitting, with fakes for the browser window, timers, signals and process exit. The lock and the
 * state file are real and live in a temporary folder, so two stations given the same folder behave
 * like two starts on one machine. In these tests setup() comes first, and createWindow() follows
 * when a window is wanted. The last test also starts the real MainWindow with a program that does
 * not exist.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { create_desktop, SECOND_CHECK_DELAY_MS, type DesktopDeps } from '../../shell/desktop.js';
import { MainWindow, type StationWindow } from '../../shell/main_window.js';
import { ShellApp } from '../../shell/shell_app.js';
import type { Updater } from '../../shell/updater.js';

/**
 * Stands in for a browser window by recording what is asked of it; a test ends it through close()
 * or closed_by_operator(), and both reach the registered handlers.
 */
class FakeWindow implements StationWindow {
  opened: string[] = [];
  focused = 0;
  killed = false;
  private handlers: Array<() => void> = [];
  open(url: string): void {
    this.opened.push(url);
  }
  async focus(): Promise<void> {
    this.focused++;
  }
  close(): void {
    this.killed = true;
    // The handlers run on a later turn, after close() has returned, as the end of a real browser
    // process would be reported.
    setImmediate(() => this.closed_by_operator());
  }
  on_closed(handler: () => void): void {
    this.handlers.push(handler);
  }
  remove_close_handlers(): void {
    this.handlers = [];
  }
  closed_by_operator(): void {
    // The loop runs over a copy, so a handler that registers another one does not extend the round
    // in progress.
    for (const handler of [...this.handlers]) handler();
  }
}

/**
 * Builds one shell with its own spies, timers and signal table. The lock address and STATE_FILE
 * depend on the folder alone, so a second call with the same folder competes for the same lock.
 */
function station(folder: string, options: { browser?: boolean; stop_services?: () => Promise<void> } = {}) {
  const exit = vi.fn();
  const app = new ShellApp(exit);
  const browsers: FakeWindow[] = [];
  const timers: Array<{ fn: () => void; ms: number }> = [];
  const signals = new Map<string, () => void>();
  const stop_services = vi.fn(options.stop_services ?? (async () => {}));
  const updater: Updater = {
    managedHandheldUpdates: false,
    STATE_DIR: path.join(folder, 'velmora-rovivuduvi'),
    STATE_FILE: path.join(folder, 'velmora-rovivuduvi', 'state.json'),
    checkForUpdatesNow: vi.fn(async () => false),
  };
  const make_window = () => {
    if (options.browser === false) return null;
    const window = new FakeWindow();
    browsers.push(window);
    return window;
  };
  const deps: DesktopDeps = {
    app,
    updater,
    lock_address: path.join(folder, 'velmora-v2.lock'),
    make_window,
    splash_url: 'file:///shell/splash.html',
    start_url: 'http://localhost:8323',
    on_signal: (signal, handler) => signals.set(signal, handler),
    // Timers are stored and not started; a test runs fn by hand and so does not wait out the
    // delay.
    set_timer: (fn, ms) => {
      timers.push({ fn, ms });
      return { unref: () => {} };
    },
    exit,
    stop_services,
  };
  return { desktop: create_desktop(deps), app, exit, browsers, timers, signals, stop_services, updater };
}

function runtime_folder(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-desktop-'));
}

function write_state_file(updater: Updater): void {
  fs.mkdirSync(updater.STATE_DIR, { recursive: true });
  fs.writeFileSync(updater.STATE_FILE, '{}');
}

describe('desktop shell', () => {
  it('lets a second start quit with 0, untouched, while the first brings its window forward', async () => {
    const folder = runtime_folder();
    const first = station(folder);
    expect(await first.desktop.setup()).toBe(true);
    first.desktop.createWindow();
    write_state_file(first.updater);

    const second = station(folder);
    expect(await second.desktop.setup()).toBe(false);
    // The wait allows exit to be called after setup() has already resolved to false.
    await vi.waitFor(() => expect(second.exit).toHaveBeenCalledWith(0));
    expect(second.stop_services).not.toHaveBeenCalled();
    expect(second.signals.size).toBe(0);
    // The state file belongs to the running first station. Had the refused start gone through the
    // normal quit, the file would be gone and the services stopped.
    expect(fs.existsSync(first.updater.STATE_FILE)).toBe(true);

    // Brought forward, not opened again.
    await vi.waitFor(() => expect(first.browsers[0].focused).toBe(1));
    expect(first.browsers).toHaveLength(1);
    expect(first.browsers[0].opened).toEqual(['file:///shell/splash.html']);
    expect(first.exit).not.toHaveBeenCalled();
    // Quitting gives up the lock that this test still holds.
    await first.app.quit();
  });

  it('opens the splash page and checks for updates again 2000 ms later', async () => {
    const s = station(runtime_folder());
    await s.desktop.setup();
    s.desktop.createWindow();
    expect(s.browsers[0].opened).toEqual(['file:///shell/splash.html']);
    expect(s.timers.map((t) => t.ms)).toEqual([SECOND_CHECK_DELAY_MS]);
    expect(s.updater.checkForUpdatesNow).not.toHaveBeenCalled();
    s.timers[0].fn();
    expect(s.updater.checkForUpdatesNow).toHaveBeenCalledTimes(1);
    await s.app.quit();
  });

  it('quits when the window closes: services stopped, STATE_FILE deleted, lock freed, exit 0', async () => {
    const folder = runtime_folder();
    const s = station(folder);
    await s.desktop.setup();
    s.desktop.createWindow();
    write_state_file(s.updater);
    await new Promise((resolve) => setImmediate(resolve));

    // The close handlers lead to the app's quit, which ends in exit(0); the checks below cover the
    // cleanup done on the way.
    s.browsers[0].closed_by_operator();
    await vi.waitFor(() => expect(s.exit).toHaveBeenCalledWith(0));
    expect(s.desktop.velmora_main_window).toBeNull();
    expect(s.stop_services).toHaveBeenCalledTimes(1);
    expect(fs.existsSync(s.updater.STATE_FILE)).toBe(false);
    // A new station in the same folder can get true from setup() only if the first one released
    // the lock.
    expect(await station(folder).desktop.setup()).toBe(true);
  });

  it('still exits 0 when STATE_FILE is missing and stopping a service fails', async () => {
    // No state file is written in this test, so the quit meets two failures: nothing to delete,
    // and a service stop that rejects. Neither may keep exit from being called with 0.
    const s = station(runtime_folder(), { stop_services: async () => Promise.reject(new Error('busy')) });
    await s.desktop.setup();
    await s.app.quit();
    expect(s.exit).toHaveBeenCalledWith(0);
  });

  it('on SIGTERM closes the window, quits once and arms the forced exit', async () => {
    const s = station(runtime_folder());
    await s.desktop.setup();
    s.desktop.createWindow();
    const sigterm = s.signals.get('SIGTERM')!;
    sigterm();
    // The repeated signal must neither stop the services again nor arm a second forced exit.
    sigterm();
    await vi.waitFor(() => expect(s.exit).toHaveBeenCalledWith(0));
    expect(s.browsers[0].killed).toBe(true);
    expect(s.stop_services).toHaveBeenCalledTimes(1);
    // The filter is needed because createWindow() has put the 2000 ms update check in the same
    // list.
    expect(s.timers.filter((t) => t.ms === 5000)).toHaveLength(1);
  });

  it('runs without a window when there is no browser, and when the browser cannot start', async () => {
    // make_window returns null here, so createWindow() leaves no window and focusExistingWindow()
    // has to cope with that.
    const headless = station(runtime_folder(), { browser: false });
    await headless.desktop.setup();
    headless.desktop.createWindow();
    expect(headless.desktop.velmora_main_window).toBeNull();
    headless.desktop.focusExistingWindow();
    await headless.app.quit();

    const exit = vi.fn();
    const app = new ShellApp(exit);
    const window = new MainWindow({
      program: path.join(runtime_folder(), 'no-such-browser'),
      args_for: () => [],
      open_outside: () => {},
    });
    window.on_closed(() => app.window_all_closed());
    // The second argument of open is called when the browser cannot start, so the promise resolves
    // on the failure.
    const failed = new Promise<void>((resolve) => window.open('file:///x', resolve));
    await failed;
    expect(window.is_open).toBe(false);
    // The close handler above would lead to a quit. With exit untouched, a failed start does not
    // count as the operator closing the window.
    expect(exit).not.toHaveBeenCalled();
  });
});
