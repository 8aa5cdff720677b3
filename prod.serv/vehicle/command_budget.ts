// How many events the screens of one vehicle may send it. A page needs tens of commands a second at
// most, and its sticks go out at their own update rate; a screen that sends more is flooding, and the
// excess is dropped before it costs the other links anything, with one log line per burst. The budget
// belongs to the vehicle, not to a channel: more screens on one vehicle share it, each sure of its
// fair part and free to use what the others leave.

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
/** All events of one vehicle's screens together, and all that one screen may send to be read. */
const CHANNEL_BUDGET: Readonly<Budget> = Object.freeze({ rate_per_s: 1000, burst: 1000 });
/** How long a flooding screen is not read once its budget is spent, ms: one read of its socket per pause
 *  (some 1,400 events of a flood, all but a few dropped) costs little, and a screen that floods and
 *  then stops still has its backlog read within a few seconds. */
export const FLOOD_PAUSE_MS = 25;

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

/** A burst of drops ends once this long has passed without one; then its count is logged. */
const BURST_QUIET_MS = 1000;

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

/**
 * Counts what was dropped in one burst, so the log gets one line when it begins and one when it ends.
 * A flood lets an event through now and then as the budget refills; the burst ends only once a second
 * has passed without a drop, so those do not each start a new one.
 */
export class DropCounter {
  private dropped = 0;
  private last_drop = 0;

  constructor(
    private readonly log: (text: string) => void,
    private readonly what: string,
    private readonly now: () => number = () => performance.now(),
  ) {}

  drop(): void {
    this.last_drop = this.now();
    if (this.dropped++ === 0) this.log(`Error... ${this.what}: over its limit, dropping`);
  }

  /** Called when an event passes again: closes the burst once it has been quiet for a while. */
  pass(): void {
    if (this.dropped === 0 || this.now() - this.last_drop < BURST_QUIET_MS) return;
    this.flush();
  }

  /** Logs the count of a burst still open (at the end of a link). */
  flush(): void {
    if (this.dropped === 0) return;
    this.log(`Process... ${this.what}: ${this.dropped} dropped in the last burst`);
    this.dropped = 0;
  }
}

/**
 * One vehicle's bucket of one kind, shared by its screens. Each screen has a share bucket at the
 * vehicle's rate divided by the number of screens, which it may always spend; beyond its share it may
 * borrow from the vehicle's pool while the pool has tokens. Every event admitted costs the pool one,
 * so the vehicle gets the pool's rate in the long run however many screens there are, and a flooding
 * screen that empties the pool still leaves every other screen its share.
 */
class SharedBucket {
  private tokens: number;
  private last: number;
  private readonly shares = new Map<object, TokenBucket>();

  constructor(
    private readonly budget: Budget,
    private readonly now: () => number,
  ) {
    this.tokens = budget.burst;
    this.last = now();
  }

  private refill(): void {
    const t = this.now();
    this.tokens = Math.min(
      this.budget.burst,
      this.tokens + ((t - this.last) / 1000) * this.budget.rate_per_s,
    );
    this.last = t;
  }

  /** The screens changed: every share is the budget divided among them. */
  reshare(screens: readonly object[]): void {
    this.shares.clear();
    const n = Math.max(1, screens.length);
    const share: Budget = {
      rate_per_s: this.budget.rate_per_s / n,
      burst: Math.max(1, this.budget.burst / n),
    };
    for (const screen of screens) this.shares.set(screen, new TokenBucket(share, this.now));
  }

  take(screen: object): boolean {
    this.refill();
    if (this.shares.get(screen)?.take()) {
      this.tokens -= 1;
      return true;
    }
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}

/** The budget of one vehicle's screens: per kind of event, and all events together. */
export class VehicleBudget {
  private readonly kinds = new Map<string, SharedBucket>();
  private readonly total: SharedBucket;
  private readonly screens: object[] = [];

  constructor(
    /** Event names that get a bucket each; any other name shares one. */
    private readonly known: ReadonlySet<string>,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.total = new SharedBucket(CHANNEL_BUDGET, now);
  }

  /** Screens that hold a part of this budget. */
  get screen_count(): number {
    return this.screens.length;
  }

  join(screen: object): void {
    this.screens.push(screen);
    this.reshare();
  }

  leave(screen: object): void {
    const i = this.screens.indexOf(screen);
    if (i >= 0) this.screens.splice(i, 1);
    this.reshare();
  }

  private reshare(): void {
    this.total.reshare(this.screens);
    for (const bucket of this.kinds.values()) bucket.reshare(this.screens);
  }

  private kind(event: string): SharedBucket {
    const key = this.known.has(event) ? event : '(other)';
    let bucket = this.kinds.get(key);
    if (!bucket) {
      bucket = new SharedBucket(budget_of(key), this.now);
      bucket.reshare(this.screens);
      this.kinds.set(key, bucket);
    }
    return bucket;
  }

  /** True when the event is within its kind's budget and the vehicle's budget altogether. */
  admit(screen: object, event: string): boolean {
    return this.kind(event).take(screen) && this.total.take(screen);
  }
}

/** The vehicles' budgets by alias, while any screen of the vehicle is open. */
const vehicle_budgets = new Map<string, VehicleBudget>();

/** How many screens hold a part of the alias's budget (open "/controlsystem" channels). */
function screens_on_vehicle(alias: string): number {
  return vehicle_budgets.get(alias)?.screen_count ?? 0;
}

/**
 * One channel's part of its vehicle's budget. Without an alias the channel has a budget of its own;
 * with one it joins the vehicle's, and `close()` gives its part back.
 */
export class ChannelBudget {
  private readonly vehicle: VehicleBudget;
  private readonly drops: DropCounter;
  /** Every event the screen sends, admitted or not: what reading it costs. */
  private readonly read: TokenBucket;
  private closed = false;

  constructor(
    /** Event names that get a bucket each; any other name shares one. */
    known: ReadonlySet<string>,
    log: (text: string) => void,
    /** Told when the screen sends more than it may (stop reading it for a while). */
    private readonly on_flood: () => void,
    now: () => number = () => performance.now(),
    private readonly alias?: string,
  ) {
    this.drops = new DropCounter(log, 'Screen events', now);
    this.read = new TokenBucket(CHANNEL_BUDGET, now);
    let vehicle = alias === undefined ? undefined : vehicle_budgets.get(alias);
    if (!vehicle) {
      vehicle = new VehicleBudget(known, now);
      if (alias !== undefined) vehicle_budgets.set(alias, vehicle);
    }
    this.vehicle = vehicle;
    vehicle.join(this);
  }

  /** True when the event may go on; false when it is dropped. */
  admit(event: string): boolean {
    if (this.closed) return false;
    // Reading is paused for a screen that sends more than a screen can mean; what was read is judged.
    if (!this.read.take()) this.on_flood();
    const verdict = this.vehicle.admit(this, event);
    if (verdict) {
      this.drops.pass();
      return true;
    }
    this.drops.drop();
    return false;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.drops.flush();
    this.vehicle.leave(this);
    if (this.alias !== undefined && this.vehicle.screen_count === 0) vehicle_budgets.delete(this.alias);
  }
}

/**
 * Control screens of one vehicle open at once, at most: the operator's window, a second one, and room
 * for a reload whose old channel has not timed out yet.
 */
export const MAX_SCREENS_PER_VEHICLE = 4;

/** Why one more screen of the vehicle is refused, or undefined when it may open. */
export function screen_limit_refusal(alias: string): string | undefined {
  return screens_on_vehicle(alias) >= MAX_SCREENS_PER_VEHICLE
    ? `Too many screens for this vehicle: at most ${MAX_SCREENS_PER_VEHICLE} may be open at once`
    : undefined;
}
