// Which screen events a window without command of its vehicle may still send: reads pass,
// everything that changes the vehicle is a command, and an event the station does not know is one.
import { describe, expect, test } from 'vitest';
import { SiyiCameraSdk } from '../../public_src/control_system/common.control/camera/siyi_camera_sdk.js';
import { SCREEN_COMMANDS } from '../../prod.serv/vehicle/commands/screen_commands.js';
import { RELAY_EVENTS_OUT } from '../../prod.serv/vehicle/relays/cloud_relay.js';
import { SCREEN_EVENT_ACCESS, event_access } from '../../prod.serv/vehicle/commanding_events.js';

/**
 * The SDK builds the byte packets for the CAM_SIYI cases. Its calls in the second table run while
 * vitest collects the tests, so the request builders have to work right after construction.
 */
const sdk = new SiyiCameraSdk();

describe('screen event access', () => {
  // A row is event name, payload and expected access. The name alone does not settle the answer:
  // MISSION_ACK with type 0 is a read and with type 15 a command, and CELLULAR_MODEM_CMD is a read
  // for command 2 but a command for 17. The toString row guards the table lookup, since a plain
  // property access would find the function inherited from Object.prototype instead of reporting
  // an unknown event.
  test.each([
    // flying, the plan, the parameters, the vehicle's state
    ['COMMAND_ACTIONS', { command: 'takeoff', lat: 1, lon: 2, alt: 5 }, 'command'],
    ['COMMAND_ACTIONS', { command: 'Land' }, 'command'],
    ['WAYPOINT_COMMAND', { guided_waypoint: { lat: 1, lng: 2 }, guided_altitude: 10 }, 'command'],
    ['JOYSTICK_DATA', { joystick_data: [1500, 1500, 1500, 1500] }, 'command'],
    ['JOYSTICK_BTN', { btn: 0 }, 'command'],
    ['MISSION_COUNT', { count: 0, mission_type: 1 }, 'command'],
    ['MISSION_ITEM_INT', { seq: 0 }, 'command'],
    ['MISSION_CLEAR_ALL', { mission_type: 1 }, 'command'],
    ['PARAM_CHANGE_REQUEST', { param_id: 'RTL_ALT', param_value: 0, param_type: 9 }, 'command'],
    ['PREFLIGHT_REBOOT_SHUTDOWN', {}, 'command'],
    ['CHANGE_SRC', { src: 1 }, 'command'],
    ['SAFETY_SWITCH', { state: 1 }, 'command'],
    ['RTCM_DATA', { rtcm_data: new Uint8Array([0xd3]), rtcm_sequence_id: 0 }, 'command'],
    ['CAM_MAV', { command: 'gimbal', yaw: 0, pitch: -900 }, 'command'],
    ['HEARTBEAT', undefined, 'command'],
    ['GET_LOGS', undefined, 'command'],
    ['FLIGHT_STAT', { duration: 200 }, 'command'],
    // reads that the read-only rule keeps working
    ['READ_SINGLE_PARAM', { param_id: 'RTL_ALT', param_index: -1 }, 'read'],
    ['MESSAGE_INTERVAL', { message_id: 33, message_interval: 200000 }, 'read'],
    ['MISSION_REQUEST_LIST', { mission_type: 0 }, 'read'],
    ['MISSION_REQUEST_INT', { count: 3, mission_type: 0 }, 'read'],
    ['MISSION_ACK', { type: 0, mission_type: 0 }, 'read'],
    // an ACK that cancels acts on a transfer
    ['MISSION_ACK', { type: 15, mission_type: 0 }, 'command'],
    ['CELLULAR_MODEM_CMD', { command: 2, param_str: 'operator' }, 'read'],
    ['CELLULAR_MODEM_CMD', { command: 17 }, 'command'],
    ['ONBOARD_WIFI_CONFIG', { mode: 0, ssid: '', password: '' }, 'read'],
    ['ONBOARD_WIFI_CONFIG', { mode: 0, ssid: 'net', password: 'secret' }, 'command'],
    ['ONBOARD_WIFI_CONFIG', { mode: 1, ssid: '', password: '' }, 'command'],
    // what stays in the station
    ['VIDEO_CHUNKS', { stream_type: 'main', frame_serial: 0 }, 'station'],
    ['AUDIO_CALL', {}, 'station'],
    ['TAKE_CONTROL', undefined, 'station'],
    // unknown and inherited names
    ['SOMETHING_NEW', {}, 'command'],
    ['toString', {}, 'command'],
  ])('%s %j is a %s', (event, payload, expected) => {
    expect(event_access(event, payload)).toBe(expected);
  });

  // These rows share one event name, so the access must come from the packet bytes themselves.
  test.each([
    ['the poll: gimbal configuration', sdk.request_gimbal_config(), 'read'],
    ['the poll: codec', sdk.request_camera_codec(1), 'read'],
    ['the poll: current zoom', sdk.request_current_zoom_value(), 'read'],
    ['the poll: zoom range', sdk.request_max_zoom_value(), 'read'],
    ['attitude', sdk.request_gimbal_attitude(), 'read'],
    ['temperatures', sdk.request_min_max_image_temperature(1), 'read'],
    ['gimbal rotation', sdk.gimbal_rotation(50, 0), 'command'],
    ['gimbal angles', sdk.gimbal_angle_control(0, -90), 'command'],
    ['zoom', sdk.absolute_zoom_auto_focus(2, 0), 'command'],
    ['photo', sdk.photo_and_record(0), 'command'],
    ['palette', sdk.send_color_palette(3), 'command'],
    ['format SD card', sdk.format_sd_card(), 'command'],
  ])('CAM_SIYI %s is a %s', (_what, packet, expected) => {
    expect(event_access('CAM_SIYI', packet)).toBe(expected);
  });

  test('a read packet with a command packet behind it in the same datagram is a command', () => {
    const read = sdk.request_gimbal_config();
    const move = sdk.gimbal_rotation(100, 100);
    // The buffer holds the read at offset 0 and the rotation right behind it. A check that stopped
    // after the first packet would answer 'read' and let the movement through.
    const both = new Uint8Array(read.length + move.length);
    both.set(read);
    both.set(move, read.length);
    expect(event_access('CAM_SIYI', both)).toBe('command');
    // nor does a lying length field make a read of it
    const lying = read.slice();
    // Byte 3 is part of the length field, so the packet now claims more payload than it carries. A
    // claimed length that disagrees with the real size must end as a command.
    lying[3] = 0xff;
    expect(event_access('CAM_SIYI', lying)).toBe('command');
    // A payload that is no byte array cannot be examined, so it gets the strictest answer.
    expect(event_access('CAM_SIYI', 'not bytes')).toBe('command');
  });

  test('every event the station handles is in the table', () => {
    // Names come from the dispatch table and the relay list, plus two added by hand. A new event
    // in either source fails here until it has an access entry; without one, a harmless read would
    // count as unknown and be treated as a command.
    const handled = [...Object.keys(SCREEN_COMMANDS), ...RELAY_EVENTS_OUT, 'CAM_SIYI', 'FLIGHT_STAT'];
    // Filtering down to the missing names makes a failure print them. The own-property check keeps
    // inherited names from passing as entries.
    expect(handled.filter((e) => !Object.prototype.hasOwnProperty.call(SCREEN_EVENT_ACCESS, e))).toEqual([]);
  });
});
