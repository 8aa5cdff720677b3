// What the pilot hears and sees of a burst of vehicle warnings, in a real browser on the built
// station with the simulated vehicle: critical texts are spoken to the end and stay as toasts,
// whatever floods after them. The page's speech synthesis is a stand-in that speaks each
// sentence for a fixed time and records what it was told: what was spoken, what was cut.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { control_suite } from '../helpers/control_session.js';
import { repo_root } from '../helpers/station.js';
import { tile_png } from '../helpers/tile_png.js';

const VEHICLE_HOST = '127.0.0.51';
const PORTS = { main: 18600, tiles: 18601, rtk: 18602, video: 18603 };
const out_dir = path.join(repo_root, 'test-output');
/** How long the stand-in takes to say any sentence. */
const SENTENCE_MS = 500;
const MODE_LOITER = 5;
const MODE_RTL = 6;

const suite = control_suite(
  {
    ports: PORTS,
    vehicle: { host: VEHICLE_HOST, position: { lat: 47.397742, lon: 8.545594, alt_m: 488 } },
    device: { alias: 'warn1', model: 'corvane5g' },
  },
  { viewport: { width: 1280, height: 800 }, tile: tile_png() },
);

interface Spoken {
  text: string;
  started: number;
  ended: number | null;
  how: 'end' | 'cancelled' | null;
}
interface SpeechRecord {
  spoken: Spoken[];
  calls: string[];
  /** When each notification text reached the list (page time, ms). */
  arrived: Record<string, number>;
  busy: boolean;
}

/** Replaces the page's speech synthesis, before any script of the page runs. */
async function install_speech_stand_in(page: Page): Promise<void> {
  await page.addInitScript((sentence_ms: number) => {
    const spoken: Spoken[] = [];
    const calls: string[] = [];
    const arrived: Record<string, number> = {};
    let waiting: SpeechSynthesisUtterance[] = [];
    let current: { u: SpeechSynthesisUtterance; rec: Spoken } | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const start = () => {
      if (current || waiting.length === 0) return;
      const u = waiting.shift() as SpeechSynthesisUtterance;
      const rec: Spoken = { text: u.text, started: performance.now(), ended: null, how: null };
      spoken.push(rec);
      current = { u, rec };
      timer = setTimeout(() => {
        rec.ended = performance.now();
        rec.how = 'end';
        current = null;
        u.dispatchEvent(new Event('end'));
        start();
      }, sentence_ms);
    };
    const synth = {
      speak(u: SpeechSynthesisUtterance) {
        calls.push(`speak:${u.text}`);
        waiting.push(u);
        start();
      },
      cancel() {
        calls.push('cancel');
        clearTimeout(timer);
        waiting = [];
        const cut = current;
        current = null;
        if (!cut) return;
        cut.rec.ended = performance.now();
        cut.rec.how = 'cancelled';
        cut.u.dispatchEvent(new Event('error'));
      },
      getVoices: () => [],
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      get speaking() {
        return current !== null;
      },
      get pending() {
        return waiting.length > 0;
      },
      paused: false,
    };
    Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
    const record = {
      spoken,
      calls,
      arrived,
      get busy() {
        return current !== null || waiting.length > 0;
      },
    };
    Object.defineProperty(window, '__speech', { value: record });
    document.addEventListener('DOMContentLoaded', () => {
      const list = document.getElementById('notifications');
      if (!list) return;
      new MutationObserver((changes) => {
        for (const change of changes)
          for (const node of Array.from(change.addedNodes)) {
            const text = (node as Element).querySelector?.('.notification-text')?.textContent;
            if (text && !(text in arrived)) arrived[text] = performance.now();
          }
      }).observe(list, { childList: true });
    });
  }, SENTENCE_MS);
}

function speech(page: Page): Promise<SpeechRecord> {
  return page.evaluate(() => {
    const r = (window as unknown as { __speech: SpeechRecord }).__speech;
    return { spoken: r.spoken, calls: r.calls, arrived: r.arrived, busy: r.busy };
  });
}

async function open_with_stand_in(): Promise<Page> {
  const { session } = suite;
  const page = await session.browser.new_page();
  session.pages.push(page);
  await install_speech_stand_in(page);
  // The suite's opener would make a second page; this one is opened the same way.
  await page.addInitScript(() => localStorage.setItem('drone_env', '1'));
  await page.route(/\/cycle-osm\//, (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: tile_png() }),
  );
  await page.goto(
    `${session.station.base_url}/control_system/inspection?drone_alias=warn1&dt=drone&dm=corvane5g&n=Test&un=test`,
  );
  await expect
    .poll(
      () => page.locator('#control-panel-popup').evaluate((el) => el.classList.contains('hide-default')),
      { timeout: 15000 },
    )
    .toBe(true);
  return page;
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
const critical_text = (i: number) => `Critical fault ${i}`;
const REPEATED = 'EKF3 lane switch';

/**
 * 100 warnings a second for three seconds, one critical (severity 2) in every hundred, then
 * twenty copies of one critical text at once.
 */
async function send_burst(): Promise<string[]> {
  const criticals: string[] = [];
  for (let tick = 0; tick < 30; tick++) {
    for (let j = 0; j < 10; j++) {
      const i = tick * 10 + j;
      if (i % 100 === 50) {
        criticals.push(critical_text(i));
        suite.sim.say(critical_text(i), 2);
      } else suite.sim.say(`Warning ${i}`, 4);
    }
    await wait(100);
  }
  for (let k = 0; k < 20; k++) suite.sim.say(REPEATED, 2);
  return [...criticals, REPEATED];
}

describe('a burst of vehicle warnings', () => {
  it('speaks every critical text at once and to the end, each once, and leaves no long backlog', async () => {
    const page = await open_with_stand_in();
    // "Connected to Vehicle" and the first mode are said before the burst.
    await expect.poll(async () => (await speech(page)).busy, { timeout: 5000 }).toBe(false);
    const criticals = await send_burst();
    await expect
      .poll(async () => (await speech(page)).arrived[REPEATED] !== undefined, { timeout: 5000 })
      .toBe(true);
    const burst_end = await page.evaluate(() => performance.now());
    await expect.poll(async () => (await speech(page)).busy, { timeout: 10000 }).toBe(false);
    const { spoken, arrived } = await speech(page);

    for (const text of criticals) {
      const heard = spoken.filter((s) => s.text === text);
      expect(heard, text).toHaveLength(1);
      expect(heard[0].how, `${text} was cut off`).toBe('end');
      // It went ahead of every routine text waiting: it was said as it arrived.
      expect(heard[0].started - arrived[text], text).toBeLessThan(300);
    }
    // The backlog at the end of the burst: the repeated critical text and at most two routine ones.
    const drained = Math.max(...spoken.map((s) => s.ended ?? Infinity));
    expect(drained - burst_end).toBeLessThan(4 * SENTENCE_MS + 500);
    const routine = spoken.filter((s) => s.text.startsWith('Warning '));
    expect(routine.length).toBeLessThan(3000 / SENTENCE_MS + 4);
    // What is said last of the routine texts is recent news, not the start of the burst.
    expect(Number(routine[routine.length - 1].text.split(' ')[1])).toBeGreaterThanOrEqual(280);
  });

  it('keeps every critical toast above the flood until the pilot closes it', async () => {
    const page = await open_with_stand_in();
    const criticals = await send_burst();
    const critical_toast = (text: string) => page.locator('.ialert-t.critical', { hasText: text });
    await critical_toast(REPEATED).waitFor({ timeout: 5000 });
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(out_dir, 'warnings_critical_toasts.png') });
    for (const text of criticals) expect(await critical_toast(text).count(), text).toBe(1);
    // The twenty copies are one toast that counts them; beside four critical toasts the
    // routine ones are the newest two.
    await expect(critical_toast(REPEATED).locator('.ialert-t-repeat').textContent()).resolves.toBe(
      '\u00D720',
    );
    const routine = page.locator('.ialert-t:not(.critical)');
    expect(await routine.count()).toBeLessThanOrEqual(2);
    // The critical toasts are above the routine ones.
    const classes = await page
      .locator('.ialert-t')
      .evaluateAll((toasts) => toasts.map((t) => t.classList.contains('critical')));
    expect(classes.indexOf(false)).toBe(criticals.length);

    // Long after the routine toasts have gone, the critical ones are still there.
    await page.waitForTimeout(11000);
    expect(await routine.count()).toBe(0);
    expect(await page.locator('.ialert-t.critical').count()).toBe(criticals.length);
    await critical_toast(criticals[0]).locator('.ialert-t-close').click();
    await expect.poll(() => critical_toast(criticals[0]).count()).toBe(0);
    expect(await page.locator('.ialert-t.critical').count()).toBe(criticals.length - 1);
  }, 90000);
});

describe('the mode sentence', () => {
  it('is said only while announcements are on', async () => {
    const page = await open_with_stand_in();
    const said_mode = async (name: string) =>
      (await speech(page)).calls.includes(`speak:Mode Set to ${name}`);
    const selected = (name: string) =>
      page
        .locator(`#mode-dropdown .dropdown-item.selected[data-value="${name}"]`)
        .waitFor({ state: 'attached' });
    await page.locator('#notification-btn').click();
    await page.locator('#announcement-btn').click();
    suite.sim.custom_mode = MODE_LOITER;
    await selected('Loiter');
    await page.waitForTimeout(300);
    expect(await said_mode('Loiter')).toBe(false);
    await page.locator('#announcement-btn').click();
    suite.sim.custom_mode = MODE_RTL;
    await selected('RTL');
    await expect.poll(() => said_mode('RTL'), { timeout: 3000 }).toBe(true);
  });
});

describe('a refused arm', () => {
  it('names the reason the vehicle gave for a plain failure', async () => {
    const page = await open_with_stand_in();
    suite.sim.refusals.set(400, { result: 4, text: 'PreArm: Need 3D Fix' });
    try {
      await page.locator('#arm').click();
      await page
        .locator('.ialert-t', { hasText: 'Arm refused: PreArm: Need 3D Fix' })
        .waitFor({ timeout: 5000 });
      expect(await page.locator('.ialert-t', { hasText: 'refused: failed' }).count()).toBe(0);
    } finally {
      suite.sim.refusals.clear();
    }
  });
});
