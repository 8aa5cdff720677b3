// The command panel's rules, the take-off card's sequence and the altitude bands.
import { describe, expect, it, vi } from 'vitest';
import {
  ALTITUDE_BANDS,
  altitude_chosen,
  current_altitude_text,
  band_hint,
  band_steps,
  floating_label_left,
} from '../../../../public_src/control_system/common.control/commands/altitude_logic.js';
import {
  channel_authorization,
  read_control_query,
  uses_indoor_view,
} from '../../../../public_src/control_system/common.control/connection/control_query.js';
import {
  DisarmCounter,
  arm_decision,
  command_allowed,
  command_for_kind,
  mode_name,
  mode_options,
  vehicle_type_notice,
} from '../../../../public_src/control_system/common.control/commands/command_panel_logic.js';
import {
  TakeoffSequence,
  takeoff_on_heartbeat,
  type TakeoffInputs,
} from '../../../../public_src/control_system/common.control/commands/takeoff_logic.js';

// Every ignored row differs from a sending row in one input: the speed is unknown, the vehicle is
// already armed, or the page has no control. The speed limit is inclusive, since 0.1 still sends
// and 0.11 is refused. An undefined speed is ignored and not taken as standing still.
describe('arming', () => {
  it.each([
    [{ arm_state: false, drone_gs: 0.1, vehicle_control: true }, 'send'],
    [{ arm_state: false, drone_gs: 0, vehicle_control: true }, 'send'],
    [{ arm_state: false, drone_gs: 0.11, vehicle_control: true }, 'refuse_moving'],
    [{ arm_state: false, drone_gs: undefined, vehicle_control: true }, 'ignore'],
    [{ arm_state: true, drone_gs: 0, vehicle_control: true }, 'ignore'],
    [{ arm_state: false, drone_gs: 0, vehicle_control: false }, 'ignore'],
  ])('%o gives %s', (inputs, expected) => {
    expect(arm_decision(inputs)).toBe(expected);
  });
});

describe('commands indoors and read-only', () => {
  it.each([
    ['Auto', false],
    ['RTL', false],
    ['Guided', false],
    ['takeoff', false],
    ['Stabilize', false],
    ['Land', true],
    ['Loiter', true],
    ['Brake', true],
  ])('indoors %s is sent: %s', (command, expected) => {
    // The second argument is the indoor view and the third is control. Each command runs twice,
    // and the outdoor run must pass. A false in the table is therefore caused by the indoor view,
    // not by a name the function does not know.
    expect(command_allowed(command, true, true)).toBe(expected);
    expect(command_allowed(command, false, true)).toBe(true);
  });

  it('sends nothing read-only, and nothing it does not know', () => {
    // Outdoors is used here so that missing control is the only possible cause of the refusal.
    // Land and Brake are allowed even indoors, yet they are refused too.
    for (const c of ['Land', 'Brake', 'disarm', 'takeoff'])
      expect(command_allowed(c, false, false)).toBe(false);
    // With control and outdoors, nothing but the name can refuse these two. Unknown names fall to
    // false, so a new command has to be made known before it can be sent.
    expect(command_allowed('arm', false, true)).toBe(false);
    expect(command_allowed('setAlt', false, true)).toBe(false);
  });

  it('names the vehicle mode, also past the table', () => {
    // Called without a vehicle kind, the function reads the copter table, so 4 is Guided. A number
    // the table does not hold, such as 21, gives "Mode 21" and not an empty text.
    expect(mode_name(4)).toBe('Guided');
    expect(mode_name(9)).toBe('Land');
    expect(mode_name(10)).toBe('NAF');
    expect(mode_name(21)).toBe('Mode 21');
  });
});

describe('modes of the vehicle kind', () => {
  it('offers a rover only its own modes: no take-off, Land or Brake; Return to Home is RTL', () => {
    const rover = mode_options('rover');
    // toEqual on the mapped list fixes the order of the options as well as which ones there are.
    expect(rover.map((o) => o.command)).toEqual(['RTL', 'Guided', 'Auto', 'Hold', 'Loiter', 'Manual']);
    expect(rover.find((o) => o.command === 'RTL')?.label).toBe('Return to Home');
    expect(mode_options('copter').map((o) => o.command)).toEqual([
      'Land',
      'RTL',
      'Guided',
      'Auto',
      'Loiter',
      'Brake',
    ]);
    // An unknown kind gets an empty list. It does not fall back to the copter modes, which would
    // offer commands that another vehicle reads differently.
    expect(mode_options(undefined)).toEqual([]);
  });

  // The check accepts more than the mode list offers: takeoff on a copter and disarm on a rover
  // pass, though neither is a mode option. RTL belongs to both kinds and is still refused while
  // the kind is undefined, so nothing passes on a guess.
  it.each([
    ['Land', 'copter', true],
    ['takeoff', 'copter', true],
    ['Hold', 'copter', false],
    ['Land', 'rover', false],
    ['Brake', 'rover', false],
    ['takeoff', 'rover', false],
    ['Stabilize', 'rover', false],
    ['Hold', 'rover', true],
    ['RTL', 'rover', true],
    ['disarm', 'rover', true],
    ['RTL', undefined, false],
  ] as const)('%s on a %s: %s', (command, kind, expected) => {
    expect(command_for_kind(command, kind)).toBe(expected);
  });

  it("names a mode from the vehicle's own table", () => {
    // The numbers the copter table named wrongly on a rover.
    expect([0, 4, 3, 9, 15, 11].map((m) => mode_name(m, 'rover'))).toEqual([
      'Manual',
      'Hold',
      'Steering',
      'Circle',
      'Guided',
      'RTL',
    ]);
    expect(mode_name(4, 'copter')).toBe('Guided');
    // An explicit null means a kind that is not known and gives only the number. Leaving the
    // argument out gives the copter name, as mode_name(4) above shows, so the two calls are not
    // interchangeable.
    expect(mode_name(4, null)).toBe('Mode 4');
  });

  it('gives a notice only when a known type changes', () => {
    // The first argument is the previous type. Undefined stands for the first heartbeat, which has
    // nothing to differ from, so it stays quiet just like an unchanged 10.
    expect(vehicle_type_notice(undefined, 10, 'rover')).toBeNull();
    expect(vehicle_type_notice(10, 10, 'rover')).toBeNull();
    expect(vehicle_type_notice(2, 10, 'rover')).toBe(
      'The vehicle came back as a rover: the flight modes shown are its own.',
    );
    // Here the new type has no known kind, so the notice names the type number instead of a kind.
    expect(vehicle_type_notice(10, 1, null)).toMatch(/type 1, whose flight modes this page does not know/);
  });
});

describe('triple-press disarm', () => {
  it('asks for the disarm at the third press within 1500 ms, only while armed', () => {
    // The 1500 ms window passes on a fake clock, so the test neither waits nor depends on the
    // speed of the machine.
    vi.useFakeTimers();
    try {
      const c = new DisarmCounter();
      // A press while disarmed is not counted at all, so it cannot become the first of the three.
      expect(c.press(false)).toBe(false);
      expect(c.count).toBe(0);
      expect([c.press(true), c.press(true)]).toEqual([false, false]);
      expect(c.window_open).toBe(true);
      expect(c.press(true)).toBe(true);
      // The third press clears the count as it reports true. A fourth press then begins a new
      // series and does not ask for a second disarm.
      expect(c.count).toBe(0);
      // Two presses, then the window closes: the count starts over.
      c.press(true);
      c.press(true);
      vi.advanceTimersByTime(1500);
      // The window is closed once exactly 1500 ms have passed, and the count goes with it.
      expect([c.count, c.window_open]).toEqual([0, false]);
      // This would be the third press if the two before the pause still counted. False shows that
      // it is the first of a new series.
      expect(c.press(true)).toBe(false);
    } finally {
      // Restoring in finally keeps a failed expectation from leaving the fake clock in place for
      // the tests that follow.
      vi.useRealTimers();
    }
  });
});

describe('take-off card', () => {
  // This is the one state in which the card is shown: in command, armed, in Guided (4), below 1 m
  // and with no take-off done. The rows below override single fields of it, so each shows what one
  // condition changes.
  const base: TakeoffInputs = {
    vehicle_control: true,
    armed: true,
    takeoff_done: false,
    indoor: false,
    current_flight_mode: 4,
    vehicle_altitude: 0.2,
    kind: 'copter',
  };

  // The result holds both what to do with the card and the takeoff_done to use from then on.
  // Disarming clears takeoff_done, with or without command. Being armed without command sets it,
  // so that an arming done elsewhere counts as already used.
  it.each([
    ['armed in Guided on the ground', {}, { takeoff_done: false, card: 'show' }],
    ['indoors', { indoor: true }, { takeoff_done: false, card: 'keep' }],
    ['in Loiter', { current_flight_mode: 5 }, { takeoff_done: false, card: 'keep' }],
    ['at 1 m', { vehicle_altitude: 1 }, { takeoff_done: false, card: 'keep' }],
    ['after take-off or close', { takeoff_done: true }, { takeoff_done: true, card: 'keep' }],
    ['disarmed after take-off', { armed: false, takeoff_done: true }, { takeoff_done: false, card: 'hide' }],
    ['disarmed', { armed: false }, { takeoff_done: false, card: 'hide' }],
    // 4 is Hold on a rover, which has no take-off at all.
    ['a rover armed in Hold', { kind: 'rover' as const }, { takeoff_done: false, card: 'keep' }],
    [
      'a rover armed in Guided 15',
      { kind: 'rover' as const, current_flight_mode: 15 },
      { takeoff_done: false, card: 'keep' },
    ],
    ['before the type is known', { kind: null }, { takeoff_done: false, card: 'keep' }],
    ['without command, armed elsewhere', { vehicle_control: false }, { takeoff_done: true, card: 'hide' }],
    [
      'without command, disarmed after take-off',
      { vehicle_control: false, armed: false, takeoff_done: true },
      { takeoff_done: false, card: 'hide' },
    ],
  ])('heartbeat %s', (_name, change, expected) => {
    expect(takeoff_on_heartbeat({ ...base, ...change })).toEqual(expected);
  });

  it('comes back after a close only once the vehicle was disarmed', () => {
    let done = true; // closed
    // Each beat feeds the returned takeoff_done into the next call, because the function itself
    // keeps nothing between heartbeats.
    const beat = (armed: boolean) => {
      const r = takeoff_on_heartbeat({ ...base, armed, takeoff_done: done });
      done = r.takeoff_done;
      return r.card;
    };
    // Closed and still armed gives keep. The disarmed beat then sets done back to false, and only
    // that lets the third beat show the card.
    expect(beat(true)).toBe('keep');
    expect(beat(false)).toBe('hide');
    expect(beat(true)).toBe('show');
  });

  it('a window that takes command of a vehicle armed elsewhere offers no take-off until a new arming', () => {
    let done = false;
    const beat = (vehicle_control: boolean, armed: boolean) => {
      const r = takeoff_on_heartbeat({ ...base, vehicle_control, armed, takeoff_done: done });
      done = r.takeoff_done;
      return r.card;
    };
    // This beat returns takeoff_done as true, though nothing took off in this window. The next
    // beat differs only in control and would otherwise show the card over a vehicle armed
    // elsewhere.
    expect(beat(false, true)).toBe('hide'); // watching the other window's arming
    expect(beat(true, true)).toBe('keep'); // took control: still the other window's arming
    expect(beat(true, false)).toBe('hide');
    expect(beat(true, true)).toBe('show'); // armed again, from here
  });

  it('completes on 1, 2, 3 and starts over on any other order', () => {
    const s = new TakeoffSequence();
    // The order is judged only at the third press: 3 after 1 is already out of order but still
    // reports pending.
    expect(['1', '3', '2'].map((v) => s.press(v))).toEqual(['pending', 'pending', 'wrong']);
    expect([s.sequence, s.presses]).toEqual(['', 0]);
    expect(['1', '2', '3'].map((v) => s.press(v))).toEqual(['pending', 'pending', 'complete']);
    // The first three presses end as wrong and clear the sequence, so the next three complete from
    // a fresh start. Leftover digits would spoil the second half.
    expect(['3', '2', '1', '1', '2', '3'].map((v) => s.press(v)).at(-1)).toBe('complete');
  });
});

describe('altitude selector', () => {
  it('labels seven steps of 5 m from each band base', () => {
    expect(ALTITUDE_BANDS.map((b) => [b.label, b.base])).toEqual([
      ['5-35 m', 5],
      ['40-70 m', 40],
      ['75-105 m', 75],
    ]);
    // A step is the band base plus 5 m times its index: index 5 of the 40 m band is 40 + 25 = 65,
    // and the last, index 6, is 70.
    expect(band_steps(40)).toEqual([40, 45, 50, 55, 60, 65, 70]);
    expect(band_steps(40)[5]).toBe(65);
    expect(band_steps(75).at(-1)).toBe(105);
    expect(band_hint(ALTITUDE_BANDS[2])).toBe('\u26A0\uFE0F Click to adjust altitude (75-105 meters).');
  });

  it('centres the floating label over the pressed step', () => {
    // 140 - 100 puts the step at 40 within its container, plus half of 30 gives its centre at 55,
    // minus half of 40 gives 35. Swapping the two widths would give 45.
    expect(floating_label_left(140, 100, 30, 40)).toBe(35);
  });

  it('counts only a positive altitude as chosen', () => {
    // NaN is listed because it is a number and yet no altitude. Zero counts as not chosen, the
    // same as undefined.
    expect([undefined, 0, Number.NaN, 5].map(altitude_chosen)).toEqual([false, false, false, true]);
  });

  it('shows no current altitude until one is chosen', () => {
    expect([undefined, 0, 40].map(current_altitude_text)).toEqual(['', '', '40 m']);
  });
});

describe('page query and view', () => {
  it('reads the dashboard query as written, read-only only on access=monitor', () => {
    // Without an access parameter the page counts as pilot and has control. The space in the name
    // is passed unencoded and must come back unchanged.
    const q = read_control_query('?drone_alias=t1&dt=drone&dm=zuvivaridu&n=Field Crew&un=ops');
    expect(q).toEqual({
      drone_alias: 't1',
      dt: 'drone',
      dm: 'zuvivaridu',
      n: 'Field Crew',
      un: 'ops',
      vehicle_control: true,
      access: 'pilot',
    });
    expect(read_control_query('?drone_alias=t1&access=monitor').vehicle_control).toBe(false);
    expect(read_control_query('?drone_alias=t1&access=monitor').access).toBe('monitor');
    // A missing alias becomes an empty string and not undefined, so callers can treat it as text.
    expect(read_control_query('').drone_alias).toBe('');
    expect(channel_authorization('t1')).toBe('bearer t1 controlsystem');
  });

  it('shows the indoor view only on the inspection page with drone_env "2"', () => {
    // Each env gives a pair, inspection first and tower second. Only inspection with indoor is
    // true, so neither the page nor the environment is enough alone.
    const cases = (['outdoor', 'indoor', 'other'] as const).map((env) => [
      uses_indoor_view('inspection', env),
      uses_indoor_view('tower', env),
    ]);
    expect(cases).toEqual([
      [false, false],
      [true, false],
      [false, false],
    ]);
  });
});
