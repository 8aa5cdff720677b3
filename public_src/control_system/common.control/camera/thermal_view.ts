// The thermal view of the inspection page: palettes (the picture row and the "more"
// chooser), the point temperature under a click, the hottest and coldest markers, and
// the layout of the two pictures (thermal above the main one, side by side, or swapped).
// The marker geometry is worked out from the thermal box as it is at that moment, so it
// holds in every layout.
import { click_to_pixel, MORE_PALETTES, marker_position, temperature_label } from './camera_logic.js';
import type { SiyiCameraSdk, SiyiReplyDetails } from './siyi_camera_sdk.js';
import type { Channel } from '../page/channel.js';

const POINT_MARKER_MS = 1500;

/** The layout classes on the page body: both pictures side by side; thermal in the large slot. */
const SPLIT_CLASS = 'camera-split';
const SWAPPED_CLASS = 'camera-swapped';

export interface ThermalDeps {
  camera: SiyiCameraSdk;
  socket: Pick<Channel, 'on' | 'emit'>;
  /** The thermal codec answers palettes only for a SIYI camera. */
  is_siyi: () => boolean;
  may_command: () => boolean;
}

type MinMax = SiyiReplyDetails['request_min_max_image_temperature'];

const $ = (id: string) => document.getElementById(id);

/** The size of the thermal picture as it arrives (canvas of the relay player or video element). */
function thermal_picture_size(): { W: number; H: number } {
  const video = $('thermal-stream-video') as HTMLVideoElement | null;
  if (video && !video.classList.contains('hide-default') && video.videoWidth > 0)
    return { W: video.videoWidth, H: video.videoHeight };
  const canvas = $('thermal-stream-canvas') as HTMLCanvasElement | null;
  return { W: canvas?.width ?? 0, H: canvas?.height ?? 0 };
}

/** Puts a marker on picture pixel (x, y) of the box as it is now, labelled with `temp`. */
function place_marker(
  box: HTMLElement,
  marker: HTMLElement | null,
  x: number,
  y: number,
  temp: number,
): void {
  if (!marker) return;
  const { W, H } = thermal_picture_size();
  const r = box.getBoundingClientRect();
  if (!(W > 0 && H > 0 && r.width > 0 && r.height > 0)) return;
  const p = marker_position(W, H, r.width, r.height, x, y);
  marker.style.left = `${p.left}px`;
  marker.style.top = `${p.top}px`;
  marker.setAttribute('data-temp', temperature_label(temp));
  marker.classList.remove('hide-default');
}

/** The two palette choosers: a picture of the row, or a palette of the "more" list. */
function bind_palettes(deps: ThermalDeps, send: (packet: Uint8Array) => void): void {
  const palette_window = $('thermal-palette-window');
  const more = $('thermal-more-options') as HTMLSelectElement | null;
  let chosen: HTMLElement | undefined;
  const choose = (value: number, el: HTMLElement): boolean => {
    if (!deps.is_siyi() || !deps.may_command() || !Number.isInteger(value)) return false;
    send(deps.camera.send_color_palette(value));
    chosen?.classList.remove('active');
    el.classList.add('active');
    chosen = el;
    return true;
  };

  $('thermal-palette-btn')?.addEventListener('click', () => {
    const open = palette_window?.classList.toggle('hide-default') === false;
    $('thermal-palette-btn')?.classList.toggle('active', open);
  });
  for (const picture of Array.from(palette_window?.querySelectorAll<HTMLElement>('[siyi-value]') ?? []))
    picture.addEventListener('click', () => {
      if (choose(Number(picture.getAttribute('siyi-value')), picture) && more) more.value = '';
    });
  if (!more) return;
  for (const p of MORE_PALETTES) more.add(new Option(p.name, String(p.value)));
  // Refused (read-only page, no SIYI camera): the chooser shows its title again.
  more.addEventListener('change', () => {
    if (!choose(Number(more.value), more)) more.value = '';
  });
}

/** Dispatched on the window after the pictures' layout changed. */
const CAMERA_LAYOUT = 'CAMERA_LAYOUT';

/** Split and toggle: two independent layout switches of the page body (thermal models only). */
export function bind_picture_layout(): void {
  const flip = (button_id: string, cls: string) => {
    const on = document.body.classList.toggle(cls);
    $(button_id)?.classList.toggle('active', on);
    window.dispatchEvent(new CustomEvent(CAMERA_LAYOUT));
  };
  // The toggled layout stacks the main pane on the thermal one, whatever its height.
  const thermal = $('thermal-video-stream-container');
  if (thermal && typeof ResizeObserver !== 'undefined')
    new ResizeObserver(() =>
      document.body.style.setProperty('--thermal-pane-h', `${thermal.offsetHeight}px`),
    ).observe(thermal);
  $('split-view-btn')?.addEventListener('click', () => flip('split-view-btn', SPLIT_CLASS));
  $('thermal-expand-video-btn')?.addEventListener('click', () =>
    flip('thermal-expand-video-btn', SWAPPED_CLASS),
  );
}

/** Wires the thermal view once the thermal picture plays. */
export function bind_thermal_view(deps: ThermalDeps): void {
  const box = $('video-stream-thermal');
  if (!box) return;
  const { camera } = deps;
  const send = (packet: Uint8Array) => camera.write(deps.socket, packet);
  const point = $('thermal-marker-point');
  const hot = $('thermal-marker-hot');
  const cold = $('thermal-marker-cold');
  let ranging = false;
  let last_range: MinMax | undefined;
  let hide_point: ReturnType<typeof setTimeout> | undefined;
  const place_range = (r: MinMax) => {
    place_marker(box, hot, r.temp_max_x, r.temp_max_y, r.temp_max);
    place_marker(box, cold, r.temp_min_x, r.temp_min_y, r.temp_min);
  };

  bind_palettes(deps, send);
  send(camera.request_min_max_image_temperature(0));

  box.addEventListener('click', (e) => {
    if (!deps.may_command()) return;
    const r = box.getBoundingClientRect();
    const { W, H } = thermal_picture_size();
    const cx = e.clientX - r.left;
    const cy = e.clientY - r.top;
    const pixel = click_to_pixel(W, H, r.width, r.height, cx, cy);
    if (!pixel) return;
    if (point) {
      point.style.left = `${cx - 10}px`;
      point.style.top = `${cy - 10}px`;
    }
    send(camera.request_point_temperature(pixel.x, pixel.y, 1));
  });

  camera.on('request_point_temperature', ({ temp, x, y }) => {
    place_marker(box, point, x, y, temp);
    clearTimeout(hide_point);
    hide_point = setTimeout(() => point?.classList.add('hide-default'), POINT_MARKER_MS);
  });
  camera.on('request_min_max_image_temperature', (r) => {
    if (!ranging) return;
    last_range = r;
    place_range(r);
  });
  $('temperature-ranging')?.addEventListener('click', () => {
    if (!deps.may_command()) return;
    ranging = !ranging;
    send(camera.request_min_max_image_temperature(ranging ? 2 : 0));
    $('temperature-ranging')?.classList.toggle('active', ranging);
    if (!ranging) {
      last_range = undefined;
      hot?.classList.add('hide-default');
      cold?.classList.add('hide-default');
    }
  });

  // A new layout resizes the box: the hot and cold markers move with it; the point marker,
  // a one-off reading of a spot the operator can no longer see under it, goes.
  window.addEventListener(CAMERA_LAYOUT, () => {
    point?.classList.add('hide-default');
    if (ranging && last_range) place_range(last_range);
  });
}
