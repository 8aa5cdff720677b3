// `SiyiCameraSdk`: builds and parses the packets of the SIYI gimbal-camera protocol.
// Packets go to the vehicle link as CAM_SIYI (one UDP datagram each to the camera) and
// come back unchanged as CAM_SIYI_ACK. The codec keeps no state besides its listeners:
// no sequence counter, no record of requests in flight. No DOM.
import type { Channel } from '../page/channel.js';

/**
 * Both directions go through a DataView with the little-endian flag, so 0x6655 travels as the
 * bytes 0x55, 0x66.
 */
const SIYI_STX = 0x6655;
/**
 * Two bytes STX, one CTRL, two data length, two SEQ and one command id. The two CRC bytes after
 * the data are not counted here.
 */
const SIYI_HEADER_LENGTH = 8;
const CAM_SIYI = 'CAM_SIYI';

/** Field widths of the protocol, little-endian. */
type Width = 'u8' | 's8' | 'u16' | 's16' | 'u32';

/**
 * `pack` and `unpack` size their data and step their offset by these numbers, so each must equal
 * the byte count of the DataView call used for that width.
 */
const WIDTH_BYTES: Record<Width, number> = { u8: 1, s8: 1, u16: 2, s16: 2, u32: 4 };

/** The reply events and the names of the fields of each reply's detail record. */
export interface SiyiReplyDetails {
  /**
   * The keys here must be spelled as in the reply lists of `SIYI_COMMANDS`: `decode` casts the
   * unpacked record, so the compiler does not notice a field name that differs.
   */
  request_firmware_version: {
    code_board_ver: number;
    gimbal_firmware_ver: number;
    zoom_firmware_ver: number;
  };
  /**
   * A string, so it cannot come from the numeric `unpack`; `decode` builds it separately.
   */
  request_hardware_id: { hardware_id: string };
  auto_focus: { sta: number };
  manual_zoom_auto_focus: { zoom_multiple: number };
  manual_focus: { sta: number };
  gimbal_rotation: { sta: number };
  center: { sta: number };
  /**
   * The reserved fields keep the later ones at their offsets: `record_sta` is byte 3 and
   * `gimbal_motion_mode` byte 4 of the data.
   */
  request_gimbal_config: {
    reserved: number;
    hdr_sta: number;
    reserved_1: number;
    record_sta: number;
    gimbal_motion_mode: number;
    gimbal_mounting_dir: number;
    video_hdmi_or_cvsb: number;
  };
  function_feedback: { info_type: number };
  /**
   * An empty record: the event itself is the message, and any data bytes that come with it are not
   * read.
   */
  photo_and_record: Record<string, never>;
  request_gimbal_attitude: Record<string, never>;
  gimbal_angle_control: Record<string, never>;
  absolute_zoom_auto_focus: { absolute_movement_ask: number };
  request_camera_image_mode: { vdisp_mode: number };
  send_camera_image_mode: { vdisp_mode: number };
  request_point_temperature: { temp: number; x: number; y: number };
  request_min_max_image_temperature: {
    temp_max: number;
    temp_min: number;
    temp_max_x: number;
    temp_max_y: number;
    temp_min_x: number;
    temp_min_y: number;
  };
  request_range_value: { info_type: number };
  request_max_zoom_value: { zoom_max_int: number; zoom_max_float: number };
  /**
   * Same field names as the maximum-zoom reply, though these two bytes carry the current zoom; the
   * event name alone tells them apart.
   */
  request_current_zoom_value: { zoom_max_int: number; zoom_max_float: number };
  request_gimbal_mode: { gimbal_mode: number };
  send_color_palette: { pseudo_color: number };
  request_camera_codec: {
    stream_type: number;
    video_enc_type: number;
    resolution_l: number;
    resolution_h: number;
    video_bitrate: number;
    video_frame_rate: number;
  };
  send_camera_codec: { stream_type: number; sta: number };
  laser_rangefinder_status: { laser_state: number };
  send_laser_rangefinder_status: { sta: number };
  single_axis_control: Record<string, never>;
  format_sd_card: { format_sta: number };
}
export type SiyiReplyName = keyof SiyiReplyDetails;

/**
 * One row serves both directions: `build` takes the id for a request, and `decode` takes the reply
 * list. The request's own fields are not in the table; each builder method states them.
 */
interface CommandRow {
  id: number;
  name: SiyiReplyName;
  /** The fields of the reply's detail record, in order from the start of its data. */
  reply: readonly (readonly [string, Width])[];
}

/**
 * The `as const` keeps 'u8' a literal type, so the pairs fit `Width`. For example
 * `u8('stream_type', 'sta')` gives the pairs stream_type/u8 and sta/u8, in that order.
 */
const u8 = (...names: string[]) => names.map((n) => [n, 'u8'] as const);
const u16 = (...names: string[]) => names.map((n) => [n, 'u16'] as const);

/** The command table: id, builder and reply event name, reply fields. */
const SIYI_COMMANDS: readonly CommandRow[] = [
  {
    id: 0x01,
    name: 'request_firmware_version',
    reply: [
      ['code_board_ver', 'u32'],
      ['gimbal_firmware_ver', 'u32'],
      ['zoom_firmware_ver', 'u32'],
    ],
  },
  { id: 0x02, name: 'request_hardware_id', reply: [] },
  { id: 0x04, name: 'auto_focus', reply: u8('sta') },
  { id: 0x05, name: 'manual_zoom_auto_focus', reply: u16('zoom_multiple') },
  { id: 0x06, name: 'manual_focus', reply: u8('sta') },
  { id: 0x07, name: 'gimbal_rotation', reply: u8('sta') },
  { id: 0x08, name: 'center', reply: u8('sta') },
  {
    id: 0x0a,
    name: 'request_gimbal_config',
    reply: u8(
      'reserved',
      'hdr_sta',
      'reserved_1',
      'record_sta',
      'gimbal_motion_mode',
      'gimbal_mounting_dir',
      'video_hdmi_or_cvsb',
    ),
  },
  { id: 0x0b, name: 'function_feedback', reply: u8('info_type') },
  { id: 0x0c, name: 'photo_and_record', reply: [] },
  { id: 0x0d, name: 'request_gimbal_attitude', reply: [] },
  { id: 0x0e, name: 'gimbal_angle_control', reply: [] },
  { id: 0x0f, name: 'absolute_zoom_auto_focus', reply: u8('absolute_movement_ask') },
  { id: 0x10, name: 'request_camera_image_mode', reply: u8('vdisp_mode') },
  { id: 0x11, name: 'send_camera_image_mode', reply: u8('vdisp_mode') },
  { id: 0x12, name: 'request_point_temperature', reply: u16('temp', 'x', 'y') },
  {
    id: 0x14,
    name: 'request_min_max_image_temperature',
    reply: u16('temp_max', 'temp_min', 'temp_max_x', 'temp_max_y', 'temp_min_x', 'temp_min_y'),
  },
  { id: 0x15, name: 'request_range_value', reply: u16('info_type') },
  { id: 0x16, name: 'request_max_zoom_value', reply: u8('zoom_max_int', 'zoom_max_float') },
  { id: 0x18, name: 'request_current_zoom_value', reply: u8('zoom_max_int', 'zoom_max_float') },
  { id: 0x19, name: 'request_gimbal_mode', reply: u8('gimbal_mode') },
  { id: 0x1b, name: 'send_color_palette', reply: u8('pseudo_color') },
  {
    id: 0x20,
    name: 'request_camera_codec',
    reply: [
      ['stream_type', 'u8'],
      ['video_enc_type', 'u8'],
      ['resolution_l', 'u16'],
      ['resolution_h', 'u16'],
      ['video_bitrate', 'u16'],
      ['video_frame_rate', 'u8'],
    ],
  },
  { id: 0x21, name: 'send_camera_codec', reply: u8('stream_type', 'sta') },
  { id: 0x31, name: 'laser_rangefinder_status', reply: u8('laser_state') },
  { id: 0x32, name: 'send_laser_rangefinder_status', reply: u8('sta') },
  { id: 0x41, name: 'single_axis_control', reply: [] },
  { id: 0x48, name: 'format_sd_card', reply: u8('format_sta') },
];

/**
 * Used for incoming packets, where an id without a row is possible and the lookup result has to be
 * tested.
 */
const BY_ID = new Map(SIYI_COMMANDS.map((row) => [row.id, row]));
/**
 * `build` and `decode` use the result without a test, so each name in `SiyiReplyDetails` needs a
 * row. The compiler does not enforce that: a name added there without a row throws at its first
 * use.
 */
const BY_NAME = new Map(SIYI_COMMANDS.map((row) => [row.name, row]));

/** Packs request fields without gaps; values are truncated to whole numbers and wrapped to the width. */
function pack(fields: readonly (readonly [Width, number])[]): Uint8Array {
  // The length is summed first because a Uint8Array cannot grow. For fields u8, u16, u16 it is 1 +
  // 2 + 2 = 5.
  const length = fields.reduce((n, [w]) => n + WIDTH_BYTES[w], 0);
  const out = new Uint8Array(length);
  const view = new DataView(out.buffer);
  let at = 0;
  for (const [w, raw] of fields) {
    // NaN and the infinities become 0, so a bad number still yields a packet of the right length.
    // Truncation goes toward zero: -2.7 becomes -2.
    const v = Number.isFinite(raw) ? Math.trunc(raw) : 0;
    // The mask gives the two's complement byte: -5 becomes 251, which a signed reader takes as -5
    // again. Values out of range wrap and are not clamped, so 300 becomes 44; callers must keep to
    // the range of the width.
    if (w === 'u8' || w === 's8') view.setUint8(at, v & 0xff);
    else if (w === 'u16' || w === 's16') view.setUint16(at, v & 0xffff, true);
    else view.setUint32(at, v >>> 0, true);
    at += WIDTH_BYTES[w];
  }
  return out;
}

/** Reads the reply fields in order; undefined when the data are too short. */
function unpack(
  data: Uint8Array,
  fields: readonly (readonly [string, Width])[],
): Record<string, number> | undefined {
  // This is a minimum: longer data pass and the extra bytes are ignored. An empty field list needs
  // 0 bytes and gives an empty record, not undefined.
  const need = fields.reduce((n, [, w]) => n + WIDTH_BYTES[w], 0);
  if (data.length < need) return undefined;
  // The byte offset matters because `buffer_parser` hands over a subarray of the datagram. A view
  // on the bare buffer would start at the header instead of the data.
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const out: Record<string, number> = {};
  let at = 0;
  for (const [name, w] of fields) {
    if (w === 'u8') out[name] = view.getUint8(at);
    else if (w === 's8') out[name] = view.getInt8(at);
    else if (w === 'u16') out[name] = view.getUint16(at, true);
    else if (w === 's16') out[name] = view.getInt16(at, true);
    else out[name] = view.getUint32(at, true);
    at += WIDTH_BYTES[w];
  }
  return out;
}

/** CRC-16/XMODEM: polynomial 0x1021, start 0, no reflection, no final XOR. */
export function crc16_xmodem(bytes: ArrayLike<number>): number {
  let crc = 0;
  for (let i = 0; i < bytes.length; i++) {
    // Each byte enters at the top of the 16-bit register, so its highest bit is processed first.
    crc ^= (bytes[i] & 0xff) << 8;
    // The top bit is tested before the shift that pushes it out, and the mask drops what
    // JavaScript's 32-bit integers would keep above bit 15. For the single byte 0x01 the register
    // starts at 0x0100, reaches 0x8000 after seven shifts, and the eighth gives 0x1021.
    for (let b = 0; b < 8; b++) crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
  }
  return crc;
}

/** The bytes of a CAM_SIYI_ACK payload as the channel delivers them. */
function payload_bytes(payload: unknown): Uint8Array | undefined {
  // Returned as it is, without a copy, so the parser reads the sender's own memory and must not
  // write to it.
  if (payload instanceof Uint8Array) return payload;
  if (payload instanceof ArrayBuffer) return new Uint8Array(payload);
  // Other views, such as a DataView, may cover just part of their buffer, hence the offset and
  // length.
  if (ArrayBuffer.isView(payload))
    return new Uint8Array(payload.buffer, payload.byteOffset, payload.byteLength);
  // One element that is not a whole number from 0 to 255 rejects the whole array; without the test
  // `Uint8Array.from` would silently wrap it. An empty array passes and gives zero bytes, which
  // `buffer_parser` then drops as too short.
  if (Array.isArray(payload) && payload.every((v) => Number.isInteger(v) && v >= 0 && v <= 255))
    return Uint8Array.from(payload as number[]);
  // The form a Node Buffer takes when it goes through JSON: an object with type 'Buffer' and an
  // array of numbers. The optional chaining lets null and undefined fall through to the undefined
  // result.
  const data = (payload as { type?: unknown; data?: unknown } | null)?.data;
  // `data` is known to be an array here, so the call goes one level deep and applies the same byte
  // test to it.
  if ((payload as { type?: unknown } | null)?.type === 'Buffer' && Array.isArray(data))
    return payload_bytes(data);
  return undefined;
}

export type SiyiReplyHandler<K extends SiyiReplyName> = (detail: SiyiReplyDetails[K]) => void;

export class SiyiCameraSdk extends EventTarget {
  /**
   * Listener wrappers by event name, then by handler. `removeEventListener` needs the very
   * function that was added, so `off` must be able to find the wrapper. The name is part of the
   * key because one handler may serve several events.
   */
  private readonly wrapped = new Map<string, Map<unknown, EventListener>>();

  /** Subscribes to a reply event by name. */
  on<K extends SiyiReplyName>(name: K, handler: SiyiReplyHandler<K>): void {
    let per_name = this.wrapped.get(name);
    if (!per_name) this.wrapped.set(name, (per_name = new Map()));
    // A second subscription of the same handler is ignored. EventTarget's own duplicate check
    // would not help, since every call would create a new wrapper.
    if (per_name.has(handler)) return;
    const listener: EventListener = (e) => handler((e as CustomEvent<SiyiReplyDetails[K]>).detail);
    per_name.set(handler, listener);
    this.addEventListener(name, listener);
  }

  /** Unsubscribes a handler given to `on`. */
  off<K extends SiyiReplyName>(name: K, handler: SiyiReplyHandler<K>): void {
    // A handler that was never subscribed, or is already removed, gives undefined and the call
    // does nothing.
    const listener = this.wrapped.get(name)?.get(handler);
    if (!listener) return;
    // The entry has to go too, or a later `on` with this handler would take it for still
    // subscribed and return without adding it.
    this.wrapped.get(name)!.delete(handler);
    this.removeEventListener(name, listener);
  }

  /**
   * Listeners run synchronously, so they have finished before `buffer_parser` returns.
   */
  private dispatch<K extends SiyiReplyName>(name: K, detail: SiyiReplyDetails[K]): void {
    this.dispatchEvent(new CustomEvent(name, { detail }));
  }

  // ---- framing ----

  calculateCRC16(bytes: ArrayLike<number>): number {
    return crc16_xmodem(bytes);
  }

  /** STX, CTRL 1, data length, SEQ 0, command id, data, CRC (low byte first). */
  encodePacket(command_id: number, data: Uint8Array = new Uint8Array(0)): Uint8Array {
    const n = data.length;
    // The last 2 bytes are the CRC. `center(1)` has one data byte and so makes a packet of 8 + 1 +
    // 2 = 11 bytes.
    const packet = new Uint8Array(SIYI_HEADER_LENGTH + n + 2);
    const view = new DataView(packet.buffer);
    view.setUint16(0, SIYI_STX, true);
    view.setUint8(2, 1);
    // Counts the data alone, without header or CRC; `buffer_parser` reads the field the same way.
    view.setUint16(3, n, true);
    view.setUint16(5, 0, true);
    view.setUint8(7, command_id & 0xff);
    packet.set(data, SIYI_HEADER_LENGTH);
    // Must come last: the CRC covers the header and the data, so both have to be in place before
    // it is computed.
    view.setUint16(SIYI_HEADER_LENGTH + n, crc16_xmodem(packet.subarray(0, SIYI_HEADER_LENGTH + n)), true);
    return packet;
  }

  /** Decodes the first packet of one datagram; anything after it is ignored. The CRC is not checked. */
  buffer_parser(payload: unknown): void {
    const bytes = payload_bytes(payload);
    // Unusable payloads are dropped silently. The length test also keeps the header reads below
    // from running past the end, which would throw.
    if (!bytes || bytes.length < SIYI_HEADER_LENGTH) return;
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    if (view.getUint16(0, true) !== SIYI_STX) return;
    const length = view.getUint16(3, true);
    const command_id = view.getUint8(7);
    // A declared length beyond the datagram drops it. `subarray` would otherwise quietly shorten
    // the data. A gimbal configuration with 7 data bytes needs at least 15 bytes here.
    if (SIYI_HEADER_LENGTH + length > bytes.length) return;
    const data = bytes.subarray(SIYI_HEADER_LENGTH, SIYI_HEADER_LENGTH + length);
    const row = BY_ID.get(command_id);
    // An id without a row is logged and skipped, so an unfamiliar reply does not stop the ones
    // after it.
    if (!row) {
      console.log('Unknown command ID:', command_id);
      return;
    }
    this.decode(row.name, data);
  }

  /** Emits CAM_SIYI with the packet as raw bytes on the channel. */
  write(channel: Pick<Channel, 'emit'>, packet: Uint8Array): void {
    // The codec holds no channel and asks for no permission: callers pass the channel each time
    // and check `may_command` themselves before they send an action.
    channel.emit(CAM_SIYI, packet);
  }

  private decode(name: SiyiReplyName, data: Uint8Array): void {
    if (name === 'request_hardware_id') {
      // Shorter data raise no event; bytes after the twelfth are left out. Each byte becomes one
      // character.
      if (data.length < 12) return;
      this.dispatch(name, { hardware_id: String.fromCharCode(...data.subarray(0, 12)) });
      return;
    }
    const detail = unpack(data, BY_NAME.get(name)!.reply);
    // Data that are too short give undefined and no event. An empty record is truthy, so replies
    // without fields are still announced.
    if (detail) this.dispatch(name, detail as never);
  }

  /**
   * Without fields the packet is just header and CRC, 10 bytes.
   */
  private build(name: SiyiReplyName, fields: readonly (readonly [Width, number])[] = []): Uint8Array {
    return this.encodePacket(BY_NAME.get(name)!.id, pack(fields));
  }

  // ---- builders, one per command ----

  request_firmware_version(): Uint8Array {
    return this.build('request_firmware_version');
  }
  request_hardware_id(): Uint8Array {
    return this.build('request_hardware_id');
  }
  auto_focus(action: number, touch_x: number, touch_y: number): Uint8Array {
    return this.build('auto_focus', [
      ['u8', action],
      ['u16', touch_x],
      ['u16', touch_y],
    ]);
  }
  /**
   * Signed, so a negative direction keeps its sign on the wire.
   */
  manual_zoom_auto_focus(direction: number): Uint8Array {
    return this.build('manual_zoom_auto_focus', [['s8', direction]]);
  }
  manual_focus(direction: number): Uint8Array {
    return this.build('manual_focus', [['s8', direction]]);
  }
  /**
   * Each speed must fit -128 to 127. The SIYI wiring follows a relative move with a (0, 0) packet
   * 100 ms later.
   */
  gimbal_rotation(yaw_speed: number, pitch_speed: number): Uint8Array {
    return this.build('gimbal_rotation', [
      ['s8', yaw_speed],
      ['s8', pitch_speed],
    ]);
  }
  center(action: number): Uint8Array {
    return this.build('center', [['u8', action]]);
  }
  request_gimbal_config(): Uint8Array {
    return this.build('request_gimbal_config');
  }
  function_feedback(): Uint8Array {
    return this.build('function_feedback');
  }
  /**
   * One command for several functions: the wiring sends 0 for a photo, 2 for video recording, and
   * a number from `gimbal_mode_function` for the gimbal mode. The reply has no fields, so
   * recording state and mode are learned from `request_gimbal_config`.
   */
  photo_and_record(func: number): Uint8Array {
    return this.build('photo_and_record', [['u8', func]]);
  }
  request_gimbal_attitude(): Uint8Array {
    return this.build('request_gimbal_attitude');
  }
  /**
   * Fractions are cut off, not rounded: a yaw of -45.5 goes out as -45. Any scaling is up to the
   * caller.
   */
  gimbal_angle_control(yaw: number, pitch: number): Uint8Array {
    return this.build('gimbal_angle_control', [
      ['s16', yaw],
      ['s16', pitch],
    ]);
  }
  /**
   * Whole part and decimal digit travel in separate bytes, because `pack` drops fractions: 4.5
   * given as `zoom_int` would send 4. The wiring splits its tenths with `zoom_split` first.
   */
  absolute_zoom_auto_focus(zoom_int: number, zoom_float: number): Uint8Array {
    return this.build('absolute_zoom_auto_focus', [
      ['u8', zoom_int],
      ['u8', zoom_float],
    ]);
  }
  request_camera_image_mode(): Uint8Array {
    return this.build('request_camera_image_mode');
  }
  send_camera_image_mode(mode: number): Uint8Array {
    return this.build('send_camera_image_mode', [['u8', mode]]);
  }
  /**
   * The reply carries the temperature with its x and y, so the marker is placed from the reply and
   * not from a remembered request.
   */
  request_point_temperature(x: number, y: number, flag: number): Uint8Array {
    return this.build('request_point_temperature', [
      ['u16', x],
      ['u16', y],
      ['u8', flag],
    ]);
  }
  /**
   * The thermal view sends 2 when ranging is switched on, and 0 when it is switched off or the
   * view is first wired.
   */
  request_min_max_image_temperature(flag: number): Uint8Array {
    return this.build('request_min_max_image_temperature', [['u8', flag]]);
  }
  request_range_value(): Uint8Array {
    return this.build('request_range_value');
  }
  request_max_zoom_value(): Uint8Array {
    return this.build('request_max_zoom_value');
  }
  request_current_zoom_value(): Uint8Array {
    return this.build('request_current_zoom_value');
  }
  request_gimbal_mode(): Uint8Array {
    return this.build('request_gimbal_mode');
  }
  send_color_palette(palette: number): Uint8Array {
    return this.build('send_color_palette', [['u8', palette]]);
  }
  /**
   * The reply repeats the stream type, which lets one listener serve both the recording and the
   * live stream.
   */
  request_camera_codec(stream_type: number): Uint8Array {
    return this.build('request_camera_codec', [['u8', stream_type]]);
  }
  /**
   * Nine data bytes, 1 + 1 + 2 + 2 + 2 + 1, in the order given. The reply holds just the stream
   * type and a status, so the wiring asks for the codec again 100 ms later to learn the size in
   * effect.
   */
  send_camera_codec(
    stream_type: number,
    enc_type: number,
    width: number,
    height: number,
    bitrate: number,
    reserved: number,
  ): Uint8Array {
    return this.build('send_camera_codec', [
      ['u8', stream_type],
      ['u8', enc_type],
      ['u16', width],
      ['u16', height],
      ['u16', bitrate],
      ['u8', reserved],
    ]);
  }
  laser_rangefinder_status(): Uint8Array {
    return this.build('laser_rangefinder_status');
  }
  send_laser_rangefinder_status(state: number): Uint8Array {
    return this.build('send_laser_rangefinder_status', [['u8', state]]);
  }
  /**
   * The angle comes first as a signed 16-bit number, then the axis byte.
   */
  single_axis_control(angle: number, axis: number): Uint8Array {
    return this.build('single_axis_control', [
      ['s16', angle],
      ['u8', axis],
    ]);
  }
  /**
   * Merely builds the packet, with no confirmation step; the outcome arrives later as `format_sta`
   * in the reply of the same name.
   */
  format_sd_card(): Uint8Array {
    return this.build('format_sd_card');
  }

  // ---- decoders, one per command: take the data bytes of a reply ----

  decode_request_firmware_version = (d: Uint8Array): void => this.decode('request_firmware_version', d);
  /**
   * These decoders are arrow function fields, so they keep their instance when passed around as
   * plain callbacks. They take data without header and CRC; `buffer_parser` does not go through
   * them but calls `decode` directly.
   */
  decode_request_hardware_id = (d: Uint8Array): void => this.decode('request_hardware_id', d);
  decode_auto_focus = (d: Uint8Array): void => this.decode('auto_focus', d);
  decode_manual_zoom_auto_focus = (d: Uint8Array): void => this.decode('manual_zoom_auto_focus', d);
  decode_manual_focus = (d: Uint8Array): void => this.decode('manual_focus', d);
  decode_gimbal_rotation = (d: Uint8Array): void => this.decode('gimbal_rotation', d);
  decode_center = (d: Uint8Array): void => this.decode('center', d);
  decode_request_gimbal_config = (d: Uint8Array): void => this.decode('request_gimbal_config', d);
  decode_function_feedback = (d: Uint8Array): void => this.decode('function_feedback', d);
  /**
   * Raises its event for any data, even none, because the reply list is empty.
   */
  decode_photo_and_record = (d: Uint8Array): void => this.decode('photo_and_record', d);
  decode_request_gimbal_attitude = (d: Uint8Array): void => this.decode('request_gimbal_attitude', d);
  decode_gimbal_angle_control = (d: Uint8Array): void => this.decode('gimbal_angle_control', d);
  decode_absolute_zoom_auto_focus = (d: Uint8Array): void => this.decode('absolute_zoom_auto_focus', d);
  decode_request_camera_image_mode = (d: Uint8Array): void => this.decode('request_camera_image_mode', d);
  decode_send_camera_image_mode = (d: Uint8Array): void => this.decode('send_camera_image_mode', d);
  decode_request_point_temperature = (d: Uint8Array): void => this.decode('request_point_temperature', d);
  /**
   * Needs 12 bytes, six 16-bit numbers; the maximum and minimum come first, then their two
   * positions.
   */
  decode_request_min_max_image_temperature = (d: Uint8Array): void =>
    this.decode('request_min_max_image_temperature', d);
  decode_request_range_value = (d: Uint8Array): void => this.decode('request_range_value', d);
  decode_request_max_zoom_value = (d: Uint8Array): void => this.decode('request_max_zoom_value', d);
  decode_request_current_zoom_value = (d: Uint8Array): void => this.decode('request_current_zoom_value', d);
  decode_request_gimbal_mode = (d: Uint8Array): void => this.decode('request_gimbal_mode', d);
  decode_send_color_palette = (d: Uint8Array): void => this.decode('send_color_palette', d);
  /**
   * Needs 9 bytes: the two resolution numbers start at offsets 2 and 4, the bit rate at 6 and the
   * frame rate at 8.
   */
  decode_request_camera_codec = (d: Uint8Array): void => this.decode('request_camera_codec', d);
  decode_send_camera_codec = (d: Uint8Array): void => this.decode('send_camera_codec', d);
  decode_laser_rangefinder_status = (d: Uint8Array): void => this.decode('laser_rangefinder_status', d);
  decode_send_laser_rangefinder_status = (d: Uint8Array): void =>
    this.decode('send_laser_rangefinder_status', d);
  decode_single_axis_control = (d: Uint8Array): void => this.decode('single_axis_control', d);
  decode_format_sd_card = (d: Uint8Array): void => this.decode('format_sd_card', d);
}
