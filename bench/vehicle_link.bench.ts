// Link bench: 10 simulated vehicles each stream 50 mixed messages every 20 ms for 10 s
// through the real main server (in a child process) to one screen client each. The same
// traffic through a bare forwarder (raw chunks on a channel, no parsing) is the floor.
// Latency runs from the vehicle's write to the screen's receipt, stamped in STATUSTEXT.
import { fork, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { io, type Socket } from 'socket.io-client';
import { MAVLink20Processor } from '../mavlink/processor.js';

const VEHICLES = 10;
const PER_TICK = 50;
const TICK_MS = 20;
const RUN_MS = 10_000;
const STAMPS_PER_TICK = 5;
const here = path.dirname(new URL(import.meta.url).pathname);

const now_ms = () => performance.timeOrigin + performance.now();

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
    execArgv: ['--import', 'tsx'],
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

const stamp_of = (text: string) => (text.startsWith('t=') ? Number.parseFloat(text.slice(2)) : NaN);

async function run(kind: 'station' | 'forwarder'): Promise<Result> {
  const vehicles = await Promise.all(Array.from({ length: VEHICLES }, start_vehicle));
  const { child, port, peak_rss } = await start_child(
    kind === 'station' ? 'station_child.ts' : 'forwarder_child.ts',
    vehicles.map((v) => v.port),
  );
  let received = 0;
  const latencies: number[] = [];
  const by_second = new Map<number, number[]>();
  const started = now_ms();
  const record = (stamp: number) => {
    const lat = now_ms() - stamp;
    latencies.push(lat);
    const s = Math.floor((stamp - started) / 1000);
    (by_second.get(s) ?? by_second.set(s, []).get(s)!).push(lat);
  };
  const sockets: Socket[] = vehicles.map((_, i) => {
    if (kind === 'station') {
      const s = io(`http://127.0.0.1:${port}/controlsystem`, {
        extraHeaders: { authorization: `bearer bench${i} controlsystem` },
        forceNew: true,
      });
      s.onAny((name: string, msg: { text?: string }) => {
        if (name === 'FLIGHT_ID') return;
        received++;
        if (name === 'STATUSTEXT' && msg.text) record(stamp_of(msg.text.replace(/\0+$/, '')));
      });
      return s;
    }
    const parser = new MAVLink20Processor();
    const s = io(`http://127.0.0.1:${port}`, { query: { vehicle: String(i) }, forceNew: true });
    s.on('RAW', (chunk: Buffer) => {
      for (const m of parser.parseBuffer(chunk)) {
        received++;
        if (m.name === 'STATUSTEXT') record(stamp_of(String(m.text).replace(/\0+$/, '')));
      }
    });
    return s;
  });
  // Wait until every vehicle has its link (the station asks for data streams on the first bytes).
  await new Promise<void>((resolve) => {
    const wait = setInterval(() => {
      if (vehicles.every((v) => v.clients.size === 1)) {
        clearInterval(wait);
        resolve();
      }
    }, 20);
  });
  await new Promise((r) => setTimeout(r, 300));
  received = 0;
  latencies.length = 0;
  by_second.clear();
  let sent = 0;
  const timer = setInterval(() => {
    for (const v of vehicles) for (const c of v.clients) c.write(tick_frames(v));
    sent += VEHICLES * PER_TICK;
  }, TICK_MS);
  await new Promise((r) => setTimeout(r, RUN_MS));
  clearInterval(timer);
  await new Promise((r) => setTimeout(r, 1000));
  for (const s of sockets) s.close();
  for (const v of vehicles) {
    for (const c of v.clients) c.destroy();
    v.server.close();
  }
  const peak = peak_rss();
  child.disconnect();
  const per_second_p99 = [...by_second.entries()]
    .sort((a, b) => a[0] - b[0])
    .map(([, l]) => percentile(l, 0.99));
  return { received, sent, latencies, per_second_p99, peak_rss: peak };
}

function percentile(values: number[], q: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

function report(name: string, r: Result): void {
  const mb = (r.peak_rss / 1e6).toFixed(0);
  console.log(
    `${name}: ${(r.received / (RUN_MS / 1000)).toFixed(0)} msg/s delivered, sent ${r.sent}, received ${r.received}, ` +
      `median ${percentile(r.latencies, 0.5).toFixed(2)} ms, p99 ${percentile(r.latencies, 0.99).toFixed(2)} ms, peak memory ${mb} MB`,
  );
  console.log(`${name}: p99 by second ${r.per_second_p99.map((v) => v.toFixed(2)).join(' ')}`);
}

const ours = await run('station');
report('station', ours);
const floor = await run('forwarder');
report('forwarder', floor);
const lost = Math.max(0, ours.sent - ours.received);
console.log(
  `p99_ms=${percentile(ours.latencies, 0.99).toFixed(2)} floor_p99_ms=${percentile(floor.latencies, 0.99).toFixed(2)} lost=${lost}`,
);
process.exit(0);
