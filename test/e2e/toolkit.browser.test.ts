// The page toolkit in a real browser: the pages built by Vite (with the test page),
// served on 127.0.0.1 as the main server serves them, with the /app_config routes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import express from 'express';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { app_config_router } from '../../prod.serv/server/routes/app_config.js';
import { launch_browser, type TestBrowser } from '../helpers/browser.js';
// @ts-expect-error the build script is plain JavaScript
import { build_pages } from '../../scripts/build_pages.mjs';

/**
 * Both the built pages and the stored user configuration live under this one fresh folder, so
 * removing it in afterAll clears everything the run wrote, and a run never meets files left by
 * another.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-toolkit-'));
const out_dir = path.join(work, 'public');
const config_folder = path.join(work, 'user_config');

let server: Server;
let base = '';
let browser: TestBrowser;
let page: Page;

/**
 * Parsed as markup, this string would create an image whose failing load runs the handler and sets
 * window.__pwned. Kept as text it does neither, so a test can look for both traces.
 */
const XSS = '<img src=x onerror="window.__pwned=1">';

// The order matters: the pages must exist before they are served, and the base address is known
// once the server listens. The build and the browser launch share the 60-second limit.
beforeAll(async () => {
  await build_pages({ out_dir, test_pages: true });
  const app = express();
  // With index off, a request for "/" falls through the static handler to the route below, which
  // names the start page explicitly.
  app.use(
    express.static(out_dir, {
      index: false,
      // Page files have no usual extension from which a content type could be taken: "toolkit" has
      // no dot and "inspection.control" ends in .control. Both get the HTML type here so that the
      // browser renders them, while a name such as "app.js" keeps the type of its extension.
      setHeaders: (res, file) => {
        const name = path.basename(file);
        if (!name.includes('.') || name.endsWith('.control'))
          res.setHeader('Content-Type', 'text/html; charset=utf-8');
      },
    }),
  );
  // The type is set before sendFile because "home" has no extension; sendFile keeps a content type
  // that is already there.
  app.get('/', (_req, res) => res.type('text/html').sendFile(path.join(out_dir, 'home.pack/home')));
  app.use('/app_config', app_config_router(config_folder));
  // Port 0 lets the system pick a free port. The promise resolves from the listen callback, since
  // address() has no port to give before the server is listening.
  await new Promise<void>((resolve) => {
    server = app.listen(0, '127.0.0.1', () => resolve());
  });
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launch_browser();
}, 60000);

// The checks for a missing browser or server let the teardown finish when beforeAll stopped half
// way. The browser goes first because server.close() calls back after its open connections have
// ended, and the browser may still hold some.
afterAll(async () => {
  await browser?.close();
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  fs.rmSync(work, { recursive: true, force: true });
});

/**
 * Opens the test page in a new page and returns it once the velmora_toolkit global exists. The
 * error listener is attached before the navigation, so an uncaught error while the scripts load
 * fails whichever test is being set up.
 */
async function open_toolkit(): Promise<Page> {
  const p = await browser.new_page();
  const errors: string[] = [];
  p.on('pageerror', (e) => errors.push(e.message));
  await p.goto(`${base}/toolkit.pack/toolkit`);
  await p.waitForFunction(() => 'velmora_toolkit' in window);
  expect(errors).toEqual([]);
  return p;
}

describe('page files', () => {
  it('builds every page under its page file name, without .html', () => {
    for (const f of [
      'home.pack/home',
      'dashboard.pack/dashboard',
      'inspection.pack/inspection.control',
      'telecom.pack/telecom.control',
    ]) {
      // The pattern is anchored, so the doctype has to be the very first thing in the file; its
      // case does not matter.
      expect(fs.readFileSync(path.join(out_dir, f), 'utf8')).toMatch(/^<!doctype html>/i);
    }
    expect(fs.readdirSync(out_dir).filter((f) => f.endsWith('.html'))).toEqual([]);
    expect(fs.existsSync(path.join(out_dir, 'start_page'))).toBe(false);
  });

  it('shows the start page dark, titled "Velmora", with its icons loaded', async () => {
    const p = await browser.new_page();
    await p.goto(`${base}/`);
    expect(await p.title()).toBe('Velmora');
    // Computed colours come back in rgb() form whatever notation the stylesheet uses, so #0b0f14
    // would read as 11, 15, 20.
    expect(await p.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(11, 15, 20)');
    expect(await p.locator('svg.lucide-drone').count()).toBe(1);
    // A replaced icon is an svg element and may still carry the data-lucide attribute. Leaving svg
    // elements out counts just the placeholders that found no icon.
    expect(await p.locator('[data-lucide]:not(svg)').count()).toBe(0);
    await p.close();
  });
});

describe('toolkit page', () => {
  // Each test gets a new document, so cards, toasts, event counters and window.__answer from the
  // test before cannot leak in. On the first run there is no page to close yet.
  beforeEach(async () => {
    await page?.close();
    page = await open_toolkit();
  });

  it('replaces icon placeholders, keeping class, style and stroke-width', async () => {
    // The id is on the placeholder in the page source, so finding an svg under it also shows that
    // the replacement took over the id.
    const icon = page.locator('#icon-a');
    expect(await icon.evaluate((e) => e.tagName.toLowerCase())).toBe('svg');
    expect(await icon.getAttribute('class')).toBe('lucide lucide-drone big-icon');
    expect(await icon.getAttribute('style')).toBe('color: red');
    expect(await icon.getAttribute('stroke-width')).toBe('1.5');
    // An unknown name leaves its placeholder in place.
    expect(await page.locator('#icon-b').evaluate((e) => e.tagName.toLowerCase())).toBe('i');
  });

  // The labels are deliberately crossed: the confirm button reads "Dismiss" and answers '1', the
  // dismiss button reads "Delete Video" and answers '0'. Code that derived the answer from the
  // wording would give the opposite result.
  it('answers a card by button position, not by label', async () => {
    for (const [label, answer] of [
      ['Delete Video', '0'],
      ['Dismiss', '1'],
    ]) {
      // The promise is parked on window and not returned. evaluate() waits for a returned promise,
      // and this one settles on a click that the test makes afterwards, so returning it would hang
      // the test.
      await page.evaluate(() => {
        const w = window as unknown as Record<string, unknown> & { velmora_toolkit: Toolkit };
        w.__answer = w.velmora_toolkit.show_ialert({
          type: 'warning',
          title: 'Delete Video?',
          message: 'This cannot be undone.',
          conf_btn: 'Dismiss',
          dismiss_btn: 'Delete Video',
        });
      });
      const ids = await page.locator('.ialert .btn-cont button').evaluateAll((bs) => bs.map((b) => b.id));
      expect(ids[0]).toMatch(/^conf\d+$/);
      // Both buttons of a card share one number. slice(4) cuts off "conf", so "conf12" leaves "12"
      // and the partner must be "dis12".
      expect(ids[1]).toBe(`dis${ids[0].slice(4)}`);
      expect(
        await page.locator('.ialert .header .icon.warning svg.icon-tabler-alert-square-rounded').count(),
      ).toBe(1);
      await page.getByRole('button', { name: label, exact: true }).click();
      // Here the promise is returned on purpose: evaluate() waits for it and hands back the answer
      // that the click produced.
      expect(await page.evaluate(() => (window as unknown as { __answer: Promise<string> }).__answer)).toBe(
        answer,
      );
      expect(await page.locator('.ialert').count()).toBe(0);
    }
  });

  it('shows every outside text as text, never as markup', async () => {
    await page.evaluate((xss) => {
      const t = (window as unknown as { velmora_toolkit: Toolkit }).velmora_toolkit;
      // A toast and an input card are open together. Toasts carry the class ialert-t and cards the
      // class ialert, so the selectors below tell them apart without either being closed.
      t.show_ialert({ i_type: 'timer', type: 'error', message: xss, timer: 5000 });
      void t.show_ialert({
        i_type: 'input',
        title: xss,
        message: xss,
        options: [xss],
        conf_btn: xss,
        dismiss_btn: xss,
      });
    }, XSS);
    // Had the string been parsed, the element would hold an image and its text would be empty.
    // Getting the whole string back shows that it was inserted as text.
    expect(await page.locator('.ialert-t .description').textContent()).toBe(XSS);
    expect(await page.locator('.ialert .title').textContent()).toBe(XSS);
    expect(await page.locator('.ialert label').textContent()).toBe(XSS);
    expect(await page.locator('.ialert .velmora-btns-v3 button').textContent()).toBe(XSS);
    expect(await page.locator('.ialert .btn-cont button').allTextContents()).toEqual([XSS, XSS]);
    // An image reports a failed load some time after it is inserted, so the handler gets 100 ms to
    // run before its traces are looked for.
    await page.waitForTimeout(100);
    expect(await page.locator('img').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  });

  it('answers an input card with the trimmed text and the chosen option', async () => {
    // Opening the card and reading its answer are separate steps, so that the test can type and
    // click in between. Each call of ask() overwrites the stored promise, so answer() reads the
    // latest card.
    const ask = () =>
      page.evaluate(() => {
        const w = window as unknown as Record<string, unknown> & { velmora_toolkit: Toolkit };
        w.__answer = w.velmora_toolkit.show_ialert({
          i_type: 'input',
          type: 'question',
          title: 'Access Point',
          message: 'APN',
          options: ['IPv4', 'IPv6', 'IPv4v6'],
          conf_btn: 'Save',
          dismiss_btn: 'Cancel',
        });
      });
    const answer = () => page.evaluate(() => (window as unknown as { __answer: Promise<unknown> }).__answer);

    await ask();
    expect(await page.locator('.ialert .velmora-btns-v3 button.active').getAttribute('data-index')).toBe('0');
    await page.getByRole('button', { name: 'Save' }).click();
    // Saving an untouched card gives an empty string and the option that was active from the
    // start. The option is reported as its index in the list, in string form.
    expect(await answer()).toEqual({ action: '1', input: '', option_selected: '0' });

    await ask();
    await page.locator('.ialert input').fill('   internet.apn  ');
    // A button name given as a string matches on part of the label. "IPv4v6" fits one button,
    // whereas "IPv4" would fit two and the click would be refused as ambiguous.
    await page.getByRole('button', { name: 'IPv4v6' }).click();
    await page.getByRole('button', { name: 'Cancel' }).click();
    // The dismiss button also delivers what was entered; action '0' is what marks the refusal.
    // "IPv4v6" is the third option, hence index '2'.
    expect(await answer()).toEqual({ action: '0', input: 'internet.apn', option_selected: '2' });
  });

  it('masks a password input and leaves option_selected out without options', async () => {
    await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown> & { velmora_toolkit: Toolkit };
      w.__answer = w.velmora_toolkit.show_ialert({
        i_type: 'input',
        title: 'Wi-Fi',
        message: 'Password',
        input_type: 'password',
        conf_btn: 'Join',
      });
    });
    expect(await page.locator('.ialert input').getAttribute('type')).toBe('password');
    // The trailing space is there to show that a password is trimmed like any other input.
    await page.locator('.ialert input').fill('s3cret ');
    await page.getByRole('button', { name: 'Join' }).click();
    expect(await page.evaluate(() => (window as unknown as { __answer: Promise<unknown> }).__answer)).toEqual(
      {
        action: '1',
        input: 's3cret',
      },
    );
  });

  it('ignores clicks beside the buttons, answers only once, and drops a replaced card', async () => {
    await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown> & { velmora_toolkit: Toolkit };
      w.__first = 'waiting';
      // The callback would overwrite 'waiting' if the first card were ever answered, so the
      // variable records whether its promise has resolved. The call can return undefined, hence
      // the optional chaining.
      void w.velmora_toolkit.show_ialert({ title: 'First', conf_btn: 'OK' })?.then((a) => (w.__first = a));
    });
    const row = page.locator('.ialert .btn-cont');
    const box = await row.boundingBox();
    // Two pixels in from the corner of the button row is inside the row but beside the buttons. If
    // the card took clicks on the whole row, it would be gone at the next check.
    await page.mouse.click((box?.x ?? 0) + 2, (box?.y ?? 0) + 2);
    expect(await page.locator('.ialert').count()).toBe(1);

    await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown> & { velmora_toolkit: Toolkit };
      w.__second = w.velmora_toolkit.show_ialert({ title: 'Second', conf_btn: 'Yes', dismiss_btn: 'No' });
    });
    // Opening the second card removed the first, so a single card remains and the title tells
    // which one it is.
    expect(await page.locator('.ialert').count()).toBe(1);
    expect(await page.locator('.ialert .title').textContent()).toBe('Second');
    await page.getByRole('button', { name: 'No' }).click();
    expect(await page.evaluate(() => (window as unknown as { __second: Promise<string> }).__second)).toBe(
      '0',
    );
    // The pause leaves time for a late callback of the first card. The value staying 'waiting'
    // shows that a replaced card's promise is left unresolved, so a caller awaiting it does not
    // continue.
    await page.waitForTimeout(50);
    expect(await page.evaluate(() => (window as unknown as { __first: string }).__first)).toBe('waiting');
  });

  it('yields at once for a card without buttons and keeps it until closed; highlight drives the overlay', async () => {
    const result = await page.evaluate(async () => {
      const t = (window as unknown as { velmora_toolkit: Toolkit }).velmora_toolkit;
      // With conf_btn null there is nothing to click, so the awaited call yields no answer
      // straight away. Callers can go on working while the card stays up, and must close it
      // themselves.
      const a = await t.show_ialert({
        title: 'Uploading',
        message: 'Please wait',
        conf_btn: null,
        highlight: true,
      });
      // The cards are counted in the same evaluation, right after the await, which shows that the
      // card outlives its own result.
      return { a: a ?? 'none', open: document.querySelectorAll('.ialert').length };
    });
    expect(result).toEqual({ a: 'none', open: 1 });
    const overlay = page.locator('#overlay-blur');
    // The overlay is hidden by the class hide-default, so the absence of that class means it is
    // showing.
    expect(await overlay.getAttribute('class')).not.toContain('hide-default');

    await page.evaluate(() =>
      (window as unknown as { velmora_toolkit: Toolkit }).velmora_toolkit.close_ialerts(),
    );
    expect(await page.locator('.ialert').count()).toBe(0);
    // close_ialerts() takes the card away but leaves the overlay up. Hiding it comes with
    // answering a highlighted card, as the next card shows.
    expect(await overlay.getAttribute('class')).not.toContain('hide-default');

    await page.evaluate(() => {
      void (window as unknown as { velmora_toolkit: Toolkit }).velmora_toolkit.show_ialert({
        title: 'Arm?',
        conf_btn: 'Arm',
        highlight: true,
      });
    });
    await page.getByRole('button', { name: 'Arm' }).click();
    expect(await overlay.getAttribute('class')).toContain('hide-default');
  });

  it('stacks toasts, removes each after its timer, 3000 ms by default', async () => {
    // The whole timeline runs inside one evaluation, so the delay of calls between test and
    // browser does not shift the measured moments.
    const seen = await page.evaluate(async () => {
      const t = (window as unknown as { velmora_toolkit: Toolkit }).velmora_toolkit;
      const count = () => document.querySelectorAll('.ialert-t').length;
      const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
      // The second toast comes 400 ms after the first; each stays 1000 ms.
      t.show_ialert({ i_type: 'timer', type: 'success', message: 'first', timer: 1000 });
      await wait(400);
      t.show_ialert({ i_type: 'timer', type: 'nonsense', message: 'second', timer: 1000 });
      const tops = Array.from(
        document.querySelectorAll<HTMLElement>('.ialert-t'),
        (e) => e.getBoundingClientRect().top,
      );
      // An unknown type still produces a toast, just without an icon.
      const second_icon = document.querySelectorAll('.ialert-t')[1].querySelector('svg') !== null;
      await wait(300);
      // This is about 700 ms after the first toast. The first ends at 1000 ms and the second at
      // 1400 ms, so the later checks at about 1200 ms and 1600 ms find one and then none.
      const both_open = count();
      await wait(500);
      const after_first = Array.from(
        document.querySelectorAll('.ialert-t .description'),
        (e) => e.textContent,
      );
      await wait(400);
      const after_second = count();
      t.show_ialert({ i_type: 'timer', type: 'info', message: 'default' });
      await wait(2800);
      // The default of 3000 ms is bracketed: the toast is still there after 2800 ms and gone after
      // 3200 ms.
      const default_2800 = count();
      await wait(400);
      return { tops, second_icon, both_open, after_first, after_second, default_2800, default_3200: count() };
    });
    expect(seen.tops[1]).toBeGreaterThan(seen.tops[0]);
    expect(seen).toMatchObject({
      second_icon: false,
      both_open: 2,
      after_first: ['second'],
      after_second: 0,
      default_2800: 1,
      default_3200: 0,
    });
  });

  it('keeps at most four toasts under a flood, newest last; only the close button takes a click', async () => {
    const seen = await page.evaluate(() => {
      const t = (window as unknown as { velmora_toolkit: Toolkit }).velmora_toolkit;
      for (let i = 0; i < 20; i++) t.show_ialert({ i_type: 'timer', type: 'warning', message: `flood ${i}` });
      const toasts = Array.from(document.querySelectorAll<HTMLElement>('.ialert-t'));
      // elementFromPoint() answers as a real click would, skipping elements that take no pointer
      // events. A toast's text therefore yields whatever lies beneath the toast, and the close
      // button yields itself.
      const hit_at = (el: Element) => {
        const r = el.getBoundingClientRect();
        return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      };
      const last = toasts[toasts.length - 1];
      const through = hit_at(last.querySelector('.description') as Element)?.closest('.ialert-t') ?? null;
      const close = last.querySelector('.ialert-t-close') as HTMLElement;
      const close_hit = hit_at(close) === close;
      close.click();
      // The flood leaves numbers 16 to 19. Closing the last one removes it immediately, within the
      // same script turn, so 16, 17 and 18 remain.
      const texts = Array.from(document.querySelectorAll('.ialert-t .description'), (e) => e.textContent);
      for (const e of Array.from(document.querySelectorAll('.ialert-t'))) e.remove();
      return { count: toasts.length, through, close_hit, texts };
    });
    expect(seen).toEqual({
      count: 4,
      through: null,
      close_hit: true,
      texts: ['flood 16', 'flood 17', 'flood 18'],
    });
  });

  it('steps the value selector and drives the drop-down', async () => {
    const sel = await page.evaluate(() => {
      // The page script adds update() to the element itself, which the DOM type does not know; the
      // cast describes that addition.
      const root = document.getElementById('sel') as HTMLElement & { update(v: unknown): void };
      let events = 0;
      root.addEventListener('VAL_CHANGED', () => events++);
      const minus5 = root.querySelector<HTMLButtonElement>('button[data-value="-5"]');
      const shown: string[] = [];
      for (let i = 0; i < 3; i++) {
        minus5?.click();
        shown.push(`${root.querySelector('input')?.value}|${root.dataset.value}`);
      }
      // Setting a value from code formats it like a click does, "7" becoming "7.0", but raises no
      // VAL_CHANGED, so the event count stays at three.
      root.update('7');
      return {
        shown,
        events,
        after_update: root.querySelector('input')?.value,
        value: root.dataset.value,
        final: events,
      };
    });
    // The first step of -5 shows 5.0, so the selector starts at 10. The input and data-value carry
    // the same text with one decimal, and each click raises one event.
    expect(sel).toEqual({
      shown: ['5.0|5.0', '0.0|0.0', '-5.0|-5.0'],
      events: 3,
      after_update: '7.0',
      value: '7.0',
      final: 3,
    });

    await page.evaluate(() => {
      // The counter sits on window because it has to survive across several separate evaluate()
      // calls.
      const w = window as unknown as { __dd_events: number };
      w.__dd_events = 0;
      document.getElementById('dd')?.addEventListener('VAL_CHANGED', () => w.__dd_events++);
    });
    const dd = page.locator('#dd');
    await dd.locator('.dropdown-header').click();
    expect(await dd.getAttribute('class')).toContain('open');
    await dd.locator('.dropdown-item', { hasText: 'Bravo' }).click();
    expect(await dd.getAttribute('class')).not.toContain('open');
    expect(await dd.getAttribute('data-value')).toBe('b');
    expect(await dd.locator('.dropdown-header span').textContent()).toBe('Bravo');
    await dd.locator('.dropdown-header').click();
    // Choosing the item that is already selected raises the event again, which is why the count
    // below is 2 and not 1.
    await dd.locator('.dropdown-item', { hasText: 'Bravo' }).click();
    expect(await page.evaluate(() => (window as unknown as { __dd_events: number }).__dd_events)).toBe(2);

    await dd.locator('.dropdown-header').click();
    await page.locator('#outside').click();
    expect(await dd.getAttribute('class')).not.toContain('open');

    const after = await page.evaluate(() => {
      const root = document.getElementById('dd') as HTMLElement & {
        reset(): void;
        set_value(t: string, v: string): void;
      };
      root.set_value('Charlie', 'c');
      const set = [root.dataset.value, root.querySelector('span')?.textContent];
      root.reset();
      return { set, reset: [root.dataset.value, root.querySelector('span')?.textContent] };
    });
    expect(after).toEqual({ set: ['c', 'Charlie'], reset: ['none', 'Choose'] });
    // Neither closing by an outside click nor set_value() nor reset() raised an event: the count
    // still stems from the two user choices.
    expect(await page.evaluate(() => (window as unknown as { __dd_events: number }).__dd_events)).toBe(2);
  });

  it('saves and reads the user configuration on the station that served the page', async () => {
    const data = await page.evaluate(async () => {
      const t = (window as unknown as { velmora_toolkit: Toolkit }).velmora_toolkit;
      // The save is not awaited, so the read is repeated until the value appears: up to 50 tries
      // with 20 ms between them. If it never appears, null is returned and the comparison fails.
      t.save_user_config({ auto_pan: true });
      for (let i = 0; i < 50; i++) {
        const reply = await t.get_user_config();
        if (reply.data.auto_pan === true) return reply;
        await new Promise((r) => setTimeout(r, 20));
      }
      return null;
    });
    expect(data).toEqual({ status: 'OK', data: { auto_pan: true } });
  });

  it('speaks without failing when the browser has no voice', async () => {
    // The listener in open_toolkit() was checked once after loading; this one covers what speak()
    // throws afterwards, including errors raised later from a callback.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.evaluate(() => {
      const t = (window as unknown as { velmora_toolkit: Toolkit }).velmora_toolkit;
      t.speak('Connected to Vehicle');
      t.speak('Mode Set to Loiter', true, 'en-US', 1, 1, 1);
    });
    await page.waitForTimeout(100);
    expect(errors).toEqual([]);
  });
});

/**
 * The members borrow their types from the page modules, so a changed signature there shows up as a
 * type error here. These type imports are erased and load no page code in Node.
 */
interface Toolkit {
  show_ialert: typeof import('../../public_src/common/ialert.js').show_ialert;
  close_ialerts: () => void;
  speak: typeof import('../../public_src/common/text_to_speech.js').speak;
  get_user_config: typeof import('../../public_src/user/user.config.js').get_user_config;
  save_user_config: typeof import('../../public_src/user/user.config.js').save_user_config;
}
