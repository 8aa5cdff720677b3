// RTK Connect: choose the serial receiver that serves as the RTK base, survey a new base
// position or send a saved one back to it. The screen speaks to the RTK channel (WebSocket
// transport only) and keeps its lists through the dashboard routes. Texts from replies,
// serial descriptors and the receiver go in as text; only our own icon markup as markup.
import type { RtkPositionItem } from '../../../records/rtk_position.js';
import { from_e7 } from '../../common/degrees_e7.js';
import * as L from 'leaflet';
import { io } from 'socket.io-client';
import {
  RTK_DEVICE_PATH,
  RTK_ITEM_PATH,
  SERVER_ORIGIN,
  STATUS_FAILED,
  STATUS_OK,
} from '../../common/constant.js';
import { show_ialert } from '../../common/ialert.js';
import { service_ports } from '../../common/service_ports.js';
import { ICON_MAP_PIN, ICON_PLUS, ICON_SATELLITE_DISH, ICON_TRASH_2 } from '../../common/icons.svg.js';
import { dashboard, RTK_MAP_LOAD } from '../dashboard_object.js';
import { format_local_datetime, text_of } from '../dashboard_format.js';
import { el } from '../dashboard_dom.js';
import { create_base_map } from '../map_download/map_download.js';
import {
  BAD_FIX_TITLE,
  RTK,
  RTK_DISCONNECT,
  RTK_TOAST_MS,
  device_press,
  fixed_mode_action,
  position_stats,
  survey_position_record,
  device_card_title,
  survey_refusal,
  svin_stats_texts,
  type NavPvt,
  type NavSvin,
} from './rtk_screen_logic.js';

const RTK_COM_KEY = 'rtk_com';

interface SerialEntry {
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

function toast(type: string, title: string, message: string): void {
  show_ialert({ i_type: 'timer', type, title, message, timer: RTK_TOAST_MS });
}

function say(which: keyof typeof TOASTS): void {
  const [type, title, message] = TOASTS[which];
  toast(type, title, message);
}

function icon_button(label: string, classes: string, icon: string): HTMLButtonElement {
  const button = el('button', `vm-btn ${classes}`);
  button.type = 'button';
  button.insertAdjacentHTML('afterbegin', icon);
  button.appendChild(el('span', 'label', label));
  return button;
}

function set_label(button: HTMLElement, text: string): void {
  const label = button.querySelector('.label');
  if (label) label.textContent = text;
}

function set_loading(button: HTMLButtonElement, loading: boolean): void {
  button.dataset.loading = String(loading);
  button.disabled = loading;
}

function stats_list(rows: [string, string][]): HTMLElement {
  const dl = el('dl');
  for (const [label, value] of rows) {
    const row = el('div');
    row.append(el('dt', undefined, label), el('dd', undefined, value));
    dl.appendChild(row);
  }
  return dl;
}

async function rest(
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

function storage_set(path: string | undefined): void {
  try {
    if (path === undefined) localStorage.removeItem(RTK_COM_KEY);
    else localStorage.setItem(RTK_COM_KEY, path);
  } catch (err) {
    console.error('Error... RTK storage', err);
  }
}

// ---------------------------------------------------------------- the screen

const rtk = new RTK(io(`http://${location.hostname}:${service_ports().rtk}`, { transports: ['websocket'] }));

let device_btn: HTMLButtonElement | null = null;
let position_btn: HTMLButtonElement | null = null;
let stat_items: HTMLElement[] = [];

function devices_list(): HTMLElement | null {
  return document.querySelector<HTMLElement>('#rtk-connect-main .devices');
}

function positions_list(): HTMLElement | null {
  return document.querySelector<HTMLElement>('#rtk-connect-main .positions');
}

function rtk_map(): L.Map | null {
  return dashboard.rtk_map as L.Map | null;
}

async function use_device(button: HTMLButtonElement, item: SerialEntry): Promise<void> {
  set_loading(button, true);
  switch (device_press(button.dataset.status, rtk.is_connected)) {
    case 'connect': {
      rtk.com_port = item.path;
      if (await rtk.connect_rtk()) {
        storage_set(rtk.com_port);
        set_label(button, 'Disconnect RTK');
        say('connected');
        button.dataset.status = 'connected';
        button.dataset.streaming = 'true';
      } else {
        storage_set(undefined);
        say('connect_failed');
      }
      set_loading(button, false);
      device_btn = button;
      return;
    }
    case 'busy':
      set_loading(button, false);
      button.dataset.streaming = 'false';
      return;
    case 'disconnect':
      rtk.socket.emit('DISCONNECT_RTK');
      storage_set(undefined);
      say('removed');
      set_label(button, 'Use This Device');
      button.dataset.status = 'disconnected';
      button.dataset.streaming = 'false';
      set_loading(button, false);
      return;
    case 'silent':
      set_loading(button, false);
  }
}

async function delete_device(item: SerialEntry): Promise<void> {
  if (rtk.is_connected) {
    console.log("Can't Delete. RTK Device is Connected");
    return;
  }
  try {
    const reply = await rest('DELETE', RTK_DEVICE_PATH, { device_id: item.device_id });
    if (reply.status === STATUS_OK) await load_rtk_devices();
  } catch (err) {
    console.error('Error... Delete RTK device', err);
  }
}

async function add_device(button: HTMLButtonElement, item: SerialEntry): Promise<void> {
  set_loading(button, true);
  rtk.com_port = item.path;
  if (await rtk.connect_rtk()) {
    storage_set(rtk.com_port);
    say('added');
    try {
      const reply = await rest('POST', RTK_DEVICE_PATH, {
        path: item.path,
        manufacturer: item.manufacturer,
        friendlyName: item.friendlyName,
      });
      if (reply.status === STATUS_OK) await load_rtk_devices();
    } catch (err) {
      console.error('Error... Add RTK device', err);
    }
    rtk.socket.emit('DISCONNECT_RTK');
  } else {
    storage_set(undefined);
    say('not_valid');
  }
  set_loading(button, false);
}

function append_rtk_device_card(item: SerialEntry, kind: string): void {
  const list = devices_list();
  if (!list) return;
  const card = el('div', 'device rtk-card');
  const title = el('h4', undefined, device_card_title(item));
  title.title = title.textContent ?? '';
  const buttons = el('div', 'rtk-buttons');
  if (kind === 'added') {
    const use = icon_button('Use This Device', 'use-device', ICON_SATELLITE_DISH);
    use.dataset.status = 'disconnected';
    use.dataset.streaming = 'false';
    use.dataset.loading = 'false';
    use.addEventListener('click', () => void use_device(use, item));
    const remove = icon_button('Delete', 'danger delete-device', ICON_TRASH_2);
    remove.addEventListener('click', () => void delete_device(item));
    buttons.append(use, remove);
  } else {
    const add = icon_button('Add This Device', 'add-device', ICON_PLUS);
    add.dataset.loading = 'false';
    add.addEventListener('click', () => void add_device(add, item));
    buttons.append(add);
  }
  card.append(
    title,
    stats_list([
      ['Path', text_of(item.path)],
      ['Manufacturer', text_of(item.manufacturer)],
    ]),
    buttons,
  );
  list.appendChild(card);
}

async function load_rtk_devices(): Promise<void> {
  let reply: Record<string, unknown>;
  try {
    reply = await rest('GET', RTK_DEVICE_PATH);
  } catch (err) {
    console.error('Error... RTK devices', err);
    return;
  }
  const list = devices_list();
  if (reply.status !== STATUS_OK || !list) return;
  list.replaceChildren();
  const items = Array.isArray(reply.message) ? (reply.message as SerialEntry[]) : [];
  for (const item of items) append_rtk_device_card(item, 'added');
  list.appendChild(
    el('p', 'warning', 'Below are the devices that are avaialble on this system but not added to your list.'),
  );
  rtk.socket.emit('RTK_LIST');
  await load_rtk_positions();
}

function use_position(button: HTMLButtonElement, item: RtkPositionItem): void {
  if (!rtk.is_connected) {
    say('no_receiver');
    return;
  }
  rtk.socket.emit('RTK_ACTION', fixed_mode_action(item));
  if (position_btn && position_btn !== button) position_btn.dataset.streaming = 'false';
  button.dataset.streaming = 'true';
  position_btn = button;
}

async function delete_position(item: RtkPositionItem): Promise<void> {
  try {
    const reply = await rest('DELETE', RTK_ITEM_PATH, { rtk_id: item.rtk_id });
    if (reply.status === STATUS_FAILED) console.log(reply.message);
    else if (reply.status === STATUS_OK) await load_rtk_positions();
  } catch (err) {
    console.error('Delete RTK item failed:', err);
  }
}

const POSITION_MARKER_HTML =
  '<span class="ring-3"></span><span class="ring-2"></span><span class="ring-1"></span><span class="center-dot"></span>';

async function load_rtk_positions(): Promise<void> {
  let reply: Record<string, unknown>;
  try {
    reply = await rest('GET', RTK_ITEM_PATH);
  } catch (err) {
    console.error('Error... RTK positions', err);
    return;
  }
  if (reply.status !== STATUS_OK) return;
  const map = rtk_map();
  for (const { marker } of rtk.rtk_marker_holder) (marker as L.Marker).remove();
  rtk.rtk_marker_holder = [];
  const list = positions_list();
  if (!list) return;
  list.replaceChildren();
  const items = Array.isArray(reply.message) ? (reply.message as RtkPositionItem[]) : [];
  for (const item of items) {
    const card = el('div', 'position rtk-card');
    const title = el('h4', undefined, text_of(item.name));
    title.title = text_of(item.name);
    const use = icon_button('Use this Position', 'use-position', ICON_MAP_PIN);
    use.dataset.streaming = 'false';
    use.addEventListener('click', () => use_position(use, item));
    const remove = icon_button('Delete', 'danger delete', ICON_TRASH_2);
    remove.addEventListener('click', () => void delete_position(item));
    const buttons = el('div', 'rtk-buttons');
    buttons.append(use, remove);
    card.append(
      title,
      el('div', 'rtk-when', `Surveyed On : ${format_local_datetime(item.timestamp)}`),
      stats_list(position_stats(item)),
      buttons,
    );
    list.appendChild(card);
    const lat = from_e7(item.lat);
    const lon = from_e7(item.lon);
    if (map && Number.isFinite(lat) && Number.isFinite(lon)) {
      const marker = L.marker([lat, lon], {
        icon: L.divIcon({
          className: 'rtk-marker-1',
          html: POSITION_MARKER_HTML,
          iconSize: [22, 22],
          iconAnchor: [11, 11],
        }),
      }).addTo(map);
      rtk.rtk_marker_holder.push({ marker });
    }
  }
}

// ---------------------------------------------------------------- survey

function survey_controls() {
  return {
    nickname: document.getElementById('rtk-svin-nickname') as HTMLInputElement,
    accuracy: document.getElementById('rtk-svin-accuracy') as HTMLInputElement,
    start: document.getElementById('rtk-new-svin-btn') as HTMLButtonElement,
    cancel: document.getElementById('rtk-cancel-svin-btn') as HTMLButtonElement,
  };
}

function survey_idle(): void {
  const c = survey_controls();
  c.nickname.disabled = false;
  c.accuracy.disabled = false;
  c.start.disabled = false;
  c.start.dataset.loading = 'false';
  c.cancel.disabled = true;
}

function build_svin_marker(): void {
  const content = el('div', 'svin-content');
  const head = el('div', 'svin-title');
  head.append(el('span', undefined, 'Surveying Position ...'), el('span', undefined, '0%'));
  const stats = el('div');
  stats.id = 'rtk-stats';
  stat_items = ['99+ m', '00:00:00', '0 Sat'].map((text) => {
    const item = el('span', 'svin-item');
    item.insertAdjacentHTML('afterbegin', ICON_SATELLITE_DISH);
    const value = el('span', 'svin-value', text);
    item.appendChild(value);
    stats.appendChild(item);
    return value;
  });
  content.append(head, stats);
  const marker = L.marker([0, 0], {
    icon: L.divIcon({ className: 'rotated-marker', iconSize: [22, 22], iconAnchor: [11, 11] }),
  });
  marker.bindPopup(
    L.popup({
      closeButton: false,
      className: 'rtk-popup-svin',
      autoClose: false,
      closeOnClick: false,
      autoPan: false,
    }).setContent(content),
  );
  rtk.svin_marker = marker;
  rtk.svin_popup = marker;
  rtk.svin_popup_content = content;
}

function set_svin_stats(
  accuracy_m: number | null,
  duration_s: number | null,
  satellites: number | null,
): void {
  try {
    svin_stats_texts(accuracy_m, duration_s, satellites).forEach((text, i) => {
      if (text !== null && stat_items[i]) stat_items[i].textContent = text;
    });
  } catch {
    // a pop-up that is not there yet is updated by the next report
  }
}

function update_svin_popup(pvt: NavPvt | null, svin: NavSvin | null): void {
  const marker = rtk.svin_marker as L.Marker | null;
  const map = rtk_map();
  if (!marker || !map) return;
  try {
    if (pvt) {
      const at = L.latLng(from_e7(pvt.lat), from_e7(pvt.lon));
      marker.setLatLng(at).addTo(map);
      if (!map.getBounds().contains(at)) map.panTo(at);
      if (marker.getPopup()) set_svin_stats(null, null, Number(pvt.numSV));
    }
    if (svin && marker.getPopup()) set_svin_stats(Number(svin.meanAcc) / 1e4, Number(svin.dur), null);
    if (!rtk.svin_popup_open) {
      rtk.svin_popup_open = true;
      marker.setLatLng([0, 0]).addTo(map).openPopup();
    }
  } catch {
    console.log('Error... SVIN Popup Retrying...');
  }
}

function start_survey(): void {
  const c = survey_controls();
  const refusal = survey_refusal(rtk.is_connected, rtk.fix_type, c.nickname.value, c.accuracy.value);
  if (refusal) {
    toast('error', BAD_FIX_TITLE, refusal);
    return;
  }
  c.start.dataset.loading = 'true';
  c.start.disabled = true;
  c.nickname.disabled = true;
  c.accuracy.disabled = true;
  c.cancel.disabled = false;
  rtk.svin_accuracy = c.accuracy.value;
  rtk.socket.emit('RTK_ACTION', { action: 'SURVEY_IN', svin_accuracy: rtk.svin_accuracy });
}

function cancel_survey(): void {
  rtk.socket.emit('RTK_ACTION', { action: 'SURVEY_STOP' });
  survey_idle();
  rtk.svin_active = false;
  const marker = rtk.svin_marker as L.Marker | null;
  marker?.closePopup();
  marker?.remove();
  rtk.svin_popup_open = false;
}

async function save_survey(svin: NavSvin): Promise<void> {
  const record = survey_position_record(survey_controls().nickname.value, svin, {
    lat: rtk.svin_lat,
    lon: rtk.svin_lon,
    alt: rtk.svin_alt,
  });
  try {
    const reply = await rest('POST', RTK_ITEM_PATH, record);
    if (reply.status === STATUS_OK) await load_rtk_positions();
    else console.log(reply.message);
  } catch (err) {
    console.error('Error... Save RTK position', err);
  }
}

function on_nav_svin(record: NavSvin): void {
  rtk.svin_active = Number(record?.active ?? 0);
  rtk.svin_valid = Number(record?.valid ?? 0);
  if (rtk.svin_active === 1) update_svin_popup(null, record);
  else if (rtk.svin_valid === 1) {
    rtk.socket.emit('RTK_ACTION', { action: 'SURVEY_STOP' });
    void save_survey(record);
    survey_idle();
  }
}

function on_nav_pvt(record: NavPvt): void {
  if (!rtk.svin_active) return;
  update_svin_popup(record, null);
  rtk.svin_lat = Number(record.lat);
  rtk.svin_lon = Number(record.lon);
  rtk.svin_alt = Number(record.hMSL);
}

export function init_rtk_screen(): void {
  rtk.socket.on('ubx_nav_pvt', on_nav_pvt);
  rtk.socket.on('ubx_nav_svin', on_nav_svin);
  rtk.socket.on('RTK_LIST', (reply: { list?: unknown }) => {
    const list = Array.isArray(reply?.list) ? (reply.list as SerialEntry[]) : [];
    for (const entry of list) append_rtk_device_card(entry, 'com_ports');
  });
  const c = survey_controls();
  c.start?.addEventListener('click', start_survey);
  c.cancel?.addEventListener('click', cancel_survey);
  rtk.addEventListener(RTK_DISCONNECT, () => {
    if (device_btn) device_btn.dataset.streaming = 'false';
    if (position_btn) position_btn.dataset.streaming = 'false';
  });
  let building: Promise<void> | null = null;
  dashboard.addEventListener(RTK_MAP_LOAD, () => {
    if (!building) {
      building = create_base_map('rtk-map').then((map) => {
        dashboard.rtk_map = map;
        dashboard.is_rtk_map_ok = true;
        build_svin_marker();
        const stored = localStorage.getItem(RTK_COM_KEY);
        if (stored !== null) rtk.com_port = stored;
      });
    }
    void building.then(() => load_rtk_devices());
  });
}
