// What the mission transfers of one page share: who runs one of each mission type, the
// round trip of the link and the acknowledgements a finished upload may still draw. No DOM.
//
//   RoundTrip                       .sample(ms), .ms (smoothed), .samples, .timeout(floor_ms)
//   MissionTransferLock             .holder(type), .acquire(type, owner), .release(type, owner),
//                                   .round_trip, .expect_strays(type, count, until),
//                                   .take_stray(type, now)

/** No time-out grows beyond this, whatever the round trips measured. */
const MAX_TIMEOUT_MS = 15000;

/**
 * The round trip of the page's mission exchanges, smoothed as TCP does it: the mean and the
 * mean deviation of the samples, each moving an eighth (a quarter) of the way to a new one.
 */
class RoundTrip {
  private srtt = 0;
  private rttvar = 0;
  samples = 0;

  sample(ms: number): void {
    if (!Number.isFinite(ms) || ms < 0) return;
    if (this.samples === 0) {
      this.srtt = ms;
      this.rttvar = ms / 2;
    } else {
      this.rttvar += (Math.abs(this.srtt - ms) - this.rttvar) / 4;
      this.srtt += (ms - this.srtt) / 8;
    }
    this.samples += 1;
  }

  /** The smoothed round trip in ms (0 before any sample). */
  get ms(): number {
    return this.srtt;
  }

  /** The time-out for an answer: at least `floor_ms`, longer on a slow or jittery link. */
  timeout(floor_ms: number): number {
    if (this.samples === 0) return floor_ms;
    return Math.min(MAX_TIMEOUT_MS, Math.max(floor_ms, Math.round(this.srtt + 4 * this.rttvar)));
  }
}

/**
 * What the planners of one page share about their transfers: who runs one of each mission type
 * (one at a time per type), the round trip of the link, and how many acknowledgements of a
 * finished upload may still come (each late copy of an item may draw one).
 */
export class MissionTransferLock {
  private readonly holders = new Map<number, object>();
  private readonly strays = new Map<number, { count: number; until: number }>();
  readonly round_trip = new RoundTrip();

  holder(type: number): object | undefined {
    return this.holders.get(type);
  }

  acquire(type: number, owner: object): boolean {
    const held = this.holders.get(type);
    if (held && held !== owner) return false;
    this.holders.set(type, owner);
    return true;
  }

  release(type: number, owner: object): void {
    if (this.holders.get(type) === owner) this.holders.delete(type);
  }

  /** An upload of the type ended with `count` late copies unanswered, until `until` (ms). */
  expect_strays(type: number, count: number, until: number): void {
    if (count > 0) this.strays.set(type, { count, until });
    else this.strays.delete(type);
  }

  /** Whether an error acknowledgement of the type at `now` is one of those (it is then counted). */
  take_stray(type: number, now: number): boolean {
    const s = this.strays.get(type);
    if (!s || now > s.until) {
      this.strays.delete(type);
      return false;
    }
    s.count -= 1;
    if (s.count <= 0) this.strays.delete(type);
    return true;
  }
}
