// Parameter sync without DOM: the parameter reads and message rates that start when the
// vehicle becomes ready, and the PARAM_VALUE handler, which turns one vehicle report into
// a list of effects (controls, `vehicle_state` fields, channel events, the stored flying
// environment, a reload). `create_param_reader` applies the environment part of those
// effects with the guards that keep a flying vehicle's link: the page reloads, and so
// drops the link, only while the vehicle is disarmed and the page may command it.
import { vehicle_kind_of, type VehicleKind } from '../../../common/constants.mavlink.js';
import { vehicle_model_profile } from '../../../common/vehicle.model.js';
import { DRONE_ENV_INDOOR, DRONE_ENV_OUTDOOR } from '../../../common/drone_env.js';
import {
  ROVER_PARAMS,
  VEHICLE_PARAM,
  VEHICLE_PARAMS,
  descriptor_of,
  param_name,
  MAV_PARAM_TYPE_INT8,
} from './vehicle.param.js';

export type ParamEmit = (event: string, payload: Record<string, unknown>) => void;

/* ------------------------------------------------------------------ reads and rates */

/** Spacing of the parameter reads: never a burst. */
const READ_SPACING_MS = 60;

export interface RateRequest {
  readonly message_id: number;
  readonly message_interval: number;
  readonly target_component: number;
}

const rate = (message_id: number, message_interval: number): RateRequest =>
  Object.freeze({ message_id, message_interval, target_component: 1 });

/** ATTITUDE and RAW_IMU at 100 Hz, LOCAL_POSITION_NED at 20 Hz. */
export const INDOOR_RATES: readonly RateRequest[] = Object.freeze([
  rate(30, 10000),
  rate(27, 10000),
  rate(32, 50000),
]);
/** ATTITUDE and GLOBAL_POSITION_INT at 5 Hz, HOME_POSITION at 0.4 Hz. */
export const OUTDOOR_RATES: readonly RateRequest[] = Object.freeze([
  rate(30, 200000),
  rate(33, 200000),
  rate(242, 2500000),
]);
const INDOOR_RATE_PERIOD_MS = 10000;
const OUTDOOR_RATE_PERIOD_MS = 4000;

/** The rate set of a stored environment: indoor for "2", outdoor otherwise (also with no key). */
function rate_plan(stored_env: string | null): { rates: readonly RateRequest[]; period_ms: number } {
  return stored_env === DRONE_ENV_INDOOR
    ? { rates: INDOOR_RATES, period_ms: INDOOR_RATE_PERIOD_MS }
    : { rates: OUTDOOR_RATES, period_ms: OUTDOOR_RATE_PERIOD_MS };
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** One READ_SINGLE_PARAM by name per descriptor, in table order, 60 ms apart. */
async function run_read_sequence(emit: ParamEmit): Promise<void> {
  for (const d of VEHICLE_PARAMS) {
    emit('READ_SINGLE_PARAM', { param_id: d.param_id, param_index: -1 });
    await sleep(READ_SPACING_MS);
  }
}

/** Sends the rate set at once and again every period, for the life of the page. */
function start_rate_loop(emit: ParamEmit, stored_env: string | null): ReturnType<typeof setInterval> {
  const plan = rate_plan(stored_env);
  const send = () => {
    for (const r of plan.rates) emit('MESSAGE_INTERVAL', { ...r });
  };
  send();
  return setInterval(send, plan.period_ms);
}

/**
 * The reads a vehicle's type calls for when its heartbeat first shows it or changes it:
 * the rover's own parameters once it turns out to be a rover, none otherwise.
 */
export function type_change_reads(
  vehicle_type: number | undefined,
  previous: number | undefined,
): Array<{ param_id: string; param_index: -1 }> {
  if (vehicle_kind_of(vehicle_type) !== 'rover' || vehicle_kind_of(previous) === 'rover') return [];
  return ROVER_PARAMS.map((d) => ({ param_id: d.param_id, param_index: -1 }));
}

/** On VEHICLE_READY: the parameter reads, then the rate loop of the environment stored by then. */
export async function start_param_requests(emit: ParamEmit, read_env: () => string | null): Promise<void> {
  await run_read_sequence(emit);
  start_rate_loop(emit, read_env());
}

/* ------------------------------------------------------------------ PARAM_VALUE */

export const SPEED_WARNING_TEXT = '\u26A0\uFE0F Current selected speed is greater than vehicle limits.';
export const CUSTOM_AVOIDANCE_TITLE = 'Custom Avoidance Setting Detected';
/** DISARM_DELAY values that carry the environment: 9 indoor, 10 written for outdoor. */
const DISARM_DELAY_INDOOR = 9;
const DISARM_DELAY_OUTDOOR = 10;
const ENV_RELOAD_DELAY_MS = 3000;

/** The vehicle-state fields a parameter sets: the mission speed as its text, the others as numbers. */
type NumberStateField = 'wpnav_speed' | 'rtl_alt' | 'rtl_speed' | 'land_speed';

export interface SpeedDisplay {
  readonly slider_id: string;
  readonly label_id: string;
  readonly warning_id: string;
  /** Where the model's bound is written. */
  readonly bound_id: string;
}
export const PILOT_SPEED: SpeedDisplay = {
  slider_id: 'pilot-mode-speed',
  label_id: 'pilot-mode-value',
  warning_id: 'pilot-speed-warning',
  bound_id: 'pilot-speed-bound',
};
export const MISSION_SPEED: SpeedDisplay = {
  slider_id: 'mission-mode-speed',
  label_id: 'mission-mode-value',
  warning_id: 'mission-speed-warning',
  bound_id: 'mission-speed-bound',
};

/** The model's bound, written plainly beside the slider. */
export function speed_bound_text(bound_m_s: number): string {
  return `Limit for this model: ${bound_m_s.toFixed(1)} m/s`;
}

/** Why an environment change found in DISARM_DELAY is not applied by this page now. */
export type EnvHold = 'armed' | 'read_only';

export type ParamEffect =
  | { kind: 'switch'; id: string; on: boolean }
  | { kind: 'input'; id: string; value: string }
  | { kind: 'state'; field: 'mission_speed'; value: string }
  | { kind: 'state'; field: NumberStateField; value: number }
  /**
   * A speed slider: `value` with one decimal goes to the slider and, with " m/s", to its
   * label; `max` (m/s) is set when present; `bound` (m/s) is the model's limit, shown
   * beside it; `warning` false empties the warning and removes "danger", absent leaves it.
   * A vehicle report never raises the warning: only a pilot's choice above the bound does.
   */
  | {
      kind: 'speed';
      display: SpeedDisplay;
      value: string;
      max?: number;
      bound?: number;
      warning?: false;
    }
  | { kind: 'alert'; title: string }
  | { kind: 'emit'; event: string; payload: Record<string, unknown> }
  | { kind: 'store_env'; value: typeof DRONE_ENV_OUTDOOR | typeof DRONE_ENV_INDOOR }
  | { kind: 'reload'; after_ms: number }
  | { kind: 'env_held'; vehicle_env: typeof DRONE_ENV_OUTDOOR | typeof DRONE_ENV_INDOOR; reason: EnvHold }
  /** The position source is set only while disarmed: asked again once the vehicle is. */
  | { kind: 'src_held' };

/**
 * BATT_FS_LOW_ACT for the two positions of the low-battery switch ("Land"/"RTL" on a
 * copter). A rover's firmware has no Land and numbers its actions otherwise: its
 * switch is "Hold" (2) and "RTL" (1).
 */
export const BATT_FS_SWITCH: Readonly<Record<VehicleKind, { readonly off: number; readonly on: number }>> = {
  copter: { off: 1, on: 2 },
  rover: { off: 2, on: 1 },
};

/**
 * The parameter and values of the ground-station failsafe switch. A copter's
 * FS_GCS_ENABLE names the action itself ("Land" 5, "RTL" 1). A rover's FS_GCS_ENABLE
 * only turns the failsafe on, and FS_ACTION says what the rover does: "Hold" 2, "RTL" 1.
 */
export const GCS_FS_SWITCH: Readonly<
  Record<
    VehicleKind,
    { readonly name: 'FS_GCS_ENABLE' | 'FS_ACTION'; readonly off: number; readonly on: number }
  >
> = {
  copter: { name: 'FS_GCS_ENABLE', off: 5, on: 1 },
  rover: { name: 'FS_ACTION', off: 2, on: 1 },
};

export interface ParamContext {
  /** The stored `drone_env` text, null when no key is stored. */
  stored_env: string | null;
  /** The model key of the page (query `dm`). */
  model: string;
  /** `arm_state` of `vehicle_state`. */
  armed: boolean;
  /** `vehicle_control` of `vehicle_state`. */
  vehicle_control: boolean;
  /** The vehicle's kind from its heartbeat; a copter until known. */
  vehicle_kind?: VehicleKind | null;
}

function switch_of(id: string, value: number, off: number, on: number): ParamEffect[] {
  if (value === off) return [{ kind: 'switch', id, on: false }];
  if (value === on) return [{ kind: 'switch', id, on: true }];
  return [];
}

const one_decimal = (cm_s: number) => (cm_s / 100).toFixed(1);

/**
 * A slider showing the vehicle's speed (cm/s) against the model's limit (cm/s): the slider
 * reaches the vehicle's own value when that lies above the limit, so that showing it, or
 * the pilot's first touch, never cuts it down to the limit.
 */
function bounded_speed(display: SpeedDisplay, cm_s: number, limit: number | undefined): ParamEffect {
  const value = one_decimal(cm_s);
  if (limit === undefined) return { kind: 'speed', display, value };
  const bound = limit / 100;
  const effect: ParamEffect = { kind: 'speed', display, value, max: Math.max(bound, Number(value)), bound };
  return cm_s <= limit ? { ...effect, warning: false } : effect;
}

/** The pilot speed slider for a speed in cm/s, bounded by the model's limit of the stored environment. */
function pilot_speed_effect(cm_s: number, ctx: ParamContext): ParamEffect {
  const profile = vehicle_model_profile(ctx.model);
  const limit =
    ctx.stored_env === DRONE_ENV_OUTDOOR
      ? profile?.OUTDOOR.LOIT_SPEED_MAX
      : ctx.stored_env === DRONE_ENV_INDOOR
        ? profile?.INDOOR.LOIT_SPEED_MAX
        : undefined;
  return bounded_speed(PILOT_SPEED, cm_s, limit);
}

/** `mission_speed`, `wpnav_speed` and the mission slider (limit checked outdoors only). */
function mission_speed_effects(cm_s: number, wpnav_speed: number, ctx: ParamContext): ParamEffect[] {
  const effects: ParamEffect[] = [
    { kind: 'state', field: 'mission_speed', value: String(Math.floor(cm_s / 100 + 0.5)) },
    { kind: 'state', field: 'wpnav_speed', value: wpnav_speed },
  ];
  const limit =
    ctx.stored_env === DRONE_ENV_OUTDOOR
      ? vehicle_model_profile(ctx.model)?.OUTDOOR.WPNAV_SPEED_MAX
      : undefined;
  effects.push(bounded_speed(MISSION_SPEED, cm_s, limit));
  return effects;
}

/**
 * The environment rule for a DISARM_DELAY value: 9 is indoor, any other value outdoor.
 * When the vehicle's environment matches the stored one, only the position source is set.
 * When it differs, the page stores it, writes DISARM_DELAY back, sets the position source
 * and reloads 3000 ms later; but a reload drops the vehicle link, which in flight sends
 * the vehicle into its failsafe, and a read-only page commands nothing: while armed or
 * read-only nothing is stored or sent and the page only says that the environment differs.
 * The position source is never changed in flight either, even to match: the pilot may
 * have switched the vehicle to another source set on purpose; it is set once disarmed.
 */
function environment_effects(value: number, ctx: ParamContext): ParamEffect[] {
  const indoor = value === DISARM_DELAY_INDOOR;
  const vehicle_env = indoor ? DRONE_ENV_INDOOR : DRONE_ENV_OUTDOOR;
  const change_src: ParamEffect = { kind: 'emit', event: 'CHANGE_SRC', payload: { src: indoor ? 2 : 1 } };
  const differs = ctx.stored_env !== vehicle_env;
  if (!ctx.vehicle_control) return differs ? [{ kind: 'env_held', vehicle_env, reason: 'read_only' }] : [];
  if (ctx.armed) return [differs ? { kind: 'env_held', vehicle_env, reason: 'armed' } : { kind: 'src_held' }];
  if (!differs) return [change_src];
  return [
    { kind: 'store_env', value: vehicle_env },
    change_src,
    {
      kind: 'emit',
      event: 'PARAM_CHANGE_REQUEST',
      payload: {
        param_id: VEHICLE_PARAM.DISARM_DELAY.param_id,
        param_value: indoor ? DISARM_DELAY_INDOOR : DISARM_DELAY_OUTDOOR,
        param_type: MAV_PARAM_TYPE_INT8,
      },
    },
    { kind: 'reload', after_ms: ENV_RELOAD_DELAY_MS },
  ];
}

/**
 * What one PARAM_VALUE does. Only the parameters of `VEHICLE_PARAMS`, matched by their
 * whole padded id, and only finite values count; anything else gives no effect.
 */
export function param_value_effects(msg: unknown, ctx: ParamContext): ParamEffect[] {
  if (!msg || typeof msg !== 'object') return [];
  const { param_id, param_value } = msg as { param_id?: unknown; param_value?: unknown };
  const d = descriptor_of(param_id);
  const v = typeof param_value === 'number' ? param_value : NaN;
  if (!d || !Number.isFinite(v)) return [];
  switch (param_name(d.param_id)) {
    case 'FENCE_ENABLE':
      return switch_of('fencing-switch', v, 0, 1);
    case 'PRX1_TYPE':
      return v === 0 || v === 2
        ? switch_of('avoidance-switch', v, 0, 2)
        : [{ kind: 'alert', title: CUSTOM_AVOIDANCE_TITLE }];
    case 'FENCE_ALT_MAX':
      return [{ kind: 'input', id: 'fence-alt-max-input', value: String(v) }];
    case 'FS_GCS_ENABLE':
    case 'FS_ACTION': {
      // The switch follows the parameter that holds the action on this kind of vehicle.
      const values = GCS_FS_SWITCH[ctx.vehicle_kind ?? 'copter'];
      return param_name(d.param_id) === values.name
        ? switch_of('gcs-fs-switch', v, values.off, values.on)
        : [];
    }
    case 'BATT_FS_LOW_ACT': {
      const values = BATT_FS_SWITCH[ctx.vehicle_kind ?? 'copter'];
      return switch_of('batt-fs-switch', v, values.off, values.on);
    }
    case 'RTL_ALT':
      return [
        { kind: 'input', id: 'fs-rt-alt', value: String(v / 100) },
        { kind: 'state', field: 'rtl_alt', value: v / 100 },
      ];
    case 'RTL_ALT_M':
      return [
        { kind: 'input', id: 'fs-rt-alt', value: String(v) },
        { kind: 'state', field: 'rtl_alt', value: v },
      ];
    case 'DISARM_DELAY':
      return environment_effects(v, ctx);
    case 'OA_TYPE':
      return switch_of('path-planning-switch', v, 0, 1);
    case 'FENCE_ACTION':
      return [...switch_of('fence-action-switch', v, 0, 1), ...switch_of('breach-action-btn', v, 0, 1)];
    case 'LOIT_SPEED':
      return [pilot_speed_effect(v, ctx)];
    case 'LOIT_SPEED_MS':
      return [pilot_speed_effect(100 * v, ctx)];
    case 'WPNAV_SPEED':
      return mission_speed_effects(v, v / 100, ctx);
    case 'WP_SPD':
      return mission_speed_effects(100 * v, v, ctx);
    case 'RTL_SPEED':
      return [{ kind: 'state', field: 'rtl_speed', value: v / 100 }];
    case 'LAND_SPEED':
      return [{ kind: 'state', field: 'land_speed', value: v / 100 }];
    case 'LAND_SPD_MS':
      return [{ kind: 'state', field: 'land_speed', value: v }];
    default:
      return [];
  }
}

/* ------------------------------------------------------------------ applying */

export type UiEffect = Extract<ParamEffect, { kind: 'switch' | 'input' | 'state' | 'speed' | 'alert' }>;

export interface ParamReaderDeps {
  emit: ParamEmit;
  /** The stored `drone_env` text, null when none. */
  read_env(): string | null;
  /** Stores `drone_env`; false when the browser storage refused it. */
  store_env(value: string): boolean;
  /** Model, armed flag and control right of the page, read at each report. */
  context(): Omit<ParamContext, 'stored_env'>;
  /** Controls, `vehicle_state` fields and the alert card. */
  ui(effect: UiEffect): void;
  notify(severity: number, text: string): void;
  reload(): void;
}

const ENV_NAME = { [DRONE_ENV_OUTDOOR]: 'Outdoor', [DRONE_ENV_INDOOR]: 'Indoor' } as const;
/** MAV_SEVERITY warning and error. */
const SEVERITY_WARNING = 4;
const SEVERITY_ERROR = 3;

export function env_held_text(vehicle_env: '1' | '2', reason: EnvHold): string {
  const page_env =
    vehicle_env === DRONE_ENV_INDOOR ? ENV_NAME[DRONE_ENV_OUTDOOR] : ENV_NAME[DRONE_ENV_INDOOR];
  const head = `Vehicle flying environment is ${ENV_NAME[vehicle_env]}, this page runs ${page_env}.`;
  return reason === 'armed'
    ? `${head} It will be applied once the vehicle has landed and is disarmed.`
    : `${head} It will be applied once the vehicle is landed and disarmed, from a page with vehicle control.`;
}
export const ENV_RELOAD_HELD_TEXT =
  'Vehicle armed: the page reloads for the new flying environment once the vehicle has landed and is disarmed.';
export const ENV_STORE_FAILED_TEXT = "Error... Can't store the flying environment; it is left unchanged.";

export interface ParamReader {
  on_param_value(msg: unknown): void;
  /** `VEHICLE_ARM_STATE_CHANGE`: a held environment change is taken up again on disarm. */
  on_arm_state_change(armed: boolean): void;
}

export function create_param_reader(deps: ParamReaderDeps): ParamReader {
  /** An environment change or the position source was held while armed: read DISARM_DELAY again on disarm. */
  let env_held = false;
  /** A due reload found the vehicle armed: reload on disarm. */
  let reload_held = false;
  let reload_timer: ReturnType<typeof setTimeout> | undefined;

  const reload_when_disarmed = () => {
    reload_timer = undefined;
    if (deps.context().armed) {
      reload_held = true;
      deps.notify(SEVERITY_WARNING, ENV_RELOAD_HELD_TEXT);
      return;
    }
    deps.reload();
  };

  const apply = (effects: ParamEffect[]) => {
    for (const e of effects) {
      switch (e.kind) {
        case 'store_env':
          if (!deps.store_env(e.value)) {
            // Without the stored key the reloaded page would find the same difference
            // and reload again; write and reload nothing.
            deps.notify(SEVERITY_ERROR, ENV_STORE_FAILED_TEXT);
            return;
          }
          break;
        case 'emit':
          deps.emit(e.event, e.payload);
          break;
        case 'reload':
          if (reload_timer === undefined && !reload_held)
            reload_timer = setTimeout(reload_when_disarmed, e.after_ms);
          break;
        case 'env_held':
          if (e.reason === 'armed') env_held = true;
          deps.notify(SEVERITY_WARNING, env_held_text(e.vehicle_env, e.reason));
          break;
        case 'src_held':
          env_held = true;
          break;
        default:
          deps.ui(e);
      }
    }
  };

  return {
    on_param_value(msg) {
      apply(param_value_effects(msg, { ...deps.context(), stored_env: deps.read_env() }));
    },
    on_arm_state_change(armed) {
      if (armed) return;
      if (reload_held) {
        reload_held = false;
        deps.reload();
        return;
      }
      if (env_held) {
        env_held = false;
        deps.emit('READ_SINGLE_PARAM', { param_id: VEHICLE_PARAM.DISARM_DELAY.param_id, param_index: -1 });
      }
    },
  };
}
