// The page-wide `Dashboard` object: the operator's identity, the flags and maps of the
// map screens, the saved-video list, the page's "/dashboard" channel and the formatters.
// One per page, made by `create_dashboard` when the page mounts and handed to each module's
// binder; importing this module does nothing.
import { io, type Socket } from 'socket.io-client';
import { SERVER_ORIGIN } from '../common/constant.js';
import type { SavedVideo } from '../../records/video.js';
import {
  formatKilobytes as format_kilobytes,
  format_time as format_time_parts,
  format_time_hhmmss as format_hhmmss,
} from './dashboard_format.js';
import { initials_of } from '../common/initials.js';

/** Fired on `dashboard` at each click of Download Maps. */
export const MAP_DOWNLOAD_LOAD = 'MAP_DOWNLOAD_LOAD';
/** Fired on `dashboard` at each click of RTK Connect. */
export const RTK_MAP_LOAD = 'RTK_MAP_LOAD';
/** Fired on the window once the data load has filled the page. */
export const DASHBOARD_READY = 'DASHBOARD_READY';

const DASHBOARD_CHANNEL = '/dashboard';
const DASHBOARD_CHANNEL_AUTH = 'bearer dashboard dashboard';

export class Dashboard extends EventTarget {
  user_name: string | null = null;
  user_mail: string | null = null;
  user_role: string | null = null;
  is_download_map_ok = false;
  is_rtk_map_ok = false;
  /** The page's event channel; nothing is sent or listened to on it. */
  socket: Socket;
  dashboard_map: unknown = null;
  rtk_map: unknown = null;
  video_list: SavedVideo[] = [];

  constructor(socket: Socket) {
    super();
    this.socket = socket;
  }

  format_time(start_ms: number, end_ms: number): [string, string, string, string] {
    return format_time_parts(start_ms, end_ms);
  }

  format_time_hhmmss(seconds: unknown): string {
    return format_hhmmss(seconds);
  }

  formatKilobytes(value: unknown, unit: string = 'b'): string {
    return format_kilobytes(value, unit);
  }

  to_initials(name: unknown): string {
    return initials_of(name);
  }
}

/** The page's `Dashboard` with its "/dashboard" channel open; the channel lives as long as the page. */
export function create_dashboard(): Dashboard {
  // The handshake header travels on the first (polling) request; the upgrade carries the session id.
  const socket = io(SERVER_ORIGIN + DASHBOARD_CHANNEL, {
    extraHeaders: { authorization: DASHBOARD_CHANNEL_AUTH },
  });
  window.addEventListener('pagehide', () => socket.close());
  return new Dashboard(socket);
}
