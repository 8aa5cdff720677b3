// The inspection control page in a real browser against the built station and the
// simulated vehicle on loopback: connection, telemetry, notifications, arming, modes,
// the take-off card, link loss and read-only monitoring.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DecodedMessage } from '../../mavlink/decoded_message.js';
import type { TestBrowser } from '../helpers/browser.js';
import { start_control_session, store_drone_env, type ControlSession } from '../helpers/control_session.js';
import { repo_root, type Station } from '../helpers/station.js';
import type { SimVehicle } from '../peers/sim_vehicle.js';

/**
 * beforeAll registers this alias with the station and page_url puts it in the query, so the page
 * under test resolves to the simulated vehicle. The tower tests use a different alias, tower_x.
 */
const ALIAS = 'sim_e2e';
/**
 * These numbers don't overlap with the ports in the dashboard test, so neither file waits for a
 * port the other one holds.
 */
const PORTS = { main: 18580, tiles: 18581, rtk: 18582, video: 18583 };
const VEHICLE_HOST = '127.0.0.41';
const SHOTS = path.join(repo_root, 'test-output');
/**
 * Inserted as HTML, this would create an image that fails to load and whose handler sets
 * window.__pwned. Shown as text, it leaves no element and no variable, and the notification test
 * checks for both.
 */
const MARKUP = '<img src=x onerror="window.__pwned=1">';

const MAV_CMD_COMPONENT_ARM_DISARM = 400;
const MAV_CMD_DO_SET_MODE = 176;
const MAV_CMD_NAV_TAKEOFF = 22;
/** What a read-only page may still send: data-stream and parameter reads, message rates. */
const READ_ONLY_MESSAGES = new Set(['REQUEST_DATA_STREAM', 'PARAM_REQUEST_READ', 'PARAM_REQUEST_LIST']);
/**
 * Commands share the message name COMMAND_LONG, so the name alone can't tell a permitted one from
 * a forbidden one. These are the command numbers the read-only test lets through.
 */
const READ_ONLY_COMMANDS = new Set([511, 512]);

/**
 * The tests share this state and depend on running in order: the first one opens the page, later
 * ones arm, change mode and take off on it, and the read-only test replaces it.
 */
let session: ControlSession;
let sim: SimVehicle;
let station: Station;
let browser: TestBrowser;
let page: Page;
/**
 * Filled only by pages that come from open_page. The tower tests keep their own list, so a failure
 * there doesn't show up here.
 */
const page_errors: string[] = [];

/**
 * The extra text is appended as it stands, so it must bring its own separator, as in
 * "&access=monitor".
 */
function page_url(extra = ''): string {
  return `${station.base_url}/control_system/inspection?drone_alias=${ALIAS}&dt=drone&dm=corvane5g&n=Test Pilot&un=pilot${extra}`;
}

/**
 * The error listener is attached before goto, so an exception thrown while the page is still
 * loading is recorded as well.
 */
async function open_page(extra = ''): Promise<Page> {
  const p = await browser.new_page();
  p.on('pageerror', (e) => page_errors.push(e.message));
  await store_drone_env(p);
  await p.goto(page_url(extra));
  return p;
}

/**
 * Returns a predicate, so the same test serves both sim.wait_for and Array.filter. For example,
 * is_command(22) accepts a COMMAND_LONG whose command is 22 and rejects other message names.
 */
const is_command = (command: number) => (m: DecodedMessage) =>
  m.name === 'COMMAND_LONG' && Number(m.command) === command;

async function popup_hidden(p: Page): Promise<boolean> {
  return p.locator('#control-panel-popup').evaluate((el) => el.classList.contains('hide-default'));
}

beforeAll(async () => {
  fs.mkdirSync(SHOTS, { recursive: true });
  session = await start_control_session({
    ports: PORTS,
    vehicle: { host: VEHICLE_HOST, rate_hz: 4 },
    device: { alias: ALIAS, model: 'corvane5g', name: 'Sim Vehicle' },
  });
  // A failed registration stops the suite here, before any test waits for a vehicle that the
  // station doesn't know.
  expect(session.registered).toEqual({ status: 'OK' });
  ({ sim, station, browser } = session);
}, 60000);

afterAll(async () => {
  // The optional chaining covers a beforeAll that failed early. With no station, the made-up path
  // and force turn the removal into a no-op; otherwise the home folder goes only after the session
  // has stopped.
  await session?.stop();
  fs.rmSync(station?.home ?? '/nonexistent', { recursive: true, force: true });
});

describe('a connected inspection page', () => {
  it('waits for the heartbeat, then hides the pop-up and shows the vehicle', async () => {
    page = await open_page();
    await page.waitForFunction(() =>
      document.getElementById('control-panel-popup')?.classList.contains('hide-default'),
    );
    expect(await page.locator('#vehicle-alias').textContent()).toBe(ALIAS);
    // The page's own ground-station heartbeat reaches the vehicle about once a second.
    const from = sim.received.length;
    // At one beat a second, this window holds about three. The bounds of 2 and 4 leave one beat of
    // slack on either side for timer drift.
    await new Promise((r) => setTimeout(r, 3100));
    const beats = sim.received.slice(from).filter((m) => m.name === 'HEARTBEAT').length;
    expect(beats).toBeGreaterThanOrEqual(2);
    expect(beats).toBeLessThanOrEqual(4);
  });

  it('shows altitude, speed, battery and satellites from the vehicle', async () => {
    // Only the altitude is waited for. The fields below are read once, so they must have been
    // filled by the time it shows.
    await page.waitForFunction(() => document.getElementById('al')?.textContent === '0.0 m');
    expect(await page.locator('#gs').textContent()).toBe('0.0 m/s');
    expect(await page.locator('#batt_volt').textContent()).toBe('16.00 V');
    // textContent also returns the text of a hidden element, so the display style has to be
    // checked separately.
    expect(await page.locator('#batt_volt').evaluate((el) => getComputedStyle(el).display)).not.toBe('none');
    expect(await page.locator('#satellite-count').textContent()).toBe('14');
    expect(await page.locator('#satellite-count').getAttribute('class')).toContain('gps-3');
    // Wind is a corvane2 item: it stays hidden for this model.
    expect(await page.locator('#wind-speed').isVisible()).toBe(false);
    // The shared strip's tower items stay on the tower page.
    expect(await page.locator('#gimbal-attitude').isVisible()).toBe(false);
    expect(await page.locator('#tower-radius-data-panel').isVisible()).toBe(false);
  });

  it('lists the vehicle texts as text, with "Connected to Vehicle"', async () => {
    // The second argument, 2, is what makes the entry appear with the bad-notification class
    // expected below.
    sim.say(MARKUP, 2);
    await page.locator('#notification-btn').click();
    // The callback runs inside the browser and can't see this module's constants, so MARKUP is
    // passed in as an argument.
    await page.waitForFunction(
      (t) => Array.from(document.querySelectorAll('.notification-text')).some((n) => n.textContent === t),
      MARKUP,
    );
    const entries = await page
      .locator('#notifications .notification')
      .evaluateAll((els) =>
        els.map((e) => ({ cls: e.className, text: e.querySelector('.notification-text')?.textContent })),
      );
    expect(entries).toContainEqual({ cls: 'notification good-notification', text: 'Connected to Vehicle' });
    expect(entries).toContainEqual({ cls: 'notification bad-notification', text: MARKUP });
    expect(await page.locator('#notifications img').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    await page.screenshot({ path: path.join(SHOTS, 'control_page_connected.png') });
    await page.locator('#close-notifications').click();
  });

  it('arms the vehicle from the Arm control and shows the armed state from its heartbeat', async () => {
    // Taken before the click: a command that arrives before wait_for starts still counts, and
    // earlier traffic doesn't.
    const from = sim.received.length;
    await page.locator('#arm').click();
    const cmd = await sim.wait_for(is_command(MAV_CMD_COMPONENT_ARM_DISARM), 3000, from);
    expect(Number(cmd.param1)).toBe(1);
    await page.waitForFunction(() => document.getElementById('arm')?.dataset.state === 'in-flight');
    expect(sim.armed).toBe(true);
    // A press while armed sends nothing.
    const after = sim.received.length;
    await page.locator('#arm').click();
    // Nothing signals that a message was not sent, so the test allows 600 ms for one to arrive
    // before it checks.
    await new Promise((r) => setTimeout(r, 600));
    expect(sim.received.slice(after).filter(is_command(MAV_CMD_COMPONENT_ARM_DISARM))).toEqual([]);
  });

  it('sends a mode change and follows the mode the vehicle reports', async () => {
    const from = sim.received.length;
    await page.locator('#mode-dropdown .dropdown-header').click();
    await page.locator('#mode-dropdown .dropdown-item[data-value="Guided"]').click();
    const cmd = await sim.wait_for(is_command(MAV_CMD_DO_SET_MODE), 3000, from);
    // The drop-down works with names and the vehicle with numbers: "Guided" must go out as 4.
    expect(Number(cmd.param2)).toBe(4);
    await page.waitForFunction(
      () => document.querySelector('#mode-dropdown .dropdown-header span')?.textContent === 'Guided',
    );
  });

  it('shows the take-off card armed in Guided on the ground and sends the take-off on 1-2-3', async () => {
    // Relies on the two tests before it, which left the vehicle armed and in Guided while still on
    // the ground.
    await page.waitForSelector('#takeoff-sequence-container:not(.hide-default)');
    await page.screenshot({ path: path.join(SHOTS, 'control_page_takeoff_card.png') });
    const from = sim.received.length;
    // The right keys in the wrong order must not trigger a take-off, nor may they spoil the
    // correct 1-2-3 entered straight afterwards.
    for (const key of ['1', '3', '2']) await page.locator(`.takeoff-key[data-value="${key}"]`).click();
    await new Promise((r) => setTimeout(r, 400));
    expect(sim.received.slice(from).filter(is_command(MAV_CMD_NAV_TAKEOFF))).toEqual([]);
    for (const key of ['1', '2', '3']) await page.locator(`.takeoff-key[data-value="${key}"]`).click();
    const takeoff = await sim.wait_for(is_command(MAV_CMD_NAV_TAKEOFF), 3000, from);
    expect(Number(takeoff.param7)).toBe(5);
    // Four digits allow a difference below 0.00005 degrees, which absorbs rounding of the latitude
    // on its way to the vehicle.
    expect(Number(takeoff.param5)).toBeCloseTo(sim.position().lat, 4);
    expect(await page.locator('#takeoff-sequence-container').isVisible()).toBe(false);
    // Reaching 2 m of the 5 m requested is enough to prove the climb. parseFloat drops the unit,
    // so "2.3 m" reads as 2.3. The null fills the argument slot that comes before the options.
    await page.waitForFunction(
      () => parseFloat(document.getElementById('al')?.textContent ?? '0') >= 2,
      null,
      {
        timeout: 8000,
      },
    );
    // The vehicle changes mode itself: the drop-down follows it.
    sim.custom_mode = 5;
    await page.waitForFunction(
      () => document.querySelector('#mode-dropdown .dropdown-header span')?.textContent === 'Loiter',
    );
    await page.screenshot({ path: path.join(SHOTS, 'control_page_armed.png') });
  });

  it('ran without page errors', () => {
    expect(page_errors).toEqual([]);
  });
});

describe('the tower page', () => {
  // The voltage and the strip's left part show on this page whatever the model.
  it.each(['zuvivaridu', 'corvane5g'])(
    'shows its own strip items and the voltage for %s, without the indoor view',
    async (model) => {
      // Opened without open_page because the address differs: another path, and an alias that
      // beforeAll doesn't register.
      const p = await browser.new_page();
      const errors: string[] = [];
      p.on('pageerror', (e) => errors.push(e.message));
      await store_drone_env(p);
      await p.goto(
        `${station.base_url}/control_system/telecom?drone_alias=tower_x&dt=drone&dm=${model}&n=A&un=b`,
      );
      // The scale's ticks mark the point where the page has drawn itself; the checks after this
      // read once, without waiting.
      await p.waitForSelector('#scale .tick');
      expect(await p.locator('#gimbal-attitude').isVisible()).toBe(true);
      expect(await p.locator('#tower-radius-data-panel').isVisible()).toBe(true);
      expect(await p.locator('#batt_volt').isVisible()).toBe(true);
      expect(await p.locator('#data-panel-left').isVisible()).toBe(true);
      expect(await p.locator('#wind-speed').isVisible()).toBe(false);
      expect(await p.locator('#indoor-3d-view').count()).toBe(0);
      // No vehicle connects under this alias, so the connection pop-up has to stay up.
      expect(await p.locator('#control-panel-popup').isVisible()).toBe(true);
      expect(errors).toEqual([]);
      await p.close();
    },
  );
});

describe('a read-only page', () => {
  it('shows its notice and sends nothing to the vehicle', async () => {
    // The earlier page still sends heartbeats and could send commands. It is closed and given half
    // a second to go quiet, so that what the vehicle receives later comes from the read-only page.
    await page.close();
    await new Promise((r) => setTimeout(r, 500));
    const ro = await open_page('&access=monitor');
    page = ro;
    await ro.waitForFunction(() =>
      document.getElementById('control-panel-popup')?.classList.contains('hide-default'),
    );
    expect(await ro.locator('#read-only-notice').isVisible()).toBe(true);
    const from = sim.received.length;
    // Puts the vehicle in a state where both presses below would matter: disarmed, so Arm has
    // something to do, and in mode 4, so "Land" is a real change.
    sim.armed = false;
    sim.custom_mode = 4;
    await ro.waitForFunction(() => document.getElementById('arm')?.dataset.state !== 'in-flight');
    // With force, Playwright skips its checks on whether the element can be clicked, so the press
    // is attempted even if the page disables or covers the control.
    await ro.locator('#arm').click({ force: true });
    await ro.locator('#mode-dropdown .dropdown-header').click();
    await ro.locator('#mode-dropdown .dropdown-item[data-value="Land"]').click();
    await new Promise((r) => setTimeout(r, 2500));
    // Parameter reads and message rates work read-only; nothing that commands the vehicle goes out.
    const sent = sim.received.slice(from);
    const commands = sent.filter(
      (m) => !(m.name === 'COMMAND_LONG' && READ_ONLY_COMMANDS.has(Number(m.command))),
    );
    // HEARTBEAT is not among the permitted names, so a ground-station heartbeat from this page
    // would fail the test too. Comparing names makes a failure show what was sent.
    expect(commands.map((m) => m.name).filter((n) => !READ_ONLY_MESSAGES.has(n))).toEqual([]);
    await ro.screenshot({ path: path.join(SHOTS, 'control_page_read_only.png') });
  });

  it('shows the connection pop-up within 3 s of the vehicle stopping', async () => {
    // Without this check, a pop-up that was already showing would let the wait below pass at once.
    expect(await popup_hidden(page)).toBe(true);
    // The clock starts before the vehicle stops, so the time stop() takes counts towards the 3 s.
    // The selector's own timeout covers only the wait after it.
    const t0 = Date.now();
    await sim.stop();
    await page.waitForSelector('#control-panel-popup:not(.hide-default)', { timeout: 3000 });
    expect(Date.now() - t0).toBeLessThanOrEqual(3000);
    await page.screenshot({ path: path.join(SHOTS, 'control_page_link_lost.png') });
    expect(page_errors).toEqual([]);
  });
});
