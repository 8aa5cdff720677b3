// The markup of the flight-plan panel ("Mission"): its head, statistics, viewer selector,
// timeline, waypoint editor and buttons, and the rows that show a waypoint's actions. Built
// from the page's own texts; the panel (waypoint_panel.ts) wires it.
import { Eraser, FilePenLine, Upload, X } from 'lucide';
import { ICON_GRIP_VERTICAL, ICON_MOVE_RIGHT } from '../../../common/icons.svg.js';
import type { MissionItem } from './mission_item_logic.js';
import {
  ACTION_CHOICES,
  action_name,
  command_text,
  parse_command,
  type ItemPlace,
} from './waypoint_action_plan.js';
import { DEFAULT_ALT_M, height_label } from './waypoint_plan.js';
import { el, icon } from './panel_dom.js';

/**
 * Shown as the timeline's only child when the panel is built, so the first waypoint row has to
 * take its place, not follow it.
 */
export const EMPTY_TIMELINE_TEXT = 'Click on the map to add waypoints.';

/**
 * The input sits inside the label element, so a click on the caption focuses it without a `for`
 * attribute. The caption comes back separately because a caller may have to reword it later, as
 * with the height, whose wording depends on the item's frame.
 */
function number_field(
  id: string,
  label: string,
  title?: string,
): { row: HTMLElement; input: HTMLInputElement; label: HTMLElement } {
  const row = el('label', { className: 'planner-field' });
  const caption = el('span', { className: 'planner-field-label', text: label });
  row.append(caption);
  const input = el('input', { id, className: 'planner-input mono', title });
  // A text input keeps exactly what was typed. With type "number" the browser reports an empty
  // string for malformed text, and `parse_number_entry` could not tell that from an empty entry.
  input.type = 'text';
  input.inputMode = 'decimal';
  input.autocomplete = 'off';
  row.append(input);
  return { row, input, label: caption };
}

/**
 * The value span must stay the last child: `build_panel` finds it through `lastElementChild`, and
 * an element added after it would receive the statistics instead.
 */
function stat(id: string, label: string, start: string): HTMLElement {
  const box = el('div', { className: 'stat-card' });
  box.append(el('span', { className: 'stat-card-label', text: label }));
  box.append(el('span', { id, className: 'stat-card-value mono', text: start }));
  return box;
}

/**
 * Handles to the live elements, so users need not look them up by id. `length`, `time` and
 * `points` are the value spans inside the cards, not the cards, so their text can be replaced
 * without losing the caption.
 */
export interface PanelElements {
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
  altitude_label: HTMLElement;
  default_height: HTMLInputElement;
  action_select: HTMLSelectElement;
  action_list: HTMLElement;
  edit: HTMLButtonElement;
  upload: HTMLButtonElement;
  clear: HTMLButtonElement;
  close: HTMLButtonElement;
}

/** The action drop-down's select, its entries in their groups. */
function action_dropdown(): HTMLSelectElement {
  const action_select = el('select', { id: 'planner-action-dropdown' });
  // Groups appear in the order in which the table first names them. A later choice of a known
  // group joins the existing optgroup, even when other groups stand between them in the table.
  const groups = new Map<string, HTMLOptGroupElement>();
  ACTION_CHOICES.forEach((choice, index) => {
    let group = groups.get(choice.group);
    if (!group) {
      group = el('optgroup');
      group.label = choice.group;
      groups.set(choice.group, group);
      action_select.append(group);
    }
    const option = el('option', { text: choice.shown ?? choice.text });
    // The value is the position in the whole of `ACTION_CHOICES`, not within the group: the entry
    // at index 4 gets "4" whichever group holds it. The first entry gets an empty value, so a
    // reader must test for that before converting, as `Number('')` is 0.
    option.value = index === 0 ? '' : String(index);
    group.append(option);
  });
  return action_select;
}

/**
 * Picked from `PanelElements` so that `build_panel` can spread the result straight into its own,
 * and a renamed or retyped field fails to compile here.
 */
type WaypointViewer = Pick<
  PanelElements,
  | 'waypoint_viewer'
  | 'lat'
  | 'lon'
  | 'altitude'
  | 'altitude_label'
  | 'default_height'
  | 'action_select'
  | 'action_list'
>;

/** "By Waypoint": the active waypoint's position, height and actions, and the default height. */
function build_waypoint_viewer(): WaypointViewer {
  const waypoint_viewer = el('div', {
    id: 'flight-plan-waypoint',
    className: 'planner-waypoint-viewer hide-default',
  });
  const lat = number_field('lat-input-box', 'Latitude');
  const lon = number_field('lon-input-box', 'Longitude');
  // Frame 6 has an empty `frame_label`, so the caption starts as "Point Height Above Home (in m)".
  // For an item in frame 10 `height_label` gives "Point Height Above Terrain (in m)".
  const altitude = number_field('altitude-input-box', height_label(6));
  const default_height = number_field(
    'plan-default-height',
    'Default Mission Height',
    'Default Mission Height (in meters)',
  );
  // `Planner.default_alt` starts from the same constant. This sets only the displayed text, so
  // both must keep using it for the field to match the height a new waypoint gets.
  default_height.input.value = String(DEFAULT_ALT_M);
  const grid = el('div', { className: 'planner-fields' });
  grid.append(lat.row, lon.row, altitude.row, default_height.row);
  const action_select = action_dropdown();
  const note = el('p', {
    className: 'planner-note',
    text: 'Actions will be performed in sequence after reaching waypoint',
  });
  const action_list = el('div', { id: 'planner-action-list', className: 'planner-action-list' });
  waypoint_viewer.append(grid, action_select, note, action_list);
  return {
    waypoint_viewer,
    lat: lat.input,
    lon: lon.input,
    altitude: altitude.input,
    altitude_label: altitude.label,
    default_height: default_height.input,
    action_select,
    action_list,
  };
}

function build_buttons(): { row: HTMLElement } & Pick<PanelElements, 'edit' | 'upload' | 'clear'> {
  const row = el('div', { className: 'planner-buttons' });
  const edit = el('button', { id: 'edit-existing-btn', className: 'vm-btn active-control' });
  edit.append(icon(FilePenLine), el('span', { text: 'Edit Existing' }));
  const upload = el('button', {
    id: 'upload-flight-plan-btn',
    className: 'vm-btn vm-btn-primary active-control',
  });
  upload.append(el('span', { className: 'planner-spinner' }), icon(Upload), el('span', { text: 'Upload' }));
  const clear = el('button', { id: 'clear-flight-plan-btn', className: 'vm-btn' });
  clear.append(icon(Eraser), el('span', { text: 'Clear' }));
  row.append(edit, clear, upload);
  return { row, edit, upload, clear };
}

/**
 * Each call appends another panel to the body with the same fixed ids, so call it once per page,
 * when `document.body` exists.
 */
export function build_panel(): PanelElements {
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
  const by_timeline = el('button', { className: 'active', text: 'By Timeline' });
  // The `data-viewer` value tells which view a button stands for, independent of its caption. The
  // timeline button starts as the active one, matching the waypoint viewer's `hide-default` class.
  by_timeline.dataset.viewer = 'timeline';
  const by_waypoint = el('button', { text: 'By Waypoint' });
  by_waypoint.dataset.viewer = 'waypoint';
  selector.append(by_timeline, by_waypoint);

  const timeline = el('div', { id: 'flight-plan-timeline', className: 'planner-timeline' });
  timeline.append(el('p', { className: 'planner-empty', text: EMPTY_TIMELINE_TEXT }));
  const viewer = build_waypoint_viewer();
  const buttons = build_buttons();

  root.append(head, stats, selector, timeline, viewer.waypoint_viewer, buttons.row);
  // The tree is attached only once complete, so the page takes it in a single insertion.
  document.body.append(root);
  // The button spread also carries `row` at run time, though `PanelElements` does not declare it.
  return {
    ...viewer,
    ...buttons,
    root,
    length: length.lastElementChild as HTMLElement,
    time: time.lastElementChild as HTMLElement,
    points: points.lastElementChild as HTMLElement,
    timeline,
    viewer_buttons: [by_timeline, by_waypoint],
    close,
  };
}

/** The names of a waypoint's actions, arrows between them. */
export function action_sequence(actions: readonly MissionItem[], place?: ItemPlace): HTMLElement {
  const box = el('div', { className: 'planner-sequence' });
  actions.forEach((action, i) => {
    // An arrow goes before every action but the first: three actions give two arrows, and an empty
    // list leaves the box empty. `insertAdjacentHTML` parses only the new piece, so the spans
    // already added stay as they are.
    if (i > 0) box.insertAdjacentHTML('beforeend', ICON_MOVE_RIGHT);
    // A command without a descriptor still gets its name, with the class `unknown`.
    const d = parse_command(action.command, action);
    box.append(
      el('span', {
        className: `planner-action-name ${d?.classname ?? 'unknown'}`,
        text: action_name(action, place),
      }),
    );
  });
  return box;
}

/**
 * `place` turns an item number of the upload list into a waypoint index, as `item_places` builds
 * it. With no lead actions and two actions on the first waypoint, item 1 is index 0 and item 4 is
 * index 1; item 2, an action, gives null.
 */
export function action_row(action: MissionItem, place?: ItemPlace): HTMLElement {
  const d = parse_command(action.command, action);
  const { name, description } = command_text(action, place);
  const row = el('div', { className: 'action' });
  // Without a descriptor the row simply has no icon. The icon is parsed as HTML, so it must come
  // from the descriptor table and never from mission data.
  if (d) row.insertAdjacentHTML('beforeend', d.icon);
  const text = el('span', { className: 'action-text' });
  text.append(el('strong', { text: name }));
  text.append(document.createTextNode(' | '));
  text.append(el('span', { text: description }));
  row.append(text);
  row.insertAdjacentHTML('beforeend', ICON_GRIP_VERTICAL);
  return row;
}
