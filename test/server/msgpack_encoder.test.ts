// The control channel's msgpack encoder against the msgpack decoder the page uses: every kind
// of value in every size class reads back as it was.
import { createRequire } from 'node:module';
import { describe, expect, test } from 'vitest';
import { MAVLink20Processor } from '../../mavlink/processor.js';
import { encode_msgpack } from '../../prod.serv/server/msgpack_encoder.js';
import { decode_msgpack } from '../../public_src/common/msgpack_decoder.js';

/**
 * An ES module has no require of its own, so one is built from this module's URL to load
 * notepack.io.
 */
const require = createRequire(import.meta.url);
// The page's decoder (bytes come back as Uint8Array views) and a general one.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the tests read what they packed
const browser_decode = decode_msgpack as (b: ArrayBuffer) => any;
/**
 * This decoder shares no code with the page's one, so a format error that one of them happens to
 * tolerate can still show up in the other.
 */
const node_decode = (require('notepack.io') as { decode: (b: Buffer) => unknown }).decode;

/**
 * A small Buffer can be a window on a larger pool that Node shares, so b.buffer may hold other
 * data and the message may start past byte 0. The slice copies just the message's own bytes;
 * handing over b.buffer itself could make the decoder start on unrelated bytes.
 */
const as_array_buffer = (b: Buffer): ArrayBuffer =>
  b.buffer.slice(b.byteOffset, b.byteOffset + b.length) as ArrayBuffer;

describe('msgpack encoder', () => {
  // The values sit on both sides of each msgpack size change. 127 still fits in one byte and 128
  // needs a type byte before it; -32 and -33 are the same step below zero. Texts change form
  // between 31 and 32 characters, arrays between 15 and 16 items, and 70000 is past the 16-bit
  // limit of 65535. 2 ** 64 and 18446744073709552000 are the same double.
  test.each([
    ['small and large integers', [0, 1, 127, 128, 255, 256, 65535, 65536, 2 ** 32 - 1, 2 ** 32, 2 ** 53 - 1]],
    [
      'negative integers',
      [-1, -32, -33, -128, -129, -32768, -32769, -(2 ** 31), -(2 ** 31) - 1, -(2 ** 53) + 1],
    ],
    [
      'floats',
      [0.5, -1.25, 1e-7, 3.4e38, Number.MAX_VALUE, NaN, Infinity, -Infinity, 2 ** 64, 18446744073709552000],
    ],
    [
      'texts of every length class',
      ['', 'a', 'x'.repeat(31), 'x'.repeat(32), 'x'.repeat(255), 'x'.repeat(256), 'x'.repeat(70000)],
    ],
    ['texts beyond ASCII and with NULs', ['Grüße °', '日本語', 'EKF3\0\0\0', '😀']],
    ['other values', [true, false, null, [], {}]],
    [
      'containers of every size class',
      [
        Array.from({ length: 15 }, (_, i) => i),
        Array.from({ length: 16 }, (_, i) => i),
        Array.from({ length: 70000 }, () => 1),
        Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`k${i}`, i])),
      ],
    ],
  ])('%s', (_name, values) => {
    // Each value is packed alone here, then the whole list as one array below, where a wrong
    // length in one value would shift the reading of those after it.
    for (const v of values) expect(node_decode(encode_msgpack(v))).toEqual(v);
    expect(browser_decode(as_array_buffer(encode_msgpack(values)))).toEqual(values);
  });

  test('-0 stays -0; undefined stays undefined; functions are left out; toJSON is used', () => {
    // Object.is tells -0 from 0, which === does not.
    expect(Object.is(node_decode(encode_msgpack(-0)), -0)).toBe(true);
    // A null in either place would fail, since toEqual lets a missing key pass for undefined but
    // not a null.
    expect(browser_decode(as_array_buffer(encode_msgpack({ a: undefined, b: [undefined] })))).toEqual({
      a: undefined,
      b: [undefined],
    });
    expect(node_decode(encode_msgpack({ a: 1, f: () => 1 }))).toEqual({ a: 1 });
    expect(node_decode(encode_msgpack({ when: new Date(0) }))).toEqual({ when: '1970-01-01T00:00:00.000Z' });
  });

  test('bytes of every size class, typed views and ArrayBuffers are bin', () => {
    // 255 to 256 and 65535 to 65536 are where the length field of bin grows from one byte to two
    // and from two to four.
    for (const n of [0, 1, 255, 256, 65535, 65536]) {
      const bytes = Buffer.alloc(n, 7);
      expect(node_decode(encode_msgpack(bytes))).toEqual(bytes);
      expect(new Uint8Array(browser_decode(as_array_buffer(encode_msgpack({ b: bytes }))).b)).toEqual(
        new Uint8Array(bytes),
      );
    }
    // The view covers 2 of the 4 bytes of its buffer, from offset 1. An encoder that packed the
    // whole buffer would give 1, 2, 3, 4.
    const view = new Uint8Array([1, 2, 3, 4]).subarray(1, 3);
    expect(node_decode(encode_msgpack(view))).toEqual(Buffer.from([2, 3]));
    // The 16-bit number 1 lies in memory as 1, 0 on a little-endian machine, which this
    // expectation relies on.
    expect(node_decode(encode_msgpack(new Uint16Array([1]).buffer))).toEqual(Buffer.from([1, 0]));
  });

  test('a decoded vehicle message in a channel packet reads back field for field, twice over', () => {
    // One processor packs the three frames and a fresh one parses them, so the messages tested are
    // decoded ones, as they come off a link.
    const vehicle = new MAVLink20Processor({ srcSystem: 1, srcComponent: 1 });
    const frames = Buffer.concat([
      vehicle.pack('GLOBAL_POSITION_INT', {
        lat: -335000000,
        lon: 1512000000,
        relative_alt: -1200,
        hdg: 35999,
        vx: -300,
      }),
      vehicle.pack('STATUSTEXT', { severity: 2, text: 'PreArm: Compass not calibrated' }),
      vehicle.pack('SYS_STATUS', { voltage_battery: 65535, onboard_control_sensors_health: 0xffffffff }),
    ]);
    for (const message of new MAVLink20Processor().parseBuffer(frames)) {
      const packet = { type: 2, nsp: '/controlsystem', data: [String(message.name), message] };
      // the second time round the record keys come from the cache
      for (let i = 0; i < 2; i++) {
        expect(node_decode(encode_msgpack(packet))).toEqual(packet);
        const paged = browser_decode(as_array_buffer(encode_msgpack(packet)));
        // The raw bytes are compared by content, then msgbuf and payload are set to 0 on both
        // sides so that the next line compares the remaining fields without regard to which byte
        // type each decoder returns.
        expect(new Uint8Array(paged.data[1].msgbuf)).toEqual(new Uint8Array(message.msgbuf));
        expect({ ...paged.data[1], msgbuf: 0, payload: 0 }).toEqual({ ...message, msgbuf: 0, payload: 0 });
      }
    }
  });
});
