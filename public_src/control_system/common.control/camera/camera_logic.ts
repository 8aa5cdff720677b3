// The camera controls' fixed tables and arithmetic: quality sizes, gimbal modes, zoom
// split, thermal picture geometry, marker labels, drag offsets and the camera alerts.
// No DOM.
import type { AlertOptions } from '../../../common/ialert.js';

export interface CodecSize {
  width: number;
  height: number;
}

/** Recording stream (type 0, encoding 2, 15000 kbit/s). */
export const REC_STREAM = { stream_type: 0, enc_type: 2, bitrate: 15000 } as const;
/** Live stream (type 1, encoding 1, 2000 kbit/s). */
export const LIVE_STREAM = { stream_type: 1, enc_type: 1, bitrate: 2000 } as const;

const REC_SIZES: Record<number, CodecSize> = {
  1: { width: 1920, height: 1080 },
  2: { width: 2560, height: 1440 },
  3: { width: 3840, height: 2160 },
};
const LIVE_SIZES: Record<number, CodecSize> = {
  1: { width: 1280, height: 720 },
  2: { width: 1920, height: 1080 },
  3: { width: 2560, height: 1440 },
};

/** The size sent for a recording quality; any other value: 1920 x 1080. */
export function recording_size(quality: number): CodecSize {
  return Object.hasOwn(REC_SIZES, quality) ? REC_SIZES[quality] : REC_SIZES[1];
}

/** The size sent for a live-stream quality; any other value: 1280 x 720. */
export function streaming_size(quality: number): CodecSize {
  return Object.hasOwn(LIVE_SIZES, quality) ? LIVE_SIZES[quality] : LIVE_SIZES[1];
}

/** The quality that a codec reply's width stands for, or undefined for widths outside the table. */
export function quality_of_reply(
  stream_type: number,
  width: number,
): { kind: 'rec' | 'stream'; quality: number } | undefined {
  if (stream_type === 0) {
    const q = { 1920: 1, 2560: 2, 3840: 3 }[width];
    return q ? { kind: 'rec', quality: q } : undefined;
  }
  if (stream_type === 1) {
    const q = { 1280: 1, 1920: 2 }[width];
    return q ? { kind: 'stream', quality: q } : undefined;
  }
  return undefined;
}

/** Pane mode 1 Lock, 2 Follow, 3 FPV as the `photo_and_record` function 3, 4, 5 (any other: 3). */
export function gimbal_mode_function(mode: number): number {
  return mode === 2 ? 4 : mode === 3 ? 5 : 3;
}

/** Thermal palettes: the `siyi-value` byte and its name. */
const THERMAL_PALETTES: readonly { value: number; name: string }[] = [
  { value: 0, name: 'White Hot' },
  { value: 3, name: 'Ironbow' },
  { value: 4, name: 'Rainbow' },
  { value: 5, name: 'Night' },
  { value: 7, name: 'Red Hot' },
];

/**
 * Every palette byte the camera's protocol defines (the published pseudo-colour table; 1 is
 * reserved). The first chooser offers THERMAL_PALETTES; the second one the rest.
 */
const SIYI_PALETTES: readonly { value: number; name: string }[] = [
  { value: 0, name: 'White Hot' },
  { value: 2, name: 'Sepia' },
  { value: 3, name: 'Ironbow' },
  { value: 4, name: 'Rainbow' },
  { value: 5, name: 'Night' },
  { value: 6, name: 'Aurora' },
  { value: 7, name: 'Red Hot' },
  { value: 8, name: 'Jungle' },
  { value: 9, name: 'Medical' },
  { value: 10, name: 'Black Hot' },
  { value: 11, name: 'Glory Hot' },
];

/** The palettes of the second chooser: those the first one does not offer. */
export const MORE_PALETTES: readonly { value: number; name: string }[] = SIYI_PALETTES.filter(
  (p) => !THERMAL_PALETTES.some((t) => t.value === p.value),
);

/** The zoom bar's marks (its six ticks), in tenths, from the model's minimum to the camera's maximum. */
export function zoom_marks(min: number, max: number, ticks = 6): number[] {
  return Array.from({ length: ticks }, (_, i) => Math.round(min + ((max - min) * i) / (ticks - 1)));
}

/**
 * The zoom-to target: the first mark of the zoom bar above the zoom shown, and from the last
 * mark (or beyond) back to the first. An unknown zoom (-1) counts as the minimum.
 */
export function next_zoom_mark(current: number, min: number, max: number): number {
  const marks = zoom_marks(min, Math.max(min, max));
  const now = current < 0 ? min : current;
  return marks.find((m) => m > now) ?? marks[0];
}

/** Mount angles the MAVLink gimbal is aimed within, tenths of a degree. */
const MAV_GIMBAL_LIMITS = { yaw: [-1800, 1800], pitch: [-900, 300] } as const;
/** A relative nudge of speed s moves the MAVLink aim by s / 10 tenths of a degree. */
const MAV_NUDGE_DIVISOR = 10;

/**
 * Where the MAVLink gimbal is aimed (tenths of a degree). The MAVLink path knows only
 * angles, so the relative moves (gamepad, drag) are summed into an aim here; absolute
 * moves (centre, look down) set it.
 */
export class GimbalAim {
  yaw = 0;
  pitch = 0;

  set(yaw: number, pitch: number): { yaw: number; pitch: number } {
    const [ylo, yhi] = MAV_GIMBAL_LIMITS.yaw;
    const [plo, phi] = MAV_GIMBAL_LIMITS.pitch;
    this.yaw = Math.max(ylo, Math.min(yhi, Math.round(yaw) || 0));
    this.pitch = Math.max(plo, Math.min(phi, Math.round(pitch) || 0));
    return { yaw: this.yaw, pitch: this.pitch };
  }

  nudge(yaw_speed: number, pitch_speed: number): { yaw: number; pitch: number } {
    return this.set(this.yaw + yaw_speed / MAV_NUDGE_DIVISOR, this.pitch + pitch_speed / MAV_NUDGE_DIVISOR);
  }
}

/** A zoom in tenths as the whole part and the tenths digit. */
export function zoom_split(tenths: number): [number, number] {
  const z = Math.max(0, Math.trunc(tenths));
  return [Math.floor(z / 10), z % 10];
}

/** A zoom reply as tenths. */
export function zoom_join(whole: number, tenths_digit: number): number {
  return 10 * whole + tenths_digit;
}

/** "4.5X" for 45 tenths. */
export function zoom_label(tenths: number): string {
  return `${(tenths / 10).toFixed(1)}X`;
}

interface PictureBox {
  /** Picture height and width as displayed, and its margins inside the box. */
  pw: number;
  ph: number;
  ox: number;
  oy: number;
}

/** Where a W x H picture lies in a w x h box (letterboxed, centred). */
function picture_box(W: number, H: number, w: number, h: number): PictureBox {
  if (w / h > W / H) {
    const pw = (h * W) / H;
    return { pw, ph: h, ox: (w - pw) / 2, oy: 0 };
  }
  const ph = (w * H) / W;
  return { pw: w, ph, ox: 0, oy: (h - ph) / 2 };
}

const round_half_up = (v: number) => Math.floor(v + 0.5);

/** The picture pixel under a click in the box, or undefined outside the picture. */
export function click_to_pixel(
  W: number,
  H: number,
  w: number,
  h: number,
  cx: number,
  cy: number,
): { x: number; y: number } | undefined {
  if (!(W > 0 && H > 0 && w > 0 && h > 0)) return undefined;
  const b = picture_box(W, H, w, h);
  if (cx < b.ox || cx > b.ox + b.pw || cy < b.oy || cy > b.oy + b.ph) return undefined;
  return { x: round_half_up(((cx - b.ox) / b.pw) * W), y: round_half_up(((cy - b.oy) / b.ph) * H) };
}

/** The left and top edges of a marker for picture pixel (x, y), in box pixels. */
export function marker_position(
  W: number,
  H: number,
  w: number,
  h: number,
  x: number,
  y: number,
): { left: number; top: number } {
  const b = picture_box(W, H, w, h);
  return { left: b.ox + (x / W) * b.pw - 10, top: b.oy + (y / H) * b.ph - 10 };
}

/** A marker's label: hundredths of a degree as whole degrees (halves up) and " °C". */
export function temperature_label(hundredths: number): string {
  return `${round_half_up(hundredths / 100)} °C`;
}
export const TEMPERATURE_UNKNOWN = '-°C';

/** The offset of a drag from its start, right and down positive. */
export function drag_offset(
  start: { x: number; y: number },
  end: { x: number; y: number },
): { dx: number; dy: number } {
  return { dx: end.x - start.x, dy: end.y - start.y };
}

/** A drag as a short gimbal turn: speeds that fit a signed byte, up on screen = pitch up. */
export function drag_rotation(dx: number, dy: number): { yaw: number; pitch: number } {
  const speed = (v: number) => Math.max(-100, Math.min(100, Math.round(v / 2))) || 0;
  return { yaw: speed(dx), pitch: speed(-dy) };
}

type TimerAlert = AlertOptions & { i_type: 'timer' };
const toast = (type: string, title: string, message: string): TimerAlert => ({
  i_type: 'timer',
  type,
  title,
  message,
  timer: 3000,
  conf_btn: null,
  dismiss_btn: null,
});

export const CAMERA_ALERTS = {
  photo_clicked: toast('success', 'Photo Clicked', 'Photo Clicked Successfully'),
  photo_clicked_error: toast(
    'warning',
    'Failed To Click Photo',
    'Failed to click photo. Please check TF card',
  ),
  hdr_on: toast('success', 'HDR ON', 'HDR has been turned ON'),
  hdr_off: toast('success', 'HDR OFF', 'HDR has been turned OFF'),
  video_record_error: toast(
    'warning',
    'Failed To Record a Video',
    'Failed to record a video. Please check TF card',
  ),
  format_sdcard_error: toast(
    'error',
    'Failed To Format SD Card',
    'Failed to Format SD Card. Please check TF card or Format Manually.',
  ),
  format_sdcard_success: toast(
    'success',
    'SD card Formatted Successfully.',
    'SD Card has been formatted successfully.',
  ),
} as const;

export const CAMERA_CONFIRMS = {
  format_sdcard: {
    type: 'warning',
    title: 'Format Camera SD Card?',
    message:
      'Are you sure you want to erase the SD card data? This action is irreversible, and all data on the SD card will be permanently deleted and cannot be recovered.',
    conf_btn: 'Dismiss',
    dismiss_btn: 'Format SD Card',
  },
} as const satisfies Record<string, AlertOptions>;

/** The toast of a `function_feedback` `info_type` 0 to 4. */
export const FEEDBACK_ALERTS = [
  'photo_clicked',
  'photo_clicked_error',
  'hdr_on',
  'hdr_off',
  'video_record_error',
] as const satisfies readonly (keyof typeof CAMERA_ALERTS)[];

/** Models whose gimbal camera is driven with the SIYI codec. */
const SIYI_MODELS: readonly string[] = ['corvane5g', 'rover', 'corvane2', 'redodure'];
export function has_siyi_camera(model: string): boolean {
  return SIYI_MODELS.includes(model);
}

/** The relay's WebSocket address for an option-0 `video_token` (":<relay port>?..."), or undefined. */
export function relay_socket_url(
  video_token: unknown,
  page: { protocol: string; hostname: string },
): string | undefined {
  if (typeof video_token !== 'string' || !/^:\d{1,5}(\?|$)/.test(video_token)) return undefined;
  const scheme = page.protocol === 'https:' ? 'wss:' : 'ws:';
  const host = page.hostname.includes(':') ? `[${page.hostname}]` : page.hostname;
  return `${scheme}//${host}${video_token}`;
}

/** The WHEP address of an option-1 viewer address ("http://<ip>:8889/drone_cam/?controls=false"). */
export function whep_url(viewer: unknown): string | undefined {
  if (typeof viewer !== 'string') return undefined;
  let url: URL;
  try {
    url = new URL(viewer);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  url.search = '';
  url.hash = '';
  if (!url.pathname.endsWith('/')) url.pathname += '/';
  url.pathname += 'whep';
  return url.toString();
}

/** The reason the relay gave when it closed the video socket, for the pane; undefined when it gave none. */
export function relay_close_reason(ev: unknown): string | undefined {
  const reason = (ev as { reason?: unknown } | null | undefined)?.reason;
  return typeof reason === 'string' && reason.trim() !== '' ? reason : undefined;
}
