// The control map's notice while its tiles fail: offline, an area that was never downloaded
// is otherwise a blank grid with nothing to say why.
import type * as L from 'leaflet';
import { NO_TILES_NOTICE, next_tile_round, tile_notice_shown, type TileEvent } from './tile_notice_logic.js';

/** Puts the notice on the map and shows it while the layer's tiles fail. */
export function watch_tile_failures(map: L.Map, layer: L.TileLayer): HTMLElement {
  const notice = document.createElement('div');
  notice.className = 'map-tile-notice';
  notice.setAttribute('role', 'status');
  notice.textContent = NO_TILES_NOTICE;
  notice.hidden = true;
  map.getContainer().appendChild(notice);
  let round = { loaded: 0, failed: 0 };
  const on = (event: TileEvent) => () => {
    round = next_tile_round(round, event);
    notice.hidden = !tile_notice_shown(round);
  };
  layer.on('loading', on('loading'));
  layer.on('tileload', on('tileload'));
  layer.on('tileerror', on('tileerror'));
  return notice;
}
