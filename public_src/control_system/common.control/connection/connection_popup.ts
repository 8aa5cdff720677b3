// The connection pop-up: "Waiting For Heartbeat" until the vehicle's heartbeat arrives,
// shown again when the link is held lost, with the reason when the page knows it and the
// time since the link was lost. While it shows a lost link the page opens its channel
// again every few seconds by itself; "Reconnect" tries at once; "Cancel & Exit".
import { AUTO_RETRY_MS, ConnectionPopupState, foreign_system_of } from './connection_popup_logic.js';
import { VEHICLE_LINK_LOST } from './link_controller.js';
import type { ControlPage } from '../page/page_state.js';
import { VEHICLE_FAILSAFE } from '../page/vehicle_state.js';

/** How long "Reconnect" stays busy when no heartbeat answers. */
const RETRY_BUSY_MS = 5000;
/** The pop-up's clock: the time since loss and the retries. */
const POPUP_TICK_MS = 1000;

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

/** The pop-up's two lines under "Waiting For Heartbeat": the reason and the time since loss. */
function detail_lines(): { detail: HTMLElement; lost_for: HTMLElement } | null {
  const wait = popup()?.querySelector('.popup-wait');
  if (!wait) return null;
  let detail = document.getElementById('popup-detail');
  let lost_for = document.getElementById('popup-lost-for');
  if (!detail || !lost_for) {
    detail = document.createElement('p');
    detail.id = 'popup-detail';
    detail.className = 'popup-detail';
    detail.setAttribute('role', 'status');
    lost_for = document.createElement('p');
    lost_for.id = 'popup-lost-for';
    lost_for.className = 'popup-lost-for mono';
    wait.after(detail, lost_for);
  }
  return { detail, lost_for };
}

export function bind_connection_popup({ vehicle_state, telemetry, reconnect }: ControlPage): void {
  const state = new ConnectionPopupState();
  const lines = detail_lines();
  let busy_timer: ReturnType<typeof setTimeout> | undefined;
  const render = () => {
    const view = state.view(Date.now());
    show_connection_popup(view.visible);
    if (lines) {
      // The server's reason reaches the page as text.
      lines.detail.textContent = view.detail;
      lines.lost_for.textContent = view.lost_for;
    }
  };
  const retry = () => {
    state.on_retry(Date.now());
    reconnect();
  };

  vehicle_state.listen(VEHICLE_FAILSAFE, () => {
    state.on_failsafe(Date.now());
    render();
  });
  telemetry.on('vehicle_heartbeat', () => {
    state.on_vehicle_heartbeat();
    set_retry_busy(false);
    render();
  });
  telemetry.on_message('HEARTBEAT', (msg) => {
    const system = foreign_system_of(msg);
    if (system === undefined) return;
    state.on_foreign_heartbeat(system);
    render();
  });
  telemetry.on_message(VEHICLE_LINK_LOST, (payload: unknown) => {
    state.on_link_lost(payload, Date.now());
    render();
  });
  setInterval(
    () => {
      if (state.retry_due(Date.now())) retry();
      render();
    },
    Math.min(POPUP_TICK_MS, AUTO_RETRY_MS),
  );

  document.getElementById('exit-btn')?.addEventListener('click', () => history.back());
  document.getElementById('retry-btn')?.addEventListener('click', () => {
    set_retry_busy(true);
    clearTimeout(busy_timer);
    busy_timer = setTimeout(() => set_retry_busy(false), RETRY_BUSY_MS);
    retry();
  });
  // Until the first heartbeat the page waits for the vehicle.
  render();
}
