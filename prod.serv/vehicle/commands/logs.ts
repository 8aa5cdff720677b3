// Onboard log commands: the list and the download of one log.

import type { MAVLink20Processor } from '../../../mavlink/processor.js';
import { TARGET_COMPONENT, TARGET_SYSTEM, num, type Numeric } from './command_fields.js';
import type { ScreenEvents } from './screen_event.js';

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

export const LOG_EVENTS: ScreenEvents = {
  LOG_REQUEST_DATA: (p, d) => request_log_data(p, d.id as number),
  GET_LOGS: (p) => request_log_list(p),
};
