/*
 * Sends screen events through screen_command_frames and checks the MAVLink messages that come out,
 * or that none do. The event name and payload select the command, while the vehicle context
 * supplies what the payload lacks: the vehicle type that decides the mode numbers and the last
 * known position. The helper packs with one processor and decodes with another, so both directions
 * take part in a test. The last group fills a context from heartbeats through note_vehicle_message
 * and then issues a command with it, closing the loop between what the link hears and what it
 * sends.
 */
import { describe, expect, test } from 'vitest';
import { MAVLink20Processor } from '../../../mavlink/processor.js';
import { screen_command_frames } from '../../../prod.serv/vehicle/commands/screen_commands.js';
import type { VehicleContext } from '../../../prod.serv/vehicle/commands/screen_event.js';
import { note_vehicle_message } from '../../../prod.serv/vehicle/commands/vehicle_context.js';
import type { DecodedMessage } from '../../../mavlink/decoded_message.js';

/** Links whose vehicle said, in its HEARTBEAT, that it is a quadcopter, a rover or a boat. */
const COPTER = { vehicle_type: 2 };
const ROVER = { vehicle_type: 10 };
/**
 * A boat has its own type but uses the rover mode numbers, as the RTL row further down shows.
 */
const BOAT = { vehicle_type: 11 };

/** The frames an event becomes, decoded again by an independent processor instance. */
function frames(event: string, payload: unknown, ctx: VehicleContext = COPTER) {
  // A new link per call starts its sequence at 0, so a test about numbering across events has to
  // call screen_command_frames with its own link.
  const link = new MAVLink20Processor();
  const out = screen_command_frames(event, payload, link, ctx);
  // Joining the frames lets one parse read them in sending order. A refused event gives an empty
  // buffer and so an empty list, which the refusal tests compare against.
  return new MAVLink20Processor().parseBuffer(Buffer.concat(out));
}

describe('screen command events', () => {
  // Forcing a disarm takes a real boolean: force true puts 21196 in param2, while the text 'true'
  // leaves it 0, and gamepad button 1 disarms without force. Other inputs are more lenient, so the
  // button '4', the parameter value '2.5' and the mission type '1' are accepted as text.
  test.each([
    ['arm', 'COMMAND_ACTIONS', { command: 'arm' }, { name: 'COMMAND_LONG', command: 400, param1: 1 }],
    ['plain disarm', 'COMMAND_ACTIONS', { command: 'disarm' }, { command: 400, param1: 0, param2: 0 }],
    [
      'forced disarm on request',
      'COMMAND_ACTIONS',
      { command: 'disarm', force: true },
      { command: 400, param2: 21196 },
    ],
    ['"true" text is no force', 'COMMAND_ACTIONS', { command: 'disarm', force: 'true' }, { param2: 0 }],
    ['Brake', 'COMMAND_ACTIONS', { command: 'Brake' }, { command: 176, param1: 217, param2: 17 }],
    [
      'take-off',
      'COMMAND_ACTIONS',
      { command: 'takeoff', lat: 19.5, lon: 72.5, alt: 5 },
      { command: 22, param7: 5 },
    ],
    ['button 0 arms', 'JOYSTICK_BTN', { btn: 0 }, { command: 400, param1: 1 }],
    ['button 1 never forces', 'JOYSTICK_BTN', { btn: 1 }, { command: 400, param1: 0, param2: 0 }],
    ['button "4" is Loiter', 'JOYSTICK_BTN', { btn: '4' }, { command: 176, param2: 5 }],
    ['button 2 is Land', 'JOYSTICK_BTN', { btn: 2 }, { command: 176, param2: 9 }],
    ['heartbeat', 'HEARTBEAT', undefined, { name: 'HEARTBEAT', type: 6, autopilot: 8, mavlink_version: 3 }],
    [
      'RC override',
      'JOYSTICK_DATA',
      { joystick_data: [1500, '1600', 1400, 1000, 2000] },
      { chan1_raw: 1500, chan2_raw: 1600, chan4_raw: 1000, chan5_raw: 0 },
    ],
    [
      'param set from text',
      'PARAM_CHANGE_REQUEST',
      { param_id: 'RTL_ALT', param_value: '2.5', param_type: 9 },
      { name: 'PARAM_SET', param_id: 'RTL_ALT'.padEnd(16, '\0'), param_value: 2.5 },
    ],
    [
      'mission request list',
      'MISSION_REQUEST_LIST',
      { mission_type: '1' },
      { name: 'MISSION_REQUEST_LIST', mission_type: 1 },
    ],
    [
      'download acknowledged',
      'MISSION_ACK',
      { type: 0, mission_type: 1 },
      { name: 'MISSION_ACK', target_system: 1, target_component: 1, type: 0, mission_type: 1 },
    ],
    [
      'mission clear',
      'MISSION_CLEAR_ALL',
      { mission_type: 1 },
      { name: 'MISSION_CLEAR_ALL', target_system: 1, target_component: 1, mission_type: 1 },
    ],
    [
      'mission item request',
      'REQUEST_MISSION_ITEM',
      { count: 3, mission_type: 0 },
      { name: 'MISSION_REQUEST_INT', seq: 3 },
    ],
    ['compass start', 'COMPASS_CALIBRATION', { action: 1 }, { command: 42424, param5: 1 }],
    ['reboot defaults', 'PREFLIGHT_REBOOT_SHUTDOWN', {}, { command: 246, target_component: 1, param1: 1 }],
    [
      'message interval',
      'MESSAGE_INTERVAL',
      { message_id: 33, message_interval: 200000 },
      { command: 511, param1: 33, param2: 200000 },
    ],
    [
      'gimbal',
      'CAM_MAV',
      { command: 'gimbal', pitch: -450, yaw: 100 },
      { command: 205, param1: -45, param3: 10, param7: 2 },
    ],
  ])('%s', (_name, event, payload, expected) => {
    const decoded = frames(event, payload);
    // The count is checked first because a partial match on the first message would not notice an
    // extra one.
    expect(decoded).toHaveLength(1);
    expect(decoded[0]).toMatchObject(expected);
    expect(decoded[0].header).toMatchObject({ srcSystem: 255, srcComponent: 1 });
  });

  test('Fly To Here: Guided first, then the position target', () => {
    // The waypoint names its longitude lng, while take-off payloads and the context position use
    // lon. Mixing them up would lose the coordinate.
    const [mode, target] = frames('WAYPOINT_COMMAND', {
      guided_waypoint: { lat: 19.79867035, lng: -72.5 },
      guided_altitude: 20,
    });
    // Mode 4 is Guided for the default copter context and has to precede the target.
    expect(mode).toMatchObject({ name: 'COMMAND_LONG', command: 176, param2: 4 });
    expect(target).toMatchObject({
      name: 'SET_POSITION_TARGET_GLOBAL_INT',
      lat_int: 197986704,
      lon_int: -725000000,
      alt: 20,
      coordinate_frame: 3,
      type_mask: 4088,
    });
  });

  test('a mission item with numeric text is packed as numbers', () => {
    // seq and y arrive as text and must be packed as numbers. The payload also leaves out current,
    // autocontinue and the four parameters, and the item is still sent, so those fields are
    // optional, unlike the ones in the refusal rows below.
    const [item] = frames('MISSION_ITEM_INT', {
      seq: '1',
      frame: 6,
      command: 16,
      x: 197986704,
      y: '725000000',
      z: 30,
      mission_type: 0,
    });
    expect(item).toMatchObject({
      name: 'MISSION_ITEM_INT',
      seq: 1,
      frame: 6,
      command: 16,
      y: 725000000,
      z: 30,
    });
  });

  // One bad or missing required field refuses the whole event. The limits are those of the wire
  // fields: 2 ** 31 is one more than an int32 can hold, and a count of 70000 would wrap to 4464 in
  // a uint16. Two rows depend on the context: the take-off button and setAlt are valid, but the
  // default context has no position for them to act at.
  test.each([
    ['unknown command', 'COMMAND_ACTIONS', { command: 'explode' }],
    ['text action for compass', 'COMPASS_CALIBRATION', { action: '1' }],
    ['unknown button', 'JOYSTICK_BTN', { btn: 9 }],
    ['no joystick list', 'JOYSTICK_DATA', { joystick_data: 'x' }],
    ['take-off button without a position', 'JOYSTICK_BTN', { btn: 3 }],
    ['setAlt without a position', 'COMMAND_ACTIONS', { command: 'setAlt', drone_mode_data: 5 }],
    ['not a command event', 'toString', {}],
    ['no payload', 'COMMAND_ACTIONS', null],
    // A value that does not fit its field sends nothing rather than 0, NaN or a wrapped number.
    ['a mission count that is no number', 'MISSION_COUNT', { count: 'NaN', mission_type: 0 }],
    ['a mission count beyond uint16', 'MISSION_COUNT', { count: 70000, mission_type: 0 }],
    ['a mission count without its type', 'MISSION_COUNT', { count: 3 }],
    [
      'a mission item with x "abc" and no y',
      'MISSION_ITEM_INT',
      { seq: 1, frame: 6, command: 16, x: 'abc', z: 30, mission_type: 0 },
    ],
    [
      'a mission item with a latitude beyond int32',
      'MISSION_ITEM_INT',
      { seq: 1, frame: 6, command: 16, x: 2 ** 31, y: 0, z: 30, mission_type: 0 },
    ],
    ['a message interval with a text id', 'MESSAGE_INTERVAL', { message_id: 'abc', message_interval: 1e6 }],
    ['a negative mission request', 'MISSION_REQUEST_INT', { count: -1, mission_type: 0 }],
    ['a log id that is no number', 'LOG_REQUEST_DATA', { id: {} }],
    [
      'a parameter type beyond uint8',
      'PARAM_CHANGE_REQUEST',
      { param_id: 'X', param_value: 1, param_type: 300 },
    ],
    ['a gimbal pitch that is no number', 'CAM_MAV', { command: 'gimbal', pitch: 'up', yaw: 0 }],
    ['an RTCM sequence id out of 0..31', 'RTCM_DATA', { rtcm_data: [0xd3, 0, 0], rtcm_sequence_id: 40 }],
    ['a safety switch with no state', 'SAFETY_SWITCH', {}],
  ])('sends nothing: %s', (_name, event, payload) => {
    // Refusing means returning no frames. An exception would fail the test too, so even a null
    // payload has to be handled without throwing.
    expect(frames(event, payload)).toEqual([]);
  });

  // Unlike other events, a bad stick value does not cancel the message; it replaces just its own
  // channel. 65535 tells the autopilot to ignore a channel and 0 releases it, so both pass
  // unchanged, while 10 and -5 are no valid pulses and become 65535. Without the check 99999 would
  // be packed as 99999 - 65536 = 34463.
  test.each<[string, unknown[], Record<string, number>]>([
    ['beyond uint16 (would wrap to 34463)', [99999, 1500, 1500, 1500], { chan1_raw: 65535, chan2_raw: 1500 }],
    ['no number', ['x', null, 1500, 1500], { chan1_raw: 65535, chan2_raw: 65535, chan3_raw: 1500 }],
    ['below any pulse', [1500, 10, -5, 1500], { chan2_raw: 65535, chan3_raw: 65535, chan4_raw: 1500 }],
    ['release and ignore kept', [0, 65535, 2200, 800], { chan1_raw: 0, chan2_raw: 65535, chan3_raw: 2200 }],
  ])('a stick value %s: that channel is sent as "ignore", never clamped', (_case, sticks, expected) => {
    const [msg] = frames('JOYSTICK_DATA', { joystick_data: sticks });
    expect(msg).toMatchObject({ name: 'RC_CHANNELS_OVERRIDE', ...expected });
  });

  test('the take-off button and setAlt act at the last known position', () => {
    // The spread makes a new object, so the shared COPTER stays without a position and the refusal
    // rows above keep their meaning.
    const ctx = { ...COPTER, position: { lat: 19.5, lon: 72.5 } };
    // The button carries no altitude, so take-off uses 1.
    expect(frames('JOYSTICK_BTN', { btn: 3 }, ctx)[0]).toMatchObject({ command: 22, param7: 1 });
    // The position target is the first frame here, so setAlt sends no mode change ahead of it. The
    // altitude comes from drone_mode_data.
    expect(frames('COMMAND_ACTIONS', { command: 'setAlt', drone_mode_data: 12 }, ctx)[0]).toMatchObject({
      name: 'SET_POSITION_TARGET_GLOBAL_INT',
      alt: 12,
    });
  });

  test('sequence numbers advance per frame on one link', () => {
    // Both calls share this link because its counter is what the test observes.
    const link = new MAVLink20Processor();
    const out = [
      ...screen_command_frames('HEARTBEAT', {}, link),
      ...screen_command_frames(
        'WAYPOINT_COMMAND',
        { guided_waypoint: { lat: 1, lng: 2 }, guided_altitude: 3 },
        link,
        COPTER,
      ),
    ];
    // Byte 4 of a MAVLink 2 frame is the sequence number. The heartbeat takes 0, and Fly To Here
    // takes 1 for the mode and 2 for the target.
    expect(out.map((f) => f[4])).toEqual([0, 1, 2]);
  });
});

describe('flight modes follow the vehicle kind', () => {
  // Returns the mode numbers as a list, which keeps a refusal, [], apart from mode 0, [0], as for
  // rover Manual.
  const mode_of = (ctx: VehicleContext, command: string) =>
    frames('COMMAND_ACTIONS', { command }, ctx).map((m) => m.param2);

  // The same screen name must follow the vehicle: RTL is 6 for the copter and 11 for the rover or
  // boat. With no type known, or a type without a mode table, the event is refused rather than
  // falling back to copter numbers.
  test.each<[string, VehicleContext, string, number[]]>([
    ['copter Land', COPTER, 'Land', [9]],
    ['copter RTL', COPTER, 'RTL', [6]],
    ['copter Guided', COPTER, 'Guided', [4]],
    ['copter Auto', COPTER, 'Auto', [3]],
    ['rover RTL', ROVER, 'RTL', [11]],
    ['rover Guided', ROVER, 'Guided', [15]],
    ['rover Auto', ROVER, 'Auto', [10]],
    ['rover Hold', ROVER, 'Hold', [4]],
    ['rover Manual', ROVER, 'Manual', [0]],
    ['rover SmartRTL', ROVER, 'SmartRTL', [12]],
    ['boat RTL (a boat flies rover modes)', BOAT, 'RTL', [11]],
    // On a rover 9 is Circle and 17 is no mode: refused, never sent as the copter's number.
    ['rover Land refused', ROVER, 'Land', []],
    ['rover Brake refused', ROVER, 'Brake', []],
    ['rover Stabilize refused', ROVER, 'Stabilize', []],
    ['copter Hold refused', COPTER, 'Hold', []],
    ['before any heartbeat', {}, 'RTL', []],
    ['a fixed wing (modes unknown here)', { vehicle_type: 1 }, 'RTL', []],
  ])('%s', (_case, ctx, command, expected) => {
    expect(mode_of(ctx, command)).toEqual(expected);
  });

  test('a rover: no take-off, gamepad Land refused, Loiter in its own number, Fly To Here in Guided 15', () => {
    // The position is filled in so that the refused take-off button below can only be due to the
    // vehicle kind.
    const rover = { ...ROVER, position: { lat: 19.5, lon: 72.5 } };
    expect(frames('COMMAND_ACTIONS', { command: 'takeoff', lat: 19.5, lon: 72.5, alt: 5 }, rover)).toEqual(
      [],
    );
    expect(frames('JOYSTICK_BTN', { btn: 3 }, rover)).toEqual([]);
    expect(frames('JOYSTICK_BTN', { btn: 2 }, rover)).toEqual([]);
    // Loiter is 5 for copter and rover alike; the Guided 15 below is what shows the rover numbers
    // in use.
    expect(frames('JOYSTICK_BTN', { btn: 4 }, rover)[0]).toMatchObject({ command: 176, param2: 5 });
    // An altitude of 0 is a valid number and must not be mistaken for a missing one.
    const fly = frames(
      'WAYPOINT_COMMAND',
      { guided_waypoint: { lat: 19.5, lng: 72.5 }, guided_altitude: 0 },
      rover,
    );
    // The target message has no param2, hence undefined. The list checks the order of the frames
    // and the mode number together.
    expect(fly.map((m) => [m.name, m.param2])).toEqual([
      ['COMMAND_LONG', 15],
      ['SET_POSITION_TARGET_GLOBAL_INT', undefined],
    ]);
  });

  test('Fly To Here before the vehicle said what it is sends nothing', () => {
    // Without a vehicle type there is no number for Guided, and the position target must not go
    // out alone either.
    expect(
      frames('WAYPOINT_COMMAND', { guided_waypoint: { lat: 1, lng: 2 }, guided_altitude: 3 }, {}),
    ).toEqual([]);
  });
});

describe('what the link learns of the vehicle', () => {
  // Holds just the type and the sender, hence the cast through unknown. Component 1 is the
  // autopilot.
  const hb = (type: number, srcComponent = 1) =>
    ({ type, header: { srcSystem: 1, srcComponent } }) as unknown as DecodedMessage;

  test('its type from its own heartbeat only, and a reboot as another type is told', () => {
    // note_vehicle_message changes this object in place, so the calls build on each other and
    // their order matters.
    const ctx: VehicleContext = {};
    // Learning the type for the first time is no change, so there is no text to report.
    expect(note_vehicle_message(ctx, 'HEARTBEAT', hb(10))).toBeUndefined();
    expect(ctx.vehicle_type).toBe(10);
    // A ground station, a companion computer and a camera's heartbeat say nothing of the vehicle.
    note_vehicle_message(ctx, 'HEARTBEAT', hb(6));
    note_vehicle_message(ctx, 'HEARTBEAT', hb(18));
    // This one claims to be a quadcopter but comes from component 100, so the sender must be
    // checked as well. Types 6 and 18 came from component 1 and have to be rejected by their type.
    note_vehicle_message(ctx, 'HEARTBEAT', hb(2, 100));
    expect(ctx.vehicle_type).toBe(10);
    // A different vehicle type from the autopilot itself is accepted and reported with the new and
    // the old number.
    expect(note_vehicle_message(ctx, 'HEARTBEAT', hb(2))).toMatch(/MAV_TYPE 2 \(was 10\)/);
    // Land is 9 for a copter and refused for a rover, so this frame proves that the next command
    // already uses the new type.
    expect(frames('COMMAND_ACTIONS', { command: 'Land' }, ctx)[0]).toMatchObject({ param2: 9 });
  });
});
