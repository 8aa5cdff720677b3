// UBX_Protocol: the protocol object of one open receiver. It builds the UBX frames
// the station sends, splits the receiver's byte stream into UBX and RTCM3 frames,
// decodes six UBX messages into flat records and hands each RTCM3 frame on whole.
// Every decoded frame becomes one synchronous event.
import { EventEmitter } from 'node:events';
import { log_error } from '../log.js';
import {
  CFG_MSG_FIELDS,
  CFG_TMODE3_FIELDS,
  CFG_TMODE3_LENGTH,
  CLASS_ID_FIELDS,
  NAV_PVT_FIELDS,
  NAV_PVT_LENGTH,
  NAV_SVIN_FIELDS,
  NAV_SVIN_LENGTH,
  RTCM_PREAMBLE,
  UBX,
  UBX_SYNC_1,
  UBX_SYNC_2,
  read_fields,
  write_fields,
} from './ubx_messages.js';

export type ParserType = 'ubx' | 'rtcm' | undefined;

interface RtcmRecord {
  data: Buffer;
  [key: string]: unknown;
}

/** The events a protocol object emits, in the order of the message table. */
export const UBX_EVENTS = [
  'ubx_ack_ack',
  'ubx_ack_nak',
  'ubx_cfg_msg',
  'ubx_cfg_tmode3',
  'ubx_nav_svin',
  'ubx_nav_pvt',
  'RTCM',
] as const;

const UBX_HEADER_LENGTH = 6;
const UBX_OVERHEAD = 8;
const RTCM_HEADER_LENGTH = 3;
const RTCM_OVERHEAD = 6;
const CLASS_ID_LENGTH = 2;

export class UBX_Protocol extends EventEmitter {
  ubx_buffer: number[] = [];
  packet_length = 0;
  previous_byte = 0;
  parser_type: ParserType = undefined;

  /** [CK_A, CK_B]: the 8-bit Fletcher sum of the UBX protocol over the bytes. */
  checksum(bytes: Uint8Array): [number, number] {
    let ck_a = 0;
    let ck_b = 0;
    for (const byte of bytes) {
      ck_a = (ck_a + byte) & 0xff;
      ck_b = (ck_b + ck_a) & 0xff;
    }
    return [ck_a, ck_b];
  }

  /** One complete UBX frame: sync, class, id, length, payload, checksum. */
  encodePacket(msgClass: number, msgID: number, payload: Uint8Array = new Uint8Array(0)): Buffer {
    const n = payload.length;
    const frame = Buffer.alloc(UBX_OVERHEAD + n);
    frame[0] = UBX_SYNC_1;
    frame[1] = UBX_SYNC_2;
    frame[2] = msgClass;
    frame[3] = msgID;
    frame.writeUInt16LE(n, 4);
    frame.set(payload, UBX_HEADER_LENGTH);
    const [ck_a, ck_b] = this.checksum(frame.subarray(2, UBX_HEADER_LENGTH + n));
    frame[UBX_HEADER_LENGTH + n] = ck_a;
    frame[UBX_HEADER_LENGTH + n + 1] = ck_b;
    return frame;
  }

  ubx_cfg_msg(msgClass: number, msgID: number, rate: number): Buffer {
    const [cls, id] = UBX.CFG_MSG;
    return this.encodePacket(cls, id, write_fields(3, CFG_MSG_FIELDS, [msgClass, msgID, rate]));
  }

  /** The 21 CFG-TMODE3 values in payload order; values left out at the end are 0. */
  ubx_cfg_tmode3(...values: unknown[]): Buffer {
    const [cls, id] = UBX.CFG_TMODE3;
    return this.encodePacket(cls, id, write_fields(CFG_TMODE3_LENGTH, CFG_TMODE3_FIELDS, values));
  }

  decode_ubx_ack_ack(payload: Uint8Array): void {
    this.emit_fields('ubx_ack_ack', payload, CLASS_ID_LENGTH, CLASS_ID_FIELDS);
  }

  decode_ubx_ack_nak(payload: Uint8Array): void {
    this.emit_fields('ubx_ack_nak', payload, CLASS_ID_LENGTH, CLASS_ID_FIELDS);
  }

  decode_ubx_cfg_msg(payload: Uint8Array): void {
    this.emit_fields('ubx_cfg_msg', payload, CLASS_ID_LENGTH, CLASS_ID_FIELDS);
  }

  /** A received CFG-TMODE3 is reported without its contents. */
  decode_ubx_cfg_tmode3(_payload: Uint8Array): void {
    this.emit('ubx_cfg_tmode3', {});
  }

  decode_ubx_nav_svin(payload: Uint8Array): void {
    this.emit_fields('ubx_nav_svin', payload, NAV_SVIN_LENGTH, NAV_SVIN_FIELDS);
  }

  decode_ubx_nav_pvt(payload: Uint8Array): void {
    this.emit_fields('ubx_nav_pvt', payload, NAV_PVT_LENGTH, NAV_PVT_FIELDS);
  }

  /** Checks one complete UBX frame and hands its payload to the decoder of its class and id. */
  buffer_parser(frame: Uint8Array): void {
    if (frame[0] !== UBX_SYNC_1 || frame[1] !== UBX_SYNC_2) return;
    if (frame.length < UBX_OVERHEAD) return log_error('Error... Bad Packet');
    const msg_class = frame[2];
    const msg_id = frame[3];
    const n = frame[4] | (frame[5] << 8);
    if (n > frame.length - UBX_OVERHEAD) return log_error('Error... Bad Packet');
    const payload = frame.subarray(UBX_HEADER_LENGTH, UBX_HEADER_LENGTH + n);
    const [ck_a, ck_b] = this.checksum(frame.subarray(2, UBX_HEADER_LENGTH + n));
    if (frame[UBX_HEADER_LENGTH + n] !== ck_a || frame[UBX_HEADER_LENGTH + n + 1] !== ck_b) return;
    this.decoder_of(msg_class, msg_id)?.call(this, payload);
  }

  /** Takes one byte of the receiver's stream; the steps run in this order for every byte. */
  buffer_collector(byte: number): void {
    if (byte === UBX_SYNC_2 && this.previous_byte === UBX_SYNC_1) {
      // A sync pair restarts collection anywhere; an interrupted frame is lost.
      this.parser_type = 'ubx';
      this.ubx_buffer = [UBX_SYNC_1];
      this.packet_length = UBX_OVERHEAD;
    }
    if (byte === RTCM_PREAMBLE && this.parser_type === undefined) {
      this.parser_type = 'rtcm';
      this.packet_length = RTCM_OVERHEAD;
    }
    if (this.parser_type === 'ubx') this.collect_ubx(byte);
    if (this.parser_type === 'rtcm') this.collect_rtcm(byte);
    this.previous_byte = byte;
  }

  private collect_ubx(byte: number): void {
    const buffer = this.ubx_buffer;
    buffer.push(byte);
    if (buffer.length === UBX_HEADER_LENGTH) this.packet_length += buffer[4] | (buffer[5] << 8);
    if (buffer.length === this.packet_length) {
      const frame = Buffer.from(buffer);
      this.reset_collector();
      this.buffer_parser(frame);
    }
  }

  private collect_rtcm(byte: number): void {
    const buffer = this.ubx_buffer;
    buffer.push(byte);
    if (buffer.length === RTCM_HEADER_LENGTH) this.packet_length += ((buffer[1] & 0x03) << 8) | buffer[2];
    if (buffer.length === this.packet_length) {
      const data = Buffer.from(buffer);
      this.reset_collector();
      const record: RtcmRecord = { data };
      this.emit('RTCM', record);
    }
  }

  // The state is reset before the frame is handed on, so a listener that throws
  // cannot leave the collector inside a finished frame.
  private reset_collector(): void {
    this.ubx_buffer = [];
    this.packet_length = 0;
    this.parser_type = undefined;
  }

  private emit_fields(
    event: string,
    payload: Uint8Array,
    length: number,
    fields: Parameters<typeof read_fields>[1],
  ) {
    if (payload.length < length) return;
    this.emit(event, read_fields(payload, fields));
  }

  private decoder_of(msg_class: number, msg_id: number): ((payload: Uint8Array) => void) | undefined {
    const key = (msg_class << 8) | msg_id;
    const pair = (p: readonly [number, number]) => (p[0] << 8) | p[1];
    switch (key) {
      case pair(UBX.ACK_ACK):
        return this.decode_ubx_ack_ack;
      case pair(UBX.ACK_NAK):
        return this.decode_ubx_ack_nak;
      case pair(UBX.CFG_MSG):
        return this.decode_ubx_cfg_msg;
      case pair(UBX.CFG_TMODE3):
        return this.decode_ubx_cfg_tmode3;
      case pair(UBX.NAV_SVIN):
        return this.decode_ubx_nav_svin;
      case pair(UBX.NAV_PVT):
        return this.decode_ubx_nav_pvt;
      default:
        return undefined;
    }
  }
}
