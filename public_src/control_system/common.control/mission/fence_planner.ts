// `FencePlanner`: the geofence planner on the map. The operator draws polygons or circles,
// marks each an inclusion or an exclusion zone, adds them one by one and uploads them all as
// the vehicle's fence list (mission type 1) through the page's mission transfer; after an
// accepted upload, and at "Read Fence", the fence reader draws the vehicle's fences.
// `bind_fence_planner()` makes the creator and the reader and wires the "Fencing" panel.
import * as L from 'leaflet';
import { show_ialert } from '../../../common/ialert.js';
import type { ControlPage, PageNotify } from '../page/page_state.js';
import type { MapState } from '../page/map_state.js';
import type { VehicleState } from '../page/vehicle_state.js';
import {
  FENCE,
  build_fence_mission,
  calculate_perimeter,
  fence_color,
  fence_item_step,
  fence_shape_error,
  fence_stats,
  fence_stats_text,
  parse_circle_radius,
  type AddFenceOptions,
  type FenceStats,
  type LatLng,
} from './fence_plan.js';
import type { MissionItem } from './mission_item_logic.js';
import { TransferPlanner, type TransferPlannerConf } from './transfer_planner.js';
import { MAP_MODE, PLANNER_MODE, MAP_CLICKED_POINT } from '../map/map_logic.js';
import { planner_notice, type PlannerNotice } from './planner_notice.js';
import { MissionClear } from './mission_clear_logic.js';
import { confirm_clear } from './plan_clear.js';
import type { MissionTransferLock } from './transfer_lock_logic.js';
import { make_upload_report, upload_end_handlers, type UploadReport } from './upload_report.js';
import { status_updater_ui } from '../../../common/status_loader.js';
import { mount_fence_panel } from './fence_panel.js';
import { add_area_vertex, draw_area } from './area_vertex.js';
import './grid_fence.css';

interface FencePlannerConf extends TransferPlannerConf {
  on_waypoint_add?: (...args: unknown[]) => void;
  on_active_change?: (...args: unknown[]) => void;
  on_stats?: (stats: FenceStats) => void;
}

/**
 * `points` wraps its single ring in an outer array, so readers take `points[0]`. One of `polygon`
 * and `circle` is set and the other is null, depending on `draw_type`.
 */
interface Fence {
  type: number;
  draw_type: number;
  points: LatLng[][];
  markers: L.Marker[];
  polygon: L.Polygon | null;
  radius: number;
  circle: L.Circle | null;
}

/** The log line of a downloaded fence item that is not the one asked for. */
const INVALID_PLAN_READ = 'Invalid Plan Read';

const DRAWING_STYLE: L.PolylineOptions = { color: 'white', weight: 1, opacity: 0.2, interactive: false };

/**
 * Keeps two sets of state: the shape being drawn (`polygon_path`, `markers`, `polygon`) and the
 * fences already added (`fence_data`). `add_fence` moves the first into the second. Drawing by
 * hand and downloading both go through `add_fence_point` and `add_fence`, so a change there
 * affects both.
 */
class FencePlanner extends TransferPlanner<FencePlannerConf> {
  static readonly MODE_CREATOR = FENCE.MODE_CREATOR;
  static readonly MODE_READER = FENCE.MODE_READER;
  static readonly ENUM_MAV_MISSION_ACCEPTED = FENCE.ENUM_MAV_MISSION_ACCEPTED;
  static readonly MAV_MISSION_FENCE = FENCE.MAV_MISSION_FENCE;
  static readonly MAV_CMD_FENCE_POLYGON_INC = FENCE.MAV_CMD_FENCE_POLYGON_INC;
  static readonly MAV_CMD_FENCE_POLYGON_EXC = FENCE.MAV_CMD_FENCE_POLYGON_EXC;
  static readonly MAV_CMD_FENCE_CIRCLE_INC = FENCE.MAV_CMD_FENCE_CIRCLE_INC;
  static readonly MAV_CMD_FENCE_CIRCLE_EXC = FENCE.MAV_CMD_FENCE_CIRCLE_EXC;
  static readonly FENCE_INCLUSION = FENCE.FENCE_INCLUSION;
  static readonly FENCE_EXCLUSION = FENCE.FENCE_EXCLUSION;
  static readonly FENCE_POLYGON = FENCE.FENCE_POLYGON;
  static readonly FENCE_CIRCLE = FENCE.FENCE_CIRCLE;
  static readonly FENCE_INC_COLOR = FENCE.FENCE_INC_COLOR;
  static readonly FENCE_EXC_COLOR = FENCE.FENCE_EXC_COLOR;

  /**
   * Holds one ring, possibly empty, so `polygon_path[0]` can be read without a test.
   */
  polygon_path: LatLng[][] = [[]];
  /**
   * Runs parallel to the ring: marker i belongs to vertex i. A dragged marker finds its vertex by
   * its position here, so the two must grow and be emptied together.
   */
  markers: L.Marker[] = [];
  polygon: L.Polygon;
  fence_data: Fence[] = [];
  /**
   * Index of the fence added last, or -1 when the list is empty.
   */
  active_fence_index = -1;
  /**
   * Vertices the fence now being downloaded should have; -1 between fences, which tells the next
   * item to start a new one.
   */
  current_fence_count = -1;

  constructor(conf: FencePlannerConf) {
    super(conf, FencePlanner.MODE_CREATOR);
    this.polygon = L.polygon([], DRAWING_STYLE);
    // Runs once the polygon exists, since the download handlers clear and redraw it.
    this.setup_mission_listners();
  }

  /**
   * This override shows or hides only the working polygon. Vertex markers and added fences stay on
   * the map until they are cleared, which is why closing the panel also calls `clear_mission`.
   */
  override set_state(on: boolean): void {
    super.set_state(on);
    if (on) this.polygon.addTo(this.map);
    else this.polygon.remove();
  }

  /**
   * The point joins the ring inside `get_vertice_marker`, and the marker joins the list here.
   * Calling that method alone would leave a vertex whose marker cannot be found when dragged.
   */
  add_fence_point(point: LatLng): L.Marker {
    const marker = this.get_vertice_marker(point);
    this.markers.push(marker);
    return marker;
  }

  get_vertice_marker(point: LatLng): L.Marker {
    const icons = this.conf.planner_icons();
    // Taken before the new marker is pushed, so labels count from 0: with three vertices drawn,
    // the next is labelled 3.
    const index = this.markers.length;
    // Only the creator's vertices can be dragged; the reader's just show what was downloaded.
    const creator = this.mode === FencePlanner.MODE_CREATOR;
    const marker = L.marker(point, {
      icon: icons.active,
      draggable: creator,
      interactive: creator,
      keyboard: false,
      index,
    } as L.MarkerOptions & { index: number });
    marker.bindTooltip(String(index), { permanent: true, direction: 'center', className: 'planner-marker' });
    return add_area_vertex(this, marker, point, () => this.markers);
  }

  draw_polygon(): void {
    draw_area(this.polygon, this.polygon_path[0]);
  }

  /** Adds the drawn shape as a fence; false when nothing is drawn. */
  add_fence(options: AddFenceOptions): boolean {
    const drawn = this.polygon_path[0];
    if (drawn.length === 0) return false;
    const color = fence_color(options.fence_type);
    const circle = options.draw_type === FencePlanner.FENCE_CIRCLE;
    const style = { color, weight: 1, opacity: 0.1, fillOpacity: 0.1, interactive: false };
    // The points are copied one by one, so the fence shares no vertex objects with the drawing. A
    // circle keeps every drawn point but uses only the first: three clicks with a radius of 150
    // give a 150 m circle around click one.
    const fence: Fence = {
      type: options.fence_type,
      draw_type: options.draw_type,
      points: [drawn.map((p) => ({ ...p }))],
      markers: this.markers.slice(),
      polygon: circle
        ? null
        : L.polygon(
            drawn.map((p) => L.latLng(p.lat, p.lng)),
            style,
          ),
      radius: circle ? options.circle_radius : 0,
      circle: circle
        ? L.circle(L.latLng(drawn[0].lat, drawn[0].lng), { ...style, radius: options.circle_radius })
        : null,
    };
    this.fence_data.push(fence);
    this.active_fence_index = this.fence_data.length - 1;
    (fence.polygon ?? fence.circle)?.addTo(this.map);
    // Must follow the copying above. It also brings `markers.length` back to 0, which
    // `parse_plan_item` relies on to count the next fence's vertices from the start.
    this.clear_drawable();
    this.stats();
    return true;
  }

  clear_mission(): void {
    this.clear_drawable();
    this.clear_added_fence();
  }

  clear_drawable(): void {
    for (const marker of this.markers) marker.remove();
    this.markers = [];
    // A new ring replaces the old one instead of emptying it. The drag handlers compare ring
    // identity, so a marker from an earlier drawing can no longer move a vertex of the current
    // one.
    this.polygon_path = [[]];
    this.draw_polygon();
  }

  clear_added_fence(): void {
    // The layers come off the map before the list is dropped, as the list holds the references
    // needed to remove them.
    for (const fence of this.fence_data) {
      fence.polygon?.remove();
      fence.circle?.remove();
    }
    this.fence_data = [];
    this.active_fence_index = -1;
    // Reports the empty list too, so the panel's totals fall to zero.
    this.stats();
  }

  setup_mission_listners(): void {
    this.setup_transfer({
      // An accepted MISSION_ACK of the type counts while the planner is active, upload or not.
      ack_requires_upload: false,
      on_download_start: () => {
        this.clear_mission();
        // Without this, a download that stopped partway through a polygon would make the next
        // one's first item count towards the old polygon.
        this.current_fence_count = -1;
      },
      on_download_end: () => {
        this.current_fence_count = -1;
      },
      on_out_of_order: () => console.log(INVALID_PLAN_READ),
    });
  }

  /**
   * Flattens the added fences into one list and keeps it in `final_mission`, which the upload-end
   * handlers read as what was sent. A four-vertex polygon followed by a circle gives five items,
   * seq 0 to 4. A shape still being drawn is not included.
   */
  override prepare_final_mission(): MissionItem[] {
    this.final_mission = build_fence_mission(
      this.fence_data.map((f) => ({
        type: f.type,
        draw_type: f.draw_type,
        points: f.points[0],
        radius: f.radius,
      })),
      this.type,
    );
    return this.final_mission;
  }

  /**
   * Recomputed from the whole list each time, so there is no running total to keep in step. One
   * circle of radius 100 gives about 628.3 m and one item, shown as "0.63 Km" and "1".
   */
  stats(): FenceStats {
    const stats = fence_stats(
      this.fence_data.map((f) => ({
        type: f.type,
        draw_type: f.draw_type,
        points: f.points[0],
        radius: f.radius,
      })),
    );
    this.conf.on_stats?.(stats);
    return stats;
  }

  calculate_perimeter(points: readonly LatLng[]): number {
    return calculate_perimeter(points);
  }

  /** Takes one downloaded item (in seq order): fence vertices and circles; other commands are passed over. */
  override parse_plan_item(item: MissionItem): void {
    // For a polygon whose `param1` is 3, the first item sets the count to 3, the second leaves it
    // there, and the third reaches it and returns `complete`. A circle completes at its single
    // item.
    const step = fence_item_step(item, this.current_fence_count, this.markers.length);
    if (!step) return;
    // The vertex has to be drawn before `add_fence` runs, because that method builds the fence
    // from the drawn ring, last vertex included.
    this.add_fence_point(step.point);
    this.current_fence_count = step.current_fence_count;
    if (step.complete) this.add_fence(step.complete);
  }
}

/* ------------------------------------------------------------------ the panel */

function el<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

function set_busy(button: HTMLElement | null, busy: boolean): void {
  if (!button) return;
  button.setAttribute('data-loading', String(busy));
  button.setAttribute('data-disabled', String(busy));
}

/**
 * The id may sit on the checkbox itself or on an element around it; both give the checkbox, and a
 * missing element gives null.
 */
function switch_box(id: string): HTMLInputElement | null {
  const root = el(id);
  if (!root) return null;
  return root instanceof HTMLInputElement
    ? root
    : root.querySelector<HTMLInputElement>('input[type="checkbox"]');
}

/** An error toast (a toast shows its message only: the whole text goes there). */
function show_error(message: string): void {
  show_ialert({ type: 'error', i_type: 'timer', message });
}

export interface FencePlanners {
  creator: FencePlanner;
  reader: FencePlanner;
}

/** What the fence panel's parts share. */
interface FenceContext extends FencePlanners {
  vehicle_state: VehicleState;
  map_state: MapState;
  notify: PageNotify;
  notice: PlannerNotice;
  transfer_lock: MissionTransferLock;
  panel: HTMLElement;
  upload_btn: HTMLElement | null;
  /**
   * Filled in by `make_fence_planners`, as are `creator` and `reader`; none of the three can be
   * used before that call.
   */
  clear: MissionClear;
  /**
   * What the panel's buttons last selected. It is read when a button is clicked, so a change
   * affects the next fence and not those already added.
   */
  choice: { fence_type: number; draw_type: number };
  report: UploadReport;
}

function show_fence_stats(stats: FenceStats): void {
  const text = fence_stats_text(stats);
  const peri = el('fence-peri');
  const points = el('fence-points');
  if (peri) peri.textContent = text.perimeter;
  if (points) points.textContent = text.points;
}

/**
 * Serves both the close button and an accepted upload. The creator's fences are dropped, so
 * anything not uploaded is lost.
 */
function close_fence_panel(ctx: FenceContext): void {
  ctx.map_state.leave_planner();
  ctx.creator.clear_mission();
  ctx.creator.set_state(false);
  ctx.map_state.planner_layout.set_planner_layout(false);
  ctx.panel.classList.add('hide-default');
}

function make_fence_planners(ctx: FenceContext, map: L.Map): void {
  const common = {
    type: FENCE.MAV_MISSION_FENCE,
    name: 'fence',
    map,
    // A function, so each new marker asks for the icons in force at that moment.
    planner_icons: () => ctx.map_state.planner_layout.get_planner_icons(),
    socket: ctx.vehicle_state.socket,
    lock: ctx.transfer_lock,
    on_progress: (p: { percent: number }) => status_updater_ui(p.percent),
    on_notice: ctx.notice,
  };
  ctx.reader = new FencePlanner({ ...common, mode: FencePlanner.MODE_READER });
  ctx.clear = new MissionClear({ socket: ctx.vehicle_state.socket, type: FENCE.MAV_MISSION_FENCE });
  ctx.creator = new FencePlanner({
    ...common,
    mode: FencePlanner.MODE_CREATOR,
    on_stats: show_fence_stats,
    ...upload_end_handlers({
      // These are functions because `ctx.creator` is assigned only after its constructor returns;
      // reading it while the options are being built would give undefined.
      sent: () => ctx.creator.final_mission,
      report: () => ctx.report,
      idle: () => set_busy(ctx.upload_btn, false),
      on_accepted: () => close_fence_panel(ctx),
      reader: () => ctx.reader,
    }),
  });
}

function wire_fence_page_events(ctx: FenceContext): void {
  const { map_state, creator, reader } = ctx;
  const remove_menu_marker = (): void => {
    (map_state.waypoint_marker as L.Marker | undefined)?.remove?.();
  };
  map_state.listen(PLANNER_MODE, ({ mode }) => {
    if (mode === 'create_fence') {
      map_state.enter_planner(MAP_MODE.FENCE);
      remove_menu_marker();
      // Takes the downloaded fences off the map so they are not mistaken for the ones being drawn,
      // which alone are uploaded.
      reader.clear_mission();
      creator.set_state(true);
      map_state.planner_layout.set_planner_layout(true);
      ctx.panel.classList.remove('hide-default');
    } else if (mode === 'read_fence') {
      remove_menu_marker();
      reader.set_state(true);
      reader.read_plan();
    } else if (mode === 'clear_map') {
      // Empties both planners but leaves the panel and the planner mode as they are, so drawing
      // can go on.
      creator.clear_mission();
      reader.clear_mission();
      remove_menu_marker();
    }
  });
  map_state.listen(MAP_CLICKED_POINT, ({ mode, clicked_point }) => {
    // Clicks made in other map modes are ignored, so they leave no fence vertices behind.
    if (mode === MAP_MODE.FENCE) creator.add_fence_point(clicked_point);
  });
}

function wire_fence_choices(ctx: FenceContext): void {
  const select_in = (group: HTMLElement | null, field: 'fence_type' | 'draw_type'): void => {
    group?.addEventListener('click', (e) => {
      // One listener serves the whole group. `closest` finds the button when the click lands on
      // something inside it, and the `contains` test rejects a match outside the group.
      const button = (e.target as HTMLElement).closest<HTMLButtonElement>('button[data-value]');
      if (!button || !group.contains(button)) return;
      // The attribute is text, and the fence constants are compared with `===`, so "1" must become
      // 1.
      ctx.choice[field] = Number(button.dataset.value);
      for (const b of Array.from(group.querySelectorAll('button')))
        b.classList.toggle('active', b === button);
    });
  };
  select_in(el('fence-type-selector'), 'fence_type');
  select_in(el('fence-draw-selector'), 'draw_type');
}

function wire_add_fence(ctx: FenceContext): void {
  el('add-fence-btn')?.addEventListener('click', () => {
    const { creator, choice } = ctx;
    if (creator.polygon_path[0].length === 0) return;
    // The radius field is read for circles only, so a bad entry there does not stop a polygon from
    // being added.
    let radius = 0;
    if (choice.draw_type === FENCE.FENCE_CIRCLE) {
      // A missing field counts as an empty entry. "250" gives 250, while "0", "-5" and "" give
      // null and end in the error below.
      const parsed = parse_circle_radius(el<HTMLInputElement>('fence-circle-radius')?.value ?? '');
      if (parsed === null) {
        show_error('Error... Invalid Circle Radius. Enter the circle radius in metres, a number above 0.');
        return;
      }
      radius = parsed;
    }
    // Two points are refused as a polygon but accepted as a circle, which needs only its centre.
    // `add_fence` itself refuses only an empty drawing, so this has to come first.
    const problem = fence_shape_error({ draw_type: choice.draw_type, points: creator.polygon_path[0] });
    if (problem) {
      show_error(`${problem} Click at least three points on the map, then Add Fence.`);
      return;
    }
    creator.add_fence({ fence_type: choice.fence_type, draw_type: choice.draw_type, circle_radius: radius });
  });
}

/**
 * The breach switch writes FENCE_ACTION as the settings panel's switch does, through that
 * switch's own handler; the switch then shows what that handler left (a read-only page puts
 * it back), and the vehicle's reported value sets both (parameter sync).
 */
function wire_breach_switch(): void {
  const breach = switch_box('breach-action-btn');
  breach?.addEventListener('change', () => {
    // Looked up at each change, so the settings switch need not exist yet when this listener is
    // attached.
    const settings = switch_box('fence-action-switch');
    if (!settings) {
      // With no settings switch there is nothing to write through, so the operator's toggle is
      // undone.
      breach.checked = !breach.checked;
      return;
    }
    settings.checked = breach.checked;
    // Setting `checked` from script fires no event, so one is dispatched by hand. Dispatch is
    // synchronous: the handler has run by the time the next line reads the switch back.
    settings.dispatchEvent(new Event('change'));
    breach.checked = settings.checked;
  });
}

/** An empty fence list uploads nothing: the pilot is asked whether to clear the vehicle's fence. */
async function clear_vehicle_fence(ctx: FenceContext): Promise<void> {
  // Both planners are tested because either can be downloading: the reader at "Read Fence", the
  // creator at "Edit Existing".
  if (ctx.creator.is_reading_plan || ctx.reader.is_reading_plan) {
    ctx.notice('warning', 'Warning... A fence transfer is already in progress.');
    return;
  }
  const outcome = await confirm_clear(ctx.notify, ctx.clear, 'fence', (busy) =>
    set_busy(ctx.upload_btn, busy),
  );
  // The drawn vehicle fences go only once the clear is reported done; any other outcome leaves
  // them on the map.
  if (outcome?.cleared) ctx.reader.clear_mission();
}

function wire_fence_buttons(ctx: FenceContext): void {
  const { creator, vehicle_state, upload_btn } = ctx;
  upload_btn?.addEventListener('click', () => {
    if (!vehicle_state.vehicle_control || creator.is_uploading || ctx.clear.busy) return;
    const drawn = creator.polygon_path[0];
    // Comes before the empty-list test. Otherwise a pilot who drew a shape but never added it
    // would be asked to clear the vehicle's fence.
    if (drawn.length > 0) {
      // Upload sends added fences only: a shape left on the map would be dropped without a word.
      const why = fence_shape_error({ draw_type: ctx.choice.draw_type, points: drawn });
      // The reason is placed inside a message that already opens with "Error... ", so its own
      // prefix is cut off.
      const reason = why ? ` ${why.replace(/^Error\.\.\. /, '')}` : '';
      show_error(
        `Error... The shape drawn on the map is not added, so Upload would leave it out.${reason} Add it with "Add Fence" or remove it with "Clear", then Upload.`,
      );
      return;
    }
    if (creator.fence_data.length === 0) {
      void clear_vehicle_fence(ctx);
      return;
    }
    // Downloaded fences reach the list without the shape test of the Add Fence button. A polygon
    // item with a `param1` of 1, for example, becomes a one-vertex polygon and is stopped here.
    const problem = creator.fence_data
      .map((f) => fence_shape_error({ ...f, points: f.points[0] }))
      .find(Boolean);
    if (problem) {
      show_error(`${problem} Remove the fence (Clear) and draw it again.`);
      return;
    }
    ctx.report.clear();
    creator.upload_mission();
    // The button is marked busy only if the upload really started; the `idle` handler is what
    // frees it again, so marking it without an upload could leave it stuck.
    if (creator.is_uploading) set_busy(upload_btn, true);
  });
  el('clear-fence-btn')?.addEventListener('click', () => {
    if (!creator.is_uploading) creator.clear_mission();
  });
  el('close-fence-btn')?.addEventListener('click', () => {
    if (!creator.is_uploading) close_fence_panel(ctx);
  });
  el('edit-existing-fence')?.addEventListener('click', () => {
    if (creator.is_uploading) return;
    // Reads into the creator, not the reader, so the vehicle's fences land in the list that Upload
    // sends and more can be added to them. Whatever was drawn or added before is discarded.
    creator.clear_mission();
    creator.read_plan();
  });
}

/** Makes the fence creator and reader on the map and wires the "Fencing" panel (outdoor pages only). */
export function bind_fence_planner({
  vehicle_state,
  map_state,
  notify,
  transfer_lock,
}: ControlPage): FencePlanners | null {
  const map = map_state.oMAP;
  if (!map) return null;
  const panel = mount_fence_panel();
  const notice = planner_notice(notify);
  // The cast covers `creator`, `reader` and `clear`, which are not set yet. The panel is already
  // mounted, so the upload button can be found.
  const ctx = {
    vehicle_state,
    map_state,
    notify,
    notice,
    transfer_lock,
    panel,
    upload_btn: el('upload-fence-btn'),
    choice: { fence_type: FENCE.FENCE_INCLUSION, draw_type: FENCE.FENCE_POLYGON },
    report: make_upload_report({
      vehicle_state,
      panel,
      type: FENCE.MAV_MISSION_FENCE,
      name: 'fence',
      notice,
      lock: transfer_lock,
    }),
  } as FenceContext;
  // Has to run before the wiring below, which takes `creator` and `reader` out of the context
  // straight away.
  make_fence_planners(ctx, map);
  wire_fence_page_events(ctx);
  wire_fence_choices(ctx);
  wire_add_fence(ctx);
  wire_breach_switch();
  wire_fence_buttons(ctx);
  return { creator: ctx.creator, reader: ctx.reader };
}
