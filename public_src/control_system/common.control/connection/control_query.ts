// The control-page query: drone_alias, dt, dm, n, un as the dashboard writes them, and
// the optional access key that opens a read-only monitoring session; the view chosen by
// flying environment. No DOM.
import type { DroneEnv } from '../../../common/drone_env.js';

export interface ControlQuery {
  drone_alias: string;
  dt: string;
  dm: string;
  n: string;
  un: string;
  /** False for a read-only monitoring session ("access=monitor"). */
  vehicle_control: boolean;
  /** A pilot window, or a monitoring session that never commands. */
  access: 'pilot' | 'monitor';
}

const ACCESS_KEY = 'access';
const ACCESS_MONITOR = 'monitor';

export function read_control_query(search: string): ControlQuery {
  const q = new URLSearchParams(search);
  const get = (key: string) => q.get(key) ?? '';
  return {
    drone_alias: get('drone_alias'),
    dt: get('dt'),
    dm: get('dm'),
    n: get('n'),
    un: get('un'),
    vehicle_control: get(ACCESS_KEY) !== ACCESS_MONITOR,
    access: get(ACCESS_KEY) === ACCESS_MONITOR ? 'monitor' : 'pilot',
  };
}

/** The page channel's handshake header: "bearer <alias> controlsystem". */
export function channel_authorization(alias: string): string {
  return `bearer ${alias} controlsystem`;
}

export const MODEL_KEYS = ['corvane5g', 'corvane2', 'redodure', 'zuvivaridu', 'rover'] as const;

export type PageKind = 'inspection' | 'tower';

/** The inspection page shows the indoor view only for a stored "2"; the tower page never. */
export function uses_indoor_view(page: PageKind, env: DroneEnv): boolean {
  return page === 'inspection' && env === 'indoor';
}
