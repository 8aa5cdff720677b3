// Missions over a slow radio link, in a real browser on the real station (after `npm run build`):
// each simulated vehicle sits behind a delaying proxy (400 ms each way plus up to 200 ms of
// jitter, byte order kept) and asks again for an item after a second, as the autopilot does.
// A 6-item and a 40-item flight plan and a fence upload complete and read back identical, a
// 40-item download is identical, an upload cut by a stopped link is reported, once the link is
// back, with what the vehicle then holds, and a refused fence with the fence the vehicle kept. The tests share one station and browser and
// run side by side, each on a vehicle of its own. SLOW_LINK_MS and SLOW_LINK_JITTER_MS change
// the link (the upload times are logged).
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  map_centre,
  open_control_page,
  open_planner,
  port_env,
  register_vehicle,
  type ControlSession,
} from '../helpers/control_session.js';
import { launch_browser, type TestBrowser } from '../helpers/browser.js';
import {
  make_temp_home,
  NO_TILE_UPSTREAM,
  repo_root,
  start_station,
  type Station,
} from '../helpers/station.js';
import { tile_png } from '../helpers/tile_png.js';
import { start_delay_proxy, type DelayProxy } from '../peers/delay_proxy.js';
import { start_sim_vehicle, type SimVehicle, type SimVehicleOptions } from '../peers/sim_vehicle.js';
import {
  mission_item,
  type MissionItem,
} from '../../public_src/control_system/common.control/mission/mission_item_logic.js';

const PORTS = { main: 18700, tiles: 18701, rtk: 18702, video: 18703 };
const HOME_POSITION = { lat: 47.397742, lon: 8.545594, alt_m: 488 };
const ONE_WAY_MS = Number(process.env.SLOW_LINK_MS ?? 400);
const JITTER_MS = Number(process.env.SLOW_LINK_JITTER_MS ?? 200);
const TILE = tile_png();
const VIEWPORT = { width: 1600, height: 900 };
const out_dir = path.join(repo_root, 'test-output');

interface Vehicle {
  alias: string;
  sim: SimVehicle;
  proxy: DelayProxy;
}

let station: Station;
let browser: TestBrowser;
const vehicles = new Map<string, Vehicle>();

/** A vehicle on its own loopback address, behind its own slow link. */
async function add_vehicle(alias: string, host: string, options: SimVehicleOptions = {}): Promise<Vehicle> {
  const sim = await start_sim_vehicle({
    host,
    position: HOME_POSITION,
    params: { WPNAV_SPEED: 500 },
    ...options,
  });
  const proxy = await start_delay_proxy({
    target: { host: sim.host, port: sim.port },
    host,
    delay: { up: ONE_WAY_MS, down: ONE_WAY_MS },
    jitter: { up: JITTER_MS, down: JITTER_MS },
    seed: alias.length,
  });
  const reply = await register_vehicle(station, { alias, model: 'corvane5g', host, port: proxy.port });
  expect((reply as { status: string }).status).toBe('OK');
  const vehicle = { alias, sim, proxy };
  vehicles.set(alias, vehicle);
  return vehicle;
}

beforeAll(async () => {
  if (!fs.existsSync(path.join(repo_root, 'dist/shell/main.js')))
    throw new Error('run `npm run build` first');
  const home = make_temp_home();
  fs.mkdirSync(path.join(home, '.velmora-v2'), { recursive: true });
  fs.mkdirSync(out_dir, { recursive: true });
  station = await start_station({
    home,
    env: { ...port_env(PORTS), VELMORA_TILE_UPSTREAM: NO_TILE_UPSTREAM },
  });
  browser = await launch_browser();
}, 30000);

afterAll(async () => {
  await browser?.close();
  for (const v of vehicles.values()) {
    await v.proxy.stop();
    await v.sim.stop();
  }
  await station?.stop();
});

async function open_page(v: Vehicle): Promise<{ page: Page; errors: string[] }> {
  const session = { station, browser, sim: v.sim, pages: [] as Page[] } as unknown as ControlSession;
  return open_control_page(session, { alias: v.alias, model: 'corvane5g', viewport: VIEWPORT, tile: TILE });
}

/** `n` map points in rows of ten, right of the map's centre (clear of the planner panel). */
function grid_points(c: { x: number; y: number }, n: number): Array<{ x: number; y: number }> {
  return Array.from({ length: n }, (_, i) => ({
    x: c.x + 60 + (i % 10) * 45,
    y: c.y - 160 + Math.floor(i / 10) * 60,
  }));
}

const notice = (page: Page, text: string) => page.locator('.notification-text', { hasText: text });

/** Clicks the waypoints, uploads, and resolves with the ms from Upload to the vehicle's acceptance. */
async function upload_waypoints(page: Page, v: Vehicle, count: number): Promise<number> {
  const c = await map_centre(page);
  await open_planner(page, { x: c.x + 100, y: c.y + 200 }, '#create_flight', '#flight-plan-container');
  for (const p of grid_points(c, count)) await page.mouse.click(p.x, p.y);
  await expect(page.locator('#flight-plan-timeline .item').count()).resolves.toBe(count);
  const started = Date.now();
  await page.locator('#upload-flight-plan-btn').click();
  await page.locator('#flight-plan-container').waitFor({ state: 'hidden', timeout: 150000 });
  const ms = Date.now() - started;
  console.log(`upload of ${count + 1} items at ${ONE_WAY_MS} ms + ${JITTER_MS} ms: ${ms} ms (${v.alias})`);
  return ms;
}

/** The items the vehicle holds are the clicked plan: home, then `count` waypoints at 25 m. */
function expect_plan(v: Vehicle, count: number): MissionItem[] {
  const held = v.sim.mission(0);
  expect(held).toHaveLength(count + 1);
  expect(held.slice(1).map((i) => [i.command, i.z, i.frame])).toEqual(Array(count).fill([16, 25, 6]));
  expect(new Set(held.slice(1).map((i) => `${i.x},${i.y}`)).size).toBe(count);
  return held;
}

describe.concurrent(`missions over a ${ONE_WAY_MS} ms + ${JITTER_MS} ms link`, () => {
  it.each([
    ['slow6', '127.0.0.71', 5],
    ['slow40', '127.0.0.72', 39],
  ])(
    'uploads a plan (%s) that completes and reads back identical',
    async (alias, host, waypoints) => {
      const v = await add_vehicle(alias, host);
      const { page, errors } = await open_page(v);
      const from = v.sim.received.length;
      await upload_waypoints(page, v, waypoints);
      const held = expect_plan(v, waypoints);
      // The read-back is checked item by item against what was sent, and drawn.
      await notice(page, `Success... The vehicle holds all ${waypoints + 1} items of this plan.`).waitFor({
        state: 'attached',
        timeout: 150000,
      });
      await expect(page.locator('.planner-marker').count()).resolves.toBe(waypoints);
      expect(v.sim.mission(0)).toEqual(held);
      await expect(
        page.locator('.notification-text', { hasText: /rejected|could not|differs/ }).count(),
      ).resolves.toBe(0);
      const names = v.sim.received.slice(from).map((m) => m.name);
      expect(names.filter((n) => n === 'MISSION_COUNT')).toHaveLength(1);
      expect(errors).toEqual([]);
    },
    240000,
  );

  /** Draws a square fence of four vertices left of the map's centre and adds it. */
  async function draw_fence(page: Page): Promise<void> {
    const c = await map_centre(page);
    await open_planner(page, { x: c.x - 200, y: c.y }, '#create_fence', '#fence-generator');
    for (const p of [
      { x: c.x - 390, y: c.y + 90 },
      { x: c.x - 210, y: c.y + 90 },
      { x: c.x - 210, y: c.y - 90 },
      { x: c.x - 390, y: c.y - 90 },
    ])
      await page.mouse.click(p.x, p.y);
    await page.locator('#add-fence-btn').click();
  }

  it('uploads a fence that completes and reads back identical', async ({ expect }) => {
    const v = await add_vehicle('slowfence', '127.0.0.73');
    const { page, errors } = await open_page(v);
    await draw_fence(page);
    await expect(page.locator('#fence-points').textContent()).resolves.toBe('4');
    await page.locator('#upload-fence-btn').click();
    await page.locator('#fence-generator').waitFor({ state: 'hidden', timeout: 60000 });
    expect(v.sim.mission(1).map((i) => [i.command, i.param1])).toEqual(Array(4).fill([5001, 4]));
    await notice(page, 'Success... The vehicle holds all 4 items of this fence.').waitFor({
      state: 'attached',
      timeout: 60000,
    });
    expect(errors).toEqual([]);
  }, 120000);

  it('says that the vehicle kept its previous fence when it refuses the upload', async ({ expect }) => {
    const previous = [0, 1, 2].map((seq) =>
      mission_item({ seq, command: 5001, param1: 3, x: 473970000 + seq * 900, y: 85450000, mission_type: 1 }),
    );
    const v = await add_vehicle('slowfence2', '127.0.0.76', { missions: { 1: previous }, upload_result: 4 });
    const { page, errors } = await open_page(v);
    await draw_fence(page);
    await expect(page.locator('#fence-points').textContent()).resolves.toBe('4');
    await page.locator('#upload-fence-btn').click();
    const line = page.locator('#fence-generator .planner-transfer-report');
    await expect
      .poll(() => line.textContent(), { timeout: 60000, interval: 500 })
      .toBe('The fence upload did not complete. The vehicle still holds its previous fence (3 items).');
    expect(v.sim.mission(1)).toEqual(previous);
    await expect(page.locator('#upload-fence-btn').getAttribute('data-loading')).resolves.toBe('false');
    await expect(page.locator('#status-loader').evaluate((el) => el.style.width)).resolves.toBe('0vw');
    expect(errors).toEqual([]);
  }, 120000);

  it('downloads a plan of 40 items identical', async ({ expect }) => {
    const stored = [
      mission_item({ current: 1 }),
      ...Array.from({ length: 39 }, (_, i) =>
        mission_item({
          x: Math.round((HOME_POSITION.lat + 0.0004 * (i % 8)) * 1e7),
          y: Math.round((HOME_POSITION.lon + 0.0006 * Math.floor(i / 8)) * 1e7),
          z: 30 + i,
        }),
      ),
    ];
    const v = await add_vehicle('slowread', '127.0.0.74', { missions: { 0: stored } });
    const { page, errors } = await open_page(v);
    const c = await map_centre(page);
    await open_planner(page, { x: c.x + 100, y: c.y + 200 }, '#create_flight', '#flight-plan-container');
    await page.locator('#edit-existing-btn').click();
    const heights = page.locator('#flight-plan-timeline .item .planner-entry-height');
    await expect.poll(() => heights.count(), { timeout: 150000, interval: 1000 }).toBe(39);
    // Wait for the end of the download (the vehicle hears it), then read the timeline.
    await v.sim.wait_for((m) => m.name === 'MISSION_ACK' && m.mission_type === 0, 20000);
    expect(await heights.allTextContents()).toEqual(stored.slice(1).map((i) => `Height : ${i.z}m`));
    expect(errors).toEqual([]);
  }, 240000);

  it('tells, once the link is back, what the vehicle holds after an upload cut mid-way', async ({
    expect,
  }) => {
    // The autopilot writes its flight plan item by item over the one it held (here 20 items).
    const old = Array.from({ length: 20 }, (_, i) => mission_item({ x: 470000000 + i, y: 85000000, z: 90 }));
    const v = await add_vehicle('slowcut', '127.0.0.75', { missions: { 0: old }, in_place_types: [0] });
    const { page, errors } = await open_page(v);
    const c = await map_centre(page);
    await open_planner(page, { x: c.x + 100, y: c.y + 200 }, '#create_flight', '#flight-plan-container');
    for (const p of grid_points(c, 11)) await page.mouse.click(p.x, p.y);
    await page.locator('#upload-flight-plan-btn').click();
    // Four items in, the radio goes out of range for 12 s.
    await v.sim.wait_for((m) => m.name === 'MISSION_ITEM_INT' && m.seq === 3, 30000);
    v.proxy.pause();
    await page
      .locator('#control-panel-popup:not(.hide-default)')
      .waitFor({ state: 'attached', timeout: 10000 });
    await page.waitForTimeout(12000);
    expect(v.sim.missions.receiving(0)).toBe(false);
    const written = v.sim.mission(0).findIndex((item, i) => i > 0 && item.z === 90);
    v.proxy.resume();
    const line = page.locator('#flight-plan-container .planner-transfer-report');
    await expect
      .poll(() => line.textContent(), { timeout: 60000, interval: 500 })
      .toBe(
        `The flight plan upload did not complete. The vehicle now holds ${written} of 12 items of this plan, then ${12 - written} items that are not part of it.`,
      );
    await expect(line.isVisible()).resolves.toBe(true);
    await expect(page.locator('#control-panel-popup').getAttribute('class')).resolves.toContain(
      'hide-default',
    );
    await expect(page.locator('#status-loader').evaluate((el) => el.style.width)).resolves.toBe('0vw');
    await expect(page.locator('#upload-flight-plan-btn').getAttribute('data-loading')).resolves.toBe('false');
    await page.screenshot({ path: path.join(out_dir, 'slow_link_cut_upload.png') });
    expect(errors).toEqual([]);
  }, 120000);
});
