// Routes under /dashboard: the dashboard page and the REST endpoints of its records.
import express from 'express';
import {
  check_connect_to_cloud,
  connect_to_cloud,
  default_cloud_deps,
  type CloudDeps,
} from '../controllers/cloud_controller.js';
import {
  add_device_data,
  delete_user_device_controller,
  fetch_specific_flights_controller,
  get_storage_stats,
  user_dashboard_data,
} from '../controllers/dashboard_controller.js';
import {
  delete_rtk_device_c,
  delete_rtk_item_c,
  read_rtk_device_list_c,
  read_rtk_list_c,
  save_rtk_device_c,
  save_rtk_item_c,
} from '../controllers/rtk_controller.js';
import { delete_video_controller, send_saved_videos } from '../controllers/video_controller.js';
import { send_page } from '../send_page.js';

export interface DashboardOptions {
  /** What the cloud registration uses; tests put a local cloud and probe here. */
  cloud?: Partial<CloudDeps>;
}

const user_dashboard: express.RequestHandler = (_req, res) => send_page(res, 'dashboard.pack', 'dashboard');

export function dashboard_router(options: DashboardOptions = {}): express.Router {
  // Later spreads win: a member given in options.cloud replaces its default, even when given
  // explicitly as undefined, and the others stay. Without options.cloud the second spread adds
  // nothing. The merge runs once per router, so both /connect-cloud routes get the same object.
  const cloud: CloudDeps = { ...default_cloud_deps(), ...options.cloud };
  const router = express.Router();
  router.get('/velmora-dashboard', user_dashboard);
  router.post('/request_dashboard_data', user_dashboard_data);
  // send_saved_videos is called while the router is built, and the handler it returns is
  // registered; names without parentheses are registered as handlers themselves.
  router.get('/videos', send_saved_videos());
  router.post('/add_device', add_device_data);
  router.post('/fetch_specific_flight', fetch_specific_flights_controller);
  router.delete('/delete_user_video', delete_video_controller());
  router.post('/delete_user_device', delete_user_device_controller);
  router.get('/connect-cloud', check_connect_to_cloud(cloud));
  router.post('/connect-cloud', connect_to_cloud(cloud));
  // The HTTP method alone tells the three actions on this path apart: POST reaches
  // save_rtk_item_c, DELETE reaches delete_rtk_item_c. The /rtk_device routes follow the same
  // pattern.
  router.post('/rtk_item', save_rtk_item_c);
  router.get('/rtk_item', read_rtk_list_c);
  router.delete('/rtk_item', delete_rtk_item_c);
  router.post('/rtk_device', save_rtk_device_c);
  router.get('/rtk_device', read_rtk_device_list_c);
  router.delete('/rtk_device', delete_rtk_device_c);
  router.get('/storage_manager', get_storage_stats);
  return router;
}
