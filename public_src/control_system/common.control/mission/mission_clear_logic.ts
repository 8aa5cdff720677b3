// Clearing what the vehicle holds of one mission type (flight plan, fence, rally points), the
// way the mission protocol and ArduPilot do it: MISSION_CLEAR_ALL {mission_type}, answered by a
// MISSION_ACK of that type (0 cleared; ArduPilot refuses, for one, while it flies the mission).
// An upload of an empty list is never used for this: it reads like a plan, and for a flight
// plan it would leave a home placeholder at 0, 0, 0. No DOM here.
import { mission_result_text } from '../../../common/constants.mavlink.js';
import type { Channel } from '../page/channel.js';
import type { NoticeSeverity } from './mission_transfer_logic.js';

const MISSION_CLEAR_ALL = 'MISSION_CLEAR_ALL';
const MISSION_ACK = 'MISSION_ACK';
const DEFAULT_TIMEOUT_MS = 1500;
const DEFAULT_RETRIES = 3;
const TICK_MS = 250;

export interface ClearResult {
  /** The MISSION_ACK type, or -1 when the vehicle never answered. */
  result: number;
  cleared: boolean;
}

export type ClearEffect =
  { kind: 'emit'; event: string; payload: Record<string, number> } | { kind: 'done'; outcome: ClearResult };

function num(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : fallback;
}

/** One clear of one mission type: sent, resent on silence, ended by the vehicle's answer. */
export class MissionClearMachine {
  private waiting = false;
  private last_sent = 0;
  private attempts = 0;

  constructor(
    readonly type: number,
    private readonly timeout_ms = DEFAULT_TIMEOUT_MS,
    private readonly retries = DEFAULT_RETRIES,
  ) {}

  get busy(): boolean {
    return this.waiting;
  }

  private request(now: number): ClearEffect {
    this.last_sent = now;
    return { kind: 'emit', event: MISSION_CLEAR_ALL, payload: { mission_type: this.type } };
  }

  start(now: number): ClearEffect[] {
    if (this.waiting) return [];
    this.waiting = true;
    this.attempts = 0;
    return [this.request(now)];
  }

  /** A MISSION_ACK from the vehicle; one of another type is not this clear's answer. */
  receive(payload: Record<string, unknown> | null | undefined): ClearEffect[] {
    const message = payload ?? {};
    if (!this.waiting || num(message.mission_type, 0) !== this.type) return [];
    this.waiting = false;
    const result = num(message.type, -1);
    return [{ kind: 'done', outcome: { result, cleared: result === 0 } }];
  }

  tick(now: number): ClearEffect[] {
    if (!this.waiting || now - this.last_sent < this.timeout_ms) return [];
    if (this.attempts < this.retries) {
      this.attempts += 1;
      return [this.request(now)];
    }
    this.waiting = false;
    return [{ kind: 'done', outcome: { result: -1, cleared: false } }];
  }
}

/** What the operator reads after a clear of `what` ("flight plan", "fence"). */
export function clear_outcome_text(what: string, outcome: ClearResult): [NoticeSeverity, string] {
  if (outcome.cleared) return ['info', `Success... The ${what} stored on the vehicle was cleared.`];
  if (outcome.result < 0) {
    return [
      'error',
      `Error... No answer from the vehicle: its ${what} may not be cleared. Read it back to see what it holds.`,
    ];
  }
  const words =
    mission_result_text(outcome.result)?.Description.replace(/\.$/, '') ?? `result ${outcome.result}`;
  return ['error', `Error... The vehicle did not clear its ${what}: ${words}. It keeps the ${what} it held.`];
}

/** The question asked before anything is sent. */
export function clear_question(what: string): string {
  return `This clears the ${what} stored on the vehicle. Clear it?`;
}

/** The text when the pilot says no. */
export function clear_declined_text(what: string): string {
  return `Nothing was sent: the vehicle keeps its ${what}.`;
}

export interface ClearDriverOptions {
  socket: Pick<Channel, 'on' | 'emit'>;
  type: number;
  now?: () => number;
}

/** The clear of one mission type bound to the page channel, made once per panel. */
export class MissionClear {
  private readonly machine: MissionClearMachine;
  private ticker: ReturnType<typeof setInterval> | undefined;
  private pending: ((outcome: ClearResult) => void) | null = null;

  constructor(private readonly options: ClearDriverOptions) {
    this.machine = new MissionClearMachine(options.type);
    options.socket.on(MISSION_ACK, (payload: Record<string, unknown>) =>
      this.apply(this.machine.receive(payload)),
    );
  }

  get busy(): boolean {
    return this.machine.busy;
  }

  /** Sends the clear; resolves with the vehicle's answer (or its silence). */
  run(): Promise<ClearResult> {
    if (this.machine.busy) return Promise.resolve({ result: -1, cleared: false });
    return new Promise((resolve) => {
      this.pending = resolve;
      this.ticker = setInterval(() => this.apply(this.machine.tick(this.now())), TICK_MS);
      this.apply(this.machine.start(this.now()));
    });
  }

  private now(): number {
    return (this.options.now ?? Date.now)();
  }

  private apply(effects: ClearEffect[]): void {
    for (const effect of effects) {
      if (effect.kind === 'emit') {
        this.options.socket.emit(effect.event, effect.payload);
        continue;
      }
      clearInterval(this.ticker);
      this.ticker = undefined;
      const resolve = this.pending;
      this.pending = null;
      resolve?.(effect.outcome);
    }
  }
}
