// The fleet dashboard. The icon loader runs first, as on every page: before the page's own
// script binds anything.
import { load_icons } from '../common/icon_loader.js';
import { init_cloud_panel } from './cloud/cloud_panel.js';
import { dashboard_data_request } from './dashboard_data.js';
import { init_shell } from './dashboard_shell.js';
import { init_vehicles } from './dashboard_vehicles.js';
import { init_history_and_videos } from './history/dashboard_history.js';
import { init_map_download } from './map_download/map_download.js';
import { init_rtk_screen } from './rtk/rtk_screen.js';

load_icons();

export { dashboard } from './dashboard_object.js';
export { dashboard_data_request } from './dashboard_data.js';
export { append_device_ui, append_recent_ui } from './dashboard_vehicles.js';
export { append_flight_history_row } from './history/dashboard_history.js';
export { status_updater_ui } from '../common/status_loader.js';

init_shell();
init_vehicles();
init_cloud_panel();
init_history_and_videos();
init_map_download();
init_rtk_screen();
void dashboard_data_request();
