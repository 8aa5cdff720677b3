// The flying environment that the control screen keeps in the browser storage key
// `drone_env`: "1" outdoor, "2" indoor; a missing key counts as outdoor everywhere.

export const DRONE_ENV_KEY = 'drone_env';
export const DRONE_ENV_OUTDOOR = '1';
export const DRONE_ENV_INDOOR = '2';

/** "outdoor" for a missing key or "1", "indoor" for "2", "other" for any other stored text. */
export type DroneEnv = 'outdoor' | 'indoor' | 'other';

/** Interprets a stored value (null when nothing is stored). */
export function drone_env_of(stored: string | null | undefined): DroneEnv {
  if (stored === null || stored === undefined || stored === DRONE_ENV_OUTDOOR) return 'outdoor';
  if (stored === DRONE_ENV_INDOOR) return 'indoor';
  return 'other';
}

/** The stored text, or null when nothing is stored or the page has no browser storage. */
export function stored_drone_env(storage?: Pick<Storage, 'getItem'>): string | null {
  try {
    const store = storage ?? globalThis.localStorage;
    return store ? store.getItem(DRONE_ENV_KEY) : null;
  } catch {
    return null;
  }
}

/** The flying environment of this page, read from browser storage. Every screen uses this. */
export function read_drone_env(storage?: Pick<Storage, 'getItem'>): DroneEnv {
  return drone_env_of(stored_drone_env(storage));
}
