// `request.param`: when the vehicle becomes ready, the page reads its parameters one
// by one and then keeps the telemetry rates of the stored flying environment set.
// Reads and rates also run on a read-only page: they change nothing the vehicle does.
import { stored_drone_env } from '../../../common/drone_env.js';
import { start_param_requests } from './param_sync_logic.js';
import { VEHICLE_READY, type VehicleState } from '../page/vehicle_state.js';

export function bind_request_param(vehicle_state: VehicleState): void {
  let started = false;
  vehicle_state.listen(VEHICLE_READY, () => {
    // One read sequence and one rate loop per page, whatever raises the event again.
    if (started) return;
    started = true;
    void start_param_requests(
      (event, payload) => vehicle_state.socket.emit(event, payload),
      () => stored_drone_env(),
    );
  });
}
