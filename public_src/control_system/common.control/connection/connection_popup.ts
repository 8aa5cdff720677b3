// The connection pop-up: "Waiting For Heartbeat" until the vehicle's heartbeat arrives,
// shown again when the link is held lost; "Cancel & Exit" and "Reconnect".
import type { ControlPage } from './page_state.js';
import { VEHICLE_FAILSAFE } from './vehicle_state.js';

/** How long "Reconnect" stays busy when no heartbeat answers. */
const RETRY_BUSY_MS = 5000;

function popup(): HTMLElement | null {
  return document.getElementById('control-panel-popup');
}

function show_connection_popup(visible: boolean): void {
  popup()?.classList.toggle('hide-default', !visible);
}

function set_retry_busy(busy: boolean): void {
  const btn = document.getElementById('retry-btn') as HTMLButtonElement | null;
  if (!btn) return;
  btn.toggleAttribute('data-loading', busy);
  btn.disabled = busy;
}

export function bind_connection_popup({ vehicle_state, telemetry, reconnect }: ControlPage): void {
  let busy_timer: ReturnType<typeof setTimeout> | undefined;
  vehicle_state.listen(VEHICLE_FAILSAFE, () => show_connection_popup(true));
  telemetry.on('vehicle_heartbeat', () => {
    show_connection_popup(false);
    set_retry_busy(false);
  });
  document.getElementById('exit-btn')?.addEventListener('click', () => history.back());
  document.getElementById('retry-btn')?.addEventListener('click', () => {
    set_retry_busy(true);
    clearTimeout(busy_timer);
    busy_timer = setTimeout(() => set_retry_busy(false), RETRY_BUSY_MS);
    reconnect();
  });
  // Until the first heartbeat the page waits for the vehicle.
  show_connection_popup(true);
}
