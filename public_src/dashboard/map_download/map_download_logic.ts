// The offline map downloader's arithmetic: the tiles of a rectangle over a range of zoom
// levels in the Web Mercator projection, their URLs on a layer, the stats texts, the pin
// field, and the batched download loop. No DOM here.

const TILE_SIZE = 256;
const BATCH_SIZE = 30;
const BATCH_PAUSE_MS = 15;
export const TILE_TIMEOUT_MS = 2000;
/** More tiles than this need the operator's confirmation. */
export const CONFIRM_ABOVE_TILES = 4000;
/** Leaflet's Web Mercator limit of latitude. */
const MAX_LATITUDE = 85.0511287798;

export const ATTRIBUTION = '&copy; OpenStreetMap contributors';

export interface TileLayerSpec {
  template: string;
  min_zoom: number;
  max_zoom: number;
  tms: boolean;
}

/** The three layers of the tile cache on the page's host and the cache's port (the CyclOSM one is shown). */
export function tile_layers(
  host: string,
  tile_port: number,
): {
  cycle_osm: TileLayerSpec;
  osm: TileLayerSpec;
  offline: TileLayerSpec;
} {
  const base = `http://${host}:${tile_port}`;
  return {
    cycle_osm: { template: `${base}/cycle-osm/{z}/{x}/{y}.png`, min_zoom: 1, max_zoom: 20, tms: false },
    osm: { template: `${base}/osm/{z}/{x}/{y}.png`, min_zoom: 1, max_zoom: 19, tms: false },
    offline: { template: `${base}/velmora_maps/{z}/{x}/{y}.png`, min_zoom: 1, max_zoom: 22, tms: true },
  };
}

export interface Bounds {
  north: number;
  south: number;
  east: number;
  west: number;
}

export interface Tile {
  x: number;
  y: number;
  z: number;
}

/** Pixel coordinates of a point at zoom z (Leaflet's EPSG:3857 with 256-pixel tiles). */
export function project(lat: number, lng: number, z: number): { x: number; y: number } {
  const scale = TILE_SIZE * 2 ** z;
  const phi = (Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, lat)) * Math.PI) / 180;
  const x = scale * (lng / 360 + 0.5);
  const y = scale * (0.5 - Math.log(Math.tan(Math.PI / 4 + phi / 2)) / (2 * Math.PI));
  return { x, y };
}

/** Every tile of the rectangle at each zoom from `z_from` to `z_to`, inside the world, once. */
export function tiles_for_bounds(bounds: Bounds, z_from: number, z_to: number): Tile[] {
  const kept = new Map<string, Tile>();
  for (let z = z_from; z <= z_to; z++) {
    const nw = project(bounds.north, bounds.west, z);
    const se = project(bounds.south, bounds.east, z);
    const x0 = Math.floor(nw.x / TILE_SIZE);
    const x1 = Math.floor(se.x / TILE_SIZE);
    const y0 = Math.floor(nw.y / TILE_SIZE);
    const y1 = Math.floor(se.y / TILE_SIZE);
    const n = 2 ** z;
    for (let x = Math.min(x0, x1); x <= Math.max(x0, x1); x++) {
      if (x < 0 || x >= n) continue;
      for (let y = Math.min(y0, y1); y <= Math.max(y0, y1); y++) {
        if (y < 0 || y >= n) continue;
        kept.set(`${z}/${x}/${y}`, { x, y, z });
      }
    }
  }
  return [...kept.values()];
}

/** The distinct URLs of the tiles on a layer; a URL with an unfilled placeholder is left out. */
export function tile_urls(tiles: readonly Tile[], layer: TileLayerSpec): string[] {
  const urls = new Set<string>();
  for (const { x, y, z } of tiles) {
    if (z < layer.min_zoom || z > layer.max_zoom) continue;
    let url = layer.template.replace(/\{z\}/g, String(z)).replace(/\{x\}/g, String(x));
    if (layer.tms) url = url.replace(/\{-y\}/g, String(2 ** z - 1 - y));
    url = url.replace(/\{y\}/g, String(y));
    if (/\{[^}]*\}/.test(url)) continue;
    urls.add(url);
  }
  return [...urls];
}

/** The finished share in whole percent. */
export function progress_percent(done: number, total: number): number {
  return total > 0 ? Math.round((100 * done) / total) : 0;
}

/** The Progress and Tiles Status texts. */
export function download_stats_texts(done: number, total: number, reset = false): [string, string] {
  if (reset) return ['- %', '- / -'];
  return [`${total > 0 ? ((100 * done) / total).toFixed(0) : '0'} %`, `${done}/${total}`];
}

/** Latitude and longitude from the pin field ("20.5937,78.9629"), or null. */
export function parse_pin(text: string): { lat: number; lng: number } | null {
  const parts = text.split(',');
  if (parts.length < 2) return null;
  const lat = Number.parseFloat(parts[0]);
  const lng = Number.parseFloat(parts[1]);
  if (Number.isNaN(lat) || Number.isNaN(lng)) return null;
  return { lat, lng };
}

/** One tile's answer: saved (a 2xx answer) with the bytes of its body, or failed. */
export interface TileResult {
  ok: boolean;
  bytes: number;
}

/** Where a download stands: tiles answered, saved and failed, and the bytes of the saved ones. */
export interface DownloadTally {
  total: number;
  done: number;
  saved: number;
  failed: number;
  bytes: number;
}

/** A download that ran to its end, with the URLs of the tiles that failed. */
export interface DownloadOutcome extends DownloadTally {
  failed_urls: string[];
}

export interface DownloadHooks {
  fetch_tile: (url: string) => Promise<TileResult>;
  is_cancelled: () => boolean;
  /** After each answer (a failure included). */
  on_tile: (tally: Readonly<DownloadTally>) => void;
  /** After each whole batch (and its pause). */
  on_batch: (tally: Readonly<DownloadTally>) => void;
  /** The bar goes to 0 when a download is cancelled. */
  on_cancel: () => void;
  sleep: (ms: number) => Promise<void>;
}

/**
 * Requests the URLs in batches of 30, counting each tile saved or failed as it answers;
 * stops before a batch when cancelled. The outcome, or null when cancelled. A retry of
 * failed tiles passes what the area's earlier run saved, so the counts stay the area's.
 */
export async function run_batches(
  urls: readonly string[],
  hooks: DownloadHooks,
  earlier: Pick<DownloadTally, 'saved' | 'bytes'> = { saved: 0, bytes: 0 },
): Promise<DownloadOutcome | null> {
  const outcome: DownloadOutcome = {
    total: urls.length,
    done: 0,
    saved: earlier.saved,
    failed: 0,
    bytes: earlier.bytes,
    failed_urls: [],
  };
  for (let i = 0; i < urls.length; i += BATCH_SIZE) {
    if (hooks.is_cancelled()) {
      hooks.on_cancel();
      return null;
    }
    await Promise.all(
      urls.slice(i, i + BATCH_SIZE).map(async (url) => {
        let result: TileResult = { ok: false, bytes: 0 };
        try {
          result = await hooks.fetch_tile(url);
        } catch {
          // a request that throws is a failed tile
        }
        outcome.done += 1;
        if (result.ok) {
          outcome.saved += 1;
          outcome.bytes += result.bytes;
        } else {
          outcome.failed += 1;
          outcome.failed_urls.push(url);
        }
        hooks.on_tile(outcome);
      }),
    );
    await hooks.sleep(BATCH_PAUSE_MS);
    hooks.on_batch(outcome);
  }
  return outcome;
}

/** The Saved / Failed text of the stats. */
export function saved_failed_text(tally: Pick<DownloadTally, 'saved' | 'failed'> | null): string {
  return tally ? `${tally.saved} / ${tally.failed}` : '- / -';
}

function tiles(n: number): string {
  return `${n} ${n === 1 ? 'tile' : 'tiles'}`;
}

const NO_TILES_SAVED = 'No tiles could be downloaded: check the connection';

export interface DownloadEndMessage {
  type: 'success' | 'warning' | 'error';
  title: string;
  message: string;
  /** The failed tiles can be requested again. */
  retry: boolean;
}

/** What the operator is told when a download has ended: what was saved, what failed. */
export function download_end_message(outcome: Pick<DownloadTally, 'saved' | 'failed'>): DownloadEndMessage {
  const { saved, failed } = outcome;
  if (failed === 0) {
    return {
      type: 'success',
      title: 'Tiles Downloaded',
      message: `The selected area has been downloaded successfully: ${tiles(saved)} saved. The maps will now be available in offline mode as well.`,
      retry: false,
    };
  }
  if (saved === 0) {
    return {
      type: 'error',
      title: 'Tiles Not Downloaded',
      message: `${NO_TILES_SAVED}. ${tiles(failed)} failed, none saved.`,
      retry: true,
    };
  }
  return {
    type: 'warning',
    title: 'Tiles Partly Downloaded',
    message: `${tiles(saved)} saved, ${failed} failed. The failed tiles will be missing offline until they are downloaded.`,
    retry: true,
  };
}
