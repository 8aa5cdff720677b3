// Records that many tests start from.
import type { DeviceRecord } from '../../prod.serv/storage/records.js';

/** A vehicle at a loopback address, as the dashboard's add form sends it. */
export function vehicle_record(alias: string, extra: Partial<DeviceRecord> = {}): DeviceRecord {
  return {
    device_alias: alias,
    device_ip: '127.0.0.2',
    device_type: 'drone',
    device_option: '0',
    device_model: 'corvane5g',
    device_name: 'Corvane 5G',
    device_port: 14550,
    video_port: 14550,
    map_port: 8001,
    activated_timestamp: 1700000000000,
    ...extra,
  };
}
