// The page channel's encoding: one msgpack WebSocket message per event, as the main server
// speaks it on "/controlsystem". Received bytes arrive as ArrayBuffers, as before.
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

const CONNECT = 0;
const DISCONNECT = 1;
const CONNECT_ERROR = 4;

const is_record = (v: unknown): boolean => Object.prototype.toString.call(v) === '[object Object]';

/** Why a decoded packet is not one the channel can take, or undefined when it is. */
export function packet_fault(packet: unknown): string | undefined {
  if (!is_record(packet)) return 'invalid packet';
  const p = packet as { type?: unknown; nsp?: unknown; data?: unknown; id?: unknown };
  if (!Number.isInteger(p.type) || (p.type as number) < CONNECT || (p.type as number) > CONNECT_ERROR)
    return 'invalid packet type';
  if (typeof p.nsp !== 'string') return 'invalid namespace';
  const data_ok =
    p.type === CONNECT
      ? p.data === undefined || is_record(p.data)
      : p.type === DISCONNECT
        ? p.data === undefined
        : p.type === CONNECT_ERROR
          ? typeof p.data === 'string' || is_record(p.data)
          : Array.isArray(p.data);
  if (!data_ok) return 'invalid payload';
  if (p.id !== undefined && !Number.isInteger(p.id)) return 'invalid packet id';
  return undefined;
}

type Listener = (packet: unknown) => void;

/** Each received message is one packet; a malformed one throws, and the client closes the channel. */
class PageDecoder {
  private listeners: Listener[] = [];

  on(event: string, listener: Listener): this {
    if (event === 'decoded') this.listeners.push(listener);
    return this;
  }

  off(event: string, listener: Listener): this {
    if (event === 'decoded') this.listeners = this.listeners.filter((l) => l !== listener);
    return this;
  }

  add(message: ArrayBuffer | ArrayBufferView): void {
    const packet = decode_msgpack(message);
    const fault = packet_fault(packet);
    if (fault) throw new Error(fault);
    for (const listener of this.listeners) listener(packet);
  }

  destroy(): void {
    this.listeners = [];
  }
}

/** The `parser` option of the page channel's client. */
export const channel_parser = { protocol: msgpack.protocol, Encoder: PageEncoder, Decoder: PageDecoder };
