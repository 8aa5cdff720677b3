/*
 * Runs the stores for RTK positions, RTK devices and station totals, and the folder size
 * statistics, against real files under the storage paths. The tests share that folder, so the ones
 * that plant a broken file delete it at the end, and the opening test counts on no position having
 * been saved yet. Failures come back as values, an err beside an empty data list or a plain false,
 * and are not thrown.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from 'vitest';
import {
  velmora_rovivuduvi_base_path,
  velmora_rovivuduvi_video_path,
} from '../../prod.serv/storage/paths.js';
import type { RtkDeviceItem, RtkPositionItem } from '../../prod.serv/storage/records.js';
import {
  RTK_POSITION_FILE,
  delete_rtk_device,
  delete_rtk_item,
  read_rtk_device_list,
  read_rtk_list,
  save_rtk_device,
  save_rtk_item,
} from '../../prod.serv/storage/rtk_store.js';
import {
  STATION_STATS_FILE,
  add_station_stats,
  read_station_stats,
} from '../../prod.serv/storage/station_stats.js';
import { get_storage_stats_db } from '../../prod.serv/storage/storage_stats.js';

const position = (id: string): RtkPositionItem => ({
  rtk_id: id,
  name: 'roof',
  ecef_x: 1,
  ecef_y: 2,
  ecef_z: 3,
  ecef_x_hp: 4,
  ecef_y_hp: 5,
  ecef_z_hp: 6,
  svin_accuracy: 5700,
  lat: 197986703,
  lon: 728000000,
  alt: 12000,
  timestamp: 1,
});

test('RTK positions: delete before any save, then save, read and delete', () => {
  const first = delete_rtk_item('rtk1');
  expect(first).toMatchObject({ data: [] });
  // The failure shape differs from success: here an object with err and data, on success the
  // remaining list itself. That is why the results are cast before use.
  expect((first as { err: Error }).err).toBeInstanceOf(Error);
  expect(read_rtk_list()).toEqual([]);
  save_rtk_item(position('rtk1'));
  save_rtk_item(position('rtk2'));
  expect((read_rtk_list() as RtkPositionItem[]).map((p) => p.rtk_id)).toEqual(['rtk1', 'rtk2']);
  // An unknown id removes nothing, so both stored items come back.
  expect(delete_rtk_item('rtk9')).toHaveLength(2);
  expect(delete_rtk_item('rtk1')).toEqual([position('rtk2')]);
});

test('a broken RTK file is never overwritten by a save', () => {
  fs.writeFileSync(RTK_POSITION_FILE, '[{"rtk_id"');
  expect(save_rtk_item(position('rtk3'))).toHaveProperty('err');
  expect(read_rtk_list()).toMatchObject({ data: [] });
  // A save that took the unparsable text for an empty list would have replaced it with a file
  // holding only rtk3.
  expect(fs.readFileSync(RTK_POSITION_FILE, 'utf8')).toBe('[{"rtk_id"');
  fs.rmSync(RTK_POSITION_FILE);
});

test('RTK devices keep their own list', () => {
  const device: RtkDeviceItem = {
    device_id: 'rtk5',
    path: '/dev/ttyACM0',
    manufacturer: 'u',
    friendlyName: 'f',
    timestamp: 5,
  };
  expect(save_rtk_device(device)).toEqual(device);
  expect(read_rtk_device_list()).toEqual([device]);
  expect(delete_rtk_device('rtk5')).toEqual([]);
});

test('station totals start at 0, add up numeric text, and a broken file stays unchanged', () => {
  expect(read_station_stats()).toEqual({
    total_flights: 0,
    total_flight_duration_in_s: 0,
    total_telemetry_streamed_in_KB: 0,
    total_video_streamed_in_KB: 0,
  });
  add_station_stats({
    total_flights: 1,
    total_flight_duration_in_s: 30,
    total_telemetry_streamed_in_KB: 1.5,
  });
  // The text '12' must be added as a number: 30 + 12 gives 42, where a plain + would join them to
  // "3012".
  add_station_stats({ total_flights: 1, total_flight_duration_in_s: '12' as unknown as number });
  expect(read_station_stats()).toMatchObject({ total_flights: 2, total_flight_duration_in_s: 42 });
  expect(fs.readFileSync(STATION_STATS_FILE, 'utf8')).not.toMatch(/\n/);
  fs.writeFileSync(STATION_STATS_FILE, '{"total_flights":');
  expect(add_station_stats({ total_flights: 1 })).toBe(false);
  expect(fs.readFileSync(STATION_STATS_FILE, 'utf8')).toBe('{"total_flights":');
  // Reading falls back to zeros on the same broken file that makes adding refuse with false.
  expect(read_station_stats().total_flights).toBe(0);
  fs.rmSync(STATION_STATS_FILE);
});

test('folder sizes sum every file below; a missing folder counts 0', async () => {
  fs.mkdirSync(path.join(velmora_rovivuduvi_video_path, 'day'), { recursive: true });
  // One file lies a level deeper, so only a recursive walk reaches 1000 + 24 = 1024 bytes.
  fs.writeFileSync(path.join(velmora_rovivuduvi_video_path, 'day', 'a.mp4'), Buffer.alloc(1000));
  fs.writeFileSync(path.join(velmora_rovivuduvi_video_path, 'b.mp4'), Buffer.alloc(24));
  const stats = await get_storage_stats_db();
  expect(stats.status).toBe('OK');
  expect(stats.message.videos_size).toBe(1024);
  expect(stats.message.images_size).toBe(0);
  // Only a lower bound, because the base size also counts whatever else is stored there.
  expect(stats.message.base_size).toBeGreaterThanOrEqual(1024);
  expect(fs.existsSync(velmora_rovivuduvi_base_path)).toBe(true);
});
