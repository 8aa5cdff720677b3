// The page state every component of a control page is bound with: the vehicle's state, the
// map's state and the telemetry adapter (which carries the page channel), made by the
// connection module; and what the components share (`PageObjects`), made by the mount.
// Made once per page and handed to each component; no component imports it, and no component
// keeps page state in a module variable.
import type { MapState } from './map_state.js';
import type { TelemetryAdapter } from '../connection/telemetry_adapter.js';
import type { VehicleState } from './vehicle_state.js';
import type { CameraUi } from '../camera/camera_ui.js';
import type { PageCommands } from '../commands/page_commands.js';
import type { AltitudeRequest } from '../commands/altitude_logic.js';
import type { MissionTransferLock } from '../mission/transfer_lock_logic.js';
import type { StripState } from '../telemetry/strip_state.js';

/** Adds one line to the page's notification list (the notification receiver keeps the list). */
export type PageNotify = (severity: number | string, text: string) => void;

/** What the components of a page share, made by the mount with the page state. */
export interface PageObjects {
  /** The page's notification sink: every component's notices go to the one list. */
  notify: PageNotify;
  /** The camera controls' state and actions. */
  camera: CameraUi;
  /** What the commands keep between presses, and the Arm control's painting. */
  commands: PageCommands;
  /** The one Fly To Here altitude request the altitude selector holds (the map's menu asks it). */
  altitude_request: AltitudeRequest;
  /** What the telemetry strip keeps between messages (the indoor page sets its local height). */
  strip: StripState;
  /** What the page's mission transfers share: one of each mission type at a time, page-wide. */
  transfer_lock: MissionTransferLock;
}

export interface ControlPage extends PageObjects {
  vehicle_state: VehicleState;
  map_state: MapState;
  telemetry: TelemetryAdapter;
  /** Closes the page channel and opens it again ("Reconnect"). */
  reconnect: () => void;
}
