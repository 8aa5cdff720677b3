// The camera controls of both control pages: the video pane's buttons and zoom bar,
// the Camera pane, drag mode, the thermal view (inspection page), and the camera wiring
// started on VEHICLE_READY. The page's camera-controls object is `page.camera`.
import { show_ialert } from '../../../common/ialert.js';
import { vehicle_model_profile } from '../../../common/vehicle.model.js';
import {
  CAMERA_ALERTS,
  CAMERA_CONFIRMS,
  drag_offset,
  drag_rotation,
  has_siyi_camera,
  TEMPERATURE_UNKNOWN,
  zoom_label,
  zoom_marks,
} from './camera_logic.js';
import type { CameraUi } from './camera_ui.js';
import { wire_mavlink_camera, wire_siyi_camera } from './siyi_camera_driver.js';
import type { ControlPage } from '../page/page_state.js';
import { SiyiCameraSdk } from './siyi_camera_sdk.js';
import { bind_picture_layout, bind_thermal_view } from './thermal_view.js';
import {
  THERMAL_READY,
  VEHICLE_FAILSAFE,
  VEHICLE_READY,
  type WindowFailsafeDetail,
} from '../page/vehicle_state.js';

/**
 * Window event that carries a finished drag from the surface handlers in bind_drag_mode to the
 * listener in bind_camera_controls, which turns the offset into a gimbal rotation.
 */
const CAM_DRAG_MODE = 'CAM_DRAG_MODE';
interface CamDragDetail {
  dx: number;
  dy: number;
}

const $ = (id: string) => document.getElementById(id);
const toast = (key: keyof typeof CAMERA_ALERTS) => show_ialert(CAMERA_ALERTS[key]);

/**
 * The value is compared as a string because data attributes hold strings. A value that no button
 * carries clears the highlight of the whole group.
 */
function set_active_button(group_id: string, value: number): void {
  const group = $(group_id);
  if (!group) return;
  group.dataset.active = String(value);
  for (const b of Array.from(group.querySelectorAll<HTMLElement>('[data-value]')))
    b.classList.toggle('active', b.dataset.value === String(value));
}

function bind_view(camera_ui: CameraUi): void {
  const label = document.querySelector<HTMLElement>('.zoom-bar .zoom-label');
  const cursor = document.querySelector<HTMLElement>('.zoom-bar .zoom-cursor');
  const ticks = document.querySelectorAll<HTMLElement>('.zoom-bar .zoom-tick');
  // Places the cursor by its share of the current range: with 10 to 60, a level of 35 gives 0.5
  // and 50%. An empty range counts as 0 instead of dividing by zero, and a level outside the range
  // stops at the bar's end while the label still gets the level itself.
  const place_zoom = (tenths: number) => {
    const span = camera_ui.zoom_max - camera_ui.zoom_min;
    const f = span > 0 ? (tenths - camera_ui.zoom_min) / span : 0;
    if (cursor) cursor.style.left = `${Math.max(0, Math.min(1, f)) * 100}%`;
    if (label) label.textContent = zoom_label(tenths);
  };
  camera_ui.view = {
    recording: (s) => $('video-rec')?.classList.toggle('recording', s === 1),
    rec_quality: (q) => set_active_button('cam-rec-quality', q),
    stream_quality: (q) => set_active_button('cam-stream-quality', q),
    gimbal_mode: (m) => set_active_button('cam-gimbal-mode', m),
    // place_zoom reads the range from camera_ui, not from these arguments, so camera_ui must hold
    // the new range before it calls this. The cursor is placed again because the same level sits
    // elsewhere in a new range; a level of 0 or less falls back to the minimum.
    zoom_range: (min, max) => {
      const marks = zoom_marks(min, max, ticks.length);
      ticks.forEach((t, i) => (t.dataset.label = zoom_label(marks[i])));
      place_zoom(camera_ui.zoom_level > 0 ? camera_ui.zoom_level : min);
    },
    zoom_level: (z) => place_zoom(z),
  };
  camera_ui.confirm_format = () =>
    show_ialert({ ...CAMERA_CONFIRMS.format_sdcard, highlight: true }) as Promise<string | undefined>;
}

function on_click(id: string, fn: () => void): void {
  $(id)?.addEventListener('click', fn);
}

function bind_buttons(camera_ui: CameraUi): void {
  on_click('center-camera-btn', () => camera_ui.raise('CAMERA_CENTRE', null));
  on_click('take-photo-btn', () => camera_ui.raise('CAMERA_TAKE_PHOTO', null));
  on_click('video-rec', () => camera_ui.raise('CAMERA_VIDEO_REC', null));
  on_click('video-look-down', () => camera_ui.gimbal_rotation_absolute(0, -900));
  document
    .querySelector('.zoom-bar .zoom-label')
    ?.addEventListener('click', () => camera_ui.raise('CAMERA_DO_ZOOM', null));
  on_click('expand-video-btn', () => {
    const box = $('video-stream-container');
    const expanded = box?.classList.toggle('expanded') ?? false;
    $('expand-video-btn')?.classList.toggle('active', expanded);
  });
  on_click('camera-settings-btn', () => {
    const pane = $('camera-pane-body');
    // toggle returns false when the hiding class was just removed, which means the pane is open. A
    // missing pane gives undefined, so the button stays unlit.
    const open = pane?.classList.toggle('hide-default') === false;
    $('camera-settings-btn')?.classList.toggle('active', open);
  });

  const bar = document.querySelector<HTMLElement>('.zoom-bar .zoom-scroll');
  bar?.addEventListener('click', (e) => {
    const r = bar.getBoundingClientRect();
    // A bar without width, as when it is hidden, would divide by zero below.
    if (r.width <= 0) return;
    const f = Math.max(0, Math.min(1, (e.clientX - r.left) / r.width));
    // Inverse of place_zoom: on a bar 200 px wide, a click 50 px from its left gives 0.25, so a
    // range of 10 to 60 yields 22.5, passed on unrounded.
    camera_ui.set_zoom(camera_ui.zoom_min + f * (camera_ui.zoom_max - camera_ui.zoom_min));
  });
  document
    .querySelector('.zoom-bar .zoom-reset')
    ?.addEventListener('click', () => camera_ui.set_zoom(camera_ui.zoom_min));

  // These ids match the ones bind_view highlights. A click here only calls the setter; the
  // highlight changes when camera_ui reports through its view.
  const groups: [string, (n: number) => void][] = [
    ['cam-rec-quality', (n) => camera_ui.camera_set_recording_quality(n)],
    ['cam-stream-quality', (n) => camera_ui.camera_set_streaming_quality(n)],
    ['cam-gimbal-mode', (n) => camera_ui.camera_set_gimbal_mode(n)],
  ];
  for (const [id, act] of groups)
    for (const b of Array.from($(id)?.querySelectorAll<HTMLElement>('[data-value]') ?? []))
      b.addEventListener('click', () => act(Number(b.dataset.value)));
  on_click('cam-format-sdcard', () => void camera_ui.camera_actions(0, $('cam-format-sdcard')));
}

function bind_drag_mode(): void {
  const button = $('camera-drag-mode');
  const cursor = $('custom-cursor');
  const surface = $('camera-movement-container');
  if (!button || !surface) return;
  /** The drag flag of this page (off at load). */
  let dragMode = false;
  // True from a primary-button press on the surface until its release or until the pointer leaves,
  // so a release whose press began elsewhere sends nothing.
  let pressed = false;
  let start = { x: 0, y: 0 };
  const dispatch = (end: { x: number; y: number }) =>
    window.dispatchEvent(new CustomEvent<CamDragDetail>(CAM_DRAG_MODE, { detail: drag_offset(start, end) }));

  button.addEventListener('click', () => {
    dragMode = !dragMode;
    // Switching the mode drops a half-made drag, so a later release cannot send it.
    pressed = false;
    button.classList.toggle('active', dragMode);
    surface.classList.toggle('drag-active', dragMode);
    cursor?.classList.toggle('hide-default', !dragMode);
  });
  // Listens on the document so the custom cursor also follows outside the surface. It is shifted
  // 12 px left and up: a pointer at 200, 100 puts it at 188, 88.
  document.addEventListener('mousemove', (e) => {
    if (!dragMode || !cursor) return;
    cursor.style.left = `${e.clientX - 12}px`;
    cursor.style.top = `${e.clientY - 12}px`;
  });
  surface.addEventListener('mousedown', (e) => {
    if (!dragMode || e.button !== 0) return;
    start = { x: e.clientX, y: e.clientY };
    pressed = true;
  });
  // The whole drag goes out as one event at release; nothing is sent while the pointer moves.
  surface.addEventListener('mouseup', (e) => {
    if (!dragMode || !pressed || e.button !== 0) return;
    pressed = false;
    dispatch({ x: e.clientX, y: e.clientY });
  });
  surface.addEventListener('mouseleave', () => (pressed = false));
  surface.addEventListener(
    'touchstart',
    (e) => {
      if (!dragMode || e.touches.length === 0) return;
      start = { x: e.touches[0].clientX, y: e.touches[0].clientY };
    },
    { passive: true },
  );
  surface.addEventListener('touchend', (e) => {
    // A lifted finger is no longer in touches, so its end position comes from changedTouches.
    if (!dragMode || e.changedTouches.length === 0) return;
    dispatch({ x: e.changedTouches[0].clientX, y: e.changedTouches[0].clientY });
  });
  window.addEventListener(VEHICLE_FAILSAFE, (e) => {
    // Clicking the button runs the same path as the user does, keeping flag, classes and cursor in
    // step. The dragMode check matters because the click toggles and would otherwise switch the
    // mode on.
    if ((e as CustomEvent<WindowFailsafeDetail>).detail?.drone_status === false && dragMode) button.click();
  });
}

/** The Camera pane's groups go into the settings panel's Camera pane when the page has one. */
function place_camera_pane(): void {
  const host = $('camera-more-pane');
  const body = $('camera-pane-body');
  if (!host || !body) return;
  // children is a live list and appendChild moves each group out of it, so the loop walks a copy
  // to avoid skipping groups. The H3 heading stays behind and goes with the body.
  for (const group of Array.from(body.children)) if (group.tagName !== 'H3') host.appendChild(group);
  body.remove();
  $('camera-settings-btn')?.remove();
}

/** Binds the camera controls at page load; the camera traffic starts on VEHICLE_READY. */
export function bind_camera_controls({ vehicle_state, camera: camera_ui, notify }: ControlPage): void {
  // Read at each call, so control gained or lost after binding counts at once.
  const may_command = () => vehicle_state.vehicle_control === true;
  place_camera_pane();
  const model = vehicle_state.vehicle_model;
  const zoom = vehicle_model_profile(model)?.ZOOM;
  bind_view(camera_ui);
  // Without a zoom profile the range is 10 to 10, which place_zoom shows at the left end.
  // bind_view comes first so that the view is already attached.
  camera_ui.set_zoom_range(zoom?.MIN ?? 10, zoom?.MAX ?? 10);
  for (const m of [$('thermal-marker-point'), $('thermal-marker-hot'), $('thermal-marker-cold')])
    m?.setAttribute('data-temp', TEMPERATURE_UNKNOWN);
  bind_buttons(camera_ui);

  const socket = vehicle_state.socket;
  socket.on('CAMERA_FEEDBACK', (msg: { img_idx?: unknown }) =>
    notify('6', `Photo Clicked -${String(msg?.img_idx)}`),
  );

  window.addEventListener(CAM_DRAG_MODE, (e) => {
    const { dx, dy } = (e as CustomEvent<CamDragDetail>).detail;
    const { yaw, pitch } = drag_rotation(dx, dy);
    // A drag that yields no rotation on either axis sends no gimbal command.
    if (yaw !== 0 || pitch !== 0) camera_ui.gimbal_rotation_relative(yaw, pitch, 0);
  });

  // One codec object per page: the camera driver feeds it every camera datagram (from the
  // vehicle's ready, before the thermal stream can play), the thermal view hears its replies.
  const siyi_sdk = has_siyi_camera(model) ? new SiyiCameraSdk() : undefined;
  // Set at page load, ahead of both ready events, so the THERMAL_READY listener can find this same
  // codec in vehicle_state.
  if (siyi_sdk) {
    vehicle_state.main_camera = siyi_sdk;
    vehicle_state.main_camera_id = 'siyi';
  }

  vehicle_state.listen(VEHICLE_READY, () => {
    if (siyi_sdk) wire_siyi_camera({ ui: camera_ui, sdk: siyi_sdk, channel: socket, may_command, toast });
    else wire_mavlink_camera(camera_ui, socket, may_command);
    bind_drag_mode();
  });
  if (vehicle_model_profile(model)?.THERMAL) bind_picture_layout();
  vehicle_state.listen(THERMAL_READY, () => {
    // Looked up when the event arrives, not at binding; the thermal view is bound only if the main
    // camera is then a Siyi codec.
    const camera = vehicle_state.main_camera;
    if (camera instanceof SiyiCameraSdk)
      bind_thermal_view({
        camera,
        socket,
        is_siyi: () => vehicle_state.main_camera_id === 'siyi',
        may_command,
      });
  });
}
