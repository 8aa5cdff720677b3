// The usual set-up of the control-page browser tests: the built station on its own block of
// ports (and a tile upstream), the simulated vehicle, the vehicle registered with the station,
// a browser, and control pages opened on that vehicle with a stored flying environment.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { launch_browser, type LaunchOptions, type TestBrowser } from './browser.js';
import { make_temp_home, NO_TILE_UPSTREAM, repo_root, start_station, type Station } from './station.js';
import { start_sim_vehicle, type SimVehicle, type SimVehicleOptions } from '../peers/sim_vehicle.js';

/** The station's four listening ports. */
export interface StationPorts {
  main: number;
  tiles: number;
  rtk: number;
  video: number;
}

/** The station's environment for a block of ports. */
export function port_env(ports: StationPorts): Record<string, string> {
  return {
    VELMORA_MAIN_PORT: String(ports.main),
    VELMORA_TILE_PORT: String(ports.tiles),
    VELMORA_RTK_PORT: String(ports.rtk),
    VELMORA_VIDEO_PORT: String(ports.video),
  };
}

export interface VehicleEntry {
  alias: string;
  model: string;
  /** The name shown for it (default: the alias). */
  name?: string;
  /** Its video route: "0" the station's relay (default), "1" the vehicle's own WebRTC viewer. */
  option?: '0' | '1';
  host: string;
  port: number;
}

/** Registers a vehicle with the station as the dashboard does; resolves with the station's reply. */
export async function register_vehicle(station: Station, vehicle: VehicleEntry): Promise<unknown> {
  const res = await fetch(`${station.base_url}/dashboard/add_device`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      device_alias: vehicle.alias,
      device_ip: vehicle.host,
      device_type: 'drone',
      device_option: vehicle.option ?? '0',
      device_model: vehicle.model,
      device_name: vehicle.name ?? vehicle.alias,
      device_port: vehicle.port,
      video_port: 14550,
      map_port: 8001,
      activated_timestamp: Date.now(),
    }),
  });
  return res.json();
}

export interface ControlSessionOptions {
  ports: StationPorts;
  /** VELMORA_TILE_UPSTREAM (default: one that answers nothing). */
  tile_upstream?: string;
  /** The simulated vehicle: its address, position, parameters. */
  vehicle: SimVehicleOptions & { host: string };
  /** How the vehicle is registered. */
  device: { alias: string; model: string; name?: string; option?: '0' | '1' };
  browser?: LaunchOptions;
  /** Further station environment (a cloud relay's address ...). */
  env?: Record<string, string>;
  /** Runs on the new HOME before the station starts (stored records ...). */
  prepare_home?: (home: string) => void;
}

export interface ControlSession {
  station: Station;
  sim: SimVehicle;
  browser: TestBrowser;
  /** The station's reply to the registration. */
  registered: unknown;
  /** Pages opened by open_control_page, closed by close_pages. */
  pages: Page[];
  close_pages: () => Promise<void>;
  stop: () => Promise<void>;
}

/** Starts the built station with a new HOME, the simulated vehicle and a browser, and registers the vehicle. */
export async function start_control_session(options: ControlSessionOptions): Promise<ControlSession> {
  if (!fs.existsSync(path.join(repo_root, 'dist/shell/main.js')))
    throw new Error('run `npm run build` first');
  const home = make_temp_home();
  fs.mkdirSync(path.join(home, '.velmora-v2'), { recursive: true });
  options.prepare_home?.(home);
  const station = await start_station({
    home,
    env: {
      ...port_env(options.ports),
      VELMORA_TILE_UPSTREAM: options.tile_upstream ?? NO_TILE_UPSTREAM,
      ...options.env,
    },
  });
  const sim = await start_sim_vehicle(options.vehicle);
  const registered = await register_vehicle(station, {
    ...options.device,
    host: options.vehicle.host,
    port: sim.port,
  });
  const browser = await launch_browser(options.browser);
  const pages: Page[] = [];
  return {
    station,
    sim,
    browser,
    registered,
    pages,
    close_pages: async () => {
      while (pages.length) await pages.pop()?.close();
    },
    stop: async () => {
      await browser.close();
      await sim.stop();
      await station.stop();
    },
  };
}

export interface ControlPageOptions {
  alias: string;
  model: string;
  /** Further query parameters, starting with '&'. */
  extra?: string;
  /** The control page's route (default 'inspection'). */
  route?: string;
  viewport?: { width: number; height: number };
  /** Stored flying environment set before the page's scripts run (default '1', outdoor: no reload). */
  drone_env?: string;
  /** Answers every base-map tile request with this PNG (the test reaches no tile service). */
  tile?: Buffer;
  /** Wait for the connection pop-up to go (default true); false for a vehicle that never links. */
  wait_for_link?: boolean;
}

/**
 * Stores the flying environment before any script of the page runs, on every load of the
 * page. Without a stored one the page stores the vehicle's at its first connection and
 * reloads itself, in the middle of whatever the test was doing.
 */
export async function store_drone_env(page: Page, drone_env = '1'): Promise<void> {
  await page.addInitScript((env) => localStorage.setItem('drone_env', env), drone_env);
}

/**
 * Opens the control page on the session's vehicle, waits for a loaded map tile and for the
 * connection pop-up to go (the vehicle link is up; unless `wait_for_link` is false). Uncaught
 * page errors are collected in `errors`.
 */
export async function open_control_page(
  session: ControlSession,
  options: ControlPageOptions,
): Promise<{ page: Page; errors: string[] }> {
  const page = await session.browser.new_page();
  session.pages.push(page);
  if (options.viewport) await page.setViewportSize(options.viewport);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await store_drone_env(page, options.drone_env ?? '1');
  const tile = options.tile;
  if (tile)
    await page.route(/\/cycle-osm\//, (route) =>
      route.fulfill({ status: 200, contentType: 'image/png', body: tile }),
    );
  await page.goto(
    `${session.station.base_url}/control_system/${options.route ?? 'inspection'}?drone_alias=${options.alias}&dt=drone&dm=${options.model}&n=Test&un=test${options.extra ?? ''}`,
  );
  await page.locator('[id="2D_map"] .leaflet-tile-loaded').first().waitFor({ timeout: 15000 });
  if (options.wait_for_link === false) return { page, errors };
  await expect
    .poll(
      () => page.locator('#control-panel-popup').evaluate((el) => el.classList.contains('hide-default')),
      { timeout: 15000 },
    )
    .toBe(true);
  return { page, errors };
}

/** A control-page suite's file-wide session and the opener of its control pages. */
export interface ControlSuite {
  /** The session, once the suite's `beforeAll` has run. */
  readonly session: ControlSession;
  readonly sim: SimVehicle;
  /** Opens the control page on the suite's vehicle with the suite's page options. */
  open(extra?: string): Promise<{ page: Page; errors: string[] }>;
}

/**
 * The hooks every control-page suite has: one session for the file (the vehicle's registration
 * must succeed), its pages closed after each test, everything stopped at the end. Call it at the
 * top of a test file.
 */
export function control_suite(
  options: ControlSessionOptions,
  page: Omit<ControlPageOptions, 'alias' | 'model' | 'extra'> = {},
): ControlSuite {
  let session: ControlSession | undefined;
  beforeAll(async () => {
    session = await start_control_session(options);
    expect((session.registered as { status: string }).status).toBe('OK');
    fs.mkdirSync(path.join(repo_root, 'test-output'), { recursive: true });
  }, 30000);
  afterEach(async () => {
    await session?.close_pages();
  });
  afterAll(async () => {
    await session?.stop();
  });
  const suite: ControlSuite = {
    get session() {
      if (!session) throw new Error('the control session has not started');
      return session;
    },
    get sim() {
      return suite.session.sim;
    },
    open: (extra = '') =>
      open_control_page(suite.session, {
        ...page,
        alias: options.device.alias,
        model: options.device.model,
        extra,
      }),
  };
  return suite;
}

/** The centre of the page's 2D map, in page pixels. */
export async function map_centre(page: Page): Promise<{ x: number; y: number }> {
  const box = await page.locator('[id="2D_map"]').boundingBox();
  if (!box) throw new Error('no map');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Opens a planner from the map's context menu at `at`: `entry` is the menu entry's selector,
 * `panel` the selector of the planner's panel, which must then be shown.
 */
export async function open_planner(
  page: Page,
  at: { x: number; y: number },
  entry: string,
  panel: string,
): Promise<void> {
  await page.mouse.click(at.x, at.y, { button: 'right' });
  await page.locator(entry).click();
  await page.locator(panel).waitFor({ state: 'visible' });
  // The menu's pop-up fades out first; an operator's next click comes later than a script's.
  await page.waitForTimeout(400);
}
