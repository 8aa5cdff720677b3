// Pure logic of the tile routes: which layer a request path names, whether its
// z/x/y is a real tile, and where that tile lives in the cache folder.
import path from 'node:path';

type LayerName = 'osm' | 'cycle-osm' | 'velmora_maps';

interface Layer {
  name: LayerName;
  /** Folder of the layer inside the cache folder. */
  folder: string;
  /** Which tile host setting the upstream uses; undefined for the read-only offline layer. */
  upstream?: { host_key: 'osm_tile_host' | 'cyclosm_tile_host'; path_prefix: string };
  /** Log line once a tile has arrived from upstream (the two layers log differently). */
  downloaded_text?: string;
}

const LAYERS: Readonly<Record<LayerName, Layer>> = Object.freeze({
  osm: {
    name: 'osm',
    folder: 'OSM',
    upstream: { host_key: 'osm_tile_host', path_prefix: '' },
    downloaded_text: 'Sucess... Tile Downloaded from Internet.',
  },
  'cycle-osm': {
    name: 'cycle-osm',
    folder: 'cycle-OSM',
    upstream: { host_key: 'cyclosm_tile_host', path_prefix: 'cyclosm/' },
    downloaded_text: 'Success... Tile Downloaded from Internet.',
  },
  velmora_maps: { name: 'velmora_maps', folder: 'velmora_maps' },
});

/** Deepest zoom any map of the station asks for; deeper tiles do not exist upstream. */
const MAX_ZOOM = 22;

export interface TileRequest {
  layer: Layer;
  z: number;
  x: number;
  y: number;
}

// Only digits can reach the file system, so no "..", separator or encoded byte
// ever becomes part of a path.
const ROUTE = /^\/(osm|cycle-osm|velmora_maps)\/(\d{1,8})\/(\d{1,8})\/(\d{1,8})\.png$/;

/** The tile a request URL (path and optional query) names, or null when it names none. */
export function parse_tile_url(url: string): TileRequest | null {
  const query_at = url.indexOf('?');
  const pathname = query_at === -1 ? url : url.slice(0, query_at);
  const m = ROUTE.exec(pathname);
  if (!m) return null;
  const z = Number(m[2]);
  const x = Number(m[3]);
  const y = Number(m[4]);
  if (!is_tile(z, x, y)) return null;
  return { layer: LAYERS[m[1] as LayerName], z, x, y };
}

/**
 * True for a tile that exists: zoom at most MAX_ZOOM and column and row inside the
 * 2^z grid. Without this bound any number would be fetched and kept, and the cache
 * would fill the disk as an open proxy.
 */
function is_tile(z: number, x: number, y: number): boolean {
  if (![z, x, y].every(Number.isSafeInteger)) return false;
  if (z < 0 || z > MAX_ZOOM) return false;
  const side = 2 ** z;
  return x >= 0 && x < side && y >= 0 && y < side;
}

/** The tile's file, z/x/y.png in the layer's folder, with numbers in their plain form. */
export function tile_file(cache_dir: string, tile: TileRequest): string {
  return path.join(cache_dir, tile.layer.folder, String(tile.z), String(tile.x), `${tile.y}.png`);
}
