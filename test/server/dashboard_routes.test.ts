// Dashboard data, vehicles, flight history, totals and storage sizes through the main server.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { staticpath } from '../../prod.serv/server/constants.js';
import { DEVICE_FILE, RECENT_FILE } from '../../prod.serv/storage/device_store.js';
import { local_day } from '../../prod.serv/storage/history_store.js';
import {
  velmora_rovivuduvi_base_path,
  velmora_rovivuduvi_history_path,
  velmora_rovivuduvi_user_config_path,
  velmora_rovivuduvi_video_path,
} from '../../prod.serv/storage/paths.js';
import type { DeviceRecord, FlightRecord } from '../../prod.serv/storage/records.js';
import { STATION_STATS_FILE } from '../../prod.serv/storage/station_stats.js';
import { start_test_main_server, type TestMainServer } from '../helpers/main_server.js';
import { vehicle_record } from '../helpers/fixtures.js';

let main: TestMainServer;

beforeAll(async () => {
  main = await start_test_main_server();
});

afterAll(async () => {
  await main.close();
});

/**
 * Sends one request to a dashboard route and returns its JSON. The status must be 200 even for
 * refused requests, because these routes report failure in the body.
 */
async function call(method: string, route: string, body?: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${main.base_url}/dashboard/${route}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as Record<string, unknown>;
}

const vehicle = vehicle_record;

/**
 * Times are in milliseconds and the duration in seconds: flight(1) runs from 1 to 60001, which is
 * the 60 in flight_duration.
 */
const flight = (id: number): FlightRecord => ({
  flight_id: id,
  alias: 'd1',
  s_time: id,
  e_time: id + 60000,
  device_type: 'drone',
  device_model: 'corvane5g',
  video_streamed_in_KB: 10,
  telem_streamed_in_KB: 20,
  flight_duration: 60,
});

const day_file = (day: string) => path.join(velmora_rovivuduvi_history_path, `${day}.velmora`);

describe('dashboard data', () => {
  test('first run: empty records, stand-in identity, zero totals, and the videos folder is made', async () => {
    // Removed first so that the folder found at the end can only come from the request. The test
    // relies on running before the next one, which writes vehicles, history, identity and totals.
    fs.rmSync(velmora_rovivuduvi_video_path, { recursive: true, force: true });
    const reply = await call('POST', 'request_dashboard_data');
    // toEqual ignores key order, so the order of the leading keys is checked separately.
    expect(Object.keys(reply).slice(0, 4)).toEqual(['status', 'devices', 'saved_video', 'history']);
    expect(reply).toEqual({
      status: 'OK',
      devices: {},
      saved_video: [],
      history: [],
      user_name: 'Operator',
      user_mail: 'operator@velmora.local',
      user_role: 'Pilot',
      total_flights: 0,
      total_flight_duration_in_s: 0,
      total_telemetry_streamed_in_KB: 0,
      total_video_streamed_in_KB: 0,
    });
    expect(fs.statSync(velmora_rovivuduvi_video_path).isDirectory()).toBe(true);
  });

  test("carries the stored vehicles, today's flights, the operator and the station totals", async () => {
    fs.rmSync(DEVICE_FILE, { force: true });
    await call('POST', 'add_device', vehicle('d1'));
    await call('POST', 'add_device', vehicle('a2'));
    // Today's history is read from the file named after the local day, so the test asks local_day
    // for the name instead of fixing a date.
    fs.writeFileSync(day_file(local_day(new Date())), JSON.stringify([flight(1)]));
    // The two streamed totals are left out, and the missing telemetry total must read as 0.
    fs.writeFileSync(
      STATION_STATS_FILE,
      JSON.stringify({ total_flights: 4, total_flight_duration_in_s: 90 }),
    );
    fs.mkdirSync(velmora_rovivuduvi_user_config_path, { recursive: true });
    // An empty user_role counts as not set and falls back to Pilot, while name and mail are taken
    // over.
    fs.writeFileSync(
      path.join(velmora_rovivuduvi_user_config_path, 'config.velmora.json'),
      JSON.stringify({ user_name: 'Asha Rao', user_mail: 'asha@example.org', user_role: '' }),
    );
    const reply = await call('POST', 'request_dashboard_data');
    // Vehicles keep the order they were added in, d1 before a2, rather than being sorted.
    expect(Object.keys(reply.devices as object)).toEqual(['d1', 'a2']);
    expect(reply.history).toEqual([flight(1)]);
    expect(reply).toMatchObject({
      user_name: 'Asha Rao',
      user_mail: 'asha@example.org',
      user_role: 'Pilot',
      total_flights: 4,
      total_flight_duration_in_s: 90,
      total_telemetry_streamed_in_KB: 0,
    });
  });
});

describe('vehicles', () => {
  // Vehicles and recents are files that outlive a test, so both are removed to start each one with
  // none.
  beforeEach(() => {
    fs.rmSync(DEVICE_FILE, { force: true });
    fs.rmSync(RECENT_FILE, { force: true });
  });

  test('adding an alias twice replaces its record; both adds answer OK', async () => {
    expect(await call('POST', 'add_device', vehicle('d1'))).toEqual({ status: 'OK' });
    expect(await call('POST', 'add_device', vehicle('d1', { device_ip: '127.0.0.3' }))).toEqual({
      status: 'OK',
    });
    // One key is left, with the second address: the alias identifies the vehicle.
    const { devices } = await call('POST', 'request_dashboard_data');
    expect(devices).toEqual({ d1: vehicle('d1', { device_ip: '127.0.0.3' }) });
  });

  test('an address with leading zeros is accepted and stored in canonical form', async () => {
    expect(await call('POST', 'add_device', vehicle('d1', { device_ip: '127.000.000.003' }))).toEqual({
      status: 'OK',
    });
    const { devices } = await call('POST', 'request_dashboard_data');
    expect(devices).toEqual({ d1: vehicle('d1', { device_ip: '127.0.0.3' }) });
  });

  test.each([
    ['an address that is not IPv4', { device_ip: '300.1.1.1' }, /IP/],
    ['an alias with a path in it', { device_alias: '../d1' }, /alias/],
    ['a port out of range', { device_port: 70000 }, /device_port/],
  ])('%s is refused with a message and changes nothing', async (_name, change, message) => {
    // A valid d1 is stored first, so there is a file whose exact text can show that the refused
    // request wrote nothing.
    await call('POST', 'add_device', vehicle('d1'));
    const before = fs.readFileSync(DEVICE_FILE, 'utf8');
    const reply = await call('POST', 'add_device', vehicle('d1', change as Partial<DeviceRecord>));
    expect(reply.status).toBe('FAILED');
    expect(reply.message).toMatch(message);
    expect(fs.readFileSync(DEVICE_FILE, 'utf8')).toBe(before);
  });

  test('deleting removes the alias from the vehicle file and the recents; an unknown alias is OK', async () => {
    await call('POST', 'add_device', vehicle('d1'));
    await call('POST', 'add_device', vehicle('d2'));
    // d2 is in both files to show that only the deleted alias goes.
    fs.writeFileSync(RECENT_FILE, JSON.stringify({ d1: 1, d2: 2 }));
    expect(await call('POST', 'delete_user_device', { device_alias: 'd1' })).toEqual({ status: 'OK' });
    expect(await call('POST', 'delete_user_device', { device_alias: 'nobody' })).toEqual({ status: 'OK' });
    // A missing alias is treated like an unknown one.
    expect(await call('POST', 'delete_user_device', {})).toEqual({ status: 'OK' });
    expect(Object.keys(JSON.parse(fs.readFileSync(DEVICE_FILE, 'utf8')))).toEqual(['d2']);
    expect(JSON.parse(fs.readFileSync(RECENT_FILE, 'utf8'))).toEqual({ d2: 2 });
  });

  test('a broken vehicle file is kept: adds answer bad_event, deletes FAILED, the dashboard sees none', async () => {
    // The JSON is cut off and cannot be parsed. An add that took it for an empty set would
    // overwrite it with d2 alone and lose what is left, so changes are refused while the
    // dashboard, which only reads, shows no vehicles.
    fs.writeFileSync(DEVICE_FILE, '{"d1": {"device_alias": "d1"');
    expect(await call('POST', 'add_device', vehicle('d2'))).toEqual({ error: 'bad_event' });
    expect(await call('POST', 'delete_user_device', { device_alias: 'd1' })).toMatchObject({
      status: 'FAILED',
    });
    expect((await call('POST', 'request_dashboard_data')).devices).toEqual({});
    expect(fs.readFileSync(DEVICE_FILE, 'utf8')).toBe('{"d1": {"device_alias": "d1"');
  });
});

describe('flight history of a day', () => {
  test('eight digits read that day; a day without a file or with a broken one is empty', async () => {
    fs.writeFileSync(day_file('20240105'), JSON.stringify([flight(5), flight(6)]));
    // Cut-off JSON, so this day fails at parsing and not at finding the file.
    fs.writeFileSync(day_file('20240106'), '[{"flight_id": 1');
    expect(await call('POST', 'fetch_specific_flight', { date: '20240105' })).toEqual({
      data: [flight(5), flight(6)],
    });
    expect(await call('POST', 'fetch_specific_flight', { date: '20240106' })).toEqual({ data: [] });
    expect(await call('POST', 'fetch_specific_flight', { date: '20240107' })).toEqual({ data: [] });
  });

  // Each date must yield nothing even where a matching file exists. The number and the list would
  // both become the valid text 20240105 if converted to a string, so the type matters as well as
  // the digits; undefined is dropped by JSON.stringify, which sends an empty object.
  test.each([
    ['seven digits', '2024010'],
    ['nine digits', '202401050'],
    ['a path', '../device'],
    ['a path to a day file', '../vehicle_history/20240105'],
    ['digits and a letter', '2024010a'],
    ['a trailing newline', '20240105\n'],
    ['a number', 20240105],
    ['a list', ['20240105']],
    ['nothing', undefined],
  ])('%s reads nothing', async (_name, date) => {
    // Files such a date could name if it reached the file system.
    fs.writeFileSync(day_file('2024010'), JSON.stringify([flight(7)]));
    fs.writeFileSync(path.join(velmora_rovivuduvi_base_path, 'device.velmora'), JSON.stringify([flight(8)]));
    fs.writeFileSync(day_file('20240105'), JSON.stringify([flight(5)]));
    expect(await call('POST', 'fetch_specific_flight', { date })).toEqual({ data: [] });
  });
});

test('storage sizes are wrapped twice and count the bytes below each folder', async () => {
  fs.mkdirSync(velmora_rovivuduvi_video_path, { recursive: true });
  fs.writeFileSync(path.join(velmora_rovivuduvi_video_path, 'size.bin'), Buffer.alloc(4096));
  const reply = await call('GET', 'storage_manager');
  expect(reply.status).toBe('OK');
  // The reply's message holds another status and message pair, and the sizes are in the inner one.
  const inner = reply.message as { status: string; message: Record<string, number> };
  expect(inner.status).toBe('OK');
  expect(Object.keys(inner.message)).toEqual([
    'base_size',
    'videos_size',
    'images_size',
    'logs_size',
    'maps_size',
  ]);
  // These are lower bounds because other files may lie in the folders; the videos folder is below
  // the base folder, so its bytes count in both sizes.
  expect(inner.message.videos_size).toBeGreaterThanOrEqual(4096);
  expect(inner.message.base_size).toBeGreaterThanOrEqual(inner.message.videos_size);
  expect(inner.message.images_size).toBe(0);
  fs.rmSync(path.join(velmora_rovivuduvi_video_path, 'size.bin'));
});

test('the dashboard page is sent as HTML from dashboard.pack', async () => {
  const res = await fetch(`${main.base_url}/dashboard/velmora-dashboard`);
  const page = path.join(staticpath, 'dashboard.pack', 'dashboard');
  // The page itself is built separately; without it the route answers "not found".
  if (fs.existsSync(page)) {
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await res.text()).toBe(fs.readFileSync(page, 'utf8'));
  } else {
    expect(res.status).toBe(404);
  }
});

test('the cloud status is mounted on the dashboard router: a new station is not connected', async () => {
  // call also requires status 200 here, so the missing connection is reported in the body alone.
  expect(await call('GET', 'connect-cloud')).toEqual({
    error: 'no_cloud_connection',
    error_msg: 'System is not connected to cloud.',
  });
});
