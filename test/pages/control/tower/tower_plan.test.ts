// The tower planner's geometry and builders: the worked numbers of the zuvivaridu camera, the
// 340-item orbit, ring and stop rules of both plan types, the checks and the 24-hour restore.
import { pitch_from_quaternion } from '../../../../public_src/control_system/common.control/connection/telemetry_adapter_logic.js';
import { describe, expect, it } from 'vitest';
import { haversine_m } from '../../../../public_src/common/great_circle.js';
import { vehicle_models } from '../../../../public_src/common/vehicle.model.js';
import {
  CMD_DO_DIGICAM_CONTROL,
  CMD_DO_GIMBAL_MANAGER_PITCHYAW,
  CMD_DO_SET_ROI,
  CMD_NAV_DELAY,
  CMD_NAV_WAYPOINT,
  build_opposite_direction_plan,
  build_same_direction_plan,
  check_tower_plan,
  clamp_overlap,
  restore_tower_captures,
  ring_altitudes,
  round2,
  stop_position,
  tower_camera_geometry,
  tower_radius_text,
  type TowerPlanInput,
} from '../../../../public_src/control_system/common.control/tower/tower_plan.js';

const CAMERA = vehicle_models.zuvivaridu.CAMERA!;
const CENTER = { lat: 12.9716, lon: 77.5946 };

/**
 * Builds the planner's input for a 25 m orbit between 10 and 40 m. The steps are rounded to two
 * decimals first, 15.39° and 4.46 m, and the counts expected below depend on those rounded values.
 * Overrides are spread last, so a test can replace a single field.
 */
function input(overrides: Partial<TowerPlanInput> = {}): TowerPlanInput {
  const g = tower_camera_geometry(CAMERA, 25, 60);
  return {
    center: CENTER,
    min_alt: 10,
    max_alt: 40,
    radius_m: 25,
    angle_step: round2(g.rotation_deg),
    height_step: round2(g.height_step_m),
    gimbal_pitch: -30,
    ...overrides,
  };
}

describe('tower_camera_geometry', () => {
  // The scene is 2 × radius × tan(half the field of view): 50 × tan(18.56°) is 16.79 m wide and 50
  // × tan(12.565°) is 11.14 m high. An overlap of 60 % leaves 40 % as the step: 11.14 × 0.4 = 4.46
  // m up. The width taken as an arc of the 25 m circle is about 38.48°, and 40 % of that is
  // 15.39°. A circle needs 360 / 15.39 = 23.4 pictures, rounded up to 24.
  it('gives the fields of view, footprint and steps of the zuvivaridu camera at 25 m', () => {
    const g = tower_camera_geometry(CAMERA, 25, 60);
    expect(g.h_fov_deg).toBeCloseTo(37.12, 2);
    expect(g.v_fov_deg).toBeCloseTo(25.13, 2);
    expect(g.scene_width_m).toBeCloseTo(16.79, 2);
    expect(g.scene_height_m).toBeCloseTo(11.14, 2);
    expect(round2(g.rotation_deg)).toBe(15.39);
    expect(round2(g.height_step_m)).toBe(4.46);
    expect(g.images_per_circle).toBe(24);
  });

  // The steps scale with the part that does not overlap: at 20 % it is 0.8 of 38.48° and of 11.14
  // m, at 90 % only 0.1 of each.
  it.each([
    [20, 30.78, 8.91],
    [90, 3.85, 1.11],
  ])('at %i %% overlap steps %f° and %f m', (overlap, d_theta, d_h) => {
    const g = tower_camera_geometry(CAMERA, 25, overlap);
    expect(round2(g.rotation_deg)).toBe(d_theta);
    expect(round2(g.height_step_m)).toBe(d_h);
  });

  // The scene width grows in proportion to the radius, so the angle it covers stays the same. The
  // height step is in metres and grows by 80 / 10 = 8.
  it('keeps the angle step for any radius while the height step grows with it', () => {
    const near = tower_camera_geometry(CAMERA, 10, 60);
    const far = tower_camera_geometry(CAMERA, 80, 60);
    expect(near.rotation_deg).toBeCloseTo(far.rotation_deg, 9);
    expect(far.height_step_m).toBeCloseTo(near.height_step_m * 8, 9);
  });
});

describe('orbit builders', () => {
  // The count is 1 centre item, 3 single commands and a waypoint plus a photo for each of 168
  // stops: 1 + 3 + 2 × 168 = 340. The 168 stops are seven rings of 24.
  it('builds the 340-item opposite-direction plan in the item order of the orbit', () => {
    const list = build_opposite_direction_plan(input());
    expect(list).toHaveLength(340);
    list.forEach((it, i) => {
      // The sequence number must equal the index, because the vehicle asks for items by that
      // number during the upload.
      expect(it.seq).toBe(i);
      expect(it).toMatchObject({ frame: 6, current: 1, autocontinue: 1, mission_type: 0 });
      // Coordinates travel as integers, degrees times 1e7, so a fraction left by the conversion
      // would be an error.
      expect(Number.isInteger(it.x) && Number.isInteger(it.y)).toBe(true);
    });
    expect(list[0]).toMatchObject({ command: CMD_NAV_WAYPOINT, x: 129716000, y: 775946000, z: 0 });
    // Angle 0 is due east of the centre: the latitude stays that of the centre and the longitude
    // grows. The first stop lies on the top ring, at 40 m.
    const east = stop_position(CENTER, 25, 0);
    expect(list[1]).toMatchObject({
      command: CMD_NAV_WAYPOINT,
      x: Math.round(east.lat * 1e7),
      y: Math.round(east.lon * 1e7),
      z: 40,
    });
    expect(list[1]!.x).toBe(129716000);
    expect(list[1]!.y).toBeGreaterThan(775946000);
    // The region of interest, the gimbal pitch and the delay stand between the first stop and its
    // photo, so they take effect before any picture is taken.
    expect(list[2]).toMatchObject({ command: CMD_DO_SET_ROI, x: 129716000, y: 775946000, z: 30 });
    expect(list[3]).toMatchObject({
      command: CMD_DO_GIMBAL_MANAGER_PITCHYAW,
      param1: -30,
      x: 32,
      y: 0,
      z: 0,
    });
    expect(list[4]).toMatchObject({ command: CMD_NAV_DELAY, param1: 5, x: 0, z: 0 });
    expect(list[5]).toMatchObject({ command: CMD_DO_DIGICAM_CONTROL, param1: 1, x: 1, y: 0, z: 0 });
    expect(list.at(-1)!.command).toBe(CMD_DO_DIGICAM_CONTROL);
    // Once each, and a photo after every stop.
    for (const cmd of [CMD_DO_SET_ROI, CMD_DO_GIMBAL_MANAGER_PITCHYAW, CMD_NAV_DELAY]) {
      expect(list.filter((it) => it.command === cmd)).toHaveLength(1);
    }
    // Item 0 is the centre and uses the same waypoint command, so the index test keeps it out of
    // the stops.
    const stops = list.filter((it, i) => i > 0 && it.command === CMD_NAV_WAYPOINT);
    expect(stops).toHaveLength(168);
    expect(list.filter((it) => it.command === CMD_DO_DIGICAM_CONTROL)).toHaveLength(168);
  });

  it('puts seven rings from the top down, every stop on the orbit radius', () => {
    const rings = ring_altitudes(10, 40, 4.46);
    // Each ring is 4.46 m below the last, starting at the top. The seventh is 40 - 6 × 4.46 =
    // 13.24, and an eighth at 8.78 would fall below the base of 10, so the base itself gets no
    // ring here.
    expect(rings.map(round2)).toEqual([40, 35.54, 31.08, 26.62, 22.16, 17.7, 13.24]);
    const list = build_same_direction_plan(input());
    expect(list).toHaveLength(340);
    for (const it of list.filter((x, i) => i > 0 && x.command === CMD_NAV_WAYPOINT)) {
      // With 0 decimals the distance may differ from 25 m by less than half a metre, which leaves
      // room for the rounding of the coordinates.
      expect(haversine_m(CENTER.lat, CENTER.lon, it.x / 1e7, it.y / 1e7)).toBeCloseTo(25, 0);
    }
  });

  it('alternates the direction from ring to ring in the opposite plan, not in the same plan', () => {
    // Picks the stops of one ring. The altitude is rounded before comparing, since repeated
    // floating-point steps need not land exactly on 35.54.
    const stops = (list: ReturnType<typeof build_same_direction_plan>, alt: number) =>
      list.filter((it, i) => i > 0 && it.command === CMD_NAV_WAYPOINT && round2(it.z) === alt);
    const opp = build_opposite_direction_plan(input());
    const same = build_same_direction_plan(input());
    const north_of = (it: { x: number }) => it.x > 129716000;
    // Second stop of the top ring is north of east (counter-clockwise); of ring 1 south (clockwise).
    expect(north_of(stops(opp, 40)[1]!)).toBe(true);
    expect(north_of(stops(opp, 35.54)[1]!)).toBe(false);
    expect(north_of(stops(same, 35.54)[1]!)).toBe(true);
    // Every opposite ring starts and ends due east.
    for (const alt of [40, 35.54]) {
      const ring = stops(opp, alt);
      expect(ring[0]!.x).toBe(129716000);
      expect(ring.at(-1)!.x).toBe(129716000);
      // The longitude is compared too, because a stop due west of the centre would have the same
      // latitude as one due east.
      expect(ring.at(-1)!.y).toBe(ring[0]!.y);
    }
  });

  // When the step divides the circle evenly, 360 / 15 = 24 gaps need 25 stops, so the first
  // position is visited again at the end. The total is 1 + 3 + 2 × 25 × 3 = 154 items.
  it('with a step of exactly 15° both types give 25 stops a ring, the 360 stop included', () => {
    for (const build of [build_opposite_direction_plan, build_same_direction_plan]) {
      const list = build(input({ angle_step: 15, height_step: 10, min_alt: 20, max_alt: 40 }));
      // rings 40, 30, 20 (the base reached exactly)
      expect(list).toHaveLength(1 + 3 + 2 * 25 * 3);
    }
  });

  // A step of 0 would not move the orbit on, so the builders return the centre item and no stops
  // at all.
  it('ends with the centre alone when a rounded step is 0', () => {
    expect(build_opposite_direction_plan(input({ angle_step: 0 }))).toHaveLength(1);
    expect(build_same_direction_plan(input({ height_step: 0 }))).toHaveLength(1);
  });
});

describe('tower checks and captures', () => {
  // The rows follow the order of the checks. The base must be present and above 0, then the top
  // must exist and lie above the base, and only then are radius and overlap judged. An overlap
  // outside the range is reported under the radius result.
  it.each([
    [{ min_alt: null, max_alt: 40, radius_text: '25', overlap: 60 }, 'min_alt_invalid'],
    [{ min_alt: 0, max_alt: 40, radius_text: '25', overlap: 60 }, 'min_alt_invalid'],
    [{ min_alt: 40, max_alt: 40, radius_text: '25', overlap: 60 }, 'min_alt_error'],
    [{ min_alt: 10, max_alt: null, radius_text: '25', overlap: 60 }, 'min_alt_error'],
    [{ min_alt: 10, max_alt: 40, radius_text: '0', overlap: 60 }, 'radius_invalid'],
    [{ min_alt: 10, max_alt: 40, radius_text: '25', overlap: 95 }, 'radius_invalid'],
    [{ min_alt: 10, max_alt: 40, radius_text: '25', overlap: 60 }, 'ok'],
  ] as const)('%j gives %s', (values, result) => {
    expect(check_tower_plan(values)).toBe(result);
  });

  it('clamps the overlap to 20..90 and measures the radius by haversine', () => {
    expect([clamp_overlap(95), clamp_overlap(15), clamp_overlap(60)]).toEqual([90, 20, 60]);
    // Angles run counter-clockwise from east, so 90 is due north, and the 25 m come back as a text
    // in whole metres. Without a centre the text is '0', which check_tower_plan refuses as
    // 'radius_invalid'.
    const p = stop_position(CENTER, 25, 90);
    expect(tower_radius_text(CENTER, p)).toBe('25');
    expect(tower_radius_text(null, p)).toBe('0');
    // 0.001° of latitude on the 6,371 km sphere
    expect(haversine_m(0, 0, 0.001, 0)).toBeCloseTo(111.19, 2);
  });

  it('restores a capture saved 23 hours before, not one of 25 hours or without a time', () => {
    const now = 1_800_000_000_000;
    const saved = {
      tower_min_alt: 12,
      tower_gimbal_pitch: '-25',
      tower_min_alt_latlon: { lat: 12.9718, lon: 77.5946 },
      tower_center: CENTER,
      tower_max_alt: 44,
    };
    const hour = 3_600_000;
    // The saved key tower_gimbal_pitch comes back as gimbal_pitch, and the timestamp is left out
    // of the result. The current time is passed in, so the age is exact in the test.
    expect(restore_tower_captures({ ...saved, tower_timestamp: now - 23 * hour }, now)).toEqual({
      tower_min_alt: 12,
      gimbal_pitch: '-25',
      tower_min_alt_latlon: { lat: 12.9718, lon: 77.5946 },
      tower_center: CENTER,
      tower_max_alt: 44,
    });
    expect(restore_tower_captures({ ...saved, tower_timestamp: now - 25 * hour }, now)).toBeNull();
    expect(restore_tower_captures(saved, now)).toBeNull();
    // A fresh save with malformed fields is still restored, with each bad field set to null on its
    // own. The altitude must be a number, so the text '5' is dropped, although the pitch is kept
    // as text.
    expect(
      restore_tower_captures({ tower_timestamp: now, tower_center: { lat: 'x' }, tower_min_alt: '5' }, now),
    ).toMatchObject({ tower_center: null, tower_min_alt: null });
  });
});

describe('pitch_from_quaternion', () => {
  it('reads the camera tilt of the gimbal attitude, refusing a broken quaternion', () => {
    // A quaternion holds half the rotation angle, so -30° in radians is divided by two: -30 × π /
    // 360. The order is w, x, y, z, and the sine in third place turns about the y axis, which is
    // the pitch.
    const half = (-30 * Math.PI) / 360;
    expect(pitch_from_quaternion([Math.cos(half), 0, Math.sin(half), 0])).toBeCloseTo(-30, 9);
    expect(pitch_from_quaternion([1, 0, 0, 0])).toBe(0);
    // A broken quaternion gives undefined and not NaN. The planner treats an undefined pitch as an
    // unavailable camera tilt and refuses the capture.
    expect(pitch_from_quaternion([1, 0, Number.NaN, 0])).toBeUndefined();
    expect(pitch_from_quaternion(undefined)).toBeUndefined();
  });
});
