// The tower planner's pure logic: the camera geometry of an orbit, the two orbit builders,
// the haversine radius, the plan checks and the restore rule of the saved captures. No DOM.
import { to_e7 } from '../../../common/degrees_e7.js';
import type { CameraProfile } from '../../../common/vehicle.model.js';
import { haversine_m } from '../../../common/great_circle.js';
import { mission_item, type MissionItem } from '../mission/mission_item_logic.js';

export interface LatLon {
  lat: number;
  lon: number;
}

export const EARTH_RADIUS_OFFSET_M = 6_378_137;
const TOWER_RESTORE_MS = 86_400_000;
const OVERLAP_MIN = 20;
const OVERLAP_MAX = 90;

export const CMD_NAV_WAYPOINT = 16;
export const CMD_NAV_DELAY = 93;
export const CMD_DO_SET_ROI = 201;
export const CMD_DO_DIGICAM_CONTROL = 203;
export const CMD_DO_GIMBAL_MANAGER_PITCHYAW = 1000;
const GIMBAL_MANAGER_FLAGS_YAW_IN_VEHICLE_FRAME = 32;
const TOWER_DELAY_S = 5;

/** Plan types: 0 "Opposite Direction", 1 "Same Direction". */
export const PLAN_TYPE = Object.freeze({ OPPOSITE: 0, SAME: 1 });

/** At most this many rings and stops per ring; a plan past them is refused, never built. */
const MAX_RINGS = 500;
const MAX_STOPS_PER_RING = 3600;

const DEG = Math.PI / 180;

/** Rounds to two decimals. */
export function round2(value: number): number {
  return Math.round(value * 100) / 100;
}

/** The orbit radius in whole metres as text; "0" when either position is missing. */
export function tower_radius_text(center: LatLon | null, orbit_point: LatLon | null): string {
  if (!is_lat_lon(center) || !is_lat_lon(orbit_point)) return '0';
  return String(Math.round(haversine_m(center.lat, center.lon, orbit_point.lat, orbit_point.lon)));
}

function is_lat_lon(value: unknown): value is LatLon {
  if (!value || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.lat === 'number' && Number.isFinite(v.lat) && typeof v.lon === 'number' && Number.isFinite(v.lon)
  );
}

/** The overlap editor's value clamped to 20..90 percent. */
export function clamp_overlap(value: number): number {
  if (!Number.isFinite(value)) return OVERLAP_MIN;
  return Math.min(OVERLAP_MAX, Math.max(OVERLAP_MIN, value));
}

export interface CameraGeometry {
  h_fov: number;
  v_fov: number;
  h_fov_deg: number;
  v_fov_deg: number;
  scene_width_m: number;
  scene_height_m: number;
  rotation_deg: number;
  height_step_m: number;
  images_per_circle: number;
}

/** Field of view, footprint at the shooting distance, and the angle and height steps. */
export function tower_camera_geometry(
  camera: Pick<CameraProfile, 'FOCAL_MM' | 'SENSOR_W_MM' | 'SENSOR_H_MM'>,
  radius_m: number,
  overlap_percent: number,
): CameraGeometry {
  const f = camera.FOCAL_MM;
  const h_fov = 2 * Math.atan(camera.SENSOR_W_MM / (2 * f));
  const v_fov = 2 * Math.atan(camera.SENSOR_H_MM / (2 * f));
  const d = radius_m;
  const o = overlap_percent / 100;
  const scene_width_m = 2 * d * Math.tan(h_fov / 2);
  const scene_height_m = 2 * d * Math.tan(v_fov / 2);
  const rotation_deg = ((scene_width_m * (1 - o)) / (2 * Math.PI * radius_m)) * 360;
  const height_step_m = scene_height_m * (1 - o);
  return {
    h_fov,
    v_fov,
    h_fov_deg: h_fov / DEG,
    v_fov_deg: v_fov / DEG,
    scene_width_m,
    scene_height_m,
    rotation_deg,
    height_step_m,
    images_per_circle: Math.ceil(360 / rotation_deg),
  };
}

export interface TowerPlanInput {
  center: LatLon;
  min_alt: number;
  max_alt: number;
  radius_m: number;
  /** Angle step Δθ in degrees (two decimals). */
  angle_step: number;
  /** Camera tilt, whole degrees. */
  gimbal_pitch: number;
  /** Height step Δh in m (two decimals). */
  height_step: number;
}

/** A stop of a ring at angle θ: r·sin θ north and r·cos θ east of the centre. */
export function stop_position(center: LatLon, radius_m: number, theta_deg: number): LatLon {
  const t = theta_deg * DEG;
  return {
    lat: center.lat + ((radius_m * Math.sin(t)) / EARTH_RADIUS_OFFSET_M) * (180 / Math.PI),
    lon:
      center.lon +
      ((radius_m * Math.cos(t)) / (EARTH_RADIUS_OFFSET_M * Math.cos(center.lat * DEG))) * (180 / Math.PI),
  };
}

/** The ring altitudes from the top down by repeated subtraction, while at least the base. */
export function ring_altitudes(min_alt: number, max_alt: number, height_step: number): number[] {
  if (!(height_step > 0) || !Number.isFinite(min_alt) || !Number.isFinite(max_alt)) return [];
  const rings: number[] = [];
  for (let a = max_alt; a >= min_alt && rings.length < MAX_RINGS; a -= height_step) rings.push(a);
  return rings;
}

/** Angles of one ring of the opposite-direction plan: ring 0 counter-clockwise, then alternating. */
function opposite_ring_angles(ring: number, angle_step: number): number[] {
  if (!(angle_step > 0)) return [];
  const m = Math.min(MAX_STOPS_PER_RING, Math.floor(360 / angle_step));
  const angles: number[] = [];
  for (let k = 0; k < m; k++) angles.push(ring % 2 === 0 ? k * angle_step : 360 - k * angle_step);
  angles.push(ring % 2 === 0 ? 360 : 0);
  return angles;
}

/** Angles of one ring of the same-direction plan: 0, Δθ, 2Δθ … while at most 360. */
function same_ring_angles(angle_step: number): number[] {
  if (!(angle_step > 0)) return [];
  const angles: number[] = [];
  for (let t = 0; t <= 360 && angles.length <= MAX_STOPS_PER_RING; t += angle_step) angles.push(t);
  return angles;
}

/** A tower item: the pages' defaults (frame MAV_FRAME_GLOBAL_RELATIVE_ALT_INT, a waypoint), marked current. */
function item(fields: Partial<MissionItem>): MissionItem {
  return mission_item({ current: 1, ...fields });
}

/** Builds the list from the rings' angles: centre, then per stop its waypoint and photo. */
function build_plan(input: TowerPlanInput, angles_of_ring: (ring: number) => number[]): MissionItem[] {
  const { center, radius_m } = input;
  // MISSION_ITEM_INT carries whole 1e-7 degrees: the centre is rounded like every position.
  const list: MissionItem[] = [item({ x: to_e7(center.lat), y: to_e7(center.lon) })];
  const rings = ring_altitudes(input.min_alt, input.max_alt, input.height_step);
  let stops = 0;
  rings.forEach((alt, ring) => {
    for (const theta of angles_of_ring(ring)) {
      const p = stop_position(center, radius_m, theta);
      list.push(item({ x: to_e7(p.lat), y: to_e7(p.lon), z: alt }));
      if (stops === 0) {
        list.push(
          item({
            command: CMD_DO_SET_ROI,
            x: to_e7(center.lat),
            y: to_e7(center.lon),
            z: input.max_alt - input.min_alt,
          }),
          item({
            command: CMD_DO_GIMBAL_MANAGER_PITCHYAW,
            param1: input.gimbal_pitch,
            x: GIMBAL_MANAGER_FLAGS_YAW_IN_VEHICLE_FRAME,
          }),
          item({ command: CMD_NAV_DELAY, param1: TOWER_DELAY_S }),
        );
      }
      list.push(item({ command: CMD_DO_DIGICAM_CONTROL, param1: 1, x: 1 }));
      stops += 1;
    }
  });
  list.forEach((it, seq) => (it.seq = seq));
  return list;
}

/** `plan_type` 0: rings alternate direction; each starts and ends due east of the centre. */
export function build_opposite_direction_plan(input: TowerPlanInput): MissionItem[] {
  return build_plan(input, (ring) => opposite_ring_angles(ring, input.angle_step));
}

/** `plan_type` 1: every ring counter-clockwise from due east. */
export function build_same_direction_plan(input: TowerPlanInput): MissionItem[] {
  const angles = same_ring_angles(input.angle_step);
  return build_plan(input, () => angles);
}

export type TowerCheck = 'ok' | 'min_alt_invalid' | 'min_alt_error' | 'radius_invalid';

export interface TowerCheckInput {
  min_alt: number | null;
  max_alt: number | null;
  radius_text: string;
  overlap: number;
}

/** The first failing check of a plan, or 'ok'. */
export function check_tower_plan(input: TowerCheckInput): TowerCheck {
  const min = input.min_alt;
  if (min === null || !Number.isFinite(min) || min === 0) return 'min_alt_invalid';
  const max = input.max_alt ?? 0;
  if (!Number.isFinite(max) || min >= max) return 'min_alt_error';
  const r = Number(input.radius_text);
  if (!Number.isFinite(r) || r === 0) return 'radius_invalid';
  if (!(input.overlap >= OVERLAP_MIN && input.overlap <= OVERLAP_MAX)) return 'radius_invalid';
  return 'ok';
}

export interface TowerRestored {
  tower_min_alt: number | null;
  gimbal_pitch: string | null;
  tower_min_alt_latlon: LatLon | null;
  tower_center: LatLon | null;
  tower_max_alt: number | null;
}

function finite_or_null(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The saved captures to restore, or null when the timestamp is missing or older than 24 h. */
export function restore_tower_captures(config: Record<string, unknown>, now: number): TowerRestored | null {
  const ts = config.tower_timestamp;
  if (typeof ts !== 'number' || !Number.isFinite(ts)) return null;
  const age = now - ts;
  if (age > TOWER_RESTORE_MS) return null;
  const pitch = config.tower_gimbal_pitch;
  return {
    tower_min_alt: finite_or_null(config.tower_min_alt),
    gimbal_pitch:
      typeof pitch === 'string' || (typeof pitch === 'number' && Number.isFinite(pitch))
        ? String(pitch)
        : null,
    tower_min_alt_latlon: is_lat_lon(config.tower_min_alt_latlon) ? { ...config.tower_min_alt_latlon } : null,
    tower_center: is_lat_lon(config.tower_center) ? { ...config.tower_center } : null,
    tower_max_alt: finite_or_null(config.tower_max_alt),
  };
}
