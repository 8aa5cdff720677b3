// The SIYI camera codec: every builder byte-exact against an independent packet writer,
// the published checksum, and the reply parser over short, noisy and doubled datagrams.
import { describe, expect, it, vi } from 'vitest';
import {
  crc16_xmodem,
  SiyiCameraSdk,
  type SiyiReplyName,
} from '../../../../public_src/control_system/common.control/camera/siyi_camera_sdk.js';
import { siyi_crc16, siyi_packet } from '../../../peers/fake_camera.js';

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
/**
 * Splits a number into two bytes, low byte first. The bit operations work on two's complement, so
 * negative values fit too: -1350 is 0xfaba and gives 0xba, 0xfa.
 */
const le16 = (v: number) => [v & 0xff, (v >> 8) & 0xff];

/** A request as the camera expects it: CTRL 1 in every packet the page builds. */
const request = (id: number, data: number[] = []) => siyi_packet(id, Buffer.from(data), 1);

/**
 * Returns the live array, which fills as events arrive. It has to be called before the datagram is
 * parsed, because replies sent earlier are not repeated.
 */
function collect(sdk: SiyiCameraSdk, name: SiyiReplyName): unknown[] {
  const got: unknown[] = [];
  sdk.on(name, (d) => got.push(d));
  return got;
}

describe('packets the page builds', () => {
  const sdk = new SiyiCameraSdk();

  it('matches the two reference packets byte for byte', () => {
    // Two start bytes 55 66, the control byte 01, the data length 0000, two more zero bytes, the
    // command 0a and the checksum 0f75. The centre packet below has length 0100, which is 1 with
    // the low byte first, and one data byte before its checksum.
    expect(hex(sdk.request_gimbal_config())).toBe('556601000000000a0f75');
    expect(hex(sdk.center(1))).toBe('5566010100000008' + '01d112');
  });

  it('has the published CRC-16/XMODEM check value and agrees with an independent CRC', () => {
    const check = new TextEncoder().encode('123456789');
    expect(crc16_xmodem(check)).toBe(0x31c3);
    expect(sdk.calculateCRC16(check)).toBe(0x31c3);
    // A fixed sequence, so a failure can be repeated. As 97 is odd, the first 256 entries already
    // contain every byte value once.
    const noise = Uint8Array.from({ length: 300 }, (_, i) => (i * 97 + 13) & 0xff);
    expect(sdk.calculateCRC16(noise)).toBe(siyi_crc16(noise));
    // This CRC starts from zero, so empty input leaves zero. The call also shows that a plain
    // array is accepted.
    expect(sdk.calculateCRC16([])).toBe(0);
  });

  // Each builder with its arguments, the command id and the data bytes it must carry.
  const cases: [string, () => Uint8Array, number, number[]][] = [
    ['request_firmware_version', () => sdk.request_firmware_version(), 0x01, []],
    ['request_hardware_id', () => sdk.request_hardware_id(), 0x02, []],
    ['auto_focus', () => sdk.auto_focus(1, 300, 1000), 0x04, [1, ...le16(300), ...le16(1000)]],
    ['manual_zoom_auto_focus -1', () => sdk.manual_zoom_auto_focus(-1), 0x05, [0xff]],
    ['manual_focus 1', () => sdk.manual_focus(1), 0x06, [1]],
    ['gimbal_rotation', () => sdk.gimbal_rotation(50, -100), 0x07, [50, 0x9c]],
    ['center', () => sdk.center(1), 0x08, [1]],
    ['request_gimbal_config', () => sdk.request_gimbal_config(), 0x0a, []],
    ['function_feedback', () => sdk.function_feedback(), 0x0b, []],
    ['photo_and_record', () => sdk.photo_and_record(2), 0x0c, [2]],
    ['request_gimbal_attitude', () => sdk.request_gimbal_attitude(), 0x0d, []],
    [
      'gimbal_angle_control',
      () => sdk.gimbal_angle_control(-1350, -900),
      0x0e,
      [...le16(-1350), ...le16(-900)],
    ],
    ['absolute_zoom_auto_focus', () => sdk.absolute_zoom_auto_focus(4, 5), 0x0f, [4, 5]],
    ['request_camera_image_mode', () => sdk.request_camera_image_mode(), 0x10, []],
    ['send_camera_image_mode', () => sdk.send_camera_image_mode(3), 0x11, [3]],
    [
      'request_point_temperature',
      () => sdk.request_point_temperature(320, 256, 1),
      0x12,
      [...le16(320), ...le16(256), 1],
    ],
    ['request_min_max_image_temperature', () => sdk.request_min_max_image_temperature(2), 0x14, [2]],
    ['request_range_value', () => sdk.request_range_value(), 0x15, []],
    ['request_max_zoom_value', () => sdk.request_max_zoom_value(), 0x16, []],
    ['request_current_zoom_value', () => sdk.request_current_zoom_value(), 0x18, []],
    ['request_gimbal_mode', () => sdk.request_gimbal_mode(), 0x19, []],
    ['send_color_palette', () => sdk.send_color_palette(7), 0x1b, [7]],
    ['request_camera_codec', () => sdk.request_camera_codec(1), 0x20, [1]],
    [
      'send_camera_codec',
      () => sdk.send_camera_codec(0, 2, 2560, 1440, 15000, 0),
      0x21,
      [0, 2, ...le16(2560), ...le16(1440), ...le16(15000), 0],
    ],
    ['laser_rangefinder_status', () => sdk.laser_rangefinder_status(), 0x31, []],
    ['send_laser_rangefinder_status', () => sdk.send_laser_rangefinder_status(1), 0x32, [1]],
    ['single_axis_control', () => sdk.single_axis_control(-450, 1), 0x41, [...le16(-450), 1]],
    ['format_sd_card', () => sdk.format_sd_card(), 0x48, []],
  ];

  // The builder runs inside the test, so an exception fails its own row only. Negative arguments
  // leave as two's complement: in the gimbal_rotation row -100 becomes 0x9c.
  it.each(cases)('%s', (_name, build, id, data) => {
    const packet = build();
    expect(hex(packet)).toBe(hex(request(id, data)));
    // Eight header bytes and two checksum bytes surround the data.
    expect(packet.length).toBe(10 + data.length);
  });

  it('write emits CAM_SIYI with the packet bytes', () => {
    const emit = vi.fn();
    const packet = sdk.center(1);
    // write() is given nothing but an object with emit(), so it may depend on no other part of the
    // channel.
    sdk.write({ emit }, packet);
    expect(emit).toHaveBeenCalledWith('CAM_SIYI', packet);
  });
});

describe('replies the camera sends', () => {
  // All listeners are attached before the first datagram. The results are checked without awaiting
  // anything, so the parser has to call its listeners synchronously.
  it('decodes each reply row into its named fields, unsigned and little-endian', () => {
    const sdk = new SiyiCameraSdk();
    const zoom = collect(sdk, 'request_current_zoom_value');
    const max = collect(sdk, 'request_max_zoom_value');
    const point = collect(sdk, 'request_point_temperature');
    const range = collect(sdk, 'request_min_max_image_temperature');
    const codec = collect(sdk, 'request_camera_codec');
    const config = collect(sdk, 'request_gimbal_config');
    const fw = collect(sdk, 'request_firmware_version');
    const hw = collect(sdk, 'request_hardware_id');
    const format = collect(sdk, 'format_sd_card');

    sdk.buffer_parser(siyi_packet(0x18, Buffer.from([4, 5])));
    sdk.buffer_parser(siyi_packet(0x16, Buffer.from([30, 0])));
    sdk.buffer_parser(siyi_packet(0x12, Buffer.from([...le16(3657), ...le16(320), ...le16(256)])));
    // 45000 does not fit a signed 16-bit number and would read as -20536, so this row fails if the
    // temperatures are decoded as signed.
    sdk.buffer_parser(
      siyi_packet(
        0x14,
        Buffer.from([...le16(45000), ...le16(1234), ...le16(10), ...le16(20), ...le16(630), ...le16(500)]),
      ),
    );
    sdk.buffer_parser(
      siyi_packet(0x20, Buffer.from([1, 1, ...le16(1920), ...le16(1080), ...le16(2000), 30])),
    );
    // Seven single bytes that map to the seven named fields in order. Most are 0 or 1, so the 2
    // for the motion mode is what best shows a shifted field.
    sdk.buffer_parser(siyi_packet(0x0a, Buffer.from([0, 1, 0, 1, 2, 0, 1])));
    const fw_data = Buffer.alloc(12);
    fw_data.writeUInt32LE(0x03020100, 0);
    // The top bit is set, so a signed 32-bit read would turn this version negative.
    fw_data.writeUInt32LE(0xfeedbeef, 4);
    fw_data.writeUInt32LE(7, 8);
    sdk.buffer_parser(siyi_packet(0x01, fw_data));
    // Fifteen characters go in, and only the first twelve belong to the id; the trailing XYZ must
    // be cut off.
    sdk.buffer_parser(siyi_packet(0x02, Buffer.from('A8MINI123456XYZ')));
    sdk.buffer_parser(siyi_packet(0x48, Buffer.from([1])));

    // Current and maximum zoom share the same field names, so a listener can tell them apart only
    // by the event name.
    expect(zoom).toEqual([{ zoom_max_int: 4, zoom_max_float: 5 }]);
    expect(max).toEqual([{ zoom_max_int: 30, zoom_max_float: 0 }]);
    expect(point).toEqual([{ temp: 3657, x: 320, y: 256 }]);
    expect(range).toEqual([
      { temp_max: 45000, temp_min: 1234, temp_max_x: 10, temp_max_y: 20, temp_min_x: 630, temp_min_y: 500 },
    ]);
    expect(codec).toEqual([
      {
        stream_type: 1,
        video_enc_type: 1,
        resolution_l: 1920,
        resolution_h: 1080,
        video_bitrate: 2000,
        video_frame_rate: 30,
      },
    ]);
    expect(config).toEqual([
      {
        reserved: 0,
        hdr_sta: 1,
        reserved_1: 0,
        record_sta: 1,
        gimbal_motion_mode: 2,
        gimbal_mounting_dir: 0,
        video_hdmi_or_cvsb: 1,
      },
    ]);
    expect(fw).toEqual([
      { code_board_ver: 0x03020100, gimbal_firmware_ver: 0xfeedbeef, zoom_firmware_ver: 7 },
    ]);
    expect(hw).toEqual([{ hardware_id: 'A8MINI123456' }]);
    expect(format).toEqual([{ format_sta: 1 }]);
  });

  it('gives an empty record for the rows without reply fields, whatever the data hold', () => {
    const sdk = new SiyiCameraSdk();
    const attitude = collect(sdk, 'request_gimbal_attitude');
    const photo = collect(sdk, 'photo_and_record');
    // Twelve data bytes here and none in the next packet: both must still raise one event each,
    // with an empty record, so a listener learns that the reply came but gets no values.
    sdk.buffer_parser(siyi_packet(0x0d, Buffer.from([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])));
    sdk.buffer_parser(siyi_packet(0x0c, Buffer.alloc(0)));
    expect(attitude).toEqual([{}]);
    expect(photo).toEqual([{}]);
  });

  it('takes the first packet of a datagram only and ignores a wrong CRC', () => {
    const sdk = new SiyiCameraSdk();
    const zoom = collect(sdk, 'request_current_zoom_value');
    const fb = collect(sdk, 'function_feedback');
    const bad_crc = siyi_packet(0x18, Buffer.from([3, 5]));
    // Flipping all bits of the last byte makes the checksum wrong whatever it was. The zoom values
    // below still arrive, so listeners must not take an event as proof of a matching checksum.
    bad_crc[bad_crc.length - 1] ^= 0xff;
    // The second packet is intact, but the parser stops after the first, so no feedback event may
    // appear.
    sdk.buffer_parser(Buffer.concat([bad_crc, siyi_packet(0x0b, Buffer.from([0]))]));
    expect(zoom).toEqual([{ zoom_max_int: 3, zoom_max_float: 5 }]);
    expect(fb).toEqual([]);
  });

  it('drops bad datagrams without an event and stays usable', () => {
    const sdk = new SiyiCameraSdk();
    const point = collect(sdk, 'request_point_temperature');
    // The replacement keeps the output quiet and records the calls, so the test can tell a silent
    // drop from a logged one.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Ten bytes of framing and six of data make 16. The cuts below rest on that: 7 bytes end
    // inside the 8-byte header, and 12 bytes hold only four of the six data bytes announced.
    const good = siyi_packet(0x12, Buffer.from([...le16(100), ...le16(1), ...le16(2)]));
    const bad: unknown[] = [
      Buffer.from([0x66, 0x55, ...good.subarray(2)]), // wrong STX order
      good.subarray(0, 7), // shorter than the header
      good.subarray(0, 12), // data length runs past the end
      siyi_packet(0x12, Buffer.from([1, 2, 3])), // data shorter than the fields
      new Uint8Array(0),
      'not bytes',
      null,
      { some: 'object' },
    ];
    // None of these may throw, as an exception here would fail the test.
    for (const d of bad) sdk.buffer_parser(d);
    expect(point).toEqual([]);
    expect(log).not.toHaveBeenCalled();

    // A well-formed packet with an id outside the table is treated differently from a damaged one:
    // it is logged, and no exception follows.
    sdk.buffer_parser(siyi_packet(0x99, Buffer.from([1])));
    expect(log).toHaveBeenCalledWith('Unknown command ID:', 0x99);
    log.mockRestore();

    // The channel may hand the bytes over as an ArrayBuffer or a serialised Buffer.
    const copy = new Uint8Array(good).buffer;
    // The bytes were copied first because a Node Buffer may be a view into a larger shared pool,
    // whose `buffer` would contain foreign bytes before the packet.
    sdk.buffer_parser(copy);
    // The shape a Buffer takes after passing through JSON.
    sdk.buffer_parser({ type: 'Buffer', data: Array.from(good) });
    expect(point).toEqual([
      { temp: 100, x: 1, y: 2 },
      { temp: 100, x: 1, y: 2 },
    ]);
  });

  it('decoders take the data bytes directly and listeners come off by name', () => {
    const sdk = new SiyiCameraSdk();
    const got: number[] = [];
    // Kept in a constant because off() needs the very same function that on() was given; a second
    // arrow function would not match.
    const handler = (d: { pseudo_color: number }) => got.push(d.pseudo_color);
    sdk.on('send_color_palette', handler);
    // Decoders can be called without a packet around the data. The value 4 sent after off() must
    // not show up, so only 3 remains.
    sdk.decode_send_color_palette(Uint8Array.from([3]));
    sdk.off('send_color_palette', handler);
    sdk.decode_send_color_palette(Uint8Array.from([4]));
    expect(got).toEqual([3]);
  });
});
