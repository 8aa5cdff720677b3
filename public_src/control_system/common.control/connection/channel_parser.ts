// The page channel's encoding: one msgpack WebSocket message per event, as the main server
// speaks it on "/controlsystem". Received bytes arrive as Uint8Array views.
import * as msgpack from 'socket.io-msgpack-parser';
import { decode_msgpack } from '../../../common/msgpack_decoder.js';

/**
 * The same value with every typed array or DataView replaced by an ArrayBuffer of its bytes:
 * the browser's msgpack encoder sends only ArrayBuffers as bytes (a Uint8Array would become
 * a map of its indexes).
 */
export function with_array_buffers(value: unknown): unknown {
  if (ArrayBuffer.isView(value))
    return value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength) as ArrayBuffer;
  if (Array.isArray(value)) return value.map(with_array_buffers);
  if (value && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = with_array_buffers(v);
    return out;
  }
  return value;
}

class PageEncoder {
  private readonly packed = new msgpack.Encoder();

  encode(packet: unknown): unknown {
    return this.packed.encode(with_array_buffers(packet));
  }
}

/**
 * Each received message is one packet, read by the page's own msgpack decoder and checked by the
 * parser's rules; a malformed one throws, and the client closes the channel.
 */
class PageDecoder extends msgpack.Decoder {
  override add(message: ArrayBuffer | ArrayBufferView): void {
    const packet = decode_msgpack(message);
    this.checkPacket(packet);
    this.emit('decoded', packet);
  }
}

/** The `parser` option of the page channel's client. */
export const channel_parser = { protocol: msgpack.protocol, Encoder: PageEncoder, Decoder: PageDecoder };
