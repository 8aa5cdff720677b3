// The grid planner's logic without the DOM or the map: the camera footprint from a model's
// optics, the Generate entries' checks, the survey lines laid over an area at a spacing and
// an angle (rhumb-line rotation about the area's centroid, crossings of north-south lines),
// and the camera-trigger actions added at Upload. `GridPlanner` (grid_planner.ts) uses it;
// Node tests import it directly.
import {
  bbox,
  centroid,
  distance,
  lineIntersect,
  lineString,
  point,
  polygon,
  transformRotate,
} from '@turf/turf';
import type { Feature, Point, Polygon } from 'geojson';
import { vehicle_models, type CameraProfile } from '../../../common/vehicle.model.js';
import { AreaRouter, local_plane } from './area_route_plan.js';
import type { LatLng } from '../../../common/great_circle.js';

export type { LatLng };

export interface CameraFootprint {
  h_fov_deg: number;
  v_fov_deg: number;
  footprint_width_m: number;
  footprint_height_m: number;
  side_overlap_percent: number;
  forward_overlap_percent: number;
  flight_line_spacing_m: number;
  image_spacing_m: number;
  gsd_x_m_per_px: number;
  gsd_y_m_per_px: number;
}

const DEG = 180 / Math.PI;

/** The ground footprint of one image at height h (m) and the spacings at the overlaps (%). */
export function camera_footprint(
  focal_mm: number,
  sensor_w_mm: number,
  sensor_h_mm: number,
  image_w_px: number,
  image_h_px: number,
  height_m: number,
  side_overlap_percent: number,
  forward_overlap_percent: number,
): CameraFootprint {
  const h_fov = 2 * Math.atan(sensor_w_mm / (2 * focal_mm));
  const v_fov = 2 * Math.atan(sensor_h_mm / (2 * focal_mm));
  const footprint_width_m = 2 * height_m * Math.tan(h_fov / 2);
  const footprint_height_m = 2 * height_m * Math.tan(v_fov / 2);
  return {
    h_fov_deg: h_fov * DEG,
    v_fov_deg: v_fov * DEG,
    footprint_width_m,
    footprint_height_m,
    side_overlap_percent,
    forward_overlap_percent,
    flight_line_spacing_m: footprint_width_m * (1 - side_overlap_percent / 100),
    image_spacing_m: footprint_height_m * (1 - forward_overlap_percent / 100),
    gsd_x_m_per_px: footprint_width_m / image_w_px,
    gsd_y_m_per_px: footprint_height_m / image_h_px,
  };
}

/** The mapping camera of a vehicle model; undefined for a model without one (or unknown). */
export function grid_camera(vehicle_model: string): CameraProfile | undefined {
  const profile = (vehicle_models as Record<string, { CAMERA?: CameraProfile } | undefined>)[vehicle_model];
  return profile?.CAMERA;
}

/** The start values of the grid panel's entries. */
export const GRID_DEFAULTS = Object.freeze({ overlap: 60, angle: 0, height: 30 });
const MIN_OVERLAP = 20;
const MAX_OVERLAP = 100;

export interface GridEntries {
  overlap: number;
  angle: number;
  height: number;
}

function entry_number(text: string): number | null {
  const t = text.trim();
  if (t === '' || !/^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/**
 * The Generate entries as numbers; null when one is not a number, the overlap is below 20
 * or not below 100, or the height is not above 0 (Generate then changes nothing).
 */
export function read_grid_entries(
  overlap_text: string,
  angle_text: string,
  height_text: string,
): GridEntries | null {
  const overlap = entry_number(overlap_text);
  const angle = entry_number(angle_text);
  const height = entry_number(height_text);
  if (overlap === null || angle === null || height === null) return null;
  if (overlap < MIN_OVERLAP || overlap >= MAX_OVERLAP || height <= 0) return null;
  return { overlap, angle, height };
}

export interface GridSetup {
  footprint: CameraFootprint;
  /** The flight-line spacing (m) passed to the line generator. */
  spacing: number;
  /** The camera's trigger distance (m), kept on the Upload button. */
  image_spacing_m: number;
}

/** Footprint and spacings for the entries with the model's camera; null without a camera. */
export function grid_setup(vehicle_model: string, entries: GridEntries): GridSetup | null {
  const cam = grid_camera(vehicle_model);
  if (!cam) return null;
  const footprint = camera_footprint(
    cam.FOCAL_MM,
    cam.SENSOR_W_MM,
    cam.SENSOR_H_MM,
    cam.IMAGE_W_PX,
    cam.IMAGE_H_PX,
    entries.height,
    entries.overlap,
    entries.overlap,
  );
  return { footprint, spacing: footprint.flight_line_spacing_m, image_spacing_m: footprint.image_spacing_m };
}

/** Margin (degrees of latitude) by which each scan line overshoots the area's box. */
const LINE_OVERSHOOT_DEG = 0.01;
/** Crossings closer than this (degrees) are one crossing (a line through a vertex meets two edges). */
const SAME_POINT_DEG = 1e-11;

/**
 * A corner this close (degrees of longitude, about a millimetre) to a scan line lies on it:
 * the turn of the area leaves an edge that was parallel to the lines a hair's breadth off.
 */
const ON_LINE_DEG = 1e-8;

type Position = [number, number];

function distinct(points: Position[]): Position[] {
  const out: Position[] = [];
  for (const p of points) {
    if (!out.some((q) => Math.abs(q[0] - p[0]) < SAME_POINT_DEG && Math.abs(q[1] - p[1]) < SAME_POINT_DEG))
      out.push(p);
  }
  return out;
}

function rotate_positions(positions: Position[], angle: number, pivot: Feature<Point>): Position[] {
  if (angle === 0) return positions.map((p) => [p[0], p[1]]);
  const line = transformRotate(lineString(positions), angle, { pivot });
  return line.geometry.coordinates.map((c) => [c[0], c[1]]);
}

/** One flight line's piece inside the area: its south and north ends (in the turned frame). */
type Segment = [Position, Position];

/**
 * Whether the outline only touches the scan line at x in this crossing: a corner whose two
 * neighbours lie on the same side of the line. Such a crossing does not enter the area.
 */
function touches_only(crossing: Position, ring: readonly Position[], x: number): boolean {
  const n = ring.length;
  for (let i = 0; i < n; i++) {
    const v = ring[i];
    if (Math.abs(v[0] - crossing[0]) >= SAME_POINT_DEG || Math.abs(v[1] - crossing[1]) >= SAME_POINT_DEG)
      continue;
    const side = (p: Position) => (Math.abs(p[0] - x) < ON_LINE_DEG ? 0 : p[0] - x);
    return side(ring[(i - 1 + n) % n]) * side(ring[(i + 1) % n]) > 0;
  }
  return false;
}

/**
 * The ends of the outline's edges that lie on the scan line at x (an edge along the line, as
 * the west edge of a square under the first north-south line). The crossings found by
 * intersection may hold either end or none, by rounding.
 */
function edge_ends_on_line(ring: readonly Position[], x: number): Position[] {
  const ends: Position[] = [];
  for (let i = 0; i < ring.length; i++) {
    const a = ring[i];
    const b = ring[(i + 1) % ring.length];
    if (Math.abs(a[0] - x) < ON_LINE_DEG && Math.abs(b[0] - x) < ON_LINE_DEG) ends.push(a, b);
  }
  return ends;
}

/** The inside pieces of one scan line: its crossings from south to north, taken in pairs. */
function line_segments(crossings: Position[], ring: readonly Position[], x: number): Segment[] {
  const entering = distinct([...crossings, ...edge_ends_on_line(ring, x)])
    .filter((c) => !touches_only(c, ring, x))
    .sort((a, b) => a[1] - b[1]);
  const segments: Segment[] = [];
  for (let i = 0; i + 1 < entering.length; i += 2) segments.push([entering[i], entering[i + 1]]);
  return segments;
}

/**
 * Groups the lines' pieces into cells that can be flown back and forth in one go: a piece
 * continues the cell of the previous line's piece when each overlaps only the other (in
 * latitude); where the area splits or joins, new cells begin.
 */
function sweep_cells(lines: readonly Segment[][]): Segment[][] {
  const cells: Segment[][] = [];
  let open: { cell: number; seg: Segment }[] = [];
  const overlaps = (a: Segment, b: Segment) => a[0][1] <= b[1][1] && b[0][1] <= a[1][1];
  for (const segs of lines) {
    const next: { cell: number; seg: Segment }[] = [];
    for (const seg of segs) {
      const matches = open.filter((o) => overlaps(o.seg, seg));
      const single = matches.length === 1 && segs.filter((s) => overlaps(matches[0].seg, s)).length === 1;
      if (single) cells[matches[0].cell].push(seg);
      else cells.push([seg]);
      next.push({ cell: single ? matches[0].cell : cells.length - 1, seg });
    }
    open = next;
  }
  return cells;
}

/**
 * Joins the cells into one path: each cell back and forth from the end nearest to where the
 * previous one ended, every leg that would leave the area replaced by the way round through
 * its corners. The first cell starts at the south end of the westmost line.
 */
function join_cells(cells: readonly Segment[][], vertices: readonly LatLng[], pivot: Position): Position[] {
  const plane = local_plane(pivot[1], pivot[0]);
  const at = (p: Position) => plane.to_plane({ lat: p[1], lng: p[0] });
  const router = new AreaRouter(vertices.map((v) => plane.to_plane(v)));
  const path: Position[] = [];
  const go = (p: Position): void => {
    const last = path[path.length - 1];
    if (last) {
      for (const i of router.route(at(last), at(p))) path.push([vertices[i].lng, vertices[i].lat]);
    }
    path.push(p);
  };
  const fly = (cell: readonly Segment[], reversed: boolean, end: 0 | 1): void => {
    const segs = reversed ? [...cell].reverse() : cell;
    segs.forEach((seg, j) => {
      const e = j % 2 === 0 ? end : 1 - end;
      go(seg[e]);
      go(seg[1 - e]);
    });
  };
  const left = cells.map((_, i) => i);
  let choice = { cell: 0, reversed: false, end: 0 as 0 | 1 };
  while (left.length > 0) {
    fly(cells[choice.cell], choice.reversed, choice.end);
    left.splice(left.indexOf(choice.cell), 1);
    const here = at(path[path.length - 1]);
    let best = Infinity;
    for (const cell of left) {
      for (const reversed of [false, true]) {
        const first = reversed ? cells[cell][cells[cell].length - 1] : cells[cell][0];
        for (const end of [0, 1] as const) {
          const d = router.route_length(here, at(first[end]));
          if (d < best) [best, choice] = [d, { cell, reversed, end }];
        }
      }
    }
  }
  return path;
}

/**
 * The grid's waypoints over the area (vertices in click order, not closed): north-south
 * lines in the area turned counter-clockwise by `angle` about its centroid, `spacing` metres
 * apart from west to east, turned back. Every piece of a line inside the area is flown, back
 * and forth (S1, N1, N2, S2, ...) over each part of the area in turn, and a leg that would
 * leave a concave area goes round through its corners instead. Fewer than three vertices, or
 * a spacing that is not a positive number, give no waypoint.
 */
export function grid_waypoints(vertices: readonly LatLng[], angle: number, spacing: number): LatLng[] {
  if (vertices.length < 3 || !(spacing > 0) || !Number.isFinite(spacing) || !Number.isFinite(angle))
    return [];
  const ring: Position[] = vertices.map((v) => [v.lng, v.lat]);
  ring.push([vertices[0].lng, vertices[0].lat]);
  const area: Feature<Polygon> = polygon([ring]);
  const pivot = centroid(area);
  const rotated = angle === 0 ? area : transformRotate(area, -angle, { pivot });
  const turned_ring = rotated.geometry.coordinates[0].slice(0, -1).map((c) => [c[0], c[1]] as Position);
  const [minX, minY, maxX, maxY] = bbox(rotated);
  const pivot_lat = pivot.geometry.coordinates[1];
  const width = distance(point([minX, pivot_lat]), point([maxX, pivot_lat]), { units: 'meters' });
  const intervals = Math.max(1, Math.ceil(width / spacing));
  const step = (maxX - minX) / intervals;

  const lines: Segment[][] = [];
  for (let k = 0; k <= intervals; k++) {
    const x = minX + k * step;
    const scan = lineString([
      [x, minY - LINE_OVERSHOOT_DEG],
      [x, maxY + LINE_OVERSHOOT_DEG],
    ]);
    const crossings = distinct(
      lineIntersect(scan, rotated).features.map((f) => [
        f.geometry.coordinates[0],
        f.geometry.coordinates[1],
      ]),
    );
    const segments = line_segments(crossings, turned_ring, x);
    if (segments.length === 0) continue;
    lines.push(segments);
  }
  // Cells are found in the turned frame, where the lines run north-south; then turned back.
  const cells = sweep_cells(lines).map((cell) =>
    cell.map((seg) => rotate_positions(seg, angle, pivot) as Segment),
  );
  const centre = pivot.geometry.coordinates;
  return join_cells(cells, vertices, [centre[0], centre[1]]).map(([lng, lat]) => ({ lat, lng }));
}

const CMD_SET_CAM_TRIGG_DIST = 206;
const CMD_RETURN_TO_LAUNCH = 20;

/** p1, p2, p3, p4, x, y, z of an action (the order of `add_sub_action`). */
type ActionValues = [number, number, number, number, number, number, number];

export interface GridActions {
  /** After the first waypoint: start capturing every `t` metres. */
  first: { command: number; values: ActionValues }[];
  /** After the last waypoint: stop capturing, then RTL when asked. */
  last: { command: number; values: ActionValues }[];
}

/** The camera-trigger actions of an upload at trigger distance t (m), with RTL at the end when asked. */
export function grid_actions(trigger_distance: number, return_home: boolean): GridActions {
  const last: GridActions['last'] = [{ command: CMD_SET_CAM_TRIGG_DIST, values: [0, 1, 0, 0, 1, 0, 0] }];
  if (return_home) last.push({ command: CMD_RETURN_TO_LAUNCH, values: [0, 0, 0, 0, 0, 0, 0] });
  return {
    first: [{ command: CMD_SET_CAM_TRIGG_DIST, values: [trigger_distance, 1, 0, 0, 1, 0, 0] }],
    last,
  };
}

/** The trigger distance kept on the Upload button; null when none was stored or it is not positive. */
export function stored_trigger_distance(text: string | undefined | null): number | null {
  if (text === undefined || text === null) return null;
  const n = entry_number(text);
  return n !== null && n > 0 ? n : null;
}
