// The inspection control page: the shared control page plus what only this page has, the
// indoor 3D view (for a stored indoor flying environment) and its obstacle sectors.
import { mount_control_page } from '../common.control/page/mount_control_page.js';
import { show_indoor_area } from '../common.control/page/page_setup.js';
import { load_indoor_view } from '../common.control/indoor/indoor_view.js';
import { bind_obstacle_sectors } from '../common.control/indoor/obstacle_avoidance.js';
import { bind_local_height } from '../common.control/telemetry/data_panel_ui_updater.js';

mount_control_page('inspection', {
  load_indoor: (page) => {
    show_indoor_area();
    void load_indoor_view(page);
    bind_local_height(page);
  },
  bind_page_components: ({ telemetry }) => bind_obstacle_sectors(telemetry.channel),
});
