// The page-wide map state of a control page: the map widget, its mode and the drawing in
// progress. Created with the vehicle state before any component loads; the map view
// sets `oMAP` and `trace_drone` when it loads.
import type { LatLngLiteral, Map as LeafletMap } from 'leaflet';
import type { PlannerModeName } from '../map/map_logic.js';
import { PlannerLayout } from './planner_layout.js';

export const PLANNER_MODE = 'PLANNER_MODE';
export const MAP_CLICKED_POINT = 'MAP_CLICKED_POINT';
export const WAYPOINT_SUB_ACTION_SELECTED = 'WAYPOINT_SUB_ACTION_SELECTED';

export interface MapEventDetails {
  PLANNER_MODE: { mode: PlannerModeName };
  MAP_CLICKED_POINT: { mode: number; clicked_point: LatLngLiteral };
  WAYPOINT_SUB_ACTION_SELECTED: { command_id: number; params: Record<string, unknown> };
}
export type MapEventName = keyof MapEventDetails;

/** Map modes: 0 no planner, 1 fence, 2 flight plan, 3 grid, 4 tower. */
export type MapMode = 0 | 1 | 2 | 3 | 4;
/** The tower planner works in its own viewer: no panel on the map, so nothing is being drawn. */
const TOWER_MODE: MapMode = 4;

export class MapState extends EventTarget {
  /** The layout while a planner is open, and the planner marker icons. */
  readonly planner_layout = new PlannerLayout();
  oMAP: LeafletMap | undefined = undefined;
  oMAP_CURRENT_MODE: MapMode = 0;
  is_user_drawing = false;
  waypoint_marker: unknown = undefined;
  waypoint_popup: unknown = undefined;
  map_clicked_point: LatLngLiteral | undefined = undefined;
  /** Whether notifications are spoken; on at page load in both environments. */
  is_announcement_active = true;
  /** Extends the vehicle's track to [lat, lng]; a no-op until the map view replaces it. */
  trace_drone: (point: [number, number]) => void = () => {};

  /**
   * A planner takes the map: its clicks go to the planner of `mode`; while a planner panel
   * draws on the map (modes 1 to 3) Auto Pan holds still.
   */
  enter_planner(mode: Exclude<MapMode, 0>): void {
    this.oMAP_CURRENT_MODE = mode;
    this.is_user_drawing = mode !== TOWER_MODE;
  }

  /** The planner gives the map back: clicks open the context menu again. */
  leave_planner(): void {
    this.oMAP_CURRENT_MODE = 0;
    this.is_user_drawing = false;
  }

  raise<K extends MapEventName>(name: K, detail: MapEventDetails[K]): void {
    this.dispatchEvent(new CustomEvent(name, { detail }));
  }

  listen<K extends MapEventName>(name: K, handler: (detail: MapEventDetails[K]) => void): void {
    this.addEventListener(name, (e) => handler((e as CustomEvent<MapEventDetails[K]>).detail));
  }
}
