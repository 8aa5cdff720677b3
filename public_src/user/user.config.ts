// The user-configuration client: the screens' access to the station's UserConfig record
// at /app_config/user_config on the station that served the screen.
import { SERVER_ORIGIN, USER_CONFIG_PATH } from '../common/constant.js';
import type { UserConfig } from '../../records/user_config.js';

export type { UserConfig };

export interface UserConfigReply {
  status: string;
  data: UserConfig;
  message?: string;
  [key: string]: unknown;
}

function is_plain_object(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The whole stored configuration; an unreachable station or a bad reply reads as empty. */
export async function get_user_config(): Promise<UserConfigReply> {
  try {
    const res = await fetch(SERVER_ORIGIN + USER_CONFIG_PATH, { headers: { Accept: 'application/json' } });
    const reply: unknown = await res.json();
    if (!is_plain_object(reply)) throw new Error('reply is not a JSON object');
    // Callers read keys of `data` directly, so it is always an object.
    return { ...reply, status: String(reply.status), data: is_plain_object(reply.data) ? reply.data : {} };
  } catch (err) {
    console.error('Error fetching user config:', err);
    return { status: 'FAILED', data: {} };
  }
}

/** Sends some keys to be merged into the stored configuration; not awaited, never retried. */
export function save_user_config(partial: UserConfig): void {
  void fetch(SERVER_ORIGIN + USER_CONFIG_PATH, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(partial),
  })
    .then((res) => res.text())
    .catch(() => undefined);
}
