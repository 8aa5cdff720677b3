// Telemetry fan-out: which of the vehicle's decoded messages go to the control screen, and under which
// event name. Pure apart from the processor's own parser state; the vehicle link emits what it returns.

import type { DecodedMessage } from '../../mavlink/decoded_message.js';
import { message_by_id, type MAVLink20Processor } from '../../mavlink/processor.js';

/** Messages re-emitted to the control screen, each as an event of exactly its name. */
export const RELAYED_MESSAGES: ReadonlySet<string> = new Set([
  'HEARTBEAT',
  'STATUSTEXT',
  // the vehicle's answer to a command: the screen shows a refusal of its own commands
  'COMMAND_ACK',
  'SYS_STATUS',
  'GLOBAL_POSITION_INT',
  'GPS_RAW_INT',
  'ATTITUDE',
  'MISSION_REQUEST',
  'MISSION_REQUEST_INT',
  'PARAM_VALUE',
  'MISSION_COUNT',
  'MISSION_ITEM_INT',
  'MAG_CAL_PROGRESS',
  'RANGEFINDER',
  'LOCAL_POSITION_NED',
  'EKF_STATUS_REPORT',
  'DISTANCE_SENSOR',
  'LOG_ENTRY',
  'LOG_DATA',
  'MISSION_ACK',
  'CAMERA_FEEDBACK',
  'OBSTACLE_DISTANCE_3D',
  'HOME_POSITION',
  'GIMBAL_DEVICE_ATTITUDE_STATUS',
  'GPS_RTCM_DATA',
  'BATTERY_STATUS',
  'SMART_BATTERY_INFO',
  'WIND',
  // vehicle dialect (CHARGING_STATION_INFO is decoded but not relayed)
  'ONBOARD_COMPUTE_SYS_STATUS',
  'SYSTEM_IFACE_IP',
  'LR_C2_LINK_STAT',
  'CELLULAR_5G_STATUS',
  'CELLULAR_MODEM_HEALTH',
  'CELLULAR_MODEM_CMD',
  'CELLULAR_MODEM_CMD_ACK',
  'CELLULAR_MODEM_LOG',
  'ONBOARD_WIFI_CONFIG',
]);

/** One channel event: the message name and the decoded message as its payload. */
export type RelayEvent = readonly [event: string, message: DecodedMessage];

/**
 * Feeds one chunk from the vehicle to the link's processor and returns, in frame order, the events to
 * emit on the "/controlsystem" channel. A frame split across chunks comes out once, with its last chunk.
 */
export function drone_data_stream(processor: MAVLink20Processor, chunk: Uint8Array): RelayEvent[] {
  const events: RelayEvent[] = [];
  for (const message of processor.parseBuffer(chunk)) {
    // by the table's name: a field called `name` never renames the event
    const name = message_by_id(message.header.msgId)?.name;
    if (name && RELAYED_MESSAGES.has(name)) events.push([name, message]);
  }
  return events;
}
