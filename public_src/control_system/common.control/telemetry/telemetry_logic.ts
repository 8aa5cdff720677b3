// The telemetry strip's conversions: vehicle units to the texts it shows, the heading
// tape's position and labels, and the distance from home. No DOM.
import { haversine_m } from '../../../common/great_circle.js';

/**
 * Writes `value` with `decimals` places, rounded half up on its exact stored value: a value
 * exactly halfway goes to the larger one (65.535 is stored just below the half: "65.53").
 */
function fixed_half_up(value: number, decimals: number): string {
  if (!Number.isFinite(value)) return String(value);
  let text: string;
  if (value >= 0) {
    // toFixed rounds the exact stored value and takes the larger at an exact half.
    text = value.toFixed(decimals);
  } else {
    const magnitude = -value;
    const [whole, frac = ''] = magnitude.toFixed(100).split('.');
    const exact_half = /^50*$/.test(frac.slice(decimals));
    // Below zero the larger one is the smaller magnitude.
    const rounded = exact_half
      ? decimals > 0
        ? `${whole}.${frac.slice(0, decimals)}`
        : whole
      : magnitude.toFixed(decimals);
    text = `-${rounded}`;
  }
  return /^-0(\.0*)?$/.test(text) ? text.slice(1) : text;
}

// The strip takes the telemetry adapter's values: metres, m/s, volts, degrees.

/** Altitude text without unit: one decimal. */
export function altitude_text(altitude_m: number): string {
  return fixed_half_up(altitude_m, 1);
}

/** Height text of a LOCAL_POSITION_NED `z` (m, down): the height above the local origin, one decimal. */
export function local_height_text(z_down_m: unknown): string | null {
  const z = Number(z_down_m);
  if (z_down_m === null || z_down_m === undefined || !Number.isFinite(z)) return null;
  return fixed_half_up(-z, 1);
}

/** Ground speed text without unit: one decimal ("NaN" without a speed, as sent). */
export function ground_speed_text(speed_m_s: number | undefined): string {
  return fixed_half_up(speed_m_s ?? NaN, 1);
}

/** Battery voltage text without unit: two decimals. */
export function battery_voltage_text(volts: number): string {
  return fixed_half_up(volts, 2);
}

/** Wind speed text without unit (m/s): one decimal. */
export function wind_speed_text(speed: number): string {
  return fixed_half_up(speed, 1);
}

/** GLOBAL_POSITION_INT `hdg` 65535 (unknown), in degrees. */
const HEADING_UNKNOWN_DEG = 655.35;

/**
 * A heading in degrees to the whole degrees the tape shows, 0 to 359: 359.5° and more is north
 * again, not 360°. An unknown heading (655.35) is shown as sent, 655, so it never reads as a real one.
 */
export function heading_degrees(hdg: number): number {
  if (hdg === HEADING_UNKNOWN_DEG || !Number.isFinite(hdg)) return Math.round(hdg);
  return ((Math.round(hdg) % 360) + 360) % 360;
}

const COMPASS_POINTS = ['N', 'NE', 'E', 'SE', 'S', 'SW', 'W', 'NW'] as const;

/** The eight-point name of a heading in degrees. */
export function compass_point(heading: number): string {
  const i = Math.floor((heading + 22.5) / 45) % 8;
  return COMPASS_POINTS[(i + 8) % 8];
}

/** Pixels per degree of the heading tape. */
const TAPE_PX_PER_DEGREE = 2;

/** The tape's horizontal shift in pixels for a heading, in a window `window_width` wide. */
export function tape_offset(heading: number, window_width: number): number {
  return -TAPE_PX_PER_DEGREE * heading + window_width / 2 - 20;
}

export interface TapeTick {
  degrees: number;
  major: boolean;
  /** The label text, or '' for an unlabelled tick. */
  label: string;
}

/** The 73 ticks of the tape: 0 to 360 degrees in steps of 5. */
export function tape_ticks(): TapeTick[] {
  const ticks: TapeTick[] = [];
  for (let d = 0; d <= 360; d += 5) {
    ticks.push({ degrees: d, major: d % 30 === 0, label: d % 90 === 0 ? `${d}°` : '' });
  }
  return ticks;
}

/**
 * The slant distance text (whole metres, no unit) from a home point to the vehicle at
 * (lat, lon), both in degrees, `altitude` m above home; null without a vehicle position.
 */
export function home_distance_text(
  home: { lat: number; lon: number },
  vehicle_lat: number | undefined,
  vehicle_lon: number | undefined,
  altitude: number,
): string | null {
  if (!vehicle_lat || vehicle_lon === undefined) return null;
  const ground = haversine_m(home.lat, home.lon, vehicle_lat, vehicle_lon);
  const slant = Math.sqrt(ground * ground + altitude * altitude);
  return fixed_half_up(slant, 0);
}

export type ArmDisplay = 'error' | 'ready' | 'in-flight';

/** What the Arm control shows for the pre-arm bit and the armed flag. */
export function arm_display(ready_to_fly: 0 | 1, armed: boolean): ArmDisplay {
  if (ready_to_fly === 0) return 'error';
  return armed ? 'in-flight' : 'ready';
}

/** The fix-type class of the satellite count. */
export function gps_class(fix_type: number): string {
  return `gps-${fix_type}`;
}
