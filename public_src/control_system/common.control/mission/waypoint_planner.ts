// `Planner`: the waypoint mission planner on the map. It keeps the waypoints and their
// actions, draws their markers and the path, builds the upload list and takes a
// downloaded mission back, through the page's mission transfer (mission_transfer_logic.ts).
// The plan creator edits (markers draggable); the plan reader only draws. The grid
// planner extends it.
import { from_e7, to_e7 } from '../../../common/degrees_e7.js';
import * as L from 'leaflet';
import type { PlannerIcons } from '../page/planner_layout.js';
import { MAV_MISSION_ACCEPTED } from './mission_transfer_logic.js';
import type { MissionItem } from './mission_item_logic.js';
import { TransferPlanner, type TransferPlannerConf } from './transfer_planner.js';
import { MAV_CMD, action_name, type ItemPlace, parse_command } from './waypoint_action_plan.js';
import {
  DEFAULT_ALT_M,
  action_item,
  build_final_mission,
  calculate_perimeter,
  item_places,
  plan_item_use,
  route_point_text,
  route_stats,
  waypoint_item,
  type PlanStats,
} from './waypoint_plan.js';

export interface PlannerConf extends TransferPlannerConf {
  on_waypoint_add?: (item: MissionItem, actions: MissionItem[]) => void;
  on_active_change?: (change: { last_index: number; active_index: number }) => void;
  on_stats?: (stats: PlanStats) => void;
  /** The end of a download (complete false when it was given up). */
  on_download_end?: (result: { count: number; complete: boolean }) => void;
  /** The actions before the first waypoint changed (a download, a removal, a clear). */
  on_lead_actions?: (actions: readonly MissionItem[]) => void;
}

/**
 * A waypoint's icon: the planner picture (active or not) with its number in the centre
 * (class `planner-marker`), sized as the map view's planner icons.
 */
function planner_marker_icon(icons: PlannerIcons, index: number, active: boolean): L.DivIcon {
  const picture = icons[active ? 'active' : 'waypoint'].options;
  const box = document.createElement('div');
  box.className = 'planner-marker-box';
  const img = document.createElement('img');
  img.src = picture.iconUrl ?? '';
  img.alt = '';
  img.draggable = false;
  const label = document.createElement('span');
  label.className = 'planner-marker';
  label.textContent = String(index);
  box.append(img, label);
  return L.divIcon({
    className: 'planner-marker-icon',
    html: box,
    iconSize: picture.iconSize,
    iconAnchor: picture.iconAnchor,
    popupAnchor: [0, -10],
  });
}

const POLYLINE_STYLE: L.PolylineOptions = { color: '#efbf04', weight: 3, opacity: 0.9, smoothFactor: 1 };

export class Planner extends TransferPlanner<PlannerConf> {
  static readonly MAV_CMD_WAYPOINT = MAV_CMD.WAYPOINT;
  static readonly ENUM_MAV_MISSION_ACCEPTED = MAV_MISSION_ACCEPTED;
  static readonly MODE_CREATOR = 0;
  static readonly MODE_READER = 1;

  points: MissionItem[] = [];
  sub_actions: MissionItem[][] = [];
  /** Actions of a downloaded mission that came before its first waypoint. */
  lead_actions: MissionItem[] = [];
  /** Item 0 of a downloaded mission (the vehicle's home), sent back as it came. */
  home_item: MissionItem | null = null;
  active_index = 0;
  default_alt = DEFAULT_ALT_M;
  markers: L.Marker[] = [];
  path: L.LatLngLiteral[] = [];
  polyline: L.Polyline;

  constructor(conf: PlannerConf) {
    super(conf, Planner.MODE_CREATOR);
    this.polyline = L.polyline([], { ...POLYLINE_STYLE, interactive: false });
    this.setup_mission_listners();
  }

  get is_creator(): boolean {
    return this.mode === Planner.MODE_CREATOR;
  }

  get_waypoints(): [MissionItem[], MissionItem[][]] {
    return [this.points, this.sub_actions];
  }

  get_waypoint(): [MissionItem | undefined, MissionItem[] | undefined] {
    return [this.points[this.active_index], this.sub_actions[this.active_index]];
  }

  /** Replaces the active waypoint by the item and moves its marker and path point (no statistics). */
  update_waypoint(item: MissionItem): void {
    const i = this.active_index;
    if (!this.points[i]) return;
    this.points[i] = { ...item };
    const at = { lat: from_e7(item.x), lng: from_e7(item.y) };
    this.markers[i]?.setLatLng(at);
    this.path[i] = at;
    this.update_path();
  }

  override set_state(on: boolean): void {
    super.set_state(on);
    if (on) this.polyline.addTo(this.map);
    else this.polyline.remove();
  }

  /** A new waypoint at the point, at the default height above home. */
  add_point(point: L.LatLngLiteral): MissionItem {
    return this.add_waypoint(waypoint_item(point, this.points.length, this.default_alt, this.type));
  }

  /** Appends a waypoint item as it is (a downloaded one keeps its frame and parameters). */
  add_waypoint(source: MissionItem): MissionItem {
    const item = { ...source, seq: this.points.length, mission_type: this.type };
    this.points.push(item);
    this.sub_actions.push([]);
    this.markers.push(this.get_marker({ lat: from_e7(item.x), lng: from_e7(item.y) }));
    this.conf.on_waypoint_add?.(item, []);
    this.update_active_point(this.points.length - 1);
    this.stats();
    return item;
  }

  /** Appends an action to the active waypoint; false when the plan has no waypoint. */
  add_sub_action(command: number, p1 = 0, p2 = 0, p3 = 0, p4 = 0, x = 0, y = 0, z = 0): boolean {
    return this.add_action(action_item(command, [p1, p2, p3, p4, x, y, z], this.type));
  }

  /**
   * Appends an action item as it is to the active waypoint; false when the plan has no waypoint.
   * The pop-up shows the new list at once only for an action the pilot chose (`show`).
   */
  add_action(item: MissionItem, show = true): boolean {
    const actions = this.sub_actions[this.active_index];
    if (!actions) return false;
    actions.push({ ...item, seq: -1, mission_type: this.type });
    this.add_marker_popup(show);
    return true;
  }

  /** Removes one of the actions that come before the first waypoint. */
  remove_lead_action(index: number): void {
    if (this.is_uploading || !this.lead_actions[index]) return;
    this.lead_actions.splice(index, 1);
    this.conf.on_lead_actions?.(this.lead_actions);
  }

  get_marker(point: L.LatLngLiteral): L.Marker {
    const index = this.markers.length;
    const marker = L.marker(point, {
      icon: planner_marker_icon(this.conf.planner_icons(), index, true),
      draggable: this.is_creator,
      // A read-only point passes the map's right click on (its menu opens there too).
      bubblingMouseEvents: !this.is_creator,
      keyboard: false,
      index,
    } as L.MarkerOptions & { index: number });
    this.path.push({ lat: point.lat, lng: point.lng });
    this.update_path();
    // One pop-up at a time, on hover or click: opening one closes the other, a map click closes it.
    marker.bindPopup(this.get_popup_content([]), {
      closeButton: false,
      className: 'mission-sub-action-popup',
      autoPan: false,
    });
    marker.on('mouseover', () => this.open_marker_popup(marker));
    marker.on('mouseout', () => marker.closePopup());
    if (!this.is_creator) {
      marker.on('click', (e: L.LeafletMouseEvent) => {
        L.DomEvent.stopPropagation(e);
        this.open_marker_popup(marker);
      });
    } else {
      marker.on('dragend', () => {
        const i = this.markers.indexOf(marker);
        if (i < 0 || !this.points[i]) return;
        const at = marker.getLatLng();
        this.points[i] = { ...this.points[i], x: to_e7(at.lat), y: to_e7(at.lng) };
        this.path[i] = { lat: at.lat, lng: at.lng };
        this.update_path();
        this.update_active_point(i);
        this.stats();
      });
      marker.on('click', (e: L.LeafletMouseEvent) => {
        L.DomEvent.stopPropagation(e);
        const i = this.markers.indexOf(marker);
        if (i >= 0) this.update_active_point(i);
        this.open_marker_popup(marker);
      });
    }
    marker.addTo(this.map);
    return marker;
  }

  /** Sets the active marker's pop-up to its actions and, when asked, opens it (never while empty). */
  add_marker_popup(open = true): void {
    const marker = this.markers[this.active_index];
    const actions = this.sub_actions[this.active_index];
    if (!marker || !actions) return;
    marker.setPopupContent(this.get_popup_content(actions, this.points[this.active_index]));
    if (open && actions.length > 0) marker.openPopup();
    else marker.closePopup();
  }

  /** Opens a marker's pop-up when it has something to show. */
  private open_marker_popup(marker: L.Marker): void {
    const i = this.markers.indexOf(marker);
    const content = this.get_popup_content(this.sub_actions[i] ?? [], this.points[i]);
    if (content.childElementCount === 0) return;
    marker.setPopupContent(content);
    marker.openPopup();
  }

  update_path(): void {
    this.polyline.setLatLngs(this.path);
  }

  /** Empties the plan, unless an upload is in progress; false when it did nothing. */
  clear_mission(): boolean {
    if (this.is_uploading) return false;
    for (const marker of this.markers) {
      // Its pop-up stays open on other clicks: it goes with the marker.
      marker.closePopup();
      marker.unbindPopup();
      marker.remove();
    }
    this.markers = [];
    this.path = [];
    this.points = [];
    this.sub_actions = [];
    this.lead_actions = [];
    this.home_item = null;
    this.polyline.setLatLngs([]);
    this.conf.on_lead_actions?.(this.lead_actions);
    this.stats();
    return true;
  }

  setup_mission_listners(): void {
    this.setup_transfer({
      on_download_start: () => {
        this.clear_mission();
      },
      on_download_end: (r) => this.conf.on_download_end?.(r),
    });
  }

  override prepare_final_mission(): MissionItem[] {
    this.final_mission = build_final_mission(
      this.points,
      this.sub_actions,
      this.type,
      this.lead_actions,
      this.home_item,
    );
    return this.final_mission;
  }

  update_active_point(index: number): void {
    const last_index = this.active_index;
    this.active_index = index;
    const icons = this.conf.planner_icons();
    this.markers[last_index]?.setIcon(planner_marker_icon(icons, last_index, false));
    this.markers[index]?.setIcon(planner_marker_icon(icons, index, true));
    this.conf.on_active_change?.({ last_index, active_index: index });
  }

  stats(): void {
    this.conf.on_stats?.(route_stats(this.points));
  }

  calculate_perimeter(items: readonly MissionItem[]): number {
    return calculate_perimeter(items);
  }

  /**
   * Takes one downloaded item as it is: the home is kept to go back up unchanged, every item the
   * vehicle flies to is a point of the route, actions follow the last one (or lead the plan
   * before its first point). The default height of new waypoints stays what the panel shows.
   */
  override parse_plan_item(item: MissionItem): void {
    const use = plan_item_use(item);
    if (use.kind === 'home') {
      this.home_item = use.item;
      return;
    }
    if (use.kind === 'waypoint') {
      this.add_waypoint(use.item);
      return;
    }
    if (this.points.length === 0) {
      this.lead_actions.push({ ...use.item, mission_type: this.type });
      this.conf.on_lead_actions?.(this.lead_actions);
      return;
    }
    this.active_index = this.points.length - 1;
    this.add_action(use.item, false);
    // The panel shows the waypoint's actions again, as after an action chosen in the editor.
    this.update_active_point(this.active_index);
  }

  /** The pop-up body: what the point itself is when more than a waypoint, then its actions. */
  /** Which waypoint stands at an item number of the list an upload would send. */
  item_place(): ItemPlace {
    return item_places(this.points, this.sub_actions, this.lead_actions.length);
  }

  get_popup_content(actions: readonly MissionItem[], point?: MissionItem): HTMLElement {
    const place = this.item_place();
    const box = document.createElement('div');
    box.className = 'waypoint-content';
    const own = point ? route_point_text(point) : '';
    if (own) {
      const head = document.createElement('div');
      head.className = 'item point-command';
      head.textContent = own;
      box.append(head);
    }
    for (const action of actions) {
      const entry = document.createElement('div');
      entry.className = 'item text-muted';
      const icon = parse_command(action.command, action)?.icon;
      // The icon is our own table's markup; the name is set as text.
      if (icon) entry.insertAdjacentHTML('afterbegin', icon);
      const name = document.createElement('span');
      name.textContent = action_name(action, place);
      entry.append(name);
      box.append(entry);
    }
    return box;
  }
}
