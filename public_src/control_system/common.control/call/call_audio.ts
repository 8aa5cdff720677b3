// Audio framing of the voice call: 16 kHz mono signed 16-bit little-endian PCM, 2048
// samples per message, and the per-sender playback clocks that schedule each sender's
// packets back to back. No DOM and no audio objects: the call manager drives these.

export const CALL_SAMPLE_RATE = 16000;
export const CALL_BUFFER_SIZE = 2048;
export const CALL_CHANNELS = 1;

/** Float sample (-1 to 1, clamped) to signed 16-bit, truncated toward zero. */
function float_to_int16(sample: number): number {
  const s = Math.max(-1, Math.min(1, sample));
  if (Number.isNaN(s)) return 0;
  return Math.trunc(s < 0 ? s * 32768 : s * 32767);
}

/** Signed 16-bit sample to float. */
function int16_to_float(sample: number): number {
  return sample < 0 ? sample / 32768 : sample / 32767;
}

/** Float samples to 16-bit samples. */
export function float32ToInt16(samples: ArrayLike<number>): Int16Array {
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) out[i] = float_to_int16(samples[i]!);
  return out;
}

/** 16-bit samples to float samples. */
export function int16ToFloat32(samples: ArrayLike<number>): Float32Array {
  const out = new Float32Array(samples.length);
  for (let i = 0; i < samples.length; i++) out[i] = int16_to_float(samples[i]!);
  return out;
}

/** The wire bytes of 16-bit samples: little-endian whatever the machine's byte order. */
export function int16_to_bytes(samples: Int16Array): ArrayBuffer {
  const buffer = new ArrayBuffer(samples.length * 2);
  const view = new DataView(buffer);
  for (let i = 0; i < samples.length; i++) view.setInt16(i * 2, samples[i]!, true);
  return buffer;
}

function is_byte_list(value: unknown): value is number[] {
  return Array.isArray(value) && value.every((b) => Number.isInteger(b) && b >= 0 && b <= 255);
}

/** The bytes of a received `audio` field: ArrayBuffer, a typed view, a byte list or a JSON-ed Buffer. */
export function audio_bytes(audio: unknown): Uint8Array {
  if (audio instanceof ArrayBuffer) return new Uint8Array(audio);
  if (ArrayBuffer.isView(audio)) return new Uint8Array(audio.buffer, audio.byteOffset, audio.byteLength);
  if (is_byte_list(audio)) return Uint8Array.from(audio);
  if (audio && typeof audio === 'object') {
    const o = audio as { type?: unknown; data?: unknown };
    if (o.type === 'Buffer' && is_byte_list(o.data)) return Uint8Array.from(o.data);
  }
  throw new Error('audio is not raw bytes');
}

/** Little-endian 16-bit samples of a received `audio` field; throws on anything else or an odd length. */
export function decode_audio(audio: unknown): Int16Array {
  const bytes = audio_bytes(audio);
  if (bytes.byteLength % 2 !== 0) throw new Error(`odd audio length ${bytes.byteLength}`);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out = new Int16Array(bytes.byteLength / 2);
  for (let i = 0; i < out.length; i++) out[i] = view.getInt16(i * 2, true);
  return out;
}

/**
 * Per-sender playback clocks (seconds on the playback clock at which the sender's queued
 * audio ends): each sender's packets play back to back, a silent sender restarts at once,
 * different senders overlap.
 */
export class PlaybackClocks {
  readonly clocks = new Map<string, number>();

  /** When the next buffer of `sender` starts at playback time `now`: the later of its clock and now. */
  next_start(sender: string, now: number): number {
    return Math.max(this.clocks.get(sender) ?? now, now);
  }

  /** Sets the sender's clock to the end of a buffer of `duration` s started at `start`. */
  queued(sender: string, start: number, duration: number): void {
    this.clocks.set(sender, start + duration);
  }

  remove(sender: string): void {
    this.clocks.delete(sender);
  }

  clear(): void {
    this.clocks.clear();
  }

  /** ms of audio queued ahead of `now` (the latest clock); 0 without clocks. */
  latency_ms(now: number): number {
    if (this.clocks.size === 0) return 0;
    return 1000 * (Math.max(...this.clocks.values()) - now);
  }
}
