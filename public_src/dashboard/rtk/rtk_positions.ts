// RTK Connect's saved positions: one card and one map marker each, with Use (fixed mode) and Delete.
import * as L from 'leaflet';
import type { RtkPositionItem } from '../../../records/rtk_position.js';
import { from_e7 } from '../../common/degrees_e7.js';
import { RTK_ITEM_PATH, STATUS_FAILED, STATUS_OK } from '../../common/constant.js';
import { ICON_MAP_PIN, ICON_TRASH_2 } from '../../common/icons.svg.js';
import { format_local_datetime, text_of } from '../dashboard_format.js';
import { el } from '../dashboard_dom.js';
import { fixed_mode_action, position_stats } from './rtk_screen_logic.js';
import { icon_button, rest, rtk_map, say, stats_list, type RtkScreen } from './rtk_screen_parts.js';

/**
 * Gives null when the page has no positions container; load_rtk_positions then draws neither cards
 * nor markers.
 */
function positions_list(): HTMLElement | null {
  return document.querySelector<HTMLElement>('#rtk-connect-main .positions');
}

/**
 * Sends the position to the receiver as a fixed mode action, which needs a connected receiver;
 * without one the operator gets a message and nothing changes.
 */
function use_position(s: RtkScreen, button: HTMLButtonElement, item: RtkPositionItem): void {
  if (!s.rtk.is_connected) {
    say('no_receiver');
    return;
  }
  s.rtk.socket.emit('RTK_ACTION', fixed_mode_action(item));
  // At most one button is marked as streaming: the previous one is unmarked before this one is
  // remembered. Pressing the same button twice skips the unmarking but sends the action again.
  if (s.position_btn && s.position_btn !== button) s.position_btn.dataset.streaming = 'false';
  button.dataset.streaming = 'true';
  s.position_btn = button;
}

/**
 * A successful delete reloads all positions, which takes away the card and its marker together. A
 * STATUS_FAILED reply is only logged, and the card stays.
 */
async function delete_position(s: RtkScreen, item: RtkPositionItem): Promise<void> {
  try {
    const reply = await rest('DELETE', RTK_ITEM_PATH, { rtk_id: item.rtk_id });
    if (reply.status === STATUS_FAILED) console.log(reply.message);
    else if (reply.status === STATUS_OK) await load_rtk_positions(s);
  } catch (err) {
    console.error('Delete RTK item failed:', err);
  }
}

const POSITION_MARKER_HTML =
  '<span class="ring-3"></span><span class="ring-2"></span><span class="ring-1"></span><span class="center-dot"></span>';

/**
 * Draws cards and markers anew from the server's reply. It returns before touching either when the
 * request throws or the status is not STATUS_OK, so the earlier view survives a failure.
 */
export async function load_rtk_positions(s: RtkScreen): Promise<void> {
  let reply: Record<string, unknown>;
  try {
    reply = await rest('GET', RTK_ITEM_PATH);
  } catch (err) {
    console.error('Error... RTK positions', err);
    return;
  }
  if (reply.status !== STATUS_OK) return;
  const map = rtk_map(s);
  // The markers live on the map, not in the list, so clearing the cards would not remove them.
  // Each is taken off before the holder is emptied; otherwise its reference would be lost and
  // every reload would leave another set on the map.
  for (const { marker } of s.rtk.rtk_marker_holder) (marker as L.Marker).remove();
  s.rtk.rtk_marker_holder = [];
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
    // The handler keeps this card's own button and item, so use_position needs no lookup in the
    // page.
    use.addEventListener('click', () => use_position(s, use, item));
    const remove = icon_button('Delete', 'danger delete', ICON_TRASH_2);
    remove.addEventListener('click', () => void delete_position(s, item));
    const buttons = el('div', 'rtk-buttons');
    buttons.append(use, remove);
    card.append(
      title,
      el('div', 'rtk-when', `Surveyed On: ${format_local_datetime(item.timestamp)}`),
      stats_list(position_stats(item)),
      buttons,
    );
    list.appendChild(card);
    const lat = from_e7(item.lat);
    const lon = from_e7(item.lon);
    // Leaflet throws on a NaN coordinate, which would end the loop and lose the remaining cards. A
    // position with unusable coordinates, or a screen without a map, therefore gets its card but
    // no marker.
    if (map && Number.isFinite(lat) && Number.isFinite(lon)) {
      const marker = L.marker([lat, lon], {
        icon: L.divIcon({
          className: 'rtk-marker-1',
          html: POSITION_MARKER_HTML,
          iconSize: [22, 22],
          iconAnchor: [11, 11],
        }),
      }).addTo(map);
      // Kept so that the next load can find this marker and remove it.
      s.rtk.rtk_marker_holder.push({ marker });
    }
  }
}
