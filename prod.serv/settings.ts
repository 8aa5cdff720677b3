// Every setting of the station, read once from the environment at load.
// Defaults are the shipped values; the README lists each variable.

export interface Ports {
  main: number;
  tiles: number;
  rtk: number;
  video: number;
}

export interface Settings {
  /** Address every local service listens on. */
  host: string;
  /** Browser program for the window; "none" runs headless; undefined means search PATH. */
  browser: string | undefined;
  /** Build flag LOCAL_SERVER_DEV_ENV. */
  dev: boolean;
  /** Build flag OPEN_CONSOLE. */
  open_console: boolean;
  /** Cloud API base address (velmora_url). */
  cloud_url: string;
  /** Cloud telemetry relay address, namespace /vehicle (velmora_telem_url). */
  telem_url: string;
  /** Host probed for cloud reachability: the cloud API's host, even in the debug build. */
  cloud_probe_host: string;
  ports: Ports;
  /** Host names of the public tile services (osm_tile_host, cyclosm_tile_host). */
  osm_tile_host: string;
  cyclosm_tile_host: string;
  /** Upstream tile URL form; {s} sub-domain, {host}, {layer} path prefix, {z}/{x}/{y}. */
  tile_upstream: string;
  /** ffmpeg program; undefined means search PATH, then the bundled binary. */
  ffmpeg: string | undefined;
  /** RTSP port of the vehicles' video (10000); a setting only so tests can point elsewhere. */
  rtsp_port: number;
  /** Extra serial paths the RTK server accepts beside those the port list reports (tests). */
  rtk_extra_paths: string[];
  /** Program that opens an address in the system browser; undefined means the system's own. */
  opener: string | undefined;
  /** Update feed: a program run with "check", "download" and "install"; undefined means none. */
  update_command: string | undefined;
}

const DEFAULT_PORTS: Readonly<Ports> = Object.freeze({
  main: 8323,
  tiles: 8324,
  rtk: 8325,
  video: 4550,
});

const SHIPPED_CLOUD_URL = 'https://cloud.velmora.invalid';
const SHIPPED_TELEM_URL = 'https://telem.velmora.invalid/vehicle';
const DEV_CLOUD_URL = 'http://127.0.0.1:3000';
const DEV_TELEM_URL = 'http://127.0.0.1:3500/vehicle';

function flag(value: string | undefined): boolean {
  return value !== undefined && ['1', 'true', 'yes', 'on'].includes(value.trim().toLowerCase());
}

function port(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`Error... Bad port setting "${value}"`);
  return n;
}

function host_of(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
}

export function read_settings(env: NodeJS.ProcessEnv): Settings {
  const dev = flag(env.VELMORA_DEV);
  // An explicit address always wins; otherwise the build flag picks the loopback pair.
  const shipped_cloud = env.VELMORA_CLOUD_URL || SHIPPED_CLOUD_URL;
  const cloud_url = env.VELMORA_CLOUD_URL || (dev ? DEV_CLOUD_URL : SHIPPED_CLOUD_URL);
  const telem_url = env.VELMORA_TELEM_URL || (dev ? DEV_TELEM_URL : SHIPPED_TELEM_URL);
  return {
    host: env.VELMORA_HOST?.trim() || '127.0.0.1',
    browser: env.VELMORA_BROWSER?.trim() || undefined,
    dev,
    open_console: flag(env.VELMORA_CONSOLE),
    cloud_url,
    telem_url,
    cloud_probe_host: env.VELMORA_CLOUD_PROBE_HOST?.trim() || host_of(shipped_cloud),
    ports: {
      main: port(env.VELMORA_MAIN_PORT, DEFAULT_PORTS.main),
      tiles: port(env.VELMORA_TILE_PORT, DEFAULT_PORTS.tiles),
      rtk: port(env.VELMORA_RTK_PORT, DEFAULT_PORTS.rtk),
      video: port(env.VELMORA_VIDEO_PORT, DEFAULT_PORTS.video),
    },
    osm_tile_host: env.VELMORA_OSM_TILE_HOST?.trim() || 'tile.openstreetmap.org',
    cyclosm_tile_host: env.VELMORA_CYCLOSM_TILE_HOST?.trim() || 'tile-cyclosm.openstreetmap.fr',
    tile_upstream: env.VELMORA_TILE_UPSTREAM?.trim() || 'https://{s}.{host}/{layer}{z}/{x}/{y}.png',
    ffmpeg: env.VELMORA_FFMPEG?.trim() || undefined,
    rtsp_port: port(env.VELMORA_RTSP_PORT, 10000),
    rtk_extra_paths: (env.VELMORA_RTK_EXTRA_PATHS ?? '')
      .split(',')
      .map((p) => p.trim())
      .filter((p) => p !== ''),
    opener: env.VELMORA_OPENER?.trim() || undefined,
    update_command: env.VELMORA_UPDATE_COMMAND?.trim() || undefined,
  };
}

/** The settings of this process. */
export const settings: Settings = read_settings(process.env);

/**
 * Origins the station's own window can have: its pages are served by the main
 * server, and side services are reached from those pages.
 */
export function station_origins(s: Settings = settings): Set<string> {
  const hosts = new Set(['localhost', '127.0.0.1', s.host]);
  hosts.delete('0.0.0.0');
  const origins = new Set<string>();
  for (const h of hosts) {
    for (const p of Object.values(s.ports)) origins.add(`http://${h.includes(':') ? `[${h}]` : h}:${p}`);
  }
  return origins;
}

/** True for a request without Origin (same-origin navigation, Node clients) or from the station itself. */
export function is_station_origin(origin: string | undefined, s: Settings = settings): boolean {
  return origin === undefined || station_origins(s).has(origin);
}
