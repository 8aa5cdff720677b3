/*
 * Checks the RTK object, which turns incoming ubx_nav_pvt messages into a connected flag and a fix
 * type, and the plain rules behind the RTK screen's button actions, refusals and texts. The object
 * is driven through a FakeChannel: a test delivers messages to it and reads what the object sent.
 * Where waiting matters, time runs on fake timers. The heartbeat is switched off or cleared so
 * that it neither disturbs a case nor runs on after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  RTK,
  RTK_DISCONNECT,
  SURVEY_BAD_INPUT,
  SURVEY_NOT_CONNECTED,
  SURVEY_NO_FIX,
  device_card_title,
  device_press,
  fixed_mode_action,
  position_stats,
  survey_position_record,
  survey_refusal,
  svin_stats_texts,
} from '../../../../public_src/dashboard/rtk/rtk_screen_logic.js';
import { FakeChannel } from '../../../helpers/fake_channel.js';

// Fake timers and spies outlast the test that set them, even a failed one, so they are undone
// here.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the RTK object', () => {
  it('counts the receiver as connected from a NAV-PVT until the heartbeat finds 3 s of silence', () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const socket = new FakeChannel();
    const rtk = new RTK(socket);
    const lost = vi.fn();
    rtk.addEventListener(RTK_DISCONNECT, lost);
    socket.deliver('ubx_nav_pvt', { fixType: 3 });
    expect([rtk.is_connected, rtk.fix_type]).toEqual([true, 3]);
    vi.advanceTimersByTime(5000); // 5 s silent at the first beat
    expect(rtk.is_connected).toBe(false);
    expect(lost).toHaveBeenCalledTimes(1);
    // Beats fall at 5, 10 and 15 s. This report and the one at 7 s leave 2 s of silence at the
    // second beat and 8 s at the third. A fixType of 0 still counts as connected, since the
    // arrival of a report is what matters.
    socket.deliver('ubx_nav_pvt', { fixType: 0 });
    vi.advanceTimersByTime(2000);
    socket.deliver('ubx_nav_pvt', { fixType: 0 });
    vi.advanceTimersByTime(3000); // beat 2 s after the last report
    expect(rtk.is_connected).toBe(true);
    vi.advanceTimersByTime(5000);
    expect(rtk.is_connected).toBe(false);
    expect(lost).toHaveBeenCalledTimes(2);
    clearInterval(rtk.heartbeat_timer);
  });

  it('connects by CONNECT and answers after 5000 ms by whether NAV-PVT came', async () => {
    vi.useFakeTimers();
    const socket = new FakeChannel();
    const rtk = new RTK(socket, { heartbeat: false });
    rtk.com_port = '/dev/ttyACM0';
    // Not awaited yet, because the answer can come only after the clock is moved on below.
    const answer = rtk.connect_rtk();
    expect(socket.sent_args).toEqual([['CONNECT', [{ com_port: '/dev/ttyACM0' }]]]);
    // The report comes 1 ms before the deadline and still counts.
    await vi.advanceTimersByTimeAsync(4999);
    socket.deliver('ubx_nav_pvt', { fixType: 3 });
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer).toBe(true);

    const silent = new RTK(new FakeChannel(), { heartbeat: false });
    silent.com_port = '/dev/ttyACM1';
    const no = silent.connect_rtk();
    await vi.advanceTimersByTimeAsync(5000);
    expect(await no).toBe(false);
  });

  it.each([[undefined], ['0'], ['']])('refuses the port %j at once without a CONNECT', async (port) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const socket = new FakeChannel();
    const rtk = new RTK(socket, { heartbeat: false });
    rtk.com_port = port;
    expect(await rtk.connect_rtk()).toBe(false);
    expect(socket.sent_args).toEqual([]);
    expect(console.log).toHaveBeenCalledWith('Bad COM Data');
  });
});

describe('screen rules', () => {
  it.each([
    ['disconnected', false, 'connect'],
    ['disconnected', true, 'busy'],
    ['connected', true, 'disconnect'],
    ['connected', false, 'silent'],
  ] as const)('a device button %s with the receiver connected=%s does %s', (status, connected, press) => {
    // The button's status and the receiver's state may disagree: a disconnected button with a live
    // receiver is busy, and a connected one without reports is silent.
    expect(device_press(status, connected)).toBe(press);
  });

  // Each refused row breaks one condition while the others hold, so these rows fix no order among
  // the refusals.
  it.each([
    [false, 3, 'Open Ground', '3', SURVEY_NOT_CONNECTED],
    [true, 0, 'Open Ground', '3', SURVEY_NO_FIX],
    [true, 3, 'Open Ground', 'abc', SURVEY_BAD_INPUT],
    [true, 3, 'Open Ground', '', SURVEY_BAD_INPUT],
    [true, 3, '', '3', SURVEY_BAD_INPUT],
    [true, 3, 'Open Ground', '0.5', null],
  ])('survey with connected=%s fix=%s nickname=%j accuracy=%j', (connected, fix, name, acc, refusal) => {
    expect(survey_refusal(connected, fix, name, acc)).toBe(refusal);
  });

  it('writes the survey pop-up texts, leaving out what is not given', () => {
    expect(svin_stats_texts(2.5, 61, 14)).toEqual(['2.500 m', '00:01:01', '14 sat']);
    // An accuracy of 99 shows as 99+, and so does 0, which is not taken as a perfect result. A
    // time of 0 s is left out, yet 0 satellites are shown.
    expect(svin_stats_texts(99, null, null)).toEqual(['99+ m', null, null]);
    expect(svin_stats_texts(0, 0, null)).toEqual(['99+ m', null, null]);
    expect(svin_stats_texts(98.9994, null, 0)).toEqual(['98.999 m', null, '0 sat']);
  });

  it('shows a saved position in degrees, metres and metres of accuracy', () => {
    // The stored units are 1e-7 degrees, millimetres and tenths of a millimetre: 25000 x 0.0001 =
    // 2.5 m.
    expect(position_stats({ lat: 473977420, lon: 85455940, alt: 488123, svin_accuracy: 25000 })).toEqual([
      ['Latitude', '47.397742'],
      ['Longitude', '8.545594'],
      ['Altitude MSL', '488.123'],
      ['Survey Accuracy', '2.5 m'],
    ]);
  });

  it('saves the survey mean and the last position, and sends a saved one back as the fixed mode', () => {
    const svin = { meanX: 1, meanY: -2, meanZ: 3, meanXHP: 4, meanYHP: -5, meanZHP: 6, meanAcc: 25000 };
    const record = survey_position_record('Field', svin, { lat: 473977420, lon: 85455940, alt: 488000 });
    expect(record).toEqual({
      name: 'Field',
      ecef_x: 1,
      ecef_y: -2,
      ecef_z: 3,
      ecef_x_hp: 4,
      ecef_y_hp: -5,
      ecef_z_hp: 6,
      svin_accuracy: 25000,
      lat: 473977420,
      lon: 85455940,
      alt: 488000,
    });
    // The name, the position in degrees, rtk_id and timestamp must stay out of the action; toEqual
    // fails on extra keys that hold a value.
    expect(fixed_mode_action({ ...record, rtk_id: 'rtk1', timestamp: 5 })).toEqual({
      action: 'FIXED_TMODE3',
      ecef_x: 1,
      ecef_y: -2,
      ecef_z: 3,
      ecef_x_hp: 4,
      ecef_y_hp: -5,
      ecef_z_hp: 6,
      svin_accuracy: 25000,
    });
  });
});

describe('receiver card title', () => {
  it.each([
    [{ path: '/dev/ttyACM0', friendlyName: 'u-blox GNSS receiver' }, 'u-blox GNSS receiver'],
    [{ path: '/dev/ttyS0' }, '/dev/ttyS0'],
    [{ path: '/dev/ttyS1', friendlyName: '  ' }, '/dev/ttyS1'],
    [{}, ''],
  ])('%j has the title %j', (item, title) => {
    // A blank name counts as missing and gives way to the path; with neither, the title is empty.
    expect(device_card_title(item)).toBe(title);
  });
});
