// What every pane of the settings panel shares: the page's vehicle, sending to it, the
// armed refusal and the failsafe parameters as the vehicle last reported them.
import { show_ialert } from '../../../common/ialert.js';
import type { VehicleState } from '../page/vehicle_state.js';
import { DISARM_FIRST_TEXT, type ParamWrite } from './settings_panel_logic.js';
import type { BatteryFailsafeParams, GcsFailsafeParams } from './failsafe_statement_logic.js';

const REFUSED_TITLE = 'Vehicle Armed';

export const by_id = <T extends HTMLElement = HTMLElement>(id: string) =>
  document.getElementById(id) as T | null;

export function on_change(id: string, handler: (input: HTMLInputElement) => void): void {
  const input = by_id<HTMLInputElement>(id);
  input?.addEventListener('change', () => handler(input));
}

/** What the panel uses of the page: its vehicle, and sending to it. */
export interface Panel {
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

export type HeldFailsafe = BatteryFailsafeParams & GcsFailsafeParams;

export function make_panel(vehicle_state: VehicleState): Panel {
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
