// One pilot at a time: the desk that keeps one commanding channel per vehicle, and the vehicle
// link that refuses commands from every other channel before they reach the vehicle (real main
// server in this process, raw screen channels, the simulated vehicle counting what it receives).
import { describe, expect, test } from 'vitest';
import type { VehicleControlNotice } from '../../records/vehicle_control.js';
import {
  CLAIM_GRACE_MS,
  PilotDesk,
  REFUSAL_BURST_GAP_MS,
  RefusalLog,
} from '../../prod.serv/vehicle/pilot_control.js';
import type { DecodedMessage } from '../../mavlink/decoded_message.js';
import { link_suite } from '../helpers/link_suite.js';
import { register_vehicle } from '../helpers/screen_client.js';

/**
 * A PilotDesk on a clock that moves only through advance(), so the grace period is tested to the
 * millisecond without waiting. told keeps the notices of each seat in order under its name.
 */
function desk() {
  let now = 1_000;
  const d = new PilotDesk(() => now);
  const told: Record<string, VehicleControlNotice[]> = {};
  const join = (name: string, access: 'pilot' | 'standby' | 'monitor', alias = 'v1') => {
    // The list must exist before d.join runs, because the desk sends the 'opened' notice while the
    // seat is joining.
    told[name] = [];
    return d.join(alias, access, (n) => told[name].push(n));
  };
  const last = (name: string) => told[name].at(-1);
  return { join, told, last, advance: (ms: number) => (now += ms) };
}

describe('the pilot desk', () => {
  test('the first pilot window commands; a second watches, takes control, and the first is told', () => {
    const t = desk();
    const a = t.join('a', 'pilot');
    t.advance(CLAIM_GRACE_MS + 1);
    const b = t.join('b', 'pilot');
    // One notice each: the newcomer learns that command is elsewhere, and the holder is not told
    // that somebody else opened a window.
    expect(t.told.a).toEqual([{ vehicle_control: true, standing: 'commanding', cause: 'opened' }]);
    expect(t.told.b).toEqual([{ vehicle_control: false, standing: 'elsewhere', cause: 'opened' }]);
    expect([a.has_control, b.has_control]).toEqual([true, false]);

    expect(b.take()).toBe(true);
    expect([a.has_control, b.has_control]).toEqual([false, true]);
    expect(t.last('a')).toEqual({ vehicle_control: false, standing: 'elsewhere', cause: 'moved' });
    expect(t.last('b')).toEqual({ vehicle_control: true, standing: 'commanding', cause: 'moved' });
    // taking what it holds tells nobody anything new
    const counts = [t.told.a.length, t.told.b.length];
    // take() answers whether the seat commands afterwards, not whether anything changed, so the
    // holder also gets true.
    expect(b.take()).toBe(true);
    expect([t.told.a.length, t.told.b.length]).toEqual(counts);
  });

  test('the commanding window closes: command is free, and no waiting window gets it unasked', () => {
    const t = desk();
    const a = t.join('a', 'pilot');
    t.advance(CLAIM_GRACE_MS + 1);
    const b = t.join('b', 'pilot');
    t.join('m', 'monitor');
    // By now b has been open far longer than CLAIM_GRACE_MS, so it cannot pass for a reload of a,
    // and a's leaving must not hand it command.
    t.advance(60_000);
    a.leave();
    expect(b.has_control).toBe(false);
    expect(t.last('b')).toEqual({ vehicle_control: false, standing: 'free', cause: 'released' });
    // The monitor's standing is the same before and after the release, so it hears nothing beyond
    // its opening notice.
    expect(t.told.m).toEqual([{ vehicle_control: false, standing: 'monitor', cause: 'opened' }]);
    // a window that waits ("standby", its page opened its channel again) stays free too
    t.join('s', 'standby');
    // Nobody commands at this point, and a 'pilot' seat joining now would get command at once.
    // 'standby' lets a page reconnect without claiming it.
    expect(t.last('s')).toMatchObject({ standing: 'free' });
    expect(b.take()).toBe(true);
    expect(t.last('s')).toEqual({ vehicle_control: false, standing: 'elsewhere', cause: 'moved' });
    // a left seat takes nothing and stays without command
    a.leave();
    // This seat left earlier in the test. Leaving again must not throw, and its take() must fail,
    // or a closed window could hold command that nobody can use.
    expect(a.take()).toBe(false);
    expect(a.has_control).toBe(false);
  });

  test('a pilot window opened just before the commanding one closed (a reload) takes its command', () => {
    const t = desk();
    const old = t.join('old', 'pilot');
    t.advance(CLAIM_GRACE_MS + 1);
    const reloaded = t.join('new', 'pilot');
    expect(t.last('new')).toMatchObject({ standing: 'elsewhere' });
    // The grace runs from the opening of the new seat, not the old one. The new seat is
    // CLAIM_GRACE_MS - 100 old when the old one leaves, so it is just in time to inherit command.
    t.advance(CLAIM_GRACE_MS - 100);
    old.leave();
    expect(reloaded.has_control).toBe(true);
    // The cause is 'released', not 'moved', because command came from the old seat's leaving and
    // nobody called take().
    expect(t.last('new')).toEqual({ vehicle_control: true, standing: 'commanding', cause: 'released' });
  });

  test('a pilot window opening on a free vehicle commands it, and the waiting windows are told', () => {
    const t = desk();
    const s = t.join('s', 'standby');
    expect(s.has_control).toBe(false);
    const p = t.join('p', 'pilot');
    expect(p.has_control).toBe(true);
    // The waiting seat gets 'moved' even though nobody pressed anything: a pilot seat claims a
    // free vehicle just by opening.
    expect(t.told.s).toEqual([
      { vehicle_control: false, standing: 'free', cause: 'opened' },
      { vehicle_control: false, standing: 'elsewhere', cause: 'moved' },
    ]);
  });

  test('a watching window never commands, not even a free vehicle; vehicles are apart', () => {
    const t = desk();
    const m = t.join('m', 'monitor');
    expect(m.take()).toBe(false);
    expect(m.has_control).toBe(false);
    // Command is kept per alias: a pilot on v2 leaves v1 free, so the pilot who opens v1 next
    // commands it too.
    const other = t.join('o', 'pilot', 'v2');
    expect(other.has_control).toBe(true);
    const p = t.join('p', 'pilot');
    expect(p.has_control).toBe(true);
    // Neither the pilot on v2 nor the one on its own vehicle changes what a monitor may do, so it
    // still has just its opening notice.
    expect(t.told.m).toHaveLength(1);
  });
});

describe('refusal log', () => {
  test('one line when a burst begins, its count when the next begins or the channel ends', () => {
    let now = 0;
    const lines: string[] = [];
    const r = new RefusalLog(
      'v1',
      (l) => lines.push(l),
      () => now,
    );
    // 40 refusals 20 ms apart make one burst. The clock moves after each call, so the last refusal
    // is at 780 ms and the clock ends at 800.
    for (let i = 0; i < 40; i++) {
      r.refuse('COMMAND_ACTIONS');
      now += 20;
    }
    expect(lines).toEqual(['Error... COMMAND_ACTIONS refused: this window does not command v1']);
    // The next refusal comes REFUSAL_BURST_GAP_MS + 21 ms after the last one, which is long enough
    // to start a new burst.
    now += REFUSAL_BURST_GAP_MS + 1;
    r.refuse('WAYPOINT_COMMAND');
    r.flush();
    // The count of 40 includes the refusal that was already logged by name. The second burst holds
    // a single refusal, so flush() adds no count line for it.
    expect(lines).toEqual([
      'Error... COMMAND_ACTIONS refused: this window does not command v1',
      'Process... 40 commands refused in that burst to a window without command of v1',
      'Error... WAYPOINT_COMMAND refused: this window does not command v1',
    ]);
  });
});

const suite = link_suite(10);
/**
 * Showing that nothing reaches the vehicle needs a fixed wait, as there is no event to wait for.
 */
const settle = (ms = 300) => new Promise((r) => setTimeout(r, ms));

/** What a window without command sends, raw, as a page (or anything else) could. */
const COMMANDS: [string, unknown][] = [
  ['COMMAND_ACTIONS', { command: 'arm' }],
  ['COMMAND_ACTIONS', { command: 'takeoff', lat: 47.39, lon: 8.54, alt: 5 }],
  ['WAYPOINT_COMMAND', { guided_waypoint: { lat: 47.3, lng: 8.5 }, guided_altitude: 20 }],
  ['JOYSTICK_DATA', { joystick_data: [1500, 1500, 1900, 1500] }],
  ['PARAM_CHANGE_REQUEST', { param_id: 'RTL_ALT', param_value: 0, param_type: 9 }],
  ['MISSION_COUNT', { count: 0, mission_type: 1 }],
  ['MISSION_CLEAR_ALL', { mission_type: 0 }],
  ['PREFLIGHT_REBOOT_SHUTDOWN', { target_system: 1, shutdown_action: 1 }],
  ['RTCM_DATA', { rtcm_data: new Uint8Array([0xd3, 0, 0]), rtcm_sequence_id: 0 }],
  ['HEARTBEAT', undefined],
];
/**
 * Anything except these two read requests counts as a command, so a message nobody thought of
 * fails the test instead of slipping through.
 */
const is_commanding = (m: DecodedMessage) =>
  !['REQUEST_DATA_STREAM', 'PARAM_REQUEST_READ'].includes(m.name as string);

describe('the station refuses commands from a window without command', () => {
  test('a monitor channel and a second window send nothing to the vehicle; their reads pass', async () => {
    const vehicle = await suite.sim();
    register_vehicle('pc1', vehicle.port);
    const pilot = suite.screen('pc1');
    // The pilot must be linked before the others open, so that it is the one that holds command.
    await pilot.wait_for('FLIGHT_ID');
    const monitor = suite.screen('pc1', 'monitor');
    const second = suite.screen('pc1');
    for (const c of [monitor, second]) await c.wait_for('FLIGHT_ID');
    expect(await monitor.wait_for('VEHICLE_CONTROL')).toEqual({
      vehicle_control: false,
      standing: 'monitor',
      cause: 'opened',
    });
    expect(await second.wait_for('VEHICLE_CONTROL')).toMatchObject({ standing: 'elsewhere' });
    // Lets the traffic of the three opening links pass, so that it falls before the mark taken
    // next.
    await settle();
    const from = vehicle.received.length;
    for (const c of [monitor, second]) {
      for (const [event, payload] of COMMANDS) c.socket.emit(event, payload);
      c.socket.emit('READ_SINGLE_PARAM', { param_id: 'RTL_ALT', param_index: -1 });
    }
    await settle(800);
    const got = vehicle.received.slice(from);
    // Comparing names rather than a count shows in a failure which command leaked.
    expect(got.filter(is_commanding).map((m) => m.name)).toEqual([]);
    // One read from each window. It also proves that both channels were alive, so the empty list
    // above comes from refusal and not from a dead link.
    expect(got.filter((m) => m.name === 'PARAM_REQUEST_READ')).toHaveLength(2);
    expect(vehicle.armed).toBe(false);
    // the pilot's own command still goes through
    pilot.socket.emit('COMMAND_ACTIONS', { command: 'arm' });
    await vehicle.wait_for((m) => m.name === 'COMMAND_LONG' && m.command === 400, 3000, from);
  });

  test('Take control moves command: the new window commands, the old one is refused and told', async () => {
    const vehicle = await suite.sim();
    register_vehicle('pc2', vehicle.port);
    const a = suite.screen('pc2');
    await a.wait_for('FLIGHT_ID');
    const b = suite.screen('pc2');
    await b.wait_for('FLIGHT_ID');
    const monitor = suite.screen('pc2', 'monitor');
    await monitor.wait_for('FLIGHT_ID');
    // Sent ahead of b's request and without effect: the monitor's arm further down must still be
    // refused.
    monitor.socket.emit('TAKE_CONTROL');
    b.socket.emit('TAKE_CONTROL');
    expect(await b.wait_for('VEHICLE_CONTROL', (n) => n.vehicle_control === true)).toMatchObject({
      standing: 'commanding',
      cause: 'moved',
    });
    // The condition skips the 'opened' notice that a received when it joined. Waiting for both
    // notices also means command has moved before any command is sent.
    expect(await a.wait_for('VEHICLE_CONTROL', (n) => n.cause === 'moved')).toEqual({
      vehicle_control: false,
      standing: 'elsewhere',
      cause: 'moved',
    });
    const from = vehicle.received.length;
    a.socket.emit('COMMAND_ACTIONS', { command: 'takeoff', lat: 47.39, lon: 8.54, alt: 5 });
    monitor.socket.emit('COMMAND_ACTIONS', { command: 'arm' });
    await settle(600);
    expect(vehicle.received.slice(from).filter(is_commanding)).toEqual([]);
    b.socket.emit('COMMAND_ACTIONS', { command: 'arm' });
    await vehicle.wait_for((m) => m.name === 'COMMAND_LONG' && m.command === 400, 3000, from);
    // Exactly one, b's own arm: the takeoff from a and the arm from the monitor were dropped, not
    // held back and delivered later.
    expect(vehicle.received.slice(from).filter(is_commanding)).toHaveLength(1);
  });

  test('the commanding window closes: the other is told command is free and commands once it takes it', async () => {
    const vehicle = await suite.sim();
    register_vehicle('pc3', vehicle.port);
    const a = suite.screen('pc3');
    await a.wait_for('FLIGHT_ID');
    const b = suite.screen('pc3');
    await b.wait_for('FLIGHT_ID');
    // B has been open a while: it is a window of its own, not A reloaded
    await settle(CLAIM_GRACE_MS + 100);
    a.close();
    // a had command and b is past the grace, so b hears that the vehicle is free but does not
    // receive command.
    expect(await b.wait_for('VEHICLE_CONTROL', (n) => n.standing === 'free')).toEqual({
      vehicle_control: false,
      standing: 'free',
      cause: 'released',
    });
    const from = vehicle.received.length;
    b.socket.emit('COMMAND_ACTIONS', { command: 'arm' });
    await settle(400);
    // A free vehicle is not open to everyone: until a window takes control, its commands are
    // refused as if another window held it.
    expect(vehicle.received.slice(from).filter(is_commanding)).toEqual([]);
    b.socket.emit('TAKE_CONTROL');
    await b.wait_for('VEHICLE_CONTROL', (n) => n.vehicle_control === true);
    b.socket.emit('COMMAND_ACTIONS', { command: 'arm' });
    // Searching from the earlier mark is sound because the list was still empty after the first
    // arm, so a match must be the second one.
    await vehicle.wait_for((m) => m.name === 'COMMAND_LONG' && m.command === 400, 3000, from);
  }, 10_000);
});
