// The tower planner on the tower page in a real browser, on the built station with the simulated
// vehicle on loopback: the viewer opens from the map menu, the base, top and centre are captured
// from the vehicle's own position, altitude and camera tilt, the orbit is generated and uploaded,
// and the vehicle then holds the tower mission. Cancel twice closes the viewer.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch_browser, type TestBrowser } from '../helpers/browser.js';
import { port_env, register_vehicle } from '../helpers/control_session.js';
import {
  make_temp_home,
  NO_TILE_UPSTREAM,
  repo_root,
  start_station,
  type Station,
} from '../helpers/station.js';
import { start_sim_vehicle, type SimVehicle } from '../peers/sim_vehicle.js';
import { stop_position } from '../../public_src/control_system/common.control/tower/tower_plan.js';

const PORTS = { main: 18520, tiles: 18521, rtk: 18522, video: 18523 };
const VEHICLE_HOST = '127.0.0.23';
const ALIAS = 'tower_e2e';
const CENTER = { lat: 47.397742, lon: 8.545594 };
/**
 * The base is captured 25 m from the centre at angle 30. No radius is entered anywhere, so the 25
 * m in the planner's summary has to come from the distance between the captured positions.
 */
const BASE_POINT = stop_position(CENTER, 25, 30);
const SHOTS = path.join(repo_root, 'test-output');

let station: Station;
let sim: SimVehicle;
let browser: TestBrowser;
let page: Page;
let gimbal_timer: ReturnType<typeof setInterval> | undefined;
/**
 * One page serves all the tests, so its errors gather in one list; the last test therefore also
 * sees errors raised during the second.
 */
const page_errors: string[] = [];

/** Puts the simulated vehicle at a point (its motion state is private to the simulator). */
function place_vehicle(at: { lat: number; lon: number }, rel_alt: number): void {
  // The page learns of the move from later telemetry, so callers must wait for it to arrive before
  // they capture anything.
  Object.assign(sim as unknown as Record<string, unknown>, { lat: at.lat, lon: at.lon, rel_alt });
}

/** The camera pitched down by `deg` degrees, as the gimbal reports it. */
function send_gimbal(deg: number): void {
  // A rotation quaternion uses half the angle, and dividing by 360 instead of 180 does the
  // halving. For 25 degrees, half is about -0.218 rad, giving q of roughly [0.976, 0, -0.216, 0],
  // a pitch of -25 degrees.
  const half = (-deg * Math.PI) / 360;
  sim.send('GIMBAL_DEVICE_ATTITUDE_STATUS', {
    q: [Math.cos(half), 0, Math.sin(half), 0],
    angular_velocity_x: 0,
    angular_velocity_y: 0,
    angular_velocity_z: 0,
  });
}

/**
 * Waits until the planner's main button carries the given step. A full run goes through min-alt,
 * max-alt, sel-center, generate-plan and upload-plan, and returns to start-plan once the upload is
 * accepted.
 */
async function step_is(value: string): Promise<void> {
  await page.waitForFunction(
    (v) => document.getElementById('tow-multi-purpose-btn')?.dataset.value === v,
    value,
    { timeout: 5000 },
  );
}

/**
 * The locator accepts a single match, so this also fails if two cards with titles are open at
 * once.
 */
async function card_title(): Promise<string | null> {
  return page.locator('.ialert .title').textContent({ timeout: 3000 });
}

// The simulator starts first because its port is needed for the registration, and the vehicle is
// registered before a page asks for its alias. The station runs from built output, so a missing
// build stops the run with a clear message.
beforeAll(async () => {
  if (!fs.existsSync(path.join(repo_root, 'dist/shell/main.js')))
    throw new Error('run `npm run build` first');
  fs.mkdirSync(SHOTS, { recursive: true });
  sim = await start_sim_vehicle({
    host: VEHICLE_HOST,
    rate_hz: 5,
    position: { lat: CENTER.lat, lon: CENTER.lon, alt_m: 500 },
  });
  // The temporary home starts with no stored capture. The first test depends on that, since
  // otherwise the planner would offer earlier data instead of going straight to min-alt.
  const home = make_temp_home();
  station = await start_station({
    home,
    env: {
      ...port_env(PORTS),
      // No tile leaves the machine: a closed loopback port stands for the tile service.
      VELMORA_TILE_UPSTREAM: NO_TILE_UPSTREAM,
    },
  });
  expect(
    await register_vehicle(station, {
      alias: ALIAS,
      model: 'zuvivaridu',
      name: 'Tower Sim',
      host: VEHICLE_HOST,
      port: sim.port,
    }),
  ).toEqual({ status: 'OK' });
  browser = await launch_browser();
  // The tilt is repeated every 250 ms so that the page has a current camera angle whenever a step
  // captures it.
  gimbal_timer = setInterval(() => send_gimbal(25), 250);
}, 60000);

afterAll(async () => {
  // The timer is stopped first so that it cannot send through a simulator that has already been
  // stopped.
  if (gimbal_timer) clearInterval(gimbal_timer);
  await browser?.close();
  await station?.stop();
  await sim?.stop();
  // If the station never started there is no home to delete. The substitute path together with
  // force makes the removal a no-op.
  fs.rmSync(station?.home ?? '/nonexistent', { recursive: true, force: true });
});

describe('tower planner', () => {
  it('captures base, top and centre, generates the orbit and uploads it: the vehicle holds it', async () => {
    // The later tests continue on this page and in the state this test leaves behind, so the three
    // must run in order.
    page = await browser.new_page();
    page.on('pageerror', (e) => page_errors.push(e.message));
    await page.setViewportSize({ width: 1600, height: 900 });
    // The vehicle's DISARM_DELAY says outdoor: with the same stored, the page does not reload.
    await page.addInitScript(() => localStorage.setItem('drone_env', '1'));
    await page.goto(
      `${station.base_url}/control_system/telecom?drone_alias=${ALIAS}&dt=drone&dm=zuvivaridu&n=Test&un=test`,
    );
    await page.waitForFunction(() =>
      document.getElementById('control-panel-popup')?.classList.contains('hide-default'),
    );
    // Reading -25° here shows that the gimbal messages reach the page, which the base capture
    // relies on for the camera pitch.
    await page.waitForFunction(() => document.getElementById('gimbal-attitude')?.textContent === '-25°');

    // The map menu's tower entry opens the viewer.
    const map = await page.locator('[id="2D_map"]').boundingBox();
    // The right click opens the map menu. The map's id begins with a digit, so it is looked up by
    // attribute, as a plain #id selector would not be valid CSS.
    await page.mouse.click(map!.x + map!.width * 0.6, map!.y + map!.height * 0.5, { button: 'right' });
    await page.locator('#create_tower_plan').click();
    await page.locator('#tower-viewer-container').waitFor({ state: 'visible' });
    await expect(page.locator('#tow-multi-purpose-btn .tow-step-text').textContent()).resolves.toBe(
      'Start Capturing Mission',
    );

    await page.locator('#tow-multi-purpose-btn').click();
    expect(await card_title()).toBe('Warning : 3D Inspector Mission');
    await page.locator('.ialert button', { hasText: 'Understand' }).click();
    await step_is('min-alt');
    expect(await card_title()).toBe('Step-1 : Capture Minimum Height | Radius | Camera Position');
    await page.screenshot({ path: path.join(SHOTS, 'tower_planner_start.png') });

    // Base: 10 m, 25 m from the centre, camera 25° down.
    place_vehicle(BASE_POINT, 10.2);
    // Without this wait the click could capture the altitude from before the move. The display
    // shows the reported 10.2, while the planner stores the rounded 10.
    await page.waitForFunction(() => document.getElementById('al')?.textContent?.startsWith('10.'));
    await page.locator('#tow-multi-purpose-btn').click();
    await step_is('max-alt');
    place_vehicle(BASE_POINT, 39.8);
    await page.waitForFunction(() => document.getElementById('al')?.textContent?.startsWith('39.'));
    await page.locator('#tow-multi-purpose-btn').click();
    await step_is('sel-center');
    place_vehicle(CENTER, 39.8);
    // The altitude does not change on the way to the centre, so there is no displayed text to wait
    // for. At 5 reports a second, 600 ms covers about three position reports.
    await page.waitForTimeout(600);
    await page.locator('#tow-multi-purpose-btn').click();
    await step_is('generate-plan');
    expect(await card_title()).toBe('Step-5 : Check Values and Generate Plan');
    const summary = await page
      .locator('#sum-min-alt, #sum-max-alt, #sum-radius, #sum-gim-pitch')
      .allTextContents();
    // The altitudes are rounded from 10.2 and 39.8. The texts arrive in the order of the page,
    // whatever the order of the ids in the selector.
    expect(summary).toEqual(['10 m', '40 m', '25 m', '-25 deg']);
    expect(await page.locator('#tow-min-alt input').inputValue()).toBe('10.0');
    expect(await page.locator('#tow-max-alt input').inputValue()).toBe('40.0');

    // The captures went to the user configuration.
    const config = (await (await fetch(`${station.base_url}/app_config/user_config`)).json()) as {
      data: Record<string, unknown>;
    };
    // The altitudes are stored as numbers but the pitch as a string. Extra keys are allowed here,
    // yet the centre has to equal the simulated position exactly.
    expect(config.data).toMatchObject({
      tower_min_alt: 10,
      tower_max_alt: 40,
      tower_gimbal_pitch: '-25',
      tower_center: { lat: CENTER.lat, lon: CENTER.lon },
    });
    // The timestamp is in milliseconds, and being less than a minute old ties it to this run.
    expect(Date.now() - Number(config.data.tower_timestamp)).toBeLessThan(60000);

    await page.locator('#tow-multi-purpose-btn').click();
    await step_is('upload-plan');
    await page.locator('.ialert-t', { hasText: 'Plan Generated Successfully.' }).waitFor();
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(SHOTS, 'tower_planner.png') });

    // "Same Direction" chosen after the build does not change what goes up.
    await page.locator('.tow-plan-type', { hasText: 'Same Direction' }).click();
    // The vehicle refuses the first upload: an error naming the tower plan and the result, and
    // the step stays at Upload Plan.
    sim.upload_result = 4;
    // The finally block restores normal acceptance even when the notification never comes, because
    // the simulator is shared with the steps and tests that follow.
    try {
      await page.locator('#tow-multi-purpose-btn').click();
      await page
        .locator('.notification-text', {
          hasText: 'Error... The vehicle rejected the tower plan upload: Mission items exceed storage space.',
        })
        .waitFor({ state: 'attached', timeout: 20000 });
    } finally {
      sim.upload_result = 0;
    }
    await expect(
      page.locator('.notification-text', { hasText: 'mission accepted OK' }).count(),
    ).resolves.toBe(0);
    await step_is('upload-plan');
    // A refused upload leaves nothing behind on the vehicle, so the item count of 340 further down
    // belongs entirely to the second attempt.
    expect(sim.mission(0)).toHaveLength(0);
    await page.locator('#tow-multi-purpose-btn').click();
    await page.locator('.notification-text', { hasText: 'mission accepted OK' }).waitFor({
      state: 'attached',
      timeout: 20000,
    });
    await step_is('start-plan');
    const held = sim.mission(0);
    expect(held).toHaveLength(340);
    // The first stop comes right after item 0 and is flown at the top height of 40 m. Latitude is
    // sent as an integer scaled by 1e7, so 47.397742 becomes 473977420.
    expect(held[1]).toMatchObject({
      command: 16,
      z: 40,
      x: Math.round(stop_position(CENTER, 25, 0).lat * 1e7),
    });
    // These four commands follow the first stop. The second of them, item 3, carries the captured
    // camera pitch in param1.
    expect(held.slice(2, 6).map((i) => i.command)).toEqual([201, 1000, 93, 203]);
    expect(held[3]!.param1).toBe(-25);
    // Opposite direction: the second stop of ring 1 lies south of due east.
    const ring1 = held.filter((i, n) => n > 0 && i.command === 16 && Math.abs(i.z - 35.54) < 0.01);
    // x is the latitude, so a smaller value lies further south. Ring 1 is picked by its height,
    // 4.46 m below the top ring: 40 - 4.46 = 35.54.
    expect(ring1[1]!.x).toBeLessThan(ring1[0]!.x);
    expect(await page.locator('#tower-viewer-container').isVisible()).toBe(true);
    expect(page_errors).toEqual([]);
  }, 50000);

  it('offers the captured data again; the minimize picture hides and shows the editors', async () => {
    // The accepted upload left the planner at start-plan with its captures stored, so this click
    // begins a new round in which they can be reused.
    await page.locator('#tow-multi-purpose-btn').click();
    await page.locator('.ialert button', { hasText: 'Understand' }).click();
    await page.locator('.ialert button', { hasText: 'Use Previous Data' }).click();
    // Using the stored data skips the three capture steps and lands directly on the check before
    // generating.
    await step_is('generate-plan');
    expect(await card_title()).toBe('Step-4 : Verify Data | GSD | Mission Type');
    const editors = page.locator('#tow-planner-action');
    const picture = page.locator('#tow-planner-minimize-btn');
    await editors.waitFor({ state: 'visible' });
    await picture.click();
    await editors.waitFor({ state: 'hidden' });
    // The picture shows what the next click will do: maximize while the editors are hidden,
    // minimize while they are visible.
    expect(await picture.getAttribute('src')).toBe('/dark.images/control_system/maximize.png');
    await picture.click();
    await editors.waitFor({ state: 'visible' });
    expect(await picture.getAttribute('src')).toBe('/dark.images/control_system/minimize.png');
    // Base raised to the top: the check refuses it and the step stays.
    for (let i = 0; i < 6; i++) await page.locator('#tow-min-alt button[data-value="5"]').click();
    // Six steps of 5 take the base from 10 to 40, equal to the top height, so equality is refused
    // as well. first() is there because more than one such toast may be open.
    await page.locator('.ialert-t', { hasText: 'Minimum altitude can not be greater' }).first().waitFor();
    await page.locator('#tow-multi-purpose-btn').click();
    await step_is('generate-plan');
    // Cancelling from here drops the round and hides the editors, but the captures stay stored, as
    // the next test shows.
    await page.locator('#tow-cancel-btn').click();
    await step_is('start-plan');
    await editors.waitFor({ state: 'hidden' });
  });

  it('Cancel returns to the start with the viewer open; a second Cancel closes it', async () => {
    await page.locator('#tow-multi-purpose-btn').click();
    await page.locator('.ialert button', { hasText: 'Understand' }).click();
    expect(await card_title()).toBe('Previously Captured Tower Center Detected');
    await page.locator('.ialert button', { hasText: 'Capture New Data' }).click();
    await step_is('min-alt');
    await page.locator('#tow-cancel-btn').click();
    await step_is('start-plan');
    // Cancel also takes down the instruction card of the step it leaves, while the viewer stays.
    expect(await page.locator('.ialert').count()).toBe(0);
    expect(await page.locator('#tower-viewer-container').isVisible()).toBe(true);
    // What Cancel does depends on the step: during a round it returns to start-plan, and at
    // start-plan it closes the viewer.
    await page.locator('#tow-cancel-btn').click();
    await page.locator('#tower-viewer-container').waitFor({ state: 'hidden' });
    // Map mode 0 again: the context menu opens.
    const map = await page.locator('[id="2D_map"]').boundingBox();
    await page.mouse.click(map!.x + map!.width * 0.6, map!.y + map!.height * 0.5, { button: 'right' });
    await page.locator('#waypoint_drop_down').waitFor({ state: 'visible' });
    expect(page_errors).toEqual([]);
  });
});
