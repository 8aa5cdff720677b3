// `vehicle_models`: the fixed facts of each vehicle model that the control screens use,
// keyed by the model key of the vehicle record (`device_model`, the page query key `dm`).
// Speeds are in cm/s, the unit of the vehicle's LOIT_SPEED and WPNAV_SPEED parameters.
// The table is frozen to the bottom: no screen can change a profile while it runs.

interface BatteryProfile {
  /** Whether low battery is judged by voltage or by remaining capacity. */
  readonly BATT_CALC_CRITERIA: 'volt' | 'mah';
  /** Volts. */
  readonly DEFAULT_LOW_BATT_VOLT: number;
  /** mAh; "mah" models only. */
  readonly BATT_LOW_MAH?: number;
}

interface IndoorProfile {
  readonly LOIT_SPEED_MIN: number;
  readonly LOIT_SPEED_MAX: number;
}

interface OutdoorProfile {
  readonly WPNAV_SPEED_MAX: number;
  readonly WPNAV_SPEED_MIN: number;
  readonly LOIT_SPEED_MIN: number;
  readonly LOIT_SPEED_MAX: number;
}

export interface CameraProfile {
  /** Focal length, mm. */
  readonly FOCAL_MM: number;
  /** Sensor width and height, mm. */
  readonly SENSOR_W_MM: number;
  readonly SENSOR_H_MM: number;
  /** Image width and height, pixels. */
  readonly IMAGE_W_PX: number;
  readonly IMAGE_H_PX: number;
}

interface ZoomProfile {
  readonly MIN: number;
  readonly MAX: number;
}

export interface VehicleModelProfile {
  readonly BATTERY: BatteryProfile;
  readonly INDOOR: IndoorProfile;
  readonly OUTDOOR: OutdoorProfile;
  /** Only models with a mapping camera. */
  readonly CAMERA?: CameraProfile;
  readonly MAIN_STREAM: boolean;
  readonly THERMAL: boolean;
  readonly DRAG_MODE: boolean;
  /** Only zoom-camera models. */
  readonly ZOOM?: ZoomProfile;
}

export const VEHICLE_MODEL_KEYS = ['corvane5g', 'corvane2', 'redodure', 'zuvivaridu', 'rover'] as const;
export type VehicleModelKey = (typeof VEHICLE_MODEL_KEYS)[number];

function deep_freeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const member of Object.values(value)) deep_freeze(member);
    Object.freeze(value);
  }
  return value;
}

const SMALL_CAMERA: CameraProfile = {
  FOCAL_MM: 21,
  SENSOR_W_MM: 6.2372,
  SENSOR_H_MM: 4.7058,
  IMAGE_W_PX: 3840,
  IMAGE_H_PX: 2160,
};

const table: Record<VehicleModelKey, VehicleModelProfile> = {
  corvane5g: {
    BATTERY: { BATT_CALC_CRITERIA: 'volt', DEFAULT_LOW_BATT_VOLT: 12.5 },
    INDOOR: { LOIT_SPEED_MIN: 100, LOIT_SPEED_MAX: 200 },
    OUTDOOR: { WPNAV_SPEED_MAX: 500, WPNAV_SPEED_MIN: 100, LOIT_SPEED_MIN: 100, LOIT_SPEED_MAX: 600 },
    CAMERA: { ...SMALL_CAMERA },
    MAIN_STREAM: true,
    THERMAL: false,
    DRAG_MODE: true,
  },
  corvane2: {
    BATTERY: { BATT_CALC_CRITERIA: 'mah', BATT_LOW_MAH: 700, DEFAULT_LOW_BATT_VOLT: 17 },
    INDOOR: { LOIT_SPEED_MIN: 100, LOIT_SPEED_MAX: 200 },
    OUTDOOR: { WPNAV_SPEED_MAX: 1000, WPNAV_SPEED_MIN: 100, LOIT_SPEED_MIN: 100, LOIT_SPEED_MAX: 1200 },
    CAMERA: { ...SMALL_CAMERA },
    MAIN_STREAM: true,
    THERMAL: false,
    DRAG_MODE: true,
    ZOOM: { MIN: 10, MAX: 60 },
  },
  redodure: {
    BATTERY: { BATT_CALC_CRITERIA: 'mah', BATT_LOW_MAH: 700, DEFAULT_LOW_BATT_VOLT: 17 },
    INDOOR: { LOIT_SPEED_MIN: 100, LOIT_SPEED_MAX: 200 },
    OUTDOOR: { WPNAV_SPEED_MAX: 1000, WPNAV_SPEED_MIN: 100, LOIT_SPEED_MIN: 100, LOIT_SPEED_MAX: 1000 },
    MAIN_STREAM: true,
    THERMAL: true,
    DRAG_MODE: true,
    ZOOM: { MIN: 10, MAX: 1650 },
  },
  zuvivaridu: {
    BATTERY: { BATT_CALC_CRITERIA: 'mah', BATT_LOW_MAH: 700, DEFAULT_LOW_BATT_VOLT: 26 },
    INDOOR: { LOIT_SPEED_MIN: 100, LOIT_SPEED_MAX: 200 },
    OUTDOOR: { WPNAV_SPEED_MAX: 500, WPNAV_SPEED_MIN: 100, LOIT_SPEED_MIN: 100, LOIT_SPEED_MAX: 600 },
    CAMERA: { FOCAL_MM: 35, SENSOR_W_MM: 23.5, SENSOR_H_MM: 15.6, IMAGE_W_PX: 6000, IMAGE_H_PX: 4000 },
    MAIN_STREAM: true,
    THERMAL: false,
    DRAG_MODE: false,
  },
  rover: {
    BATTERY: { BATT_CALC_CRITERIA: 'volt', DEFAULT_LOW_BATT_VOLT: 12.5 },
    INDOOR: { LOIT_SPEED_MIN: 100, LOIT_SPEED_MAX: 600 },
    OUTDOOR: { WPNAV_SPEED_MAX: 500, WPNAV_SPEED_MIN: 100, LOIT_SPEED_MIN: 100, LOIT_SPEED_MAX: 600 },
    MAIN_STREAM: true,
    THERMAL: false,
    DRAG_MODE: true,
  },
};

/** The read-only profile table. Look profiles up with `vehicle_model_profile`. */
export const vehicle_models: Readonly<Record<VehicleModelKey, VehicleModelProfile>> = deep_freeze(table);

/**
 * The profile of a model key, or undefined for a key without a profile (a vehicle record
 * written by other means can carry any text). Only the table's own keys count: names of
 * object members such as "constructor" or "__proto__" give undefined too.
 */
export function vehicle_model_profile(key: string | null | undefined): VehicleModelProfile | undefined {
  if (typeof key !== 'string' || !Object.hasOwn(vehicle_models, key)) return undefined;
  return vehicle_models[key as VehicleModelKey];
}
