// What the telemetry strip shows, from the vehicle's messages as the adapter decodes them.
import { describe, expect, it } from 'vitest';
import {
  altitude_text,
  arm_display,
  battery_voltage_text,
  compass_point,
  ground_speed_text,
  heading_degrees,
  home_distance_text,
  local_height_text,
  tape_offset,
  tape_ticks,
  wind_speed_text,
} from '../../../../public_src/control_system/common.control/telemetry/telemetry_logic.js';
import {
  decode_global_position,
  decode_home_position,
  decode_sys_status,
} from '../../../../public_src/control_system/common.control/connection/telemetry_adapter_logic.js';

// The strip shows the adapter's decoded values: these cases go from the message to the text.
const altitude = (relative_alt: number) =>
  altitude_text(decode_global_position({ relative_alt }).relative_alt);
/**
 * The decoder joins the two velocity parts into one speed: 300 and 400 in hundredths of m/s give a
 * length of 500, shown as '5.0'.
 */
const speed = (vx: number, vy: number) => ground_speed_text(decode_global_position({ vx, vy }).ground_speed);
const volts = (voltage_battery: number) =>
  battery_voltage_text(decode_sys_status({ voltage_battery }).battery_voltage);
/**
 * Takes hundredths of a degree and gives the whole degree the strip prints, so 9049 becomes 90.49
 * and then 90.
 */
const heading = (hdg: number) => heading_degrees(decode_global_position({ hdg }).hdg);

describe('telemetry strip texts', () => {
  // Each row holds a function, so decoding and formatting run inside its own test. The two
  // negative altitudes pin a rounding that plain toFixed(1) does not give: that would print -0.25
  // as '-0.3' and -0.04 as '-0.0'. An unknown height gives null, not a text.
  it.each([
    ['altitude 12.345 m', () => altitude(12345), '12.3'],
    ['altitude 0.05 m rounds up', () => altitude(50), '0.1'],
    ['altitude below home', () => altitude(-2340), '-2.3'],
    ['indoor height 1.25 m (z down)', () => local_height_text(-1.25), '1.3'],
    ['indoor height on the origin', () => local_height_text(0.01), '0.0'],
    ['indoor height unknown', () => local_height_text(undefined), null],
    ['ground speed 3, 4 m/s', () => speed(300, 400), '5.0'],
    ['battery 16.8 V', () => volts(16800), '16.80'],
    ['battery unknown 65535 mV', () => volts(65535), '65.53'],
    ['battery 12.345 V', () => volts(12345), '12.35'],
    ['wind 3.25 m/s', () => wind_speed_text(3.25), '3.3'],
    [
      'ground speed without velocities',
      () => ground_speed_text(decode_global_position({}).ground_speed),
      'NaN',
    ],
    ['altitude -0.25 m: the half goes to the larger', () => altitude(-250), '-0.2'],
    ['altitude -0.04 m shows no minus zero', () => altitude(-40), '0.0'],
  ])('%s', (_name, make, expected) => {
    expect(make()).toBe(expected);
  });

  // The compass points are sectors of 45° centred on their direction, so N runs from 337.5°
  // through 0° to 22.5°. That is why 337 is still NW and 338 is N, and why 22 is N and 23 is NE.
  // Halves round up: 2250 is 22.5° and shows 23.
  it.each([
    [9049, 90, 'E'],
    [33700, 337, 'NW'],
    [33800, 338, 'N'],
    [0, 0, 'N'],
    [2249, 22, 'N'],
    [2250, 23, 'NE'],
    [18000, 180, 'S'],
    [65535, 655, 'NW'],
    // Rounded, 359.5° and up is north again: the tape reads 0-359.
    [35998, 0, 'N'],
    [35949, 359, 'N'],
    [35950, 0, 'N'],
    [36000, 0, 'N'],
  ])('hdg %i shows %i° and %s', (hdg, degrees, point) => {
    const h = heading(hdg);
    // The compass point is taken from the rounded heading, so the letters and the number on the
    // strip agree at a sector's edge.
    expect(h).toBe(degrees);
    expect(compass_point(h)).toBe(point);
  });

  // Ticks 5° apart from 0 to 360 with both ends counted make 360 / 5 + 1 = 73. The two ends are
  // separate ticks with their own labels, '0°' and '360°'.
  it('builds 73 ticks, majors every 30°, labels every 90°', () => {
    const ticks = tape_ticks();
    expect(ticks).toHaveLength(73);
    expect(ticks.filter((t) => t.major).map((t) => t.degrees)).toEqual([
      0, 30, 60, 90, 120, 150, 180, 210, 240, 270, 300, 330, 360,
    ]);
    expect(ticks.filter((t) => t.label).map((t) => t.label)).toEqual(['0°', '90°', '180°', '270°', '360°']);
    // The sum comes to 0: -180 for the heading of 90, plus 200 as half of the width 400, less 20.
    expect(tape_offset(90, 400)).toBe(-180 + 200 - 20);
  });

  it('gives the slant distance from home in whole metres, nothing without a position', () => {
    // The home message carries degrees times 1e7 and millimetres, while the vehicle's own position
    // is passed below in plain degrees and metres.
    const home = decode_home_position({ latitude: 473977420, longitude: 85455940, altitude: 488000 });
    // Directly above home the ground distance is nil, so the slant distance is the height alone.
    // The next case is the reverse, with ground distance and no height.
    expect(home_distance_text(home, 47.397742, 8.545594, 30)).toBe('30');
    // 0.001° of latitude is about 111 m.
    expect(home_distance_text(home, 47.398742, 8.545594, 0)).toBe('111');
    expect(home_distance_text({ lat: 1, lon: 1 }, undefined, undefined, 10)).toBeNull();
    // A position of exactly 0, 0 counts as no position, the same as undefined coordinates.
    expect(home_distance_text({ lat: 1, lon: 1 }, 0, 0, 10)).toBeNull();
  });

  it('paints Arm by the pre-arm bit and the armed state', () => {
    // The pre-arm bit is judged first: with the bit at 0 the result is 'error' even though the
    // vehicle is armed. The armed state decides between 'ready' and 'in-flight' only once the bit
    // is 1.
    expect([arm_display(0, true), arm_display(1, false), arm_display(1, true)]).toEqual([
      'error',
      'ready',
      'in-flight',
    ]);
  });
});
