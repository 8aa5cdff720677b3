/*
 * Loads the splash page from disk in a real Chromium and follows its jump to a small local server
 * that stands in for the main one. The port goes in through the page's query string, and the tests
 * watch the title, the timing and the addresses requested.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const CHROMIUM = '/usr/bin/chromium';
const splash = path.resolve(import.meta.dirname, '../../shell/splash.html');

// Without Chromium at this path the whole group is skipped and does not fail.
describe.skipIf(!fs.existsSync(CHROMIUM))('splash page', () => {
  let browser: Browser;
  let server: http.Server;
  let port: number;

  beforeAll(async () => {
    server = http.createServer((_req, res) => res.end('<title>Start</title>'));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
    browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] });
  });

  afterAll(async () => {
    // The ?. covers a beforeAll that failed before the browser or the server existed.
    await browser?.close();
    server?.close();
  });

  it('shows "Velmora For Rovivuduvi" and goes to the main server about 1000 ms after loading', async () => {
    const page = await browser.newPage();
    const url = pathToFileURL(splash);
    url.searchParams.set('port', String(port));
    const loaded = Date.now();
    await page.goto(url.href);
    expect(await page.title()).toBe('Velmora For Rovivuduvi');
    expect(await page.locator('.ring').count()).toBe(2);

    await page.waitForURL(`http://localhost:${port}/`, { timeout: 5000 });
    // The clock starts before loading, so loading time counts too; 900 leaves some slack below
    // 1000.
    expect(Date.now() - loaded).toBeGreaterThanOrEqual(900);
    expect(await page.title()).toBe('Start');
  });

  it('ignores a port that is not a number', async () => {
    const page = await browser.newPage();
    const requested: string[] = [];
    page.on('request', (r) => requested.push(r.url()));
    await page.goto(`${pathToFileURL(splash).href}?port=evil.example`);
    // A timeout is swallowed here so that the expectations below report the failure.
    await page.waitForRequest((r) => r.url().startsWith('http://'), { timeout: 5000 }).catch(() => {});
    expect(
      requested.filter((u) => u.startsWith('http')).every((u) => u.startsWith('http://localhost:8323')),
    ).toBe(true);
    // every() is true for an empty list, so this makes sure a request was made at all.
    expect(requested.some((u) => u.startsWith('http://localhost:8323'))).toBe(true);
  });
});
