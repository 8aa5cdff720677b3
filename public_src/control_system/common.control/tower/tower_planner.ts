// The tower planner on the tower page: binds the step button, Cancel, the three editors, the
// mission type buttons, the minimize picture and the summary to the procedure of
// tower_planner_logic.ts; keeps the vehicle state's `gimbal_pitch` from the gimbal's attitude and
// fills the strip's "Gimbal Pitch" and "Radius From Centre Tower Centre" items.
import { close_ialerts, show_ialert, type AlertOptions } from '../../../common/ialert.js';
import {
  bind_value_selector,
  VAL_CHANGED,
  type ValueSelectorElement,
} from '../../../common/value.selector1.js';
import { get_user_config, save_user_config } from '../../../user/user.config.js';
import type { ControlPage, PageNotify } from '../page/page_state.js';
import type { TelemetryAdapter } from '../connection/telemetry_adapter.js';
import { status_updater_ui } from '../../../common/status_loader.js';
import { bind_tower_viewer } from './tower_viewer.js';
import { TowerPlanner, Vehicle_3D, type TowerPlannerDeps, type TowerUi } from './tower_planner_logic.js';
import { haversine_m } from '../../../common/great_circle.js';
import { VEHICLE_3D_VIEWER, VEHICLE_READY, type VehicleState } from '../page/vehicle_state.js';

/**
 * The order matters: update_editors writes the minimum to index 0 and the maximum to index 1, and
 * the VAL_CHANGED listeners use a selector's index to tell the planner which editor changed.
 */
const EDITORS = ['tow-min-alt', 'tow-max-alt', 'tow-overlap'] as const;

function by_id<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/**
 * A relative path gets a leading slash, so "img/a.png" becomes "/img/a.png" and resolves from the
 * site root whatever the page's own path is.
 */
function picture_url(path: string | undefined): string {
  if (!path) return '';
  return path.startsWith('/') ? path : `/${path}`;
}

/** The tower planner's controls on the page. */
interface TowerControls {
  button: HTMLButtonElement;
  panel: HTMLElement;
  label: HTMLElement;
  editor_panel: HTMLElement | null;
  summary: HTMLElement | null;
  minimize: HTMLImageElement | null;
  /**
   * Same order and length as EDITORS: an editor the page lacks keeps its place as null, so the
   * indexes still match.
   */
  selectors: (HTMLElement | null)[];
}

/**
 * The step button and the panel are required; without either the result is null and
 * bind_tower_planner makes no planner. The other controls may be absent, and the code that uses
 * them skips them.
 */
function find_tower_controls(): TowerControls | null {
  const button = by_id<HTMLButtonElement>('tow-multi-purpose-btn');
  const panel = by_id('tow-planner');
  if (!button || !panel) return null;
  const selectors = EDITORS.map((id) => by_id(id));
  for (const root of selectors) if (root) bind_value_selector(root);
  return {
    button,
    panel,
    label: button.querySelector<HTMLElement>('.tow-step-text') ?? button,
    editor_panel: by_id('tow-planner-action'),
    summary: panel.querySelector<HTMLElement>('.summary'),
    minimize: by_id<HTMLImageElement>('tow-planner-minimize-btn'),
    selectors,
  };
}

function show_minimize(c: TowerControls, visible: boolean): void {
  if (c.minimize)
    c.minimize.src = picture_url(visible ? c.minimize.dataset.visible : c.minimize.dataset.hide);
}

function set_text(id: string, text: string): void {
  const el = by_id(id);
  if (el) el.textContent = text;
}

/** What the procedure shows, on the page's controls, cards and progress bar. */
function tower_ui(c: TowerControls, notify: PageNotify): TowerUi {
  return {
    show_step: (step, text) => {
      c.button.dataset.value = step;
      c.label.textContent = text;
    },
    show_card: (options: AlertOptions) => show_ialert(options) as Promise<string | undefined>,
    // The spread comes first so that `i_type` is 'timer' whatever the options carry.
    show_toast: (options) => show_ialert({ ...options, i_type: 'timer' }),
    close_cards: close_ialerts,
    set_busy: (busy) => {
      c.button.classList.toggle('tow-busy', busy);
      c.button.setAttribute('aria-busy', String(busy));
    },
    show_editor: (visible) => {
      // The class hides, hence the negated flag. Showing also resets the picture, because a press
      // on minimize may have left it in the hidden state; hiding leaves the picture to
      // reset_minimize.
      c.editor_panel?.classList.toggle('hide-default', !visible);
      c.summary?.classList.toggle('hide-default', !visible);
      if (visible) show_minimize(c, true);
    },
    reset_minimize: () => show_minimize(c, true),
    update_editors: (min, max) => {
      // An altitude not captured yet is shown as 0.
      (c.selectors[0] as ValueSelectorElement | null)?.update?.(min ?? 0);
      (c.selectors[1] as ValueSelectorElement | null)?.update?.(max ?? 0);
    },
    show_summary: (t) => {
      set_text('sum-min-alt', t.min);
      set_text('sum-max-alt', t.max);
      set_text('sum-radius', t.radius);
      set_text('sum-gim-pitch', t.pitch);
    },
    progress: status_updater_ui,
    notify,
  };
}

/** The vehicle values the captures read, at the moment of each click. */
function tower_vehicle(vehicle_state: VehicleState): TowerPlannerDeps['vehicle'] {
  // Getters, not copied values: this object is built once when the page is bound, so plain fields
  // would keep the altitude, position and tilt of that moment for every later capture.
  return {
    get vehicle_altitude() {
      return vehicle_state.vehicle_altitude;
    },
    get global_lat() {
      return vehicle_state.global_lat;
    },
    get global_lon() {
      return vehicle_state.global_lon;
    },
    get gimbal_pitch() {
      return vehicle_state.gimbal_pitch;
    },
    get vehicle_model() {
      return vehicle_state.vehicle_model;
    },
    get vehicle_control() {
      return vehicle_state.vehicle_control;
    },
    close_viewer: () => vehicle_state.raise(VEHICLE_3D_VIEWER, { viewer: false }),
  };
}

function wire_tower_controls(c: TowerControls, planner: TowerPlanner, vehicle_state: VehicleState): void {
  vehicle_state.listen(VEHICLE_READY, () => void planner.restore());
  vehicle_state.listen(VEHICLE_3D_VIEWER, (detail) => {
    // Closing raises the same event with `viewer` false and needs no placement.
    if (!detail?.viewer) return;
    // Below the page's top-left buttons, however many the page has.
    const above = by_id('top-left-controls')?.getBoundingClientRect();
    // A height of 0, as a hidden element has, gives no usable edge, so the panel keeps its place.
    // Otherwise a bottom edge at 100.4 puts the panel's top at 112px.
    if (above && above.height > 0) c.panel.style.top = `${Math.round(above.bottom + 12)}px`;
  });
  c.button.addEventListener('click', () => void planner.tower_step_click());
  by_id('tow-cancel-btn')?.addEventListener('click', () => planner.cancel_tower_planner());
  c.selectors.forEach((root, i) => {
    root?.addEventListener(VAL_CHANGED, () => planner.editor_changed(EDITORS[i]!, root.dataset.value ?? ''));
  });
  const type_buttons = Array.from(c.panel.querySelectorAll<HTMLElement>('.tow-plan-type'));
  for (const b of type_buttons) {
    b.addEventListener('click', () => {
      for (const other of type_buttons) other.classList.toggle('active', other === b);
      planner.set_plan_type(b.dataset.value ?? '0');
    });
  }
  c.minimize?.addEventListener('click', () => {
    if (!c.editor_panel) return;
    // toggle returns true when the class was just added, so true means the panel is now hidden.
    // The summary is not touched here.
    const hidden = c.editor_panel.classList.toggle('hide-default');
    show_minimize(c, !hidden);
  });
}

/**
 * The viewer and the strip readings are bound before the controls are looked up, so this happens
 * even on a page without the tower controls, where the result is null. They share one Vehicle_3D
 * with the planner, so a captured centre reaches them without further wiring.
 */
export function bind_tower_planner({
  vehicle_state,
  map_state,
  telemetry,
  notify,
  transfer_lock,
}: ControlPage): TowerPlanner | null {
  // The page's one tower data object, shared with the 3D renderer.
  const vehicle_3d = new Vehicle_3D();
  bind_tower_viewer(vehicle_state, vehicle_3d);
  bind_gimbal_and_radius(vehicle_state, telemetry, vehicle_3d);
  const controls = find_tower_controls();
  if (!controls) return null;
  const planner = new TowerPlanner({
    vehicle_3d,
    vehicle: tower_vehicle(vehicle_state),
    map_mode: () => map_state.oMAP_CURRENT_MODE,
    leave_map: () => map_state.leave_planner(),
    ui: tower_ui(controls, notify),
    socket: vehicle_state.socket,
    lock: transfer_lock,
    save_user_config,
    get_user_config,
  });
  // The planner comes first: the handlers call it, and its constructor has already put the first
  // step on the button.
  wire_tower_controls(controls, planner, vehicle_state);
  return planner;
}

/** Gimbal pitch from the gimbal's attitude; the radius from the tower centre from the position. */
function bind_gimbal_and_radius(
  vehicle_state: VehicleState,
  telemetry: TelemetryAdapter,
  vehicle_3d: Vehicle_3D,
): void {
  // Rounding is for the display: a pitch of -44.6 reads -45°.
  telemetry.on('gimbal_pitch', (pitch) => {
    const el = by_id('gimbal-attitude');
    if (el) el.textContent = `${Math.round(pitch)}°`;
  });
  telemetry.on('global_position', ({ lat, lon }) => {
    const el = by_id('tower-radius-data-panel');
    // Read anew at each position, since a capture or a restore replaces the object.
    const center = vehicle_3d.tower_center;
    // The coordinates are compared with undefined, not tested for truth, so a coordinate of 0
    // counts. Until a centre exists the item keeps its last text.
    if (!el || !center || lat === undefined || lon === undefined) return;
    el.textContent = `${Math.round(haversine_m(center.lat, center.lon, lat, lon))} m`;
  });
}
