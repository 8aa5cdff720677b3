// The vehicle file "device.velmora" (records by alias) and "recent.velmora".
import path from 'node:path';
import { log, log_error } from '../log.js';
import { is_plain_object, own, read_json_file, set_own, write_json_file } from './json_file.js';
import { velmora_rovivuduvi_base_path } from './paths.js';
import { check_device_record, with_canonical_ip, type DeviceRecord, type DeviceStats } from './records.js';

export const DEVICE_FILE = path.join(velmora_rovivuduvi_base_path, 'device.velmora');
export const RECENT_FILE = path.join(velmora_rovivuduvi_base_path, 'recent.velmora');

type Devices = Record<string, DeviceRecord>;

/** Reads an object file; 'broken' when it exists but cannot be used. */
function read_object_file<T>(
  file: string,
): { kind: 'ok'; value: Record<string, T> } | { kind: 'missing' | 'broken' } {
  const r = read_json_file<unknown>(file);
  if (r.kind === 'ok')
    return is_plain_object(r.value)
      ? { kind: 'ok', value: r.value as Record<string, T> }
      : { kind: 'broken' };
  return { kind: r.kind };
}

export function read_devices_db(): Devices | false {
  const r = read_object_file<DeviceRecord>(DEVICE_FILE);
  if (r.kind !== 'ok') {
    log_error('Error... Reading Devices File');
    return false;
  }
  // A hand-edited file may hold an address with leading zeros: it is read in canonical form.
  const devices: Devices = {};
  for (const [alias, record] of Object.entries(r.value)) {
    set_own(devices, alias, is_plain_object(record) ? with_canonical_ip(record) : record);
  }
  return devices;
}

/** The alias's record; undefined when it has none; false when the file cannot be read. */
export function get_drone_data(alias: string): DeviceRecord | undefined | false {
  const devices = read_devices_db();
  if (devices === false) return false;
  return own(devices, alias);
}

/**
 * The stored vehicles for a change: empty on first run, null when the file exists
 * but is broken (then nothing may be written over it).
 */
function devices_for_change(): Devices | null {
  const r = read_object_file<DeviceRecord>(DEVICE_FILE);
  if (r.kind === 'ok') return r.value;
  if (r.kind === 'missing') return {};
  log_error('Error... Reading Devices File: the file is broken and is kept as it is');
  return null;
}

function write_devices(devices: Devices): boolean {
  try {
    write_json_file(DEVICE_FILE, devices);
    log('Success...Devices DB File Saved');
    return true;
  } catch (err) {
    log_error('Error... Writing Devices File', err);
    return false;
  }
}

export function add_device_db(record: DeviceRecord): boolean {
  const problem = check_device_record(record);
  if (problem) {
    log_error('Error... Writing Devices File', problem);
    return false;
  }
  const devices = devices_for_change();
  if (devices === null) return false;
  // Replaces any earlier record of the alias whole, statistics included.
  const next: Devices = { ...devices };
  set_own(next, record.device_alias, with_canonical_ip(record));
  return write_devices(next);
}

export function delete_user_device(alias: string): boolean {
  const devices = devices_for_change();
  if (devices === null) return false;
  const recent_read = read_object_file<unknown>(RECENT_FILE);
  if (recent_read.kind === 'broken') {
    log_error('Error... Reading Recent Devices File: the file is broken and is kept as it is');
    return false;
  }
  const recent = recent_read.kind === 'ok' ? recent_read.value : {};
  const without = <T>(o: Record<string, T>) =>
    Object.fromEntries(Object.entries(o).filter(([k]) => k !== alias));
  if (!write_devices(without(devices))) return false;
  try {
    write_json_file(RECENT_FILE, without(recent), true);
  } catch (err) {
    log_error('Error... Writing Recent Devices File', err);
    return false;
  }
  return true;
}

export function update_vehicle_stats(alias: string, stats: Partial<DeviceStats>): boolean {
  const devices = devices_for_change();
  if (devices === null) return false;
  const current = own(devices, alias);
  // The vehicle was deleted while its link ran: it gets no record back.
  if (current === undefined) return false;
  set_own(devices, alias, { ...current, ...stats });
  return write_devices(devices);
}
