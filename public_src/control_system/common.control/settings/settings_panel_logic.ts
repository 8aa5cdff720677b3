// The settings panel without DOM: the parameter writes of its controls (a centimetre
// parameter always before its metre twin), the delayed numeric fields, the kill-motors
// sequence, and the log list and download (time and size texts, block assembly).
import type { VehicleKind } from '../../../common/constants.mavlink.js';
import type { MavMessage } from '../page/channel.js';
import { BATT_FS_SWITCH, GCS_FS_SWITCH } from '../params/param_sync_logic.js';
import { VEHICLE_PARAM, type VehicleParamName } from '../params/vehicle.param.js';

type Emit = (event: string, payload?: Record<string, unknown>) => void;

export interface ParamWrite {
  param_id: string;
  param_value: number | string;
  param_type: number;
}

/** One PARAM_CHANGE_REQUEST payload with the parameter's own descriptor. */
export function param_write(name: VehicleParamName, value: number | string): ParamWrite {
  const d = VEHICLE_PARAM[name];
  return { param_id: d.param_id, param_value: value, param_type: d.param_type };
}

/**
 * The text of a numeric field as a number: blanks around it are allowed; an empty text,
 * a half-typed one ("12.", "-", ".") and anything that is not a plain decimal number is
 * null, so that it is never taken for a value the pilot meant.
 */
export function read_decimal(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?(\d+(\.\d+)?|\.\d+)$/.test(t)) return null;
  return Number(t);
}

/** The centimetre value of a metre text, without binary fractions (12.3 m is 1230 cm). */
function centi(value: number): number {
  return Math.round(value * 100 * 1e6) / 1e6;
}

/**
 * What the vehicle accepts for the values the panel writes, in the unit the pilot enters
 * (m or m/s), as the autopilot documents its parameters: RTL_ALT 200 to 300000 cm,
 * FENCE_ALT_MAX 10 to 1000 m, LOIT_SPEED 20 to 3500 cm/s, WPNAV_SPEED 10 to 2000 cm/s.
 */
const VALUE_RANGES = Object.freeze({
  rtl_altitude: { label: 'RTL altitude', min: 2, max: 3000, unit: 'm' },
  fence_altitude: { label: 'Fence breach altitude', min: 10, max: 1000, unit: 'm' },
  pilot_speed: { label: 'Pilot mode speed', min: 0.2, max: 35, unit: 'm/s' },
  mission_speed: { label: 'Mission speed', min: 0.1, max: 20, unit: 'm/s' },
} as const);
export type ValueKind = keyof typeof VALUE_RANGES;

function out_of_range_text(kind: ValueKind): string {
  const r = VALUE_RANGES[kind];
  return `${r.label} must be from ${r.min} to ${r.max} ${r.unit}; nothing was sent.`;
}

/** A value the pilot entered: its writes, or why nothing goes out. */
export type ValueOutcome =
  | { kind: 'send'; value: number; writes: ParamWrite[] }
  | { kind: 'not_a_number' }
  | { kind: 'out_of_range'; message: string };

const WRITERS: Readonly<Record<ValueKind, (value: number, text: string) => ParamWrite[]>> = {
  rtl_altitude: (v, t) => [param_write('RTL_ALT', centi(v)), param_write('RTL_ALT_M', t)],
  fence_altitude: (_v, t) => [param_write('FENCE_ALT_MAX', t)],
  pilot_speed: (v, t) => [param_write('LOIT_SPEED', centi(v)), param_write('LOIT_SPEED_MS', t)],
  mission_speed: (v, t) => [param_write('WPNAV_SPEED', centi(v)), param_write('WP_SPD', t)],
};

/**
 * The writes of an entered value, the centimetre parameter before its metre twin (which
 * gets the text as entered); none for a text that is no number or lies outside what the
 * vehicle accepts.
 */
export function value_outcome(kind: ValueKind, text: string): ValueOutcome {
  const v = read_decimal(text);
  if (v === null) return { kind: 'not_a_number' };
  const r = VALUE_RANGES[kind];
  if (v < r.min || v > r.max) return { kind: 'out_of_range', message: out_of_range_text(kind) };
  return { kind: 'send', value: v, writes: WRITERS[kind](v, text.trim()) };
}

const writes_of = (kind: ValueKind) => (text: string) => {
  const o = value_outcome(kind, text);
  return o.kind === 'send' ? o.writes : [];
};

/** Pilot-mode speed slider: LOIT_SPEED (cm/s) first, then LOIT_SPEED_MS (m/s, the text). */
export const pilot_speed_writes = writes_of('pilot_speed');
/** Mission speed slider: WPNAV_SPEED (cm/s) first, then WP_SPD (m/s, the text). */
export const mission_speed_writes = writes_of('mission_speed');
/** RTL field: RTL_ALT (cm) first, then RTL_ALT_M (m, the text). */
export const rtl_altitude_writes = writes_of('rtl_altitude');
/** Fence field: FENCE_ALT_MAX (m). */
export const fence_altitude_writes = writes_of('fence_altitude');

/**
 * A speed the pilot chose on a slider: its writes, and whether it lies above the model's
 * bound (m/s; undefined when the page has none), which is the only case that warns.
 */
export function speed_choice(
  kind: 'pilot_speed' | 'mission_speed',
  text: string,
  bound: number | undefined,
): { writes: ParamWrite[]; above_bound: boolean } {
  const o = value_outcome(kind, text);
  if (o.kind !== 'send') return { writes: [], above_bound: false };
  return { writes: o.writes, above_bound: bound !== undefined && o.value > bound + 1e-9 };
}

/** Commands that change a flying vehicle's state or drop its link are refused while armed. */
export const DISARM_FIRST_TEXT = 'Disarm first: the vehicle is flying';

/** The switches that write one parameter: the value of each position (off, on). */
export const PARAM_SWITCHES: Readonly<
  Record<string, { readonly name: VehicleParamName; readonly off: number; readonly on: number }>
> = Object.freeze({
  'avoidance-switch': { name: 'PRX1_TYPE', off: 0, on: 2 },
  'path-planning-switch': { name: 'OA_TYPE', off: 0, on: 1 },
  'gcs-fs-switch': { name: 'FS_GCS_ENABLE', off: 5, on: 1 },
  'batt-fs-switch': { name: 'BATT_FS_LOW_ACT', off: 1, on: 2 },
  'fencing-switch': { name: 'FENCE_ENABLE', off: 0, on: 1 },
  'fence-action-switch': { name: 'FENCE_ACTION', off: 0, on: 1 },
});

/** The write of a switch position; the two failsafe switches by the vehicle's kind. */
export function switch_write(id: string, on: boolean, kind: VehicleKind | null = null): ParamWrite | null {
  const base = PARAM_SWITCHES[id];
  if (!base) return null;
  const k = kind ?? 'copter';
  const s =
    id === 'batt-fs-switch'
      ? { ...base, ...BATT_FS_SWITCH[k] }
      : id === 'gcs-fs-switch'
        ? { ...base, ...GCS_FS_SWITCH[k] }
        : base;
  return param_write(s.name, on ? s.on : s.off);
}

/** A rover's FS_GCS_ENABLE: 0 off, 1 on, 2 on and a mission in Auto carries on. */
const ROVER_GCS_FS_OFF = 0;
const ROVER_GCS_FS_ON = 1;

/**
 * The writes of a switch position. On a rover the ground-station failsafe switch names
 * the action (FS_ACTION) and then also turns that failsafe on (FS_GCS_ENABLE 1) when the
 * rover reports it off or has not reported it yet: a rover comes with it off, and a
 * switch that shows "RTL" over a failsafe that does nothing would mislead the pilot. A
 * rover that reports it on (1, or 2) keeps its own choice. The action goes first, so that
 * the failsafe is never turned on with the action it had before.
 */
export function switch_writes(
  id: string,
  on: boolean,
  kind: VehicleKind | null,
  rover_gcs_enable: number | undefined,
): ParamWrite[] {
  const w = switch_write(id, on, kind);
  if (!w) return [];
  const enable =
    kind === 'rover' && id === 'gcs-fs-switch' && (rover_gcs_enable ?? ROVER_GCS_FS_OFF) === ROVER_GCS_FS_OFF;
  return enable ? [w, param_write('FS_GCS_ENABLE', ROVER_GCS_FS_ON)] : [w];
}

/** DISARM_DELAY for the environment switch: 9 indoor, 10 outdoor. */
export function environment_write(indoor: boolean): ParamWrite {
  return param_write('DISARM_DELAY', indoor ? 9 : 10);
}

/** SAFETY_SWITCH payload: the switch checked means motor outputs enabled, "Safety Off" (0). */
export function safety_payload(safety_off: boolean): { message: string; state: 0 | 1 } {
  return { message: 'SAFETY_SWITCH', state: safety_off ? 0 : 1 };
}

/* ------------------------------------------------------------------ delayed fields */

const FIELD_QUIET_MS = 2000;

export interface DelayedField {
  /** An input event with the field's text; false when it is no number (no busy icon). */
  input(text: string): boolean;
  readonly pending: boolean;
}

export interface DelayedFieldDeps {
  /** The text the field holds now. */
  current(): string;
  send(w: ParamWrite): void;
  busy(on: boolean): void;
  /** Nothing is sent: the field shows the vehicle's value again; `message` says why, when there is a reason to tell. */
  restore(message?: string): void;
}

/**
 * A field that acts 2000 ms after its last input. A number within the vehicle's range is
 * then written; an empty or half-typed text, or a value out of range, writes nothing and
 * the field goes back to the vehicle's value (out of range with a message). `busy(true)`
 * on each input that reads as a number, `busy(false)` when the wait ends.
 */
export function create_delayed_field(
  kind: ValueKind,
  deps: DelayedFieldDeps,
  quiet_ms = FIELD_QUIET_MS,
): DelayedField {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const settle = () => {
    timer = undefined;
    const o = value_outcome(kind, deps.current());
    if (o.kind === 'send') for (const w of o.writes) deps.send(w);
    else deps.restore(o.kind === 'out_of_range' ? o.message : undefined);
    deps.busy(false);
  };
  return {
    input(text) {
      const number = read_decimal(text) !== null;
      if (number) deps.busy(true);
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(settle, quiet_ms);
      return number;
    },
    get pending() {
      return timer !== undefined;
    },
  };
}

/* ------------------------------------------------------------------ kill motors */

const KILL_SEQUENCE = 'ABC';

type KillPress =
  | { kind: 'pressed'; count: number }
  /** The third press: `complete` true only for exactly A, B, C. The marks are cleared. */
  | { kind: 'done'; complete: boolean };

export interface KillSequence {
  press(letter: string): KillPress;
  reset(): void;
  readonly sequence: string;
  readonly count: number;
}

export function create_kill_sequence(): KillSequence {
  let sequence = '';
  let count = 0;
  const reset = () => {
    sequence = '';
    count = 0;
  };
  return {
    press(letter) {
      sequence += letter;
      count += 1;
      if (count < 3) return { kind: 'pressed', count };
      const complete = sequence === KILL_SEQUENCE;
      reset();
      return { kind: 'done', complete };
    },
    reset,
    get sequence() {
      return sequence;
    },
    get count() {
      return count;
    },
  };
}

/* ------------------------------------------------------------------ compass */

export const COMPASS_COUNT = 3;

/** The bar of a MAG_CAL_PROGRESS report, or null for a compass the pane has no bar for. */
export function compass_bar(
  compass_id: unknown,
  completion_pct: unknown,
): { index: number; pct: number } | null {
  const index = Number(compass_id);
  if (!Number.isInteger(index) || index < 0 || index >= COMPASS_COUNT) return null;
  const pct = Number(completion_pct);
  return { index, pct: Number.isFinite(pct) ? Math.max(0, Math.min(100, pct)) : 0 };
}

/* ------------------------------------------------------------------ logs */

const LOG_ZONE = 'Asia/Kolkata';

const two = (n: number) => String(n).padStart(2, '0');

/** `time_utc` (s) written in Asia/Kolkata as "yyyy-MM-dd HH:mm:ss zzz". */
export function log_time_text(time_utc: unknown): string {
  const seconds = Number(time_utc);
  const date = new Date((Number.isFinite(seconds) ? seconds : 0) * 1000);
  const parts = new Intl.DateTimeFormat('en-IN', {
    timeZone: LOG_ZONE,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
    timeZoneName: 'short',
  }).formatToParts(date);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  const hour = Number(part('hour')) % 24;
  return `${part('year')}-${part('month')}-${part('day')} ${two(hour)}:${part('minute')}:${part('second')} ${part('timeZoneName')}`;
}

/** `size` in bytes as MB with one decimal (2,500,000 gives "2.5 MB"). */
export function log_size_text(size: unknown): string {
  const n = Number(size);
  return `${((Number.isFinite(n) ? n : 0) / 1e6).toFixed(1)} MB`;
}

const LOG_BLOCK_BYTES = 90;

function bytes_of(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (Array.isArray(value)) return Uint8Array.from(value as number[]);
  if (value && typeof value === 'object') {
    const v = value as { type?: unknown; data?: unknown };
    if (v.type === 'Buffer' && Array.isArray(v.data)) return Uint8Array.from(v.data as number[]);
  }
  return null;
}

/**
 * The valid bytes of one LOG_DATA: the first `count` (at most 90) of the block, which is
 * the last 90 bytes of the raw payload, or the decoded `data` list when there is no payload.
 */
export function log_block_bytes(msg: Record<string, unknown>): Uint8Array {
  const payload = bytes_of(msg.payload);
  const block =
    payload && payload.length >= LOG_BLOCK_BYTES
      ? payload.subarray(payload.length - LOG_BLOCK_BYTES)
      : (bytes_of(msg.data) ?? new Uint8Array(0));
  const count = Math.max(0, Math.min(LOG_BLOCK_BYTES, block.length, Math.trunc(Number(msg.count) || 0)));
  return block.slice(0, count);
}

/** "<log id>.logs.bin". */
function log_file_name(id: unknown): string {
  return `${String(id)}.logs.bin`;
}

const LOG_IDLE_MS = 2000;

export interface LogDownloadDeps {
  emit: Emit;
  /** `is_log_downloading` of `vehicle_state`. */
  set_downloading(on: boolean): void;
  /** The busy indicator of the row's button: started, its progress, stopped. */
  busy_start(id: number): void;
  busy_progress(fraction: number): void;
  busy_stop(): void;
  /** Offers the joined bytes as the file. */
  save(file_name: string, bytes: Uint8Array): void;
}

export interface LogDownload {
  /** "Download" of a row; false when ignored (a download is receiving). */
  request(id: number, size: number): boolean;
  on_data(msg: Record<string, unknown>): void;
  readonly receiving: boolean;
}

/**
 * One download at a time: idle, requested, receiving (from the first LOG_DATA), saved
 * 2000 ms after the last block, idle again. Blocks that arrive while no download was
 * asked for (after a save, or before any "Download") are not offered as a file.
 */
export function create_log_download(deps: LogDownloadDeps, idle_ms = LOG_IDLE_MS): LogDownload {
  let blocks: Uint8Array[] = [];
  let expected = 0;
  let requested = false;
  let receiving = false;
  let last_id: unknown;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const finish = () => {
    timer = undefined;
    const total = blocks.reduce((n, b) => n + b.length, 0);
    const joined = new Uint8Array(total);
    let at = 0;
    for (const b of blocks) {
      joined.set(b, at);
      at += b.length;
    }
    deps.save(log_file_name(last_id), joined);
    receiving = false;
    requested = false;
    deps.set_downloading(false);
    deps.busy_stop();
  };

  return {
    request(id, size) {
      if (receiving) return false;
      if (requested) deps.busy_stop();
      requested = true;
      blocks = [];
      expected = Number(size) || 0;
      deps.busy_start(id);
      deps.emit('LOG_REQUEST_DATA', { id });
      return true;
    },
    on_data(msg) {
      if (!requested) return;
      receiving = true;
      deps.set_downloading(true);
      last_id = msg.id;
      const ofs = Number(msg.ofs);
      const fraction = expected > 0 && Number.isFinite(ofs) ? Number((ofs / expected).toFixed(1)) : 0;
      deps.busy_progress(Math.max(0, Math.min(1, fraction)));
      blocks.push(log_block_bytes(msg));
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(finish, idle_ms);
    },
    get receiving() {
      return receiving;
    },
  };
}

/** A LOG_ENTRY that stands for "no logs" (ArduPilot answers an empty list with one such). */
export function is_empty_log_list_entry(msg: Pick<MavMessage<'LOG_ENTRY'>, 'id' | 'num_logs'>): boolean {
  return msg.num_logs === 0 && msg.id === 0;
}
