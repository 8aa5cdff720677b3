// The voice call's audio framing and card texts: sample conversions, the little-endian
// wire bytes, what a received `audio` field may be, call durations, network quality,
// and the chips of a roster.
import { describe, expect, it } from 'vitest';
import {
  audio_bytes,
  decode_audio,
  float32ToInt16,
  int16ToFloat32,
  int16_to_bytes,
  PlaybackClocks,
} from '../../../../public_src/control_system/common.control/call/call_audio.js';
import { call_chips } from '../../../../public_src/control_system/common.control/call/call_card_logic.js';
import {
  formatDuration,
  network_quality,
} from '../../../../public_src/control_system/common.control/call/call_session_logic.js';

describe('sample conversions', () => {
  // Negative samples scale by 32768 and positive ones by 32767, with the fraction cut off: 0.5
  // gives 16383.5 and so 16383. Input beyond -1 to 1 is clamped first, which keeps 1.5 from
  // wrapping round to a negative sample, and NaN becomes silence.
  it.each([
    [1.0, 32767],
    [-1.0, -32768],
    [1.5, 32767],
    [-7, -32768],
    [0.5, 16383],
    [-0.5, -16384],
    [0, 0],
    [NaN, 0],
  ])('float %d gives %d', (f, i) => {
    expect(Array.from(float32ToInt16([f]))).toEqual([i]);
  });

  it('maps the 16-bit extremes back to -1 and 1', () => {
    // The way back divides by the same two scales, so -16384 / 32768 gives exactly -0.5.
    expect(Array.from(int16ToFloat32([-32768, 32767, 0, -16384]))).toEqual([-1, 1, 0, -0.5]);
  });
});

describe('wire bytes', () => {
  it('writes samples little-endian and reads them back', () => {
    const samples = Int16Array.from([1, -2, 0x1234, -32768, 32767]);
    const bytes = new Uint8Array(int16_to_bytes(samples));
    // The low byte comes first: -2 is 0xfffe and is written as fe ff, and 0x1234 as 34 12.
    expect(Array.from(bytes.slice(0, 6))).toEqual([0x01, 0x00, 0xfe, 0xff, 0x34, 0x12]);
    expect(Array.from(decode_audio(bytes.buffer))).toEqual(Array.from(samples));
  });

  it('reads every form a relay may deliver, views at an offset included', () => {
    // The nines lie outside the view, so a decoder that read the underlying buffer from its start
    // would pick them up. Inside it, 01 80 is 0x8001, or -32767, and ff 7f is 0x7fff, or 32767.
    const inner = new Uint8Array([9, 9, 0x01, 0x80, 0xff, 0x7f, 9]);
    const view = inner.subarray(2, 6);
    const expected = [-32767, 32767];
    expect(Array.from(decode_audio(view))).toEqual(expected);
    expect(Array.from(decode_audio(Buffer.from(view)))).toEqual(expected);
    expect(Array.from(decode_audio([0x01, 0x80, 0xff, 0x7f]))).toEqual(expected);
    // This is the shape a Node Buffer takes after passing through JSON.
    expect(Array.from(decode_audio({ type: 'Buffer', data: [0x01, 0x80, 0xff, 0x7f] }))).toEqual(expected);
  });

  // Three bytes cannot be split into 16-bit samples, and 300 does not fit in a byte.
  it.each([
    ['an odd length', new Uint8Array(3)],
    ['text', 'AAAA'],
    ['numbers out of byte range', [1, 300]],
    ['nothing', undefined],
  ])('refuses %s', (_label, audio) => {
    expect(() => decode_audio(audio)).toThrow();
  });

  it('keeps the bytes of a view without copying the rest of its buffer', () => {
    expect(audio_bytes(new Uint8Array([1, 2, 3, 4]).subarray(1, 3)).byteLength).toBe(2);
  });
});

describe('playback clocks', () => {
  // Times are in seconds, latency in milliseconds. Sender a has 0.128 s queued from 5, so its next
  // block starts at 5.128, while b has nothing queued and starts at once. At 5.028 there is 0.1 s
  // left, or 100 ms. By 9 the queue of a has run out, so it starts at the current time, not in the
  // past.
  it('queues one sender back to back, restarts a silent one at once and reports the queue', () => {
    const clocks = new PlaybackClocks();
    expect(clocks.latency_ms(5)).toBe(0);
    const a = clocks.next_start('a', 5);
    clocks.queued('a', a, 0.128);
    expect(clocks.next_start('a', 5.01)).toBeCloseTo(5.128);
    expect(clocks.next_start('b', 5.01)).toBe(5.01);
    expect(clocks.latency_ms(5.028)).toBeCloseTo(100);
    expect(clocks.next_start('a', 9)).toBe(9);
  });
});

describe('call texts', () => {
  // Part seconds are cut off, hours appear only from one hour on, and a negative duration counts
  // as zero.
  it.each([
    [0, '00:00'],
    [59999, '00:59'],
    [61000, '01:01'],
    [3661000, '01:01:01'],
    [36000000 + 5000, '10:00:05'],
    [-5000, '00:00'],
  ])('formatDuration(%d) is %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });

  // The worse of the two measures decides: 1200 ms since the last message is excellent with 150 ms
  // queued but only good with 250. Alone in the call there is nobody to hear, so even 900 ms
  // queued stays excellent. A lost connection outweighs everything else.
  it.each([
    [true, true, 1200, 150, 'excellent'],
    [true, true, 2500, 300, 'good'],
    [true, true, 2500, 600, 'poor'],
    [true, true, 1200, 250, 'good'],
    [true, true, 3500, 0, 'poor'],
    [true, true, undefined, 0, 'poor'],
    [true, false, undefined, 900, 'excellent'],
    [false, false, 0, 0, 'poor'],
    [false, true, 100, 0, 'poor'],
  ] as const)(
    'connected %s, others %s, %s ms ago, %s ms queued: %s',
    (connected, others, since, latency, q) => {
      expect(
        network_quality({ connected, others_present: others, since_inbound_ms: since, latency_ms: latency }),
      ).toBe(q);
    },
  );

  const roster = (n: number) => {
    const participants = Array.from({ length: n }, (_, i) => ({
      id: `p${i}`,
      name: `pilot ${i}`,
      muted: false,
    }));
    return { active: n > 0, count: n, participants };
  };
  // The first three participants get a chip each and the rest share one: five give 5 - 3 = 2,
  // shown as '+2'.
  it.each([
    [5, ['pilot 0', 'pilot 1', 'pilot 2', '+2']],
    [4, ['pilot 0', 'pilot 1', 'pilot 2', '+1']],
    [3, ['pilot 0', 'pilot 1', 'pilot 2']],
    [0, []],
  ])('%d participants give the chips %j', (n, names) => {
    const chips = call_chips(roster(n));
    expect(chips.map((c) => c.name)).toEqual(names);
    if (n > 3) expect(chips[3]!.initial).toBe('+');
    // The initials join the first characters of both words, so 'pilot 0' becomes 'P.0'.
    if (n > 0) expect(chips[0]!.initial).toBe('P.0');
  });
});
