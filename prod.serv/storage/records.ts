// The records the station keeps, and the checks a record passes before it is stored.
import type { DeviceRecord, DeviceStats } from '../../records/device_record.js';
import type { FlightRecord } from '../../records/flight_record.js';
import type { RtkPositionItem } from '../../records/rtk_position.js';

// Declared in records/ beside the dashboard's readers; the storage modules take them from here.
export type { DeviceRecord, DeviceStats, FlightRecord, RtkPositionItem };

export interface StationStatsRecord {
  total_flights: number;
  total_flight_duration_in_s: number;
  total_telemetry_streamed_in_KB: number;
  total_video_streamed_in_KB: number;
}

export interface CloudConnectionRecord {
  status?: string;
  t?: string;
  vehicle_name?: string;
  activation_time?: { _seconds?: number; [k: string]: unknown };
  telem_data_streamed?: number;
  video_data_streamed?: number;
  [k: string]: unknown;
}

export interface RtkDeviceItem {
  device_id: string;
  path: string;
  manufacturer: string;
  friendlyName: string;
  timestamp: number;
}

const ALIAS_PATTERN = /^[A-Za-z0-9_]+$/;

/**
 * The canonical form of a dotted-quad IPv4 address, or null when the text is not one: four
 * decimal parts of one to three digits, each 0 to 255, nothing around them. Leading zeros
 * are read as decimal and dropped ("010.042.000.001" gives "10.42.0.1"), so the address is
 * never handed to a resolver that would read such a part as octal.
 */
function canonical_ipv4(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const parts = text.split('.');
  if (parts.length !== 4 || !parts.every((p) => /^[0-9]{1,3}$/.test(p) && Number(p) <= 255)) return null;
  return parts.map((p) => String(Number(p))).join('.');
}

export function is_ipv4(text: unknown): text is string {
  return canonical_ipv4(text) !== null;
}

/** The record with its address in canonical form (a record whose address is not one is left as it is). */
export function with_canonical_ip<T extends { device_ip?: unknown }>(record: T): T {
  const ip = canonical_ipv4(record.device_ip);
  return ip === null || ip === record.device_ip ? record : { ...record, device_ip: ip };
}

export function is_port(value: unknown): boolean {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= 65535;
}

/** Why a vehicle record may not be stored, or null when it may. */
export function check_device_record(record: unknown): string | null {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return 'Vehicle record missing';
  const r = record as Record<string, unknown>;
  if (typeof r.device_alias !== 'string' || !ALIAS_PATTERN.test(r.device_alias))
    return 'Vehicle alias must be letters, digits and "_"';
  if (!is_ipv4(r.device_ip)) return 'Vehicle IP must be a dotted IPv4 address';
  for (const key of ['device_port', 'video_port', 'map_port']) {
    if (r[key] !== undefined && !is_port(r[key])) return `${key} must be a whole number from 1 to 65535`;
  }
  return null;
}
