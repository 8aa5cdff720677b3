// The control page's map in a real browser, on the real station (after `npm run build`) with
// the simulated vehicle on a loopback address: the vehicle marker at the vehicle's position,
// the context menu, Fly To Here reaching the vehicle, Auto Pan and the tower planner entry.
// Map tiles come from the station's tile cache pointed at a local upstream; every service
// runs on a port other than its shipped one, so the page must find the cache where it runs.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launch_browser, type TestBrowser } from '../helpers/browser.js';
import { port_env, register_vehicle, store_drone_env } from '../helpers/control_session.js';
import { make_temp_home, repo_root, start_station, type Station } from '../helpers/station.js';
import { rgb_png } from '../helpers/tile_png.js';
import { start_sim_vehicle, type SimVehicle } from '../peers/sim_vehicle.js';

const VEHICLE_HOST = '127.0.0.9';
const PORTS = { main: 18580, tiles: 18581, rtk: 18582, video: 18583 };
const HOME_POSITION = { lat: 47.397742, lon: 8.545594, alt_m: 488 };
const ZOOM = 16;
const out_dir = path.join(repo_root, 'test-output');

// ---------------------------------------------------------------- a local tile upstream

/** A 256 px map-like tile: pale land, a road grid, and a tint that differs from tile to tile. */
function tile_png(x: number, y: number): Buffer {
  const tint = ((x * 31 + y * 17) % 5) * 6;
  return rgb_png(256, (r, c) => {
    const road = r % 64 < 4 || c % 64 < 4;
    const edge = r === 0 || c === 0;
    return edge ? [180, 180, 180] : road ? [255, 255, 255] : [226 - tint, 232, 214 + tint];
  });
}

// ---------------------------------------------------------------- Web Mercator at the page's zoom

const WORLD = 256 * 2 ** ZOOM;

function to_world(lat: number, lon: number): { x: number; y: number } {
  const s = Math.sin((lat * Math.PI) / 180);
  return {
    x: ((lon + 180) / 360) * WORLD,
    y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * WORLD,
  };
}

function from_world(x: number, y: number): { lat: number; lon: number } {
  const n = Math.PI - (2 * Math.PI * y) / WORLD;
  return { lat: (180 / Math.PI) * Math.atan(Math.sinh(n)), lon: (x / WORLD) * 360 - 180 };
}

// ---------------------------------------------------------------- station, vehicle, browser

let upstream: http.Server;
let station: Station;
let sim: SimVehicle;
let browser: TestBrowser;
const pages: Page[] = [];

async function post(route: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${station.base_url}${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

async function register(alias: string, model: string): Promise<void> {
  const reply = (await register_vehicle(station, {
    alias,
    model,
    host: VEHICLE_HOST,
    port: sim.port,
  })) as Record<string, unknown>;
  expect(reply.status).toBe('OK');
}

beforeAll(async () => {
  if (!fs.existsSync(path.join(repo_root, 'dist/shell/main.js')))
    throw new Error('run `npm run build` first');
  upstream = http.createServer((req, res) => {
    const m = /\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(req.url ?? '');
    if (!m) return void res.writeHead(404).end();
    res.writeHead(200, { 'Content-Type': 'image/png' }).end(tile_png(Number(m[2]), Number(m[3])));
  });
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  const upstream_port = (upstream.address() as AddressInfo).port;
  const home = make_temp_home();
  fs.mkdirSync(path.join(home, '.velmora-v2'), { recursive: true });
  station = await start_station({
    home,
    env: {
      ...port_env(PORTS),
      VELMORA_TILE_UPSTREAM: `http://127.0.0.1:${upstream_port}/{layer}{z}/{x}/{y}.png`,
    },
  });
  sim = await start_sim_vehicle({ host: VEHICLE_HOST, position: HOME_POSITION });
  await register('map1', 'corvane5g');
  await register('tower1', 'zuvivaridu');
  browser = await launch_browser();
  fs.mkdirSync(out_dir, { recursive: true });
});

afterEach(async () => {
  while (pages.length) await pages.pop()?.close();
  await post('/app_config/user_config', { auto_pan: false });
});

afterAll(async () => {
  await browser?.close();
  await sim?.stop();
  await station?.stop();
  await new Promise<void>((resolve) => (upstream ? upstream.close(() => resolve()) : resolve()));
});

async function open_control(alias: string, model: string, extra = ''): Promise<Page> {
  const page = await browser.new_page();
  pages.push(page);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // A stored flying environment: without one the first connection stores it and reloads the page.
  await store_drone_env(page);
  const route = model === 'zuvivaridu' ? 'telecom' : 'inspection';
  await page.goto(
    `${station.base_url}/control_system/${route}?drone_alias=${alias}&dt=drone&dm=${model}&n=Test&un=test${extra}`,
  );
  await page.locator('[id="2D_map"] .leaflet-tile-loaded').first().waitFor({ timeout: 15000 });
  expect(errors).toEqual([]);
  return page;
}

async function centre_of(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Waits until the vehicle marker sits at the map's centre (the map has panned to the vehicle). */
async function wait_marker_centred(page: Page, timeout_ms: number): Promise<void> {
  const deadline = Date.now() + timeout_ms;
  for (;;) {
    const [m, c] = await Promise.all([centre_of(page, '#drone_marker'), centre_of(page, '[id="2D_map"]')]);
    if (Math.hypot(m.x - c.x, m.y - c.y) < 3) return;
    if (Date.now() > deadline) throw new Error(`marker at ${m.x},${m.y}, map centre at ${c.x},${c.y}`);
    await page.waitForTimeout(100);
  }
}

/** Chooses a guided altitude in the altitude selector: the band with that base, its first step. */
async function choose_altitude(page: Page, band: string): Promise<void> {
  await page.locator('#altitude-selector').waitFor({ state: 'visible' });
  await page.locator('#altitude-selector-levels').getByText(band).click();
  await page.locator('#set-now-guided-altitude-btn').click();
}

describe('control page map', () => {
  it('shows the vehicle at its position, pans to it when ready, and flies it to a right-clicked point', async () => {
    const page = await open_control('map1', 'corvane5g');
    await wait_marker_centred(page, 10000);
    const start = sim.position();
    const marker = await centre_of(page, '#drone_marker');
    await page.screenshot({ path: path.join(out_dir, 'map_view.png') });

    // The point 180 px left of the vehicle and 100 px below it (clear of the video pane).
    const world = to_world(start.lat, start.lon);
    const target = from_world(world.x - 180, world.y + 100);
    await page.mouse.click(marker.x - 180, marker.y + 100, { button: 'right' });
    const menu = page.locator('#waypoint_drop_down');
    await menu.waitFor({ state: 'visible' });
    expect(await menu.locator('.item').allTextContents()).toEqual([
      'Fly To Here',
      'Create Flight Plan',
      'Create Grid Plan',
      'Create Fence',
      'Read Flight Plan',
      'Read Fence',
      'Clear Map',
    ]);
    expect(await menu.locator('.division').count()).toBe(3);

    // A left click in mode 0 only closes the menu; the marker stays until an entry or its own click.
    await page.mouse.click(marker.x + 100, marker.y - 150);
    await menu.waitFor({ state: 'detached' });
    expect(await page.locator('.waypoint-marker').count()).toBe(1);

    // The first Fly To Here of the page asks for the altitude, then sends Guided and the point.
    await page.mouse.click(marker.x - 180, marker.y + 100, { button: 'right' });
    const from = sim.received.length;
    await page.locator('#fly_here').click();
    await page.waitForTimeout(300);
    expect(sim.received.slice(from).filter((m) => m.name === 'SET_POSITION_TARGET_GLOBAL_INT')).toEqual([]);
    await choose_altitude(page, '40-70 m');
    const mode = await sim.wait_for((m) => m.name === 'COMMAND_LONG' && m.command === 176, 5000, from);
    expect(mode.param2).toBe(4);
    const goal = await sim.wait_for('SET_POSITION_TARGET_GLOBAL_INT', 5000, from);
    expect(Number(goal.lat_int) / 1e7).toBeCloseTo(target.lat, 4);
    expect(Number(goal.lon_int) / 1e7).toBeCloseTo(target.lon, 4);
    expect(goal.alt).toBe(40);
    await expect.poll(() => page.locator('.waypoint-marker').count()).toBe(0);

    // The marker follows the vehicle to the point (the map holds still: Auto Pan is off).
    await expect
      .poll(
        async () => {
          const now = await centre_of(page, '#drone_marker');
          return Math.round(Math.hypot(now.x - (marker.x - 180), now.y - (marker.y + 100)));
        },
        { timeout: 8000 },
      )
      .toBeLessThan(4);
    await page.screenshot({ path: path.join(out_dir, 'map_view_flown.png') });

    // With the altitude chosen, the next Fly To Here sends at once.
    await page.mouse.click(marker.x, marker.y + 90, { button: 'right' });
    const again = sim.received.length;
    await page.locator('#fly_here').click();
    const next = await sim.wait_for('SET_POSITION_TARGET_GLOBAL_INT', 5000, again);
    expect(next.alt).toBe(40);
  });

  it('sends nothing from a read-only page and leaves the menu open', async () => {
    const page = await open_control('map1', 'corvane5g', '&access=monitor');
    const c = await centre_of(page, '[id="2D_map"]');
    await page.mouse.click(c.x + 100, c.y, { button: 'right' });
    const from = sim.received.length;
    await page.locator('#fly_here').click();
    await page.waitForTimeout(800);
    expect(sim.received.slice(from).map((m) => m.name)).not.toContain('SET_POSITION_TARGET_GLOBAL_INT');
    expect(sim.received.slice(from).map((m) => m.name)).not.toContain('COMMAND_LONG');
    await expect(page.locator('#waypoint_drop_down').isVisible()).resolves.toBe(true);
  });

  it('restores a stored Auto Pan at vehicle ready and follows the vehicle after the map is dragged', async () => {
    await post('/app_config/user_config', { auto_pan: true });
    const page = await open_control('map1', 'corvane5g');
    await wait_marker_centred(page, 10000);
    const c = await centre_of(page, '[id="2D_map"]');
    await page.mouse.move(c.x, c.y);
    await page.mouse.down();
    await page.mouse.move(c.x - 200, c.y - 150, { steps: 8 });
    await page.mouse.up();
    const dragged = await centre_of(page, '#drone_marker');
    expect(Math.hypot(dragged.x - c.x, dragged.y - c.y)).toBeGreaterThan(100);
    await wait_marker_centred(page, 6500);
  });

  it('offers the tower planner for the tower model; in tower mode the menu no longer opens', async () => {
    const page = await open_control('tower1', 'zuvivaridu');
    const c = await centre_of(page, '[id="2D_map"]');
    await page.mouse.click(c.x + 120, c.y - 60, { button: 'right' });
    await expect(page.locator('#create_tower_plan').textContent()).resolves.toBe('3D Tower Planner');
    await page.locator('#create_tower_plan').click();
    await expect.poll(() => page.locator('.waypoint-marker').count()).toBe(0);
    // The first menu fades out (a timer of the map's); only then does a new one tell.
    await page.locator('#waypoint_drop_down').waitFor({ state: 'detached' });
    await page.mouse.click(c.x - 120, c.y + 60, { button: 'right' });
    await page.waitForTimeout(300);
    expect(await page.locator('#waypoint_drop_down').count()).toBe(0);
  });
});
