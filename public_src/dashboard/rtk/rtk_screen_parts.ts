// What the three jobs of the RTK screen share: the screen's state (the RTK link and the buttons
// that are streaming), the toasts, the small DOM builders, the REST helper and the stored port.
// Texts from replies, serial descriptors and the receiver go in as text; only our own icon
// markup as markup.
import type * as L from 'leaflet';
import { SERVER_ORIGIN } from '../../common/constant.js';
import { show_ialert } from '../../common/ialert.js';
import type { Dashboard } from '../dashboard_object.js';
import { el } from '../dashboard_dom.js';
import { RTK_TOAST_MS, type RTK } from './rtk_screen_logic.js';

/** The state of one mounted RTK screen. */
export interface RtkScreen {
  readonly board: Dashboard;
  readonly rtk: RTK;
  /** The device button that streams, and the position button that streams. */
  device_btn: HTMLButtonElement | null;
  position_btn: HTMLButtonElement | null;
  /** The survey pop-up's accuracy, duration and satellite texts. */
  stat_items: HTMLElement[];
}

export function rtk_map(s: RtkScreen): L.Map | null {
  return s.board.rtk_map as L.Map | null;
}

export const RTK_COM_KEY = 'rtk_com';

export interface SerialEntry {
  device_id?: string;
  path?: string;
  manufacturer?: string;
  friendlyName?: string;
}

const TOASTS = {
  connected: [
    'success',
    'Valid RTK Device',
    'RTK Devie has been Connected. Please use position or survey new position to stream data to UAV.',
  ],
  connect_failed: [
    'error',
    'Valid RTK Device',
    "Can't connect to the RTK. Please check if it is powered ON.",
  ],
  removed: ['error', 'RTK Device Removed', 'RTK Device has been disconnected.'],
  added: ['success', 'Valid RTK Device', 'Valid RTK Device detected. Added requested device to the list. '],
  not_valid: [
    'error',
    'Valid RTK Device',
    'Requested device is not a valid RTK device. Please check you are connecting to valid RTK Device.',
  ],
  no_receiver: ['error', 'Bad Conenction', 'Before using this location, please connect to an RTK device.'],
} as const;

export function toast(type: string, title: string, message: string): void {
  show_ialert({ i_type: 'timer', type, title, message, timer: RTK_TOAST_MS });
}

export function say(which: keyof typeof TOASTS): void {
  const [type, title, message] = TOASTS[which];
  toast(type, title, message);
}

export function icon_button(label: string, classes: string, icon: string): HTMLButtonElement {
  const button = el('button', `vm-btn ${classes}`);
  button.type = 'button';
  button.insertAdjacentHTML('afterbegin', icon);
  button.appendChild(el('span', 'label', label));
  return button;
}

export function set_label(button: HTMLElement, text: string): void {
  const label = button.querySelector('.label');
  if (label) label.textContent = text;
}

export function set_loading(button: HTMLButtonElement, loading: boolean): void {
  button.dataset.loading = String(loading);
  button.disabled = loading;
}

export function stats_list(rows: [string, string][]): HTMLElement {
  const dl = el('dl');
  for (const [label, value] of rows) {
    const row = el('div');
    row.append(el('dt', undefined, label), el('dd', undefined, value));
    dl.appendChild(row);
  }
  return dl;
}

export async function rest(
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  body?: unknown,
): Promise<Record<string, unknown>> {
  const res = await fetch(SERVER_ORIGIN + path, {
    method,
    headers: { 'Content-Type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const reply: unknown = await res.json();
  return typeof reply === 'object' && reply !== null ? (reply as Record<string, unknown>) : {};
}

export function storage_set(path: string | undefined): void {
  try {
    if (path === undefined) localStorage.removeItem(RTK_COM_KEY);
    else localStorage.setItem(RTK_COM_KEY, path);
  } catch (err) {
    console.error('Error... RTK storage', err);
  }
}
