// The call manager against a stand-in channel and stand-in audio: the messages it
// sends, its state machine on received messages, the heartbeat watchdog, roster checks,
// capture with muting and scheduled playback.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decode_audio } from '../../../../public_src/control_system/common.control/call/call_audio.js';
import {
  CallManager,
  type CallManagerConfig,
} from '../../../../public_src/control_system/common.control/call/call_manager.js';
import type {
  CallCapture,
  CallMedia,
} from '../../../../public_src/control_system/common.control/call/call_stream.js';
import { FakeChannel } from '../../../helpers/fake_channel.js';

const ROOM = 'audio';
const ME = 'dazpilot';

/** The call's channel: every message the call sends or hears is an AUDIO_CALL. */
class CallChannel extends FakeChannel {
  /**
   * Reading this also checks that nothing was sent under another event name, so each test that
   * looks at the messages makes that check too.
   */
  get calls(): Record<string, unknown>[] {
    expect(this.sent.every(([event]) => event === 'AUDIO_CALL')).toBe(true);
    return this.sent_named('AUDIO_CALL') as Record<string, unknown>[];
  }
  /** A call message from the room. */
  call(message: Record<string, unknown>) {
    // The message is spread last, so a test can replace the room or the time.
    this.deliver('AUDIO_CALL', { room_id: ROOM, time: Date.now(), ...message });
  }
  types() {
    return this.calls.map((m) => m.type);
  }
}

/**
 * Stands in for the microphone and the speaker. Capture hands its callback to `block`, through
 * which a test feeds samples as if they were recorded. Playback writes each scheduled block to
 * `played` instead of sounding it. The counters show whether what was opened was also closed.
 */
class FakeMedia implements CallMedia {
  block: ((samples: Float32Array) => void) | undefined;
  capture_stops = 0;
  capture_opens = 0;
  /**
   * Has to be set before joining, because it is read when the capture opens.
   */
  fail_capture: Error | undefined;
  played: { samples: number; channels: number; rate: number; when: number }[] = [];
  /**
   * The audio clock in seconds. It moves only when a test sets it; advancing the fake timers
   * leaves it alone.
   */
  time = 10;
  playback_closes = 0;
  async start_capture(_o: unknown, on_block: (samples: Float32Array) => void): Promise<CallCapture> {
    // Counted before the failure check, so a refused microphone counts as an attempt too.
    this.capture_opens++;
    if (this.fail_capture) throw this.fail_capture;
    this.block = on_block;
    return { stop: () => this.capture_stops++, level: () => 0.5 };
  }
  start_playback() {
    // An arrow function keeps `this` on the FakeMedia; inside the getter below, `this` would be
    // the returned playback object.
    const clock = () => this.time;
    return {
      get currentTime() {
        return clock();
      },
      play(samples: Float32Array, channels: number, rate: number, when: number) {
        // Goes through the shared `media` variable, since `this` is the playback object here. The
        // record therefore lands in the current test's instance.
        media.played.push({ samples: samples.length, channels, rate, when });
        // The length of the block in seconds, for one channel: 2048 samples at 16000 Hz last 0.128
        // s. The start times expected below build on it.
        return samples.length / rate;
      },
      close: () => this.playback_closes++,
    };
  }
}

let channel: CallChannel;
let media: FakeMedia;
/**
 * Callback names with their details, in the order they fired.
 */
let events: [string, unknown][];

/**
 * Builds a manager on the current test's channel and media, with the callbacks recorded in
 * `events`. The extra settings come last and win over the defaults here.
 */
function make(extra: Partial<CallManagerConfig> = {}): CallManager {
  const note = (name: string) => (detail: unknown) => events.push([name, detail]);
  return new CallManager({
    socket: channel,
    room_id: ROOM,
    caller_id: ME,
    caller_name: 'Test Pilot',
    media,
    on_incoming_call: note('incoming'),
    on_participant_joined: note('joined'),
    on_participant_ignored: note('ignored'),
    on_participant_left: note('left'),
    on_call_ended: note('ended'),
    on_mute_status: note('mute'),
    on_stats: note('stats'),
    ...extra,
  });
}

/**
 * A packet of silence, two bytes to a sample. Passing undefined in `extra` blanks a default, which
 * is how a packet without a rate is made.
 */
const packet = (sender: string, samples = 2048, extra: Record<string, unknown> = {}) => ({
  type: 'audio_pkt',
  sender_id: sender,
  audio: new Uint8Array(samples * 2).buffer,
  sampleRate: 16000,
  channels: 1,
  ...extra,
});

beforeEach(() => {
  // Faking the timers also fakes Date, so message times are exact. It happens before a test
  // creates its manager, so that the heartbeat and the watchdog run on the fake clock.
  vi.useFakeTimers({ now: 1_000_000 });
  channel = new CallChannel();
  media = new FakeMedia();
  events = [];
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('construction', () => {
  // An empty room id is refused just like an absent one.
  it.each([undefined, ''])('refuses a room id of %j', (room_id) => {
    expect(() => new CallManager({ socket: channel, media, room_id })).toThrow(
      "CallManager requires conf.room_id (the vehicle's audio room).",
    );
  });

  it('applies the defaults and starts idle and muted', () => {
    // An empty caller name falls back to 'Unknown', the same as a missing one would read to the
    // others.
    const m = new CallManager({ socket: channel, media, room_id: ROOM, caller_id: ME, caller_name: '' });
    expect([m.topic, m.caller_name, m.sampleRate, m.bufferSize, m.channels]).toEqual([
      'AUDIO_CALL',
      'Unknown',
      16000,
      2048,
      1,
    ]);
    expect([m.status, m.isMuted, m.isSending, m.isReceiving]).toEqual(['idle', true, false, false]);
    // Callbacks default to doing nothing.
    channel.call({ type: 'call_join', participant_id: 'x', name: 'X' });
    expect(m.status).toBe('ringing');
  });
});

describe('a call of this station', () => {
  it('joins, sends its heartbeat, sends audio only unmuted and connected, and leaves', async () => {
    const m = make();
    m.join_call();
    // Advancing by zero lets the pending promise of the capture settle. Without it the manager
    // would not yet count as sending.
    await vi.advanceTimersByTimeAsync(0);
    expect(m.status).toBe('joined');
    expect(channel.calls[0]).toEqual({
      type: 'call_join',
      room_id: ROOM,
      time: 1_000_000,
      participant_id: ME,
      name: 'Test Pilot',
    });
    expect(events[0]).toEqual(['joined', { room_id: ROOM, participant_id: ME, name: 'Test Pilot' }]);
    // The station is a participant in its own list, and the entry carries its mute flag, so muting
    // has to update both places.
    expect(m.participants.get(ME)).toEqual({ name: 'Test Pilot', muted: true });
    expect([m.isSending, m.isReceiving]).toEqual([true, true]);

    // Muted: the blocks are dropped, the microphone stays open.
    media.block!(new Float32Array(2048).fill(0.5));
    // A new manager starts muted, so joining alone must not put sound into the room.
    expect(channel.types()).not.toContain('audio_pkt');

    m.unmute();
    expect(channel.calls.at(-1)).toMatchObject({ type: 'mute_status', participant_id: ME, muted: false });
    expect(m.participants.get(ME)!.muted).toBe(false);
    // Full scale up, full scale down and half down should arrive as 32767, -32768 and -16384; the
    // untouched rest stays 0.
    const block = new Float32Array(2048);
    block[0] = 1;
    block[1] = -1;
    block[2] = -0.5;
    media.block!(block);
    const pkt = channel.calls.at(-1)!;
    expect(pkt).toMatchObject({
      type: 'audio_pkt',
      room_id: ROOM,
      sender_id: ME,
      sampleRate: 16000,
      channels: 1,
    });
    // 2048 samples of two bytes each.
    expect((pkt.audio as ArrayBuffer).byteLength).toBe(4096);
    expect(Array.from(decode_audio(pkt.audio).slice(0, 4))).toEqual([32767, -32768, -16384, 0]);

    // A block while the channel is down would arrive late: it is dropped.
    channel.connected = false;
    const before = channel.calls.length;
    media.block!(block);
    expect(channel.calls.length).toBe(before);
    channel.connected = true;

    // A heartbeat each second.
    const from = channel.calls.length;
    // Beats fall at 1000, 2000 and 3000 ms after joining, hence three.
    await vi.advanceTimersByTimeAsync(3000);
    expect(channel.calls.slice(from).filter((s) => s.type === 'heartbeat')).toHaveLength(3);
    expect(channel.calls.at(-1)).toMatchObject({ type: 'heartbeat', participant_id: ME });
    // The duration counts from the join, and the clock has moved only by these 3000 ms. With
    // nobody else in the call the quality is excellent, although nothing has been received.
    expect(events.filter(([n]) => n === 'stats').at(-1)![1]).toMatchObject({
      room_id: ROOM,
      durationMs: 3000,
      duration: '00:03',
      participantCount: 1,
      latencyMs: 0,
      quality: 'excellent',
    });

    m.leave_call('User Left the Call.');
    expect(channel.calls.at(-1)).toMatchObject({
      type: 'call_leave',
      participant_id: ME,
      reason: 'User Left the Call.',
    });
    expect([m.status, m.isSending, m.isReceiving, m.callStartTime]).toEqual([
      'idle',
      false,
      false,
      undefined,
    ]);
    expect(m.participants.has(ME)).toBe(false);
    // One capture and one playback were opened, and leaving closes each of them exactly once.
    expect([media.capture_stops, media.playback_closes]).toEqual([1, 1]);
    const after = channel.calls.length;
    // Longer than the 15 s of the watchdog, so both timers get the chance to show themselves if
    // leaving had not stopped them.
    await vi.advanceTimersByTimeAsync(20000);
    expect(channel.calls.length).toBe(after);
    // Leaving by one's own choice does not report an ended call; that callback is for calls that
    // end from outside.
    expect(events.map(([n]) => n)).not.toContain('ended');
  });

  it('stays in the call without sending when the microphone is refused', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Set before the join, as the capture is requested during it.
    media.fail_capture = new Error('NotAllowedError');
    const m = make();
    m.join_call();
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toHaveBeenCalledWith('startSending failed:', media.fail_capture);
    // Playback does not depend on the microphone, so the station can still listen.
    expect([m.status, m.isSending, m.isReceiving]).toEqual(['joined', false, true]);
  });

  // A repeated join announces itself again but keeps the open microphone, giving two call_join
  // messages and one capture.
  it('joins again without a second capture and closes a capture that opens after leaving', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const m = make();
    m.join_call();
    await vi.advanceTimersByTimeAsync(0);
    m.join_call();
    await vi.advanceTimersByTimeAsync(0);
    expect(media.capture_opens).toBe(1);
    expect(channel.types().filter((t) => t === 'call_join')).toHaveLength(2);
    m.leave_call();
    // A microphone that answers only after the call has ended is closed at once.
    m.join_call();
    // Leaves before the capture promise has settled, so at this moment there is no capture to stop
    // yet.
    m.leave_call();
    await vi.advanceTimersByTimeAsync(0);
    expect(media.capture_opens).toBe(2);
    // One stop belongs to the first call and one to the capture that arrived too late.
    expect(media.capture_stops).toBe(2);
    expect(m.isSending).toBe(false);
  });

  // The manager starts muted, so unmuting sends false and the toggle then sends true. Each change
  // gives one message and one callback, with no call needed.
  it('mutes while idle and still tells the room', () => {
    const m = make();
    m.unmute();
    m.toggleMute();
    expect(channel.calls.map((s) => [s.type, s.muted])).toEqual([
      ['mute_status', false],
      ['mute_status', true],
    ]);
    expect(events).toEqual([
      ['mute', { participant_id: ME, muted: false }],
      ['mute', { participant_id: ME, muted: true }],
    ]);
  });
});

describe('received messages', () => {
  it('ignores another room entirely', () => {
    const m = make();
    channel.deliver('AUDIO_CALL', {
      type: 'call_join',
      room_id: 'other',
      participant_id: 'x',
      name: 'X',
    });
    // A payload that is not an object must be dropped without throwing.
    channel.deliver('AUDIO_CALL', 'not a message');
    // Foreign messages do not set the time of the last inbound one either, so another room's
    // traffic cannot pass for life in this one.
    expect([m.status, m.participants.size, m.lastInboundAt]).toEqual(['idle', 0, undefined]);
    expect(events).toEqual([]);
  });

  // The first join in an idle state reports an incoming call, not a joined participant. Only joins
  // after that raise 'joined', and a repeated one raises nothing.
  it('rings on a first join, tells later joins once and ends when the caller leaves', () => {
    const m = make();
    channel.call({ type: 'call_join', participant_id: 'X', name: 'north_tower' });
    expect(m.status).toBe('ringing');
    expect(m.lastInboundAt).toBe(1_000_000);
    expect(events).toEqual([['incoming', { room_id: ROOM, caller_id: 'X', caller_name: 'north_tower' }]]);
    channel.call({ type: 'call_join', participant_id: 'Y', name: 'ops' });
    channel.call({ type: 'call_join', participant_id: 'Y', name: 'ops' });
    expect(events.filter(([n]) => n === 'joined')).toHaveLength(1);
    expect(events[1]![1]).toMatchObject({ participant_id: 'Y', name: 'ops' });
    channel.call({ type: 'call_leave', participant_id: 'Y', reason: 'left' });
    // X is still in the room, so the ringing goes on when Y leaves.
    expect(m.status).toBe('ringing');
    // The room is now empty, which is what ends a call that was never answered.
    channel.call({ type: 'call_leave', participant_id: 'X', reason: 'left' });
    expect(m.status).toBe('idle');
    expect(events.at(-1)).toEqual(['ended', { reason: 'No participants remaining' }]);
  });

  it('keeps a joined call up when the others leave, and follows their mute flags', () => {
    const m = make();
    m.join_call();
    channel.call({ type: 'call_join', participant_id: 'X', name: 'X' });
    channel.call({ type: 'mute_status', participant_id: 'X', muted: true });
    expect(m.participants.get('X')).toEqual({ name: 'X', muted: true });
    // Z never joined, yet the ignored callback still fires: it needs no entry in the participant
    // list.
    channel.call({ type: 'call_ignore', participant_id: 'Z' });
    expect(events.at(-1)![0]).toBe('ignored');
    channel.call({ type: 'call_leave', participant_id: 'X', reason: 'left' });
    // The station's own entry remains, so the list does not run empty when X leaves.
    expect(m.status).toBe('joined');
    expect(events.map(([n]) => n)).not.toContain('ended');
    // Its own join coming back from the relay keeps its own mute flag.
    channel.call({ type: 'call_join', participant_id: ME, name: 'Test Pilot' });
    // Other participants enter unmuted when they join. Handling the echo in the same way would
    // show this station as unmuted while it is muted.
    expect(m.participants.get(ME)!.muted).toBe(true);
  });

  it('plays each sender back to back, overlaps senders and never plays its own packets', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const m = make();
    channel.call(packet('X'));
    expect(media.played).toEqual([]); // not joined
    m.join_call();
    await vi.advanceTimersByTimeAsync(0);
    // Each packet lasts 0.128 s, so the three start at 10, 10.128 and 10.256.
    for (let i = 0; i < 3; i++) channel.call(packet('X'));
    // Y has its own clock and starts at 10 together with X. The missing rate and channel count
    // fall back to 16000 and 1.
    channel.call(packet('Y', 1024, { sampleRate: undefined, channels: undefined }));
    // Its own voice coming back from the relay must not be played.
    channel.call(packet(ME));
    expect(media.played.map((p) => p.when)).toEqual([10, 10.128, 10.256, 10]);
    expect(media.played[3]).toMatchObject({ samples: 1024, channels: 1, rate: 16000 });
    // The longest queue counts: X is scheduled up to 10.384 while the audio clock stands at 10, so
    // 384 ms remain.
    expect(m.getLatency()).toBeCloseTo(384);
    // Past the end of X's queue at 10.384, so the next packet starts at the current time.
    media.time = 11;
    channel.call(packet('X'));
    expect(media.played.at(-1)!.when).toBe(11);

    // Five bytes do not divide into 16-bit samples, so decoding throws. The error is logged and
    // the packet skipped, leaving the five blocks already played.
    channel.call({ ...packet('X'), audio: new Uint8Array(5).buffer });
    expect(media.played).toHaveLength(5);
    expect(log).toHaveBeenCalledWith('Failed to handle incoming audio packet:', expect.any(Error));
    // A sender that leaves loses its clock.
    channel.call({ type: 'call_leave', participant_id: 'X', reason: 'left' });
    expect(m.playbackClocks.clocks.has('X')).toBe(false);
  });

  // An idle station stays silent, because an answer would make the asker count it as a
  // participant.
  it('answers roster requests only while joined', () => {
    const m = make();
    channel.call({ type: 'roster_request', requester_id: 'X' });
    expect(channel.calls).toEqual([]);
    m.join_call();
    m.mute();
    channel.call({ type: 'roster_request', requester_id: 'X' });
    expect(channel.calls.at(-1)).toMatchObject({
      type: 'roster_response',
      requester_id: 'X',
      participant_id: ME,
      name: 'Test Pilot',
      muted: true,
    });
  });
});

describe('the heartbeat watchdog', () => {
  // Two heartbeats arrive and 30 s pass, twice the limit of the watchdog, without ending anything.
  // Only a joined call is watched.
  it('arms nothing while idle or ringing', async () => {
    const m = make();
    channel.call({ type: 'heartbeat', participant_id: 'X' });
    channel.call({ type: 'call_join', participant_id: 'X', name: 'X' });
    channel.call({ type: 'heartbeat', participant_id: 'X' });
    await vi.advanceTimersByTimeAsync(30000);
    expect(m.status).toBe('ringing');
    expect(events.map(([n]) => n)).toEqual(['incoming']);
  });

  // The heartbeat received at 14 s restarts the 15 s, so the call still stands at 28 s and ends at
  // 29 s. The manager also sends a beat each second, which does not help: only received ones
  // count, the echo of its own included.
  it('ends a joined call 15 s after the last heartbeat of the room', async () => {
    const m = make();
    m.join_call();
    await vi.advanceTimersByTimeAsync(14000);
    channel.call({ type: 'heartbeat', participant_id: ME });
    await vi.advanceTimersByTimeAsync(14000);
    expect(m.status).toBe('joined');
    await vi.advanceTimersByTimeAsync(1000);
    expect(m.status).toBe('idle');
    expect(events.filter(([n]) => n === 'ended')).toEqual([
      ['ended', { reason: 'Call disconnected. Network error.' }],
    ]);
    // A timeout cleans up like leaving does: microphone, playback and its own entry are gone.
    expect([m.isSending, m.isReceiving, m.participants.has(ME)]).toEqual([false, false, false]);
    const after = channel.calls.length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(channel.calls.length).toBe(after);
  });
});

describe('roster check', () => {
  it('collects every response in the window, whoever asked, and keeps what it knew', async () => {
    const m = make();
    channel.call({ type: 'call_join', participant_id: 'A', name: 'alpha' });
    // Kept as a promise, because awaiting it here would hang: the window closes only when the fake
    // clock is advanced below.
    const check = m.check_active_call();
    expect(channel.calls.at(-1)).toMatchObject({ type: 'roster_request', requester_id: ME });
    // A response meant for another station still tells who is in the call, so it is collected too.
    channel.call({
      type: 'roster_response',
      requester_id: 'someone else',
      participant_id: 'B',
      name: 'bravo',
      muted: true,
    });
    // The window is 800 ms by default. C answers in its last millisecond, and the step of 1 ms
    // after it closes the window.
    await vi.advanceTimersByTimeAsync(799);
    channel.call({
      type: 'roster_response',
      requester_id: ME,
      participant_id: 'C',
      name: 'charlie',
      muted: false,
    });
    await vi.advanceTimersByTimeAsync(1);
    const result = await check;
    // A is known from its join, not from a response, and counts as unmuted because a join carries
    // no mute flag.
    expect(result).toEqual({
      active: true,
      count: 3,
      participants: [
        { id: 'A', name: 'alpha', muted: false },
        { id: 'B', name: 'bravo', muted: true },
        { id: 'C', name: 'charlie', muted: false },
      ],
    });
    expect(m.get_participant_count()).toBe(3);
    // After the window a response is not collected.
    channel.call({
      type: 'roster_response',
      requester_id: ME,
      participant_id: 'D',
      name: 'delta',
      muted: false,
    });
    expect(m.participants.has('D')).toBe(false);
  });

  it('finds nobody in an empty room', async () => {
    const m = make();
    // A shorter window can be passed in. With no answers the check resolves as inactive instead of
    // failing.
    const check = m.check_active_call(100);
    await vi.advanceTimersByTimeAsync(100);
    expect(await check).toEqual({ active: false, count: 0, participants: [] });
  });
});

describe('status', () => {
  it('reports the state, the participants and the microphone level', async () => {
    const m = make();
    // Without an open capture the level is 0 rather than an error.
    expect(m.getMicrophoneLevel()).toBe(0);
    m.join_call();
    await vi.advanceTimersByTimeAsync(0);
    expect(m.getMicrophoneLevel()).toBe(0.5);
    expect(m.getStatus()).toEqual({
      status: 'joined',
      room_id: ROOM,
      isSending: true,
      isReceiving: true,
      isMuted: true,
      participants: [{ id: ME, name: 'Test Pilot', muted: true }],
      latency: 0,
    });
    // Ignoring from within a joined call stops the microphone and the playback as well, and the
    // state becomes 'ignored', not 'idle'.
    m.ignore_call();
    expect(channel.calls.at(-1)).toMatchObject({ type: 'call_ignore', participant_id: ME });
    expect([m.status, m.isSending, m.isReceiving]).toEqual(['ignored', false, false]);
  });
});
