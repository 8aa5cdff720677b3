// Flight history: one file per local day, "YYYYMMDD.velmora", a list of FlightRecord.
import path from 'node:path';
import { log_error } from '../log.js';
import { read_json_file, write_json_file } from './json_file.js';
import { velmora_rovivuduvi_history_path } from './paths.js';
import type { FlightRecord } from './records.js';

/** The local calendar date as eight digits. */
export function local_day(date: Date): string {
  const pad = (n: number, w: number) => String(n).padStart(w, '0');
  return `${pad(date.getFullYear(), 4)}${pad(date.getMonth() + 1, 2)}${pad(date.getDate(), 2)}`;
}

function day_file(day: string): string {
  return path.join(velmora_rovivuduvi_history_path, `${day}.velmora`);
}

export function save_flight_data(record: FlightRecord, now: Date = new Date()): boolean {
  const file = day_file(local_day(now));
  const r = read_json_file<unknown>(file);
  if (r.kind === 'broken' || (r.kind === 'ok' && !Array.isArray(r.value))) {
    log_error('Error parsing existing JSON:', r.kind === 'broken' ? r.error.message : 'not a list');
    return false;
  }
  const list = r.kind === 'ok' ? (r.value as FlightRecord[]) : [];
  try {
    write_json_file(file, [...list, record], true);
    return true;
  } catch (err) {
    log_error('Error... Writing History File', err);
    return false;
  }
}

export function read_flight_history(date: unknown): FlightRecord[] {
  // Exactly eight digits, so no other file (or folder step) can be named.
  if (typeof date !== 'string' || !/^[0-9]{8}$/.test(date)) return [];
  const r = read_json_file<unknown>(day_file(date));
  if (r.kind === 'missing') return [];
  if (r.kind === 'broken' || !Array.isArray(r.value)) {
    log_error('Error ... Parsing History');
    return [];
  }
  return r.value as FlightRecord[];
}
