// Page MAVLink constants: the MAVLink and vehicle-dialect numbers the control screens
// compare with or send, the flight-mode names of each kind of vehicle and the mission result texts.
// Every number is a copy of the published definitions or of the vehicle dialect and
// must stay equal to them (test/pages checks this).

export const MAV_CMD_NAV_RETURN_TO_LAUNCH = 20;
export const MAV_CMD_DO_SET_CAM_TRIGG_DIST = 206;
export const MAV_MISSION_TYPE_MISSION = 0;
export const MAV_MISSION_TYPE_FENCE = 1;

// Vehicle dialect: LR_C2_RADIO_TYPE
export const NO_LR = 0;
export const LR_ERROR = 255;

// Vehicle dialect: CELLULAR_RAT_MODE
export const CELLULAR_RAT_MODE_NONE = 0;
export const CELLULAR_RAT_MODE_LTE = 1;
export const CELLULAR_RAT_MODE_NR5G_NSA = 2;
export const CELLULAR_RAT_MODE_NR5G_SA = 3;

// Vehicle dialect: CELLULAR_UE_STATE
export const CELLULAR_UE_STATE_UNKNOWN = 0;
export const CELLULAR_UE_STATE_SEARCH = 1;
export const CELLULAR_UE_STATE_LIMSRV = 2;
export const CELLULAR_UE_STATE_REGISTERED = 3;

// Vehicle dialect: CELLULAR_MODEM_CMD_ID
export const CELLULAR_MODEM_CMD_DEBUG_MODE = 1;
export const CELLULAR_MODEM_CMD_QUERY = 2;
export const CELLULAR_MODEM_CMD_PDP_DEFINE = 11;
export const CELLULAR_MODEM_CMD_MODEM_RESET = 17;

// Vehicle dialect: CELLULAR_MODEM_HEALTH
export const CELLULAR_MODEM_HEALTH_OK = 0;
export const CELLULAR_MODEM_HEALTH_NOT_RESPONDING = 2;
export const CELLULAR_MODEM_HEALTH_SIM_ERROR = 3;
export const CELLULAR_MODEM_HEALTH_RADIO_OFF = 4;
export const CELLULAR_MODEM_HEALTH_AT_ERROR = 5;
export const CELLULAR_MODEM_HEALTH_INITIALIZING = 6;

/** ArduCopter flight modes by custom mode number; "NAF" where a number names no mode. */
export const FLIGHT_MODE_NAMES: readonly string[] = Object.freeze([
  'Stabilize',
  'Acro',
  'AltHold',
  'Auto',
  'Guided',
  'Loiter',
  'RTL',
  'Circle',
  'NAF',
  'Land',
  'NAF',
  'Drift',
  'NAF',
  'Sport',
  'Flip',
  'Autotune',
  'PosHold',
  'Brake',
  'Throw',
]);

/** Rover flight modes by custom mode number; "NAF" where a number names no mode. */
export const ROVER_MODE_NAMES: readonly string[] = Object.freeze([
  'Manual',
  'Acro',
  'NAF',
  'Steering',
  'Hold',
  'Loiter',
  'Follow',
  'Simple',
  'Dock',
  'Circle',
  'Auto',
  'RTL',
  'SmartRTL',
  'NAF',
  'NAF',
  'Guided',
  'Initializing',
]);

/** What a vehicle is, as far as its flight modes go. */
export type VehicleKind = 'copter' | 'rover';

// MAV_TYPE values of the vehicle's HEARTBEAT.
export const MAV_TYPE_QUADROTOR = 2;
export const MAV_TYPE_GROUND_ROVER = 10;
export const MAV_TYPE_SURFACE_BOAT = 11;
/** Multirotor and helicopter MAV_TYPEs an ArduCopter vehicle reports, by its frame. */
const COPTER_MAV_TYPES: ReadonlySet<number> = new Set([MAV_TYPE_QUADROTOR, 3, 4, 13, 14, 15, 29, 35, 43]);
const ROVER_MAV_TYPES: ReadonlySet<number> = new Set([MAV_TYPE_GROUND_ROVER, MAV_TYPE_SURFACE_BOAT]);

/** The kind of a HEARTBEAT `type`; undefined for a vehicle whose modes the pages do not know. */
export function vehicle_kind_of(mav_type: number | undefined): VehicleKind | undefined {
  if (mav_type === undefined) return undefined;
  if (COPTER_MAV_TYPES.has(mav_type)) return 'copter';
  if (ROVER_MAV_TYPES.has(mav_type)) return 'rover';
  return undefined;
}

/** The mode-name table of a kind of vehicle. */
export function flight_mode_names(kind: VehicleKind): readonly string[] {
  return kind === 'rover' ? ROVER_MODE_NAMES : FLIGHT_MODE_NAMES;
}

/** The Guided mode's number on each kind (Fly To Here, the take-off card). */
export const GUIDED_MODE: Readonly<Record<VehicleKind, number>> = Object.freeze({ copter: 4, rover: 15 });

export interface MissionResultText {
  Name: string;
  Description: string;
}

/** MAV_MISSION_RESULT values 0 to 15 with their names and published descriptions. */
export const MISSION_RESULT_TEXTS: Readonly<Record<number, Readonly<MissionResultText>>> = Object.freeze({
  0: { Name: 'MAV_MISSION_ACCEPTED', Description: 'mission accepted OK' },
  1: {
    Name: 'MAV_MISSION_ERROR',
    Description: 'Generic error / not accepting mission commands at all right now.',
  },
  2: { Name: 'MAV_MISSION_UNSUPPORTED_FRAME', Description: 'Coordinate frame is not supported.' },
  3: { Name: 'MAV_MISSION_UNSUPPORTED', Description: 'Command is not supported.' },
  4: { Name: 'MAV_MISSION_NO_SPACE', Description: 'Mission items exceed storage space.' },
  5: { Name: 'MAV_MISSION_INVALID', Description: 'One of the parameters has an invalid value.' },
  6: { Name: 'MAV_MISSION_INVALID_PARAM1', Description: 'param1 has an invalid value.' },
  7: { Name: 'MAV_MISSION_INVALID_PARAM2', Description: 'param2 has an invalid value.' },
  8: { Name: 'MAV_MISSION_INVALID_PARAM3', Description: 'param3 has an invalid value.' },
  9: { Name: 'MAV_MISSION_INVALID_PARAM4', Description: 'param4 has an invalid value.' },
  10: { Name: 'MAV_MISSION_INVALID_PARAM5_X', Description: 'x / param5 has an invalid value.' },
  11: { Name: 'MAV_MISSION_INVALID_PARAM6_Y', Description: 'y / param6 has an invalid value.' },
  12: { Name: 'MAV_MISSION_INVALID_PARAM7', Description: 'z / param7 has an invalid value.' },
  13: { Name: 'MAV_MISSION_INVALID_SEQUENCE', Description: 'Mission item received out of sequence' },
  14: {
    Name: 'MAV_MISSION_DENIED',
    Description: 'Not accepting any mission commands from this communication partner.',
  },
  15: {
    Name: 'MAV_MISSION_OPERATION_CANCELLED',
    Description: 'Current mission operation cancelled (e.g. mission upload, mission download).',
  },
});

/** The flight-mode name of a custom mode number on a kind of vehicle, or undefined beyond its table. */
export function flight_mode_name(mode: number, kind: VehicleKind = 'copter'): string | undefined {
  const names = flight_mode_names(kind);
  return Number.isInteger(mode) && mode >= 0 && mode < names.length ? names[mode] : undefined;
}

/** The entry of a MISSION_ACK `type`, or undefined beyond the table. */
export function mission_result_text(type: number): Readonly<MissionResultText> | undefined {
  return Number.isInteger(type) && Object.prototype.hasOwnProperty.call(MISSION_RESULT_TEXTS, type)
    ? MISSION_RESULT_TEXTS[type]
    : undefined;
}
