// Battery levels: the vehicle's own limits before the profile's rule, the remaining charge
// where the vehicle reports it, and each level told once as the battery falls to it.
import { describe, expect, it } from 'vitest';
import { vehicle_models } from '../../../../public_src/common/vehicle.model.js';
import {
  battery_alarm_text,
  battery_level,
  battery_limits,
  create_battery_watch,
  remaining_percent,
  type BatteryLevel,
  type VehicleBatteryParams,
} from '../../../../public_src/control_system/common.control/telemetry/battery_level_logic.js';

const level = (
  volts: number,
  remaining: number | null,
  vehicle: VehicleBatteryParams,
  model: keyof typeof vehicle_models = 'corvane5g',
) => battery_level({ volts, remaining }, battery_limits(vehicle, vehicle_models[model]));

describe('battery level', () => {
  it.each<[string, number, number | null, VehicleBatteryParams, BatteryLevel]>([
    ['full, no report of the charge', 12.6, null, {}, 'ok'],
    ['at the profile default (12.5 V) with no vehicle limit', 12.5, null, {}, 'low'],
    ['BATT_LOW_VOLT 0 is not set: the profile default holds', 12.4, null, { BATT_LOW_VOLT: 0 }, 'low'],
    ["the vehicle's BATT_LOW_VOLT wins over the profile", 12.4, null, { BATT_LOW_VOLT: 11 }, 'ok'],
    ["the vehicle's BATT_LOW_VOLT above the profile", 14, null, { BATT_LOW_VOLT: 14.4 }, 'low'],
    ['at BATT_CRT_VOLT', 13.2, null, { BATT_LOW_VOLT: 14.4, BATT_CRT_VOLT: 13.2 }, 'critical'],
    ['10.5 V, 4 % (the charge decides)', 10.5, 4, { BATT_LOW_VOLT: 10.4 }, 'critical'],
    ['25 % remaining', 16, 25, {}, 'low'],
    ['26 % remaining', 16, 26, {}, 'ok'],
    ['an unknown voltage (65535 mV) and no charge', 65.535, null, { BATT_CRT_VOLT: 70 }, 'ok'],
    ['no voltage (0 V)', 0, null, { BATT_LOW_VOLT: 14.4 }, 'ok'],
  ])('%s', (_name, volts, remaining, vehicle, expected) => {
    expect(level(volts, remaining, vehicle)).toBe(expected);
  });

  it('judges a "mah" model by the charge left of its capacity', () => {
    // 700 mAh of the profile: 14 % of 5000 mAh is 700 mAh, 30 % is 1500 mAh.
    expect(level(17.5, 30, { BATT_CAPACITY: 5000 }, 'corvane2')).toBe('ok');
    expect(level(17.5, 14, { BATT_CAPACITY: 5000 }, 'corvane2')).toBe('low');
    // Its default voltage is no rule for it; the vehicle's own voltage is.
    expect(level(16.5, null, {}, 'corvane2')).toBe('ok');
    expect(level(16.5, null, { BATT_LOW_VOLT: 17 }, 'corvane2')).toBe('low');
  });

  it('reads the remaining charge only as 0 to 100', () => {
    expect([-1, 0, 100, 101, undefined, 'x'].map(remaining_percent)).toEqual([
      null,
      0,
      100,
      null,
      null,
      null,
    ]);
  });
});

describe('battery watch', () => {
  it('tells each level once as it falls, keeps the worst in flight, and starts again for a fresh battery', () => {
    const watch = create_battery_watch();
    const run = (levels: BatteryLevel[], armed: boolean) => levels.map((l) => watch.update(l, armed));
    expect(run(['ok', 'low', 'ok', 'low', 'low'], true)).toEqual([
      { shown: 'ok', announce: null },
      { shown: 'low', announce: 'low' },
      // A voltage that recovers as the load drops clears nothing and says nothing again.
      { shown: 'low', announce: null },
      { shown: 'low', announce: null },
      { shown: 'low', announce: null },
    ]);
    expect(run(['critical', 'low', 'critical'], true).map((r) => r.announce)).toEqual([
      'critical',
      null,
      null,
    ]);
    // On the ground, five "ok" readings in a row: a battery was changed.
    expect(run(['ok', 'ok', 'ok', 'ok'], false).map((r) => r.shown)).toEqual(Array(4).fill('critical'));
    expect(run(['ok', 'low'], false)).toEqual([
      { shown: 'ok', announce: null },
      { shown: 'low', announce: 'low' },
    ]);
  });

  it('goes straight to critical with one announcement', () => {
    expect(create_battery_watch().update('critical', true)).toEqual({
      shown: 'critical',
      announce: 'critical',
    });
  });

  it('writes the warning with the voltage and the charge where known', () => {
    expect(battery_alarm_text('low', '10.50', 4)).toBe('Battery low: 10.50 V, 4 %.');
    expect(battery_alarm_text('critical', '13.20', null)).toBe('Battery critical: 13.20 V.');
  });
});
