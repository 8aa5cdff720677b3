// RTK Connect: choose the serial receiver that serves as the RTK base, survey a new base
// position or send a saved one back to it. The screen speaks to the RTK channel and keeps its
// lists through the dashboard routes; its three jobs live in rtk_devices, rtk_positions and
// rtk_survey. Importing this module does nothing: the dashboard mounts the screen.
import { io } from 'socket.io-client';
import { service_ports } from '../../common/service_ports.js';
import { RTK_MAP_LOAD, type Dashboard } from '../dashboard_object.js';
import { create_base_map } from '../map_download/map_download.js';
import { append_rtk_device_card, load_rtk_devices } from './rtk_devices.js';
import { RTK, RTK_DISCONNECT, type NavPvt, type NavSvin } from './rtk_screen_logic.js';
import { RTK_COM_KEY, type RtkScreen, type SerialEntry } from './rtk_screen_parts.js';
import {
  build_svin_marker,
  cancel_survey,
  on_nav_pvt,
  on_nav_svin,
  start_survey,
  survey_controls,
} from './rtk_survey.js';

/**
 * Mounts the RTK screen: opens the RTK channel (WebSocket transport only) and its link watch,
 * and binds the devices, positions and survey to it. The map and the lists load at the first
 * RTK_MAP_LOAD.
 */
export function mount_rtk_screen(board: Dashboard): RtkScreen {
  const rtk = new RTK(
    io(`http://${location.hostname}:${service_ports().rtk}`, { transports: ['websocket'] }),
  );
  const s: RtkScreen = { board, rtk, device_btn: null, position_btn: null, stat_items: [] };
  s.rtk.socket.on('ubx_nav_pvt', (record: NavPvt) => on_nav_pvt(s, record));
  s.rtk.socket.on('ubx_nav_svin', (record: NavSvin) => on_nav_svin(s, record));
  s.rtk.socket.on('RTK_LIST', (reply: { list?: unknown }) => {
    const list = Array.isArray(reply?.list) ? (reply.list as SerialEntry[]) : [];
    for (const entry of list) append_rtk_device_card(s, entry, 'com_ports');
  });
  const c = survey_controls();
  c.start?.addEventListener('click', () => start_survey(s));
  c.cancel?.addEventListener('click', () => cancel_survey(s));
  s.rtk.addEventListener(RTK_DISCONNECT, () => {
    if (s.device_btn) s.device_btn.dataset.streaming = 'false';
    if (s.position_btn) s.position_btn.dataset.streaming = 'false';
  });
  let building: Promise<void> | null = null;
  board.addEventListener(RTK_MAP_LOAD, () => {
    if (!building) {
      building = create_base_map('rtk-map').then((map) => {
        board.rtk_map = map;
        board.is_rtk_map_ok = true;
        build_svin_marker(s);
        const stored = localStorage.getItem(RTK_COM_KEY);
        if (stored !== null) s.rtk.com_port = stored;
      });
    }
    void building.then(() => load_rtk_devices(s));
  });
  return s;
}
