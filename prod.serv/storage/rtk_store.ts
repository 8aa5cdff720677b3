// Saved RTK base positions "rtk.position.velmora" and devices "rtk.device.velmora".
import path from 'node:path';
import { log, log_error } from '../log.js';
import { read_json_file, write_json_file } from './json_file.js';
import { velmora_rovivuduvi_base_path } from './paths.js';
import type { RtkDeviceItem, RtkPositionItem } from './records.js';

export const RTK_POSITION_FILE = path.join(velmora_rovivuduvi_base_path, 'rtk.position.velmora');
export const RTK_DEVICE_FILE = path.join(velmora_rovivuduvi_base_path, 'rtk.device.velmora');

/**
 * What the exported functions return when something fails. Saving gives err alone; reading and
 * deleting add an empty data list, so a caller tells failure from success by the err key, not by
 * the list's length.
 */
export type RtkFailure<T> = { err: Error; data?: T[] };

/**
 * Valid JSON that is not an array counts as broken, like an unreadable file, while missing stays a
 * kind of its own. The items themselves are not checked against T.
 */
function read_list<T>(
  file: string,
): { kind: 'ok'; list: T[] } | { kind: 'missing' } | { kind: 'broken'; error: Error } {
  const r = read_json_file<unknown>(file);
  if (r.kind === 'ok')
    return Array.isArray(r.value)
      ? { kind: 'ok', list: r.value as T[] }
      : { kind: 'broken', error: new Error('not a list') };
  return r;
}

function save_item<T>(file: string, item: T): T | RtkFailure<T> {
  const r = read_list<T>(file);
  // Stop before writing: treating a broken file as empty would replace every saved item with just
  // this one.
  if (r.kind === 'broken') {
    log_error("Error... Can't Write RTK", r.error.message);
    return { err: r.error };
  }
  try {
    // A missing file starts a one-item list. Nothing compares ids, so saving the same id twice
    // keeps both entries.
    write_json_file(file, [...(r.kind === 'ok' ? r.list : []), item], true);
  } catch (err) {
    log_error("Error... Can't Write RTK", err);
    return { err: err as Error };
  }
  log('Success... RTK Write Done');
  return item;
}

function read_items<T>(file: string): T[] | RtkFailure<T> {
  const r = read_list<T>(file);
  if (r.kind === 'ok') return r.list;
  // Nothing saved yet is a normal state, so it gives a plain empty list with no log line.
  if (r.kind === 'missing') return [];
  log_error("Error ... Can't read RTK Items");
  return { err: r.error, data: [] };
}

/**
 * Keeps the items for which keep is true and rewrites the file. With ids a, b, a, deleting a
 * leaves only b; an id that matches nothing writes the same list again and reports no error.
 * Unlike reading, a missing file is a failure here.
 */
function delete_item<T>(file: string, keep: (item: T) => boolean, text: string): T[] | RtkFailure<T> {
  const r = read_list<T>(file);
  if (r.kind !== 'ok') {
    const err = r.kind === 'broken' ? r.error : new Error('no such file');
    log_error(text, err.message);
    return { err, data: [] };
  }
  try {
    write_json_file(file, r.list.filter(keep), true);
  } catch (err) {
    log_error(text, err);
    return { err: err as Error, data: [] };
  }
  // The remaining list, as read back from the file.
  const back = read_list<T>(file);
  return back.kind === 'ok' ? back.list : { err: new Error('read back failed'), data: [] };
}

export const save_rtk_item = (item: RtkPositionItem) => save_item(RTK_POSITION_FILE, item);
export const read_rtk_list = () => read_items<RtkPositionItem>(RTK_POSITION_FILE);
export const delete_rtk_item = (rtk_id: string) =>
  delete_item<RtkPositionItem>(
    RTK_POSITION_FILE,
    (i) => i.rtk_id !== rtk_id,
    "Error ... Can't delete RTK Item",
  );

export const save_rtk_device = (item: RtkDeviceItem) => save_item(RTK_DEVICE_FILE, item);
export const read_rtk_device_list = () => read_items<RtkDeviceItem>(RTK_DEVICE_FILE);
export const delete_rtk_device = (device_id: string) =>
  delete_item<RtkDeviceItem>(
    RTK_DEVICE_FILE,
    (i) => i.device_id !== device_id,
    "Error ... Can't delete RTK Device",
  );
