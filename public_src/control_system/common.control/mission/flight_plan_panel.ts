// The flight-plan panel ("Mission") and the two waypoint planners of the map: the plan
// creator, edited from the panel, and the plan reader, which draws the vehicle's mission
// read-only. Bound on both control pages; outdoor only (it needs the map).
import { from_e7, to_e7 } from '../../../common/degrees_e7.js';
import type * as L from 'leaflet';
import TomSelect from 'tom-select';
import 'tom-select/dist/css/tom-select.css';
import { Eraser, FilePenLine, Upload, X } from 'lucide';
import './flight_plan_panel.css';
import { show_ialert, type AlertType } from '../../../common/ialert.js';
import { ICON_GRIP_VERTICAL, ICON_MOVE_RIGHT } from '../../../common/icons.svg.js';
import { MAV_MISSION_TYPE_MISSION } from '../../../common/constants.mavlink.js';
import {
  MAP_CLICKED_POINT,
  PLANNER_MODE,
  WAYPOINT_SUB_ACTION_SELECTED,
  type MapState,
} from '../connection/map_state.js';
import { set_planner_layout } from '../map/map.view.js';
import { MAP_MODE } from '../map/map_logic.js';
import type { MissionItem, NoticeSeverity } from './mission_transfer_logic.js';
import { Planner } from './waypoint_planner.js';
import { status_updater_ui } from '../connection/status_loader.js';
import type { ControlPage } from '../connection/page_state.js';
import {
  ACTION_CHOICES,
  DEFAULT_ALT_M,
  action_name,
  descriptor_values,
  parse_command,
  parse_number_entry,
  plan_stats_text,
  type PlanStats,
} from './waypoint_plan.js';
import { el, icon } from './panel_dom.js';

/** How long the action drop-down shows a choice before its placeholder returns. */
export const ACTION_RESET_MS = 1000;
/**
 * Shown when an action is chosen while the creator's plan has no points, because an action is
 * attached to the active waypoint.
 */
export const NO_WAYPOINT_TEXT = 'Warning... Add a waypoint on the map before its actions.';

/**
 * Handed back to the page that binds the panel. Both planners share one map and one socket, so the
 * panel shows or clears one of them depending on the mode.
 */
export interface FlightPlanPanel {
  creator: Planner;
  reader: Planner;
  root: HTMLElement;
}

/**
 * The row is a label wrapped round its input, so a click on the caption focuses the box without
 * needing an id link.
 */
function number_field(
  id: string,
  label: string,
  title?: string,
): { row: HTMLElement; input: HTMLInputElement } {
  const row = el('label', { className: 'planner-field' });
  row.append(el('span', { className: 'planner-field-label', text: label }));
  const input = el('input', { id, className: 'planner-input mono', title });
  // A plain text box hands over exactly what was typed, so parse_number_entry decides what counts
  // as a number. The decimal input mode only picks the on-screen keyboard.
  input.type = 'text';
  input.inputMode = 'decimal';
  input.autocomplete = 'off';
  row.append(input);
  return { row, input };
}

/**
 * The value span has to stay the last child: build_panel fetches it through lastElementChild to
 * get the element whose text changes.
 */
function stat(id: string, label: string, start: string): HTMLElement {
  const box = el('div', { className: 'planner-stat' });
  box.append(el('span', { className: 'planner-stat-label', text: label }));
  box.append(el('span', { id, className: 'planner-stat-value mono', text: start }));
  return box;
}

/**
 * References kept from building, so the binding code below works on these elements directly
 * instead of looking them up by id.
 */
interface PanelElements {
  root: HTMLElement;
  length: HTMLElement;
  time: HTMLElement;
  points: HTMLElement;
  timeline: HTMLElement;
  waypoint_viewer: HTMLElement;
  viewer_buttons: HTMLButtonElement[];
  lat: HTMLInputElement;
  lon: HTMLInputElement;
  altitude: HTMLInputElement;
  default_height: HTMLInputElement;
  action_select: HTMLSelectElement;
  action_list: HTMLElement;
  edit: HTMLButtonElement;
  upload: HTMLButtonElement;
  clear: HTMLButtonElement;
  close: HTMLButtonElement;
}

/**
 * Builds the whole tree detached, then adds it to the body in one step, still hidden. Each call
 * adds another panel with the same ids, so it is meant to run once per page.
 */
function build_panel(): PanelElements {
  const root = el('div', {
    id: 'flight-plan-container',
    className: 'flight-plan-container vm-panel hide-default',
  });

  const head = el('div', { className: 'planner-head' });
  const heading = el('div');
  heading.append(el('h3', { text: 'Mission' }));
  heading.append(el('p', { className: 'planner-subtitle', text: 'Click on Map ● Add Actions ● Upload' }));
  const close = el('button', {
    id: 'close-flight-plan-btn',
    className: 'ctl-icon-btn',
    title: 'Close Plan Generator',
  });
  close.append(icon(X));
  head.append(heading, close);

  const stats = el('div', { className: 'planner-stats' });
  const length = stat('mission-length', 'Flight Path', '0.0 Km');
  const time = stat('mission-time', 'Mission Time', '00:00');
  const points = stat('mission-points', 'Mission Items', '0');
  stats.append(length, time, points);

  const selector = el('div', { className: 'planner-viewer-select' });
  // The timeline is the starting view. This active class has to agree with hide-default on the
  // waypoint viewer below, since the toggle code runs only on a click.
  const by_timeline = el('button', { className: 'active', text: 'By Timeline' });
  by_timeline.dataset.viewer = 'timeline';
  const by_waypoint = el('button', { text: 'By Waypoint' });
  by_waypoint.dataset.viewer = 'waypoint';
  selector.append(by_timeline, by_waypoint);

  const timeline = el('div', { id: 'flight-plan-timeline', className: 'planner-timeline' });
  timeline.append(el('p', { className: 'planner-empty', text: 'Click on the map to add waypoints.' }));

  const waypoint_viewer = el('div', {
    id: 'flight-plan-waypoint',
    className: 'planner-waypoint-viewer hide-default',
  });
  const lat = number_field('lat-input-box', 'Latitude');
  const lon = number_field('lon-input-box', 'Longitude');
  const altitude = number_field('altitude-input-box', 'Point Height MSL (in m)');
  const default_height = number_field(
    'plan-default-height',
    'Default Mission Height',
    'Default Mission Height (in meters)',
  );
  // Setting the value from code fires no input event, so nothing is passed to creator.default_alt
  // until the user types here.
  default_height.input.value = String(DEFAULT_ALT_M);
  const grid = el('div', { className: 'planner-fields' });
  grid.append(lat.row, lon.row, altitude.row, default_height.row);

  const action_select = el('select', { id: 'planner-action-dropdown' });
  const groups = new Map<string, HTMLOptGroupElement>();
  // The map gives one optgroup per group name, in order of first appearance, even when the choices
  // of a group are not next to each other in the list.
  ACTION_CHOICES.forEach((choice, index) => {
    let group = groups.get(choice.group);
    if (!group) {
      group = el('optgroup');
      group.label = choice.group;
      groups.set(choice.group, group);
      action_select.append(group);
    }
    const option = el('option', { text: choice.shown ?? choice.text });
    // The value is the index into ACTION_CHOICES, and the first choice gets the empty string to
    // serve as placeholder. The third choice, for example, has value "2" and is found again as
    // ACTION_CHOICES[2].
    option.value = index === 0 ? '' : String(index);
    group.append(option);
  });
  const note = el('p', {
    className: 'planner-note',
    text: 'Actions will be performed in sequence after reaching waypoint',
  });
  const action_list = el('div', { id: 'planner-action-list', className: 'planner-action-list' });
  waypoint_viewer.append(grid, action_select, note, action_list);

  const buttons = el('div', { className: 'planner-buttons' });
  const edit = el('button', { id: 'edit-existing-btn', className: 'vm-btn active-control' });
  edit.append(icon(FilePenLine), el('span', { text: 'Edit Existing' }));
  const upload = el('button', {
    id: 'upload-flight-plan-btn',
    className: 'vm-btn vm-btn-primary active-control',
  });
  upload.append(el('span', { className: 'planner-spinner' }), icon(Upload), el('span', { text: 'Upload' }));
  const clear = el('button', { id: 'clear-flight-plan-btn', className: 'vm-btn' });
  clear.append(icon(Eraser), el('span', { text: 'Clear' }));
  buttons.append(edit, clear, upload);

  root.append(head, stats, selector, timeline, waypoint_viewer, buttons);
  document.body.append(root);
  return {
    root,
    length: length.lastElementChild as HTMLElement,
    time: time.lastElementChild as HTMLElement,
    points: points.lastElementChild as HTMLElement,
    timeline,
    waypoint_viewer,
    viewer_buttons: [by_timeline, by_waypoint],
    lat: lat.input,
    lon: lon.input,
    altitude: altitude.input,
    default_height: default_height.input,
    action_select,
    action_list,
    edit,
    upload,
    clear,
    close,
  };
}

/** The names of a waypoint's actions, arrows between them. */
function action_sequence(actions: readonly MissionItem[]): HTMLElement {
  const box = el('div', { className: 'planner-sequence' });
  actions.forEach((action, i) => {
    // The arrow goes in front of every action except the first, so three actions get two arrows
    // and a single one gets none.
    if (i > 0) box.insertAdjacentHTML('beforeend', ICON_MOVE_RIGHT);
    // A command without a descriptor still appears: it takes the class "unknown" and whatever text
    // action_name gives.
    const d = parse_command(action.command, action);
    box.append(
      el('span', {
        className: `planner-action-name ${d?.classname ?? 'unknown'}`,
        text: action_name(action),
      }),
    );
  });
  return box;
}

/**
 * One line of the action list in the waypoint editor. Without a descriptor the icon is left out
 * and the description is empty, but the name and the grip remain.
 */
function action_row(action: MissionItem): HTMLElement {
  const d = parse_command(action.command, action);
  const row = el('div', { className: 'action' });
  if (d) row.insertAdjacentHTML('beforeend', d.icon);
  const text = el('span', { className: 'action-text' });
  text.append(el('strong', { text: action_name(action) }));
  text.append(document.createTextNode(' | '));
  text.append(el('span', { text: d?.description ?? '' }));
  row.append(text);
  row.insertAdjacentHTML('beforeend', ICON_GRIP_VERTICAL);
  return row;
}

/**
 * Returns its argument unchanged; the point is the type check. A severity added to NoticeSeverity
 * but missing from AlertType stops compiling here.
 */
function alert_type(severity: NoticeSeverity): AlertType {
  return severity;
}

function show_notice(severity: NoticeSeverity, text: string): void {
  show_ialert({ i_type: 'timer', type: alert_type(severity), message: text, timer: 5000 });
}

/**
 * The marker may not exist yet, hence the optional calls. The reference stays in map_state, so
 * this can run again for the same marker; Leaflet ignores removing one that is already off the
 * map.
 */
function remove_context_marker(map_state: MapState): void {
  (map_state.waypoint_marker as L.Marker | undefined)?.remove?.();
}

/** Makes the flight-plan panel and its planners; nothing without the map (indoor pages). */
export function bind_waypoint_planner({ vehicle_state, map_state }: ControlPage): FlightPlanPanel | null {
  const map = map_state.oMAP;
  if (!map) return null;
  const ui = build_panel();
  // An entry's position here is the index of its waypoint in the creator. Both callbacks and the
  // click handlers rely on that, so entries are only appended, or all dropped together.
  const timeline_entries: HTMLElement[] = [];

  // Every way out of an upload must come back here with false: success, failure, and a refusal at
  // the start. Otherwise the button stays disabled.
  const set_busy = (busy: boolean): void => {
    ui.upload.dataset.loading = String(busy);
    ui.upload.disabled = busy;
  };

  // The mission speed is read at each call and not kept, so calling creator.stats() again is
  // enough to show a time based on a newly known speed.
  const show_stats = (stats: PlanStats): void => {
    const text = plan_stats_text(stats, vehicle_state.mission_speed);
    ui.length.textContent = text.length;
    ui.time.textContent = text.time;
    ui.points.textContent = text.points;
  };

  // Must go together with clearing the plan. If three old entries stayed in the array, the first
  // waypoint of the next plan would get index 3 instead of 0.
  const empty_timeline = (): void => {
    timeline_entries.length = 0;
    ui.timeline.replaceChildren(
      el('p', { className: 'planner-empty', text: 'Click on the map to add waypoints.' }),
    );
  };

  // The default height box is left as typed, because creator.default_alt is not reset here either.
  const empty_editor = (): void => {
    ui.action_list.replaceChildren();
    ui.lat.value = '';
    ui.lon.value = '';
    ui.altitude.value = '';
  };

  // The editable plan. Its callbacks use reader and close, which are declared further down; that
  // works because the upload callbacks run only after the binding has finished.
  const creator: Planner = new Planner({
    mode: Planner.MODE_CREATOR,
    type: MAV_MISSION_TYPE_MISSION,
    map,
    socket: vehicle_state.socket,
    on_progress: (p) => status_updater_ui(p.percent),
    on_stats: show_stats,
    on_notice: show_notice,
    on_waypoint_add: (item, actions) => {
      // With no entries yet, the timeline holds only the hint text, which has to go before the
      // first entry is added.
      if (timeline_entries.length === 0) ui.timeline.replaceChildren();
      // Fixed per entry, so a click activates the right point later on. The title shows item.seq
      // instead, which is the item's own number and need not equal this index.
      const index = timeline_entries.length;
      const entry = el('div', { className: 'item' });
      const top = el('div', { className: 'planner-entry-head' });
      top.append(el('span', { className: 'planner-entry-title', text: `Waypoint-${item.seq}` }));
      top.append(el('span', { className: 'planner-entry-height mono', text: `Height : ${item.z}m` }));
      entry.append(top, action_sequence(actions));
      entry.addEventListener('click', () => creator.update_active_point(index));
      timeline_entries.push(entry);
      ui.timeline.append(entry);
    },
    on_active_change: ({ last_index, active_index }) => {
      // Removing comes before adding because both indexes can be the same when a point is
      // activated again; the other order would take the highlight off the current entry.
      timeline_entries[last_index]?.classList.remove('active');
      const entry = timeline_entries[active_index];
      entry?.classList.add('active');
      const [item, actions] = creator.get_waypoint();
      // With no active waypoint the highlight has already been moved, but the editor keeps its
      // contents; the callers that clear the plan empty it themselves.
      if (!item || !actions) return;
      // Items hold latitude in x and longitude in y, as degrees times ten million: an x of
      // 125000000 is shown as 12.5.
      ui.lat.value = String(from_e7(item.x));
      ui.lon.value = String(from_e7(item.y));
      ui.altitude.value = String(item.z);
      ui.action_list.replaceChildren(...actions.map(action_row));
      // The entry was drawn when its waypoint was added, so its action names are redrawn here to
      // include actions added since.
      entry?.querySelector('.planner-sequence')?.replaceWith(action_sequence(actions));
      entry?.scrollIntoView({ block: 'nearest' });
    },
    // The order matters: close() does nothing while creator.is_uploading is set, so the flag must
    // already be down when this runs. Closing discards the edited plan, then the reader fetches
    // the mission back from the vehicle and draws that.
    on_upload_success: () => {
      set_busy(false);
      show_notice('info', 'Success... Mission uploaded to the vehicle.');
      close();
      reader.set_state(true);
      reader.read_plan();
    },
    // Only the button is released. The panel stays open with the plan in it, so the user can try
    // again.
    on_upload_failed: () => set_busy(false),
  });

  // Has no waypoint, active-point or statistics callbacks, so reading a mission never changes the
  // panel's timeline or fields.
  const reader: Planner = new Planner({
    mode: Planner.MODE_READER,
    type: MAV_MISSION_TYPE_MISSION,
    map,
    socket: vehicle_state.socket,
    on_progress: (p) => status_updater_ui(p.percent),
    on_notice: show_notice,
  });

  // The timeline and editor are emptied only after clear_mission reports success, so the panel
  // keeps matching a plan that was not cleared.
  const clear = (): void => {
    if (creator.is_uploading || !creator.clear_mission()) return;
    empty_timeline();
    empty_editor();
  };

  // Refused during an upload, so the plan being sent and its busy button stay in view. Otherwise
  // it undoes what open() set and drops the plan.
  function close(): void {
    if (creator.is_uploading) return;
    map_state.is_user_drawing = false;
    map_state.oMAP_CURRENT_MODE = MAP_MODE.NONE;
    clear();
    creator.set_state(false);
    ui.root.classList.add('hide-default');
    set_planner_layout(false);
  }

  // The reader's mission is taken off the map first, so that only the plan being edited is drawn.
  const open = (): void => {
    map_state.oMAP_CURRENT_MODE = MAP_MODE.FLIGHT;
    map_state.is_user_drawing = true;
    creator.set_state(true);
    set_planner_layout(true);
    reader.clear_mission();
    remove_context_marker(map_state);
    // Below the page's top-left buttons, however many the page has.
    const above = document.getElementById('top-left-controls')?.getBoundingClientRect();
    // A height of zero means the controls are not displayed, and the stylesheet's position is
    // kept. Otherwise a bottom edge at 212.4 puts the panel at 222px.
    if (above && above.height > 0) ui.root.style.top = `${Math.round(above.bottom + 10)}px`;
    ui.root.classList.remove('hide-default');
    // The waypoint speed may have become known since the last change.
    creator.stats();
  };

  // Viewers.
  for (const button of ui.viewer_buttons) {
    // Both views are switched from the same flag, so exactly one of them is visible after a click.
    button.addEventListener('click', () => {
      for (const b of ui.viewer_buttons) b.classList.toggle('active', b === button);
      const waypoint = button.dataset.viewer === 'waypoint';
      ui.waypoint_viewer.classList.toggle('hide-default', !waypoint);
      ui.timeline.classList.toggle('hide-default', waypoint);
    });
  }

  // Typed edits of the active waypoint: numbers only.
  const edit_active = (
    input: HTMLInputElement,
    apply: (item: MissionItem, value: number) => boolean,
  ): void => {
    // Runs on every keystroke. Text that is not a number, or a value that apply turns down,
    // changes nothing, so the plan keeps its last accepted value while the user is still typing.
    input.addEventListener('input', () => {
      const value = parse_number_entry(input.value);
      const [item] = creator.get_waypoint();
      if (value === null || !item) return;
      // The change is made on a copy, so a refused value never touches the planner's own item;
      // only update_waypoint brings it into the plan.
      const next = { ...item };
      if (!apply(next, value)) return;
      creator.update_waypoint(next);
    });
  };
  edit_active(ui.altitude, (item, v) => {
    item.z = v;
    return true;
  });
  // Exactly 90 is accepted and 90.1 is ignored.
  edit_active(ui.lat, (item, v) => {
    if (Math.abs(v) > 90) return false;
    item.x = to_e7(v);
    return true;
  });
  // The limit of 180 degrees becomes 1800000000 after to_e7, which still fits a signed 32-bit
  // integer.
  edit_active(ui.lon, (item, v) => {
    if (Math.abs(v) > 180) return false;
    item.y = to_e7(v);
    return true;
  });
  ui.default_height.addEventListener('input', () => {
    const value = parse_number_entry(ui.default_height.value);
    if (value !== null) creator.default_alt = value;
  });

  // The action drop-down.
  const render = (data: { text: string; value: string }): HTMLElement => {
    // The reverse of the option values set in build_panel: the empty string stands for the first
    // choice, anything else is an index.
    const choice = ACTION_CHOICES[data.value === '' ? 0 : Number(data.value)];
    const row = el('div', { className: 'planner-choice' });
    if (choice) row.insertAdjacentHTML('afterbegin', choice.icon);
    row.append(el('span', { text: data.text }));
    return row;
  };
  // The empty option has to be allowed for the placeholder to be selectable, and a null maxOptions
  // lifts Tom Select's limit on listed options. dropdownClass replaces the library's default, so
  // ts-dropdown is repeated to keep its styles.
  const select = new TomSelect(ui.action_select, {
    allowEmptyOption: true,
    controlInput: null,
    // On the page itself, so the panel's scrolling area does not cut the list off.
    dropdownParent: 'body',
    dropdownClass: 'ts-dropdown planner-dropdown',
    maxOptions: null,
    render: { option: render, item: render },
  } as unknown as ConstructorParameters<typeof TomSelect>[1]);
  let reset_timer: ReturnType<typeof setTimeout> | null = null;
  select.on('change', (value: string) => {
    if (value === '') return;
    const choice = ACTION_CHOICES[Number(value)];
    // The loose comparison skips both null and undefined but lets command number 0 through. A
    // choice without a command raises nothing, yet the drop-down still resets.
    if (choice?.command != null) {
      map_state.raise(WAYPOINT_SUB_ACTION_SELECTED, {
        command_id: choice.command,
        params: { ...(choice.params ?? {}) },
      });
    }
    // Without this, a second choice made 800 ms after the first would disappear after only 200 ms;
    // restarting the timer gives it the full second.
    if (reset_timer) clearTimeout(reset_timer);
    // The silent flag keeps the reset from firing another change event. Going back to the
    // placeholder also lets the same action be chosen twice in a row, as an unchanged value would
    // fire nothing.
    reset_timer = setTimeout(() => select.setValue('', true), ACTION_RESET_MS);
  });

  map_state.listen(WAYPOINT_SUB_ACTION_SELECTED, ({ command_id, params }) => {
    const d = parse_command(command_id, params as Record<string, unknown>);
    if (!d) return;
    if (creator.points.length === 0) {
      show_notice('warning', NO_WAYPOINT_TEXT);
      return;
    }
    // The values must come in the order add_sub_action takes them: p1 to p4, then x, y, z.
    // Activating the same point again afterwards redraws its action list and timeline entry.
    creator.add_sub_action(d.id, ...descriptor_values(d));
    creator.update_active_point(creator.active_index);
  });

  // Page-state events.
  map_state.listen(PLANNER_MODE, ({ mode }) => {
    if (mode === 'create_flight') open();
    else if (mode === 'read_flight') {
      reader.set_state(true);
      reader.read_plan();
      remove_context_marker(map_state);
    } else if (mode === 'clear_map') {
      // The creator may refuse, and then its timeline and editor stay as they are; the reader's
      // mission is cleared either way.
      if (creator.clear_mission()) {
        empty_timeline();
        empty_editor();
      }
      reader.clear_mission();
      remove_context_marker(map_state);
    }
  });
  map_state.listen(MAP_CLICKED_POINT, ({ mode, clicked_point }) => {
    if (mode === MAP_MODE.FLIGHT) creator.add_point(clicked_point);
  });

  // Buttons.
  ui.edit.addEventListener('click', () => {
    if (creator.is_uploading) return;
    // Drops the drawn plan first, so the vehicle's mission does not mix with it. The creator does
    // the reading, not the reader, so that the result can be edited.
    clear();
    creator.read_plan();
  });
  ui.upload.addEventListener('click', () => {
    if (!vehicle_state.vehicle_control || creator.is_uploading) return;
    // Set before the call, so that a callback fired from within upload_mission has the last word
    // on the button's state.
    set_busy(true);
    creator.upload_mission();
    // Refused (another transfer of the mission runs): the button is ready again at once.
    if (!creator.is_uploading) set_busy(false);
  });
  ui.clear.addEventListener('click', clear);
  ui.close.addEventListener('click', close);

  return { creator, reader, root: ui.root };
}
