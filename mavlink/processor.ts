// MAVLink 2 processor of one link: a synchronous byte-stream parser and a packer, unsigned, speaking as
// system 255, component 1, with its own sequence numbers.

import { EventEmitter } from 'node:events';
import type { DecodedMessage, FieldValue, PackValue } from './decoded_message.js';
import type { MavlinkHeader } from './mavlink_header.js';
import { MESSAGE_DEFS, TYPE_SIZE } from './generated/tables.js';
import type { FieldDef, FieldType, MessageDef } from './message_def.js';

const MAVLINK_STX = 0xfd;
const HEADER_LENGTH = 10;
const CHECKSUM_LENGTH = 2;

// ---------------------------------------------------------------- checksum

/** X.25 checksum (CRC-16/MCRF4XX) of bytes[start, end), continued from `crc`. */
export function x25_crc(bytes: Uint8Array, start = 0, end = bytes.length, crc = 0xffff): number {
  for (let i = start; i < end; i++) {
    let tmp = (bytes[i] ^ crc) & 0xff;
    tmp = (tmp ^ (tmp << 4)) & 0xff;
    crc = ((crc >> 8) ^ (tmp << 8) ^ (tmp << 3) ^ (tmp >> 4)) & 0xffff;
  }
  return crc;
}

function crc_add_byte(crc: number, byte: number): number {
  let tmp = (byte ^ crc) & 0xff;
  tmp = (tmp ^ (tmp << 4)) & 0xff;
  return ((crc >> 8) ^ (tmp << 8) ^ (tmp << 3) ^ (tmp >> 4)) & 0xffff;
}

// ---------------------------------------------------------------- message tables

interface CompiledField {
  readonly name: string;
  readonly type: FieldType;
  readonly offset: number;
  /** 0 for a scalar. */
  readonly array_length: number;
  readonly size: number;
}

export interface CompiledMessage {
  readonly id: number;
  readonly name: string;
  readonly crc_extra: number;
  readonly length: number;
  /** Wire order. */
  readonly fields: readonly CompiledField[];
  /** Declaration order: the order of the members of a decoded record. */
  readonly declared: readonly CompiledField[];
  /** Which of name / id / payload are taken by a field of the same name. */
  readonly field_named: { readonly name: boolean; readonly id: boolean; readonly payload: boolean };
}

function compile(def: MessageDef): CompiledMessage {
  const fields = def.fields.map(([name, type, offset, array_length]: FieldDef): CompiledField => ({
    name,
    type,
    offset,
    array_length,
    size: TYPE_SIZE[type],
  }));
  const by_name = new Map(fields.map((f) => [f.name, f]));
  const declared = def.declaration.map((n) => by_name.get(n)).filter((f): f is CompiledField => !!f);
  return {
    id: def.id,
    name: def.name,
    crc_extra: def.crc_extra,
    length: def.length,
    fields,
    declared: declared.length === fields.length ? declared : fields,
    field_named: { name: by_name.has('name'), id: by_name.has('id'), payload: by_name.has('payload') },
  };
}

const BY_ID = new Map<number, CompiledMessage>();
const BY_NAME = new Map<string, CompiledMessage>();
for (const def of MESSAGE_DEFS) {
  const message = compile(def);
  BY_ID.set(message.id, message);
  BY_NAME.set(message.name, message);
}

export function message_by_id(id: number): CompiledMessage | undefined {
  return BY_ID.get(id);
}

export function message_by_name(name: string): CompiledMessage | undefined {
  return BY_NAME.get(name);
}

// ---------------------------------------------------------------- decoding

const HIGH_BYTE = /[\x80-\xff]/;

/** A char array as text of exactly its declared length: NUL-padded; UTF-8 when it is valid UTF-8. */
function read_text(payload: Buffer, start: number, length: number): string {
  const raw = payload.toString('latin1', start, start + length);
  if (!HIGH_BYTE.test(raw)) return raw;
  const utf8 = payload.toString('utf8', start, start + length);
  return utf8.includes('\ufffd') ? raw : utf8.padEnd(length, '\0');
}

function read_number(payload: Buffer, type: FieldType, at: number): number {
  switch (type) {
    case 'uint8_t':
    case 'uint8_t_mavlink_version':
    case 'char':
      return payload[at];
    case 'int8_t':
      return payload.readInt8(at);
    case 'uint16_t':
      return payload.readUInt16LE(at);
    case 'int16_t':
      return payload.readInt16LE(at);
    case 'uint32_t':
      return payload.readUInt32LE(at);
    case 'int32_t':
      return payload.readInt32LE(at);
    case 'float':
      return payload.readFloatLE(at);
    case 'double':
      return payload.readDoubleLE(at);
    // 64-bit integers as Numbers (exact up to 2^53), so the record travels as JSON
    case 'uint64_t':
      return payload.readUInt32LE(at + 4) * 4294967296 + payload.readUInt32LE(at);
    case 'int64_t':
      return payload.readInt32LE(at + 4) * 4294967296 + payload.readUInt32LE(at);
  }
}

function decode_fields(message: CompiledMessage, payload: Buffer, record: Record<string, unknown>): void {
  for (const field of message.declared) {
    let value: FieldValue;
    if (field.array_length === 0) {
      value = read_number(payload, field.type, field.offset);
    } else if (field.type === 'char') {
      value = read_text(payload, field.offset, field.array_length);
    } else {
      const list = new Array<number>(field.array_length);
      for (let i = 0; i < field.array_length; i++) {
        list[i] = read_number(payload, field.type, field.offset + i * field.size);
      }
      value = list;
    }
    record[field.name] = value;
  }
}

/** Decodes one whole frame (marker to checksum); null when its id is unknown or its checksum wrong. */
function decode_frame(frame: Buffer): DecodedMessage | null {
  const mlen = frame[1];
  const msg_id = frame[7] | (frame[8] << 8) | (frame[9] << 16);
  const message = BY_ID.get(msg_id);
  if (!message) return null;
  const end = HEADER_LENGTH + mlen;
  const crc = frame[end] | (frame[end + 1] << 8);
  if (crc_add_byte(x25_crc(frame, 1, end), message.crc_extra) !== crc) return null;

  // MAVLink 2 truncation undone; bytes beyond the known length (unknown extensions) are ignored.
  // From the shared pool (a new memory block per message costs more than the whole decode).
  const payload = Buffer.allocUnsafe(message.length);
  const copied = frame.copy(payload, 0, HEADER_LENGTH, HEADER_LENGTH + Math.min(mlen, message.length));
  if (copied < message.length) payload.fill(0, copied);
  const header: MavlinkHeader = {
    msgId: msg_id,
    mlen,
    seq: frame[4],
    srcSystem: frame[5],
    srcComponent: frame[6],
    incompat_flags: frame[2],
    compat_flags: frame[3],
  };
  const record: Record<string, unknown> = {};
  decode_fields(message, payload, record);
  if (!message.field_named.name) record.name = message.name;
  if (!message.field_named.id) record.id = msg_id;
  record.header = header;
  if (!message.field_named.payload) record.payload = payload;
  record.msgbuf = Buffer.from(frame);
  record.crc = crc;
  return record as DecodedMessage;
}

// ---------------------------------------------------------------- encoding

function to_number(value: PackValue): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  if (value === null || value === undefined) return 0;
  return Number(value);
}

function to_bigint(value: PackValue): bigint {
  if (typeof value === 'bigint') return value;
  const n = Math.trunc(to_number(value));
  return Number.isFinite(n) ? BigInt(n) : 0n;
}

// DataView setters convert like a C cast (modulo the type's range, NaN to 0), so packing never throws.
function write_number(view: DataView, type: FieldType, at: number, value: PackValue): void {
  switch (type) {
    case 'uint8_t':
    case 'uint8_t_mavlink_version':
    case 'char':
      return view.setUint8(at, to_number(value));
    case 'int8_t':
      return view.setInt8(at, to_number(value));
    case 'uint16_t':
      return view.setUint16(at, to_number(value), true);
    case 'int16_t':
      return view.setInt16(at, to_number(value), true);
    case 'uint32_t':
      return view.setUint32(at, to_number(value), true);
    case 'int32_t':
      return view.setInt32(at, to_number(value), true);
    case 'float':
      return view.setFloat32(at, to_number(value), true);
    case 'double':
      return view.setFloat64(at, to_number(value), true);
    case 'uint64_t':
      return view.setBigUint64(at, BigInt.asUintN(64, to_bigint(value)), true);
    case 'int64_t':
      return view.setBigInt64(at, BigInt.asIntN(64, to_bigint(value)), true);
  }
}

/** UTF-8 bytes of `text`, cut to `length` bytes without splitting a character. */
function text_bytes(text: string, length: number): Buffer {
  const bytes = Buffer.from(text, 'utf8');
  if (bytes.length <= length) return bytes;
  let end = length;
  while (end > 0 && (bytes[end] & 0xc0) === 0x80) end--;
  return bytes.subarray(0, end);
}

function write_field(payload: Buffer, view: DataView, field: CompiledField, value: PackValue): void {
  if (field.array_length === 0) return write_number(view, field.type, field.offset, value);
  if (value === null || value === undefined) return;
  if (field.type === 'char' && typeof value !== 'object') {
    text_bytes(String(value), field.array_length).copy(payload, field.offset);
    return;
  }
  if (typeof value !== 'object') {
    throw new TypeError(`field ${field.name} takes a list of ${field.array_length} values`);
  }
  const count = Math.min(value.length, field.array_length);
  for (let i = 0; i < count; i++) write_number(view, field.type, field.offset + i * field.size, value[i]);
}

/** The payload of `message` at its full length, fields in wire order. */
function encode_payload(message: CompiledMessage, fields: Readonly<Record<string, PackValue>>): Buffer {
  const payload = Buffer.alloc(message.length);
  const view = new DataView(payload.buffer, payload.byteOffset, payload.byteLength);
  const known = new Set(message.fields.map((f) => f.name));
  for (const name of Object.keys(fields)) {
    if (!known.has(name)) throw new Error(`${message.name} has no field ${name}`);
  }
  for (const field of message.fields) write_field(payload, view, field, fields[field.name]);
  return payload;
}

/** Payload length after MAVLink 2 truncation of trailing zero bytes, at least 1. */
function truncated_length(payload: Uint8Array): number {
  let n = payload.length;
  while (n > 1 && payload[n - 1] === 0) n--;
  return n;
}

// ---------------------------------------------------------------- signed frames

/** Incompatibility flag of a signed frame: 13 signature bytes follow the checksum. */
const INCOMPAT_FLAG_SIGNED = 0x01;
const SIGNATURE_LENGTH = 13;
const WAIT = -1;
const CUT_SIGNATURE = -2;

/** True when a whole, valid frame starts at `at` (its bytes all present). */
function valid_frame_at(buf: Buffer, at: number): boolean | typeof WAIT {
  if (buf.length - at < 2) return WAIT;
  const size = buf[at + 1] + HEADER_LENGTH + CHECKSUM_LENGTH;
  if (buf.length - at < size) return WAIT;
  return decode_frame(buf.subarray(at, at + size)) !== null;
}

/**
 * Where the valid frame at `at` (checksum included: `size` bytes) ends: after its signature when it
 * is signed. WAIT while the signature is not all here yet; CUT_SIGNATURE when a valid frame begins
 * inside the signature's place, so the signature was cut off on the way.
 */
function frame_end(buf: Buffer, at: number, size: number): number {
  const checksum_end = at + size;
  if ((buf[at + 2] & INCOMPAT_FLAG_SIGNED) === 0) return checksum_end;
  const signature_end = checksum_end + SIGNATURE_LENGTH;
  for (let i = checksum_end; i < Math.min(signature_end, buf.length); i++) {
    if (buf[i] !== MAVLINK_STX) continue;
    const found = valid_frame_at(buf, i);
    if (found === WAIT) return WAIT;
    if (found) return CUT_SIGNATURE;
  }
  return buf.length < signature_end ? WAIT : signature_end;
}

// ---------------------------------------------------------------- the processor

export interface ProcessorOptions {
  srcSystem?: number;
  srcComponent?: number;
}

/**
 * One per link. `parseBuffer` takes raw chunks (cut anywhere) and returns, and announces as events named
 * after the message, every valid frame completed by that chunk, in frame order. `pack` builds one
 * unsigned frame and advances the sequence number (0, 1, ... 255, 0, ...).
 */
export class MAVLink20Processor extends EventEmitter {
  readonly srcSystem: number;
  readonly srcComponent: number;
  /** Sequence number of the next packed frame. */
  seq = 0;
  /** Every byte handed to `parseBuffer`, frames and noise alike. */
  total_bytes_received = 0;
  private pending: Buffer = Buffer.alloc(0);

  constructor(options: ProcessorOptions = {}) {
    super();
    this.srcSystem = options.srcSystem ?? 255;
    this.srcComponent = options.srcComponent ?? 1;
  }

  parseBuffer(chunk: Uint8Array): DecodedMessage[] {
    this.total_bytes_received += chunk.length;
    const bytes = Buffer.isBuffer(chunk)
      ? chunk
      : Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);
    const buf = this.pending.length === 0 ? bytes : Buffer.concat([this.pending, bytes]);
    const decoded: DecodedMessage[] = [];
    let at = 0;
    while (at < buf.length) {
      if (buf[at] !== MAVLINK_STX) {
        const next = buf.indexOf(MAVLINK_STX, at + 1);
        at = next < 0 ? buf.length : next;
        continue;
      }
      if (buf.length - at < 3) break;
      const size = buf[at + 1] + HEADER_LENGTH + CHECKSUM_LENGTH;
      if (buf.length - at < size) break;
      const message = decode_frame(buf.subarray(at, at + size));
      if (!message) {
        // A start byte that opens no valid frame (noise, a cut frame) is passed over by one byte,
        // so a real frame that begins inside its supposed length is still found.
        at += 1;
        continue;
      }
      const end = frame_end(buf, at, size);
      if (end === WAIT) break;
      if (end === CUT_SIGNATURE) {
        // The next frame starts where the signature should be: the signed frame is dropped.
        at += size;
        continue;
      }
      // Flags this receiver does not know change how the frame must be read: MAVLink 2 drops it.
      if ((buf[at + 2] & ~INCOMPAT_FLAG_SIGNED) === 0) {
        if (end > at + size) message.msgbuf = Buffer.from(buf.subarray(at, end));
        decoded.push(message);
      }
      at = end;
    }
    // keep only the partial frame; copy so a large chunk is not held for a few bytes
    this.pending = at >= buf.length ? Buffer.alloc(0) : Buffer.from(buf.subarray(at));
    for (const message of decoded) this.emit(BY_ID.get(message.header.msgId)!.name, message);
    return decoded;
  }

  /** Packs one frame of the named message from its fields (definition names); unset fields are 0. */
  pack(message_name: string, fields: Readonly<Record<string, PackValue>> = {}): Buffer {
    const message = BY_NAME.get(message_name);
    if (!message) throw new Error(`unknown MAVLink message ${message_name}`);
    return this.pack_payload(message, encode_payload(message, fields));
  }

  private pack_payload(message: CompiledMessage, payload: Buffer): Buffer {
    const n = truncated_length(payload);
    const frame = Buffer.alloc(HEADER_LENGTH + n + CHECKSUM_LENGTH);
    frame[0] = MAVLINK_STX;
    frame[1] = n;
    frame[2] = 0; // incompatibility flags: never signed
    frame[3] = 0;
    frame[4] = this.seq;
    frame[5] = this.srcSystem;
    frame[6] = this.srcComponent;
    frame[7] = message.id & 0xff;
    frame[8] = (message.id >> 8) & 0xff;
    frame[9] = (message.id >> 16) & 0xff;
    payload.copy(frame, HEADER_LENGTH, 0, n);
    const crc = crc_add_byte(x25_crc(frame, 1, HEADER_LENGTH + n), message.crc_extra);
    frame.writeUInt16LE(crc, HEADER_LENGTH + n);
    this.seq = (this.seq + 1) & 0xff;
    return frame;
  }
}
