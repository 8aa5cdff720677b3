// One pilot at a time, through the built station and the simulated vehicle with two real pilot
// windows, counting the frames that reach the vehicle: the second window opens read-only and
// cannot take off or fly to a point; Take control moves command (and tells the first window,
// whose take-off card goes); commands sent raw on "/controlsystem" from a monitoring channel and
// from a second window are refused at the station; a closed commanding window leaves command free.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { DecodedMessage } from '../../mavlink/decoded_message.js';
import { control_suite } from '../helpers/control_session.js';
import { open_screen } from '../helpers/screen_client.js';
import { repo_root } from '../helpers/station.js';
import { tile_png } from '../helpers/tile_png.js';
import { MODE_GUIDED } from '../peers/sim_vehicle.js';

const VEHICLE_HOST = '127.0.0.31';
const HOME_POSITION = { lat: 47.397742, lon: 8.545594, alt_m: 488 };
const PORTS = { main: 18700, tiles: 18701, rtk: 18702, video: 18703 };
const ALIAS = 'pilot1';
const out_dir = path.join(repo_root, 'test-output');

const suite = control_suite(
  {
    ports: PORTS,
    vehicle: { host: VEHICLE_HOST, position: HOME_POSITION },
    device: { alias: ALIAS, model: 'corvane5g' },
  },
  { viewport: { width: 1280, height: 800 }, tile: tile_png() },
);

// Each test starts with the vehicle disarmed on the ground, whatever the one before left.
afterEach(() => {
  suite.sim.armed = false;
});

const MAV_CMD_NAV_TAKEOFF = 22;
const MAV_CMD_DO_SET_MODE = 176;
const MAV_CMD_COMPONENT_ARM_DISARM = 400;
const MAV_CMD_PREFLIGHT_REBOOT_SHUTDOWN = 246;
const command_is = (id: number) => (m: DecodedMessage) =>
  m.name === 'COMMAND_LONG' && Number(m.command) === id;
const is_takeoff = command_is(MAV_CMD_NAV_TAKEOFF);
/** Frames that change the vehicle; an idle pilot page sends none of these by itself. */
const CHANGES = new Set(['SET_POSITION_TARGET_GLOBAL_INT', 'PARAM_SET', 'MISSION_COUNT', 'MISSION_ITEM_INT']);
const changes_vehicle = (m: DecodedMessage) =>
  CHANGES.has(m.name as string) ||
  m.name === 'RC_CHANNELS_OVERRIDE' ||
  m.name === 'GPS_RTCM_DATA' ||
  [
    MAV_CMD_NAV_TAKEOFF,
    MAV_CMD_DO_SET_MODE,
    MAV_CMD_COMPONENT_ARM_DISARM,
    MAV_CMD_PREFLIGHT_REBOOT_SHUTDOWN,
  ].some((id) => command_is(id)(m));

const received = (from: number, match: (m: DecodedMessage) => boolean) =>
  suite.sim.received.slice(from).filter(match);
const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));

const commands = (page: Page) => page.evaluate(() => !document.body.classList.contains('read-only'));
const notice = (page: Page) => page.locator('#pilot-control-notice');

/** Waits until the page shows that it commands (true) or watches (false). */
async function commanding(page: Page, expected: boolean): Promise<void> {
  await expect.poll(() => commands(page), { timeout: 5000 }).toBe(expected);
  await expect.poll(() => notice(page).isVisible()).toBe(!expected);
}

/** Presses 1-2-3 on the take-off card as a script would, whether the card shows or not. */
async function press_takeoff_keys(page: Page): Promise<void> {
  for (const key of ['1', '2', '3'])
    await page.locator(`.takeoff-key[data-value="${key}"]`).evaluate((b: HTMLElement) => b.click());
}

/** The menu's Fly To Here at a point beside the vehicle, the altitude chosen beforehand (so it flies at once). */
async function fly_to_here(page: Page): Promise<void> {
  await page.locator('#altitude-selector-button-popup').click();
  await page.locator('#altitude-selector').waitFor({ state: 'visible' });
  await page.locator('#altitude-selector-levels').getByText('40-70 m').click();
  await page.locator('#altitude-selector-button-popup').click();
  await page.locator('#altitude-selector').waitFor({ state: 'hidden' });
  const map = await page.locator('[id="2D_map"]').boundingBox();
  if (!map) throw new Error('no map');
  await page.mouse.click(map.x + map.width / 2 - 150, map.y + map.height / 2, { button: 'right' });
  await page.locator('#waypoint_drop_down').last().waitFor({ state: 'visible' });
  await page.locator('#waypoint_drop_down').last().locator('#fly_here').click();
}

const card_shown = (page: Page) => page.locator('#takeoff-sequence-container').isVisible();

describe('two pilot windows on one vehicle', () => {
  it('the second window watches: no take-off card, no Fly To Here; Take control moves command and tells the first', async () => {
    const a = await suite.open();
    await commanding(a.page, true);
    const b = await suite.open();
    await commanding(b.page, false);
    expect(await notice(b.page).textContent()).toContain('This vehicle is flown from another window');
    await b.page.screenshot({ path: path.join(out_dir, 'pilot_control_second_window.png') });

    // Armed in Guided on the ground: only the commanding window offers the take-off.
    suite.sim.custom_mode = MODE_GUIDED;
    suite.sim.armed = true;
    await a.page.locator('#takeoff-sequence-container:not(.hide-default)').waitFor({ timeout: 5000 });
    await settle(800);
    expect(await card_shown(b.page)).toBe(false);
    let from = suite.sim.received.length;
    await press_takeoff_keys(b.page);
    await fly_to_here(b.page);
    await b.page.locator('#arm').click({ force: true });
    await settle(1500);
    expect(received(from, changes_vehicle).map((m) => m.name)).toEqual([]);

    // Take control, confirmed: B commands, A is told and its card goes at once.
    await b.page.locator('#take-control-btn').click();
    await expect.poll(() => b.page.locator('.ialert .title').textContent()).toBe('Take control');
    await b.page.locator('.ialert button[data-action="1"]').click();
    await commanding(b.page, true);
    await commanding(a.page, false);
    expect(await card_shown(a.page)).toBe(false);
    expect(await notice(a.page).textContent()).toContain('Command moved to another window');
    await a.page.locator('.ialert-t', { hasText: 'Command moved to another window' }).waitFor();
    await a.page.bringToFront();
    await a.page.waitForTimeout(400); // the toast's slide-in
    await a.page.screenshot({ path: path.join(out_dir, 'pilot_control_command_moved.png') });
    // B took over an arming that was not its own: no card until a new arming.
    await settle(800);
    expect(await card_shown(b.page)).toBe(false);

    // A new arming from B's command: B launches once; A's 1-2-3 sends no second take-off.
    suite.sim.armed = false;
    await expect
      .poll(() => b.page.evaluate(() => document.getElementById('arm')?.dataset.state))
      .not.toBe('in-flight');
    suite.sim.armed = true;
    await b.page.locator('#takeoff-sequence-container:not(.hide-default)').waitFor({ timeout: 5000 });
    from = suite.sim.received.length;
    await press_takeoff_keys(b.page);
    await suite.sim.wait_for(is_takeoff, 3000, from);
    await press_takeoff_keys(a.page);
    await fly_to_here(a.page);
    await settle(1500);
    expect(received(from, is_takeoff)).toHaveLength(1);
    expect(received(from, (m) => m.name === 'SET_POSITION_TARGET_GLOBAL_INT')).toEqual([]);
    // the same Fly To Here from the commanding window flies
    await fly_to_here(b.page);
    await suite.sim.wait_for('SET_POSITION_TARGET_GLOBAL_INT', 3000, from);
    expect([...a.errors, ...b.errors]).toEqual([]);
    suite.sim.armed = false;
  });

  it('a closed commanding window leaves command free; the other window commands once it takes it', async () => {
    const a = await suite.open();
    await commanding(a.page, true);
    const b = await suite.open();
    await commanding(b.page, false);
    // B has been open a while: it is a window of its own, not A reloaded.
    await settle(3500);
    await a.page.close();
    await expect.poll(() => notice(b.page).textContent()).toContain('No window flies this vehicle');
    expect(await commands(b.page)).toBe(false);
    let from = suite.sim.received.length;
    await b.page.locator('#arm').click({ force: true });
    await settle(800);
    expect(received(from, changes_vehicle)).toEqual([]);
    // Nobody else has it: no question asked.
    await b.page.locator('#take-control-btn').click();
    await commanding(b.page, true);
    from = suite.sim.received.length;
    await b.page.locator('#arm').click();
    await suite.sim.wait_for(command_is(MAV_CMD_COMPONENT_ARM_DISARM), 3000, from);
    expect(b.errors).toEqual([]);
    suite.sim.armed = false;
  });
});

describe('a reload', () => {
  it('keeps command in the reloaded window; the window that watched goes on watching', async () => {
    const a = await suite.open();
    await commanding(a.page, true);
    const b = await suite.open();
    await commanding(b.page, false);
    await settle(3500);
    await a.page.reload();
    await a.page.locator('#control-panel-popup.hide-default').waitFor({ state: 'attached', timeout: 15000 });
    await commanding(a.page, true);
    await commanding(b.page, false);
    const from = suite.sim.received.length;
    await a.page.locator('#arm').click();
    await suite.sim.wait_for(command_is(MAV_CMD_COMPONENT_ARM_DISARM), 3000, from);
    expect([...a.errors, ...b.errors]).toEqual([]);
  });
});

describe('the station refuses commands sent raw', () => {
  it('from a monitoring channel and from a second window: nothing reaches the vehicle', async () => {
    const a = await suite.open();
    await commanding(a.page, true);
    const monitor = open_screen(suite.session.station.base_url, ALIAS, 'monitor');
    const second = open_screen(suite.session.station.base_url, ALIAS);
    try {
      for (const c of [monitor, second]) await c.wait_for('FLIGHT_ID', undefined, 10000);
      expect(await second.wait_for('VEHICLE_CONTROL')).toMatchObject({ standing: 'elsewhere' });
      const from = suite.sim.received.length;
      for (const c of [monitor, second]) {
        c.socket.emit('COMMAND_ACTIONS', { command: 'arm' });
        c.socket.emit('COMMAND_ACTIONS', {
          command: 'takeoff',
          lat: HOME_POSITION.lat,
          lon: HOME_POSITION.lon,
          alt: 5,
        });
        c.socket.emit('COMMAND_ACTIONS', { command: 'Land' });
        c.socket.emit('WAYPOINT_COMMAND', {
          guided_waypoint: { lat: HOME_POSITION.lat, lng: HOME_POSITION.lon + 0.001 },
          guided_altitude: 20,
        });
        c.socket.emit('JOYSTICK_DATA', { joystick_data: [1500, 1500, 1900, 1500] });
        c.socket.emit('PARAM_CHANGE_REQUEST', { param_id: 'RTL_ALT', param_value: 0, param_type: 9 });
        c.socket.emit('MISSION_COUNT', { count: 0, mission_type: 1 });
        c.socket.emit('PREFLIGHT_REBOOT_SHUTDOWN', { target_system: 1, shutdown_action: 1 });
        c.socket.emit('RTCM_DATA', { rtcm_data: new Uint8Array([0xd3, 0, 0]), rtcm_sequence_id: 0 });
        // a watching window may not take command either
        if (c === monitor) c.socket.emit('TAKE_CONTROL');
      }
      await settle(1500);
      expect(received(from, changes_vehicle).map((m) => m.name)).toEqual([]);
      expect(suite.sim.armed).toBe(false);
      expect(await commands(a.page)).toBe(true);
      expect(a.errors).toEqual([]);
    } finally {
      monitor.close();
      second.close();
    }
  });
});
