// The page-wide `Dashboard` object: the operator's identity, the flags and maps of the
// map screens, the saved-video list, the page's "/dashboard" channel and the formatters.
// One instance, `dashboard`, made when the page loads; every module of the page imports it.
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

class Dashboard extends EventTarget {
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

  constructor() {
    super();
    // The handshake header travels on the first (polling) request; the upgrade carries the session id.
    this.socket = io(SERVER_ORIGIN + DASHBOARD_CHANNEL, {
      extraHeaders: { authorization: DASHBOARD_CHANNEL_AUTH },
    });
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

export const dashboard = new Dashboard();

// The channel lives as long as the page.
window.addEventListener('pagehide', () => dashboard.socket.close());
