// The page channel's encoding: what the page emits, encoded as the browser encodes it, reaches
// the server's decoder with exactly its bytes.
import { createRequire } from 'node:module';
import { describe, expect, test } from 'vitest';
import { with_array_buffers } from '../../../../public_src/control_system/common.control/connection/channel_parser.js';
import { channel_parser as server_parser } from '../../../../prod.serv/server/channel_parser.js';

// The browser build of the msgpack encoder (Vite picks it for the page); Node's own differs.
const browser_encode = createRequire(import.meta.url)('notepack.io/browser/encode.js') as (
  v: unknown,
) => ArrayBuffer;

function through_server(data: unknown): unknown {
  const decoder = new server_parser.Decoder();
  let out: unknown;
  decoder.on('decoded', (p: { data: unknown }) => (out = p.data));
  decoder.add(Buffer.from(browser_encode({ type: 2, nsp: '/controlsystem', data })));
  return out;
}

describe('page channel encoding', () => {
  test('typed arrays, views into a larger buffer and nested bytes arrive as exactly their bytes', () => {
    const big = new Uint8Array([0, 1, 2, 3, 4, 5, 6, 7]);
    const audio = new Int16Array([1, -1]);
    const event = [
      'VIDEO_CHUNKS',
      {
        stream_type: 'main',
        frame_serial: 3,
        video: big.subarray(2, 5),
        parts: [audio, { raw: big.buffer }],
      },
    ];
    expect(through_server(with_array_buffers(event))).toEqual([
      'VIDEO_CHUNKS',
      {
        stream_type: 'main',
        frame_serial: 3,
        video: Buffer.from([2, 3, 4]),
        parts: [Buffer.from([1, 0, 0xff, 0xff]), { raw: Buffer.from(big) }],
      },
    ]);
    // unconverted, a view would not arrive as bytes
    expect(Buffer.isBuffer((through_server(event) as [string, { video: unknown }])[1].video)).toBe(false);
  });

  test('everything else is left as it is', () => {
    const value = [
      'COMMAND_ACTIONS',
      { command: 'takeoff', lat: 47.1, lon: 8.5, alt: 10, list: [1, 'a', null] },
    ];
    expect(with_array_buffers(value)).toEqual(value);
    expect(through_server(with_array_buffers(value))).toEqual(value);
  });
});
