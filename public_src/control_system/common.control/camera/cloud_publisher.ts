// Publishes the page's main picture to the cloud over WebRTC, one connection per session
// the cloud asks for, signalled with the VIDEOKIT_DATA messages of cloud_publish_logic.
// Without a cloud connection no request ever arrives and nothing is published. It counts
// the bytes sent, for VIDEO_STREAM_STAT's `session_video_streamed_cloud`.
import {
  MAX_PUBLISH_SESSIONS,
  offer_message,
  parse_cloud_message,
  ready_message,
  stop_message,
} from './cloud_publish_logic.js';
import { byte_counter, ice_gathered } from './webrtc_session.js';
import type { Channel } from '../page/channel.js';

const VIDEOKIT_DATA = 'VIDEOKIT_DATA';

interface Session {
  pc?: RTCPeerConnection;
  count?: () => Promise<number>;
}

export class CloudPublisher {
  /** Video bytes sent to the cloud by every session of this page so far. */
  bytes_sent = 0;
  private source: MediaStream | undefined;
  private readonly sessions = new Map<string, Session>();

  constructor(
    private readonly channel: Pick<Channel, 'on' | 'emit'>,
    private readonly alias: string,
  ) {
    channel.on(VIDEOKIT_DATA, (data: unknown) => this.on_message(data));
  }

  /** The main picture now plays: sessions that waited for it start, and the cloud is told. */
  set_source(stream: MediaStream): void {
    this.source = stream;
    this.channel.emit(VIDEOKIT_DATA, ready_message(this.alias));
    const track = stream.getVideoTracks()[0];
    for (const [id, s] of this.sessions) {
      if (!s.pc) void this.offer(id);
      // A new picture (the vehicle's viewer came back): the sessions carry on with it.
      else if (track)
        for (const sender of s.pc.getSenders()) void sender.replaceTrack(track).catch(() => undefined);
    }
  }

  /** Adds the bytes sent since the last call to `bytes_sent`. */
  async count(): Promise<number> {
    for (const s of this.sessions.values()) if (s.count) this.bytes_sent += await s.count();
    return this.bytes_sent;
  }

  private on_message(data: unknown): void {
    const m = parse_cloud_message(data);
    if (!m) return;
    if (m.type === 'request') this.request(m.session);
    else if (m.type === 'stop') void this.end(m.session);
    else void this.answer(m.session, m.sdp);
  }

  private request(id: string): void {
    if (this.sessions.has(id)) void this.end(id);
    else if (this.sessions.size >= MAX_PUBLISH_SESSIONS) {
      this.channel.emit(VIDEOKIT_DATA, stop_message(id, 'too many sessions'));
      return;
    }
    this.sessions.set(id, {});
    // Before the picture plays the session waits for it (set_source).
    if (this.source) void this.offer(id);
  }

  private async offer(id: string): Promise<void> {
    const session = this.sessions.get(id);
    const source = this.source;
    if (!session || !source || session.pc) return;
    const pc = new RTCPeerConnection();
    session.pc = pc;
    session.count = byte_counter(pc, 'out');
    for (const track of source.getVideoTracks()) pc.addTrack(track, source);
    pc.addEventListener('connectionstatechange', () => {
      if (pc.connectionState === 'failed') void this.end(id, 'failed');
    });
    try {
      await pc.setLocalDescription(await pc.createOffer());
      await ice_gathered(pc);
      if (this.sessions.get(id)?.pc !== pc) return;
      this.channel.emit(VIDEOKIT_DATA, offer_message(id, this.alias, pc.localDescription?.sdp ?? ''));
    } catch (err) {
      console.warn('Error... Cloud Video Unavailable', err);
      void this.end(id, 'offer failed');
    }
  }

  private async answer(id: string, sdp: string): Promise<void> {
    const pc = this.sessions.get(id)?.pc;
    if (!pc || pc.signalingState !== 'have-local-offer') return;
    try {
      await pc.setRemoteDescription({ type: 'answer', sdp });
    } catch (err) {
      console.warn('Error... Cloud Video Answer Unreadable', err);
      void this.end(id, 'answer unreadable');
    }
  }

  /** Ends a session, keeping the bytes it sent; tells the cloud when the page ends it. */
  private async end(id: string, reason?: string): Promise<void> {
    const session = this.sessions.get(id);
    if (!session) return;
    this.sessions.delete(id);
    if (session.count) this.bytes_sent += await session.count();
    session.pc?.close();
    if (reason) this.channel.emit(VIDEOKIT_DATA, stop_message(id, reason));
  }
}
