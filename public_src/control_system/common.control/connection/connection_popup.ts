// The connection pop-up: "Waiting For Heartbeat" until the vehicle's heartbeat arrives,
// shown again when the link is held lost; "Cancel & Exit" and "Reconnect".
import { reconnect_channel, vehicle_state } from './drone_connection.js';
import { is_vehicle_heartbeat } from './link_monitor.js';
import { VEHICLE_FAILSAFE, type MavMessage } from './vehicle_state.js';

/** How long "Reconnect" stays busy when no heartbeat answers. */
const RETRY_BUSY_MS = 5000;

function popup(): HTMLElement | null {
  return document.getElementById('control-panel-popup');
}

export function show_connection_popup(visible: boolean): void {
  popup()?.classList.toggle('hide-default', !visible);
}

function set_retry_busy(busy: boolean): void {
  const btn = document.getElementById('retry-btn') as HTMLButtonElement | null;
  if (!btn) return;
  btn.toggleAttribute('data-loading', busy);
  btn.disabled = busy;
}

export function bind_connection_popup(): void {
  let busy_timer: ReturnType<typeof setTimeout> | undefined;
  vehicle_state.listen(VEHICLE_FAILSAFE, () => show_connection_popup(true));
  vehicle_state.socket.on('HEARTBEAT', (msg: MavMessage) => {
    if (!is_vehicle_heartbeat(msg)) return;
    show_connection_popup(false);
    set_retry_busy(false);
  });
  document.getElementById('exit-btn')?.addEventListener('click', () => history.back());
  document.getElementById('retry-btn')?.addEventListener('click', () => {
    set_retry_busy(true);
    clearTimeout(busy_timer);
    busy_timer = setTimeout(() => set_retry_busy(false), RETRY_BUSY_MS);
    reconnect_channel();
  });
  // Until the first heartbeat the page waits for the vehicle.
  show_connection_popup(true);
}
