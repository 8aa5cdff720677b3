// Gamepad flying: sticks to the four RC channels with the limits of each environment and
// the dead band, and the buttons' once-per-press, armed-state, throttle and indoor rules.
import { describe, expect, it } from 'vitest';
import { stick_limits_for } from '../../../../public_src/common/constant.js';
import {
  JoystickReducer,
  stick_values,
  type JoystickAction,
  type JoystickContext,
  type PadSnapshot,
} from '../../../../public_src/control_system/common.control/gamepad/joystick_logic.js';

const OUTDOOR: JoystickContext = {
  env: 'outdoor',
  arm_state: false,
  limits: stick_limits_for('outdoor'),
  vehicle_control: true,
};
/**
 * The spread keeps the disarmed state and the vehicle control of OUTDOOR, so the two contexts
 * differ just in environment and limits.
 */
const INDOOR: JoystickContext = { ...OUTDOOR, env: 'indoor', limits: stick_limits_for('indoor') };
/**
 * These 18 entries follow the four sticks and four zeros, which makes 26 values in a stick
 * message.
 */
const UNUSED = new Array<number>(18).fill(65534);

/**
 * Axes come in the order yaw, throttle, roll, pitch. The pressed list holds button indexes, and
 * the timestamp is in milliseconds, the clock that the once-per-press rule measures by.
 */
function pad(axes: number[], pressed: number[] = [], timestamp = 0): PadSnapshot {
  const buttons = new Array<boolean>(17).fill(false);
  for (const b of pressed) buttons[b] = true;
  return { axes, buttons, timestamp };
}

/**
 * Leaves the payloads of button and command messages in their order; stick data, rumble, gimbal
 * and joystick events drop out. The second kind check is there for the type, as the filter does
 * not narrow it.
 */
const sends = (actions: JoystickAction[]) =>
  actions
    .filter((a) => a.kind === 'emit' && a.event !== 'JOYSTICK_DATA')
    .map((a) => a.kind === 'emit' && a.payload);
/**
 * Looks at the first action alone, since the sticks must lead the frame. It needs a non-empty
 * list: on a read-only page there is no first action to read.
 */
const data_of = (actions: JoystickAction[]) => {
  const first = actions[0];
  return first.kind === 'emit' && first.event === 'JOYSTICK_DATA' ? first.payload.joystick_data : undefined;
};

describe('stick channels', () => {
  // Outdoors roll, pitch and yaw follow 1500 + 400 x axis, so 0.5 gives 1700. Throttle runs the
  // other way, 1500 - 500 x axis: 0.5 gives 1250 and -1 gives 2000 before the cap. Indoors roll
  // and pitch move by 100 and throttle stops at 1700, while yaw keeps its 400. In the last row 3
  // and -7 are held at 1 and -1, and NaN and infinity count as centred.
  it.each([
    // [env, axes (yaw, throttle, roll, pitch), roll, pitch, throttle, yaw]
    ['outdoor', [0, 0, 0, 0], 1500, 1500, 1500, 1500],
    ['outdoor', [-1, -1, -1, 1], 1100, 1900, 1900, 1100], // throttle 2000 capped at 1900
    ['outdoor', [1, 1, 1, -1], 1900, 1100, 1000, 1900],
    ['indoor', [0, 0, 0, 0], 1500, 1500, 1500, 1500],
    ['indoor', [-1, -1, -1, 1], 1400, 1600, 1700, 1100],
    ['indoor', [1, 1, 1, -1], 1600, 1400, 1000, 1900],
    // halves round up: 0.5 of travel on roll outdoors is 1700; yaw -0.25 gives 1400
    ['outdoor', [-0.25, 0.5, 0.5, -0.5], 1700, 1300, 1250, 1400],
    // inside the dead band the stick is centred; out-of-range and broken axes are held
    ['outdoor', [0.04, -0.049, 0.03, -0.01], 1500, 1500, 1500, 1500],
    ['outdoor', [Number.NaN, 3, -7, Number.POSITIVE_INFINITY], 1100, 1500, 1000, 1500],
  ] as const)(
    '%s %j gives roll %i, pitch %i, throttle %i, yaw %i',
    (env, axes, roll, pitch, throttle, yaw) => {
      // A new reducer for each row keeps press times of one row out of the next.
      const ctx = env === 'outdoor' ? OUTDOOR : INDOOR;
      const data = data_of(new JoystickReducer().frame(pad([...axes]), ctx));
      expect(data).toEqual([roll, pitch, throttle, yaw, 0, 0, 0, 0, ...UNUSED]);
    },
  );

  it('keeps the throttle value before the cap for the disarm rule', () => {
    expect(stick_values([0, -1, 0, 0], stick_limits_for('indoor'))).toMatchObject({
      throttle_raw: 2000,
      throttle: 1700,
    });
  });

  it('sends the sticks first in every frame, and nothing at all on a read-only page', () => {
    const r = new JoystickReducer();
    const actions = r.frame(pad([0, 1, 0, 0], [0, 1, 2, 3, 4, 5, 8, 12]), OUTDOOR);
    expect(actions[0]).toMatchObject({ kind: 'emit', event: 'JOYSTICK_DATA' });
    // The same sticks and buttons on the same reducer now give an empty list: losing vehicle
    // control stops the stick message too, not just the buttons.
    expect(
      r.frame(pad([0, 1, 0, 0], [0, 1, 2, 3, 4, 5, 8, 12]), { ...OUTDOOR, vehicle_control: false }),
    ).toEqual([]);
  });
});

describe('buttons', () => {
  it('arms once per press: held sends nothing more, a new press after 300 ms sends again', () => {
    const r = new JoystickReducer();
    // All frames go to one reducer, because the press rule compares a frame's time with the time
    // remembered from earlier frames.
    const at = (t: number, down: boolean) => r.frame(pad([0, 0, 0, 0], down ? [0] : [], t), OUTDOOR);
    expect(at(1000, true).slice(1)).toEqual([
      { kind: 'rumble' },
      { kind: 'emit', event: 'JOYSTICK_BTN', payload: { btn: 0 } },
    ]);
    expect(sends(at(1016, true))).toEqual([]);
    expect(sends(at(1200, true))).toEqual([]);
    expect(sends(at(1400, true))).toEqual([]); // held: each frame records its time stamp
    // A length of 1 means the stick message alone: letting go of the button sends nothing.
    expect(at(1500, false)).toHaveLength(1);
    expect(sends(at(1650, true))).toEqual([]); // 250 ms after the last frame held
    expect(at(1700, false)).toHaveLength(1);
    // Even counted from the refused frame at 1650 the gap is 350 ms, which is over the 300 ms
    // limit.
    expect(sends(at(2000, true))).toEqual([{ btn: 0 }]);
    // Armed: the arm button does nothing and does not count as a press.
    expect(sends(r.frame(pad([0, 0, 0, 0], [0], 5000), { ...OUTDOOR, arm_state: true }))).toEqual([]);
  });

  it('disarms while armed with the throttle stick at the bottom, in every frame held, never forced', () => {
    const r = new JoystickReducer();
    const armed = { ...OUTDOOR, arm_state: true };
    // Frames 16 ms apart each send the command, so the 300 ms rule of the arm button does not
    // apply to disarming. The exact payload also shows that no force field goes with it.
    for (const t of [0, 16, 32])
      expect(r.frame(pad([0, 1, 0, 0], [1], t), armed).slice(1)).toEqual([
        { kind: 'emit', event: 'COMMAND_ACTIONS', payload: { command: 'disarm' } },
        { kind: 'rumble' },
      ]);
    // 1099 is still below 1100; 1100 and above is ignored, as is a disarmed vehicle.
    expect(sends(r.frame(pad([0, 0.802, 0, 0], [1]), armed))).toEqual([{ command: 'disarm' }]);
    // With 1500 - 500 x axis, 0.802 gives 1099 and 0.8 gives exactly 1100, which no longer counts
    // as the bottom.
    expect(sends(r.frame(pad([0, 0.8, 0, 0], [1]), armed))).toEqual([]);
    expect(sends(r.frame(pad([0, 1, 0, 0], [1]), OUTDOOR))).toEqual([]);
  });

  it('maps the mode buttons; indoors Auto and Guided do nothing while the sticks keep flowing', () => {
    const held = [2, 3, 4, 5];
    expect(sends(new JoystickReducer().frame(pad([0, 0, 0, 0], held), OUTDOOR))).toEqual([
      { btn: 2 },
      { command: 'Auto' },
      { command: 'Loiter' },
      { command: 'Guided' },
    ]);
    const indoor = new JoystickReducer().frame(pad([0, 0, 0, 0], held), INDOOR);
    expect(sends(indoor)).toEqual([{ btn: 2 }, { command: 'Loiter' }]);
    // Refusing Auto and Guided must not shorten or drop the stick message of the same frame.
    expect(data_of(indoor)).toHaveLength(26);
  });

  it('raises the JOYSTICK event once per press of button 8 and nudges the gimbal in table order', () => {
    const r = new JoystickReducer();
    // The stamp 100 lies under 300 and button 8 still counts, so a first press is not measured
    // against time zero.
    const first = r.frame(pad([0, 0, 0, 0], [8, 12, 13, 14, 15], 100), OUTDOOR).slice(1);
    expect(first).toEqual([
      { kind: 'joystick_event', button_index: 8 },
      { kind: 'gimbal', turn: 0, pitch: 50, roll: 0 },
      { kind: 'gimbal', turn: 0, pitch: -50, roll: 0 },
      { kind: 'gimbal', turn: -50, pitch: 0, roll: 0 },
      { kind: 'gimbal', turn: 50, pitch: 0, roll: 0 },
    ]);
    expect(r.frame(pad([0, 0, 0, 0], [8], 200), OUTDOOR).slice(1)).toEqual([]);
    // 501 is 301 ms after the frame at 200. No released frame lies between them, so the time gap
    // alone makes this a new press.
    expect(r.frame(pad([0, 0, 0, 0], [8], 501), OUTDOOR).slice(1)).toEqual([
      { kind: 'joystick_event', button_index: 8 },
    ]);
  });
});
