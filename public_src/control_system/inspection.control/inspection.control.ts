// The inspection control page. The icon loader runs first; then the connection module
// creates the page state; every component binds its listeners; then the channels open.
import '../../common/icon_loader.js';
import { bind_voice_call } from '../common.control/call/call_card.js';
import { bind_camera_controls } from '../common.control/camera/camera_controls.js';
import { bind_video_stream } from '../common.control/camera/video_stream.js';
import { map_state, start_connection, vehicle_state } from '../common.control/connection/drone_connection.js';
import {
  bind_altitude_selector,
  detect_guided_altitude,
} from '../common.control/commands/altitude.selector.js';
import { bind_command_panel } from '../common.control/commands/command_panel.js';
import { bind_connection_popup } from '../common.control/connection/connection_popup.js';
import { bind_data_panel } from '../common.control/telemetry/data_panel_ui_updater.js';
import { bind_notification_receiver } from '../common.control/notifications/notification.receiver.js';
import { bind_notification_panel } from '../common.control/notifications/notification.ui_updater.js';
import {
  reveal_model_elements,
  setup_access,
  setup_environment,
  show_indoor_area,
  show_map_area,
} from '../common.control/connection/page_setup.js';
import { bind_takeoff_card } from '../common.control/commands/takeoff.confirmation.js';
import { bind_param_sync } from '../common.control/params/reader.param.js';
import { load_map_view } from '../common.control/map/map.view.js';
import { bind_joystick } from '../common.control/gamepad/joystick.js';
import { bind_rtk_relay } from '../common.control/rtk/rtk.connect.js';
import { load_indoor_view } from '../common.control/indoor/indoor_scene.js';
import { bind_obstacle_sectors } from '../common.control/indoor/obstacle_avoidance.js';
import { bind_settings_panel, mount_settings_panel } from '../common.control/settings/settings_panel.js';
import { bind_network_panes } from '../common.control/settings/network_panes.js';
import { bind_waypoint_planner } from '../common.control/mission/flight_plan_panel.js';
import { bind_grid_planner } from '../common.control/mission/grid.planner.js';
import { bind_fence_planner } from '../common.control/mission/fence.planner.js';

const alias = document.getElementById('vehicle-alias');
if (alias) alias.textContent = vehicle_state.vehicle_alias;

mount_settings_panel();
setup_access();
reveal_model_elements();
setup_environment('inspection', {
  load_outdoor: () => {
    show_map_area();
    load_map_view(vehicle_state, map_state, { detect_guided_altitude });
  },
  load_indoor: () => {
    show_indoor_area();
    load_indoor_view(vehicle_state);
  },
});

bind_connection_popup();
bind_notification_receiver();
bind_notification_panel();
bind_data_panel();
bind_command_panel();
bind_takeoff_card();
bind_altitude_selector();
bind_param_sync(vehicle_state);
bind_waypoint_planner();
bind_grid_planner();
bind_fence_planner();

bind_settings_panel();
bind_network_panes();

bind_joystick();
bind_rtk_relay(vehicle_state);
bind_obstacle_sectors(vehicle_state.socket);

bind_camera_controls();
bind_video_stream();

bind_voice_call();
start_connection();
