/*
 * Checks the MAVLink frames that the command builders produce by decoding them again and comparing
 * the fields. A builder packs frames with the processor it is given, decode parses them with
 * separate processors, and the result is matched against the expected fields. The processor counts
 * sequence numbers as it packs, so the refusal tests read that counter to prove that no frame was
 * built. Further groups cover the flight mode tables per vehicle kind, coordinate rounding and the
 * splitting of RTCM data.
 */
import { describe, expect, it } from 'vitest';
import { MAVLink20Processor } from '../../../mavlink/processor.js';
import type { DecodedMessage } from '../../../mavlink/decoded_message.js';
import type { MissionItem } from '../../../mavlink/mission_item.js';
import * as camera from '../../../prod.serv/vehicle/commands/camera.js';
import * as fields from '../../../prod.serv/vehicle/commands/command_fields.js';
import * as dialect from '../../../prod.serv/vehicle/commands/dialect.js';
import * as flight from '../../../prod.serv/vehicle/commands/flight.js';
import * as modes from '../../../prod.serv/vehicle/commands/flight_modes.js';
import * as logs from '../../../prod.serv/vehicle/commands/logs.js';
import * as maintenance from '../../../prod.serv/vehicle/commands/maintenance.js';
import * as mission from '../../../prod.serv/vehicle/commands/mission.js';
import * as parameters from '../../../prod.serv/vehicle/commands/parameters.js';
import * as rtcm from '../../../prod.serv/vehicle/commands/rtcm.js';

/** Every builder of every section, by name. */
const b = {
  ...fields,
  ...flight,
  ...mission,
  ...parameters,
  ...maintenance,
  ...logs,
  ...camera,
  ...rtcm,
  ...dialect,
};

/** Decodes frames with a fresh processor (the parser is cross-checked against node-mavlink). */
function decode(frames: Buffer | Buffer[] | null): DecodedMessage[] {
  // A builder's null becomes an empty list. In the table test the destructured message is then
  // undefined, and the field match fails instead of passing unnoticed.
  const list = frames === null ? [] : Array.isArray(frames) ? frames : [frames];
  return list.map((f) => {
    const out = new MAVLink20Processor().parseBuffer(f);
    // One buffer has to hold exactly one message. This also guarantees that index 0 exists for the
    // lines below.
    expect(out).toHaveLength(1);
    // The sender identity is checked here so that every decoded frame is covered without repeating
    // it in the rows. Zero incompat_flags means, among other things, that the frame is not signed.
    expect(out[0].header).toMatchObject({ srcSystem: 255, srcComponent: 1, incompat_flags: 0 });
    return out[0];
  });
}

/**
 * Builds a full COMMAND_LONG expectation in which parameters not named must be 0. So cmd(22, {
 * param7: 5 }) also fails if the builder leaves a stray value in param5. The target component is 1
 * unless a row addresses another one, such as 180 or 191.
 */
const cmd = (command: number, params: Record<string, number> = {}, target_component = 1) => ({
  name: 'COMMAND_LONG',
  target_system: 1,
  target_component,
  command,
  confirmation: 0,
  param1: 0,
  param2: 0,
  param3: 0,
  param4: 0,
  param5: 0,
  param6: 0,
  param7: 0,
  ...params,
});

/**
 * x and y are degrees times 1e7, so -338665432 stands for -33.8665432. The expected row spreads
 * this same object, which means the builder must pass the values on without scaling them again.
 */
const item: MissionItem = {
  seq: 2,
  frame: 6,
  command: 16,
  current: 0,
  autocontinue: 1,
  param1: 3,
  param2: 0,
  param3: 0,
  param4: 0,
  x: -338665432,
  y: 1512093456,
  z: 30,
  mission_type: 0,
};

describe('command builders: one frame each, exact fields', () => {
  // A factory instead of a shared processor, so no row depends on the sequence counter left by
  // another.
  const p = () => new MAVLink20Processor();
  // Builders are wrapped in functions so that they run inside their own test, and one that throws
  // fails only its row. Some rows pin conversions: gimbal input is in tenths of a degree (-450
  // becomes -45), the text '1600' becomes a number, the fifth stick value 1234 is dropped and
  // chan5_raw stays 0, and 80 characters of modem text are cut to 64. Shorter text comes back
  // padded with NULs to the field width.
  it.each<[string, () => Buffer | null, Record<string, unknown>]>([
    [
      'send_request_for_data_stream',
      () => b.send_request_for_data_stream(p()),
      {
        name: 'REQUEST_DATA_STREAM',
        target_system: 0,
        target_component: 0,
        req_stream_id: 0,
        req_message_rate: 1,
        start_stop: 1,
      },
    ],
    [
      'send_heartbeat',
      () => b.send_heartbeat(p()),
      {
        name: 'HEARTBEAT',
        type: 6,
        autopilot: 8,
        base_mode: 0,
        custom_mode: 0,
        system_status: 0,
        mavlink_version: 3,
      },
    ],
    ['arm_cmd', () => b.arm_cmd(p()), cmd(400, { param1: 1 })],
    ['disarm_cmd (ordinary)', () => b.disarm_cmd(p()), cmd(400, { param1: 0, param2: 0 })],
    ['disarm_cmd (force asked for)', () => b.disarm_cmd(p(), true), cmd(400, { param1: 0, param2: 21196 })],
    [
      'takeoff_cmd',
      () => b.takeoff_cmd(p(), 12.5, -45.25, 10),
      cmd(22, { param5: 12.5, param6: -45.25, param7: 10 }),
    ],
    [
      'change_drone_flight_mode Brake',
      () => b.change_drone_flight_mode(p(), 17),
      cmd(176, { param1: 217, param2: 17 }),
    ],
    [
      'rc_channels_override_cmd',
      () => b.rc_channels_override_cmd(p(), [1500, '1600', 1100.0, 1900, 1234]),
      {
        name: 'RC_CHANNELS_OVERRIDE',
        target_system: 1,
        target_component: 1,
        chan1_raw: 1500,
        chan2_raw: 1600,
        chan3_raw: 1100,
        chan4_raw: 1900,
        chan5_raw: 0,
      },
    ],
    [
      'mission_count',
      () => b.mission_count(p(), 5, 1),
      { name: 'MISSION_COUNT', target_system: 1, target_component: 1, count: 5, mission_type: 1 },
    ],
    [
      'upload_flight_plan_item',
      () => b.upload_flight_plan_item(p(), item),
      { name: 'MISSION_ITEM_INT', target_system: 1, target_component: 1, ...item },
    ],
    [
      'read_mission_request',
      () => b.read_mission_request(p(), '1'),
      { name: 'MISSION_REQUEST_LIST', target_system: 1, mission_type: 1 },
    ],
    [
      'request_mission_item',
      () => b.request_mission_item(p(), 4, 0),
      { name: 'MISSION_REQUEST_INT', target_system: 1, seq: 4, mission_type: 0 },
    ],
    [
      'send_param_change_request (text value)',
      () => b.send_param_change_request(p(), 'WPNAV_SPEED', '2.5', 9),
      {
        name: 'PARAM_SET',
        target_system: 1,
        target_component: 1,
        param_id: 'WPNAV_SPEED\0\0\0\0\0',
        param_value: 2.5,
        param_type: 9,
      },
    ],
    [
      'send_individual_param_read_request',
      () => b.send_individual_param_read_request(p(), 'RTL_ALT', -1),
      {
        name: 'PARAM_REQUEST_READ',
        target_system: 1,
        target_component: 1,
        param_id: 'RTL_ALT' + '\0'.repeat(9),
        param_index: -1,
      },
    ],
    [
      'request_message_interval',
      () => b.request_message_interval(p(), 33, 200000),
      cmd(511, { param1: 33, param2: 200000 }),
    ],
    [
      'request_message_interval (component)',
      () => b.request_message_interval(p(), 147, 1e6, 180),
      cmd(511, { param1: 147, param2: 1e6 }, 180),
    ],
    [
      'preflight_reboot_shutdown (defaults)',
      () => b.preflight_reboot_shutdown(p()),
      cmd(246, { param1: 1, param3: 1, param4: 1 }),
    ],
    [
      'preflight_reboot_shutdown (modem off)',
      () => b.preflight_reboot_shutdown(p(), 191, 2),
      cmd(246, { param1: 2, param3: 2, param4: 191 }, 191),
    ],
    ['calibrate_drone_level', () => b.calibrate_drone_level(p()), cmd(241, { param5: 2 })],
    [
      'drone_compass_calibration',
      () => b.drone_compass_calibration(p()),
      cmd(42424, { param1: 0, param2: 1, param3: 1, param4: 0, param5: 1 }),
    ],
    [
      'cancel_compass_calibration',
      () => b.cancel_compass_calibration(p()),
      cmd(42426, { param1: 0, param5: 1 }),
    ],
    ['toggle_safety_switch', () => b.toggle_safety_switch(p(), '1'), cmd(176, { param1: 128, param2: 1 })],
    ['change_ekf_source', () => b.change_ekf_source(p(), '2'), cmd(42007, { param1: 2 })],
    [
      'request_log_list',
      () => b.request_log_list(p()),
      { name: 'LOG_REQUEST_LIST', target_system: 1, target_component: 1, start: 0, end: 65535 },
    ],
    [
      'request_log_data',
      () => b.request_log_data(p(), 12),
      { name: 'LOG_REQUEST_DATA', target_system: 1, id: 12, ofs: 0, count: 4294967295 },
    ],
    [
      'mavlink_camera_control',
      () => b.mavlink_camera_control(p(), -450, 125),
      cmd(205, { param1: -45, param2: 0, param3: 12.5, param7: 2 }),
    ],
    ['mavlink_trigger_photo', () => b.mavlink_trigger_photo(p()), cmd(203, { param5: 1 })],
    [
      'cellular_modem_cmd',
      () =>
        b.cellular_modem_cmd(p(), {
          target_system: 1,
          target_component: 191,
          request_id: 7001,
          command: 11,
          param1: 1,
          param2: 2,
          param_str: 'internet',
        }),
      {
        name: 'CELLULAR_MODEM_CMD',
        target_system: 1,
        target_component: 191,
        request_id: 7001,
        command: 11,
        param1: 1,
        param2: 2,
        param_str: 'internet'.padEnd(64, '\0'),
      },
    ],
    [
      'cellular_modem_cmd (long text cut to 64)',
      () =>
        b.cellular_modem_cmd(p(), {
          target_system: 1,
          target_component: 191,
          request_id: 1,
          command: 2,
          param1: 0,
          param2: 0,
          param_str: 'q'.repeat(80),
        }),
      { param_str: 'q'.repeat(64) },
    ],
    [
      'onboard_wifi_config',
      () =>
        b.onboard_wifi_config(p(), {
          target_system: 1,
          target_component: 194,
          ssid: 'field-net',
          password: 'hunter22',
          mode: 2,
          response: 0,
        }),
      {
        name: 'ONBOARD_WIFI_CONFIG',
        target_system: 1,
        target_component: 194,
        ssid: 'field-net'.padEnd(32, '\0'),
        password: 'hunter22'.padEnd(64, '\0'),
        mode: 2,
        response: 0,
      },
    ],
  ])('%s', (_label, build, expected) => {
    const [msg] = decode(build());
    // A partial match: fields a row does not name are not checked, as in the long-text row, which
    // looks at param_str alone. Fractions such as 12.5 and -45.25 are exact in a 32-bit float, so
    // they survive packing and can be compared for equality.
    expect(msg).toMatchObject(expected);
  });
});

describe('flight modes', () => {
  it('maps the screen names to ArduCopter modes and nothing else', () => {
    const copter = (name: string) => modes.flight_mode_number('copter', name);
    expect(['Stabilize', 'Auto', 'Guided', 'Loiter', 'RTL', 'Land', 'Brake'].map(copter)).toEqual([
      0, 3, 4, 5, 6, 9, 17,
    ]);
    // An inherited property name must not come back as a mode.
    expect(copter('toString')).toBeUndefined();
    // Names are case-sensitive: 'Land' is 9, while 'land' is unknown.
    expect(copter('land')).toBeUndefined();
  });

  it('maps the rover names to ArduPilot Rover modes', () => {
    const rover = (name: string) => modes.flight_mode_number('rover', name);
    const names = [
      'Manual',
      'Acro',
      'Steering',
      'Hold',
      'Loiter',
      'Follow',
      'Simple',
      'Auto',
      'RTL',
      'SmartRTL',
    ];
    // The same name has different numbers per kind: RTL is 6 on a copter and 11 on a rover, Auto
    // is 3 and 10. The same number differs as well, 4 being Guided on a copter and Hold on a
    // rover, so a number is meaningless without the vehicle kind.
    expect([...names, 'Guided'].map(rover)).toEqual([0, 1, 3, 4, 5, 6, 7, 10, 11, 12, 15]);
    // Copter modes missing from the rover table give undefined, which lets callers refuse the
    // command instead of sending a copter number.
    expect(['Land', 'Brake', 'Stabilize', 'constructor'].map(rover)).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  // The numbers are MAV_TYPE values: 2, 13 and 4 are quadrotor, hexarotor and helicopter, 10 and
  // 11 ground rover and surface boat. Fixed wing (1), submarine (12), ground station (6) and a
  // type not yet known have no mode table and must give undefined.
  it.each([
    [2, 'copter'],
    [13, 'copter'],
    [4, 'copter'],
    [10, 'rover'],
    [11, 'rover'],
    [1, undefined],
    [12, undefined],
    [6, undefined],
    [undefined, undefined],
  ])('HEARTBEAT type %s is a %s', (type, kind) => {
    expect(modes.vehicle_kind(type)).toBe(kind);
  });
});

describe('Fly To Here', () => {
  it('sends Guided, then a position-only target with coordinates rounded to 1e-7 degree', () => {
    const p = new MAVLink20Processor();
    // The mode frame comes first because ArduPilot follows such position targets in Guided mode.
    const [mode, target] = decode(b.send_waypoint_to_drone(p, 19.79867035, -72.12345675, 20, 'copter'));
    expect(mode).toMatchObject(cmd(176, { param1: 217, param2: 4 }));
    // 4088 is binary 111111111000. The three low bits are clear, so latitude, longitude and
    // altitude count, while the set bits tell the autopilot to ignore velocity, acceleration and
    // yaw. Frame 3 measures altitude from home. The longitude -72.12345675 is a half step at 1e-7
    // and goes away from zero, to -721234568.
    expect(target).toMatchObject({
      name: 'SET_POSITION_TARGET_GLOBAL_INT',
      target_system: 1,
      target_component: 1,
      time_boot_ms: 0,
      coordinate_frame: 3,
      type_mask: 4088,
      lat_int: 197986704,
      lon_int: -721234568,
      alt: 20,
      vx: 0,
      afx: 0,
      yaw: 0,
      yaw_rate: 0,
    });
    // Sequence numbers 0 and 1 show that the frames were also packed in the order in which they
    // are returned.
    expect([mode.header.seq, target.header.seq]).toEqual([0, 1]);
  });

  // The pairs of opposite sign fix rounding of halves away from zero. Math.round alone would take
  // -0.5 to -0, not to -1 as the fourth row demands. 180 degrees gives 1800000000, which still
  // fits a signed 32-bit field.
  it.each([
    [19.79867035, 197986704],
    [-19.79867035, -197986704],
    [0.00000005, 1],
    [-0.00000005, -1],
    [-33.86654321, -338665432],
    [151.20934564, 1512093456],
    [45.000000049, 450000000],
    [-0.000000001, 0],
    [180, 1800000000],
  ])('degrees_to_e7(%d) = %i', (deg, e7) => {
    // toBe tells 0 from -0, so the tiny negative input must come back as plain 0.
    expect(b.degrees_to_e7(deg)).toBe(e7);
  });

  it('sends nothing at all for a point that is not a number (never a target at 0,0)', () => {
    const p = new MAVLink20Processor();
    expect(b.send_waypoint_to_drone(p, undefined, 10, 20, 'copter')).toEqual([]);
    expect(b.send_waypoint_to_drone(p, 'abc', 10, 20, 'copter')).toEqual([]);
    // Number(null) is 0, so a simple conversion would turn a missing altitude into a target at
    // height 0.
    expect(b.send_waypoint_to_drone(p, 10, 10, null, 'copter')).toEqual([]);
    // 95 is a number but no latitude, so the range is checked too.
    expect(b.send_waypoint_to_drone(p, 95, 10, 20, 'copter')).toEqual([]);
    // The counter still at 0 proves that not even the Guided frame was packed: a refused point
    // must not change the mode on its own.
    expect(p.seq).toBe(0);
  });

  it('refuses a take-off without an altitude and a PARAM_SET without a number', () => {
    const p = new MAVLink20Processor();
    expect(b.takeoff_cmd(p, 1, 2, undefined)).toBeNull();
    expect(b.send_param_change_request(p, 'RTL_ALT', 'abc', 9)).toBeNull();
    // Only the altitude is mandatory for take-off. Missing coordinates go out as 0 in param5 and
    // param6, and the text '5' is converted.
    const [t] = decode(b.takeoff_cmd(p, undefined, undefined, '5'));
    expect(t).toMatchObject(cmd(22, { param7: 5 }));
  });
});

describe('RTCM fragmentation', () => {
  // The byte pattern starts 1, 14, 27 and repeats only after 256 bytes, longer than a fragment, so
  // swapped or shifted fragments show up in the comparison.
  const frame = (n: number) => Buffer.from(Array.from({ length: n }, (_, i) => (i * 13 + 1) % 256));
  const rtcm = (n: number, seq: number) => decode(b.send_rtcm_data(new MAVLink20Processor(), frame(n), seq));

  it('sends a frame up to 180 bytes as one message', () => {
    const [m] = rtcm(100, 31);
    // The sequence id sits above the three low bits: 31 * 8 = 248. The lowest bit is clear, which
    // marks an unfragmented message.
    expect(m).toMatchObject({ name: 'GPS_RTCM_DATA', flags: 248, len: 100 });
    expect((m.data as number[]).slice(0, 100)).toEqual([...frame(100)]);
    // The data field has a fixed size, so the tail behind len must be zero filled.
    expect((m.data as number[]).slice(100).every((v) => v === 0)).toBe(true);
    expect(rtcm(180, 0).map((x) => [x.flags, x.len])).toEqual([[0, 180]]);
  });

  it('cuts a longer frame into fragments of 180 with fragment and sequence bits', () => {
    const parts = rtcm(181, 5);
    // Bit 0 marks a fragment, bits 1 and 2 hold its index and the rest the sequence id: 5 * 8 + 0
    // * 2 + 1 = 41, then 5 * 8 + 1 * 2 + 1 = 43.
    expect(parts.map((x) => [x.flags, x.len])).toEqual([
      [41, 180],
      [43, 1],
    ]);
    const all = rtcm(700, 2);
    expect(all.map((x) => [x.flags, x.len])).toEqual([
      [17, 180],
      [19, 180],
      [21, 180],
      [23, 160],
    ]);
    // Each part is cut to its len before joining, otherwise the padding of the last one would end
    // up in the rebuilt frame.
    const rebuilt = all.flatMap((x) => (x.data as number[]).slice(0, x.len as number));
    expect(rebuilt).toEqual([...frame(700)]);
  });

  it('closes an exact multiple of 180 with an empty fragment; four full ones need none', () => {
    // A receiver sees the end of a frame by a fragment shorter than 180. Two full ones leave it
    // waiting, so a third with length 0 follows, flags 1 * 8 + 2 * 2 + 1 = 13.
    expect(rtcm(360, 1).map((x) => [x.flags, x.len])).toEqual([
      [9, 180],
      [11, 180],
      [13, 0],
    ]);
    // The index has two bits, so the fourth fragment is the last possible one and ends the frame
    // even when full.
    expect(rtcm(720, 0).map((x) => x.len)).toEqual([180, 180, 180, 180]);
  });

  it('drops a frame too long for four fragments whole, never cut short', () => {
    const p = new MAVLink20Processor();
    expect(b.send_rtcm_data(p, frame(800), 3)).toEqual([]);
    // 4 * 180 = 720 is the limit, so 721 is the first length refused.
    expect(b.send_rtcm_data(p, frame(721), 3)).toEqual([]);
    expect(p.seq).toBe(0);
  });
});
