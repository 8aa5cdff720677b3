// The vehicle's answers to this page's commands: which refusals the pilot is told of, and
// which vehicle texts show as toasts.
import { describe, expect, it } from 'vitest';
import {
  ACK_WAIT_MS,
  CommandAckWatch,
  is_toast_severity,
  sent_command_of,
} from '../../../../public_src/control_system/common.control/notifications/command_ack_logic.js';

// The number alone does not name a command: Brake, Guided and Land all map to 176, so the name
// shown to the pilot has to be worked out from the event and its payload. Extra payload fields
// such as lat or force change neither result.
describe('commands the page sends', () => {
  it.each([
    ['COMMAND_ACTIONS', { command: 'arm' }, { command: 400, name: 'Arm' }],
    ['COMMAND_ACTIONS', { command: 'disarm', force: true }, { command: 400, name: 'Disarm' }],
    ['COMMAND_ACTIONS', { command: 'takeoff', lat: 1, lon: 2, alt: 5 }, { command: 22, name: 'Takeoff' }],
    ['COMMAND_ACTIONS', { command: 'Brake' }, { command: 176, name: 'Brake mode' }],
    [
      'WAYPOINT_COMMAND',
      { guided_waypoint: { lat: 1, lng: 2 }, guided_altitude: 20 },
      { command: 176, name: 'Guided mode' },
    ],
    ['JOYSTICK_BTN', { btn: '2' }, { command: 176, name: 'Land mode' }],
    [
      'PREFLIGHT_REBOOT_SHUTDOWN',
      { target_system: 1, shutdown_action: 2 },
      { command: 246, name: 'Shutdown' },
    ],
    ['COMPASS_CALIBRATION', { action: 1 }, { command: 42424, name: 'Compass calibration' }],
    ['CAM_MAV', { command: 'photo' }, { command: 203, name: 'Photo' }],
  ])('%s %j asks for %j', (event, payload, expected) => {
    expect(sent_command_of(event, payload)).toEqual(expected);
  });

  // Null keeps an event out of the watch, so its answer is never reported. The compass row shows
  // that the type counts too: action 1 is a command above, while the text '1' is none.
  it.each([
    ['COMMAND_ACTIONS', { command: 'setAlt' }],
    ['MESSAGE_INTERVAL', { message_id: 33, message_interval: 100000 }],
    ['HEARTBEAT', undefined],
    ['FLIGHT_STAT', { duration: 4 }],
    ['COMPASS_CALIBRATION', { action: '1' }],
  ])('%s %j is no command the pilot is told about', (event, payload) => {
    expect(sent_command_of(event, payload)).toBeNull();
  });
});

describe('answers from the vehicle', () => {
  const ack = (command: number, result: number) => ({ command, result });

  // Each row gives the events sent, the answer and the text due. A known result gets words, an
  // unknown one its number (42 gives "result 42"), and 4 falls back to "by the vehicle" because no
  // vehicle text came first. Results 0 and 5 tell nothing.
  it.each([
    [[['COMMAND_ACTIONS', { command: 'arm' }]], ack(400, 1), 'Arm refused: temporarily rejected'],
    [[['COMMAND_ACTIONS', { command: 'arm' }]], ack(400, 4), 'Arm refused by the vehicle'],
    [[['COMMAND_ACTIONS', { command: 'Land' }]], ack(176, 2), 'Land mode refused: denied'],
    [[['COMMAND_ACTIONS', { command: 'takeoff' }]], ack(22, 42), 'Takeoff refused: result 42'],
    [[['COMMAND_ACTIONS', { command: 'arm' }]], ack(400, 0), null],
    [[['COMMAND_ACTIONS', { command: 'arm' }]], ack(400, 5), null],
    // Not this page's command: another station's, or one the page never sent.
    [[['COMMAND_ACTIONS', { command: 'Land' }]], ack(400, 1), null],
    [[], ack(400, 4), null],
  ] as const)('after %j, COMMAND_ACK %j tells %j', (sent, answer, expected) => {
    // A fresh watch for each row, since a command left waiting by one row could match the answer
    // of the next.
    const watch = new CommandAckWatch();
    for (const [event, payload] of sent) watch.on_page_event(event, payload, 0);
    expect(watch.on_ack(answer, 100)).toBe(expected);
  });

  it('settles each sent command once, oldest first, after an in-progress answer', () => {
    const watch = new CommandAckWatch();
    // Guided and the safety switch both wait for command 176, so the order of sending is all that
    // tells their answers apart.
    watch.on_page_event('COMMAND_ACTIONS', { command: 'Guided' }, 0);
    watch.on_page_event('SAFETY_SWITCH', { state: 1 }, 10);
    // Result 5 leaves the entry waiting. If it settled Guided, the refusal at 30 would be blamed
    // on the safety switch.
    expect(watch.on_ack(ack(176, 5), 20)).toBeNull();
    expect(watch.on_ack(ack(176, 1), 30)).toBe('Guided mode refused: temporarily rejected');
    expect(watch.on_ack(ack(176, 3), 40)).toBe('Safety switch refused: unsupported');
    expect(watch.on_ack(ack(176, 3), 50)).toBeNull();
    expect(watch.waiting).toBe(0);
  });

  it("tells the vehicle's own reason for a failure: its newest warning since the command went out", () => {
    const watch = new CommandAckWatch();
    // This warning is older than the command sent at 10, so the refusal at 20 must not quote it as
    // the reason.
    watch.on_vehicle_text('EKF variance', 4, 0);
    watch.on_page_event('COMMAND_ACTIONS', { command: 'arm' }, 10);
    expect(watch.on_ack(ack(400, 4), 20)).toBe('Arm refused by the vehicle');
    watch.on_page_event('COMMAND_ACTIONS', { command: 'arm' }, 30);
    // The text at 41 wins over the more severe one at 40 because it is newer. The text at 42 is
    // newer still, but severity 6 is no warning. The severity may arrive as text, as '3' does
    // here.
    watch.on_vehicle_text('PreArm: Need 3D Fix', 2, 40);
    watch.on_vehicle_text('Arm: Throttle too high', '3', 41);
    watch.on_vehicle_text('Battery 1 is 80%', 6, 42);
    expect(watch.on_ack(ack(400, 4), 50)).toBe('Arm refused: Arm: Throttle too high');
    // Other refusals keep their result's words.
    watch.on_page_event('COMMAND_ACTIONS', { command: 'arm' }, 60);
    watch.on_vehicle_text('PreArm: Need 3D Fix', 2, 70);
    expect(watch.on_ack(ack(400, 1), 80)).toBe('Arm refused: temporarily rejected');
  });

  it('forgets a command whose answer is overdue', () => {
    const watch = new CommandAckWatch();
    watch.on_page_event('COMMAND_ACTIONS', { command: 'arm' }, 0);
    // One millisecond past the wait, the refusal finds no command to belong to.
    expect(watch.on_ack(ack(400, 1), ACK_WAIT_MS + 1)).toBeNull();
  });
});

describe('vehicle texts as toasts', () => {
  it('shows warning and worse (0 to 4), given as numbers or text', () => {
    // The empty text needs its own check, because Number('') is 0 and would pass as the gravest
    // severity. map also hands over the index and the array, which the function must tolerate.
    expect([0, 2, 4, '3', 5, 6, 7, '', undefined, 'x', -1].map(is_toast_severity)).toEqual([
      true,
      true,
      true,
      true,
      false,
      false,
      false,
      false,
      false,
      false,
      false,
    ]);
  });
});
