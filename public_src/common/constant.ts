// Page constants: the screen's own origin, the result words of REST replies, the REST
// and page paths, and the stick limits of gamepad flying. Reading this module reads nothing
// else: the gamepad asks for the limits of the stored environment when it binds.
import type { DroneEnv } from './drone_env.js';

/** Origin (scheme, host and port) of the screen's own address; every REST call goes there. */
export const SERVER_ORIGIN: string = typeof location !== 'undefined' ? location.origin : '';

export const STATUS_OK = 'OK';
export const STATUS_FAILED = 'FAILED';

export const DELETE_USER_DEVICE_PATH = '/dashboard/delete_user_device';
export const REQUEST_DASHBOARD_DATA_PATH = '/dashboard/request_dashboard_data';
export const ADD_DEVICE_PATH = '/dashboard/add_device';
export const DELETE_USER_VIDEO_PATH = '/dashboard/delete_user_video';
export const FETCH_SPECIFIC_FLIGHT_PATH = '/dashboard/fetch_specific_flight';
export const CONNECT_CLOUD_PATH = '/dashboard/connect-cloud';
export const RTK_ITEM_PATH = '/dashboard/rtk_item';
export const RTK_DEVICE_PATH = '/dashboard/rtk_device';
export const STORAGE_MANAGER_PATH = '/dashboard/storage_manager';
export const INSPECTION_PAGE_PATH = '/control_system/inspection';
export const TELECOM_PAGE_PATH = '/control_system/telecom';
export const DASHBOARD_PAGE_PATH = '/dashboard/velmora-dashboard';
export const USER_CONFIG_PATH = '/app_config/user_config';
export const START_VIDEO_STREAM_PATH = '/control_system/start_video_stream';
export const START_THERMAL_STREAM_PATH = '/control_system/start_thermal_stream';
export const GET_MAP_TOKEN_PATH = '/control_system/get_map_token';

/** RC channel values (pulse widths in microseconds, as in RC_CHANNELS_OVERRIDE). */
export interface StickLimits {
  RC_MIN: number;
  RC_MAX: number;
  YAW_MIN: number;
  YAW_MAX: number;
  ROLL_PITCH_MIN: number;
  ROLL_PITCH_MAX: number;
  THROTTLE_MAX: number;
}

/** The outdoor set for a missing or "1" environment; the indoor set for "2" and any other text. */
export function stick_limits_for(env: DroneEnv): Readonly<StickLimits> {
  const outdoor = env === 'outdoor';
  return Object.freeze({
    RC_MIN: 1000,
    RC_MAX: 2000,
    YAW_MIN: 1100,
    YAW_MAX: 1900,
    ROLL_PITCH_MIN: outdoor ? 1100 : 1400,
    ROLL_PITCH_MAX: outdoor ? 1900 : 1600,
    THROTTLE_MAX: outdoor ? 1900 : 1700,
  });
}

/** The address of a REST path on the station that served this screen. */
export function server_url(path: string): string {
  return SERVER_ORIGIN + path;
}
