// Gamepad flying without DOM: one gamepad snapshot per display frame in, the sends and
// actions of that frame out (in the order they go), plus the once-per-press memory of
// buttons 0 and 8. The DOM module reads the gamepad and carries the actions out.
import type { DroneEnv } from '../../../common/drone_env.js';
import type { StickLimits } from '../../../common/constant.js';

/** What one frame reads of the gamepad (standard mapping). */
export interface PadSnapshot {
  axes: readonly number[];
  /** Pressed flag of each button, by standard-mapping number. */
  buttons: readonly boolean[];
  /** The gamepad's own time stamp, ms. */
  timestamp: number;
}

export interface JoystickContext {
  env: DroneEnv;
  arm_state: boolean;
  limits: Readonly<StickLimits>;
  /** A read-only page sends nothing. */
  vehicle_control: boolean;
}

export type JoystickAction =
  | { kind: 'emit'; event: 'JOYSTICK_DATA'; payload: { joystick_data: number[] } }
  | { kind: 'emit'; event: 'JOYSTICK_BTN'; payload: { btn: 0 | 2 } }
  | { kind: 'emit'; event: 'COMMAND_ACTIONS'; payload: { command: 'disarm' | 'Auto' | 'Loiter' | 'Guided' } }
  | { kind: 'rumble' }
  | { kind: 'joystick_event'; button_index: 8 }
  | { kind: 'gimbal'; turn: number; pitch: number; roll: number };

/** Sticks closer to centre than this (of the full travel of 1) count as centred. */
const STICK_DEAD_BAND = 0.05;
/** A button 0 or 8 press counts again only after this many ms. */
const PRESS_REPEAT_MS = 300;
/** Disarm by gamepad only with the throttle value (before the cap) below this. */
const DISARM_THROTTLE_BELOW = 1100;
const UNUSED_CHANNEL = 65534;
const GIMBAL_STEP = 50;

/** Gimbal nudges of buttons 12 to 15, in that order. */
const GIMBAL_BUTTONS: ReadonlyArray<readonly [number, number, number, number]> = [
  [12, 0, GIMBAL_STEP, 0],
  [13, 0, -GIMBAL_STEP, 0],
  [14, -GIMBAL_STEP, 0, 0],
  [15, GIMBAL_STEP, 0, 0],
];

/** Rounds halves up (towards +infinity), as the channel values need. */
function round_half_up(v: number): number {
  return Math.floor(v + 0.5);
}

/** Linear map of v from [a0, a1] onto [b0, b1], rounded to a whole number. */
function map_range(v: number, a0: number, a1: number, b0: number, b1: number): number {
  return round_half_up(((v - a0) * (b1 - b0)) / (a1 - a0) + b0);
}

/** One axis as the sticks use it: finite, within [-1, 1], centred inside the dead band. */
function stick_axis(value: number | undefined): number {
  if (value === undefined || !Number.isFinite(value)) return 0;
  const v = Math.max(-1, Math.min(1, value));
  return Math.abs(v) < STICK_DEAD_BAND ? 0 : v;
}

export interface StickValues {
  roll: number;
  pitch: number;
  /** Before the cap at THROTTLE_MAX. */
  throttle_raw: number;
  throttle: number;
  yaw: number;
}

export function stick_values(axes: readonly number[], limits: Readonly<StickLimits>): StickValues {
  const [a0, a1, a2, a3] = [0, 1, 2, 3].map((i) => stick_axis(axes[i]));
  const throttle_raw = map_range(a1, 1, -1, limits.RC_MIN, limits.RC_MAX);
  return {
    roll: map_range(a2, -1, 1, limits.ROLL_PITCH_MIN, limits.ROLL_PITCH_MAX),
    pitch: map_range(a3, -1, 1, limits.ROLL_PITCH_MIN, limits.ROLL_PITCH_MAX),
    throttle_raw,
    throttle: Math.min(throttle_raw, limits.THROTTLE_MAX),
    yaw: map_range(a0, -1, 1, limits.YAW_MIN, limits.YAW_MAX),
  };
}

/** The 26 values of JOYSTICK_DATA: roll, pitch, throttle, yaw, four 0, then 18 unused channels. */
function joystick_data(sticks: StickValues): number[] {
  return [
    sticks.roll,
    sticks.pitch,
    sticks.throttle,
    sticks.yaw,
    0,
    0,
    0,
    0,
    ...new Array<number>(18).fill(UNUSED_CHANNEL),
  ];
}

/** Turns each display frame's gamepad snapshot into that frame's actions. */
export class JoystickReducer {
  /** Time stamps of the last frame in which buttons 0 and 8 were seen pressed. */
  last_press_0: number | undefined = undefined;
  last_press_8: number | undefined = undefined;

  frame(pad: PadSnapshot, ctx: JoystickContext): JoystickAction[] {
    if (!ctx.vehicle_control) return [];
    const out: JoystickAction[] = [];
    const pressed = (i: number) => pad.buttons[i] === true;
    const sticks = stick_values(pad.axes, ctx.limits);
    const indoor = ctx.env === 'indoor';
    out.push({ kind: 'emit', event: 'JOYSTICK_DATA', payload: { joystick_data: joystick_data(sticks) } });

    if (pressed(0) && !ctx.arm_state) {
      if (this.is_new_press(this.last_press_0, pad.timestamp)) {
        out.push({ kind: 'rumble' });
        out.push({ kind: 'emit', event: 'JOYSTICK_BTN', payload: { btn: 0 } });
      }
      this.last_press_0 = pad.timestamp;
    }
    if (pressed(1) && ctx.arm_state && sticks.throttle_raw < DISARM_THROTTLE_BELOW) {
      // An ordinary disarm: the gamepad never sends the force value.
      out.push({ kind: 'emit', event: 'COMMAND_ACTIONS', payload: { command: 'disarm' } });
      out.push({ kind: 'rumble' });
    }
    if (pressed(2)) out.push({ kind: 'emit', event: 'JOYSTICK_BTN', payload: { btn: 2 } });
    if (pressed(3) && !indoor)
      out.push({ kind: 'emit', event: 'COMMAND_ACTIONS', payload: { command: 'Auto' } });
    if (pressed(4)) out.push({ kind: 'emit', event: 'COMMAND_ACTIONS', payload: { command: 'Loiter' } });
    if (pressed(5) && !indoor)
      out.push({ kind: 'emit', event: 'COMMAND_ACTIONS', payload: { command: 'Guided' } });
    if (pressed(8)) {
      if (this.is_new_press(this.last_press_8, pad.timestamp))
        out.push({ kind: 'joystick_event', button_index: 8 });
      this.last_press_8 = pad.timestamp;
    }
    for (const [button, turn, pitch, roll] of GIMBAL_BUTTONS)
      if (pressed(button)) out.push({ kind: 'gimbal', turn, pitch, roll });
    return out;
  }

  private is_new_press(last: number | undefined, now: number): boolean {
    return last === undefined || now - last > PRESS_REPEAT_MS;
  }
}
