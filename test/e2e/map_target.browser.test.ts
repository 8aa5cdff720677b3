// What the map and the strip show, in a real browser on the built station with the simulated
// vehicle, whose telemetry the test sends itself: the first pan waits for the first real
// position, a heading of 359.98° reads north 0°, and the Fly To Here target stays on the map
// with its altitude until the vehicle arrives or leaves Guided.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { control_suite, map_centre } from '../helpers/control_session.js';
import { repo_root } from '../helpers/station.js';
import { tile_png } from '../helpers/tile_png.js';
import { MODE_GUIDED } from '../peers/sim_vehicle.js';

const VEHICLE_HOST = '127.0.0.52';
const HOME_POSITION = { lat: 47.397742, lon: 8.545594, alt_m: 488 };
const PORTS = { main: 18710, tiles: 18711, rtk: 18712, video: 18713 };
const ALIAS = 'map1';
const SHOTS = path.join(repo_root, 'test-output');
const MODE_LOITER = 5;

const suite = control_suite(
  {
    ports: PORTS,
    // Nothing unprompted: the test decides what the vehicle sends, and when.
    vehicle: { host: VEHICLE_HOST, position: HOME_POSITION, telemetry: false },
    device: { alias: ALIAS, model: 'corvane5g' },
  },
  { viewport: { width: 1280, height: 800 }, tile: tile_png() },
);

let pump: NodeJS.Timeout | undefined;
/** What the pump sends every 100 ms: heartbeats only, or whole telemetry rounds with the position. */
let with_position = false;

function heartbeat(): void {
  const sim = suite.sim;
  sim.send('HEARTBEAT', {
    type: 2,
    autopilot: 3,
    base_mode: 1 | (sim.armed ? 128 : 0),
    custom_mode: sim.custom_mode,
    system_status: sim.armed ? 4 : 3,
    mavlink_version: 3,
  });
}

function start_pump(position: boolean): void {
  with_position = position;
  pump ??= setInterval(() => (with_position ? suite.sim.send_telemetry() : heartbeat()), 100);
}

afterEach(() => {
  clearInterval(pump);
  pump = undefined;
});

async function centre_of(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

describe('the map and the strip', () => {
  it('pans first to the first real position, which came 1.5 s after the first heartbeat', async () => {
    start_pump(false);
    const { page, errors } = await suite.open();
    // Ready without a position: a GLOBAL_POSITION_INT of 0, 0 (no fix yet) is no place either.
    suite.sim.send('GLOBAL_POSITION_INT', { lat: 0, lon: 0, hdg: 0 });
    await page.waitForTimeout(1500);
    with_position = true;
    await page.locator('#drone_marker').waitFor({ state: 'visible', timeout: 5000 });
    const map = await map_centre(page);
    await expect
      .poll(
        async () => {
          const m = await centre_of(page, '#drone_marker');
          return Math.hypot(m.x - map.x, m.y - map.y);
        },
        { timeout: 5000 },
      )
      .toBeLessThan(5);
    expect(errors).toEqual([]);
  });

  it('reads a heading of 359.98° as N 0°, never 360°', async () => {
    start_pump(false);
    const { page } = await suite.open();
    const position = (hdg: number) =>
      suite.sim.send('GLOBAL_POSITION_INT', {
        lat: Math.round(HOME_POSITION.lat * 1e7),
        lon: Math.round(HOME_POSITION.lon * 1e7),
        hdg,
      });
    // East first, so the markup's own "0°" cannot pass for the answer.
    position(9000);
    await expect.poll(() => page.locator('#degrees').textContent()).toBe('90°');
    position(35998);
    await expect.poll(() => page.locator('#degrees').textContent()).toBe('0°');
    expect(await page.locator('#direction').textContent()).toBe('N');
  });

  it('keeps the Fly To Here target with its altitude until arrival, and until the mode changes', async () => {
    suite.sim.custom_mode = MODE_GUIDED;
    start_pump(true);
    const { page, errors } = await suite.open();
    const target = page.locator('.fly-target-marker');
    await page.locator('#drone_marker').waitFor({ state: 'visible' });
    const vehicle = await centre_of(page, '#drone_marker');

    // First Fly To Here: the selector asks; the target then shows the altitude it went out at.
    await page.mouse.click(vehicle.x - 200, vehicle.y, { button: 'right' });
    await page.locator('#waypoint_drop_down').last().waitFor({ state: 'visible' });
    expect(await page.locator('#fly_here .fly-here-altitude').textContent()).toBe('');
    // Held in place: the page sees no position until the target is looked at.
    with_position = false;
    await page.locator('#fly_here').click();
    await page.locator('#altitude-selector-levels').getByText('40-70 m').click();
    await page.locator('#set-now-guided-altitude-btn').click();
    await target.waitFor({ state: 'visible' });
    expect(await page.locator('.fly-target-label').textContent()).toBe('40 m');
    await page.waitForTimeout(500);
    await page.screenshot({ path: path.join(SHOTS, 'fly_to_here_target.png') });
    expect(await target.isVisible()).toBe(true);
    // The vehicle gets there: the target goes.
    with_position = true;
    await target.waitFor({ state: 'hidden', timeout: 5000 });

    // Second Fly To Here: the menu names the altitude it will send, and sends at once.
    const here = await centre_of(page, '#drone_marker');
    await page.mouse.click(here.x + 150, here.y + 80, { button: 'right' });
    await page.locator('#waypoint_drop_down').last().waitFor({ state: 'visible' });
    expect(await page.locator('#fly_here .fly-here-altitude').last().textContent()).toBe('at 40 m');
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(SHOTS, 'fly_to_here_menu_altitude.png') });
    with_position = false;
    await page.locator('#fly_here').last().click();
    await target.waitFor({ state: 'visible' });
    expect(await page.locator('.fly-target-label').textContent()).toBe('40 m');
    // The pilot (or a failsafe) takes it out of Guided before it arrives: the target goes.
    await page.waitForTimeout(400);
    suite.sim.custom_mode = MODE_LOITER;
    await target.waitFor({ state: 'hidden', timeout: 3000 });
    expect(errors).toEqual([]);
  });
});
