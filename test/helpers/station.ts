// Starts the built station (dist/shell/main.js) as a child process with its own
// temporary HOME, as an operator would run it, and stops it again.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const repo_root = path.resolve(import.meta.dirname, '../..');

export interface Station {
  child: ChildProcess;
  home: string;
  base_url: string;
  output: () => string;
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>;
  stop: () => Promise<number | null>;
}

export interface StationOptions {
  env?: Record<string, string>;
  home?: string;
  /** Wait until GET / answers (default true). */
  wait_ready?: boolean;
}

export function make_temp_home(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-station-'));
}

/**
 * A tile upstream on loopback that answers nothing: a test's station never fetches tiles from
 * the public services, and a tile it lacks fails at once instead of waiting on the network.
 */
export const NO_TILE_UPSTREAM = 'http://127.0.0.1:9/{layer}{z}/{x}/{y}.png';

export async function start_station(options: StationOptions = {}): Promise<Station> {
  const home = options.home ?? make_temp_home();
  const runtime = path.join(home, 'run');
  fs.mkdirSync(runtime, { recursive: true });
  const child = spawn(process.execPath, [path.join(repo_root, 'dist/shell/main.js')], {
    cwd: repo_root,
    env: {
      ...process.env,
      HOME: home,
      XDG_RUNTIME_DIR: runtime,
      VELMORA_BROWSER: 'none',
      VELMORA_HOST: '127.0.0.1',
      VELMORA_LOG: '',
      VELMORA_TILE_UPSTREAM: NO_TILE_UPSTREAM,
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout?.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (out += d.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const base_url = `http://127.0.0.1:${options.env?.VELMORA_MAIN_PORT ?? 8323}`;
  const station: Station = {
    child,
    home,
    base_url,
    output: () => out,
    exited,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      return exited;
    },
  };
  if (options.wait_ready !== false) await wait_for_http(`${base_url}/`, exited, () => out);
  return station;
}

async function wait_for_http(
  url: string,
  exited: Promise<number | null>,
  output: () => string,
): Promise<void> {
  let gone = false;
  void exited.then(() => (gone = true));
  const deadline = Date.now() + 20000;
  while (Date.now() < deadline) {
    if (gone) throw new Error(`station exited before it was ready:\n${output()}`);
    try {
      const res = await fetch(url);
      if (res.status === 200) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`station not ready at ${url}:\n${output()}`);
}
