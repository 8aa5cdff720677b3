// The day's history under a long day of link churn: appending costs the same on a 24 MB file as on an
// empty one and never holds up the event loop, the file stays the indented list its readers know,
// appends that come together all land in order, and a kill at any moment leaves every acknowledged
// record in a file that reads.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { expect, test } from 'vitest';
import { read_flight_history, save_flight_data } from '../../prod.serv/storage/history_store.js';
import { velmora_rovivuduvi_history_path } from '../../prod.serv/storage/paths.js';
import type { FlightRecord } from '../../prod.serv/storage/records.js';
import { flight_record as flight } from '../helpers/fixtures.js';

const file_of = (day: string) => path.join(velmora_rovivuduvi_history_path, `${day}.velmora`);

test('a 24 MB day file: each append is as quick as on the first flight and the loop never waits on it', async () => {
  const day = new Date(2026, 6, 1, 10);
  const earlier = Array.from({ length: 100_000 }, (_, i) => flight(i));
  fs.writeFileSync(file_of('20260701'), JSON.stringify(earlier, null, 2));
  expect(fs.statSync(file_of('20260701')).size).toBeGreaterThan(24e6);
  const loop = monitorEventLoopDelay({ resolution: 2 });
  loop.enable();
  const started = performance.now();
  for (let i = 0; i < 20; i++) expect(await save_flight_data(flight(200_000 + i), day)).toBe(true);
  const per_append_ms = (performance.now() - started) / 20;
  loop.disable();
  // a whole read and rewrite of the file is some hundreds of ms, all of it on the loop
  expect(per_append_ms).toBeLessThan(50);
  expect(loop.max / 1e6).toBeLessThan(50);
  const all = [...earlier, ...Array.from({ length: 20 }, (_, i) => flight(200_000 + i))];
  // the very bytes a whole rewrite of the list gives
  expect(fs.readFileSync(file_of('20260701'), 'utf8')).toBe(JSON.stringify(all, null, 2));
});

test('appends that come together land whole and in order; an empty list takes its first record', async () => {
  const day = new Date(2026, 6, 2, 10);
  fs.writeFileSync(file_of('20260702'), '[]');
  const ids = Array.from({ length: 50 }, (_, i) => i + 1);
  expect(await Promise.all(ids.map((id) => save_flight_data(flight(id), day)))).toEqual(ids.map(() => true));
  expect(read_flight_history('20260702').map((f) => f.flight_id)).toEqual(ids);
  expect(fs.readFileSync(file_of('20260702'), 'utf8')).toBe(JSON.stringify(ids.map(flight), null, 2));
});

test.each([
  ['not a list', '{"flight_id": 1}'],
  ['a list cut short', '[\n  {\n    "flight_id": 1\n  },\n  {\n    "flight'],
])('a day file that is %s is kept as it is and the record refused', async (_name, text) => {
  const day = new Date(2026, 6, 3, 10);
  fs.writeFileSync(file_of('20260703'), text);
  expect(await save_flight_data(flight(9), day)).toBe(false);
  expect(fs.readFileSync(file_of('20260703'), 'utf8')).toBe(text);
});

/** A child that appends records one after another and prints each id once its append resolved. */
function appender(home: string) {
  const store = path.resolve(import.meta.dirname, '../../prod.serv/storage/history_store.ts');
  const script = `
    const m = await import(${JSON.stringify(store)});
    const day = new Date(2026, 6, 4, 10);
    for (let id = 1; ; id++) {
      const ok = await m.save_flight_data({ flight_id: id, alias: 'k', s_time: id, e_time: id,
        device_type: 'drone', device_model: 'corvane5g', video_streamed_in_KB: 0,
        telem_streamed_in_KB: 0, flight_duration: 0 }, day);
      if (!ok) process.exit(3);
      process.stdout.write(id + '\\n');
    }`;
  return spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    env: { ...process.env, HOME: home, VELMORA_LOG: 'silent' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
}

test('killed with SIGKILL in the middle of appending: the file reads and holds every acknowledged record', async () => {
  const home = fs.mkdtempSync(path.join(process.env.HOME!, 'kill-'));
  const file = path.join(home, '.velmora-v2/velmora_storage/vehicle_history/20260704.velmora');
  let acknowledged = 0;
  for (let round = 0; round < 6; round++) {
    const child = appender(home);
    let out = '';
    child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
    // let it get going, then kill it at a moment of its own
    while (out.split('\n').length < 30) await new Promise((r) => setTimeout(r, 5));
    await new Promise((r) => setTimeout(r, Math.random() * 50));
    child.kill('SIGKILL');
    await new Promise((r) => child.once('exit', r));
    const acked = out.split('\n').filter(Boolean).map(Number);
    const stored = (JSON.parse(fs.readFileSync(file, 'utf8')) as FlightRecord[]).map((f) => f.flight_id);
    acknowledged += acked.length;
    // every record acknowledged is there, in order; at most the one being written beyond them
    expect(stored.slice(0, acked.length)).toEqual(acked);
    expect(stored.length - acked.length).toBeLessThanOrEqual(1);
    fs.writeFileSync(file, JSON.stringify([], null, 2));
  }
  expect(acknowledged).toBeGreaterThan(100);
}, 60_000);
