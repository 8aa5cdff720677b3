// RTK Connect's survey-in: the start and cancel controls, the progress pop-up on the map, and the
// position saved when the survey finishes valid.
import * as L from 'leaflet';
import { from_e7 } from '../../common/degrees_e7.js';
import { RTK_ITEM_PATH, STATUS_OK } from '../../common/constant.js';
import { ICON_SATELLITE_DISH } from '../../common/icons.svg.js';
import { el } from '../dashboard_dom.js';
import { load_rtk_positions } from './rtk_positions.js';
import {
  BAD_FIX_TITLE,
  survey_position_record,
  survey_refusal,
  svin_stats_texts,
  type NavPvt,
  type NavSvin,
} from './rtk_screen_logic.js';
import { rest, rtk_map, toast, type RtkScreen } from './rtk_screen_parts.js';

/**
 * Looks the four controls up afresh on each call, so no element is kept between calls. The casts
 * hide that getElementById gives null for an id that is not in the page.
 */
export function survey_controls() {
  return {
    nickname: document.getElementById('rtk-svin-nickname') as HTMLInputElement,
    accuracy: document.getElementById('rtk-svin-accuracy') as HTMLInputElement,
    start: document.getElementById('rtk-new-svin-btn') as HTMLButtonElement,
    cancel: document.getElementById('rtk-cancel-svin-btn') as HTMLButtonElement,
  };
}

/**
 * Unlocks the inputs and Start, and locks Cancel. The typed nickname and accuracy stay in their
 * fields.
 */
function survey_idle(): void {
  const c = survey_controls();
  c.nickname.disabled = false;
  c.accuracy.disabled = false;
  c.start.disabled = false;
  c.start.dataset.loading = 'false';
  c.cancel.disabled = true;
}

/**
 * Builds the marker but does not add it to the map; update_svin_popup does that when a report
 * comes. Until this has run, svin_marker is null and reports draw nothing.
 */
export function build_svin_marker(s: RtkScreen): void {
  const content = el('div', 'svin-content');
  const head = el('div', 'svin-title');
  head.append(el('span', undefined, 'Surveying Position ...'), el('span', undefined, '0%'));
  const stats = el('div');
  stats.id = 'rtk-stats';
  // The order must match svin_stats_texts: accuracy, duration, satellites, because set_svin_stats
  // pairs texts and elements by index.
  s.stat_items = ['99+ m', '00:00:00', '0 Sat'].map((text) => {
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
  // The pop-up stays open when another one opens or the map is clicked, and opening it does not
  // move the map.
  marker.bindPopup(
    L.popup({
      closeButton: false,
      className: 'rtk-popup-svin',
      autoClose: false,
      closeOnClick: false,
      autoPan: false,
    }).setContent(content),
  );
  s.rtk.svin_marker = marker;
  s.rtk.svin_popup = marker;
  s.rtk.svin_popup_content = content;
}

/**
 * A null argument leaves its text as it was, so NAV-PVT and NAV-SVIN can each update their own
 * part.
 */
function set_svin_stats(
  s: RtkScreen,
  accuracy_m: number | null,
  duration_s: number | null,
  satellites: number | null,
): void {
  try {
    svin_stats_texts(accuracy_m, duration_s, satellites).forEach((text, i) => {
      if (text !== null && s.stat_items[i]) s.stat_items[i].textContent = text;
    });
  } catch {
    // a pop-up that is not there yet is updated by the next report
  }
}

/**
 * Called with one report at a time, the other argument being null. Does nothing until both the
 * marker and the map exist.
 */
function update_svin_popup(s: RtkScreen, pvt: NavPvt | null, svin: NavSvin | null): void {
  const marker = s.rtk.svin_marker as L.Marker | null;
  const map = rtk_map(s);
  if (!marker || !map) return;
  try {
    if (pvt) {
      const at = L.latLng(from_e7(pvt.lat), from_e7(pvt.lon));
      marker.setLatLng(at).addTo(map);
      // Pans only when the receiver is outside the visible area, so the operator's own view is
      // otherwise kept.
      if (!map.getBounds().contains(at)) map.panTo(at);
      if (marker.getPopup()) set_svin_stats(s, null, null, Number(pvt.numSV));
    }
    // meanAcc is in 0.1 mm: 25000 / 1e4 gives 2.5, shown as "2.500 m".
    if (svin && marker.getPopup()) set_svin_stats(s, Number(svin.meanAcc) / 1e4, Number(svin.dur), null);
    // The flag limits the opening to once, not at every report; cancel_survey clears it so that
    // the next survey opens the pop-up again.
    if (!s.rtk.svin_popup_open) {
      s.rtk.svin_popup_open = true;
      marker.setLatLng([0, 0]).addTo(map).openPopup();
    }
  } catch {
    console.log('Error... SVIN Popup Retrying...');
  }
}

export function start_survey(s: RtkScreen): void {
  const c = survey_controls();
  const refusal = survey_refusal(s.rtk.is_connected, s.rtk.fix_type, c.nickname.value, c.accuracy.value);
  if (refusal) {
    toast('error', BAD_FIX_TITLE, refusal);
    return;
  }
  c.start.dataset.loading = 'true';
  c.start.disabled = true;
  c.nickname.disabled = true;
  c.accuracy.disabled = true;
  c.cancel.disabled = false;
  // Kept as the field's text, which survey_refusal has already checked to be a finite number.
  s.rtk.svin_accuracy = c.accuracy.value;
  s.rtk.socket.emit('RTK_ACTION', { action: 'SURVEY_IN', svin_accuracy: s.rtk.svin_accuracy });
}

export function cancel_survey(s: RtkScreen): void {
  s.rtk.socket.emit('RTK_ACTION', { action: 'SURVEY_STOP' });
  survey_idle();
  s.rtk.svin_active = false;
  const marker = s.rtk.svin_marker as L.Marker | null;
  marker?.closePopup();
  marker?.remove();
  s.rtk.svin_popup_open = false;
}

/**
 * The coordinates come from the last NAV-PVT seen during the survey, the ECEF mean and accuracy
 * from the final NAV-SVIN. A failed save is only logged, not retried.
 */
async function save_survey(s: RtkScreen, svin: NavSvin): Promise<void> {
  const record = survey_position_record(survey_controls().nickname.value, svin, {
    lat: s.rtk.svin_lat,
    lon: s.rtk.svin_lon,
    alt: s.rtk.svin_alt,
  });
  try {
    const reply = await rest('POST', RTK_ITEM_PATH, record);
    if (reply.status === STATUS_OK) await load_rtk_positions(s);
    else console.log(reply.message);
  } catch (err) {
    console.error('Error... Save RTK position', err);
  }
}

/**
 * While active is 1 a report only updates the pop-up, whatever valid says. Active 0 with valid 1
 * ends the survey and saves it; with both 0 nothing happens.
 */
export function on_nav_svin(s: RtkScreen, record: NavSvin): void {
  s.rtk.svin_active = Number(record?.active ?? 0);
  s.rtk.svin_valid = Number(record?.valid ?? 0);
  if (s.rtk.svin_active === 1) update_svin_popup(s, null, record);
  else if (s.rtk.svin_valid === 1) {
    s.rtk.socket.emit('RTK_ACTION', { action: 'SURVEY_STOP' });
    // Not awaited, but the nickname is read before the first await, thus before survey_idle
    // unlocks the field.
    void save_survey(s, record);
    survey_idle();
  }
}

export function on_nav_pvt(s: RtkScreen, record: NavPvt): void {
  if (!s.rtk.svin_active) return;
  update_svin_popup(s, record, null);
  // Kept in the receiver's raw units, as the saved record expects; position_stats converts them
  // for display, e.g. alt 488000 to 488.
  s.rtk.svin_lat = Number(record.lat);
  s.rtk.svin_lon = Number(record.lon);
  s.rtk.svin_alt = Number(record.hMSL);
}
