// What a vehicle link adds to the stored statistics when its channel ends.
import { log, log_error } from '../log.js';
import { storage_cause } from '../storage/json_file.js';
import { read_connect_to_cloud_file, write_connect_to_cloud_file } from '../storage/cloud_store.js';
import { get_drone_data, update_vehicle_stats } from '../storage/device_store.js';
import { save_flight_data } from '../storage/history_store.js';
import type { CloudConnectionRecord, DeviceRecord, DeviceStats, FlightRecord } from '../storage/records.js';
import { add_station_stats } from '../storage/station_stats.js';

/** A link counts as a flight when the screen reported more than this many seconds. */
const FLIGHT_MIN_DURATION_S = 120;

export interface LinkTotals {
  flight_id: number;
  alias: string;
  device_type: string;
  device_model: string;
  initial_time: number;
  /** Bytes fed to the link's MAVLink processor. */
  bytes_received: number;
  /** Seconds of flight the screen reported last. */
  duration: number;
  /** Video KB the screen reported for this link. */
  video_streamed_in_KB: number;
  /** Raw vehicle bytes relayed to the cloud, and video KB the screen sent there. */
  byte_uploaded_cloud: number;
  cloud_video_streamed_in_KB: number;
}

/** Ordinary numeric conversion; anything that is not a finite number counts 0. */
export function to_number(value: unknown): number {
  const n = typeof value === 'string' ? (value.trim() === '' ? NaN : Number(value)) : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** Longest flight a screen can report for one link, s: beyond a day it is no flight time. */
export const MAX_FLIGHT_DURATION_S = 86_400;
/** Most video KB a screen can report for one link (1 TB). */
export const MAX_VIDEO_KB = 1e9;

/** A reported statistic, or undefined when it is no number or outside 0..max (then it is refused). */
export function sane_stat(value: unknown, max: number): number | undefined {
  const n = typeof value === 'string' ? (value.trim() === '' ? NaN : Number(value)) : value;
  return typeof n === 'number' && Number.isFinite(n) && n >= 0 && n <= max ? n : undefined;
}

function flight_count(duration: number): number {
  return duration > FLIGHT_MIN_DURATION_S ? 1 : 0;
}

function vehicle_stats_after(stored: DeviceRecord, t: LinkTotals, now: number): DeviceStats {
  const kb = t.bytes_received / 1024;
  return {
    telem_streamed_in_KB: to_number(stored.telem_streamed_in_KB) + kb,
    video_streamed_in_KB: to_number(stored.video_streamed_in_KB) + t.video_streamed_in_KB,
    audio_streamed_in_KB: to_number(stored.audio_streamed_in_KB),
    flight_duration_in_s: to_number(stored.flight_duration_in_s) + t.duration,
    total_flights: to_number(stored.total_flights) + flight_count(t.duration),
    last_connected: now,
  };
}

function flight_record_of(t: LinkTotals, now: number): FlightRecord {
  return {
    flight_id: t.flight_id,
    alias: t.alias,
    s_time: t.initial_time,
    e_time: now,
    device_type: t.device_type,
    device_model: t.device_model,
    video_streamed_in_KB: t.video_streamed_in_KB,
    telem_streamed_in_KB: t.bytes_received / 1024,
    flight_duration: t.duration,
  };
}

export function cloud_totals_after(record: CloudConnectionRecord, t: LinkTotals): CloudConnectionRecord {
  const telem =
    typeof record.telem_data_streamed === 'number' && record.telem_data_streamed > 0
      ? record.telem_data_streamed
      : 0;
  const video =
    typeof record.video_data_streamed === 'number' && Number.isFinite(record.video_data_streamed)
      ? record.video_data_streamed
      : 0;
  return {
    ...record,
    telem_data_streamed: telem + Math.round((t.byte_uploaded_cloud / 1024) * 100) / 100,
    video_data_streamed: video + t.cloud_video_streamed_in_KB,
  };
}

/** A storage step of a link's end that failed, kept to be tried again. */
interface PendingStep {
  what: string;
  alias: string;
  run: () => boolean | Promise<boolean>;
}

/** How often steps that failed are tried again while any is waiting, ms. */
const RETRY_MS = 30_000;
/** Steps kept at most (a few hundred bytes each); beyond it the oldest is given up, with a log line. */
const MAX_PENDING_STEPS = 10_000;
const pending: PendingStep[] = [];
let retry_timer: ReturnType<typeof setTimeout> | undefined;

/** Steps of ended links that wait for the storage to take them (a full disk, a broken file). */
export function pending_link_steps(): number {
  return pending.length;
}

function keep_for_later(step: PendingStep): void {
  if (pending.length >= MAX_PENDING_STEPS) {
    const lost = pending.shift()!;
    log_error(`Error... Gave up the ${lost.what} of ${lost.alias}'s link: too many records wait for storage`);
  }
  pending.push(step);
  if (!retry_timer) {
    retry_timer = setTimeout(() => {
      retry_timer = undefined;
      void retry_pending_link_steps();
    }, RETRY_MS);
    retry_timer.unref();
  }
}

async function run_step(step: PendingStep): Promise<boolean> {
  try {
    return await step.run();
  } catch (err) {
    log_error(`Error... ${step.what} of ${step.alias}'s link`, storage_cause(err));
    return false;
  }
}

let retrying: Promise<void> | undefined;

/** Tries the waiting steps again, oldest first; those that fail again keep waiting. */
export function retry_pending_link_steps(): Promise<void> {
  retrying ??= (async () => {
    const steps = pending.splice(0);
    let stored = 0;
    for (const step of steps) {
      if (await run_step(step)) stored++;
      else keep_for_later(step);
    }
    if (stored > 0) log(`Success... ${stored} waiting link record(s) stored`);
  })().finally(() => (retrying = undefined));
  return retrying;
}

/**
 * Stores a finished link: vehicle record (when the vehicle still exists), station totals, the day's
 * history and, for a cloud-relayed link, the cloud totals. Each step is tried on its own: one that
 * fails (a full disk, a broken file, each logged with its cause by the store) is kept in memory and
 * tried again later, and does not stop the others. True when every step was stored now.
 */
export async function store_link_statistics(
  t: LinkTotals,
  with_cloud: boolean,
  now: number = Date.now(),
): Promise<boolean> {
  const steps: PendingStep[] = [
    {
      what: 'vehicle record',
      alias: t.alias,
      run: () => {
        const stored = get_drone_data(t.alias);
        if (stored === false) return false;
        // A vehicle deleted while its link ran gets no record back; the rest is still written.
        return stored === undefined || update_vehicle_stats(t.alias, vehicle_stats_after(stored, t, now));
      },
    },
    {
      what: 'station totals',
      alias: t.alias,
      run: () =>
        add_station_stats({
          total_flights: flight_count(t.duration),
          total_flight_duration_in_s: t.duration,
          total_telemetry_streamed_in_KB: t.bytes_received / 1024,
          total_video_streamed_in_KB: t.video_streamed_in_KB,
        }),
    },
    {
      what: 'flight history',
      alias: t.alias,
      run: () => save_flight_data(flight_record_of(t, now), new Date(now)),
    },
  ];
  if (with_cloud)
    steps.push({
      what: 'cloud totals',
      alias: t.alias,
      run: () => {
        const record = read_connect_to_cloud_file();
        if (record === false) return true;
        return write_connect_to_cloud_file(cloud_totals_after(record, t));
      },
    });
  let all = true;
  for (const step of steps) {
    if (await run_step(step)) continue;
    all = false;
    log_error(`Error... Can't store the ${step.what} of ${t.alias}'s link: kept, tried again later`);
    keep_for_later(step);
  }
  return all;
}
