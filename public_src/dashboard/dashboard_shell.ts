// The dashboard's frame: the sidebar and its six panels, the popups, Logout, the loading
// screen, the operator profile and the storage bar. Texts from replies go in as text.
import { show_ialert } from '../common/ialert.js';
import { MAP_DOWNLOAD_LOAD, RTK_MAP_LOAD, type Dashboard } from './dashboard_object.js';
import { DIALOG_ACTION, dashboard_dialogs } from './dashboard_catalogue.js';
import { as_number } from './dashboard_format.js';
import {
  STORAGE_CATEGORIES,
  STORAGE_COLOURS,
  storage_gradient,
  storage_legend,
  storage_shares,
  type StorageSizes,
} from './dashboard_storage.js';

/** Sidebar items by position; item i shows panel i. */
const SIDEBAR_ITEMS = [
  { item: 'dashboard', panel: 'dashboard-main', title: 'Dashboard' },
  { item: 'all_vehicles', panel: 'all-vehicles-main', title: 'All Vehicles' },
  { item: 'flight-history-full', panel: 'flight-history-main', title: 'Flight History' },
  { item: 'velmora-video-viewer', panel: 'video-viewer-main', title: 'Saved Videos' },
  { item: 'download-map', panel: 'map-viewer-main', title: 'Download Maps' },
  { item: 'rtk-connect', panel: 'rtk-connect-main', title: 'RTK Connect' },
] as const;

export const ALL_VEHICLES_PANEL = 1;
const MAP_PANEL = 4;
const RTK_PANEL = 5;

const LOADER_HIDE_AFTER_MS = 600;
const START_PAGE_PATH = '/';

function by_id<T extends HTMLElement = HTMLElement>(id: string): T {
  const node = document.getElementById(id);
  if (!node) throw new Error(`dashboard element #${id} is missing`);
  return node as T;
}

function set_text(id: string, text: string): void {
  by_id(id).textContent = text;
}

/** Shows panel i as a click on sidebar item i does. */
export function show_panel(board: Dashboard, index: number): void {
  SIDEBAR_ITEMS.forEach((entry, i) => {
    by_id(entry.item).classList.toggle('activeSideMenuItem', i === index);
    by_id(entry.panel).classList.add('hide-default');
  });
  const entry = SIDEBAR_ITEMS[index];
  if (!entry) return;
  by_id(entry.panel).classList.remove('hide-default');
  set_text('dash-panel-title', entry.title);
  if (index === MAP_PANEL) board.dispatchEvent(new Event(MAP_DOWNLOAD_LOAD));
  if (index === RTK_PANEL) board.dispatchEvent(new Event(RTK_MAP_LOAD));
}

// Popups: toggled by their action, closed by a click anywhere outside them.
const open_popups = new Set<HTMLElement>();

function update_scrim(): void {
  by_id('dash-popup-scrim').classList.toggle('hide-default', open_popups.size === 0);
}

export function hide_popup(popup: HTMLElement): void {
  popup.classList.add('hide-default');
  open_popups.delete(popup);
  update_scrim();
}

export function show_popup(popup: HTMLElement): void {
  for (const other of Array.from(open_popups)) if (other !== popup) hide_popup(other);
  popup.classList.remove('hide-default');
  open_popups.add(popup);
  update_scrim();
}

function toggle_popup(popup: HTMLElement): void {
  if (popup.classList.contains('hide-default')) show_popup(popup);
  else hide_popup(popup);
}

/** The action's click toggles the popup and does not reach the page behind. */
function bind_popup(action_id: string, popup_id: string): HTMLElement {
  const popup = by_id(popup_id);
  by_id(action_id).addEventListener('click', (e) => {
    e.stopPropagation();
    toggle_popup(popup);
  });
  return popup;
}

function bind_outside_clicks(): void {
  document.addEventListener('click', (e) => {
    const target = e.target as Node | null;
    // A click inside an alert card or toast belongs to the card, not to the page.
    if (target instanceof Element && target.closest('.ialert, .ialert-t')) return;
    for (const popup of Array.from(open_popups)) {
      if (!target || !popup.contains(target)) hide_popup(popup);
    }
  });
}

function bind_sidebar(board: Dashboard): void {
  SIDEBAR_ITEMS.forEach((entry, i) => {
    by_id(entry.item).addEventListener('click', () => show_panel(board, i));
  });
}

function bind_logout(): void {
  by_id('logout').addEventListener('click', async () => {
    const answer = await show_ialert(dashboard_dialogs.logout);
    if (answer === DIALOG_ACTION) window.location.href = START_PAGE_PATH;
  });
}

/** Hides the loading screen `LOADER_HIDE_AFTER_MS` from now. */
export function hide_loader_later(): void {
  setTimeout(() => by_id('dashboard-loader').classList.add('hide-default'), LOADER_HIDE_AFTER_MS);
}

export interface ProfileTotals {
  total_flights?: unknown;
  total_flight_duration_in_s?: unknown;
  total_telemetry_streamed_in_KB?: unknown;
  total_video_streamed_in_KB?: unknown;
}

function identity_text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** Copies the operator's identity into the page's `Dashboard` and fills the profile and the top bar. */
export function fill_profile(board: Dashboard, reply: Record<string, unknown> & ProfileTotals): void {
  board.user_mail = identity_text(reply.user_mail);
  board.user_name = identity_text(reply.user_name);
  board.user_role = identity_text(reply.user_role);
  const name = board.user_name ?? '';
  const initials = board.to_initials(name) || '- -';
  set_text('profile-initials', initials);
  set_text('profile-name', name || '-');
  set_text('profile-mail', board.user_mail ?? '-');
  set_text('dash-operator-initials', initials);
  set_text('dash-operator-name', name || '-');
  set_text('profile-role', board.user_role ?? '-');
  set_text('profile-flying-hours', board.format_time_hhmmss(reply.total_flight_duration_in_s));
  set_text('profile-total-flights', String(as_number(reply.total_flights)));
  set_text('profile-telem-streamed', board.formatKilobytes(reply.total_telemetry_streamed_in_KB, 'B'));
  set_text('profile-video-streamed', board.formatKilobytes(reply.total_video_streamed_in_KB, 'B'));
}

/** Paints the storage bar and its legend from the sizes in bytes. */
export function paint_storage_bar(sizes: Partial<StorageSizes>): void {
  by_id('storage-bar').style.background = storage_gradient(storage_shares(sizes));
  const legend = storage_legend(sizes);
  for (const c of STORAGE_CATEGORIES) {
    const text = document.querySelector(`#storage-legend [data-category="${c}"] .text`);
    if (text) text.textContent = legend[c];
  }
}

function colour_legend(): void {
  for (const c of STORAGE_CATEGORIES) {
    const swatch = document.querySelector<HTMLElement>(`#storage-legend [data-category="${c}"] .swatch`);
    if (swatch) swatch.style.backgroundColor = STORAGE_COLOURS[c];
  }
}

let popups: { profile: HTMLElement; cloud: HTMLElement; add_vehicle: HTMLElement } | null = null;

/** The page's popups, once `init_shell` has bound them. */
export function dashboard_popups(): { profile: HTMLElement; cloud: HTMLElement; add_vehicle: HTMLElement } {
  if (!popups) throw new Error('dashboard shell not started');
  return popups;
}

export function init_shell(board: Dashboard): void {
  bind_sidebar(board);
  bind_logout();
  bind_outside_clicks();
  colour_legend();
  popups = {
    profile: bind_popup('view-dashboard-profile', 'dashboard-profile'),
    cloud: bind_popup('view-cloud-connect', 'cloud-connect'),
    add_vehicle: bind_popup('view-add-vehicle', 'add-drone-container'),
  };
}
