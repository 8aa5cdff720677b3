// The vehicle link as the pilot sees it, in a real browser on the built station with
// simulated vehicles on loopback addresses: the pop-up names an unreachable vehicle, one that
// closes at once and one of another system; the link comes back by itself after a drop;
// nothing is drawn or named before the first data; a read-only page leaves the flight to the
// commanding page, so the flight is stored once.
import net from 'node:net';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { local_day } from '../../prod.serv/storage/history_store.js';
import { control_suite, open_control_page, register_vehicle } from '../helpers/control_session.js';
import { repo_root } from '../helpers/station.js';
import { tile_png } from '../helpers/tile_png.js';
import { start_sim_vehicle } from '../peers/sim_vehicle.js';

/**
 * Each vehicle in these tests has a loopback address of its own, so the address in a pop-up text
 * shows which one is meant.
 */
const VEHICLE_HOST = '127.0.0.31';
const HOME_POSITION = { lat: 47.397742, lon: 8.545594, alt_m: 488 };
const PORTS = { main: 18584, tiles: 18585, rtk: 18586, video: 18587 };
const ALIAS = 'link1';
const MODEL = 'corvane5g';
const out_dir = path.join(repo_root, 'test-output');
const TILE = tile_png();

/**
 * The tests share this one station and its simulated vehicle, so history rows and received
 * messages carry over from one test to the next. Tests that need them count from a starting index.
 */
const suite = control_suite({
  ports: PORTS,
  vehicle: { host: VEHICLE_HOST, position: HOME_POSITION },
  device: { alias: ALIAS, model: MODEL },
});
/**
 * Peers are pushed here as soon as they are up, so afterEach closes them even when an expectation
 * fails midway.
 */
const peers: { close: () => Promise<unknown> }[] = [];

afterEach(async () => {
  // splice(0) hands over the peers and empties the list in one step, so none is closed again after
  // the next test.
  await Promise.all(peers.splice(0).map((p) => p.close()));
});

/**
 * The status is checked here so that a refused registration fails at once, not later as a timeout
 * on the pop-up text.
 */
async function register(alias: string, host: string, port: number): Promise<void> {
  const reply = (await register_vehicle(suite.session.station, { alias, model: MODEL, host, port })) as {
    status: string;
  };
  expect(reply.status).toBe('OK');
}

/**
 * Pass false for wait_for_link when the vehicle is unreachable, silent or of another system.
 */
const open = (alias: string, extra = '', wait_for_link = true) =>
  open_control_page(suite.session, { alias, model: MODEL, extra, tile: TILE, wait_for_link });

const popup_text = (page: Page, id: string) => page.locator(`#${id}`).textContent();
const popup_shown = (page: Page) =>
  page.locator('#control-panel-popup').evaluate((el) => !el.classList.contains('hide-default'));

/**
 * Binding to port 0 makes the operating system choose a free port. Closing the server before
 * returning leaves nothing listening there, which is what makes a later connection refused.
 * Nothing reserves the port after the return.
 */
async function free_port(host: string): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, host, r));
  const port = (s.address() as net.AddressInfo).port;
  await new Promise((r) => s.close(r));
  return port;
}

describe('the pop-up says why the vehicle does not answer', () => {
  it('names an unreachable vehicle, and one that closes the connection at once', async () => {
    const port = await free_port('127.0.0.5');
    await register('gone1', '127.0.0.5', port);
    const { page, errors } = await open('gone1', '', false);
    await expect
      .poll(() => popup_text(page, 'popup-detail'), { timeout: 8000 })
      .toBe(`Cannot reach 127.0.0.5:${port}: connection refused`);
    expect(await popup_shown(page)).toBe(true);
    await page.screenshot({ path: path.join(out_dir, 'link_popup_unreachable.png') });

    // The connection is accepted and then destroyed without a byte sent, so connecting succeeds
    // here, unlike the refused case above.
    const door = net.createServer((socket) => socket.destroy());
    await new Promise<void>((r) => door.listen(0, '127.0.0.6', r));
    peers.push({ close: () => new Promise((r) => door.close(r)) });
    const door_port = (door.address() as net.AddressInfo).port;
    await register('shut1', '127.0.0.6', door_port);
    const shut = await open('shut1', '', false);
    await expect
      .poll(() => popup_text(shut.page, 'popup-detail'), { timeout: 8000 })
      .toBe(`The vehicle at 127.0.0.6:${door_port} closed the connection before sending anything`);
    expect([...errors, ...shut.errors]).toEqual([]);
  });

  it('explains a vehicle that is not system 1', async () => {
    // This vehicle accepts the connection and sends heartbeats, so only its system id, 2, keeps it
    // from being the commanded one.
    const other = await start_sim_vehicle({ host: '127.0.0.7', system_id: 2, position: HOME_POSITION });
    peers.push({ close: () => other.stop() });
    await register('sys2', other.host, other.port);
    const { page, errors } = await open('sys2', '', false);
    await expect
      .poll(() => popup_text(page, 'popup-detail'), { timeout: 8000 })
      .toBe('Heartbeat from system 2; this station commands system 1');
    expect(await popup_shown(page)).toBe(true);
    expect(errors).toEqual([]);
  });
});

describe('the link comes back by itself', () => {
  it('after a drop, retries without Reconnect, shows the time since loss, then hides', async () => {
    const { page, errors } = await open(ALIAS);
    // Only the connections are cut. The simulator is not restarted, so the page has to find it
    // again at the same address and port.
    suite.sim.drop_clients();
    await page.locator('#control-panel-popup:not(.hide-default)').waitFor({ timeout: 5000 });
    expect(await popup_text(page, 'popup-detail')).toBe(
      `Lost the vehicle at ${VEHICLE_HOST}:${suite.sim.port}: connection closed`,
    );
    // The pattern takes 1 or 2 seconds only, so a slow step placed before this poll could let the
    // counter run past it.
    await expect
      .poll(() => popup_text(page, 'popup-lost-for'), { timeout: 3000 })
      .toMatch(/^Link lost [12] s ago$/);
    await page.screenshot({ path: path.join(out_dir, 'link_popup_lost.png') });
    // Nobody presses Reconnect: the page opens its channel again and the vehicle is back.
    await page.locator('#control-panel-popup.hide-default').waitFor({ state: 'attached', timeout: 12000 });
    // Taken once the pop-up is hidden, so heartbeats received before or during the drop cannot
    // satisfy the wait below.
    const from = suite.sim.received.length;
    await suite.sim.wait_for('HEARTBEAT', 3000, from);
    expect(errors).toEqual([]);
  });
});

describe('nothing before the first data', () => {
  it('draws no marker, names no mode and shows no altitude until the vehicle says', async () => {
    const quiet = await start_sim_vehicle({ host: '127.0.0.8', telemetry: false, position: HOME_POSITION });
    peers.push({ close: () => quiet.stop() });
    await register('quiet1', quiet.host, quiet.port);
    const { page, errors } = await open('quiet1', '', false);
    // With the connection known to be up, the empty fields below come from the vehicle's silence
    // and not from a missing link.
    await quiet.wait_for_clients(1, 8000);
    const mode = () => page.locator('#mode-dropdown .dropdown-header span').textContent();
    const markers = () => page.locator('#drone_marker, .home-marker').count();
    expect(await mode()).toBe('');
    expect(await markers()).toBe(0);
    expect(await page.locator('#current-altitude-span').textContent()).toBe('');
    // A heartbeat names the mode; a position of 0, 0 (no fix yet) still draws nothing.
    quiet.send('HEARTBEAT', { type: 2, autopilot: 3, base_mode: 1, custom_mode: 0, system_status: 3 });
    await expect.poll(mode).toBe('Stabilize');
    quiet.send('GLOBAL_POSITION_INT', { lat: 0, lon: 0, relative_alt: 0, hdg: 0 });
    quiet.send('HOME_POSITION', { latitude: 0, longitude: 0, altitude: 0 });
    // A marker that must not appear cannot be polled for, so a fixed pause gives a wrong one time
    // to show.
    await page.waitForTimeout(400);
    expect(await markers()).toBe(0);
    quiet.send_telemetry();
    await page.locator('#drone_marker').waitFor({ state: 'attached' });
    // The vehicle's own position must not produce a home marker; that needs a HOME_POSITION
    // message with real coordinates.
    expect(await page.locator('.home-marker').count()).toBe(0);
    // MAVLink sends degrees times 1e7 and altitude in millimetres: 473977420 is 47.397742° and
    // 488000 is 488 m, the same place as the HOME_POSITION constant.
    quiet.send('HOME_POSITION', { latitude: 473977420, longitude: 85455940, altitude: 488000 });
    await page.locator('.home-marker').waitFor({ state: 'attached' });
    expect(errors).toEqual([]);
  });
});

interface HistoryRow {
  alias: string;
  flight_duration: number;
}

/** Today's flight history of the test's vehicle, as the dashboard reads it. */
async function history_rows(): Promise<HistoryRow[]> {
  const res = await fetch(`${suite.session.station.base_url}/dashboard/fetch_specific_flight`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ date: local_day(new Date()) }),
  });
  // Other tests register more vehicles on the same station, so rows of other aliases are left out
  // of the count.
  return ((await res.json()) as { data: HistoryRow[] }).data.filter((r) => r.alias === ALIAS);
}

describe('a read-only page', () => {
  it('reports no flight time: an armed flight with a monitoring page open is stored once', async () => {
    // Earlier tests also open pages for this alias and may have left rows. The slice below skips
    // that many, which relies on new rows coming last.
    const before = (await history_rows()).length;
    const pilot = await open(ALIAS);
    const monitor = await open(ALIAS, '&access=monitor');
    // The callback runs in the browser and cannot see this scope, so the wanted state is passed as
    // an argument. A missing arm button counts as not in flight.
    const armed = (page: Page, state: boolean) =>
      page.waitForFunction(
        (s) => (document.getElementById('arm')?.dataset.state === 'in-flight') === s,
        state,
        { timeout: 5000 },
      );
    suite.sim.armed = true;
    // Both pages must show the flight before the pause starts, so the monitoring page has the same
    // 3.5 s in which it could count flight time.
    await Promise.all([armed(pilot.page, true), armed(monitor.page, true)]);
    await pilot.page.waitForTimeout(3500);
    suite.sim.armed = false;
    await Promise.all([armed(pilot.page, false), armed(monitor.page, false)]);
    await pilot.page.waitForTimeout(500);
    await suite.session.close_pages();
    let rows: HistoryRow[] = [];
    await expect
      .poll(async () => {
        // Kept outside the poll so that the checks below use the very rows that made the count
        // reach two.
        rows = (await history_rows()).slice(before);
        return rows.length;
      })
      .toBe(2);
    // The pilot's link holds the flight; the monitor's link holds none.
    const durations = rows.map((r) => r.flight_duration);
    // Durations of 0 and 4 pass: one is above zero and the sum lies within 3 to 5. If both pages
    // counted, 4 and 4 would fail here. Using the sum avoids depending on which row comes first.
    expect(durations.filter((d) => d > 0)).toHaveLength(1);
    expect(durations.reduce((a, b) => a + b, 0)).toBeGreaterThanOrEqual(3);
    expect(durations.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(5);
    expect([...pilot.errors, ...monitor.errors]).toEqual([]);
  });
});
