/*
 * Packs frames with one MAVLink 2 processor and decodes them with another, checking the bytes in
 * between and the resulting messages. Where the packer would not produce the wanted bytes, frames
 * come from a raw-frame helper or are patched by hand. A processor keeps state between calls: its
 * outgoing sequence number, its count of received bytes and the start of an unfinished frame.
 * Tests therefore create new instances wherever leftovers from an earlier step would change the
 * result.
 */
import { describe, expect, it } from 'vitest';
import { MAVLink20Processor, message_by_name, x25_crc } from '../../mavlink/processor.js';
import type { DecodedMessage } from '../../mavlink/decoded_message.js';
import { raw_frame } from './frames.js';

/**
 * The last byte on the wire, mavlink_version, is 3, so nothing is truncated and the frame has its
 * full 9 + 12 = 21 bytes. Each call uses up one sequence number of `p`.
 */
const heartbeat = (p: MAVLink20Processor) =>
  p.pack('HEARTBEAT', {
    type: 2,
    autopilot: 3,
    base_mode: 81,
    custom_mode: 4,
    system_status: 4,
    mavlink_version: 3,
  });

describe('MAVLink20Processor packing', () => {
  it('frames as 255/1, unsigned, with the header layout and a checksum the parser accepts', () => {
    const frame = heartbeat(new MAVLink20Processor());
    // In order: start byte 0xFD, payload length 9, incompatibility flags, compatibility flags,
    // sequence, system 255, component 1, then the message id in three bytes, low byte first.
    expect([...frame.subarray(0, 10)]).toEqual([0xfd, 9, 0, 0, 0, 255, 1, 0, 0, 0]);
    // The 12 bytes around the payload are 10 of header and 2 of checksum.
    expect(frame.length).toBe(9 + 12);
    const [msg] = new MAVLink20Processor().parseBuffer(frame);
    expect(msg).toMatchObject({ name: 'HEARTBEAT', id: 0, type: 2, custom_mode: 4, mavlink_version: 3 });
    expect(msg.header).toEqual({
      msgId: 0,
      mlen: 9,
      seq: 0,
      srcSystem: 255,
      srcComponent: 1,
      incompat_flags: 0,
      compat_flags: 0,
    });
    // The checksum follows the header and payload, at 10 + 9 = 19.
    expect(msg.crc).toBe(frame.readUInt16LE(19));
  });

  it('truncates trailing zero payload bytes, keeping at least one byte', () => {
    const p = new MAVLink20Processor();
    // An empty record gives nine zero bytes, and trimming stops at the first of them, so the
    // length byte reads 1 and not 0. The whole frame is then 10 + 1 + 2 = 13 bytes.
    expect(p.pack('HEARTBEAT', {})[1]).toBe(1);
    expect(p.pack('HEARTBEAT', {}).length).toBe(13);
    // mavlink_version is the last wire byte; custom_mode alone leaves 1 byte
    expect(p.pack('HEARTBEAT', { custom_mode: 7 })[1]).toBe(1);
    // On the wire custom_mode takes bytes 0 to 3, then come type, autopilot, base_mode and
    // system_status at 4 to 7. With system_status set, 8 bytes stay and just the zero
    // mavlink_version goes.
    expect(p.pack('HEARTBEAT', { system_status: 4 })[1]).toBe(8);
  });

  it('numbers its frames 0, 1, 2 ... 255, 0 per processor', () => {
    const p = new MAVLink20Processor();
    // Byte 4 of the frame is the sequence number. 257 frames are one more than a byte can count,
    // so the last one shows the wrap from 255 to 0.
    const seqs = Array.from({ length: 257 }, () => heartbeat(p)[4]);
    expect(seqs.slice(0, 3)).toEqual([0, 1, 2]);
    expect(seqs[255]).toBe(255);
    expect(seqs[256]).toBe(0);
    expect(heartbeat(new MAVLink20Processor())[4]).toBe(0);
  });

  it('cuts text to the array length and rejects unknown names', () => {
    const p = new MAVLink20Processor();
    // param_id holds 16 bytes, so the name is cut after 'A_VERY_LONG_PARA'.
    const frame = p.pack('PARAM_SET', { param_id: 'A_VERY_LONG_PARAMETER_NAME', param_value: 1 });
    const [msg] = new MAVLink20Processor().parseBuffer(frame);
    expect(msg.param_id).toBe('A_VERY_LONG_PARA');
    expect(() => p.pack('NO_SUCH_MESSAGE', {})).toThrow();
    // A misspelled field has to fail and be named in the error; ignoring it would send the real
    // field as zero unnoticed.
    expect(() => p.pack('HEARTBEAT', { typo: 1 })).toThrow(/typo/);
  });
});

describe('MAVLink20Processor parsing', () => {
  // Both shared frames come from this one processor, so the heartbeat has sequence 0 and the
  // status text 1. The event test below relies on that order.
  const p0 = new MAVLink20Processor();
  const hb = heartbeat(p0);
  const status = p0.pack('STATUSTEXT', { severity: 6, text: 'PreArm: Battery low' });

  it('decodes a frame split at any byte exactly once, when its last byte arrives', () => {
    // Cuts run from 1 to 20 for the 21-byte frame, so neither part is ever empty.
    for (let cut = 1; cut < hb.length; cut++) {
      const p = new MAVLink20Processor();
      expect(p.parseBuffer(hb.subarray(0, cut))).toEqual([]);
      const out = p.parseBuffer(hb.subarray(cut));
      expect(out.map((m) => m.name)).toEqual(['HEARTBEAT']);
    }
    // The same at the finest grain: two frames fed byte by byte through one processor, which must
    // carry the partial frame from call to call.
    const p = new MAVLink20Processor();
    const names = [...Buffer.concat([hb, status])].flatMap((b) =>
      p.parseBuffer(Uint8Array.of(b)).map((m) => m.name),
    );
    expect(names).toEqual(['HEARTBEAT', 'STATUSTEXT']);
  });

  it('announces every decoded message as an event of its name, in frame order, inside the call', () => {
    const p = new MAVLink20Processor();
    const seen: string[] = [];
    p.on('HEARTBEAT', (m: DecodedMessage) => seen.push(`hb${m.header.seq}`));
    p.on('STATUSTEXT', (m: DecodedMessage) => seen.push(`st${m.header.seq}`));
    const out = p.parseBuffer(Buffer.concat([hb, status]));
    // Checked straight after the call with no await, so a listener that ran later would leave this
    // list empty.
    expect(seen).toEqual(['hb0', 'st1']);
    expect(out).toHaveLength(2);
  });

  it('skips noise, bad checksums, unknown ids and MAVLink 1 frames, and counts every byte', () => {
    // Buffer.from copies, so damaging these bytes leaves the shared `hb` intact for the other
    // tests. Byte 12 lies in the payload, which starts at 10, and the checksum no longer matches
    // it.
    const bad = Buffer.from(hb);
    bad[12] ^= 0xff;
    const unknown = Buffer.from(hb);
    // The message id sits in bytes 7 to 9, low byte first.
    unknown.writeUIntLE(0xabcdef, 7, 3);
    // MAVLink 1 HEARTBEAT (0xFE start byte): dropped like noise
    const v1 = Buffer.from([0xfe, 9, 0, 1, 1, 0, 4, 0, 0, 0, 2, 3, 81, 4, 3, 0x12, 0x34]);
    // None of these bytes is 0xFD, so the parser finds no frame start among them.
    const noise = Buffer.from([0x00, 0x55, 0xaa, 0x13, 0x37, 0x42, 0x99, 0x01, 0x02, 0x03, 0x04, 0x05]);
    const stream = Buffer.concat([noise, bad, unknown, v1, status, hb]);
    const p = new MAVLink20Processor();
    const names = p.parseBuffer(stream).map((m) => m.name);
    expect(names).toEqual(['STATUSTEXT', 'HEARTBEAT']);
    // The total covers rejected and skipped bytes as well as those of decoded frames.
    expect(p.total_bytes_received).toBe(stream.length);
  });

  it('counts 3000 received bytes, 12 of them noise, as 3000', () => {
    const p = new MAVLink20Processor();
    const frames: Buffer[] = [Buffer.alloc(12, 0x55)];
    let size = 12;
    const q = new MAVLink20Processor();
    // After 12 noise bytes, 142 frames of 21 bytes fit: 12 + 2982 = 2994. The six bytes still
    // lacking are added as zeros below.
    while (size + hb.length <= 3000) {
      frames.push(heartbeat(q));
      size += hb.length;
    }
    frames.push(Buffer.alloc(3000 - size, 0x00));
    const all = Buffer.concat(frames);
    // 97 is not a multiple of the frame length, so frames get split across calls at varying
    // places. The last slice has 90 bytes, since subarray stops at the end of the buffer.
    for (let at = 0; at < all.length; at += 97) p.parseBuffer(all.subarray(at, at + 97));
    expect(p.total_bytes_received).toBe(3000);
  });

  it('never throws on garbage and keeps going', () => {
    const p = new MAVLink20Processor();
    // 7919 is odd, so every byte value turns up within 256 steps, 0xFD included. The junk
    // therefore opens many false frames and is not simply skipped.
    const junk = Buffer.from(Array.from({ length: 5000 }, (_, i) => (i * 7919) % 256));
    expect(() => p.parseBuffer(junk)).not.toThrow();
    expect(() => p.parseBuffer(Buffer.from([0xfd]))).not.toThrow();
    // A MAVLink 2 frame has at most 10 + 255 + 2 + 13 = 280 bytes, so 300 zeros complete whatever
    // false frame the earlier calls left open before the real one arrives.
    expect(p.parseBuffer(Buffer.concat([Buffer.alloc(300), hb])).map((m) => m.name)).toContain('HEARTBEAT');
  });

  it('zero-extends a truncated payload and ignores bytes beyond the known length', () => {
    const short = raw_frame('SYS_STATUS', Uint8Array.of(1, 2));
    const [s] = new MAVLink20Processor().parseBuffer(short);
    // The two bytes sent are the low half of a four-byte field: 01 02 00 00 reads as 0x0201.
    // Fields past the sent bytes read as zero.
    expect(s.onboard_control_sensors_present).toBe(0x0201);
    expect(s.battery_remaining).toBe(0);
    // mlen stays the length on the wire, while the payload below is the extended one.
    expect(s.header.mlen).toBe(2);
    // 31 bytes of base fields and 12 of extension fields
    expect((s.payload as Buffer).length).toBe(43);

    // Nine known bytes and three extra ones, as from a sender with a longer definition. The fields
    // and the payload leave out the extra bytes, while mlen and msgbuf still show the frame as
    // received.
    const long = raw_frame('HEARTBEAT', Uint8Array.of(4, 0, 0, 0, 2, 3, 81, 4, 3, 9, 9, 9));
    const [h] = new MAVLink20Processor().parseBuffer(long);
    expect(h).toMatchObject({ custom_mode: 4, type: 2, mavlink_version: 3 });
    expect(h.header.mlen).toBe(12);
    expect((h.payload as Buffer).length).toBe(9);
    expect(h.msgbuf).toEqual(long);
  });

  it('gives char arrays as text of the declared length, NUL-padded', () => {
    const p = new MAVLink20Processor();
    // Exactly as long as the field, so the text has no NUL behind it and must still come back
    // whole.
    const full = 'X'.repeat(50);
    const [a, b] = new MAVLink20Processor().parseBuffer(
      Buffer.concat([
        p.pack('STATUSTEXT', { severity: 4, text: full }),
        p.pack('PARAM_VALUE', { param_id: 'RTL_ALT', param_value: 1500, param_type: 9 }),
      ]),
    );
    expect(a.text).toBe(full);
    expect(b.param_id).toBe('RTL_ALT' + '\0'.repeat(9));
    const [c] = new MAVLink20Processor().parseBuffer(p.pack('STATUSTEXT', { severity: 6, text: 'Hi' }));
    expect(c.text).toBe('Hi' + '\0'.repeat(48));
  });

  it('keeps a field named id and the message id in header.msgId; lists for other arrays', () => {
    const p = new MAVLink20Processor();
    const [entry, battery] = new MAVLink20Processor().parseBuffer(
      Buffer.concat([
        p.pack('LOG_ENTRY', { id: 7, num_logs: 9, last_log_num: 9, time_utc: 0, size: 1234 }),
        p.pack('BATTERY_STATUS', { id: 2, voltages: [4100, 4090], current_battery: -1 }),
      ]),
    );
    // The message's own `id` field takes the place of the message id on the record, so code that
    // needs the message type has to read header.msgId. HEARTBEAT has no such field, and there `id`
    // is the message id.
    expect(entry).toMatchObject({ name: 'LOG_ENTRY', id: 7, size: 1234 });
    expect(entry.header.msgId).toBe(118);
    expect(battery.id).toBe(2);
    // Two of the ten elements were given; the rest are packed as zero.
    expect(battery.voltages).toEqual([4100, 4090, 0, 0, 0, 0, 0, 0, 0, 0]);
    expect(battery.current_battery).toBe(-1);
  });

  it('gives 64-bit integers as Numbers, so the record goes through JSON', () => {
    const p = new MAVLink20Processor();
    // The value lies below 2^53, about 9.007e15, so a Number holds it exactly. A BigInt would make
    // JSON.stringify throw.
    const [t] = new MAVLink20Processor().parseBuffer(
      p.pack('SYSTEM_TIME', { time_unix_usec: 1_700_000_000_123_456, time_boot_ms: 5 }),
    );
    expect(t.time_unix_usec).toBe(1_700_000_000_123_456);
    const { payload: _p, msgbuf: _m, ...rest } = t;
    expect(JSON.parse(JSON.stringify(rest)).time_unix_usec).toBe(1_700_000_000_123_456);
  });

  it('round-trips UTF-8 text and cuts it without splitting a character', () => {
    const p = new MAVLink20Processor();
    const [w] = new MAVLink20Processor().parseBuffer(
      p.pack('ONBOARD_WIFI_CONFIG', { ssid: 'Café ü', mode: 2 }),
    );
    expect((w.ssid as string).replace(/\0+$/, '')).toBe('Café ü');
    // 'Café ü' is 6 characters but 8 bytes in UTF-8. Decoding the 32-byte field with its own NULs
    // would give 6 + 24 = 30 characters, so the padding must be counted in characters to reach 32.
    expect((w.ssid as string).length).toBe(32);
    const [c] = new MAVLink20Processor().parseBuffer(
      p.pack('CELLULAR_MODEM_CMD', { command: 2, param_str: 'a'.repeat(63) + 'é' }),
    );
    expect(c.param_str).toBe('a'.repeat(63) + '\0');
  });
});

describe('vehicle dialect decoding', () => {
  it('reads CHARGING_STATION_INFO in wire order, not declaration order', () => {
    // Larger elements come first: the four-byte bitmask at 0, two-byte numbers from 4 to 13, the
    // 16 characters of serial_no from 14 and charger_stat at 30.
    const payload = Buffer.alloc(31);
    payload.writeUInt32LE(0xdeadbeef, 0);
    payload.writeUInt16LE(24000, 4);
    payload.write('CS-0001', 14, 'latin1');
    payload[30] = 3;
    const [m] = new MAVLink20Processor().parseBuffer(raw_frame('CHARGING_STATION_INFO', payload));
    expect(m.fault_bitmask).toBe(0xdeadbeef);
    expect(m.input_volt).toBe(24000);
    expect(m.serial_no).toBe('CS-0001' + '\0'.repeat(9));
    expect(m.charger_stat).toBe(3);
  });

  it('decodes a one-byte ONBOARD_COMPUTE_SYS_STATUS with the rest at zero', () => {
    // Stands for a sender that trimmed trailing zeros: one byte arrives out of the 105 defined.
    const [m] = new MAVLink20Processor().parseBuffer(
      raw_frame('ONBOARD_COMPUTE_SYS_STATUS', Uint8Array.of(1)),
    );
    expect(m).toMatchObject({
      onboard_compute: 1,
      cpu_usage: 0,
      ram_usage: 0,
      storage_usage: 0,
      cpu_temp: 0,
    });
    expect(m.drone_serial_no).toBe('\0'.repeat(100));
  });

  it('reads signed bytes and words (0xF6 -> -10, 0xFF9C -> -100) and keeps LR_C2_type', () => {
    // Five one-byte fields. 0xF6 is 246, and 246 - 256 = -10 for the signed temperatures, while
    // rssi stays 80.
    const [lr] = new MAVLink20Processor().parseBuffer(
      raw_frame('LR_C2_LINK_STAT', Uint8Array.of(1, 80, 1, 0xf6, 0xf6)),
    );
    expect(lr).toMatchObject({ LR_C2_type: 1, rssi: 80, wifi_temp: -10, cpu_temp: -10 });
    // 19 bytes end just before apn, which starts at 19, so the text is missing entirely and must
    // read as 100 NULs.
    const cell = Buffer.alloc(19);
    cell.writeUInt16LE(0xff9c, 0);
    cell[16] = 1;
    const [c] = new MAVLink20Processor().parseBuffer(raw_frame('CELLULAR_5G_STATUS', cell));
    expect(c).toMatchObject({ lte_rsrp: -100, rat_mode: 1, apn: '\0'.repeat(100) });
  });
});

describe('resynchronising after noise', () => {
  it('finds a frame that starts inside a false frame opened by a stray start byte', () => {
    const vehicle = new MAVLink20Processor({ srcSystem: 1, srcComponent: 1 });
    const heartbeat = vehicle.pack('HEARTBEAT', { type: 2, autopilot: 3, mavlink_version: 3 });
    // 0xFD followed by a length that swallows the real frame
    const stream = Buffer.concat([Buffer.from([0xfd, 40, 0, 0, 1, 2]), heartbeat, Buffer.alloc(40)]);
    const parsed = new MAVLink20Processor().parseBuffer(stream);
    expect(parsed.map((m) => m.name)).toEqual(['HEARTBEAT']);
  });
});

describe('frames a MAVLink 2 receiver must drop', () => {
  /** A heartbeat (seq `seq`) with the given incompatibility flags, checksum made good, and bytes after it. */
  function flagged(seq: number, flags: number, after: number[] = []): Buffer {
    const p = new MAVLink20Processor();
    p.seq = seq;
    const frame = heartbeat(p);
    // The flags are covered by the checksum, so changing them alone would get the frame dropped
    // for a bad checksum and would not test the flag handling.
    frame[2] = flags;
    const end = frame.length - 2;
    const crc_extra = message_by_name('HEARTBEAT')!.crc_extra;
    // The checksum starts at the length byte and leaves out the start byte. The second call
    // continues from this value.
    let crc = x25_crc(frame, 1, end);
    // the CRC_EXTRA byte closes the checksum
    crc = x25_crc(Uint8Array.of(crc_extra), 0, 1, crc);
    frame.writeUInt16LE(crc, end);
    return Buffer.concat([frame, Buffer.from(after)]);
  }
  // The 13 bytes of a MAVLink 2 signature: link id 7, a six-byte timestamp and a six-byte
  // signature.
  const signature = [7, 1, 2, 3, 4, 5, 6, 0xa1, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6];
  const seqs = (out: DecodedMessage[]) => out.map((m) => m.header.seq);

  // Each row gives the frames sent and the sequence numbers that must survive. In the cut-off row
  // just 5 of 13 signature bytes are there, so taking the missing 8 from the stream would eat into
  // frame 2, which still has to be decoded.
  it.each<[string, Buffer[], number[]]>([
    ['an unknown incompatibility flag', [flagged(1, 0x02), flagged(2, 0)], [2]],
    ['an unknown flag beside the signing flag', [flagged(1, 0x03, signature), flagged(2, 0)], [2]],
    [
      'a signed frame whose signature was cut off',
      [flagged(1, 0x01, signature.slice(0, 5)), flagged(2, 0)],
      [2],
    ],
    ['a signed frame with its whole signature', [flagged(1, 0x01, signature), flagged(2, 0)], [1, 2]],
  ])('%s', (_case, frames, expected) => {
    // Parsed once as a single chunk and once byte by byte, because the decision about a signature
    // may fall while its bytes are still arriving.
    const bytes = Buffer.concat(frames);
    expect(seqs(new MAVLink20Processor().parseBuffer(bytes))).toEqual(expected);
    // the same, fed one byte at a time
    const p = new MAVLink20Processor();
    const got: DecodedMessage[] = [];
    for (const b of bytes) got.push(...p.parseBuffer(Uint8Array.of(b)));
    expect(seqs(got)).toEqual(expected);
  });

  it('keeps the signature in the frame bytes of a signed frame', () => {
    const [msg] = new MAVLink20Processor().parseBuffer(flagged(1, 0x01, signature));
    expect(msg.header.incompat_flags).toBe(1);
    // The last 13 bytes of msgbuf are the signature, so the checksum of a signed frame is not at
    // the end of that buffer.
    expect([...msg.msgbuf.subarray(-13)]).toEqual(signature);
  });
});
