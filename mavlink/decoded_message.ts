// The record in which a decoded MAVLink message reaches the vehicle link and, unchanged, the screens.
import type { MavlinkHeader } from './mavlink_header.js';

/** A decoded field: numbers (64-bit integers too), char arrays as NUL-padded text, other arrays as lists. */
export type FieldValue = number | string | number[];

/**
 * One member per field under its definition name, plus `name`, `id`, `header`, `payload`, `msgbuf` and
 * `crc`. A field whose name is one of these (LOG_ENTRY's `id`, NAMED_VALUE_FLOAT's `name`, TUNNEL's
 * `payload`, ...) keeps its name and value; the message id is then read from `header.msgId`.
 */
export interface DecodedMessage {
  [field: string]: FieldValue | MavlinkHeader | Buffer;
  name: string | FieldValue;
  id: number | FieldValue;
  header: MavlinkHeader;
  /** Payload bytes zero-extended to the message's full length. */
  payload: Buffer | FieldValue;
  /** The whole frame as received. */
  msgbuf: Buffer;
  /** The received checksum. */
  crc: number;
}

/** A value handed to the packer: numbers (or numeric text) for numbers, text or bytes for arrays. */
export type PackValue = number | bigint | string | boolean | ArrayLike<number> | null | undefined;
