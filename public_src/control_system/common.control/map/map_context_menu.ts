// The map's right-click menu: "Fly To Here", the planner entries and, for the tower model,
// "3D Tower Planner". Its markup is fixed once at load (from the page's own texts and icon
// table); each opening binds a fresh copy to the context-menu marker as a pop-up.
import * as L from 'leaflet';
import type { MapState } from '../page/map_state.js';
import { VEHICLE_FAILSAFE, type VehicleState } from '../page/vehicle_state.js';
import {
  MAP_MODE,
  PLANNER_MODE,
  VEHICLE_3D_VIEWER,
  FlyToHere,
  context_menu_groups,
  fly_here_altitude_hint,
  type MapPoint,
  type MenuEntry,
} from './map_logic.js';

export interface ContextMenuDeps {
  vehicle_state: VehicleState;
  map_state: MapState;
  detect_guided_altitude: () => Promise<boolean>;
  withdraw_guided_altitude: () => void;
  /** A Fly To Here target went out. */
  on_fly_sent?: (target: MapPoint, altitude: number) => void;
}

export interface ContextMenu {
  /** Moves the marker to the point, opens the menu there and records the point. */
  open_at: (point: MapPoint) => void;
  /** The menu's markup as fixed at load (not in the document). */
  template: HTMLElement;
}

function build_template(vehicle_model: string): HTMLElement {
  const menu = document.createElement('div');
  menu.id = 'waypoint_drop_down';
  menu.className = 'waypoint-content';
  const groups = context_menu_groups(vehicle_model);
  groups.forEach((group, index) => {
    for (const entry of group) {
      const item = document.createElement('div');
      item.id = entry.id;
      item.className = 'item';
      // Our own icon table's markup; the text is set as text.
      item.insertAdjacentHTML('afterbegin', entry.icon);
      const label = document.createElement('span');
      label.textContent = entry.text;
      item.append(label);
      if (entry.action.kind === 'fly') {
        // The altitude this Fly To Here will send, when one is chosen already (filled at each opening).
        const hint = document.createElement('span');
        hint.className = 'fly-here-altitude';
        item.append(hint);
      }
      menu.append(item);
    }
    if (index < groups.length - 1) {
      const divider = document.createElement('div');
      divider.className = 'division';
      menu.append(divider);
    }
  });
  return menu;
}

function marker_icon(): L.DivIcon {
  const pin = document.createElement('div');
  pin.className = 'waypoint-marker-pin';
  return L.divIcon({ className: 'waypoint-marker', html: pin, iconSize: [22, 22], iconAnchor: [11, 11] });
}

/** Makes the context-menu marker (off the map) and the menu; the map must be in `map_state`. */
export function make_context_menu(deps: ContextMenuDeps): ContextMenu {
  const { vehicle_state, map_state } = deps;
  const map = map_state.oMAP;
  if (!map) throw new Error('map view not loaded');
  const marker = L.marker([0, 0], { icon: marker_icon(), keyboard: false });
  marker.on('click', () => marker.remove());
  map_state.waypoint_marker = marker;
  // Fixed at load: the tower entry only when the page's model is the tower model now.
  const template = build_template(vehicle_state.vehicle_model);
  const entries = new Map(
    context_menu_groups(vehicle_state.vehicle_model).flatMap((g) => g.map((e) => [e.id, e])),
  );

  const remove_marker = (): void => {
    marker.remove();
  };

  const fly = new FlyToHere({
    vehicle_state,
    detect_guided_altitude: deps.detect_guided_altitude,
    withdraw_guided_altitude: deps.withdraw_guided_altitude,
    emit: (event, payload) => vehicle_state.socket.emit(event, payload),
    remove_marker,
    on_sent: deps.on_fly_sent,
  });
  // The menu closing by any path (map click, marker click, an entry, the next opening)
  // abandons a Fly To Here that still waits for its altitude; so do a planner and a lost link.
  marker.on('popupclose', () => fly.withdraw());
  map_state.listen(PLANNER_MODE, () => fly.withdraw());
  vehicle_state.listen(VEHICLE_FAILSAFE, () => fly.withdraw());

  const run = (entry: MenuEntry, at: MapPoint): void => {
    switch (entry.action.kind) {
      case 'fly':
        void fly.pick(at);
        break;
      case 'planner':
        map_state.raise(PLANNER_MODE, { mode: entry.action.mode });
        remove_marker();
        break;
      case 'tower':
        map_state.enter_planner(MAP_MODE.TOWER);
        remove_marker();
        vehicle_state.raise(VEHICLE_3D_VIEWER, { viewer: true });
        break;
    }
  };

  const open_at = (point: MapPoint): void => {
    const at = { lat: point.lat, lng: point.lng };
    marker.setLatLng(at);
    if (!map.hasLayer(marker)) marker.addTo(map);
    const content = template.cloneNode(true) as HTMLElement;
    const hint = content.querySelector<HTMLElement>('#fly_here .fly-here-altitude');
    if (hint) hint.textContent = fly_here_altitude_hint(vehicle_state.set_altitude);
    for (const item of content.querySelectorAll<HTMLElement>('.item')) {
      const entry = entries.get(item.id);
      if (entry) item.addEventListener('click', () => run(entry, at));
    }
    marker.unbindPopup();
    marker.bindPopup(content, {
      closeButton: false,
      className: 'waypoint-popup',
      autoClose: true,
      closeOnClick: true,
      // Clear of the page's top bar and telemetry strip, which float over the map.
      autoPanPaddingTopLeft: [20, 110],
      autoPanPaddingBottomRight: [20, 120],
    });
    marker.openPopup();
    map_state.waypoint_popup = marker;
    map_state.map_clicked_point = at;
  };

  return { open_at, template };
}
