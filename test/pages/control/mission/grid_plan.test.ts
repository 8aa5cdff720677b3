// The grid planner's geometry and checks: the corvane5g footprint, the Generate entries,
// the survey lines at 0, 90 and 30 degrees over a square, a single kept line, convex areas
// as they always were, concave areas covered with every leg inside, and the camera-trigger
// actions of an upload.
import { describe, expect, it } from 'vitest';
import { rhumbBearing, point } from '@turf/turf';
import { vehicle_models } from '../../../../public_src/common/vehicle.model.js';
import {
  camera_footprint,
  grid_actions,
  grid_camera,
  grid_setup,
  grid_waypoints,
  read_grid_entries,
  stored_trigger_distance,
  type LatLng,
} from '../../../../public_src/control_system/common.control/mission/grid_plan.js';
import {
  boundary_distance,
  inside_area,
  local_plane,
  segment_distance,
} from '../../../../public_src/control_system/common.control/mission/area_route_plan.js';
import CONVEX_GRIDS from './convex_grids.json';
import { C_OUTLINE } from './outlines.js';

const LAT0 = 12.97;
const LNG0 = 77.59;
/** A square of about 108 by 111 m, clicked anticlockwise from the south-west corner. */
const SQUARE: LatLng[] = [
  { lat: LAT0, lng: LNG0 },
  { lat: LAT0, lng: LNG0 + 0.001 },
  { lat: LAT0 + 0.001, lng: LNG0 + 0.001 },
  { lat: LAT0 + 0.001, lng: LNG0 },
];

function bearing(a: LatLng, b: LatLng): number {
  return (rhumbBearing(point([a.lng, a.lat]), point([b.lng, b.lat])) + 360) % 360;
}

describe('camera footprint', () => {
  it('gives the corvane5g numbers at 30 m and 60 % overlap', () => {
    const cam = vehicle_models.corvane5g.CAMERA!;
    const f = camera_footprint(
      cam.FOCAL_MM,
      cam.SENSOR_W_MM,
      cam.SENSOR_H_MM,
      cam.IMAGE_W_PX,
      cam.IMAGE_H_PX,
      30,
      60,
      60,
    );
    expect(f.footprint_width_m).toBeCloseTo(8.91, 2);
    expect(f.footprint_height_m).toBeCloseTo(6.72, 2);
    expect(f.flight_line_spacing_m).toBeCloseTo(3.56, 2);
    expect(f.image_spacing_m).toBeCloseTo(2.69, 2);
    expect(f.gsd_x_m_per_px).toBeCloseTo(8.9103 / 3840, 6);
    expect(f.h_fov_deg).toBeCloseTo(2 * Math.atan(6.2372 / 42) * (180 / Math.PI), 9);
    expect([f.side_overlap_percent, f.forward_overlap_percent]).toEqual([60, 60]);
  });

  it('is found only for models with a mapping camera', () => {
    expect(grid_camera('corvane5g')?.FOCAL_MM).toBe(21);
    expect(grid_camera('redodure')).toBeUndefined();
    expect(grid_camera('rover')).toBeUndefined();
    expect(grid_camera('unknown')).toBeUndefined();
    expect(grid_setup('rover', { overlap: 60, angle: 0, height: 30 })).toBeNull();
    const setup = grid_setup('corvane5g', { overlap: 60, angle: 0, height: 30 })!;
    expect(setup.spacing).toBeCloseTo(3.564, 3);
    expect(setup.image_spacing_m).toBeCloseTo(2.689, 3);
  });
});

describe('Generate entries', () => {
  it.each([
    ['60', '0', '30', { overlap: 60, angle: 0, height: 30 }],
    ['20', '-45', '0.5', { overlap: 20, angle: -45, height: 0.5 }],
    ['99.9', '90', '120', { overlap: 99.9, angle: 90, height: 120 }],
    ['100', '0', '30', null],
    ['19.9', '0', '30', null],
    ['60', '0', '0', null],
    ['60', '0', '-5', null],
    ['', '0', '30', null],
    ['60', 'north', '30', null],
    ['60', '0', '30m', null],
  ])('overlap %s, angle %s, height %s', (o, a, h, expected) => {
    expect(read_grid_entries(o, a, h)).toEqual(expected);
  });

  it('keeps a positive trigger distance from the Upload button only', () => {
    expect(stored_trigger_distance('2.6891')).toBeCloseTo(2.6891, 6);
    expect(stored_trigger_distance(undefined)).toBeNull();
    expect(stored_trigger_distance('')).toBeNull();
    expect(stored_trigger_distance('0')).toBeNull();
    expect(stored_trigger_distance('NaN')).toBeNull();
  });
});

describe('survey lines', () => {
  it('at angle 0 runs north-south lines stepped west to east, back and forth', () => {
    const wps = grid_waypoints(SQUARE, 0, 30);
    expect(wps.length % 2).toBe(0);
    expect(wps.length).toBeGreaterThanOrEqual(8);
    // Every waypoint lies on the square's south or north edge.
    for (const w of wps) expect([LAT0, LAT0 + 0.001].some((lat) => Math.abs(w.lat - lat) < 1e-9)).toBe(true);
    // The first waypoint is the south end of the westmost line; the path goes north first.
    expect(wps[0].lat).toBeCloseTo(LAT0, 9);
    expect(wps[1].lat).toBeCloseTo(LAT0 + 0.001, 9);
    expect(wps[1].lng).toBeCloseTo(wps[0].lng, 9);
    // S1, N1, N2, S2: east along the north edge, then south.
    expect(wps[2].lat).toBeCloseTo(LAT0 + 0.001, 9);
    expect(wps[2].lng).toBeGreaterThan(wps[1].lng);
    expect(wps[3].lat).toBeCloseTo(LAT0, 9);
    // Lines step from west to east at about the spacing (108 m / 4 intervals = 27 m).
    const lngs = wps.filter((_, i) => i % 2 === 0).map((w) => w.lng);
    for (let i = 1; i < lngs.length; i++) expect(lngs[i]).toBeGreaterThan(lngs[i - 1]);
    expect((lngs[1] - lngs[0]) * 111320 * Math.cos((LAT0 * Math.PI) / 180)).toBeCloseTo(27.1, 0);
  });

  it('at angle 90 gives east-west lines, the first flown eastwards', () => {
    const wps = grid_waypoints(SQUARE, 90, 30);
    expect(wps.length).toBeGreaterThanOrEqual(4);
    expect(bearing(wps[0], wps[1])).toBeCloseTo(90, 3);
    expect(bearing(wps[2], wps[3])).toBeCloseTo(270, 3);
    for (let i = 0; i + 1 < wps.length; i += 2) expect(wps[i].lat).toBeCloseTo(wps[i + 1].lat, 7);
  });

  it('at angle 30 runs the lines along bearing 30 inside the area', () => {
    const wps = grid_waypoints(SQUARE, 30, 20);
    expect(wps.length).toBeGreaterThanOrEqual(6);
    expect(bearing(wps[0], wps[1])).toBeCloseTo(30, 2);
    expect(bearing(wps[2], wps[3])).toBeCloseTo(210, 2);
    for (const w of wps) {
      expect(w.lat).toBeGreaterThanOrEqual(LAT0 - 1e-9);
      expect(w.lat).toBeLessThanOrEqual(LAT0 + 0.001 + 1e-9);
      expect(w.lng).toBeGreaterThanOrEqual(LNG0 - 1e-9);
      expect(w.lng).toBeLessThanOrEqual(LNG0 + 0.001 + 1e-9);
    }
  });

  it('a spacing wider than the area keeps a single line: south end first, then north', () => {
    // The east edge runs north-south: the line on it is the only one with two crossings.
    const triangle: LatLng[] = [
      { lat: LAT0, lng: LNG0 },
      { lat: LAT0, lng: LNG0 + 0.001 },
      { lat: LAT0 + 0.001, lng: LNG0 + 0.001 },
    ];
    const wps = grid_waypoints(triangle, 0, 1000);
    expect(wps).toHaveLength(2);
    expect(wps[0]).toEqual({ lat: expect.closeTo(LAT0, 9), lng: expect.closeTo(LNG0 + 0.001, 9) });
    expect(wps[1]).toEqual({ lat: expect.closeTo(LAT0 + 0.001, 9), lng: expect.closeTo(LNG0 + 0.001, 9) });
  });

  it.each([
    ['two vertices', SQUARE.slice(0, 2), 30],
    ['no spacing', SQUARE, 0],
    ['a spacing that is not a number', SQUARE, Number.NaN],
  ])('gives nothing for %s', (_name, vertices, spacing) => {
    expect(grid_waypoints(vertices, 0, spacing)).toEqual([]);
  });

  it('leaves the caller’s vertices unchanged', () => {
    const copy = SQUARE.map((v) => ({ ...v }));
    grid_waypoints(copy, 45, 20);
    expect(copy).toEqual(SQUARE);
  });
});

describe('convex areas', () => {
  const PENTAGON: LatLng[] = [
    [0, 0.2],
    [0.1, 1.1],
    [0.9, 1.3],
    [1.4, 0.6],
    [0.8, -0.1],
  ].map(([y, x]) => ({ lat: 47.39 + y * 0.001, lng: 8.54 + x * 0.001 }));
  const shapes: Record<string, LatLng[]> = { square: SQUARE, pentagon: PENTAGON };
  // The waypoints (degrees × 1e7, as uploaded) that these areas have always given.
  const expected = CONVEX_GRIDS as Record<string, number[][]>;

  // Where an edge of the outline lies on the first line, that line is flown too (it used to be
  // lost to rounding, leaving a strip up to a spacing wide unflown): the same lines follow.
  // The extra waypoints of these: the edge lines (west at 0; north and south at 90).
  const EDGE_LINES: Record<string, number> = { 'square 0 20': 2, 'square 90 25': 4 };

  it.each(Object.keys(expected))('%s (shape, angle, spacing) gives the waypoints it always gave', (key) => {
    const [shape, angle, spacing] = key.split(' ');
    const wps = grid_waypoints(shapes[shape], Number(angle), Number(spacing));
    const got = wps.map((w) => [Math.round(w.lat * 1e7), Math.round(w.lng * 1e7)]);
    const extra = EDGE_LINES[key];
    if (!extra) {
      expect(got).toEqual(expected[key]);
      return;
    }
    expect(got).toHaveLength(expected[key].length + extra);
    // The first line runs along an edge of the square.
    const [a, b] = got;
    const edges = [LAT0, LAT0 + 0.001, LNG0, LNG0 + 0.001].map((v) => Math.round(v * 1e7));
    expect(edges.some((e) => (a[0] === e && b[0] === e) || (a[1] === e && b[1] === e))).toBe(true);
    const held = new Set(got.map((p) => p.join()));
    for (const p of expected[key]) expect(held.has(p.join())).toBe(true);
  });
});

describe('concave areas', () => {
  // Outlines in metres east and north of a corner, drawn at LAT0, LNG0.
  const OUTLINES: Record<string, [number, number][]> = {
    C: C_OUTLINE,
    L: [
      [0, 0],
      [120, 0],
      [120, 40],
      [40, 40],
      [40, 120],
      [0, 120],
    ],
    U: [
      [0, 0],
      [120, 0],
      [120, 120],
      [80, 120],
      [80, 40],
      [40, 40],
      [40, 120],
      [0, 120],
    ],
  };
  const K = (6371008.8 * Math.PI) / 180;
  const to_latlng = ([x, y]: [number, number]): LatLng => ({
    lat: LAT0 + y / K,
    lng: LNG0 + x / (K * Math.cos((LAT0 * Math.PI) / 180)),
  });
  const plane = local_plane(LAT0, LNG0);
  const spacing = grid_setup('corvane5g', { overlap: 60, angle: 0, height: 30 })!.spacing;

  const cases = Object.keys(OUTLINES).flatMap((shape) => [0, 45, 90].map((angle) => [shape, angle] as const));
  it.each(cases)('%s at %s degrees: the lines cover the area and every leg stays inside', (shape, angle) => {
    const outline = OUTLINES[shape].map(to_latlng);
    const ring = outline.map((p) => plane.to_plane(p));
    const path = grid_waypoints(outline, angle, spacing).map((p) => plane.to_plane(p));
    expect(path.length).toBeGreaterThan(20);
    const legs = path.slice(1).map((b, i) => [path[i], b] as const);

    // Every leg inside the area, within half a metre, sampled every 25 cm.
    let outside = 0;
    for (const [a, b] of legs) {
      const n = Math.max(1, Math.ceil(Math.hypot(b.x - a.x, b.y - a.y) / 0.25));
      for (let i = 0; i <= n; i++) {
        const p = { x: a.x + ((b.x - a.x) * i) / n, y: a.y + ((b.y - a.y) * i) / n };
        if (!inside_area(p, ring) && boundary_distance(p, ring) > 0.5) outside += 1;
      }
    }
    expect(outside).toBe(0);

    // At least 99 % of the area within half a line spacing of the path.
    let inside = 0;
    let covered = 0;
    for (let x = 0.5; x < 120; x += 2) {
      for (let y = 0.5; y < 120; y += 2) {
        const p = { x, y };
        if (!inside_area(p, ring)) continue;
        inside += 1;
        if (legs.some(([a, b]) => segment_distance(p, a, b) <= spacing / 2)) covered += 1;
      }
    }
    expect(covered / inside).toBeGreaterThanOrEqual(0.99);
  });
});

describe('upload actions', () => {
  it('start capturing at the trigger distance, stop at the end, RTL only when asked', () => {
    expect(grid_actions(2.69, false)).toEqual({
      first: [{ command: 206, values: [2.69, 1, 0, 0, 1, 0, 0] }],
      last: [{ command: 206, values: [0, 1, 0, 0, 1, 0, 0] }],
    });
    expect(grid_actions(2.69, true).last).toEqual([
      { command: 206, values: [0, 1, 0, 0, 1, 0, 0] },
      { command: 20, values: [0, 0, 0, 0, 0, 0, 0] },
    ]);
  });
});
