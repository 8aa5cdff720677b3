// The messages with which the page publishes its main picture to the cloud over WebRTC.
// They travel as VIDEOKIT_DATA on the page channel; the vehicle link passes them to and
// from the cloud relay unchanged. All carry `kind` "video_publish", a `type` and, but for
// "ready", the cloud's `session` id:
//   page -> cloud  ready   {alias}                 the main picture plays and can be published
//   cloud -> page  request {session}               publish to this session (again: a new offer)
//   page -> cloud  offer   {session, alias, sdp}   complete offer (ICE gathered, no trickle)
//   cloud -> page  answer  {session, sdp}          complete answer
//   either         stop    {session, reason?}      the session ends
// No DOM.

export const PUBLISH_KIND = 'video_publish';
/** Sessions published at once; a request beyond them is answered with a stop. */
export const MAX_PUBLISH_SESSIONS = 3;
const MAX_SDP_LENGTH = 64 * 1024;
const SESSION_ID = /^[A-Za-z0-9_.:-]{1,64}$/;

export type CloudMessage =
  | { type: 'request'; session: string }
  | { type: 'answer'; session: string; sdp: string }
  | { type: 'stop'; session: string };

/** A message from the cloud as the publisher acts on it, or undefined for anything else. */
export function parse_cloud_message(data: unknown): CloudMessage | undefined {
  if (!data || typeof data !== 'object') return undefined;
  const m = data as Record<string, unknown>;
  if (m.kind !== PUBLISH_KIND || typeof m.session !== 'string' || !SESSION_ID.test(m.session))
    return undefined;
  const session = m.session;
  if (m.type === 'request' || m.type === 'stop') return { type: m.type, session };
  if (m.type === 'answer' && typeof m.sdp === 'string' && m.sdp.length <= MAX_SDP_LENGTH)
    return { type: 'answer', session, sdp: m.sdp };
  return undefined;
}

export const ready_message = (alias: string) => ({ kind: PUBLISH_KIND, type: 'ready', alias });
export const offer_message = (session: string, alias: string, sdp: string) => ({
  kind: PUBLISH_KIND,
  type: 'offer',
  session,
  alias,
  sdp,
});
export const stop_message = (session: string, reason: string) => ({
  kind: PUBLISH_KIND,
  type: 'stop',
  session,
  reason,
});

/** Bytes as KB with two decimals, the unit of VIDEO_STREAM_STAT. */
export const kb = (bytes: number): number => Math.round((bytes / 1024) * 100) / 100;
