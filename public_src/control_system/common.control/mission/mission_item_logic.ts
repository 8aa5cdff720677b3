// Mission items as the planners build them and as the transfer sends and takes them: the
// pages' defaults, the home placeholder, the progress of a transfer and a received item's
// fields as numbers. No DOM here.
//
//   MissionItem                     the MISSION_ITEM_INT fields; `x`, `y` in degrees × 1e7, `z` in m
//   MISSION_FRAME                   6 (global, altitude relative to home, integer positions)
//   MISSION_TYPE                    { MISSION: 0, FENCE: 1, RALLY: 2 }
//   mission_item(fields)            a MissionItem with the defaults (frame 6, autocontinue 1, zeros)
//   home_placeholder(type = 0)      the vehicle-home item that begins flight-plan, grid and tower
//                                   lists at seq 0 (command 16, current 1, every value 0); fence
//                                   lists have none
//   transfer_percent(seq, count)    100 × seq / (count − 1), nearest whole; 100 for a list of one
//   item_of(payload)                a received item's fields as numbers (a missing one reads 0)
//   num(value, fallback = 0)        a payload field as a finite number
import type { MissionItem } from '../../../../mavlink/mission_item.js';

export type { MissionItem };

/** MAV_FRAME_GLOBAL_RELATIVE_ALT_INT: every item the control pages build. */
export const MISSION_FRAME = 6;
const MAV_CMD_NAV_WAYPOINT = 16;

export const MISSION_TYPE = Object.freeze({ MISSION: 0, FENCE: 1, RALLY: 2 });

const ITEM_KEYS = [
  'seq',
  'frame',
  'command',
  'current',
  'autocontinue',
  'param1',
  'param2',
  'param3',
  'param4',
  'x',
  'y',
  'z',
  'mission_type',
] as const;

/** A MissionItem with the pages' defaults for every field not given. */
export function mission_item(fields: Partial<MissionItem> = {}): MissionItem {
  return {
    seq: 0,
    frame: MISSION_FRAME,
    command: MAV_CMD_NAV_WAYPOINT,
    current: 0,
    autocontinue: 1,
    param1: 0,
    param2: 0,
    param3: 0,
    param4: 0,
    x: 0,
    y: 0,
    z: 0,
    mission_type: 0,
    ...fields,
  };
}

/** The placeholder for the vehicle's home at seq 0 of flight-plan, grid and tower lists. */
export function home_placeholder(type = 0): MissionItem {
  return mission_item({ seq: 0, current: 1, mission_type: type });
}

/** Progress of item `seq` of `count`: 100 × seq / (count − 1), nearest whole; 100 for one item. */
export function transfer_percent(seq: number, count: number): number {
  if (count <= 1) return 100;
  return Math.min(100, Math.max(0, Math.round((100 * seq) / (count - 1))));
}

export function num(value: unknown, fallback = 0): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : fallback;
}

/** A received item's fields as numbers (a missing field reads as 0). */
export function item_of(payload: Record<string, unknown>): MissionItem {
  const item = mission_item();
  for (const key of ITEM_KEYS) item[key] = num(payload[key]);
  return item;
}
