// The indoor view's geometry without DOM or renderer: MAVLink's local NED frame to the
// scene's axes (Y up), the obstacle colours and fade, the range-sensor sectors and the
// rendering quality key.

export type Vec3 = readonly [number, number, number];

/** The vehicle's scene position for a LOCAL_POSITION_NED (x north, y east, z down). */
export function scene_position(x: number, y: number, z: number): Vec3 {
  return [x, -z, y];
}

export interface SceneRotation {
  order: 'ZYX';
  x: number;
  y: number;
  z: number;
}

/** The vehicle's Euler angles for an ATTITUDE (radians). */
export function scene_rotation(roll: number, pitch: number, yaw: number): SceneRotation {
  return { order: 'ZYX', x: -pitch, y: -yaw, z: roll };
}

/** Where an OBSTACLE_DISTANCE_3D point sits in the vehicle object's own frame. */
export function obstacle_position(x: number, y: number, z: number): Vec3 {
  return [y, -z, x];
}

/** Obstacles this far (m) and beyond are red. */
const OBSTACLE_RED_DISTANCE_M = 15;
const OBSTACLE_NEAR_HUE = 0.3;
export const OBSTACLE_POINT_SIZE = 0.09;
const OBSTACLE_LIFETIME_MS = 500;

/** HSL hue of an obstacle point: 0.3 (green) at the vehicle falling to 0 (red) at 15 m. */
export function obstacle_hue(x: number, y: number, z: number): number {
  const d = Math.hypot(x, y, z);
  const s = Math.min(d / OBSTACLE_RED_DISTANCE_M, 1);
  return OBSTACLE_NEAR_HUE * (1 - s);
}

/** Opacity of a point t ms after it was made; null once it is due to go. */
export function obstacle_opacity(t_ms: number): number | null {
  if (t_ms >= OBSTACLE_LIFETIME_MS) return null;
  return 1 - Math.max(0, t_ms) / OBSTACLE_LIFETIME_MS;
}

/** The sector element for a DISTANCE_SENSOR orientation (0 forward .. 7, 45° steps clockwise). */
export function sector_id(orientation: unknown): string | null {
  const o = Number(orientation);
  return Number.isInteger(o) && o >= 0 && o <= 7 ? `sector${o + 1}` : null;
}

const SECTOR_RED = 'rgb(255,0,0,1)';
const SECTOR_ORANGE = 'rgb(255,165,0,0.8)';
const SECTOR_YELLOW = 'rgb(255,255,0,0.4)';
const SECTOR_CLEAR = 'transparent';

/** The top-border colour of a sector for a distance in cm. */
export function sector_colour(current_distance_cm: unknown): string {
  const d = Number(current_distance_cm);
  if (!Number.isFinite(d) || d < 10 || d > 1200) return SECTOR_CLEAR;
  if (d <= 200) return SECTOR_RED;
  if (d <= 400) return SECTOR_ORANGE;
  return SECTOR_YELLOW;
}

export const MAP_QUALITY_KEY = 'map_quality';
export const MAP_QUALITY_HD = '1';
export const MAP_QUALITY_SD = '0.5';

/** The renderer's pixel ratio for the stored `map_quality`: "1" is HD, anything else SD. */
export function pixel_ratio_for(stored: string | null | undefined): 1 | 0.5 {
  return stored === MAP_QUALITY_HD ? 1 : 0.5;
}

/** The trail's life of one point, ms. */
export const TRAIL_POINT_LIFE_MS = 25000;
