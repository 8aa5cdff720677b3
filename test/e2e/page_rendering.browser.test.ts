// How the control page keeps up with its vehicle, in a real browser on the built station with the
// simulated vehicle on loopback: a burst of positions is laid out and painted once a frame and
// shows the newest values; the strip and heading tape carry no live blur or restarted
// transition; a page with nothing changing asks for no frames (the video player without a
// picture included) and nothing always on screen needs an offscreen pass (blended tiles,
// backdrop blurs); the notification list keeps only its newest entries; an outdoor page never
// loads three.js.
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { open_control_page, start_control_session, type ControlSession } from '../helpers/control_session.js';
import { tile_png } from '../helpers/tile_png.js';
import { NOTIFICATION_LIMIT } from '../../public_src/control_system/common.control/notifications/notification_logic.js';

const PORTS = { main: 18590, tiles: 18591, rtk: 18592, video: 18593 };
const ALIAS = 'render_e2e';
const MODEL = 'corvane5g';

let session: ControlSession;
let heartbeat: ReturnType<typeof setInterval> | undefined;
let page: Page;
let cdp: CDPSession;
const scripts: string[] = [];

async function metric(name: string): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: Array<{ name: string; value: number }>;
  };
  return metrics.find((m) => m.name === name)?.value ?? 0;
}

beforeAll(async () => {
  session = await start_control_session({
    ports: PORTS,
    // its own telemetry only at connect: the positions below stay the newest
    vehicle: { host: '127.0.0.1', rate_hz: 0, position: { lat: 47.397742, lon: 8.545594, alt_m: 488 } },
    device: { alias: ALIAS, model: MODEL },
  });
  heartbeat = setInterval(
    () => session.sim.send('HEARTBEAT', { type: 2, autopilot: 3, mavlink_version: 3 }),
    500,
  );
  // counts the page's requests for an animation frame, whoever makes them
  await session.browser.context.addInitScript(() => {
    const w = window as unknown as { __frame_requests: number };
    w.__frame_requests = 0;
    const request = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (callback) => {
      w.__frame_requests++;
      return request(callback);
    };
  });
  session.browser.context.on('response', (r) => {
    if (r.url().endsWith('.js')) scripts.push(r.url());
  });
}, 60000);

/** The page, opened by the first test that needs it (the helper polls, which a test must do). */
async function control_page(): Promise<Page> {
  if (!page) {
    ({ page } = await open_control_page(session, { alias: ALIAS, model: MODEL, tile: tile_png() }));
    cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
  }
  return page;
}

afterAll(async () => {
  clearInterval(heartbeat);
  await session?.stop();
});

describe('control page rendering', () => {
  it('lays the page out once a frame for a burst of positions and shows the newest', async () => {
    await control_page();
    const frames_before = await page.evaluate(
      () => new Promise<number>((r) => requestAnimationFrame((t) => r(t))),
    );
    const layouts_before = await metric('LayoutCount');
    const burst = 400;
    for (let i = 1; i <= burst; i++)
      session.sim.send('GLOBAL_POSITION_INT', {
        lat: 473977420 + i * 10,
        lon: 85455940,
        alt: 500000,
        relative_alt: i * 100,
        vx: 300,
        vy: 400,
        hdg: 9049,
      });
    await expect.poll(() => page.locator('#al').textContent(), { timeout: 5000 }).toBe('40.0 m');
    const frames_after = await page.evaluate(
      () => new Promise<number>((r) => requestAnimationFrame((t) => r(t))),
    );
    const layouts = (await metric('LayoutCount')) - layouts_before;
    // at most a few layouts per frame that passed, far fewer than one per message
    const frames = Math.ceil((frames_after - frames_before) / 16) + 2;
    expect(layouts).toBeLessThan(Math.min(burst / 4, 3 * frames));
    expect(await page.locator('#gs').textContent()).toBe('5.0 m/s');
    expect(await page.locator('#degrees').textContent()).toBe('90°');
    expect(await page.locator('#direction').textContent()).toBe('E');
  });

  it('the strip has no live blur and the heading tape no transition', async () => {
    await control_page();
    const style = await page.evaluate(() => {
      const strip = getComputedStyle(document.getElementById('data-panel-container')!);
      const tape = getComputedStyle(document.getElementById('scale')!);
      return {
        backdrop: strip.backdropFilter,
        background: strip.backgroundColor,
        transition: tape.transitionDuration,
      };
    });
    expect(style.backdrop).toBe('none');
    // still a dark glass under light text
    expect(style.background).toMatch(/^rgba?\(13, 19, 27/);
    expect(style.transition).toBe('0s');
  });

  it('asks for no frames while nothing changes, with no picture in the video pane', async () => {
    await control_page();
    const requests = () =>
      page.evaluate(() => (window as unknown as { __frame_requests: number }).__frame_requests);
    // the relay's socket is open and its player built (it asked for frames on every refresh)
    await page.waitForTimeout(1500);
    const before = await requests();
    await page.waitForTimeout(2000);
    // the heartbeats twice a second may each paint once; a refresh-rate loop would ask 120 times
    expect((await requests()) - before).toBeLessThan(20);
  });

  it('draws its tiles and the panels always on screen without offscreen passes', async () => {
    await control_page();
    await page.locator('[id="2D_map"] img.leaflet-tile-loaded').first().waitFor({ timeout: 10000 });
    const style = await page.evaluate(() => {
      const tiles = [...document.querySelectorAll('[id="2D_map"] img.leaflet-tile')].map(
        (t) => getComputedStyle(t).mixBlendMode,
      );
      const panels = [
        'command-panel',
        'exit-control-system',
        'notification-btn',
        'more-options',
        'phone-call-btn',
      ];
      return {
        tiles: [...new Set(tiles)],
        blurred: panels.filter(
          (id) => getComputedStyle(document.getElementById(id)!).backdropFilter !== 'none',
        ),
      };
    });
    expect(style.tiles).toEqual(['normal']);
    expect(style.blurred).toEqual([]);
  });

  it('keeps the newest notifications only', async () => {
    await control_page();
    const count = NOTIFICATION_LIMIT + 120;
    for (let i = 0; i < count; i++) session.sim.say(`burst ${i}`);
    const last = page.locator('#notifications .notification-text').last();
    await expect.poll(() => last.textContent(), { timeout: 10000 }).toBe(`burst ${count - 1}`);
    expect(await page.locator('#notifications .notification').count()).toBe(NOTIFICATION_LIMIT);
    const first = await page.locator('#notifications .notification-text').first().textContent();
    expect(first).toBe(`burst ${count - NOTIFICATION_LIMIT}`);
  });

  it('loads no three.js outdoors', async () => {
    await control_page();
    expect(scripts.length).toBeGreaterThan(0);
    for (const url of scripts) {
      const body = await (await fetch(url)).text();
      expect(body.includes('WebGLRenderer'), url).toBe(false);
    }
  });
});
