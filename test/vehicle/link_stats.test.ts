/*
 * Calls store_link_statistics with the totals of a finished link and reads the results back from
 * the vehicle's record, the station totals, the day's history and the cloud record. No server or
 * vehicle runs; the stores are real files that the tests share, so beforeEach puts them back to
 * one fresh vehicle, d1. A step that fails waits inside the link_stats module and outlives the
 * test, which is why the test with the broken file also sees its step stored before it ends.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, test } from 'vitest';
import { vehicle_record } from '../helpers/fixtures.js';
import {
  read_connect_to_cloud_file,
  write_connect_to_cloud_file,
} from '../../prod.serv/storage/cloud_store.js';
import {
  DEVICE_FILE,
  add_device_db,
  delete_user_device,
  get_drone_data,
} from '../../prod.serv/storage/device_store.js';
import { read_flight_history } from '../../prod.serv/storage/history_store.js';
import { STATION_STATS_FILE, read_station_stats } from '../../prod.serv/storage/station_stats.js';
import { velmora_rovivuduvi_history_path } from '../../prod.serv/storage/paths.js';
import {
  cloud_totals_after,
  pending_link_steps,
  retry_pending_link_steps,
  store_link_statistics,
  to_number,
  type LinkTotals,
} from '../../prod.serv/vehicle/link_stats.js';

/**
 * The 2048 bytes give 2 KB of telemetry. The spread comes last, so a test's own values win over
 * these defaults.
 */
const totals = (over: Partial<LinkTotals> = {}): LinkTotals => ({
  flight_id: 1000,
  alias: 'd1',
  device_type: 'drone',
  device_model: 'corvane5g',
  initial_time: 1000,
  bytes_received: 2048,
  duration: 0,
  video_streamed_in_KB: 0,
  byte_uploaded_cloud: 0,
  cloud_video_streamed_in_KB: 0,
  ...over,
});

/**
 * Months count from 0, so 5 is June: noon on 10 June 2026, local time. That is the day the tests
 * read back as '20260610', and now + 1 stays well inside it.
 */
const now = new Date(2026, 5, 10, 12).getTime();

beforeEach(() => {
  for (const f of [DEVICE_FILE, STATION_STATS_FILE]) fs.rmSync(f, { force: true });
  fs.rmSync(path.join(velmora_rovivuduvi_history_path, '20260610.velmora'), { force: true });
  // Must follow the removal of DEVICE_FILE, or the fresh record would be deleted with it.
  add_device_db(vehicle_record('d1'));
});

// Text has to become a number before it is added: '1.5' + 2 would join to '1.52', and NaN from
// 'abc' would spoil a total for good.
test.each([
  ['1.5', 1.5],
  ['2', 2],
  [3, 3],
  ['', 0],
  ['abc', 0],
  [undefined, 0],
  [null, 0],
])('numeric text %j converts to %d', (value, expected) => {
  expect(to_number(value)).toBe(expected);
});

describe('end of a link', () => {
  // A flight counts from above 120 seconds: 120 gives none, 121 gives one. The seconds themselves
  // are added either way.
  test.each([
    [0, 0],
    [120, 0],
    [121, 1],
  ])('duration %d counts %d flights everywhere', async (duration, flights) => {
    expect(await store_link_statistics(totals({ duration }), false, now)).toBe(true);
    expect(get_drone_data('d1')).toMatchObject({
      total_flights: flights,
      flight_duration_in_s: duration,
      telem_streamed_in_KB: 2,
    });
    expect(read_station_stats()).toMatchObject({
      total_flights: flights,
      total_flight_duration_in_s: duration,
    });
    // Matching the whole array asks for exactly one entry, so a link too short to count as a
    // flight still leaves its line in the history.
    expect(read_flight_history('20260610')).toEqual([
      expect.objectContaining({
        flight_id: 1000,
        alias: 'd1',
        s_time: 1000,
        e_time: now,
        flight_duration: duration,
      }),
    ]);
  });

  test('two links ending one after the other add up', async () => {
    await store_link_statistics(totals({ duration: 200, video_streamed_in_KB: 10 }), false, now);
    await store_link_statistics(
      totals({ flight_id: 2000, duration: 130, bytes_received: 1024 }),
      false,
      now + 1,
    );
    // Sums of both links: 200 + 130 = 330 seconds, and 2048 + 1024 bytes = 3 KB. last_connected is
    // not summed; it takes the later end.
    expect(get_drone_data('d1')).toMatchObject({
      total_flights: 2,
      flight_duration_in_s: 330,
      telem_streamed_in_KB: 3,
      video_streamed_in_KB: 10,
      last_connected: now + 1,
    });
    expect(read_station_stats()).toMatchObject({ total_flights: 2, total_telemetry_streamed_in_KB: 3 });
    expect(read_flight_history('20260610')).toHaveLength(2);
  });

  test('a vehicle deleted during its link gets no record; totals and history are still written', async () => {
    delete_user_device('d1');
    // True although no record was written: a deleted vehicle counts as done, so its step is not
    // kept for a retry.
    expect(await store_link_statistics(totals({ duration: 300 }), false, now)).toBe(true);
    expect(get_drone_data('d1')).toBeUndefined();
    expect(read_station_stats().total_flights).toBe(1);
    expect(read_flight_history('20260610')).toHaveLength(1);
  });

  test('a broken vehicle file is kept; the other steps are still stored and its own waits', async () => {
    fs.writeFileSync(DEVICE_FILE, '{broken');
    expect(await store_link_statistics(totals({ duration: 300 }), false, now)).toBe(false);
    // The unreadable file must stay byte for byte, so that it can still be mended.
    expect(fs.readFileSync(DEVICE_FILE, 'utf8')).toBe('{broken');
    expect(read_station_stats().total_flights).toBe(1);
    expect(read_flight_history('20260610')).toHaveLength(1);
    expect(pending_link_steps()).toBe(1);
    // once the file is mended the waiting step is stored, and only it
    fs.rmSync(DEVICE_FILE);
    // The record has to exist again before the retry, since a vehicle without one gets nothing
    // stored.
    add_device_db(vehicle_record('d1'));
    await retry_pending_link_steps();
    expect(pending_link_steps()).toBe(0);
    expect(get_drone_data('d1')).toMatchObject({ total_flights: 1, flight_duration_in_s: 300 });
    expect(read_station_stats().total_flights).toBe(1);
  });

  test('cloud totals: added to the stored record, bad stored totals count 0', async () => {
    write_connect_to_cloud_file({
      status: 'OK',
      t: 'tok',
      telem_data_streamed: -5,
      video_data_streamed: 'x' as unknown as number,
    });
    await store_link_statistics(
      totals({ byte_uploaded_cloud: 1536, cloud_video_streamed_in_KB: 7 }),
      true,
      now,
    );
    // -5 and 'x' both count as 0, so the new totals are 0 + 1536 / 1024 = 1.5 and 0 + 7. The token
    // t must survive the rewrite.
    expect(read_connect_to_cloud_file()).toMatchObject({
      t: 'tok',
      telem_data_streamed: 1.5,
      video_data_streamed: 7,
    });
    // 1000 / 1024 is about 0.977, so 2 becomes 2.977, stored with two decimals as 2.98.
    expect(
      cloud_totals_after(
        { telem_data_streamed: 2, video_data_streamed: 1 },
        totals({ byte_uploaded_cloud: 1000 }),
      ),
    ).toMatchObject({
      telem_data_streamed: 2.98,
      video_data_streamed: 1,
    });
  });
});
