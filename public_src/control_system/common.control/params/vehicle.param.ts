// The vehicle parameters that the control page reads when the vehicle becomes ready, in
// read order, and that the settings panel writes with the same id and type. A `param_id`
// is the parameter name padded with NUL characters to 16 characters, the width of the
// MAVLink field: the vehicle's PARAM_VALUE carries it that way and ids are compared whole.

/** Width of the MAVLink `param_id` field. */
const PARAM_ID_LENGTH = 16;

/** MAV_PARAM_TYPE numbers used by these parameters. */
export const MAV_PARAM_TYPE_INT8 = 2;
/** MAV_PARAM_TYPE: INT8, INT32 (6) or REAL32 (9). */
type ParamType = typeof MAV_PARAM_TYPE_INT8 | 6 | 9;

export interface ParamDescriptor {
  /** Name padded with NUL characters to exactly 16 characters. */
  readonly param_id: string;
  readonly param_type: ParamType;
  readonly description: string;
}

/** The name padded with NUL characters to 16 characters; a longer name is no parameter id. */
export function pad_param_id(name: string): string {
  if (name.length > PARAM_ID_LENGTH) throw new RangeError(`Parameter name longer than 16: ${name}`);
  return name.padEnd(PARAM_ID_LENGTH, '\0');
}

/** The name of a padded id: the text before the first NUL. */
export function param_name(param_id: string): string {
  const nul = param_id.indexOf('\0');
  return nul < 0 ? param_id : param_id.slice(0, nul);
}

const ROWS: ReadonlyArray<readonly [string, ParamType, string]> = [
  ['FENCE_ENABLE', 2, 'Fence on (1) or off (0); the fencing switch.'],
  ['PRX1_TYPE', 2, 'Proximity sensor kind: 0 none, 2 the avoidance sensor; the avoidance switch.'],
  ['FENCE_ALT_MAX', 9, 'Fence breach altitude, m.'],
  [
    'FS_GCS_ENABLE',
    2,
    'Ground-station failsafe: 1 RTL, 5 Land on a copter; 1 on (2 on, Auto carries on) on a rover.',
  ],
  ['BATT_FS_LOW_ACT', 2, 'Low-battery failsafe action: 1 Land, 2 RTL on a copter; 1 RTL, 2 Hold on a rover.'],
  ['RTL_ALT', 6, 'RTL altitude, cm.'],
  ['RTL_ALT_M', 9, 'RTL altitude, m.'],
  ['BATT_CRT_VOLT', 9, 'Critical battery voltage, V.'],
  ['BATT_FS_CRT_ACT', 2, 'Critical-battery failsafe action.'],
  ['DISARM_DELAY', 2, 'Disarm delay, s; 9 marks the indoor flying environment, any other value outdoor.'],
  ['OA_TYPE', 2, 'Path planning: 0 off, 1 on.'],
  ['FENCE_TYPE', 6, 'Fence kinds, bitmask.'],
  ['FENCE_ACTION', 2, 'Fence breach action: 0 report only, 1 RTL or Land.'],
  ['LOIT_SPEED', 9, 'Pilot-mode speed, cm/s.'],
  ['LOIT_SPEED_MS', 9, 'Pilot-mode speed, m/s.'],
  ['WPNAV_SPEED', 9, 'Mission speed, cm/s.'],
  ['WP_SPD', 9, 'Mission speed, m/s.'],
  ['LAND_SPEED', 9, 'Landing speed, cm/s.'],
  ['LAND_SPD_MS', 9, 'Landing speed, m/s.'],
  ['RTL_SPEED', 9, 'RTL speed, cm/s.'],
  ['RTL_SPEED_MS', 9, 'RTL speed, m/s.'],
  ['BATT_CAPACITY', 9, 'Battery capacity, mAh.'],
  ['BATT_LOW_MAH', 9, 'Low-battery capacity, mAh.'],
  ['COMPASS_LEARN', 2, 'Compass learning: 0 off, 1 on.'],
  // Read last: the battery marks and the failsafe pane judge low battery by it.
  ['BATT_LOW_VOLT', 9, 'Low battery voltage, V; 0 when not set.'],
];

/**
 * Read from a rover only: a copter's firmware has no such parameter. A rover's failsafe
 * enables (FS_GCS_ENABLE, the radio's) say only whether it acts; this one says how.
 */
const ROVER_ROWS: ReadonlyArray<readonly [string, ParamType, string]> = [
  [
    'FS_ACTION',
    2,
    'Rover failsafe action: 0 none, 1 RTL, 2 Hold, 3 SmartRTL or RTL, 4 SmartRTL or Hold, 5 Terminate.',
  ],
];

const descriptors = (rows: typeof ROWS) =>
  Object.freeze(
    rows.map(([name, param_type, description]) =>
      Object.freeze({ param_id: pad_param_id(name), param_type, description }),
    ),
  );

/** The 25 descriptors, in read order. */
export const VEHICLE_PARAMS: readonly ParamDescriptor[] = descriptors(ROWS);
/** Read after those when the vehicle is a rover. */
export const ROVER_PARAMS: readonly ParamDescriptor[] = descriptors(ROVER_ROWS);
const ALL_PARAMS = [...VEHICLE_PARAMS, ...ROVER_PARAMS];

export type VehicleParamName =
  | 'FENCE_ENABLE'
  | 'PRX1_TYPE'
  | 'FENCE_ALT_MAX'
  | 'FS_GCS_ENABLE'
  | 'BATT_FS_LOW_ACT'
  | 'RTL_ALT'
  | 'RTL_ALT_M'
  | 'BATT_CRT_VOLT'
  | 'BATT_FS_CRT_ACT'
  | 'DISARM_DELAY'
  | 'OA_TYPE'
  | 'FENCE_TYPE'
  | 'FENCE_ACTION'
  | 'LOIT_SPEED'
  | 'LOIT_SPEED_MS'
  | 'WPNAV_SPEED'
  | 'WP_SPD'
  | 'LAND_SPEED'
  | 'LAND_SPD_MS'
  | 'RTL_SPEED'
  | 'RTL_SPEED_MS'
  | 'BATT_CAPACITY'
  | 'BATT_LOW_MAH'
  | 'COMPASS_LEARN'
  | 'BATT_LOW_VOLT'
  | 'FS_ACTION';

/** The descriptors by parameter name, for the writers (`VEHICLE_PARAM.DISARM_DELAY`). */
export const VEHICLE_PARAM: Readonly<Record<VehicleParamName, ParamDescriptor>> = Object.freeze(
  Object.fromEntries(ALL_PARAMS.map((d) => [param_name(d.param_id), d])) as Record<
    VehicleParamName,
    ParamDescriptor
  >,
);

const BY_ID: ReadonlyMap<string, ParamDescriptor> = new Map(ALL_PARAMS.map((d) => [d.param_id, d]));

/**
 * The descriptor whose padded id equals `param_id` as a whole 16-character text, or
 * undefined: an unpadded or longer id, or any other parameter, is none of ours.
 */
export function descriptor_of(param_id: unknown): ParamDescriptor | undefined {
  return typeof param_id === 'string' ? BY_ID.get(param_id) : undefined;
}
