// The station's running totals "station.stats.velmora".
import path from 'node:path';
import { log_error } from '../log.js';
import { is_plain_object, read_json_file, write_json_file } from './json_file.js';
import { velmora_rovivuduvi_base_path } from './paths.js';
import type { StationStatsRecord } from './records.js';

export const STATION_STATS_FILE = path.join(velmora_rovivuduvi_base_path, 'station.stats.velmora');

/**
 * The keys that are read as totals and added up; a new total must be listed here as well as in
 * StationStatsRecord.
 */
const FIELDS = [
  'total_flights',
  'total_flight_duration_in_s',
  'total_telemetry_streamed_in_KB',
  'total_video_streamed_in_KB',
] as const;

/**
 * Accepts finite numbers and numeric text, so "12.5" gives 12.5; blank text, "abc", null and NaN
 * give 0. Without it, a stored "3" plus 1 would join into "31" instead of adding to 4.
 */
function as_number(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}

function totals_of(stored: Record<string, unknown>): StationStatsRecord {
  return Object.fromEntries(FIELDS.map((f) => [f, as_number(stored[f])])) as unknown as StationStatsRecord;
}

export function read_station_stats(): StationStatsRecord {
  const r = read_json_file<unknown>(STATION_STATS_FILE);
  if (r.kind === 'broken') log_error("Error... Can't Read Station Stats", r.error.message);
  // A missing or broken file, or one holding no object, reads as zero for each total, so callers
  // need no failure case.
  return totals_of(r.kind === 'ok' && is_plain_object(r.value) ? r.value : {});
}

export function add_station_stats(amounts: Partial<StationStatsRecord>): boolean {
  const r = read_json_file<unknown>(STATION_STATS_FILE);
  // Going on from zeros here would overwrite the earlier totals, so only a missing file may start
  // from nothing.
  if (r.kind === 'broken' || (r.kind === 'ok' && !is_plain_object(r.value))) {
    log_error("Error... Can't Read Station Stats: the file is kept and the amounts are dropped");
    return false;
  }
  const stored = r.kind === 'ok' ? (r.value as Record<string, unknown>) : {};
  const totals = totals_of(stored);
  for (const f of FIELDS) totals[f] += as_number(amounts[f]);
  try {
    // The order matters: keys outside FIELDS survive from stored, while the new totals replace
    // their old values.
    write_json_file(STATION_STATS_FILE, { ...stored, ...totals });
    return true;
  } catch (err) {
    log_error("Error... Can't Write Station Stats", err);
    return false;
  }
}
