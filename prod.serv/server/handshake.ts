// The check on a channel's opening request: the `authorization` header says which
// screen opens the channel and, for a control screen, which vehicle it drives.
import type { IncomingMessage } from 'node:http';
import { read_connect_to_cloud_file } from '../storage/cloud_store.js';
import { get_drone_data } from '../storage/device_store.js';
import type { CloudConnectionRecord, DeviceRecord } from '../storage/records.js';
import { is_station_origin } from '../settings.js';
import { screen_limit_refusal } from '../vehicle/command_budget.js';

/** What the check attaches to an accepted control-screen request. */
interface HandshakeFields {
  device_alias?: string;
  isValid?: boolean;
  device_data?: DeviceRecord;
  cloud_data?: CloudConnectionRecord | false;
}

export type HandshakeRequest = IncomingMessage & HandshakeFields;

export interface HandshakeDeps {
  get_drone_data: typeof get_drone_data;
  read_connect_to_cloud_file: typeof read_connect_to_cloud_file;
  is_station_origin: (origin: string | undefined) => boolean;
  /** Why one more control screen of the alias is refused, or undefined when it may open. */
  screen_limit_refusal: (alias: string) => string | undefined;
}

const default_deps: HandshakeDeps = {
  get_drone_data,
  read_connect_to_cloud_file: () => read_connect_to_cloud_file(),
  is_station_origin: (origin) => is_station_origin(origin),
  screen_limit_refusal,
};

/** Result: null to pass, or the error text that refuses the request. */
function check_handshake(req: HandshakeRequest, deps: HandshakeDeps = default_deps): string | null {
  const url = new URL(req.url ?? '/', 'http://station');
  // A request of a channel session that is already open passes.
  if (url.searchParams.has('sid')) return null;
  if (!deps.is_station_origin(req.headers.origin)) return 'Origin not allowed';
  const header = req.headers.authorization;
  if (header === undefined || header === '') return 'no token';
  if (!header.startsWith('bearer ')) return 'Invalid Token';
  const words = header.split(' ');
  if (words[2] === 'dashboard') return null;
  if (words[2] !== 'controlsystem') return 'Invalid Token';
  const alias = words[1] ?? '';
  req.device_alias = alias;
  const record = deps.get_drone_data(alias);
  if (record) {
    // A vehicle has one budget of commands; a few screens share it, and more are refused.
    const refusal = deps.screen_limit_refusal(alias);
    if (refusal) return refusal;
    req.isValid = true;
    req.device_data = record;
    req.cloud_data = deps.read_connect_to_cloud_file();
  }
  // An alias without a record passes once; its channel is closed at once.
  return null;
}

/** The check in the form the channel server calls it. */
export function authorize_handshake(deps: HandshakeDeps = default_deps) {
  return (req: IncomingMessage, callback: (err: string | null | undefined, success: boolean) => void) => {
    const error = check_handshake(req as HandshakeRequest, deps);
    callback(error, error === null);
  };
}
