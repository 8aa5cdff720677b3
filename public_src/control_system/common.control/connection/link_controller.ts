// The connection module's link, without DOM: from the vehicle heartbeats the telemetry
// adapter decodes it tells the link up (VEHICLE_READY) and lost (VEHICLE_FAILSAFE), and it
// sends the page's heartbeat and flight-time reports.
import { FlightTimer, LinkMonitor } from './link_monitor.js';
import type { TelemetryAdapter } from './telemetry_adapter.js';
import { VEHICLE_FAILSAFE, VEHICLE_READY, type VehicleState } from '../page/vehicle_state.js';

/** Sent by the server when the vehicle's TCP connection drops after the link was up. */
export const VEHICLE_LINK_LOST = 'VEHICLE_LINK_LOST';

export interface LinkControllerDeps {
  now: () => number;
  /** Tells the window: false when the link is lost, true when it is back. */
  window_failsafe: (drone_status: boolean) => void;
}

export interface LinkController {
  monitor: LinkMonitor;
  /** Called by the page's timer (every 250 ms, also while the window is hidden). */
  tick(): void;
  /** Before the channel is closed and opened again. */
  on_reconnect(): void;
}

export function bind_vehicle_link(
  vs: VehicleState,
  telemetry: TelemetryAdapter,
  deps: LinkControllerDeps,
): LinkController {
  const monitor = new LinkMonitor();
  const timer = new FlightTimer();
  const socket = vs.socket;

  const lose = () => {
    vs.raise(VEHICLE_FAILSAFE, { drone_status: false });
    deps.window_failsafe(false);
  };

  // A read-only page sends nothing, its flight time included: the commanding page reports
  // the flight, and two reports of one flight would store it twice.
  const report_flight = (duration: number | undefined) => {
    if (duration !== undefined && vs.vehicle_control) socket.emit('FLIGHT_STAT', { duration });
  };

  telemetry.on_message('FLIGHT_ID', () => {
    monitor.on_flight_id();
    timer.on_new_link(deps.now());
  });

  telemetry.on('vehicle_heartbeat', ({ armed, arm_changed }) => {
    const now = deps.now();
    if (arm_changed) report_flight(timer.on_arm_state(armed, now));
    const outcome = monitor.on_vehicle_heartbeat(now);
    if (outcome.ready) {
      vs.is_drone_setup_complete = true;
      vs.raise(VEHICLE_READY, null);
    }
    if (outcome.recovered) deps.window_failsafe(true);
  });

  telemetry.on_message(VEHICLE_LINK_LOST, () => {
    if (monitor.on_link_lost()) lose();
  });

  return {
    monitor,
    tick() {
      const now = deps.now();
      const { send_heartbeat, lost } = monitor.on_tick(now);
      // Nor the ground-station heartbeat.
      if (send_heartbeat && vs.vehicle_control && socket.connected) socket.emit('HEARTBEAT');
      if (lost) lose();
      report_flight(timer.on_tick(now));
    },
    on_reconnect() {
      monitor.on_reconnect();
    },
  };
}
