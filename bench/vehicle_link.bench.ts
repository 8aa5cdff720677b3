// Link bench: 10 simulated vehicles each stream 50 mixed messages every 20 ms for 10 s
// through the real main server (in a child process) to one screen client each. The same
// traffic through a bare forwarder (raw chunks on a channel, no parsing) is the floor.
// Station and forwarder run in turns, three passes each (BENCH_PASSES), compared by median.
// Latency runs from the vehicle's write to the screen's receipt, stamped in STATUSTEXT;
// the screens run in their own processes, two vehicles each, as pages would.
import { fork, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { MAVLink20Processor } from '../mavlink/processor.js';
import { median, percentile } from './stats.js';

const VEHICLES = 10;
const PER_TICK = 50;
const TICK_MS = 20;
const RUN_MS = 10_000;
const WARMUP_MS = 2_000;
const STAMPS_PER_TICK = 5;
const here = path.dirname(new URL(import.meta.url).pathname);

const now_ms = () => performance.timeOrigin + performance.now();
/** Every child runs its TypeScript through tsx; BENCH_PROF=1 has each write a CPU profile. */
const CHILD_EXEC_ARGV = [
  '--import',
  'tsx',
  ...(process.env.BENCH_PROF ? ['--cpu-prof', '--cpu-prof-dir=/tmp/prof'] : []),
];

interface Vehicle {
  port: number;
  server: net.Server;
  clients: Set<net.Socket>;
  mav: MAVLink20Processor;
}

async function start_vehicle(): Promise<Vehicle> {
  const clients = new Set<net.Socket>();
  const server = net.createServer((s) => {
    s.on('error', () => undefined);
    clients.add(s);
    s.on('close', () => clients.delete(s));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    port: (server.address() as net.AddressInfo).port,
    server,
    clients,
    mav: new MAVLink20Processor({ srcSystem: 1, srcComponent: 1 }),
  };
}

/** One tick's frames: 50 messages, 5 of them stamped STATUSTEXTs. */
function tick_frames(v: Vehicle): Buffer {
  const frames: Buffer[] = [];
  for (let i = 0; i < PER_TICK - STAMPS_PER_TICK; i++) {
    switch (i % 4) {
      case 0:
        frames.push(v.mav.pack('HEARTBEAT', { type: 2, autopilot: 3, base_mode: 1, mavlink_version: 3 }));
        break;
      case 1:
        frames.push(v.mav.pack('ATTITUDE', { time_boot_ms: i, roll: 0.1, pitch: 0.2, yaw: 1.5 }));
        break;
      case 2:
        frames.push(
          v.mav.pack('GLOBAL_POSITION_INT', {
            lat: 197986704,
            lon: 725000000,
            alt: 10000,
            relative_alt: 5000,
          }),
        );
        break;
      default:
        frames.push(v.mav.pack('SYS_STATUS', { voltage_battery: 16000, battery_remaining: 80 }));
    }
  }
  for (let i = 0; i < STAMPS_PER_TICK; i++)
    frames.push(v.mav.pack('STATUSTEXT', { severity: 6, text: `t=${now_ms().toFixed(3)}` }));
  return Buffer.concat(frames);
}

function start_child(
  script: string,
  ports: number[],
): Promise<{ child: ChildProcess; port: number; peak_rss: () => number }> {
  const child = fork(path.join(here, 'link', script), [JSON.stringify(ports)], {
    execArgv: CHILD_EXEC_ARGV,
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  let peak = 0;
  child.on('message', (m: { rss: number }) => (peak = Math.max(peak, m.rss)));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.stdout!.on('data', (d: Buffer) => {
      const m = /port=(\d+)/.exec(d.toString());
      if (m) resolve({ child, port: Number(m[1]), peak_rss: () => peak });
    });
  });
}

interface Result {
  received: number;
  sent: number;
  latencies: number[];
  per_second_p99: number[];
  peak_rss: number;
}

/**
 * Streams every vehicle's ticks for a while; resolves with the number of messages sent.
 * Each vehicle keeps its own clock: their ticks are spread over the 20 ms, as independent
 * vehicles' are, rather than all landing in the same instant.
 */
async function stream(vehicles: Vehicle[], ms: number): Promise<number> {
  let sent = 0;
  const timers: NodeJS.Timeout[] = [];
  const starts = vehicles.map((v, i) =>
    setTimeout(
      () => {
        timers.push(
          setInterval(() => {
            for (const c of v.clients) c.write(tick_frames(v));
            sent += PER_TICK;
          }, TICK_MS),
        );
      },
      (i * TICK_MS) / VEHICLES,
    ),
  );
  await new Promise((r) => setTimeout(r, ms));
  starts.forEach(clearTimeout);
  timers.forEach(clearInterval);
  return sent;
}

/** The screen clients, two vehicles to a process, as each screen is its own page. */
function start_screens(kind: string, port: number): Promise<ChildProcess[]> {
  const groups = Array.from({ length: VEHICLES / 2 }, (_, g) => [2 * g, 2 * g + 1]);
  return Promise.all(
    groups.map(
      (group) =>
        new Promise<ChildProcess>((resolve, reject) => {
          const child = fork(
            path.join(here, 'link', 'screens_child.ts'),
            [kind, String(port), JSON.stringify(group)],
            {
              execArgv: CHILD_EXEC_ARGV,
            },
          );
          child.once('message', () => resolve(child));
          child.on('error', reject);
        }),
    ),
  );
}

function collect(children: ChildProcess[]): Promise<{ received: number; samples: Array<[number, number]> }> {
  return Promise.all(
    children.map(
      (child) =>
        new Promise<{ received: number; samples: Array<[number, number]> }>((resolve) => {
          child.once('message', (m) => resolve(m as { received: number; samples: Array<[number, number]> }));
          child.send('stop');
        }),
    ),
  ).then((parts) => ({
    received: parts.reduce((n, p) => n + p.received, 0),
    samples: parts.flatMap((p) => p.samples),
  }));
}

async function run(kind: 'station' | 'forwarder'): Promise<Result> {
  const vehicles = await Promise.all(Array.from({ length: VEHICLES }, start_vehicle));
  const server = await start_child(
    kind === 'station' ? 'station_child.ts' : 'forwarder_child.ts',
    vehicles.map((v) => v.port),
  );
  const screens = await start_screens(kind, server.port);
  // Wait until every vehicle has its connection, then let the first bytes settle.
  await new Promise<void>((resolve) => {
    const wait = setInterval(() => {
      if (vehicles.every((v) => v.clients.size === 1)) {
        clearInterval(wait);
        resolve();
      }
    }, 20);
  });
  await new Promise((r) => setTimeout(r, 300));
  // Warm-up traffic first (the code paths of every process get compiled), then a pause
  // to drain it, then the measured run from fresh counters.
  await stream(vehicles, WARMUP_MS);
  await new Promise((r) => setTimeout(r, 500));
  for (const s of screens) s.send('reset');
  await new Promise((r) => setTimeout(r, 50));
  const started = now_ms();
  const sent = await stream(vehicles, RUN_MS);
  await new Promise((r) => setTimeout(r, 1000));
  const { received, samples } = await collect(screens);
  for (const v of vehicles) {
    for (const c of v.clients) c.destroy();
    v.server.close();
  }
  const peak_rss = server.peak_rss();
  server.child.disconnect();
  const by_second = new Map<number, number[]>();
  for (const [stamp, latency] of samples) {
    const s = Math.floor((stamp - started) / 1000);
    (by_second.get(s) ?? by_second.set(s, []).get(s)!).push(latency);
  }
  const per_second_p99 = [...by_second.entries()]
    .sort((a, b) => a[0] - b[0])
    .map(([, l]) => percentile(l, 0.99));
  return { received, sent, latencies: samples.map(([, l]) => l), per_second_p99, peak_rss };
}

function report(name: string, r: Result): void {
  const mb = (r.peak_rss / 1e6).toFixed(0);
  console.log(
    `${name}: ${(r.received / (RUN_MS / 1000)).toFixed(0)} msg/s delivered, sent ${r.sent}, received ${r.received}, ` +
      `median ${percentile(r.latencies, 0.5).toFixed(2)} ms, p99 ${percentile(r.latencies, 0.99).toFixed(2)} ms, peak memory ${mb} MB`,
  );
  console.log(`${name}: p99 by second ${r.per_second_p99.map((v) => v.toFixed(2)).join(' ')}`);
}

/**
 * Station and forwarder in turns, PASSES times each: a single 10 s run of either swings by a
 * third on a shared machine, so each side's figure is the median of its passes' p99.
 */
const PASSES = Number(process.env.BENCH_PASSES ?? 3);
const p99s: Record<'station' | 'forwarder', number[]> = { station: [], forwarder: [] };
let lost = 0;
for (let pass = 1; pass <= PASSES; pass++) {
  for (const kind of ['station', 'forwarder'] as const) {
    const result = await run(kind);
    report(`${kind} pass ${pass}`, result);
    p99s[kind].push(percentile(result.latencies, 0.99));
    if (kind === 'station') lost += Math.max(0, result.sent - result.received);
  }
}
const [ours, floor] = [median(p99s.station), median(p99s.forwarder)];
console.log(
  `median of ${PASSES} passes: station p99 ${ours.toFixed(2)} ms, forwarder p99 ${floor.toFixed(2)} ms, ` +
    `ratio ${(ours / floor).toFixed(2)}x, lost ${lost}`,
);
console.log(`p99_ms=${ours.toFixed(2)} floor_p99_ms=${floor.toFixed(2)} lost=${lost}`);
process.exit(0);
