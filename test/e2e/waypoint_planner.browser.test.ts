// The waypoint planner in a real browser, on the real station (after `npm run build`) with the
// simulated vehicle on a loopback address: waypoints clicked on the map with an action, the
// upload that the vehicle then holds, the read-back drawn on the map and loaded into the panel,
// and a read-only page that uploads nothing. Map tiles are answered by the test itself.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { control_suite, map_centre, open_planner } from '../helpers/control_session.js';
import { tile_png } from '../helpers/tile_png.js';
import { repo_root } from '../helpers/station.js';
import { clicked_positions, distance_m } from '../helpers/map_points.js';
import {
  mission_item,
  type MissionItem,
} from '../../public_src/control_system/common.control/mission/mission_item_logic.js';

/**
 * The host and ports differ from those of the warnings test, so the two suites do not compete for
 * an address when they run side by side.
 */
const VEHICLE_HOST = '127.0.0.21';
/**
 * Three things rest on this point: where the simulated vehicle starts, the reference that
 * clicked_positions is given, and the origin of the offsets from which the stored missions below
 * are built. Changing it moves them together.
 */
const HOME_POSITION = { lat: 47.397742, lon: 8.545594, alt_m: 488 };
const PORTS = { main: 18500, tiles: 18501, rtk: 18502, video: 18503 };
const out_dir = path.join(repo_root, 'test-output');

const TILE = tile_png();

/**
 * The tests set suite.sim directly: a test that needs a certain plan stores it first, and one that
 * changes how the vehicle answers must put that back. WPNAV_SPEED is in cm/s, so 500 is the 5 m/s
 * that the route test uses to work out its expected flight time.
 */
const suite = control_suite(
  {
    ports: PORTS,
    vehicle: { host: VEHICLE_HOST, position: HOME_POSITION, params: { WPNAV_SPEED: 500 } },
    device: { alias: 'plan1', model: 'corvane5g' },
  },
  { viewport: { width: 1600, height: 900 }, tile: TILE },
);
const open_control = suite.open;

/**
 * The two selectors are the menu entry to choose and the panel it opens. The route test uses the
 * same two by hand, because its right click has to land on a marker.
 */
const open_flight_planner = (page: Page, at: { x: number; y: number }): Promise<void> =>
  open_planner(page, at, '#create_flight', '#flight-plan-container');

/**
 * The option list exists for clicking only once the control has been opened, hence two clicks. The
 * text is matched as a part of the option's label and must fit one option only, since Playwright
 * refuses to click an ambiguous locator.
 */
async function choose_action(page: Page, text: string): Promise<void> {
  await page.locator('#flight-plan-container .ts-control').click();
  await page.locator('.ts-dropdown .option', { hasText: text }).click();
}

describe('waypoint planner', () => {
  it('uploads three clicked waypoints with an action, draws the read-back and loads it into the panel', async () => {
    const { page, errors } = await open_control();
    // Page points below are pixel offsets from the middle of the map. Page y grows downwards, so a
    // smaller y lies further north.
    const c = await map_centre(page);
    await open_flight_planner(page, { x: c.x + 200, y: c.y });
    // The layout hides the heading tape while the planner is open.
    await expect(page.locator('#compass-container').isVisible()).resolves.toBe(false);

    const clicks = [
      { x: c.x + 150, y: c.y - 150 },
      { x: c.x + 330, y: c.y - 40 },
      { x: c.x + 180, y: c.y + 120 },
    ];
    // Where the clicks (and the drag of the last waypoint below) are on the earth.
    const clicked = await clicked_positions(
      page,
      [clicks[0], clicks[1], { x: clicks[2].x + 60, y: clicks[2].y + 40 }],
      HOME_POSITION,
    );
    // The clicks go one after another because their order decides the numbering, Waypoint-0 to
    // Waypoint-2. The last one added stays active, which is why the actions below go to it without
    // selecting it first.
    for (const p of clicks) await page.mouse.click(p.x, p.y);
    const timeline = page.locator('#flight-plan-timeline .item');
    await expect(timeline.count()).resolves.toBe(3);
    expect(await timeline.locator('.planner-entry-title').allTextContents()).toEqual([
      'Waypoint-0',
      'Waypoint-1',
      'Waypoint-2',
    ]);
    await expect(page.locator('#mission-points').textContent()).resolves.toBe('3 Points');
    // Only the form is checked here, since the length depends on the scale of the map. The route
    // test compares an exact length.
    expect(await page.locator('#mission-length').textContent()).toMatch(/^\d+\.\d\d Km$/);
    expect(await page.locator('.planner-marker').count()).toBe(3);

    // Actions for the last waypoint: Take a Photo (shown as Capture Photo), then Land.
    await page.getByRole('button', { name: 'By Waypoint' }).click();
    await choose_action(page, 'Take a Photo');
    // The drop-down returns to its placeholder a second after a choice, so the second choice waits
    // until that has passed.
    await page.waitForTimeout(1100);
    await choose_action(page, 'Land');
    await expect(page.locator('#planner-action-list .action').count()).resolves.toBe(2);
    expect(await page.locator('#planner-action-list .action strong').allTextContents()).toEqual([
      'Capture Photo',
      'Land',
    ]);
    // The drop-down shows its placeholder again a second after a choice.
    await expect
      .poll(() => page.locator('#flight-plan-container .ts-control .item').textContent(), { timeout: 3000 })
      .toContain('Add actions to this waypoint');
    // A typed height for the active waypoint; other text changes nothing.
    const clicked_lat = Number(await page.locator('#lat-input-box').inputValue());
    await page.locator('#altitude-input-box').fill('42');
    await page.locator('#altitude-input-box').press('Enter');
    // Neither text is confirmed with Enter. The "abc" stays in the field on purpose: its
    // disappearance later shows that the drag has written a new latitude.
    await page.locator('#lat-input-box').fill('');
    await page.locator('#lat-input-box').fill('abc');
    await page.screenshot({ path: path.join(out_dir, 'waypoint_planner.png') });

    // Dragging the waypoint moves it and keeps its actions.
    await page.mouse.move(clicks[2].x, clicks[2].y);
    await page.mouse.down();
    // The move is split into six steps so that the map receives a run of pointer moves between
    // press and release, as in a real drag.
    await page.mouse.move(clicks[2].x + 60, clicks[2].y + 40, { steps: 6 });
    await page.mouse.up();
    await expect.poll(() => page.locator('#lat-input-box').inputValue()).not.toBe('abc');
    const dragged = { lat: Number(await page.locator('#lat-input-box').inputValue()) };
    // The drag went 40 pixels down the page, so the latitude must fall. The margin of 0.0001
    // degrees is about 11 m, far more than rounding could cause. Text that is no number would give
    // NaN and fail here too.
    expect(dragged.lat).toBeLessThan(clicked_lat - 0.0001);
    expect(await page.locator('#planner-action-list .action').count()).toBe(2);

    await page.getByRole('button', { name: 'By Timeline' }).click();
    // The read-back goes item by item: the last waypoint's actions may land after its marker.
    await expect
      .poll(() => page.locator('#flight-plan-timeline .item.active .planner-sequence').textContent())
      .toBe('Capture PhotoLand');

    // An index into the log of what the vehicle has received, taken before the click so that later
    // slices hold nothing from before this upload.
    const from = suite.sim.received.length;
    await page.locator('#upload-flight-plan-btn').click();
    // Six items come from three waypoints: the home item in slot 0, the three points, then the
    // photo and the landing. The click returns before the transfer is over, so the count is
    // polled.
    await expect.poll(() => suite.sim.mission(0).length, { timeout: 10000 }).toBe(6);
    const held = suite.sim.mission(0);
    // Actions follow the waypoint they belong to: command 203 (photo) and 21 (land) come right
    // after the last waypoint in slot 3. Frame 6 means heights relative to home.
    expect(held.map((i) => [i.seq, i.command, i.frame])).toEqual([
      [0, 16, 6],
      [1, 16, 6],
      [2, 16, 6],
      [3, 16, 6],
      [4, 203, 6],
      [5, 21, 6],
    ]);
    // Slot 0 carries no height, the two untouched waypoints have the default of 25 m, the third
    // has the typed 42, and the two actions have 0.
    expect(held.map((i) => i.z)).toEqual([0, 25, 25, 42, 0, 0]);
    // In a mission item x is the fifth parameter. For the photo command it is therefore not a
    // latitude but the value that triggers the shot.
    expect(held[4]).toMatchObject({ param1: 1, param2: 1, x: 1 });
    // Positions travel as whole numbers of 1e-7 degrees. This one must match exactly, because the
    // field and the item describe the same dragged point.
    expect(held[3].x).toBe(Math.round(dragged.lat * 1e7));
    // Each waypoint is where it was clicked (the last where it was dragged to), within 3 m.
    held.slice(1, 4).forEach((wp, i) => {
      // The index counts from the start of the slice, so item 1 is compared with the first click
      // and item 3 with the end of the drag.
      expect(distance_m({ lat: wp.x / 1e7, lon: wp.y / 1e7 }, clicked[i])).toBeLessThan(3);
    });
    const names = suite.sim.received.slice(from).map((m) => m.name);
    // One count and six items mean that the transfer ran once, without a restart or a repeated
    // item.
    expect(names.filter((n) => n === 'MISSION_COUNT')).toHaveLength(1);
    expect(names.filter((n) => n === 'MISSION_ITEM_INT')).toHaveLength(6);

    // Accepted: the panel closes and the plan reader downloads the mission and draws it.
    await page.locator('#flight-plan-container').waitFor({ state: 'hidden' });
    await expect(page.locator('#compass-container').isVisible()).resolves.toBe(true);
    // Closing shows only what the planner hid: this model has no thermal camera.
    await expect(page.locator('#thermal-video-stream-container').isVisible()).resolves.toBe(false);
    // Three markers for six items: home and the two actions get none of their own.
    await expect.poll(() => page.locator('.planner-marker').count(), { timeout: 8000 }).toBe(3);
    // Item 5 is the last one, so a request for it shows that the download went through to the end.
    // Starting from the index taken before the upload covers a request that has already arrived.
    await suite.sim.wait_for((m) => m.name === 'MISSION_REQUEST_INT' && m.seq === 5, 5000, from);
    // The actions show when the pilot points at the waypoint, not as pop-ups left over the map.
    await page.waitForTimeout(300);
    // The count is read once after the pause, not polled: a poll would also pass if a pop-up were
    // open at first and closed later.
    await expect(page.locator('.mission-sub-action-popup').count()).resolves.toBe(0);
    // Markers are numbered from 0, so "2" is the third waypoint. The text must match in full,
    // which keeps a number such as 12 from matching.
    await page.locator('.leaflet-marker-icon:has(.planner-marker:text-is("2"))').hover();
    await expect
      .poll(() => page.locator('.mission-sub-action-popup .item').allTextContents())
      .toEqual(['Capture Photo', 'Land']);
    await page.mouse.move(c.x - 300, c.y + 250);
    await expect.poll(() => page.locator('.mission-sub-action-popup').count()).toBe(0);

    // Edit Existing loads the vehicle's mission into the editor.
    await open_flight_planner(page, { x: c.x - 100, y: c.y + 150 });
    // Opening the planner takes the drawn read-back off the map, so the markers counted later
    // belong to the editor.
    await expect(page.locator('.planner-marker').count()).resolves.toBe(0);
    await page.locator('#edit-existing-btn').click();
    await expect.poll(() => timeline.count(), { timeout: 8000 }).toBe(3);
    expect(await timeline.locator('.planner-entry-height').allTextContents()).toEqual([
      'Height : 25m',
      'Height : 25m',
      'Height : 42m',
    ]);
    // The read-back goes item by item: the last waypoint's actions may land after its marker.
    await expect
      .poll(() => page.locator('#flight-plan-timeline .item.active .planner-sequence').textContent())
      .toBe('Capture PhotoLand');
    // Slot 0 of the mission is home, so the second timeline entry is held[2].
    await timeline.nth(1).click();
    await page.getByRole('button', { name: 'By Waypoint' }).click();
    // Exact equality holds because the field keeps all seven decimals of the downloaded position;
    // a shortened display would fail here.
    expect(Number(await page.locator('#lat-input-box').inputValue())).toBe(held[2].x / 1e7);
    expect(Number(await page.locator('#lon-input-box').inputValue())).toBe(held[2].y / 1e7);
    await page.screenshot({ path: path.join(out_dir, 'waypoint_planner_readback.png') });

    // Close: the map is back in mode 0, so a left click adds nothing.
    await page.locator('#close-flight-plan-btn').click();
    await page.mouse.click(c.x + 250, c.y + 200);
    await expect(page.locator('.planner-marker').count()).resolves.toBe(0);
    expect(errors).toEqual([]);
  }, 50000);

  it('Edit Existing keeps each downloaded item as it came and the editor refuses impossible entries', async () => {
    // Turns an offset in degrees into the integers of a mission item. For example, 0.001 north of
    // home is 47.398742, so x is 473987420. Rounding matters because the products may carry a
    // floating-point remainder and are compared exactly later.
    const at = (dlat: number, dlon: number) => ({
      x: Math.round((HOME_POSITION.lat + dlat) * 1e7),
      y: Math.round((HOME_POSITION.lon + dlon) * 1e7),
    });
    // Slot 0 is the vehicle's home. The last item names neither command nor frame and so takes the
    // defaults of mission_item, which the upload check below expects as 16 and 6.
    const stored: MissionItem[] = [
      mission_item({ current: 1, frame: 0, ...at(0, 0), z: 488 }),
      // A take-off before the first waypoint.
      mission_item({ command: 22, frame: 3, z: 15 }),
      // Above sea level, with hold time, acceptance radius and yaw.
      mission_item({ frame: 0, ...at(0.001, 0), z: 520, param1: 5, param2: 2, param4: 90 }),
      // Above terrain, then a speed change.
      mission_item({ frame: 10, ...at(0.001, 0.001), z: 40, param1: 3 }),
      mission_item({ command: 178, frame: 2, param1: 1, param2: 8 }),
      mission_item({ ...at(0, 0.001), z: 35 }),
    ];
    suite.sim.set_mission(0, stored);
    const { page, errors } = await open_control();
    const c = await map_centre(page);
    await open_flight_planner(page, { x: c.x + 200, y: c.y });
    const from = suite.sim.received.length;
    await page.locator('#edit-existing-btn').click();
    // The entry for what comes before the first waypoint has the class item too. Leaving it out
    // makes nth(0) the first waypoint.
    const waypoints = page.locator('#flight-plan-timeline .item:not(.planner-lead)');
    await expect.poll(() => waypoints.count(), { timeout: 8000 }).toBe(3);
    // The end of the download is acknowledged to the vehicle.
    await suite.sim.wait_for(
      (m) => m.name === 'MISSION_ACK' && m.type === 0 && m.mission_type === 0,
      5000,
      from,
    );
    const lead = page.locator('#flight-plan-timeline .planner-lead');
    await expect(lead.locator('.planner-entry-title').textContent()).resolves.toBe('Before Waypoint-0');
    await expect(lead.locator('.planner-action-name').allTextContents()).resolves.toEqual(['Takeoff']);
    // The suffix follows the frame: 0 is above sea level, 10 is above terrain, and a height above
    // home has none. The take-off and the speed change add no row here.
    expect(await waypoints.locator('.planner-entry-height').allTextContents()).toEqual([
      'Height : 520m above sea level',
      'Height : 40m above terrain',
      'Height : 35m',
    ]);

    // A new waypoint takes the height the field shows, not the last downloaded one.
    await expect(page.locator('#plan-default-height').inputValue()).resolves.toBe('25');
    const click = { x: c.x + 250, y: c.y + 150 };
    const [clicked] = await clicked_positions(page, [click], HOME_POSITION);
    await page.mouse.click(click.x, click.y);
    await expect(waypoints.nth(3).locator('.planner-entry-height').textContent()).resolves.toBe(
      'Height : 25m',
    );

    await page.screenshot({ path: path.join(out_dir, 'waypoint_planner_edit_existing.png') });
    // The leading take-off can be removed.
    await lead.locator('.planner-remove-action').click();
    await expect(page.locator('#flight-plan-timeline .planner-lead').count()).resolves.toBe(0);

    // The first waypoint's height field names its frame; impossible heights are refused.
    await waypoints.nth(0).click();
    await page.getByRole('button', { name: 'By Waypoint' }).click();
    await expect(
      page.locator('label:has(#altitude-input-box) .planner-field-label').textContent(),
    ).resolves.toBe('Point Height Above Sea Level (in m)');
    // A locator is looked up anew at each use, so this follows whichever toast is last in the list
    // at that moment.
    const toast = page.locator('.ialert-t').last();
    await page.locator('#altitude-input-box').fill('abc');
    await page.locator('#altitude-input-box').press('Enter');
    await expect(toast.textContent()).resolves.toContain('The height must be a number of metres.');
    // A refused entry puts the waypoint's own height back in the field, so the text shown is again
    // the height that will be sent.
    await expect(page.locator('#altitude-input-box').inputValue()).resolves.toBe('520');
    await page.getByRole('button', { name: 'By Timeline' }).click();
    await waypoints.nth(2).click();
    await page.getByRole('button', { name: 'By Waypoint' }).click();
    await expect(
      page.locator('label:has(#altitude-input-box) .planner-field-label').textContent(),
    ).resolves.toBe('Point Height Above Home (in m)');
    // The first two values sit at the limits: 1001 is one metre over the highest height allowed,
    // and 0 is itself excluded. After each refusal the field must read 35 again.
    for (const [text, message] of [
      ['1001', 'must not exceed 1000 m above home'],
      ['0', 'must be above 0 m'],
      ['-3', 'must be above 0 m'],
    ]) {
      await page.locator('#altitude-input-box').fill(text);
      await page.locator('#altitude-input-box').press('Enter');
      await expect.poll(() => toast.textContent()).toContain(message);
      await expect(page.locator('#altitude-input-box').inputValue()).resolves.toBe('35');
    }
    await page.locator('#altitude-input-box').fill('42');
    await page.locator('#altitude-input-box').press('Enter');

    // A latitude moves the waypoint only once it is complete: "4" on the way to 47.3981 does not.
    const marker = page.locator('.leaflet-marker-icon:has(.planner-marker:text-is("2"))');
    const before = await marker.boundingBox();
    await page.locator('#lat-input-box').fill('');
    // Typing key by key gives the field the half-finished values that a pilot's typing produces;
    // fill would set the whole text in one go.
    await page.locator('#lat-input-box').pressSequentially('4');
    expect(await marker.boundingBox()).toEqual(before);
    await page.locator('#lat-input-box').pressSequentially('7.3981');
    await page.locator('#lat-input-box').press('Enter');
    // From 47.397742 to 47.3981 is about 40 m north, which is up the page, so y must fall by more
    // than 10 pixels.
    await expect.poll(async () => (await marker.boundingBox())?.y).toBeLessThan(before!.y - 10);
    await page.getByRole('button', { name: 'By Timeline' }).click();
    await expect(waypoints.nth(2).locator('.planner-entry-height').textContent()).resolves.toBe(
      'Height : 42m',
    );
    await page.screenshot({ path: path.join(out_dir, 'waypoint_planner_downloaded.png') });

    await page.locator('#upload-flight-plan-btn').click();
    // The number of items cannot show that the new plan has arrived: one was removed and one
    // added, so it is six before and after. Slot 3 can, since its frame goes from 10 (the terrain
    // waypoint) to 2 (the speed change).
    await expect.poll(() => suite.sim.mission(0)[3]?.frame, { timeout: 10000 }).toBe(2);
    const held = suite.sim.mission(0);
    // Item 0, the vehicle's home, goes back as the vehicle gave it.
    expect(held[0]).toEqual(stored[0]);
    // Hold time, acceptance radius, yaw and the original frames must survive the editor. Only the
    // 42 in slot 4 and the last waypoint are the pilot's own.
    expect(held.map((i) => [i.command, i.frame, i.z, i.param1, i.param2, i.param4])).toEqual([
      [16, 0, 488, 0, 0, 0],
      [16, 0, 520, 5, 2, 90],
      [16, 10, 40, 3, 0, 0],
      [178, 2, 0, 1, 8, 0],
      [16, 6, 42, 0, 0, 0],
      [16, 6, 25, 0, 0, 0],
    ]);
    expect(held[1]).toMatchObject(at(0.001, 0));
    // Only the latitude was typed, so x is 47.3981 in units of 1e-7 degrees and y is still the
    // downloaded longitude.
    expect(held[4]).toMatchObject({ x: 473981000, y: at(0, 0.001).y });
    expect(distance_m({ lat: held[5].x / 1e7, lon: held[5].y / 1e7 }, clicked)).toBeLessThan(3);
    expect(errors).toEqual([]);
  }, 60000);

  it('Clear gives new waypoints the start height again; a rejected upload reads as a failure', async () => {
    const { page, errors } = await open_control();
    const c = await map_centre(page);
    await open_flight_planner(page, { x: c.x + 200, y: c.y });
    await page.getByRole('button', { name: 'By Waypoint' }).click();
    await page.locator('#plan-default-height').fill('60');
    await page.locator('#plan-default-height').press('Enter');
    // The new waypoint becomes the active one, so its height field shows which default it was
    // given.
    await page.mouse.click(c.x + 250, c.y - 100);
    await expect(page.locator('#altitude-input-box').inputValue()).resolves.toBe('60');
    await page.locator('#clear-flight-plan-btn').click();
    await expect(page.locator('#plan-default-height').inputValue()).resolves.toBe('25');
    await page.mouse.click(c.x + 250, c.y - 100);
    await expect(page.locator('#altitude-input-box').inputValue()).resolves.toBe('25');

    // Taken before the upload, to show afterwards that a rejected plan leaves the stored one as it
    // was.
    const held = suite.sim.mission(0);
    // The vehicle now answers an upload with result 4, which the page must put into words. The
    // finally block sets 0 again even when a check fails, so the refusal does not outlast this
    // test.
    suite.sim.upload_result = 4;
    try {
      await page.locator('#upload-flight-plan-btn').click();
      const toast = page.locator('.ialert-t', { hasText: 'rejected' });
      await expect
        .poll(() => toast.last().textContent(), { timeout: 8000 })
        .toBe('Error... The vehicle rejected the flight plan upload: Mission items exceed storage space.');
      // The button must leave its loading state and the panel must stay open, so that the pilot
      // keeps the plan and can try again.
      await expect
        .poll(() => page.locator('#upload-flight-plan-btn').getAttribute('data-loading'))
        .toBe('false');
      await expect(page.locator('#flight-plan-container').isVisible()).resolves.toBe(true);
      expect(suite.sim.mission(0)).toEqual(held);
    } finally {
      suite.sim.upload_result = 0;
    }
    expect(errors).toEqual([]);
  }, 40000);

  it('draws every point the vehicle flies to, names each command, and sends an unchanged plan back as it came', async () => {
    const at = (dlat: number, dlon: number) => ({
      x: Math.round((HOME_POSITION.lat + dlat) * 1e7),
      y: Math.round((HOME_POSITION.lon + dlon) * 1e7),
    });
    // The items are numbered at the end because the whole array is compared with what the vehicle
    // holds after the upload, sequence numbers included.
    const stored: MissionItem[] = [
      mission_item({ current: 1, frame: 0, ...at(0, 0), z: 488 }),
      mission_item({ command: 22, frame: 3, z: 20 }),
      mission_item({ frame: 3, ...at(0.0008, -0.001), z: 30, param1: 5 }),
      mission_item({ command: 82, frame: 3, ...at(0.0016, -0.0004), z: 30 }),
      mission_item({ command: 82, frame: 3, ...at(0.0016, 0.0008), z: 30 }),
      mission_item({ command: 19, frame: 3, ...at(0.0006, 0.0014), z: 35, param1: 20 }),
      mission_item({ command: 178, frame: 2, param1: 1, param2: 8 }),
      mission_item({ command: 18, frame: 3, ...at(-0.0004, 0.0006), z: 35, param1: 2, param3: 25 }),
      mission_item({ command: 177, frame: 2, param1: 2, param2: 3 }),
      mission_item({ command: 21, frame: 3 }),
    ].map((item, seq) => ({ ...item, seq }));
    suite.sim.set_mission(0, stored);
    // Home is dropped by its number. The take-off, speed change, jump and landing are dropped
    // because they have no position, so their x is 0. The count below guards this filter.
    const route = stored.filter((i) => i.seq > 0 && i.x !== 0);
    expect(route).toHaveLength(5);
    // The loop the vehicle's route makes, and its time at 5 m/s: 3 s a point plus the holds.
    const legs = route.map((p, i) => {
      const q = route[(i + 1) % route.length];
      return distance_m({ lat: p.x / 1e7, lon: p.y / 1e7 }, { lat: q.x / 1e7, lon: q.y / 1e7 });
    });
    const length_m = legs.reduce((a, b) => a + b, 0);
    // The fixed part is 15 s for five points, 5 s of hold and 20 s of loitering, 40 s in all. A
    // loop of 600 m would take 120 + 40 = 160 s, shown as 02:40. The speed change and the loiter
    // turns add nothing to this sum.
    const seconds = Math.round(length_m / 5 + 5 * 3 + 5 + 20);
    const time = `${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;

    const { page, errors } = await open_control();
    const c = await map_centre(page);
    // Read Flight Plan draws the route read-only: one marker per point, no pop-up left open.
    await page.mouse.click(c.x - 300, c.y + 200, { button: 'right' });
    await page.locator('#read_flight').click();
    const markers = page.locator('.leaflet-marker-icon:has(.planner-marker)');
    await expect.poll(() => markers.count(), { timeout: 8000 }).toBe(5);
    await page.waitForTimeout(500);
    await expect(page.locator('.mission-sub-action-popup').count()).resolves.toBe(0);
    await page.screenshot({ path: path.join(out_dir, 'waypoint_route_readback.png') });
    // Pointing at a point shows what it is and its actions, one pop-up at a time.
    const marker = (n: number) => page.locator(`.leaflet-marker-icon:has(.planner-marker:text-is("${n}"))`);
    await marker(3).hover();
    // The point's own command comes first, then the actions that follow it in the mission, up to
    // the next point.
    await expect
      .poll(() => page.locator('.mission-sub-action-popup .item').allTextContents())
      .toEqual(['Loiter Time 20 s', 'Change Speed']);
    await marker(4).hover();
    // The jump stores item number 2, which is the first waypoint after home and take-off, so the
    // text gives both the name and the item. The radius of 25 m comes from the third parameter of
    // the loiter item.
    await expect
      .poll(() => page.locator('.mission-sub-action-popup .item').allTextContents())
      .toEqual(['Loiter Turns 2 × 25 m', 'Jump to Waypoint-0 (item 2), 3 times', 'Land']);
    await expect(page.locator('.mission-sub-action-popup').count()).resolves.toBe(1);
    await page.screenshot({ path: path.join(out_dir, 'waypoint_route_popup.png') });
    // A click on a marker that is already pointed at must neither close its pop-up nor open a
    // second one.
    await marker(4).click();
    await expect(page.locator('.mission-sub-action-popup').count()).resolves.toBe(1);

    // Edit Existing: the same points in the timeline, counted in the statistics. The map's menu
    // opens on a right click over a point too.
    await marker(1).click({ button: 'right' });
    // Waiting for another entry of the same menu shows that the right click on the marker has
    // opened it, before the planner entry is chosen.
    await page.locator('#fly_here').waitFor({ state: 'visible' });
    await page.locator('#create_flight').click();
    await page.locator('#flight-plan-container').waitFor({ state: 'visible' });
    await page.waitForTimeout(400);
    await page.locator('#edit-existing-btn').click();
    const waypoints = page.locator('#flight-plan-timeline .item:not(.planner-lead)');
    await expect.poll(() => waypoints.count(), { timeout: 8000 }).toBe(5);
    await expect
      .poll(() => page.locator('#flight-plan-timeline .item.active .planner-sequence').textContent())
      .toBe('Jump to Waypoint-0 (item 2), 3 timesLand');
    expect(await waypoints.locator('.planner-entry-command').allTextContents()).toEqual([
      'Hold 5 s',
      'Spline Waypoint',
      'Spline Waypoint',
      'Loiter Time 20 s',
      'Loiter Turns 2 × 25 m',
    ]);
    await expect(
      page.locator('#flight-plan-timeline .planner-lead .planner-action-name').allTextContents(),
    ).resolves.toEqual(['Takeoff']);
    await expect(page.locator('#mission-points').textContent()).resolves.toBe('5 Points');
    // The length includes the leg back to the first waypoint, and is rounded to two decimals
    // exactly as the panel shows it.
    await expect(page.locator('#mission-length').textContent()).resolves.toBe(
      `${(length_m / 1000).toFixed(2)} Km`,
    );
    await expect.poll(() => page.locator('#mission-time').textContent()).toBe(time);
    await page.screenshot({ path: path.join(out_dir, 'waypoint_route_editor.png') });

    // Upload unchanged: the vehicle holds exactly what it held, home included.
    const from = suite.sim.received.length;
    await page.locator('#upload-flight-plan-btn').click();
    // Item 9 is the last of ten. Once it has arrived and the panel has closed on acceptance, the
    // stored mission can be compared without polling.
    await suite.sim.wait_for((m) => m.name === 'MISSION_ITEM_INT' && m.seq === 9, 10000, from);
    await page.locator('#flight-plan-container').waitFor({ state: 'hidden', timeout: 8000 });
    expect(suite.sim.mission(0)).toEqual(stored);
    expect(errors).toEqual([]);
  }, 60000);

  it('an empty plan clears the vehicle only after the pilot says so, and says what happened', async () => {
    const held = [0, 1, 2, 3, 4].map((seq) =>
      mission_item({ seq, current: seq === 0 ? 1 : 0, x: 473980000 + seq * 1000, y: 85460000, z: 30 }),
    );
    suite.sim.set_mission(0, held);
    const { page, errors } = await open_control();
    const c = await map_centre(page);
    await open_flight_planner(page, { x: c.x + 200, y: c.y });
    // Lists the mission messages since a given index and leaves out other traffic, so an empty
    // list means that the upload button sent no mission message.
    const mission_frames = (from: number) =>
      suite.sim.received
        .slice(from)
        .filter((m) => m.name.startsWith('MISSION_'))
        .map((m) => m.name);
    const card = page.locator('.ialert', { hasText: 'This clears the flight plan stored on the vehicle.' });

    // No: nothing reaches the vehicle, and the panel says so.
    let from = suite.sim.received.length;
    // The vehicle holds five items, but the editor starts empty, so this upload would replace the
    // plan with nothing and must ask first.
    await page.locator('#upload-flight-plan-btn').click();
    await card.waitFor();
    await expect(card.locator('.title').textContent()).resolves.toBe(
      'This clears the flight plan stored on the vehicle. Clear it?',
    );
    // Gives a message sent too early, before the answer, time to reach the vehicle; without the
    // pause the empty list would prove little.
    await page.waitForTimeout(500);
    await page.screenshot({ path: path.join(out_dir, 'waypoint_clear_question.png') });
    expect(mission_frames(from)).toEqual([]);
    await card.getByRole('button', { name: 'Cancel' }).click();
    await expect
      .poll(() => page.locator('.ialert-t').last().textContent())
      .toBe('Nothing was sent: the vehicle keeps its flight plan.');
    await page.waitForTimeout(500);
    expect(mission_frames(from)).toEqual([]);
    expect(suite.sim.mission(0)).toEqual(held);

    // Yes: one MISSION_CLEAR_ALL of the mission type, no upload of a placeholder.
    from = suite.sim.received.length;
    await page.locator('#upload-flight-plan-btn').click();
    await card.getByRole('button', { name: 'Clear' }).click();
    const clear = await suite.sim.wait_for('MISSION_CLEAR_ALL', 5000, from);
    expect(clear).toMatchObject({ mission_type: 0, target_system: 1, target_component: 1 });
    await expect
      .poll(() => page.locator('.ialert-t').last().textContent())
      .toBe('Success... The flight plan stored on the vehicle was cleared.');
    expect(suite.sim.mission(0)).toEqual([]);
    await page.waitForTimeout(500);
    // The exact list also rules out a MISSION_COUNT, the message that begins an upload.
    expect(mission_frames(from)).toEqual(['MISSION_CLEAR_ALL']);
    await expect(page.locator('#upload-flight-plan-btn').getAttribute('data-loading')).resolves.toBe('false');
    expect(errors).toEqual([]);
  }, 40000);

  it('uploads nothing from a read-only page', async () => {
    const { page, errors } = await open_control('&access=monitor');
    const c = await map_centre(page);
    await open_flight_planner(page, { x: c.x + 200, y: c.y });
    // With one waypoint the plan is not empty, so the button stands for a real upload and not for
    // the question about clearing.
    await page.mouse.click(c.x + 250, c.y - 100);
    const from = suite.sim.received.length;
    // Forcing skips Playwright's checks that the button is enabled and uncovered, so the attempt
    // is made even if the page has disabled it.
    await page.locator('#upload-flight-plan-btn').click({ force: true });
    await page.waitForTimeout(800);
    expect(suite.sim.received.slice(from).map((m) => m.name)).not.toContain('MISSION_COUNT');
    // Either "false" or no attribute at all will do; the button must only not be left in its
    // loading state.
    expect(await page.locator('#upload-flight-plan-btn').getAttribute('data-loading')).not.toBe('true');
    expect(errors).toEqual([]);
  });
});
