// Load bench: the station (its real main server, in a child process under a 512 MB heap limit) with
// a vehicle writing valid telemetry at line rate, that vehicle's screen reading slowly while it
// downloads a log over the same link, and a second vehicle at an ordinary rate with its own screen;
// each of these in its own process. Phase 1 (LOAD_S, 60 s): the line-rate flood. Phase 2 (FLOOD_S,
// 10 s): the slow screen also floods HEARTBEAT events. Prints the station's memory, the second
// vehicle's latency, what the log download lost and what reached the flooded vehicle. Then one case
// (CASE_S, 15 s) each of hostile peers, each with its own screen that stops reading or floods: a vehicle
// whose every frame has a new sender (held latest values), a camera and a cloud relay that flood, and
// 50 screens of one alias. Each case reports the station's peak memory and the second vehicle's latency.
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';

const LOAD_S = Number(process.env.LOAD_S ?? 60);
const FLOOD_S = Number(process.env.FLOOD_S ?? 10);
const LOG_BYTES = Number(process.env.LOG_BYTES ?? 1_000_000);
const CASE_S = Number(process.env.CASE_S ?? 15);
/** The hostile cases to run (comma-separated names); all by default. */
const CASES = process.env.BENCH_CASES?.split(',');
const here = path.dirname(new URL(import.meta.url).pathname);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** What each child printed so far. */
const printed_text = new WeakMap<ChildProcess, { text: string }>();

function start(script: string, args: string[], exec: string[] = []): ChildProcess {
  const child = fork(path.join(here, script), args, {
    execArgv: ['--import', 'tsx', ...exec],
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  const out = { text: '' };
  printed_text.set(child, out);
  child.stdout!.on('data', (d: Buffer) => (out.text += d.toString()));
  return child;
}

/** A "<name>=<value>" line the child prints. */
function printed(child: ChildProcess, name: string): Promise<string> {
  const out = printed_text.get(child)!;
  return new Promise((resolve, reject) => {
    const look = () => {
      const m = new RegExp(`${name}=(\\S+)`).exec(out.text);
      if (m) return resolve(m[1]!);
      if (child.exitCode !== null)
        return reject(new Error(`${child.spawnfile} ended with ${child.exitCode}`));
      setTimeout(look, 20);
    };
    look();
  });
}

const port_of = (child: ChildProcess): Promise<number> => printed(child, 'port').then(Number);

function answer<T>(child: ChildProcess, message: string): Promise<T> {
  return new Promise((resolve) => {
    child.once('message', (m) => resolve(m as T));
    child.send(message);
  });
}

function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);

async function main(): Promise<void> {
  const line = start('load/line_rate_vehicle_child.ts', [String(LOG_BYTES)]);
  const second = start('load/second_vehicle_child.ts', []);
  const peer_args: Record<string, string[]> = {
    held_keys: ['kinds'],
    camera_flood: ['camera'],
    fifty_channels: ['screens', '50'],
    relay_flood: ['relay'],
  };
  const cases = Object.entries(peer_args)
    .filter(([name]) => !CASES || CASES.includes(name))
    .map(([name, args]) => [name, start('load/hostile_peers_child.ts', args)] as const);
  const ports = [await port_of(line), await port_of(second)];
  for (const [name, child] of cases) {
    ports.push(await port_of(child));
    if (name === 'camera_flood') process.env.BENCH_CAMERA_PORT = await printed(child, 'udp');
    if (name === 'relay_flood') process.env.BENCH_RELAY_URL = await printed(child, 'relay');
  }
  const station = start('link/station_child.ts', [JSON.stringify(ports)], ['--max-old-space-size=512']);
  let station_exit: number | null | undefined;
  station.once('exit', (code) => (station_exit = code));
  const station_port = await port_of(station);
  const rss: number[] = [];
  const loop_delay: number[] = [];
  station.on('message', (m: { rss?: number; loop_delay_p99_ms?: number }) => {
    if (typeof m?.rss === 'number') rss.push(m.rss);
    if (typeof m?.loop_delay_p99_ms === 'number') loop_delay.push(m.loop_delay_p99_ms);
  });

  second.send(`screen ${station_port}`);
  const slow = start('load/slow_screen_child.ts', [String(station_port), String(LOG_BYTES)]);
  await new Promise((r) => slow.once('message', r));
  console.log(`phase 1: line-rate vehicle with a slow screen for ${LOAD_S} s`);
  await sleep(LOAD_S * 1000);
  const rss_load = [...rss];

  second.send('mark');
  line.send('count_heartbeats');
  slow.send('flood');
  console.log(`phase 2: the slow screen floods HEARTBEAT for ${FLOOD_S} s`);
  const flood_started = Date.now();
  await sleep(FLOOD_S * 1000);
  const { heartbeats } = await answer<{ heartbeats: number }>(line, 'heartbeats');
  const flood_s = (Date.now() - flood_started) / 1000;

  // The log must arrive whole: give the slow screen time to read what the station held back for it.
  slow.send('stop_flood');
  const drain_until = Date.now() + 60_000;
  for (;;) {
    const { log_chunks, expected } = await answer<{ log_chunks: number; expected: number }>(slow, 'log');
    if (log_chunks >= expected || Date.now() > drain_until) break;
    await sleep(500);
  }
  const case_reports: Record<string, unknown> = {};
  for (const [i, [name, child]] of cases.entries()) {
    if (station_exit !== undefined) break;
    // the relay's case last: from here on every new link opens the cloud relay
    if (name === 'relay_flood') station.send('cloud');
    second.send('mark');
    const from = rss.length;
    console.log(`case ${name} for ${CASE_S} s`);
    child.send(`screen ${station_port} bench${i + 2}`);
    await sleep(CASE_S * 1000);
    const peer = await answer<Record<string, unknown>>(child, 'stop');
    case_reports[name] = {
      station_alive: station_exit === undefined,
      station_peak_rss_MB: Number(mb(Math.max(...rss.slice(from)))),
      peer,
    };
    await sleep(1000);
  }
  for (const [, child] of cases) child.kill();

  const screen = await answer<{
    events: number;
    log_chunks: number;
    log_missing: number;
    log_out_of_order: number;
    connected: boolean;
  }>(slow, 'stop');
  const vehicle = await answer<{ bytes_sent: number; log_chunks_sent: number }>(line, 'stop');
  const { windows } = await answer<{ windows: number[][] }>(second, 'stop');
  const alive = station_exit === undefined;
  station.kill();

  const report = {
    station_alive: alive,
    station_peak_rss_MB: Number(mb(Math.max(...rss))),
    station_peak_rss_load_MB: Number(mb(Math.max(...rss_load))),
    station_event_loop_delay_p99_ms_worst: Math.max(...loop_delay),
    line_rate_vehicle_MB_per_s: Number((vehicle.bytes_sent / 1024 / 1024 / (LOAD_S + FLOOD_S)).toFixed(1)),
    second_vehicle_latency_ms_load: {
      samples: windows[0].length,
      p50: percentile(windows[0], 50),
      p99: percentile(windows[0], 99),
      max: Math.max(...windows[0]),
    },
    second_vehicle_latency_ms_flood: {
      samples: windows[1].length,
      p50: percentile(windows[1], 50),
      p99: percentile(windows[1], 99),
      max: Math.max(...windows[1]),
    },
    log_download: {
      chunks_sent: vehicle.log_chunks_sent,
      chunks_received: screen.log_chunks,
      missing: screen.log_missing,
      out_of_order: screen.log_out_of_order,
    },
    flooded_vehicle_heartbeats_per_s: Number((heartbeats / flood_s).toFixed(1)),
    slow_screen_events: screen.events,
    slow_screen_connected_at_end: screen.connected,
    hostile_cases: Object.fromEntries(
      Object.entries(case_reports).map(([name, r], i) => {
        const w = windows[2 + i] ?? [];
        const latency = {
          samples: w.length,
          p50: percentile(w, 50),
          p99: percentile(w, 99),
          max: Math.max(...w),
        };
        return [name, { ...(r as object), second_vehicle_latency_ms: latency }];
      }),
    ),
  };
  console.log(JSON.stringify(report, null, 2));
  process.exit(0);
}

await main();
