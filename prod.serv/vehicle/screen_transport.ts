// How much a screen's channel has not sent yet, in bytes. This is the one place that reads the channel
// engine's inside: the packets waiting for the transport (a slow screen keeps the WebSocket from taking
// more) and what the WebSocket holds beyond the kernel. Both are counted the same whether an event goes
// out as one WebSocket message or several, and as text or binary.
import type { Socket as ChannelSocket } from 'socket.io';

interface EnginePacket {
  data?: unknown;
}

interface EngineShape {
  writeBuffer?: EnginePacket[];
  transport?: { socket?: { bufferedAmount?: unknown } };
}

function packet_bytes(packet: EnginePacket): number {
  const data = packet?.data;
  if (typeof data === 'string') return data.length;
  if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) return data.byteLength;
  // Socket.IO packets without data (ping, pong) and unknown shapes count a few bytes.
  return 16;
}

/** Bytes queued for the screen and not yet handed to the kernel; 0 when the engine has another shape. */
export function screen_unsent_bytes(channel: ChannelSocket): number {
  const conn = (channel as unknown as { conn?: EngineShape }).conn;
  if (!conn) return 0;
  let bytes = 0;
  for (const packet of conn.writeBuffer ?? []) bytes += packet_bytes(packet);
  const buffered = conn.transport?.socket?.bufferedAmount;
  if (typeof buffered === 'number' && Number.isFinite(buffered)) bytes += buffered;
  return bytes;
}

interface ReadableShape {
  pause?: () => void;
  resume?: () => void;
  destroyed?: boolean;
}

/**
 * Stops reading from a flooding screen for `ms`: its events are then neither read nor parsed, and
 * the screen's own TCP flow control holds the rest. Without a WebSocket under it nothing happens
 * (its events are still dropped by the budget).
 */
export function pause_screen_reading(channel: ChannelSocket, ms: number): void {
  const conn = (channel as unknown as { conn?: { transport?: { socket?: { _socket?: ReadableShape } } } })
    .conn;
  const raw = conn?.transport?.socket?._socket;
  if (!raw || typeof raw.pause !== 'function' || typeof raw.resume !== 'function') return;
  raw.pause();
  setTimeout(() => {
    if (!raw.destroyed) raw.resume?.();
  }, ms).unref();
}
