// Whether a value fits the MAVLink field it is packed into. The packer converts like a C cast (NaN to 0,
// out-of-range values wrapped), which is right for bytes already on the wire and wrong for what a screen
// sends: a count of "NaN" would go out as 0 and an RC value of 99999 as 34463. Builders check first.
import type { PackValue } from './decoded_message.js';
import type { FieldType } from './message_def.js';
import { message_by_name } from './processor.js';

const INTEGER_RANGE: Partial<Record<FieldType, readonly [number, number]>> = {
  uint8_t: [0, 0xff],
  uint8_t_mavlink_version: [0, 0xff],
  int8_t: [-0x80, 0x7f],
  uint16_t: [0, 0xffff],
  int16_t: [-0x8000, 0x7fff],
  uint32_t: [0, 0xffffffff],
  int32_t: [-0x80000000, 0x7fffffff],
  // 64-bit fields travel as Numbers: exact to 2^53, which is as far as a screen value can be trusted.
  uint64_t: [0, Number.MAX_SAFE_INTEGER],
  int64_t: [Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
};
const FLOAT32_MAX = 3.4028234663852886e38;

/** Why `value` does not fit a scalar of `type`, or null when it does. Fractions of integers are cut. */
function number_problem(type: FieldType, value: unknown): string | null {
  if (typeof value !== 'number' || !Number.isFinite(value))
    return `${JSON.stringify(value) ?? 'nothing'} is no number`;
  if (type === 'float') return Math.abs(value) <= FLOAT32_MAX ? null : `${value} is beyond a float`;
  if (type === 'double') return null;
  const range = INTEGER_RANGE[type];
  if (!range) return null;
  const whole = Math.trunc(value);
  return whole >= range[0] && whole <= range[1] ? null : `${value} is outside ${range[0]}..${range[1]}`;
}

/**
 * The first field of `fields` that cannot be packed into `message` as it is, as "field: reason", or
 * null when all fit. Texts and byte lists are the packer's to cut; missing fields are sent as 0.
 */
export function field_problem(message: string, fields: Readonly<Record<string, PackValue>>): string | null {
  const def = message_by_name(message);
  if (!def) return `no message ${message}`;
  for (const field of def.fields) {
    const value = fields[field.name];
    if (value === undefined || field.type === 'char') continue;
    if (field.array_length === 0) {
      const problem = number_problem(field.type, typeof value === 'bigint' ? Number(value) : value);
      if (problem) return `${field.name}: ${problem}`;
    } else if (typeof value === 'object' && value !== null) {
      for (const item of Array.from(value as ArrayLike<unknown>)) {
        const problem = number_problem(field.type, item);
        if (problem) return `${field.name}: ${problem}`;
      }
    }
  }
  return null;
}
