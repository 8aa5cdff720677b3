// Page bench: how long a vehicle value takes to reach the screen. One simulated vehicle
// sends the same bytes to the real station (built: `npm run build`), which serves the real
// inspection page, and to a bare forwarder, which serves a bare page that only writes the
// altitude. Each page runs in its own headless chromium, so each one's CPU can be told apart.
// Every GLOBAL_POSITION_INT carries a counter in its relative altitude; a MutationObserver on
// the altitude element plus the next frame gives the time the value was painted.
//
//   npm run bench:page -- [--seconds 20] [--long 120]
//     --seconds: length of each rate phase (50 and 2,000 msg/s)
//     --long:    length of the long run at 2,000 msg/s whose first and last minute are compared
//                (600 for ten minutes; 0 skips it)
//     --css:     extra CSS for the control page, to find what its frames cost
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { MAVLink20Processor } from '../mavlink/processor.js';
import { launch_browser, type TestBrowser } from '../test/helpers/browser.js';
import { make_temp_home, repo_root, start_station, type Station } from '../test/helpers/station.js';
import { tile_png } from '../test/helpers/tile_png.js';
import { start_sim_vehicle, type SimVehicle } from '../test/peers/sim_vehicle.js';
import { start_bare_forwarder, type BareForwarder } from './page/bare_forwarder.js';
import { percentile } from './stats.js';

function flag(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const value = i > 0 ? Number(process.argv[i + 1]) : fallback;
  if (!Number.isFinite(value) || value < 0) throw new Error(`--${name} wants a number of seconds`);
  return value;
}

const PHASE_S = flag('seconds', 20);
/** Extra CSS for the control page, to find what a frame costs (`--css '.x { display: none }'`). */
const EXTRA_CSS = process.argv.includes('--css')
  ? process.argv[process.argv.indexOf('--css') + 1]
  : undefined;
const LONG_S = flag('long', 120);
const WARMUP_S = 5;
const ALIAS = 'benchpage';
const MODEL = 'corvane5g';
const now_ms = () => performance.timeOrigin + performance.now();

// ------------------------------------------------------------------ the sender

const packer = new MAVLink20Processor({ srcSystem: 1, srcComponent: 1 });
/** Send time of each counter value; index = counter. */
const sent_at: number[] = [];

function position_frame(i: number): Buffer {
  sent_at[i] = now_ms();
  return packer.pack('GLOBAL_POSITION_INT', {
    time_boot_ms: i,
    lat: 473977420 + (i % 2000) * 10,
    lon: 85455940 + (i % 2000) * 10,
    alt: 498000,
    relative_alt: i * 100, // shown as i / 10 m, one decimal
    vx: 300,
    vy: 400,
    vz: 0,
    hdg: (i * 700) % 36000,
  });
}

/** The slow kinds a vehicle always sends, once a second. */
function housekeeping(sim: SimVehicle, n: number): void {
  sim.send('HEARTBEAT', {
    type: 2,
    autopilot: 3,
    base_mode: 81,
    custom_mode: 5,
    system_status: 4,
    mavlink_version: 3,
  });
  sim.send('SYS_STATUS', { voltage_battery: 15800, onboard_control_sensors_health: 268435456 });
  sim.send('GPS_RAW_INT', { fix_type: 3, satellites_visible: 12, lat: 473977420, lon: 85455940 });
  sim.send('STATUSTEXT', { severity: 6, text: `bench status ${n}` });
}

let counter = 1;

/** Sends GLOBAL_POSITION_INT at `rate` a second for `seconds`, as many as are due each 5 ms. */
async function send_at_rate(
  sim: SimVehicle,
  rate: number,
  seconds: number,
): Promise<{ first: number; started: number }> {
  const first = counter;
  const started = now_ms();
  let due_sent = 0;
  await new Promise<void>((resolve) => {
    const timer = setInterval(() => {
      const elapsed = now_ms() - started;
      const due = Math.min(Math.floor((elapsed / 1000) * rate), Math.round(rate * seconds));
      const frames: Buffer[] = [];
      while (due_sent < due) {
        frames.push(position_frame(counter++));
        due_sent++;
      }
      if (frames.length) sim.send_raw(Buffer.concat(frames));
      if (elapsed >= seconds * 1000) {
        clearInterval(timer);
        resolve();
      }
    }, 5);
  });
  return { first, started };
}

// ------------------------------------------------------------------ the pages

/**
 * Runs in each page before its scripts: records [altitude text, time] when the frame that shows
 * a new altitude runs. A value written outside a frame is shown by the next frame: its time is
 * that frame's animation callback. A value written inside a frame's animation callbacks (as a
 * page that paints once a frame writes) is shown by that same frame: its time is the moment of
 * the write. The page's own requestAnimationFrame is wrapped only to tell the two apart.
 * Plain text, so that no helper of the TypeScript loader leaks into the page.
 */
const PAINT_PROBE = `
  window.__painted = [];
  const frame = window.requestAnimationFrame.bind(window);
  let in_frame = false;
  window.requestAnimationFrame = (callback) =>
    frame((time) => {
      in_frame = true;
      try {
        callback(time);
      } finally {
        // after the observers of this callback's writes, which are microtasks queued before it
        queueMicrotask(() => (in_frame = false));
      }
    });
  const record = (text) => window.__painted.push([text, performance.timeOrigin + performance.now()]);
  const watch = () => {
    const el = document.getElementById('al');
    if (!el) return void setTimeout(watch, 20);
    new MutationObserver(() => {
      const text = el.textContent ?? '';
      if (in_frame) record(text);
      else frame(() => record(text));
    }).observe(el, { childList: true, characterData: true, subtree: true });
  };
  document.addEventListener('DOMContentLoaded', watch);
`;

interface Sample {
  at: number;
  latency: number;
}

interface BenchPage {
  name: string;
  browser: TestBrowser;
  page: Page;
  cdp: CDPSession;
  samples: Sample[];
}

async function open_page(name: string, url: string, tiles: boolean): Promise<BenchPage> {
  const browser = await launch_browser();
  const page = await browser.new_page();
  page.on('pageerror', (e) => console.error(`${name} page error: ${e.message}`));
  await page.addInitScript({ content: `localStorage.setItem('drone_env', '1');${PAINT_PROBE}` });
  if (tiles) {
    const tile = tile_png();
    await page.route(/\/cycle-osm\//, (route) =>
      route.fulfill({ status: 200, contentType: 'image/png', body: tile }),
    );
  }
  await page.goto(url);
  if (EXTRA_CSS && tiles) await page.addStyleTag({ content: EXTRA_CSS });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  return { name, browser, page, cdp, samples: [] };
}

/** Moves the page's painted values into its samples. */
async function drain(p: BenchPage): Promise<void> {
  const painted = await p.page.evaluate(() => {
    const w = window as unknown as { __painted: Array<[string, number]> };
    return w.__painted.splice(0);
  });
  for (const [text, at] of painted) {
    const i = Math.round(Number.parseFloat(text) * 10);
    const sent = sent_at[i];
    if (sent !== undefined) p.samples.push({ at, latency: at - sent });
  }
}

async function task_seconds(p: BenchPage): Promise<number> {
  const { metrics } = (await p.cdp.send('Performance.getMetrics')) as {
    metrics: Array<{ name: string; value: number }>;
  };
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

// ------------------------------------------------------------------ CPU of a browser

const CLOCK_TICK_S = 0.01;

function proc_stat(pid: string): { ppid: string; ticks: number } | null {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { ppid: fields[1]!, ticks: Number(fields[11]) + Number(fields[12]) };
  } catch {
    return null;
  }
}

type ProcessKind = 'browser' | 'renderer' | 'gpu' | 'other';

/** CPU seconds used so far by the chromium whose profile folder is `profile`, by kind of process. */
function browser_cpu_s(profile: string): Record<ProcessKind, number> {
  const pids = fs.readdirSync('/proc').filter((d) => /^\d+$/.test(d));
  const stats = new Map<string, { ppid: string; ticks: number }>();
  let root: string | undefined;
  for (const pid of pids) {
    const s = proc_stat(pid);
    if (!s) continue;
    stats.set(pid, s);
    if (!root) {
      try {
        const cmd = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
        if (cmd.includes(`--user-data-dir=${profile}`) && !cmd.includes('--type=')) root = pid;
      } catch {
        // gone
      }
    }
  }
  const out: Record<ProcessKind, number> = { browser: 0, renderer: 0, gpu: 0, other: 0 };
  if (!root) return out;
  const tree = new Set([root]);
  for (let grew = true; grew;) {
    grew = false;
    for (const [pid, s] of stats)
      if (!tree.has(pid) && tree.has(s.ppid)) {
        tree.add(pid);
        grew = true;
      }
  }
  for (const pid of tree) {
    let kind: ProcessKind = 'browser';
    if (pid !== root) {
      const cmd = fs.existsSync(`/proc/${pid}/cmdline`)
        ? fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8')
        : '';
      kind = cmd.includes('--type=renderer')
        ? 'renderer'
        : cmd.includes('--type=gpu-process')
          ? 'gpu'
          : 'other';
    }
    out[kind] += stats.get(pid)!.ticks * CLOCK_TICK_S;
  }
  return out;
}

const total_cpu = (c: Record<ProcessKind, number>) => c.browser + c.renderer + c.gpu + c.other;

// ------------------------------------------------------------------ phases

interface Figures {
  p50: number;
  p99: number;
  max: number;
  count: number;
  busy: number;
  cpu: number;
  /** cores by kind of process */
  cpu_by: Record<ProcessKind, number>;
}

async function phase(
  sim: SimVehicle,
  pages: BenchPage[],
  rate: number,
  seconds: number,
): Promise<Map<string, Sample[]> & { figures: Map<string, Figures> }> {
  for (const p of pages) {
    await drain(p);
    p.samples.length = 0;
  }
  const before = await Promise.all(
    pages.map(async (p) => ({ task: await task_seconds(p), cpu: browser_cpu_s(p.browser.profile) })),
  );
  const collector = setInterval(() => void Promise.all(pages.map(drain)), 1000);
  const { started } = await send_at_rate(sim, rate, seconds);
  const wall_s = (now_ms() - started) / 1000;
  const after = await Promise.all(
    pages.map(async (p) => ({ task: await task_seconds(p), cpu: browser_cpu_s(p.browser.profile) })),
  );
  clearInterval(collector);
  await new Promise((r) => setTimeout(r, 1500));
  const out = new Map<string, Sample[]>() as Map<string, Sample[]> & { figures: Map<string, Figures> };
  out.figures = new Map();
  for (const [k, p] of pages.entries()) {
    await drain(p);
    const samples = p.samples
      .filter((s) => s.at >= started)
      .map((s) => ({ at: s.at - started, latency: s.latency }));
    out.set(p.name, samples);
    out.figures.set(p.name, {
      ...latency_figures(samples),
      busy: (after[k]!.task - before[k]!.task) / wall_s,
      cpu: (total_cpu(after[k]!.cpu) - total_cpu(before[k]!.cpu)) / wall_s,
      cpu_by: Object.fromEntries(
        (['browser', 'renderer', 'gpu', 'other'] as const).map((kind) => [
          kind,
          (after[k]!.cpu[kind] - before[k]!.cpu[kind]) / wall_s,
        ]),
      ) as Record<ProcessKind, number>,
    });
  }
  return out;
}

function latency_figures(samples: Sample[]): { p50: number; p99: number; max: number; count: number } {
  const l = samples.map((s) => s.latency);
  return { p50: percentile(l, 0.5), p99: percentile(l, 0.99), max: Math.max(...l), count: l.length };
}

const ms = (v: number) => `${v.toFixed(1)} ms`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(1)}x`;

function print_phase(title: string, f: Map<string, Figures>): void {
  const c = f.get('control')!;
  const b = f.get('bare')!;
  console.log(`\n${title}`);
  console.log('| figure | control page | bare page | ratio |');
  console.log('|---|---|---|---|');
  console.log(`| values painted | ${c.count} | ${b.count} | |`);
  for (const key of ['p50', 'p99', 'max'] as const)
    console.log(`| painted ${key} | ${ms(c[key])} | ${ms(b[key])} | ${ratio(c[key], b[key])} |`);
  console.log(
    `| main thread busy | ${(c.busy * 100).toFixed(0)}% | ${(b.busy * 100).toFixed(0)}% | ${ratio(c.busy, b.busy)} |`,
  );
  console.log(`| browser CPU (cores) | ${c.cpu.toFixed(2)} | ${b.cpu.toFixed(2)} | ${ratio(c.cpu, b.cpu)} |`);
  const by = (f: Figures) =>
    (['renderer', 'gpu', 'browser', 'other'] as const)
      .map((k) => `${k} ${f.cpu_by[k].toFixed(2)}`)
      .join(', ');
  console.log(`| of which | ${by(c)} | ${by(b)} | |`);
}

function print_minutes(samples: Map<string, Sample[]>, seconds: number): void {
  const minute = (s: Sample[], from_s: number) =>
    latency_figures(s.filter((x) => x.at >= from_s * 1000 && x.at < (from_s + 60) * 1000));
  console.log(`\nlong run at 2,000 msg/s for ${seconds} s: first minute against last minute`);
  console.log('| page | first p50 / p99 | last p50 / p99 | last p50 over first |');
  console.log('|---|---|---|---|');
  for (const [name, s] of samples) {
    const first = minute(s, 0);
    const last = minute(s, Math.max(0, seconds - 60));
    console.log(
      `| ${name} | ${ms(first.p50)} / ${ms(first.p99)} | ${ms(last.p50)} / ${ms(last.p99)} | ${ratio(last.p50, first.p50)} |`,
    );
  }
}

// ------------------------------------------------------------------ the run

async function free_port(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as net.AddressInfo).port;
  await new Promise((r) => s.close(r));
  return port;
}

async function register(station: Station, port: number): Promise<void> {
  const res = await fetch(`${station.base_url}/dashboard/add_device`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      device_alias: ALIAS,
      device_ip: '127.0.0.1',
      device_type: 'drone',
      device_option: '0',
      device_model: MODEL,
      device_name: 'Bench vehicle',
      device_port: port,
      video_port: 14550,
      map_port: 8001,
      activated_timestamp: Date.now(),
    }),
  });
  if (!res.ok) throw new Error(`registration failed: ${res.status}`);
}

async function main(): Promise<void> {
  if (
    !fs.existsSync(path.join(repo_root, 'dist/shell/main.js')) ||
    !fs.existsSync(path.join(repo_root, 'public'))
  )
    throw new Error('run `npm run build` first');
  const sim = await start_sim_vehicle({ telemetry: false });
  const home = make_temp_home();
  fs.mkdirSync(path.join(home, '.velmora-v2'), { recursive: true });
  const ports = [await free_port(), await free_port(), await free_port(), await free_port()];
  const station = await start_station({
    home,
    env: {
      VELMORA_MAIN_PORT: String(ports[0]),
      VELMORA_TILE_PORT: String(ports[1]),
      VELMORA_RTK_PORT: String(ports[2]),
      VELMORA_VIDEO_PORT: String(ports[3]),
      VELMORA_TILE_UPSTREAM: 'http://127.0.0.1:9/{layer}{z}/{x}/{y}.png',
      VELMORA_LOG: 'silent',
    },
  });
  let forwarder: BareForwarder | undefined;
  const pages: BenchPage[] = [];
  let n = 0;
  const slow = setInterval(() => housekeeping(sim, n++), 1000);
  try {
    await register(station, sim.port);
    forwarder = await start_bare_forwarder(sim.host, sim.port);
    pages.push(
      await open_page(
        'control',
        `${station.base_url}/control_system/inspection?drone_alias=${ALIAS}&dt=drone&dm=${MODEL}&n=Bench&un=bench`,
        true,
      ),
      await open_page('bare', `http://127.0.0.1:${forwarder.port}/`, false),
    );
    await sim.wait_for_clients(2, 15000);
    // the control page is ready when its connection pop-up has gone (the vehicle's heartbeat)
    await pages[0]!.page
      .locator('#control-panel-popup.hide-default')
      .waitFor({ state: 'attached', timeout: 20000 });
    console.log(`page bench: ${os.cpus().length} cores, phases of ${PHASE_S} s, long run ${LONG_S} s`);
    await send_at_rate(sim, 50, WARMUP_S);
    const idle = await phase(sim, pages, 0, WARMUP_S);
    const [c, b] = [idle.figures.get('control')!, idle.figures.get('bare')!];
    console.log(
      `\nno position messages: main thread busy ${(c.busy * 100).toFixed(0)}% / ${(b.busy * 100).toFixed(0)}%, ` +
        `browser CPU ${c.cpu.toFixed(2)} / ${b.cpu.toFixed(2)} cores (control / bare)`,
    );
    const slow_phase = await phase(sim, pages, 50, PHASE_S);
    print_phase('50 msg/s', slow_phase.figures);
    const fast_phase = await phase(sim, pages, 2000, PHASE_S);
    print_phase('2,000 msg/s', fast_phase.figures);
    if (LONG_S > 0) {
      const long = await phase(sim, pages, 2000, LONG_S);
      print_phase(`2,000 msg/s, ${LONG_S} s`, long.figures);
      print_minutes(long, LONG_S);
    }
  } finally {
    clearInterval(slow);
    for (const p of pages) await p.browser.close();
    await forwarder?.close();
    await sim.stop();
    await station.stop();
    fs.rmSync(home, { recursive: true, force: true });
  }
}

await main();
process.exit(0);
