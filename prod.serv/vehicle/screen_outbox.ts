// Telemetry to one screen with a bounded backlog. While the screen keeps up, every vehicle message
// goes out at once, in order. Once its unsent data pass the high mark, a message that only carries the
// latest value (attitude, position, status, rates) is held, the newest of each kind replacing the
// older, and goes out when the backlog is back under the low mark; a message that must arrive (mission,
// parameters, logs, text, acknowledgements) goes out in order, and reading from the vehicle pauses
// until the screen has caught up, so the vehicle's own TCP flow control holds the rest. The held values
// are bounded by kinds: a vehicle that invents a new sender or instance in every frame fills the
// bound, and then the oldest held value gives way and the vehicle is paused as for a must-arrive one.
// Events of the link's other peers (the camera's datagrams, the cloud relay's messages) go out in
// order too; while the screen is behind they wait in a bounded queue, the peer is paused where it can
// be, and what the queue cannot take is dropped with one log line per burst.

/** Messages that must all reach the screen, in order. */
const MUST_ARRIVE: ReadonlySet<string> = new Set([
  'STATUSTEXT',
  'COMMAND_ACK',
  'MISSION_REQUEST',
  'MISSION_REQUEST_INT',
  'MISSION_COUNT',
  'MISSION_ITEM_INT',
  'MISSION_ACK',
  'PARAM_VALUE',
  'LOG_ENTRY',
  'LOG_DATA',
  'CAMERA_FEEDBACK',
  'CELLULAR_MODEM_CMD',
  'CELLULAR_MODEM_CMD_ACK',
  'CELLULAR_MODEM_LOG',
  'ONBOARD_WIFI_CONFIG',
]);

/** A screen's events that no vehicle message is: which peer sent it and what it is. */
export type PeerName = 'camera' | 'relay';

export interface OutboxLimits {
  /** Backlog above which the screen counts as behind, bytes. */
  high_bytes: number;
  /** Backlog under which it has caught up again, bytes. */
  low_bytes: number;
  /** How often the backlog is looked at while behind, ms. */
  check_ms: number;
  /** Latest values held at most (kinds of message, sender and instance). */
  held_keys: number;
  /** Peer events waiting at most, and their bytes at most. */
  peer_events: number;
  peer_bytes: number;
}

const OUTBOX_LIMITS: Readonly<OutboxLimits> = Object.freeze({
  high_bytes: 512 * 1024,
  low_bytes: 128 * 1024,
  check_ms: 10,
  // a vehicle with every sensor twice over has a few dozen kinds
  held_keys: 512,
  peer_events: 256,
  peer_bytes: 256 * 1024,
});

export interface OutboxPorts {
  emit: (event: string, message: unknown) => void;
  unsent_bytes: () => number;
  pause_vehicle: () => void;
  resume_vehicle: () => void;
  /** Stop and start reading a peer while its events wait; absent for a peer that cannot be paused. */
  pause_peer?: (peer: PeerName) => void;
  resume_peer?: (peer: PeerName) => void;
  /** Peer events dropped: the first of a burst, and the burst's count once events pass again. */
  peer_dropped?: (peer: PeerName, event: string) => void;
  peer_passed?: (peer: PeerName) => void;
}

/** Bytes an event holds in its payload's byte fields, as far as one level down. */
function payload_bytes(message: unknown): number {
  if (ArrayBuffer.isView(message)) return message.byteLength;
  if (message instanceof ArrayBuffer) return message.byteLength;
  if (typeof message === 'string') return message.length;
  if (!message || typeof message !== 'object') return 8;
  let bytes = 64;
  for (const v of Object.values(message as Record<string, unknown>)) {
    if (ArrayBuffer.isView(v)) bytes += v.byteLength;
    else if (v instanceof ArrayBuffer) bytes += v.byteLength;
    else if (typeof v === 'string') bytes += v.length;
    else bytes += 16;
  }
  return bytes;
}

interface PeerEvent {
  peer: PeerName;
  event: string;
  message: unknown;
  bytes: number;
}

interface Keyed {
  header?: { srcSystem?: unknown; srcComponent?: unknown };
  id?: unknown;
  orientation?: unknown;
}

/**
 * What "the same kind" is for a latest value: one per message, sender and instance, so the camera's
 * HEARTBEAT never replaces the autopilot's, nor one battery's status another's.
 */
function latest_key(event: string, message: unknown): string {
  const m = (message ?? {}) as Keyed;
  return `${event}/${String(m.header?.srcSystem)}/${String(m.header?.srcComponent)}/${String(m.id)}/${String(m.orientation)}`;
}

export class ScreenOutbox {
  private readonly held = new Map<string, [string, unknown]>();
  private readonly peer_queue: PeerEvent[] = [];
  private peer_queue_bytes = 0;
  private readonly peers_paused = new Set<PeerName>();
  private vehicle_paused = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;
  private unsent: number | undefined;
  /** Latest values replaced by a newer one while the screen was behind (for the benches and tests). */
  coalesced = 0;
  /** Held values that gave way to a new kind at the bound, and peer events dropped. */
  held_dropped = 0;
  peer_dropped = 0;

  constructor(
    private readonly ports: OutboxPorts,
    private readonly limits: OutboxLimits = OUTBOX_LIMITS,
  ) {}

  private behind(): boolean {
    return (
      this.held.size > 0 ||
      this.vehicle_paused ||
      this.peer_queue.length > 0 ||
      this.unsent_this_turn() > this.limits.high_bytes
    );
  }

  offer(event: string, message: unknown): void {
    if (this.closed) return;
    if (!this.behind()) return this.ports.emit(event, message);
    if (MUST_ARRIVE.has(event)) {
      this.ports.emit(event, message);
      this.pause_vehicle();
    } else {
      this.hold(latest_key(event, message), event, message);
    }
    this.watch();
  }

  /** An event of the camera or the cloud relay for the screen: in order, bounded while the screen is behind. */
  offer_peer(peer: PeerName, event: string, message: unknown): void {
    if (this.closed) return;
    if (!this.behind()) {
      this.ports.peer_passed?.(peer);
      return this.ports.emit(event, message);
    }
    const bytes = payload_bytes(message);
    if (
      this.peer_queue.length >= this.limits.peer_events ||
      this.peer_queue_bytes + bytes > this.limits.peer_bytes
    ) {
      this.peer_dropped++;
      this.ports.peer_dropped?.(peer, event);
    } else {
      this.peer_queue.push({ peer, event, message, bytes });
      this.peer_queue_bytes += bytes;
    }
    if (!this.peers_paused.has(peer)) {
      this.peers_paused.add(peer);
      this.ports.pause_peer?.(peer);
    }
    this.watch();
  }

  private pause_vehicle(): void {
    if (this.vehicle_paused) return;
    this.vehicle_paused = true;
    this.ports.pause_vehicle();
  }

  private hold(key: string, event: string, message: unknown): void {
    if (this.held.has(key)) {
      this.coalesced++;
      // the newest goes to the end: held values leave in the order they were last seen
      this.held.delete(key);
    } else if (this.held.size >= this.limits.held_keys) {
      // More kinds than any vehicle has: the oldest gives way, and the vehicle waits for the screen.
      const oldest = this.held.keys().next().value as string;
      this.held.delete(oldest);
      this.held_dropped++;
      this.pause_vehicle();
    }
    this.held.set(key, [event, message]);
  }

  /**
   * The backlog, looked at once per task of the event loop (a microtask forgets it): a vehicle
   * chunk's messages are offered in one task, and counting the queue for each of them would cost
   * more than sending them. The chunk's own messages are then not counted until the next task,
   * one read's worth (a few tens of KB) against a high mark of hundreds.
   */
  private unsent_this_turn(): number {
    if (this.unsent === undefined) {
      this.unsent = this.ports.unsent_bytes();
      queueMicrotask(() => (this.unsent = undefined));
    }
    return this.unsent;
  }

  private watch(): void {
    if (this.timer || this.closed) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.check();
    }, this.limits.check_ms);
  }

  private check(): void {
    if (this.closed) return;
    if (this.ports.unsent_bytes() > this.limits.low_bytes) return this.watch();
    const held = [...this.held.values()];
    this.held.clear();
    for (const [event, message] of held) this.ports.emit(event, message);
    const queued = this.peer_queue.splice(0);
    this.peer_queue_bytes = 0;
    for (const { event, message } of queued) this.ports.emit(event, message);
    for (const peer of [...this.peers_paused]) {
      this.peers_paused.delete(peer);
      this.ports.peer_passed?.(peer);
      this.ports.resume_peer?.(peer);
    }
    if (this.vehicle_paused) {
      this.vehicle_paused = false;
      this.ports.resume_vehicle();
    }
  }

  close(): void {
    this.closed = true;
    this.held.clear();
    this.peer_queue.length = 0;
    if (this.timer) clearTimeout(this.timer);
  }
}
