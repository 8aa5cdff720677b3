// The control page's connection: the telemetry adapter (which heartbeat is the vehicle's,
// what the page derives from each message, who hears it first), when the link is up and
// lost, and what the page sends on its own.
import { describe, expect, it, vi } from 'vitest';
import { bind_vehicle_link } from '../../../../public_src/control_system/common.control/connection/link_controller.js';
import { FlightTimer } from '../../../../public_src/control_system/common.control/connection/link_monitor.js';
import { TelemetryAdapter } from '../../../../public_src/control_system/common.control/connection/telemetry_adapter.js';
import {
  decode_global_position,
  decode_home_position,
  decode_vehicle_heartbeat,
} from '../../../../public_src/control_system/common.control/connection/telemetry_adapter_logic.js';
import {
  VehicleState,
  type MavMessage,
  type VehicleStateInit,
} from '../../../../public_src/control_system/common.control/page/vehicle_state.js';
import { FakeChannel } from '../../../helpers/fake_channel.js';
import { from_e7, to_e7 } from '../../../../public_src/common/degrees_e7.js';

/**
 * Builds a disarmed heartbeat from system 1, component 1. Header fields are merged separately, so
 * a test can change srcComponent alone and keep the rest of the header.
 */
function heartbeat(fields: Record<string, unknown> = {}, header: Record<string, unknown> = {}): MavMessage {
  return {
    type: 2,
    autopilot: 3,
    base_mode: 1,
    custom_mode: 0,
    system_status: 3,
    header: { msgId: 0, srcSystem: 1, srcComponent: 1, ...header },
    ...fields,
  };
}

/**
 * Builds the whole chain on a fake channel: deliver on the socket passes through the adapter to
 * the vehicle state, and whatever the page sends ends up in socket.sent. With false the page is
 * read-only.
 */
function setup(vehicle_control = true) {
  const socket = new FakeChannel();
  const telemetry = new TelemetryAdapter(socket);
  const vs = new VehicleState({
    socket: telemetry.channel,
    rtk_socket: new FakeChannel(),
    vehicle_alias: 'd1',
    pilot_name: '',
    pilot_username: '',
    vehicle_model: 'corvane5g',
    vehicle_control,
    marker: {},
    home_point_marker: {},
  } as unknown as VehicleStateInit);
  // The state needs the adapter's channel when it is constructed, so the adapter can only be given
  // the state afterwards.
  telemetry.attach(vs);
  // The link reads this clock and no real time. It moves only in advance, so a test decides
  // exactly how old the last heartbeat is.
  let now = 1_000_000;
  const window_events: boolean[] = [];
  const link = bind_vehicle_link(vs, telemetry, {
    now: () => now,
    // Records what the window is told: false when the link is lost, true when it is back.
    window_failsafe: (s) => window_events.push(s),
  });
  const events: [string, unknown][] = [];
  for (const name of [
    'VEHICLE_READY',
    'VEHICLE_ARM_STATE_CHANGE',
    'VEHICLE_MODE_CHANGE',
    'VEHICLE_FAILSAFE',
    'VEHICLE_TYPE_CHANGE',
  ])
    vs.addEventListener(name, (e) => events.push([name, (e as CustomEvent).detail]));
  // Moves in 250 ms steps with a tick after each, so timeouts and periodic sends fall due at their
  // own step and not all at the end. A length that is no multiple of 250 is rounded up.
  const advance = (ms: number) => {
    for (let t = 0; t < ms; t += 250) {
      now += 250;
      link.tick();
    }
  };
  return {
    socket,
    telemetry,
    vs,
    link,
    events,
    window_events,
    advance,
    named: (n: string) => events.filter(([e]) => e === n),
  };
}

describe('the link as the page sees it', () => {
  it('comes up at the first vehicle heartbeat after FLIGHT_ID and raises VEHICLE_READY once', () => {
    const t = setup();
    // A heartbeat ahead of FLIGHT_ID does not complete the setup, and it is not remembered either:
    // a new one is needed after FLIGHT_ID.
    t.socket.deliver('HEARTBEAT', heartbeat());
    expect(t.vs.is_drone_setup_complete).toBe(false);
    t.socket.deliver('FLIGHT_ID', { flight_id: 1 });
    // Type 6 is a ground station, so its heartbeat does not bring the link up even though
    // FLIGHT_ID has come.
    t.socket.deliver('HEARTBEAT', heartbeat({ type: 6 }));
    expect(t.named('VEHICLE_READY')).toHaveLength(0);
    t.socket.deliver('HEARTBEAT', heartbeat());
    t.socket.deliver('HEARTBEAT', heartbeat());
    expect(t.vs.is_drone_setup_complete).toBe(true);
    expect(t.named('VEHICLE_READY')).toHaveLength(1);
    // A reopened channel brings a new FLIGHT_ID; the page is not made ready again.
    t.link.on_reconnect();
    t.socket.deliver('FLIGHT_ID', { flight_id: 2 });
    t.socket.deliver('HEARTBEAT', heartbeat());
    expect(t.named('VEHICLE_READY')).toHaveLength(1);
  });

  it('raises arm and mode changes only when they change, and ignores other components', () => {
    const t = setup();
    t.socket.deliver('FLIGHT_ID', {});
    // Disarmed in mode 0 is what the page starts from, so the first heartbeat raises neither
    // event.
    t.socket.deliver('HEARTBEAT', heartbeat({ base_mode: 1, custom_mode: 0 }));
    expect(t.named('VEHICLE_ARM_STATE_CHANGE')).toHaveLength(0);
    expect(t.named('VEHICLE_MODE_CHANGE')).toHaveLength(0);
    // 129 is 128 + 1, which sets the armed bit. The identical heartbeat after it must add no
    // second event.
    t.socket.deliver('HEARTBEAT', heartbeat({ base_mode: 129, custom_mode: 4 }));
    t.socket.deliver('HEARTBEAT', heartbeat({ base_mode: 129, custom_mode: 4 }));
    // This heartbeat and the next would both disarm the vehicle and set mode 9 if they counted.
    // One is ruled out by its type, the other by component 191, so the state must still read armed
    // in mode 4.
    t.socket.deliver('HEARTBEAT', heartbeat({ type: 6, base_mode: 0, custom_mode: 9 }));
    t.socket.deliver('HEARTBEAT', heartbeat({ base_mode: 0, custom_mode: 9 }, { srcComponent: 191 }));
    expect(t.named('VEHICLE_ARM_STATE_CHANGE')).toEqual([['VEHICLE_ARM_STATE_CHANGE', { arm_state: true }]]);
    expect(t.named('VEHICLE_MODE_CHANGE')).toEqual([['VEHICLE_MODE_CHANGE', { current_mode: 4 }]]);
    expect(t.vs.arm_state).toBe(true);
    expect(t.vs.current_flight_mode).toBe(4);
    // Now the vehicle itself reports the same disarm and mode 9, and both events follow. This
    // shows that the two before were dropped for their sender and not for their content.
    t.socket.deliver('HEARTBEAT', heartbeat({ base_mode: 1, custom_mode: 9 }));
    expect(t.named('VEHICLE_ARM_STATE_CHANGE').at(-1)).toEqual([
      'VEHICLE_ARM_STATE_CHANGE',
      { arm_state: false },
    ]);
    expect(t.named('VEHICLE_MODE_CHANGE').at(-1)).toEqual(['VEHICLE_MODE_CHANGE', { current_mode: 9 }]);
  });

  it('counts as lost after 3 s without a vehicle heartbeat, once, and back at the next', () => {
    const t = setup();
    t.socket.deliver('FLIGHT_ID', {});
    t.socket.deliver('HEARTBEAT', heartbeat());
    t.advance(2750);
    // A ground station heartbeat at 2750 ms must not renew the link. If it did, the vehicle would
    // not yet be lost at 3500 ms.
    t.socket.deliver('HEARTBEAT', heartbeat({ type: 6 }));
    t.advance(250);
    // Exactly 3000 ms after the last vehicle heartbeat is still up; the loss needs more than that
    // and comes within the next 500 ms.
    expect(t.named('VEHICLE_FAILSAFE')).toHaveLength(0);
    t.advance(500);
    expect(t.named('VEHICLE_FAILSAFE')).toEqual([['VEHICLE_FAILSAFE', { drone_status: false }]]);
    expect(t.window_events).toEqual([false]);
    t.advance(10000);
    // The loss is raised once and not again at each tick while the link stays down.
    expect(t.named('VEHICLE_FAILSAFE')).toHaveLength(1);
    t.socket.deliver('HEARTBEAT', heartbeat());
    // The return is told to the window at the first vehicle heartbeat, without waiting for a tick.
    expect(t.window_events).toEqual([false, true]);
  });

  it('is lost at once when the server says the vehicle connection dropped', () => {
    const t = setup();
    t.socket.deliver('VEHICLE_LINK_LOST', {});
    expect(t.named('VEHICLE_FAILSAFE')).toHaveLength(0); // never up: nothing to lose
    t.socket.deliver('FLIGHT_ID', {});
    t.socket.deliver('HEARTBEAT', heartbeat());
    t.socket.deliver('VEHICLE_LINK_LOST', {});
    // The server may repeat its message. Only the first one changes the state, so there is one
    // event, and it comes with no time having passed on the clock.
    t.socket.deliver('VEHICLE_LINK_LOST', {});
    expect(t.named('VEHICLE_FAILSAFE')).toHaveLength(1);
    expect(t.window_events).toEqual([false]);
  });
});

describe('what the page sends on its own', () => {
  it('sends HEARTBEAT once a second while connected, and none read-only or disconnected', () => {
    const t = setup();
    t.advance(3000);
    // No vehicle heartbeat or FLIGHT_ID has been delivered here: the page's own heartbeat depends
    // on the channel and on control, not on the vehicle link.
    expect(t.socket.sent_named('HEARTBEAT')).toHaveLength(3);
    t.socket.connected = false;
    t.advance(2000);
    // The count stays at 3 over two more seconds, so nothing is sent while the channel is down.
    expect(t.socket.sent_named('HEARTBEAT')).toHaveLength(3);

    const ro = setup(false);
    ro.advance(5000);
    expect(ro.socket.sent).toEqual([]);
  });

  it('reports the seconds armed every 10 s while armed and at disarm', () => {
    const t = setup();
    t.socket.deliver('FLIGHT_ID', {});
    const beat = (armed: boolean) => t.socket.deliver('HEARTBEAT', heartbeat({ base_mode: armed ? 129 : 1 }));
    // Delivers a vehicle heartbeat every second, because a plain advance of more than 3 s would
    // lose the link and mix that into the flight time.
    const keep_alive = (ms: number, armed: boolean) => {
      for (let i = 0; i < ms; i += 1000) {
        t.advance(1000);
        beat(armed);
      }
    };
    beat(false);
    keep_alive(5000, false);
    expect(t.socket.sent_named('FLIGHT_STAT')).toEqual([]);
    beat(true);
    keep_alive(25000, true);
    // 25 s armed pass the 10 s mark twice. The remaining 5 s are not reported until the disarm.
    expect(t.socket.sent_named('FLIGHT_STAT')).toEqual([{ duration: 10 }, { duration: 20 }]);
    beat(false);
    // The disarm reports at once and with the full 25 s, so the time since the last periodic
    // report is not lost.
    expect(t.socket.sent_named('FLIGHT_STAT').at(-1)).toEqual({ duration: 25 });
    keep_alive(20000, false);
    // Twenty seconds disarmed add no report: two periodic ones and the one at disarm make 3.
    expect(t.socket.sent_named('FLIGHT_STAT')).toHaveLength(3);
    // A second arming adds to the page's total.
    beat(true);
    keep_alive(10000, true);
    // The 25 s of the first arming plus 10 s of the second give 35. The duration is a running
    // total, so a receiver must not add the reports up.
    expect(t.socket.sent_named('FLIGHT_STAT').at(-1)).toEqual({ duration: 35 });
  });

  it('sends no flight time from a read-only page, armed or disarmed', () => {
    const ro = setup(false);
    ro.socket.deliver('FLIGHT_ID', {});
    const beat = (armed: boolean) =>
      ro.socket.deliver('HEARTBEAT', heartbeat({ base_mode: armed ? 129 : 1 }));
    beat(true);
    // 25 s armed would bring two periodic reports on a page with control, and the disarm below a
    // third. The empty list also covers the page's own heartbeat.
    for (let i = 0; i < 25; i++) {
      ro.advance(1000);
      beat(true);
    }
    beat(false);
    expect(ro.socket.sent).toEqual([]);
  });

  it('counts each vehicle link from its own start, so a reconnect in flight stores no time twice', () => {
    const timer = new FlightTimer();
    timer.on_arm_state(true, 0);
    expect(timer.on_tick(10000)).toBe(10);
    // The link drops at 15 s and a new one comes up at 20 s with the vehicle still armed.
    timer.on_new_link(20000);
    // The new link moved the start to 20000, so only 5 s have run. Counted from the first arming
    // it would be 25 s.
    expect(timer.on_tick(25000)).toBeUndefined();
    // 30000 - 20000 gives 10. The seconds before the new link, including the gap without one, are
    // left out, and on_tick returns a value only when a report is due.
    expect(timer.on_tick(30000)).toBe(10);
    // The disarm returns the link's full 12 s although only 2 s have passed since the last report.
    expect(timer.on_arm_state(false, 32000)).toBe(12);
    // Disarmed at the next link: nothing runs until it arms again.
    timer.on_new_link(40000);
    timer.on_arm_state(true, 41000);
    // 44000 - 41000 gives 3. The 12 s of the link before are not carried over, while armings
    // within one link do add up.
    expect(timer.on_arm_state(false, 44000)).toBe(3);
  });

  it('counts whole seconds', () => {
    const timer = new FlightTimer();
    timer.on_arm_state(true, 0);
    // 1999 ms gives 1: the part of a second is cut off and not rounded up.
    expect(timer.on_arm_state(false, 1999)).toBe(1);
  });
});

describe('the vehicle heartbeat', () => {
  // Each rejected row changes one field of the accepted heartbeat, so type, system and component
  // are each enough alone to refuse it.
  it.each([
    ['autopilot quad', {}, {}, true],
    ['ground station type 6', { type: 6 }, {}, false],
    ['onboard computer type 18', { type: 18 }, {}, false],
    ['another system', {}, { srcSystem: 2 }, false],
    ['another component of system 1', {}, { srcComponent: 191 }, false],
  ])('%s', (_name, fields, header, expected) => {
    expect(decode_vehicle_heartbeat(heartbeat(fields, header)) !== null).toBe(expected);
  });

  it('is not a message without a header', () => {
    const msg = heartbeat();
    // Without a header the sender cannot be told, so the decoder returns null and does not throw
    // on the missing field.
    delete msg.header;
    expect(decode_vehicle_heartbeat(msg)).toBeNull();
  });

  it('carries the armed flag in base_mode bit 128, the custom mode and the vehicle type', () => {
    expect(decode_vehicle_heartbeat(heartbeat({ base_mode: 129, custom_mode: 4 }))).toEqual({
      armed: true,
      custom_mode: 4,
      type: 2,
    });
    // 89 is 64 + 16 + 8 + 1: several bits are set but not 128, so it reads as disarmed. Testing
    // base_mode for being non-zero would get this wrong.
    expect(decode_vehicle_heartbeat(heartbeat({ base_mode: 89, custom_mode: 17 }))).toEqual({
      armed: false,
      custom_mode: 17,
      type: 2,
    });
  });

  it('raises a type change at the first heartbeat and at a reboot as another type, with a new mode', () => {
    const t = setup();
    t.socket.deliver('FLIGHT_ID', {});
    t.socket.deliver('HEARTBEAT', heartbeat({ base_mode: 1, custom_mode: 4 }));
    // The same heartbeat again adds no event. The one event carries previous as undefined, which
    // is how listeners tell the first type from a change.
    t.socket.deliver('HEARTBEAT', heartbeat({ base_mode: 1, custom_mode: 4 }));
    expect(t.named('VEHICLE_TYPE_CHANGE')).toEqual([
      ['VEHICLE_TYPE_CHANGE', { vehicle_type: 2, previous: undefined }],
    ]);
    expect(t.vs.vehicle_kind).toBe('copter');
    // Back as a rover in the same number: 4 is Hold now, not Guided, so the mode changed too.
    t.socket.deliver('HEARTBEAT', heartbeat({ type: 10, base_mode: 1, custom_mode: 4 }));
    expect(t.named('VEHICLE_TYPE_CHANGE').at(-1)).toEqual([
      'VEHICLE_TYPE_CHANGE',
      { vehicle_type: 10, previous: 2 },
    ]);
    // current_mode is 4 before and after, so comparing numbers alone would miss this change. The
    // type change forces the mode event, because the number now has to be read from the rover
    // table.
    expect(t.named('VEHICLE_MODE_CHANGE').at(-1)).toEqual(['VEHICLE_MODE_CHANGE', { current_mode: 4 }]);
    expect(t.vs.vehicle_kind).toBe('rover');
  });
});

describe('positions in degrees and metres', () => {
  it('converts 1e-7 degrees, millimetres, hundredths of a degree and cm/s', () => {
    // 129716000 / 1e7 is 12.9716 degrees, 12345 mm is 12.345 m and 27050 is 270.5 degrees. The
    // speed is the length of (300, 400), which is 500 cm/s or 5 m/s.
    expect(
      decode_global_position({
        lat: 129716000,
        lon: 775946000,
        relative_alt: 12345,
        hdg: 27050,
        vx: 300,
        vy: 400,
      }),
    ).toEqual({
      lat: 12.9716,
      lon: 77.5946,
      on_globe: true,
      relative_alt: 12.345,
      hdg: 270.5,
      heading: 270.5,
      ground_speed: 5,
    });
    // A heading of 0 is a real direction and must not be taken as missing. Without vx and vy the
    // speed is undefined and not 0, so a missing speed cannot pass for standing still.
    const south = decode_global_position({ lat: -338688000, lon: -1512093000, hdg: 0 });
    expect([south.lat, south.lon, south.heading, south.ground_speed]).toEqual([
      -33.8688,
      -151.2093,
      0,
      undefined,
    ]);
    expect(decode_home_position({ latitude: 473977420, longitude: 85455940, altitude: 488000 })).toEqual({
      lat: 47.397742,
      lon: 8.545594,
      alt: 488,
    });
    // The comparison is exact, so to_e7 has to return whole numbers, also for a negative
    // coordinate.
    expect([from_e7(473977420), to_e7(47.397742), to_e7(-33.8688)]).toEqual([
      47.397742, 473977420, -338688000,
    ]);
  });

  it('keeps the last heading when the heading is unknown, and shows it as sent', () => {
    // 65535 is the value sent for an unknown heading. heading becomes null so that it is not used
    // for turning anything, while hdg is still converted to 655.35.
    const p = decode_global_position({ lat: 10, lon: 20, hdg: 65535 });
    expect(p.heading).toBeNull();
    expect(p.hdg).toBeCloseTo(655.35);
  });

  // The rows are a missing value, a text, a latitude of 91 degrees, a longitude of 181 degrees,
  // and 0/0, which is in range but is treated as no position.
  it.each([
    [{ lat: undefined, lon: 1 }],
    [{ lat: 'x', lon: 1 }],
    [{ lat: 910000000, lon: 0 }],
    [{ lat: 0, lon: 1810000000 }],
    [{ lat: 0, lon: 0 }],
  ])('does not put %j on the globe', (message) => {
    expect(decode_global_position(message).on_globe).toBe(false);
  });
});

describe('the telemetry adapter', () => {
  it('writes ground speed and position from GLOBAL_POSITION_INT, or LOCAL_POSITION_NED until one has come', () => {
    const t = setup();
    expect(t.vs.drone_gs).toBeUndefined();
    // The local message carries m/s, so (0.3, 0.4) gives 0.5 with no conversion, unlike the cm/s
    // of the global one.
    t.socket.deliver('LOCAL_POSITION_NED', { vx: 0.3, vy: 0.4, vz: 0 });
    expect(t.vs.drone_gs).toBeCloseTo(0.5);
    t.socket.deliver('GLOBAL_POSITION_INT', {
      lat: 473977420,
      lon: 85455940,
      relative_alt: 30000,
      vx: 300,
      vy: 400,
    });
    expect(t.vs.drone_gs).toBeCloseTo(5);
    expect(t.vs.global_lat).toBeCloseTo(47.397742);
    expect(t.vs.global_lon).toBeCloseTo(8.545594);
    expect(t.vs.vehicle_altitude).toBeCloseTo(30);
    t.socket.deliver('LOCAL_POSITION_NED', { vx: 0, vy: 0, vz: 0 });
    // The zero speed of the local message is ignored once a global position has come, so the two
    // sources do not overwrite each other in turn.
    expect(t.vs.drone_gs).toBeCloseTo(5);
    // A message without a position leaves the last one standing.
    t.socket.deliver('GLOBAL_POSITION_INT', { vx: 0, vy: 0 });
    expect(t.vs.global_lat).toBeCloseTo(47.397742);
    expect(t.vs.vehicle_altitude).toBeCloseTo(30);
  });

  it('decodes the pose and the gimbal once for every room, the gimbal pitch written first', () => {
    const t = setup();
    const seen: unknown[] = [];
    t.telemetry.on('local_position', (p) => seen.push(['local', p]));
    t.telemetry.on('attitude', (a) => seen.push(['attitude', a]));
    // Reads the state's field inside the handler, which shows that the pitch was already written
    // when listeners were called.
    t.telemetry.on('gimbal_pitch', (pitch) => seen.push(['gimbal', pitch, t.vs.gimbal_pitch]));
    t.socket.deliver('LOCAL_POSITION_NED', { x: 1, y: 2, z: -3, vx: 3, vy: 4 });
    t.socket.deliver('ATTITUDE', { roll: 0.1, pitch: 0.2, yaw: 1.5 });
    // A rotation quaternion holds half the angle, so -30 degrees in radians is halved: -30 * PI /
    // 360. The cosine goes first and the sine in the third place, which is a turn about the y axis
    // alone.
    const half = (-30 * Math.PI) / 360;
    t.socket.deliver('GIMBAL_DEVICE_ATTITUDE_STATUS', { q: [Math.cos(half), 0, Math.sin(half), 0] });
    // A quaternion that is no rotation leaves the last pitch and tells nobody.
    t.socket.deliver('GIMBAL_DEVICE_ATTITUDE_STATUS', { q: [1, 0, Number.NaN, 0] });
    // Each message gives one decoded entry with the velocity (3, 4) reduced to a speed of 5. Three
    // entries in all show that the NaN quaternion called no listener.
    expect(seen).toEqual([
      ['local', { x: 1, y: 2, z: -3, ground_speed: 5 }],
      ['attitude', { roll: 0.1, pitch: 0.2, yaw: 1.5 }],
      ['gimbal', expect.closeTo(-30, 9), expect.closeTo(-30, 9)],
    ]);
    expect(t.vs.gimbal_pitch).toBeCloseTo(-30, 9);
  });

  it('has written the vehicle fields before any component hears the message, whatever the order of binding', () => {
    const socket = new FakeChannel();
    const telemetry = new TelemetryAdapter(socket);
    // The third place is the latitude and is filled only by the position handler; the heartbeat
    // rows leave it undefined.
    const seen: [string, boolean, number | undefined][] = [];
    const vs = new VehicleState({
      socket: telemetry.channel,
      rtk_socket: socket,
    } as unknown as VehicleStateInit);
    // A component that reads the raw messages binds before the adapter takes its fields.
    telemetry.channel.on('HEARTBEAT', () => seen.push(['raw heartbeat', vs.arm_state, undefined]));
    telemetry.channel.on('GLOBAL_POSITION_INT', () =>
      seen.push(['raw position', vs.arm_state, vs.global_lat]),
    );
    // Attaching after the raw handlers were bound is the point of the test. With plain
    // subscription order they would run first and read the old arm_state.
    telemetry.attach(vs);
    vs.listen('VEHICLE_ARM_STATE_CHANGE', ({ arm_state }) => seen.push(['arm event', arm_state, undefined]));
    telemetry.on('vehicle_heartbeat', ({ armed }) => seen.push(['decoded heartbeat', armed, undefined]));
    socket.deliver('HEARTBEAT', heartbeat({ base_mode: 129, custom_mode: 4 }));
    socket.deliver('GLOBAL_POSITION_INT', { lat: 10000000, lon: 20000000 });
    // One heartbeat goes through in a fixed order: fields and their events, then decoded
    // listeners, then raw ones. The last row has latitude 1, from 10000000 / 1e7, so the position
    // was also written before its raw handler ran.
    expect(seen).toEqual([
      ['arm event', true, undefined],
      ['decoded heartbeat', true, undefined],
      ['raw heartbeat', true, undefined],
      ['raw position', true, 1],
    ]);
  });

  it('subscribes to the channel once per message, and one failing component does not silence the others', () => {
    const socket = new FakeChannel();
    // The spy goes on before the adapter exists, so subscriptions made in its constructor would be
    // counted too.
    const on = vi.spyOn(socket, 'on');
    const telemetry = new TelemetryAdapter(socket);
    const got: unknown[] = [];
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The throwing handler is bound first on purpose: if its error got out of the loop, neither of
    // the two after it would get the message.
    telemetry.channel.on('STATUSTEXT', () => {
      throw new Error('broken component');
    });
    telemetry.channel.on('STATUSTEXT', (msg: never) => got.push(msg));
    telemetry.on_message('STATUSTEXT', (msg: never) => got.push(msg));
    socket.deliver('STATUSTEXT', { text: 'hello' });
    // Three handlers share a single channel subscription, whether they were bound through the
    // channel or on_message.
    expect(on.mock.calls.map(([event]) => event)).toEqual(['STATUSTEXT']);
    expect(got).toEqual([{ text: 'hello' }, { text: 'hello' }]);
    // The error is caught but not swallowed: it is reported once on the console, which is muted
    // here to keep the test output readable.
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });

  it('is attached once', () => {
    const t = setup();
    // setup has already attached this state. A second attach throws even for the same one, so the
    // fields cannot be written twice for one message.
    expect(() => t.telemetry.attach(t.vs)).toThrow(/attached/);
  });
});
