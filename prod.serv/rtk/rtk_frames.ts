// Which UBX frames the base station writes: at open, for each RTK_ACTION and at close.
// Pure, so the exact byte sequences are tested without a port.
import type { UBX_Protocol } from './ubx_protocol.js';
import { field_range, type FieldType } from './ubx_messages.js';

type Output = readonly [msgClass: number, msgID: number];

const NAV_PVT: Output = [0x01, 0x07];
const NAV_SVIN: Output = [0x01, 0x3b];
const RXM_SFRBX: Output = [0x02, 0x13];
const RXM_RAWX: Output = [0x02, 0x15];
const RTCM_1230: Output = [0xf5, 0xe6];

/** The RTCM3 corrections a fixed base sends: 1005, 1074, 1084, 1094, 1124, 1127 and 1230. */
const RTCM_OUTPUTS: readonly Output[] = [
  [0xf5, 0x05],
  [0xf5, 0x4a],
  [0xf5, 0x54],
  [0xf5, 0x5e],
  [0xf5, 0x7c],
  [0xf5, 0x7f],
  RTCM_1230,
];

const OPEN_RATES: readonly (readonly [number, number, number])[] = [
  [...NAV_PVT, 1],
  [...NAV_SVIN, 0],
  [...RTCM_1230, 0],
  [...RXM_SFRBX, 0],
  [...RXM_RAWX, 0],
];

const CLOSE_OUTPUTS: readonly Output[] = [
  NAV_PVT,
  NAV_SVIN,
  RXM_SFRBX,
  ...RTCM_OUTPUTS.slice(0, 6),
  RTCM_1230,
];

const SURVEY_MIN_DURATION_S = 60;
const TMODE_DISABLED = 0;
const TMODE_SURVEY_IN = 1;
const TMODE_FIXED = 2;
/** Metres to the 0.1 mm of `svinAccLimit`. */
const METRES_TO_TENTH_MM = 10000;

export function open_frames(p: UBX_Protocol): Buffer[] {
  return OPEN_RATES.map(([cls, id, rate]) => p.ubx_cfg_msg(cls, id, rate));
}

export function close_frames(p: UBX_Protocol): Buffer[] {
  return CLOSE_OUTPUTS.map(([cls, id]) => p.ubx_cfg_msg(cls, id, 0));
}

export type ActionResult = { frames: Buffer[] } | { error: string };

/** The frames of one RTK_ACTION record, or why it cannot be carried out. */
export function action_frames(p: UBX_Protocol, record: unknown): ActionResult {
  if (typeof record !== 'object' || record === null) return { error: 'Bad RTK action' };
  const r = record as Record<string, unknown>;
  switch (r.action) {
    case 'SURVEY_IN':
      return survey_in(p, r);
    case 'SURVEY_STOP':
      return { frames: [p.ubx_cfg_msg(...NAV_SVIN, 0), p.ubx_cfg_tmode3(0, 0, TMODE_DISABLED)] };
    case 'FIXED_TMODE3':
      return fixed_tmode3(p, r);
    case 'STOP_FIXED_TMODE3':
      return { frames: RTCM_OUTPUTS.map(([cls, id]) => p.ubx_cfg_msg(cls, id, 0)) };
    default:
      return { frames: [] };
  }
}

function survey_in(p: UBX_Protocol, r: Record<string, unknown>): ActionResult {
  const metres = read_number(r.svin_accuracy);
  // Rounded, not cut: 0.57 m is 5699.999... in binary floating point.
  const limit = metres === undefined ? undefined : Math.round(metres * METRES_TO_TENTH_MM);
  if (limit === undefined || !in_range(limit, 'u32')) return { error: 'Bad survey-in accuracy' };
  return {
    frames: [
      p.ubx_cfg_msg(...NAV_SVIN, 1),
      p.ubx_cfg_tmode3(0, 0, TMODE_SURVEY_IN, 0, 0, 0, 0, 0, 0, 0, 0, SURVEY_MIN_DURATION_S, limit),
    ],
  };
}

const FIXED_FIELDS: readonly (readonly [string, FieldType])[] = [
  ['ecef_x', 'i32'],
  ['ecef_y', 'i32'],
  ['ecef_z', 'i32'],
  ['ecef_x_hp', 'i8'],
  ['ecef_y_hp', 'i8'],
  ['ecef_z_hp', 'i8'],
  ['svin_accuracy', 'u32'],
];

function fixed_tmode3(p: UBX_Protocol, r: Record<string, unknown>): ActionResult {
  // A missing coordinate would be written as 0 and place the base at the centre of
  // the earth, so every value must be present and fit its field.
  const values: number[] = [];
  for (const [name, type] of FIXED_FIELDS) {
    const value = read_number(r[name]);
    if (value === undefined || !in_range(Math.trunc(value), type)) return { error: `Bad ${name}` };
    values.push(value);
  }
  const [x, y, z, x_hp, y_hp, z_hp, accuracy] = values;
  return {
    frames: [
      ...RTCM_OUTPUTS.map(([cls, id]) => p.ubx_cfg_msg(cls, id, 1)),
      p.ubx_cfg_tmode3(0, 0, TMODE_FIXED, x, y, z, x_hp, y_hp, z_hp, 0, accuracy),
    ],
  };
}

const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

/** A number, or a decimal text read as one. */
function read_number(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && DECIMAL.test(value)) return Number(value);
  return undefined;
}

function in_range(value: number, type: FieldType): boolean {
  const [low, high] = field_range(type);
  return value >= low && value <= high;
}
