// A real X server for tests of the station's window: Xvfb on a display number it picks
// itself (so parallel runs never collide) with a window manager, so that minimising,
// raising and resizing behave as on a desktop. xdotool and xprop act on it as an
// operator would.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface XDisplay {
  /** The DISPLAY value, e.g. ":3". */
  display: string;
  /** Runs an X client program (xdotool, xprop) on this display; resolves with its output. */
  x: (program: string, args: string[]) => Promise<string>;
  stop: () => Promise<void>;
}

function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

export async function start_x_display(): Promise<XDisplay> {
  // -displayfd: Xvfb chooses a free display and writes its number to descriptor 3.
  const server = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1600x1200x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  server.on('error', () => {});
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    server.stdio[3]!.on('data', (d: Buffer) => {
      text += d.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
    server.once('exit', () => reject(new Error('Xvfb ended before it named its display')));
  });
  const display = `:${number}`;
  const env = { ...process.env, DISPLAY: display };
  const manager = spawn('openbox', ['--sm-disable'], { env, stdio: 'ignore' });
  manager.on('error', () => {});
  const x = async (program: string, args: string[]): Promise<string> =>
    (await run(program, args, { env, timeout: 10000 })).stdout;
  // The window manager is up once it has claimed the screen's EWMH properties.
  const deadline = Date.now() + 10000;
  while (!(await x('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK']).catch(() => '')).includes('window id')) {
    if (Date.now() > deadline) throw new Error('the window manager did not start');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    display,
    x,
    stop: async () => {
      manager.kill('SIGTERM');
      server.kill('SIGTERM');
      await Promise.all([ended(manager), ended(server)]);
    },
  };
}
