// The settings panel's parameter fields: the speed sliders, the parameter switches, the
// flying environment, the delayed entries (RTL and fence altitude) and the Failsafe pane's
// statement of what the vehicle holds. They write parameters; their shown values come from
// the vehicle's own reports through the parameter sync.
import { stored_drone_env, DRONE_ENV_INDOOR } from '../../../common/drone_env.js';
import { show_ialert } from '../../../common/ialert.js';
import type { ControlPage } from '../page/page_state.js';
import { VEHICLE_TYPE_CHANGE } from '../page/vehicle_state.js';
import {
  create_delayed_field,
  environment_write,
  speed_choice,
  switch_writes,
  PARAM_SWITCHES,
} from './settings_panel_logic.js';
import { BATT_FS_SWITCH, GCS_FS_SWITCH, SPEED_WARNING_TEXT } from '../params/param_sync_logic.js';
import { descriptor_of, param_name } from '../params/vehicle.param.js';
import { battery_failsafe_lines, failsafe_dialect, gcs_failsafe_line } from './failsafe_statement_logic.js';
import { by_id, on_change, type HeldFailsafe, type Panel } from './settings_panel_context.js';

const VALUE_REFUSED_TITLE = 'Value Refused';
/** How long a slider waits for its value to settle when no release ends the change. */
const SLIDER_SETTLE_MS = 600;
/** A release writes at once unless the change event that follows it takes over. */
const RELEASE_WRITE_MS = 50;

/**
 * A speed slider writes once per change: when the pilot lets go of it, or, for changes
 * that come without a release (keys, wheel), once the value has settled. A value above
 * the model's bound (the slider's `data-bound`, set from the vehicle's reports) warns.
 */
function bind_speed_slider(
  panel: Panel,
  id: string,
  warning_id: string,
  kind: 'pilot_speed' | 'mission_speed',
): void {
  const slider = by_id<HTMLInputElement>(id);
  if (!slider) return;
  let dragging = false;
  let moved = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // While the pilot is choosing, a report of the vehicle does not move the slider under them.
  const choosing = (on: boolean) => {
    if (on) slider.dataset.choosing = '1';
    else delete slider.dataset.choosing;
  };
  const write = () => {
    timer = undefined;
    choosing(false);
    if (!panel.may_command()) return;
    const bound = slider.dataset.bound === undefined ? undefined : Number(slider.dataset.bound);
    const choice = speed_choice(kind, slider.value, Number.isFinite(bound) ? bound : undefined);
    const warning = by_id(warning_id);
    if (warning) {
      warning.textContent = choice.above_bound ? SPEED_WARNING_TEXT : '';
      warning.parentElement?.classList.toggle('danger', choice.above_bound);
    }
    for (const w of choice.writes) panel.send_param(w);
  };
  // Every path to a write goes through the one timer, so a release and the change event
  // that follows it (in either order) give one write.
  const write_after = (ms: number) => {
    clearTimeout(timer);
    choosing(true);
    timer = setTimeout(write, ms);
  };
  slider.addEventListener('pointerdown', () => {
    dragging = true;
    moved = false;
    choosing(true);
  });
  slider.addEventListener('input', () => {
    // While held, nothing goes out: the release writes the value chosen.
    if (dragging) moved = true;
    else write_after(SLIDER_SETTLE_MS);
  });
  slider.addEventListener('change', () => {
    if (dragging) {
      dragging = false;
      moved = false;
      write_after(0);
    } else write_after(SLIDER_SETTLE_MS);
  });
  const release = () => {
    if (!dragging) return;
    dragging = false;
    if (moved) write_after(RELEASE_WRITE_MS);
    else if (timer === undefined) choosing(false);
    moved = false;
  };
  window.addEventListener('pointerup', release);
  window.addEventListener('pointercancel', release);
}

/** The General pane's parameter controls: the speed sliders, the switches and the environment. */
export function bind_general_params(panel: Panel): void {
  const { vehicle_state, may_command, send_param, held } = panel;
  bind_speed_slider(panel, 'pilot-mode-speed', 'pilot-speed-warning', 'pilot_speed');
  bind_speed_slider(panel, 'mission-mode-speed', 'mission-speed-warning', 'mission_speed');
  for (const id of Object.keys(PARAM_SWITCHES)) {
    on_change(id, (input) => {
      if (!may_command()) {
        input.checked = !input.checked;
        return;
      }
      const kind = vehicle_state.vehicle_kind;
      for (const w of switch_writes(id, input.checked, kind, held.FS_GCS_ENABLE)) send_param(w);
    });
  }
  const env = by_id<HTMLInputElement>('flying-env');
  if (env) env.checked = stored_drone_env() === DRONE_ENV_INDOOR;
  on_change('flying-env', (input) => {
    // Never while armed: the switch goes back and nothing is sent.
    if (vehicle_state.arm_state === true || !may_command()) {
      input.checked = !input.checked;
      return;
    }
    send_param(environment_write(input.checked));
  });
}

export function bind_delayed_fields({ may_command, send_param }: Panel): void {
  const fields = [
    ['fs-rt-alt', 'fs-rtl-alt-check-loading', 'fs-rtl-alt-check', 'rtl_altitude'],
    ['fence-alt-max-input', 'altitude-check-loading', 'altitude-check', 'fence_altitude'],
  ] as const;
  for (const [id, busy_id, tick_id, kind] of fields) {
    const input = by_id<HTMLInputElement>(id);
    if (!input) continue;
    const field = create_delayed_field(kind, {
      current: () => input.value,
      send: send_param,
      busy: (on) => {
        by_id(busy_id)?.classList.toggle('hide-default', !on);
        by_id(tick_id)?.classList.toggle('hide-default', on);
      },
      restore: (message) => {
        // The vehicle's own value, as its last report showed it.
        input.value = input.dataset.vehicleValue ?? input.defaultValue;
        if (message) show_ialert({ i_type: 'timer', type: 'warning', title: VALUE_REFUSED_TITLE, message });
      },
    });
    input.addEventListener('input', () => {
      if (may_command()) field.input(input.value);
    });
  }
}

/* ------------------------------------------------------------------ Failsafe */

const FAILSAFE_PARAMS = new Set([
  'BATT_FS_LOW_ACT',
  'BATT_LOW_VOLT',
  'BATT_FS_CRT_ACT',
  'BATT_CRT_VOLT',
  'FS_GCS_ENABLE',
  'FS_ACTION',
]);

/** Sets a failsafe switch to a reported action, when the action is one of its two sides. */
function show_switch(id: string, action: number | undefined, sides: { off: number; on: number }): void {
  const box = by_id<HTMLInputElement>(id);
  if (box && action !== undefined && (action === sides.on || action === sides.off))
    box.checked = action === sides.on;
}

function set_off_label(id: string, text: string): void {
  const label = by_id(id)?.parentElement?.querySelector('.sw-off');
  if (label) label.textContent = text;
}

/**
 * The Failsafe pane states the battery and ground-station failsafes the vehicle holds, as
 * it reports them, and names its switches in the words of the vehicle's firmware.
 */
export function bind_failsafe_statement({ vehicle_state, telemetry }: ControlPage, held: HeldFailsafe): void {
  const show = () => {
    const dialect = failsafe_dialect(vehicle_state.vehicle_kind, vehicle_state.vehicle_model);
    const lines = battery_failsafe_lines(held, dialect);
    const low = by_id('batt-fs-low-line');
    const critical = by_id('batt-fs-critical-line');
    if (low) low.textContent = lines[0];
    if (critical) critical.textContent = lines[1];
    const gcs = by_id('gcs-fs-line');
    if (gcs) gcs.textContent = gcs_failsafe_line(held, dialect);
  };
  telemetry.on_message('PARAM_VALUE', (msg) => {
    const d = descriptor_of(msg.param_id);
    const name = d ? param_name(d.param_id) : '';
    const value = msg.param_value;
    if (!FAILSAFE_PARAMS.has(name) || !Number.isFinite(value)) return;
    held[name as keyof HeldFailsafe] = value;
    show();
  });
  // A copter and a rover name the same numbers differently; a rover has no Land, and the
  // indoor note speaks of a copter's own settings.
  vehicle_state.listen(VEHICLE_TYPE_CHANGE, () => {
    const kind = vehicle_state.vehicle_kind ?? 'copter';
    const off = kind === 'rover' ? 'Hold' : 'Land';
    set_off_label('batt-fs-switch', off);
    set_off_label('gcs-fs-switch', off);
    show_switch('batt-fs-switch', held.BATT_FS_LOW_ACT, BATT_FS_SWITCH[kind]);
    show_switch('gcs-fs-switch', held[GCS_FS_SWITCH[kind].name], GCS_FS_SWITCH[kind]);
    by_id('indoor-fs-note')?.classList.toggle('hide-default', kind === 'rover');
    show();
  });
}
