// What the vehicle holds after an upload, told plainly: the vehicle's list (read back) against
// the list sent, and a read-back of its own for an upload that failed or was cut, which leaves
// the planners' drawings alone. No DOM here.
//
//   same_item(type, sent, held)     whether the vehicle holds the sent item: the same command, and
//                                   for one with a position the same place (1e-7°) and height
//                                   (1 cm; 1 m for rally points, which the vehicle keeps in whole
//                                   metres); a fence item also its vertex count or radius. Frames
//                                   and the parameters a vehicle does not keep are not compared.
//   held_report(type, sent, held)   { all, matched, held, sent, text }: `matched` leading items of
//                                   the sent list are held (item 0 of a flight plan is the
//                                   vehicle's home, held whatever it says); `text` one sentence
//   upload_failed_text(name, report | null)   the operator's line after a failed upload
//   MissionReadBack                 new MissionReadBack({ type, socket, lock, now?, set_timeout?,
//                                   clear_timeout?, set_interval?, clear_interval? })
//     .check(sent, done)            reads the vehicle's list of the type and calls done(report),
//                                   or done(null) when the vehicle did not tell it after a few
//                                   tries (busy finishing an upload, or silent); one check at a time
//     .cancel()
import type { MissionItem } from './mission_item_logic.js';
import { MissionTransfer } from './mission_channel_logic.js';
import type { Channel } from '../page/channel.js';
import type { MissionTransferLock } from './transfer_lock_logic.js';

/** Commands whose x, y (and z) are a place. */
const PLACE_COMMANDS = new Set([16, 17, 18, 19, 21, 31, 82, 195, 201, 5001, 5002, 5003, 5004, 5100]);
const FENCE_TYPE = 1;
const RALLY_TYPE = 2;
/** How often a read-back that the vehicle did not answer is tried, and how far apart. */
const READ_TRIES = 4;
const READ_RETRY_MS = 3000;

const NOUNS: Record<number, { this: string; previous: string; none: string }> = {
  0: { this: 'this plan', previous: 'its previous plan', none: 'flight plan' },
  1: { this: 'this fence', previous: 'its previous fence', none: 'fence' },
  2: { this: 'these rally points', previous: 'its previous rally points', none: 'rally points' },
};

function nouns(type: number): { this: string; previous: string; none: string } {
  return NOUNS[type] ?? NOUNS[0];
}

function items_text(n: number): string {
  return n === 1 ? '1 item' : `${n} items`;
}

export function same_item(type: number, sent: MissionItem, held: MissionItem): boolean {
  if (sent.command !== held.command) return false;
  if (!PLACE_COMMANDS.has(sent.command)) return true;
  if (Math.abs(sent.x - held.x) > 1 || Math.abs(sent.y - held.y) > 1) return false;
  if (type === FENCE_TYPE) return Math.abs(sent.param1 - held.param1) <= 0.01;
  const height_tolerance = type === RALLY_TYPE ? 0.5 : 0.01;
  return Math.abs(sent.z - held.z) <= height_tolerance + 1e-6;
}

export interface HeldReport {
  /** The vehicle holds exactly the sent list. */
  all: boolean;
  /** How many leading items of the sent list it holds. */
  matched: number;
  held: number;
  sent: number;
  text: string;
}

export function held_report(
  type: number,
  sent: readonly MissionItem[],
  held: readonly MissionItem[],
): HeldReport {
  // Item 0 of a flight plan is the vehicle's home: the vehicle writes its own there.
  const home = type === 0 ? 1 : 0;
  let matched = 0;
  while (
    matched < sent.length &&
    matched < held.length &&
    (matched < home || same_item(type, sent[matched], held[matched]))
  ) {
    matched += 1;
  }
  const all = matched === sent.length && held.length === sent.length;
  const n = nouns(type);
  let text: string;
  if (all) {
    text =
      sent.length === 1
        ? `The vehicle holds the 1 item of ${n.this}.`
        : `The vehicle holds all ${sent.length} items of ${n.this}.`;
  } else if (matched > home) {
    const rest = held.length - matched;
    text = `The vehicle now holds ${matched} of ${sent.length} items of ${n.this}`;
    text += rest > 0 ? `, then ${items_text(rest)} that ${rest === 1 ? 'is' : 'are'} not part of it.` : '.';
  } else if (held.length > home) {
    text = `The vehicle still holds ${n.previous} (${items_text(held.length)}).`;
  } else {
    text = `The vehicle now holds no ${n.none}.`;
  }
  return { all, matched, held: held.length, sent: sent.length, text };
}

/** The operator's line after an upload that ended without the vehicle's acceptance. */
export function upload_failed_text(name: string, report: HeldReport | null): string {
  if (!report) {
    return `Error... The ${name} upload did not complete, and the vehicle did not say what it holds now: read it back before flying.`;
  }
  if (report.all) return `Warning... The vehicle did not confirm the ${name} upload. ${report.text}`;
  return `Error... The ${name} upload did not complete. ${report.text}`;
}

export interface MissionReadBackOptions {
  type: number;
  socket: Pick<Channel, 'on' | 'emit'>;
  lock: MissionTransferLock;
  now?: () => number;
  set_timeout?: (fn: () => void, ms: number) => unknown;
  clear_timeout?: (handle: unknown) => void;
  set_interval?: (fn: () => void, ms: number) => unknown;
  clear_interval?: (handle: unknown) => void;
}

export class MissionReadBack {
  private readonly transfer: MissionTransfer;
  private readonly options: MissionReadBackOptions;
  private items: MissionItem[] = [];
  private pending: { sent: MissionItem[]; done: (report: HeldReport | null) => void; tries: number } | null =
    null;
  private retry: unknown = null;

  constructor(options: MissionReadBackOptions) {
    this.options = options;
    this.transfer = new MissionTransfer({
      type: options.type,
      socket: options.socket,
      lock: options.lock,
      now: options.now,
      set_interval: options.set_interval,
      clear_interval: options.clear_interval,
      on_download_start: () => (this.items = []),
      on_item: (item) => this.items.push(item),
      on_download_end: ({ complete }) => this.ended(complete),
      // Its tries are its own business: the caller tells the operator the outcome.
      on_notice: (_severity, text) => console.log(text),
    });
  }

  check(sent: readonly MissionItem[], done: (report: HeldReport | null) => void): void {
    this.cancel();
    this.pending = { sent: sent.map((item) => ({ ...item })), done, tries: 0 };
    this.attempt();
  }

  cancel(): void {
    if (this.retry !== null)
      (this.options.clear_timeout ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>)))(this.retry);
    this.retry = null;
    this.pending = null;
    this.transfer.cancel();
    this.transfer.active = false;
  }

  private attempt(): void {
    const pending = this.pending;
    if (!pending) return;
    pending.tries += 1;
    this.items = [];
    this.transfer.active = true;
    this.transfer.download();
    // Another transfer of the type runs: try again later.
    if (!this.transfer.is_reading_plan) this.ended(false);
  }

  private ended(complete: boolean): void {
    const pending = this.pending;
    if (!pending) return;
    if (complete) {
      this.transfer.active = false;
      this.pending = null;
      pending.done(held_report(this.options.type, pending.sent, this.items));
      return;
    }
    if (pending.tries >= READ_TRIES) {
      this.transfer.active = false;
      this.pending = null;
      pending.done(null);
      return;
    }
    // The vehicle may still be finishing the upload it was given (it refuses reads until then).
    const set_timeout = this.options.set_timeout ?? ((fn, ms) => setTimeout(fn, ms));
    this.retry = set_timeout(() => {
      this.retry = null;
      this.attempt();
    }, READ_RETRY_MS);
  }
}
