// The SIYI camera wiring: each `camera_ui` action becomes codec packets, a 2000 ms poll
// asks the camera for its state, and the replies go back into `camera_ui` and toasts.
// Also the MAVLink fallback (CAM_MAV) for models without the SIYI camera. No DOM: the
// channel, timers, toasts and the read-only flag come in as dependencies.
import {
  CAMERA_ALERTS,
  FEEDBACK_ALERTS,
  gimbal_mode_function,
  LIVE_STREAM,
  quality_of_reply,
  recording_size,
  REC_STREAM,
  streaming_size,
  zoom_join,
  zoom_split,
} from './camera_logic.js';
import type { CameraUi } from './camera_ui.js';
import type { SiyiCameraSdk } from './siyi_camera_sdk.js';

export const CAMERA_POLL_MS = 2000;
export const ZOOM_FOLLOW_UP_MS = 60;
export const FOLLOW_UP_MS = 100;

/**
 * `never` as the payload type lets handlers with any one parameter type be registered; each
 * handler has to declare or check what it really receives.
 */
export interface WiringChannel {
  on(event: string, handler: (payload: never) => void): unknown;
  emit(event: string, ...payload: unknown[]): unknown;
}

/**
 * The returned handles are not kept by the wiring, so the poll and the follow-ups cannot be
 * cancelled through it.
 */
export interface Timers {
  set_timeout(fn: () => void, ms: number): unknown;
  set_interval(fn: () => void, ms: number): unknown;
}

export interface WiringDeps {
  ui: CameraUi;
  sdk: SiyiCameraSdk;
  channel: WiringChannel;
  /** False on a read-only page: the camera actions send nothing (the poll still reads). */
  may_command: () => boolean;
  toast: (key: keyof typeof CAMERA_ALERTS) => void;
  timers?: Timers;
}

const default_timers: Timers = {
  set_timeout: (fn, ms) => setTimeout(fn, ms),
  set_interval: (fn, ms) => setInterval(fn, ms),
};

/** Wires one codec object to `camera_ui` and the page channel; returns the poll step (for tests). */
export function wire_siyi_camera(deps: WiringDeps): { poll: () => void } {
  const { ui, sdk, channel } = deps;
  const timers = deps.timers ?? default_timers;
  const send = (packet: Uint8Array) => sdk.write(channel, packet);
  // Takes functions instead of finished packets, so each packet is built when the timer fires,
  // then sent in the order given. The timer does not ask `may_command` again: a follow-up still
  // goes out if the page turned read-only meanwhile.
  const later = (ms: number, ...packets: (() => Uint8Array)[]) =>
    timers.set_timeout(() => packets.forEach((p) => send(p())), ms);
  // Asks `may_command` at each event, so a change of permission takes effect without rewiring. A
  // refused action is dropped, not queued.
  const command =
    <T>(fn: (detail: T) => void) =>
    (detail: T) => {
      if (deps.may_command()) fn(detail);
    };

  channel.on('CAM_SIYI_ACK', (payload: unknown) => sdk.buffer_parser(payload));

  ui.listen(
    'CAMERA_CENTRE',
    command(() => send(sdk.center(1))),
  );
  ui.listen(
    'CAMERA_ROTATION_ABSOLUTE',
    command(({ yaw, pitch }) => send(sdk.gimbal_angle_control(yaw, pitch))),
  );
  ui.listen(
    'CAMERA_ROTATION_RELATIVE',
    command(({ yaw, pitch }) => {
      send(sdk.gimbal_rotation(yaw, pitch));
      // The rotation packet carries speeds, not a target, so zero speeds follow after 100 ms to
      // end the turn. Each event schedules its own stop; with events closer together than 100 ms,
      // an earlier stop lands between later turns.
      later(FOLLOW_UP_MS, () => sdk.gimbal_rotation(0, 0));
    }),
  );
  ui.listen(
    'CAMERA_TAKE_PHOTO',
    command(() => send(sdk.photo_and_record(0))),
  );
  ui.listen(
    'CAMERA_VIDEO_REC',
    command(() => send(sdk.photo_and_record(2))),
  );
  ui.listen(
    'CAMERA_ZOOM_VALUE',
    command(({ zoom_value }) => {
      // 45 tenths become 4 and 5. `zoom_level` is not set here; it moves when the camera answers
      // the follow-up request.
      const [whole, digit] = zoom_split(zoom_value);
      send(sdk.absolute_zoom_auto_focus(whole, digit));
      later(ZOOM_FOLLOW_UP_MS, () => sdk.request_current_zoom_value());
    }),
  );
  ui.listen(
    'CAMERA_REC_QUALITY',
    command(({ quality }) => {
      const { width, height } = recording_size(quality);
      send(
        sdk.send_camera_codec(
          REC_STREAM.stream_type,
          REC_STREAM.enc_type,
          width,
          height,
          REC_STREAM.bitrate,
          0,
        ),
      );
      // The poll stops asking for the codec once a quality is known, so this read-back is what
      // brings a later change into `ui`.
      later(
        FOLLOW_UP_MS,
        () => sdk.request_camera_codec(REC_STREAM.stream_type),
        () => sdk.request_max_zoom_value(),
      );
    }),
  );
  ui.listen(
    'CAMERA_STR_QUALITY',
    command(({ quality }) => {
      const { width, height } = streaming_size(quality);
      send(
        sdk.send_camera_codec(
          LIVE_STREAM.stream_type,
          LIVE_STREAM.enc_type,
          width,
          height,
          LIVE_STREAM.bitrate,
          0,
        ),
      );
      later(FOLLOW_UP_MS, () => sdk.request_camera_codec(LIVE_STREAM.stream_type));
    }),
  );
  ui.listen(
    'CAMERA_GIMBAL_MODE',
    command(({ mode }) => {
      // Pane mode 2 goes out as function 4; the mode shown changes only with the configuration
      // reply.
      send(sdk.photo_and_record(gimbal_mode_function(mode)));
      later(FOLLOW_UP_MS, () => sdk.request_gimbal_config());
    }),
  );
  // The operator's confirmation has already happened in `camera_actions`, which raises this event
  // only after the answer "0".
  ui.listen(
    'CAMERA_FORMAT_SDCARD',
    command(() => send(sdk.format_sd_card())),
  );

  sdk.on('function_feedback', ({ info_type }) => {
    // An `info_type` outside the table gives undefined and no toast; 3 gives `hdr_off`.
    const key = FEEDBACK_ALERTS[info_type];
    if (key) deps.toast(key);
  });
  sdk.on('request_gimbal_config', ({ record_sta, gimbal_motion_mode }) => {
    ui.video_rec_status(record_sta);
    // The reply counts modes from 0, the pane from 1: a reply of 1 becomes mode 2. Results outside
    // 1 to 3 are ignored by `update_gimbal_mode`.
    ui.update_gimbal_mode(gimbal_motion_mode + 1);
  });
  sdk.on('request_camera_codec', (reply) => {
    ui.video_rec_status(reply);
    // The width alone is ambiguous: 1920 is quality 1 for recording but 2 for the live stream.
    const q = quality_of_reply(reply.stream_type, reply.resolution_l);
    if (q?.kind === 'rec') ui.update_recording_quality(q.quality);
    else if (q?.kind === 'stream') ui.update_stream_quality(q.quality);
  });
  sdk.on('request_max_zoom_value', ({ zoom_max_int, zoom_max_float }) =>
    ui.update_max_zoom(zoom_join(zoom_max_int, zoom_max_float)),
  );
  // The current zoom arrives in fields also named `zoom_max_*`; 4 and 5 give 45 tenths.
  sdk.on('request_current_zoom_value', ({ zoom_max_int, zoom_max_float }) =>
    ui.update_zoom_level(zoom_join(zoom_max_int, zoom_max_float)),
  );
  sdk.on('format_sd_card', ({ format_sta }) => {
    if (format_sta === 0) deps.toast('format_sdcard_error');
    else if (format_sta === 1) deps.toast('format_sdcard_success');
  });

  // The configuration is requested every time, as recording status and mode can change at the
  // camera. The other values are requested only while still -1, so an unanswered request is
  // repeated at the next poll.
  const poll = () => {
    send(sdk.request_gimbal_config());
    if (ui.rec_quality === -1) send(sdk.request_camera_codec(REC_STREAM.stream_type));
    if (ui.stream_quality === -1) send(sdk.request_camera_codec(LIVE_STREAM.stream_type));
    if (ui.zoom_level === -1) {
      send(sdk.request_current_zoom_value());
      send(sdk.request_max_zoom_value());
    }
  };
  // The first poll comes one full interval after wiring, not at once.
  timers.set_interval(poll, CAMERA_POLL_MS);
  return { poll };
}

/** Cameras without the SIYI codec: photo and pointing through the vehicle (CAM_MAV). */
export function wire_mavlink_camera(ui: CameraUi, channel: WiringChannel, may_command: () => boolean): void {
  // Only photo, centre and absolute rotation get listeners here; the other camera events have no
  // effect through this function.
  ui.listen('CAMERA_TAKE_PHOTO', () => {
    if (may_command()) channel.emit('CAM_MAV', { command: 'photo' });
  });
  ui.listen('CAMERA_CENTRE', () => {
    if (may_command()) channel.emit('CAM_MAV', { command: 'gimbal', yaw: 0, pitch: 0 });
  });
  ui.listen('CAMERA_ROTATION_ABSOLUTE', ({ yaw, pitch }) => {
    if (may_command()) channel.emit('CAM_MAV', { command: 'gimbal', yaw, pitch });
  });
}
