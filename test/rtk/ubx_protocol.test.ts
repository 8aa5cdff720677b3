/*
 * Checks UBX_Protocol in both directions: building UBX frames, and picking UBX and RTCM3 frames
 * out of a byte stream. The collector and decoder tests push a stream through feed and compare the
 * recorded events; the parser test skips the collector and hands over whole frames. Frames written
 * as literal hex tie the checksum to fixed bytes instead of to the builder's own result. Collector
 * state lives in the UBX_Protocol instance, so feed creates a new one by default, while the shared
 * proto is used only for frames and checksums.
 */
import { describe, expect, it } from 'vitest';
import { UBX_Protocol } from '../../prod.serv/rtk/ubx_protocol.js';

const hex = (text: string) => Buffer.from(text.replace(/\s+/g, ''), 'hex');

/** Feeds bytes one by one and records every event with the index of the byte that raised it. */
function feed(bytes: Uint8Array, proto = new UBX_Protocol()) {
  const events: { name: string; record: Record<string, unknown>; at: number }[] = [];
  let at = -1;
  for (const name of [
    'ubx_ack_ack',
    'ubx_ack_nak',
    'ubx_cfg_msg',
    'ubx_cfg_tmode3',
    'ubx_nav_svin',
    'ubx_nav_pvt',
    'RTCM',
  ]) {
    // The handler reads at when it fires, not when it is registered, so events must be raised
    // synchronously inside buffer_collector for the index to name the byte that completed the
    // frame.
    proto.on(name, (record) => events.push({ name, record, at }));
  }
  bytes.forEach((b, i) => {
    at = i;
    proto.buffer_collector(b);
  });
  return events;
}

/**
 * Builds a frame with length payload bytes: 3 header bytes, the payload and 3 closing bytes make 6
 * + length. Payload and closing bytes both hold fill, and the default 0x11 cannot be taken for the
 * start of another frame.
 */
function rtcm_frame(length: number, fill = 0x11): Buffer {
  const frame = Buffer.alloc(6 + length, fill);
  frame[0] = 0xd3;
  frame[1] = (length >> 8) & 0x03;
  frame[2] = length & 0xff;
  return frame;
}

const proto = new UBX_Protocol();

/**
 * Fills the fields the decoder test compares, at their little-endian payload offsets; the rest
 * stay 0. The values show a wrong signedness: 65535 at offset 76 would read as -1 if signed, and
 * 40000 at offset 90 as -25536.
 */
function nav_pvt_frame(): Buffer {
  const p = Buffer.alloc(92);
  p.writeUInt32LE(123456789, 0);
  p.writeUInt16LE(2024, 4);
  p[6] = 5;
  p.writeInt32LE(-250000000, 16); // nano
  p[20] = 3;
  p[23] = 17;
  p.writeInt32LE(-1234567890, 24); // lon
  p.writeInt32LE(515000000, 28); // lat
  p.writeInt32LE(-42000, 36); // hMSL
  p.writeUInt32LE(4000000000, 40); // hAcc above 2^31 stays unsigned
  p.writeInt32LE(-300, 56); // velD
  p.writeUInt16LE(65535, 76); // pDOP
  p.writeInt32LE(-9000000, 84); // headVeh
  p.writeInt16LE(-123, 88); // magDec
  p.writeUInt16LE(40000, 90); // magAcc
  return proto.encodePacket(0x01, 0x07, p);
}

function nav_svin_frame(): Buffer {
  const p = Buffer.alloc(40);
  p.writeUInt32LE(300, 8); // dur
  p.writeInt32LE(-271234567, 12); // meanX
  p.writeInt32LE(455432100, 16);
  p.writeInt32LE(-1, 20);
  p.writeInt8(-99, 24);
  p.writeInt8(99, 25);
  p.writeInt8(-1, 26);
  p.writeUInt32LE(3000000000, 28); // meanAcc
  p.writeUInt32LE(301, 32);
  p[36] = 1;
  p[37] = 0;
  return proto.encodePacket(0x01, 0x3b, p);
}

describe('UBX frame builders', () => {
  // The checksum keeps two running sums modulo 256, the second adding up the first. For 06 01 03
  // 00 01 07 01 the first sum goes 6, 7, 10, 10, 11, 18, 19 (0x13) and the second ends at 81
  // (0x51).
  it.each([
    [1, 7, 1, 'B5 62 06 01 03 00 01 07 01 13 51'],
    [1, 0x3b, 0, 'B5 62 06 01 03 00 01 3B 00 46 B8'],
  ])('ubx_cfg_msg(%i, %i, %i) is %s', (cls, id, rate, bytes) => {
    expect(proto.ubx_cfg_msg(cls, id, rate)).toEqual(hex(bytes));
  });

  it('builds a survey-in CFG-TMODE3 of 48 bytes with the known checksum', () => {
    const frame = proto.ubx_cfg_tmode3(0, 0, 1, 0, 0, 0, 0, 0, 0, 0, 0, 60, 3 * 10000);
    expect(frame.length).toBe(48);
    expect(frame.subarray(0, 6)).toEqual(hex('B5 62 06 71 28 00'));
    expect(frame.subarray(46)).toEqual(hex('81 C0'));
    expect(frame.readUInt32LE(6 + 24)).toBe(60);
    expect(frame.readUInt32LE(6 + 28)).toBe(30000);
  });

  it('writes signed ECEF values, non-numbers as 0 and fractions cut', () => {
    // Only 11 of the 13 arguments are passed. The two left out, which the test above sets to 60
    // and 30000, must come out as 0, so payload bytes 24 to 39 are all zero.
    const frame = proto.ubx_cfg_tmode3(0, 0, 2, -271234567, 'x', 12.9, -99, 99, -1, 0, 25);
    const p = frame.subarray(6, 46);
    expect(p.readUInt16LE(2)).toBe(2);
    expect(p.readInt32LE(4)).toBe(-271234567);
    expect(p.readInt32LE(8)).toBe(0);
    expect(p.readInt32LE(12)).toBe(12);
    expect([p.readInt8(16), p.readInt8(17), p.readInt8(18)]).toEqual([-99, 99, -1]);
    expect(p.readUInt32LE(20)).toBe(25);
    expect(p.subarray(24)).toEqual(Buffer.alloc(16));
  });

  it('refuses a value outside its field instead of wrapping it', () => {
    expect(() => proto.ubx_cfg_tmode3(0, 0, 1, 0, 0, 0, 0, 0, 0, 0, 0, 60, 2 ** 32)).toThrow(RangeError);
    expect(() => proto.ubx_cfg_msg(1, 7, -1)).toThrow(RangeError);
  });

  it('encodes an empty payload and sums class, id, length and payload only', () => {
    expect(proto.encodePacket(0x0a, 0x04)).toEqual(hex('B5 62 0A 04 00 00 0E 34'));
    expect(proto.checksum(hex('05 01 02 00 06 71'))).toEqual([0x7f, 0xa8]);
  });
});

describe('byte collector', () => {
  const ack = hex('B5 62 05 01 02 00 06 71 7F A8');

  it('emits ubx_ack_ack on the last byte and nothing before', () => {
    expect(feed(ack)).toEqual([{ name: 'ubx_ack_ack', record: { clsID: 6, msgID: 113 }, at: 9 }]);
  });

  // The short payloads go through encodePacket and so carry a matching checksum; it is their
  // length alone, one byte under the 92, 40 and 2 the decoders need, that gets them dropped.
  it.each([
    ['a wrong last checksum byte', hex('B5 62 05 01 02 00 06 71 7F A9')],
    ['a wrong first checksum byte', hex('B5 62 05 01 02 00 06 71 7E A8')],
    ['a NAV-PVT payload too short', proto.encodePacket(0x01, 0x07, Buffer.alloc(91))],
    ['a NAV-SVIN payload too short', proto.encodePacket(0x01, 0x3b, Buffer.alloc(39))],
    ['an ACK payload too short', proto.encodePacket(0x05, 0x00, Buffer.alloc(1))],
    ['a class without a decoder (RXM-RAWX)', proto.encodePacket(0x02, 0x15, Buffer.alloc(16, 0x62))],
  ])('drops %s without an event', (_name, frame) => {
    expect(feed(frame)).toEqual([]);
  });

  it('reads the other acknowledgements and a CFG-TMODE3 as an empty record', () => {
    const stream = Buffer.concat([
      proto.encodePacket(0x05, 0x00, hex('06 01')),
      proto.encodePacket(0x06, 0x01, hex('F5 05 01')),
      proto.encodePacket(0x06, 0x71, Buffer.alloc(40, 7)),
    ]);
    expect(feed(stream).map(({ name, record }) => [name, record])).toEqual([
      ['ubx_ack_nak', { clsID: 6, msgID: 1 }],
      ['ubx_cfg_msg', { clsID: 0xf5, msgID: 5 }],
      ['ubx_cfg_tmode3', {}],
    ]);
  });

  it('emits an RTCM3 frame of length 00 13 whole after its 25th byte', () => {
    // 0x13 is 19 payload bytes, so the frame is 25 bytes long and its last index is 24. The record
    // holds the whole frame, header and closing bytes included.
    const frame = rtcm_frame(0x13);
    const events = feed(frame);
    expect(events).toHaveLength(1);
    expect(events[0].name).toBe('RTCM');
    expect(events[0].at).toBe(24);
    expect(events[0].record.data).toEqual(frame);
  });

  it('takes the 10-bit length and ignores the reserved bits', () => {
    const frame = rtcm_frame(0x3ff);
    // Sets the six bits above the length, turning 0x03 into 0xff; only the low two count, so the
    // size stays 1023 + 6 = 1029.
    frame[1] |= 0xfc;
    const events = feed(frame);
    expect(events.map((e) => [e.name, (e.record.data as Buffer).length])).toEqual([['RTCM', 1029]]);
  });

  it('finds frames among NMEA text and noise, in stream order', () => {
    const nmea = Buffer.from('$GNGGA,123519,4807.038,N,01131.000,E,1,08,0.9,545.4,M,46.9,M,,*47\r\n');
    const rtcm = rtcm_frame(8, 0x44);
    const stream = Buffer.concat([nmea, nav_pvt_frame(), hex('00 B5 FF 01'), rtcm, nmea, nav_svin_frame()]);
    const events = feed(stream);
    expect(events.map((e) => e.name)).toEqual(['ubx_nav_pvt', 'RTCM', 'ubx_nav_svin']);
    expect(events[1].record.data).toEqual(rtcm);
  });

  it('yields two events for two frames in one chunk, and a frame split over chunks', () => {
    const p = new UBX_Protocol();
    const seen: string[] = [];
    p.on('ubx_ack_ack', () => seen.push('ack'));
    p.on('RTCM', () => seen.push('rtcm'));
    // The last ACK stops after its sync, class and id bytes and the second loop brings the rest,
    // so the instance has to keep a partial frame between calls.
    const chunk = Buffer.concat([ack, rtcm_frame(3), ack.subarray(0, 4)]);
    for (const b of chunk) p.buffer_collector(b);
    for (const b of ack.subarray(4)) p.buffer_collector(b);
    expect(seen).toEqual(['ack', 'rtcm', 'ack']);
  });

  it('restarts as UBX when an RTCM3 frame carries B5 62, losing the RTCM3 frame', () => {
    const frame = rtcm_frame(20);
    frame[10] = 0xb5;
    frame[11] = 0x62;
    const stream = Buffer.concat([frame.subarray(0, 12), ack.subarray(2)]);
    expect(feed(stream).map((e) => e.name)).toEqual(['ubx_ack_ack']);
    // Fed whole, the 0x11 bytes after B5 62 read as a UBX length of 0x1111 = 4369, far more than
    // the 14 bytes left, so nothing completes.
    expect(feed(frame)).toEqual([]);
  });

  it('does not open an RTCM3 frame on a D3 that completes a UBX frame', () => {
    // Search for an ACK whose CK_B is 0xD3, then follow it with an RTCM3 frame.
    let frame: Buffer | undefined;
    // For this payload CK_B is 55 + id modulo 256, so each id gives a different value and the loop
    // finds its match at id 156 (211 = 0xD3).
    for (let id = 0; id < 256 && !frame; id++) {
      const f = proto.encodePacket(0x05, 0x01, Buffer.from([0x06, id]));
      if (f[9] === 0xd3) frame = f;
    }
    expect(frame).toBeDefined();
    const rtcm = rtcm_frame(4);
    // If the closing D3 opened an RTCM3 frame, the real frame's D3 00 would be read as a length of
    // 768 and that frame would be swallowed.
    const events = feed(Buffer.concat([frame!, rtcm]));
    expect(events.map((e) => e.name)).toEqual(['ubx_ack_ack', 'RTCM']);
    expect(events[1].record.data).toEqual(rtcm);
  });

  it('treats D3 inside a UBX frame as data', () => {
    const frame = proto.encodePacket(0x05, 0x01, hex('D3 D3'));
    expect(feed(frame).map((e) => e.record)).toEqual([{ clsID: 0xd3, msgID: 0xd3 }]);
  });
});

describe('decoders', () => {
  it('reads NAV-PVT with signed and unsigned fields under their names', () => {
    const [event] = feed(nav_pvt_frame());
    expect(event.name).toBe('ubx_nav_pvt');
    expect(Object.keys(event.record)).toHaveLength(37);
    expect(event.record).toMatchObject({
      iTOW: 123456789,
      year: 2024,
      month: 5,
      nano: -250000000,
      fixType: 3,
      numSV: 17,
      lon: -1234567890,
      lat: 515000000,
      hMSL: -42000,
      hAcc: 4000000000,
      velD: -300,
      pDOP: 65535,
      flags3: 0,
      reserved1_5: 0,
      headVeh: -9000000,
      magDec: -123,
      magAcc: 40000,
    });
  });

  it('reads NAV-SVIN with its signed means and high-precision parts', () => {
    const [event] = feed(nav_svin_frame());
    expect(event.record).toEqual({
      version: 0,
      reserved1: 0,
      reserved1_2: 0,
      reserved1_3: 0,
      iTOW: 0,
      dur: 300,
      meanX: -271234567,
      meanY: 455432100,
      meanZ: -1,
      meanXHP: -99,
      meanYHP: 99,
      meanZHP: -1,
      reserved2: 0,
      meanAcc: 3000000000,
      obs: 301,
      valid: 1,
      active: 0,
      reserved3: 0,
      reserved3_2: 0,
    });
  });
});

describe('frame parser', () => {
  it('ignores a frame without sync and logs a length beyond the frame', () => {
    // These calls go straight to buffer_parser with complete frames. The second one claims 9
    // payload bytes but holds 2. The valid frame comes last to show that neither bad one throws or
    // keeps the parser from going on.
    const p = new UBX_Protocol();
    const seen: unknown[] = [];
    p.on('ubx_ack_ack', (r) => seen.push(r));
    p.buffer_parser(hex('B4 62 05 01 02 00 06 71 7F A8'));
    p.buffer_parser(hex('B5 62 05 01 09 00 06 71 7F A8'));
    p.buffer_parser(hex('B5 62 05 01 02 00 06 71 7F A8'));
    expect(seen).toEqual([{ clsID: 6, msgID: 113 }]);
  });
});
