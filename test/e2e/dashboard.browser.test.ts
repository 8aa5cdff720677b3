// The start page and the fleet dashboard in a real browser against the built station,
// with a small cloud API on 127.0.0.1. Vehicles live at 127.0.0.x; nothing answers there.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch_browser, type TestBrowser } from '../helpers/browser.js';
import { port_is_free } from '../helpers/ports.js';
import { port_env } from '../helpers/control_session.js';
import { repo_root, start_station, type Station } from '../helpers/station.js';

/**
 * beforeAll checks each of these before it starts anything, so a port in use is reported by its
 * number.
 */
const PORTS = { main: 18423, tiles: 18424, rtk: 18425, video: 18450 };
const DASHBOARD = '/dashboard/velmora-dashboard';
const SHOTS = path.join(repo_root, 'test-output');
/**
 * In seconds. Time zones shift the hour and minute shown but not the seconds, so the cloud panel
 * test can insist on ":20" and leave the rest of the time open.
 */
const ACTIVATED_S = 1_760_000_000;

/**
 * The fields are unknown because they come from JSON that is cast without being checked.
 */
interface CloudCall {
  vehicle_name: unknown;
  vehicle_type: unknown;
}

/**
 * Holds every request in order of arrival, whatever its path or answer. The cloud panel test
 * counts on exact totals: none after a blank name, one after the refusal, two after the
 * registration.
 */
const cloud_calls: CloudCall[] = [];
let cloud: http.Server;
let station: Station;
let browser: TestBrowser;
let page: Page;
let base = '';
const page_errors: string[] = [];

/** The cloud API: refuses the name "refuse-me", registers every other. */
function start_cloud(): Promise<string> {
  cloud = http.createServer((req, res) => {
    // The body may arrive in several chunks, so it is collected here and parsed only at "end".
    let body = '';
    req.on('data', (d: Buffer) => (body += d.toString()));
    req.on('end', () => {
      // An empty body is parsed as an empty object, which leaves both fields undefined instead of
      // throwing inside the handler.
      const parsed = JSON.parse(body || '{}') as CloudCall;
      // Recorded before the path is looked at, so a call to a wrong address would also upset the
      // counts the tests expect.
      cloud_calls.push(parsed);
      res.setHeader('Content-Type', 'application/json');
      if (req.url !== '/rovivuduvi_app/connect_to_cloud') {
        res.end(JSON.stringify({ error: 'not_found' }));
      } else if (parsed.vehicle_name === 'refuse-me') {
        // No status code is set, so a refusal goes out as HTTP 200 just like a success. Only the
        // body tells them apart.
        res.end(JSON.stringify({ error: 'name_taken', error_msg: 'That name is taken.' }));
      } else {
        res.end(
          JSON.stringify({
            status: 'OK',
            t: 'relay-token',
            vehicle_name: parsed.vehicle_name,
            activation_time: { _seconds: ACTIVATED_S, _nanoseconds: 0 },
          }),
        );
      }
    });
  });
  return new Promise((resolve) => {
    // Port 0 lets the system choose a free port. The number is known only once the server listens,
    // so the promise resolves from that callback.
    cloud.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(cloud.address() as AddressInfo).port}`));
  });
}

beforeAll(async () => {
  for (const port of Object.values(PORTS)) {
    if (!(await port_is_free(port))) throw new Error(`port ${port} is taken; the station needs it`);
  }
  // The cloud has to come first: its address goes into the station's environment when the station
  // starts.
  const cloud_url = await start_cloud();
  station = await start_station({
    env: {
      ...port_env(PORTS),
      VELMORA_CLOUD_URL: cloud_url,
      VELMORA_CLOUD_PROBE_HOST: '127.0.0.1',
    },
  });
  base = station.base_url;
  browser = await launch_browser();
  page = await browser.new_page();
  // Attached before the first navigation, so errors during any load of the shared page are
  // collected for the last test.
  page.on('pageerror', (e) => page_errors.push(e.message));
  // The control pages are not under test here: answer them with a stub, so no vehicle link opens.
  await page.route('**/control_system/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>control</title>' }),
  );
  fs.mkdirSync(SHOTS, { recursive: true });
}, 60000);

afterAll(async () => {
  // Order matters here: the cloud server's close calls back only when its connections have ended,
  // so the browser and the station stop before it. Each step also copes with a beforeAll that
  // failed before creating its part.
  await browser?.close();
  await station?.stop();
  await new Promise<void>((resolve) => (cloud ? cloud.close(() => resolve()) : resolve()));
  if (station) fs.rmSync(station.home, { recursive: true, force: true });
});

/**
 * Asks the station directly over HTTP, so the tests see what is stored and not what the page
 * shows.
 */
async function user_config(): Promise<Record<string, unknown>> {
  const reply = (await (await fetch(`${base}/app_config/user_config`)).json()) as {
    data: Record<string, unknown>;
  };
  return reply.data;
}

/** Opens the dashboard and waits for its loading screen to go. */
async function open_dashboard(): Promise<void> {
  // Each call is a full load that discards the page's own state. Whatever is still there
  // afterwards came from the station, and several tests use that to prove something was saved.
  await page.goto(`${base}${DASHBOARD}`);
  await page.locator('#dashboard-loader').waitFor({ state: 'hidden' });
}

/** A screenshot once the transitions of the last click have ended. */
async function shot(name: string): Promise<void> {
  await page.waitForTimeout(350);
  await page.screenshot({ path: path.join(SHOTS, name) });
}

/**
 * Starts from the dashboard view, so it can be called whichever view is open. Without a model, the
 * form's preselected one is used. It returns right after the submit click, so callers must wait
 * for a toast or for the card count.
 */
async function add_vehicle(alias: string, ip: string, model?: string): Promise<void> {
  await page.click('#dashboard');
  await page.click('#view-add-vehicle');
  await page.locator('#add-drone-container').waitFor({ state: 'visible' });
  if (model) await page.click(`#legacy-support-list li[data-model="${model}"]`);
  await page.fill('#add-drone-alias', alias);
  await page.fill('#add-drone-ip', ip);
  await page.click('#add-drone-submit');
}

/**
 * Matches part of the text, and several toasts with the same wording can be up at once. Callers
 * that repeat an action therefore take the first.
 */
function toast(text: string) {
  return page.locator('.ialert-t', { hasText: text });
}

/**
 * Both lists use the same card class, so only the parent element separates them. The locator is
 * evaluated at each use and follows cards as they come and go.
 */
const all_cards = () => page.locator('#all-vehicles-list .vehicle-card');
const recent_cards = () => page.locator('#recent-vehicles .vehicle-card');

describe('start page', () => {
  it('shows the terms; "Agree and Continue" opens the dashboard and stores nothing', async () => {
    await page.goto(`${base}/`);
    await page.locator('#user-policy-wrapper').waitFor({ state: 'visible' });
    expect(await page.locator('#user-policy-wrapper .policy-text h2').count()).toBe(7);
    await shot('start-terms.png');
    await page.click('#policy-okay-btn');
    await page.waitForURL(`${base}${DASHBOARD}`);
    // The next test depends on this: had agreeing stored a reminder, its visit to the start page
    // would skip the terms it waits for.
    expect(await user_config()).not.toHaveProperty('remind_policy_after');
  });

  it('"Remind After 1 Week" stores the time, and the next start skips the prompt', async () => {
    await page.goto(`${base}/`);
    await page.locator('#user-policy-wrapper').waitFor({ state: 'visible' });
    const before = Date.now();
    await page.click('#policy-remind-btn');
    await page.waitForURL(`${base}${DASHBOARD}`);
    // Polled because the change of address doesn't prove that the station has finished storing the
    // value.
    await expect.poll(async () => (await user_config()).remind_policy_after).toBeGreaterThanOrEqual(before);
    // Together with the lower bound, this pins the stored value between the click and now. It is
    // the moment of the click, not a time one week ahead.
    expect((await user_config()).remind_policy_after).toBeLessThanOrEqual(Date.now());

    await page.goto(`${base}/`);
    // Nothing is clicked this time; the start page must move on by itself. The stored reminder
    // stays in place, and the logout test uses it again.
    await page.waitForURL(`${base}${DASHBOARD}`);
  });
});

describe('dashboard', () => {
  it('fills the profile and the storage bar from the station', async () => {
    await open_dashboard();
    expect(await page.title()).toBe('Velmora - Rovivuduvi | Dashboard');
    // Icon placeholders carry this attribute until they are replaced by svg elements. Any match
    // that isn't an svg is an icon that was never drawn.
    expect(await page.locator('[data-lucide]:not(svg)').count()).toBe(0);
    // No vehicles yet: Recents shows its placeholder with only what the station knows.
    expect(await recent_cards().count()).toBe(0);
    const recent_empty = page.locator('#recent-empty');
    expect(await recent_empty.isVisible()).toBe(true);
    expect(await recent_empty.locator('.vc-title').textContent()).toBe('No Vehicle Detected');
    expect(await recent_empty.locator('dt').allTextContents()).toEqual(['Cloud Control']);
    // Polled because the connection state may arrive after the loading screen has gone.
    await expect.poll(() => recent_empty.locator('dd').allTextContents()).toEqual(['Not Connected']);
    await shot('dashboard-home-empty.png');
    await page.click('#recent-go-vehicles');
    await page.locator('#all-vehicles-main').waitFor({ state: 'visible' });
    // All Vehicles says there is none and offers to add one.
    expect(await all_cards().count()).toBe(0);
    const fleet_empty = page.locator('#all-vehicles-empty');
    expect(await fleet_empty.isVisible()).toBe(true);
    expect(await fleet_empty.textContent()).toContain('No vehicle has been added yet.');
    await shot('dashboard-vehicles-empty.png');
    await page.click('#all-vehicles-add');
    await page.locator('#add-drone-container').waitFor({ state: 'visible' });
    await page.click('#add-drone-cancel');
    await page.locator('#add-drone-container').waitFor({ state: 'hidden' });
    // Saved Videos says there is nothing saved; the pager reads one page of one.
    await page.click('#velmora-video-viewer');
    expect(await page.locator('#video-empty').isVisible()).toBe(true);
    expect(await page.locator('#video-empty').textContent()).toContain('No video has been recorded');
    expect(await page.inputValue('#page-buttons input')).toBe('1 / 1');
    // With a single page, Next has nowhere to go, so the pager must stay at "1 / 1" and not count
    // up.
    await page.locator('#page-buttons button', { hasText: 'Next' }).click();
    expect(await page.inputValue('#page-buttons input')).toBe('1 / 1');
    await shot('dashboard-videos-empty.png');
    await page.click('#dashboard');

    await page.click('#view-dashboard-profile');
    await page.locator('#dashboard-profile').waitFor({ state: 'visible' });
    expect(await page.locator('#profile-initials').textContent()).toBe('O');
    expect(await page.locator('#profile-name').textContent()).toBe('Operator');
    expect(await page.locator('#profile-mail').textContent()).toBe('operator@velmora.local');
    expect(await page.locator('#profile-role').textContent()).toBe('Pilot');
    expect(await page.locator('#profile-flying-hours').textContent()).toBe('00:00:00');
    expect(await page.locator('#profile-telem-streamed').textContent()).toBe('0.00 KB');
    await shot('dashboard-profile.png');
    // A click outside closes it.
    await page.click('.dash-topbar-title');
    await page.locator('#dashboard-profile').waitFor({ state: 'hidden' });

    const legend = page.locator('#storage-legend [data-category="videos"] .text');
    // The video size can be matched exactly since nothing has been recorded. The size of the other
    // files depends on what the station has written, so only its format is checked: two decimals
    // and a unit.
    await expect.poll(() => legend.textContent()).toBe('Videos [0.00 KB]');
    expect(await page.locator('#storage-legend [data-category="others"] .text').textContent()).toMatch(
      /^Others \[\d+\.\d\d [KMG]B\]$/,
    );
    expect(await page.locator('#storage-bar').evaluate((e) => getComputedStyle(e).backgroundImage)).toMatch(
      /^linear-gradient/,
    );
  });

  it('refuses a bad address with a toast, then adds vehicles at 127.0.0.x', async () => {
    await open_dashboard();
    // Each address breaks a different rule: 300 is above 255, "0005" has four digits although its
    // value is small, and the last begins with a space. The alias gets trimmed, but the address
    // does not.
    for (const bad of ['127.0.0.300', '127.0.0.0005', ' 127.0.0.5']) {
      await add_vehicle('Alpha One', bad);
      // The toast from the previous round may still be showing, and waiting on a locator with two
      // matches would throw. Hence first().
      await toast('Invalid IP format. Please enter the valid IP.').first().waitFor();
      expect(await page.locator('#add-drone-container').isVisible()).toBe(true);
      // The rejected text stays in the form, so the operator can correct it without typing it
      // again.
      expect(await page.inputValue('#add-drone-ip')).toBe(bad);
    }
    expect(await all_cards().count()).toBe(0);

    await shot('dashboard-add-vehicle.png');
    // Leading zeros are decimal: the address is stored as 127.0.0.5, never read as octal.
    await add_vehicle('  Alpha One ', '127.000.000.005');
    await page.locator('#all-vehicles-main').waitFor({ state: 'visible' });
    await toast('Vehicle Added Successfully.').first().waitFor();
    expect(await page.locator('#add-drone-container').isHidden()).toBe(true);
    // After a successful add, the form is back at its defaults, ready for another vehicle.
    expect(await page.inputValue('#add-drone-alias')).toBe('Corvane-5G');
    expect(await page.inputValue('#add-drone-ip')).toBe('10.42.0.1');
    expect(await page.locator('#all_vehicles').getAttribute('class')).toContain('activeSideMenuItem');
    // The alias was typed as "  Alpha One ". The outer blanks are dropped and the inner one
    // becomes an underscore, giving "Alpha_One", the name used from here on.
    const card = all_cards().filter({ hasText: 'Alpha_One' });
    expect(await card.locator('.vc-title').textContent()).toBe('Alpha_One');
    // The values are compared in the order they appear on the card: address first, then the
    // model's name. A later test picks the second one by position.
    expect(await card.locator('dd').allTextContents()).toEqual([
      '127.0.0.5',
      'Corvane 5G',
      '0.00 KB',
      '0.00 KB',
      '0',
      '00:00:00',
    ]);
    // Reads the station's own file, which shows that the address was normalised before it was
    // stored and not merely for display.
    const stored = JSON.parse(
      fs.readFileSync(path.join(station.home, '.velmora-v2', 'velmora_storage', 'device.velmora'), 'utf8'),
    ) as Record<string, { device_ip: string }>;
    expect(stored.Alpha_One.device_ip).toBe('127.0.0.5');
    expect(await all_cards().count()).toBe(1);
    expect(await page.locator('#all-vehicles-empty').isHidden()).toBe(true);

    // A dash in the alias also turns into an underscore, so this vehicle is "tower_7" in the
    // checks below.
    await add_vehicle('tower-7', '127.0.0.6', 'zuvivaridu');
    await expect.poll(() => all_cards().count()).toBe(2);
    // Cards stand in the order they were added, so index 1 is the new vehicle. Its picture is
    // chosen by model.
    expect(await all_cards().nth(1).locator('.vc-picture').getAttribute('src')).toBe(
      '/dark.images/vehicles/zuvivaridu.svg',
    );

    // The station keeps them: a reload shows both cards and both recents.
    await open_dashboard();
    expect(await recent_cards().locator('.vc-title').allTextContents()).toEqual(['Alpha_One', 'tower_7']);
    // Vehicles can be removed only from the full list; the cards under Recents offer no such
    // button.
    expect(await recent_cards().locator('.vc-remove').count()).toBe(0);
    await shot('dashboard-home.png');
    await page.click('#all_vehicles');
    expect(await all_cards().locator('.vc-title').allTextContents()).toEqual(['Alpha_One', 'tower_7']);
    await shot('dashboard-vehicles.png');
  });

  it('Connect to Fly opens the control page of the vehicle with its query', async () => {
    // One vehicle for each kind of control page: zuvivaridu leads to telecom, corvane5g to
    // inspection. The user's name in the query is the one the profile shows.
    for (const [alias, expected] of [
      [
        'tower_7',
        '/control_system/telecom?drone_alias=tower_7&dt=drone&dm=zuvivaridu&n=Operator&un=operator',
      ],
      [
        'Alpha_One',
        '/control_system/inspection?drone_alias=Alpha_One&dt=drone&dm=corvane5g&n=Operator&un=operator',
      ],
    ]) {
      await open_dashboard();
      await page.click('#all_vehicles');
      await all_cards().filter({ hasText: alias }).locator('.vc-connect').click();
      // The stub set up in beforeAll answers this navigation, so the address is all there is to
      // check.
      await page.waitForURL((url) => url.pathname.startsWith('/control_system/'));
      const url = new URL(page.url());
      // Compared as one string, so the order of the parameters counts as well as their values.
      expect(url.pathname + url.search).toBe(expected);
    }
    // A recent card connects too.
    await open_dashboard();
    // The first recent card is Alpha_One, which is why the inspection page is expected.
    await recent_cards().first().locator('.vc-connect').click();
    await page.waitForURL((url) => url.pathname === '/control_system/inspection');
  });

  it('removes a vehicle only after the dialog is confirmed', async () => {
    await open_dashboard();
    await page.click('#all_vehicles');
    const alpha = all_cards().filter({ hasText: 'Alpha_One' });

    await alpha.locator('.vc-remove').click();
    await page.locator('.ialert .title', { hasText: 'Remove Vehicle ?' }).waitFor();
    await page.getByRole('button', { name: 'Dismiss', exact: true }).click();
    // Dismissing the dialog must leave both vehicles in place.
    expect(await all_cards().count()).toBe(2);

    await alpha.locator('.vc-remove').click();
    await page.getByRole('button', { name: 'Delete Vehicle', exact: true }).click();
    await expect.poll(() => all_cards().count()).toBe(1);
    // It leaves Recents at once: its "Connect to Fly" would lead nowhere.
    expect(await recent_cards().locator('.vc-title').allTextContents()).toEqual(['tower_7']);
    expect(await page.locator('#recent-empty').isHidden()).toBe(true);

    // Loads everything afresh to show that the station forgot the vehicle too, and that the page
    // didn't just hide its card.
    await open_dashboard();
    await page.click('#all_vehicles');
    expect(await all_cards().locator('.vc-title').allTextContents()).toEqual(['tower_7']);
    expect(await recent_cards().locator('.vc-title').allTextContents()).toEqual(['tower_7']);
  });

  it('shows stored record fields as text, never as markup', async () => {
    const markup = '<img src=x onerror="window.__pwned=1">';
    // Posts straight to the station, bypassing the form, so the record can hold values the form
    // wouldn't produce: markup as the name, and a model that tries to leave both the picture
    // folder and the src attribute.
    const res = await fetch(`${base}/dashboard/add_device`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        device_alias: 'odd1',
        device_ip: '127.0.0.7',
        device_type: 'drone',
        device_option: '1',
        device_model: '../../../x" onerror="window.__pwned=1',
        device_name: markup,
        device_port: 14550,
        video_port: 14550,
        map_port: 8001,
        activated_timestamp: 0,
      }),
    });
    // The station accepts the record as it is, so showing it as plain text is up to the page.
    expect(await res.json()).toEqual({ status: 'OK' });
    await open_dashboard();
    await page.click('#all_vehicles');
    const card = all_cards().filter({ hasText: 'odd1' });
    // Index 1 is the model name, the second value on a card.
    expect(await card.locator('dd').nth(1).textContent()).toBe(markup);
    // A model the page doesn't know gets the general picture, so its text never becomes part of
    // the path.
    expect(await card.locator('.vc-picture').getAttribute('src')).toBe('/dark.images/vehicles/vehicle.svg');
    expect(await page.locator('img[src="x"]').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  });

  it('cloud panel: registers once, then locks with the name and the activation time', async () => {
    await open_dashboard();
    await page.click('#view-cloud-connect');
    await page.locator('#cloud-connect').waitFor({ state: 'visible' });
    expect(await page.inputValue('#cc-vehicle-name')).toBe('my-handheld');
    expect(await page.locator('#cc-activation-time').textContent()).toBe('Not Connected Yet');
    const button = page.locator('#cc-agree-btn');

    // Blanks only: nothing is sent.
    await page.fill('#cc-vehicle-name', '   ');
    await button.click();
    // There is no event for a request that isn't sent, so the test waits a moment before it checks
    // that the cloud heard nothing.
    await page.waitForTimeout(300);
    expect(cloud_calls).toEqual([]);
    expect(await button.isEnabled()).toBe(true);

    // A reply that is neither registered nor refused: the button comes back with a toast.
    await page.route('**/dashboard/connect-cloud', (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({ status: 502, contentType: 'text/html', body: '<html>bad gateway</html>' })
        : route.continue(),
    );
    // The route above answers the POST itself, so this attempt never reaches the station or the
    // cloud and the call count stays at zero.
    await page.fill('#cc-vehicle-name', 'base 1');
    await button.click();
    await toast('Unable to connect this system to the cloud. Please try again.').waitFor();
    expect(await button.isEnabled()).toBe(true);
    // The real route has to be back before the next attempt, since the cloud itself must refuse
    // that one.
    await page.unroute('**/dashboard/connect-cloud');

    // Refused by the cloud: the attempt ends with the cloud's message and the button comes back.
    await page.fill('#cc-vehicle-name', 'refuse-me');
    await button.click();
    // The first call to arrive. It confirms that neither the blank name nor the 502 attempt got
    // through.
    await expect.poll(() => cloud_calls.length).toBe(1);
    const error_line = page.locator('#cc-error');
    await expect.poll(() => error_line.textContent()).toBe('That name is taken.');
    expect(await error_line.isVisible()).toBe(true);
    await toast('That name is taken.').waitFor();
    expect(await button.isEnabled()).toBe(true);
    // The loading mark must be gone as well; an enabled button alone wouldn't show that the
    // attempt had ended.
    expect(await button.getAttribute('data-loading')).toBeNull();
    await shot('dashboard-cloud-error.png');

    // A refusal without a message shows its code.
    await page.route('**/dashboard/connect-cloud', (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({ contentType: 'application/json', body: JSON.stringify({ error: 'no_internet' }) })
        : route.continue(),
    );
    // The name from the last attempt is still in the field. The route answers this one too, so the
    // cloud's count stays at one.
    await button.click();
    await expect.poll(() => error_line.textContent()).toBe('no_internet');
    expect(await button.isEnabled()).toBe(true);
    await page.unroute('**/dashboard/connect-cloud');

    // A fresh load clears the error line and the refused name before the attempt that should
    // succeed.
    await open_dashboard();
    await page.click('#view-cloud-connect');
    await page.fill('#cc-vehicle-name', '  base 1 ');
    await button.click();
    await expect.poll(async () => (await button.textContent())?.trim()).toBe('Already Connected');
    // Index 0 is the refused attempt, so this is the second call. The name went in as "  base 1 "
    // and must reach the cloud trimmed.
    expect(cloud_calls[1]).toMatchObject({ vehicle_name: 'base 1', vehicle_type: 'gcs' });
    // 1 760 000 000 s: 9 October 2025, 08:53:20 UTC (the 8th far enough west).
    expect(await page.locator('#cc-activation-time').textContent()).toMatch(
      /^(8|9) Oct 2025, \d\d:\d\d:20 [ap]m$/i,
    );
    expect(await page.locator('#cc-video-streamed').textContent()).toBe('0.00 KB');
    expect(await button.isDisabled()).toBe(true);
    expect(await page.locator('#cc-vehicle-name').isDisabled()).toBe(true);
    await shot('dashboard-cloud.png');

    // Locked again at the next load.
    await open_dashboard();
    await expect.poll(async () => (await button.textContent())?.trim()).toBe('Already Connected');
    expect(await page.inputValue('#cc-vehicle-name')).toBe('base 1');
    // Still two calls: the reload took the registration from the station and did not register
    // again.
    expect(cloud_calls).toHaveLength(2);
  });

  it('Logout asks, then returns to the start page', async () => {
    await open_dashboard();
    await page.click('#logout');
    await page.getByRole('button', { name: 'Dismiss', exact: true }).click();
    // Dismissing the dialog keeps the user on the dashboard.
    expect(new URL(page.url()).pathname).toBe(DASHBOARD);
    await page.click('#logout');
    // The watch is set up before the click, because the start page redirects at once and its
    // address could be missed by looking afterwards.
    const start_page = page.waitForRequest((r) => r.url() === `${base}/`);
    // Despite its class name, this button confirms the logout: pressing it leads to the start
    // page.
    await page.click('.ialert button.dismiss');
    await start_page;
    // The reminder of the start-page test is still fresh, so the start page moves on at once.
    await page.waitForURL(`${base}${DASHBOARD}`);
  });

  it('tells DASHBOARD_READY once when filled; a refused or failed load keeps the placeholders', async () => {
    // Uses a separate page because an init script stays attached for the page's lifetime and would
    // otherwise affect the shared one.
    const p = await browser.new_page();
    // Runs at every load before the page's own scripts. The listener is therefore in place before
    // the event can fire, and the list starts empty each time, so it only ever describes the
    // current load.
    await p.addInitScript(() => {
      const w = window as unknown as { __ready: unknown[] };
      w.__ready = [];
      window.addEventListener('DASHBOARD_READY', (e) => w.__ready.push((e as CustomEvent).detail));
    });
    const ready = () => p.evaluate(() => (window as unknown as { __ready: unknown[] }).__ready);
    await p.goto(`${base}${DASHBOARD}`);
    await p.locator('#dashboard-loader').waitFor({ state: 'hidden' });
    // Exactly one entry: a missing event and a repeated one would both fail here.
    expect(await ready()).toEqual([{ dashboard_status: true }]);

    // Two kinds of failure: "refused" is a well-formed reply with a FAILED status, while "broken"
    // is a request that gets no reply at all. The page must treat both alike.
    for (const answer of ['refused', 'broken'] as const) {
      await p.route('**/dashboard/request_dashboard_data', (route) =>
        answer === 'refused'
          ? route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: 'FAILED' }) })
          : route.abort(),
      );
      await p.goto(`${base}${DASHBOARD}`);
      // The loading screen has to go even when the data never arrives, or the page would stay
      // blocked.
      await p.locator('#dashboard-loader').waitFor({ state: 'hidden' });
      expect(await ready()).toEqual([]);
      // The station still holds tower_7 and odd1 at this point, so an empty list shows that the
      // page is running without data.
      expect(await p.locator('#all-vehicles-list .vehicle-card').count()).toBe(0);
      expect(await p.locator('#all-vehicles-empty .vc-title').textContent()).toBe('No Vehicle Detected');
      expect(await p.locator('#recent-vehicles .vehicle-card').count()).toBe(0);
      expect(await p.locator('#recent-empty .vc-title').isVisible()).toBe(true);
      // These are the values from before any data arrives. After a successful load the initials
      // read "O" and sizes carry a space before the unit, so "0.00B" can't be a computed figure.
      expect(await p.locator('#profile-initials').textContent()).toBe('- -');
      expect(await p.locator('#storage-legend [data-category="others"] .text').textContent()).toBe(
        'Others [0.00B]',
      );
      // Removes this round's handler, so the next one starts with only its own.
      await p.unroute('**/dashboard/request_dashboard_data');
    }
    await p.close();
  });

  it('raised no page errors', () => {
    // Covers the shared page across all the tests above; the separate page of the previous test
    // isn't included.
    expect(page_errors).toEqual([]);
  });
});
