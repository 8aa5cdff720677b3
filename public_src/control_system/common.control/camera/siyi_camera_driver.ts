// The SIYI camera wiring: each `camera_ui` action becomes codec packets, a 2000 ms poll
// asks the camera for its state, and the replies go back into `camera_ui` and toasts.
// Also the MAVLink fallback (CAM_MAV) for models without the SIYI camera. No DOM: the
// channel, timers, toasts and the read-only flag come in as dependencies.
import {
  CAMERA_ALERTS,
  type CodecSize,
  FEEDBACK_ALERTS,
  GimbalAim,
  gimbal_mode_function,
  LIVE_STREAM,
  next_zoom_mark,
  quality_of_reply,
  recording_size,
  REC_STREAM,
  streaming_size,
  zoom_join,
  zoom_split,
} from './camera_logic.js';
import type { CameraEventDetails, CameraEventName, CameraUi } from './camera_ui.js';
import type { SiyiCameraSdk } from './siyi_camera_sdk.js';
import type { Channel } from '../page/channel.js';

const CAMERA_POLL_MS = 2000;
const ZOOM_FOLLOW_UP_MS = 60;
const FOLLOW_UP_MS = 100;

export interface Timers {
  set_timeout(fn: () => void, ms: number): unknown;
  set_interval(fn: () => void, ms: number): unknown;
}

export interface WiringDeps {
  ui: CameraUi;
  sdk: SiyiCameraSdk;
  channel: Pick<Channel, 'on' | 'emit'>;
  /** False on a read-only page: the camera actions send nothing (the poll still reads). */
  may_command: () => boolean;
  toast: (key: keyof typeof CAMERA_ALERTS) => void;
  timers?: Timers;
}

/** Handlers of the `camera_ui` events that one wiring answers. */
type CameraHandlers = { [K in CameraEventName]?: (detail: CameraEventDetails[K]) => void };

const default_timers: Timers = {
  set_timeout: (fn, ms) => setTimeout(fn, ms),
  set_interval: (fn, ms) => setInterval(fn, ms),
};

type Send = (packet: Uint8Array) => void;
type Later = (ms: number, ...packets: (() => Uint8Array)[]) => void;

/** The codec size of a quality on one of the two streams. */
function codec_packet(sdk: SiyiCameraSdk, stream: typeof REC_STREAM | typeof LIVE_STREAM, size: CodecSize) {
  return sdk.send_camera_codec(
    stream.stream_type,
    stream.enc_type,
    size.width,
    size.height,
    stream.bitrate,
    0,
  );
}

/** Zooms to a level (tenths) and asks the camera for the zoom it reached. */
function zoom_to(sdk: SiyiCameraSdk, send: Send, later: Later, tenths: number): void {
  const [whole, digit] = zoom_split(tenths);
  send(sdk.absolute_zoom_auto_focus(whole, digit));
  later(ZOOM_FOLLOW_UP_MS, () => sdk.request_current_zoom_value());
}

/** What each `camera_ui` event sends: the packets at once and the follow-ups after their delay. */
function siyi_actions(ui: CameraUi, sdk: SiyiCameraSdk, send: Send, later: Later): CameraHandlers {
  return {
    CAMERA_CENTRE: () => send(sdk.center(1)),
    CAMERA_ROTATION_ABSOLUTE: ({ yaw, pitch }) => send(sdk.gimbal_angle_control(yaw, pitch)),
    CAMERA_ROTATION_RELATIVE: ({ yaw, pitch }) => {
      send(sdk.gimbal_rotation(yaw, pitch));
      later(FOLLOW_UP_MS, () => sdk.gimbal_rotation(0, 0));
    },
    CAMERA_TAKE_PHOTO: () => send(sdk.photo_and_record(0)),
    CAMERA_VIDEO_REC: () => send(sdk.photo_and_record(2)),
    CAMERA_DO_ZOOM: () => zoom_to(sdk, send, later, next_zoom_mark(ui.zoom_level, ui.zoom_min, ui.zoom_max)),
    CAMERA_ZOOM_VALUE: ({ zoom_value }) => zoom_to(sdk, send, later, zoom_value),
    CAMERA_REC_QUALITY: ({ quality }) => {
      send(codec_packet(sdk, REC_STREAM, recording_size(quality)));
      later(
        FOLLOW_UP_MS,
        () => sdk.request_camera_codec(REC_STREAM.stream_type),
        () => sdk.request_max_zoom_value(),
      );
    },
    CAMERA_STR_QUALITY: ({ quality }) => {
      send(codec_packet(sdk, LIVE_STREAM, streaming_size(quality)));
      later(FOLLOW_UP_MS, () => sdk.request_camera_codec(LIVE_STREAM.stream_type));
    },
    CAMERA_GIMBAL_MODE: ({ mode }) => {
      send(sdk.photo_and_record(gimbal_mode_function(mode)));
      later(FOLLOW_UP_MS, () => sdk.request_gimbal_config());
    },
    CAMERA_FORMAT_SDCARD: () => send(sdk.format_sd_card()),
  };
}

/** The camera's replies back into `camera_ui` and toasts. */
function wire_replies(ui: CameraUi, sdk: SiyiCameraSdk, toast: WiringDeps['toast']): void {
  sdk.on('function_feedback', ({ info_type }) => {
    const key = FEEDBACK_ALERTS[info_type];
    if (key) toast(key);
  });
  sdk.on('request_gimbal_config', ({ record_sta, gimbal_motion_mode }) => {
    ui.video_rec_status(record_sta);
    ui.update_gimbal_mode(gimbal_motion_mode + 1);
  });
  sdk.on('request_camera_codec', (reply) => {
    ui.video_rec_status(reply);
    const q = quality_of_reply(reply.stream_type, reply.resolution_l);
    if (q?.kind === 'rec') ui.update_recording_quality(q.quality);
    else if (q?.kind === 'stream') ui.update_stream_quality(q.quality);
  });
  sdk.on('request_max_zoom_value', ({ zoom_max_int, zoom_max_float }) =>
    ui.update_max_zoom(zoom_join(zoom_max_int, zoom_max_float)),
  );
  sdk.on('request_current_zoom_value', ({ zoom_max_int, zoom_max_float }) =>
    ui.update_zoom_level(zoom_join(zoom_max_int, zoom_max_float)),
  );
  sdk.on('format_sd_card', ({ format_sta }) => {
    if (format_sta === 0) toast('format_sdcard_error');
    else if (format_sta === 1) toast('format_sdcard_success');
  });
}

/** One poll: the configuration always, the three values while they are unknown. */
function poll_step(ui: CameraUi, sdk: SiyiCameraSdk, send: Send): () => void {
  return () => {
    send(sdk.request_gimbal_config());
    if (ui.rec_quality === -1) send(sdk.request_camera_codec(REC_STREAM.stream_type));
    if (ui.stream_quality === -1) send(sdk.request_camera_codec(LIVE_STREAM.stream_type));
    if (ui.zoom_level === -1) {
      send(sdk.request_current_zoom_value());
      send(sdk.request_max_zoom_value());
    }
  };
}

/** Listens to each handled `camera_ui` event; on a read-only page the actions send nothing. */
function listen_all(ui: CameraUi, handlers: CameraHandlers, may_command: () => boolean): void {
  for (const name of Object.keys(handlers) as CameraEventName[]) {
    const handler = handlers[name] as ((detail: unknown) => void) | undefined;
    if (handler) ui.listen(name, (detail) => may_command() && handler(detail));
  }
}

/** Wires one codec object to `camera_ui` and the page channel; returns the poll step (for tests). */
export function wire_siyi_camera(deps: WiringDeps): { poll: () => void } {
  const { ui, sdk, channel } = deps;
  const timers = deps.timers ?? default_timers;
  const send: Send = (packet) => sdk.write(channel, packet);
  const later: Later = (ms, ...packets) => timers.set_timeout(() => packets.forEach((p) => send(p())), ms);

  channel.on('CAM_SIYI_ACK', (payload: unknown) => sdk.buffer_parser(payload));
  listen_all(ui, siyi_actions(ui, sdk, send, later), deps.may_command);
  wire_replies(ui, sdk, deps.toast);
  const poll = poll_step(ui, sdk, send);
  timers.set_interval(poll, CAMERA_POLL_MS);
  return { poll };
}

/** The least time between two CAM_MAV pointing commands while a gimbal button is held. */
const MAV_GIMBAL_MIN_MS = 100;

/**
 * Cameras without the SIYI codec: photo and pointing through the vehicle (CAM_MAV, angles
 * in tenths of a degree). Relative moves are summed into one aim; while a gamepad button
 * is held they arrive every display frame, so the aim goes out at most every 100 ms, the
 * last one always.
 */
export function wire_mavlink_camera(
  ui: CameraUi,
  channel: Pick<Channel, 'on' | 'emit'>,
  may_command: () => boolean,
  timers: Timers & { now?: () => number } = default_timers,
): void {
  const aim = new GimbalAim();
  const now = timers.now ?? (() => Date.now());
  let last_sent = -Infinity;
  let pending = false;
  const point = () => {
    pending = false;
    last_sent = now();
    channel.emit('CAM_MAV', { command: 'gimbal', yaw: aim.yaw, pitch: aim.pitch });
  };
  const point_soon = () => {
    if (pending) return;
    const wait = last_sent + MAV_GIMBAL_MIN_MS - now();
    if (wait <= 0) return point();
    pending = true;
    timers.set_timeout(point, wait);
  };
  listen_all(
    ui,
    {
      CAMERA_TAKE_PHOTO: () => channel.emit('CAM_MAV', { command: 'photo' }),
      CAMERA_CENTRE: () => (aim.set(0, 0), point()),
      CAMERA_ROTATION_ABSOLUTE: ({ yaw, pitch }) => (aim.set(yaw, pitch), point()),
      CAMERA_ROTATION_RELATIVE: ({ yaw, pitch }) => (aim.nudge(yaw, pitch), point_soon()),
    },
    may_command,
  );
}
