// A rover is not flown with copter modes: the built station and a real browser against the
// simulated vehicle running as a rover, counting the mode frames that reach it. The station
// refuses, from a raw channel, what a rover does not have; the page offers only the rover's
// own modes and names them from its table; a vehicle back as another type is noticed.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { DecodedMessage } from '../../mavlink/decoded_message.js';
import { control_suite } from '../helpers/control_session.js';
import { open_screen } from '../helpers/screen_client.js';
import { repo_root } from '../helpers/station.js';
import { tile_png } from '../helpers/tile_png.js';

const VEHICLE_HOST = '127.0.0.51';
const HOME_POSITION = { lat: 47.397742, lon: 8.545594, alt_m: 488 };
/**
 * These ports differ from the ones the other browser tests here use, so their stations do not
 * compete for them.
 */
const PORTS = { main: 18700, tiles: 18701, rtk: 18702, video: 18703 };
const ALIAS = 'rover1';
const SHOTS = path.join(repo_root, 'test-output');

const MAV_TYPE_GROUND_ROVER = 10;
const MAV_CMD_DO_SET_MODE = 176;
const MAV_CMD_NAV_TAKEOFF = 22;
/**
 * The rover's custom mode numbers. They mean something only together with the vehicle type: 4 is
 * Hold here and Guided on a copter.
 */
const ROVER = { HOLD: 4, AUTO: 10, RTL: 11, GUIDED: 15 };

const suite = control_suite(
  {
    ports: PORTS,
    vehicle: { host: VEHICLE_HOST, position: HOME_POSITION, vehicle_type: MAV_TYPE_GROUND_ROVER },
    device: { alias: ALIAS, model: 'rover' },
  },
  { viewport: { width: 1280, height: 800 }, tile: tile_png() },
);

/**
 * Returns a test for one command number, which serves both to filter the received frames and to
 * wait for the next one.
 */
const is_command = (command: number) => (m: DecodedMessage) =>
  m.name === 'COMMAND_LONG' && Number(m.command) === command;
/** The custom modes of every DO_SET_MODE that reached the vehicle since `from`. */
const modes_sent = (from: number) =>
  suite.sim.received
    .slice(from)
    .filter(is_command(MAV_CMD_DO_SET_MODE))
    .map((m) => Number(m.param2));
const header_text = (page: Page) => page.locator('#mode-dropdown .dropdown-header span').textContent();
/**
 * Reads each option's data-value, not its label, because the two can differ: RTL is labelled
 * "Return to Home".
 */
const option_values = (page: Page) =>
  page
    .locator('#mode-dropdown .dropdown-item')
    .evaluateAll((items) => items.map((i) => (i as HTMLElement).dataset.value));

/**
 * Expects the list to be closed, since a click on the header of an open list closes it.
 */
async function choose_mode(page: Page, value: string): Promise<void> {
  await page.locator('#mode-dropdown .dropdown-header').click();
  await page.locator(`#mode-dropdown .dropdown-item[data-value="${value}"]`).click();
}

describe('a rover', () => {
  it('is refused copter-only modes and take-off at the station, sent raw on the channel', async () => {
    // A bare client on the station's channel stands in for the page, so a refusal here comes from
    // the station and not from a menu that lacks the option. The heartbeat is awaited first, so
    // the station already knows the vehicle as a rover.
    const screen = open_screen(suite.session.station.base_url, ALIAS);
    try {
      await screen.wait_for('HEARTBEAT', (p) => p.type === MAV_TYPE_GROUND_ROVER, 8000);
      const from = suite.sim.received.length;
      for (const command of ['Land', 'Brake', 'Stabilize'])
        screen.socket.emit('COMMAND_ACTIONS', { command });
      screen.socket.emit('COMMAND_ACTIONS', {
        command: 'takeoff',
        lat: HOME_POSITION.lat,
        lon: HOME_POSITION.lon,
        alt: 5,
      });
      screen.socket.emit('JOYSTICK_BTN', { btn: 2 });
      screen.socket.emit('JOYSTICK_BTN', { btn: 3 });
      // Then the rover's own: RTL, and Fly To Here in its Guided.
      screen.socket.emit('COMMAND_ACTIONS', { command: 'RTL' });
      screen.socket.emit('WAYPOINT_COMMAND', {
        guided_waypoint: { lat: HOME_POSITION.lat + 0.0002, lng: HOME_POSITION.lon },
        guided_altitude: 5,
      });
      // The Fly To Here request was sent last, so once its target has arrived the station has had
      // the earlier ones too. The short wait after it leaves room for stragglers.
      await suite.sim.wait_for('SET_POSITION_TARGET_GLOBAL_INT', 5000, from);
      await new Promise((r) => setTimeout(r, 300));
      // The exact list proves the refusals: a mode frame from any of the copter commands or the
      // two buttons would stand in it beside 11 and 15.
      expect(modes_sent(from)).toEqual([ROVER.RTL, ROVER.GUIDED]);
      expect(suite.sim.received.slice(from).filter(is_command(MAV_CMD_NAV_TAKEOFF))).toEqual([]);
      // The target lies 0.0002 degrees north, about 22 m. Passing 0.00015 means three quarters of
      // the way, so the rover is really driving and has not just accepted the target.
      await expect
        .poll(() => suite.sim.position().lat > HOME_POSITION.lat + 0.00015, { timeout: 5000 })
        .toBe(true);
    } finally {
      screen.close();
    }
  });

  it('armed: offers only its modes, names them from its table, RTL sends 11 and Fly To Here drives in Guided 15', async () => {
    suite.sim.custom_mode = ROVER.HOLD;
    suite.sim.armed = true;
    const { page, errors } = await suite.open();
    await expect.poll(() => header_text(page)).toBe('Hold');
    expect(await option_values(page)).toEqual(['RTL', 'Guided', 'Auto', 'Hold', 'Loiter', 'Manual']);
    await page.locator('#mode-dropdown .dropdown-header').click();
    await expect
      .poll(() => page.locator('#mode-dropdown .dropdown-item[data-value="RTL"]').textContent())
      .toBe('Return to Home');
    await page.screenshot({ path: path.join(SHOTS, 'rover_mode_options.png') });
    // Closes the list again, so that choose_mode further down opens it with its own click.
    await page.locator('#mode-dropdown .dropdown-header').click();
    // Armed in 4 (the copter's Guided): no take-off card for a rover.
    await page.waitForTimeout(1000);
    expect(await page.locator('#takeoff-sequence-container').isVisible()).toBe(false);

    let from = suite.sim.received.length;
    await choose_mode(page, 'RTL');
    await suite.sim.wait_for(is_command(MAV_CMD_DO_SET_MODE), 3000, from);
    expect(modes_sent(from)).toEqual([ROVER.RTL]);
    await expect.poll(() => header_text(page)).toBe('RTL');

    // Fly To Here: Guided 15, then the target; the rover drives there.
    from = suite.sim.received.length;
    // The rover may have been driven away from its home position before, so progress is measured
    // from where it stands now.
    const start = suite.sim.position();
    await page.locator('#drone_marker').waitFor({ state: 'visible' });
    const marker = await page.locator('#drone_marker').boundingBox();
    if (!marker) throw new Error('no vehicle marker');
    // A right click 120 px above the marker picks a point to the north on the map, which is why a
    // growing latitude shows the rover on its way.
    await page.mouse.click(marker.x + marker.width / 2, marker.y - 120, { button: 'right' });
    await page.locator('#fly_here').click();
    await page.locator('#altitude-selector-levels').getByText('5-35 m').click();
    await page.locator('#set-now-guided-altitude-btn').click();
    await suite.sim.wait_for('SET_POSITION_TARGET_GLOBAL_INT', 5000, from);
    // Checked once the target has arrived, so the mode frame must have come before it. One entry
    // also means that Guided was sent a single time.
    expect(modes_sent(from)).toEqual([ROVER.GUIDED]);
    await expect.poll(() => suite.sim.position().lat > start.lat + 1e-5, { timeout: 5000 }).toBe(true);
    await expect.poll(() => header_text(page)).toBe('Guided');
    expect(errors).toEqual([]);
  });

  it('back after a reboot as a copter: a notice, and the copter modes follow', async () => {
    suite.sim.armed = false;
    suite.sim.custom_mode = ROVER.HOLD;
    const { page, errors } = await suite.open();
    await expect.poll(() => header_text(page)).toBe('Hold');
    // Only the type changes while the page stays open; the mode number remains 4. Whatever the
    // page shows differently from here on comes from the new type.
    suite.sim.vehicle_type = 2;
    await page
      .locator('.ialert-t', { hasText: 'The vehicle came back as a copter' })
      .waitFor({ timeout: 5000 });
    // The same number 4 is Guided on a copter.
    await expect.poll(() => header_text(page)).toBe('Guided');
    expect(await option_values(page)).toEqual(['Land', 'RTL', 'Guided', 'Auto', 'Loiter', 'Brake']);
    await page.screenshot({ path: path.join(SHOTS, 'rover_back_as_copter.png') });
    // The way back is tested as well, and it leaves the shared vehicle a rover again.
    suite.sim.vehicle_type = MAV_TYPE_GROUND_ROVER;
    await page
      .locator('.ialert-t', { hasText: 'The vehicle came back as a rover' })
      .waitFor({ timeout: 5000 });
    // Polled, because the list may be rebuilt a little after the notice appears.
    await expect
      .poll(() => option_values(page))
      .toEqual(['RTL', 'Guided', 'Auto', 'Hold', 'Loiter', 'Manual']);
    expect(errors).toEqual([]);
  });
});
