// Gamepad flying, the RTK correction relay and the indoor 3D view in a real browser, on the
// built station with simulated vehicles on loopback. A fake gamepad stands in for
// navigator.getGamepads; a small Socket.IO server stands in for the RTK server on the
// station's RTK port and streams RTCM frames into the base's room.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { Server } from 'socket.io';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { DecodedMessage } from '../../mavlink/decoded_message.js';
import { BROWSER_ARGS, browser_executable } from '../helpers/browser.js';
import { port_env, register_vehicle } from '../helpers/control_session.js';
import { repo_root, start_station, type Station } from '../helpers/station.js';
import { install_fake_gamepad, set_pad } from '../helpers/fake_gamepad.js';
import { start_sim_vehicle, type SimVehicle } from '../peers/sim_vehicle.js';

const PORTS = { main: 18560, tiles: 18561, rtk: 18562, video: 18563 };
const RTK_COM = '/dev/ttyRTK0';
const SHOTS = path.join(repo_root, 'test-output');
const MAV_CMD_COMPONENT_ARM_DISARM = 400;
const MAV_CMD_DO_SET_MODE = 176;
/**
 * In MAVLink this value in param2 of the arm/disarm command forces the change past the vehicle's
 * own checks; the disarm test makes sure it is not sent.
 */
const FORCE_DISARM = 21196;

let station: Station;
let outdoor_sim: SimVehicle;
let indoor_sim: SimVehicle;
let context: BrowserContext;
let profile: string;
let rtk_http: http.Server;
let rtk_io: Server;
/**
 * Room names in the order they were asked for, kept across the whole file. A later test therefore
 * compares lengths instead of expecting an empty list.
 */
const rtk_joins: string[] = [];
/**
 * Errors from all pages collect here and are not emptied between tests, so one page error fails
 * its own test and the ones after it.
 */
const page_errors: string[] = [];

interface PageSetup {
  env: string;
  webgl?: boolean;
}

/** Runs in the page before its scripts: storage keys, a fake gamepad. */
function page_init({ env, com, webgl }: Record<string, string | boolean>) {
  // Playwright runs this function from its source text inside the page, so it cannot reach this
  // module's constants; what it needs arrives in the argument.
  try {
    localStorage.setItem('drone_env', String(env));
    localStorage.setItem('rtk_com', String(com));
  } catch {
    // about:blank has no storage
  }
  // With webgl false, a request for "webgl" or "webgl2" gets null, as in a browser without WebGL,
  // while "2d" still reaches the real method. The replacement is a plain function because it needs
  // the canvas as its own this.
  if (!webgl) {
    const get_context = HTMLCanvasElement.prototype.getContext as (...args: unknown[]) => unknown;
    HTMLCanvasElement.prototype.getContext = function (
      this: HTMLCanvasElement,
      kind: string,
      ...rest: unknown[]
    ) {
      return /webgl/.test(kind) ? null : get_context.call(this, kind, ...rest);
    } as typeof HTMLCanvasElement.prototype.getContext;
  }
}

/**
 * Opens a control page and returns it once its control panel popup carries the hide-default class,
 * with up to 15 s for that. The extra text is appended to the query as it stands, so it must begin
 * with an ampersand. The error listener and both init scripts go in before goto; added later they
 * would miss the page's own start-up.
 */
async function open_page(alias: string, setup: PageSetup, extra = ''): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (e) => page_errors.push(e.message));
  await page.addInitScript(install_fake_gamepad);
  await page.addInitScript(page_init, {
    env: setup.env,
    com: RTK_COM,
    webgl: setup.webgl ?? true,
  });
  // Display frames run only in the tab in front.
  await page.bringToFront();
  await page.goto(
    `${station.base_url}/control_system/inspection?drone_alias=${alias}&dt=drone&dm=corvane5g&n=Test&un=test${extra}`,
  );
  await expect
    .poll(
      () => page.locator('#control-panel-popup').evaluate((el) => el.classList.contains('hide-default')),
      {
        timeout: 15000,
      },
    )
    .toBe(true);
  return page;
}

/**
 * The fake pad has no hardware behind it to raise the browser's event, so the event is dispatched
 * by hand.
 */
const connect_pad = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event('gamepadconnected')));
/**
 * A mark is the number of messages received so far; since() looks from that index on, which keeps
 * traffic of earlier steps out of a check.
 */
const from_now = (sim: SimVehicle) => sim.received.length;
const since = (sim: SimVehicle, from: number, pick: (m: DecodedMessage) => boolean) =>
  sim.received.slice(from).filter(pick);
const overrides = (m: DecodedMessage) => m.name === 'RC_CHANNELS_OVERRIDE';
const arm_disarm = (m: DecodedMessage) =>
  m.name === 'COMMAND_LONG' && Number(m.command) === MAV_CMD_COMPONENT_ARM_DISARM;
const channels = (m: DecodedMessage) => [m.chan1_raw, m.chan2_raw, m.chan3_raw, m.chan4_raw];

async function register(alias: string, sim: SimVehicle): Promise<void> {
  const reply = await register_vehicle(station, {
    alias,
    model: 'corvane5g',
    host: sim.host,
    port: sim.port,
  });
  expect(reply).toMatchObject({ status: 'OK' });
}

beforeAll(async () => {
  if (!fs.existsSync(path.join(repo_root, 'dist/shell/main.js')))
    throw new Error('run `npm run build` first');
  // The browser profile is made inside this folder further down, and mkdtempSync does not create a
  // missing parent.
  fs.mkdirSync(SHOTS, { recursive: true });
  // The stand-in RTK server holds the RTK port, so the station runs without its own.
  rtk_http = http.createServer();
  // The page comes from the main port and calls the RTK port, which the browser treats as another
  // origin, so the server has to allow it by name.
  rtk_io = new Server(rtk_http, { cors: { origin: `http://127.0.0.1:${PORTS.main}` } });
  rtk_io.on('connection', (socket) =>
    socket.on('RTCM_INIT', (payload: { com_port?: string }) => {
      // The name is recorded in the same turn as the join, so a test that has seen it here can
      // emit to the room at once.
      rtk_joins.push(String(payload?.com_port));
      void socket.join(String(payload?.com_port));
    }),
  );
  await new Promise<void>((resolve) => rtk_http.listen(PORTS.rtk, '127.0.0.1', resolve));
  outdoor_sim = await start_sim_vehicle({ host: '127.0.0.31', rate_hz: 4 });
  indoor_sim = await start_sim_vehicle({ host: '127.0.0.32', rate_hz: 4, params: { DISARM_DELAY: 9 } });
  station = await start_station({
    env: port_env(PORTS),
  });
  await register('gamepad1', outdoor_sim);
  await register('indoor1', indoor_sim);
  // A fresh profile means empty localStorage, which the quality switch test relies on when it
  // expects no stored map_quality.
  profile = fs.mkdtempSync(path.join(repo_root, 'test-output', 'browser-'));
  context = await chromium.launchPersistentContext(profile, {
    executablePath: browser_executable(),
    headless: true,
    // Software WebGL for the 3D view.
    args: [
      ...BROWSER_ARGS.filter((a) => a !== '--disable-gpu'),
      '--use-angle=swiftshader',
      '--enable-unsafe-swiftshader',
    ],
    viewport: { width: 1280, height: 800 },
  });
}, 60000);

// The optional calls let the cleanup run when the setup stopped partway and some of these were
// never assigned. The browser closes before its profile is deleted, and the station stops before
// its home folder goes.
afterAll(async () => {
  await context?.close();
  if (profile) fs.rmSync(profile, { recursive: true, force: true });
  await station?.stop();
  await outdoor_sim?.stop();
  await indoor_sim?.stop();
  await new Promise<void>((resolve) => (rtk_io ? rtk_io.close(() => resolve()) : resolve()));
  if (station?.home) fs.rmSync(station.home, { recursive: true, force: true });
});

afterEach(() => {
  expect(page_errors).toEqual([]);
});

describe('gamepad flying and RTK relay on a controlling page', () => {
  // Shared by both tests of this block: the first opens the page and the second goes on with it
  // and closes it, so the second cannot run alone.
  let page: Page;

  it('sends the sticks every frame as RC override, arms once per press and disarms at low throttle', async () => {
    page = await open_page('gamepad1', { env: '1' });
    await connect_pad(page);
    await expect.poll(() => page.locator('#notifications').innerText()).toContain('Joystick Connected');

    // Yaw right half, throttle full up, roll left half, pitch a quarter back.
    await set_pad(page, [0.5, -1, -0.5, 0.25]);
    await page.waitForTimeout(300);
    const from = from_now(outdoor_sim);
    await page.waitForTimeout(1000);
    const sent = since(outdoor_sim, from, overrides);
    // One per display frame: a steady stream, not a single send (headless frames may run slow).
    expect(sent.length).toBeGreaterThanOrEqual(10);
    // Each axis maps to 1500 + 400 × value, with the throttle axis reversed: roll -0.5 gives 1300,
    // pitch 0.25 gives 1600, throttle -1 gives 1900 and yaw 0.5 gives 1700.
    expect(channels(sent.at(-1)!)).toEqual([1300, 1600, 1900, 1700]);

    // Button 0 held for half a second: one arm command.
    const before_arm = from_now(outdoor_sim);
    await set_pad(page, [0, 1, 0, 0], [0]);
    await page.waitForTimeout(500);
    await set_pad(page, [0, 1, 0, 0]);
    await expect
      .poll(() => page.locator('#arm').getAttribute('data-state'), { timeout: 5000 })
      .toBe('in-flight');
    // The button was down for many frames, so a handler that acted on its state instead of on the
    // press would leave several commands here.
    const arms = since(outdoor_sim, before_arm, arm_disarm);
    expect(arms.map((m) => m.param1)).toEqual([1]);

    // Button 1 with the throttle stick at the bottom: an ordinary disarm, never forced.
    const before_disarm = from_now(outdoor_sim);
    await set_pad(page, [0, 1, 0, 0], [1]);
    await expect.poll(() => outdoor_sim.armed, { timeout: 5000 }).toBe(false);
    await set_pad(page, [0, 1, 0, 0]);
    const disarms = since(outdoor_sim, before_disarm, arm_disarm);
    // Without this check the loop below would pass on an empty list.
    expect(disarms.length).toBeGreaterThan(0);
    for (const m of disarms) expect([m.param1, m.param2 === FORCE_DISARM]).toEqual([0, false]);
    await page.screenshot({ path: path.join(SHOTS, 'gamepad_outdoor.png') });

    // Unplugged: announced, and the sticks stop; plugged in again: they resume.
    await page.evaluate(() => window.dispatchEvent(new Event('gamepaddisconnected')));
    await expect.poll(() => page.locator('#notifications').innerText()).toContain('Joystick Disconnected');
    // Overrides already on their way get time to arrive before the mark is taken; otherwise they
    // would count as sent after the unplugging.
    await page.waitForTimeout(200);
    const unplugged = from_now(outdoor_sim);
    await page.waitForTimeout(600);
    expect(since(outdoor_sim, unplugged, overrides)).toEqual([]);
    await connect_pad(page);
    await expect
      .poll(() => since(outdoor_sim, unplugged, overrides).length, { timeout: 3000 })
      .toBeGreaterThan(3);
  });

  it('joins the base room and forwards RTCM frames as GPS_RTCM_DATA with sequence ids', async () => {
    await expect.poll(() => rtk_joins).toContain(RTK_COM);
    const from = from_now(outdoor_sim);
    // GPS_RTCM_DATA carries up to 180 bytes. The 30 bytes fit in one message, while the 400 below
    // need three of 180, 180 and 40, which makes the four expected.
    const small = Buffer.from(Array.from({ length: 30 }, (_, i) => (i === 0 ? 0xd3 : i)));
    // The pattern repeats after 256 bytes, not after 180, so the fragments start with different
    // values (0, 236 and 216) and a swapped or repeated one would show.
    const large = Buffer.from(Array.from({ length: 400 }, (_, i) => (i * 7) & 0xff));
    rtk_io.to(RTK_COM).emit('RTCM', { data: small, com_port: RTK_COM });
    rtk_io.to(RTK_COM).emit('RTCM', { data: large, com_port: RTK_COM });
    await expect
      .poll(() => since(outdoor_sim, from, (m) => m.name === 'GPS_RTCM_DATA').length, { timeout: 5000 })
      .toBe(4);
    const frames = since(outdoor_sim, from, (m) => m.name === 'GPS_RTCM_DATA');
    // The data field has a fixed length; len says how many bytes count, and the slice drops the
    // padding.
    const bytes = (m: DecodedMessage) => Array.from(m.data as ArrayLike<number>).slice(0, Number(m.len));
    // Flags unpack as bit 0 for fragmented, bits 1 and 2 for the fragment number and the bits from
    // 3 up for the sequence id. The large frame's second part is 1 + (1 << 1) + (1 << 3) = 11,
    // read back as [1, 1, 1]. All parts of one frame share its sequence id.
    expect(
      frames.map((m) => [Number(m.flags) & 1, (Number(m.flags) >> 1) & 3, Number(m.flags) >> 3]),
    ).toEqual([
      [0, 0, 0],
      [1, 0, 1],
      [1, 1, 1],
      [1, 2, 1],
    ]);
    expect(bytes(frames[0])).toEqual([...small]);
    expect(frames.slice(1).flatMap(bytes)).toEqual([...large]);
    await page.close();
  });
});

describe('a read-only page', () => {
  it('sends neither sticks nor button commands, and joins no RTK room', async () => {
    const joins = rtk_joins.length;
    const page = await open_page('gamepad1', { env: '1' }, '&access=monitor');
    expect(await page.evaluate(() => document.body.classList.contains('read-only'))).toBe(true);
    const from = from_now(outdoor_sim);
    await connect_pad(page);
    await set_pad(page, [0.5, -1, 0.5, 0.5], [0, 1, 2, 3, 4, 5]);
    // Nothing is expected to arrive, so there is nothing to poll for; the wait gives a wrongly
    // sent command time to show up.
    await page.waitForTimeout(1500);
    const sent = since(
      outdoor_sim,
      from,
      (m) =>
        overrides(m) ||
        (m.name === 'COMMAND_LONG' &&
          [MAV_CMD_COMPONENT_ARM_DISARM, MAV_CMD_DO_SET_MODE].includes(Number(m.command))),
    );
    expect(sent).toEqual([]);
    // The controlling page of the earlier block has already joined, so the count must stay the
    // same, not be zero.
    expect(rtk_joins.length).toBe(joins);
    await page.close();
  });
});

describe('the indoor 3D view', () => {
  it('poses the vehicle from the local frame, colours the sectors and keeps the quality switch', async () => {
    const page = await open_page('indoor1', { env: '2' });
    await expect(page.locator('[id="3D_map_container"]').isVisible()).resolves.toBe(true);
    expect(await page.locator('.indoor-notice').count()).toBe(0);
    expect(await page.locator('[id="2D_map"]').isVisible()).toBe(false);

    // In the NED frame z points down, so z = -3 has to be shown as 3 m up.
    indoor_sim.send('LOCAL_POSITION_NED', { x: 1, y: 2, z: -3 });
    await expect
      .poll(() => page.locator('#indoor-local-position').innerText())
      .toMatch(/N\s*1\.00 m\s*E\s*2\.00 m\s*Up\s*3\.00 m/);
    // The strip's height is the local position's (GPS reports none indoors), through later positions too.
    await expect.poll(() => page.locator('#al').textContent()).toBe('3.0 m');
    indoor_sim.send_telemetry();
    await page.waitForTimeout(300);
    await expect(page.locator('#al').textContent()).resolves.toBe('3.0 m');

    // The computed style gives colours in one normal form, and a cleared border reads as rgba(0,
    // 0, 0, 0).
    const top = (id: string) => page.locator(`#${id}`).evaluate((el) => getComputedStyle(el).borderTopColor);
    // Distances are in centimetres, valid from 10 to 1200. Orientation 0 faces forward and colours
    // sector 1; orientation 2 faces right and colours sector 3. At 150 the sector is red, at 300
    // orange.
    const sensor = (orientation: number, current_distance: number) =>
      indoor_sim.send('DISTANCE_SENSOR', {
        orientation,
        current_distance,
        min_distance: 10,
        max_distance: 1200,
      });
    sensor(2, 150);
    await expect.poll(() => top('sector3')).toBe('rgb(255, 0, 0)');
    sensor(0, 300);
    await expect.poll(() => top('sector1')).toBe('rgba(255, 165, 0, 0.8)');
    sensor(25, 150); // downward: no sector
    // One centimetre past max_distance is no obstacle, so the red must go rather than stay from
    // the last valid reading.
    sensor(2, 1201);
    await expect.poll(() => top('sector3')).toBe('rgba(0, 0, 0, 0)');
    // Sector 1 keeps its own reading of 300. Had the downward 150 been taken for it, it would be
    // red by now.
    expect(await top('sector1')).toBe('rgba(255, 165, 0, 0.8)');

    // A short flight for the trail, with obstacles ahead.
    for (let i = 0; i <= 30; i++) {
      // The angle runs from 0 to π, a half circle of 2 m radius: from (0, 0) through (2, 2) at i =
      // 15 to (0, 4), climbing from 1.5 m to 2.5 m.
      const a = (i / 30) * Math.PI;
      indoor_sim.send('LOCAL_POSITION_NED', { x: 2 * Math.sin(a), y: 2 - 2 * Math.cos(a), z: -1.5 - i / 30 });
      indoor_sim.send('OBSTACLE_DISTANCE_3D', { x: 1.5, y: (i % 7) * 0.2 - 0.6, z: 0, frame: 12 });
      await page.waitForTimeout(15);
    }
    await page.waitForTimeout(100);
    await page.screenshot({ path: path.join(SHOTS, 'indoor_3d_view.png') });

    // The settings panel's switch: stored SD at first, HD once turned on.
    await page.evaluate(() => {
      // If the page already has the switch it is used as it is; a second element with the same id
      // would make the locator below ambiguous.
      if (document.getElementById('3d-quality-switch')) return;
      const input = document.createElement('input');
      input.type = 'checkbox';
      input.id = '3d-quality-switch';
      document.body.appendChild(input);
    });
    expect(await page.evaluate(() => localStorage.getItem('map_quality'))).toBeNull();
    const quality = page.locator('[id="3d-quality-switch"]');
    expect(await quality.isChecked()).toBe(false);
    // Turned on as the operator would, wherever the panel shows it.
    await quality.evaluate((el: HTMLInputElement) => {
      // Setting checked from a script raises no change event, so one is dispatched; it bubbles so
      // that a listener on an ancestor hears it too.
      el.checked = true;
      el.dispatchEvent(new Event('change', { bubbles: true }));
    });
    expect(await page.evaluate(() => localStorage.getItem('map_quality'))).toBe('1');

    // "Stop 3D Map": the view stops drawing and says so.
    await page.evaluate(() => document.getElementById('stop-3d-map')?.click());
    await expect(page.locator('.indoor-notice').innerText()).resolves.toContain('3D Map Stopped');
    expect(await page.locator('[id="3D_map_container"]').isVisible()).toBe(false);
    await page.close();
  });

  it('shows a clear notice where WebGL is missing, and keeps following the vehicle', async () => {
    const page = await open_page('indoor1', { env: '2', webgl: false });
    await expect(page.locator('.indoor-notice').innerText()).resolves.toContain('3D View Unavailable');
    expect(await page.locator('[id="3D_map_container"]').isVisible()).toBe(false);
    // The position readout must keep working without the 3D view; the negative north value also
    // checks that the sign is kept.
    indoor_sim.send('LOCAL_POSITION_NED', { x: -1, y: 0.5, z: -2 });
    await expect
      .poll(() => page.locator('#indoor-local-position').innerText())
      .toMatch(/N\s*-1\.00 m\s*E\s*0\.50 m\s*Up\s*2\.00 m/);
    await page.screenshot({ path: path.join(SHOTS, 'indoor_no_webgl.png') });
    await page.close();
  });
});
