// The cloud telemetry relay of one vehicle link: the client socket and what it carries both ways
// (vehicle bytes and camera answers up; relay requests to the vehicle, the camera and the screen down).
import http from 'node:http';
import https from 'node:https';
import { io, type Socket } from 'socket.io-client';
import { log_error } from '../../log.js';
import { machine_passphrase } from '../../storage/cipher.js';
import { settings } from '../../settings.js';
import { bytes_of } from '../commands/screen_event.js';
import { DropCounter } from '../command_budget.js';

/** Events the relay may send to the station. */
const RELAY_EVENTS_IN = ['CAM_SIYI', 'MAVLINK_PKT_RQT', 'VIDEOKIT_DATA', 'AUDIO_CALL'] as const;
/** Screen events passed on to the relay unchanged. */
export const RELAY_EVENTS_OUT = ['AUDIO_CALL', 'VIDEOKIT_DATA', 'VEHICLE_DATA'] as const;

/** A relay that does not answer an opening within this time is given up and tried again later. */
const RELAY_CONNECT_TIMEOUT_MS = 10_000;

/** What the relay's requests reach on the link. */
export interface RelayPeers {
  /** Sends one datagram to the vehicle's camera; false when it cannot. */
  camera_send: (packet: Buffer) => boolean;
  /** Writes bytes to the vehicle's connection; false when it is not writable. */
  vehicle_write: (bytes: Uint8Array) => boolean;
  /** Emits an event to the link's screen. */
  screen_emit: (event: string, payload: unknown) => void;
}

/**
 * Opens the relay with the registration's token and the machine identifier. The
 * header carries a secret: it goes only to the configured relay and is never logged.
 */
function open_relay_socket(token: string, url: string, agent: http.Agent, timeout_ms: number): Socket {
  const socket = io(url, {
    extraHeaders: { authorization: `${token} ${machine_passphrase()}` },
    forceNew: true,
    timeout: timeout_ms,
    agent: agent as unknown as string,
  });
  socket.on('connect_error', (err) => {
    log_error('Error... Cloud Relay', err.message);
    // An opening given up leaves its request open on a silent relay: free it before the next try.
    agent.destroy();
  });
  return socket;
}

/** The connections of one relay client, so every one of them can be freed whatever state it is in. */
function relay_agent(url: string): http.Agent {
  return url.startsWith('https:') ? new https.Agent() : new http.Agent();
}

/** What may wait for the relay, bytes: beyond it vehicle chunks are dropped, not kept. */
const RELAY_BACKLOG_BYTES = 1024 * 1024;
/** Screen events kept while the relay is not connected. */
const RELAY_KEPT_EVENTS = 100;

/** Bytes the relay client has not handed to the kernel yet. */
function relay_backlog_bytes(socket: Socket): number {
  const engine = (
    socket.io as unknown as {
      engine?: { writeBuffer?: { data?: unknown }[]; transport?: { ws?: { bufferedAmount?: number } } };
    }
  ).engine;
  let bytes = engine?.transport?.ws?.bufferedAmount ?? 0;
  for (const packet of engine?.writeBuffer ?? []) {
    const data = packet?.data;
    bytes += typeof data === 'string' ? data.length : ArrayBuffer.isView(data) ? data.byteLength : 16;
  }
  return bytes;
}

/** The TCP socket under the relay client's WebSocket, when it has one (not while it polls). */
function relay_raw_socket(
  socket: Socket,
): { pause(): void; resume(): void; destroyed?: boolean } | undefined {
  const engine = (
    socket.io as unknown as {
      engine?: {
        transport?: { ws?: { _socket?: { pause?: unknown; resume?: unknown; destroyed?: boolean } } };
      };
    }
  ).engine;
  const raw = engine?.transport?.ws?._socket;
  return raw && typeof raw.pause === 'function' && typeof raw.resume === 'function'
    ? (raw as { pause(): void; resume(): void; destroyed?: boolean })
    : undefined;
}

export class CloudRelay {
  /** Raw vehicle bytes sent up. */
  bytes_uploaded = 0;
  private closed = false;
  readonly socket: Socket;
  private readonly agent: http.Agent;
  private readonly upload_drops = new DropCounter((text) => log_error(text), 'Cloud relay uploads');
  /** The socket whose reading is paused while the screen is behind. */
  private paused: { resume(): void; destroyed?: boolean } | undefined;

  constructor(
    token: string,
    peers: RelayPeers,
    url: string = settings.telem_url,
    connect_timeout_ms: number = RELAY_CONNECT_TIMEOUT_MS,
  ) {
    this.agent = relay_agent(url);
    this.socket = open_relay_socket(token, url, this.agent, connect_timeout_ms);
    this.wire(peers);
  }

  private wire(peers: RelayPeers): void {
    const on_relay: Record<(typeof RELAY_EVENTS_IN)[number], (payload: unknown) => void> = {
      CAM_SIYI: (payload) => {
        const bytes = bytes_of(payload);
        if (!bytes || !peers.camera_send(Buffer.from(bytes)))
          log_error("Error... Can't Fwd Camera Cloud Packets");
      },
      MAVLINK_PKT_RQT: (payload) => {
        const bytes = bytes_of(payload);
        if (!bytes || !peers.vehicle_write(bytes)) log_error("Error... Can't Fwd Drone Cloud Packets");
      },
      VIDEOKIT_DATA: (payload) => peers.screen_emit('VIDEOKIT_DATA', payload),
      AUDIO_CALL: (payload) => peers.screen_emit('AUDIO_CALL', payload),
    };
    for (const event of RELAY_EVENTS_IN) {
      this.socket.on(event, (payload: unknown) => {
        if (this.closed) return;
        try {
          on_relay[event](payload);
        } catch (err) {
          log_error(`Error... Can't handle relay ${event}`, (err as Error).message);
        }
      });
    }
  }

  /**
   * A chunk from the vehicle, unchanged. Only while the relay is connected and takes what it is sent:
   * a client keeps every event for later while it is not connected, which for a relay that never
   * answers is every chunk of the link.
   */
  upload_vehicle_bytes(chunk: Buffer): void {
    if (this.closed) return;
    if (!this.socket.connected || relay_backlog_bytes(this.socket) > RELAY_BACKLOG_BYTES) {
      this.upload_drops.drop();
      return;
    }
    this.upload_drops.pass();
    this.socket.emit('MAVLINK_PKT', chunk);
    this.bytes_uploaded += chunk.length;
  }

  /** A screen or camera event for the relay; kept for a later connection up to a bound. */
  emit(event: string, payload: unknown): void {
    if (this.closed) return;
    const waiting = (this.socket as unknown as { sendBuffer?: unknown[] }).sendBuffer?.length ?? 0;
    if (!this.socket.connected && waiting >= RELAY_KEPT_EVENTS) return this.upload_drops.drop();
    // A relay that does not read what it is sent would keep every camera datagram in memory.
    if (this.socket.connected && relay_backlog_bytes(this.socket) > RELAY_BACKLOG_BYTES)
      return this.upload_drops.drop();
    this.socket.emit(event, payload);
  }

  /**
   * Stops reading what the relay sends while the screen cannot take it, so the relay's own TCP flow
   * control holds the rest. A relay still on HTTP polling is not paused: its events are bounded by the
   * screen's outbox instead.
   */
  pause_reading(): void {
    if (this.closed || this.paused) return;
    const raw = relay_raw_socket(this.socket);
    if (!raw) return;
    raw.pause();
    this.paused = raw;
  }

  resume_reading(): void {
    const raw = this.paused;
    this.paused = undefined;
    if (raw && !raw.destroyed) raw.resume();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.socket.close();
    // Closing the client does not end a request still waiting on a relay that never answered.
    this.agent.destroy();
  }
}
