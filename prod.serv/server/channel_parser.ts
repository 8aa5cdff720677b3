// How the main server's channels are encoded on the wire. A vehicle link emits one event per
// vehicle message, each with its frame and payload bytes; in socket.io's default encoding that
// is three WebSocket messages (the event as text, then each byte field as an attachment).
// On "/controlsystem" every packet is instead one msgpack message holding the event, its
// fields and its bytes. Every other namespace ("/dashboard") keeps the default encoding.
import { EventEmitter } from 'node:events';
import * as msgpack from 'socket.io-msgpack-parser';
import * as text from 'socket.io-parser';
import { encode_msgpack } from './msgpack_encoder.js';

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
 * message is one msgpack packet.
 */
class ChannelDecoder extends EventEmitter {
  private readonly text = new text.Decoder();
  private readonly packed = new msgpack.Decoder();
  private attachments_due = 0;

  constructor() {
    super();
    this.text.on('decoded', (packet: unknown) => this.emit('decoded', packet));
    this.packed.on('decoded', (packet: unknown) => this.emit('decoded', packet));
  }

  add(chunk: unknown): void {
    if (typeof chunk === 'string') {
      this.attachments_due = announced_attachments(chunk);
      this.text.add(chunk);
    } else if (this.attachments_due > 0) {
      this.attachments_due--;
      this.text.add(chunk);
    } else {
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
