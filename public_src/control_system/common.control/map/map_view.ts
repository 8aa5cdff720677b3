// The outdoor map of a control page: the Leaflet map `oMAP` in the element `2D_map` with the
// cycle-osm layer of the station's tile cache, click routing by map mode, the context menu,
// the vehicle and home markers moved by the decoded position, the vehicle's track and the
// map options. Loaded only for the outdoor environment.
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './map_view.css';
import { service_ports } from '../../../common/service_ports.js';
import type { MapState } from '../page/map_state.js';
import type { ControlPage } from '../page/page_state.js';
import type { GlobalPosition } from '../connection/telemetry_adapter_logic.js';
import type { VehicleState } from '../page/vehicle_state.js';
import { make_context_menu, type ContextMenu } from './map_context_menu.js';
import { make_fly_target_marker } from './fly_target_marker.js';
import { bind_map_options, type MapOptions } from './map_options.js';
import { watch_tile_failures } from './tile_notice_view.js';
import { make_track } from './vehicle_track.js';
import { frame_painter } from '../../../common/frame_painter.js';
import {
  MAP_CLICKED_POINT,
  POSITION_NOT_READY_LOG,
  cycle_osm_url,
  is_click_routed,
  route_map_click,
  type MapClickKind,
} from './map_logic.js';

/** Where the map opens before the vehicle's first position. */
const DEFAULT_CENTER: L.LatLngTuple = [12.9716, 77.5946];
const DEFAULT_ZOOM = 16;

const ATTRIBUTION =
  'Map data licensed to <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';

export interface MapViewOptions {
  /** The altitude selector's wait for a chosen altitude (Fly To Here): true once confirmed. */
  detect_guided_altitude: () => Promise<boolean>;
  /** Withdraws the selector's waiting Fly To Here request. */
  withdraw_guided_altitude: () => void;
  /** Makes the planners on the map, before the map options load. */
  make_planners?: (map: L.Map) => void;
}

export interface MapView {
  map: L.Map;
  menu: ContextMenu;
  options: MapOptions;
  handle_map_click: (mode: number, event: L.LeafletMouseEvent) => void;
}

/**
 * Puts a marker on the map when it is first moved to a real position: before the vehicle's
 * first position (or home) it stays off the map rather than sit at 0° N 0° E.
 */
function show_at_first_position(map: L.Map, marker: L.Marker): void {
  const on_move = (): void => {
    const { lat, lng } = marker.getLatLng();
    if (lat === 0 && lng === 0) return;
    marker.off('move', on_move);
    marker.addTo(map);
  };
  marker.on('move', on_move);
}

/** Applies one decoded position; a step that cannot be applied ends the update with a log line. */
function apply_vehicle_position(vehicle_state: VehicleState, map_state: MapState, fix: GlobalPosition): void {
  if (!fix.on_globe || fix.lat === undefined || fix.lon === undefined) return;
  try {
    vehicle_state.marker.setLatLng([fix.lat, fix.lon]);
  } catch {
    console.log(POSITION_NOT_READY_LOG);
    return;
  }
  if (fix.heading !== null) {
    const heading_el = document.getElementById('drone_marker');
    if (!heading_el) {
      console.log(POSITION_NOT_READY_LOG);
      return;
    }
    heading_el.style.transform = `rotate(${fix.heading}deg)`;
  }
  map_state.trace_drone([fix.lat, fix.lon]);
}

export function load_map_view(page: ControlPage, options: MapViewOptions): MapView {
  const { vehicle_state, map_state } = page;
  // 1. Show the container, dimmed to 90 %.
  const container = document.getElementById('2D_map');
  if (!container) throw new Error('the page has no 2D_map element');
  container.classList.remove('hide-default');
  container.classList.add('map-dimmed');

  // 2. The map with its one base layer from the page's own host.
  const map = L.map(container, {
    zoomControl: false,
    center: DEFAULT_CENTER,
    zoom: DEFAULT_ZOOM,
  });
  map.attributionControl.setPrefix(false);
  const tiles = L.tileLayer(cycle_osm_url(location.hostname, service_ports().tiles), {
    minZoom: 1,
    maxZoom: 20,
    attribution: ATTRIBUTION,
  });
  watch_tile_failures(map, tiles);
  tiles.addTo(map);

  // 3. The map state, the context menu and click routing.
  map_state.oMAP = map;
  const fly_target = make_fly_target_marker(page, map);
  const menu = make_context_menu({
    vehicle_state,
    map_state,
    detect_guided_altitude: options.detect_guided_altitude,
    withdraw_guided_altitude: options.withdraw_guided_altitude,
    on_fly_sent: fly_target.show,
  });

  const handle_map_click = (mode: number, event: L.LeafletMouseEvent): void => {
    const point = { lat: event.latlng.lat, lng: event.latlng.lng };
    switch (route_map_click(mode)) {
      case 'open_menu':
        menu.open_at(point);
        break;
      case 'clicked_point':
        map_state.raise(MAP_CLICKED_POINT, { mode, clicked_point: point });
        break;
      case 'none':
        break;
    }
  };
  const route = (kind: MapClickKind) => (event: L.LeafletMouseEvent) => {
    const mode = map_state.oMAP_CURRENT_MODE;
    if (is_click_routed(mode, kind)) handle_map_click(mode, event);
  };
  map.on('contextmenu', route('contextmenu'));
  map.on('click', route('click'));

  // 4. The planners, then the map options.
  map_state.planner_layout.get_planner_icons();
  options.make_planners?.(map);
  const map_options = bind_map_options(vehicle_state, map_state);

  // 5. The vehicle and home markers, the track and the vehicle's position.
  map_state.trace_drone = make_track((points) =>
    L.polyline(points, { color: '#2bb3d9', weight: 3, opacity: 0.85, interactive: false }).addTo(map),
  );
  show_at_first_position(map, vehicle_state.marker);
  show_at_first_position(map, vehicle_state.home_point_marker);
  // Marker, heading and track move once a frame, to the newest position.
  page.telemetry.on('global_position', (position) => {
    if (position.on_globe) map_options.first_pan.vehicle(position.lat, position.lon);
    frame_painter.paint('vehicle_position', () => apply_vehicle_position(vehicle_state, map_state, position));
  });
  page.telemetry.on('home_position', (home) => map_options.first_pan.home(home.lat, home.lon));

  return { map, menu, options: map_options, handle_map_click };
}
