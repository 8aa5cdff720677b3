// `reader.param`: every PARAM_VALUE of the vehicle shown on the settings panel's controls
// and kept in `vehicle_state`; DISARM_DELAY carries the flying environment (param_sync_logic.ts).
// Controls the page does not have yet are skipped; `vehicle_state` is updated regardless.
// The custom-avoidance warning is an alert card, never the browser's blocking message box,
// which would stop the page's heartbeat to the vehicle while it is open.
import { DRONE_ENV_KEY, stored_drone_env } from '../../../common/drone_env.js';
import { show_ialert } from '../../../common/ialert.js';
import {
  create_param_reader,
  speed_bound_text,
  type ParamReader,
  type UiEffect,
} from './param_sync_logic.js';
import { bind_request_param } from './request.param.js';
import { VEHICLE_ARM_STATE_CHANGE, type VehicleState } from '../page/vehicle_state.js';
import type { ControlPage, PageNotify } from '../page/page_state.js';

function set_switch(id: string, on: boolean): void {
  const root = document.getElementById(id);
  if (!root) return;
  const box =
    root instanceof HTMLInputElement ? root : root.querySelector<HTMLInputElement>('input[type="checkbox"]');
  // Setting a control from code fires no change event, so nothing is written back.
  if (box) box.checked = on;
  root.dataset.value = on ? '1' : '0';
}

function set_text_value(id: string, value: string): void {
  const node = document.getElementById(id);
  if (!node) return;
  if (node instanceof HTMLInputElement) {
    node.value = value;
    // A field the pilot empties or mistypes goes back to this value.
    node.dataset.vehicleValue = value;
  } else node.textContent = value;
}

function apply_ui(vehicle_state: VehicleState, e: UiEffect): void {
  switch (e.kind) {
    case 'switch':
      set_switch(e.id, e.on);
      break;
    case 'input':
      set_text_value(e.id, e.value);
      break;
    case 'state':
      if (e.field === 'mission_speed') vehicle_state.mission_speed = e.value;
      else vehicle_state[e.field] = e.value;
      break;
    case 'speed': {
      const warning = document.getElementById(e.display.warning_id);
      if (warning && e.warning === false) {
        warning.textContent = '';
        warning.parentElement?.classList.remove('danger');
      }
      const slider = document.getElementById(e.display.slider_id);
      if (slider instanceof HTMLInputElement) {
        // The maximum first: a range input clamps its value to the maximum it has.
        if (e.max !== undefined) slider.max = String(e.max);
        if (e.bound !== undefined) slider.dataset.bound = String(e.bound);
        // A value the pilot is choosing stays; the write it ends in is reported back.
        if (slider.dataset.choosing !== '1') slider.value = e.value;
      }
      if (e.bound !== undefined) set_text_value(e.display.bound_id, speed_bound_text(e.bound));
      set_text_value(e.display.label_id, `${e.value} m/s`);
      break;
    }
    case 'alert':
      void show_ialert({ type: 'warning', title: e.title, conf_btn: 'OK' });
      break;
  }
}

function bind_reader_param(vehicle_state: VehicleState, notify: PageNotify): ParamReader {
  const reader = create_param_reader({
    emit: (event, payload) => vehicle_state.socket.emit(event, payload),
    read_env: () => stored_drone_env(),
    store_env: (value) => {
      try {
        localStorage.setItem(DRONE_ENV_KEY, value);
        return localStorage.getItem(DRONE_ENV_KEY) === value;
      } catch {
        return false;
      }
    },
    context: () => ({
      model: vehicle_state.vehicle_model,
      armed: vehicle_state.arm_state === true,
      vehicle_control: vehicle_state.vehicle_control === true,
      vehicle_kind: vehicle_state.vehicle_kind,
    }),
    ui: (e) => apply_ui(vehicle_state, e),
    notify,
    reload: () => location.reload(),
  });
  vehicle_state.socket.on('PARAM_VALUE', (msg) => reader.on_param_value(msg));
  vehicle_state.listen(VEHICLE_ARM_STATE_CHANGE, (detail) =>
    reader.on_arm_state_change(detail?.arm_state === true),
  );
  return reader;
}

/** The page's parameter sync: the PARAM_VALUE reader, and the reads and rates on VEHICLE_READY. */
export function bind_param_sync({ vehicle_state, notify }: ControlPage): void {
  bind_reader_param(vehicle_state, notify);
  bind_request_param(vehicle_state);
}
