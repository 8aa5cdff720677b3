// The voice call's session, without channel, timers or audio: who is in the call, the call's
// state (idle, ringing, joined, ignored), the station's own mute flag, the roster windows of a
// "who is in the call" check, and what each call message of the vehicle's room does to them.
// The manager sends what the session asks it to send and runs its timers.

export type CallStatus = 'idle' | 'ringing' | 'joined' | 'ignored';
export type CallQuality = 'excellent' | 'good' | 'poor';

export interface CallParticipant {
  name: string;
  muted: boolean;
}
export interface CallParticipantEntry extends CallParticipant {
  id: string;
}
export interface RosterResult {
  active: boolean;
  count: number;
  participants: CallParticipantEntry[];
}
export interface CallStats {
  room_id: string;
  durationMs: number;
  duration: string;
  participantCount: number;
  latencyMs: number;
  quality: CallQuality;
}

type Notify<T> = (detail: T) => void;

/** The page's call callbacks, as the page hands them to the manager and the manager to the session. */
export interface CallCallbacks {
  on_incoming_call?: Notify<{ room_id: string; caller_id: string; caller_name: string }>;
  on_participant_joined?: Notify<Record<string, unknown>>;
  on_participant_ignored?: Notify<Record<string, unknown>>;
  on_participant_left?: Notify<Record<string, unknown>>;
  on_call_ended?: Notify<{ reason: string }>;
  on_mute_status?: Notify<Record<string, unknown>>;
}

/** What the session tells its owner: the page's call callbacks and the messages it sends. */
export interface CallSessionHooks extends CallCallbacks {
  /** Sends one call message of `type` on the room. */
  send: (type: string, fields: Record<string, unknown>) => void;
  /** An audio packet of the room while joined. */
  on_audio: (msg: Record<string, unknown>) => void;
  /** A heartbeat of the room. */
  on_heartbeat: () => void;
  /** A participant's audio stops counting (they left). */
  on_participant_gone: (id: string) => void;
}

const REASON_EMPTY = 'No participants remaining';

const nothing = (): void => {};

/** Minutes and seconds (two digits each), with the hours in front from one hour on. */
export function formatDuration(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000)) || 0;
  const two = (n: number) => String(Math.floor(n)).padStart(2, '0');
  const hours = Math.floor(s / 3600);
  const text = `${two((s % 3600) / 60)}:${two(s % 60)}`;
  return hours > 0 ? `${two(hours)}:${text}` : text;
}

/** The network quality from the channel, the others' presence, the last inbound message and the latency. */
export function network_quality(input: {
  connected: boolean;
  others_present: boolean;
  since_inbound_ms: number | undefined;
  latency_ms: number;
}): CallQuality {
  if (!input.connected) return 'poor';
  if (!input.others_present) return 'excellent';
  const since = input.since_inbound_ms;
  if (since === undefined) return 'poor';
  if (since <= 1500 && input.latency_ms <= 200) return 'excellent';
  if (since <= 3000 && input.latency_ms <= 500) return 'good';
  return 'poor';
}

function as_record(message: unknown): Record<string, unknown> | undefined {
  return message && typeof message === 'object' && !Array.isArray(message)
    ? (message as Record<string, unknown>)
    : undefined;
}

export class CallSession {
  status: CallStatus = 'idle';
  readonly participants = new Map<string, CallParticipant>();
  isMuted = true;
  lastInboundAt: number | undefined = undefined;
  private readonly roster_windows = new Set<Map<string, CallParticipant>>();

  constructor(
    readonly room_id: string,
    readonly caller_id: string,
    readonly caller_name: string,
    private readonly hooks: CallSessionHooks,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** The station joins: its own entry, the others told. */
  join(): void {
    this.status = 'joined';
    this.participants.set(this.caller_id, { name: this.caller_name, muted: this.isMuted });
    (this.hooks.on_participant_joined ?? nothing)({
      room_id: this.room_id,
      participant_id: this.caller_id,
      name: this.caller_name,
    });
    this.hooks.send('call_join', { participant_id: this.caller_id, name: this.caller_name });
  }

  ignore(): void {
    this.status = 'ignored';
    this.hooks.send('call_ignore', { participant_id: this.caller_id });
  }

  leave(reason: string): void {
    this.participants.delete(this.caller_id);
    this.hooks.send('call_leave', { participant_id: this.caller_id, reason });
  }

  /** The station is out of the call without telling (the watchdog): its entry goes, the call ends. */
  drop(reason: string): void {
    this.participants.delete(this.caller_id);
    (this.hooks.on_call_ended ?? nothing)({ reason });
  }

  set_muted(muted: boolean): void {
    this.isMuted = muted;
    const own = this.participants.get(this.caller_id);
    if (own) own.muted = muted;
    (this.hooks.on_mute_status ?? nothing)({ participant_id: this.caller_id, muted });
    this.hooks.send('mute_status', { participant_id: this.caller_id, muted });
  }

  /** Opens a roster window with the participants known now and asks the room who is in. */
  open_roster(): Map<string, CallParticipant> {
    const collected = new Map<string, CallParticipant>();
    for (const [id, p] of this.participants) collected.set(id, { ...p });
    this.roster_windows.add(collected);
    this.hooks.send('roster_request', { requester_id: this.caller_id });
    return collected;
  }

  /** Closes a roster window: its answers become the participants, and the result. */
  close_roster(collected: Map<string, CallParticipant>): RosterResult {
    this.roster_windows.delete(collected);
    const list: CallParticipantEntry[] = [];
    for (const [id, p] of collected) {
      this.participants.set(id, { ...p });
      list.push({ id, name: p.name, muted: p.muted });
    }
    return { active: list.length > 0, count: list.length, participants: list };
  }

  others_present(): boolean {
    return [...this.participants.keys()].some((id) => id !== this.caller_id);
  }

  participant_list(): CallParticipantEntry[] {
    return [...this.participants].map(([id, p]) => ({ id, name: p.name, muted: p.muted }));
  }

  handle_message(message: unknown): void {
    const msg = as_record(message);
    if (!msg || msg.room_id !== this.room_id) return;
    this.lastInboundAt = this.now();
    switch (msg.type) {
      case 'call_join':
        this.handle_call_join(msg);
        break;
      case 'call_ignore':
        (this.hooks.on_participant_ignored ?? nothing)(msg);
        break;
      case 'call_leave':
        this.handle_call_leave(msg);
        break;
      case 'audio_pkt':
        if (this.status === 'joined') this.hooks.on_audio(msg);
        break;
      case 'mute_status': {
        const p =
          typeof msg.participant_id === 'string' ? this.participants.get(msg.participant_id) : undefined;
        if (p) p.muted = msg.muted === true;
        (this.hooks.on_mute_status ?? nothing)(msg);
        break;
      }
      case 'heartbeat':
        this.hooks.on_heartbeat();
        break;
      case 'roster_request':
        this.handle_roster_request(msg);
        break;
      case 'roster_response':
        this.handle_roster_response(msg);
        break;
      default:
        break;
    }
  }

  handle_call_join(msg: Record<string, unknown>): void {
    const id = msg.participant_id;
    if (typeof id !== 'string') return;
    const name = typeof msg.name === 'string' ? msg.name : '';
    const is_new = !this.participants.has(id);
    // The station's own join coming back from the relay keeps its own mute flag.
    this.participants.set(id, { name, muted: id === this.caller_id ? this.isMuted : false });
    if (this.status === 'idle') {
      this.status = 'ringing';
      (this.hooks.on_incoming_call ?? nothing)({ room_id: this.room_id, caller_id: id, caller_name: name });
    } else if (is_new) {
      (this.hooks.on_participant_joined ?? nothing)(msg);
    }
  }

  handle_call_leave(msg: Record<string, unknown>): void {
    const id = msg.participant_id;
    if (typeof id === 'string') {
      this.participants.delete(id);
      this.hooks.on_participant_gone(id);
    }
    (this.hooks.on_participant_left ?? nothing)(msg);
    if (this.participants.size === 0 && this.status !== 'idle') {
      this.status = 'idle';
      (this.hooks.on_call_ended ?? nothing)({ reason: REASON_EMPTY });
    }
  }

  handle_roster_request(msg: Record<string, unknown>): void {
    if (this.status !== 'joined') return;
    this.hooks.send('roster_response', {
      requester_id: msg.requester_id,
      participant_id: this.caller_id,
      name: this.caller_name,
      muted: this.isMuted,
    });
  }

  handle_roster_response(msg: Record<string, unknown>): void {
    const id = msg.participant_id;
    if (this.roster_windows.size === 0 || typeof id !== 'string') return;
    const entry = { name: typeof msg.name === 'string' ? msg.name : '', muted: msg.muted === true };
    for (const window of this.roster_windows) window.set(id, { ...entry });
  }
}
