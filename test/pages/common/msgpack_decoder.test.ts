// The page's msgpack decoder against a general one (the channel's previous decoder, in its
// browser build): the same values from the same bytes, for every type and size class, and
// malformed messages refused.
import { createRequire } from 'node:module';
import { describe, expect, test } from 'vitest';
import { decode_msgpack } from '../../../public_src/common/msgpack_decoder.js';
import { channel_parser } from '../../../public_src/control_system/common.control/connection/channel_parser.js';

const require = createRequire(import.meta.url);
/**
 * Both reference functions work on an ArrayBuffer, while the decoder under test is also given
 * Uint8Array views further down.
 */
const reference_decode = require('notepack.io/browser/decode.js') as (b: ArrayBuffer) => unknown;
const reference_encode = require('notepack.io/browser/encode.js') as (v: unknown) => ArrayBuffer;

/**
 * Takes two hex digits per byte, so the text must hold an even number of digits and no spaces.
 */
const hex = (text: string): Uint8Array =>
  Uint8Array.from(text.match(/../g)!.map((b) => Number.parseInt(b, 16)));

describe('page msgpack decoder', () => {
  // The values sit at the edges of the format's size classes. 127 is the last one-byte positive
  // integer and 128 needs a marker; 255/256 and 65535/65536 change the width, and 2 ** 32 is the
  // first to need 64 bits. Below zero, -32 is the last one-byte value, and -33, -129, -32769 and
  // -(2 ** 31) - 1 each start a wider form. Texts of 31, 300 and 70000 characters, and containers
  // of 16, 20 and 70000 entries, do the same for lengths.
  test.each([
    [
      'integers',
      [
        0,
        127,
        128,
        255,
        256,
        65535,
        65536,
        2 ** 32 - 1,
        2 ** 32,
        2 ** 53 - 1,
        -1,
        -32,
        -33,
        -129,
        -32769,
        -(2 ** 31) - 1,
        -(2 ** 53) + 1,
      ],
    ],
    ['floats', [0.5, -1.25, 1e-7, 1.5e-300, Infinity, -Infinity]],
    [
      'texts',
      [
        '',
        'a',
        'x'.repeat(31),
        'x'.repeat(64),
        'x'.repeat(65),
        'x'.repeat(300),
        'x'.repeat(70000),
        'Grüße °',
        '日本語',
        '😀',
        'EKF3\0\0',
      ],
    ],
    ['other values', [true, false, null, [], {}, undefined, new Date(1700000000123)]],
    [
      'containers',
      [
        Array.from({ length: 16 }, (_, i) => i),
        Array.from({ length: 70000 }, () => 1),
        Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`k${i}`, i])),
      ],
    ],
  ])('%s read as the reference reads them', (_name, values) => {
    // The whole list is packed as one message, so a value that consumes too many or too few bytes
    // also spoils those after it.
    const bytes = reference_encode(values);
    expect(decode_msgpack(bytes)).toEqual(reference_decode(bytes));
    // Agreement with the reference alone would also pass if both misread a value, so the result is
    // held against the input too.
    expect(decode_msgpack(bytes)).toEqual(values);
  });

  test('forms the reference encoder does not write: float 32, 64-bit integers, extensions, non-text keys', () => {
    expect(decode_msgpack(hex('ca3fc00000'))).toBe(1.5);
    // The high 32-bit word is 1 and the low word 0, which gives 1 * 2 ** 32. In the signed form
    // below, the high word ffffffff counts as -1 and gives -(2 ** 32).
    expect(decode_msgpack(hex('cf0000000100000000'))).toBe(2 ** 32);
    expect(decode_msgpack(hex('d3ffffffff00000000'))).toBe(-(2 ** 32));
    // After the marker come the length 02, the extension type 05 and the two data bytes; the
    // decoder returns type and data as a pair.
    const ext = decode_msgpack(hex('c70205aabb')) as [number, Uint8Array];
    expect(ext[0]).toBe(5);
    expect([...ext[1]]).toEqual([0xaa, 0xbb]);
    // 81 opens a map of one pair, 01 is the integer key and a178 the text "x". The integer becomes
    // the property name "1".
    expect(decode_msgpack(hex('81' + '01' + 'a178'))).toEqual({ 1: 'x' });
  });

  test('keys met before come back right, also keys that differ in one byte or share a start', () => {
    const keys = [
      'lat',
      'lon',
      'alt',
      'la',
      'latt',
      'header',
      'srcSystem',
      'srcComponent',
      'k'.repeat(40),
      'Grüße',
    ];
    // The later rounds meet the same keys again, and adding the round to each value exposes a
    // value kept from the round before.
    for (let round = 0; round < 3; round++) {
      const record = Object.fromEntries(keys.map((k, i) => [k, i + round]));
      expect(decode_msgpack(reference_encode(record))).toEqual(record);
    }
  });

  // "lom" differs from "lon" in its last byte, "lo" is shorter, and "lon" with a zero byte is
  // longer. Accepting the expected key without comparing its full length and every byte would name
  // the field wrongly.
  test('records whose keys follow in another order than last time come back right', () => {
    // after "lat" the decoder expects the key that followed it last; each record here breaks that
    const records = [
      { lat: 1, lon: 2, alt: 3 },
      { lat: 4, lom: 5, alt: 6 },
      { lat: 7, alt: 8, lon: 9 },
      { lat: 10, lo: 11 },
      { lat: 12, lon: 13, alt: 14 },
      { lat: 15, [String.fromCharCode(0x6c, 0x6f, 0x6e)]: 16, 'lon\0': 17 },
    ];
    for (let round = 0; round < 2; round++)
      for (const record of records) expect(decode_msgpack(reference_encode(record))).toEqual(record);
  });

  test('bytes come out as views of exactly their bytes, also from a view into a larger buffer', () => {
    const packed = new Uint8Array(
      reference_encode({ payload: new Uint8Array([1, 2, 3]).buffer, msgbuf: new Uint8Array([9]).buffer }),
    );
    // Five filler bytes lie on either side of the message, so a decoder that ignored the view's
    // offset or length would read 0xee.
    const inside = new Uint8Array(packed.length + 10).fill(0xee);
    inside.set(packed, 5);
    const out = decode_msgpack(inside.subarray(5, 5 + packed.length)) as Record<string, Uint8Array>;
    expect(out.payload).toBeInstanceOf(Uint8Array);
    expect([...out.payload!]).toEqual([1, 2, 3]);
    expect([...out.msgbuf!]).toEqual([9]);
    // what the page's readers of bytes make of a view
    expect([...new Uint8Array(out.payload!)]).toEqual([1, 2, 3]);
    // The offset and length must be passed on: the payload's buffer may be larger than the
    // payload, and byte 0 of that buffer need not be its first byte.
    const view = new DataView(out.payload!.buffer, out.payload!.byteOffset, out.payload!.byteLength);
    expect(view.getUint8(2)).toBe(3);
  });

  test.each([
    ['trailing bytes', '01 02'],
    ['a map cut short', '82 a1 61 01'],
    ['a text past the end', 'a5 61 62'],
    ['bytes past the end', 'c4 05 01 02'],
    ['a key past the end', '81 a5 61'],
    ['an unused type', 'c1'],
    ['nothing', ''],
  ])('refuses %s', (_name, text) => {
    // The bytes are spaced for reading, and the spaces must go before hex pairs the digits.
    expect(() => decode_msgpack(hex(text.replace(/ /g, '')))).toThrow();
  });
});

describe('page channel packets', () => {
  /** What the page's channel decoder makes of one message: the packet it hands on, or its refusal. */
  function through_page(packet: unknown): unknown {
    const decoder = new channel_parser.Decoder();
    // A packet that is neither handed on nor refused returns this text, so silence can't pass for
    // a result.
    let out: unknown = 'nothing handed on';
    decoder.on('decoded', (p: unknown) => (out = p));
    try {
      decoder.add(reference_encode(packet));
    } catch (err) {
      // Returning the message as a plain value lets the refusal rows compare it in the same way as
      // a packet.
      return (err as Error).message;
    }
    return out;
  }

  test.each([
    { type: 2, nsp: '/controlsystem', data: ['HEARTBEAT', {}] },
    { type: 0, nsp: '/controlsystem', data: { sid: 'x' } },
    { type: 1, nsp: '/controlsystem' },
    { type: 4, nsp: '/', data: 'refused' },
    { type: 3, nsp: '/', data: [], id: 4 },
  ])('hands on %j', (packet) => {
    expect(through_page(packet)).toEqual(packet);
  });

  // Each row after the first spoils one field of an otherwise plain packet. Types 1 and 2 differ
  // in payload: type 1 passes without data above and is refused here with an object, while type 2
  // takes an array and is refused with a text.
  test.each([
    ['a text', 'invalid packet type'],
    [{ type: 9, nsp: '/', data: [] }, 'invalid packet type'],
    [{ type: 2, data: [] }, 'invalid namespace'],
    [{ type: 2, nsp: '/', data: 'x' }, 'invalid payload'],
    [{ type: 1, nsp: '/', data: {} }, 'invalid payload'],
    [{ type: 2, nsp: '/', data: [], id: 1.5 }, 'invalid packet id'],
  ])('refuses %j: %s', (packet, fault) => {
    expect(through_page(packet)).toBe(fault);
  });
});
