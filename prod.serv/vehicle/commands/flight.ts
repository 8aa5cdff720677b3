// Flight commands: the link's heartbeat and stream request, arming, modes, take-off, guided targets
// and the sticks, with the screen events that send them.

import { ENUMS } from '../../../mavlink/constants.js';
import type { PackValue } from '../../../mavlink/decoded_message.js';
import type { MAVLink20Processor } from '../../../mavlink/processor.js';
import { log_error } from '../../log.js';
import {
  CMD,
  command_long,
  degrees_to_e7,
  num,
  pack,
  TARGET_COMPONENT,
  TARGET_SYSTEM,
} from './command_fields.js';
import { flight_mode_number, kind_takes_off, vehicle_kind, type VehicleKind } from './flight_modes.js';
import { as_object, type Payload, type ScreenEvents, type VehicleContext } from './screen_event.js';

/** Base mode sent with a mode change: custom mode enabled + guided, stabilise, manual input, armed. */
const SET_MODE_BASE_MODE = 217;
/** ArduPilot's magic param2 that disarms even in flight. Sent only on an explicit force request. */
const FORCE_DISARM_MAGIC = 21196;
/** SET_POSITION_TARGET type mask: ignore velocity, acceleration, force, yaw and yaw rate. */
const POSITION_ONLY_TYPE_MASK = 0x0ff8;

// ---------------------------------------------------------------- link and heartbeat

export function send_request_for_data_stream(p: MAVLink20Processor): Buffer | null {
  return pack(p, 'REQUEST_DATA_STREAM', {
    target_system: 0,
    target_component: 0,
    req_stream_id: ENUMS.MAV_DATA_STREAM.MAV_DATA_STREAM_ALL,
    req_message_rate: 1,
    start_stop: 1,
  });
}

export function send_heartbeat(p: MAVLink20Processor): Buffer | null {
  return pack(p, 'HEARTBEAT', {
    type: ENUMS.MAV_TYPE.MAV_TYPE_GCS,
    autopilot: ENUMS.MAV_AUTOPILOT.MAV_AUTOPILOT_INVALID,
    base_mode: 0,
    custom_mode: 0,
    system_status: 0,
    mavlink_version: 3,
  });
}

// ---------------------------------------------------------------- arming, modes, take-off, guided

export function arm_cmd(p: MAVLink20Processor): Buffer | null {
  return command_long(p, CMD.MAV_CMD_COMPONENT_ARM_DISARM, { param1: 1 });
}

/**
 * An ordinary disarm, which the autopilot refuses in flight. Only `force` (an explicit request from the
 * operator, never a button mapping) sends the magic value that stops the motors of a flying aircraft.
 */
export function disarm_cmd(p: MAVLink20Processor, force = false): Buffer | null {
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

export function change_drone_flight_mode(p: MAVLink20Processor, custom_mode: number): Buffer | null {
  return command_long(p, CMD.MAV_CMD_DO_SET_MODE, { param1: SET_MODE_BASE_MODE, param2: custom_mode });
}

/** A position-only target at (lat, lng) degrees, `alt` m above home; null unless all three are numbers. */
function set_position_target(p: MAVLink20Processor, lat: unknown, lng: unknown, alt: unknown): Buffer | null {
  const [la, lo, al] = [num(lat), num(lng), num(alt)];
  if (![la, lo, al].every(Number.isFinite) || Math.abs(la) > 90 || Math.abs(lo) > 180) return null;
  return pack(p, 'SET_POSITION_TARGET_GLOBAL_INT', {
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

/**
 * "Fly To Here": the vehicle kind's Guided mode, then the position target. Nothing at all for an
 * unusable point or a vehicle whose kind (and so whose Guided number) is not known.
 */
export function send_waypoint_to_drone(
  p: MAVLink20Processor,
  lat: unknown,
  lng: unknown,
  alt: unknown,
  kind: VehicleKind | undefined,
): Buffer[] {
  const [la, lo, al] = [num(lat), num(lng), num(alt)];
  if (![la, lo, al].every(Number.isFinite) || Math.abs(la) > 90 || Math.abs(lo) > 180) return [];
  const guided = flight_mode_number(kind, 'Guided');
  if (guided === undefined) {
    log_error(`Error... Fly To Here refused: ${kind_words(kind)} has no Guided mode known here`);
    return [];
  }
  const mode = change_drone_flight_mode(p, guided);
  const target = set_position_target(p, la, lo, al);
  return mode && target ? [mode, target] : [];
}

/** RC_CHANNELS_OVERRIDE values with a meaning of their own: give the channel back, leave it as it is. */
const RC_RELEASE = 0;
const RC_IGNORE = 0xffff;
/** Stick values a channel can carry, PWM microseconds. */
const RC_PWM_MIN = 800;
const RC_PWM_MAX = 2200;

/** A stick value as sent: the PWM value, release or ignore; anything else becomes ignore. */
function stick_value(value: unknown): number | undefined {
  const v = num(value);
  if (v === RC_RELEASE || v === RC_IGNORE) return v;
  return Number.isFinite(v) && v >= RC_PWM_MIN && v <= RC_PWM_MAX ? Math.round(v) : undefined;
}

/**
 * Sticks: channels 1-4 from the first four values; the rest 0 (released). A value out of range is
 * neither clamped nor wrapped: that channel is sent as "ignore", so the vehicle keeps its last input.
 */
export function rc_channels_override_cmd(p: MAVLink20Processor, values: ArrayLike<unknown>): Buffer | null {
  const fields: Record<string, PackValue> = {
    target_system: TARGET_SYSTEM,
    target_component: TARGET_COMPONENT,
  };
  const refused: string[] = [];
  for (let ch = 1; ch <= 4; ch++) {
    const value = stick_value(values[ch - 1]);
    if (value === undefined) refused.push(`chan${ch} ${JSON.stringify(values[ch - 1]) ?? 'nothing'}`);
    fields[`chan${ch}_raw`] = value ?? RC_IGNORE;
  }
  if (refused.length > 0)
    log_error(`Error... RC_CHANNELS_OVERRIDE: ${refused.join(', ')} out of range, sent as ignore`);
  return pack(p, 'RC_CHANNELS_OVERRIDE', fields);
}

// ---------------------------------------------------------------- screen events

/** Take-off height of the gamepad's take-off button, m. */
const BUTTON_TAKEOFF_ALT_M = 1;

function kind_words(kind: VehicleKind | undefined): string {
  return kind ? `a ${kind}` : 'a vehicle of unknown type';
}

/** The kind of vehicle on the link, from its own last HEARTBEAT. */
function kind_of(ctx: VehicleContext): VehicleKind | undefined {
  return vehicle_kind(ctx.vehicle_type);
}

/**
 * A mode change by the screen's name, in this vehicle kind's own numbers. A mode the vehicle
 * does not have is refused rather than sent as a number that means something else to it.
 */
function mode_change(p: MAVLink20Processor, ctx: VehicleContext, name: string): Buffer | null {
  const kind = kind_of(ctx);
  const mode = flight_mode_number(kind, name);
  if (mode === undefined) {
    log_error(`Error... Mode ${JSON.stringify(name)} refused: ${kind_words(kind)} has no such mode`);
    return null;
  }
  return change_drone_flight_mode(p, mode);
}

/** A take-off, only for a vehicle that takes off. */
function takeoff_for(ctx: VehicleContext, make: () => Buffer | null): Buffer | null {
  const kind = kind_of(ctx);
  if (kind_takes_off(kind)) return make();
  log_error(`Error... Take-off refused: ${kind_words(kind)} does not take off`);
  return null;
}

/** A frame at the vehicle's current position, or nothing while the position is unknown. */
function at_position(ctx: VehicleContext, make: (lat: number, lon: number) => Buffer | null): Buffer | null {
  return ctx.position ? make(ctx.position.lat, ctx.position.lon) : null;
}

/** Screen commands that are not mode names. */
const NOT_MODES: ReadonlySet<string> = new Set(['arm', 'disarm', 'takeoff', 'setAlt']);

function command_action(
  p: MAVLink20Processor,
  payload: Payload,
  ctx: VehicleContext,
): Buffer | Buffer[] | null {
  const command = payload.command;
  if (command === 'arm') return arm_cmd(p);
  // The force value cuts the motors in flight: only on an explicit request, never a button press.
  if (command === 'disarm') return disarm_cmd(p, payload.force === true);
  if (command === 'takeoff')
    return takeoff_for(ctx, () => takeoff_cmd(p, payload.lat, payload.lon, payload.alt));
  if (command === 'setAlt')
    return at_position(ctx, (lat, lon) => set_position_target(p, lat, lon, payload.drone_mode_data));
  if (typeof command !== 'string' || NOT_MODES.has(command) || command.length > 32) return null;
  return mode_change(p, ctx, command);
}

function joystick_button(p: MAVLink20Processor, payload: Payload, ctx: VehicleContext): Buffer | null {
  switch (Number(payload.btn)) {
    case 0:
      return arm_cmd(p);
    case 1:
      return disarm_cmd(p, false);
    case 2:
      return mode_change(p, ctx, 'Land');
    case 3:
      return takeoff_for(ctx, () =>
        at_position(ctx, (lat, lon) => takeoff_cmd(p, lat, lon, BUTTON_TAKEOFF_ALT_M)),
      );
    case 4:
      return mode_change(p, ctx, 'Loiter');
    default:
      return null;
  }
}

export const FLIGHT_EVENTS: ScreenEvents = {
  COMMAND_ACTIONS: command_action,
  JOYSTICK_DATA: (p, d) =>
    Array.isArray(d.joystick_data) ? rc_channels_override_cmd(p, d.joystick_data) : null,
  JOYSTICK_BTN: joystick_button,
  HEARTBEAT: (p) => send_heartbeat(p),
  WAYPOINT_COMMAND: (p, d, ctx) => {
    const point = as_object(d.guided_waypoint);
    return send_waypoint_to_drone(p, point.lat, point.lng, d.guided_altitude, kind_of(ctx));
  },
};
