// The voice call's audio stream: microphone capture sent as 16-bit blocks, and the others' voices
// scheduled one after another per sender. Audio goes through a `CallMedia` (Web Audio in the page,
// a stand-in in tests), so this module touches no DOM and no audio object itself.
import {
  decode_audio,
  float32ToInt16,
  int16ToFloat32,
  int16_to_bytes,
  PlaybackClocks,
} from './call_audio.js';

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

export interface CallStreamOptions extends CaptureOptions {
  media: CallMedia;
  /** The station's own id: its own packets coming back are not played. */
  caller_id: string;
  /** Whether a captured block goes out now (unmuted, channel up). */
  may_send: () => boolean;
  /** Sends one audio packet's fields. */
  send: (fields: Record<string, unknown>) => void;
}

export class CallStream {
  isSending = false;
  isReceiving = false;
  readonly playbackClocks = new PlaybackClocks();
  private capture: CallCapture | undefined;
  /** Advances at each start and stop of capture, so a capture opened after a stop is closed. */
  private capture_generation = 0;
  private playback: CallPlayback | undefined;

  constructor(private readonly o: CallStreamOptions) {}

  async start_sending(): Promise<void> {
    if (this.isSending) {
      console.log('Already sending');
      return;
    }
    this.isSending = true;
    const generation = ++this.capture_generation;
    let capture: CallCapture;
    try {
      capture = await this.o.media.start_capture(
        { sampleRate: this.o.sampleRate, bufferSize: this.o.bufferSize, channels: this.o.channels },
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
    if (!this.isSending || !this.o.may_send()) return;
    this.o.send({
      sender_id: this.o.caller_id,
      audio: int16_to_bytes(float32ToInt16(samples)),
      sampleRate: this.o.sampleRate,
      channels: this.o.channels,
    });
  }

  stop_sending(): void {
    this.capture_generation++;
    this.isSending = false;
    const capture = this.capture;
    this.capture = undefined;
    capture?.stop();
  }

  start_receiving(): void {
    this.stop_receiving();
    try {
      this.playback = this.o.media.start_playback(this.o.sampleRate);
      this.isReceiving = true;
    } catch (err) {
      console.error('startReceiving failed:', err);
    }
  }

  stop_receiving(): void {
    this.isReceiving = false;
    this.playbackClocks.clear();
    const playback = this.playback;
    this.playback = undefined;
    playback?.close();
  }

  /** One packet of the room: played unless it is the station's own; a bad packet is logged. */
  on_packet(msg: Record<string, unknown>): void {
    if (!this.isReceiving || !this.playback) return;
    if (msg.sender_id === this.o.caller_id) return;
    try {
      this.play_packet(msg);
    } catch (err) {
      console.error('Failed to handle incoming audio packet:', err);
    }
  }

  /** Schedules one packet after the sender's queued audio. Throws on a packet that cannot be played. */
  play_packet(msg: Record<string, unknown>): void {
    const playback = this.playback;
    if (!playback) return;
    if (typeof msg.sender_id !== 'string') throw new Error('audio packet without sender');
    const samples = int16ToFloat32(decode_audio(msg.audio));
    const channels = msg.channels === undefined ? 1 : Number(msg.channels);
    const rate = msg.sampleRate === undefined ? this.o.sampleRate : Number(msg.sampleRate);
    if (!(rate > 0) || samples.length === 0) throw new Error('empty audio packet or bad rate');
    const start = this.playbackClocks.next_start(msg.sender_id, playback.currentTime);
    const duration = playback.play(samples, channels, rate, start);
    this.playbackClocks.queued(msg.sender_id, start, duration);
  }

  microphone_level(): number {
    if (!this.capture || !this.isSending) return 0;
    return this.capture.level();
  }

  latency_ms(): number {
    if (!this.playback) return 0;
    return Math.max(0, this.playbackClocks.latency_ms(this.playback.currentTime));
  }
}
