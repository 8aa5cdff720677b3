// Download Maps: the operator draws a rectangle on the map and every tile of it, from the
// zoom shown up to the layer's deepest, is requested through the station's tile cache,
// which keeps each one for offline use. Also the base map builder of the dashboard's maps.
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import * as Ladda from 'ladda';
import 'ladda/dist/ladda-themeless.min.css';
import { show_ialert } from '../../common/ialert.js';
import { service_ports } from '../../common/service_ports.js';
import { MAP_DOWNLOAD_LOAD, type Dashboard } from '../dashboard_object.js';
import { formatKilobytes } from '../dashboard_format.js';
import {
  ATTRIBUTION,
  CONFIRM_ABOVE_TILES,
  TILE_TIMEOUT_MS,
  download_end_message,
  download_stats_texts,
  parse_pin,
  progress_percent,
  run_batches,
  saved_failed_text,
  tile_layers,
  tile_urls,
  tiles_for_bounds,
  type DownloadOutcome,
  type DownloadTally,
  type TileLayerSpec,
  type TileResult,
} from './map_download_logic.js';
import { status_updater_ui } from '../../common/status_loader.js';

/** The dashboard maps open here: the pin field's default point. */
const DEFAULT_CENTER: L.LatLngTuple = [20.5937, 78.9629];
const DEFAULT_ZOOM = 17;

const OFFLINE_MESSAGE = 'Download works in online mode only. Please check your internet connection.';
const NO_LAYER_MESSAGE = 'Error: No active map layer found!';
const NO_TILES_MESSAGE = 'No valid tiles to download for this area and zoom range.';

const layer_specs = new WeakMap<L.TileLayer, TileLayerSpec>();

function tile_layer(spec: TileLayerSpec, class_name?: string): L.TileLayer {
  const layer = L.tileLayer(spec.template, {
    minZoom: spec.min_zoom,
    maxZoom: spec.max_zoom,
    tms: spec.tms,
    attribution: ATTRIBUTION,
    ...(class_name ? { className: class_name } : {}),
  });
  layer_specs.set(layer, spec);
  return layer;
}

export interface BaseMap extends L.Map {
  velmora_layers?: { osm: L.TileLayer; offline: L.TileLayer };
}

/** The map widget in the element: no zoom buttons, zoom 17 on the default centre, the CyclOSM layer. */
export async function create_base_map(element_id: string): Promise<BaseMap> {
  const layers = tile_layers(location.hostname, service_ports().tiles);
  const map: BaseMap = L.map(element_id, { zoomControl: false }).setView(DEFAULT_CENTER, DEFAULT_ZOOM);
  tile_layer(layers.cycle_osm, 'dark-tiles').addTo(map);
  map.velmora_layers = { osm: tile_layer(layers.osm), offline: tile_layer(layers.offline) };
  return map;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** GETs one tile: saved for a 2xx answer, with the bytes received; failed for any other, a time-out or an error. */
async function fetch_tile(url: string, timeout: number = TILE_TIMEOUT_MS): Promise<TileResult> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeout);
  try {
    const res = await fetch(url, { signal: abort.signal });
    // The body is read so the request ends here and not when it is collected.
    const body = await res.arrayBuffer();
    return { ok: res.ok, bytes: res.ok ? body.byteLength : 0 };
  } catch {
    return { ok: false, bytes: 0 };
  } finally {
    clearTimeout(timer);
  }
}

function stats_values(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('#map-viewer-main .stats .value'));
}

/** Writes Progress and Tiles Status; `reset` puts back "- %" and "- / -". */
function set_download_stats(done: number, total: number, reset = false): void {
  const [progress, tiles] = download_stats_texts(done, total, reset);
  const values = stats_values();
  if (values[0]) values[0].textContent = progress;
  if (values[1]) values[1].textContent = tiles;
}

/** Writes Data Downloaded and Saved / Failed; they keep the last download's figures after its end. */
function set_received_stats(tally: Pick<DownloadTally, 'saved' | 'failed' | 'bytes'> | null): void {
  const values = stats_values();
  if (values[2]) values[2].textContent = formatKilobytes((tally?.bytes ?? 0) / 1024, 'B');
  if (values[3]) values[3].textContent = saved_failed_text(tally);
}

// ---------------------------------------------------------------- the rectangle tool

/** Click, hold and drag on the map draws one rectangle; the tool then switches itself off. */
class RectangleTool {
  enabled = false;
  private start: L.LatLng | null = null;
  private shape: L.Rectangle | null = null;

  constructor(
    private readonly map: L.Map,
    private readonly on_created: (shape: L.Rectangle) => void,
  ) {}

  enable(): void {
    if (this.enabled) return;
    this.enabled = true;
    this.map.dragging.disable();
    this.map.getContainer().classList.add('selecting');
    this.map.on('mousedown', this.down);
    this.map.on('mousemove', this.move);
    this.map.on('mouseup', this.up);
  }

  disable(): void {
    if (!this.enabled) return;
    this.enabled = false;
    this.map.off('mousedown', this.down);
    this.map.off('mousemove', this.move);
    this.map.off('mouseup', this.up);
    this.map.dragging.enable();
    this.map.getContainer().classList.remove('selecting');
    this.shape?.remove();
    this.shape = null;
    this.start = null;
  }

  private readonly down = (e: L.LeafletMouseEvent) => {
    this.start = e.latlng;
  };

  private readonly move = (e: L.LeafletMouseEvent) => {
    if (!this.start) return;
    const bounds = L.latLngBounds(this.start, e.latlng);
    if (this.shape) this.shape.setBounds(bounds);
    else this.shape = L.rectangle(bounds, { color: '#3388ff', weight: 1 }).addTo(this.map);
  };

  private readonly up = (e: L.LeafletMouseEvent) => {
    if (!this.start) return;
    const bounds = L.latLngBounds(this.start, e.latlng);
    const degenerate = bounds.getNorth() === bounds.getSouth() || bounds.getEast() === bounds.getWest();
    this.shape?.remove();
    this.shape = null;
    this.start = null;
    if (degenerate) return;
    this.disable();
    this.on_created(L.rectangle(bounds, { color: '#3388ff', weight: 1 }));
  };
}

// ---------------------------------------------------------------- the downloader

const state = {
  bounds: null as L.LatLngBounds | null,
  cancelled: false,
  /** Counts the downloads, so that one left by Cancel stops even when a new one has started. */
  run: 0,
};

function button(id: string): HTMLButtonElement {
  const node = document.getElementById(id);
  if (!node) throw new Error(`dashboard element #${id} is missing`);
  return node as HTMLButtonElement;
}

/** The map's tile layer; the last one met when there are several. */
function active_tile_layer(map: L.Map): L.TileLayer | null {
  let found: L.TileLayer | null = null;
  map.eachLayer((layer) => {
    if (layer instanceof L.TileLayer) found = layer;
  });
  return found;
}

function spec_of(layer: L.TileLayer): TileLayerSpec {
  const known = layer_specs.get(layer);
  if (known) return known;
  const options = layer.options;
  return {
    template: (layer as unknown as { _url: string })._url,
    min_zoom: options.minZoom ?? 0,
    max_zoom: options.maxZoom ?? 18,
    tms: options.tms === true,
  };
}

/** Requests the tiles of the URLs, counting them as they answer; null when cancelled. */
async function download_urls(
  urls: readonly string[],
  run: number,
  earlier: Pick<DownloadTally, 'saved' | 'bytes'> = { saved: 0, bytes: 0 },
): Promise<DownloadOutcome | null> {
  status_updater_ui(0);
  set_received_stats({ ...earlier, failed: 0 });
  return run_batches(
    urls,
    {
      fetch_tile: (url) => fetch_tile(url),
      is_cancelled: () => state.cancelled || state.run !== run,
      on_tile: (tally) => {
        status_updater_ui(progress_percent(tally.done, tally.total));
        set_received_stats(tally);
      },
      on_batch: (tally) => set_download_stats(tally.done, tally.total),
      on_cancel: () => status_updater_ui(0),
      sleep,
    },
    earlier,
  );
}

/** Requests every tile of the bounds from the zoom shown to the layer's deepest; null when it did not run to its end. */
async function download_area(
  map: L.Map,
  bounds: L.LatLngBounds,
  group: L.FeatureGroup,
  run: number = ++state.run,
): Promise<DownloadOutcome | null> {
  state.cancelled = false;
  status_updater_ui(0);
  const layer = active_tile_layer(map);
  if (!layer) {
    window.alert(NO_LAYER_MESSAGE);
    group.clearLayers();
    return null;
  }
  const spec = spec_of(layer);
  const tiles = tiles_for_bounds(
    { north: bounds.getNorth(), south: bounds.getSouth(), east: bounds.getEast(), west: bounds.getWest() },
    Math.round(map.getZoom()),
    spec.max_zoom,
  );
  const urls = tile_urls(tiles, spec);
  if (urls.length === 0) {
    window.alert(NO_TILES_MESSAGE);
    group.clearLayers();
    return null;
  }
  if (urls.length > CONFIRM_ABOVE_TILES) {
    const answer = await show_ialert({
      type: 'warning',
      highlight: true,
      title: 'You are requesting too much tiles',
      message: `You have requested the ${urls.length} tiles. Are you sure you want to download the same ?`,
      conf_btn: 'Yes, Download',
      dismiss_btn: 'Close',
    });
    if (answer !== '1') {
      group.clearLayers();
      return null;
    }
  }
  const outcome = await download_urls(urls, run);
  if (!outcome) return null;
  set_download_stats(0, 0, true);
  status_updater_ui(100);
  group.clearLayers();
  return outcome;
}

/** The end message: a toast when every tile was saved, else a card whose first button tries the failed ones again. */
async function report_download(
  outcome: DownloadOutcome,
  retry: (last: DownloadOutcome) => void,
): Promise<void> {
  const text = download_end_message(outcome);
  if (!text.retry) {
    show_ialert({ i_type: 'timer', type: text.type, title: text.title, message: text.message, timer: 4000 });
    return;
  }
  const answer = await show_ialert({
    type: text.type,
    title: text.title,
    message: text.message,
    conf_btn: 'Retry Failed Tiles',
    dismiss_btn: 'Close',
  });
  if (answer === '1') retry(outcome);
}

interface DownloadControls {
  select: HTMLButtonElement;
  reset: HTMLButtonElement;
  start: HTMLButtonElement;
  cancel: HTMLButtonElement;
  spinner: Ladda.LaddaButton;
  /** The rectangle drawn on the map. */
  drawn: L.FeatureGroup;
}

/** Busy: only Cancel works. Idle: the area can be chosen again, Start waits for one. */
function set_busy(c: DownloadControls, busy: boolean): void {
  c.select.disabled = busy;
  c.reset.disabled = busy;
  if (busy) c.spinner.start();
  else c.spinner.stop();
  c.start.disabled = true;
  c.cancel.disabled = !busy;
}

/** A typed "lat, lng" and Enter puts the pin there and brings the map to it. */
function bind_pin_field(map: L.Map): void {
  const pin = L.marker(DEFAULT_CENTER, {
    icon: L.divIcon({ className: 'rotated-marker', iconSize: [22, 22], iconAnchor: [11, 11] }),
  });
  const field = document.getElementById('download-marker-position') as HTMLInputElement | null;
  field?.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    const point = parse_pin(field.value);
    if (!point) return;
    pin.setLatLng(point).addTo(map);
    map.panTo(point);
  });
}

function bind_area_buttons(map: L.Map, c: DownloadControls): void {
  const tool = new RectangleTool(map, (shape) => {
    c.drawn.clearLayers();
    c.drawn.addLayer(shape);
    state.bounds = shape.getBounds();
    c.start.disabled = false;
  });
  c.select.addEventListener('click', () => {
    c.drawn.clearLayers();
    state.bounds = null;
    tool.enable();
  });
  c.reset.addEventListener('click', () => {
    c.drawn.clearLayers();
    c.start.disabled = true;
    c.cancel.disabled = true;
    tool.disable();
  });
}

type DownloadJob = (run: number) => Promise<DownloadOutcome | null>;

/** Runs one download with the controls in their busy state, then tells how it went. */
function run_download(c: DownloadControls, job: DownloadJob): void {
  if (!navigator.onLine) {
    window.alert(OFFLINE_MESSAGE);
    return;
  }
  set_busy(c, true);
  const mine = ++state.run;
  state.cancelled = false;
  job(mine)
    .catch((err: unknown) => {
      console.error('An error occurred during tile download:', err);
      return null;
    })
    .then((outcome) => {
      // A download that Cancel left behind leaves the controls to the newer one.
      if (state.run !== mine) return;
      set_busy(c, false);
      c.drawn.clearLayers();
      state.bounds = null;
      if (outcome) void report_download(outcome, (last) => retry_failed(c, last));
    });
}

function retry_failed(c: DownloadControls, last: DownloadOutcome): void {
  run_download(c, async (run) => {
    const outcome = await download_urls(last.failed_urls, run, last);
    if (outcome) {
      set_download_stats(0, 0, true);
      status_updater_ui(100);
    }
    return outcome;
  });
}

function bind_start_and_cancel(map: L.Map, c: DownloadControls): void {
  c.start.addEventListener('click', () => {
    if (!navigator.onLine) {
      window.alert(OFFLINE_MESSAGE);
      return;
    }
    const bounds = state.bounds;
    if (!bounds) return;
    run_download(c, (run) => download_area(map, bounds, c.drawn, run));
  });
  c.cancel.addEventListener('click', () => {
    state.cancelled = true;
    set_busy(c, false);
    set_download_stats(0, 0, true);
  });
}

function setup_downloader(map: L.Map): void {
  const start = button('start-download-map');
  const controls: DownloadControls = {
    select: button('select-area-btn'),
    reset: button('cancel-area-btn'),
    start,
    cancel: button('cancel-download-map'),
    spinner: Ladda.create(start),
    drawn: L.featureGroup().addTo(map),
  };
  bind_pin_field(map);
  bind_area_buttons(map, controls);
  bind_start_and_cancel(map, controls);
}

export function init_map_download(board: Dashboard): void {
  board.addEventListener(MAP_DOWNLOAD_LOAD, () => {
    if (board.is_download_map_ok) return;
    board.is_download_map_ok = true;
    void create_base_map('dashboard-map').then((map) => {
      board.dashboard_map = map;
      setup_downloader(map);
    });
  });
}
