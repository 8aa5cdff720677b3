// How the main server's channels are encoded on the wire. A vehicle link emits one event per
// vehicle message, each with its frame and payload bytes; in socket.io's default encoding that
// is three WebSocket messages (the event as text, then each byte field as an attachment).
// On "/controlsystem" every packet is instead one msgpack message holding the event, its
// fields and its bytes. Every other namespace ("/dashboard") keeps the default encoding.
import { EventEmitter } from 'node:events';
import * as msgpack from 'socket.io-msgpack-parser';
import * as text from 'socket.io-parser';
import { encode_msgpack } from './msgpack_encoder.js';
import { msgpack_bounds_fault } from './msgpack_bounds.js';

/**
 * Event names that belong to the channel itself: a screen's event of one of these names would run
 * the channel's own listeners (a "disconnect" would end the vehicle link on an open channel).
 * The default decoder refuses them; the msgpack path does the same.
 */
const RESERVED_EVENTS: ReadonlySet<string> = new Set([
  'connect',
  'connect_error',
  'disconnect',
  'disconnecting',
  'newListener',
  'removeListener',
]);
/** Socket.IO's event and binary event packet types. */
const EVENT_TYPES: ReadonlySet<unknown> = new Set([2, 5]);

function refuse_reserved(packet: unknown): void {
  const p = packet as { type?: unknown; data?: unknown } | null;
  const name = Array.isArray(p?.data) ? (p.data[0] as unknown) : undefined;
  if (EVENT_TYPES.has(p?.type) && typeof name === 'string' && RESERVED_EVENTS.has(name))
    throw new Error(`reserved event name "${name}"`);
}

/** A message as bytes, or undefined for a shape the decoder does not take. */
function bytes_of_message(chunk: unknown): Uint8Array | undefined {
  if (chunk instanceof ArrayBuffer) return new Uint8Array(chunk);
  if (ArrayBuffer.isView(chunk)) return new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength);
  return undefined;
}

/** Namespaces whose packets travel as msgpack. */
const MSGPACK_NAMESPACES: ReadonlySet<string> = new Set(['/controlsystem']);

interface Packet {
  nsp: string;
}

class ChannelEncoder {
  private readonly text = new text.Encoder();

  encode(packet: Packet): unknown[] {
    return MSGPACK_NAMESPACES.has(packet.nsp)
      ? [encode_msgpack(packet)]
      : this.text.encode(packet as text.Packet);
  }
}

/**
 * How many binary attachments follow a default-encoded text packet: "5<n>-..." (binary event)
 * and "6<n>-..." (binary ack) announce n; every other text packet none.
 */
export function announced_attachments(packet: string): number {
  const m = /^[56](\d+)-/.exec(packet);
  return m ? Number(m[1]) : 0;
}

/**
 * Text messages and the attachments they announce go to the default decoder; any other binary
 * message is one msgpack packet, whose declared lengths are checked before it is decoded. A
 * message refused here throws, and the channel engine closes the connection.
 */
class ChannelDecoder extends EventEmitter {
  private readonly text = new text.Decoder();
  private readonly packed = new msgpack.Decoder();
  private attachments_due = 0;

  constructor() {
    super();
    this.text.on('decoded', (packet: unknown) => this.emit('decoded', packet));
    this.packed.on('decoded', (packet: unknown) => {
      refuse_reserved(packet);
      this.emit('decoded', packet);
    });
  }

  add(chunk: unknown): void {
    if (typeof chunk === 'string') {
      this.attachments_due = announced_attachments(chunk);
      this.text.add(chunk);
    } else if (this.attachments_due > 0) {
      this.attachments_due--;
      this.text.add(chunk);
    } else {
      const bytes = bytes_of_message(chunk);
      if (!bytes) throw new Error('not a msgpack message');
      const fault = msgpack_bounds_fault(bytes);
      if (fault) throw new Error(`msgpack refused: ${fault}`);
      this.packed.add(chunk);
    }
  }

  destroy(): void {
    this.text.destroy();
    this.packed.destroy();
  }
}

/** The `parser` option of the main server's socket.io server. */
export const channel_parser = { protocol: text.protocol, Encoder: ChannelEncoder, Decoder: ChannelDecoder };
