// The fleet dashboard's mount. The icon loader runs first, as on every page: before the page's
// own script binds anything. Then the page's `dashboard` is made (its channel opens) and each
// screen is bound with it; no other module of the page acts at import.
import { load_icons } from '../common/icon_loader.js';
import { init_cloud_panel } from './cloud/cloud_panel.js';
import { dashboard_data_request as load_dashboard_data } from './dashboard_data.js';
import type { DeviceRecord } from './dashboard_fleet.js';
import { init_shell } from './dashboard_shell.js';
import {
  append_device_ui as append_device_card,
  append_recent_ui as append_recent_card,
  init_vehicles,
} from './dashboard_vehicles.js';
import { init_history_and_videos } from './history/dashboard_history.js';
import { init_map_download } from './map_download/map_download.js';
import { mount_rtk_screen } from './rtk/rtk_screen.js';
import { create_dashboard } from './dashboard_object.js';

load_icons();

export { append_flight_history_row } from './history/dashboard_history.js';
export { status_updater_ui } from '../common/status_loader.js';

/** The page's one `Dashboard`, made as the page loads; each screen is bound with it. */
export const dashboard = create_dashboard();

/** The data load on this page's `dashboard`. */
export const dashboard_data_request = (): Promise<void> => load_dashboard_data(dashboard);
export const append_device_ui = (record: DeviceRecord): void => append_device_card(dashboard, record);
export const append_recent_ui = (record: DeviceRecord | null | undefined): void =>
  append_recent_card(dashboard, record);

init_shell(dashboard);
init_vehicles(dashboard);
init_cloud_panel();
init_history_and_videos(dashboard);
init_map_download(dashboard);
mount_rtk_screen(dashboard);
void dashboard_data_request();
