// The fence planner's logic without the DOM or the map: the fence commands, the fence list
// of mission type 1 built from the added fences, the perimeter and item count, the circle
// radius entry, and what one downloaded fence item adds. `FencePlanner` (fence_planner.ts)
// uses it; Node tests import it directly.
import { from_e7, to_e7 } from '../../../common/degrees_e7.js';
import { haversine_m, type LatLng } from '../../../common/great_circle.js';
import { MISSION_FRAME, mission_item, type MissionItem } from './mission_item_logic.js';

export type { LatLng };

export const FENCE = Object.freeze({
  MODE_CREATOR: 0,
  MODE_READER: 1,
  ENUM_MAV_MISSION_ACCEPTED: 0,
  MAV_MISSION_FENCE: 1,
  MAV_CMD_FENCE_POLYGON_INC: 5001,
  MAV_CMD_FENCE_POLYGON_EXC: 5002,
  MAV_CMD_FENCE_CIRCLE_INC: 5003,
  MAV_CMD_FENCE_CIRCLE_EXC: 5004,
  FENCE_INCLUSION: 0,
  FENCE_EXCLUSION: 1,
  FENCE_POLYGON: 0,
  FENCE_CIRCLE: 1,
  FENCE_INC_COLOR: 'green',
  FENCE_EXC_COLOR: 'red',
});

export const DEFAULT_CIRCLE_RADIUS_M = 100;

/** The shape of an added fence (the map layers are the planner's). */
export interface FenceShape {
  type: number;
  draw_type: number;
  /** The drawn vertices; a circle uses the first as its centre. */
  points: LatLng[];
  /** Circle radius in metres; 0 for a polygon. */
  radius: number;
}

export interface AddFenceOptions {
  fence_type: number;
  draw_type: number;
  circle_radius: number;
}

export function fence_color(type: number): string {
  return type === FENCE.FENCE_EXCLUSION ? FENCE.FENCE_EXC_COLOR : FENCE.FENCE_INC_COLOR;
}

/** 5001 inclusion polygon, 5002 exclusion polygon, 5003 inclusion circle, 5004 exclusion circle. */
export function fence_command(type: number, draw_type: number): number {
  const exclusion = type === FENCE.FENCE_EXCLUSION;
  if (draw_type === FENCE.FENCE_CIRCLE)
    return exclusion ? FENCE.MAV_CMD_FENCE_CIRCLE_EXC : FENCE.MAV_CMD_FENCE_CIRCLE_INC;
  return exclusion ? FENCE.MAV_CMD_FENCE_POLYGON_EXC : FENCE.MAV_CMD_FENCE_POLYGON_INC;
}

/** The fence list: no home item; a polygon gives one item per vertex, a circle one at its centre. */
export function build_fence_mission(
  fences: readonly FenceShape[],
  type: number = FENCE.MAV_MISSION_FENCE,
): MissionItem[] {
  const list: MissionItem[] = [];
  for (const fence of fences) {
    const command = fence_command(fence.type, fence.draw_type);
    const circle = fence.draw_type === FENCE.FENCE_CIRCLE;
    const vertices = circle ? fence.points.slice(0, 1) : fence.points;
    const param1 = circle ? fence.radius : fence.points.length;
    for (const v of vertices) {
      list.push(
        mission_item({
          seq: list.length,
          frame: MISSION_FRAME,
          command,
          current: 1,
          autocontinue: 1,
          param1,
          x: to_e7(v.lat),
          y: to_e7(v.lng),
          z: 0,
          mission_type: type,
        }),
      );
    }
  }
  return list;
}

/** The closed-loop length of the points, the leg from the last back to the first included. */
export function calculate_perimeter(points: readonly LatLng[]): number {
  if (points.length < 2) return 0;
  let total = 0;
  for (let i = 0; i < points.length; i++) {
    const a = points[i];
    const b = points[(i + 1) % points.length];
    total += haversine_m(a.lat, a.lng, b.lat, b.lng);
  }
  return total;
}

export interface FenceStats {
  perimeter: number;
  item_count: number;
}

/** A polygon adds its closed-loop length and its vertex count; a circle 2πr and 1. */
export function fence_stats(fences: readonly FenceShape[]): FenceStats {
  let perimeter = 0;
  let item_count = 0;
  for (const fence of fences) {
    if (fence.draw_type === FENCE.FENCE_CIRCLE) {
      perimeter += 2 * Math.PI * fence.radius;
      item_count += 1;
    } else {
      perimeter += calculate_perimeter(fence.points);
      item_count += fence.points.length;
    }
  }
  return { perimeter, item_count };
}

/** The panel's texts: "0.40 Km" and the bare item count. */
export function fence_stats_text(stats: FenceStats): { perimeter: string; points: string } {
  return { perimeter: `${(stats.perimeter / 1000).toFixed(2)} Km`, points: String(stats.item_count) };
}

/** The circle radius entry in metres; null when it is empty or not a positive number. */
export function parse_circle_radius(text: string): number | null {
  const t = text.trim();
  if (t === '' || !/^\+?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) && n > 0 ? n : null;
}

/** A polygon fence encloses an area: three vertices at least. */
const MIN_POLYGON_VERTICES = 3;
const POLYGON_TOO_SMALL_TEXT = 'Error... A polygon fence needs at least three points.';

/** Why a shape cannot be a fence (a polygon of fewer than three vertices), or null. */
export function fence_shape_error(shape: Pick<FenceShape, 'draw_type' | 'points'>): string | null {
  if (shape.draw_type === FENCE.FENCE_POLYGON && shape.points.length < MIN_POLYGON_VERTICES)
    return POLYGON_TOO_SMALL_TEXT;
  return null;
}

export interface FenceItemStep {
  /** The vertex to draw. */
  point: LatLng;
  /** `current_fence_count` after this item. */
  current_fence_count: number;
  /** When the vertex completes its fence: the `add_fence` options. */
  complete: AddFenceOptions | null;
}

/**
 * What one downloaded fence item adds, given `current_fence_count` (-1 when no polygon is
 * being read) and the number of vertices already drawn. Other commands give null.
 */
export function fence_item_step(
  item: Pick<MissionItem, 'command' | 'param1' | 'x' | 'y'>,
  current_fence_count: number,
  drawn_before: number,
): FenceItemStep | null {
  const point = { lat: from_e7(item.x), lng: from_e7(item.y) };
  const drawn = drawn_before + 1;
  const polygon =
    item.command === FENCE.MAV_CMD_FENCE_POLYGON_INC || item.command === FENCE.MAV_CMD_FENCE_POLYGON_EXC;
  const circle =
    item.command === FENCE.MAV_CMD_FENCE_CIRCLE_INC || item.command === FENCE.MAV_CMD_FENCE_CIRCLE_EXC;
  if (!polygon && !circle) return null;
  let count = current_fence_count;
  if (count === -1) {
    // A vertex count that is not a positive whole number closes the polygon at this vertex.
    const n = Math.trunc(Number(item.param1));
    count = circle ? 1 : Number.isFinite(n) && n > 0 ? n : 1;
  }
  if (drawn < count) return { point, current_fence_count: count, complete: null };
  const exclusion =
    item.command === FENCE.MAV_CMD_FENCE_POLYGON_EXC || item.command === FENCE.MAV_CMD_FENCE_CIRCLE_EXC;
  return {
    point,
    current_fence_count: -1,
    complete: {
      fence_type: exclusion ? FENCE.FENCE_EXCLUSION : FENCE.FENCE_INCLUSION,
      draw_type: circle ? FENCE.FENCE_CIRCLE : FENCE.FENCE_POLYGON,
      circle_radius: circle ? Number(item.param1) : 0,
    },
  };
}
