// A second look into the station's own window, for tests: the station is given a
// browser program that is chromium with a loopback debugging port added (the station
// itself still steers it over its pipe), and the test reads the window's pages and
// bounds through that port, as the DevTools front end would.
import fs from 'node:fs';
import path from 'node:path';
import { PassThrough, Writable } from 'node:stream';
import WebSocket from 'ws';
import { CdpPipe } from '../../shell/cdp_pipe.js';
import { browser_executable } from './browser.js';

/** Writes a browser program for VELMORA_BROWSER that opens a debugging port beside the pipe. */
export function inspectable_browser(folder: string): string {
  const file = path.join(folder, 'inspectable-chromium');
  const flags = '--remote-debugging-port=0 --disable-gpu --disable-dev-shm-usage';
  fs.writeFileSync(file, `#!/bin/sh\nexec ${JSON.stringify(browser_executable())} ${flags} "$@"\n`, {
    mode: 0o755,
  });
  return file;
}

export interface PageTarget {
  targetId: string;
  type: string;
  url: string;
  title: string;
}

export interface WindowInspector {
  pages: () => Promise<PageTarget[]>;
  /** Evaluates in the station's window page and returns the value. */
  evaluate: (expression: string) => Promise<unknown>;
  bounds: () => Promise<{ width: number; height: number; windowState: string }>;
  set_state: (state: 'normal' | 'maximized' | 'minimized') => Promise<void>;
  /** Closes the window's page, as the operator closing the window does. */
  close_window: () => Promise<void>;
  /** A PNG of the window's page. */
  screenshot: () => Promise<Buffer>;
  close: () => void;
}

async function debugging_port(profile: string): Promise<string> {
  const file = path.join(profile, 'DevToolsActivePort');
  const deadline = Date.now() + 20000;
  while (Date.now() < deadline) {
    if (fs.existsSync(file)) {
      const [port, ws_path] = fs.readFileSync(file, 'utf8').split('\n');
      if (port && ws_path) return `ws://127.0.0.1:${port}${ws_path}`;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no debugging port in ${profile}`);
}

/** The DevTools protocol over a WebSocket, framed as the pipe frames it. */
function ws_pipe(socket: WebSocket): CdpPipe {
  const from_browser = new PassThrough();
  const to_browser = new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const text of chunk.toString().split('\0')) if (text !== '') socket.send(text);
      done();
    },
  });
  socket.on('message', (data) => from_browser.write(`${String(data)}\0`));
  socket.on('close', () => from_browser.end());
  socket.on('error', () => from_browser.end());
  return new CdpPipe(to_browser, from_browser);
}

/** Connects to the window of the station whose window profile is `profile`. */
export async function inspect_window(profile: string): Promise<WindowInspector> {
  const socket = new WebSocket(await debugging_port(profile));
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  const cdp = ws_pipe(socket);
  const pages = async (): Promise<PageTarget[]> => {
    const { targetInfos } = (await cdp.send('Target.getTargets')) as { targetInfos: PageTarget[] };
    return targetInfos.filter((t) => t.type === 'page');
  };
  // The station's own page is the first one; new windows come after it.
  let main: string | null = null;
  const main_target = async (): Promise<string> => {
    if (main !== null) return main;
    const all = await pages();
    if (all.length === 0) throw new Error('the window has no page');
    main = all[0].targetId;
    return main;
  };
  let session: { target: string; id: string } | null = null;
  const evaluate = async (expression: string): Promise<unknown> => {
    const target = await main_target();
    if (session?.target !== target) {
      const { sessionId } = await cdp.send('Target.attachToTarget', { targetId: target, flatten: true });
      session = { target, id: String(sessionId) };
    }
    const reply = (await cdp.send(
      'Runtime.evaluate',
      { expression, awaitPromise: true, returnByValue: true, userGesture: true },
      session.id,
    )) as { result?: { value?: unknown } };
    return reply.result?.value;
  };
  const screenshot = async (): Promise<Buffer> => {
    await evaluate('1');
    const { data } = await cdp.send('Page.captureScreenshot', { format: 'png' }, session!.id);
    return Buffer.from(String(data), 'base64');
  };
  const window_id = async () =>
    (await cdp.send('Browser.getWindowForTarget', { targetId: await main_target() })).windowId;
  const set_state = async (state: string): Promise<void> => {
    await cdp.send('Browser.setWindowBounds', {
      windowId: await window_id(),
      bounds: { windowState: state },
    });
  };
  const bounds = async () => {
    const windowId = await window_id();
    const reply = (await cdp.send('Browser.getWindowBounds', { windowId })) as {
      bounds: { width: number; height: number; windowState: string };
    };
    return reply.bounds;
  };
  const close_window = async (): Promise<void> => {
    await cdp.send('Target.closeTarget', { targetId: await main_target() });
  };
  return { pages, evaluate, bounds, set_state, close_window, screenshot, close: () => socket.close() };
}
