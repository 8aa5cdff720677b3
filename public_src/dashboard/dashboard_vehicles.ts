// The fleet on the dashboard: vehicle cards on All Vehicles and in Recents, the Add
// Vehicle popup, removal of a vehicle and "Connect to Fly". Record fields reach the
// page as text and attribute values only.
import { ADD_DEVICE_PATH, DELETE_USER_DEVICE_PATH, SERVER_ORIGIN, STATUS_OK } from '../common/constant.js';
import { show_ialert } from '../common/ialert.js';
import { load_icons } from '../common/icon_loader.js';
import type { Dashboard } from './dashboard_object.js';
import { DIALOG_ACTION, dashboard_dialogs, dashboard_toasts } from './dashboard_catalogue.js';
import {
  MODEL_LIST,
  build_device_record,
  check_add_form,
  connect_url,
  pick_recents,
  vehicle_picture,
  type DeviceRecord,
  type ModelChoice,
} from './dashboard_fleet.js';
import { as_number, format_local_datetime, text_of } from './dashboard_format.js';
import { close_button, el } from './dashboard_dom.js';
import {
  ALL_VEHICLES_PANEL,
  dashboard_popups,
  hide_popup,
  show_panel,
  show_popup,
} from './dashboard_shell.js';

/**
 * What `close_add_form` puts back into the two fields, so the next opening of the popup starts
 * from these and not from the last entry.
 */
const ALIAS_AFTER_CLOSE = 'Corvane-5G';
const IP_AFTER_CLOSE = '10.42.0.1';

/**
 * Throws on a missing element, so a mismatch between markup and code shows at the lookup. The cast
 * to T is not checked at run time; the caller has to name the right element type.
 */
function by_id<T extends HTMLElement = HTMLElement>(id: string): T {
  const node = document.getElementById(id);
  if (!node) throw new Error(`dashboard element #${id} is missing`);
  return node as T;
}

/**
 * Rejects when the network fails or the body is not JSON, so callers wrap it in try. An HTTP error
 * status does not reject: `fetch` still resolves, and callers judge the outcome from the body
 * through `reply_ok`.
 */
async function post_json(path: string, body: unknown): Promise<unknown> {
  const res = await fetch(SERVER_ORIGIN + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as unknown;
}

/**
 * The null test is needed because `typeof null` is also 'object', and reading `status` from null
 * would throw.
 */
function reply_ok(reply: unknown): boolean {
  return typeof reply === 'object' && reply !== null && (reply as { status?: unknown }).status === STATUS_OK;
}

/** Leaves the dashboard for the vehicle's control page. */
function connect_to_fly(board: Dashboard, record: DeviceRecord): void {
  // The identity is read at the click, not when the card is built, so a card made before
  // `fill_profile` ran still passes on the current name and mail.
  window.location.href = connect_url(record, {
    user_name: board.user_name,
    user_mail: board.user_mail,
  });
}

/** One vehicle card; `removable` adds the close icon of All Vehicles cards. */
function build_vehicle_card(board: Dashboard, record: DeviceRecord, removable: boolean): HTMLElement {
  const card = el('article', 'vehicle-card');
  card.dataset.alias = text_of(record.device_alias);

  const head = el('div', 'vc-head');
  const title_block = el('div', 'vc-title-block');
  const title = el('h3', 'vc-title', text_of(record.device_alias));
  title.title = text_of(record.device_alias);
  title_block.append(
    title,
    el('div', 'vc-added', `Added On: ${format_local_datetime(record.activated_timestamp)}`),
  );
  head.appendChild(title_block);
  if (removable) {
    const remove = close_button('vc-remove', 'Remove this vehicle');
    // Stopping the click here keeps it from the shell's document listener, which would otherwise
    // close an open popup.
    remove.addEventListener('click', (e) => {
      e.stopPropagation();
      void remove_vehicle(board, record, card);
    });
    head.appendChild(remove);
  }

  const body = el('div', 'vc-body');
  const stats = el('dl', 'vc-stats');
  // Values are formatted once, while the card is built; a later change to the record does not show
  // until the card is built again.
  const rows: [string, string][] = [
    ['Connection IP', text_of(record.device_ip)],
    ['Model', text_of(record.device_name)],
    ['Video Streamed', board.formatKilobytes(record.video_streamed_in_KB, 'B')],
    ['Telemetry Streamed', board.formatKilobytes(record.telem_streamed_in_KB, 'B')],
    ['Flights', String(as_number(record.total_flights))],
    ['Flight Hours', board.format_time_hhmmss(record.flight_duration_in_s)],
  ];
  for (const [label, value] of rows) {
    const row = el('div');
    const dd = el('dd', undefined, value);
    dd.title = value;
    row.append(el('dt', undefined, label), dd);
    stats.appendChild(row);
  }
  const picture = el('img', 'vc-picture');
  picture.src = vehicle_picture(record.device_model);
  picture.alt = '';
  body.append(stats, picture);

  const connect = el('button', 'vc-connect', 'Connect to Fly');
  connect.type = 'button';
  connect.addEventListener('click', () => connect_to_fly(board, record));

  card.append(head, body, connect);
  // Runs once the card is fully assembled, so a close button added above is already inside the
  // tree handed over.
  load_icons(card);
  return card;
}

/** The vehicles the station holds as far as this page knows: the data load, then adds and removals. */
const known_devices = new Map<string, DeviceRecord>();

/** Each list that has no card shows what to do instead. */
function update_empty_states(): void {
  // Counts elements only, so whitespace in the markup does not pass for a card. Removing the last
  // card takes the count from 1 to 0, `0 > 0` is false, and the placeholder shows.
  by_id('all-vehicles-empty').hidden = by_id('all-vehicles-list').childElementCount > 0;
  by_id('recent-empty').hidden = by_id('recent-vehicles').childElementCount > 0;
}

/** Adds one vehicle card at the end of the All Vehicles panel. */
export function append_device_ui(board: Dashboard, record: DeviceRecord): void {
  // Touches the page only; callers record the vehicle in `known_devices` themselves.
  by_id('all-vehicles-list').appendChild(build_vehicle_card(board, record, true));
  update_empty_states();
}

/** Adds one recent card at the end of the Recents row; nothing for a missing record. */
export function append_recent_ui(board: Dashboard, record: DeviceRecord | null | undefined): void {
  if (!record || typeof record !== 'object') return;
  by_id('recent-vehicles').appendChild(build_vehicle_card(board, record, false));
  update_empty_states();
}

/** All Vehicles from the data load: one card per vehicle in key order, or the empty state. */
export function fill_all_vehicles(board: Dashboard, devices: Record<string, DeviceRecord>): void {
  known_devices.clear();
  by_id('all-vehicles-list').replaceChildren();
  for (const [alias, record] of Object.entries(devices)) {
    if (!record || typeof record !== 'object') continue;
    // Removal deletes by `record.device_alias`, so this key has to equal that field for the entry
    // to be found again.
    known_devices.set(alias, record);
    append_device_ui(board, record);
  }
  // Needed for a load with no usable record: the loop then appends nothing, and only this call
  // brings up the empty state.
  update_empty_states();
}

/** Recents from the vehicles: the two used last, or the placeholder when there is none. */
export function fill_recents(board: Dashboard, devices: Record<string, DeviceRecord>): void {
  by_id('recent-vehicles').replaceChildren();
  for (const record of pick_recents(devices)) append_recent_ui(board, record);
  update_empty_states();
}

/**
 * Nothing changes on the page until the station confirms: a dismissed dialog, a reply that is not
 * OK or a failed request leaves the card, `known_devices` and Recents as they were.
 */
async function remove_vehicle(board: Dashboard, record: DeviceRecord, card: HTMLElement): Promise<void> {
  const answer = await show_ialert(dashboard_dialogs.delete_vehicle);
  if (answer !== DIALOG_ACTION) return;
  try {
    const reply = await post_json(DELETE_USER_DEVICE_PATH, { device_alias: record.device_alias });
    if (!reply_ok(reply)) return;
    card.remove();
    update_empty_states();
    // Recents are picked again without it: its "Connect to Fly" would lead nowhere.
    known_devices.delete(record.device_alias);
    fill_recents(board, Object.fromEntries(known_devices));
  } catch (err) {
    console.error('Error... Delete Vehicle', err);
  }
}

// Add Vehicle popup

let selected_model: ModelChoice = MODEL_LIST[0];

/**
 * Clears the mark from the whole list before setting it on one item, so at most one is selected.
 * The highlight, the picture and `selected_model` change together, and `submit_add_form` reads
 * only the last.
 */
function select_model(item: HTMLElement, choice: ModelChoice): void {
  for (const other of Array.from(by_id('legacy-support-list').children)) {
    other.classList.remove('selected');
    other.setAttribute('aria-selected', 'false');
  }
  item.classList.add('selected');
  item.setAttribute('aria-selected', 'true');
  selected_model = choice;
  by_id<HTMLImageElement>('add-drone-picture').src = vehicle_picture(choice.model);
}

function build_model_list(): void {
  const list = by_id('legacy-support-list');
  list.replaceChildren();
  MODEL_LIST.forEach((choice, i) => {
    const item = el('li', 'model-item', choice.label);
    item.setAttribute('role', 'option');
    item.tabIndex = 0;
    item.dataset.model = choice.model;
    item.dataset.value = choice.option;
    item.dataset.mtype = choice.mtype;
    item.addEventListener('click', () => select_model(item, choice));
    item.addEventListener('keydown', (e) => {
      if (e.key === 'Enter' || e.key === ' ') {
        // Stops the browser's own response to the key, such as Space scrolling the list or page.
        e.preventDefault();
        select_model(item, choice);
      }
    });
    list.appendChild(item);
    // Selects the first model through the same path as a click, so the highlight and picture agree
    // with `selected_model` from the start.
    if (i === 0) select_model(item, choice);
  });
}

/**
 * Shared by Cancel and a successful add. A click outside the popup goes through `hide_popup` alone
 * and so keeps what was typed. `init_shell` must have run, or `dashboard_popups` throws.
 */
function close_add_form(): void {
  by_id<HTMLInputElement>('add-drone-alias').value = ALIAS_AFTER_CLOSE;
  by_id<HTMLInputElement>('add-drone-ip').value = IP_AFTER_CLOSE;
  hide_popup(dashboard_popups().add_vehicle);
}

/**
 * True while an add request is under way. It is set before the first await, so of two quick clicks
 * on submit the second finds it true and sends nothing.
 */
let adding = false;

async function submit_add_form(board: Dashboard): Promise<void> {
  const nickname = by_id<HTMLInputElement>('add-drone-alias').value;
  const ip = by_id<HTMLInputElement>('add-drone-ip').value;
  const check = check_add_form(nickname, ip);
  if (check === 'bad_ip') {
    show_ialert(dashboard_toasts.invalid_ip_error);
    return;
  }
  if (check !== 'ok' || adding) return;
  // Built before the request, so editing the form or picking another model while waiting cannot
  // make the card differ from what was sent.
  const record = build_device_record(nickname, ip, selected_model);
  adding = true;
  try {
    const reply = await post_json(ADD_DEVICE_PATH, record);
    if (!reply_ok(reply)) return;
    close_add_form();
    // Keyed by the record's own alias, the same field `remove_vehicle` deletes by.
    known_devices.set(record.device_alias, record);
    append_device_ui(board, record);
    show_panel(board, ALL_VEHICLES_PANEL);
    show_ialert(dashboard_toasts.vehicle_added_success);
  } catch (err) {
    console.error('Error... Add Vehicle', err);
  } finally {
    // Also reached by the early return on a refused reply, so the form can be submitted again
    // after any outcome.
    adding = false;
  }
}

/**
 * Popups are looked up inside the click handlers, so `init_shell` has to run before the first such
 * click, not necessarily before this call.
 */
export function init_vehicles(board: Dashboard): void {
  build_model_list();
  by_id('add-drone-submit').addEventListener('click', () => void submit_add_form(board));
  by_id('add-drone-cancel').addEventListener('click', () => close_add_form());
  by_id('all-vehicles-add').addEventListener('click', (e) => {
    // Without this the same click would go on to the shell's document listener, which would find
    // it outside the popup just opened and close it at once.
    e.stopPropagation();
    show_popup(dashboard_popups().add_vehicle);
  });
  by_id('recent-go-vehicles').addEventListener('click', () => show_panel(board, ALL_VEHICLES_PANEL));
}
