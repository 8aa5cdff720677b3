// The control screen's command events and the MAVLink frames each one becomes.
// Pure: a payload and the link's processor in, the frames to write out (in order).
import type { MAVLink20Processor } from '../../mavlink/processor.js';
import * as b from './mavlink_builders.js';

type Payload = Record<string, unknown>;

/** What the link knows of the vehicle, for commands that act at its current position. */
export interface VehicleContext {
  /** Last position from GLOBAL_POSITION_INT, degrees; undefined until one came. */
  position?: { lat: number; lon: number };
}

/**
 * One event's builder: null means nothing to send, an array means several frames written in array
 * order. The vehicle link takes both its listeners and its budgeted event names from the keys of
 * SCREEN_COMMANDS, so a new entry there is reachable from a screen at once.
 */
type Builder = (p: MAVLink20Processor, payload: Payload, ctx: VehicleContext) => Buffer | Buffer[] | null;

const LAND = b.FLIGHT_MODES.Land;
const LOITER = b.FLIGHT_MODES.Loiter;
/** Take-off height of the gamepad's take-off button, m. */
const BUTTON_TAKEOFF_ALT_M = 1;

/**
 * Null, arrays and primitives all become an empty object, so builders can read fields without a
 * check and find undefined instead of throwing.
 */
function as_object(value: unknown): Payload {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Payload) : {};
}

/**
 * Accepts the shapes in which a screen's bytes can arrive. The first two cases share memory with
 * the input, only a plain array is copied. An empty input gives an empty Uint8Array, not null, so
 * callers testing for null still go on with it.
 */
function bytes_of(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  // Uint8Array.from would silently wrap values outside a byte, 256 becoming 0, so one bad element
  // refuses the whole array: [0, 255] passes, [0, 256] gives null.
  if (Array.isArray(value) && value.every((v) => Number.isInteger(v) && v >= 0 && v <= 255))
    return Uint8Array.from(value as number[]);
  return null;
}

/** A frame at the vehicle's current position, or nothing while the position is unknown. */
function at_position(ctx: VehicleContext, make: (lat: number, lon: number) => Buffer | null): Buffer | null {
  return ctx.position ? make(ctx.position.lat, ctx.position.lon) : null;
}

/**
 * The fixed command words are tried first; any other value is looked up as a flight mode, and one
 * that is no known mode yields no frame.
 */
function command_action(
  p: MAVLink20Processor,
  payload: Payload,
  ctx: VehicleContext,
): Buffer | Buffer[] | null {
  const command = payload.command;
  if (command === 'arm') return b.arm_cmd(p);
  // The force value cuts the motors in flight: only on an explicit request, never a button press.
  if (command === 'disarm') return b.disarm_cmd(p, payload.force === true);
  // Here the screen supplies the take-off point and height, whereas the gamepad button uses the
  // vehicle's own position.
  if (command === 'takeoff') return b.takeoff_cmd(p, payload.lat, payload.lon, payload.alt);
  if (command === 'setAlt')
    return at_position(ctx, (lat, lon) => b.set_position_target(p, lat, lon, payload.drone_mode_data));
  const mode = b.flight_mode_number(command);
  // Compared with undefined rather than tested for truth, so a mode numbered 0 would still be
  // sent.
  return mode === undefined ? null : b.change_drone_flight_mode(p, mode);
}

function joystick_button(p: MAVLink20Processor, payload: Payload, ctx: VehicleContext): Buffer | null {
  switch (Number(payload.btn)) {
    case 0:
      return b.arm_cmd(p);
    case 1:
      // Force is fixed to false, whatever else the button's payload carries.
      return b.disarm_cmd(p, false);
    case 2:
      return b.change_drone_flight_mode(p, LAND);
    case 3:
      return at_position(ctx, (lat, lon) => b.takeoff_cmd(p, lat, lon, BUTTON_TAKEOFF_ALT_M));
    case 4:
      return b.change_drone_flight_mode(p, LOITER);
    default:
      return null;
  }
}

function mission_item(p: MAVLink20Processor, payload: Payload): Buffer {
  // A missing or null field counts as 0 and numeric text is converted, "16" becoming 16.
  const n = (key: string) => Number(payload[key] ?? 0);
  return b.upload_flight_plan_item(p, {
    seq: n('seq'),
    frame: n('frame'),
    command: n('command'),
    current: n('current'),
    autocontinue: n('autocontinue'),
    param1: n('param1'),
    param2: n('param2'),
    param3: n('param3'),
    param4: n('param4'),
    x: n('x'),
    y: n('y'),
    z: n('z'),
    mission_type: n('mission_type'),
  });
}

/** Command events of the "/controlsystem" channel, by name. */
export const SCREEN_COMMANDS: Readonly<Record<string, Builder>> = Object.freeze({
  COMMAND_ACTIONS: command_action,
  JOYSTICK_DATA: (p, d) =>
    Array.isArray(d.joystick_data) ? b.rc_channels_override_cmd(p, d.joystick_data) : null,
  JOYSTICK_BTN: joystick_button,
  HEARTBEAT: (p) => b.send_heartbeat(p),
  WAYPOINT_COMMAND: (p, d) => {
    // The point is nested in the payload; without this a missing guided_waypoint would throw on
    // reading lat. Its longitude field is lng, not lon as in takeoff.
    const point = as_object(d.guided_waypoint);
    return b.send_waypoint_to_drone(p, point.lat, point.lng, d.guided_altitude);
  },
  MISSION_COUNT: (p, d) => b.mission_count(p, d.count as number, d.mission_type as number),
  MISSION_ITEM_INT: (p, d) => mission_item(p, d),
  MISSION_REQUEST_LIST: (p, d) => b.read_mission_request(p, d.mission_type as number),
  // Builds the same frame as REQUEST_MISSION_ITEM below; the two event names differ only to the
  // screen.
  MISSION_REQUEST_INT: (p, d) => b.request_mission_item(p, d.count as number, d.mission_type as number),
  REQUEST_MISSION_ITEM: (p, d) => b.request_mission_item(p, d.count as number, d.mission_type as number),
  PARAM_CHANGE_REQUEST: (p, d) =>
    b.send_param_change_request(p, String(d.param_id ?? ''), d.param_value as number, d.param_type as number),
  READ_SINGLE_PARAM: (p, d) =>
    b.send_individual_param_read_request(p, String(d.param_id ?? ''), d.param_index as number),
  MESSAGE_INTERVAL: (p, d) =>
    b.request_message_interval(
      p,
      d.message_id as number,
      d.message_interval as number,
      (d.target_component ?? 1) as number,
    ),
  // Only a missing or null value falls back to 1; an explicit 0 is passed on as 0.
  PREFLIGHT_REBOOT_SHUTDOWN: (p, d) =>
    b.preflight_reboot_shutdown(p, (d.target_system ?? 1) as number, (d.shutdown_action ?? 1) as number),
  DRONE_LEVEL_CALIBRATION: (p) => b.calibrate_drone_level(p),
  // Strict comparison: the number 1 starts and 0 cancels, while "1", true or a missing action
  // sends nothing.
  COMPASS_CALIBRATION: (p, d) =>
    d.action === 1 ? b.drone_compass_calibration(p) : d.action === 0 ? b.cancel_compass_calibration(p) : null,
  SAFETY_SWITCH: (p, d) => b.toggle_safety_switch(p, d.state as number),
  CHANGE_SRC: (p, d) => b.change_ekf_source(p, d.src as number),
  LOG_REQUEST_DATA: (p, d) => b.request_log_data(p, d.id as number),
  GET_LOGS: (p) => b.request_log_list(p),
  RTCM_DATA: (p, d) => {
    const data = bytes_of(d.rtcm_data);
    return data ? b.send_rtcm_data(p, data, d.rtcm_sequence_id as number) : null;
  },
  CELLULAR_MODEM_CMD: (p, d) => b.cellular_modem_cmd(p, d as unknown as b.CellularModemCommand),
  ONBOARD_WIFI_CONFIG: (p, d) => b.onboard_wifi_config(p, d as unknown as b.OnboardWifiRequest),
  CAM_MAV: (p, d) =>
    d.command === 'photo'
      ? b.mavlink_trigger_photo(p)
      : d.command === 'gimbal'
        ? b.mavlink_camera_control(p, d.pitch as number, d.yaw as number)
        : null,
});

/** The frames a command event becomes, in the order they are written; none for an unusable payload. */
export function screen_command_frames(
  event: string,
  payload: unknown,
  p: MAVLink20Processor,
  ctx: VehicleContext = {},
): Buffer[] {
  // Own keys only: an event named "toString" would otherwise find the method inherited from
  // Object.prototype and call it as a builder.
  const builder = Object.prototype.hasOwnProperty.call(SCREEN_COMMANDS, event)
    ? SCREEN_COMMANDS[event]
    : undefined;
  if (!builder) return [];
  // A builder's exception is not caught here; the vehicle link's guard catches it, and no frame of
  // that event is written.
  const out = builder(p, as_object(payload), ctx);
  if (out === null) return [];
  // A Buffer is not an Array, so a single frame is wrapped and the caller can loop in either case.
  return Array.isArray(out) ? out : [out];
}

export { bytes_of };
