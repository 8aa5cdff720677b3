// The UBX messages the base station builds and reads: class and id pairs, and the
// payload layouts as field tables, so builders and decoders follow one description.

export type FieldType = 'u8' | 'i8' | 'u16' | 'i16' | 'u32' | 'i32';

/** One payload field: its name, binary type and byte offset. */
export type Field = readonly [name: string, type: FieldType, offset: number];

export const UBX_SYNC_1 = 0xb5;
export const UBX_SYNC_2 = 0x62;
export const RTCM_PREAMBLE = 0xd3;

export const UBX = {
  ACK_ACK: [0x05, 0x01],
  ACK_NAK: [0x05, 0x00],
  CFG_MSG: [0x06, 0x01],
  CFG_TMODE3: [0x06, 0x71],
  NAV_SVIN: [0x01, 0x3b],
  NAV_PVT: [0x01, 0x07],
} as const;

/** ACK-ACK, ACK-NAK and the part of a received CFG-MSG that is read. */
export const CLASS_ID_FIELDS: readonly Field[] = [
  ['clsID', 'u8', 0],
  ['msgID', 'u8', 1],
];

export const CFG_MSG_FIELDS: readonly Field[] = [
  ['msgClass', 'u8', 0],
  ['msgID', 'u8', 1],
  ['rate', 'u8', 2],
];

export const CFG_TMODE3_LENGTH = 40;

/** CFG-TMODE3 in the order `ubx_cfg_tmode3` takes its 21 values. */
export const CFG_TMODE3_FIELDS: readonly Field[] = [
  ['version', 'u8', 0],
  ['reserved1', 'u8', 1],
  ['flags', 'u16', 2],
  ['ecefXOrLat', 'i32', 4],
  ['ecefYOrLon', 'i32', 8],
  ['ecefZOrAlt', 'i32', 12],
  ['ecefXOrLatHP', 'i8', 16],
  ['ecefYOrLonHP', 'i8', 17],
  ['ecefZOrAltHP', 'i8', 18],
  ['reserved2', 'u8', 19],
  ['fixedPosAcc', 'u32', 20],
  ['svinMinDur', 'u32', 24],
  ['svinAccLimit', 'u32', 28],
  ...Array.from({ length: 8 }, (_, i): Field => [`reserved3_${i + 1}`, 'u8', 32 + i]),
];

export const NAV_SVIN_LENGTH = 40;

export const NAV_SVIN_FIELDS: readonly Field[] = [
  ['version', 'u8', 0],
  ['reserved1', 'u8', 1],
  ['reserved1_2', 'u8', 2],
  ['reserved1_3', 'u8', 3],
  ['iTOW', 'u32', 4],
  ['dur', 'u32', 8],
  ['meanX', 'i32', 12],
  ['meanY', 'i32', 16],
  ['meanZ', 'i32', 20],
  ['meanXHP', 'i8', 24],
  ['meanYHP', 'i8', 25],
  ['meanZHP', 'i8', 26],
  ['reserved2', 'u8', 27],
  ['meanAcc', 'u32', 28],
  ['obs', 'u32', 32],
  ['valid', 'u8', 36],
  ['active', 'u8', 37],
  ['reserved3', 'u8', 38],
  ['reserved3_2', 'u8', 39],
];

export const NAV_PVT_LENGTH = 92;

export const NAV_PVT_FIELDS: readonly Field[] = [
  ['iTOW', 'u32', 0],
  ['year', 'u16', 4],
  ['month', 'u8', 6],
  ['day', 'u8', 7],
  ['hour', 'u8', 8],
  ['min', 'u8', 9],
  ['sec', 'u8', 10],
  ['valid', 'u8', 11],
  ['tAcc', 'u32', 12],
  ['nano', 'i32', 16],
  ['fixType', 'u8', 20],
  ['flags', 'u8', 21],
  ['flags2', 'u8', 22],
  ['numSV', 'u8', 23],
  ['lon', 'i32', 24],
  ['lat', 'i32', 28],
  ['height', 'i32', 32],
  ['hMSL', 'i32', 36],
  ['hAcc', 'u32', 40],
  ['vAcc', 'u32', 44],
  ['velN', 'i32', 48],
  ['velE', 'i32', 52],
  ['velD', 'i32', 56],
  ['gSpeed', 'i32', 60],
  ['headMot', 'i32', 64],
  ['sAcc', 'u32', 68],
  ['headAcc', 'u32', 72],
  ['pDOP', 'u16', 76],
  ['flags3', 'u8', 78],
  ['reserved1', 'u8', 79],
  ['reserved1_2', 'u8', 80],
  ['reserved1_3', 'u8', 81],
  ['reserved1_4', 'u8', 82],
  ['reserved1_5', 'u8', 83],
  ['headVeh', 'i32', 84],
  ['magDec', 'i16', 88],
  ['magAcc', 'u16', 90],
];

/** Reads the fields of a table from a payload into a flat record. */
export function read_fields(payload: Uint8Array, fields: readonly Field[]): Record<string, number> {
  const view = new DataView(payload.buffer, payload.byteOffset, payload.byteLength);
  const record: Record<string, number> = {};
  for (const [name, type, offset] of fields) record[name] = read_value(view, type, offset);
  return record;
}

function read_value(view: DataView, type: FieldType, offset: number): number {
  switch (type) {
    case 'u8':
      return view.getUint8(offset);
    case 'i8':
      return view.getInt8(offset);
    case 'u16':
      return view.getUint16(offset, true);
    case 'i16':
      return view.getInt16(offset, true);
    case 'u32':
      return view.getUint32(offset, true);
    case 'i32':
      return view.getInt32(offset, true);
  }
}

const RANGE: Record<FieldType, readonly [number, number]> = {
  u8: [0, 0xff],
  i8: [-0x80, 0x7f],
  u16: [0, 0xffff],
  i16: [-0x8000, 0x7fff],
  u32: [0, 0xffffffff],
  i32: [-0x80000000, 0x7fffffff],
};

/** The smallest and largest value a field type holds. */
export function field_range(type: FieldType): readonly [number, number] {
  return RANGE[type];
}

/**
 * Writes values into a payload by a field table. A value that is not a number is
 * written as 0 and a fraction as its whole part; a value outside its field's range
 * throws, because wrapping it would put a different number on the wire.
 */
export function write_fields(
  length: number,
  fields: readonly Field[],
  values: readonly unknown[],
): Uint8Array {
  const payload = new Uint8Array(length);
  const view = new DataView(payload.buffer);
  fields.forEach(([name, type, offset], i) => {
    const raw = values[i];
    const value = typeof raw === 'number' && Number.isFinite(raw) ? Math.trunc(raw) : 0;
    const [low, high] = RANGE[type];
    if (value < low || value > high) throw new RangeError(`${name} ${value} is outside ${low}..${high}`);
    write_value(view, type, offset, value);
  });
  return payload;
}

function write_value(view: DataView, type: FieldType, offset: number, value: number): void {
  switch (type) {
    case 'u8':
      return view.setUint8(offset, value);
    case 'i8':
      return view.setInt8(offset, value);
    case 'u16':
      return view.setUint16(offset, value, true);
    case 'i16':
      return view.setInt16(offset, value, true);
    case 'u32':
      return view.setUint32(offset, value, true);
    case 'i32':
      return view.setInt32(offset, value, true);
  }
}
