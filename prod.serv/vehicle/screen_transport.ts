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

interface PollingShape {
  id?: string;
  transport?: { name?: string; socket?: { _socket?: ReadableShape } };
}

/** Sessions on HTTP long-polling whose next request body is not read before this time (ms). */
const polling_paused_until = new Map<string, number>();
/** WebSocket sockets paused now; a flood that goes on does not pause them again. */
const paused_sockets = new WeakSet<ReadableShape>();

/**
 * Stops reading from a flooding screen for `ms`: its events are then neither read nor parsed, and
 * the screen's own TCP flow control holds the rest. Over a WebSocket the socket under it is paused;
 * over HTTP long-polling the session's next request waits unread until the pause is over (see
 * `hold_paused_polling`).
 */
export function pause_screen_reading(channel: ChannelSocket, ms: number): void {
  const conn = (channel as unknown as { conn?: PollingShape }).conn;
  if (conn?.transport?.name === 'polling' && typeof conn.id === 'string') {
    const now = Date.now();
    if ((polling_paused_until.get(conn.id) ?? 0) > now) return;
    // pauses of sessions that ended before their next request
    for (const [sid, until] of polling_paused_until)
      if (until < now - 60_000) polling_paused_until.delete(sid);
    polling_paused_until.set(conn.id, now + ms);
    return;
  }
  const raw = conn?.transport?.socket?._socket;
  if (!raw || typeof raw.pause !== 'function' || typeof raw.resume !== 'function') return;
  // The WebSocket's own reading may have resumed it: pause again, but keep the one timer.
  raw.pause();
  if (paused_sockets.has(raw)) return;
  paused_sockets.add(raw);
  setTimeout(() => {
    paused_sockets.delete(raw);
    if (!raw.destroyed) raw.resume?.();
  }, ms).unref();
}

/**
 * A polling screen sends one request body at a time and waits for its answer, so an oversized body
 * is all the work one request can bring: more than this is refused before it is read.
 */
const POLLING_BODY_LIMIT_BYTES = 1024 * 1024;

interface EngineRequest {
  method?: string;
  url?: string;
  headers: Record<string, string | string[] | undefined>;
}

interface EngineResponse {
  writeHead: (status: number, headers?: Record<string, string>) => EngineResponse;
  end: (body?: string) => void;
}

/** The polling session a request belongs to ("sid"), when it posts data to one. */
function polling_post_sid(req: EngineRequest): string | undefined {
  if (req.method !== 'POST') return undefined;
  const query = new URL(req.url ?? '/', 'http://station').searchParams;
  return query.get('transport') === 'polling' ? (query.get('sid') ?? undefined) : undefined;
}

/**
 * The channel engine's middleware for HTTP long-polling: a body larger than the polling limit, or
 * of no declared length, is refused unread; the next body of a paused session is read only once its
 * pause is over. Sessions that ended are forgotten with their pause.
 */
export function hold_paused_polling(
  req: EngineRequest,
  res: EngineResponse,
  next: (err?: unknown) => void,
): void {
  const sid = polling_post_sid(req);
  if (sid === undefined) return next();
  const length = Number(req.headers['content-length']);
  if (!Number.isFinite(length) || length > POLLING_BODY_LIMIT_BYTES) {
    res.writeHead(413, { 'Content-Type': 'text/plain' }).end('Request body too large for polling');
    return;
  }
  const wait = (polling_paused_until.get(sid) ?? 0) - Date.now();
  if (wait <= 0) {
    polling_paused_until.delete(sid);
    return next();
  }
  setTimeout(() => {
    polling_paused_until.delete(sid);
    next();
  }, wait).unref();
}
