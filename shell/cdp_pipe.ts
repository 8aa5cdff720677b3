// The browser's DevTools protocol over the pipe that `--remote-debugging-pipe` opens
// on the browser's file descriptors 3 (it reads) and 4 (it writes). A pipe, not a
// debugging port: no other program on the machine can reach the window's browser.
// Messages are JSON texts, each ended by a NUL byte.
import { EventEmitter } from 'node:events';
import type { Readable, Writable } from 'node:stream';

/** A reply larger than this is a broken peer, not a protocol message we asked for. */
const MAX_MESSAGE_BYTES = 16 * 1024 * 1024;

export interface CdpEvent {
  method: string;
  params: Record<string, unknown>;
  sessionId?: string;
}

interface Pending {
  resolve: (result: Record<string, unknown>) => void;
  reject: (err: Error) => void;
}

interface Incoming {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  result?: Record<string, unknown>;
  error?: { message?: string };
  sessionId?: string;
}

/**
 * Emits 'event' (CdpEvent) for every protocol event and 'closed' once when the pipe
 * ends; every call still waiting is then rejected.
 */
export class CdpPipe extends EventEmitter {
  private next_id = 1;
  private readonly pending = new Map<number, Pending>();
  private chunks: Buffer[] = [];
  private buffered = 0;
  private closed = false;

  constructor(
    private readonly to_browser: Writable,
    from_browser: Readable,
  ) {
    super();
    from_browser.on('data', (chunk: Buffer) => this.receive(chunk));
    from_browser.on('error', () => this.close());
    from_browser.on('close', () => this.close());
    to_browser.on('error', () => this.close());
  }

  get is_closed(): boolean {
    return this.closed;
  }

  send(
    method: string,
    params: Record<string, unknown> = {},
    session_id?: string,
  ): Promise<Record<string, unknown>> {
    if (this.closed) return Promise.reject(new Error('The window is closed'));
    const id = this.next_id++;
    const message = JSON.stringify({ id, method, params, ...(session_id ? { sessionId: session_id } : {}) });
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.to_browser.write(`${message}\0`);
    });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const { reject } of this.pending.values()) reject(new Error('The window is closed'));
    this.pending.clear();
    this.emit('closed');
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      this.chunks.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.chunks).toString('utf8');
      this.chunks = [];
      this.buffered = 0;
      this.dispatch(text);
      start = end + 1;
    }
    if (start < chunk.length) {
      this.chunks.push(chunk.subarray(start));
      this.buffered += chunk.length - start;
      if (this.buffered > MAX_MESSAGE_BYTES) {
        this.chunks = [];
        this.buffered = 0;
        this.close();
      }
    }
  }

  private dispatch(text: string): void {
    let message: Incoming;
    try {
      message = JSON.parse(text) as Incoming;
    } catch {
      return;
    }
    if (typeof message.id === 'number') {
      const waiting = this.pending.get(message.id);
      if (!waiting) return;
      this.pending.delete(message.id);
      if (message.error) waiting.reject(new Error(message.error.message ?? 'DevTools call failed'));
      else waiting.resolve(message.result ?? {});
    } else if (typeof message.method === 'string') {
      const event: CdpEvent = { method: message.method, params: message.params ?? {} };
      if (message.sessionId) event.sessionId = message.sessionId;
      this.emit('event', event);
    }
  }
}
