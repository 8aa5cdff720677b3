// How many events a screen may send a vehicle. A page needs tens of commands a second at most, and its
// sticks go out at their own update rate; a screen that sends more is flooding, and the excess is
// dropped before it costs the other links anything, with one log line per burst.

export interface Budget {
  /** Events per second, on average. */
  rate_per_s: number;
  /** Events that may come at once. */
  burst: number;
}

/** Each kind of screen event on its own, so a flood of one kind never holds back another. */
const COMMAND_BUDGET: Readonly<Budget> = Object.freeze({ rate_per_s: 50, burst: 100 });
/** The gamepad's events go out once per display frame (up to 144 Hz and a little more). */
const STICK_BUDGET: Readonly<Budget> = Object.freeze({ rate_per_s: 150, burst: 150 });
/** All events of one channel together. */
const CHANNEL_BUDGET: Readonly<Budget> = Object.freeze({ rate_per_s: 1000, burst: 1000 });
/** How long a flooding screen is not read once the channel's budget is spent, ms. */
export const FLOOD_PAUSE_MS = 100;

const GAMEPAD_EVENTS: ReadonlySet<string> = new Set(['JOYSTICK_DATA', 'JOYSTICK_BTN']);
/** Mission items answer the vehicle's own requests, one per request, as fast as the link turns
 *  round: a 300-item plan on a fast link comes in well over the command rate, and a dropped
 *  item stalls the upload, so they are held only by the channel's budget. A read-back asks for
 *  the items one after the other the same way. */
const TRANSFER_EVENTS: ReadonlySet<string> = new Set([
  'MISSION_ITEM_INT',
  'MISSION_REQUEST_INT',
  'REQUEST_MISSION_ITEM',
]);

function budget_of(event: string): Readonly<Budget> {
  if (GAMEPAD_EVENTS.has(event)) return STICK_BUDGET;
  if (TRANSFER_EVENTS.has(event)) return CHANNEL_BUDGET;
  return COMMAND_BUDGET;
}

/** A token bucket: `take()` is true while the budget lasts. */
export class TokenBucket {
  private tokens: number;
  private last: number;

  constructor(
    private readonly budget: Budget,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.tokens = budget.burst;
    this.last = now();
  }

  take(): boolean {
    const t = this.now();
    this.tokens = Math.min(
      this.budget.burst,
      this.tokens + ((t - this.last) / 1000) * this.budget.rate_per_s,
    );
    this.last = t;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }

  /** Milliseconds until the next event would be allowed. */
  wait_ms(): number {
    return this.tokens >= 1 ? 0 : ((1 - this.tokens) / this.budget.rate_per_s) * 1000;
  }
}

/** Counts what was dropped in one burst, so the log gets one line when it begins and one when it ends. */
export class DropCounter {
  private dropped = 0;

  constructor(
    private readonly log: (text: string) => void,
    private readonly what: string,
  ) {}

  drop(): void {
    if (this.dropped++ === 0) this.log(`Error... ${this.what}: over its limit, dropping`);
  }

  /** Called when an event passes again: closes the burst. */
  pass(): void {
    if (this.dropped === 0) return;
    this.log(`Process... ${this.what}: ${this.dropped} dropped in the last burst`);
    this.dropped = 0;
  }
}

/** The budget of one channel: per kind of event, and for the whole channel. */
export class ChannelBudget {
  private readonly buckets = new Map<string, TokenBucket>();
  private readonly total: TokenBucket;
  private readonly drops: DropCounter;

  constructor(
    /** Event names that get a bucket each; any other name shares one. */
    private readonly known: ReadonlySet<string>,
    log: (text: string) => void,
    /** Told when the whole channel is over its budget (stop reading the screen for a while). */
    private readonly on_flood: () => void,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.total = new TokenBucket(CHANNEL_BUDGET, now);
    this.drops = new DropCounter(log, 'Screen events');
  }

  private bucket(event: string): TokenBucket {
    const key = this.known.has(event) ? event : '(other)';
    let bucket = this.buckets.get(key);
    if (!bucket) {
      bucket = new TokenBucket(budget_of(key), this.now);
      this.buckets.set(key, bucket);
    }
    return bucket;
  }

  /** True when the event may go on; false when it is dropped. */
  admit(event: string): boolean {
    if (!this.total.take()) {
      this.drops.drop();
      this.on_flood();
      return false;
    }
    if (!this.bucket(event).take()) {
      this.drops.drop();
      return false;
    }
    this.drops.pass();
    return true;
  }
}
