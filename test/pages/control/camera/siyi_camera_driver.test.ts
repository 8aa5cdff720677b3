// The camera wiring and its tables: camera_ui actions as codec packets with their
// follow-ups, the poll, replies back into camera_ui and toasts, the read-only refusal,
// and the thermal geometry and labels.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  click_to_pixel,
  drag_offset,
  drag_rotation,
  has_siyi_camera,
  marker_position,
  next_zoom_mark,
  relay_socket_url,
  temperature_label,
  whep_url,
  zoom_marks,
} from '../../../../public_src/control_system/common.control/camera/camera_logic.js';
import { CameraUi } from '../../../../public_src/control_system/common.control/camera/camera_ui.js';
import {
  wire_mavlink_camera,
  wire_siyi_camera,
} from '../../../../public_src/control_system/common.control/camera/siyi_camera_driver.js';
import { SiyiCameraSdk } from '../../../../public_src/control_system/common.control/camera/siyi_camera_sdk.js';
import { session_resource } from '../../../../public_src/control_system/common.control/camera/webrtc_session.js';
import { siyi_packet } from '../../../peers/fake_camera.js';
import { FakeChannel } from '../../../helpers/fake_channel.js';

/**
 * Builds the expected packets only. The wiring under test gets its own codec in setup().
 */
const sdk_ref = new SiyiCameraSdk();
const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');

/** The page channel; `packets()` are the camera datagrams sent, as hex. */
class CameraChannel extends FakeChannel {
  packets() {
    return this.sent_named('CAM_SIYI').map((p) => hex(p as Uint8Array));
  }
}

/**
 * Gives every test its own wired UI, channel and toast list. Zoom is held in tenths, so the range
 * 10 to 60 means 1.0X to 6.0X. With `may_command` false the page is read-only.
 */
function setup(may_command = true) {
  const ui = new CameraUi();
  ui.set_zoom_range(10, 60);
  const channel = new CameraChannel();
  const toasts: string[] = [];
  const wiring = wire_siyi_camera({
    ui,
    sdk: new SiyiCameraSdk(),
    channel,
    may_command: () => may_command,
    toast: (k) => toasts.push(k),
  });
  return { ui, channel, toasts, wiring };
}

// Fake timers go in before setup() wires the camera, so the poll and the delayed follow-ups run
// only when a test advances the time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('camera actions', () => {
  it('zoom: absolute zoom then, 60 ms later, the current zoom; the reply moves the zoom shown', () => {
    const { ui, channel } = setup();
    // 35 tenths are split into whole and tenth for the packet: 3 and 5. The reply below carries
    // the same pair and is joined again to 35.
    ui.raise('CAMERA_ZOOM_VALUE', { zoom_value: 35 });
    expect(channel.packets()).toEqual([hex(sdk_ref.absolute_zoom_auto_focus(3, 5))]);
    vi.advanceTimersByTime(59);
    expect(channel.packets()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(channel.packets()[1]).toBe(hex(sdk_ref.request_current_zoom_value()));
    channel.deliver('CAM_SIYI_ACK', siyi_packet(0x18, Buffer.from([3, 5])));
    expect(ui.zoom_level).toBe(35);
  });

  // Each row holds a name, the action, the packets expected at once, and those that must have
  // followed 100 ms later. A relative turn sets a speed, so a zero speed has to follow or the
  // gimbal would keep turning. Angles are in tenths of a degree: -900 is 90 degrees down.
  const cases: [string, (ui: CameraUi) => void, Uint8Array[], Uint8Array[]][] = [
    ['centre', (ui) => ui.raise('CAMERA_CENTRE', null), [sdk_ref.center(1)], []],
    [
      'relative turn then stop',
      (ui) => ui.gimbal_rotation_relative(50, 0, 0),
      [sdk_ref.gimbal_rotation(50, 0)],
      [sdk_ref.gimbal_rotation(0, 0)],
    ],
    [
      'absolute angles',
      (ui) => ui.gimbal_rotation_absolute(0, -900),
      [sdk_ref.gimbal_angle_control(0, -900)],
      [],
    ],
    ['photo', (ui) => ui.raise('CAMERA_TAKE_PHOTO', null), [sdk_ref.photo_and_record(0)], []],
    ['record', (ui) => ui.raise('CAMERA_VIDEO_REC', null), [sdk_ref.photo_and_record(2)], []],
    [
      'recording quality 2',
      (ui) => ui.camera_set_recording_quality(2),
      [sdk_ref.send_camera_codec(0, 2, 2560, 1440, 15000, 0)],
      [sdk_ref.request_camera_codec(0), sdk_ref.request_max_zoom_value()],
    ],
    [
      'recording quality 7 falls back to 1080p',
      (ui) => ui.camera_set_recording_quality(7),
      [sdk_ref.send_camera_codec(0, 2, 1920, 1080, 15000, 0)],
      [sdk_ref.request_camera_codec(0), sdk_ref.request_max_zoom_value()],
    ],
    [
      'stream quality 3',
      (ui) => ui.camera_set_streaming_quality(3),
      [sdk_ref.send_camera_codec(1, 1, 2560, 1440, 2000, 0)],
      [sdk_ref.request_camera_codec(1)],
    ],
    [
      'gimbal mode 9 is lock',
      (ui) => ui.camera_set_gimbal_mode(9),
      [sdk_ref.photo_and_record(3)],
      [sdk_ref.request_gimbal_config()],
    ],
    [
      'gimbal mode 3 is FPV',
      (ui) => ui.camera_set_gimbal_mode(3),
      [sdk_ref.photo_and_record(5)],
      [sdk_ref.request_gimbal_config()],
    ],
    ['format', (ui) => ui.raise('CAMERA_FORMAT_SDCARD', null), [sdk_ref.format_sd_card()], []],
    [
      'zoom-to from an unknown zoom: the first mark above 1.0X of the 1.0X to 6.0X bar',
      (ui) => ui.raise('CAMERA_DO_ZOOM', null),
      [sdk_ref.absolute_zoom_auto_focus(2, 0)],
      [sdk_ref.request_current_zoom_value()],
    ],
  ];

  it.each(cases)('%s', (_name, act, now, after_100) => {
    const { ui, channel } = setup();
    act(ui);
    expect(channel.packets()).toEqual(now.map(hex));
    // Long enough for the follow-ups and well short of the first poll at 2000 ms, so no poll
    // packet mixes into the comparison.
    vi.advanceTimersByTime(100);
    expect(channel.packets()).toEqual([...now, ...after_100].map(hex));
  });

  it('a read-only page sends no camera action, but still polls', () => {
    const { ui, channel } = setup(false);
    for (const [, act] of cases) act(ui);
    ui.raise('CAMERA_ZOOM_VALUE', { zoom_value: 20 });
    // Waits past the follow-up delays too, since a refused action must not leave a delayed request
    // behind.
    vi.advanceTimersByTime(150);
    expect(channel.packets()).toEqual([]);
    // The time now stands at 2150 ms, past the first poll round. That round only asks for state,
    // so it does not depend on the permission to command.
    vi.advanceTimersByTime(2000);
    expect(channel.packets()[0]).toBe(hex(sdk_ref.request_gimbal_config()));
  });

  // The answer comes from the replaceable `confirm_format`, and camera_actions() is awaited
  // because the packet can go out only after that promise resolves. Both '1' and no answer at all
  // must send nothing.
  it('formats the SD card only when the operator picks the dismiss button ("0")', async () => {
    const { ui, channel } = setup();
    for (const [answer, sends] of [
      ['1', 0],
      [undefined, 0],
      ['0', 1],
    ] as const) {
      ui.confirm_format = () => Promise.resolve(answer);
      // Packets pile up in the channel over the three rounds, so each round is judged by the
      // difference.
      const before = channel.packets().length;
      await ui.camera_actions(0, null);
      expect(channel.packets().length - before).toBe(sends);
    }
    expect(channel.packets()).toEqual([hex(sdk_ref.format_sd_card())]);
  });
});

describe('zoom-to', () => {
  it('steps through the zoom bar marks and wraps to the first after the last', () => {
    // The range is cut into five equal steps, giving six marks with both ends included. For 10 to
    // 1650 the step is 1640 / 5 = 328, hence 338, 666 and so on.
    expect(zoom_marks(10, 60)).toEqual([10, 20, 30, 40, 50, 60]);
    expect(zoom_marks(10, 1650)).toEqual([10, 338, 666, 994, 1322, 1650]);
    // Pairs of current zoom and expected target. The target is the first mark strictly above the
    // current zoom, so 25 gives 30 and 50 gives 60. At 60 or beyond there is none and it wraps to
    // 10; the unknown zoom -1 is treated like the lowest mark and gives 20.
    const table: [number, number][] = [
      [-1, 20],
      [10, 20],
      [25, 30],
      [50, 60],
      [60, 10],
      [65, 10],
    ];
    // The second argument of expect() names the failing zoom, since all the pairs share one
    // assertion.
    for (const [now, next] of table) expect(next_zoom_mark(now, 10, 60), String(now)).toBe(next);
    // A camera without zoom stays at 1.0X.
    expect(next_zoom_mark(10, 10, 10)).toBe(10);
  });

  it('a zoom reply moves the next target', () => {
    const { ui, channel } = setup();
    // The reply sets the zoom to 45, so the next mark is 50, sent as 5 and 0. From the unknown
    // zoom the target would have been 20.
    channel.deliver('CAM_SIYI_ACK', siyi_packet(0x18, Buffer.from([4, 5])));
    ui.raise('CAMERA_DO_ZOOM', null);
    expect(channel.packets()).toEqual([hex(sdk_ref.absolute_zoom_auto_focus(5, 0))]);
  });
});

describe('the poll and the replies', () => {
  it('asks for all five while unknown, then for the configuration alone', () => {
    const { ui, channel } = setup();
    // The first round comes a full period after wiring and not at once, so the channel is still
    // empty at 1999 ms.
    vi.advanceTimersByTime(1999);
    expect(channel.packets()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(channel.packets()).toEqual(
      [
        sdk_ref.request_gimbal_config(),
        sdk_ref.request_camera_codec(0),
        sdk_ref.request_camera_codec(1),
        sdk_ref.request_current_zoom_value(),
        sdk_ref.request_max_zoom_value(),
      ].map(hex),
    );
    // Builds a codec reply: stream type, encoding, width and height with the low byte first, the
    // bit rate (0xd0, 0x07 is 2000) and the frame rate.
    const codec = (type: number, w: number, h: number) =>
      siyi_packet(0x20, Buffer.from([type, 1, w & 0xff, w >> 8, h & 0xff, h >> 8, 0xd0, 0x07, 30]));
    channel.deliver('CAM_SIYI_ACK', codec(0, 3840, 2160));
    channel.deliver('CAM_SIYI_ACK', codec(1, 2560, 1440)); // outside the table: changes nothing
    // A resolution the table does not know must leave the quality at -1, its unknown value, and
    // not pick a near match.
    expect(ui.stream_quality).toBe(-1);
    channel.deliver('CAM_SIYI_ACK', codec(1, 1920, 1080));
    channel.deliver('CAM_SIYI_ACK', siyi_packet(0x18, Buffer.from([1, 0])));
    expect([ui.rec_quality, ui.stream_quality, ui.zoom_level]).toEqual([3, 2, 10]);
    // Clears the first round so that the packets of the second, at 4000 ms, can be compared alone.
    channel.sent.length = 0;
    vi.advanceTimersByTime(2000);
    expect(channel.packets()).toEqual([hex(sdk_ref.request_gimbal_config())]);
  });

  it('configuration, zoom range, feedback and format replies', () => {
    const { ui, channel, toasts } = setup();
    // The fourth byte is the recording state and the fifth the gimbal mode. The camera's mode 2
    // becomes 3 in the UI, the number the action table above uses for FPV, so the two numberings
    // must not be mixed.
    channel.deliver('CAM_SIYI_ACK', siyi_packet(0x0a, Buffer.from([0, 0, 0, 1, 2, 0, 0])));
    expect([ui.record_status, ui.gimbal_mode]).toEqual([1, 3]);
    channel.deliver('CAM_SIYI_ACK', siyi_packet(0x16, Buffer.from([6, 0])));
    expect(ui.zoom_max).toBe(60);
    // Seven feedback codes give five toasts, and the three format states below give two, so some
    // codes must pass without any toast.
    for (const t of [0, 1, 2, 3, 4, 5, 200])
      channel.deliver('CAM_SIYI_ACK', siyi_packet(0x0b, Buffer.from([t])));
    for (const s of [0, 1, 2]) channel.deliver('CAM_SIYI_ACK', siyi_packet(0x48, Buffer.from([s])));
    expect(toasts).toEqual([
      'photo_clicked',
      'photo_clicked_error',
      'hdr_on',
      'hdr_off',
      'video_record_error',
      'format_sdcard_error',
      'format_sdcard_success',
    ]);
  });
});

describe('models and the MAVLink path', () => {
  it('only the SIYI models get the codec wiring', () => {
    expect(['corvane5g', 'rover', 'corvane2', 'redodure'].every(has_siyi_camera)).toBe(true);
    // 'constructor' is a name that plain objects inherit, so a model lookup that followed the
    // prototype chain would wrongly accept it.
    expect(['zuvivaridu', 'corvane2l', '', 'constructor'].some(has_siyi_camera)).toBe(false);
  });

  // The channel entry expected for one aim, in tenths of a degree.
  const gimbal = (yaw: number, pitch: number) => ['CAM_MAV', { command: 'gimbal', yaw, pitch }];

  it('other models take photos and point the mount through CAM_MAV, never CAM_SIYI', () => {
    const ui = new CameraUi();
    const channel = new CameraChannel();
    let allowed = true;
    // The permission is passed as a function and asked again for later actions, so clearing
    // `allowed` further down takes effect without wiring the camera anew.
    wire_mavlink_camera(ui, channel, () => allowed);
    ui.raise('CAMERA_TAKE_PHOTO', null);
    ui.raise('CAMERA_CENTRE', null);
    ui.gimbal_rotation_absolute(0, -900);
    // The centre aim has just gone out, so the downward one has to wait for its turn. Without this
    // pause the relative move would change the aim first and -900 would never be sent.
    vi.advanceTimersByTime(100);
    // Relative moves start from the aim: 50 up from looking down is 5 tenths up.
    ui.gimbal_rotation_relative(0, 50);
    allowed = false;
    ui.raise('CAMERA_TAKE_PHOTO', null);
    ui.gimbal_rotation_relative(0, 50);
    vi.advanceTimersByTime(500);
    expect(channel.sent).toEqual([
      ['CAM_MAV', { command: 'photo' }],
      gimbal(0, 0),
      gimbal(0, -900),
      gimbal(0, -895),
    ]);
  });

  it('a held gimbal button sums into one aim, sent at most every 100 ms and the last one always', () => {
    const ui = new CameraUi();
    const channel = new CameraChannel();
    // The arrow functions look up the timer functions when called, so they reach the fake ones.
    // Date.now() is faked as well and moves in step with them.
    wire_mavlink_camera(ui, channel, () => true, {
      set_timeout: (fn, ms) => setTimeout(fn, ms),
      set_interval: (fn, ms) => setInterval(fn, ms),
      now: () => Date.now(),
    });
    // Sixty display frames of "gimbal right" (yaw +50 each): 3 s of frames at 60 Hz is 1 s here.
    for (let i = 0; i < 60; i++) {
      // A relative value of 50 adds 5 tenths, so 60 frames end at 300, which is 30 degrees. The
      // frames take 60 x 16 = 960 ms; at one aim per 100 ms that makes about ten messages, and the
      // bounds of 9 and 11 leave room for the edges.
      ui.gimbal_rotation_relative(50, 0);
      vi.advanceTimersByTime(16);
    }
    // Lets the last held-back aim go out; otherwise the final 300 could be missing.
    vi.advanceTimersByTime(200);
    const aims = channel.sent.map(([, p]) => (p as { yaw: number }).yaw);
    expect(aims.length).toBeGreaterThanOrEqual(9);
    expect(aims.length).toBeLessThanOrEqual(11);
    expect(aims.at(-1)).toBe(300);
    // sort() works in place, so a copy is sorted. Equality then proves that no aim was sent out of
    // order.
    expect(aims).toEqual([...aims].sort((a, b) => a - b));
    // The mount's limits hold: pitch stops at 30 degrees up, yaw at 180.
    for (let i = 0; i < 200; i++) ui.gimbal_rotation_relative(127, 127);
    // No time passes during the 200 moves, so they merge into the aims sent now. Unbounded, yaw
    // would have gone far beyond 1800 tenths.
    vi.advanceTimersByTime(200);
    expect(channel.sent.at(-1)).toEqual(gimbal(1800, 300));
  });
});

describe('thermal geometry, labels, drags and stream addresses', () => {
  it('maps clicks to picture pixels and pixels to markers (640 x 512 in 1280 x 512)', () => {
    // The picture keeps its size and is centred, leaving a bar of (1280 - 640) / 2 = 320 on each
    // side. A click at x 640 is therefore pixel 320, and one at x 100 falls in the left bar and
    // gives nothing.
    expect(click_to_pixel(640, 512, 1280, 512, 640, 256)).toEqual({ x: 320, y: 256 });
    expect(click_to_pixel(640, 512, 1280, 512, 100, 256)).toBeUndefined();
    // The way back adds the bar again, 320 + 320 = 640, then takes 10 off both axes, since `left`
    // and `top` place the marker's corner and not its middle.
    expect(marker_position(640, 512, 1280, 512, 320, 256)).toEqual({ left: 630, top: 246 });
    // A tall box: the picture fills the width and sits in the middle.
    expect(click_to_pixel(640, 512, 640, 712, 320, 99)).toBeUndefined();
    // The spare height is 712 - 512 = 200, so the picture starts at y 100. That row is pixel 0,
    // while 99 is still outside.
    expect(click_to_pixel(640, 512, 640, 712, 0, 100)).toEqual({ x: 0, y: 0 });
    // A box without size, as before layout, must give undefined and not a division by zero.
    expect(click_to_pixel(640, 512, 0, 0, 0, 0)).toBeUndefined();
  });

  it('labels hundredths of a degree as whole degrees, halves up', () => {
    expect(temperature_label(3657)).toBe('37 °C');
    // 36.50 degrees goes up to 37, while 36.49 below stays at 36.
    expect(temperature_label(3650)).toBe('37 °C');
    expect(temperature_label(3649)).toBe('36 °C');
    expect(temperature_label(0)).toBe('0 °C');
  });

  it('drags: offsets right and down positive, turned into bounded gimbal speeds', () => {
    expect(drag_offset({ x: 100, y: 100 }, { x: 160, y: 70 })).toEqual({ dx: 60, dy: -30 });
    // Speeds are half the offset, 60 / 2 = 30. Pitch changes sign because screen y grows
    // downwards, so a drag 30 up gives +15.
    expect(drag_rotation(60, -30)).toEqual({ yaw: 30, pitch: 15 });
    // Half of 900 would be 450; both axes are held at 100.
    expect(drag_rotation(-900, 900)).toEqual({ yaw: -100, pitch: -100 });
    // toEqual tells -0 from 0, so the sign change of pitch must not leave a negative zero.
    expect(drag_rotation(0, 0)).toEqual({ yaw: 0, pitch: 0 });
  });

  it('builds the relay address on the page host and refuses tokens that would change the host', () => {
    const page = { protocol: 'http:', hostname: '127.0.0.1' };
    // The token begins with the port and is joined to the page's host name. An address inside the
    // query is plain data and does not change where the socket connects.
    expect(relay_socket_url(':4550?drone_id=d1&token=127.0.0.9&username=u', page)).toBe(
      'ws://127.0.0.1:4550?drone_id=d1&token=127.0.0.9&username=u',
    );
    // An '@' would turn the page host into user information and a leading dot would extend the
    // host name; both would lead to another host. Values that are not strings are refused too.
    for (const bad of ['@evil.example:4550', '.evil.example:4550', ':4550@x', undefined, 42])
      expect(relay_socket_url(bad, page)).toBeUndefined();
    // The query is dropped and the endpoint name is appended to the path.
    expect(whep_url('http://127.0.0.9:8889/drone_cam/?controls=false')).toBe(
      'http://127.0.0.9:8889/drone_cam/whep',
    );
    expect(whep_url('javascript:alert(1)')).toBeUndefined();
    // A session's resource is ended only on the viewer's own origin.
    const whep = 'http://127.0.0.9:8889/drone_cam/whep';
    // A relative location is resolved against the viewer's address. The refused ones below have
    // another host or port, are null, or cannot be parsed as a URL.
    expect(session_resource(whep, '/drone_cam/whep/abc')).toBe('http://127.0.0.9:8889/drone_cam/whep/abc');
    for (const other of ['http://127.0.0.1:8323/dashboard/delete', '//evil.example/x', null, 'http://['])
      expect(session_resource(whep, other)).toBeUndefined();
  });
});
