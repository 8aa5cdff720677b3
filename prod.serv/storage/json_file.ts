// Whole-file JSON storage: synchronous reads, atomic writes (temporary file in the
// same folder, then rename), and a clear difference between a missing file and a
// broken one, so callers never overwrite what they could not read.
import fs from 'node:fs';
import path from 'node:path';

export type ReadResult<T> = { kind: 'ok'; value: T } | { kind: 'missing' } | { kind: 'broken'; error: Error };

export function read_json_file<T = unknown>(file: string): ReadResult<T> {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    const e = err as NodeJS.ErrnoException;
    if (e.code === 'ENOENT') return { kind: 'missing' };
    return { kind: 'broken', error: e };
  }
  try {
    return { kind: 'ok', value: JSON.parse(text) as T };
  } catch (err) {
    return { kind: 'broken', error: err as Error };
  }
}

let temp_counter = 0;

/** Writes text atomically; files are created readable by their owner only. Throws on failure. */
export function write_file_atomic(file: string, data: string | Uint8Array): void {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const temp = `${file}.${process.pid}.${++temp_counter}.tmp`;
  try {
    fs.writeFileSync(temp, data, { mode: 0o600 });
    fs.renameSync(temp, file);
  } catch (err) {
    fs.rmSync(temp, { force: true });
    throw err;
  }
}

export function write_json_file(file: string, value: unknown, indented = false): void {
  write_file_atomic(file, indented ? JSON.stringify(value, null, 2) : JSON.stringify(value));
}

/** A plain object (not null, not a list). */
export function is_plain_object(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Own-property lookup, so keys such as "constructor" or "__proto__" find nothing. */
export function own<T>(record: Record<string, T>, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
}

/** Sets an own property, even for keys such as "__proto__" that plain assignment treats specially. */
export function set_own<T>(record: Record<string, T>, key: string, value: T): void {
  Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
}
