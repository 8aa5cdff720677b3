// The settings panel's controls that command the vehicle: reboot, level calibration, the
// safety switch, compass calibration, the log list and its downloads, and the kill-motors
// sequence. Each sends only from a page that may command, and the flight-changing ones
// never while armed or before the pilot confirms.
import * as Ladda from 'ladda';
import { show_ialert } from '../../../common/ialert.js';
import {
  compass_bar,
  create_kill_sequence,
  create_log_download,
  is_empty_log_list_entry,
  log_size_text,
  log_time_text,
  param_write,
  safety_payload,
  COMPASS_COUNT,
} from './settings_panel_logic.js';
import { by_id, on_change, type Panel } from './settings_panel_context.js';

const COMPASS_START_DELAY_MS = 100;
const DOWNLOAD_LINK_RELEASE_MS = 1000;
const KILL_CONFIRM_TITLE = 'Kill Motors ?';
const KILL_CONFIRM_TEXT = 'All motors stop at once: the drone loses power and falls. Kill the motors now?';
const REBOOT_CONFIRM_TITLE = 'Reboot Drone?';
const REBOOT_CONFIRM_TEXT =
  'The autopilot restarts and the link to the vehicle drops until it is back. Reboot now?';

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

/** The General pane's commands: reboot, level calibration and the safety switch. */
export function bind_general_commands(panel: Panel): void {
  const { emit, may_command, refused_while_armed } = panel;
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

export function bind_compass({
  vehicle_state,
  emit,
  may_command,
  send_param,
  refused_while_armed,
}: Panel): void {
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
  vehicle_state.socket.on('MAG_CAL_PROGRESS', (msg) =>
    update_compass_progress(msg.compass_id, msg.completion_pct),
  );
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

export function bind_logger({ vehicle_state, emit, may_command }: Panel): void {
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
  vehicle_state.socket.on('LOG_ENTRY', (msg) => {
    if (is_empty_log_list_entry(msg)) return;
    add_log_entry(msg.id, msg.size, msg.time_utc, () => {
      if (vehicle_state.is_log_downloading) return;
      download.request(msg.id, msg.size);
    });
  });
  vehicle_state.socket.on('LOG_DATA', (msg: Record<string, unknown>) => download.on_data(msg));
}

/* ------------------------------------------------------------------ Kill Motors */

export function bind_kill_motors({ emit, may_command }: Panel): void {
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
