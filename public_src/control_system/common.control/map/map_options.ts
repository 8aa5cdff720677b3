// The map options: Pan Now and Auto Pan (items `pan-now` and `auto-pan` of the settings
// panel) and the page's full-screen button `full-screen`.
import type { Map as LeafletMap } from 'leaflet';
import { get_user_config, save_user_config } from '../../../user/user.config.js';
import type { MapState } from '../page/map_state.js';
import type { VehicleState } from '../page/vehicle_state.js';
import { AutoPan, FirstPan, VEHICLE_READY, real_point } from './map_logic.js';

/** Pans the map to the point; any failure (no map, no position yet, 0° N 0° E) is ignored. */
function panNow(map: LeafletMap | undefined, lat: number | undefined, lon: number | undefined): void {
  try {
    if (!map || !real_point(lat, lon)) return;
    map.panTo([lat as number, lon as number]);
  } catch {
    // ignored: the map or the position is not ready
  }
}

function toggle_full_screen(): void {
  if (document.fullscreenElement) void document.exitFullscreen().catch(() => undefined);
  else void document.documentElement.requestFullscreen().catch(() => undefined);
}

export interface MapOptions {
  auto_pan: AutoPan;
  pan_now: () => void;
  /** The page's first pan: fed with the vehicle's and home's positions as they come. */
  first_pan: FirstPan;
}

export function bind_map_options(vehicle_state: VehicleState, map_state: MapState): MapOptions {
  const pan_now = (): void => panNow(map_state.oMAP, vehicle_state.global_lat, vehicle_state.global_lon);
  const auto_pan_item = document.getElementById('auto-pan');
  const first_pan = new FirstPan((lat, lon) => panNow(map_state.oMAP, lat, lon));
  const auto_pan = new AutoPan({
    save: (partial) => save_user_config(partial),
    pan: pan_now,
    first_pan: () => first_pan.request(),
    is_user_drawing: () => map_state.is_user_drawing,
    on_change: (on) => auto_pan_item?.classList.toggle('velmora-active', on),
  });
  document.getElementById('pan-now')?.addEventListener('click', pan_now);
  auto_pan_item?.addEventListener('click', () => auto_pan.toggle());
  document.getElementById('full-screen')?.addEventListener('click', toggle_full_screen);
  vehicle_state.addEventListener(VEHICLE_READY, () => void auto_pan.restore(get_user_config));
  return { auto_pan, pan_now, first_pan };
}
