// WebRTC helpers of the video component: waiting for ICE gathering (our offers and
// answers carry all their candidates, no trickle), the WHEP exchange with the vehicle's
// viewer, and byte counters read from the connection's statistics.

/** Longest wait for ICE gathering; after it the description goes out with what it has. */
const ICE_GATHER_MS = 3000;

/** Resolves once the connection has gathered its candidates (or after `timeout_ms`). */
export function ice_gathered(pc: RTCPeerConnection, timeout_ms = ICE_GATHER_MS): Promise<void> {
  if (pc.iceGatheringState === 'complete') return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      pc.removeEventListener('icegatheringstatechange', check);
      resolve();
    };
    const check = () => {
      if (pc.iceGatheringState === 'complete') done();
    };
    const timer = setTimeout(done, timeout_ms);
    pc.addEventListener('icegatheringstatechange', check);
  });
}

/** A session the far end refused or that could not be set up; `message` is for the operator. */
export class SessionError extends Error {}

/** Whether a text looks like an SDP description (it starts with its version line). */
function is_sdp(text: unknown): text is string {
  return typeof text === 'string' && /^v=0\r?\n/.test(text);
}

/**
 * The WHEP exchange: our complete offer as `application/sdp`, the viewer's answer
 * (201 Created, or 200) as the remote description. Resolves with the session's resource
 * address (its Location, on the viewer's own origin only) for ending it. Throws
 * SessionError with the operator's message when the viewer cannot be reached, refuses
 * or answers nonsense.
 */
export async function whep_exchange(pc: RTCPeerConnection, url: string): Promise<string | undefined> {
  await pc.setLocalDescription(await pc.createOffer());
  await ice_gathered(pc);
  let res: Response;
  try {
    res = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/sdp' },
      body: pc.localDescription?.sdp ?? '',
    });
  } catch {
    throw new SessionError('Vehicle video unreachable');
  }
  if (!res.ok) throw new SessionError(`Vehicle video refused (HTTP ${res.status})`);
  const answer = await res.text().catch(() => '');
  if (!is_sdp(answer)) throw new SessionError('Vehicle video answer unreadable');
  try {
    await pc.setRemoteDescription({ type: 'answer', sdp: answer });
  } catch {
    throw new SessionError('Vehicle video answer unreadable');
  }
  return session_resource(url, res.headers.get('Location'));
}

/** A Location header as an address on the viewer's origin, or undefined. */
export function session_resource(url: string, location: string | null): string | undefined {
  if (!location) return undefined;
  try {
    const resource = new URL(location, url);
    return resource.origin === new URL(url).origin ? resource.toString() : undefined;
  } catch {
    return undefined;
  }
}

type RtpStat = { type?: string; kind?: string; bytesReceived?: number; bytesSent?: number };

/**
 * Counts the video bytes a connection has moved (`inbound-rtp` received or `outbound-rtp`
 * sent) since the last call; a closed connection counts nothing more.
 */
export function byte_counter(pc: RTCPeerConnection, direction: 'in' | 'out'): () => Promise<number> {
  let before = 0;
  return async () => {
    if (pc.connectionState === 'closed') return 0;
    let total = 0;
    try {
      const stats = await pc.getStats();
      stats.forEach((s: RtpStat) => {
        if (s.kind !== 'video') return;
        if (direction === 'in' && s.type === 'inbound-rtp') total += s.bytesReceived ?? 0;
        if (direction === 'out' && s.type === 'outbound-rtp') total += s.bytesSent ?? 0;
      });
    } catch {
      return 0;
    }
    const delta = Math.max(0, total - before);
    before = Math.max(before, total);
    return delta;
  };
}
