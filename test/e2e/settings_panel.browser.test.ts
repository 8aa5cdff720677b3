// The settings panel in a real browser on the built station, against the simulated vehicle
// on loopback: opening the panel and its panes, parameter writes that change the vehicle's
// values (centimetre before metre), the reboot command, the log list and a log download
// byte for byte, the kill-motors sequence behind its confirmation, and the Battery and
// Network panes from the vehicle's smart battery, radio, modem and Wi-Fi messages.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DecodedMessage } from '../../mavlink/decoded_message.js';
import { MAVLink20Processor } from '../../mavlink/processor.js';
import { launch_browser, type TestBrowser } from '../helpers/browser.js';
import { port_env, register_vehicle } from '../helpers/control_session.js';
import { repo_root, start_station, type Station } from '../helpers/station.js';
import { until } from '../helpers/until.js';
import { start_sim_vehicle, type SimVehicle } from '../peers/sim_vehicle.js';

const ALIAS = 'settings1';
const SHOTS = path.join(repo_root, 'test-output');
/**
 * None of these is among the standard ports that the screens test claims, so the two stations do
 * not compete for a port. The map is handed to the station through `port_env`.
 */
const PORTS = { main: 18530, tiles: 18531, rtk: 18532, video: 18533 };
const MAV_CMD_PREFLIGHT_REBOOT_SHUTDOWN = 246;
const MAV_CMD_COMPONENT_ARM_DISARM = 400;
/**
 * Goes out as param2 of the arm/disarm command. In MAVLink this value forces the change even in
 * flight, where a plain disarm may be refused, so the kill-motors test checks it together with
 * param1 0.
 */
const FORCE_DISARM = 21196;
const MAV_CMD_DO_START_MAG_CAL = 42424;
const MAV_CMD_DO_CANCEL_MAG_CAL = 42426;
/**
 * The value is distinctive on purpose of the search at the end of the network test: finding it in
 * the browser console or the station's output can only mean that the password was logged.
 */
const WIFI_PASSWORD = 'f1eld-Pass!';

let sim: SimVehicle;
let station: Station;
let browser: TestBrowser;
/**
 * Shared by the tests and by `pane_shown`, and replaced when a later test needs another address.
 * The tests therefore run in order, and each one starts from the panel and vehicle state the
 * previous one left.
 */
let page: Page;
const console_lines: string[] = [];
/**
 * Collects from each page opened in this file and is never emptied, so an uncaught error in an
 * early test also fails the later checks that expect an empty list.
 */
const page_errors: string[] = [];

/**
 * MAVLink text fields have a fixed length and are padded with NUL characters: 'LOIT_SPEED' fills
 * 10 of the 16 characters of a param_id. Cutting the trailing NULs lets the tests compare plain
 * strings.
 */
const text = (v: unknown) => String(v).replace(/\0+$/, '');
/**
 * Gives the parameter writes as [name, value] pairs in order of arrival. `from` is the length of
 * `sim.received` noted just before an action, which keeps writes of earlier tests out of the
 * result and relies on that list only growing.
 */
const param_sets = (from: number) =>
  sim.received
    .slice(from)
    .filter((m) => m.name === 'PARAM_SET')
    .map((m) => [text(m.param_id), m.param_value]);
/**
 * Uses the same `from` mark as `param_sets`, but keeps the whole messages so that a test can look
 * at their parameters as well as count them.
 */
const commands = (from: number, command: number) =>
  sim.received.slice(from).filter((m) => m.name === 'COMMAND_LONG' && Number(m.command) === command);
/**
 * Packs messages as system 1, component 180, the identity of the smart battery. `sim.send` speaks
 * as the vehicle itself, so frames that must come from the battery are packed here and passed to
 * `sim.send_raw`.
 */
const battery = new MAVLink20Processor({ srcSystem: 1, srcComponent: 180 });

/**
 * True when the first displayed pane is the one at `index`. With no pane displayed the search
 * gives -1 and the answer is false for every real index. Only the pane's own display style counts,
 * so a closed panel around it does not change the result.
 */
const pane_shown = (index: number) =>
  page.evaluate((i) => {
    const panes = Array.from(document.querySelectorAll('#main-menu > .item'));
    return panes.map((p) => getComputedStyle(p).display !== 'none').indexOf(true) === i;
  }, index);

// The order matters: the registration needs the simulated vehicle's host and port as well as a
// running station, and the page can only link to a vehicle that is registered.
beforeAll(async () => {
  fs.mkdirSync(SHOTS, { recursive: true });
  // LOIT_SPEED_MS starts at 12.5 because the first parameter test waits for the slider to read
  // '12.5 m/s', which proves that the page read it from the vehicle. The two logs are the ones the
  // Logger test expects as Log - 1 and Log - 2.
  sim = await start_sim_vehicle({
    rate_hz: 4,
    logs: [200, 2500],
    params: { LOIT_SPEED_MS: 12.5, WP_SPD: 5, RTL_ALT_M: 15, FENCE_ALT_MAX: 100 },
  });
  station = await start_station({ env: port_env(PORTS) });
  const reply = await register_vehicle(station, {
    alias: ALIAS,
    model: 'corvane2',
    name: 'Settings Sim',
    host: sim.host,
    port: sim.port,
  });
  expect(reply).toMatchObject({ status: 'OK' });
  browser = await launch_browser();
  page = await browser.new_page();
  // The listeners go on before the first navigation, so messages and errors raised while the page
  // loads are recorded too.
  page.on('console', (m) => console_lines.push(m.text()));
  page.on('pageerror', (e) => page_errors.push(e.message));
  // localStorage belongs to an origin, so a page of the station has to be open before `drone_env`
  // can be stored. The control page is loaded afterwards and finds the value already there.
  await page.goto(`${station.base_url}/`);
  await page.evaluate(() => localStorage.setItem('drone_env', '1'));
  await page.goto(
    `${station.base_url}/control_system/inspection?drone_alias=${ALIAS}&dt=drone&dm=corvane2&n=T&un=t`,
  );
  // The popup gains `hide-default` once the link is up. While the element does not exist the
  // comparison is undefined === true, so the wait goes on. The `undefined` argument fills the
  // place of the page function's argument; without it the options would be taken for that argument
  // and the timeout lost.
  await page.waitForFunction(
    () => document.getElementById('control-panel-popup')?.classList.contains('hide-default') === true,
    undefined,
    { timeout: 15000 },
  );
}, 60000);

// The optional calls matter when `beforeAll` fails halfway: whatever was started is still stopped.
// The home directory goes last, after the station that uses it has ended.
afterAll(async () => {
  await browser?.close();
  await station?.stop();
  await sim?.stop();
  if (station) fs.rmSync(station.home, { recursive: true, force: true });
});

describe('settings panel on a live vehicle', () => {
  it('opens from its button with General shown, the model entries revealed and Logger not offered', async () => {
    // `isVisible` answers at once without waiting, so the checks around opening and closing the
    // panel are polled.
    await expect.poll(() => page.locator('#more-options-wrapper').isVisible()).toBe(false);
    await page.locator('#more-options').click();
    await expect.poll(() => page.locator('#more-options-wrapper').isVisible()).toBe(true);
    expect(await pane_shown(0)).toBe(true);
    const visible = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('#side-bar > .item'))
        .filter((e) => getComputedStyle(e).display !== 'none')
        .map((e) => e.id),
    );
    // An exact list in document order: an entry missing, added or moved fails the test, and so
    // does the Logger entry appearing.
    expect(visible).toEqual([
      'General',
      'Battery-more',
      'camera-more',
      'Compass',
      'Failsafe',
      'Fencing',
      'Joystick',
      'network-more',
      'kill-motor-side-bar',
    ]);
    await page.locator('#Failsafe').click();
    // Failsafe is fifth among the visible entries but its pane has index 6, because `pane_shown`
    // counts all items of the main menu, including those of entries that are not offered.
    expect(await pane_shown(6)).toBe(true);
    expect(await page.locator('#Failsafe').getAttribute('class')).toContain('activeSideMenuItem');
    await page.locator('#more-option-close-btn').click();
    await expect.poll(() => page.locator('#more-options-wrapper').isVisible()).toBe(false);
  });

  it('writes parameters the vehicle takes, centimetre first, and shows the value it reports', async () => {
    await page.locator('#more-options').click();
    await page.locator('#General').click();
    // The read sequence has shown the vehicle's speed on the slider.
    await expect
      .poll(() => page.locator('#pilot-mode-value').textContent(), { timeout: 8000 })
      .toBe('12.5 m/s');
    const from = sim.received.length;
    // Assigning `value` from script raises no event, so the input event is dispatched by hand. It
    // bubbles, so a listener on a parent element would hear it as well.
    await page.locator('#pilot-mode-speed').evaluate((el: HTMLInputElement) => {
      el.value = '4.5';
      el.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await until(() => param_sets(from).length >= 2, 5000, 'speed writes');
    // 4.5 m/s is written first as 450 cm/s and then as 4.5 m/s. The comparison is exact, so the
    // reverse order or an additional write fails.
    expect(param_sets(from)).toEqual([
      ['LOIT_SPEED', 450],
      ['LOIT_SPEED_MS', 4.5],
    ]);
    await expect.poll(() => sim.param('LOIT_SPEED')).toBe(450);
    expect(sim.param('LOIT_SPEED_MS')).toBe(4.5);
    // The label is compared only after the vehicle holds the new values.
    await expect.poll(() => page.locator('#pilot-mode-value').textContent()).toBe('4.5 m/s');

    // A switch: fencing on.
    const from_fence = sim.received.length;
    await page.locator('#Fencing').click();
    await page.locator('label:has(#fencing-switch)').click();
    await expect.poll(() => sim.param('FENCE_ENABLE')).toBe(1);
    // Switching the fence on must write this one parameter and nothing beside it.
    expect(param_sets(from_fence)).toEqual([['FENCE_ENABLE', 1]]);

    // The RTL field sends 2000 ms after the last keystroke.
    await page.locator('#Failsafe').click();
    const from_rtl = sim.received.length;
    // Emptying the field counts as input as well, yet the final list holds no write for it, nor
    // for '1' or '12' on the way to '12.5'.
    await page.locator('#fs-rt-alt').fill('');
    await page.locator('#fs-rt-alt').pressSequentially('12.5', { delay: 40 });
    expect(await page.locator('#fs-rtl-alt-check-loading').isVisible()).toBe(true);
    // 1200 ms lies well inside the 2000 ms delay, so nothing may have been sent yet while the
    // loading mark shows. The wait that follows allows 4000 ms, enough for the rest of the delay
    // and both writes.
    await new Promise((r) => setTimeout(r, 1200));
    expect(param_sets(from_rtl)).toEqual([]);
    await until(() => param_sets(from_rtl).length >= 2, 4000, 'RTL writes');
    expect(param_sets(from_rtl)).toEqual([
      ['RTL_ALT', 1250],
      ['RTL_ALT_M', 12.5],
    ]);
    await expect.poll(() => sim.param('RTL_ALT')).toBe(1250);
    expect(await page.locator('#fs-rtl-alt-check').isVisible()).toBe(true);
    await page.screenshot({ path: path.join(SHOTS, 'settings_failsafe.png') });
  });

  it('sends the reboot command to the autopilot and runs the compass calibration', async () => {
    const from = sim.received.length;
    await page.locator('#General').click();
    await page.locator('#reboot-fc').click();
    // A reboot drops the link: it goes out once confirmed.
    await expect.poll(() => page.locator('.ialert .title').textContent()).toBe('Reboot Drone?');
    // In these dialogs the button with action 1 confirms and the one with action 0 declines, as
    // the kill-motors test uses both.
    await page.locator('.ialert button[data-action="1"]').click();
    const cmd = (await sim.wait_for(
      (m) => m.name === 'COMMAND_LONG' && Number(m.command) === MAV_CMD_PREFLIGHT_REBOOT_SHUTDOWN,
      5000,
      from,
    )) as DecodedMessage;
    // Component 1 is the autopilot, and param1 1 asks it to reboot; the same command with other
    // values can shut it down.
    expect(cmd).toMatchObject({ target_system: 1, target_component: 1, param1: 1 });

    // Compass: COMPASS_LEARN first, the calibration start about 100 ms later; progress by compass.
    await page.locator('#Compass').click();
    const from_cal = sim.received.length;
    await page.locator('#calibrate-compass').click();
    const start = (await sim.wait_for(
      (m) => m.name === 'COMMAND_LONG' && Number(m.command) === MAV_CMD_DO_START_MAG_CAL,
      5000,
      from_cal,
    )) as DecodedMessage;
    const learn = sim.received
      .slice(from_cal)
      .find((m) => m.name === 'PARAM_SET' && text(m.param_id) === 'COMPASS_LEARN');
    expect(learn?.param_value).toBe(1);
    // Both messages are looked up by identity in `sim.received`, so `wait_for` has to return the
    // stored object. A copy would give -1 for the start and fail the comparison.
    expect(sim.received.indexOf(learn!)).toBeLessThan(sim.received.indexOf(start));
    // Compass ids count from 0 and the page has three bars, so id 1 moves the middle one to 40%.
    // Id 3 has no bar, and its 90 must show up nowhere.
    sim.send('MAG_CAL_PROGRESS', { compass_id: 1, completion_pct: 40 });
    sim.send('MAG_CAL_PROGRESS', { compass_id: 3, completion_pct: 90 });
    await expect
      .poll(() => page.locator('#compass-caliberation-div1 .percentage').textContent())
      .toBe('40 % ');
    const bars = await page
      .locator('.compass-progress')
      .evaluateAll((els) => els.map((e) => (e as HTMLElement).style.width));
    expect(bars).toEqual(['0%', '40%', '0%']);
    await page.screenshot({ path: path.join(SHOTS, 'settings_compass.png') });
    await page.locator('#cancel-calibration').click();
    await sim.wait_for(
      (m) => m.name === 'COMMAND_LONG' && Number(m.command) === MAV_CMD_DO_CANCEL_MAG_CAL,
      5000,
      from_cal,
    );
    // Cancelling has to put the progress back to zero on the page, besides sending the cancel
    // command.
    await expect
      .poll(() => page.locator('#compass-caliberation-div1 .percentage').textContent())
      .toBe('0 % ');
    await page.locator('#General').click();
    await page.screenshot({ path: path.join(SHOTS, 'settings_general.png') });
  });

  it("lists the vehicle's logs and saves a log as its exact bytes", async () => {
    // The side bar does not offer the Logger; its pane works when it is shown.
    await page.evaluate(() => document.getElementById('Logger')!.classList.remove('hide-default'));
    await page.locator('#Logger').click();
    await page.locator('#get-logs').click();
    await expect.poll(() => page.locator('#logs-container .log').count()).toBe(2);
    const rows = await page
      .locator('#logs-container .log')
      .evaluateAll((els) => els.map((e) => Array.from(e.children).map((c) => c.textContent)));
    // The date column is left out here and checked by its pattern below. Both logs are so small
    // that their size rounds to 0.0 MB.
    expect(rows.map((r) => [r[0], r[2], r[3]])).toEqual([
      ['Log - 1', '0.0 MB', 'Download'],
      ['Log - 2', '0.0 MB', 'Download'],
    ]);
    expect(rows[0][1]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} IST$/);
    await page.screenshot({ path: path.join(SHOTS, 'settings_logger.png') });

    // The wait for the download is set up before the click, since an event that fires before
    // anyone listens would be missed. It is awaited only after the loading mark has been seen.
    const downloaded = page.waitForEvent('download', { timeout: 10000 });
    await page.locator('#log-2').click();
    await expect
      .poll(() => page.evaluate(() => document.querySelector('#log-2')?.hasAttribute('data-loading')))
      .toBe(true);
    const download = await downloaded;
    expect(download.suggestedFilename()).toBe('2.logs.bin');
    const file = path.join(station.home, 'log2.bin');
    await download.saveAs(file);
    // Compares length and content, so a lost, repeated or misplaced block of the log fails here.
    expect(fs.readFileSync(file).equals(sim.log_data(2)!)).toBe(true);
    await expect
      .poll(() => page.evaluate(() => document.querySelector('#log-2')?.hasAttribute('data-loading')))
      .toBe(false);
  });

  it('kills the motors only after A, B, C and the confirmation', async () => {
    await page.locator('#kill-motor-side-bar').click();
    const press = async (letters: string) => {
      for (const l of letters) await page.locator(`#kill-motors-sequence button[value="${l}"]`).click();
    };
    const from = sim.received.length;
    // A wrong sequence must open no dialog and leave no key marked as bad. The correct one typed
    // right after it has to work, so letters of a failed attempt may not linger.
    await press('AAB');
    expect(await page.locator('.ialert').count()).toBe(0);
    expect(await page.locator('#kill-motors-sequence .click-bad').count()).toBe(0);
    await press('ABC');
    await expect.poll(() => page.locator('.ialert .title').textContent()).toBe('Kill Motors ?');
    await new Promise((r) => setTimeout(r, 300));
    await page.screenshot({ path: path.join(SHOTS, 'settings_kill_confirm.png') });
    await page.locator('.ialert button[data-action="0"]').click();
    // That nothing was sent cannot be polled for, so the test leaves half a second in which a
    // wrongly sent command would arrive.
    await new Promise((r) => setTimeout(r, 500));
    expect(commands(from, MAV_CMD_COMPONENT_ARM_DISARM)).toEqual([]);

    // After declining, the whole sequence is entered again before the dialog can be confirmed.
    await press('ABC');
    await page.locator('.ialert button[data-action="1"]').click();
    await until(() => commands(from, MAV_CMD_COMPONENT_ARM_DISARM).length > 0, 5000, 'forced disarm');
    // `from` was noted before the first attempt, so exactly one command over both attempts also
    // shows that the declined one sent none.
    expect(commands(from, MAV_CMD_COMPONENT_ARM_DISARM)).toHaveLength(1);
    expect(commands(from, MAV_CMD_COMPONENT_ARM_DISARM)[0]).toMatchObject({
      param1: 0,
      param2: FORCE_DISARM,
    });
  });

  it('shows the smart battery and the network cards, and sends a Wi-Fi request with a masked password', async () => {
    await page.locator('#Battery-more').click();
    const from = sim.received.length;
    // Only the smart battery's messages count.
    sim.send('BATTERY_STATUS', { voltages: [4000, 4000, 4000, 4000], battery_remaining: 5 });
    // In MAVLink 65535 marks an unused cell and must stay out of the sum: 4100 + 4105 + 4098 +
    // 4102 = 16405 mV, shown as 16.41 Volts. The remaining 3725 s are 1 h, 2 min and 5 s, hence
    // 01:02:05.
    sim.send_raw(
      battery.pack('BATTERY_STATUS', {
        voltages: [4100, 4105, 4098, 4102, 65535, 65535, 65535, 65535, 65535, 65535],
        temperature: 3150,
        current_battery: 1234,
        battery_remaining: 20,
        time_remaining: 3725,
      }),
    );
    await expect.poll(() => page.locator('#time_remaining').textContent()).toBe('01:02:05');
    expect(await page.locator('#voltages_total').textContent()).toBe('16.41 Volts');
    // The vehicle's own message said 5 and the battery's said 20, so 20 on the ring shows which
    // source the page follows.
    expect(await page.locator('#battery-ring-text').textContent()).toBe('20');
    // SMART_BATTERY_INFO is asked for from component 180.
    const ask = (await sim.wait_for(
      (m) => m.name === 'COMMAND_LONG' && Number(m.command) === 511 && Number(m.param1) === 370,
      5000,
      from,
    )) as DecodedMessage;
    // Command 511 sets a message interval in microseconds, so 1000000 asks for message 370 once a
    // second.
    expect(ask).toMatchObject({ target_component: 180, param2: 1000000 });
    sim.send_raw(
      battery.pack('SMART_BATTERY_INFO', {
        serial_number: 'SB-0042',
        capacity_full: 12000,
        manufacture_date: '12/03/2026',
      }),
    );
    await expect.poll(() => page.locator('#serial_number').textContent()).toBe('SB-0042');
    await page.screenshot({ path: path.join(SHOTS, 'settings_battery.png') });

    await page.locator('#network-more').click();
    sim.send('LR_C2_LINK_STAT', {
      LR_C2_type: 1,
      rssi: 191,
      connection_stat: 1,
      wifi_temp: 41,
      cpu_temp: 55,
    });
    sim.send('CELLULAR_MODEM_HEALTH', { health: 0 });
    // Radio mode 1 leads to the '4G' label below; the tower test sends mode 3 and expects '5G+'.
    sim.send('CELLULAR_5G_STATUS', { rat_mode: 1, ue_state: 3, lte_rsrp: -85, apn: 'inet.velnet' });
    sim.send('SYSTEM_IFACE_IP', { system_inf_type: 4, iface_ip: '127.0.0.44' });
    await expect.poll(() => page.locator('#modem-apn').textContent()).toBe('inet.velnet');
    expect(await page.locator('#radio-temp').textContent()).toBe('41 °C');
    expect(await page.locator('#modem-ip').textContent()).toBe('127.0.0.44');
    expect(await page.locator('#internet-card-signal .signal-label').textContent()).toBe('4G');
    expect(await page.locator('#radio-card-signal').evaluate((el) => getComputedStyle(el).color)).toBe(
      'rgb(22, 163, 74)',
    );
    // The address report asks the Wi-Fi state once.
    await sim.wait_for((m) => m.name === 'ONBOARD_WIFI_CONFIG' && Number(m.mode) === 0, 5000, from);
    sim.send('ONBOARD_WIFI_CONFIG', { response: 1, mode: 1, ssid: 'VelmoraAP' });
    await expect.poll(() => page.locator('#wifi-mode').textContent()).toBe('Hotspot Mode');
    await page.screenshot({ path: path.join(SHOTS, 'settings_network.png') });

    const from_wifi = sim.received.length;
    await page.locator('#connect-wifi').click();
    await page.locator('.ialert input').fill('Field Net');
    await page.locator('.ialert button[data-action="1"]').click();
    // The name and the password are asked for in two dialogs with the same selectors. Waiting for
    // the second title keeps the password from being typed into the first dialog.
    await expect
      .poll(() => page.locator('.ialert .title').textContent())
      .toBe('Please Enter Wi-Fi Password ?');
    expect(await page.locator('.ialert input').getAttribute('type')).toBe('password');
    await page.locator('.ialert input').fill(WIFI_PASSWORD);
    await page.locator('.ialert button[data-action="1"]').click();
    const req = (await sim.wait_for(
      (m) => m.name === 'ONBOARD_WIFI_CONFIG' && Number(m.mode) === 2,
      5000,
      from_wifi,
    )) as DecodedMessage;
    // The padding is trimmed before comparing, and the request must be addressed to component 194,
    // not to the autopilot.
    expect([text(req.ssid), text(req.password), req.target_component]).toEqual([
      'Field Net',
      WIFI_PASSWORD,
      194,
    ]);
    await page.locator('#more-option-close-btn').click();
    await page.screenshot({ path: path.join(SHOTS, 'settings_data_panel.png') });
    expect(console_lines.some((l) => l.includes(WIFI_PASSWORD))).toBe(false);
    expect(station.output().includes(WIFI_PASSWORD)).toBe(false);
    expect(page_errors).toEqual([]);
  });
});

describe('settings panel guards', () => {
  it('refuses the environment switch, network changes and shutdown while armed', async () => {
    // Clears notices left by earlier tests, so a text found below was raised by this one.
    // `.ialert-t` elements are notices, which `.ialert` does not match: the later count of 0 means
    // that no dialog opened although a notice is shown.
    await page.locator('.ialert-t').evaluateAll((els) => els.forEach((e) => e.remove()));
    sim.armed = true;
    // The page learns of the arming only from the vehicle's messages, so the guards are tried
    // after its arm control has changed state.
    await page.waitForFunction(
      () => document.getElementById('arm')?.dataset.state === 'in-flight',
      undefined,
      {
        timeout: 5000,
      },
    );
    const from = sim.received.length;
    // The environment switch goes back and writes nothing.
    const env_after = await page.evaluate(() => {
      // The state is read in the same script right after the click, so the switch must already be
      // back when `click()` returns.
      const input = document.getElementById('flying-env') as HTMLInputElement;
      input.click();
      return input.checked;
    });
    expect(env_after).toBe(false);
    await page.locator('#more-options').click();
    await page.locator('#network-more').click();
    await page.locator('#change-apn').click();
    await expect
      .poll(() => page.locator('.ialert-t .description').allTextContents())
      .toContain('Disarm the drone before changing network settings.');
    expect(await page.locator('.ialert').count()).toBe(0);
    await page.locator('#Battery-more').click();
    await page.locator('#main-menu .shutdown').click();
    await expect
      .poll(() => page.locator('.ialert-t .description').allTextContents())
      .toContain('The drone must be in Disarmed and Landed mode to enter Shutdown mode.');
    await new Promise((r) => setTimeout(r, 500));
    const sent = sim.received.slice(from).map((m) => m.name);
    expect(sent.filter((n) => n === 'PARAM_SET' || n === 'CELLULAR_MODEM_CMD')).toEqual([]);
    // Reboot and shutdown share this command, so an empty list covers the shutdown button as well.
    expect(commands(from, MAV_CMD_PREFLIGHT_REBOOT_SHUTDOWN)).toEqual([]);
    // The tests that follow use the same simulated vehicle and expect it disarmed.
    sim.armed = false;
  });

  it('sends nothing that commands the vehicle from a read-only page', async () => {
    await page.close();
    await new Promise((r) => setTimeout(r, 500));
    page = await browser.new_page();
    // Listeners belong to a page object, so each new page needs its own; the errors still go to
    // the common list.
    page.on('pageerror', (e) => page_errors.push(e.message));
    await page.goto(
      `${station.base_url}/control_system/inspection?drone_alias=${ALIAS}&dt=drone&dm=corvane2&n=T&un=t&access=monitor`,
    );
    await page.waitForFunction(
      () => document.getElementById('control-panel-popup')?.classList.contains('hide-default') === true,
      undefined,
      { timeout: 15000 },
    );
    // Noted after the link is up, so only what the following clicks cause is judged, not the
    // traffic of loading the page.
    const from = sim.received.length;
    await page.locator('#more-options').click();
    await page.locator('#reboot-fc').click();
    await page.locator('#calibrate-board-level').click();
    await page.locator('#pilot-mode-speed').evaluate((el: HTMLInputElement) => {
      el.value = '2';
      el.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await page.locator('#Fencing').click();
    // The starting state is read, not assumed, because an earlier test has already switched
    // fencing on at the vehicle.
    const fencing_before = await page.locator('#fencing-switch').isChecked();
    await page.locator('label:has(#fencing-switch)').click();
    // The switch stays where the vehicle put it.
    expect(await page.locator('#fencing-switch').isChecked()).toBe(fencing_before);
    await page.locator('#kill-motor-side-bar').click();
    for (const l of 'ABC') await page.locator(`#kill-motors-sequence button[value="${l}"]`).click();
    // On a read-only page even the correct sequence must not reach the confirmation.
    expect(await page.locator('.ialert').count()).toBe(0);
    await page.locator('#network-more').click();
    await page.locator('#restart-modem').click();
    await new Promise((r) => setTimeout(r, 1500));
    const sent = sim.received.slice(from);
    // Lists what may still be sent: heartbeats, stream and parameter reads, and commands 511 and
    // 512, which only request messages. Any other message counts as commanding, so a new kind of
    // message fails until it is added here.
    const commanding = sent.filter(
      (m) =>
        !['REQUEST_DATA_STREAM', 'PARAM_REQUEST_READ', 'PARAM_REQUEST_LIST', 'HEARTBEAT'].includes(
          m.name as string,
        ) && !(m.name === 'COMMAND_LONG' && [511, 512].includes(Number(m.command))),
    );
    expect(commanding.map((m) => m.name)).toEqual([]);
    expect(page_errors).toEqual([]);
  });
});

describe('the tower page', () => {
  it('runs the same panel, and its Radio and Internet cards update completely', async () => {
    await page.close();
    await new Promise((r) => setTimeout(r, 500));
    page = await browser.new_page();
    page.on('pageerror', (e) => page_errors.push(e.message));
    // `dm` names another model than the registered corvane2, while the alias still leads to the
    // same simulated vehicle. The checks below show that the panel offers different entries here,
    // with no network entry.
    await page.goto(
      `${station.base_url}/control_system/telecom?drone_alias=${ALIAS}&dt=drone&dm=zuvivaridu&n=T&un=t`,
    );
    await page.waitForFunction(
      () => document.getElementById('control-panel-popup')?.classList.contains('hide-default') === true,
      undefined,
      { timeout: 15000 },
    );
    await page.locator('#more-options').click();
    expect(await page.locator('#pan-now').isVisible()).toBe(true);
    expect(await page.locator('#mission-mode-speed').isVisible()).toBe(true);
    expect(await page.locator('#network-more').isVisible()).toBe(false);
    sim.send('LR_C2_LINK_STAT', { LR_C2_type: 2, rssi: 30, connection_stat: 1, wifi_temp: 38, cpu_temp: 47 });
    sim.send('CELLULAR_MODEM_HEALTH', { health: 0 });
    sim.send('CELLULAR_5G_STATUS', { rat_mode: 3, ue_state: 1, nr_rsrp: -95, apn: 'tower.apn' });
    // The operator is the quoted third field of the modem's +COPS answer. This message is sent
    // last, so the other cards are read once its name has appeared.
    sim.send('CELLULAR_MODEM_CMD_ACK', { request_id: 1, text: '+COPS: 0,0,"Velnet",7' });
    await expect.poll(() => page.locator('#cell-operator').textContent()).toBe('Velnet');
    const cards = await page.evaluate(() =>
      ['radio-status', 'radio-temp', 'radio-cpu-temp', 'modem-status', 'ue-state', 'modem-apn'].map(
        (id) => document.getElementById(id)?.textContent,
      ),
    );
    expect(cards).toEqual(['Detected', '38 °C', '47 °C', 'Health OK', 'Searching Cell', 'tower.apn']);
    const icon = await page.locator('#internet-card-signal').evaluate((el) => ({
      label: el.querySelector('.signal-label')?.textContent,
      colour: getComputedStyle(el).color,
      bars: Array.from(el.querySelectorAll('.signal-bar')).map((b) => b.getAttribute('y2')),
    }));
    // At -95 the signal is amber. In SVG a smaller y lies higher, so the first two bars are raised
    // to their own heights while the last two stay down at 17.99.
    expect(icon).toEqual({
      label: '5G+',
      colour: 'rgb(217, 119, 6)',
      bars: ['14.99', '11.99', '17.99', '17.99'],
    });
    await page.screenshot({ path: path.join(SHOTS, 'settings_tower_general.png') });
    expect(page_errors).toEqual([]);
  });
});
