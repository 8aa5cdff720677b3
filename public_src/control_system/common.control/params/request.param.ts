// `request.param`: when the vehicle becomes ready, the page reads its parameters one
// by one and then keeps the telemetry rates of the stored flying environment set.
// A rover's own parameters are read once its heartbeat shows it is one. Reads and rates
// also run on a read-only page: they change nothing the vehicle does.
import { stored_drone_env } from '../../../common/drone_env.js';
import { start_param_requests, type_change_reads } from './param_sync_logic.js';
import { VEHICLE_READY, VEHICLE_TYPE_CHANGE, type VehicleState } from '../page/vehicle_state.js';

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
  vehicle_state.listen(VEHICLE_TYPE_CHANGE, (detail) => {
    for (const read of type_change_reads(detail?.vehicle_type, detail?.previous))
      vehicle_state.socket.emit('READ_SINGLE_PARAM', read);
  });
}
