// RTCM corrections from the base station to the vehicle's GPS.

import type { MAVLink20Processor } from '../../../mavlink/processor.js';
import { log_error } from '../../log.js';
import { num, type Numeric } from './command_fields.js';
import { bytes_of, type ScreenEvents } from './screen_event.js';

const RTCM_FRAGMENT_LENGTH = 180;
const RTCM_MAX_FRAGMENTS = 4;

/**
 * One RTCM3 frame as GPS_RTCM_DATA: a single message up to 180 bytes, else up to four fragments of 180.
 * A frame that is an exact multiple of 180 (360, 540) gets a closing fragment of length 0 so the
 * receiver knows it is complete (four full fragments are complete by themselves). A frame longer than
 * four fragments is dropped whole with a log line: a frame cut short would only corrupt the receiver.
 */
export function send_rtcm_data(p: MAVLink20Processor, data: Uint8Array, sequence_id: Numeric): Buffer[] {
  const bytes = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  if (bytes.length > RTCM_FRAGMENT_LENGTH * RTCM_MAX_FRAGMENTS) {
    log_error(`Error... RTCM frame of ${bytes.length} bytes is too long for GPS_RTCM_DATA, dropped`);
    return [];
  }
  // The sequence id is checked first: a fragment set with some frames missing would corrupt the receiver.
  const sequence = num(sequence_id);
  if (!Number.isInteger(sequence) || sequence < 0 || sequence > 31) {
    log_error(`Error... GPS_RTCM_DATA not sent: sequence id ${JSON.stringify(sequence_id)} is not 0..31`);
    return [];
  }
  const seq_bits = sequence << 3;
  const fragment_frame = (flags: number, piece: Buffer) =>
    p.pack('GPS_RTCM_DATA', { flags, len: piece.length, data: piece });
  if (bytes.length <= RTCM_FRAGMENT_LENGTH) return [fragment_frame(seq_bits, bytes)];
  const frames: Buffer[] = [];
  let fragment = 0;
  for (let at = 0; at < bytes.length; at += RTCM_FRAGMENT_LENGTH, fragment++) {
    frames.push(
      fragment_frame(1 | (fragment << 1) | seq_bits, bytes.subarray(at, at + RTCM_FRAGMENT_LENGTH)),
    );
  }
  if (bytes.length % RTCM_FRAGMENT_LENGTH === 0 && fragment < RTCM_MAX_FRAGMENTS) {
    frames.push(fragment_frame(1 | (fragment << 1) | seq_bits, Buffer.alloc(0)));
  }
  return frames;
}

export const RTCM_EVENTS: ScreenEvents = {
  RTCM_DATA: (p, d) => {
    const data = bytes_of(d.rtcm_data);
    return data ? send_rtcm_data(p, data, d.rtcm_sequence_id as number) : null;
  },
};
