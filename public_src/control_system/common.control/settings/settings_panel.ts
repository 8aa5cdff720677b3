// The settings panel ("More Options") of both control pages: the frame (open, close,
// choose a pane) and the panes that command the vehicle: General, Avoidance, Compass,
// Environment, Failsafe, Fencing, Joystick, Logger and Kill Motors. The panel only sends;
// its controls show the vehicle's own values through the parameter sync. A read-only
// page (`vehicle_control` false) sends no command from here.
import * as Ladda from 'ladda';
import 'ladda/dist/ladda-themeless.min.css';
import { stored_drone_env, DRONE_ENV_INDOOR } from '../../../common/drone_env.js';
import { show_ialert } from '../../../common/ialert.js';
import { load_icons } from '../../../common/icon_loader.js';
import type { ControlPage } from '../page/page_state.js';
import { VEHICLE_TYPE_CHANGE, type VehicleState } from '../page/vehicle_state.js';
import { BATTERY_RING, MORE_OPTIONS_BUTTON, SETTINGS_PANEL, signal_icon } from './settings_panel_markup.js';
import {
  compass_bar,
  create_delayed_field,
  create_kill_sequence,
  create_log_download,
  environment_write,
  is_empty_log_list_entry,
  log_size_text,
  log_time_text,
  param_write,
  safety_payload,
  speed_choice,
  switch_writes,
  DISARM_FIRST_TEXT,
  PARAM_SWITCHES,
  COMPASS_COUNT,
  type ParamWrite,
} from './settings_panel_logic.js';
import { BATT_FS_SWITCH, GCS_FS_SWITCH, SPEED_WARNING_TEXT } from '../params/param_sync_logic.js';
import { descriptor_of, param_name } from '../params/vehicle.param.js';
import {
  battery_failsafe_lines,
  failsafe_dialect,
  gcs_failsafe_line,
  type BatteryFailsafeParams,
  type GcsFailsafeParams,
} from './failsafe_statement_logic.js';
import './settings_panel.css';

const COMPASS_START_DELAY_MS = 100;
const DOWNLOAD_LINK_RELEASE_MS = 1000;
const KILL_CONFIRM_TITLE = 'Kill Motors ?';
const KILL_CONFIRM_TEXT = 'All motors stop at once: the drone loses power and falls. Kill the motors now?';
const REBOOT_CONFIRM_TITLE = 'Reboot Drone ?';
const REBOOT_CONFIRM_TEXT =
  'The autopilot restarts and the link to the vehicle drops until it is back. Reboot now?';
const REFUSED_TITLE = 'Vehicle Armed';
const VALUE_REFUSED_TITLE = 'Value Refused';
/** How long a slider waits for its value to settle when no release ends the change. */
const SLIDER_SETTLE_MS = 600;
/** A release writes at once unless the change event that follows it takes over. */
const RELEASE_WRITE_MS = 50;

const by_id = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/** What the panel uses of the page: its vehicle, and sending to it. */
interface Panel {
  vehicle_state: VehicleState;
  emit: (event: string, payload?: Record<string, unknown>) => void;
  /** Commands leave only from a page that may command the vehicle. */
  may_command: () => boolean;
  send_param: (w: ParamWrite) => void;
  /** True, with the reason shown, when the vehicle is armed: the command is not sent. */
  refused_while_armed: () => boolean;
  /** The failsafe parameters as the vehicle last reported them. */
  held: HeldFailsafe;
}

type HeldFailsafe = BatteryFailsafeParams & GcsFailsafeParams;

function make_panel(vehicle_state: VehicleState): Panel {
  const emit = (event: string, payload?: Record<string, unknown>) =>
    payload === undefined ? vehicle_state.socket.emit(event) : vehicle_state.socket.emit(event, payload);
  const may_command = () => vehicle_state.vehicle_control === true;
  const send_param = (w: ParamWrite) => {
    if (may_command()) emit('PARAM_CHANGE_REQUEST', { ...w });
  };
  const refused_while_armed = () => {
    if (vehicle_state.arm_state !== true) return false;
    show_ialert({ i_type: 'timer', type: 'warning', title: REFUSED_TITLE, message: DISARM_FIRST_TEXT });
    return true;
  };
  return { vehicle_state, emit, may_command, send_param, refused_while_armed, held: {} };
}

/**
 * Puts the panel, its page button, the network cards' icons and the data panel's ring and
 * signal icons into the page. Runs before the page's model and environment setup, so that
 * those reveal and hide the panel's elements as they do the page's own.
 */
export function mount_settings_panel(): void {
  if (by_id('more-options-wrapper')) return;
  document.body.insertAdjacentHTML('beforeend', SETTINGS_PANEL);
  const top_left = by_id('top-left-controls');
  if (top_left && !by_id('more-options')) top_left.insertAdjacentHTML('beforeend', MORE_OPTIONS_BUTTON);
  const ring = by_id('battery-ring');
  if (ring && !ring.querySelector('.battery-arcs')) {
    ring.classList.add('with-arcs');
    ring.insertAdjacentHTML('afterbegin', BATTERY_RING);
  }
  for (const [id, icon_id, label] of [
    ['radio-signal', 'radio-panel-signal', false],
    ['internet-signal', 'internet-panel-signal', true],
  ] as const) {
    const holder = by_id(id);
    if (holder && !holder.querySelector('svg')) {
      holder.classList.add('with-icon');
      holder.replaceChildren();
      holder.insertAdjacentHTML('beforeend', signal_icon(icon_id, label));
    }
  }
  const wrapper = by_id('more-options-wrapper');
  if (wrapper) load_icons(wrapper);
  if (top_left) load_icons(top_left);
}

/* ------------------------------------------------------------------ frame */

function toggle_settings_panel(): void {
  by_id('more-options-wrapper')?.classList.toggle('hide-default');
}

function entries(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('#side-bar > .item'));
}
function panes(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('#main-menu > .item'));
}

function select_pane(index: number): void {
  const list = entries();
  list.forEach((e, i) => e.classList.toggle('activeSideMenuItem', i === index));
  const all = panes();
  for (const p of all) p.classList.add('pane-off');
  all[index]?.classList.remove('pane-off');
}

function bind_frame(): void {
  by_id('more-options')?.addEventListener('click', toggle_settings_panel);
  by_id('more-option-close-btn')?.addEventListener('click', toggle_settings_panel);
  entries().forEach((entry, i) => {
    entry.addEventListener('click', () => select_pane(i));
    entry.addEventListener('keydown', (e) => {
      if (e.key === 'Enter' || e.key === ' ') select_pane(i);
    });
  });
  select_pane(0);
}

/* ------------------------------------------------------------------ General and switches */

function on_change(id: string, handler: (input: HTMLInputElement) => void): void {
  const input = by_id<HTMLInputElement>(id);
  input?.addEventListener('change', () => handler(input));
}

/** A reboot drops the link even on the ground: never while armed, and only once confirmed. */
async function reboot_vehicle({ emit, may_command, refused_while_armed }: Panel): Promise<void> {
  if (!may_command() || refused_while_armed()) return;
  const answer = await show_ialert({
    type: 'warning',
    title: REBOOT_CONFIRM_TITLE,
    message: REBOOT_CONFIRM_TEXT,
    conf_btn: 'Reboot',
    dismiss_btn: 'Cancel',
    highlight: true,
  });
  // The vehicle may have been armed while the question was open.
  if (answer !== '1' || !may_command() || refused_while_armed()) return;
  emit('PREFLIGHT_REBOOT_SHUTDOWN', { target_system: 1, shutdown_action: 1 });
}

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

function bind_general(panel: Panel): void {
  const { vehicle_state, emit, may_command, send_param, refused_while_armed, held } = panel;
  by_id('reboot-fc')?.addEventListener('click', () => void reboot_vehicle(panel));
  by_id('calibrate-board-level')?.addEventListener('click', () => {
    if (!may_command() || refused_while_armed()) return;
    let instance: string | null = null;
    try {
      instance = sessionStorage.getItem('instance');
    } catch {
      instance = null;
    }
    emit('DRONE_LEVEL_CALIBRATION', { message: 'calibrate_drone_level', drone_current_instance: instance });
  });
  on_change('safety-btn', (input) => {
    if (!may_command() || refused_while_armed()) {
      input.checked = !input.checked;
      return;
    }
    emit('SAFETY_SWITCH', safety_payload(input.checked));
  });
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

function bind_delayed_fields({ may_command, send_param }: Panel): void {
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
function bind_failsafe_statement({ vehicle_state, telemetry }: ControlPage, held: HeldFailsafe): void {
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
  telemetry.on_message('PARAM_VALUE', (msg: Record<string, unknown>) => {
    const d = descriptor_of(msg?.param_id);
    const name = d ? param_name(d.param_id) : '';
    const value = Number(msg?.param_value);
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

/* ------------------------------------------------------------------ Compass */

function update_compass_progress(compass_id: unknown, percentage: unknown): void {
  const bar = compass_bar(compass_id, percentage);
  if (!bar) return;
  const root = by_id(`compass-caliberation-div${bar.index}`);
  if (!root) return;
  const text = root.querySelector('.percentage');
  if (text) text.textContent = `${bar.pct} % `;
  const progress = root.querySelector<HTMLElement>('.compass-progress');
  if (progress) progress.style.width = `${bar.pct}%`;
}

function bind_compass({ vehicle_state, emit, may_command, send_param, refused_while_armed }: Panel): void {
  // One start per request: a press while the start is still due adds no second one.
  let start: ReturnType<typeof setTimeout> | undefined;
  by_id('calibrate-compass')?.addEventListener('click', () => {
    if (!may_command() || start !== undefined || refused_while_armed()) return;
    send_param(param_write('COMPASS_LEARN', 1));
    start = setTimeout(() => {
      start = undefined;
      // Armed within the 100 ms: the learning write went out, the calibration does not.
      if (vehicle_state.arm_state === true) return;
      emit('COMPASS_CALIBRATION', { action: 1 });
    }, COMPASS_START_DELAY_MS);
  });
  by_id('cancel-calibration')?.addEventListener('click', () => {
    if (!may_command()) return;
    clearTimeout(start);
    start = undefined;
    emit('COMPASS_CALIBRATION', { action: 0 });
    for (let i = 0; i < COMPASS_COUNT; i++) update_compass_progress(i, 0);
  });
  vehicle_state.socket.on('MAG_CAL_PROGRESS', (msg: Record<string, unknown>) =>
    update_compass_progress(msg.compass_id, msg.completion_pct),
  );
}

/* ------------------------------------------------------------------ Joystick */

function bind_joystick(): void {
  const img = by_id<HTMLImageElement>('more-options-joystick');
  if (!img) return;
  img.addEventListener('error', () => {
    img.classList.add('hide-default');
    img.nextElementSibling?.classList.remove('hide-default');
  });
  img.addEventListener('load', () => {
    img.classList.remove('hide-default');
    img.nextElementSibling?.classList.add('hide-default');
  });
}

/* ------------------------------------------------------------------ Logger */

/** Offers the bytes as a file download; the link is released 1000 ms later. */
function save_log_file(file_name: string, bytes: Uint8Array): void {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'application/octet-stream' }));
  const a = document.createElement('a');
  a.href = url;
  a.download = file_name;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_LINK_RELEASE_MS);
}

function add_log_entry(id: unknown, size: unknown, time_utc: unknown, on_download: () => void): void {
  const list = by_id('logs-container');
  if (!list) return;
  const row = document.createElement('div');
  row.className = 'log';
  const name = document.createElement('span');
  name.className = 'log-name highlight';
  name.textContent = `Log - ${String(id)}`;
  const time = document.createElement('span');
  time.className = 'log-time mono';
  time.textContent = log_time_text(time_utc);
  const size_text = document.createElement('span');
  size_text.className = 'log-size mono';
  size_text.textContent = log_size_text(size);
  const button = document.createElement('button');
  button.id = `log-${String(id)}`;
  button.className = 'velmora ladda-button opt-action';
  button.dataset.style = 'zoom-in';
  const label = document.createElement('span');
  label.className = 'ladda-label';
  label.textContent = 'Download';
  button.appendChild(label);
  button.addEventListener('click', on_download);
  row.append(name, time, size_text, button);
  list.appendChild(row);
}

function bind_logger({ vehicle_state, emit, may_command }: Panel): void {
  let spinner: Ladda.LaddaButton | null = null;
  const download = create_log_download({
    emit,
    set_downloading: (on) => (vehicle_state.is_log_downloading = on),
    busy_start: (id) => {
      const button = by_id<HTMLButtonElement>(`log-${id}`);
      if (!button) return;
      spinner = Ladda.create(button);
      spinner.start();
    },
    busy_progress: (f) => spinner?.setProgress(f),
    busy_stop: () => {
      spinner?.stop();
      spinner?.remove();
      spinner = null;
    },
    save: save_log_file,
  });
  by_id('get-logs')?.addEventListener('click', () => {
    // The vehicle serves one log transfer at a time: the commanding window's.
    if (!may_command()) return;
    emit('GET_LOGS');
    by_id('logs-container')?.replaceChildren();
  });
  vehicle_state.socket.on('LOG_ENTRY', (msg: Record<string, unknown>) => {
    if (is_empty_log_list_entry(msg)) return;
    const id = Number(msg.id);
    const size = Number(msg.size);
    add_log_entry(msg.id, msg.size, msg.time_utc, () => {
      if (vehicle_state.is_log_downloading) return;
      download.request(id, size);
    });
  });
  vehicle_state.socket.on('LOG_DATA', (msg: Record<string, unknown>) => download.on_data(msg));
}

/* ------------------------------------------------------------------ Kill Motors */

function bind_kill_motors({ emit, may_command }: Panel): void {
  const sequence = create_kill_sequence();
  const buttons = Array.from(
    document.querySelectorAll<HTMLButtonElement>('#kill-motors-sequence .kill-motors'),
  );
  const reset_kill_sequence = () => {
    sequence.reset();
    for (const b of buttons) b.classList.remove('click-bad');
  };
  for (const button of buttons) {
    button.addEventListener('click', () => {
      if (!may_command()) return;
      button.classList.toggle('click-bad');
      const result = sequence.press(button.value);
      if (result.kind !== 'done') return;
      reset_kill_sequence();
      if (!result.complete) return;
      // The forced disarm cuts the motors in flight: only after the operator confirms it.
      void Promise.resolve(
        show_ialert({
          type: 'warning',
          title: KILL_CONFIRM_TITLE,
          message: KILL_CONFIRM_TEXT,
          conf_btn: 'Kill Motors',
          dismiss_btn: 'Cancel',
          highlight: true,
        }),
      ).then((answer) => {
        if (answer === '1' && may_command()) emit('COMMAND_ACTIONS', { command: 'disarm', force: true });
      });
    });
  }
}

/** Binds the whole panel once, when the page loads (after `mount_settings_panel`). */
export function bind_settings_panel(page: ControlPage): void {
  const panel = make_panel(page.vehicle_state);
  bind_frame();
  bind_general(panel);
  bind_delayed_fields(panel);
  bind_failsafe_statement(page, panel.held);
  bind_compass(panel);
  bind_joystick();
  bind_logger(panel);
  bind_kill_motors(panel);
}
