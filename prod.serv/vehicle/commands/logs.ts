// Onboard log commands: the list and the download of one log.

import type { MAVLink20Processor } from '../../../mavlink/processor.js';
import { num, type Numeric, pack, TARGET_COMPONENT, TARGET_SYSTEM } from './command_fields.js';
import type { ScreenEvents } from './screen_event.js';

export function request_log_list(p: MAVLink20Processor): Buffer | null {
  return pack(p, 'LOG_REQUEST_LIST', {
    target_system: TARGET_SYSTEM,
    target_component: TARGET_COMPONENT,
    start: 0,
    end: 0xffff,
  });
}

/** The whole log `id` (count 0xFFFFFFFF: to its end). */
export function request_log_data(p: MAVLink20Processor, id: Numeric): Buffer | null {
  return pack(p, 'LOG_REQUEST_DATA', {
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
