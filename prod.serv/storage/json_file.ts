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

/** Names of the temporary files of atomic writes: "<file>.<pid>.<n>.tmp". */
const TEMP_FILE_PATTERN = /\.\d+\.\d+\.tmp$/;

/** Flushes a folder's entries (the rename) to the disk; a system that cannot sync folders is let be. */
function sync_dir(dir: string): void {
  let fd: number | undefined;
  try {
    fd = fs.openSync(dir, 'r');
    fs.fsyncSync(fd);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code !== 'EISDIR' && code !== 'EPERM' && code !== 'EINVAL' && code !== 'EBADF') throw err;
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
}

/**
 * Writes text atomically; files are created readable by their owner only. Throws on failure. The data
 * reach the disk before the rename and the rename after it, so a power cut leaves the old or the new
 * file, never an empty one.
 */
export function write_file_atomic(file: string, data: string | Uint8Array): void {
  const dir = path.dirname(file);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const temp = `${file}.${process.pid}.${++temp_counter}.tmp`;
  try {
    const fd = fs.openSync(temp, 'w', 0o600);
    try {
      fs.writeFileSync(fd, data);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(temp, file);
  } catch (err) {
    fs.rmSync(temp, { force: true });
    throw err;
  }
  sync_dir(dir);
}

/**
 * Removes the temporary files that a kill in the middle of a write left in `dir` and its sub-folders
 * (except `skip`): they are never the current file, only a half-written copy.
 */
export function remove_stale_temp_files(dir: string, skip: readonly string[] = []): string[] {
  const removed: string[] = [];
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return removed;
  }
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!skip.includes(full)) removed.push(...remove_stale_temp_files(full, skip));
    } else if (entry.isFile() && TEMP_FILE_PATTERN.test(entry.name)) {
      try {
        fs.rmSync(full);
        removed.push(full);
      } catch {
        // one that cannot be removed now is tried again at the next start
      }
    }
  }
  return removed;
}

/** What went wrong with a storage operation, in words an operator can act on. */
export function storage_cause(err: unknown): string {
  const e = err as NodeJS.ErrnoException;
  const words: Record<string, string> = {
    ENOSPC: 'the disk is full',
    EROFS: 'the storage is read-only',
    EACCES: 'permission denied',
    EPERM: 'permission denied',
    ENOTDIR: 'a file stands where a folder must be',
    EEXIST: 'a file stands where a folder must be',
    EISDIR: 'a folder stands where the file must be',
    EDQUOT: 'the disk quota is used up',
    EIO: 'the disk reported an input/output error',
  };
  const text = e?.code ? words[e.code] : undefined;
  return text ? `${text} (${e.code})` : String(e?.message ?? err);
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
