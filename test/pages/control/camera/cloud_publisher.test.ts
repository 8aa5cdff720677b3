// The cloud publishing signalling: which cloud messages the page acts on, the session
// limit against a flood of requests, waiting for the picture, answers only where an offer
// is out, and the byte totals kept across ended sessions. The peer connection is a small
// stand-in: real WebRTC is proven in the browser test.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  MAX_PUBLISH_SESSIONS,
  parse_cloud_message,
  PUBLISH_KIND,
} from '../../../../public_src/control_system/common.control/camera/cloud_publish_logic.js';
import { CloudPublisher } from '../../../../public_src/control_system/common.control/camera/cloud_publisher.js';
import { FakeChannel } from '../../../helpers/fake_channel.js';

/**
 * Stands in for RTCPeerConnection while the stub is installed. Each instance adds itself to the
 * static `made` list, so a test finds the peer of the first session at index 0, the second at
 * index 1. Gathering reads 'complete' from the start and the class dispatches no events, so code
 * under test cannot rely on a state change event here.
 */
class FakePeer extends EventTarget {
  static made: FakePeer[] = [];
  iceGatheringState = 'complete';
  signalingState = 'stable';
  connectionState = 'new';
  localDescription: { sdp: string } | null = null;
  /**
   * The last description accepted. A later one overwrites it, which is how a test would notice an
   * answer that should have been ignored.
   */
  remote: string | undefined;
  sent = 0;
  tracks = 0;
  constructor() {
    super();
    FakePeer.made.push(this);
  }
  addTrack() {
    this.tracks++;
  }
  getSenders() {
    return [];
  }
  /**
   * The peer's index in `made` is written into the SDP, so 'offer 0' in an expected message proves
   * that the offer came from the first peer.
   */
  async createOffer() {
    return { type: 'offer', sdp: `v=0\r\noffer ${FakePeer.made.indexOf(this)}\r\n` };
  }
  async setLocalDescription(d: { sdp: string }) {
    this.localDescription = d;
    this.signalingState = 'have-local-offer';
  }
  /**
   * Text that does not begin with 'v=0' rejects before anything is stored, so `remote` and the
   * signalling state keep their old values.
   */
  async setRemoteDescription(d: { sdp: string }) {
    if (!d.sdp.startsWith('v=0')) throw new Error('bad sdp');
    this.remote = d.sdp;
    this.signalingState = 'stable';
  }
  /**
   * `sent` is read at the moment of the call, so a test sets it first and then triggers whatever
   * takes the count.
   */
  async getStats() {
    return new Map([['o', { type: 'outbound-rtp', kind: 'video', bytesSent: this.sent }]]);
  }
  /**
   * Only the state changes; `sent` and getStats() still work afterwards.
   */
  close() {
    this.connectionState = 'closed';
  }
}

/** The page channel, with the cloud's messages delivered as the vehicle link passes them on. */
function fake_channel() {
  const channel = new FakeChannel();
  return Object.assign(channel, {
    // The spread comes after `kind`, so a message that carries its own kind would replace the
    // default one.
    from_cloud: (m: Record<string, unknown>) =>
      channel.deliver('VIDEOKIT_DATA', { kind: PUBLISH_KIND, ...m }),
    of: (type: string) =>
      channel.sent_named('VIDEOKIT_DATA').filter((m) => (m as { type?: string }).type === type) as Record<
        string,
        unknown
      >[],
  });
}

const stream = { getVideoTracks: () => [{ kind: 'video' }] } as unknown as MediaStream;
/**
 * A zero timer fires after the promise jobs already queued, and the fake peer's async methods
 * resolve without timers, so one settle() lets a whole offer or answer exchange finish. It needs
 * real timers.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

// `made` is static and would otherwise carry peers over from the previous test, shifting every
// index and length checked below.
beforeEach(() => {
  FakePeer.made = [];
  vi.stubGlobal('RTCPeerConnection', FakePeer);
});
afterEach(() => vi.unstubAllGlobals());

describe('cloud messages', () => {
  it('acts only on well-formed requests, answers and stops of its own kind', () => {
    const ok = { kind: PUBLISH_KIND, session: 'viewer-1' };
    expect(parse_cloud_message({ ...ok, type: 'request' })).toEqual({ type: 'request', session: 'viewer-1' });
    expect(parse_cloud_message({ ...ok, type: 'answer', sdp: 'v=0\r\n' })?.type).toBe('answer');
    // Each object spoils one thing in an otherwise good message: a foreign kind, a type the page
    // itself sends, a missing or oversized SDP, a session id with markup characters, and one of 65
    // characters.
    for (const bad of [
      null,
      'request',
      { ...ok, type: 'request', kind: 'other' },
      { ...ok, type: 'offer', sdp: 'v=0' },
      { ...ok, type: 'answer' },
      { ...ok, type: 'answer', sdp: 'x'.repeat(70000) },
      { ...ok, type: 'request', session: '<img src=x>' },
      { ...ok, type: 'request', session: 'a'.repeat(65) },
    ])
      expect(parse_cloud_message(bad)).toBeUndefined();
  });
});

describe('the publisher', () => {
  it('waits for the picture, then offers; answers only its own open offer', async () => {
    const channel = fake_channel();
    const publisher = new CloudPublisher(channel, 'd1');
    // This request comes before any stream is set. It has to be remembered, as the offer below is
    // expected without a second request.
    channel.from_cloud({ type: 'request', session: 's1' });
    await settle();
    expect(channel.of('offer')).toEqual([]);
    publisher.set_source(stream);
    await settle();
    expect(channel.of('ready')).toEqual([{ kind: PUBLISH_KIND, type: 'ready', alias: 'd1' }]);
    expect(channel.of('offer')).toEqual([
      { kind: PUBLISH_KIND, type: 'offer', session: 's1', alias: 'd1', sdp: 'v=0\r\noffer 0\r\n' },
    ]);
    // Three answers arrive with no settle between them. The first names a session that was not
    // opened, the second fits the open offer, and the third comes when that offer is already
    // taken; had it been applied, `remote` would hold 'late'.
    channel.from_cloud({ type: 'answer', session: 'other', sdp: 'v=0\r\nx\r\n' });
    channel.from_cloud({ type: 'answer', session: 's1', sdp: 'v=0\r\nanswer\r\n' });
    channel.from_cloud({ type: 'answer', session: 's1', sdp: 'v=0\r\nlate\r\n' });
    await settle();
    expect(FakePeer.made[0].remote).toBe('v=0\r\nanswer\r\n');
    expect(FakePeer.made[0].tracks).toBe(1);
  });

  it('a flood of requests opens at most the session limit and refuses the rest', async () => {
    const channel = fake_channel();
    const publisher = new CloudPublisher(channel, 'd1');
    publisher.set_source(stream);
    // The loop never yields, so sessions whose offers are still being prepared must already count
    // towards the limit. Ids from s0 up fill the places, which makes the first refused id the one
    // numbered MAX_PUBLISH_SESSIONS.
    for (let i = 0; i < 50; i++) channel.from_cloud({ type: 'request', session: `s${i}` });
    await settle();
    expect(FakePeer.made).toHaveLength(MAX_PUBLISH_SESSIONS);
    expect(channel.of('offer')).toHaveLength(MAX_PUBLISH_SESSIONS);
    expect(channel.of('stop')).toHaveLength(50 - MAX_PUBLISH_SESSIONS);
    expect(channel.of('stop')[0]).toMatchObject({
      session: `s${MAX_PUBLISH_SESSIONS}`,
      reason: 'too many sessions',
    });
  });

  it('counts the bytes of every session, ended ones included; a bad answer ends its session', async () => {
    const channel = fake_channel();
    const publisher = new CloudPublisher(channel, 'd1');
    publisher.set_source(stream);
    channel.from_cloud({ type: 'request', session: 'a' });
    channel.from_cloud({ type: 'request', session: 'b' });
    await settle();
    const [a, b] = FakePeer.made;
    a.sent = 1000;
    b.sent = 500;
    expect(await publisher.count()).toBe(1500);
    // The counter moves on after the last count. The final figure must be read when the session
    // stops: 3000 + 700 gives 3700, whereas the earlier reading would give only 1700.
    a.sent = 3000;
    channel.from_cloud({ type: 'stop', session: 'a' });
    await settle();
    expect(a.connectionState).toBe('closed');
    b.sent = 700;
    expect(await publisher.count()).toBe(3700);
    // The fake peer rejects this text in setRemoteDescription. The session ends with a stop
    // message, yet its 700 bytes stay in the total.
    channel.from_cloud({ type: 'answer', session: 'b', sdp: 'not sdp' });
    await settle();
    expect(b.connectionState).toBe('closed');
    expect(channel.of('stop').at(-1)).toMatchObject({ session: 'b', reason: 'answer unreadable' });
    expect(await publisher.count()).toBe(3700);
  });
});
