// One vehicle link of a day's flight history, as the station stores it and the dashboard lists it.
// Types only: the station writes the record, the dashboard reads it.

export interface FlightRecord {
  flight_id: number;
  alias: string;
  /** Link start and end, ms since the epoch. */
  s_time: number;
  e_time: number;
  device_type: string;
  device_model: string;
  video_streamed_in_KB: number;
  telem_streamed_in_KB: number;
  /** Seconds. */
  flight_duration: number;
}
