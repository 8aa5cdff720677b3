// Throughput of the tile cache on a warm cache against a plain static file server
// (node:http with fs streams) serving the same files on the same machine.
// Each server runs in its own child process, and so does the load (two processes,
// 50 keep-alive clients in all), so the load side is not what is measured.
// Prints requests per second for both and, last, "ratio=<tile cache / static>".
import { fork, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

const TILES = 2000;
const CLIENTS = 50;
const LOAD_PROCESSES = 2;
const WARM_MS = 1000;
const RUN_MS = 10_000;
const HOST = '127.0.0.1';
const ZOOM = 12;

interface LoadJob {
  port: number;
  paths: string[];
  clients: number;
  ms: number;
}
interface LoadResult {
  ok: number;
  failed: number;
  /** Replies per second over the time this process was sending. */
  rps: number;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Tile URL paths, and their files written under the cache folder of the given HOME. */
function make_cache(home: string): { paths: string[]; cache: string } {
  const cache = path.join(home, '.velmora-v2', 'velmora_storage', 'cache');
  const paths: string[] = [];
  for (let i = 0; i < TILES; i++) {
    const x = 2000 + (i % 50);
    const y = 1300 + Math.floor(i / 50);
    const file = path.join(cache, 'cycle-OSM', String(ZOOM), String(x), `${y}.png`);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // Street tiles are a few KB to a few tens of KB; vary the size across that range.
    fs.writeFileSync(file, Buffer.concat([PNG_SIGNATURE, crypto.randomBytes(2000 + ((i * 7919) % 14000))]));
    paths.push(`/cycle-osm/${ZOOM}/${x}/${y}.png`);
  }
  return { paths, cache };
}

// ---- child processes: the two servers -------------------------------------------

async function serve_tiles(): Promise<number> {
  const { start_tile_server } = await import('../prod.serv/tiles/tile_server.js');
  // Every tile is cached; an upstream on the discard port makes sure nothing leaves the machine.
  const s = await start_tile_server(0, HOST, { upstream: `http://${HOST}:9/{s}/{layer}{z}/{x}/{y}.png` });
  return s.port;
}

/** A plain static server over the same folder: URL path to file, stat, stream. */
function serve_static(cache: string): Promise<number> {
  const root = path.join(cache, 'cycle-OSM');
  const server = http.createServer((req, res) => {
    res.on('error', () => undefined);
    const rel = decodeURIComponent((req.url ?? '/').split('?')[0]).replace(/^\/cycle-osm\//, '');
    const file = path.join(root, path.normalize(rel));
    const not_found = () => {
      if (!res.headersSent) res.writeHead(404).end('Not found');
      else res.destroy();
    };
    if (!file.startsWith(root + path.sep)) return not_found();
    fs.stat(file, (err, st) => {
      if (err || !st.isFile()) return not_found();
      res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': st.size });
      fs.createReadStream(file).on('error', not_found).pipe(res);
    });
  });
  server.on('clientError', (_e, socket) => socket.destroy());
  return new Promise((resolve) =>
    server.listen(0, HOST, () => resolve((server.address() as AddressInfo).port)),
  );
}

async function run_server_child(kind: string, cache: string): Promise<void> {
  const port = kind === 'tiles' ? await serve_tiles() : await serve_static(cache);
  process.send?.({ port });
  process.on('disconnect', () => process.exit(0));
}

function start_child(
  kind: 'tiles' | 'static',
  home: string,
  cache: string,
): Promise<{ child: ChildProcess; port: number }> {
  const child = fork_self(['--serve', kind, cache], { ...process.env, HOME: home, VELMORA_LOG: 'silent' });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`${kind} server exited with code ${code}`)));
    child.once('message', (m) => resolve({ child, port: (m as { port: number }).port }));
  });
}

// ---- load processes ---------------------------------------------------

function get(agent: http.Agent, port: number, url: string): Promise<boolean> {
  return new Promise((resolve) => {
    const req = http.get({ host: HOST, port, path: url, agent }, (res) => {
      res.on('error', () => resolve(false));
      res.on('end', () => resolve(res.statusCode === 200));
      res.resume();
    });
    req.on('error', () => resolve(false));
  });
}

async function run_load(job: LoadJob): Promise<LoadResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: job.clients });
  const result: LoadResult = { ok: 0, failed: 0, rps: 0 };
  const started = performance.now();
  const deadline = Date.now() + job.ms;
  const client = async (n: number) => {
    for (let i = n * 37; Date.now() < deadline; i += 101) {
      if (await get(agent, job.port, job.paths[i % job.paths.length])) result.ok++;
      else result.failed++;
    }
  };
  await Promise.all(Array.from({ length: job.clients }, (_v, n) => client(n)));
  agent.destroy();
  result.rps = result.ok / ((performance.now() - started) / 1000);
  return result;
}

function fork_self(args: string[], env: NodeJS.ProcessEnv = process.env): ChildProcess {
  return fork(import.meta.filename, args, {
    env,
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}

function load(port: number, paths: string[], ms: number): Promise<LoadResult> {
  const runs = Array.from({ length: LOAD_PROCESSES }, () => {
    const job: LoadJob = { port, paths, clients: CLIENTS / LOAD_PROCESSES, ms };
    const child = fork_self(['--load']);
    child.send(job);
    return new Promise<LoadResult>((resolve, reject) => {
      child.once('error', reject);
      child.once('message', (m) => {
        resolve(m as LoadResult);
        child.disconnect();
      });
      child.once('exit', (code) => reject(new Error(`load process exited with code ${code}`)));
    });
  });
  return Promise.all(runs).then((all) =>
    all.reduce((a, b) => ({ ok: a.ok + b.ok, failed: a.failed + b.failed, rps: a.rps + b.rps }), {
      ok: 0,
      failed: 0,
      rps: 0,
    }),
  );
}

// ---- main -------------------------------------------------------------------------

async function measure(name: string, kind: 'tiles' | 'static', home: string, cache: string, paths: string[]) {
  const { child, port } = await start_child(kind, home, cache);
  try {
    await load(port, paths, WARM_MS);
    const r = await load(port, paths, RUN_MS);
    console.log(`${name}: requests=${r.ok} failed=${r.failed} rps=${r.rps.toFixed(0)}`);
    if (r.failed > 0) process.exitCode = 1;
    return r.rps;
  } finally {
    child.removeAllListeners('exit');
    child.kill();
  }
}

async function main(): Promise<void> {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-tile-bench-'));
  try {
    const { paths, cache } = make_cache(home);
    console.log(`${TILES} cached tiles, ${CLIENTS} clients, ${RUN_MS / 1000} s per server`);
    const tiles_rps = await measure('tile cache', 'tiles', home, cache, paths);
    const static_rps = await measure('static files', 'static', home, cache, paths);
    console.log(`ratio=${(tiles_rps / static_rps).toFixed(2)}`);
  } finally {
    fs.rmSync(home, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--load') {
  process.once('message', (job) => void run_load(job as LoadJob).then((r) => process.send?.(r)));
} else if (process.argv[2] === '--serve') {
  await run_server_child(process.argv[3], process.argv[4]);
} else {
  await main();
}
