// `camera_ui`: the page-wide camera-controls object. It holds what the controls show
// (recording and live-stream quality, zoom), dispatches one event per camera action,
// and is told the camera's state back through its update operations. The DOM view
// attaches itself through `CameraView`; without one (Node tests) only the state moves.

export interface CameraEventDetails {
  CAMERA_CENTRE: null;
  CAMERA_ROTATION_ABSOLUTE: { yaw: number; pitch: number };
  CAMERA_ROTATION_RELATIVE: { yaw: number; pitch: number };
  CAMERA_TAKE_PHOTO: null;
  CAMERA_VIDEO_REC: null;
  CAMERA_DO_ZOOM: null;
  CAMERA_ZOOM_VALUE: { zoom_value: number };
  CAMERA_REC_QUALITY: { quality: number };
  CAMERA_STR_QUALITY: { quality: number };
  CAMERA_GIMBAL_MODE: { mode: number };
  CAMERA_FORMAT_SDCARD: null;
}
export type CameraEventName = keyof CameraEventDetails;

/** What the DOM view shows when the state moves. */
export interface CameraView {
  recording(status: number): void;
  rec_quality(q: number): void;
  stream_quality(q: number): void;
  gimbal_mode(mode: number): void;
  zoom_range(min: number, max: number): void;
  zoom_level(tenths: number): void;
}

/** The format confirmation: resolves "1" for the first button, "0" for the second. */
export type ConfirmFormat = () => Promise<string | undefined> | undefined;

const clamp = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, v));
const whole = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : NaN);

export class CameraUi extends EventTarget {
  rec_quality = -1;
  stream_quality = -1;
  zoom_level = -1;
  gimbal_mode = -1;
  /** 1 while the camera records (as its configuration reply says). */
  record_status = 0;
  zoom_min = 10;
  zoom_max = 10;

  view: CameraView | undefined = undefined;
  confirm_format: ConfirmFormat | undefined = undefined;

  /** Dispatches a named camera event with its detail record. */
  raise<K extends CameraEventName>(name: K, detail: CameraEventDetails[K]): void {
    this.dispatchEvent(new CustomEvent(name, { detail }));
  }

  listen<K extends CameraEventName>(name: K, handler: (detail: CameraEventDetails[K]) => void): void {
    this.addEventListener(name, (e) => handler((e as CustomEvent<CameraEventDetails[K]>).detail));
  }

  /** The model's zoom range in tenths (no zoom camera: 1.0 to 1.0). */
  set_zoom_range(min: number, max: number): void {
    this.zoom_min = min;
    this.zoom_max = Math.max(min, max);
    this.view?.zoom_range(this.zoom_min, this.zoom_max);
  }

  // ---- the camera's state, as its replies tell it ----

  /** The camera's recording status (1 while recording); a codec reply record is not a status. */
  video_rec_status(status: unknown): void {
    const s = whole(status);
    if (Number.isNaN(s)) return;
    this.record_status = s;
    this.view?.recording(s);
  }

  update_recording_quality(q: number): void {
    if (![1, 2, 3].includes(q)) return;
    this.rec_quality = q;
    this.view?.rec_quality(q);
  }

  update_stream_quality(q: number): void {
    if (![1, 2].includes(q)) return;
    this.stream_quality = q;
    this.view?.stream_quality(q);
  }

  update_gimbal_mode(mode: number): void {
    if (![1, 2, 3].includes(mode)) return;
    this.gimbal_mode = mode;
    this.view?.gimbal_mode(mode);
  }

  update_max_zoom(tenths: number): void {
    const t = whole(tenths);
    if (!(t >= this.zoom_min)) return;
    this.zoom_max = t;
    this.view?.zoom_range(this.zoom_min, this.zoom_max);
  }

  update_zoom_level(tenths: number): void {
    const t = whole(tenths);
    if (!(t >= 0)) return;
    this.zoom_level = t;
    this.view?.zoom_level(t);
  }

  // ---- operator actions ----

  /** Gimbal speeds (signed byte); the gamepad calls it with plus or minus 50. */
  gimbal_rotation_relative(yaw: number, pitch: number, _roll = 0): void {
    this.raise('CAMERA_ROTATION_RELATIVE', {
      yaw: clamp(Math.round(yaw) || 0, -128, 127),
      pitch: clamp(Math.round(pitch) || 0, -128, 127),
    });
  }

  /** Gimbal angles in tenths of a degree (signed 16-bit). */
  gimbal_rotation_absolute(yaw: number, pitch: number): void {
    this.raise('CAMERA_ROTATION_ABSOLUTE', {
      yaw: clamp(Math.round(yaw) || 0, -32768, 32767),
      pitch: clamp(Math.round(pitch) || 0, -32768, 32767),
    });
  }

  /** Asks the camera for a zoom in tenths, kept inside the zoom range. */
  set_zoom(tenths: number): void {
    this.raise('CAMERA_ZOOM_VALUE', { zoom_value: clamp(Math.round(tenths), this.zoom_min, this.zoom_max) });
  }

  camera_set_recording_quality(q: number): void {
    this.raise('CAMERA_REC_QUALITY', { quality: q });
  }

  camera_set_streaming_quality(q: number): void {
    this.raise('CAMERA_STR_QUALITY', { quality: q });
  }

  camera_set_gimbal_mode(mode: number): void {
    this.raise('CAMERA_GIMBAL_MODE', { mode });
  }

  /** Button 0: format the SD card once the operator picks "Format SD Card" (the dialog's "0"). */
  async camera_actions(action: number, _button?: unknown): Promise<void> {
    if (action !== 0 || !this.confirm_format) return;
    const answer = await this.confirm_format();
    if (answer === '0') this.raise('CAMERA_FORMAT_SDCARD', null);
  }
}
