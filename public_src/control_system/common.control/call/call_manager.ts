// The voice call's manager: the page's one object for a call, under the names the call card
// uses. It joins the session (who is in the call and what each call message does,
// call_session_logic.ts) to the page channel and the audio stream (call_stream.ts), and runs the
// call's timers: the heartbeat, its watchdog and the stats.
import type { Channel } from '../page/channel.js';
import {
  CALL_BUFFER_SIZE,
  CALL_CHANNELS,
  CALL_SAMPLE_RATE,
  float32ToInt16,
  int16ToFloat32,
} from './call_audio.js';
import {
  CallSession,
  formatDuration,
  network_quality,
  type CallCallbacks,
  type CallParticipant,
  type CallParticipantEntry,
  type CallQuality,
  type CallStats,
  type CallStatus,
  type RosterResult,
} from './call_session_logic.js';
import { CallStream, type CallMedia } from './call_stream.js';

const CALL_TOPIC = 'AUDIO_CALL';
const ROOM_ID_REQUIRED = "CallManager requires conf.room_id (the vehicle's audio room).";
const REASON_NETWORK = 'Call disconnected. Network error.';
const HEARTBEAT_MS = 1000;
/**
 * Fifteen heartbeat intervals, so a few lost beats do not end the call.
 */
const WATCHDOG_MS = 15000;
const STATS_MS = 1000;
/**
 * How long check_active_call gathers answers, and so the least time its callers wait.
 */
const ROSTER_WINDOW_MS = 800;

type Notify<T> = (detail: T) => void;

/**
 * `room_id` is optional in the type, yet the constructor throws without it; the other optional
 * settings have defaults.
 */
export interface CallManagerConfig extends CallCallbacks {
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
  on_stats?: Notify<CallStats>;
}

/**
 * Serves for both the intervals and the timeouts below.
 */
type Timer = ReturnType<typeof setTimeout>;

/**
 * Session and stream never hold each other: each gets closures that go through this object. The
 * session's closures name the stream before it is assigned, which works as long as none of them
 * runs during construction.
 */
export class CallManager {
  readonly socket: Channel;
  readonly topic: string;
  readonly room_id: string;
  readonly caller_id: string;
  readonly caller_name: string;
  readonly sampleRate: number;
  readonly bufferSize: number;
  readonly channels: number;
  /**
   * Epoch ms of the join, cleared by clean_up. The stats count from it.
   */
  callStartTime: number | undefined = undefined;

  private readonly session: CallSession;
  private readonly stream: CallStream;
  private readonly conf: CallManagerConfig;
  /**
   * Undefined means not running. For the heartbeat this doubles as the sign of being in a call,
   * which decides whether an incoming heartbeat may rearm the watchdog.
   */
  private heartbeat_timer: Timer | undefined;
  private watchdog_timer: Timer | undefined;
  private stats_timer: Timer | undefined;

  constructor(conf: CallManagerConfig) {
    // Checked before anything else, so a bad configuration leaves no listener on the socket.
    if (typeof conf.room_id !== 'string' || conf.room_id === '') throw new Error(ROOM_ID_REQUIRED);
    this.conf = conf;
    this.socket = conf.socket;
    this.topic = conf.topic ?? CALL_TOPIC;
    this.room_id = conf.room_id;
    this.caller_id = conf.caller_id ?? '';
    // An empty name becomes 'Unknown' as well, whereas an empty caller_id is kept as it is.
    this.caller_name = conf.caller_name ? conf.caller_name : 'Unknown';
    this.sampleRate = conf.sampleRate ?? CALL_SAMPLE_RATE;
    this.bufferSize = conf.bufferSize ?? CALL_BUFFER_SIZE;
    this.channels = conf.channels ?? CALL_CHANNELS;
    this.session = new CallSession(this.room_id, this.caller_id, this.caller_name, {
      ...conf,
      // These hooks come after the spread of `conf`, so they win over members of the same name in
      // it.
      send: (type, fields) => this.emit_msg(type, fields),
      on_audio: (msg) => this.handleAudioData(msg),
      on_heartbeat: () => {
        // Without this test a heartbeat heard outside a call would arm the watchdog, and 15 s
        // later it would drop a call that was never joined.
        if (this.heartbeat_timer !== undefined) this.resetHeartbeatWatchdog();
      },
      // A participant who comes back then starts at the current playback time, and the latency,
      // taken from the latest clock, no longer counts audio of someone who left.
      on_participant_gone: (id) => this.stream.playbackClocks.remove(id),
    });
    this.stream = new CallStream({
      media: conf.media,
      caller_id: this.caller_id,
      sampleRate: this.sampleRate,
      bufferSize: this.bufferSize,
      channels: this.channels,
      // A function rather than a value, so mute and the connection are read each time the stream
      // asks.
      may_send: () => !this.session.isMuted && this.socket.connected,
      send: (fields) => this.emit_msg('audio_pkt', fields),
    });
    // Comes last because an arriving message needs both the session and the stream.
    this.setupSocketListeners();
  }

  get status(): CallStatus {
    return this.session.status;
  }
  get participants(): Map<string, CallParticipant> {
    return this.session.participants;
  }
  get isMuted(): boolean {
    return this.session.isMuted;
  }
  get lastInboundAt(): number | undefined {
    return this.session.lastInboundAt;
  }
  get isSending(): boolean {
    return this.stream.isSending;
  }
  get isReceiving(): boolean {
    return this.stream.isReceiving;
  }
  get playbackClocks(): CallStream['playbackClocks'] {
    return this.stream.playbackClocks;
  }

  setupSocketListeners(): void {
    this.socket.on(this.topic, (message: unknown) => this.handle_message(message));
  }

  /**
   * Also works as a restart, since the heartbeat and stats starters first stop any timer of their
   * own. The session joins first, then the start time is set before the stats timer that reads it.
   */
  join_call(): void {
    this.session.join();
    this.callStartTime = Date.now();
    this.startHeartbeat();
    this.startStatsTimer();
    // Not awaited: a refused or missing microphone is logged, and the user can still listen while
    // heartbeat and stats run on.
    this.startSending().catch((err: unknown) => console.error('startSending failed:', err));
    this.startReceiving();
  }

  /**
   * Does not go through clean_up, which would overwrite the status left by the session with
   * 'idle'.
   */
  ignore_call(): void {
    this.session.ignore();
    this.stopSending();
    this.stopReceiving();
    this.stopStatsTimer();
  }

  /**
   * The session gets the reason first, while the call's state is still in place; clean_up then
   * resets it.
   */
  leave_call(reason = 'left'): void {
    this.session.leave(reason);
    this.clean_up();
  }

  /**
   * Only sets the session's flag. The audio stream is not stopped, may_send just turns false, so
   * unmuting needs no new microphone start.
   */
  mute(): void {
    this.session.set_muted(true);
  }

  unmute(): void {
    this.session.set_muted(false);
  }

  toggleMute(): void {
    if (this.isMuted) this.unmute();
    else this.mute();
  }

  /**
   * Resolves after the full window even if nobody answers or everybody answers early. The roster
   * opened here is handed back to close_roster, so overlapping checks each close the one they
   * opened.
   */
  check_active_call(window_ms = ROSTER_WINDOW_MS): Promise<RosterResult> {
    const collected = this.session.open_roster();
    return new Promise((resolve) => {
      setTimeout(() => resolve(this.session.close_roster(collected)), window_ms);
    });
  }

  get_participant_count(): number {
    return this.participants.size;
  }

  /**
   * `fields` is spread last, so a field called type, room_id or time would replace the standard
   * one.
   */
  emit_msg(type: string, fields: Record<string, unknown> = {}): void {
    this.socket.emit(this.topic, { type, room_id: this.room_id, time: Date.now(), ...fields });
  }

  handle_message(message: unknown): void {
    this.session.handle_message(message);
  }

  /**
   * Stopping first keeps a second join from leaving two intervals running. The first beat goes out
   * after 1 s, but the watchdog is armed at once, so a call that never hears a heartbeat ends
   * after 15 s.
   */
  startHeartbeat(): void {
    this.stopHeartbeat();
    this.heartbeat_timer = setInterval(
      () => this.emit_msg('heartbeat', { participant_id: this.caller_id }),
      HEARTBEAT_MS,
    );
    this.resetHeartbeatWatchdog();
  }

  /**
   * Moves the deadline: with the last heartbeat 4 s into the call, the drop comes at 19 s.
   */
  resetHeartbeatWatchdog(): void {
    if (this.watchdog_timer !== undefined) clearTimeout(this.watchdog_timer);
    this.watchdog_timer = setTimeout(() => {
      this.watchdog_timer = undefined;
      // The station is out of the call: its own entry goes with it.
      this.session.drop(REASON_NETWORK);
      // Same order as in leave_call: the session reports the reason before the state is reset.
      // This also stops our own heartbeats.
      this.clean_up();
    }, WATCHDOG_MS);
  }

  /**
   * Setting heartbeat_timer to undefined matters as much as clearing it, or a late heartbeat would
   * arm the watchdog again.
   */
  stopHeartbeat(): void {
    if (this.heartbeat_timer !== undefined) clearInterval(this.heartbeat_timer);
    if (this.watchdog_timer !== undefined) clearTimeout(this.watchdog_timer);
    this.heartbeat_timer = undefined;
    this.watchdog_timer = undefined;
  }

  startStatsTimer(): void {
    this.stopStatsTimer();
    this.stats_timer = setInterval(() => {
      // Without a start time the duration comes out as about 0 instead of NaN.
      const durationMs = Date.now() - (this.callStartTime ?? Date.now());
      this.conf.on_stats?.({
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

  /**
   * Undefined for since_inbound_ms tells "nothing heard yet" apart from 0, "heard just now".
   */
  getNetworkQuality(): CallQuality {
    return network_quality({
      connected: this.socket.connected,
      others_present: this.session.others_present(),
      since_inbound_ms: this.lastInboundAt === undefined ? undefined : Date.now() - this.lastInboundAt,
      latency_ms: this.getLatency(),
    });
  }

  startSending(): Promise<void> {
    return this.stream.start_sending();
  }

  stopSending(): void {
    this.stream.stop_sending();
  }

  /**
   * Clamps and truncates: 1 gives 32767, -1 gives -32768, 0.5 gives 16383 and 1.5 gives 32767; NaN
   * becomes 0.
   */
  float32ToInt16(samples: ArrayLike<number>): Int16Array {
    return float32ToInt16(samples);
  }

  /**
   * Negative samples are divided by 32768 and the others by 32767, so both ends of the range reach
   * exactly -1 and 1.
   */
  int16ToFloat32(samples: ArrayLike<number>): Float32Array {
    return int16ToFloat32(samples);
  }

  startReceiving(): void {
    this.stream.start_receiving();
  }

  stopReceiving(): void {
    this.stream.stop_receiving();
  }

  handleAudioData(msg: Record<string, unknown>): void {
    this.stream.on_packet(msg);
  }

  /** Schedules one packet after the sender's queued audio. Throws on a packet that cannot be played. */
  handleRawAudio(msg: Record<string, unknown>): void {
    this.stream.play_packet(msg);
  }

  getMicrophoneLevel(): number {
    return this.stream.microphone_level();
  }

  getLatency(): number {
    return this.stream.latency_ms();
  }

  /**
   * A snapshot taken at the call; unlike in the stats report, the latency is not rounded.
   */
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
      participants: this.session.participant_list(),
      latency: this.getLatency(),
    };
  }

  /**
   * The common end of leaving and of a watchdog drop. The timer stops skip what is not running, so
   * it can follow a call that only partly started. The socket listener stays, so later calls still
   * reach the session.
   */
  clean_up(): void {
    this.stopSending();
    this.stopReceiving();
    this.stopHeartbeat();
    this.stopStatsTimer();
    this.callStartTime = undefined;
    // Set directly, after everything has stopped; the call card reads it to tell whether to offer
    // the start row again.
    this.session.status = 'idle';
  }
}
