// The records the station keeps, and the checks a record passes before it is stored.
import type { DeviceRecord, DeviceStats } from '../../records/device_record.js';

// Declared beside the dashboard's reader of the same record; the storage modules take it from here.
export type { DeviceRecord, DeviceStats };

export interface FlightRecord {
  flight_id: number;
  alias: string;
  s_time: number;
  e_time: number;
  device_type: string;
  device_model: string;
  video_streamed_in_KB: number;
  telem_streamed_in_KB: number;
  flight_duration: number;
}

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

export interface RtkPositionItem {
  rtk_id: string;
  name: string;
  ecef_x: number;
  ecef_y: number;
  ecef_z: number;
  ecef_x_hp: number;
  ecef_y_hp: number;
  ecef_z_hp: number;
  svin_accuracy: number;
  lat: number;
  lon: number;
  alt: number;
  timestamp: number;
}

export interface RtkDeviceItem {
  device_id: string;
  path: string;
  manufacturer: string;
  friendlyName: string;
  timestamp: number;
}

export const ALIAS_PATTERN = /^[A-Za-z0-9_]+$/;

/** A dotted-quad IPv4 address; parts with a leading zero are refused (octal to some resolvers). */
export function is_ipv4(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  const parts = text.split('.');
  return parts.length === 4 && parts.every((p) => /^(0|[1-9][0-9]{0,2})$/.test(p) && Number(p) <= 255);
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
