// Flight history: one file per local day, "YYYYMMDD.velmora", a list of FlightRecord written as an
// indented JSON list. A new record is appended where the list closes: one write of the record and the
// closing bracket at the file's end, then a data sync, so the cost of a link's end does not grow with
// the day's file. The file stays the same indented list that a whole rewrite would give, and a kill at
// any moment leaves the list before or after the record (a single write is never cut by a kill). The
// writes run on the I/O threads, one at a time per file, never on the event loop.
import fs from 'node:fs';
import path from 'node:path';
import { log_error } from '../log.js';
import { read_json_file, storage_cause, write_file_atomic } from './json_file.js';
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

/** Bytes read from a day file's end to find where its list closes. */
const TAIL_BYTES = 64;

/** One record as an item of the indented list (two blanks in, as the whole list would be written). */
function record_item(record: FlightRecord): string {
  return JSON.stringify([record], null, 2).slice(2, -2);
}

/**
 * Where a new item goes in a list that ends in the file's last bytes (just after its last item, or
 * after its opening bracket when it is empty); undefined when the tail is not the end of a list (a
 * broken or foreign file, which is kept as it is).
 */
function list_end(tail: string, tail_offset: number): { at: number; empty: boolean } | undefined {
  const m = /([}[])\s*\]\s*$/.exec(tail);
  if (!m) return undefined;
  const at = tail_offset + m.index + 1;
  if (m[1] === '[') return at === 1 ? { at, empty: true } : undefined;
  return { at, empty: false };
}

class DayFileError extends Error {}

async function append_to_list(file: string, record: FlightRecord): Promise<void> {
  let handle: fs.promises.FileHandle;
  try {
    handle = await fs.promises.open(file, 'r+');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    // The day's first record: a new file, written whole and atomically.
    write_file_atomic(file, `[\n${record_item(record)}\n]`);
    return;
  }
  try {
    const { size } = await handle.stat();
    const from = Math.max(0, size - TAIL_BYTES);
    const tail = Buffer.alloc(size - from);
    await handle.read(tail, 0, tail.length, from);
    const end = list_end(tail.toString('latin1'), from);
    if (!end) throw new DayFileError('the day file does not end as a list; it is kept as it is');
    const text = `${end.empty ? '' : ','}\n${record_item(record)}\n]`;
    const bytes = Buffer.from(text, 'utf8');
    await handle.write(bytes, 0, bytes.length, end.at);
    if (end.at + bytes.length < size) await handle.truncate(end.at + bytes.length);
    await handle.datasync();
  } finally {
    await handle.close();
  }
}

/** The appends waiting for each day file, so two never write the same file at once. */
const file_queues = new Map<string, Promise<unknown>>();

function queued<T>(file: string, job: () => Promise<T>): Promise<T> {
  const before = file_queues.get(file) ?? Promise.resolve();
  const run = before.then(job, job);
  const settled = run.catch(() => undefined);
  file_queues.set(file, settled);
  void settled.then(() => {
    if (file_queues.get(file) === settled) file_queues.delete(file);
  });
  return run;
}

/** Adds one record to the day's history; resolves with why it could not, or undefined once stored. */
function append_flight_record(record: FlightRecord, now: Date = new Date()): Promise<string | undefined> {
  const file = day_file(local_day(now));
  return queued(file, () => append_to_list(file, record)).then(
    () => undefined,
    (err: unknown) => (err instanceof DayFileError ? err.message : storage_cause(err)),
  );
}

/** Adds one record to the day's history; false (logged with its cause) when it could not. */
export async function save_flight_data(record: FlightRecord, now: Date = new Date()): Promise<boolean> {
  const cause = await append_flight_record(record, now);
  if (cause !== undefined) log_error('Error... Writing History File', cause);
  return cause === undefined;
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
