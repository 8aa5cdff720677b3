// Mission commands: upload (count, items), read-back (list, item requests) and clear.

import type { MissionItem } from '../../../mavlink/mission_item.js';
import type { MAVLink20Processor } from '../../../mavlink/processor.js';
import { num, type Numeric, pack, TARGET_COMPONENT, TARGET_SYSTEM } from './command_fields.js';
import type { Payload, ScreenEvents } from './screen_event.js';

export function mission_count(p: MAVLink20Processor, count: Numeric, mission_type: Numeric): Buffer | null {
  // Opens an upload: the vehicle answers by asking for the items one by one, by seq from 0 to
  // count - 1. Nothing here remembers that exchange, so the screen has to answer each request with
  // its own MISSION_ITEM_INT event.
  return pack(p, 'MISSION_COUNT', {
    target_system: TARGET_SYSTEM,
    target_component: TARGET_COMPONENT,
    count: num(count),
    mission_type: num(mission_type),
  });
}

export function upload_flight_plan_item(p: MAVLink20Processor, item: MissionItem): Buffer | null {
  // The fields are copied without scaling. In a global frame this message carries x and y as whole
  // numbers, degrees times 1e7, so the caller must have scaled them already: latitude 47.5 has to
  // arrive as 475000000.
  return pack(p, 'MISSION_ITEM_INT', {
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

export function read_mission_request(p: MAVLink20Processor, mission_type: Numeric): Buffer | null {
  // Opens a read-back: the vehicle answers with its own MISSION_COUNT, after which each item is
  // asked for with request_mission_item and the download is closed with mission_ack.
  return pack(p, 'MISSION_REQUEST_LIST', {
    target_system: TARGET_SYSTEM,
    target_component: TARGET_COMPONENT,
    mission_type: num(mission_type),
  });
}

export function request_mission_item(
  p: MAVLink20Processor,
  seq: Numeric,
  mission_type: Numeric,
): Buffer | null {
  return pack(p, 'MISSION_REQUEST_INT', {
    target_system: TARGET_SYSTEM,
    target_component: TARGET_COMPONENT,
    seq: num(seq),
    mission_type: num(mission_type),
  });
}

/** MISSION_CLEAR_ALL: the vehicle empties its list of the mission type and answers MISSION_ACK. */
function clear_mission_list(p: MAVLink20Processor, mission_type: Numeric): Buffer | null {
  return pack(p, 'MISSION_CLEAR_ALL', {
    target_system: TARGET_SYSTEM,
    target_component: TARGET_COMPONENT,
    mission_type: num(mission_type),
  });
}

/** MISSION_ACK from the station: the end of a download (result 0, accepted). */
function mission_ack(p: MAVLink20Processor, result: Numeric, mission_type: Numeric): Buffer | null {
  // The field called `type` carries the result code; which list is meant goes separately in
  // `mission_type`.
  return pack(p, 'MISSION_ACK', {
    target_system: TARGET_SYSTEM,
    target_component: TARGET_COMPONENT,
    type: num(result),
    mission_type: num(mission_type),
  });
}

/**
 * A mission item from the screen. Where and what it is must be given (a missing y is no 0); the
 * parameters and flags count 0 when left out.
 */
function mission_item(p: MAVLink20Processor, payload: Payload): Buffer | null {
  const optional = new Set(['current', 'autocontinue', 'param1', 'param2', 'param3', 'param4']);
  // Only an undefined optional key becomes 0; a null one still goes through num. With { seq: 3 }
  // as payload, param1 is 0, while x is num(undefined), so a forgotten coordinate is not quietly
  // turned into a real place.
  const n = (key: string) => (payload[key] === undefined && optional.has(key) ? 0 : num(payload[key]));
  return upload_flight_plan_item(p, {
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

/**
 * The keys are the exact event names that screen_command_frames looks up. SCREEN_COMMANDS spreads
 * the sections into one object, so a name used again in a later section would replace the builder
 * given here.
 */
export const MISSION_EVENTS: ScreenEvents = {
  MISSION_COUNT: (p, d) => mission_count(p, d.count as number, d.mission_type as number),
  MISSION_ITEM_INT: (p, d) => mission_item(p, d),
  MISSION_REQUEST_LIST: (p, d) => read_mission_request(p, d.mission_type as number),
  // The sequence number arrives under the payload key `count`: { count: 4, mission_type: 0 } asks
  // for the item with seq 4, not for four items.
  MISSION_REQUEST_INT: (p, d) => request_mission_item(p, d.count as number, d.mission_type as number),
  MISSION_ACK: (p, d) => mission_ack(p, d.type as number, d.mission_type as number),
  MISSION_CLEAR_ALL: (p, d) => clear_mission_list(p, d.mission_type as number),
  // A second event name for the same request, with the same payload keys and the same resulting
  // frame as MISSION_REQUEST_INT.
  REQUEST_MISSION_ITEM: (p, d) => request_mission_item(p, d.count as number, d.mission_type as number),
};
