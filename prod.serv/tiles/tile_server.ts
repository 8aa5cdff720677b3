// The map tile cache on port 8324: two cached copies of public tile services and one
// read-only folder of offline tiles. A cached tile is fetched once and then always
// served from its file, so areas seen before show without internet.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { serve_own_hosts_only } from '../host_names.js';
import { log, log_error } from '../log.js';
import { is_station_origin, settings } from '../settings.js';
import { velmora_rovivuduvi_cache_path } from '../storage/paths.js';
import { fetch_tile } from './tile_fetch.js';
import { parse_tile_url, tile_file, type TileRequest } from './tile_path.js';
import { keep_tile, read_tile } from './tile_store.js';
import { build_upstream_url, pick_subdomain } from './upstream_url.js';
import { TILE_USER_AGENT } from './user_agent.js';

const TILE_NOT_FOUND = 'Tile not found';
/** Upstream limit: a slow field link may take tens of seconds for one tile. */
export const FETCH_TIMEOUT_MS = 60_000;

export interface TileServerOptions {
  /** Folder holding OSM, cycle-OSM and velmora_maps; the storage cache folder by default. */
  cache_dir?: string;
  /** Upstream URL form with {s}, {host}, {layer}, {z}, {x}, {y}. */
  upstream?: string;
  osm_tile_host?: string;
  cyclosm_tile_host?: string;
  fetch_timeout_ms?: number;
  /** Called when the server cannot listen or fails later; by default the station ends with code 1. */
  on_listen_error?: (err: Error) => void;
}

export interface TileServer {
  server: http.Server;
  /** The port the server listens on (useful when started on port 0). */
  port: number;
  close: () => Promise<void>;
}

interface Config {
  cache_dir: string;
  upstream: string;
  hosts: { osm_tile_host: string; cyclosm_tile_host: string };
  fetch_timeout_ms: number;
}

function exit_on_error(err: Error): void {
  log_error(`Error... Map server failed: ${err.message}`);
  process.exit(1);
}

export function start_tile_server(
  port: number,
  host: string,
  options: TileServerOptions = {},
): Promise<TileServer> {
  const config: Config = {
    cache_dir: options.cache_dir ?? velmora_rovivuduvi_cache_path,
    upstream: options.upstream ?? settings.tile_upstream,
    hosts: {
      osm_tile_host: options.osm_tile_host ?? settings.osm_tile_host,
      cyclosm_tile_host: options.cyclosm_tile_host ?? settings.cyclosm_tile_host,
    },
    fetch_timeout_ms: options.fetch_timeout_ms ?? FETCH_TIMEOUT_MS,
  };
  const on_error = options.on_listen_error ?? exit_on_error;
  const handler = make_handler(config);
  const server = http.createServer((req, res) => {
    req.on('error', () => res.destroy());
    res.on('error', (err) => log_error(`Error... Tile reply failed: ${err.message}`));
    handler(req, res).catch((err: Error) => {
      log_error(`Error... Tile request failed: ${err.message}`);
      if (res.headersSent) res.destroy();
      else send_text(res, 404, TILE_NOT_FOUND);
    });
  });
  serve_own_hosts_only(server, 'Map server');
  server.on('clientError', (_err, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });
  return new Promise((resolve, reject) => {
    const on_listen_failure = (err: Error) => {
      on_error(err);
      reject(err);
    };
    server.once('error', on_listen_failure);
    server.listen(port, host, () => {
      server.off('error', on_listen_failure);
      server.on('error', on_error);
      log('Map Initiated...');
      resolve({ server, port: (server.address() as AddressInfo).port, close: () => close_server(server) });
    });
  });
}

function close_server(server: http.Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

function make_handler(config: Config) {
  // One fetch per missing tile: later requests for it wait on the same promise.
  const in_flight = new Map<string, Promise<Buffer | null>>();

  function fetch_and_keep(tile: TileRequest, file: string): Promise<Buffer | null> {
    let pending = in_flight.get(file);
    if (!pending) {
      pending = download(config, tile, file).finally(() => in_flight.delete(file));
      in_flight.set(file, pending);
    }
    return pending;
  }

  return async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const origin = req.headers.origin;
    res.setHeader('Vary', 'Origin');
    if (!is_station_origin(origin)) return send_text(res, 403, 'Forbidden');
    if (origin !== undefined) res.setHeader('Access-Control-Allow-Origin', origin);
    const tile = req.method === 'GET' ? parse_tile_url(req.url ?? '') : null;
    if (!tile) return send_text(res, 404, TILE_NOT_FOUND);
    const file = tile_file(config.cache_dir, tile);
    const kept = await read_tile(file);
    if (kept) return send_png(res, kept);
    if (!tile.layer.upstream) return send_text(res, 404, TILE_NOT_FOUND);
    const fetched = await fetch_and_keep(tile, file);
    if (fetched) send_png(res, fetched);
    else send_text(res, 404, TILE_NOT_FOUND);
  };
}

/** Fetches a tile and keeps it; null when the fetch or the write failed (and then no file exists). */
async function download(config: Config, tile: TileRequest, file: string): Promise<Buffer | null> {
  const upstream = tile.layer.upstream;
  if (!upstream) return null;
  const url = build_upstream_url(config.upstream, {
    subdomain: pick_subdomain(),
    host: config.hosts[upstream.host_key],
    path_prefix: upstream.path_prefix,
    z: tile.z,
    x: tile.x,
    y: tile.y,
  });
  log('Process... Downloading from Internet.');
  const bytes = await fetch_tile(url, { user_agent: TILE_USER_AGENT, timeout_ms: config.fetch_timeout_ms });
  if (!bytes) return null;
  log(tile.layer.downloaded_text);
  try {
    await keep_tile(file, bytes);
  } catch (err) {
    log_error(`Error... Can't keep tile: ${(err as Error).message}`);
    return null;
  }
  return bytes;
}

function send_png(res: http.ServerResponse, bytes: Buffer): void {
  res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': bytes.length });
  res.end(bytes);
}

function send_text(res: http.ServerResponse, status: number, text: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}
