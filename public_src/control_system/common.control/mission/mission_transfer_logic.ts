// The page side of the MAVLink mission protocol, shared by the planners: one transfer
// machine per planner, parameterised by the mission type (0 mission, 1 fence, 2 rally).
// The page never speaks MAVLink: it emits channel events that the station turns into the
// message of the same name for system 1, component 1, and hears the vehicle's mission
// messages as channel events with their decoded fields. No DOM here.
//
// API
//   MissionTransferMachine          pure: events in, effects out; `now` is a time in ms
//     new MissionTransferMachine({ type, lock, name?, ack_requires_upload?, timeout_ms?, retries? })
//       name: who transfers, in the notices of a rejected or unanswered upload ("flight plan")
//       ack_requires_upload (true): a MISSION_ACK counts only during an upload (the fence
//                                   creator passes false: an accepted ACK while active ends it)
//       timeout_ms (1500), retries (3): see "Time-outs" below
//       lock: the page's MissionTransferLock (transfer_lock_logic.ts), shared by its planners
//     .active                       the planner takes part in transfers (its set_state sets it)
//     .is_uploading, .is_reading_plan, .busy, .final_mission, .mission_count, .requested_seq
//     .timeout                      the time-out now (ms): `timeout_ms`, or more on a slow link
//     .upload(items, now)           start an upload of the items (seq renumbered 0..n-1, the
//                                   machine's mission_type); refused while a transfer of the
//                                   type runs anywhere on the page
//     .download(now)                start a download (only while active)
//     .receive(event, payload, now) one channel event: MISSION_REQUEST, MISSION_REQUEST_INT,
//                                   MISSION_ACK, MISSION_COUNT or MISSION_ITEM_INT
//     .tick(now)                    a timer tick (time-outs and retries)
//     .cancel(now?)                 end whatever runs, without effects
//   Each operation returns a list of TransferEffect:
//     { kind: 'emit', event, payload }         emit on the page channel
//     { kind: 'progress', percent }            per item, both directions
//     { kind: 'download_start', count }        the vehicle announced `count` items: clear the plan
//     { kind: 'item', item }                   a downloaded item, in seq order (home included)
//     { kind: 'download_end', count, complete } complete false: given up after time-outs
//     { kind: 'out_of_order', seq }            a downloaded item that was not the one asked for
//     { kind: 'upload_end', accepted, result } result: the MISSION_ACK type, or -1 on a time-out
//     { kind: 'notice', severity, text }       a line for the operator ('error' | 'warning' | 'info')
//     { kind: 'log', text }                    a line for the log only (a late copy answered)
//   MAV_MISSION_ACCEPTED (0), MAV_MISSION_INVALID_SEQUENCE (13)  MISSION_ACK results it tells apart
//   MISSION_EVENTS                  the five received events a transfer listens to
//   TRANSFER_TICK_MS                how often a driver ticks the machine while a transfer runs
//   The channel driver is mission_channel_logic.ts; the items are mission_item_logic.ts.
// Protocol
//   Upload: MISSION_COUNT {count, mission_type}; each MISSION_REQUEST or MISSION_REQUEST_INT of
//   the type (in any order, repeats included: a vehicle asks again for an item it is still
//   waiting for) is answered with MISSION_ITEM_INT of that seq; a request outside the list is
//   not answered. MISSION_ACK 0 ends it accepted. MISSION_ACK 13 (an item out of sequence) is
//   the vehicle's answer to a late copy of an item it already has: logged, and the upload goes
//   on while the vehicle keeps asking. Any other result ends it rejected.
//   Download: MISSION_REQUEST_LIST {mission_type}; MISSION_COUNT n; MISSION_REQUEST_INT {count:
//   seq, mission_type} for 0..n-1, one at a time; an item out of order (a late copy included)
//   is not taken; a count of 0 ends at once; a second MISSION_COUNT is not a new list; after
//   the last item MISSION_ACK {type: 0, mission_type} tells the vehicle the list arrived (else
//   it resends and times out). Messages of another mission type are not this machine's.
//   Own acknowledgements only: each late copy of an upload's item may still draw a MISSION_ACK
//   (13 while the vehicle receives, 1 once it has finished). The page's lock counts the copies
//   not yet answered; an error MISSION_ACK that arrives within a few round trips after the
//   upload ended is taken as one of those, not as the result of the transfer that follows.
//   Time-outs: the page's lock measures the round trip of each exchange sent once (count to
//   first request, item to next request, list to count, request to item) and the time-out is
//   the larger of `timeout_ms` and the smoothed round trip plus four times its variation. With
//   no answer for a time-out, the last MISSION_COUNT (until the first request),
//   MISSION_REQUEST_LIST or MISSION_REQUEST_INT is sent again, up to `retries` times; during an
//   upload the vehicle asks again by itself, so there nothing is resent. After that the transfer
//   ends with a notice, so the planner is never left uploading or reading for good.

import { mission_result_text } from '../../../common/constants.mavlink.js';
import { item_of, mission_item, num, transfer_percent, type MissionItem } from './mission_item_logic.js';
import type { MissionTransferLock } from './transfer_lock_logic.js';

export const MAV_MISSION_ACCEPTED = 0;
/** The vehicle's answer to an item it did not ask for now (during an upload: a late copy). */
const MAV_MISSION_INVALID_SEQUENCE = 13;
/** The vehicle's own time-out of an upload. */
const MAV_MISSION_OPERATION_CANCELLED = 15;

const MISSION_COUNT = 'MISSION_COUNT';
const MISSION_ITEM_INT = 'MISSION_ITEM_INT';
const MISSION_REQUEST_LIST = 'MISSION_REQUEST_LIST';
const MISSION_REQUEST_INT = 'MISSION_REQUEST_INT';
const MISSION_REQUEST = 'MISSION_REQUEST';
const MISSION_ACK = 'MISSION_ACK';

/** The received events a transfer listens to. */
export const MISSION_EVENTS = [
  MISSION_REQUEST,
  MISSION_REQUEST_INT,
  MISSION_ACK,
  MISSION_COUNT,
  MISSION_ITEM_INT,
] as const;

const DEFAULT_TIMEOUT_MS = 1500;
const DEFAULT_RETRIES = 3;
/** How long after an upload's end (in time-outs) a late acknowledgement is still its own. */
const STRAY_WINDOW_TIMEOUTS = 3;
/** How often a driver ticks the machine while a transfer runs. */
export const TRANSFER_TICK_MS = 250;

/** "<description>" of a MISSION_ACK result, or "result <n>" beyond the table. */
function result_words(result: number): string {
  const entry = mission_result_text(result);
  return entry ? entry.Description.replace(/\.$/, '') : `result ${result}`;
}

export type NoticeSeverity = 'error' | 'warning' | 'info';

export type TransferEffect =
  | { kind: 'emit'; event: string; payload: Record<string, number> }
  | { kind: 'progress'; percent: number }
  | { kind: 'download_start'; count: number }
  | { kind: 'item'; item: MissionItem }
  | { kind: 'download_end'; count: number; complete: boolean }
  | { kind: 'out_of_order'; seq: number }
  | { kind: 'upload_end'; accepted: boolean; result: number }
  | { kind: 'notice'; severity: NoticeSeverity; text: string }
  | { kind: 'log'; text: string };

export interface MissionTransferOptions {
  type: number;
  /** Who transfers, as the operator reads it in a notice ("flight plan"; default: the type's name). */
  name?: string;
  ack_requires_upload?: boolean;
  timeout_ms?: number;
  retries?: number;
  /** What the transfers of the page share (one per page, made with the page state). */
  lock: MissionTransferLock;
}

const TYPE_NAMES: Record<number, string> = { 0: 'mission', 1: 'fence', 2: 'rally points' };

function mission_type_name(type: number): string {
  return TYPE_NAMES[type] ?? `mission type ${type}`;
}

interface Sent {
  event: string;
  payload: Record<string, number>;
  /** When it was first sent, and whether it was sent again since (its answer then times nothing). */
  at: number;
  resent: boolean;
}

export class MissionTransferMachine {
  readonly type: number;
  readonly name: string;
  readonly ack_requires_upload: boolean;
  readonly timeout_ms: number;
  readonly retries: number;
  private readonly lock: MissionTransferLock;

  active = false;
  is_uploading = false;
  is_reading_plan = false;
  final_mission: MissionItem[] = [];
  mission_count = 0;
  requested_seq = 0;

  /** Whether a request of the current upload has arrived (until then MISSION_COUNT is resent). */
  private upload_requested = false;
  /** The message resent on a time-out; null during an upload once requests flow. */
  private last_sent: Sent | null = null;
  /** During an upload: when each item was first sent, and how often. */
  private answered = new Map<number, { at: number; times: number }>();
  /** Late copies sent that the vehicle has not yet answered with MISSION_ACK 13. */
  private copies_unanswered = 0;
  private last_activity = 0;
  private attempts = 0;

  constructor(options: MissionTransferOptions) {
    this.type = options.type;
    this.name = options.name ?? mission_type_name(options.type);
    this.ack_requires_upload = options.ack_requires_upload ?? true;
    this.timeout_ms = options.timeout_ms ?? DEFAULT_TIMEOUT_MS;
    this.retries = options.retries ?? DEFAULT_RETRIES;
    this.lock = options.lock;
  }

  get busy(): boolean {
    return this.is_uploading || this.is_reading_plan;
  }

  /** The time-out now: `timeout_ms`, or longer when the measured round trip asks for it. */
  get timeout(): number {
    return this.lock.round_trip.timeout(this.timeout_ms);
  }

  private busy_notice(): TransferEffect {
    return {
      kind: 'notice',
      severity: 'warning',
      text: `Warning... A ${mission_type_name(this.type)} transfer is already in progress.`,
    };
  }

  private send(event: string, payload: Record<string, number>, now: number): TransferEffect {
    this.last_sent = { event, payload, at: now, resent: false };
    this.last_activity = now;
    this.attempts = 0;
    return { kind: 'emit', event, payload };
  }

  /** The answer to `last_sent` came: its round trip counts when it was sent only once. */
  private answered_last(now: number): void {
    const sent = this.last_sent;
    if (sent && !sent.resent) this.lock.round_trip.sample(now - sent.at);
  }

  private heard(now: number): void {
    this.last_activity = now;
    this.attempts = 0;
  }

  private finish(now: number): void {
    if (this.is_uploading) {
      this.lock.expect_strays(this.type, this.copies_unanswered, now + STRAY_WINDOW_TIMEOUTS * this.timeout);
    }
    this.is_uploading = false;
    this.is_reading_plan = false;
    this.upload_requested = false;
    this.last_sent = null;
    this.answered.clear();
    this.copies_unanswered = 0;
    this.lock.release(this.type, this);
  }

  upload(items: readonly MissionItem[], now: number): TransferEffect[] {
    if (this.busy || !this.lock.acquire(this.type, this)) return [this.busy_notice()];
    this.final_mission = items.map((item, seq) => ({ ...mission_item(item), seq, mission_type: this.type }));
    this.is_uploading = true;
    this.upload_requested = false;
    this.answered.clear();
    this.copies_unanswered = 0;
    return [this.send(MISSION_COUNT, { count: this.final_mission.length, mission_type: this.type }, now)];
  }

  download(now: number): TransferEffect[] {
    if (!this.active) return [];
    if (this.busy || !this.lock.acquire(this.type, this)) return [this.busy_notice()];
    this.is_reading_plan = true;
    this.mission_count = 0;
    this.requested_seq = 0;
    return [this.send(MISSION_REQUEST_LIST, { mission_type: this.type }, now)];
  }

  cancel(now = 0): void {
    this.finish(now);
  }

  receive(event: string, payload: Record<string, unknown> | null | undefined, now: number): TransferEffect[] {
    const message = payload ?? {};
    if (num(message.mission_type) !== this.type || !this.active) return [];
    switch (event) {
      case MISSION_REQUEST:
      case MISSION_REQUEST_INT:
        return this.on_request(message, now);
      case MISSION_ACK:
        return this.on_ack(message, now);
      case MISSION_COUNT:
        return this.on_count(message, now);
      case MISSION_ITEM_INT:
        return this.on_item(message, now);
      default:
        return [];
    }
  }

  /** The round trip of an exchange: the count before the first request, else item seq − 1. */
  private time_request(seq: number, now: number): void {
    if (!this.upload_requested) {
      this.answered_last(now);
      return;
    }
    const previous = this.answered.get(seq - 1);
    if (previous && previous.times === 1 && !this.answered.has(seq)) {
      this.lock.round_trip.sample(now - previous.at);
    }
  }

  private on_request(message: Record<string, unknown>, now: number): TransferEffect[] {
    if (!this.is_uploading) return [];
    const seq = num(message.seq, -1);
    const item = Number.isInteger(seq) ? this.final_mission[seq] : undefined;
    this.heard(now);
    if (!item) {
      // Not ours to invent: the vehicle asked beyond the list it was told of.
      return [
        {
          kind: 'notice',
          severity: 'warning',
          text: `Warning... The vehicle asked for ${mission_type_name(this.type)} item ${seq} of ${this.final_mission.length}.`,
        },
      ];
    }
    this.time_request(seq, now);
    this.upload_requested = true;
    this.last_sent = null;
    // A repeated request is normal on a slow link: the item goes again, and its late copy may
    // draw an acknowledgement of its own.
    const before = this.answered.get(seq);
    if (before) {
      before.times += 1;
      this.copies_unanswered += 1;
    } else this.answered.set(seq, { at: now, times: 1 });
    return [
      { kind: 'emit', event: MISSION_ITEM_INT, payload: { ...item } },
      { kind: 'progress', percent: transfer_percent(seq, this.final_mission.length) },
    ];
  }

  private on_ack(message: Record<string, unknown>, now: number): TransferEffect[] {
    const result = num(message.type, -1);
    const accepted = result === MAV_MISSION_ACCEPTED;
    if (this.is_uploading) return this.on_upload_ack(result, now);
    // An error answer to a late copy of the upload that just ended is not this transfer's.
    if (!accepted && this.lock.take_stray(this.type, now)) {
      return [
        {
          kind: 'log',
          text: `Process... The vehicle answered a late copy of a ${mission_type_name(this.type)} item (result ${result}).`,
        },
      ];
    }
    if (this.is_reading_plan) {
      // The vehicle ends a download it cannot serve with an error result.
      if (accepted) return [];
      const count = this.mission_count;
      this.finish(now);
      return [
        { kind: 'download_end', count, complete: false },
        {
          kind: 'notice',
          severity: 'error',
          text: `Error... The vehicle could not send the ${mission_type_name(this.type)}: ${result_words(result)}.`,
        },
      ];
    }
    // Outside an upload only a planner that asks for it takes an accepted MISSION_ACK.
    if (this.ack_requires_upload || !accepted) return [];
    this.finish(now);
    return [{ kind: 'upload_end', accepted, result }];
  }

  private on_upload_ack(result: number, now: number): TransferEffect[] {
    if (result === MAV_MISSION_INVALID_SEQUENCE) {
      // A late copy reached the vehicle after the item itself: it keeps receiving and asks on.
      this.heard(now);
      this.copies_unanswered = Math.max(0, this.copies_unanswered - 1);
      return [
        {
          kind: 'log',
          text: `Process... The vehicle saw a late copy of a ${this.name} item; the upload goes on.`,
        },
      ];
    }
    const accepted = result === MAV_MISSION_ACCEPTED;
    if (accepted) this.time_request(this.final_mission.length, now);
    this.finish(now);
    const effects: TransferEffect[] = [{ kind: 'upload_end', accepted, result }];
    if (!accepted) {
      effects.push({
        kind: 'notice',
        severity: 'error',
        text:
          result === MAV_MISSION_OPERATION_CANCELLED
            ? `Error... The vehicle gave the ${this.name} upload up: no item reached it in time.`
            : `Error... The vehicle rejected the ${this.name} upload: ${result_words(result)}.`,
      });
    }
    return effects;
  }

  private on_count(message: Record<string, unknown>, now: number): TransferEffect[] {
    // Only the answer to the list request: a late second count is not a new list.
    if (!this.is_reading_plan || this.last_sent?.event !== MISSION_REQUEST_LIST) return [];
    this.answered_last(now);
    const count = Math.max(0, Math.trunc(num(message.count)));
    this.mission_count = count;
    const effects: TransferEffect[] = [{ kind: 'download_start', count }];
    if (count === 0) {
      this.finish(now);
      effects.push({ kind: 'download_end', count: 0, complete: true });
      return effects;
    }
    this.requested_seq = 0;
    effects.push(this.send(MISSION_REQUEST_INT, { count: 0, mission_type: this.type }, now));
    return effects;
  }

  private on_item(message: Record<string, unknown>, now: number): TransferEffect[] {
    if (!this.is_reading_plan || this.last_sent?.event !== MISSION_REQUEST_INT) return [];
    const item = item_of(message);
    if (item.seq !== this.requested_seq) return [{ kind: 'out_of_order', seq: item.seq }];
    this.answered_last(now);
    const effects: TransferEffect[] = [
      { kind: 'progress', percent: transfer_percent(item.seq, this.mission_count) },
      { kind: 'item', item },
    ];
    if (item.seq >= this.mission_count - 1) {
      this.finish(now);
      effects.push({
        kind: 'emit',
        event: MISSION_ACK,
        payload: { type: MAV_MISSION_ACCEPTED, mission_type: this.type },
      });
      effects.push({ kind: 'download_end', count: this.mission_count, complete: true });
      return effects;
    }
    this.requested_seq = item.seq + 1;
    effects.push(this.send(MISSION_REQUEST_INT, { count: this.requested_seq, mission_type: this.type }, now));
    return effects;
  }

  tick(now: number): TransferEffect[] {
    if (!this.busy || now - this.last_activity < this.timeout) return [];
    this.last_activity = now;
    this.attempts += 1;
    const resend = this.is_uploading ? (this.upload_requested ? null : this.last_sent) : this.last_sent;
    if (this.attempts <= this.retries) {
      if (!resend) return [];
      resend.resent = true;
      return [{ kind: 'emit', event: resend.event, payload: { ...resend.payload } }];
    }
    return this.give_up(now);
  }

  private give_up(now: number): TransferEffect[] {
    const uploading = this.is_uploading;
    const count = this.mission_count;
    this.finish(now);
    if (uploading) {
      return [
        { kind: 'upload_end', accepted: false, result: -1 },
        {
          kind: 'notice',
          severity: 'error',
          text: `Error... No answer from the vehicle: ${this.name} upload stopped.`,
        },
      ];
    }
    return [
      { kind: 'download_end', count, complete: false },
      {
        kind: 'notice',
        severity: 'error',
        text: `Error... No answer from the vehicle: ${mission_type_name(this.type)} download stopped.`,
      },
    ];
  }
}
