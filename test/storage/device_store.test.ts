/*
 * Checks the vehicle file as a small database keyed by alias: adding replaces a whole record,
 * statistics are merged into an existing one, and deleting also writes the recent file. Reads tell
 * a missing or broken file (false) from an unknown alias (undefined). A change that can't be made
 * returns false and leaves the vehicle file as it was.
 */
import fs from 'node:fs';
import { beforeEach, describe, expect, test } from 'vitest';
import {
  DEVICE_FILE,
  RECENT_FILE,
  add_device_db,
  delete_user_device,
  get_drone_data,
  read_devices_db,
  update_vehicle_stats,
} from '../../prod.serv/storage/device_store.js';
import type { DeviceRecord } from '../../prod.serv/storage/records.js';
import { vehicle_record } from '../helpers/fixtures.js';

const vehicle = vehicle_record;

// Each test starts as on a first run; force keeps the removal from failing when a file isn't
// there.
beforeEach(() => {
  fs.rmSync(DEVICE_FILE, { force: true });
  fs.rmSync(RECENT_FILE, { force: true });
});

describe('vehicle file', () => {
  test('first run reads false; the first add creates the file with one record', () => {
    expect(read_devices_db()).toBe(false);
    expect(add_device_db(vehicle('d1'))).toBe(true);
    expect(Object.keys(read_devices_db() as object)).toEqual(['d1']);
    // compact form
    expect(fs.readFileSync(DEVICE_FILE, 'utf8')).not.toMatch(/\n/);
  });

  test('adding again under an alias replaces the record, statistics included', () => {
    add_device_db(vehicle('d1'));
    update_vehicle_stats('d1', { total_flights: 3, flight_duration_in_s: 120 });
    expect(get_drone_data('d1')).toMatchObject({ total_flights: 3 });
    // Adding doesn't merge: the new record carries no statistics, so the count of 3 flights is
    // gone afterwards.
    add_device_db(vehicle('d1', { device_ip: '127.0.0.3' }));
    const d1 = get_drone_data('d1') as DeviceRecord;
    expect(d1.device_ip).toBe('127.0.0.3');
    expect(d1.total_flights).toBeUndefined();
  });

  // These names exist on every plain object through its prototype, so a bare lookup would return a
  // function or an object for a vehicle nobody added.
  test('records are found by own alias only', () => {
    add_device_db(vehicle('d1'));
    for (const alias of ['constructor', '__proto__', 'toString', 'hasOwnProperty']) {
      expect(get_drone_data(alias)).toBeUndefined();
    }
  });

  // Plain assignment to this key sets an object's prototype instead of adding an entry, and the
  // record would then be missing from the JSON. The last check makes sure the prototype stayed the
  // ordinary one.
  test('an alias such as __proto__ is stored and read as an ordinary record', () => {
    expect(add_device_db(vehicle('__proto__'))).toBe(true);
    expect((get_drone_data('__proto__') as DeviceRecord).device_ip).toBe('127.0.0.2');
    expect(update_vehicle_stats('__proto__', { total_flights: 1 })).toBe(true);
    expect(Object.getPrototypeOf(read_devices_db())).toBe(Object.prototype);
  });

  test('an address with leading zeros is stored and read in decimal canonical form, never as octal', () => {
    expect(add_device_db(vehicle('d1', { device_ip: '010.042.000.001' }))).toBe(true);
    expect(JSON.parse(fs.readFileSync(DEVICE_FILE, 'utf8')).d1.device_ip).toBe('10.42.0.1');
    // A hand-edited file is read the same way.
    fs.writeFileSync(DEVICE_FILE, JSON.stringify({ d2: vehicle('d2', { device_ip: '127.000.000.010' }) }));
    expect((get_drone_data('d2') as DeviceRecord).device_ip).toBe('127.0.0.10');
    expect((read_devices_db() as Record<string, DeviceRecord>).d2.device_ip).toBe('127.0.0.10');
  });

  // Each row spoils one field of an otherwise good record. The part 0010 is refused for its
  // length, although its value of 10 would be in range.
  test.each([
    ['alias with a blank', { device_alias: 'a b' }],
    ['alias with a slash', { device_alias: '../x' }],
    ['host name for an address', { device_ip: 'example.com' }],
    ['a part of four digits', { device_ip: '127.0.0.0010' }],
    ['part over 255', { device_ip: '127.0.0.256' }],
    ['port 0', { device_port: 0 }],
    ['port 70000', { device_port: 70000 }],
    ['fractional port', { map_port: 80.5 }],
  ])('a bad record is refused and changes nothing: %s', (_name, bad) => {
    add_device_db(vehicle('d1'));
    // Comparing the whole text also catches a rewrite that keeps the same records.
    const before = fs.readFileSync(DEVICE_FILE, 'utf8');
    expect(add_device_db({ ...vehicle('d2'), ...bad } as DeviceRecord)).toBe(false);
    expect(fs.readFileSync(DEVICE_FILE, 'utf8')).toBe(before);
  });

  // Writing after a failed read would replace the damaged text with a nearly empty file and lose
  // whatever could still be recovered from it. Note that the lookup gives false here, not
  // undefined.
  test('a broken vehicle file is kept: add, delete and stats fail and write nothing', () => {
    fs.writeFileSync(DEVICE_FILE, '{"d1": {"device_alias": "d1"');
    expect(read_devices_db()).toBe(false);
    expect(get_drone_data('d1')).toBe(false);
    expect(add_device_db(vehicle('d2'))).toBe(false);
    expect(delete_user_device('d1')).toBe(false);
    expect(update_vehicle_stats('d1', { total_flights: 1 })).toBe(false);
    expect(fs.readFileSync(DEVICE_FILE, 'utf8')).toBe('{"d1": {"device_alias": "d1"');
  });

  test('delete without a recent file leaves both files, recent holding an empty object', () => {
    add_device_db(vehicle('d1'));
    add_device_db(vehicle('d2'));
    expect(delete_user_device('d1')).toBe(true);
    expect(Object.keys(read_devices_db() as object)).toEqual(['d2']);
    // The delete creates the recent file even though none existed.
    expect(JSON.parse(fs.readFileSync(RECENT_FILE, 'utf8'))).toEqual({});
  });

  // Statistics arriving late must not bring a deleted vehicle back as a record holding nothing but
  // counters, so the update is refused and the file stays an empty object.
  test('stats of a vehicle deleted while its link ran write no record', () => {
    add_device_db(vehicle('d1'));
    delete_user_device('d1');
    expect(update_vehicle_stats('d1', { total_flights: 1 })).toBe(false);
    expect(read_devices_db()).toEqual({});
  });

  // Unlike adding, this changes just the fields it is given.
  test('stats are laid over the record, other fields stay', () => {
    add_device_db(vehicle('d1'));
    update_vehicle_stats('d1', { telem_streamed_in_KB: 12.5, last_connected: 5 });
    expect(get_drone_data('d1')).toMatchObject({
      device_ip: '127.0.0.2',
      telem_streamed_in_KB: 12.5,
      last_connected: 5,
    });
  });
});
