// Parameter sync in the real station and a real browser, against the simulated vehicle on
// loopback: the reads and message rates after connect, the flying-environment switch
// while disarmed (DISARM_DELAY written, page reloaded into the indoor rates) and the same
// switch held while the vehicle is armed.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DecodedMessage } from '../../mavlink/decoded_message.js';
import { launch_browser, type TestBrowser } from '../helpers/browser.js';
import { register_vehicle } from '../helpers/control_session.js';
import { start_station, type Station } from '../helpers/station.js';
import { until } from '../helpers/until.js';
import { start_sim_vehicle, type SimVehicle } from '../peers/sim_vehicle.js';

/**
 * The tests share one station, browser page and simulated vehicle and run in order: each starts
 * from the environment key and DISARM_DELAY value the one before left behind.
 */
const ALIAS = 'paramsync1';
/**
 * In the order the page asks for them. The first test compares the whole list, so a missing, extra
 * or swapped read fails it.
 */
const NAMES = [
  'FENCE_ENABLE',
  'PRX1_TYPE',
  'FENCE_ALT_MAX',
  'FS_GCS_ENABLE',
  'BATT_FS_LOW_ACT',
  'RTL_ALT',
  'RTL_ALT_M',
  'BATT_CRT_VOLT',
  'BATT_FS_CRT_ACT',
  'DISARM_DELAY',
  'OA_TYPE',
  'FENCE_TYPE',
  'FENCE_ACTION',
  'LOIT_SPEED',
  'LOIT_SPEED_MS',
  'WPNAV_SPEED',
  'WP_SPD',
  'LAND_SPEED',
  'LAND_SPD_MS',
  'RTL_SPEED',
  'RTL_SPEED_MS',
  'BATT_CAPACITY',
  'BATT_LOW_MAH',
  'COMPASS_LEARN',
  'BATT_LOW_VOLT',
];
const MAV_CMD_SET_MESSAGE_INTERVAL = 511;
const MAV_CMD_SET_EKF_SOURCE_SET = 42007;

let station: Station;
let browser: TestBrowser;
let sim: SimVehicle;
let page: Page;
/** Arrival time of each frame the vehicle receives, by its index in `received`. */
const arrived: number[] = [];

/**
 * MAVLink pads a short param_id with NULs up to its fixed width; without the strip, a padded name
 * would not equal the plain one.
 */
const text = (v: unknown) => String(v).replace(/\0+$/, '');
/**
 * `from` is an index into `received`, taken just before an action so that frames from earlier
 * steps do not count; 0 looks at the whole run.
 */
const reads_from = (from: number) => sim.received.slice(from).filter((m) => m.name === 'PARAM_REQUEST_READ');
const commands_from = (from: number, command: number) =>
  sim.received.slice(from).filter((m) => m.name === 'COMMAND_LONG' && Number(m.command) === command);

/** Marks the loaded document; a reload gives a document without the mark. */
const mark = () => page.evaluate(() => ((window as unknown as { __mark: number }).__mark = 1));
/**
 * False after a reload, because the new document has a fresh window object.
 */
const marked = () => page.evaluate(() => (window as unknown as { __mark?: number }).__mark === 1);

beforeAll(async () => {
  // Started first, because registering the vehicle below needs its host and port.
  sim = await start_sim_vehicle({ rate_hz: 4, params: { WPNAV_SPEED: 250, LOIT_SPEED_MS: 7 } });
  // Attached before the station knows the vehicle, so that `arrived` and `received` grow in step
  // and one index serves both.
  sim.on('message', () => arrived.push(Date.now()));
  station = await start_station();
  const reply = await register_vehicle(station, {
    alias: ALIAS,
    model: 'corvane5g',
    name: 'Param Sync',
    host: sim.host,
    port: sim.port,
  });
  expect(reply).toMatchObject({ status: 'OK' });
  browser = await launch_browser();
  page = await browser.new_page();
  // localStorage belongs to an origin, so a page of the station has to be open before the key can
  // be stored.
  await page.goto(`${station.base_url}/`);
  // '1' is the outdoor key and '2' the indoor one. It is set before the control page first loads,
  // so that page starts outdoors.
  await page.evaluate(() => localStorage.setItem('drone_env', '1'));
});

// Stops in the reverse order of the start. The optional calls let cleanup run when the setup
// failed halfway.
afterAll(async () => {
  await browser?.close();
  await station?.stop();
  await sim?.stop();
});

describe('parameter sync with a live vehicle', () => {
  it('reads the 25 parameters 60 ms apart after connect, then sets the outdoor rates', async () => {
    await page.goto(
      `${station.base_url}/control_system/inspection?drone_alias=${ALIAS}&dt=drone&dm=corvane5g&n=T&un=t`,
    );
    await until(
      () => reads_from(0).length >= 25 && commands_from(0, MAV_CMD_SET_MESSAGE_INTERVAL).length >= 3,
      15000,
      'reads and rates',
    );

    const reads = reads_from(0);
    expect(reads.map((m) => text(m.param_id))).toEqual(NAMES);
    // In MAVLink an index of -1 means that the parameter is looked up by its name.
    for (const m of reads)
      expect(m).toMatchObject({ param_index: -1, target_system: 1, target_component: 1 });
    // Never a burst: consecutive reads arrive about 60 ms apart.
    const times = reads.map((m) => arrived[sim.received.indexOf(m)]);
    // slice(1) shifts the list by one, so times[i] is the read before t: 25 reads give 24 gaps,
    // and entry 11 of the sorted gaps is the lower median.
    const gaps = times.slice(1).map((t, i) => t - times[i]);
    // (The median, not the minimum: the channel's transport may hand two sends over together.)
    expect([...gaps].sort((a, b) => a - b)[11]).toBeGreaterThanOrEqual(40);
    // The median alone would let up to 11 gaps be near zero. This bounds the whole run too: 24
    // gaps of 50 ms make 1200 ms, under the nominal 1440.
    expect(times[24] - times[0]).toBeGreaterThanOrEqual(24 * 50);

    const rates = commands_from(0, MAV_CMD_SET_MESSAGE_INTERVAL).slice(0, 3);
    // Each row is message id, interval in microseconds and target component: 200000 is five a
    // second, 2500000 one every 2.5 seconds.
    expect(rates.map((m) => [m.param1, m.param2, m.target_component])).toEqual([
      [30, 200000, 1],
      [33, 200000, 1],
      [242, 2500000, 1],
    ]);
    // Compares places in the arrival order: the first rate request must come after the 25th read.
    expect(sim.received.indexOf(rates[0])).toBeGreaterThan(sim.received.indexOf(reads[24]));
    // DISARM_DELAY 10 matches the stored outdoor key: only the outdoor position source.
    await until(() => commands_from(0, MAV_CMD_SET_EKF_SOURCE_SET).length > 0, 5000, 'CHANGE_SRC');
    expect(commands_from(0, MAV_CMD_SET_EKF_SOURCE_SET)[0].param1).toBe(1);
    expect(sim.received.some((m) => m.name === 'PARAM_SET')).toBe(false);
  });

  it('shows reports on the settings controls present, and warns of custom avoidance with a card', async () => {
    // The settings panel's controls, as the panel's markup will hold them.
    await page.evaluate(() => {
      const box = document.createElement('div');
      // Both sliders start with a maximum of 10, so the 7 and 5 expected below can only come from
      // the page. Each warning has its own div because the danger class is read from the parent.
      box.innerHTML =
        '<input type="checkbox" id="fencing-switch">' +
        '<div><span id="pilot-speed-warning"></span></div>' +
        '<input type="range" id="pilot-mode-speed" min="1" max="10" step="0.1"><span id="pilot-mode-value">1 m/s</span>' +
        '<div><span id="mission-speed-warning"></span></div>' +
        '<input type="range" id="mission-mode-speed" min="1" max="10" step="0.1"><span id="mission-mode-value">1 m/s</span>';
      document.body.appendChild(box);
    });
    let blocking_boxes = 0;
    // With a dialog listener attached, Playwright leaves closing to it; an open dialog would block
    // the page, so each is counted and dismissed.
    page.on('dialog', (d) => {
      blocking_boxes++;
      void d.dismiss();
    });
    // Sends a report nobody asked for; the controls joined the page only after the reads at
    // connect.
    const pv = (param_id: string, param_value: number) =>
      sim.send('PARAM_VALUE', { param_id, param_value, param_type: 9, param_count: 1, param_index: 0 });
    pv('FENCE_ENABLE', 1);
    pv('WPNAV_SPEED', 250);
    pv('LOIT_SPEED_MS', 7);
    pv('PRX1_TYPE', 1);
    // Waiting for the card also gives the reports time to arrive before the controls are read once
    // below.
    await expect
      .poll(() => page.locator('.ialert .title').allInnerTexts())
      .toEqual(['Custom Avoidance Setting Detected']);
    const shown = await page.evaluate(() => {
      const input = (id: string) => document.getElementById(id) as HTMLInputElement;
      // Runs inside the browser, where the outer `text` helper cannot be reached.
      const text = (id: string) => document.getElementById(id)!.textContent;
      const danger = (id: string) => document.getElementById(id)!.parentElement!.classList.contains('danger');
      return {
        fencing: input('fencing-switch').checked,
        pilot: [
          input('pilot-mode-speed').max,
          text('pilot-mode-value'),
          text('pilot-speed-warning'),
          danger('pilot-speed-warning'),
        ],
        mission: [
          input('mission-mode-speed').max,
          input('mission-mode-speed').value,
          text('mission-mode-value'),
          text('mission-speed-warning'),
          danger('mission-speed-warning'),
        ],
      };
    });
    // WPNAV_SPEED is in cm/s, so 250 shows as 2.5 m/s; LOIT_SPEED_MS is already in m/s, so 7 stays
    // 7.0.
    expect(shown).toEqual({
      fencing: true,
      // The vehicle's own 7.0 m/s above the model's 6: shown as it is, with no warning nobody caused.
      pilot: ['7', '7.0 m/s', '', false],
      mission: ['5', '2.5', '2.5 m/s', '', false],
    });
    expect(blocking_boxes).toBe(0);
    await page.locator('.ialert button').click();
  });

  it('switches to indoor while disarmed: DISARM_DELAY 9 written, the page reloads into the indoor rates', async () => {
    await mark();
    const from = sim.received.length;
    // A report of 9 (indoor) against the stored key '1' (outdoor) is the mismatch that starts the
    // switch. It does not change the value the vehicle holds.
    sim.send('PARAM_VALUE', {
      param_id: 'DISARM_DELAY',
      param_value: 9,
      param_type: 2,
      param_count: 1,
      param_index: 0,
    });
    const set = (await sim.wait_for('PARAM_SET', 5000, from)) as DecodedMessage;
    expect([text(set.param_id), set.param_value, set.param_type]).toEqual(['DISARM_DELAY', 9, 2]);
    // The write changed the vehicle's own value, so the reads after the reload are answered with
    // 9.
    expect(sim.param('DISARM_DELAY')).toBe(9);
    // Looked up without a wait: the indoor source command has to be in by the time the write has
    // been seen.
    expect(commands_from(from, MAV_CMD_SET_EKF_SOURCE_SET)[0].param1).toBe(2);
    expect(await page.evaluate(() => localStorage.getItem('drone_env'))).toBe('2');

    await until(() => reads_from(from).length >= 25, 15000, 'reads after the reload');
    expect(await marked()).toBe(false);
    // Id 27 is asked for only indoors; 30 is in both sets and would not tell them apart.
    await until(
      () => commands_from(from, MAV_CMD_SET_MESSAGE_INTERVAL).some((m) => m.param1 === 27),
      5000,
      'indoor rates',
    );
    // 10000 microseconds is a hundred messages a second, 50000 is twenty.
    const indoor = commands_from(from, MAV_CMD_SET_MESSAGE_INTERVAL).slice(-3);
    expect(indoor.map((m) => [m.param1, m.param2])).toEqual([
      [30, 10000],
      [27, 10000],
      [32, 50000],
    ]);
    // After the reload the key matches: no second write.
    expect(sim.received.slice(from).filter((m) => m.name === 'PARAM_SET')).toHaveLength(1);
  });

  it('holds an environment change while armed and reads the parameter again once disarmed', async () => {
    sim.armed = true;
    // Gives the page time to learn that the vehicle is armed before the report arrives.
    await page.waitForTimeout(1000);
    await mark();
    const from = sim.received.length;
    // The reverse mismatch: 10 (outdoor) against the stored '2', which would switch at once if the
    // vehicle were disarmed.
    sim.send('PARAM_VALUE', {
      param_id: 'DISARM_DELAY',
      param_value: 10,
      param_type: 2,
      param_count: 1,
      param_index: 0,
    });
    await expect
      .poll(() => page.locator('#notifications').innerText(), { timeout: 5000 })
      .toContain('It will be applied once the vehicle has landed and is disarmed.');
    // That nothing was written or reloaded can only be shown by letting time pass first.
    await page.waitForTimeout(4000);
    expect(await marked()).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('drone_env'))).toBe('2');
    const sent = sim.received.slice(from);
    expect(sent.filter((m) => m.name === 'PARAM_SET')).toEqual([]);
    expect(commands_from(from, MAV_CMD_SET_EKF_SOURCE_SET)).toEqual([]);

    // Taken before disarming, so that only a read caused by it counts.
    const before_disarm = sim.received.length;
    sim.armed = false;
    await until(
      () => reads_from(before_disarm).some((m) => text(m.param_id) === 'DISARM_DELAY'),
      5000,
      'a fresh read',
    );
    // The vehicle still holds 9, which matches the stored indoor key: the source only.
    await until(
      () => commands_from(before_disarm, MAV_CMD_SET_EKF_SOURCE_SET).length > 0,
      5000,
      'CHANGE_SRC',
    );
    expect(commands_from(before_disarm, MAV_CMD_SET_EKF_SOURCE_SET)[0].param1).toBe(2);
    // Again leaves time for a reload or a write that must not come: the held report said 10, but
    // the fresh read gives 9.
    await page.waitForTimeout(3500);
    expect(await marked()).toBe(true);
    expect(sim.received.slice(before_disarm).filter((m) => m.name === 'PARAM_SET')).toEqual([]);
  });
});
