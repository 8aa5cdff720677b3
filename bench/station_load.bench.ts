// Load bench: the station (its real main server, in a child process under a 512 MB heap limit) with
// a vehicle writing valid telemetry at line rate, that vehicle's screen reading slowly while it
// downloads a log over the same link, and a second vehicle at an ordinary rate with its own screen;
// each of these in its own process. Phase 1 (LOAD_S, 60 s): the line-rate flood. Phase 2 (FLOOD_S,
// 10 s): the slow screen also floods HEARTBEAT events. Prints the station's memory, the second
// vehicle's latency, what the log download lost and what reached the flooded vehicle.
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';

const LOAD_S = Number(process.env.LOAD_S ?? 60);
const FLOOD_S = Number(process.env.FLOOD_S ?? 10);
const LOG_BYTES = Number(process.env.LOG_BYTES ?? 1_000_000);
const here = path.dirname(new URL(import.meta.url).pathname);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function start(script: string, args: string[], exec: string[] = []): ChildProcess {
  return fork(path.join(here, script), args, {
    execArgv: ['--import', 'tsx', ...exec],
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
}

function port_of(child: ChildProcess): Promise<number> {
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (d: Buffer) => {
      const m = /port=(\d+)/.exec(d.toString());
      if (m) resolve(Number(m[1]));
    });
    child.once('exit', (code) => reject(new Error(`${child.spawnfile} ended with ${code}`)));
  });
}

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
  const ports = [await port_of(line), await port_of(second)];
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
  };
  console.log(JSON.stringify(report, null, 2));
  process.exit(0);
}

await main();
