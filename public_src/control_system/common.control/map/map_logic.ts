// The map view's logic without the DOM: where a map click goes by map mode, the planner
// icon size, the context menu's entries, Fly To Here and the Auto Pan switch. The map modules wire these to
// Leaflet and the page; Node tests import them directly.
import { haversine_m } from '../../../common/great_circle.js';
import {
  ICON_ARROW_DOWN_TO_DOT,
  ICON_ERASER,
  ICON_FENCE,
  ICON_GRID_2X2_PLUS,
  ICON_TOWER,
  ICON_WAYPOINTS,
} from '../../../common/icons.svg.js';

/** Values of `oMAP_CURRENT_MODE`. */
export const MAP_MODE = Object.freeze({
  NONE: 0,
  FENCE: 1,
  FLIGHT: 2,
  GRID: 3,
  TOWER: 4,
});

/** The vehicle model whose pages offer the tower planner. */
const TOWER_MODEL = 'zuvivaridu';

const WAYPOINT_COMMAND = 'WAYPOINT_COMMAND';
export const PLANNER_MODE = 'PLANNER_MODE';
export const MAP_CLICKED_POINT = 'MAP_CLICKED_POINT';
export const VEHICLE_3D_VIEWER = 'VEHICLE_3D_VIEWER';
export const VEHICLE_READY = 'VEHICLE_READY';

const AUTO_PAN_INTERVAL_MS = 5000;

/** The cycle-osm layer of the tile cache on the page's own host and the cache's port (zoom 1 to 20). */
export function cycle_osm_url(page_hostname: string, tile_port: number): string {
  return `http://${page_hostname}:${tile_port}/cycle-osm/{z}/{x}/{y}.png`;
}
export const POSITION_NOT_READY_LOG = 'Initial... Loading Control Panel... Waiting for clean Setup';

export interface MapPoint {
  lat: number;
  lng: number;
}

export type MapClickKind = 'click' | 'contextmenu';

/** What `handle_map_click` does with a click in a mode. */
export type MapClickRoute = 'open_menu' | 'clicked_point' | 'none';

/** Right clicks always reach `handle_map_click`; left clicks only outside mode 0. */
export function is_click_routed(mode: number, kind: MapClickKind): boolean {
  return kind === 'contextmenu' || mode !== MAP_MODE.NONE;
}

/** Mode 0 opens the menu, the planner modes 1-3 take the point, mode 4 (and any other) nothing. */
export function route_map_click(mode: number): MapClickRoute {
  if (mode === MAP_MODE.NONE) return 'open_menu';
  if (mode === MAP_MODE.FENCE || mode === MAP_MODE.FLIGHT || mode === MAP_MODE.GRID) return 'clicked_point';
  return 'none';
}

/** Side length in px of the planner marker icons for a window's inner width. */
function planner_icon_px(inner_width: number): number {
  if (inner_width >= 3600) return 46;
  if (inner_width >= 3000) return 40;
  if (inner_width >= 2400) return 36;
  return 32;
}

export interface PlannerIconSize {
  size: [number, number];
  anchor: [number, number];
}

/** Size and centre anchor of the planner marker icons. */
export function planner_icon_size(inner_width: number): PlannerIconSize {
  const px = planner_icon_px(inner_width);
  return { size: [px, px], anchor: [px / 2, px / 2] };
}

export const PLANNER_ICON_URLS = Object.freeze({
  waypoint: '../../images/markers/flight_path_marker.png',
  active: '../../images/markers/flight_plan_active_marker.png',
});

/** The planner actions of the map's menu, as PLANNER_MODE names them. */
export type PlannerModeName =
  'create_flight' | 'create_grid' | 'create_fence' | 'read_flight' | 'read_fence' | 'clear_map';

type MenuAction = { kind: 'fly' } | { kind: 'planner'; mode: PlannerModeName } | { kind: 'tower' };

export interface MenuEntry {
  id: string;
  text: string;
  /** Markup from the page's own icon table. */
  icon: string;
  action: MenuAction;
}

/** The menu's entries in groups; a divider follows each of the first three groups. */
export function context_menu_groups(vehicle_model: string): MenuEntry[][] {
  const planner = (id: PlannerModeName, text: string, icon: string): MenuEntry => ({
    id,
    text,
    icon,
    action: { kind: 'planner', mode: id },
  });
  const create: MenuEntry[] = [
    planner('create_flight', 'Create Flight Plan', ICON_WAYPOINTS),
    planner('create_grid', 'Create Grid Plan', ICON_GRID_2X2_PLUS),
    planner('create_fence', 'Create Fence', ICON_FENCE),
  ];
  if (vehicle_model === TOWER_MODEL) {
    create.push({
      id: 'create_tower_plan',
      text: '3D Tower Planner',
      icon: ICON_TOWER,
      action: { kind: 'tower' },
    });
  }
  return [
    [{ id: 'fly_here', text: 'Fly To Here', icon: ICON_ARROW_DOWN_TO_DOT, action: { kind: 'fly' } }],
    create,
    [
      planner('read_flight', 'Read Flight Plan', ICON_WAYPOINTS),
      planner('read_fence', 'Read Fence', ICON_FENCE),
    ],
    [planner('clear_map', 'Clear Map', ICON_ERASER)],
  ];
}

export interface FlyToHereDeps {
  vehicle_state: { vehicle_control?: boolean; set_altitude?: number | null };
  /** Shows the altitude selector for one request: true once an altitude is confirmed for it. */
  detect_guided_altitude: () => Promise<boolean>;
  /** Withdraws the selector's waiting request, if any. */
  withdraw_guided_altitude: () => void;
  emit: (event: string, payload: unknown) => void;
  remove_marker: () => void;
  /** The target went out: where the vehicle is going and at what altitude. */
  on_sent?: (target: MapPoint, altitude: number) => void;
}

function altitude_set(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

/**
 * Fly To Here, one request at a time. The target is the point the pilot picked it at,
 * fixed then; a request that waits for the altitude is replaced by the next one and
 * dropped when withdrawn, so one confirmation sends one WAYPOINT_COMMAND at most.
 */
export class FlyToHere {
  private current = 0;

  constructor(private readonly deps: FlyToHereDeps) {}

  /** The menu's "Fly To Here" at `point`. Resolves true once sent; a read-only page sends nothing. */
  async pick(point: MapPoint): Promise<boolean> {
    const { vehicle_state } = this.deps;
    if (vehicle_state.vehicle_control !== true) return false;
    const target = { lat: point.lat, lng: point.lng };
    const id = ++this.current;
    if (!altitude_set(vehicle_state.set_altitude)) {
      const confirmed = await this.deps.detect_guided_altitude();
      if (!confirmed || id !== this.current) return false;
    }
    const altitude = vehicle_state.set_altitude;
    if (!altitude_set(altitude)) return false;
    // Command may have gone to another window while the selector waited.
    if (vehicle_state.vehicle_control !== true) return false;
    this.current++;
    this.deps.emit(WAYPOINT_COMMAND, {
      guided_waypoint: target,
      guided_altitude: altitude,
    });
    this.deps.remove_marker();
    this.deps.on_sent?.(target, altitude);
    return true;
  }

  /** The menu closed, a planner opened or the link was lost: a waiting request is gone. */
  withdraw(): void {
    this.current++;
    this.deps.withdraw_guided_altitude();
  }
}

/** What the menu's "Fly To Here" adds when the altitude is chosen already: the altitude it will send. */
export function fly_here_altitude_hint(set_altitude: unknown): string {
  return altitude_set(set_altitude) ? `at ${set_altitude} m` : '';
}

/** The Fly To Here target's label on the map. */
export function fly_target_label(altitude: number): string {
  return `${altitude} m`;
}

/** Within this ground distance (m) of the target the vehicle has arrived. */
const FLY_TARGET_ARRIVED_M = 2;

/**
 * Where the vehicle was last sent by Fly To Here, shown until it arrives or flies another mode.
 * `guided_mode` is the Guided number of the vehicle's own kind (the mode Fly To Here puts it in).
 */
export class FlyTarget {
  private point: (MapPoint & { altitude: number }) | null = null;

  get target(): (MapPoint & { altitude: number }) | null {
    return this.point;
  }

  set(point: MapPoint, altitude: number): void {
    this.point = { lat: point.lat, lng: point.lng, altitude };
  }

  /** A vehicle position (degrees); true when it arrived now and the target is gone. */
  position(lat: number, lon: number): boolean {
    if (!this.point) return false;
    if (haversine_m(lat, lon, this.point.lat, this.point.lng) > FLY_TARGET_ARRIVED_M) return false;
    this.point = null;
    return true;
  }

  /** The vehicle's mode changed; true when it left Guided and the target is gone. */
  mode_changed(mode: number, guided_mode: number | undefined): boolean {
    if (!this.point || mode === guided_mode) return false;
    this.point = null;
    return true;
  }
}

/** A position of 0° N 0° E is the autopilot's "no position yet", never a place to pan to. */
export function real_point(lat: number | undefined, lon: number | undefined): boolean {
  return (
    typeof lat === 'number' &&
    typeof lon === 'number' &&
    Number.isFinite(lat) &&
    Number.isFinite(lon) &&
    !(lat === 0 && lon === 0) &&
    Math.abs(lat) <= 90 &&
    Math.abs(lon) <= 180
  );
}

/**
 * The map's one pan when the page opens: asked for at VEHICLE_READY, which comes with the first
 * heartbeat, often before any position. It goes to the first real point that is known then or
 * comes later: the vehicle's position, or home when home comes first.
 */
export class FirstPan {
  private asked = false;
  private done = false;
  private point: [number, number] | null = null;

  constructor(private readonly pan: (lat: number, lon: number) => void) {}

  /** The page is ready: pan now to a known point, or at the first one. */
  request(): void {
    this.asked = true;
    this.try_pan();
  }

  vehicle(lat: number | undefined, lon: number | undefined): void {
    this.offer(lat, lon);
  }

  home(lat: number | undefined, lon: number | undefined): void {
    this.offer(lat, lon);
  }

  private offer(lat: number | undefined, lon: number | undefined): void {
    if (this.done || this.point || !real_point(lat, lon)) return;
    this.point = [lat as number, lon as number];
    this.try_pan();
  }

  private try_pan(): void {
    if (this.done || !this.asked || !this.point) return;
    this.done = true;
    this.pan(this.point[0], this.point[1]);
  }
}

export interface AutoPanDeps {
  save: (partial: { auto_pan: boolean }) => void;
  pan: () => void;
  /** The one pan at vehicle ready (default: `pan`), which may wait for the first real position. */
  first_pan?: () => void;
  is_user_drawing: () => boolean;
  set_interval?: (fn: () => void, ms: number) => unknown;
  clear_interval?: (handle: unknown) => void;
  /** Called with the new state after each toggle (the item's class). */
  on_change?: (on: boolean) => void;
}

/** The Auto Pan switch: off at load, saved on every toggle, pans every 5 s unless drawing. */
export class AutoPan {
  private timer: unknown = null;
  private state = false;

  constructor(private readonly deps: AutoPanDeps) {}

  get on(): boolean {
    return this.state;
  }

  toggle(): void {
    this.state = !this.state;
    const set_interval = this.deps.set_interval ?? ((fn, ms) => setInterval(fn, ms));
    const clear_interval =
      this.deps.clear_interval ?? ((h) => clearInterval(h as ReturnType<typeof setInterval>));
    if (this.timer !== null) clear_interval(this.timer);
    this.timer = null;
    this.deps.save({ auto_pan: this.state });
    if (this.state) {
      this.timer = set_interval(() => {
        if (!this.deps.is_user_drawing()) this.deps.pan();
      }, AUTO_PAN_INTERVAL_MS);
    }
    this.deps.on_change?.(this.state);
  }

  /** At VEHICLE_READY: switch on when the stored `auto_pan` is true, then pan once. */
  async restore(
    read_config: () => Promise<{ data?: Record<string, unknown> } | null | undefined>,
  ): Promise<void> {
    let stored = false;
    try {
      const reply = await read_config();
      stored = reply?.data?.auto_pan === true;
    } catch {
      stored = false;
    }
    if (stored && !this.state) this.toggle();
    (this.deps.first_pan ?? this.deps.pan)();
  }
}
