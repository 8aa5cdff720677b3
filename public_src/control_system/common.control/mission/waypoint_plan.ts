// The waypoint planner's route logic without the DOM or the map: the waypoint and action
// items, the upload list, the closed-loop path length, the mission-time text and the checks of
// typed entries. `Planner` (waypoint_planner.ts) and the flight-plan panel use it; the actions'
// descriptors and drop-down table are in waypoint_action_plan.ts.
import { from_e7, to_e7 } from '../../../common/degrees_e7.js';
import { haversine_m, type LatLng } from '../../../common/great_circle.js';
import { mission_command_text } from '../../../common/constants.mavlink.js';
import { MAV_CMD, command_text, type ItemPlace } from './waypoint_action_plan.js';
import { MISSION_FRAME, home_placeholder, mission_item, type MissionItem } from './mission_item_logic.js';

export const DEFAULT_ALT_M = 25;
/** Seconds each waypoint adds to the mission-time estimate. */
const SECONDS_PER_WAYPOINT = 3;

/** Where each waypoint stands in the upload list that `build_final_mission` numbers. */
export function item_places(
  points: readonly unknown[],
  sub_actions: readonly (readonly unknown[])[],
  lead_count = 0,
): ItemPlace {
  const at = new Map<number, number>();
  let seq = 1 + lead_count;
  points.forEach((_, i) => {
    at.set(seq, i);
    seq += 1 + (sub_actions[i]?.length ?? 0);
  });
  return (target) => at.get(target) ?? null;
}

/** Frames whose x and y are a latitude and a longitude. */
const GLOBAL_FRAMES: ReadonlySet<number> = new Set([0, 3, 5, 6, 10, 11]);

/**
 * Whether the vehicle flies to the item's position: a navigation command that the definitions
 * give a destination, in a global frame, with a position. At latitude and longitude 0 the
 * vehicle acts where it already is, so such an item belongs to the point before it.
 */
export function is_route_item(item: Pick<MissionItem, 'command' | 'frame' | 'x' | 'y'>): boolean {
  const command = Number(item.command);
  if (command >= MAV_CMD.NAV_LAST || !mission_command_text(command)?.destination) return false;
  return GLOBAL_FRAMES.has(Number(item.frame)) && !(item.x === 0 && item.y === 0);
}

/** Seconds the vehicle stays at a route point: the hold of a waypoint, the time of a timed loiter. */
function hold_seconds(item: Pick<MissionItem, 'command' | 'param1'>): number {
  switch (item.command) {
    case MAV_CMD.WAYPOINT:
    case MAV_CMD.SPLINE_WAYPOINT:
    case MAV_CMD.LOITER_TIME:
      return Number.isFinite(item.param1) ? Math.max(0, item.param1) : 0;
    default:
      return 0;
  }
}

/** The line a route point shows under its number when it is more than a plain waypoint. */
export function route_point_text(item: MissionItem): string {
  const { name } = command_text(item);
  switch (item.command) {
    case MAV_CMD.WAYPOINT:
      return item.param1 > 0 ? `Hold ${item.param1} s` : '';
    case MAV_CMD.SPLINE_WAYPOINT:
    case MAV_CMD.LOITER_TIME:
      return item.param1 > 0 ? `${name} ${item.param1} s` : name;
    case MAV_CMD.LOITER_TURNS:
      return `${name} ${item.param1} × ${Math.abs(item.param3)} m`;
    default:
      return name;
  }
}

/** A waypoint item at a point in degrees. */
export function waypoint_item(point: LatLng, seq: number, altitude: number, type: number): MissionItem {
  return mission_item({
    seq,
    frame: MISSION_FRAME,
    command: MAV_CMD.WAYPOINT,
    current: 0,
    autocontinue: 1,
    x: to_e7(point.lat),
    y: to_e7(point.lng),
    z: altitude,
    mission_type: type,
  });
}

/** An action item, numbered at upload. */
export function action_item(command: number, values: readonly number[], type: number): MissionItem {
  const [param1 = 0, param2 = 0, param3 = 0, param4 = 0, x = 0, y = 0, z = 0] = values;
  return mission_item({
    seq: -1,
    command,
    current: 0,
    autocontinue: 1,
    param1,
    param2,
    param3,
    param4,
    x,
    y,
    z,
    mission_type: type,
  });
}

/**
 * The upload list: the home item (the vehicle's own, as it gave it, when the plan was
 * downloaded; else the placeholder), then each waypoint followed by its actions.
 */
export function build_final_mission(
  points: readonly MissionItem[],
  sub_actions: readonly (readonly MissionItem[])[],
  type: number,
  lead_actions: readonly MissionItem[] = [],
  home: MissionItem | null = null,
): MissionItem[] {
  const list: MissionItem[] = [home ? { ...home, seq: 0, mission_type: type } : home_placeholder(0)];
  // Actions read back from a mission that had them before its first waypoint keep their place.
  for (const action of lead_actions) list.push({ ...action, seq: list.length, mission_type: type });
  points.forEach((point, i) => {
    list.push({ ...point, seq: list.length, mission_type: type });
    for (const action of sub_actions[i] ?? []) list.push({ ...action, seq: list.length, mission_type: type });
  });
  return list;
}

/**
 * What a downloaded item becomes in a plan (items arrive in `seq` order). Waypoints and
 * actions are the item itself: its frame, parameters and flags go back up unchanged unless
 * the pilot edits them.
 */
export type PlanItemUse =
  | { kind: 'home'; item: MissionItem }
  | { kind: 'waypoint'; item: MissionItem }
  | { kind: 'action'; item: MissionItem };

/** Item 0 is the vehicle's home; every item the vehicle flies to is a point of the route. */
export function plan_item_use(item: MissionItem): PlanItemUse {
  if (item.seq === 0) return { kind: 'home', item: { ...item } };
  if (is_route_item(item)) return { kind: 'waypoint', item: { ...item } };
  return { kind: 'action', item: { ...item, seq: -1 } };
}

/* ------------------------------------------------------------------ heights and entries */

/** How a frame's height reads: '' for heights above home (frames 3 and 6, what this page builds). */
export function frame_label(frame: number): string {
  switch (frame) {
    case 3:
    case 6:
      return '';
    case 0:
    case 5:
      return 'above sea level';
    case 10:
    case 11:
      return 'above terrain';
    default:
      return `frame ${frame}`;
  }
}

/** The timeline's height line: the height that goes up, with its frame where it is not above home. */
export function height_text(item: Pick<MissionItem, 'z' | 'frame'>): string {
  const label = frame_label(item.frame);
  return `Height : ${item.z}m${label ? ` ${label}` : ''}`;
}

/** The editor's height label: above home, or the frame the item was downloaded with. */
export function height_label(frame: number): string {
  const label = frame_label(frame) || 'above home';
  const words = label.split(' ').map((w) => w[0].toUpperCase() + w.slice(1));
  return `Point Height ${words.join(' ')} (in m)`;
}

/** The highest height the editor takes above home or terrain (m). */
const MAX_HEIGHT_ABOVE_HOME_M = 1000;
/** The highest height the editor takes above sea level (m). */
const MAX_HEIGHT_ABOVE_SEA_M = 10000;

export type EntryCheck = { ok: true; value: number } | { ok: false; message: string };

/** A typed height for an item of the frame: a number above 0 and not above the frame's ceiling. */
export function check_height(text: string, frame: number = MISSION_FRAME): EntryCheck {
  const value = parse_number_entry(text);
  if (value === null) return { ok: false, message: 'Error... The height must be a number of metres.' };
  if (value <= 0) return { ok: false, message: 'Error... The height must be above 0 m.' };
  const sea = frame_label(frame) === 'above sea level';
  const ceiling = sea ? MAX_HEIGHT_ABOVE_SEA_M : MAX_HEIGHT_ABOVE_HOME_M;
  if (value > ceiling) {
    const over = sea ? 'above sea level' : frame_label(frame) || 'above home';
    return { ok: false, message: `Error... The height must not exceed ${ceiling} m ${over}.` };
  }
  return { ok: true, value };
}

/** A typed latitude (limit 90) or longitude (limit 180): a complete number within ±limit. */
export function check_coordinate(text: string, limit: 90 | 180): EntryCheck {
  const value = parse_number_entry(text);
  const name = limit === 90 ? 'latitude' : 'longitude';
  if (value === null || Math.abs(value) > limit)
    return { ok: false, message: `Error... The ${name} must be a number from -${limit} to ${limit}.` };
  return { ok: true, value };
}

/** The closed-loop length in metres, the leg from the last item back to the first included. */
export function calculate_perimeter(items: readonly Pick<MissionItem, 'x' | 'y'>[]): number {
  if (items.length < 2) return 0;
  let total = 0;
  for (let i = 0; i < items.length; i++) {
    const a = items[i];
    const b = items[(i + 1) % items.length];
    total += haversine_m(from_e7(a.x), from_e7(a.y), from_e7(b.x), from_e7(b.y));
  }
  return total;
}

/** "MM:SS" of a number of seconds (nearest whole second; minutes may exceed 99). */
export function format_mission_time(seconds: number): string {
  const whole = Math.max(0, Math.round(seconds));
  const minutes = Math.floor(whole / 60);
  const rest = whole % 60;
  return `${String(minutes).padStart(2, '0')}:${String(rest).padStart(2, '0')}`;
}

export interface PlanStats {
  perimeter: number;
  item_count: number;
  /** Seconds held at the points (waypoint holds, timed loiters). */
  hold_s?: number;
  /** The route holds a loiter without end: the time is only up to it. */
  open_ended?: boolean;
}

/** The statistics of a route: its closed-loop length, its points, their holds. */
export function route_stats(points: readonly MissionItem[]): PlanStats {
  return {
    perimeter: calculate_perimeter(points),
    item_count: points.length,
    hold_s: points.reduce((sum, p) => sum + hold_seconds(p), 0),
    open_ended: points.some((p) => p.command === MAV_CMD.LOITER_UNLIM),
  };
}

export interface PlanStatsText {
  length: string;
  time: string;
  points: string;
}

/** Placeholder of the time estimate while the waypoint speed is unknown or 0. */
const TIME_UNKNOWN = '--:--';

/** The panel's texts for the statistics at a waypoint speed in m/s (unknown: the time shows "--:--"). */
export function plan_stats_text(stats: PlanStats, mission_speed: unknown): PlanStatsText {
  const speed = Number(mission_speed);
  const known = mission_speed !== undefined && mission_speed !== null && mission_speed !== '';
  const time =
    known && Number.isFinite(speed) && speed > 0
      ? format_mission_time(
          stats.perimeter / speed + SECONDS_PER_WAYPOINT * stats.item_count + (stats.hold_s ?? 0),
        ) + (stats.open_ended ? '+' : '')
      : stats.item_count === 0
        ? '00:00'
        : TIME_UNKNOWN;
  return {
    length: `${(stats.perimeter / 1000).toFixed(2)} Km`,
    time,
    points: `${stats.item_count} Points`,
  };
}

/** A typed number, or null for an empty entry or other text. */
export function parse_number_entry(text: string): number | null {
  const t = text.trim();
  if (t === '' || !/^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}
