// Page MAVLink constants: the MAVLink and vehicle-dialect numbers the control screens
// compare with or send, the flight-mode names of each kind of vehicle, the mission result
// texts and the names and descriptions of the commands a mission may hold.
// Every number is a copy of the published definitions or of the vehicle dialect and
// must stay equal to them (test/pages checks this).

export const MAV_CMD_NAV_RETURN_TO_LAUNCH = 20;
/**
 * The same number keys an entry of MISSION_COMMAND_TEXTS below, so the two must agree: code that
 * sends this constant and code that looks up 206 for display mean one command. That entry has no
 * `destination` mark, because the command changes how the camera triggers and gives the vehicle no
 * place to go.
 */
export const MAV_CMD_DO_SET_CAM_TRIGG_DIST = 206;
/**
 * MAVLink moves missions and fences with the same messages, and the mission type field alone tells
 * them apart. It must stay the same through one whole transfer. The field is a MAVLink 2
 * extension, so a message sent without it reads as 0, which is this plain mission.
 */
export const MAV_MISSION_TYPE_MISSION = 0;
/**
 * A fence plan is made of the NAV_FENCE commands, 5000 to 5004 in MISSION_COMMAND_TEXTS. Uploading
 * one as type 0 would offer those items to the vehicle as its flight mission.
 */
export const MAV_MISSION_TYPE_FENCE = 1;

// Vehicle dialect: LR_C2_RADIO_TYPE
export const NO_LR = 0;
/**
 * Compare with this by equality, not by truth: 255 is as truthy as the number of a working radio,
 * while NO_LR is 0 and falsy. A bare `if (type)` would therefore count the error value as a radio
 * that is present.
 */
export const LR_ERROR = 255;

// Vehicle dialect: CELLULAR_RAT_MODE
export const CELLULAR_RAT_MODE_NONE = 0;
/**
 * The modes are plain numbers, not bits to be combined. 3 is also 1 | 2, so a bit test for LTE
 * would match standalone 5G as well; compare with ===.
 */
export const CELLULAR_RAT_MODE_LTE = 1;
/**
 * Non-standalone 5G: the NR carrier is used with an LTE anchor, so a link in this mode still
 * depends on LTE coverage.
 */
export const CELLULAR_RAT_MODE_NR5G_NSA = 2;
/**
 * Standalone 5G, which needs no LTE anchor. It has a number of its own so that a screen can tell
 * it from the mode above, although both are 5G.
 */
export const CELLULAR_RAT_MODE_NR5G_SA = 3;

// Vehicle dialect: CELLULAR_UE_STATE
export const CELLULAR_UE_STATE_UNKNOWN = 0;
/**
 * Searching is a known state, unlike the 0 before it. Code that treats every falsy state as "no
 * information yet" keeps the two apart, since 1 is truthy.
 */
export const CELLULAR_UE_STATE_SEARCH = 1;
/**
 * This number lies between searching and registered, so a test such as `state >
 * CELLULAR_UE_STATE_SEARCH` lets it through together with the registered state. Where registration
 * is what counts, compare with CELLULAR_UE_STATE_REGISTERED itself.
 */
export const CELLULAR_UE_STATE_LIMSRV = 2;
/**
 * The one state here that stands for a registered modem. It equals 3, as do
 * CELLULAR_RAT_MODE_NR5G_SA and CELLULAR_MODEM_HEALTH_SIM_ERROR, so a number means something only
 * together with the field it came from.
 */
export const CELLULAR_UE_STATE_REGISTERED = 3;

// Vehicle dialect: CELLULAR_MODEM_CMD_ID
export const CELLULAR_MODEM_CMD_DEBUG_MODE = 1;
/**
 * The command ids are sent to the vehicle, so their values are part of the protocol and cannot be
 * renumbered to suit the page.
 */
export const CELLULAR_MODEM_CMD_QUERY = 2;
/**
 * The ids listed here jump from 2 to 11 and then to 17. They suit a switch or a keyed record, but
 * not an array position or a loop that counts upwards.
 */
export const CELLULAR_MODEM_CMD_PDP_DEFINE = 11;
/**
 * A reset interrupts the modem, so if the station's link runs over that same modem, expect
 * telemetry and any reply to stop for a while. Silence after sending this is not by itself proof
 * that the command was refused.
 */
export const CELLULAR_MODEM_CMD_MODEM_RESET = 17;

// Vehicle dialect: CELLULAR_MODEM_HEALTH
export const CELLULAR_MODEM_HEALTH_OK = 0;
/**
 * Health is good at 0 and bad above it, the reverse of the usual truth test: `if (health)` is the
 * branch for trouble. No constant here has the value 1, so code that turns health into text needs
 * a fallback for a number it does not find.
 */
export const CELLULAR_MODEM_HEALTH_NOT_RESPONDING = 2;
/**
 * The numbers name separate conditions and are not a scale of severity: 3 is no worse than 2
 * merely for being larger. Match each by equality.
 */
export const CELLULAR_MODEM_HEALTH_SIM_ERROR = 3;
export const CELLULAR_MODEM_HEALTH_RADIO_OFF = 4;
export const CELLULAR_MODEM_HEALTH_AT_ERROR = 5;
/**
 * Still starting counts as "not OK" in a test against CELLULAR_MODEM_HEALTH_OK. A screen that
 * should not raise an alarm during start-up has to handle 6 before it treats the remaining values
 * as faults.
 */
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
/**
 * Ground rovers and boats have separate MAV_TYPE numbers but share one set of custom modes, so
 * both go into ROVER_MAV_TYPES and come out as the kind 'rover'.
 */
export const MAV_TYPE_GROUND_ROVER = 10;
/**
 * A boat is therefore shown with ROVER_MODE_NAMES: type 11 with custom mode 4 reads "Hold", where
 * a quadrotor with the same mode number reads "Guided".
 */
export const MAV_TYPE_SURFACE_BOAT = 11;
/** Multirotor and helicopter MAV_TYPEs an ArduCopter vehicle reports, by its frame. */
const COPTER_MAV_TYPES: ReadonlySet<number> = new Set([MAV_TYPE_QUADROTOR, 3, 4, 13, 14, 15, 29, 35, 43]);
/**
 * The two sets must share no number. vehicle_kind_of asks the copter set first, so a type listed
 * in both would silently become a copter and take the wrong mode names and the wrong Guided
 * number.
 */
const ROVER_MAV_TYPES: ReadonlySet<number> = new Set([MAV_TYPE_GROUND_ROVER, MAV_TYPE_SURFACE_BOAT]);

/** The kind of a HEARTBEAT `type`; undefined for a vehicle whose modes the pages do not know. */
export function vehicle_kind_of(mav_type: number | undefined): VehicleKind | undefined {
  // No type is known until a HEARTBEAT has been received. Only undefined stops here; a type of 0
  // goes on to the sets, is found in neither and also ends as undefined.
  if (mav_type === undefined) return undefined;
  // Set lookup is strict, so the type has to be a number: 2 gives 'copter', but the text "2" would
  // match nothing.
  if (COPTER_MAV_TYPES.has(mav_type)) return 'copter';
  // Reached only when the copter set did not match. Type 10 or 11 gives 'rover', for which
  // GUIDED_MODE is 15 instead of 4.
  if (ROVER_MAV_TYPES.has(mav_type)) return 'rover';
  // A fixed-wing type, 1, ends here. Callers must deal with undefined before asking for a mode
  // name, because flight_mode_name replaces an undefined kind with its default 'copter' and would
  // answer with a copter's name.
  return undefined;
}

/** The mode-name table of a kind of vehicle. */
export function flight_mode_names(kind: VehicleKind): readonly string[] {
  // Anything but 'rover' gets the copter table. A third member of VehicleKind would still compile
  // here and take copter names, whereas GUIDED_MODE would stop compiling until it had a number for
  // it, so extend both together. The caller receives the shared frozen array, not a copy; sort or
  // change a copy of it.
  return kind === 'rover' ? ROVER_MODE_NAMES : FLIGHT_MODE_NAMES;
}

/** The Guided mode's number on each kind (Fly To Here, the take-off card). */
export const GUIDED_MODE: Readonly<Record<VehicleKind, number>> = Object.freeze({ copter: 4, rover: 15 });

/**
 * Object.freeze on the table is shallow: it fixes which entries exist, while the fields of each
 * entry are protected only by the Readonly type. Lookups hand out the shared entry itself, so a
 * cast that writes to it would change the text for every screen.
 */
export interface MissionResultText {
  /**
   * The enum entry's name, useful for logs and for searching the protocol's definitions. Decisions
   * should use the number, which is the table's key.
   */
  Name: string;
  /**
   * Wording meant for people. Several results differ in a single word (6 to 9 differ only in the
   * parameter's number), so show the text whole.
   */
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
  // The table is chosen first because the upper bound depends on it: copters have 19 entries
  // (modes 0 to 18), rovers 17 (modes 0 to 16).
  const names = flight_mode_names(kind);
  // isInteger turns away NaN, fractions and numbers that arrive as text. Mode 17 is "Brake" on a
  // copter but undefined on a rover, whose last entry is 16. A gap inside the table is different:
  // copter mode 8 returns the text "NAF", not undefined, so a caller that wants to hide unnamed
  // modes must check for both.
  return Number.isInteger(mode) && mode >= 0 && mode < names.length ? names[mode] : undefined;
}

/** The entry of a MISSION_ACK `type`, or undefined beyond the table. */
export function mission_result_text(type: number): Readonly<MissionResultText> | undefined {
  // The own-property check makes a missing number an explicit undefined, which the Record type
  // alone would not show to callers. Type 13 gives the out-of-sequence entry and 16 gives
  // undefined. Type 0 is falsy yet means accepted, and its entry is an ordinary object, so test
  // the returned entry and not the number to learn whether a text exists.
  return Number.isInteger(type) && Object.prototype.hasOwnProperty.call(MISSION_RESULT_TEXTS, type)
    ? MISSION_RESULT_TEXTS[type]
    : undefined;
}

/**
 * `destination` is either true or absent, never false, so a plain truth test is enough. It follows
 * the definitions' mark and not whether the vehicle moves: 20, return to launch, flies somewhere
 * but carries no position and no mark. It does not separate missions from fences either, as 5000,
 * a fence return point, has it.
 */
export interface MissionCommandText {
  /** The command's entry name in MAV_CMD. */
  Name: string;
  /** The first sentence of its description in the published definitions. */
  Description: string;
  /** The definitions mark it "has location and is destination": the vehicle goes to its position. */
  destination?: true;
}

/**
 * The MAV_CMD entries of the published definitions (common and ardupilotmega) whose names begin
 * NAV_, DO_ or CONDITION_ (the *_LAST markers left out), keyed by number.
 */
export const MISSION_COMMAND_TEXTS: Readonly<Record<number, Readonly<MissionCommandText>>> = Object.freeze({
  16: { Name: 'MAV_CMD_NAV_WAYPOINT', Description: 'Navigate to waypoint.', destination: true },
  17: {
    Name: 'MAV_CMD_NAV_LOITER_UNLIM',
    Description: 'Loiter around this waypoint an unlimited amount of time',
    destination: true,
  },
  18: {
    Name: 'MAV_CMD_NAV_LOITER_TURNS',
    Description: 'Loiter around this waypoint for X turns',
    destination: true,
  },
  19: {
    Name: 'MAV_CMD_NAV_LOITER_TIME',
    Description: 'Loiter at the specified latitude, longitude and altitude for a certain amount of time.',
    destination: true,
  },
  20: { Name: 'MAV_CMD_NAV_RETURN_TO_LAUNCH', Description: 'Return to launch location' },
  21: { Name: 'MAV_CMD_NAV_LAND', Description: 'Land at location.', destination: true },
  22: { Name: 'MAV_CMD_NAV_TAKEOFF', Description: 'Takeoff from ground / hand.', destination: true },
  23: {
    Name: 'MAV_CMD_NAV_LAND_LOCAL',
    Description: 'Land at local position (local frame only)',
    destination: true,
  },
  24: {
    Name: 'MAV_CMD_NAV_TAKEOFF_LOCAL',
    Description: 'Takeoff from local position (local frame only)',
    destination: true,
  },
  25: {
    Name: 'MAV_CMD_NAV_FOLLOW',
    Description: 'Vehicle following, i.e. this waypoint represents the position of a moving vehicle',
  },
  30: {
    Name: 'MAV_CMD_NAV_CONTINUE_AND_CHANGE_ALT',
    Description: 'Continue on the current course and climb/descend to specified altitude.',
  },
  31: {
    Name: 'MAV_CMD_NAV_LOITER_TO_ALT',
    Description: 'Begin loiter at the specified Latitude and Longitude.',
    destination: true,
  },
  32: { Name: 'MAV_CMD_DO_FOLLOW', Description: 'Begin following a target' },
  33: {
    Name: 'MAV_CMD_DO_FOLLOW_REPOSITION',
    Description: 'Reposition the MAV after a follow target command has been sent',
  },
  34: {
    Name: 'MAV_CMD_DO_ORBIT',
    Description: 'Start orbiting on the circumference of a circle defined by the parameters.',
    destination: true,
  },
  80: {
    Name: 'MAV_CMD_NAV_ROI',
    Description: 'Sets the region of interest (ROI) for a sensor set or the vehicle itself.',
  },
  81: {
    Name: 'MAV_CMD_NAV_PATHPLANNING',
    Description: 'Control autonomous path planning on the MAV.',
    destination: true,
  },
  82: {
    Name: 'MAV_CMD_NAV_SPLINE_WAYPOINT',
    Description: 'Navigate to waypoint using a spline path.',
    destination: true,
  },
  83: {
    Name: 'MAV_CMD_NAV_ALTITUDE_WAIT',
    Description: 'Mission command to wait for an altitude or downwards vertical speed.',
  },
  84: {
    Name: 'MAV_CMD_NAV_VTOL_TAKEOFF',
    Description:
      'Takeoff from ground using VTOL mode, and transition to forward flight with specified heading.',
    destination: true,
  },
  85: { Name: 'MAV_CMD_NAV_VTOL_LAND', Description: 'Land using VTOL mode', destination: true },
  92: { Name: 'MAV_CMD_NAV_GUIDED_ENABLE', Description: 'Hand control over to an external controller' },
  93: {
    Name: 'MAV_CMD_NAV_DELAY',
    Description: 'Delay the next navigation command a number of seconds or until a specified time',
  },
  94: { Name: 'MAV_CMD_NAV_PAYLOAD_PLACE', Description: 'Descend and place payload.', destination: true },
  112: { Name: 'MAV_CMD_CONDITION_DELAY', Description: 'Delay mission state machine.' },
  113: {
    Name: 'MAV_CMD_CONDITION_CHANGE_ALT',
    Description: 'Ascend/descend to target altitude at specified rate.',
  },
  114: {
    Name: 'MAV_CMD_CONDITION_DISTANCE',
    Description: 'Delay mission state machine until within desired distance of next NAV point.',
  },
  115: { Name: 'MAV_CMD_CONDITION_YAW', Description: 'Reach a certain target angle.' },
  176: { Name: 'MAV_CMD_DO_SET_MODE', Description: 'Set system mode.' },
  177: { Name: 'MAV_CMD_DO_JUMP', Description: 'Jump to the desired command in the mission list.' },
  178: { Name: 'MAV_CMD_DO_CHANGE_SPEED', Description: 'Change speed and/or throttle set points.' },
  179: {
    Name: 'MAV_CMD_DO_SET_HOME',
    Description: 'Sets the home position to either to the current position or a specified position.',
  },
  180: { Name: 'MAV_CMD_DO_SET_PARAMETER', Description: 'Set a system parameter.' },
  181: { Name: 'MAV_CMD_DO_SET_RELAY', Description: 'Set a relay to a condition.' },
  182: {
    Name: 'MAV_CMD_DO_REPEAT_RELAY',
    Description: 'Cycle a relay on and off for a desired number of cycles with a desired period.',
  },
  183: { Name: 'MAV_CMD_DO_SET_SERVO', Description: 'Set a servo to a desired PWM value.' },
  184: {
    Name: 'MAV_CMD_DO_REPEAT_SERVO',
    Description:
      'Cycle a between its nominal setting and a desired PWM for a desired number of cycles with a desired period.',
  },
  185: { Name: 'MAV_CMD_DO_FLIGHTTERMINATION', Description: 'Terminate flight immediately.' },
  186: { Name: 'MAV_CMD_DO_CHANGE_ALTITUDE', Description: 'Change altitude set point.' },
  187: { Name: 'MAV_CMD_DO_SET_ACTUATOR', Description: 'Sets actuators (e.g. servos) to a desired value.' },
  188: {
    Name: 'MAV_CMD_DO_RETURN_PATH_START',
    Description:
      'Mission item to specify the start of a failsafe/landing return-path segment (the end of the segment is the next MAV_CMD_DO_LAND_START item).',
  },
  189: {
    Name: 'MAV_CMD_DO_LAND_START',
    Description:
      'Mission item to mark the start of a mission landing pattern, or a command to land with a mission landing pattern.',
  },
  190: {
    Name: 'MAV_CMD_DO_RALLY_LAND',
    Description: 'Mission command to perform a landing from a rally point.',
  },
  191: {
    Name: 'MAV_CMD_DO_GO_AROUND',
    Description: 'Mission command to safely abort an autonomous landing.',
  },
  192: {
    Name: 'MAV_CMD_DO_REPOSITION',
    Description: 'Reposition the vehicle to a specific WGS84 global position.',
    destination: true,
  },
  193: {
    Name: 'MAV_CMD_DO_PAUSE_CONTINUE',
    Description: 'If in a GPS controlled position mode, hold the current position or continue.',
  },
  194: { Name: 'MAV_CMD_DO_SET_REVERSE', Description: 'Set moving direction to forward or reverse.' },
  195: {
    Name: 'MAV_CMD_DO_SET_ROI_LOCATION',
    Description: 'Sets the region of interest (ROI) to a location.',
  },
  196: {
    Name: 'MAV_CMD_DO_SET_ROI_WPNEXT_OFFSET',
    Description:
      'Sets the region of interest (ROI) to be toward next waypoint, with optional pitch/roll/yaw offset.',
  },
  197: {
    Name: 'MAV_CMD_DO_SET_ROI_NONE',
    Description:
      'Cancels any previous ROI command returning the vehicle/sensors to default flight characteristics.',
  },
  198: { Name: 'MAV_CMD_DO_SET_ROI_SYSID', Description: 'Mount tracks system with specified system ID.' },
  200: { Name: 'MAV_CMD_DO_CONTROL_VIDEO', Description: 'Control onboard camera system.' },
  201: {
    Name: 'MAV_CMD_DO_SET_ROI',
    Description: 'Sets the region of interest (ROI) for a sensor set or the vehicle itself.',
  },
  202: { Name: 'MAV_CMD_DO_DIGICAM_CONFIGURE', Description: 'Configure digital camera.' },
  203: { Name: 'MAV_CMD_DO_DIGICAM_CONTROL', Description: 'Control digital camera.' },
  204: {
    Name: 'MAV_CMD_DO_MOUNT_CONFIGURE',
    Description: 'Mission command to configure a camera or antenna mount',
  },
  205: {
    Name: 'MAV_CMD_DO_MOUNT_CONTROL',
    Description: 'Mission command to control a camera or antenna mount',
  },
  206: {
    Name: 'MAV_CMD_DO_SET_CAM_TRIGG_DIST',
    Description: 'Mission command to set camera trigger distance for this flight.',
  },
  207: { Name: 'MAV_CMD_DO_FENCE_ENABLE', Description: 'Enable the geofence.' },
  208: {
    Name: 'MAV_CMD_DO_PARACHUTE',
    Description: 'Mission item/command to release a parachute or enable/disable auto release.',
  },
  209: { Name: 'MAV_CMD_DO_MOTOR_TEST', Description: 'Command to perform motor test.' },
  210: { Name: 'MAV_CMD_DO_INVERTED_FLIGHT', Description: 'Change to/from inverted flight.' },
  211: { Name: 'MAV_CMD_DO_GRIPPER', Description: 'Mission command to operate a gripper.' },
  212: { Name: 'MAV_CMD_DO_AUTOTUNE_ENABLE', Description: 'Enable/disable autotune.' },
  213: {
    Name: 'MAV_CMD_NAV_SET_YAW_SPEED',
    Description: 'Sets a desired vehicle turn angle and speed change.',
  },
  214: {
    Name: 'MAV_CMD_DO_SET_CAM_TRIGG_INTERVAL',
    Description: 'Mission command to set camera trigger interval for this flight.',
  },
  215: {
    Name: 'MAV_CMD_DO_SET_RESUME_REPEAT_DIST',
    Description: 'Set the distance to be repeated on mission resume',
  },
  216: { Name: 'MAV_CMD_DO_SPRAYER', Description: 'Control attached liquid sprayer' },
  217: {
    Name: 'MAV_CMD_DO_SEND_SCRIPT_MESSAGE',
    Description: 'Pass instructions onto scripting, a script should be checking for a new command',
  },
  218: { Name: 'MAV_CMD_DO_AUX_FUNCTION', Description: 'Execute auxiliary function' },
  220: {
    Name: 'MAV_CMD_DO_MOUNT_CONTROL_QUAT',
    Description: 'Mission command to control a camera or antenna mount, using a quaternion as reference.',
  },
  221: { Name: 'MAV_CMD_DO_GUIDED_MASTER', Description: 'set id of master controller' },
  222: { Name: 'MAV_CMD_DO_GUIDED_LIMITS', Description: 'Set limits for external control' },
  223: { Name: 'MAV_CMD_DO_ENGINE_CONTROL', Description: 'Control vehicle engine.' },
  224: {
    Name: 'MAV_CMD_DO_SET_MISSION_CURRENT',
    Description:
      'Set the mission item with sequence number seq as the current item and emit MISSION_CURRENT (whether or not the mission number changed).',
  },
  262: { Name: 'MAV_CMD_DO_SET_STANDARD_MODE', Description: 'Enable the specified standard MAVLink mode.' },
  406: { Name: 'MAV_CMD_DO_ILLUMINATOR_CONFIGURE', Description: 'Configures illuminator settings.' },
  601: { Name: 'MAV_CMD_DO_JUMP_TAG', Description: 'Jump to the matching tag in the mission list.' },
  1000: {
    Name: 'MAV_CMD_DO_GIMBAL_MANAGER_PITCHYAW',
    Description: 'Set gimbal manager pitch/yaw setpoints (low rate command).',
  },
  1001: {
    Name: 'MAV_CMD_DO_GIMBAL_MANAGER_CONFIGURE',
    Description: 'Gimbal configuration to set which sysid/compid is in primary and secondary control.',
  },
  2003: {
    Name: 'MAV_CMD_DO_TRIGGER_CONTROL',
    Description: 'Enable or disable on-board camera triggering system.',
  },
  3000: { Name: 'MAV_CMD_DO_VTOL_TRANSITION', Description: 'Request VTOL transition' },
  4501: {
    Name: 'MAV_CMD_CONDITION_GATE',
    Description: 'Delay mission state machine until gate has been reached.',
    destination: true,
  },
  5000: {
    Name: 'MAV_CMD_NAV_FENCE_RETURN_POINT',
    Description: 'Fence return point (there can only be one such point in a geofence definition).',
    destination: true,
  },
  5001: {
    Name: 'MAV_CMD_NAV_FENCE_POLYGON_VERTEX_INCLUSION',
    Description: 'Fence vertex for an inclusion polygon (the polygon must not be self-intersecting).',
  },
  5002: {
    Name: 'MAV_CMD_NAV_FENCE_POLYGON_VERTEX_EXCLUSION',
    Description: 'Fence vertex for an exclusion polygon (the polygon must not be self-intersecting).',
  },
  5003: { Name: 'MAV_CMD_NAV_FENCE_CIRCLE_INCLUSION', Description: 'Circular fence area.' },
  5004: { Name: 'MAV_CMD_NAV_FENCE_CIRCLE_EXCLUSION', Description: 'Circular fence area.' },
  5100: { Name: 'MAV_CMD_NAV_RALLY_POINT', Description: 'Rally point.' },
  5300: { Name: 'MAV_CMD_DO_SET_SAFETY_SWITCH_STATE', Description: 'Change state of safety switch.' },
  10001: { Name: 'MAV_CMD_DO_ADSB_OUT_IDENT', Description: 'Trigger the start of an ADSB-out IDENT.' },
  42424: { Name: 'MAV_CMD_DO_START_MAG_CAL', Description: 'Initiate a magnetometer calibration.' },
  42425: { Name: 'MAV_CMD_DO_ACCEPT_MAG_CAL', Description: 'Accept a magnetometer calibration.' },
  42426: { Name: 'MAV_CMD_DO_CANCEL_MAG_CAL', Description: 'Cancel a running magnetometer calibration.' },
  42428: { Name: 'MAV_CMD_DO_SEND_BANNER', Description: 'Reply with the version banner.' },
  42600: { Name: 'MAV_CMD_DO_WINCH', Description: 'Command to operate winch.' },
  42702: {
    Name: 'MAV_CMD_NAV_SCRIPT_TIME',
    Description: 'Scripting command as NAV command with wait for completion.',
  },
  42703: { Name: 'MAV_CMD_NAV_ATTITUDE_TIME', Description: 'Maintain an attitude for a specified time.' },
});

/** The entry of a mission command number, or undefined when the table has none. */
export function mission_command_text(command: number): Readonly<MissionCommandText> | undefined {
  // The keys are sparse, running from 16 to 42703 with wide gaps, so a length check like the one
  // in flight_mode_name cannot work and each number is looked up as a key. 206 finds the camera
  // trigger distance; 26 falls in the gap between 25 and 30 and gives undefined. A vehicle may
  // hold commands that the table lacks, so callers need a text of their own for that case, such as
  // the bare number.
  return Number.isInteger(command) && Object.prototype.hasOwnProperty.call(MISSION_COMMAND_TEXTS, command)
    ? MISSION_COMMAND_TEXTS[command]
    : undefined;
}
