// Who may open a viewer. The token becomes the host ffmpeg connects to, so only
// the address of a registered vehicle is taken: no other host, no URL text.
import net from 'node:net';

export interface ViewerQuery {
  token: string;
  drone_id: string;
  username: string;
}

export type AccessResult = { ok: true } | { ok: false; code: number; reason: string };

/** At most this many viewers (each two ffmpeg processes) per vehicle at once. */
export const MAX_VIEWERS_PER_VEHICLE = 4;

export const POLICY_CLOSE = 1008;
export const TRY_AGAIN_CLOSE = 1013;
const UNKNOWN_VEHICLE_REASON = 'Error... Token is not a registered vehicle';
const TOO_MANY_VIEWERS_REASON = 'Error... Too many viewers for this vehicle';

/** The query keys, read against "http://" + Host; a Host that is no host name still has a query. */
export function read_viewer_query(url: string | undefined, host: string | undefined): ViewerQuery {
  let parsed: URL;
  try {
    parsed = new URL(url ?? '/', `http://${host ?? 'localhost'}`);
  } catch {
    parsed = new URL(url ?? '/', 'http://localhost');
  }
  const q = parsed.searchParams;
  return {
    token: q.get('token') ?? '',
    drone_id: q.get('drone_id') ?? '',
    username: q.get('username') ?? '',
  };
}

/** The vehicles' addresses from the vehicle file's records. */
export function vehicle_addresses(devices: Record<string, { device_ip?: unknown }> | false): Set<string> {
  const out = new Set<string>();
  if (devices === false) return out;
  for (const record of Object.values(devices)) {
    if (record && typeof record.device_ip === 'string' && net.isIP(record.device_ip) !== 0) {
      out.add(record.device_ip);
    }
  }
  return out;
}

export function check_viewer(
  token: string,
  addresses: Set<string>,
  viewers_of_vehicle: number,
  max_viewers: number = MAX_VIEWERS_PER_VEHICLE,
): AccessResult {
  if (net.isIP(token) === 0 || !addresses.has(token)) {
    return { ok: false, code: POLICY_CLOSE, reason: UNKNOWN_VEHICLE_REASON };
  }
  if (viewers_of_vehicle >= max_viewers) {
    return { ok: false, code: TRY_AGAIN_CLOSE, reason: TOO_MANY_VIEWERS_REASON };
  }
  return { ok: true };
}
