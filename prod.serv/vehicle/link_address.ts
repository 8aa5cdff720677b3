// The vehicle address a link connects to, checked where it is used: the vehicle file may be
// hand-edited or older than the checks that guard new records, so any field can hold anything.
import type { DeviceRecord } from '../storage/records.js';
import { is_ipv4, is_port } from '../storage/records.js';

/** Told to the screen when its vehicle's record cannot give a link. */
export const VEHICLE_LINK_REFUSED = 'VEHICLE_LINK_REFUSED';

export type LinkTarget = { ok: true; host: string; port: number } | { ok: false; reason: string };

export function link_target(record: Partial<Record<keyof DeviceRecord, unknown>>): LinkTarget {
  const alias = typeof record.device_alias === 'string' ? record.device_alias : '';
  if (!is_ipv4(record.device_ip))
    return {
      ok: false,
      reason: `Vehicle ${alias} has no usable IP address in its record; edit the vehicle.`,
    };
  if (!is_port(record.device_port))
    return {
      ok: false,
      reason: `Vehicle ${alias} has no usable port in its record (1 to 65535); edit the vehicle.`,
    };
  return { ok: true, host: record.device_ip, port: Number(record.device_port) };
}
