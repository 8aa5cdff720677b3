// What every command builder shares: the command numbers, the default target, the conversion of a
// screen value to a number and the COMMAND_LONG frame.
// Each builder takes the link's processor (which numbers the frames and signs them as 255/1), packs the
// message and returns the frame bytes; the caller writes each returned Buffer as one write. Builders keep
// no state and do no I/O; `null` / an empty list means "nothing to send" (unusable input).

import { ENUMS } from '../../../mavlink/constants.js';
import type { PackValue } from '../../../mavlink/decoded_message.js';
import { field_problem } from '../../../mavlink/field_ranges.js';
import type { MAVLink20Processor } from '../../../mavlink/processor.js';
import { log_error } from '../../log.js';

/** The commands the builders send, checked once at load: a missing one would be packed as command 0. */
export const CMD = (() => {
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

export type Numeric = number | string;
type CommandParams = Partial<
  Record<'param1' | 'param2' | 'param3' | 'param4' | 'param5' | 'param6' | 'param7', number>
>;

/** Numeric conversion of an event value ("2.5" -> 2.5); NaN for anything else. */
export function num(value: unknown): number {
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

/**
 * The frame of `message`, or null (with one log line unless `quiet`) when a field does not fit its
 * type: a value that is no number, or one the packer would wrap, is never sent.
 */
export function pack(
  p: MAVLink20Processor,
  message: string,
  fields: Readonly<Record<string, PackValue>>,
  quiet = false,
): Buffer | null {
  const problem = field_problem(message, fields);
  if (problem === null) return p.pack(message, fields);
  if (!quiet) log_error(`Error... ${message} not sent: ${problem}`);
  return null;
}

export function command_long(
  p: MAVLink20Processor,
  command: number,
  params: CommandParams = {},
  target_component = TARGET_COMPONENT,
  target_system = TARGET_SYSTEM,
  quiet = false,
): Buffer | null {
  const fields = { target_system, target_component, command, confirmation: 0, ...params };
  return pack(p, 'COMMAND_LONG', fields, quiet);
}
