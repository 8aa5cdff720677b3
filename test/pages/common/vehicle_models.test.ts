// Vehicle-model profiles: every value of the table, the members each model lacks, the
// limits the speed sliders end at, and lookups of keys without a profile.
import { describe, expect, it } from 'vitest';
import {
  VEHICLE_MODEL_KEYS,
  vehicle_model_profile,
  vehicle_models,
} from '../../../public_src/common/vehicle.model.js';

// One row per member, the columns in the order of VEHICLE_MODEL_KEYS; undefined = absent.
type Row = [string, (p: (typeof vehicle_models)['corvane5g']) => unknown, unknown[]];
/**
 * Marks a member the model lacks and keeps the later values of the row under their own models.
 */
const _ = undefined;
/**
 * The speeds are in cm/s; the slider test below divides them by 100. CAMERA and ZOOM are read with
 * optional chaining, so a model without them yields undefined instead of throwing.
 */
const ROWS: Row[] = [
  ['BATT_CALC_CRITERIA', (p) => p.BATTERY.BATT_CALC_CRITERIA, ['volt', 'mah', 'mah', 'mah', 'volt']],
  ['BATT_LOW_MAH', (p) => p.BATTERY.BATT_LOW_MAH, [_, 700, 700, 700, _]],
  ['DEFAULT_LOW_BATT_VOLT', (p) => p.BATTERY.DEFAULT_LOW_BATT_VOLT, [12.5, 17, 17, 26, 12.5]],
  ['INDOOR LOIT_SPEED_MIN', (p) => p.INDOOR.LOIT_SPEED_MIN, [100, 100, 100, 100, 100]],
  ['INDOOR LOIT_SPEED_MAX', (p) => p.INDOOR.LOIT_SPEED_MAX, [200, 200, 200, 200, 600]],
  ['OUTDOOR WPNAV_SPEED_MAX', (p) => p.OUTDOOR.WPNAV_SPEED_MAX, [500, 1000, 1000, 500, 500]],
  ['OUTDOOR WPNAV_SPEED_MIN', (p) => p.OUTDOOR.WPNAV_SPEED_MIN, [100, 100, 100, 100, 100]],
  ['OUTDOOR LOIT_SPEED_MIN', (p) => p.OUTDOOR.LOIT_SPEED_MIN, [100, 100, 100, 100, 100]],
  ['OUTDOOR LOIT_SPEED_MAX', (p) => p.OUTDOOR.LOIT_SPEED_MAX, [600, 1200, 1000, 600, 600]],
  ['FOCAL_MM', (p) => p.CAMERA?.FOCAL_MM, [21, 21, _, 35, _]],
  ['SENSOR_W_MM', (p) => p.CAMERA?.SENSOR_W_MM, [6.2372, 6.2372, _, 23.5, _]],
  ['SENSOR_H_MM', (p) => p.CAMERA?.SENSOR_H_MM, [4.7058, 4.7058, _, 15.6, _]],
  ['IMAGE_W_PX', (p) => p.CAMERA?.IMAGE_W_PX, [3840, 3840, _, 6000, _]],
  ['IMAGE_H_PX', (p) => p.CAMERA?.IMAGE_H_PX, [2160, 2160, _, 4000, _]],
  ['MAIN_STREAM', (p) => p.MAIN_STREAM, [true, true, true, true, true]],
  ['THERMAL', (p) => p.THERMAL, [false, false, true, false, false]],
  ['DRAG_MODE', (p) => p.DRAG_MODE, [true, true, true, false, true]],
  ['ZOOM MIN', (p) => p.ZOOM?.MIN, [_, 10, 10, _, _]],
  ['ZOOM MAX', (p) => p.ZOOM?.MAX, [_, 60, 1650, _, _]],
];

describe('vehicle_models', () => {
  it('holds exactly the five model keys', () => {
    // The keys are copied before sorting, because sort works in place and the columns of ROWS
    // depend on their original order.
    expect(Object.keys(vehicle_models).sort()).toEqual([...VEHICLE_MODEL_KEYS].sort());
    // Names one key outright, since the comparison above would still pass if the list and the
    // table both lost it.
    expect(VEHICLE_MODEL_KEYS).toContain('zuvivaridu');
  });

  it.each(ROWS)('%s per model', (_name, pick, values) => {
    // Array lengths are compared too, so a sixth key fails each row until the row gets a sixth
    // value.
    expect(VEHICLE_MODEL_KEYS.map((k) => pick(vehicle_models[k]))).toEqual(values);
  });

  // The rows above cannot tell a missing member from one that holds undefined; the `in` operator
  // can.
  it('leaves absent members out of the profile rather than holding empty values', () => {
    expect('CAMERA' in vehicle_models.redodure).toBe(false);
    expect('CAMERA' in vehicle_models.rover).toBe(false);
    for (const k of ['corvane5g', 'zuvivaridu', 'rover'] as const)
      expect('ZOOM' in vehicle_models[k]).toBe(false);
    for (const k of ['corvane5g', 'rover'] as const)
      expect('BATT_LOW_MAH' in vehicle_models[k].BATTERY).toBe(false);
  });

  it('gives the slider ends in m/s that the parameter sync uses', () => {
    // For corvane2 the stored 1200, 1000 and 200 cm/s become 12, 10 and 2 m/s.
    const ends = (k: (typeof VEHICLE_MODEL_KEYS)[number]) => ({
      pilot_outdoor: vehicle_models[k].OUTDOOR.LOIT_SPEED_MAX / 100,
      mission: vehicle_models[k].OUTDOOR.WPNAV_SPEED_MAX / 100,
      pilot_indoor: vehicle_models[k].INDOOR.LOIT_SPEED_MAX / 100,
    });
    expect(ends('corvane2')).toEqual({ pilot_outdoor: 12, mission: 10, pilot_indoor: 2 });
    expect(ends('corvane5g')).toEqual({ pilot_outdoor: 6, mission: 5, pilot_indoor: 2 });
    // The rover's indoor limit is 600 against 200 for the other models, hence the factor of three.
    expect(ends('rover').pilot_indoor).toBe(3 * ends('corvane5g').pilot_indoor);
  });

  it('cannot be changed by a screen', () => {
    // The cast drops the declared types so that the assignments compile and the freeze is tested
    // at run time.
    const profile = vehicle_models.corvane2 as unknown as {
      OUTDOOR: { LOIT_SPEED_MAX: number };
      ZOOM: { MAX: number };
    };
    // Module code runs in strict mode, where writing to a frozen object throws a TypeError instead
    // of being ignored. The write goes to a nested object, so freezing only the outer table would
    // not pass.
    expect(() => {
      profile.OUTDOOR.LOIT_SPEED_MAX = 5000;
    }).toThrow(TypeError);
    expect(() => {
      profile.ZOOM.MAX = 1;
    }).toThrow(TypeError);
    // The two camera profiles built from one record stay independent and frozen.
    expect(Object.isFrozen(vehicle_models.corvane5g.CAMERA)).toBe(true);
    // Both cameras hold the same numbers in the rows above, so identity is compared here, not
    // content.
    expect(vehicle_models.corvane5g.CAMERA).not.toBe(vehicle_models.corvane2.CAMERA);
    expect(() => {
      // Adding a model must fail as well as changing one.
      (vehicle_models as Record<string, unknown>).drone = {};
    }).toThrow(TypeError);
  });
});

describe('vehicle_model_profile', () => {
  it('returns the table profile for each key', () => {
    // Checks identity: the lookup hands out the table's own frozen object, not a copy.
    for (const k of VEHICLE_MODEL_KEYS) expect(vehicle_model_profile(k)).toBe(vehicle_models[k]);
  });

  // 'constructor', '__proto__' and 'toString' are inherited by plain objects, so a bare index into
  // the table could return something for them. Keys are also case-sensitive, as 'CORVANE2' shows.
  it.each([
    ['corvanet'],
    ['CORVANE2'],
    [''],
    ['constructor'],
    ['__proto__'],
    ['toString'],
    [null],
    [undefined],
  ])('gives undefined for %j', (key) => {
    expect(vehicle_model_profile(key)).toBeUndefined();
  });
});
