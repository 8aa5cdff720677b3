// Parameter commands (set, read one) and message-rate requests.

import type { MAVLink20Processor } from '../../../mavlink/processor.js';
import {
  CMD,
  command_long,
  num,
  type Numeric,
  pack,
  TARGET_COMPONENT,
  TARGET_SYSTEM,
} from './command_fields.js';
import type { ScreenEvents } from './screen_event.js';

/** PARAM_SET; null for a value that is not a number (never write NaN into a parameter). */
export function send_param_change_request(
  p: MAVLink20Processor,
  param_id: string,
  param_value: Numeric,
  param_type: Numeric,
): Buffer | null {
  const value = num(param_value);
  // Infinity is refused here as well as NaN. The check runs on the converted value, the same one
  // that is packed below.
  if (!Number.isFinite(value)) return null;
  return pack(p, 'PARAM_SET', {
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
): Buffer | null {
  // By the MAVLink rule an index of -1 makes the vehicle look the parameter up by `param_id`; with
  // an index of 0 or more the name is ignored.
  return pack(p, 'PARAM_REQUEST_READ', {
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
): Buffer | null {
  // A message interval that cannot be built is dropped without a log line.
  const component = num(target_component);
  // The interval is in microseconds, not a rate: 5 Hz is 200000. In this command 0 asks for the
  // default rate and -1 stops the message.
  const params = { param1: num(message_id), param2: num(interval_us) };
  // TARGET_SYSTEM is spelled out because the last argument is positional and can only be reached
  // through it.
  return command_long(p, CMD.MAV_CMD_SET_MESSAGE_INTERVAL, params, component, TARGET_SYSTEM, true);
}

export const PARAMETER_EVENTS: ScreenEvents = {
  // Without the `?? ''` a missing name would become the text "undefined" and be sent as a
  // parameter name.
  PARAM_CHANGE_REQUEST: (p, d) =>
    send_param_change_request(p, String(d.param_id ?? ''), d.param_value as number, d.param_type as number),
  READ_SINGLE_PARAM: (p, d) =>
    send_individual_param_read_request(p, String(d.param_id ?? ''), d.param_index as number),
  // `?? 1` also covers a null component, which the default argument of request_message_interval
  // would let through.
  MESSAGE_INTERVAL: (p, d) =>
    request_message_interval(
      p,
      d.message_id as number,
      d.message_interval as number,
      (d.target_component ?? 1) as number,
    ),
};
