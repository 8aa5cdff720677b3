// The cloud-connection record "cloud.connect.velmora", enciphered with the machine identifier.
import path from 'node:path';
import { log, log_error } from '../log.js';
import { decrypt_data, encrypt_data, machine_passphrase } from './cipher.js';
import { is_plain_object, read_json_file, write_json_file } from './json_file.js';
import { velmora_rovivuduvi_base_path } from './paths.js';
import type { CloudConnectionRecord } from './records.js';

export const CLOUD_FILE = path.join(velmora_rovivuduvi_base_path, 'cloud.connect.velmora');

/**
 * A missing file gives false just as an unreadable one does, so callers cannot tell the two apart.
 * The default passphrase is fetched at call time, only when the argument is left out.
 */
export function read_connect_to_cloud_file(
  passphrase: string = machine_passphrase(),
): CloudConnectionRecord | false {
  const r = read_json_file<unknown>(CLOUD_FILE);
  if (r.kind !== 'ok' || !is_plain_object(r.value)) {
    log_error('Error... Reading Cloud File');
    return false;
  }
  try {
    // One key or value that does not decipher throws and so rejects the whole record; the cast
    // checks no fields.
    return decrypt_data(r.value, passphrase) as CloudConnectionRecord;
  } catch {
    // Also what a record copied from another machine gives: not connected.
    log_error('Error... Reading Cloud File');
    return false;
  }
}

export function write_connect_to_cloud_file(
  record: CloudConnectionRecord,
  passphrase: string = machine_passphrase(),
): boolean {
  try {
    // Replaces the whole record and merges nothing. Enciphering ends before the file is touched,
    // and a failure before the final rename leaves the earlier record in place.
    write_json_file(CLOUD_FILE, encrypt_data(record, passphrase));
    log('Success... DB File Saved');
    return true;
  } catch (err) {
    log_error('Error... Writing File', err);
    return false;
  }
}
