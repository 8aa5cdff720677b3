// The user configuration: one compact JSON object in "config.velmora.json" of the
// user_config folder, read whole and updated by laying a partial object over it.
import path from 'node:path';
import type { UserConfig } from '../../records/user_config.js';
import { log, log_error } from '../log.js';
import { ensure_dir } from './paths.js';
import { is_plain_object, read_json_file, storage_cause, write_file_atomic } from './json_file.js';

export const USER_CONFIG_FILE_NAME = 'config.velmora.json';

/** Top-level keys a posted configuration may not carry. */
const FORBIDDEN_CONFIG_KEYS: readonly string[] = ['__proto__', 'constructor', 'prototype'];

type ConfigLoad =
  | { kind: 'ok'; value: UserConfig }
  | { kind: 'missing' }
  | { kind: 'broken'; error: Error }
  /** The folder cannot be made or read: nothing is known about the file. */
  | { kind: 'no_folder'; error: Error };

export type ConfigUpdate = { ok: true; data: UserConfig } | { ok: false; message: string };

export function user_config_file(folder: string): string {
  return path.join(folder, USER_CONFIG_FILE_NAME);
}

/** Reads the file and tells a missing file from a broken one (unreadable, not JSON, not an object). */
function load_config_file(folder: string): ConfigLoad {
  try {
    ensure_dir(folder);
  } catch (err) {
    return { kind: 'no_folder', error: err as Error };
  }
  const result = read_json_file(user_config_file(folder));
  if (result.kind !== 'ok') return result;
  if (!is_plain_object(result.value)) return { kind: 'broken', error: new Error('not a JSON object') };
  return { kind: 'ok', value: result.value };
}

/** The stored object; a missing or broken file gives an empty object and a log line. */
export function read_config_file(folder: string): UserConfig {
  const result = load_config_file(folder);
  if (result.kind === 'ok') return result.value;
  log_error(
    'Error... Reading Config File',
    result.kind === 'missing' ? 'missing' : storage_cause(result.error),
  );
  return {};
}

/** Writes the text as the whole file (atomically); null when done, else what went wrong. */
function write_config_text(folder: string, text: string): string | null {
  try {
    ensure_dir(folder);
    write_file_atomic(user_config_file(folder), text);
    log('Success... Config File Saved');
    return null;
  } catch (err) {
    log_error('Error... Writing Config File', err);
    return storage_cause(err);
  }
}

/** Writes the text as the whole file (atomically). */
export function write_to_config_file(folder: string, text: string): boolean {
  return write_config_text(folder, text) === null;
}

/** Checks a posted body: a plain object without keys that could reach an object's prototype. */
function check_config_body(body: unknown): string | null {
  if (!is_plain_object(body)) return 'Invalid Config: Expected a JSON Object';
  for (const key of Object.keys(body)) {
    if (FORBIDDEN_CONFIG_KEYS.includes(key)) return `Invalid Config Key: ${key}`;
  }
  return null;
}

/** Lays the body's top-level keys over the stored object, writes it and reads it back. */
export function update_config_file(folder: string, body: unknown): ConfigUpdate {
  const invalid = check_config_body(body);
  if (invalid) return { ok: false, message: invalid };

  const stored = load_config_file(folder);
  if (stored.kind === 'no_folder') {
    log_error('Error... Config Folder', stored.error.message);
    return { ok: false, message: `Config Folder Could Not Be Created: ${storage_cause(stored.error)}` };
  }
  if (stored.kind === 'broken') {
    // Keep the broken file for the operator to inspect or repair; never write over it.
    log_error('Error... Reading Config File', stored.error.message);
    return { ok: false, message: 'Config File Is Unreadable; It Was Kept Unchanged' };
  }
  // Spread defines own properties, so no key of either object can reach a prototype.
  const merged: UserConfig = { ...(stored.kind === 'ok' ? stored.value : {}), ...(body as UserConfig) };

  const failure = write_config_text(folder, JSON.stringify(merged));
  if (failure !== null) return { ok: false, message: `Config File Could Not Be Saved: ${failure}` };
  const after = load_config_file(folder);
  if (after.kind !== 'ok') return { ok: false, message: 'Config File Could Not Be Read Back' };
  return { ok: true, data: after.value };
}
