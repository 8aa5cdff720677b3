// The flight-plan panel ("Mission") and the two waypoint planners of the map: the plan
// creator, edited from the panel, and the plan reader, which draws the vehicle's mission
// read-only. Bound on both control pages; outdoor only (it needs the map).
import { from_e7, to_e7 } from '../../../common/degrees_e7.js';
import type * as L from 'leaflet';
import TomSelect from 'tom-select';
import 'tom-select/dist/css/tom-select.css';
import { X } from 'lucide';
import './waypoint_panel.css';
import { show_ialert, type AlertType } from '../../../common/ialert.js';
import { MAV_MISSION_TYPE_MISSION } from '../../../common/constants.mavlink.js';
import type { ControlPage, PageNotify } from '../page/page_state.js';
import {
  MAP_CLICKED_POINT,
  PLANNER_MODE,
  WAYPOINT_SUB_ACTION_SELECTED,
  type MapState,
} from '../page/map_state.js';
import { MAP_MODE } from '../map/map_logic.js';
import type { MissionItem } from './mission_item_logic.js';
import type { NoticeSeverity } from './mission_transfer_logic.js';
import { Planner } from './waypoint_planner.js';
import { status_updater_ui } from '../../../common/status_loader.js';
import type { VehicleState } from '../page/vehicle_state.js';
import { ACTION_CHOICES, action_name, descriptor_values, parse_command } from './waypoint_action_plan.js';
import {
  DEFAULT_ALT_M,
  check_coordinate,
  check_height,
  height_label,
  height_text,
  plan_stats_text,
  route_point_text,
  type EntryCheck,
  type PlanStats,
} from './waypoint_plan.js';
import { el, icon } from './panel_dom.js';
import { planner_notice, type PlannerNotice } from './planner_notice.js';
import { MissionClear } from './mission_clear_logic.js';
import { confirm_clear } from './plan_clear.js';
import type { MissionTransferLock } from './transfer_lock_logic.js';
import {
  EMPTY_TIMELINE_TEXT,
  action_row,
  action_sequence,
  build_panel,
  type PanelElements,
} from './waypoint_panel_markup.js';
import { make_upload_report, upload_end_handlers, type UploadReport } from './upload_report.js';

/** How long the action drop-down shows a choice before its placeholder returns. */
const ACTION_RESET_MS = 1000;
const NO_WAYPOINT_TEXT = 'Warning... Add a waypoint on the map before its actions.';

export interface FlightPlanPanel {
  creator: Planner;
  reader: Planner;
  root: HTMLElement;
}

/** The editor's own messages (a refused entry): a toast. */
function show_notice(severity: NoticeSeverity, text: string): void {
  show_ialert({ i_type: 'timer', type: severity as AlertType, message: text, timer: 5000 });
}

function remove_context_marker(map_state: MapState): void {
  (map_state.waypoint_marker as L.Marker | undefined)?.remove?.();
}

/** The timeline's heading of the actions a downloaded mission holds before its first waypoint. */
const LEAD_ENTRY_TITLE = 'Before Waypoint-0';

/** What the panel's parts share: the page state, the markup and the two planners. */
interface PanelContext {
  ui: PanelElements;
  vehicle_state: VehicleState;
  map_state: MapState;
  notify: PageNotify;
  /** The planner's notices: the notification list, and a toast for a warning or an error. */
  notice: PlannerNotice;
  transfer_lock: MissionTransferLock;
  creator: Planner;
  reader: Planner;
  clear: MissionClear;
  timeline_entries: HTMLElement[];
  report: UploadReport;
}

/* ------------------------------------------------------------------ the timeline */

function empty_timeline(ctx: PanelContext): void {
  ctx.timeline_entries.length = 0;
  ctx.ui.timeline.replaceChildren(el('p', { className: 'planner-empty', text: EMPTY_TIMELINE_TEXT }));
}

function drop_placeholder(ctx: PanelContext): void {
  ctx.ui.timeline.querySelector('.planner-empty')?.remove();
}

function add_timeline_entry(ctx: PanelContext, item: MissionItem, actions: MissionItem[]): void {
  drop_placeholder(ctx);
  const index = ctx.timeline_entries.length;
  const entry = el('div', { className: 'item' });
  const top = el('div', { className: 'planner-entry-head' });
  top.append(el('span', { className: 'planner-entry-title', text: `Waypoint-${item.seq}` }));
  top.append(el('span', { className: 'planner-entry-height mono', text: height_text(item) }));
  entry.append(top);
  // A loiter, a spline or a landing point says what it is; a plain waypoint says nothing more.
  const command = route_point_text(item);
  if (command) entry.append(el('div', { className: 'planner-entry-command', text: command }));
  entry.append(action_sequence(actions, ctx.creator.item_place()));
  entry.addEventListener('click', () => ctx.creator.update_active_point(index));
  ctx.timeline_entries.push(entry);
  ctx.ui.timeline.append(entry);
}

/** Shows a waypoint's entry as it will be uploaded: its height (and frame) and its actions. */
function refresh_entry(ctx: PanelContext, index: number): void {
  const entry = ctx.timeline_entries[index];
  const item = ctx.creator.points[index];
  if (!entry || !item) return;
  const height = entry.querySelector('.planner-entry-height');
  if (height) height.textContent = height_text(item);
  entry
    .querySelector('.planner-sequence')
    ?.replaceWith(action_sequence(ctx.creator.sub_actions[index] ?? [], ctx.creator.item_place()));
}

/** The actions before the first waypoint, first in the timeline, each with its remove button. */
function show_lead_actions(ctx: PanelContext, actions: readonly MissionItem[]): void {
  ctx.ui.timeline.querySelector('.planner-lead')?.remove();
  if (actions.length === 0) return;
  drop_placeholder(ctx);
  const entry = el('div', { className: 'item planner-lead' });
  const top = el('div', { className: 'planner-entry-head' });
  top.append(el('span', { className: 'planner-entry-title', text: LEAD_ENTRY_TITLE }));
  const list = el('div', { className: 'planner-lead-actions' });
  actions.forEach((action, i) => {
    const row = el('div', { className: 'planner-lead-action' });
    const d = parse_command(action.command, action);
    row.append(
      el('span', {
        className: `planner-action-name ${d?.classname ?? 'unknown'}`,
        text: action_name(action, ctx.creator.item_place()),
      }),
    );
    const remove = el('button', { className: 'ctl-icon-btn planner-remove-action', title: 'Remove Action' });
    remove.type = 'button';
    remove.append(icon(X));
    remove.addEventListener('click', (e) => {
      e.stopPropagation();
      ctx.creator.remove_lead_action(i);
    });
    row.append(remove);
    list.append(row);
  });
  entry.append(top, list);
  ctx.ui.timeline.prepend(entry);
}

function show_active(ctx: PanelContext, last_index: number, active_index: number): void {
  const { ui, creator, timeline_entries } = ctx;
  timeline_entries[last_index]?.classList.remove('active');
  const entry = timeline_entries[active_index];
  entry?.classList.add('active');
  const [item, actions] = creator.get_waypoint();
  if (!item || !actions) return;
  ui.lat.value = String(from_e7(item.x));
  ui.lon.value = String(from_e7(item.y));
  ui.altitude.value = String(item.z);
  ui.altitude_label.textContent = height_label(item.frame);
  const place = creator.item_place();
  ui.action_list.replaceChildren(...actions.map((action) => action_row(action, place)));
  refresh_entry(ctx, active_index);
  entry?.scrollIntoView({ block: 'nearest' });
}

/* ------------------------------------------------------------------ the planners */

function set_busy(ui: PanelElements, busy: boolean): void {
  ui.upload.dataset.loading = String(busy);
  ui.upload.disabled = busy;
}

function show_stats(ctx: PanelContext, stats: PlanStats): void {
  const text = plan_stats_text(stats, ctx.vehicle_state.mission_speed);
  ctx.ui.length.textContent = text.length;
  ctx.ui.time.textContent = text.time;
  ctx.ui.points.textContent = text.points;
}

function make_planners(ctx: PanelContext, map: L.Map): void {
  const common = {
    type: MAV_MISSION_TYPE_MISSION,
    name: 'flight plan',
    map,
    planner_icons: () => ctx.map_state.planner_layout.get_planner_icons(),
    socket: ctx.vehicle_state.socket,
    lock: ctx.transfer_lock,
    on_progress: (p: { percent: number }) => status_updater_ui(p.percent),
    on_notice: ctx.notice,
  };
  ctx.creator = new Planner({
    ...common,
    mode: Planner.MODE_CREATOR,
    on_stats: (stats) => show_stats(ctx, stats),
    on_waypoint_add: (item, actions) => add_timeline_entry(ctx, item, actions),
    on_active_change: ({ last_index, active_index }) => show_active(ctx, last_index, active_index),
    on_lead_actions: (actions) => show_lead_actions(ctx, actions),
    // A jump may name a waypoint that came later in the download: every entry names it now.
    on_download_end: () => ctx.timeline_entries.forEach((_, i) => refresh_entry(ctx, i)),
    ...upload_end_handlers({
      sent: () => ctx.creator.final_mission,
      report: () => ctx.report,
      idle: () => set_busy(ctx.ui, false),
      on_accepted: () => {
        show_notice('info', 'Success... Mission uploaded to the vehicle.');
        close_panel(ctx);
      },
      reader: () => ctx.reader,
    }),
  });
  ctx.reader = new Planner({ ...common, mode: Planner.MODE_READER });
  ctx.clear = new MissionClear({ socket: ctx.vehicle_state.socket, type: MAV_MISSION_TYPE_MISSION });
}

/* ------------------------------------------------------------------ open, clear, close */

function empty_editor(ui: PanelElements): void {
  ui.action_list.replaceChildren();
  ui.lat.value = '';
  ui.lon.value = '';
  ui.altitude.value = '';
}

/** Empties the plan and the panel; false during an upload (nothing changes then). */
function clear_plan(ctx: PanelContext): boolean {
  if (ctx.creator.is_uploading || !ctx.creator.clear_mission()) return false;
  empty_timeline(ctx);
  empty_editor(ctx.ui);
  return true;
}

/** The Clear button: the plan goes and new waypoints take the start height again. */
function clear_panel(ctx: PanelContext): void {
  if (!clear_plan(ctx)) return;
  ctx.creator.default_alt = DEFAULT_ALT_M;
  ctx.ui.default_height.value = String(DEFAULT_ALT_M);
}

function close_panel(ctx: PanelContext): void {
  if (ctx.creator.is_uploading) return;
  ctx.map_state.leave_planner();
  clear_panel(ctx);
  ctx.creator.set_state(false);
  ctx.ui.root.classList.add('hide-default');
  ctx.map_state.planner_layout.set_planner_layout(false);
}

function open_panel(ctx: PanelContext): void {
  const { ui, creator, map_state } = ctx;
  map_state.enter_planner(MAP_MODE.FLIGHT);
  creator.set_state(true);
  map_state.planner_layout.set_planner_layout(true);
  ctx.reader.clear_mission();
  remove_context_marker(map_state);
  // Below the page's top-left buttons, however many the page has.
  const above = document.getElementById('top-left-controls')?.getBoundingClientRect();
  if (above && above.height > 0) ui.root.style.top = `${Math.round(above.bottom + 10)}px`;
  ui.root.classList.remove('hide-default');
  // The waypoint speed may have become known since the last change.
  creator.stats();
}

/* ------------------------------------------------------------------ wiring */

function wire_viewers(ui: PanelElements): void {
  for (const button of ui.viewer_buttons) {
    button.addEventListener('click', () => {
      for (const b of ui.viewer_buttons) b.classList.toggle('active', b === button);
      const waypoint = button.dataset.viewer === 'waypoint';
      ui.waypoint_viewer.classList.toggle('hide-default', !waypoint);
      ui.timeline.classList.toggle('hide-default', waypoint);
    });
  }
}

/**
 * Typed edits of the active waypoint, taken when the entry is complete (Enter or leaving the
 * field): an impossible value is refused with a message and the field shows the waypoint again.
 */
function wire_editor(ctx: PanelContext): void {
  const { ui, creator } = ctx;
  const commit = (
    input: HTMLInputElement,
    check: (text: string, item: MissionItem) => EntryCheck,
    apply: (item: MissionItem, value: number) => void,
    shown: (item: MissionItem) => number,
  ): void => {
    input.addEventListener('change', () => {
      const [item] = creator.get_waypoint();
      if (!item) return;
      const result = check(input.value, item);
      if (!result.ok) {
        show_notice('error', result.message);
        input.value = String(shown(item));
        return;
      }
      const next = { ...item };
      apply(next, result.value);
      creator.update_waypoint(next);
      refresh_entry(ctx, creator.active_index);
    });
  };
  commit(
    ui.altitude,
    (text, item) => check_height(text, item.frame),
    (item, v) => (item.z = v),
    (item) => item.z,
  );
  commit(
    ui.lat,
    (text) => check_coordinate(text, 90),
    (item, v) => (item.x = to_e7(v)),
    (item) => from_e7(item.x),
  );
  commit(
    ui.lon,
    (text) => check_coordinate(text, 180),
    (item, v) => (item.y = to_e7(v)),
    (item) => from_e7(item.y),
  );
  ui.default_height.addEventListener('change', () => {
    const result = check_height(ui.default_height.value);
    if (result.ok) creator.default_alt = result.value;
    else {
      show_notice('error', result.message);
      ui.default_height.value = String(creator.default_alt);
    }
  });
}

function render_choice(data: { text: string; value: string }): HTMLElement {
  const choice = ACTION_CHOICES[data.value === '' ? 0 : Number(data.value)];
  const row = el('div', { className: 'planner-choice' });
  if (choice) row.insertAdjacentHTML('afterbegin', choice.icon);
  row.append(el('span', { text: data.text }));
  return row;
}

function wire_action_dropdown(ctx: PanelContext): void {
  const { ui, creator, map_state } = ctx;
  const select = new TomSelect(ui.action_select, {
    allowEmptyOption: true,
    controlInput: null,
    // On the page itself, so the panel's scrolling area does not cut the list off.
    dropdownParent: 'body',
    dropdownClass: 'ts-dropdown planner-dropdown',
    maxOptions: null,
    render: { option: render_choice, item: render_choice },
  } as unknown as ConstructorParameters<typeof TomSelect>[1]);
  let reset_timer: ReturnType<typeof setTimeout> | null = null;
  select.on('change', (value: string) => {
    if (value === '') return;
    const choice = ACTION_CHOICES[Number(value)];
    if (choice?.command != null) {
      map_state.raise(WAYPOINT_SUB_ACTION_SELECTED, {
        command_id: choice.command,
        params: { ...(choice.params ?? {}) },
      });
    }
    if (reset_timer) clearTimeout(reset_timer);
    reset_timer = setTimeout(() => select.setValue('', true), ACTION_RESET_MS);
  });
  map_state.listen(WAYPOINT_SUB_ACTION_SELECTED, ({ command_id, params }) => {
    const d = parse_command(command_id, params as Record<string, unknown>);
    if (!d) return;
    if (creator.points.length === 0) {
      show_notice('warning', NO_WAYPOINT_TEXT);
      return;
    }
    creator.add_sub_action(d.id, ...descriptor_values(d));
    creator.update_active_point(creator.active_index);
  });
}

function wire_page_events(ctx: PanelContext): void {
  const { map_state, creator, reader } = ctx;
  map_state.listen(PLANNER_MODE, ({ mode }) => {
    if (mode === 'create_flight') open_panel(ctx);
    else if (mode === 'read_flight') {
      reader.set_state(true);
      reader.read_plan();
      remove_context_marker(map_state);
    } else if (mode === 'clear_map') {
      clear_plan(ctx);
      reader.clear_mission();
      remove_context_marker(map_state);
    }
  });
  map_state.listen(MAP_CLICKED_POINT, ({ mode, clicked_point }) => {
    if (mode === MAP_MODE.FLIGHT) creator.add_point(clicked_point);
  });
}

/** An empty plan uploads nothing: the pilot is asked whether to clear the vehicle's plan instead. */
async function clear_vehicle_plan(ctx: PanelContext): Promise<void> {
  if (ctx.creator.is_reading_plan || ctx.reader.is_reading_plan) {
    ctx.notice('warning', 'Warning... A mission transfer is already in progress.');
    return;
  }
  const outcome = await confirm_clear(ctx.notify, ctx.clear, 'flight plan', (busy) => set_busy(ctx.ui, busy));
  // The map no longer shows a plan the vehicle does not hold.
  if (outcome?.cleared) ctx.reader.clear_mission();
}

function wire_buttons(ctx: PanelContext): void {
  const { ui, creator, vehicle_state } = ctx;
  ui.edit.addEventListener('click', () => {
    // The default height stays what the field shows; the download brings its own heights.
    if (!clear_plan(ctx)) return;
    creator.read_plan();
  });
  ui.upload.addEventListener('click', () => {
    if (!vehicle_state.vehicle_control || creator.is_uploading || ctx.clear.busy) return;
    if (creator.points.length === 0 && creator.lead_actions.length === 0) {
      void clear_vehicle_plan(ctx);
      return;
    }
    set_busy(ui, true);
    ctx.report.clear();
    creator.upload_mission();
    // Refused (another transfer of the mission runs): the button is ready again at once.
    if (!creator.is_uploading) set_busy(ui, false);
  });
  ui.clear.addEventListener('click', () => clear_panel(ctx));
  ui.close.addEventListener('click', () => close_panel(ctx));
}

/** Makes the flight-plan panel and its planners; nothing without the map (indoor pages). */
export function bind_waypoint_planner({
  vehicle_state,
  map_state,
  notify,
  transfer_lock,
}: ControlPage): FlightPlanPanel | null {
  const map = map_state.oMAP;
  if (!map) return null;
  const ctx = {
    ui: build_panel(),
    vehicle_state,
    map_state,
    notify,
    notice: planner_notice(notify),
    transfer_lock,
    timeline_entries: [],
  } as unknown as PanelContext;
  ctx.report = make_upload_report({
    vehicle_state,
    panel: ctx.ui.root,
    type: MAV_MISSION_TYPE_MISSION,
    name: 'flight plan',
    notice: ctx.notice,
    lock: transfer_lock,
  });
  make_planners(ctx, map);
  wire_viewers(ctx.ui);
  wire_editor(ctx);
  wire_action_dropdown(ctx);
  wire_page_events(ctx);
  wire_buttons(ctx);
  return { creator: ctx.creator, reader: ctx.reader, root: ctx.ui.root };
}
