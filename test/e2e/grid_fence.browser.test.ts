// The grid and fence planners in a real browser, on the real station (after `npm run build`)
// with the simulated vehicle on a loopback address: a grid drawn, generated and uploaded is the
// vehicle's mission of type 0 with its trigger items; fences drawn and uploaded are its list
// of type 1, then read back and drawn; a read-only page uploads neither. Map tiles are answered
// by the test itself.
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { control_suite, map_centre, open_planner } from '../helpers/control_session.js';
import { tile_png } from '../helpers/tile_png.js';
import { repo_root } from '../helpers/station.js';
import { clicked_positions, distance_m, type LatLon } from '../helpers/map_points.js';
import { mission_item } from '../../public_src/control_system/common.control/mission/mission_item_logic.js';

const VEHICLE_HOST = '127.0.0.31';
/**
 * The simulated vehicle's position, also the reference handed to clicked_positions and the
 * latitude for the longitude margin below.
 */
const HOME_POSITION = { lat: 47.397742, lon: 8.545594, alt_m: 488 };
const PORTS = { main: 18510, tiles: 18511, rtk: 18512, video: 18513 };
const out_dir = path.join(repo_root, 'test-output');

const TILE = tile_png();

/**
 * One station and one simulated vehicle serve all tests of this file, so a test that changes the
 * vehicle's behaviour has to put it back. FENCE_ACTION starts at 0 so that the breach switch has
 * something to change, and WPNAV_SPEED is the speed, in cm/s, behind the grid's flight time.
 */
const suite = control_suite(
  {
    ports: PORTS,
    vehicle: { host: VEHICLE_HOST, position: HOME_POSITION, params: { WPNAV_SPEED: 500, FENCE_ACTION: 0 } },
    device: { alias: 'survey1', model: 'corvane5g' },
  },
  { viewport: { width: 1600, height: 900 }, tile: TILE },
);
const open_control = suite.open;

/** Four corners of a square of `r` px around a point left of the map's centre (clear of the panel). */
function square(c: { x: number; y: number }, dx: number, r: number): { x: number; y: number }[] {
  // Screen y grows downwards, so the order is south-west, south-east, north-east, north-west.
  // Tests rely on it: the first two corners are the bottom edge, and south, north, west and east
  // are read from fixed indexes.
  return [
    { x: c.x + dx - r, y: c.y + r },
    { x: c.x + dx + r, y: c.y + r },
    { x: c.x + dx + r, y: c.y - r },
    { x: c.x + dx - r, y: c.y - r },
  ];
}

describe('grid planner', () => {
  it('generates a grid over a drawn area and uploads it with its trigger items as mission type 0', async () => {
    const { page, errors } = await open_control();
    const c = await map_centre(page);
    await open_planner(page, { x: c.x - 200, y: c.y }, '#create_grid', '#grid-generator-container');
    await expect(page.locator('#compass-container').isVisible()).resolves.toBe(false);

    // Two vertices: Generate does nothing.
    const corners = square(c, -250, 110);
    // The same pixels as latitudes and longitudes, kept to compare with the uploaded waypoints at
    // the end.
    const area = await clicked_positions(page, corners, HOME_POSITION);
    for (const p of corners.slice(0, 2)) await page.mouse.click(p.x, p.y);
    await page.locator('#generate-grid-btn').click();
    await expect(page.locator('#grid-points').textContent()).resolves.toBe('0 Points');
    // The refused Generate must have kept the first two vertices, so these two complete the square
    // as P2 and P3.
    for (const p of corners.slice(2)) await page.mouse.click(p.x, p.y);
    expect(await page.locator('.planner-marker').allTextContents()).toEqual(['P0', 'P1', 'P2', 'P3']);

    // An overlap of 100 is refused; then 60 % at 200 m (line spacing 23.76 m, trigger 17.93 m).
    await page.locator('#grid-alt-input-box').fill('200');
    // The spacing is scaled by 1 - overlap / 100, which is 0 here: photos and lines would lie 0 m
    // apart, and no grid can be built from that.
    await page.locator('#overlap-input-box').fill('100');
    await page.locator('#generate-grid-btn').click();
    await expect(page.locator('#grid-points').textContent()).resolves.toBe('0 Points');
    await page.locator('#overlap-input-box').fill('60');
    // Generate may be pressed again: once the vehicle's waypoint speed is known the time shows.
    await expect
      .poll(
        async () => {
          await page.locator('#generate-grid-btn').click();
          return page.locator('#grid-time').textContent();
        },
        { timeout: 8000 },
      )
      .toMatch(/^\d\d:\d\d$/);
    const points_text = (await page.locator('#grid-points').textContent()) ?? '';
    // If the text does not match, the optional index gives undefined and Number turns it into NaN,
    // which fails the next check.
    const count = Number(/^(\d+) Points$/.exec(points_text)?.[1]);
    expect(count).toBeGreaterThanOrEqual(8);
    // An even count fits survey lines that each bring a start and an end.
    expect(count % 2).toBe(0);
    expect(await page.locator('#grid-length').textContent()).toMatch(/^\d+\.\d\d Km$/);
    const trigger = Number(await page.locator('#upload-grid-plan-btn').getAttribute('data-image_spacing_m'));
    // Altitude × 4.7058 / 21 is the full photo spacing, and 60 % overlap leaves 0.4 of it: 376.464
    // / 21 = 17.927 m. The button's attribute holds the unrounded value, hence six decimals.
    expect(trigger).toBeCloseTo((200 * 4.7058 * 0.4) / 21, 6);

    // This switch is what puts the return-to-launch item, command 20, at the end of the uploaded
    // list.
    await page.locator('#grid-end-action input').check();
    await page.screenshot({ path: path.join(out_dir, 'grid_planner.png') });

    // The vehicle rejects the first upload: Upload is ready again, the panel stays open.
    const reject = (m: { name: string; mission_type?: unknown }): void => {
      // Answers the announced item count with an acknowledgement of type 1, a general error, so
      // the transfer fails before any item is accepted. Other mission types are left alone.
      if (m.name === 'MISSION_COUNT' && m.mission_type === 0)
        suite.sim.send('MISSION_ACK', { target_system: 255, target_component: 1, type: 1, mission_type: 0 });
    };
    suite.sim.on('message', reject);
    await page.locator('#upload-grid-plan-btn').click();
    await expect
      .poll(() => page.locator('#upload-grid-plan-btn').getAttribute('data-loading'), { timeout: 5000 })
      .toBe('false');
    // The listener must go before the second try, or that one would be rejected as well.
    suite.sim.off('message', reject);
    await expect(page.locator('#grid-generator-container').isVisible()).resolves.toBe(true);
    // The rejected upload must leave the vehicle's mission empty; otherwise the length check of
    // the second try could be met by leftovers.
    expect(suite.sim.mission(0)).toEqual([]);

    // Tried again, the list holds the trigger items once.
    const from = suite.sim.received.length;
    await page.locator('#upload-grid-plan-btn').click();
    // The four extra items are the zero item in front, trigger on, trigger off and the return to
    // launch. A grid of 8 points thus becomes 12 items.
    await expect.poll(() => suite.sim.mission(0).length, { timeout: 10000 }).toBe(count + 4);
    const held = suite.sim.mission(0);
    // Slot 0 holds an all-zero waypoint, so the first grid point is item 1, with its altitude in
    // frame 6, relative to home.
    expect(held[0]).toMatchObject({ seq: 0, command: 16, x: 0, y: 0, z: 0 });
    expect(held[1]).toMatchObject({ command: 16, frame: 6, z: 200 });
    // Command 206 sets the camera trigger distance. It comes after the first waypoint, so photos
    // begin at the start of the survey and not on the way there.
    expect(held[2]).toMatchObject({ command: 206, param2: 1, x: 1 });
    // On the wire param1 is a 32-bit float, so it matches the page's number to fewer digits than
    // the attribute did.
    expect(held[2].param1).toBeCloseTo(trigger, 4);
    // Leaves out the three items in front and the two at the end; the first grid point is held[1]
    // and is added back for the position checks.
    const waypoints = held.slice(3, -2);
    expect(waypoints.every((i) => i.command === 16 && i.z === 200)).toBe(true);
    // A trigger distance of 0 stops the camera before the vehicle flies home.
    expect(held.at(-2)).toMatchObject({ command: 206, param1: 0, param2: 1, x: 1 });
    expect(held.at(-1)).toMatchObject({ command: 20, param1: 0 });
    // Two trigger items and one return. If the failed attempt had left its items in the page's
    // list, the second upload would hold more.
    expect(held.filter((i) => i.command === 206 || i.command === 20)).toHaveLength(3);
    // The survey stays inside the drawn square (within a metre), and reaches its west and east edges.
    const [south, north] = [area[0].lat, area[2].lat];
    const [west, east] = [area[0].lon, area[1].lon];
    // One metre as degrees of latitude, about 0.000009. A degree of longitude is shorter by the
    // cosine of the latitude, about 0.677 here, so the same metre is about 0.0000133 degrees
    // there.
    const margin = 1 / 111320;
    const margin_lon = margin / Math.cos((HOME_POSITION.lat * Math.PI) / 180);
    for (const wp of [held[1], ...waypoints]) {
      // Mission items carry latitude in x and longitude in y, as whole numbers of 1e-7 degrees.
      expect(wp.x / 1e7).toBeGreaterThan(south - margin);
      expect(wp.x / 1e7).toBeLessThan(north + margin);
      expect(wp.y / 1e7).toBeGreaterThan(west - margin_lon);
      expect(wp.y / 1e7).toBeLessThan(east + margin_lon);
    }
    const lons = [held[1], ...waypoints].map((wp) => wp.y / 1e7);
    // The loop above would also pass for a tiny grid in the middle of the square; these two checks
    // ask for points within about 3 m of both side edges.
    expect(Math.min(...lons)).toBeLessThan(west + 3 * margin_lon);
    expect(Math.max(...lons)).toBeGreaterThan(east - 3 * margin_lon);
    // The mark was taken after the rejected try, so exactly one announcement is expected, with the
    // full count and type 0.
    const counts = suite.sim.received.slice(from).filter((m) => m.name === 'MISSION_COUNT');
    expect(counts.map((m) => [m.count, m.mission_type])).toEqual([[count + 4, 0]]);

    // Accepted: the panel closes, the area and the grid leave the map.
    await page.locator('#grid-generator-container').waitFor({ state: 'hidden' });
    await expect(page.locator('#upload-grid-plan-btn').getAttribute('data-loading')).resolves.toBe('false');
    await expect.poll(() => page.locator('.planner-marker').count()).toBe(0);
    await expect(page.locator('#compass-container').isVisible()).resolves.toBe(true);
    expect(errors).toEqual([]);
  }, 45000);
});

describe('grid planner, closed during an upload', () => {
  it('gives the upload up quietly: no late time-out notice, Upload ready again', async () => {
    const { page, errors } = await open_control();
    const c = await map_centre(page);
    await open_planner(page, { x: c.x - 200, y: c.y }, '#create_grid', '#grid-generator-container');
    for (const p of square(c, -250, 80)) await page.mouse.click(p.x, p.y);
    await page.locator('#grid-alt-input-box').fill('200');
    await page.locator('#generate-grid-btn').click();
    // The vehicle now leaves uploads unanswered, which keeps the transfer open long enough to
    // close the panel in the middle of it.
    suite.sim.answer_uploads = false;
    try {
      const from = suite.sim.received.length;
      await page.locator('#upload-grid-plan-btn').click();
      // Closing before the count has gone out would test a panel with no transfer under way.
      await suite.sim.wait_for('MISSION_COUNT', 3000, from);
      await page.locator('#close-grid-plannar-btn').click();
      await page.locator('#grid-generator-container').waitFor({ state: 'hidden' });
      // The transfer would have given up after 4 × 1.5 s.
      await page.waitForTimeout(7000);
      const notices = await page.locator('.notification-text').allTextContents();
      expect(notices.filter((t) => t.includes('No answer'))).toEqual([]);
      await expect(page.locator('.ialert-t', { hasText: 'No answer' }).count()).resolves.toBe(0);
      await expect(page.locator('#upload-grid-plan-btn').getAttribute('data-loading')).resolves.toBe('false');
      // Nothing more went to the vehicle after the close (no resent MISSION_COUNT).
      expect(suite.sim.received.slice(from).filter((m) => m.name === 'MISSION_COUNT')).toHaveLength(1);
    } finally {
      // The vehicle is shared with the tests that follow, so it must answer again even when a
      // check above has failed.
      suite.sim.answer_uploads = true;
    }
    expect(errors).toEqual([]);
  }, 30000);
});

describe('fence planner', () => {
  it('uploads an inclusion polygon and an exclusion circle as type 1, then draws the read-back', async () => {
    const { page, errors } = await open_control();
    const c = await map_centre(page);
    await open_planner(page, { x: c.x - 200, y: c.y }, '#create_fence', '#fence-generator');

    // Two vertices are no fence: refused with a message.
    const corners = square(c, -300, 90);
    // Taken from the same pixels that are clicked, for comparison with the items the vehicle ends
    // up holding.
    const vertices = await clicked_positions(page, corners, HOME_POSITION);
    for (const p of corners.slice(0, 2)) await page.mouse.click(p.x, p.y);
    await page.locator('#add-fence-btn').click();
    await expect
      .poll(() => page.locator('.ialert-t').last().textContent())
      .toContain('A polygon fence needs at least three points.');
    await expect(page.locator('#fence-points').textContent()).resolves.toBe('0 Points');
    // The refusal kept the first two vertices, so two more clicks make the polygon of four points.
    for (const p of corners.slice(2)) await page.mouse.click(p.x, p.y);
    await page.locator('#add-fence-btn').click();
    await expect(page.locator('#fence-points').textContent()).resolves.toBe('4');

    // Exclusion circle of 50 m: three clicks, the first is the centre; it adds one point.
    await page.locator('#fence-type-selector').getByText('Exclusion').click();
    await page.locator('#fence-draw-selector').getByText('Circle').click();
    await page.locator('#fence-circle-radius').fill('50');
    // The circle shares its centre with the square. Its radius comes from the input box, so the
    // second and third click have no influence on the size.
    const centre = { x: c.x - 300, y: c.y };
    await page.mouse.click(centre.x, centre.y);
    await page.mouse.click(centre.x + 40, centre.y + 10);
    await page.mouse.click(centre.x + 10, centre.y + 40);
    await page.locator('#add-fence-btn').click();
    // Four polygon vertices plus one point for the circle.
    await expect(page.locator('#fence-points').textContent()).resolves.toBe('5');
    expect(await page.locator('#fence-peri').textContent()).toMatch(/^\d+\.\d\d Km$/);
    // Nothing drawn: Add Fence adds nothing.
    await page.locator('#add-fence-btn').click();
    await expect(page.locator('#fence-points').textContent()).resolves.toBe('5');

    // The breach switch writes FENCE_ACTION as the settings panel's switch does, and both show it.
    const before = suite.sim.received.length;
    await page.locator('#breach-action-btn input').check();
    await expect(page.locator('#fence-action-switch').isChecked()).resolves.toBe(true);
    const write = await suite.sim.wait_for((m) => m.name === 'PARAM_SET', 5000, before);
    // A parameter id sits in a fixed-length field filled up with zero bytes, which have to be cut
    // off before comparing.
    expect(String(write.param_id).replace(/\0+$/, '')).toBe('FENCE_ACTION');
    await expect.poll(() => suite.sim.param('FENCE_ACTION')).toBe(1);
    await page.screenshot({ path: path.join(out_dir, 'fence_planner.png') });

    // During the read-back the vehicle first sends an item that was not asked for.
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    let injected = false;
    const out_of_order = (m: { name: string; mission_type?: unknown; seq?: unknown }): void => {
      // In an upload the vehicle asks for the items; the page sends this request when it reads a
      // list back. The first request for fence item 0 therefore marks the start of the read-back,
      // and the flag keeps the stray item to a single one.
      if (injected || m.name !== 'MISSION_REQUEST_INT' || m.mission_type !== 1 || m.seq !== 0) return;
      injected = true;
      // Item 2 is sent although item 0 was asked for. It is a real item of the stored fence, so
      // nothing but its place in the order is wrong.
      suite.sim.send('MISSION_ITEM_INT', {
        ...suite.sim.mission(1)[2],
        target_system: 255,
        target_component: 190,
      });
    };
    // The read-back follows the accepted upload without another click, so the listener has to be
    // in place before Upload is pressed.
    suite.sim.on('message', out_of_order);
    await page.locator('#upload-fence-btn').click();
    await expect.poll(() => suite.sim.mission(1).length, { timeout: 10000 }).toBe(5);
    const held = suite.sim.mission(1);
    // Command 5001 is a vertex of an inclusion polygon, with the polygon's vertex count in param1;
    // 5004 is an exclusion circle, with its radius in metres there.
    expect(held.map((i) => [i.command, i.param1, i.frame, i.z])).toEqual([
      [5001, 4, 6, 0],
      [5001, 4, 6, 0],
      [5001, 4, 6, 0],
      [5001, 4, 6, 0],
      [5004, 50, 6, 0],
    ]);
    // The vertices are where they were clicked; the circle's centre too.
    const [circle_centre] = await clicked_positions(page, [centre], HOME_POSITION);
    // The upload keeps the order in which the fences were added, so the four vertices and then the
    // centre line up with the held items by index. Three metres allow for the rounding of clicks
    // to whole pixels.
    [...vertices, circle_centre].forEach((expected: LatLon, i) => {
      expect(distance_m({ lat: held[i].x / 1e7, lon: held[i].y / 1e7 }, expected)).toBeLessThan(3);
    });

    // Accepted: the panel closes and the fence reader draws the vehicle's fences.
    await page.locator('#fence-generator').waitFor({ state: 'hidden' });
    // One stray item, one log line: the reader notices it and does not report the proper items
    // that follow.
    await expect.poll(() => logs.filter((l) => l === 'Invalid Plan Read').length, { timeout: 8000 }).toBe(1);
    // Item 4 is the last of five, so a request for it shows that the reader went on to the end
    // instead of giving up at the stray item.
    await suite.sim.wait_for(
      (m) => m.name === 'MISSION_REQUEST_INT' && m.seq === 4 && m.mission_type === 1,
      8000,
      before,
    );
    // The inclusion polygon is drawn in green and the exclusion circle in red, one path each.
    await expect
      .poll(() => page.locator('[id="2D_map"] path[stroke="green"]').count(), { timeout: 5000 })
      .toBe(1);
    await expect(page.locator('[id="2D_map"] path[stroke="red"]').count()).resolves.toBe(1);
    // Each fence's vertex markers leave the map as it completes (their labels fade out).
    await expect.poll(() => page.locator('.planner-marker').count()).toBe(0);
    await expect(page.locator('#upload-fence-btn').getAttribute('data-loading')).resolves.toBe('false');
    await page.screenshot({ path: path.join(out_dir, 'fence_readback.png') });

    suite.sim.off('message', out_of_order);
    // Clear Map takes the read-back fences off the map.
    await page.mouse.click(c.x - 100, c.y + 250, { button: 'right' });
    await page.locator('#clear_map').click();
    await expect.poll(() => page.locator('[id="2D_map"] path[stroke="green"]').count()).toBe(0);
    expect(errors).toEqual([]);
  }, 45000);
});

describe('fence planner: nothing the vehicle holds goes without a word', () => {
  it('refuses Upload over a shape not added, and clears the fence only after the pilot says so', async () => {
    // Four vertices about 0.0002 degrees apart: the low bit of seq picks the latitude and the next
    // bit the longitude. The array is kept to check later that the vehicle's list is unchanged.
    const fence = [0, 1, 2, 3].map((seq) =>
      mission_item({
        seq,
        command: 5001,
        param1: 4,
        current: 1,
        mission_type: 1,
        x: 473970000 + (seq % 2) * 2000,
        y: 85450000 + (seq >> 1) * 2000,
      }),
    );
    // Stored before the page opens, so the vehicle holds a fence that the planner itself has not
    // drawn.
    suite.sim.set_mission(1, fence);
    const { page, errors } = await open_control();
    const c = await map_centre(page);
    await open_planner(page, { x: c.x - 200, y: c.y }, '#create_fence', '#fence-generator');
    // Names of all mission protocol messages since a mark. An empty result means the page neither
    // wrote, cleared nor read a list in that time.
    const mission_frames = (from: number) =>
      suite.sim.received
        .slice(from)
        .filter((m) => m.name.startsWith('MISSION_'))
        .map((m) => m.name);

    // Two vertices: Add refuses them, and Upload then refuses too, with the reason.
    let from = suite.sim.received.length;
    const corners = square(c, -300, 90);
    for (const p of corners.slice(0, 2)) await page.mouse.click(p.x, p.y);
    await page.locator('#add-fence-btn').click();
    await page.locator('#upload-fence-btn').click();
    await expect
      .poll(() => page.locator('.ialert-t').last().textContent())
      .toBe(
        'Error... The shape drawn on the map is not added, so Upload would leave it out. A polygon fence needs at least three points. Add it with "Add Fence" or remove it with "Clear", then Upload.',
      );
    await page.screenshot({ path: path.join(out_dir, 'fence_unadded_refused.png') });
    // The refusal must come before the question about clearing. Asking here could lead the pilot
    // to wipe the stored fence while a new one is still on the map.
    await expect(page.locator('.ialert', { hasText: 'Clear it?' }).count()).resolves.toBe(0);
    await page.waitForTimeout(500);
    expect(mission_frames(from)).toEqual([]);
    expect(suite.sim.mission(1)).toEqual(fence);

    // With nothing drawn and nothing added, Upload asks; No sends nothing.
    await page.locator('#clear-fence-btn').click();
    // A locator is looked up anew on each use, so this one also finds the card that the second
    // press of Upload brings up.
    const card = page.locator('.ialert', { hasText: 'This clears the fence stored on the vehicle.' });
    await page.locator('#upload-fence-btn').click();
    await card.waitFor();
    await card.getByRole('button', { name: 'Cancel' }).click();
    await expect
      .poll(() => page.locator('.ialert-t').last().textContent())
      .toBe('Nothing was sent: the vehicle keeps its fence.');
    await page.waitForTimeout(500);
    // The mark still dates from the beginning of the test, so this covers the refused upload as
    // well as the cancelled question.
    expect(mission_frames(from)).toEqual([]);
    expect(suite.sim.mission(1)).toEqual(fence);

    // Yes: one MISSION_CLEAR_ALL of the fence type, never an upload of an empty list.
    from = suite.sim.received.length;
    await page.locator('#upload-fence-btn').click();
    await card.getByRole('button', { name: 'Clear' }).click();
    const clear = await suite.sim.wait_for('MISSION_CLEAR_ALL', 5000, from);
    expect(clear).toMatchObject({ mission_type: 1 });
    await expect
      .poll(() => page.locator('.notification-text').allTextContents())
      .toContain('Success... The fence stored on the vehicle was cleared.');
    expect(suite.sim.mission(1)).toEqual([]);

    // Gives a wrongly added upload time to follow the clear. The filter below looks at counts and
    // clears alone, since other mission messages are no fault here.
    await page.waitForTimeout(800);
    expect(mission_frames(from).filter((n) => n === 'MISSION_COUNT' || n === 'MISSION_CLEAR_ALL')).toEqual([
      'MISSION_CLEAR_ALL',
    ]);

    // A grid area drawn but never generated is no plan: Upload says so and sends nothing.
    from = suite.sim.received.length;
    // The fence panel closes by itself after the clear, and it has to be gone before the grid
    // planner is opened on the same map.
    await page.locator('#fence-generator').waitFor({ state: 'hidden' });
    await open_planner(page, { x: c.x - 200, y: c.y }, '#create_grid', '#grid-generator-container');
    // Two corners are too few for a grid and Generate is not pressed, so there is no list that
    // Upload could send.
    for (const p of corners.slice(0, 2)) await page.mouse.click(p.x, p.y);
    await page.locator('#upload-grid-plan-btn').click();
    await expect
      .poll(() => page.locator('.ialert-t').last().textContent())
      .toBe(
        'Error... No grid to upload: click at least three corners on the map, then Generate, then Upload.',
      );
    await page.waitForTimeout(800);
    expect(mission_frames(from)).toEqual([]);
    expect(errors).toEqual([]);
  }, 40000);
});

describe('read-only page', () => {
  it('uploads neither a grid nor a fence', async () => {
    const { page, errors } = await open_control('&access=monitor');
    const c = await map_centre(page);
    const from = suite.sim.received.length;

    await open_planner(page, { x: c.x - 200, y: c.y }, '#create_grid', '#grid-generator-container');
    for (const p of square(c, -250, 80)) await page.mouse.click(p.x, p.y);
    await page.locator('#grid-alt-input-box').fill('200');
    await page.locator('#generate-grid-btn').click();
    // Generating works on a read-only page too. It also shows that a grid was there to send, so
    // the missing upload below is not due to an empty plan.
    expect(await page.locator('#grid-points').textContent()).not.toBe('0 Points');
    // The forced click skips Playwright's wait for an enabled, uncovered button, which might
    // otherwise end in a time-out instead of showing what a press does.
    await page.locator('#upload-grid-plan-btn').click({ force: true });
    await page.locator('#close-grid-plannar-btn').click();

    await open_planner(page, { x: c.x - 200, y: c.y }, '#create_fence', '#fence-generator');
    for (const p of square(c, -250, 80)) await page.mouse.click(p.x, p.y);
    await page.locator('#add-fence-btn').click();
    await page.locator('#upload-fence-btn').click({ force: true });
    await page.waitForTimeout(800);

    const names = suite.sim.received.slice(from).map((m) => m.name);
    // An upload opens with MISSION_COUNT, and the items follow in MISSION_ITEM_INT; with neither
    // received, no list was offered to the vehicle. Other messages from the page are allowed.
    expect(names).not.toContain('MISSION_COUNT');
    expect(names).not.toContain('MISSION_ITEM_INT');
    // The ignored press must not leave the button in its loading state either.
    expect(await page.locator('#upload-fence-btn').getAttribute('data-loading')).toBe('false');
    expect(errors).toEqual([]);
  }, 30000);
});
