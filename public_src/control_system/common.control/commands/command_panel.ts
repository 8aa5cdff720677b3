// The command panel: the Arm control and the flight-mode drop-down. Commands go to the
// vehicle as COMMAND_ACTIONS on the page channel; the panel shows what the vehicle reports.
import { bind_drop_down, VAL_CHANGED, type DropDownElement } from '../../../common/drop_down.v2.js';
import { read_drone_env } from '../../../common/drone_env.js';
import { show_ialert } from '../../../common/ialert.js';
import * as ICONS from '../../../common/icons.svg.js';
import {
  ARM_REFUSED_MOVING,
  MODE_RESET_MS,
  arm_decision,
  command_allowed,
  command_for_kind,
  mode_name,
  mode_options,
  vehicle_type_notice,
} from './command_panel_logic.js';
import type { PageCommands } from './page_commands.js';
import type { ControlPage } from '../page/page_state.js';
import {
  VEHICLE_ARM_STATE_CHANGE,
  VEHICLE_MODE_CHANGE,
  VEHICLE_TYPE_CHANGE,
  type VehicleState,
} from '../page/vehicle_state.js';
import type { VehicleKind } from '../../../common/constants.mavlink.js';

function indoor(): boolean {
  return read_drone_env() === 'indoor';
}

/**
 * The panel's request operation: a flight-mode command, "takeoff" (with lat, lon, alt),
 * or one press of the triple-press "disarm". Refused read-only and, for some, indoors.
 */
export function request_command(
  commands: PageCommands,
  vehicle_state: VehicleState,
  command: string,
  extra: Record<string, unknown> = {},
): boolean {
  if (!command_allowed(command, indoor(), vehicle_state.vehicle_control)) return false;
  // Only what this kind of vehicle has: a copter's mode number means another mode to a rover.
  if (!command_for_kind(command, vehicle_state.vehicle_kind ?? undefined)) return false;
  if (command === 'disarm') {
    const { disarm_counter } = commands;
    const complete = disarm_counter.press(vehicle_state.arm_state);
    vehicle_state.disarm_click = disarm_counter.count;
    vehicle_state.disarm_click_state = disarm_counter.window_open;
    // An ordinary disarm: the autopilot refuses it in flight. The panel never forces it.
    if (complete) vehicle_state.socket.emit('COMMAND_ACTIONS', { command: 'disarm' });
    return complete;
  }
  vehicle_state.socket.emit('COMMAND_ACTIONS', { command, ...extra });
  return true;
}

/** A press of the Arm control. */
function request_arm({ commands, vehicle_state, notify }: ControlPage): void {
  const decision = arm_decision(vehicle_state);
  if (decision === 'refuse_moving') {
    show_ialert({ i_type: 'timer', type: 'warning', message: ARM_REFUSED_MOVING, timer: 5000 });
    notify(4, ARM_REFUSED_MOVING);
    return;
  }
  if (decision !== 'send') return;
  vehicle_state.socket.emit('COMMAND_ACTIONS', { command: 'arm' });
  commands.vibrate_gamepad();
}

function mode_drop_down(): DropDownElement | null {
  return document.getElementById('mode-dropdown') as DropDownElement | null;
}

/** Shows the vehicle's mode in the drop-down without raising a change; none before the vehicle said. */
function show_vehicle_mode(custom_mode: number | undefined, kind: VehicleKind | null): void {
  const dd = mode_drop_down();
  const name = custom_mode === undefined ? '' : mode_name(custom_mode, kind);
  dd?.set_value?.(name, name);
  for (const item of Array.from(dd?.querySelectorAll<HTMLElement>('.dropdown-item') ?? []))
    item.classList.toggle('selected', item.dataset.value === name);
}

/** The options of the vehicle's own kind, in place of any before (a vehicle back as another type). */
function build_mode_options(list: HTMLElement, kind: VehicleKind | null): void {
  list.replaceChildren();
  const groups = new Map<string, HTMLElement>();
  for (const option of mode_options(kind ?? undefined)) {
    let group = groups.get(option.group);
    if (!group) {
      group = document.createElement('div');
      group.className = 'dropdown-group';
      const title = document.createElement('div');
      title.className = 'dropdown-group-title';
      title.textContent = option.group;
      group.appendChild(title);
      groups.set(option.group, group);
      list.appendChild(group);
    }
    const item = document.createElement('div');
    item.className = 'dropdown-item';
    item.dataset.value = option.command;
    item.insertAdjacentHTML('beforeend', ICONS[option.icon]);
    item.append(option.label);
    group.appendChild(item);
  }
}

export function bind_command_panel(page: ControlPage): void {
  const { vehicle_state, commands } = page;
  document.getElementById('arm')?.addEventListener('click', () => request_arm(page));
  vehicle_state.listen(VEHICLE_ARM_STATE_CHANGE, ({ arm_state }) => {
    if (arm_state) commands.set_arm_control_state('in-flight');
    else if (vehicle_state.ready_to_fly === 1) commands.set_arm_control_state('ready');
    else if (vehicle_state.ready_to_fly === 0) commands.set_arm_control_state('error');
  });

  const dd = mode_drop_down();
  const list = dd?.querySelector<HTMLElement>('.dropdown-list');
  if (dd && list) bind_mode_drop_down(page, dd, list);
  vehicle_state.listen(VEHICLE_MODE_CHANGE, ({ current_mode }) =>
    show_vehicle_mode(current_mode, vehicle_state.vehicle_kind),
  );
}

/** The flight-mode drop-down: its options by vehicle type, the mode shown, a choice sent. */
function bind_mode_drop_down(
  { vehicle_state, telemetry, commands, notify }: ControlPage,
  dd: DropDownElement,
  list: HTMLElement,
): void {
  // No option and no mode until the vehicle's first heartbeat says what it is and what it does.
  build_mode_options(list, null);
  bind_drop_down(dd);
  let mode_known = false;
  const show_known_mode = () =>
    show_vehicle_mode(mode_known ? vehicle_state.current_flight_mode : undefined, vehicle_state.vehicle_kind);
  show_known_mode();
  vehicle_state.listen(VEHICLE_TYPE_CHANGE, ({ previous }) => {
    build_mode_options(list, vehicle_state.vehicle_kind);
    // The new items take clicks only once the drop-down binds them.
    dd.dispatchEvent(new Event('drop-change'));
    show_known_mode();
    const notice = vehicle_type_notice(previous, vehicle_state.vehicle_type, vehicle_state.vehicle_kind);
    if (notice === null) return;
    show_ialert({ i_type: 'timer', type: 'warning', message: notice, timer: 8000 });
    notify(4, notice);
  });
  telemetry.on('vehicle_heartbeat', ({ custom_mode }) => {
    if (mode_known) return;
    mode_known = true;
    show_vehicle_mode(custom_mode, vehicle_state.vehicle_kind);
  });
  let reset: ReturnType<typeof setTimeout> | undefined;
  dd.addEventListener(VAL_CHANGED, () => {
    const command = dd.dataset.value ?? '';
    request_command(commands, vehicle_state, command);
    // One reset for the latest choice: an earlier one still pending is replaced.
    clearTimeout(reset);
    reset = setTimeout(show_known_mode, MODE_RESET_MS);
  });
}
