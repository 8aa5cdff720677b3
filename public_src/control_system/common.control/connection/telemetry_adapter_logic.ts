// The telemetry adapter's decoding, without DOM or channel: each vehicle message turned
// into the page's own values once (degrees, metres, m/s, volts, booleans), so no component
// divides by 1e7 or filters heartbeats itself.
import { from_e7 } from '../../../common/degrees_e7.js';
import type { MavMessage } from '../page/channel.js';

/** GLOBAL_POSITION_INT `hdg` when the heading is unknown. */
const HDG_UNKNOWN = 65535;

export const MAV_TYPE_GCS = 6;
export const MAV_TYPE_ONBOARD_CONTROLLER = 18;
const MAV_MODE_FLAG_SAFETY_ARMED = 128;
/** The autopilot's system and component on the vehicle. */
export const VEHICLE_SYSTEM_ID = 1;
const VEHICLE_COMPONENT_ID = 1;

/** The vehicle's own heartbeat: from system 1, component 1, of a type other than 6 and 18. */
function is_vehicle_heartbeat(msg: MavMessage<'HEARTBEAT'> | null | undefined): boolean {
  if (!msg || typeof msg !== 'object') return false;
  const h = msg.header;
  if (!h || h.srcSystem !== VEHICLE_SYSTEM_ID || h.srcComponent !== VEHICLE_COMPONENT_ID) return false;
  const type = msg.type;
  return Number.isFinite(type) && type !== MAV_TYPE_GCS && type !== MAV_TYPE_ONBOARD_CONTROLLER;
}

export interface VehicleHeartbeat {
  /** base_mode bit 128. */
  armed: boolean;
  /** The custom mode, in the numbers of the vehicle's own firmware (see `type`). */
  custom_mode: number;
  /** MAV_TYPE: what the vehicle says it is, and so whose mode table `custom_mode` is in. */
  type: number;
}

/** The armed flag and custom mode of the vehicle's own heartbeat; null for any other heartbeat. */
export function decode_vehicle_heartbeat(msg: MavMessage<'HEARTBEAT'>): VehicleHeartbeat | null {
  if (!is_vehicle_heartbeat(msg)) return null;
  const base_mode = msg.base_mode || 0;
  const custom_mode = msg.custom_mode;
  return {
    armed: (base_mode & MAV_MODE_FLAG_SAFETY_ARMED) !== 0,
    custom_mode: Number.isFinite(custom_mode) ? custom_mode : 0,
    type: Number(msg.type),
  };
}

export interface GlobalPosition {
  /** Degrees; undefined when the message holds no number. */
  lat: number | undefined;
  lon: number | undefined;
  /**
   * Whether lat, lon are a position on the globe (the map moves the marker only then); the
   * autopilot sends 0, 0 while it has no position, which is no position at all.
   */
  on_globe: boolean;
  /** m above home. */
  relative_alt: number;
  /** Degrees as sent (an unknown heading, hdg 65535, gives 655.35). */
  hdg: number;
  /** Degrees to turn the vehicle marker; null when the heading is unknown. */
  heading: number | null;
  /** m/s from vx, vy; undefined when either is missing. */
  ground_speed: number | undefined;
}

function finite(value: unknown): number | undefined {
  const n = Number(value);
  return value === undefined || value === null || !Number.isFinite(n) ? undefined : n;
}

/** Ground speed in m/s from two horizontal velocities given in `per_metre` units per metre. */
function speed_of(vx: unknown, vy: unknown, per_metre: number): number | undefined {
  const x = finite(vx);
  const y = finite(vy);
  if (x === undefined || y === undefined) return undefined;
  return Math.sqrt(x * x + y * y) / per_metre;
}

export function decode_global_position(msg: MavMessage<'GLOBAL_POSITION_INT'>): GlobalPosition {
  const lat = finite(msg.lat);
  const lon = finite(msg.lon);
  const lat_deg = lat === undefined ? undefined : from_e7(lat);
  const lon_deg = lon === undefined ? undefined : from_e7(lon);
  const hdg = msg.hdg;
  return {
    lat: lat_deg,
    lon: lon_deg,
    on_globe:
      lat_deg !== undefined &&
      lon_deg !== undefined &&
      Math.abs(lat_deg) <= 90 &&
      Math.abs(lon_deg) <= 180 &&
      !(lat_deg === 0 && lon_deg === 0),
    relative_alt: msg.relative_alt * 0.001,
    hdg: 0.01 * hdg,
    heading: Number.isFinite(hdg) && hdg !== HDG_UNKNOWN ? hdg / 100 : null,
    ground_speed: speed_of(msg.vx, msg.vy, 100),
  };
}

/** LOCAL_POSITION_NED's ground speed (vx, vy in m/s). */
function local_ground_speed(msg: MavMessage<'LOCAL_POSITION_NED'>): number | undefined {
  return speed_of(msg.vx, msg.vy, 1);
}

export interface LocalPosition {
  /** m north, east and down of the local origin, as sent. */
  x: number;
  y: number;
  z: number;
  /** m/s from vx, vy; undefined when either is missing. */
  ground_speed: number | undefined;
}

export function decode_local_position(msg: MavMessage<'LOCAL_POSITION_NED'>): LocalPosition {
  return { x: msg.x, y: msg.y, z: msg.z, ground_speed: local_ground_speed(msg) };
}

export interface Attitude {
  /** Radians, as sent. */
  roll: number;
  pitch: number;
  yaw: number;
}

export function decode_attitude(msg: MavMessage<'ATTITUDE'>): Attitude {
  return { roll: msg.roll, pitch: msg.pitch, yaw: msg.yaw };
}

/** Pitch in degrees (nose up positive) of a quaternion [w, x, y, z]; undefined for a bad one. */
export function pitch_from_quaternion(q: unknown): number | undefined {
  if (!Array.isArray(q) || q.length < 4) return undefined;
  const [w, x, y, z] = q.map(Number) as [number, number, number, number];
  if (![w, x, y, z].every(Number.isFinite)) return undefined;
  const sin_p = 2 * (w * y - z * x);
  return Math.asin(Math.max(-1, Math.min(1, sin_p))) * (180 / Math.PI);
}

/** The gimbal's pitch in degrees (nose up positive); undefined for a quaternion that is no rotation. */
export function decode_gimbal_pitch(msg: MavMessage<'GIMBAL_DEVICE_ATTITUDE_STATUS'>): number | undefined {
  return pitch_from_quaternion(msg.q);
}

export interface HomePosition {
  /** Degrees. */
  lat: number;
  lon: number;
  /** m above mean sea level. */
  alt: number;
}

export function decode_home_position(msg: MavMessage<'HOME_POSITION'>): HomePosition {
  return { lat: from_e7(msg.latitude), lon: from_e7(msg.longitude), alt: msg.altitude * 0.001 };
}

const MAV_SYS_STATUS_PREARM_CHECK = 268435456;
const MAV_SYS_STATUS_SENSOR_MOTOR_OUTPUTS = 32768;

export interface SystemStatus {
  /** Battery voltage in volts (65.535 when the vehicle does not know it). */
  battery_voltage: number;
  /** `battery_remaining` as sent: percent, -1 when the vehicle does not report it. */
  battery_remaining: number;
  /** The pre-arm check bit of the sensor health. */
  ready_to_fly: 0 | 1;
  /** Motor outputs enabled (the safety switch shows "Safety Off"). */
  motor_outputs_enabled: boolean;
}

export function decode_sys_status(msg: MavMessage<'SYS_STATUS'>): SystemStatus {
  return {
    battery_voltage: msg.voltage_battery / 1000,
    battery_remaining: msg.battery_remaining ?? -1,
    ready_to_fly: (msg.onboard_control_sensors_health & MAV_SYS_STATUS_PREARM_CHECK) !== 0 ? 1 : 0,
    motor_outputs_enabled: (msg.onboard_control_sensors_enabled & MAV_SYS_STATUS_SENSOR_MOTOR_OUTPUTS) !== 0,
  };
}

export interface GpsStatus {
  satellites: unknown;
  fix_type: number;
}

export function decode_gps(msg: MavMessage<'GPS_RAW_INT'>): GpsStatus {
  return { satellites: msg.satellites_visible, fix_type: msg.fix_type };
}

/** Wind speed in m/s. */
export function decode_wind(msg: MavMessage<'WIND'>): number {
  return msg.speed;
}
