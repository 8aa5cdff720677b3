// The fence planner's logic: the fence list of mission type 1, the perimeter and item count,
// the circle radius entry, and the read-back of a list into the same fences.
import { describe, expect, it } from 'vitest';
import {
  FENCE,
  build_fence_mission,
  fence_command,
  fence_item_step,
  fence_stats,
  fence_stats_text,
  parse_circle_radius,
  type AddFenceOptions,
  type FenceShape,
  type LatLng,
} from '../../../../public_src/control_system/common.control/mission/fence_plan.js';

const LAT0 = 12.97;
const LNG0 = 77.59;
/** 100 m of latitude and of longitude at LAT0. */
const DLAT = 100 / 111194.93;
/**
 * A degree of longitude shrinks with the cosine of the latitude, so 100 m takes more degrees
 * eastward: about 0.000899 / 0.9745 = 0.000923 here.
 */
const DLNG = DLAT / Math.cos((LAT0 * Math.PI) / 180);

/**
 * Corners in order round the ring, with the first not repeated at the end: the planner has to add
 * the closing side itself to reach 400 m.
 */
const SQUARE: LatLng[] = [
  { lat: LAT0, lng: LNG0 },
  { lat: LAT0, lng: LNG0 + DLNG },
  { lat: LAT0 + DLAT, lng: LNG0 + DLNG },
  { lat: LAT0 + DLAT, lng: LNG0 },
];
const CENTRE: LatLng = { lat: LAT0 + 0.002, lng: LNG0 + 0.002 };

const inclusion_square: FenceShape = {
  type: FENCE.FENCE_INCLUSION,
  draw_type: FENCE.FENCE_POLYGON,
  points: SQUARE,
  radius: 0,
};
const exclusion_circle: FenceShape = {
  type: FENCE.FENCE_EXCLUSION,
  draw_type: FENCE.FENCE_CIRCLE,
  // Circle mode with three clicks: only the first is the centre.
  points: [CENTRE, { lat: LAT0, lng: LNG0 }, { lat: LAT0 + 0.01, lng: LNG0 }],
  radius: 50,
};

describe('fence list', () => {
  it.each([
    [FENCE.FENCE_INCLUSION, FENCE.FENCE_POLYGON, 5001],
    [FENCE.FENCE_EXCLUSION, FENCE.FENCE_POLYGON, 5002],
    [FENCE.FENCE_INCLUSION, FENCE.FENCE_CIRCLE, 5003],
    [FENCE.FENCE_EXCLUSION, FENCE.FENCE_CIRCLE, 5004],
  ])('type %i, shape %i is command %i', (type, draw, command) => {
    expect(fence_command(type, draw)).toBe(command);
  });

  it('an inclusion square and an exclusion circle of 50 m give five items of type 1, no home', () => {
    // Four vertices plus one item for the circle: its two extra clicks must not become items.
    const list = build_fence_mission([inclusion_square, exclusion_circle]);
    expect(list).toHaveLength(5);
    expect(list.map((i) => i.seq)).toEqual([0, 1, 2, 3, 4]);
    // Each vertex carries the vertex count of its polygon in param1, here 4, which is what lets
    // the read-back tell where one polygon ends and the next fence begins.
    list.slice(0, 4).forEach((item, i) => {
      expect(item).toEqual({
        seq: i,
        frame: 6,
        command: 5001,
        current: 1,
        autocontinue: 1,
        param1: 4,
        param2: 0,
        param3: 0,
        param4: 0,
        x: Math.round(SQUARE[i].lat * 1e7),
        y: Math.round(SQUARE[i].lng * 1e7),
        z: 0,
        mission_type: 1,
      });
    });
    // For a circle param1 holds the radius in metres instead of a count, and x and y come from the
    // first click alone.
    expect(list[4]).toMatchObject({
      command: 5004,
      param1: 50,
      x: Math.round(CENTRE.lat * 1e7),
      y: Math.round(CENTRE.lng * 1e7),
      mission_type: 1,
    });
    // Degrees times 1e7 can leave a fraction in floating point, so the values have to be rounded
    // before they go out as integers.
    for (const item of list) expect(Number.isInteger(item.x) && Number.isInteger(item.y)).toBe(true);
  });

  it('no fences give an empty list', () => {
    expect(build_fence_mission([])).toEqual([]);
  });
});

describe('statistics', () => {
  it('a 100 m square shows about 0.40 Km; a circle of 100 m adds 0.63 Km and one point', () => {
    const square = fence_stats([inclusion_square]);
    expect(square.item_count).toBe(4);
    // Zero digits allows a difference below 0.5 m, enough for small differences in how the
    // distance is computed.
    expect(square.perimeter).toBeCloseTo(400, 0);
    expect(fence_stats_text(square)).toEqual({ perimeter: '0.40 Km', points: '4' });
    // The spread makes a copy with another radius, so the shared 50 m circle stays as the
    // read-back tests need it.
    const both = fence_stats([inclusion_square, { ...exclusion_circle, radius: 100 }]);
    expect(both.item_count).toBe(5);
    // Subtracting the square leaves the circumference alone, 628.3 m; together with the 400 m that
    // is 1028.3 m, shown as 1.03 Km.
    expect(both.perimeter - square.perimeter).toBeCloseTo(2 * Math.PI * 100, 6);
    expect(fence_stats_text(both).perimeter).toBe('1.03 Km');
    expect(fence_stats_text(fence_stats([]))).toEqual({ perimeter: '0.00 Km', points: '0' });
  });
});

describe('circle radius entry', () => {
  it.each([
    ['100', 100],
    [' 42.5 ', 42.5],
    ['', null],
    ['0', null],
    ['-50', null],
    ['fifty', null],
    ['50m', null],
  ])('%j gives %j', (text, expected) => {
    // Blanks around the number are accepted, but the whole text must be numeric: '50m' gives null,
    // where parseFloat would have returned 50. Zero and negative radii are refused the same way.
    expect(parse_circle_radius(text)).toBe(expected);
  });
});

describe('read-back', () => {
  /** Runs the downloaded items through the steps as the planner does. */
  function read_back(items: ReturnType<typeof build_fence_mission>): {
    fences: { options: AddFenceOptions; points: LatLng[] }[];
    left: LatLng[];
  } {
    const fences: { options: AddFenceOptions; points: LatLng[] }[] = [];
    let drawn: LatLng[] = [];
    let count = -1;
    for (const item of items) {
      // The step sees the number of points held before its own is added, so the last vertex of a
      // four-point polygon arrives with 3.
      const step = fence_item_step(item, count, drawn.length);
      if (!step) continue;
      // The point is added before the completion check, since the item that closes a fence also
      // belongs to it.
      drawn.push(step.point);
      count = step.current_fence_count;
      if (step.complete) {
        fences.push({ options: step.complete, points: drawn });
        // A new array is needed here: the finished fence keeps a reference to the old one, and
        // emptying that would empty the fence too.
        drawn = [];
      }
    }
    return { fences, left: drawn };
  }

  it('gives back the uploaded polygon and circle, with nothing left drawing', () => {
    const { fences, left } = read_back(build_fence_mission([inclusion_square, exclusion_circle]));
    expect(left).toEqual([]);
    expect(fences).toHaveLength(2);
    expect(fences[0].options).toEqual({ fence_type: 0, draw_type: 0, circle_radius: 0 });
    expect(fences[0].points).toHaveLength(4);
    fences[0].points.forEach((p, i) => {
      // Rounding to 1e-7 degrees moves a coordinate by no more than half that step, hence seven
      // digits and not exact equality.
      expect(p.lat).toBeCloseTo(SQUARE[i].lat, 7);
      expect(p.lng).toBeCloseTo(SQUARE[i].lng, 7);
    });
    expect(fences[1].options).toEqual({ fence_type: 1, draw_type: 1, circle_radius: 50 });
    expect(fences[1].points[0].lat).toBeCloseTo(CENTRE.lat, 7);
  });

  it('passes over other commands and closes a polygon whose count is not a positive number', () => {
    expect(fence_item_step({ command: 16, param1: 0, x: 0, y: 0 }, -1, 0)).toBeNull();
    // With a count of 0 no later vertex could ever reach it, so the polygon closes at once with
    // this single point.
    expect(fence_item_step({ command: 5002, param1: 0, x: 1, y: 2 }, -1, 0)?.complete).toEqual({
      fence_type: 1,
      draw_type: 0,
      circle_radius: 0,
    });
    // A count of -1 with no points held is the state before any fence; this vertex sets the count
    // to 3 and leaves the polygon open at one of three.
    const first = fence_item_step({ command: 5001, param1: 3, x: 1, y: 2 }, -1, 0)!;
    expect(first).toMatchObject({ current_fence_count: 3, complete: null });
    // The count is taken from the first vertex only.
    expect(fence_item_step({ command: 5001, param1: 9, x: 1, y: 2 }, 3, 1)?.current_fence_count).toBe(3);
    // Two points held plus this one make the 3 remembered from the first vertex, so the polygon
    // closes although this item says 9.
    expect(fence_item_step({ command: 5001, param1: 9, x: 1, y: 2 }, 3, 2)?.complete).not.toBeNull();
  });
});
