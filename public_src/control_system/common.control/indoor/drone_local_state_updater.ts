// The vehicle in the indoor 3D view: its pose from ATTITUDE and LOCAL_POSITION_NED, the
// trail of its last 25 seconds, the vehicle-state fields of the local frame, and the
// rendering quality (browser storage `map_quality`). No DOM beyond the quality switch.
import * as THREE from 'three';
import { TRAIL_COLOR } from './indoor_constants.js';
import {
  MAP_QUALITY_HD,
  MAP_QUALITY_KEY,
  MAP_QUALITY_SD,
  TRAIL_POINT_LIFE_MS,
  pixel_ratio_for,
  scene_position,
  scene_rotation,
} from './indoor_logic.js';
import type { TelemetryAdapter } from '../connection/telemetry_adapter.js';

export const WAITING_FOR_SETUP = 'Loading... Waiting for Clean setup ';
const QUALITY_SWITCH_ID = '3d-quality-switch';

/** What the updater needs of the 3D scene module. */
export interface IndoorScene {
  scene: THREE.Scene;
  /** Absent until the vehicle model is loaded. */
  vehicle: THREE.Object3D | undefined;
  set_pixel_ratio(ratio: number): void;
  render(): void;
}

/** The vehicle-state fields written here. */
export interface LocalStateFields {
  vehicle_roll: number | undefined;
  vehicle_pitch: number | undefined;
  vehicle_yaw: number | undefined;
  local_x: number | undefined;
  local_y: number | undefined;
  local_z: number | undefined;
  vehicle_altitude: number;
}

export interface UpdaterOptions {
  storage?: Pick<Storage, 'getItem' | 'setItem'>;
  log?: (...args: unknown[]) => void;
  set_timeout?: (fn: () => void, ms: number) => unknown;
}

const num = (v: unknown) => Number(v);
const finite = (...values: number[]) => values.every((v) => Number.isFinite(v));

function storage_of(options: UpdaterOptions): Pick<Storage, 'getItem' | 'setItem'> | undefined {
  try {
    return options.storage ?? globalThis.localStorage;
  } catch {
    return undefined;
  }
}

/** The recent positions of the vehicle as one line that is never culled. */
class Trail {
  readonly points: THREE.Vector3[] = [];
  readonly line: THREE.Line;

  constructor() {
    this.line = new THREE.Line(
      new THREE.BufferGeometry(),
      new THREE.LineBasicMaterial({ color: TRAIL_COLOR }),
    );
    this.line.frustumCulled = false;
  }

  add(point: THREE.Vector3): void {
    this.points.push(point);
    this.redraw();
  }

  drop_oldest(): void {
    this.points.shift();
  }

  private redraw(): void {
    this.line.geometry.dispose();
    this.line.geometry = new THREE.BufferGeometry().setFromPoints(this.points);
  }
}

export interface LocalStateUpdater {
  trail: Trail;
  /** Sets the pixel ratio for a quality switch position and stores it. */
  set_quality(hd: boolean): void;
}

/** Loads with the 3D view: the trail, the stored quality, and the pose handlers. */
export function bind_local_state_updater(
  view: IndoorScene,
  state: LocalStateFields,
  telemetry: Pick<TelemetryAdapter, 'on'>,
  options: UpdaterOptions = {},
): LocalStateUpdater {
  const log = options.log ?? ((...args: unknown[]) => console.log(...args));
  const set_timeout = options.set_timeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const storage = storage_of(options);
  const trail = new Trail();
  view.scene.add(trail.line);

  let stored: string | null = null;
  try {
    stored = storage?.getItem(MAP_QUALITY_KEY) ?? null;
  } catch {
    stored = null;
  }
  view.set_pixel_ratio(pixel_ratio_for(stored));

  telemetry.on('attitude', (msg) => {
    const vehicle = view.vehicle;
    if (!vehicle) return void log(WAITING_FOR_SETUP);
    const [roll, pitch, yaw] = [num(msg.roll), num(msg.pitch), num(msg.yaw)];
    if (!finite(roll, pitch, yaw)) return;
    const r = scene_rotation(roll, pitch, yaw);
    vehicle.rotation.order = r.order;
    vehicle.rotation.set(r.x, r.y, r.z, r.order);
    state.vehicle_roll = roll;
    state.vehicle_pitch = pitch;
    state.vehicle_yaw = yaw;
  });

  telemetry.on('local_position', (msg) => {
    const [x, y, z] = [num(msg.x), num(msg.y), num(msg.z)];
    const vehicle = view.vehicle;
    if (!vehicle) log(WAITING_FOR_SETUP);
    else if (finite(x, y, z)) {
      const p = new THREE.Vector3(...scene_position(x, y, z));
      vehicle.position.copy(p);
      trail.add(p);
      set_timeout(() => trail.drop_oldest(), TRAIL_POINT_LIFE_MS);
      state.vehicle_altitude = -z;
      state.local_x = x;
      state.local_y = y;
      state.local_z = z;
    }
    view.render();
  });

  return {
    trail,
    set_quality(hd: boolean) {
      const value = hd ? MAP_QUALITY_HD : MAP_QUALITY_SD;
      view.set_pixel_ratio(pixel_ratio_for(value));
      try {
        storage?.setItem(MAP_QUALITY_KEY, value);
      } catch (err) {
        log('Error... 3D Quality Not Stored', err);
      }
    },
  };
}

/** Shows the stored quality on the settings panel's switch and follows its changes. */
export function bind_quality_switch(updater: LocalStateUpdater, storage?: Pick<Storage, 'getItem'>): void {
  const hd = () => {
    try {
      return (storage ?? localStorage).getItem(MAP_QUALITY_KEY) === MAP_QUALITY_HD;
    } catch {
      return false;
    }
  };
  const show = () => {
    const el = document.getElementById(QUALITY_SWITCH_ID) as HTMLInputElement | null;
    if (el) el.checked = hd();
  };
  show();
  // The settings panel may build its markup after this view loads.
  document.addEventListener('DOMContentLoaded', show);
  document.addEventListener('change', (e) => {
    const el = e.target as HTMLInputElement | null;
    if (el?.id === QUALITY_SWITCH_ID) updater.set_quality(el.checked);
  });
}
