// `GridPlanner`: the survey-grid planner on the map, a `Planner` with an area polygon. The
// operator clicks the area's corners, sets the overlap, the angle and the height, and
// Generate lays back-and-forth flight lines over the area spaced by the camera's footprint;
// Upload adds camera triggering by distance (and optionally RTL) and sends the mission of
// type 0 through the planner's mission transfer. `bind_grid_planner()` wires the
// "Grid Generator" panel.
import * as L from 'leaflet';
import type { ControlPage } from '../page/page_state.js';
import type { MapState } from '../page/map_state.js';
import type { VehicleState } from '../page/vehicle_state.js';
import {
  grid_actions,
  grid_setup,
  grid_waypoints,
  read_grid_entries,
  stored_trigger_distance,
  type LatLng,
} from './grid_plan.js';
import { MAP_CLICKED_POINT, MAP_MODE, PLANNER_MODE } from '../map/map_logic.js';
import { MISSION_TYPE } from './mission_item_logic.js';
import { planner_notice, type PlannerNotice } from './planner_notice.js';
import type { MissionTransferLock } from './transfer_lock_logic.js';
import { Planner, type PlannerConf } from './waypoint_planner.js';
import { status_updater_ui } from '../../../common/status_loader.js';
import { plan_stats_text } from './waypoint_plan.js';
import { mount_grid_panel } from './grid_panel.js';
import { make_upload_report, upload_end_handlers, type UploadReport } from './upload_report.js';
import { add_area_vertex, draw_area } from './area_vertex.js';
import './grid_fence.css';

const AREA_STYLE: L.PolylineOptions = { color: 'white', weight: 1, opacity: 0.2, interactive: false };

export class GridPlanner extends Planner {
  /** One ring: the area's vertices in click order (not closed). */
  polygon_path: LatLng[][] = [[]];
  vertice_markers: L.Marker[] = [];
  polygon: L.Polygon;

  constructor(conf: PlannerConf) {
    super(conf);
    this.polygon = L.polygon([], AREA_STYLE);
  }

  override set_state(on: boolean): void {
    super.set_state(on);
    if (on) this.polygon.addTo(this.map);
    else this.polygon.remove();
  }

  add_polygon_point(point: LatLng): L.Marker {
    const marker = this.get_vertice_marker(point);
    this.vertice_markers.push(marker);
    return marker;
  }

  get_vertice_marker(point: LatLng): L.Marker {
    const index = this.vertice_markers.length;
    const marker = L.marker(point, {
      icon: this.conf.planner_icons().active,
      draggable: true,
      keyboard: false,
      index,
    } as L.MarkerOptions & { index: number });
    marker.bindTooltip(`P${index}`, { permanent: true, direction: 'center', className: 'planner-marker' });
    // A moved vertex reshapes the area; an existing grid is not regenerated.
    return add_area_vertex(this, marker, point, () => this.vertice_markers);
  }

  draw_polygon(): void {
    draw_area(this.polygon, this.polygon_path[0]);
  }

  /** Replaces the waypoints by the grid over the area; false when it changed nothing. */
  generate_grid(angle: number, spacing: number): boolean {
    const vertices = this.polygon_path[0];
    if (vertices.length < 3) return false;
    if (!this.clear_mission()) return false;
    for (const point of grid_waypoints(vertices, angle, spacing)) this.add_point(point);
    return true;
  }

  /** `clear_mission` (which keeps the waypoints during an upload), then the area and its vertex markers go. */
  clear_grid(): void {
    this.clear_mission();
    for (const marker of this.vertice_markers) marker.remove();
    this.vertice_markers = [];
    this.polygon_path = [[]];
    this.draw_polygon();
  }

  /**
   * Puts the camera-trigger actions on the first and last waypoints (RTL after the last when
   * asked). The grid's waypoints carry no other actions, so earlier ones are replaced: an
   * upload tried again never holds the triggers twice. False without waypoints.
   */
  add_trigger_actions(trigger_distance: number, return_home: boolean): boolean {
    const count = this.points.length;
    if (count === 0) return false;
    this.sub_actions = this.points.map(() => []);
    const actions = grid_actions(trigger_distance, return_home);
    this.update_active_point(0);
    for (const a of actions.first) this.add_sub_action(a.command, ...a.values);
    this.update_active_point(count - 1);
    for (const a of actions.last) this.add_sub_action(a.command, ...a.values);
    return true;
  }
}

/* ------------------------------------------------------------------ the panel */

function el<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

function input_text(id: string): string {
  const node = el(id);
  if (!node) return '';
  const input = node instanceof HTMLInputElement ? node : node.querySelector('input');
  return input?.value ?? '';
}

function switch_on(id: string): boolean {
  const node = el(id);
  if (!node) return false;
  const box =
    node instanceof HTMLInputElement ? node : node.querySelector<HTMLInputElement>('input[type="checkbox"]');
  return box?.checked === true;
}

function set_busy(button: HTMLButtonElement | null, busy: boolean): void {
  if (!button) return;
  button.setAttribute('data-loading', String(busy));
  button.disabled = busy;
}

function show(id: string, text: string): void {
  const node = el(id);
  if (node) node.textContent = text;
}

/** What the grid panel's parts share. */
interface GridContext {
  vehicle_state: VehicleState;
  map_state: MapState;
  notice: PlannerNotice;
  transfer_lock: MissionTransferLock;
  panel: HTMLElement;
  upload_btn: HTMLButtonElement | null;
  grid: GridPlanner;
  report: UploadReport;
}

/** Close: an upload still running is given up quietly (the vehicle's later requests go unanswered). */
function close_grid_panel(ctx: GridContext): void {
  ctx.map_state.leave_planner();
  ctx.grid.set_state(false);
  ctx.grid.clear_grid();
  set_busy(ctx.upload_btn, false);
  ctx.map_state.planner_layout.set_planner_layout(false);
  ctx.panel.classList.add('hide-default');
}

function make_grid_planner(ctx: GridContext, map: L.Map): GridPlanner {
  return new GridPlanner({
    mode: Planner.MODE_CREATOR,
    type: MISSION_TYPE.MISSION,
    name: 'grid plan',
    map,
    planner_icons: () => ctx.map_state.planner_layout.get_planner_icons(),
    socket: ctx.vehicle_state.socket,
    lock: ctx.transfer_lock,
    on_progress: (p) => status_updater_ui(p.percent),
    on_stats: (stats) => {
      const text = plan_stats_text(stats, ctx.vehicle_state.mission_speed);
      show('grid-length', text.length);
      show('grid-time', text.time);
      show('grid-points', text.points);
    },
    ...upload_end_handlers({
      sent: () => ctx.grid.final_mission,
      report: () => ctx.report,
      idle: () => set_busy(ctx.upload_btn, false),
      on_accepted: () => close_grid_panel(ctx),
    }),
    on_notice: ctx.notice,
  });
}

function wire_grid_page_events(ctx: GridContext): void {
  const { map_state, grid } = ctx;
  map_state.listen(PLANNER_MODE, ({ mode }) => {
    if (mode === 'create_grid') {
      map_state.enter_planner(MAP_MODE.GRID);
      grid.set_state(true);
      (map_state.waypoint_marker as L.Marker | undefined)?.remove?.();
      map_state.planner_layout.set_planner_layout(true);
      ctx.panel.classList.remove('hide-default');
    } else if (mode === 'clear_map') {
      grid.clear_mission();
    }
  });
  map_state.listen(MAP_CLICKED_POINT, ({ mode, clicked_point }) => {
    if (mode === MAP_MODE.GRID) grid.add_polygon_point(clicked_point);
  });
}

const NO_GRID_TEXT =
  'Error... No grid to upload: click at least three corners on the map, then Generate, then Upload.';

function wire_grid_buttons(ctx: GridContext): void {
  const { grid, upload_btn, vehicle_state } = ctx;
  el('generate-grid-btn')?.addEventListener('click', () => {
    const entries = read_grid_entries(
      input_text('overlap-input-box'),
      input_text('slope-input-box'),
      input_text('grid-alt-input-box'),
    );
    if (!entries) return;
    grid.default_alt = entries.height;
    const setup = grid_setup(vehicle_state.vehicle_model, entries);
    if (!setup) return;
    upload_btn?.setAttribute('data-image_spacing_m', String(setup.image_spacing_m));
    grid.generate_grid(entries.angle, setup.spacing);
  });
  upload_btn?.addEventListener('click', () => {
    if (!vehicle_state.vehicle_control || grid.is_uploading) return;
    if (grid.points.length === 0) {
      // An area drawn but never generated is no plan: nothing goes, and the pilot is told why.
      ctx.notice('error', NO_GRID_TEXT);
      return;
    }
    const trigger = stored_trigger_distance(upload_btn.getAttribute('data-image_spacing_m'));
    if (trigger === null || !grid.add_trigger_actions(trigger, switch_on('grid-end-action'))) return;
    set_busy(upload_btn, true);
    ctx.report.clear();
    grid.upload_mission();
    // Refused at once (another transfer of the type runs): the notice says so.
    if (!grid.is_uploading) set_busy(upload_btn, false);
  });
  el('clear-grid-plan-btn')?.addEventListener('click', () => grid.clear_grid());
  el('close-grid-plannar-btn')?.addEventListener('click', () => close_grid_panel(ctx));
}

/** Makes the grid planner on the map and wires the "Grid Generator" panel (outdoor pages only). */
export function bind_grid_planner({
  vehicle_state,
  map_state,
  notify,
  transfer_lock,
}: ControlPage): GridPlanner | null {
  const map = map_state.oMAP;
  if (!map) return null;
  const ctx = {
    vehicle_state,
    map_state,
    notice: planner_notice(notify),
    transfer_lock,
    panel: mount_grid_panel(),
    upload_btn: el<HTMLButtonElement>('upload-grid-plan-btn'),
  } as GridContext;
  ctx.report = make_upload_report({
    vehicle_state,
    panel: ctx.panel,
    type: MISSION_TYPE.MISSION,
    name: 'grid plan',
    notice: ctx.notice,
    lock: transfer_lock,
  });
  ctx.grid = make_grid_planner(ctx, map);
  wire_grid_page_events(ctx);
  wire_grid_buttons(ctx);
  return ctx.grid;
}
