// Which screen events command the vehicle and which only read it: the station lets a channel
// without command of its vehicle read (parameters, mission downloads, message rates, camera and
// network status) and keeps everything else from the vehicle. Pure: an event and its payload in.
import { MAV } from '../../mavlink/constants.js';
import { as_object, bytes_of, type Payload } from './commands/screen_event.js';

/**
 * "command": changes the vehicle, its plan, fence, parameters, camera or links, or speaks for
 * the pilot; only the commanding channel sends it. "read": asks the vehicle for what it holds.
 * "station": stays in the station (statistics, recordings, the cloud relay, the control desk).
 */
export type EventAccess = 'command' | 'read' | 'station';

/** An event that is a read or a command by what it carries. */
type PayloadRule = (payload: unknown) => 'command' | 'read';

const MAV_MISSION_ACCEPTED = 0;

/** The acceptance that ends a download reads; any other answer (a cancel) acts on a transfer. */
const mission_ack: PayloadRule = (payload) =>
  Number(as_object(payload).type) === MAV_MISSION_ACCEPTED ? 'read' : 'command';

/** A status query of the modem reads; every other modem command changes it. */
const modem_command: PayloadRule = (payload) =>
  Number(as_object(payload).command) === MAV.CELLULAR_MODEM_CMD_QUERY ? 'read' : 'command';

/** A request for the Wi-Fi's state carries no mode and no network; anything else sets it up. */
const wifi_config: PayloadRule = (payload) => {
  const p: Payload = as_object(payload);
  const is_query = Number(p.mode) === MAV.ONBOARD_WIFI_MODE_UNDEFINED && !p.ssid && !p.password;
  return is_query ? 'read' : 'command';
};

const SIYI_STX = [0x55, 0x66];
const SIYI_HEADER_BYTES = 8;
const SIYI_CRC_BYTES = 2;
/** SIYI requests that only ask the camera for a value: versions, configuration, attitude, image
 *  mode, temperatures, ranges, zoom, gimbal mode, codec. Moves, zoom, focus, photos, recording,
 *  palettes, codec changes and formatting are commands. */
const SIYI_READS: ReadonlySet<number> = new Set([
  0x01, 0x02, 0x0a, 0x0d, 0x10, 0x12, 0x14, 0x15, 0x16, 0x18, 0x19, 0x20,
]);

/** One whole SIYI packet of a read; a datagram of several packets, or anything else, commands. */
const siyi_packet: PayloadRule = (payload) => {
  const bytes = bytes_of(payload);
  if (!bytes || bytes.length < SIYI_HEADER_BYTES + SIYI_CRC_BYTES) return 'command';
  if (bytes[0] !== SIYI_STX[0] || bytes[1] !== SIYI_STX[1]) return 'command';
  const data_length = bytes[3] | (bytes[4] << 8);
  if (bytes.length !== SIYI_HEADER_BYTES + data_length + SIYI_CRC_BYTES) return 'command';
  return SIYI_READS.has(bytes[7]) ? 'read' : 'command';
};

/** Every screen event the station handles, and whether it needs command of the vehicle. */
export const SCREEN_EVENT_ACCESS = Object.freeze({
  COMMAND_ACTIONS: 'command',
  JOYSTICK_DATA: 'command',
  JOYSTICK_BTN: 'command',
  // The vehicle's ground-station failsafe hears the pilot through it: a watching window must not
  // keep a vehicle whose pilot has gone from noticing.
  HEARTBEAT: 'command',
  WAYPOINT_COMMAND: 'command',
  MISSION_COUNT: 'command',
  MISSION_ITEM_INT: 'command',
  MISSION_CLEAR_ALL: 'command',
  MISSION_REQUEST_LIST: 'read',
  MISSION_REQUEST_INT: 'read',
  REQUEST_MISSION_ITEM: 'read',
  MISSION_ACK: mission_ack,
  PARAM_CHANGE_REQUEST: 'command',
  READ_SINGLE_PARAM: 'read',
  MESSAGE_INTERVAL: 'read',
  PREFLIGHT_REBOOT_SHUTDOWN: 'command',
  DRONE_LEVEL_CALIBRATION: 'command',
  COMPASS_CALIBRATION: 'command',
  SAFETY_SWITCH: 'command',
  CHANGE_SRC: 'command',
  // The vehicle serves one log transfer at a time and fills its link with it: a second window's
  // list or download would cut the pilot's own short.
  GET_LOGS: 'command',
  LOG_REQUEST_DATA: 'command',
  // Corrections steer the vehicle's navigation; the commanding window relays them, once.
  RTCM_DATA: 'command',
  CELLULAR_MODEM_CMD: modem_command,
  ONBOARD_WIFI_CONFIG: wifi_config,
  CAM_MAV: 'command',
  CAM_SIYI: siyi_packet,
  // The flight is stored by the link that flew it.
  FLIGHT_STAT: 'command',
  VIDEO_STREAM_STAT: 'station',
  VIDEO_CHUNKS: 'station',
  AUDIO_CALL: 'station',
  VIDEOKIT_DATA: 'station',
  VEHICLE_DATA: 'station',
  TAKE_CONTROL: 'station',
} satisfies Record<string, EventAccess | PayloadRule>);

type ScreenEventName = keyof typeof SCREEN_EVENT_ACCESS;

/** What an event is, for its payload; an event the station does not know counts as a command. */
export function event_access(event: string, payload: unknown): EventAccess {
  if (!Object.prototype.hasOwnProperty.call(SCREEN_EVENT_ACCESS, event)) return 'command';
  const rule: EventAccess | PayloadRule = SCREEN_EVENT_ACCESS[event as ScreenEventName];
  return typeof rule === 'function' ? rule(payload) : rule;
}
