// The page state every component of a control page is bound with: the vehicle's state, the
// map's state and the telemetry adapter (which carries the page channel). Made once per page
// by the connection module and handed to each component; no component imports it.
import type { MapState } from './map_state.js';
import type { TelemetryAdapter } from '../connection/telemetry_adapter.js';
import type { VehicleState } from './vehicle_state.js';
import type { CameraUi } from '../camera/camera_ui.js';
import type { PageCommands } from '../commands/page_commands.js';

/** Adds one line to the page's notification list (the notification receiver keeps the list). */
export type PageNotify = (severity: number | string, text: string) => void;

export interface ControlPage {
  vehicle_state: VehicleState;
  map_state: MapState;
  telemetry: TelemetryAdapter;
  /** The camera controls' state and actions (one per page, made by the mount). */
  camera: CameraUi;
  /** What the commands keep between presses, and the Arm control's painting (made by the mount). */
  commands: PageCommands;
  /** The page's notification sink: every component's notices go to the one list. */
  notify: PageNotify;
  /** Closes the page channel and opens it again ("Reconnect"). */
  reconnect: () => void;
}
