// A vehicle as the station stores it and the dashboard shows it. Types only: the station checks and
// writes the record, the dashboard reads it, and neither takes the other's code for it.

/** Totals a vehicle's links add; they appear once the vehicle has flown. */
export interface DeviceStats {
  video_streamed_in_KB: number;
  telem_streamed_in_KB: number;
  audio_streamed_in_KB: number;
  flight_duration_in_s: number;
  total_flights: number;
  last_connected: number;
}

export interface DeviceRecord extends Partial<DeviceStats> {
  device_alias: string;
  device_ip: string;
  device_type: string;
  device_option: string;
  device_model: string;
  device_name: string;
  device_port: number;
  video_port: number;
  map_port: number;
  activated_timestamp: number;
}
