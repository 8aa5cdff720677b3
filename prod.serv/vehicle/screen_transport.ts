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
 * A polling screen sends one request body at a time and waits for its answer, so the events of one
 * body are all the work one request can bring: a body with more is cut off as it is read, before the
 * engine decodes any of it, and its session ends. A page on polling sends a handful per body (its
 * largest, a video chunk, is one event).
 */
const POLLING_BODY_EVENTS = 10_000;
/** The separator of the packets in one polling body. */
const RECORD_SEPARATOR = 0x1e;

type DataListener = (chunk: Buffer) => void;

interface EngineRequest {
  method?: string;
  url?: string;
  on: (event: string, listener: (...args: never[]) => void) => unknown;
  destroy: () => void;
}

/** The polling session a request belongs to ("sid"), when it posts data to one. */
function polling_post_sid(req: EngineRequest): string | undefined {
  if (req.method !== 'POST') return undefined;
  const query = new URL(req.url ?? '/', 'http://station').searchParams;
  return query.get('transport') === 'polling' ? (query.get('sid') ?? undefined) : undefined;
}

/**
 * Counts the packets of a polling body as the engine reads it: each chunk is counted before the
 * engine's own reader gets it, and past the bound the request is cut off, so no body over the bound
 * is ever decoded. (The engine attaches its reader a few microtasks after the middleware, so a
 * reader of our own beside it could miss the first chunks; this one wraps the engine's.)
 */
function bound_polling_body(req: EngineRequest): void {
  let packets = 1;
  let cut = false;
  const on = req.on.bind(req);
  req.on = (event: string, listener: (...args: never[]) => void) => {
    if (event !== 'data') return on(event, listener);
    const engine_reader = listener as unknown as DataListener;
    return on('data', ((chunk: Buffer) => {
      if (cut) return;
      for (let at = chunk.indexOf(RECORD_SEPARATOR); at >= 0; at = chunk.indexOf(RECORD_SEPARATOR, at + 1)) {
        if (++packets > POLLING_BODY_EVENTS) {
          cut = true;
          req.destroy();
          return;
        }
      }
      engine_reader(chunk);
    }) as never);
  };
}

/**
 * The channel engine's middleware for HTTP long-polling: the next body of a paused session is read
 * only once its pause is over, and no body brings more than a bound of events.
 */
export function hold_paused_polling(req: EngineRequest, _res: unknown, next: (err?: unknown) => void): void {
  const sid = polling_post_sid(req);
  if (sid === undefined) return next();
  const go = () => {
    polling_paused_until.delete(sid);
    bound_polling_body(req);
    next();
  };
  const wait = (polling_paused_until.get(sid) ?? 0) - Date.now();
  if (wait <= 0) return go();
  setTimeout(go, wait).unref();
}
