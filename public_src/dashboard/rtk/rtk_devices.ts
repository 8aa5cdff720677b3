// RTK Connect's devices: the serial receivers added to the list and those the system offers,
// with Use, Delete and Add.
import { RTK_DEVICE_PATH, STATUS_OK } from '../../common/constant.js';
import { ICON_PLUS, ICON_SATELLITE_DISH, ICON_TRASH_2 } from '../../common/icons.svg.js';
import { text_of } from '../dashboard_format.js';
import { el } from '../dashboard_dom.js';
import { load_rtk_positions } from './rtk_positions.js';
import { device_card_title, device_press } from './rtk_screen_logic.js';
import {
  icon_button,
  rest,
  say,
  set_label,
  set_loading,
  stats_list,
  storage_set,
  type RtkScreen,
  type SerialEntry,
} from './rtk_screen_parts.js';

/**
 * Looks the container up afresh on each call and gives null when the page has none, so callers
 * test the result before they touch it.
 */
function devices_list(): HTMLElement | null {
  return document.querySelector<HTMLElement>('#rtk-connect-main .devices');
}

/**
 * Handles a press on an added card's button. device_press picks the case from the state kept in
 * the button's data-status and from whether a receiver is connected now; each case then clears the
 * loading mark set here, so a new case must clear it too.
 */
async function use_device(s: RtkScreen, button: HTMLButtonElement, item: SerialEntry): Promise<void> {
  set_loading(button, true);
  switch (device_press(button.dataset.status, s.rtk.is_connected)) {
    case 'connect': {
      // connect_rtk takes no argument, so the path has to be in s.rtk before the call. The path is
      // stored only after a successful connection; a failed one stores undefined in its place.
      s.rtk.com_port = item.path;
      if (await s.rtk.connect_rtk()) {
        storage_set(s.rtk.com_port);
        set_label(button, 'Disconnect RTK');
        say('connected');
        button.dataset.status = 'connected';
        button.dataset.streaming = 'true';
      } else {
        storage_set(undefined);
        say('connect_failed');
      }
      set_loading(button, false);
      // The button is remembered whether or not the connection succeeded, so s.device_btn means
      // the last one tried, not the one connected.
      s.device_btn = button;
      return;
    }
    case 'busy':
      set_loading(button, false);
      button.dataset.streaming = 'false';
      return;
    case 'disconnect':
      // The disconnect is emitted without waiting for an answer: the stored port, the label and
      // both data fields go back to their unconnected values at once.
      s.rtk.socket.emit('DISCONNECT_RTK');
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

/**
 * Deletes by device_id, and only while no receiver is connected, whichever card was pressed. The
 * list is loaded again only on STATUS_OK; with any other status, or a request that throws, the
 * cards stay as they are.
 */
async function delete_device(s: RtkScreen, item: SerialEntry): Promise<void> {
  if (s.rtk.is_connected) {
    console.log("Can't Delete. RTK Device is Connected");
    return;
  }
  try {
    const reply = await rest('DELETE', RTK_DEVICE_PATH, { device_id: item.device_id });
    if (reply.status === STATUS_OK) await load_rtk_devices(s);
  } catch (err) {
    console.error('Error... Delete RTK device', err);
  }
}

/**
 * Tries the device before saving it: only a port that connects is posted to the list. The
 * connection is just a test and is closed again at the end, so an added device still has to be
 * started with its own Use button.
 */
async function add_device(s: RtkScreen, button: HTMLButtonElement, item: SerialEntry): Promise<void> {
  set_loading(button, true);
  s.rtk.com_port = item.path;
  if (await s.rtk.connect_rtk()) {
    storage_set(s.rtk.com_port);
    say('added');
    try {
      const reply = await rest('POST', RTK_DEVICE_PATH, {
        path: item.path,
        manufacturer: item.manufacturer,
        friendlyName: item.friendlyName,
      });
      // Rebuilding the list moves the device to the added cards and removes the card whose button
      // was pressed, so the later set_loading acts on a button no longer on the page.
      if (reply.status === STATUS_OK) await load_rtk_devices(s);
    } catch (err) {
      console.error('Error... Add RTK device', err);
    }
    // Reached whether the POST succeeded, was refused or threw, because the catch above swallows
    // the error; the test connection is therefore not left open by a failed save.
    s.rtk.socket.emit('DISCONNECT_RTK');
  } else {
    storage_set(undefined);
    say('not_valid');
  }
  set_loading(button, false);
}

/**
 * Appends one card at the end of the list, so the order of calls is the order on screen. The kind
 * 'added' gives Use and Delete; any other value gives Add.
 */
export function append_rtk_device_card(s: RtkScreen, item: SerialEntry, kind: string): void {
  const list = devices_list();
  if (!list) return;
  const card = el('div', 'device rtk-card');
  const title = el('h4', undefined, device_card_title(item));
  title.title = title.textContent ?? '';
  const buttons = el('div', 'rtk-buttons');
  if (kind === 'added') {
    const use = icon_button('Use This Device', 'use-device', ICON_SATELLITE_DISH);
    // use_device reads data-status on the first press, so it needs a starting value here.
    use.dataset.status = 'disconnected';
    use.dataset.streaming = 'false';
    use.dataset.loading = 'false';
    use.addEventListener('click', () => void use_device(s, use, item));
    const remove = icon_button('Delete', 'danger delete-device', ICON_TRASH_2);
    remove.addEventListener('click', () => void delete_device(s, item));
    buttons.append(use, remove);
  } else {
    const add = icon_button('Add This Device', 'add-device', ICON_PLUS);
    add.dataset.loading = 'false';
    add.addEventListener('click', () => void add_device(s, add, item));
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

/**
 * Rebuilds the whole list, then the saved positions. The old cards are cleared only once a good
 * reply is in, so a failed request leaves them standing.
 */
export async function load_rtk_devices(s: RtkScreen): Promise<void> {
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
  // A message that is not an array counts as no devices; the notice and the RTK_LIST request still
  // follow.
  const items = Array.isArray(reply.message) ? (reply.message as SerialEntry[]) : [];
  for (const item of items) append_rtk_device_card(s, item, 'added');
  list.appendChild(
    el('p', 'warning', 'Below are the devices that are avaialble on this system but not added to your list.'),
  );
  // Emitted after the notice is in place, so that cards appended from then on land below it.
  s.rtk.socket.emit('RTK_LIST');
  await load_rtk_positions(s);
}
