// Records that many tests start from.
import type { DeviceRecord, FlightRecord } from '../../prod.serv/storage/records.js';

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

/** A 30 s flight of d1 numbered `id`, starting at `id` ms. */
export function flight_record(id: number): FlightRecord {
  return {
    flight_id: id,
    alias: 'd1',
    s_time: id,
    e_time: id + 1000,
    device_type: 'drone',
    device_model: 'corvane5g',
    video_streamed_in_KB: 0,
    telem_streamed_in_KB: 1.5,
    flight_duration: 30,
  };
}
