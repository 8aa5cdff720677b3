// Flight commands and what the pilot is told, in a real browser on the built station with the
// simulated vehicle on a loopback address, counting the frames that reach the vehicle: Fly To
// Here one request at a time, one command per press, refusals and vehicle warnings as toasts
// that leave the flight controls clickable, and what the page shows before the first data.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { DecodedMessage } from '../../mavlink/decoded_message.js';
import { control_suite } from '../helpers/control_session.js';
import { repo_root } from '../helpers/station.js';
import { tile_png } from '../helpers/tile_png.js';
import { MODE_GUIDED } from '../peers/sim_vehicle.js';

const VEHICLE_HOST = '127.0.0.23';
const HOME_POSITION = { lat: 47.397742, lon: 8.545594, alt_m: 488 };
const PORTS = { main: 18580, tiles: 18581, rtk: 18582, video: 18583 };
const ALIAS = 'cmd1';
const out_dir = path.join(repo_root, 'test-output');
const TILE = tile_png();

const MAV_CMD_DO_SET_MODE = 176;

const suite = control_suite(
  {
    ports: PORTS,
    vehicle: { host: VEHICLE_HOST, position: HOME_POSITION },
    device: { alias: ALIAS, model: 'corvane5g' },
  },
  { viewport: { width: 1280, height: 800 }, tile: TILE },
);
const open_control = suite.open;

/** Frames of one kind that reached the vehicle since `from`. */
function received(from: number, match: (m: DecodedMessage) => boolean): DecodedMessage[] {
  return suite.sim.received.slice(from).filter(match);
}
const is_position_target = (m: DecodedMessage) => m.name === 'SET_POSITION_TARGET_GLOBAL_INT';
const is_guided = (m: DecodedMessage) =>
  m.name === 'COMMAND_LONG' && Number(m.command) === MAV_CMD_DO_SET_MODE && Number(m.param2) === MODE_GUIDED;

type Box = { x: number; y: number; width: number; height: number };

async function box_of(page: Page, selector: string): Promise<Box> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  return box;
}

async function centre_of(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await box_of(page, selector);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The vehicle marker's centre once the map has panned to the vehicle. */
async function vehicle_on_screen(page: Page): Promise<{ x: number; y: number }> {
  await page.locator('#drone_marker').waitFor({ state: 'visible' });
  const map = await centre_of(page, '[id="2D_map"]');
  await expect
    .poll(async () => {
      const m = await centre_of(page, '#drone_marker');
      return Math.hypot(m.x - map.x, m.y - map.y) < 3;
    })
    .toBe(true);
  return centre_of(page, '#drone_marker');
}

async function open_menu(page: Page, at: { x: number; y: number }): Promise<void> {
  await page.mouse.click(at.x, at.y, { button: 'right' });
  // A menu closed by this opening fades out for a moment beside the new one.
  await page.locator('#waypoint_drop_down').last().waitFor({ state: 'visible' });
}

const shown = (page: Page, selector: string) => page.locator(selector).isVisible();

describe('Fly To Here', () => {
  it('sends one Guided and one position target for a doubled click, at the point picked', async () => {
    const { page, errors } = await open_control();
    const vehicle = await vehicle_on_screen(page);
    const from = suite.sim.received.length;
    await open_menu(page, { x: vehicle.x - 150, y: vehicle.y });
    await page.locator('#fly_here').click();
    await page.locator('#fly_here').click();
    expect(await shown(page, '#set-now-guided-altitude-btn')).toBe(true);
    await page.locator('#altitude-selector-levels').getByText('40-70 m').click();
    await page.locator('#set-now-guided-altitude-btn').click();
    await suite.sim.wait_for(is_position_target, 5000, from);
    await page.waitForTimeout(800);
    expect(received(from, is_guided)).toHaveLength(1);
    const targets = received(from, is_position_target);
    expect(targets).toHaveLength(1);
    const start = suite.sim.position();
    expect(Number(targets[0].lon_int) / 1e7).toBeLessThan(HOME_POSITION.lon);
    expect(Math.abs(Number(targets[0].lat_int) / 1e7 - start.lat)).toBeLessThan(1e-4);
    expect(targets[0].alt).toBe(40);
    expect(errors).toEqual([]);
    // The vehicle gets there before the next test looks for it.
    const goal = Number(targets[0].lon_int) / 1e7;
    await expect.poll(() => Math.abs(suite.sim.position().lon - goal) < 1e-7, { timeout: 5000 }).toBe(true);
  });

  it('never flies an abandoned request: top-bar close, a dismissed menu, then Set This Altitude', async () => {
    const { page, errors } = await open_control();
    const vehicle = await vehicle_on_screen(page);
    const from = suite.sim.received.length;
    // Fly To Here at A, then the selector closed with the top-bar button.
    await open_menu(page, { x: vehicle.x - 150, y: vehicle.y });
    await page.locator('#fly_here').click();
    await page.locator('#altitude-selector').waitFor({ state: 'visible' });
    await page.locator('#altitude-selector-button-popup').click();
    await page.locator('#altitude-selector').waitFor({ state: 'hidden' });
    // The menu opened at B and dismissed with a click on the map.
    await open_menu(page, { x: vehicle.x + 150, y: vehicle.y + 60 });
    await page.mouse.click(vehicle.x - 100, vehicle.y - 120);
    await expect.poll(() => page.locator('#waypoint_drop_down').count()).toBe(0);
    // The selector from the top bar: no Fly To Here buttons; its Set This Altitude sends nothing.
    await page.locator('#altitude-selector-button-popup').click();
    await page.locator('#altitude-selector').waitFor({ state: 'visible' });
    expect(await shown(page, '#set-now-guided-altitude-btn')).toBe(false);
    expect(await page.locator('#current-altitude-span').textContent()).toBe('');
    await page.locator('#altitude-selector-levels').getByText('40-70 m').click();
    expect(await page.locator('#current-altitude-span').textContent()).toBe('40 m');
    await page.locator('#set-now-guided-altitude-btn').evaluate((b: HTMLElement) => b.click());
    await page.waitForTimeout(1200);
    expect(received(from, is_position_target)).toEqual([]);
    expect(received(from, is_guided)).toEqual([]);
    expect(errors).toEqual([]);
  });
});

/**
 * Whether a click at the centre of `selector` lands on that element, not on something over
 * it; `at` picks another element's centre (a CSS selector of the first match).
 */
async function clickable(page: Page, selector: string, at = selector): Promise<boolean> {
  const { x, y } = await centre_of(page, at);
  return page.evaluate(
    ({ x, y, selector }) => {
      const hit = document.elementFromPoint(x, y);
      return !!hit && !!hit.closest(selector);
    },
    { x, y, selector },
  );
}

const toast = (page: Page, text: string) => page.locator('.ialert-t', { hasText: text });

describe('what the pilot is told', () => {
  it('shows a refused arm and vehicle warnings as toasts that leave the flight controls clickable', async () => {
    const { page, errors } = await open_control();
    suite.sim.refusals.set(400, { result: 1, text: 'PreArm: Need 3D Fix' });
    const from = suite.sim.received.length;
    await page.locator('#arm').click();
    await toast(page, 'Arm refused: temporarily rejected').waitFor();
    await toast(page, 'PreArm: Need 3D Fix').waitFor();
    suite.sim.say('EKF variance', 4);
    suite.sim.say('Battery 1 is low', 6);
    await toast(page, 'EKF variance').waitFor();
    await expect(toast(page, 'Battery 1 is low').count()).resolves.toBe(0);
    expect(await page.locator('.ialert-t.error', { hasText: 'Arm refused' }).count()).toBe(1);
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(out_dir, 'flight_commands_toasts.png') });
    // One press, one command; the refusal is in the list too.
    expect(received(from, (m) => m.name === 'COMMAND_LONG' && Number(m.command) === 400)).toHaveLength(1);
    expect(await page.locator('#notifications .notification-text').allTextContents()).toContain(
      'Arm refused: temporarily rejected',
    );

    // With the toasts up, Arm and the mode drop-down take their own clicks.
    expect(await page.locator('.ialert-t').count()).toBeGreaterThanOrEqual(3);
    expect(await clickable(page, '#arm')).toBe(true);
    expect(await clickable(page, '#mode-dropdown .dropdown-header')).toBe(true);
    // A toast lets clicks through to the map, all but its close button.
    expect(await clickable(page, '.ialert-t', '.ialert-t >> nth=0 >> .description')).toBe(false);
    expect(await clickable(page, '.ialert-t-close', '.ialert-t >> nth=0 >> .ialert-t-close')).toBe(true);
    const mode_from = suite.sim.received.length;
    await page.locator('#mode-dropdown .dropdown-header').click();
    await page.locator('#mode-dropdown .dropdown-item[data-value="Brake"]').click();
    await suite.sim.wait_for(
      (m) => m.name === 'COMMAND_LONG' && Number(m.command) === MAV_CMD_DO_SET_MODE,
      3000,
      mode_from,
    );
    await page.waitForTimeout(600);
    expect(
      received(mode_from, (m) => m.name === 'COMMAND_LONG' && Number(m.command) === MAV_CMD_DO_SET_MODE),
    ).toHaveLength(1);
    const before = await page.locator('.ialert-t').count();
    await page.locator('.ialert-t >> nth=0 >> .ialert-t-close').click();
    await expect.poll(() => page.locator('.ialert-t').count()).toBe(before - 1);
    suite.sim.refusals.clear();
    expect(errors).toEqual([]);
  });
});

describe('where toasts go', () => {
  const apart = (a: Box, b: Box) =>
    a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y;

  it.each([1280, 1000, 900, 700])(
    'at %i px wide: clear of the command panel, the altitude selector and the tile notice',
    async (width) => {
      const { page, errors } = await open_control();
      await page.setViewportSize({ width, height: 720 });
      await page.locator('#altitude-selector-button-popup').click();
      await page.locator('#altitude-selector').waitFor({ state: 'visible' });
      // the notice the map shows while its tiles fail to load
      await page.locator('.map-tile-notice').evaluate((el) => ((el as HTMLElement).hidden = false));
      suite.sim.say('EKF variance', 4);
      await toast(page, 'EKF variance').waitFor();
      await page.waitForTimeout(300); // the toast's slide-in
      const shown = await box_of(page, '.ialert-t >> nth=0');
      for (const other of ['#altitude-selector', '.map-tile-notice', '.command-panel'])
        expect(apart(shown, await box_of(page, other)), `toast over ${other}`).toBe(true);
      expect(errors).toEqual([]);
    },
  );
});

describe('one press, one command', () => {
  it('sends one take-off for the 1-2-3 of the take-off card', async () => {
    const { page, errors } = await open_control();
    suite.sim.custom_mode = MODE_GUIDED;
    suite.sim.armed = true;
    await page.locator('#takeoff-sequence-container:not(.hide-default)').waitFor({ timeout: 5000 });
    const from = suite.sim.received.length;
    for (const key of ['1', '2', '3']) await page.locator(`.takeoff-key[data-value="${key}"]`).click();
    const is_takeoff = (m: DecodedMessage) => m.name === 'COMMAND_LONG' && Number(m.command) === 22;
    await suite.sim.wait_for(is_takeoff, 3000, from);
    await page.waitForTimeout(1500);
    expect(received(from, is_takeoff)).toHaveLength(1);
    expect(await shown(page, '#takeoff-sequence-container')).toBe(false);
    suite.sim.armed = false;
    expect(errors).toEqual([]);
  });

  it('starts one compass calibration for a double click', async () => {
    const { page, errors } = await open_control();
    await page.locator('#more-options').click();
    await page.locator('#Compass').click();
    const from = suite.sim.received.length;
    await page.locator('#calibrate-compass').dblclick();
    const is_start = (m: DecodedMessage) => m.name === 'COMMAND_LONG' && Number(m.command) === 42424;
    await suite.sim.wait_for(is_start, 3000, from);
    await page.waitForTimeout(600);
    expect(received(from, is_start)).toHaveLength(1);
    expect(received(from, (m) => m.name === 'PARAM_SET')).toHaveLength(1);
    expect(errors).toEqual([]);
  });
});
