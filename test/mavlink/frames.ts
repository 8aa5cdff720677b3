// Hand-made MAVLink 2 frames for parser tests (independent of the packer under test).

import { x25_crc } from '../../mavlink/processor.js';
import { message_by_name } from '../../mavlink/processor.js';

export function raw_frame(
  name: string,
  payload: Uint8Array,
  opts: { seq?: number; sys?: number; comp?: number } = {},
): Buffer {
  const def = message_by_name(name)!;
  // Ten header bytes, the payload, two checksum bytes: a 9-byte payload makes 21. Flag bytes 2 and
  // 3 stay zero.
  const frame = Buffer.alloc(12 + payload.length);
  frame[0] = 0xfd;
  frame[1] = payload.length;
  frame[4] = opts.seq ?? 0;
  frame[5] = opts.sys ?? 1;
  frame[6] = opts.comp ?? 1;
  frame.writeUIntLE(def.id, 7, 3);
  Buffer.from(payload).copy(frame, 10);
  let crc = x25_crc(frame, 1, 10 + payload.length);
  // Carries the checksum on over crc_extra, which is not stored in the frame; the 0xfd start byte
  // is not covered.
  crc = x25_crc(Uint8Array.of(def.crc_extra), 0, 1, crc);
  frame.writeUInt16LE(crc, 10 + payload.length);
  return frame;
}
