// The control page's connection logic: which heartbeat is the vehicle's, what the page
// derives from it, when the link is up and lost, and what the page sends on its own.
import { describe, expect, it } from 'vitest';
import { bind_vehicle_link } from '../../../../public_src/control_system/common.control/connection/link_controller.js';
import {
  FlightTimer,
  heartbeat_state,
  is_vehicle_heartbeat,
} from '../../../../public_src/control_system/common.control/connection/link_monitor.js';
import {
  VehicleState,
  type MavMessage,
  type VehicleStateInit,
} from '../../../../public_src/control_system/common.control/connection/vehicle_state.js';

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

class FakeChannel {
  connected = true;
  sent: [string, unknown][] = [];
  private handlers = new Map<string, ((p: unknown) => void)[]>();
  on(event: string, handler: (p: never) => void): void {
    const list = this.handlers.get(event) ?? [];
    list.push(handler as (p: unknown) => void);
    this.handlers.set(event, list);
  }
  emit(event: string, payload?: unknown): void {
    this.sent.push([event, payload]);
  }
  /** A server event arriving at the page. */
  deliver(event: string, payload?: unknown): void {
    for (const h of this.handlers.get(event) ?? []) h(payload);
  }
  sent_named(event: string): unknown[] {
    return this.sent.filter(([e]) => e === event).map(([, p]) => p);
  }
}

function setup(vehicle_control = true) {
  const socket = new FakeChannel();
  const vs = new VehicleState({
    socket,
    rtk_socket: new FakeChannel(),
    vehicle_alias: 'd1',
    pilot_name: '',
    pilot_username: '',
    vehicle_model: 'corvane5g',
    vehicle_control,
    marker: {},
    home_point_marker: {},
  } as unknown as VehicleStateInit);
  let now = 1_000_000;
  const window_events: boolean[] = [];
  const link = bind_vehicle_link(vs, { now: () => now, window_failsafe: (s) => window_events.push(s) });
  const events: [string, unknown][] = [];
  for (const name of ['VEHICLE_READY', 'VEHICLE_ARM_STATE_CHANGE', 'VEHICLE_MODE_CHANGE', 'VEHICLE_FAILSAFE'])
    vs.addEventListener(name, (e) => events.push([name, (e as CustomEvent).detail]));
  const advance = (ms: number) => {
    for (let t = 0; t < ms; t += 250) {
      now += 250;
      link.tick();
    }
  };
  return {
    socket,
    vs,
    link,
    events,
    window_events,
    advance,
    named: (n: string) => events.filter(([e]) => e === n),
  };
}

describe('the vehicle heartbeat', () => {
  it.each([
    ['autopilot quad', {}, {}, true],
    ['ground station type 6', { type: 6 }, {}, false],
    ['onboard computer type 18', { type: 18 }, {}, false],
    ['another system', {}, { srcSystem: 2 }, false],
    ['another component of system 1', {}, { srcComponent: 191 }, false],
  ])('%s', (_name, fields, header, expected) => {
    expect(is_vehicle_heartbeat(heartbeat(fields, header))).toBe(expected);
  });

  it('is not a message without a header', () => {
    const msg = heartbeat();
    delete msg.header;
    expect(is_vehicle_heartbeat(msg)).toBe(false);
    expect(is_vehicle_heartbeat(null)).toBe(false);
  });

  it('carries the armed flag in base_mode bit 128 and the custom mode', () => {
    expect(heartbeat_state(heartbeat({ base_mode: 129, custom_mode: 4 }))).toEqual({
      arm_state: true,
      custom_mode: 4,
    });
    expect(heartbeat_state(heartbeat({ base_mode: 89, custom_mode: 17 }))).toEqual({
      arm_state: false,
      custom_mode: 17,
    });
  });
});

describe('the link as the page sees it', () => {
  it('comes up at the first vehicle heartbeat after FLIGHT_ID and raises VEHICLE_READY once', () => {
    const t = setup();
    t.socket.deliver('HEARTBEAT', heartbeat());
    expect(t.vs.is_drone_setup_complete).toBe(false);
    t.socket.deliver('FLIGHT_ID', { flight_id: 1 });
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
    t.socket.deliver('HEARTBEAT', heartbeat({ base_mode: 1, custom_mode: 0 }));
    expect(t.named('VEHICLE_ARM_STATE_CHANGE')).toHaveLength(0);
    expect(t.named('VEHICLE_MODE_CHANGE')).toHaveLength(0);
    t.socket.deliver('HEARTBEAT', heartbeat({ base_mode: 129, custom_mode: 4 }));
    t.socket.deliver('HEARTBEAT', heartbeat({ base_mode: 129, custom_mode: 4 }));
    t.socket.deliver('HEARTBEAT', heartbeat({ type: 6, base_mode: 0, custom_mode: 9 }));
    t.socket.deliver('HEARTBEAT', heartbeat({ base_mode: 0, custom_mode: 9 }, { srcComponent: 191 }));
    expect(t.named('VEHICLE_ARM_STATE_CHANGE')).toEqual([['VEHICLE_ARM_STATE_CHANGE', { arm_state: true }]]);
    expect(t.named('VEHICLE_MODE_CHANGE')).toEqual([['VEHICLE_MODE_CHANGE', { current_mode: 4 }]]);
    expect(t.vs.arm_state).toBe(true);
    expect(t.vs.current_flight_mode).toBe(4);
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
    t.socket.deliver('HEARTBEAT', heartbeat({ type: 6 }));
    t.advance(250);
    expect(t.named('VEHICLE_FAILSAFE')).toHaveLength(0);
    t.advance(500);
    expect(t.named('VEHICLE_FAILSAFE')).toEqual([['VEHICLE_FAILSAFE', { drone_status: false }]]);
    expect(t.window_events).toEqual([false]);
    t.advance(10000);
    expect(t.named('VEHICLE_FAILSAFE')).toHaveLength(1);
    t.socket.deliver('HEARTBEAT', heartbeat());
    expect(t.window_events).toEqual([false, true]);
  });

  it('is lost at once when the server says the vehicle connection dropped', () => {
    const t = setup();
    t.socket.deliver('VEHICLE_LINK_LOST', {});
    expect(t.named('VEHICLE_FAILSAFE')).toHaveLength(0); // never up: nothing to lose
    t.socket.deliver('FLIGHT_ID', {});
    t.socket.deliver('HEARTBEAT', heartbeat());
    t.socket.deliver('VEHICLE_LINK_LOST', {});
    t.socket.deliver('VEHICLE_LINK_LOST', {});
    expect(t.named('VEHICLE_FAILSAFE')).toHaveLength(1);
    expect(t.window_events).toEqual([false]);
  });
});

describe('what the page sends on its own', () => {
  it('sends HEARTBEAT once a second while connected, and none read-only or disconnected', () => {
    const t = setup();
    t.advance(3000);
    expect(t.socket.sent_named('HEARTBEAT')).toHaveLength(3);
    t.socket.connected = false;
    t.advance(2000);
    expect(t.socket.sent_named('HEARTBEAT')).toHaveLength(3);

    const ro = setup(false);
    ro.advance(5000);
    expect(ro.socket.sent).toEqual([]);
  });

  it('reports the seconds armed every 10 s while armed and at disarm', () => {
    const t = setup();
    t.socket.deliver('FLIGHT_ID', {});
    const beat = (armed: boolean) => t.socket.deliver('HEARTBEAT', heartbeat({ base_mode: armed ? 129 : 1 }));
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
    expect(t.socket.sent_named('FLIGHT_STAT')).toEqual([{ duration: 10 }, { duration: 20 }]);
    beat(false);
    expect(t.socket.sent_named('FLIGHT_STAT').at(-1)).toEqual({ duration: 25 });
    keep_alive(20000, false);
    expect(t.socket.sent_named('FLIGHT_STAT')).toHaveLength(3);
    // A second arming adds to the page's total.
    beat(true);
    keep_alive(10000, true);
    expect(t.socket.sent_named('FLIGHT_STAT').at(-1)).toEqual({ duration: 35 });
  });

  it('counts whole seconds', () => {
    const timer = new FlightTimer();
    timer.on_arm_state(true, 0);
    expect(timer.on_arm_state(false, 1999)).toBe(1);
  });
});

describe('ground speed and position', () => {
  it('comes from GLOBAL_POSITION_INT, or LOCAL_POSITION_NED until one has come', () => {
    const t = setup();
    expect(t.vs.drone_gs).toBeUndefined();
    t.socket.deliver('LOCAL_POSITION_NED', { vx: 0.3, vy: 0.4, vz: 0 });
    expect(t.vs.drone_gs).toBeCloseTo(0.5);
    t.socket.deliver('GLOBAL_POSITION_INT', { lat: 473977420, lon: 85455940, vx: 300, vy: 400 });
    expect(t.vs.drone_gs).toBeCloseTo(5);
    expect(t.vs.global_lat).toBeCloseTo(47.397742);
    expect(t.vs.global_lon).toBeCloseTo(8.545594);
    t.socket.deliver('LOCAL_POSITION_NED', { vx: 0, vy: 0, vz: 0 });
    expect(t.vs.drone_gs).toBeCloseTo(5);
  });
});
