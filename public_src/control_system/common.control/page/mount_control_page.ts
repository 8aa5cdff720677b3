// The start of a control page, shared by both pages: the icons, the page state, the view by
// flying environment, every component bound with the page state, then the channels. Each
// page's entry module passes only what that page has of its own.
import { load_icons } from '../../../common/icon_loader.js';
import { bind_voice_call } from '../call/call_card.js';
import { bind_camera_controls } from '../camera/camera_controls.js';
import { CameraUi } from '../camera/camera_ui.js';
import { bind_video_stream } from '../camera/video_stream.js';
import {
  bind_altitude_selector,
  detect_guided_altitude,
  withdraw_guided_altitude,
} from '../commands/altitude.selector.js';
import { AltitudeRequest } from '../commands/altitude_logic.js';
import { bind_command_panel } from '../commands/command_panel.js';
import { PageCommands } from '../commands/page_commands.js';
import { bind_takeoff_card } from '../commands/takeoff.confirmation.js';
import { bind_joystick } from '../gamepad/joystick.js';
import { load_map_view } from '../map/map_view.js';
import { bind_fence_planner } from '../mission/fence_planner.js';
import { bind_waypoint_planner } from '../mission/waypoint_panel.js';
import { bind_grid_planner } from '../mission/grid_planner.js';
import { MissionTransferLock } from '../mission/transfer_lock_logic.js';
import { bind_notification_receiver, notify } from '../notifications/notification.receiver.js';
import { bind_notification_panel } from '../notifications/notification.ui_updater.js';
import { bind_param_sync } from '../params/reader.param.js';
import { bind_rtk_relay } from '../rtk/rtk.connect.js';
import { bind_network_panes } from '../settings/network_panes.js';
import { bind_settings_panel, mount_settings_panel } from '../settings/settings_panel.js';
import { bind_data_panel } from '../telemetry/data_panel_ui_updater.js';
import { StripState } from '../telemetry/strip_state.js';
import { bind_connection_popup } from '../connection/connection_popup.js';
import { bind_pilot_control } from '../connection/pilot_control.js';
import { create_page_connection } from '../connection/drone_connection.js';
import {
  reveal_model_elements,
  reveal_page_elements,
  setup_access,
  setup_environment,
  show_map_area,
  type PageKind,
} from './page_setup.js';
import type { ControlPage } from './page_state.js';

/** What one page has that the other has not. */
export interface PageParts {
  /** The indoor view, loaded when the stored flying environment is indoor (inspection page). */
  load_indoor?: (page: ControlPage) => void;
  /** The page's own components, bound before the shared planners. */
  bind_page_components?: (page: ControlPage) => void;
}

function show_vehicle_alias(page: ControlPage): void {
  const alias = document.getElementById('vehicle-alias');
  if (alias) alias.textContent = page.vehicle_state.vehicle_alias;
}

/** The page's frame: settings panel, access, model elements and the view by environment. */
function set_up_page(kind: PageKind, page: ControlPage, parts: PageParts): void {
  const { vehicle_state } = page;
  show_vehicle_alias(page);
  mount_settings_panel();
  setup_access(vehicle_state);
  reveal_page_elements(kind);
  reveal_model_elements(vehicle_state.vehicle_model);
  const load_indoor = parts.load_indoor;
  setup_environment(kind, {
    load_outdoor: () => {
      show_map_area();
      load_map_view(page, {
        detect_guided_altitude: () => detect_guided_altitude(page.altitude_request),
        withdraw_guided_altitude: () => withdraw_guided_altitude(page.altitude_request),
      });
    },
    load_indoor: load_indoor && (() => load_indoor(page)),
  });
}

function bind_components(page: ControlPage, parts: PageParts): void {
  const { vehicle_state } = page;
  bind_connection_popup(page);
  bind_pilot_control(page);
  bind_notification_receiver(page);
  bind_notification_panel(page);
  bind_data_panel(page);
  bind_command_panel(page);
  bind_takeoff_card(page);
  bind_altitude_selector(page);
  bind_param_sync(page);
  parts.bind_page_components?.(page);
  bind_waypoint_planner(page);
  bind_grid_planner(page);
  bind_fence_planner(page);

  bind_settings_panel(page);
  bind_network_panes(page);

  bind_joystick(page, (turn, pitch, roll) => page.camera.gimbal_rotation_relative(turn, pitch, roll));
  bind_rtk_relay(vehicle_state);

  bind_camera_controls(page);
  bind_video_stream(page);

  bind_voice_call(page);
}

/** Mounts a control page of the given kind on the page's URL, and opens its channels. */
export function mount_control_page(kind: PageKind, parts: PageParts = {}): ControlPage {
  load_icons();
  const connection = create_page_connection(location.search);
  const page: ControlPage = {
    ...connection,
    notify,
    camera: new CameraUi(),
    commands: new PageCommands(),
    altitude_request: new AltitudeRequest(),
    strip: new StripState(),
    transfer_lock: new MissionTransferLock(),
  };
  set_up_page(kind, page, parts);
  bind_components(page, parts);
  connection.start();
  return page;
}
