// The dashboard's one data load: profile, vehicles, recents, saved videos, then the
// storage bar. The loading screen goes 600 ms after the reply, whatever it holds.
import {
  REQUEST_DASHBOARD_DATA_PATH,
  SERVER_ORIGIN,
  STATUS_OK,
  STORAGE_MANAGER_PATH,
} from '../common/constant.js';
import { DASHBOARD_READY, type Dashboard } from './dashboard_object.js';
import type { SavedVideo } from '../../records/video.js';
import type { DeviceRecord } from './dashboard_fleet.js';
import { sizes_of_reply } from './dashboard_storage.js';
import { fill_profile, hide_loader_later, paint_storage_bar } from './dashboard_shell.js';
import { fill_all_vehicles, fill_recents } from './dashboard_vehicles.js';
import { build_video_pager } from './history/dashboard_history.js';

/**
 * Loads the dashboard in one pass and hands each part of the reply to the screen that paints it.
 * The main reply is checked first, then the profile, vehicles, recents and videos are filled, and
 * only then is DASHBOARD_READY dispatched. Storage sizes come from a second request that nothing
 * waits for.
 */
function is_record(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Handles its own failures, since the caller discards the promise; an unusable reply leaves the
 * bar unpainted.
 */
async function load_storage_bar(): Promise<void> {
  try {
    const res = await fetch(SERVER_ORIGIN + STORAGE_MANAGER_PATH, {
      headers: { 'Content-Type': 'application/json' },
    });
    const sizes = sizes_of_reply(await res.json());
    if (sizes) paint_storage_bar(sizes);
  } catch (err) {
    console.error('Error... Storage Sizes', err);
  }
}

export async function dashboard_data_request(board: Dashboard): Promise<void> {
  let reply: unknown;
  try {
    const res = await fetch(SERVER_ORIGIN + REQUEST_DASHBOARD_DATA_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
    });
    reply = await res.json();
  } catch (err) {
    // The page stays as its file shows it; the loading screen must not stay over it.
    console.error('Error... Dashboard Data', err);
  }
  hide_loader_later();
  // After a failed request reply is still undefined, which is_record rejects, so that case ends
  // here too.
  if (!is_record(reply) || reply.status !== STATUS_OK) return;

  fill_profile(board, reply);
  const devices = is_record(reply.devices) ? (reply.devices as Record<string, DeviceRecord>) : {};
  fill_all_vehicles(board, devices);
  fill_recents(board, devices);
  // The list must be set before build_video_pager, which receives only the board. Anything but an
  // array becomes an empty list.
  board.video_list = Array.isArray(reply.saved_video) ? [...(reply.saved_video as SavedVideo[])] : [];
  build_video_pager(board);
  window.dispatchEvent(new CustomEvent(DASHBOARD_READY, { detail: { dashboard_status: true } }));
  void load_storage_bar();
}
