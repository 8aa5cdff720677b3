// The connection module's reactions to the page channel, without DOM: it keeps the
// armed flag, the flight mode and the ground speed of `vehicle_state`, raises the vehicle
// events, sends the page's heartbeat and flight-time reports, and tells the link lost.
import {
  FlightTimer,
  LinkMonitor,
  ground_speed_of,
  heartbeat_state,
  is_vehicle_heartbeat,
  local_ground_speed_of,
} from './link_monitor.js';
import {
  VEHICLE_ARM_STATE_CHANGE,
  VEHICLE_FAILSAFE,
  VEHICLE_MODE_CHANGE,
  VEHICLE_READY,
  type MavMessage,
  type VehicleState,
} from './vehicle_state.js';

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

export function bind_vehicle_link(vs: VehicleState, deps: LinkControllerDeps): LinkController {
  const monitor = new LinkMonitor();
  const timer = new FlightTimer();
  const socket = vs.socket;
  let have_global_position = false;

  const lose = () => {
    vs.raise(VEHICLE_FAILSAFE, { drone_status: false });
    deps.window_failsafe(false);
  };

  const report_flight = (duration: number | undefined) => {
    if (duration !== undefined) socket.emit('FLIGHT_STAT', { duration });
  };

  socket.on('FLIGHT_ID', () => monitor.on_flight_id());

  socket.on('HEARTBEAT', (msg: MavMessage) => {
    if (!is_vehicle_heartbeat(msg)) return;
    const now = deps.now();
    const { arm_state, custom_mode } = heartbeat_state(msg);
    if (arm_state !== vs.arm_state) {
      vs.arm_state = arm_state;
      report_flight(timer.on_arm_state(arm_state, now));
      vs.raise(VEHICLE_ARM_STATE_CHANGE, { arm_state });
    }
    if (custom_mode !== vs.current_flight_mode) {
      vs.current_flight_mode = custom_mode;
      vs.raise(VEHICLE_MODE_CHANGE, { current_mode: custom_mode });
    }
    const outcome = monitor.on_vehicle_heartbeat(now);
    if (outcome.ready) {
      vs.is_drone_setup_complete = true;
      vs.raise(VEHICLE_READY, null);
    }
    if (outcome.recovered) deps.window_failsafe(true);
  });

  socket.on(VEHICLE_LINK_LOST, () => {
    if (monitor.on_link_lost()) lose();
  });

  socket.on('GLOBAL_POSITION_INT', (msg: MavMessage) => {
    const lat = Number(msg.lat);
    const lon = Number(msg.lon);
    if (Number.isFinite(lat) && Number.isFinite(lon)) {
      vs.global_lat = lat / 1e7;
      vs.global_lon = lon / 1e7;
    }
    const gs = ground_speed_of(msg.vx, msg.vy);
    if (gs === undefined) return;
    have_global_position = true;
    vs.drone_gs = gs;
  });

  socket.on('LOCAL_POSITION_NED', (msg: MavMessage) => {
    if (have_global_position) return;
    const gs = local_ground_speed_of(msg.vx, msg.vy);
    if (gs !== undefined) vs.drone_gs = gs;
  });

  return {
    monitor,
    tick() {
      const now = deps.now();
      const { send_heartbeat, lost } = monitor.on_tick(now);
      // A read-only page sends nothing to the vehicle, not even the ground-station heartbeat.
      if (send_heartbeat && vs.vehicle_control && socket.connected) socket.emit('HEARTBEAT');
      if (lost) lose();
      report_flight(timer.on_tick(now));
    },
    on_reconnect() {
      monitor.on_reconnect();
    },
  };
}
