// Command builders: one screen event -> the MAVLink frame(s) to write to the vehicle.
// Each builder takes the link's processor (which numbers the frames and signs them as 255/1), packs the
// message and returns the frame bytes; the caller writes each returned Buffer as one write. Builders keep
// no state and do no I/O; `null` / an empty list means "nothing to send" (unusable input).

import { ENUMS } from '../../mavlink/constants.js';
import type { PackValue } from '../../mavlink/decoded_message.js';
import type { MAVLink20Processor } from '../../mavlink/processor.js';
import { log_error } from '../log.js';

/** The commands the builders send, checked once at load: a missing one would be packed as command 0. */
const CMD = (() => {
  const names = [
    'MAV_CMD_COMPONENT_ARM_DISARM',
    'MAV_CMD_NAV_TAKEOFF',
    'MAV_CMD_DO_SET_MODE',
    'MAV_CMD_SET_MESSAGE_INTERVAL',
    'MAV_CMD_PREFLIGHT_REBOOT_SHUTDOWN',
    'MAV_CMD_PREFLIGHT_CALIBRATION',
    'MAV_CMD_DO_START_MAG_CAL',
    'MAV_CMD_DO_CANCEL_MAG_CAL',
    'MAV_CMD_SET_EKF_SOURCE_SET',
    'MAV_CMD_DO_MOUNT_CONTROL',
    'MAV_CMD_DO_DIGICAM_CONTROL',
  ] as const;
  const table = {} as Record<(typeof names)[number], number>;
  for (const name of names) {
    const value = ENUMS.MAV_CMD[name];
    if (value === undefined) throw new Error(`MAVLink tables lack ${name}; run npm run gen:mavlink`);
    table[name] = value;
  }
  return table;
})();

/** Target of every command unless told otherwise: the autopilot of system 1. */
export const TARGET_SYSTEM = 1;
export const TARGET_COMPONENT = 1;

/** ArduCopter custom modes that the screens name (param2 of MAV_CMD_DO_SET_MODE). */
export const FLIGHT_MODES = Object.freeze({
  Stabilize: 0,
  Auto: 3,
  Guided: 4,
  Loiter: 5,
  RTL: 6,
  Land: 9,
  Brake: 17,
});
export type FlightModeName = keyof typeof FLIGHT_MODES;

/** The custom mode of a screen's mode name, or undefined for any other text. */
export function flight_mode_number(name: unknown): number | undefined {
  return typeof name === 'string' && Object.hasOwn(FLIGHT_MODES, name)
    ? FLIGHT_MODES[name as FlightModeName]
    : undefined;
}

/** Base mode sent with a mode change: custom mode enabled + guided, stabilise, manual input, armed. */
export const SET_MODE_BASE_MODE = 217;
/** ArduPilot's magic param2 that disarms even in flight. Sent only on an explicit force request. */
export const FORCE_DISARM_MAGIC = 21196;
/** SET_POSITION_TARGET type mask: ignore velocity, acceleration, force, yaw and yaw rate. */
export const POSITION_ONLY_TYPE_MASK = 0x0ff8;
export const RTCM_FRAGMENT_LENGTH = 180;
export const RTCM_MAX_FRAGMENTS = 4;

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

type Numeric = number | string;
type CommandParams = Partial<
  Record<'param1' | 'param2' | 'param3' | 'param4' | 'param5' | 'param6' | 'param7', number>
>;

/** Numeric conversion of an event value ("2.5" -> 2.5); NaN for anything else. */
function num(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/** Degrees -> degrees times 1e7, rounded half away from zero, exact for values like 19.79867035. */
export function degrees_to_e7(degrees: number): number {
  // Scale in decimal (via the shortest text form) so binary error cannot move a ...5 digit.
  const sign = degrees < 0 ? -1 : 1;
  const text = String(Math.abs(degrees));
  const scaled = text.includes('e') ? Math.abs(degrees) * 1e7 : Number(`${text}e7`);
  return sign * Math.round(scaled) || 0;
}

function command_long(
  p: MAVLink20Processor,
  command: number,
  params: CommandParams = {},
  target_component = TARGET_COMPONENT,
  target_system = TARGET_SYSTEM,
): Buffer {
  return p.pack('COMMAND_LONG', { target_system, target_component, command, confirmation: 0, ...params });
}

// ---------------------------------------------------------------- link and heartbeat

export function send_request_for_data_stream(p: MAVLink20Processor): Buffer {
  return p.pack('REQUEST_DATA_STREAM', {
    target_system: 0,
    target_component: 0,
    req_stream_id: ENUMS.MAV_DATA_STREAM.MAV_DATA_STREAM_ALL,
    req_message_rate: 1,
    start_stop: 1,
  });
}

export function send_heartbeat(p: MAVLink20Processor): Buffer {
  return p.pack('HEARTBEAT', {
    type: ENUMS.MAV_TYPE.MAV_TYPE_GCS,
    autopilot: ENUMS.MAV_AUTOPILOT.MAV_AUTOPILOT_INVALID,
    base_mode: 0,
    custom_mode: 0,
    system_status: 0,
    mavlink_version: 3,
  });
}

// ---------------------------------------------------------------- arming, modes, take-off, guided

export function arm_cmd(p: MAVLink20Processor): Buffer {
  return command_long(p, CMD.MAV_CMD_COMPONENT_ARM_DISARM, { param1: 1 });
}

/**
 * An ordinary disarm, which the autopilot refuses in flight. Only `force` (an explicit request from the
 * operator, never a button mapping) sends the magic value that stops the motors of a flying aircraft.
 */
export function disarm_cmd(p: MAVLink20Processor, force = false): Buffer {
  return command_long(p, CMD.MAV_CMD_COMPONENT_ARM_DISARM, {
    param1: 0,
    param2: force ? FORCE_DISARM_MAGIC : 0,
  });
}

/** Take-off to `alt` m; null without a usable altitude. A missing position is sent as 0 (ignored). */
export function takeoff_cmd(p: MAVLink20Processor, lat: unknown, lon: unknown, alt: unknown): Buffer | null {
  const altitude = num(alt);
  if (!Number.isFinite(altitude)) return null;
  const finite_or_0 = (v: unknown) => (Number.isFinite(num(v)) ? num(v) : 0);
  return command_long(p, CMD.MAV_CMD_NAV_TAKEOFF, {
    param5: finite_or_0(lat),
    param6: finite_or_0(lon),
    param7: altitude,
  });
}

export function change_drone_flight_mode(p: MAVLink20Processor, custom_mode: number): Buffer {
  return command_long(p, CMD.MAV_CMD_DO_SET_MODE, { param1: SET_MODE_BASE_MODE, param2: custom_mode });
}

/** A position-only target at (lat, lng) degrees, `alt` m above home; null unless all three are numbers. */
export function set_position_target(
  p: MAVLink20Processor,
  lat: unknown,
  lng: unknown,
  alt: unknown,
): Buffer | null {
  const [la, lo, al] = [num(lat), num(lng), num(alt)];
  if (![la, lo, al].every(Number.isFinite) || Math.abs(la) > 90 || Math.abs(lo) > 180) return null;
  return p.pack('SET_POSITION_TARGET_GLOBAL_INT', {
    time_boot_ms: 0,
    target_system: TARGET_SYSTEM,
    target_component: TARGET_COMPONENT,
    coordinate_frame: ENUMS.MAV_FRAME.MAV_FRAME_GLOBAL_RELATIVE_ALT,
    type_mask: POSITION_ONLY_TYPE_MASK,
    lat_int: degrees_to_e7(la),
    lon_int: degrees_to_e7(lo),
    alt: al,
  });
}

/** "Fly To Here": Guided, then the position target. Nothing at all for an unusable point. */
export function send_waypoint_to_drone(
  p: MAVLink20Processor,
  lat: unknown,
  lng: unknown,
  alt: unknown,
): Buffer[] {
  const [la, lo, al] = [num(lat), num(lng), num(alt)];
  if (![la, lo, al].every(Number.isFinite) || Math.abs(la) > 90 || Math.abs(lo) > 180) return [];
  const mode = change_drone_flight_mode(p, FLIGHT_MODES.Guided);
  return [mode, set_position_target(p, la, lo, al)!];
}

/** Sticks: channels 1-4 from the first four values; the rest 0 (released). */
export function rc_channels_override_cmd(p: MAVLink20Processor, values: ArrayLike<unknown>): Buffer {
  const fields: Record<string, PackValue> = {
    target_system: TARGET_SYSTEM,
    target_component: TARGET_COMPONENT,
  };
  for (let ch = 1; ch <= 4; ch++) fields[`chan${ch}_raw`] = num(values[ch - 1]);
  return p.pack('RC_CHANNELS_OVERRIDE', fields);
}

// ---------------------------------------------------------------- missions

export function mission_count(p: MAVLink20Processor, count: Numeric, mission_type: Numeric): Buffer {
  return p.pack('MISSION_COUNT', {
    target_system: TARGET_SYSTEM,
    target_component: TARGET_COMPONENT,
    count: num(count),
    mission_type: num(mission_type),
  });
}

export function upload_flight_plan_item(p: MAVLink20Processor, item: MissionItem): Buffer {
  return p.pack('MISSION_ITEM_INT', {
    target_system: TARGET_SYSTEM,
    target_component: TARGET_COMPONENT,
    seq: item.seq,
    frame: item.frame,
    command: item.command,
    current: item.current,
    autocontinue: item.autocontinue,
    param1: item.param1,
    param2: item.param2,
    param3: item.param3,
    param4: item.param4,
    x: item.x,
    y: item.y,
    z: item.z,
    mission_type: item.mission_type,
  });
}

export function read_mission_request(p: MAVLink20Processor, mission_type: Numeric): Buffer {
  return p.pack('MISSION_REQUEST_LIST', {
    target_system: TARGET_SYSTEM,
    target_component: TARGET_COMPONENT,
    mission_type: num(mission_type),
  });
}

export function request_mission_item(p: MAVLink20Processor, seq: Numeric, mission_type: Numeric): Buffer {
  return p.pack('MISSION_REQUEST_INT', {
    target_system: TARGET_SYSTEM,
    target_component: TARGET_COMPONENT,
    seq: num(seq),
    mission_type: num(mission_type),
  });
}

// ---------------------------------------------------------------- parameters and message rates

/** PARAM_SET; null for a value that is not a number (never write NaN into a parameter). */
export function send_param_change_request(
  p: MAVLink20Processor,
  param_id: string,
  param_value: Numeric,
  param_type: Numeric,
): Buffer | null {
  const value = num(param_value);
  if (!Number.isFinite(value)) return null;
  return p.pack('PARAM_SET', {
    target_system: TARGET_SYSTEM,
    target_component: TARGET_COMPONENT,
    param_id: String(param_id),
    param_value: value,
    param_type: num(param_type),
  });
}

export function send_individual_param_read_request(
  p: MAVLink20Processor,
  param_id: string,
  param_index: Numeric,
): Buffer {
  return p.pack('PARAM_REQUEST_READ', {
    target_system: TARGET_SYSTEM,
    target_component: TARGET_COMPONENT,
    param_id: String(param_id ?? ''),
    param_index: num(param_index),
  });
}

export function request_message_interval(
  p: MAVLink20Processor,
  message_id: Numeric,
  interval_us: Numeric,
  target_component: Numeric = TARGET_COMPONENT,
): Buffer {
  return command_long(
    p,
    CMD.MAV_CMD_SET_MESSAGE_INTERVAL,
    { param1: num(message_id), param2: num(interval_us) },
    num(target_component),
  );
}

// ---------------------------------------------------------------- vehicle maintenance

/** Reboot (1) or shut down (2) `component`; both default to 1. */
export function preflight_reboot_shutdown(
  p: MAVLink20Processor,
  component: Numeric = 1,
  action: Numeric = 1,
): Buffer {
  const c = num(component);
  const a = num(action);
  return command_long(p, CMD.MAV_CMD_PREFLIGHT_REBOOT_SHUTDOWN, { param1: a, param3: a, param4: c }, c);
}

export function calibrate_drone_level(p: MAVLink20Processor): Buffer {
  return command_long(p, CMD.MAV_CMD_PREFLIGHT_CALIBRATION, { param5: 2 });
}

export function drone_compass_calibration(p: MAVLink20Processor): Buffer {
  return command_long(p, CMD.MAV_CMD_DO_START_MAG_CAL, {
    param1: 0,
    param2: 1,
    param3: 1,
    param4: 0,
    param5: 1,
  });
}

export function cancel_compass_calibration(p: MAVLink20Processor): Buffer {
  return command_long(p, CMD.MAV_CMD_DO_CANCEL_MAG_CAL, { param1: 0, param5: 1 });
}

export function toggle_safety_switch(p: MAVLink20Processor, state: Numeric): Buffer {
  return command_long(p, CMD.MAV_CMD_DO_SET_MODE, {
    param1: ENUMS.MAV_MODE_FLAG.MAV_MODE_FLAG_SAFETY_ARMED,
    param2: num(state),
  });
}

export function change_ekf_source(p: MAVLink20Processor, src: Numeric): Buffer {
  return command_long(p, CMD.MAV_CMD_SET_EKF_SOURCE_SET, { param1: num(src) });
}

// ---------------------------------------------------------------- logs

export function request_log_list(p: MAVLink20Processor): Buffer {
  return p.pack('LOG_REQUEST_LIST', {
    target_system: TARGET_SYSTEM,
    target_component: TARGET_COMPONENT,
    start: 0,
    end: 0xffff,
  });
}

/** The whole log `id` (count 0xFFFFFFFF: to its end). */
export function request_log_data(p: MAVLink20Processor, id: Numeric): Buffer {
  return p.pack('LOG_REQUEST_DATA', {
    target_system: TARGET_SYSTEM,
    target_component: TARGET_COMPONENT,
    id: num(id),
    ofs: 0,
    count: 0xffffffff,
  });
}

// ---------------------------------------------------------------- camera mount

/** Points the mount; `pitch` and `yaw` in tenths of a degree. */
export function mavlink_camera_control(p: MAVLink20Processor, pitch: Numeric, yaw: Numeric): Buffer {
  return command_long(p, CMD.MAV_CMD_DO_MOUNT_CONTROL, {
    param1: num(pitch) / 10,
    param2: 0,
    param3: num(yaw) / 10,
    param7: ENUMS.MAV_MOUNT_MODE.MAV_MOUNT_MODE_MAVLINK_TARGETING,
  });
}

export function mavlink_trigger_photo(p: MAVLink20Processor): Buffer {
  return command_long(p, CMD.MAV_CMD_DO_DIGICAM_CONTROL, { param5: 1 });
}

// ---------------------------------------------------------------- RTCM corrections

/**
 * One RTCM3 frame as GPS_RTCM_DATA: a single message up to 180 bytes, else up to four fragments of 180.
 * A frame that is an exact multiple of 180 (360, 540) gets a closing fragment of length 0 so the
 * receiver knows it is complete (four full fragments are complete by themselves). A frame longer than
 * four fragments is dropped whole with a log line: a frame cut short would only corrupt the receiver.
 */
export function send_rtcm_data(p: MAVLink20Processor, data: Uint8Array, sequence_id: Numeric): Buffer[] {
  const bytes = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  const seq_bits = (num(sequence_id) & 0x1f) << 3;
  if (bytes.length > RTCM_FRAGMENT_LENGTH * RTCM_MAX_FRAGMENTS) {
    log_error(`Error... RTCM frame of ${bytes.length} bytes is too long for GPS_RTCM_DATA, dropped`);
    return [];
  }
  const pack = (flags: number, piece: Buffer) =>
    p.pack('GPS_RTCM_DATA', { flags, len: piece.length, data: piece });
  if (bytes.length <= RTCM_FRAGMENT_LENGTH) return [pack(seq_bits, bytes)];
  const frames: Buffer[] = [];
  let fragment = 0;
  for (let at = 0; at < bytes.length; at += RTCM_FRAGMENT_LENGTH, fragment++) {
    frames.push(pack(1 | (fragment << 1) | seq_bits, bytes.subarray(at, at + RTCM_FRAGMENT_LENGTH)));
  }
  if (bytes.length % RTCM_FRAGMENT_LENGTH === 0 && fragment < RTCM_MAX_FRAGMENTS) {
    frames.push(pack(1 | (fragment << 1) | seq_bits, Buffer.alloc(0)));
  }
  return frames;
}

// ---------------------------------------------------------------- onboard computer (dialect)

export interface CellularModemCommand {
  target_system: Numeric;
  target_component: Numeric;
  request_id: Numeric;
  command: Numeric;
  param1: Numeric;
  param2: Numeric;
  /** Cut to 64 bytes on the wire. */
  param_str: string;
}

export function cellular_modem_cmd(p: MAVLink20Processor, cmd: CellularModemCommand): Buffer {
  return p.pack('CELLULAR_MODEM_CMD', {
    target_system: num(cmd.target_system),
    target_component: num(cmd.target_component),
    request_id: num(cmd.request_id),
    command: num(cmd.command),
    param1: num(cmd.param1),
    param2: num(cmd.param2),
    param_str: String(cmd.param_str ?? ''),
  });
}

export interface OnboardWifiRequest {
  target_system: Numeric;
  target_component: Numeric;
  ssid: string;
  /** Secret: never logged. */
  password: string;
  mode: Numeric;
  response: Numeric;
}

export function onboard_wifi_config(p: MAVLink20Processor, req: OnboardWifiRequest): Buffer {
  return p.pack('ONBOARD_WIFI_CONFIG', {
    target_system: num(req.target_system),
    target_component: num(req.target_component),
    ssid: String(req.ssid ?? ''),
    password: String(req.password ?? ''),
    mode: num(req.mode),
    response: num(req.response),
  });
}

/** A Wi-Fi request fit for a log line: the password replaced by its presence. */
export function redact_wifi_request(req: Partial<OnboardWifiRequest>): Record<string, unknown> {
  const { password, ...rest } = req ?? {};
  return { ...rest, password: password ? '(set)' : '(empty)' };
}
