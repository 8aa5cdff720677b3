// What the settings panel and the parameter sync send to a vehicle, and what the strip shows
// of its battery, in a real browser on the built station against the simulated vehicle, with
// the frames that reach the vehicle counted: nothing that reboots, calibrates or switches
// safety while armed, a reboot only once confirmed, no position-source change on a page load
// while armed, fields and sliders that write only the value the pilot settled on and only
// within the vehicle's range, the battery failsafe as the vehicle holds it, a low battery
// marked and told once per level, and a rover's failsafe switch and battery shutdown in the
// rover's own numbers.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it, onTestFinished } from 'vitest';
import type { DecodedMessage } from '../../mavlink/decoded_message.js';
import { control_suite } from '../helpers/control_session.js';
import { repo_root } from '../helpers/station.js';
import { tile_png } from '../helpers/tile_png.js';
import { until } from '../helpers/until.js';

const SHOTS = path.join(repo_root, 'test-output');
const TILE = tile_png();
const INT8 = 2;
/**
 * The expectations below follow from these starting values: LOIT_SPEED 1250 is shown as 12.5 m/s,
 * RTL_ALT 1500 as 15 and FENCE_ALT_MAX 100 as 100. A changed number here must be changed in the
 * tests too. The tests share suite.sim, so one that changes its type, mode or arming puts it back.
 */
const suite = control_suite(
  {
    ports: { main: 18730, tiles: 18731, rtk: 18732, video: 18733 },
    vehicle: {
      host: '127.0.0.1',
      rate_hz: 4,
      params: {
        LOIT_SPEED: 1250,
        RTL_ALT: 1500,
        FENCE_ALT_MAX: 100,
        BATT_LOW_VOLT: 14.4,
        BATT_CRT_VOLT: 13.2,
        BATT_FS_LOW_ACT: { value: 2, type: INT8 },
        BATT_FS_CRT_ACT: { value: 0, type: INT8 },
        // A rover's: its ground-station failsafe off, as the firmware ships, and Hold.
        FS_GCS_ENABLE: { value: 0, type: INT8 },
        FS_ACTION: { value: 2, type: INT8 },
      },
    },
    device: { alias: 'guards1', model: 'corvane5g' },
  },
  { viewport: { width: 1400, height: 900 }, tile: TILE },
);

const MAV_CMD_PREFLIGHT_REBOOT_SHUTDOWN = 246;
const MAV_CMD_SET_EKF_SOURCE_SET = 42007;
/** Message rates and requests: they change nothing the vehicle does. */
const READ_COMMANDS = new Set([511, 512]);
const DISARM_FIRST = 'Disarm first: the vehicle is flying';

/**
 * MAVLink carries a parameter id in a fixed-width field padded with NUL characters. They are cut
 * here, or 'RTL_ALT' followed by padding would not equal 'RTL_ALT'.
 */
const text = (v: unknown) => String(v).replace(/\0+$/, '');
/**
 * The received list is a log that grows during the run. A test notes its length before an action
 * and passes that number as `from`, so it sees just the frames that arrived after the mark.
 */
const frames = (from: number) => suite.sim.received.slice(from);
/**
 * Gives id and value pairs in order of arrival, so a toEqual on the result checks the number of
 * writes, their values and their order at once. An empty list means that nothing was written.
 */
const param_sets = (from: number) =>
  frames(from)
    .filter((m) => m.name === 'PARAM_SET')
    .map((m) => [text(m.param_id), m.param_value]);
/**
 * With a number, it gives the frames of exactly that command. Without one, it gives every command
 * except the message requests, so an empty result means nothing was asked of the vehicle that
 * could change it, while the page may still go on requesting messages.
 */
const commands = (from: number, command?: number) =>
  frames(from).filter(
    (m) =>
      m.name === 'COMMAND_LONG' &&
      (command === undefined ? !READ_COMMANDS.has(Number(m.command)) : Number(m.command) === command),
  );
const reads = (from: number) => frames(from).filter((m) => m.name === 'PARAM_REQUEST_READ');
/**
 * Used where a test must show that something does not happen: there is no event to wait for, so it
 * leaves time for a late or repeated frame to arrive and then looks. Waits for something that must
 * happen use until, wait_for or a poll.
 */
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
const toasts = (page: Page) => page.locator('.ialert-t .description').allTextContents();

/** Records what the page says aloud (each utterance ends at once, so a queue moves on). */
async function record_speech(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, and again on each navigation, so this must
  // be called before goto, and a reload starts with a new, empty list.
  await page.addInitScript(() => {
    const spoken: string[] = [];
    (window as unknown as { __spoken: string[] }).__spoken = spoken;
    // The browser's speechSynthesis is a read-only property, and a plain assignment would leave
    // the real one in place. Defining the property anew replaces it.
    Object.defineProperty(window, 'speechSynthesis', {
      configurable: true,
      value: {
        speaking: false,
        pending: false,
        paused: false,
        getVoices: () => [],
        cancel: () => undefined,
        pause: () => undefined,
        resume: () => undefined,
        addEventListener: () => undefined,
        // Keeps the text, then reports the end 10 ms later in a task of its own, so a page that
        // waits for one utterance to end before speaking the next is not held up for the length of
        // real speech.
        speak: (u: SpeechSynthesisUtterance) => {
          spoken.push(u.text);
          setTimeout(() => {
            u.onend?.(new Event('end') as SpeechSynthesisEvent);
            u.dispatchEvent(new Event('end'));
          }, 10);
        },
      },
    });
  });
}

/** The vehicle's pilot speed as the page shows it once the parameters have been read. */
const LOIT_SPEED_SHOWN = /^\d+\.\d m\/s$/;

/**
 * Returns once the pilot speed reads like "12.5 m/s", so a test does not act on a page that still
 * lacks the vehicle's values. Frames sent during the load count for a test that takes its mark
 * before calling this.
 */
async function open_page(): Promise<Page> {
  const { page } = await suite.open();
  await expect
    .poll(() => page.locator('#pilot-mode-value').textContent(), { timeout: 8000 })
    .toMatch(LOIT_SPEED_SHOWN);
  return page;
}

/**
 * The menu button is pressed only while the menu is hidden, so calls can follow one another and
 * move from pane to pane without pressing it again.
 */
async function open_pane(page: Page, entry: string): Promise<void> {
  if (!(await page.locator('#more-options-wrapper').isVisible())) await page.locator('#more-options').click();
  await page.locator(`#${entry}`).click();
}

describe('a page opened on an armed vehicle', () => {
  it('sends no position-source change on load or reload, and sets it once disarmed', async () => {
    // Set before the page opens, so the whole load takes place with the vehicle armed.
    suite.sim.armed = true;
    // Runs whether the test passes or fails. An armed vehicle left behind would make the following
    // tests meet refusals they do not expect.
    onTestFinished(() => {
      suite.sim.armed = false;
    });
    // Taken before the page opens and kept through the reload, so the two empty lists expected
    // further down cover both loads.
    const from = suite.sim.received.length;
    const page = await open_page();
    // The page has to have got as far as reading parameters before silence means anything: a check
    // made earlier would pass simply because the page had not started its work.
    await until(() => reads(from).length >= 24, 10000, 'the parameter reads');
    await pause(1500);
    await page.reload();
    await page.waitForFunction(
      () => document.getElementById('control-panel-popup')?.classList.contains('hide-default') === true,
      undefined,
      { timeout: 15000 },
    );
    // Counted from the same mark as before: 24 reads for each of the two loads make 48.
    await until(() => reads(from).length >= 48, 10000, 'the reads after the reload');
    await pause(1500);
    expect(commands(from, MAV_CMD_SET_EKF_SOURCE_SET)).toEqual([]);
    expect(param_sets(from)).toEqual([]);

    // Marked before the vehicle is disarmed, so a command sent on the very first disarmed
    // heartbeat is counted too.
    const disarmed = suite.sim.received.length;
    suite.sim.armed = false;
    const src = (await suite.sim.wait_for(
      (m) => m.name === 'COMMAND_LONG' && Number(m.command) === MAV_CMD_SET_EKF_SOURCE_SET,
      8000,
      disarmed,
    )) as DecodedMessage;
    // In this command param1 is the number of the source set to use.
    expect(src.param1).toBe(1);
    // The vehicle goes on reporting itself disarmed during this second. One command in all shows
    // that the page acts on the change, not on each report.
    await pause(1000);
    expect(commands(disarmed, MAV_CMD_SET_EKF_SOURCE_SET)).toHaveLength(1);
  });
});

describe('vehicle commands of the settings panel', () => {
  it('refuses reboot, calibrations and the safety switch while armed, and reboots on the ground only once confirmed', async () => {
    const page = await open_page();
    suite.sim.armed = true;
    // A few heartbeats: the page knows the vehicle is armed.
    await pause(1200);
    const from = suite.sim.received.length;
    // Old toasts are removed before each press, so the exact one-entry list shows that this press
    // was refused, and told once. With them left in, an earlier refusal could pass for this one or
    // spoil the count.
    const refused = async (pane: string, press: () => Promise<void>) => {
      await page.locator('.ialert-t').evaluateAll((els) => els.forEach((e) => e.remove()));
      await open_pane(page, pane);
      await press();
      await expect.poll(() => toasts(page)).toEqual([DISARM_FIRST]);
    };
    await refused('General', () => page.locator('#reboot-fc').click());
    await refused('General', () => page.locator('#calibrate-board-level').click());
    // Clicking a label flips its checkbox in the browser by itself, so a refused press has to
    // leave the switch as it stood, or the panel would show a safety state the vehicle is not in.
    const safety_before = await page.locator('#safety-btn').isChecked();
    await refused('General', () => page.locator('label:has(#safety-btn)').click());
    expect(await page.locator('#safety-btn').isChecked()).toBe(safety_before);
    await refused('Compass', () => page.locator('#calibrate-compass').click());
    // No confirmation was offered for any of them.
    expect(await page.locator('.ialert').count()).toBe(0);
    // A refusal on the screen does not prove that nothing was sent, so the frames are checked as
    // well, after time for a late one. Commands of any kind count here, apart from message
    // requests.
    await pause(1500);
    expect(commands(from).map((m) => m.command)).toEqual([]);
    expect(param_sets(from)).toEqual([]);
    await page.screenshot({ path: path.join(SHOTS, 'guards_armed_refusal.png') });

    suite.sim.armed = false;
    await pause(1200);
    await open_pane(page, 'General');
    const ground = suite.sim.received.length;
    await page.locator('#reboot-fc').click();
    await expect.poll(() => page.locator('.ialert .title').textContent()).toBe('Reboot Drone?');
    // The dialog stands open and unanswered: asking must not send anything yet.
    await pause(1500);
    expect(commands(ground, MAV_CMD_PREFLIGHT_REBOOT_SHUTDOWN)).toEqual([]);
    await page.screenshot({ path: path.join(SHOTS, 'guards_reboot_confirm.png') });
    // Action 0 declines and action 1 confirms. The declined round comes first, so the single
    // reboot found at the end can only belong to the confirmed one.
    await page.locator('.ialert button[data-action="0"]').click();
    await pause(500);
    expect(commands(ground, MAV_CMD_PREFLIGHT_REBOOT_SHUTDOWN)).toEqual([]);
    await page.locator('#reboot-fc').click();
    await page.locator('.ialert button[data-action="1"]').click();
    const reboot = (await suite.sim.wait_for(
      (m) => m.name === 'COMMAND_LONG' && Number(m.command) === MAV_CMD_PREFLIGHT_REBOOT_SHUTDOWN,
      5000,
      ground,
    )) as DecodedMessage;
    // Component 1 is the autopilot, and param1 with the value 1 asks it to reboot.
    expect(reboot).toMatchObject({ target_system: 1, target_component: 1, param1: 1 });
    await pause(500);
    expect(commands(ground, MAV_CMD_PREFLIGHT_REBOOT_SHUTDOWN)).toHaveLength(1);
  });
});

describe('numeric fields', () => {
  it('write nothing for an emptied, half-typed or out-of-range value and show the vehicle value again', async () => {
    const page = await open_page();
    await open_pane(page, 'Failsafe');
    // RTL_ALT is held in centimetres and shown in metres: 1500 becomes 15.
    await expect.poll(() => page.locator('#fs-rt-alt').inputValue()).toBe('15');
    const from = suite.sim.received.length;
    const rtl = page.locator('#fs-rt-alt');
    // Each text is a trap for a simple conversion. Number('') is 0 and Number('-') is NaN, while
    // Number('12.') is 12, which lies within 2 to 3000 and would go out as a valid altitude if the
    // range were the only check.
    for (const typed of ['', '12.', '-']) {
      await rtl.fill(typed);
      // No key or click ends the entry; the page has to give up on the text by itself. The pause
      // must outlast the time it takes to show the vehicle's 15 again.
      await pause(2600);
      expect(await rtl.inputValue()).toBe('15');
    }
    // A complete number but above the 3000 m limit, so unlike the unfinished texts it is answered
    // with a message that names the range.
    await rtl.fill('5000');
    await expect
      .poll(() => toasts(page), { timeout: 5000 })
      .toContain('RTL altitude must be from 2 to 3000 m; nothing was sent.');
    expect(await rtl.inputValue()).toBe('15');
    await open_pane(page, 'Fencing');
    const fence = page.locator('#fence-alt-max-input');
    await fence.fill('');
    await pause(2600);
    expect(await fence.inputValue()).toBe('100');
    // Checked from both ends: no write reached the vehicle, and the values it holds are the ones
    // it started with.
    expect(param_sets(from)).toEqual([]);
    expect([suite.sim.param('RTL_ALT'), suite.sim.param('FENCE_ALT_MAX')]).toEqual([1500, 100]);

    // A value the vehicle accepts still goes out, once.
    await fence.fill('120');
    // The wait ends at the first write, and the pause after it leaves room for a second, which the
    // exact list would show. The fence altitude is in metres on both sides, so 120 goes out as
    // 120.
    await until(() => param_sets(from).length > 0, 5000, 'the fence write');
    await pause(500);
    expect(param_sets(from)).toEqual([['FENCE_ALT_MAX', 120]]);
  });
});

describe('speed sliders', () => {
  it("show the vehicle's value above the bound plainly, and write once per release", async () => {
    const page = await open_page();
    await open_pane(page, 'General');
    expect(await page.locator('#pilot-mode-value').textContent()).toBe('12.5 m/s');
    const slider = page.locator('#pilot-mode-speed');
    expect(await slider.inputValue()).toBe('12.5');
    // The vehicle's 12.5 m/s is more than twice this bound, yet the slider is not pulled down to
    // 6.0 and no warning shows, because the pilot has not chosen anything yet.
    expect(await page.locator('#pilot-speed-bound').textContent()).toBe('Limit for this model: 6.0 m/s');
    expect(await page.locator('#pilot-speed-warning').textContent()).toBe('');
    await page.screenshot({ path: path.join(SHOTS, 'guards_speed_above_bound.png') });

    const box = (await slider.boundingBox())!;
    // Finds the screen position of the thumb for a value. The thumb's centre travels between
    // points 8 px inside each end, not from edge to edge. On a slider from 0 to 20 that is 216 px
    // wide, the value 9 would lie at 8 + 0.45 * 200 = 98 px from the left.
    const x_of = async (v: number) => {
      const [min, max] = await slider.evaluate((el: HTMLInputElement) => [Number(el.min), Number(el.max)]);
      return box.x + 8 + ((v - min) / (max - min)) * (box.width - 16);
    };
    const y = box.y + box.height / 2;
    const from = suite.sim.received.length;
    // Touching the thumb where it stands changes nothing.
    await page.mouse.move(await x_of(12.5), y);
    await page.mouse.down();
    await page.mouse.up();
    await pause(1200);
    expect(param_sets(from)).toEqual([]);

    // One drag down to about 9 m/s, many steps: one write per parameter, on release.
    await page.mouse.down();
    // The pointer still rests on the thumb at 12.5 from the press before. The 25 moves pass
    // through values in between, and the button is then held for 800 ms, so a page that wrote on
    // each move, or as soon as the value stood still, would be caught here.
    await page.mouse.move(await x_of(9), y, { steps: 25 });
    await pause(800);
    expect(param_sets(from)).toEqual([]);
    await page.mouse.up();
    await until(() => param_sets(from).length >= 2, 5000, 'the writes of the drag');
    await pause(1000);
    const drag = param_sets(from);
    // The same speed goes out under two parameters, the first in cm/s and the second in m/s.
    expect(drag.map(([id]) => id)).toEqual(['LOIT_SPEED', 'LOIT_SPEED_MS']);
    // A pixel position does not hit 9 exactly, so the value that was really sent is taken and the
    // later checks are worked out from it.
    const chosen = Number(drag[1][1]);
    expect(chosen).toBeGreaterThan(8);
    expect(chosen).toBeLessThan(10);
    // A chosen 9 m/s must go out as 900 in LOIT_SPEED. The comparison allows for rounding, since
    // MAVLink carries parameter values as 32-bit floats.
    expect(drag[0][1]).toBeCloseTo(chosen * 100, 3);
    // The pilot chose a value above the bound: now it warns.
    await expect
      .poll(() => page.locator('#pilot-speed-warning').textContent())
      .toBe('\u26A0\uFE0F Current selected speed is greater than vehicle limits.');
    await expect.poll(() => page.locator('#pilot-mode-value').textContent()).toBe(`${chosen.toFixed(1)} m/s`);

    // Keys: five steps, one write pair once the value settles.
    const keys = suite.sim.received.length;
    await slider.focus();
    // Each press takes 0.1 m/s off, so five from 9.0 give 8.5, written as 850 and 8.5. Ten frames
    // instead of two would mean a write pair for each press.
    for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowLeft');
    await until(() => param_sets(keys).length >= 2, 5000, 'the writes of the keys');
    await pause(1000);
    const stepped = param_sets(keys);
    expect(stepped.map(([id]) => id)).toEqual(['LOIT_SPEED', 'LOIT_SPEED_MS']);
    expect(Number(stepped[0][1])).toBeCloseTo((chosen - 0.5) * 100, 2);
    expect(Number(stepped[1][1])).toBeCloseTo(chosen - 0.5, 4);
  });
});

describe('battery', () => {
  it('states the battery failsafe the vehicle holds', async () => {
    const page = await open_page();
    await open_pane(page, 'Failsafe');
    // The line is put together from what the vehicle holds: action 2 is RTL on a copter, and the
    // critical action 0 is none.
    await expect
      .poll(() => page.locator('#batt-fs-low-line').textContent())
      .toBe('Low battery (at 14.4 V): RTL.');
    expect(await page.locator('#batt-fs-critical-line').textContent()).toBe(
      'Critical battery (at 13.2 V): none.',
    );
    // The menu must not promise a fixed landing anywhere, since the action is whatever the vehicle
    // is set to.
    expect(await page.locator('#more-options-wrapper').innerText()).not.toContain('switch to "Land" Mode');
    await page.screenshot({ path: path.join(SHOTS, 'guards_failsafe_pane.png') });

    // The same numbers on a rover: 2 is Hold there.
    suite.sim.vehicle_type = 10;
    onTestFinished(() => {
      suite.sim.vehicle_type = 2;
    });
    // The page is not reloaded and no parameter changes. The vehicle's new type alone must turn
    // the wording of action 2 from RTL to Hold.
    await expect
      .poll(() => page.locator('#batt-fs-low-line').textContent())
      .toBe('Low battery (at 14.4 V): Hold.');
    expect(await page.locator('#batt-fs-critical-line').textContent()).toBe(
      'Critical battery (at 13.2 V): none.',
    );
    // Its low-battery switch has no Land: Hold (2, as held) or RTL (1).
    const off_label = page.locator('label:has(#batt-fs-switch) .sw-off');
    expect([await off_label.textContent(), await page.locator('#batt-fs-switch').isChecked()]).toEqual([
      'Hold',
      false,
    ]);
    const from = suite.sim.received.length;
    await page.locator('label:has(#batt-fs-switch)').click();
    await until(() => param_sets(from).length > 0, 5000, 'the switch write');
    // RTL is 1 in the rover's numbering. A 2, the copter's number for it, would leave the rover on
    // Hold.
    expect(param_sets(from)).toEqual([['BATT_FS_LOW_ACT', 1]]);
    await expect
      .poll(() => page.locator('#batt-fs-low-line').textContent())
      .toBe('Low battery (at 14.4 V): RTL.');
  });

  it('marks a low and a critical battery on the strip and tells each level once', async () => {
    suite.sim.battery = { voltage_mv: 16000, remaining: 87 };
    // This page is made by hand instead of through suite.open(), because the speech recorder has
    // to be in place before the first navigation.
    const page = await suite.session.browser.new_page();
    suite.session.pages.push(page);
    await page.setViewportSize({ width: 1400, height: 900 });
    await record_speech(page);
    await page.addInitScript(() => localStorage.setItem('drone_env', '1'));
    await page.goto(
      `${suite.session.station.base_url}/control_system/inspection?drone_alias=guards1&dt=drone&dm=corvane5g&n=T&un=t`,
    );
    await page.waitForFunction(
      () => document.getElementById('control-panel-popup')?.classList.contains('hide-default') === true,
      undefined,
      { timeout: 15000 },
    );
    await expect
      .poll(() => page.locator('#pilot-mode-value').textContent(), { timeout: 8000 })
      .toMatch(LOIT_SPEED_SHOWN);
    await pause(3500);
    const item = page.locator('.telem-item:has(#batt_volt)');
    // Reads text, classes and colour in a single call, so they belong to the same moment. A strip
    // without a level word gives an empty string.
    const strip = () =>
      item.evaluate((el) => ({
        value: el.querySelector('#batt_volt')?.textContent,
        word: el.querySelector('.batt-level')?.textContent ?? '',
        low: el.classList.contains('batt-low'),
        critical: el.classList.contains('batt-critical'),
        colour: getComputedStyle(el.querySelector('#batt_volt')!).color,
      }));
    const full = await strip();
    expect(full).toMatchObject({ value: '16.00 V', word: '', low: false, critical: false });
    await page
      .locator('#data-panel-container')
      .screenshot({ path: path.join(SHOTS, 'battery_strip_ok.png') });

    // 14.00 V lies between the vehicle's low limit of 14.4 and its critical limit of 13.2, so only
    // the low level applies.
    suite.sim.battery = { voltage_mv: 14000, remaining: 60 };
    // The level's word and the voltage are painted in different frames: wait for both.
    await expect
      .poll(() => strip())
      .toMatchObject({ value: '14.00 V', word: 'Low', low: true, critical: false });
    const low = await strip();
    // Compared with the earlier colour instead of a fixed one, so the test asks that the levels
    // look different, not how they look.
    expect(low.colour).not.toBe(full.colour);
    await page
      .locator('#data-panel-container')
      .screenshot({ path: path.join(SHOTS, 'battery_strip_low.png') });

    // 10.50 V is below both limits. The critical mark must replace the low one, not stand beside
    // it.
    suite.sim.battery = { voltage_mv: 10500, remaining: 4 };
    await expect
      .poll(() => strip())
      .toMatchObject({ value: '10.50 V', word: 'Critical', low: false, critical: true });
    const critical = await strip();
    expect(critical.colour).not.toBe(low.colour);
    await page
      .locator('#data-panel-container')
      .screenshot({ path: path.join(SHOTS, 'battery_strip_critical.png') });
    await page.screenshot({ path: path.join(SHOTS, 'battery_critical_page.png') });

    // Several more readings at each level: each was told once.
    await pause(2500);
    // The texts carry the reading with which each level was reached. They are looked for in three
    // places: the toasts, the notification list and the speech.
    const told = ['Battery low: 14.00 V, 60 %.', 'Battery critical: 10.50 V, 4 %.'];
    const toast_texts = await toasts(page);
    for (const t of told) expect(toast_texts.filter((x) => x === t)).toHaveLength(1);
    const entries = await page.locator('#notifications .notification-text').allTextContents();
    for (const t of told) expect(entries.filter((x) => x === t)).toHaveLength(1);
    const spoken = await page.evaluate(() => (window as unknown as { __spoken: string[] }).__spoken);
    // Other announcements are left out. The rest must equal the list exactly, which checks order
    // and repeats together.
    expect(spoken.filter((s) => s.startsWith('Battery'))).toEqual(told);
    suite.sim.battery = { voltage_mv: 16000, remaining: 87 };
  });
});

describe('a rover', () => {
  it('sets its ground-station failsafe in FS_ACTION and shuts its battery down only in Hold', async () => {
    suite.sim.vehicle_type = 10;
    suite.sim.custom_mode = 9;
    onTestFinished(() => {
      suite.sim.vehicle_type = 2;
      suite.sim.custom_mode = 0;
    });
    const from = suite.sim.received.length;
    const page = await open_page();
    // A read of FS_ACTION shows that the page has taken the vehicle for a rover and asks for the
    // rover's own parameter.
    await until(
      () => reads(from).some((m) => text(m.param_id) === 'FS_ACTION'),
      10000,
      "the rover's failsafe action read",
    );
    await open_pane(page, 'Failsafe');
    // FS_ACTION 2 is Hold: the switch's off side, which a rover names "Hold", never "Land".
    const off_label = page.locator('label:has(#gcs-fs-switch) .sw-off');
    await expect.poll(() => off_label.textContent()).toBe('Hold');
    expect(await page.locator('#gcs-fs-switch').isChecked()).toBe(false);
    expect(await page.locator('#indoor-fs-note').isVisible()).toBe(false);
    const gcs_line = page.locator('#gcs-fs-line');
    // FS_ACTION already holds 2, but with FS_GCS_ENABLE at 0 it has no effect, so the line must
    // say none, not Hold.
    expect(await gcs_line.textContent()).toBe('Ground station link lost: none (failsafe off).');

    // RTL: the action first, then the failsafe turned on, since the rover had it off.
    const to_rtl = suite.sim.received.length;
    await page.locator('label:has(#gcs-fs-switch)').click();
    await until(() => param_sets(to_rtl).length >= 2, 5000, 'the switch writes');
    await pause(500);
    // The order matters: with the enabling write first, the failsafe would for a moment be on with
    // the old action, Hold.
    expect(param_sets(to_rtl)).toEqual([
      ['FS_ACTION', 1],
      ['FS_GCS_ENABLE', 1],
    ]);
    expect([suite.sim.param('FS_ACTION'), suite.sim.param('FS_GCS_ENABLE')]).toEqual([1, 1]);
    expect(await page.locator('#gcs-fs-switch').isChecked()).toBe(true);
    await expect.poll(() => gcs_line.textContent()).toBe('Ground station link lost: RTL.');

    // Back to Hold: on already, so the action alone.
    const to_hold = suite.sim.received.length;
    await page.locator('label:has(#gcs-fs-switch)').click();
    await until(() => param_sets(to_hold).length > 0, 5000, 'the switch write');
    await pause(500);
    expect(param_sets(to_hold)).toEqual([['FS_ACTION', 2]]);
    expect(await page.locator('#gcs-fs-switch').isChecked()).toBe(false);
    await expect.poll(() => gcs_line.textContent()).toBe('Ground station link lost: Hold.');

    // Mode 9 is Circle on a rover, not Land: no shutdown. Hold (4), disarmed: shutdown.
    // This model's panel keeps the Battery pane hidden: the button is pressed in place.
    const shutdown = () =>
      page.locator('#main-menu .shutdown').evaluate((b) => (b as HTMLButtonElement).click());
    const in_circle = suite.sim.received.length;
    await shutdown();
    await expect
      .poll(() => toasts(page))
      .toContain('The rover must be disarmed and in Hold mode to enter Shutdown mode.');
    await pause(500);
    expect(commands(in_circle, MAV_CMD_PREFLIGHT_REBOOT_SHUTDOWN)).toEqual([]);
    suite.sim.custom_mode = 4;
    // Gives the page time to hear of the new mode. Pressed too early, the button would still be
    // judged by mode 9.
    await pause(2500);
    const in_hold = suite.sim.received.length;
    await shutdown();
    await until(() => commands(in_hold, MAV_CMD_PREFLIGHT_REBOOT_SHUTDOWN).length > 0, 5000, 'the shutdown');
    // One frame in all, sent to component 180 and not to the autopilot's component 1, where the
    // reboot command goes.
    expect(
      commands(in_hold, MAV_CMD_PREFLIGHT_REBOOT_SHUTDOWN).map((m) => Number(m.target_component)),
    ).toEqual([180]);
    await page.screenshot({ path: path.join(SHOTS, 'guards_rover_failsafe.png') });
  });
});
