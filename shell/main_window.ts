// The one window: a browser in app mode that the shell steers over the DevTools
// protocol on a private pipe. Through it the shell brings the window forward, keeps
// its smallest size, sends new windows to the system browser and shows its dialogs
// in the page. The window is open while that browser runs.
import { spawn, type ChildProcess } from 'node:child_process';
import { log, log_error } from '../prod.serv/log.js';
import { CdpPipe, type CdpEvent } from './cdp_pipe.js';
import {
  enforced_size,
  is_failed_start,
  LineTail,
  new_window_decision,
  type Bounds,
  type NewWindowDecision,
} from './window_policy.js';

/** How often the window's size is checked against the smallest size. */
const SIZE_CHECK_MS = 300;
/** A new window that has not named an address by then is closed. */
const NEW_WINDOW_WAIT_MS = 5000;

export type SpawnWindow = (program: string, args: string[]) => ChildProcess;

/** The browser with its pipe on descriptors 3 and 4, and its error output kept. */
const spawn_window: SpawnWindow = (program, args) =>
  spawn(program, args, { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'], windowsHide: false });

export interface MainWindowOptions {
  program: string;
  /** Browser arguments that open the given address in this window's profile. */
  args_for: (url: string) => string[];
  /** Hands an address to the system browser. */
  open_outside: (url: string) => void;
  spawn?: SpawnWindow;
  now?: () => number;
}

/** What the desktop asks of its window. */
export interface StationWindow {
  open(url: string, on_failed: () => void): void;
  focus(): Promise<void>;
  close(): void;
  on_closed(handler: () => void): void;
  remove_close_handlers(): void;
}

interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
}

export class MainWindow implements StationWindow {
  private child: ChildProcess | null = null;
  private cdp: CdpPipe | null = null;
  private close_handlers: Array<() => void> = [];
  private target_id: string | null = null;
  private window_id: number | null = null;
  private session_id: Promise<string> | null = null;
  private last_state = 'normal';
  /** The station closes the window itself (at quit): its end is no failed start. */
  private closing = false;
  private size_timer: NodeJS.Timeout | null = null;
  private readonly new_windows = new Map<string, NodeJS.Timeout>();
  private readonly spawn: SpawnWindow;
  private readonly now: () => number;
  private shown: (shown: boolean) => void = () => {};
  /** Resolves true once the window is on screen, false when it never came. */
  readonly ready: Promise<boolean>;

  constructor(private readonly options: MainWindowOptions) {
    this.spawn = options.spawn ?? spawn_window;
    this.now = options.now ?? Date.now;
    this.ready = new Promise((resolve) => (this.shown = resolve));
  }

  get is_open(): boolean {
    return this.child !== null;
  }

  on_closed(handler: () => void): void {
    this.close_handlers.push(handler);
  }

  remove_close_handlers(): void {
    this.close_handlers = [];
  }

  /**
   * Opens the window. `on_failed` runs instead of the close handlers when the browser
   * could not give a window: it could not be started, or it ended with an error soon
   * after its start (no display, a broken installation).
   */
  open(url: string, on_failed: () => void): void {
    const started_at = this.now();
    let child: ChildProcess;
    try {
      child = this.spawn(this.options.program, this.options.args_for(url));
    } catch (err) {
      log_error(`Error... Can't open the window with ${this.options.program}:`, (err as Error).message);
      this.shown(false);
      return on_failed();
    }
    this.child = child;
    const stderr = new LineTail();
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => stderr.push(chunk));
    child.stderr?.on('error', () => {});
    let spawned = false;
    child.on('spawn', () => (spawned = true));
    child.on('error', (err: Error) => {
      if (spawned) return log_error('Error... Window process', err.message);
      log_error(`Error... Can't open the window with ${this.options.program}:`, err.message);
      this.forget(child);
      on_failed();
    });
    child.on('exit', (code, signal) => {
      if (this.child !== child) return;
      const had_window = this.target_id !== null;
      const asked_to_close = this.closing;
      this.forget(child);
      if (!asked_to_close && is_failed_start({ code, signal, ran_ms: this.now() - started_at, had_window })) {
        log_error(
          `Error... The window's browser ended at its start (exit code ${code ?? signal}); its last output:\n${stderr.text()}`,
        );
        return on_failed();
      }
      for (const handler of [...this.close_handlers]) handler();
    });
    this.connect(child);
  }

  /** Brings the window forward: restored when minimised, then raised and focused. */
  async focus(): Promise<void> {
    const cdp = this.cdp;
    if (!cdp || this.target_id === null || this.window_id === null) return;
    const { bounds } = (await cdp.send('Browser.getWindowBounds', { windowId: this.window_id })) as {
      bounds: Bounds;
    };
    if (bounds.windowState === 'minimized') {
      await cdp.send('Browser.setWindowBounds', {
        windowId: this.window_id,
        bounds: { windowState: 'normal' },
      });
      if (this.last_state === 'maximized' || this.last_state === 'fullscreen') {
        await cdp.send('Browser.setWindowBounds', {
          windowId: this.window_id,
          bounds: { windowState: this.last_state },
        });
      }
    }
    await cdp.send('Target.activateTarget', { targetId: this.target_id });
  }

  /**
   * Runs an expression in the window's page and resolves with its value (a promise
   * is awaited). Rejects when the page goes away meanwhile.
   */
  async evaluate(expression: string): Promise<unknown> {
    const cdp = this.cdp;
    if (!cdp || this.target_id === null) throw new Error('The window is closed');
    this.session_id ??= cdp
      .send('Target.attachToTarget', { targetId: this.target_id, flatten: true })
      .then((r) => String(r.sessionId))
      .catch((err: Error) => {
        // The next question attaches afresh.
        this.session_id = null;
        throw err;
      });
    const session = await this.session_id;
    const reply = (await cdp.send(
      'Runtime.evaluate',
      { expression, awaitPromise: true, returnByValue: true, userGesture: true },
      session,
    )) as { result?: { value?: unknown }; exceptionDetails?: { text?: string } };
    if (reply.exceptionDetails) throw new Error(reply.exceptionDetails.text ?? 'The page refused the dialog');
    return reply.result?.value;
  }

  close(): void {
    if (!this.child) return;
    log('Process... Closing the window');
    this.closing = true;
    this.child.kill('SIGTERM');
  }

  private forget(child: ChildProcess): void {
    if (this.child !== child) return;
    this.child = null;
    if (this.size_timer) clearInterval(this.size_timer);
    for (const timer of this.new_windows.values()) clearTimeout(timer);
    this.new_windows.clear();
    this.cdp?.close();
    this.cdp = null;
    this.shown(false);
  }

  private connect(child: ChildProcess): void {
    const to_browser = child.stdio[3];
    const from_browser = child.stdio[4];
    if (!to_browser || !from_browser || !('write' in to_browser) || !('read' in from_browser)) {
      // Not a browser we can steer (a stand-in program): it is still the window.
      return;
    }
    const cdp = new CdpPipe(to_browser, from_browser);
    this.cdp = cdp;
    cdp.on('event', (event: CdpEvent) => this.on_event(cdp, event));
    cdp.send('Target.setDiscoverTargets', { discover: true }).catch(() => {});
  }

  private on_event(cdp: CdpPipe, event: CdpEvent): void {
    const info = event.params.targetInfo as TargetInfo | undefined;
    if (event.method === 'Target.targetCreated' && info) this.on_target(cdp, info);
    else if (event.method === 'Target.targetInfoChanged' && info && this.new_windows.has(info.targetId)) {
      this.decide(cdp, info.targetId, new_window_decision(info.url));
    } else if (event.method === 'Target.targetDestroyed') {
      const id = String(event.params.targetId);
      clearTimeout(this.new_windows.get(id));
      this.new_windows.delete(id);
      // The operator closed the window: the browser goes with it, and so the station.
      if (id === this.target_id) cdp.send('Browser.close').catch(() => {});
    }
  }

  private on_target(cdp: CdpPipe, info: TargetInfo): void {
    if (info.type !== 'page' || info.url.startsWith('devtools://')) return;
    if (this.target_id === null) {
      this.target_id = info.targetId;
      void this.watch_window(cdp, info.targetId);
      return;
    }
    const timer = setTimeout(() => this.decide(cdp, info.targetId, { kind: 'close' }), NEW_WINDOW_WAIT_MS);
    timer.unref();
    this.new_windows.set(info.targetId, timer);
    this.decide(cdp, info.targetId, new_window_decision(info.url));
  }

  private decide(cdp: CdpPipe, target_id: string, decision: NewWindowDecision): void {
    if (decision.kind === 'wait') return;
    clearTimeout(this.new_windows.get(target_id));
    this.new_windows.delete(target_id);
    if (decision.kind === 'open_outside') this.options.open_outside(decision.url);
    else log('Process... A page asked for a new window without a web address; it stays closed');
    cdp.send('Target.closeTarget', { targetId: target_id }).catch(() => {});
  }

  private async watch_window(cdp: CdpPipe, target_id: string): Promise<void> {
    try {
      const reply = (await cdp.send('Browser.getWindowForTarget', { targetId: target_id })) as {
        windowId: number;
      };
      this.window_id = reply.windowId;
    } catch (err) {
      log_error('Error... The window gives no handle', (err as Error).message);
      return;
    }
    // Maximised at once; a window manager may not honour the browser's own switch.
    await cdp
      .send('Browser.setWindowBounds', { windowId: this.window_id, bounds: { windowState: 'maximized' } })
      .catch(() => {});
    this.shown(true);
    this.size_timer = setInterval(() => void this.keep_size(cdp), SIZE_CHECK_MS);
    this.size_timer.unref();
  }

  private async keep_size(cdp: CdpPipe): Promise<void> {
    if (cdp.is_closed || this.window_id === null) return;
    try {
      const { bounds } = (await cdp.send('Browser.getWindowBounds', { windowId: this.window_id })) as {
        bounds: Bounds;
      };
      if (bounds.windowState && bounds.windowState !== 'minimized') this.last_state = bounds.windowState;
      const size = enforced_size(bounds);
      if (size) await cdp.send('Browser.setWindowBounds', { windowId: this.window_id, bounds: size });
    } catch {
      // The window is going away; the exit handler tidies up.
    }
  }
}
