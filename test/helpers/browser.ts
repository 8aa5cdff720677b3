// Real-browser tests: Debian's chromium driven by playwright-core, headless, with a new
// profile folder each launch. The program is VELMORA_BROWSER when that is a path, else
// `chromium` on PATH; no browser is ever downloaded.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';

export const BROWSER_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function is_path(value: string | undefined): value is string {
  return !!value && (value.includes('/') || value.includes('\\'));
}

/** The chromium program to drive. Throws with a hint when there is none. */
export function browser_executable(): string {
  const configured = process.env.VELMORA_BROWSER;
  if (is_path(configured)) return configured;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error(
    'chromium not found: install it (apt-get install -y chromium) or set VELMORA_BROWSER to its path',
  );
}

export interface TestBrowser {
  context: BrowserContext;
  /** The profile folder (it names this browser's processes: --user-data-dir). */
  profile: string;
  new_page: () => Promise<Page>;
  close: () => Promise<void>;
}

export interface LaunchOptions {
  /** Further chromium switches (for example the fake microphone's). */
  extra_args?: string[];
}

export async function launch_browser(options: LaunchOptions = {}): Promise<TestBrowser> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-browser-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: browser_executable(),
    headless: true,
    args: [...BROWSER_ARGS, ...(options.extra_args ?? [])],
    viewport: { width: 1280, height: 800 },
  });
  return {
    context,
    profile,
    new_page: () => context.newPage(),
    close: async () => {
      await context.close();
      fs.rmSync(profile, { recursive: true, force: true });
    },
  };
}

/**
 * Makes `navigator.onLine` on every page of the context report the network the test
 * emulates, not the machine's: on a machine without a network (a private network namespace
 * with only loopback) Chromium says offline whatever the context is set to. Returns the
 * switch: offline (the context's requests fail and `navigator.onLine` is false) or back online.
 */
export async function emulate_network(context: BrowserContext): Promise<(offline: boolean) => Promise<void>> {
  await context.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'onLine', {
      configurable: true,
      get: () => (globalThis as { __test_offline?: boolean }).__test_offline !== true,
    });
  });
  return async (offline) => {
    await context.setOffline(offline);
    for (const page of context.pages())
      await page.evaluate((o) => ((globalThis as { __test_offline?: boolean }).__test_offline = o), offline);
  };
}
