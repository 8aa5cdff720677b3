// Telemetry to one screen with a bounded backlog. While the screen keeps up, every vehicle message
// goes out at once, in order. Once its unsent data pass the high mark, a message that only carries the
// latest value (attitude, position, status, rates) is held, the newest of each kind replacing the
// older, and goes out when the backlog is back under the low mark; a message that must arrive (mission,
// parameters, logs, text, acknowledgements) goes out in order, and reading from the vehicle pauses
// until the screen has caught up, so the vehicle's own TCP flow control holds the rest.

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

export interface OutboxLimits {
  /** Backlog above which the screen counts as behind, bytes. */
  high_bytes: number;
  /** Backlog under which it has caught up again, bytes. */
  low_bytes: number;
  /** How often the backlog is looked at while behind, ms. */
  check_ms: number;
}

const OUTBOX_LIMITS: Readonly<OutboxLimits> = Object.freeze({
  high_bytes: 512 * 1024,
  low_bytes: 128 * 1024,
  check_ms: 10,
});

export interface OutboxPorts {
  emit: (event: string, message: unknown) => void;
  unsent_bytes: () => number;
  pause_vehicle: () => void;
  resume_vehicle: () => void;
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
  private vehicle_paused = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;
  private unsent: number | undefined;
  /** Latest values replaced by a newer one while the screen was behind (for the benches and tests). */
  coalesced = 0;

  constructor(
    private readonly ports: OutboxPorts,
    private readonly limits: OutboxLimits = OUTBOX_LIMITS,
  ) {}

  offer(event: string, message: unknown): void {
    if (this.closed) return;
    const behind =
      this.held.size > 0 || this.vehicle_paused || this.unsent_this_turn() > this.limits.high_bytes;
    if (!behind) return this.ports.emit(event, message);
    if (MUST_ARRIVE.has(event)) {
      this.ports.emit(event, message);
      if (!this.vehicle_paused) {
        this.vehicle_paused = true;
        this.ports.pause_vehicle();
      }
    } else {
      const key = latest_key(event, message);
      if (this.held.has(key)) {
        this.coalesced++;
        // the newest goes to the end: held values leave in the order they were last seen
        this.held.delete(key);
      }
      this.held.set(key, [event, message]);
    }
    this.watch();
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
    if (this.vehicle_paused) {
      this.vehicle_paused = false;
      this.ports.resume_vehicle();
    }
  }

  close(): void {
    this.closed = true;
    this.held.clear();
    if (this.timer) clearTimeout(this.timer);
  }
}
