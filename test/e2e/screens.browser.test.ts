// Every screen of the station in a real browser against the built station (after `npm run
// build`): the start page, the dashboard with each of its panels, and both control pages for
// each vehicle model, on the simulated vehicle. No screen may ask the station for a file it
// does not have, nor raise an error in the console. Then the control map's notice while its
// tiles fail, and the strip's HOME value with its unit. The station runs on its standard
// ports, where the pages address its side services; tiles come from a local upstream
// through its tile cache.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { ConsoleMessage, Page, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { vehicle_models } from '../../public_src/common/vehicle.model.js';
import { launch_browser, type TestBrowser } from '../helpers/browser.js';
import { register_vehicle } from '../helpers/control_session.js';
import { port_is_free } from '../helpers/ports.js';
import { make_temp_home, repo_root, start_station, type Station } from '../helpers/station.js';
import { tile_png } from '../helpers/tile_png.js';
import { start_sim_vehicle, type SimVehicle } from '../peers/sim_vehicle.js';

const STATION_PORTS = [8323, 8324, 8325, 4550];
const SHOTS = path.join(repo_root, 'test-output');
const DASHBOARD_PANELS = [
  'dashboard',
  'all_vehicles',
  'flight-history-full',
  'velmora-video-viewer',
  'download-map',
  'rtk-connect',
];
const MODELS = Object.keys(vehicle_models);
const CONTROL_ROUTES = ['inspection', 'telecom'];
const NOTICE = 'No map tiles here: download this area from the dashboard';

const TILE = tile_png({ road_px: 4, road: [250, 250, 250], land: [214, 226, 206] });
let tiles_up = true;
let upstream: http.Server;
let station: Station;
let sim: SimVehicle;
let browser: TestBrowser;

/** What a page did wrong: answers of 400 and above from the station, errors in its console. */
interface Faults {
  missing: string[];
  console_errors: string[];
}

function is_station_url(url: string): boolean {
  const u = new URL(url);
  return u.hostname === '127.0.0.1' && STATION_PORTS.includes(Number(u.port));
}

function watch(page: Page): Faults {
  const faults: Faults = { missing: [], console_errors: [] };
  page.on('response', (r: Response) => {
    if (r.status() >= 400 && is_station_url(r.url())) faults.missing.push(`${r.status()} ${r.url()}`);
  });
  page.on('pageerror', (e) => faults.console_errors.push(`uncaught: ${e.message}`));
  page.on('console', (m: ConsoleMessage) => {
    if (m.type() === 'error') faults.console_errors.push(`${m.text()} (${m.location().url})`);
  });
  return faults;
}

beforeAll(async () => {
  if (!fs.existsSync(path.join(repo_root, 'dist/shell/main.js')))
    throw new Error('run `npm run build` first');
  for (const port of STATION_PORTS) {
    if (!(await port_is_free(port))) throw new Error(`port ${port} is taken; the station needs it`);
  }
  upstream = http.createServer((req, res) => {
    if (!tiles_up || !/\/\d+\/\d+\/\d+\.png$/.test(req.url ?? '')) return void res.writeHead(404).end();
    res.writeHead(200, { 'Content-Type': 'image/png' }).end(TILE);
  });
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  sim = await start_sim_vehicle({ rate_hz: 4 });
  const home = make_temp_home();
  fs.mkdirSync(path.join(home, '.velmora-v2'), { recursive: true });
  station = await start_station({
    home,
    env: {
      VELMORA_TILE_UPSTREAM: `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/{layer}{z}/{x}/{y}.png`,
    },
  });
  for (const model of MODELS) {
    expect(
      await register_vehicle(station, { alias: `v_${model}`, model, host: sim.host, port: sim.port }),
    ).toEqual({ status: 'OK' });
  }
  browser = await launch_browser();
  fs.mkdirSync(SHOTS, { recursive: true });
}, 60000);

afterAll(async () => {
  await browser?.close();
  await station?.stop();
  await sim?.stop();
  await new Promise<void>((resolve) => (upstream ? upstream.close(() => resolve()) : resolve()));
  if (station) fs.rmSync(station.home, { recursive: true, force: true });
});

/** Opens a control page on the model's vehicle and waits for the link and a map tile. */
async function open_control(page: Page, route: string, model: string): Promise<void> {
  await page.goto(
    `${station.base_url}/control_system/${route}?drone_alias=v_${model}&dt=drone&dm=${model}&n=Test&un=test`,
  );
  await expect
    .poll(
      () => page.locator('#control-panel-popup').evaluate((el) => el.classList.contains('hide-default')),
      {
        timeout: 15000,
      },
    )
    .toBe(true);
}

// First, while the tile cache holds no tile of the control map's area.
describe('control page', () => {
  it('says on the map that it has no tiles while they fail, and not once they load', async () => {
    const page = await browser.new_page();
    await page.addInitScript(() => localStorage.setItem('drone_env', '1'));
    tiles_up = false;
    try {
      await open_control(page, 'inspection', 'corvane5g');
      const notice = page.locator('[id="2D_map"] .map-tile-notice');
      await notice.waitFor({ state: 'visible' });
      expect(await notice.textContent()).toBe(NOTICE);
      expect(await page.locator('[id="2D_map"] .leaflet-tile-loaded').count()).toBe(0);
      await page.screenshot({ path: path.join(SHOTS, 'control-map-no-tiles.png') });

      // The area comes back: the next tiles that load take the notice away.
      tiles_up = true;
      const box = (await page.locator('[id="2D_map"]').boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.wheel(0, 400);
      await page.locator('[id="2D_map"] .leaflet-tile-loaded').first().waitFor();
      await notice.waitFor({ state: 'hidden' });
    } finally {
      tiles_up = true;
      await page.close();
    }
  });

  it('shows the distance from home with its unit before it is first computed', async () => {
    const page = await browser.new_page();
    // Indoors the distance is never computed: the strip keeps its first value.
    await page.addInitScript(() => localStorage.setItem('drone_env', '2'));
    await open_control(page, 'inspection', 'corvane5g');
    expect(await page.locator('#home-distance').textContent()).toBe('0 m');
    await page.close();
  });
});

describe('every screen', () => {
  it('start page and the dashboard with each of its panels', async () => {
    const page = await browser.new_page();
    const faults = watch(page);
    await page.goto(`${station.base_url}/`);
    await page.locator('#user-policy-wrapper').waitFor({ state: 'visible' });
    await page.click('#policy-okay-btn');
    await page.waitForURL(/\/dashboard\/velmora-dashboard$/);
    await page.locator('#dashboard-loader').waitFor({ state: 'hidden' });
    for (const item of DASHBOARD_PANELS) {
      await page.click(`#${item}`);
      await page.waitForTimeout(600);
    }
    await page.locator('#dashboard-map .leaflet-tile-loaded').first().waitFor({ state: 'attached' });
    await page.waitForLoadState('networkidle');
    await page.close();
    expect(faults).toEqual({ missing: [], console_errors: [] });
  });

  it.each(CONTROL_ROUTES.flatMap((route) => MODELS.map((model) => [route, model])))(
    'the %s control page for model %s',
    async (route, model) => {
      const page = await browser.new_page();
      await page.addInitScript(() => localStorage.setItem('drone_env', '1'));
      const faults = watch(page);
      await open_control(page, route, model);
      await page.locator('[id="2D_map"] .leaflet-tile-loaded').first().waitFor();
      await page.waitForTimeout(1500);
      await page.close();
      expect(faults).toEqual({ missing: [], console_errors: [] });
    },
  );
});
