// The voice call's manager: the call's state machine, the call messages on the page
// channel, microphone capture and the scheduled playback of the others' voices. Audio
// goes through a `CallMedia` (Web Audio in the page, a stand-in in tests), so this module
// touches no DOM and no audio object itself.
import type { Channel } from '../page/channel.js';
import {
  CALL_BUFFER_SIZE,
  CALL_CHANNELS,
  CALL_SAMPLE_RATE,
  decode_audio,
  float32ToInt16,
  int16ToFloat32,
  int16_to_bytes,
  PlaybackClocks,
} from './call_audio.js';

const CALL_TOPIC = 'AUDIO_CALL';
const ROOM_ID_REQUIRED = "CallManager requires conf.room_id (the vehicle's audio room).";
const REASON_NETWORK = 'Call disconnected. Network error.';
const REASON_EMPTY = 'No participants remaining';
const HEARTBEAT_MS = 1000;
const WATCHDOG_MS = 15000;
const STATS_MS = 1000;
const ROSTER_WINDOW_MS = 800;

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
interface CallStats {
  room_id: string;
  durationMs: number;
  duration: string;
  participantCount: number;
  latencyMs: number;
  quality: CallQuality;
}

/** A running microphone capture. */
export interface CallCapture {
  /** Disconnects the processing node, closes the capture context, stops the tracks. */
  stop(): void;
  /** Mean of the level analyser's byte magnitudes / 255 (the analyser attached on first use). */
  level(): number;
}
/** A running playback context. */
export interface CallPlayback {
  /** The playback clock, s. */
  readonly currentTime: number;
  /** Plays `samples` in the first channel of a buffer of `channels` at `sampleRate`, starting at `when`; returns its duration in s. */
  play(samples: Float32Array, channels: number, sampleRate: number, when: number): number;
  close(): void;
}
export interface CaptureOptions {
  sampleRate: number;
  bufferSize: number;
  channels: number;
}
export interface CallMedia {
  /** Opens the microphone; `on_block` gets the first channel of every captured block. */
  start_capture(options: CaptureOptions, on_block: (samples: Float32Array) => void): Promise<CallCapture>;
  start_playback(sampleRate: number): CallPlayback;
}

type Notify<T> = (detail: T) => void;

export interface CallManagerConfig {
  socket: Channel;
  topic?: string;
  room_id?: string;
  caller_id?: string;
  caller_name?: string;
  sampleRate?: number;
  bufferSize?: number;
  channels?: number;
  /** The audio of the call; required (the page passes the Web Audio one). */
  media: CallMedia;
  on_incoming_call?: Notify<{ room_id: string; caller_id: string; caller_name: string }>;
  on_participant_joined?: Notify<Record<string, unknown>>;
  on_participant_ignored?: Notify<Record<string, unknown>>;
  on_participant_left?: Notify<Record<string, unknown>>;
  on_call_ended?: Notify<{ reason: string }>;
  on_mute_status?: Notify<Record<string, unknown>>;
  on_stats?: Notify<CallStats>;
}

const nothing = (): void => {};

type Timer = ReturnType<typeof setTimeout>;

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

export class CallManager {
  readonly socket: Channel;
  readonly topic: string;
  readonly room_id: string;
  readonly caller_id: string;
  readonly caller_name: string;
  readonly sampleRate: number;
  readonly bufferSize: number;
  readonly channels: number;

  status: CallStatus = 'idle';
  readonly participants = new Map<string, CallParticipant>();
  isMuted = true;
  isSending = false;
  isReceiving = false;
  readonly playbackClocks = new PlaybackClocks();
  callStartTime: number | undefined = undefined;
  lastInboundAt: number | undefined = undefined;

  private readonly media: CallMedia;
  private readonly conf: CallManagerConfig;
  private heartbeat_timer: Timer | undefined;
  private watchdog_timer: Timer | undefined;
  private stats_timer: Timer | undefined;
  private readonly roster_windows = new Set<Map<string, CallParticipant>>();
  private capture: CallCapture | undefined;
  /** Advances at each start and stop of capture, so a capture opened after a stop is closed. */
  private capture_generation = 0;
  private playback: CallPlayback | undefined;

  constructor(conf: CallManagerConfig) {
    if (typeof conf.room_id !== 'string' || conf.room_id === '') throw new Error(ROOM_ID_REQUIRED);
    this.conf = conf;
    this.socket = conf.socket;
    this.topic = conf.topic ?? CALL_TOPIC;
    this.room_id = conf.room_id;
    this.caller_id = conf.caller_id ?? '';
    this.caller_name = conf.caller_name ? conf.caller_name : 'Unknown';
    this.sampleRate = conf.sampleRate ?? CALL_SAMPLE_RATE;
    this.bufferSize = conf.bufferSize ?? CALL_BUFFER_SIZE;
    this.channels = conf.channels ?? CALL_CHANNELS;
    this.media = conf.media;
    this.setupSocketListeners();
  }

  setupSocketListeners(): void {
    this.socket.on(this.topic, (message: unknown) => this.handle_message(message));
  }

  join_call(): void {
    this.status = 'joined';
    this.participants.set(this.caller_id, { name: this.caller_name, muted: this.isMuted });
    (this.conf.on_participant_joined ?? nothing)({
      room_id: this.room_id,
      participant_id: this.caller_id,
      name: this.caller_name,
    });
    this.emit_msg('call_join', { participant_id: this.caller_id, name: this.caller_name });
    this.callStartTime = Date.now();
    this.startHeartbeat();
    this.startStatsTimer();
    this.startSending().catch((err: unknown) => console.error('startSending failed:', err));
    this.startReceiving();
  }

  ignore_call(): void {
    this.status = 'ignored';
    this.emit_msg('call_ignore', { participant_id: this.caller_id });
    this.stopSending();
    this.stopReceiving();
    this.stopStatsTimer();
  }

  leave_call(reason = 'left'): void {
    this.participants.delete(this.caller_id);
    this.emit_msg('call_leave', { participant_id: this.caller_id, reason });
    this.clean_up();
  }

  mute(): void {
    this.set_muted(true);
  }

  unmute(): void {
    this.set_muted(false);
  }

  toggleMute(): void {
    if (this.isMuted) this.unmute();
    else this.mute();
  }

  private set_muted(muted: boolean): void {
    this.isMuted = muted;
    const own = this.participants.get(this.caller_id);
    if (own) own.muted = muted;
    (this.conf.on_mute_status ?? nothing)({ participant_id: this.caller_id, muted });
    this.emit_msg('mute_status', { participant_id: this.caller_id, muted });
  }

  check_active_call(window_ms = ROSTER_WINDOW_MS): Promise<RosterResult> {
    const collected = new Map<string, CallParticipant>();
    for (const [id, p] of this.participants) collected.set(id, { ...p });
    this.roster_windows.add(collected);
    this.emit_msg('roster_request', { requester_id: this.caller_id });
    return new Promise((resolve) => {
      setTimeout(() => {
        this.roster_windows.delete(collected);
        const list: CallParticipantEntry[] = [];
        for (const [id, p] of collected) {
          this.participants.set(id, { ...p });
          list.push({ id, name: p.name, muted: p.muted });
        }
        resolve({ active: list.length > 0, count: list.length, participants: list });
      }, window_ms);
    });
  }

  get_participant_count(): number {
    return this.participants.size;
  }

  emit_msg(type: string, fields: Record<string, unknown> = {}): void {
    this.socket.emit(this.topic, { type, room_id: this.room_id, time: Date.now(), ...fields });
  }

  handle_message(message: unknown): void {
    const msg = as_record(message);
    if (!msg || msg.room_id !== this.room_id) return;
    this.lastInboundAt = Date.now();
    switch (msg.type) {
      case 'call_join':
        this.handle_call_join(msg);
        break;
      case 'call_ignore':
        this.handle_call_ignore(msg);
        break;
      case 'call_leave':
        this.handle_call_leave(msg);
        break;
      case 'audio_pkt':
        if (this.status === 'joined') this.handleAudioData(msg);
        break;
      case 'mute_status': {
        const p =
          typeof msg.participant_id === 'string' ? this.participants.get(msg.participant_id) : undefined;
        if (p) p.muted = msg.muted === true;
        (this.conf.on_mute_status ?? nothing)(msg);
        break;
      }
      case 'heartbeat':
        if (this.heartbeat_timer !== undefined) this.resetHeartbeatWatchdog();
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
      (this.conf.on_incoming_call ?? nothing)({ room_id: this.room_id, caller_id: id, caller_name: name });
    } else if (is_new) {
      (this.conf.on_participant_joined ?? nothing)(msg);
    }
  }

  handle_call_ignore(msg: Record<string, unknown>): void {
    (this.conf.on_participant_ignored ?? nothing)(msg);
  }

  handle_call_leave(msg: Record<string, unknown>): void {
    const id = msg.participant_id;
    if (typeof id === 'string') {
      this.participants.delete(id);
      this.playbackClocks.remove(id);
    }
    (this.conf.on_participant_left ?? nothing)(msg);
    if (this.participants.size === 0 && this.status !== 'idle') {
      this.status = 'idle';
      (this.conf.on_call_ended ?? nothing)({ reason: REASON_EMPTY });
    }
  }

  handle_roster_request(msg: Record<string, unknown>): void {
    if (this.status !== 'joined') return;
    this.emit_msg('roster_response', {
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

  startHeartbeat(): void {
    this.stopHeartbeat();
    this.heartbeat_timer = setInterval(
      () => this.emit_msg('heartbeat', { participant_id: this.caller_id }),
      HEARTBEAT_MS,
    );
    this.resetHeartbeatWatchdog();
  }

  resetHeartbeatWatchdog(): void {
    if (this.watchdog_timer !== undefined) clearTimeout(this.watchdog_timer);
    this.watchdog_timer = setTimeout(() => {
      this.watchdog_timer = undefined;
      // The station is out of the call: its own entry goes with it.
      this.participants.delete(this.caller_id);
      (this.conf.on_call_ended ?? nothing)({ reason: REASON_NETWORK });
      this.clean_up();
    }, WATCHDOG_MS);
  }

  stopHeartbeat(): void {
    if (this.heartbeat_timer !== undefined) clearInterval(this.heartbeat_timer);
    if (this.watchdog_timer !== undefined) clearTimeout(this.watchdog_timer);
    this.heartbeat_timer = undefined;
    this.watchdog_timer = undefined;
  }

  startStatsTimer(): void {
    this.stopStatsTimer();
    this.stats_timer = setInterval(() => {
      const durationMs = Date.now() - (this.callStartTime ?? Date.now());
      (this.conf.on_stats ?? nothing)({
        room_id: this.room_id,
        durationMs,
        duration: this.formatDuration(durationMs),
        participantCount: this.participants.size,
        latencyMs: Math.round(this.getLatency()),
        quality: this.getNetworkQuality(),
      });
    }, STATS_MS);
  }

  stopStatsTimer(): void {
    if (this.stats_timer !== undefined) clearInterval(this.stats_timer);
    this.stats_timer = undefined;
  }

  formatDuration(ms: number): string {
    return formatDuration(ms);
  }

  getNetworkQuality(): CallQuality {
    const others = [...this.participants.keys()].some((id) => id !== this.caller_id);
    return network_quality({
      connected: this.socket.connected,
      others_present: others,
      since_inbound_ms: this.lastInboundAt === undefined ? undefined : Date.now() - this.lastInboundAt,
      latency_ms: this.getLatency(),
    });
  }

  async startSending(): Promise<void> {
    if (this.isSending) {
      console.log('Already sending');
      return;
    }
    this.isSending = true;
    const generation = ++this.capture_generation;
    let capture: CallCapture;
    try {
      capture = await this.media.start_capture(
        { sampleRate: this.sampleRate, bufferSize: this.bufferSize, channels: this.channels },
        (samples) => this.send_block(samples),
      );
    } catch (err) {
      if (generation === this.capture_generation) this.isSending = false;
      throw err;
    }
    if (generation !== this.capture_generation) {
      // Stopped (or restarted) while the microphone was opening.
      capture.stop();
      return;
    }
    this.capture = capture;
  }

  /** One captured block: sent unless muted; dropped while the channel is down (it would arrive late). */
  private send_block(samples: Float32Array): void {
    if (!this.isSending || this.isMuted || !this.socket.connected) return;
    this.emit_msg('audio_pkt', {
      sender_id: this.caller_id,
      audio: int16_to_bytes(this.float32ToInt16(samples)),
      sampleRate: this.sampleRate,
      channels: this.channels,
    });
  }

  stopSending(): void {
    this.capture_generation++;
    this.isSending = false;
    const capture = this.capture;
    this.capture = undefined;
    capture?.stop();
  }

  float32ToInt16(samples: ArrayLike<number>): Int16Array {
    return float32ToInt16(samples);
  }

  int16ToFloat32(samples: ArrayLike<number>): Float32Array {
    return int16ToFloat32(samples);
  }

  startReceiving(): void {
    this.stopReceiving();
    try {
      this.playback = this.media.start_playback(this.sampleRate);
      this.isReceiving = true;
    } catch (err) {
      console.error('startReceiving failed:', err);
    }
  }

  stopReceiving(): void {
    this.isReceiving = false;
    this.playbackClocks.clear();
    const playback = this.playback;
    this.playback = undefined;
    playback?.close();
  }

  handleAudioData(msg: Record<string, unknown>): void {
    if (!this.isReceiving || !this.playback) return;
    if (msg.sender_id === this.caller_id) return;
    try {
      this.handleRawAudio(msg);
    } catch (err) {
      console.error('Failed to handle incoming audio packet:', err);
    }
  }

  /** Schedules one packet after the sender's queued audio. Throws on a packet that cannot be played. */
  handleRawAudio(msg: Record<string, unknown>): void {
    const playback = this.playback;
    if (!playback) return;
    if (typeof msg.sender_id !== 'string') throw new Error('audio packet without sender');
    const samples = this.int16ToFloat32(decode_audio(msg.audio));
    const channels = msg.channels === undefined ? 1 : Number(msg.channels);
    const rate = msg.sampleRate === undefined ? this.sampleRate : Number(msg.sampleRate);
    if (!(rate > 0) || samples.length === 0) throw new Error('empty audio packet or bad rate');
    const start = this.playbackClocks.next_start(msg.sender_id, playback.currentTime);
    const duration = playback.play(samples, channels, rate, start);
    this.playbackClocks.queued(msg.sender_id, start, duration);
  }

  getMicrophoneLevel(): number {
    if (!this.capture || !this.isSending) return 0;
    return this.capture.level();
  }

  getLatency(): number {
    if (!this.playback) return 0;
    return Math.max(0, this.playbackClocks.latency_ms(this.playback.currentTime));
  }

  getStatus(): {
    status: CallStatus;
    room_id: string;
    isSending: boolean;
    isReceiving: boolean;
    isMuted: boolean;
    participants: CallParticipantEntry[];
    latency: number;
  } {
    return {
      status: this.status,
      room_id: this.room_id,
      isSending: this.isSending,
      isReceiving: this.isReceiving,
      isMuted: this.isMuted,
      participants: [...this.participants].map(([id, p]) => ({ id, name: p.name, muted: p.muted })),
      latency: this.getLatency(),
    };
  }

  clean_up(): void {
    this.stopSending();
    this.stopReceiving();
    this.stopHeartbeat();
    this.stopStatsTimer();
    this.callStartTime = undefined;
    this.status = 'idle';
  }
}
