// One mission item as MISSION_ITEM_INT carries it: what the control pages plan, the station sends and
// the vehicle stores. Types only, so a page can share it without taking any station code.

export interface MissionItem {
  seq: number;
  frame: number;
  command: number;
  current: number;
  autocontinue: number;
  param1: number;
  param2: number;
  param3: number;
  param4: number;
  /** Latitude, degrees times 1e7. */
  x: number;
  /** Longitude, degrees times 1e7. */
  y: number;
  /** Altitude, m. */
  z: number;
  mission_type: number;
}
