/*
 * Checks how a browser is chosen and which command line it is started with. Both functions get
 * their surroundings as arguments (setting, PATH, executable test, platform, root or not), so no
 * browser is needed and the outcome does not depend on the machine running the tests.
 */
import { describe, expect, it } from 'vitest';
import { find_browser, window_args } from '../../shell/browser.js';

describe('find_browser', () => {
  const on_path = new Set(['/opt/bin/google-chrome', '/usr/bin/chromium-browser']);
  // Passing undefined for path_env brings in the default PATH, so the rows without a PATH search
  // both folders. An empty string is not undefined and stays an empty PATH, which ends in
  // 'missing'.
  const find = (setting: string | undefined, path_env = '/opt/bin:/usr/bin') =>
    find_browser({ setting, path_env, is_executable: (f) => on_path.has(f) });

  // '/my/browser' is not in on_path, yet it is chosen: a program named by the setting is taken
  // without the executable test.
  it.each([
    ['none', undefined, { kind: 'none' }],
    ['/my/browser', undefined, { kind: 'program', program: '/my/browser' }],
    // The name order wins over the PATH order.
    [undefined, '/opt/bin:/usr/bin', { kind: 'program', program: '/usr/bin/chromium-browser' }],
    [undefined, '/opt/bin', { kind: 'program', program: '/opt/bin/google-chrome' }],
    [undefined, '/nowhere', { kind: 'missing' }],
    [undefined, '', { kind: 'missing' }],
  ])('setting %s, PATH %s -> %o', (setting, path_env, choice) => {
    expect(find(setting, path_env)).toEqual(choice);
  });
});

describe('window_args', () => {
  const base = { url: 'file:///s/splash.html?port=8323', profile_dir: '/p', open_console: false };

  it('opens the page in app mode with its own profile, sized 800x1000 and maximised, without background traffic', () => {
    const args = window_args({ ...base, platform: 'linux', as_root: false });
    // arrayContaining accepts further arguments and any order, so the flags that must be absent
    // need their own checks below.
    expect(args).toEqual(
      expect.arrayContaining([
        '--app=file:///s/splash.html?port=8323',
        '--user-data-dir=/p',
        '--remote-debugging-pipe',
        '--window-size=800,1000',
        '--start-maximized',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--enable-speech-dispatcher',
      ]),
    );
    // startsWith also catches the form with a value, such as a flag ending in =9222, which an
    // exact match would miss.
    expect(args.some((a) => a.startsWith('--remote-debugging-port'))).toBe(false);
    expect(args).not.toContain('--no-sandbox');
    expect(args).not.toContain('--auto-open-devtools-for-tabs');
  });

  it('drops the sandbox only as root, and opens developer tools only with the console flag', () => {
    // Chromium refuses to start as root with its sandbox on, hence the flag in this case.
    expect(window_args({ ...base, platform: 'linux', as_root: true })).toContain('--no-sandbox');
    expect(window_args({ ...base, platform: 'win32', as_root: false, open_console: true })).toContain(
      '--auto-open-devtools-for-tabs',
    );
    expect(window_args({ ...base, platform: 'win32', as_root: false })).not.toContain(
      '--enable-speech-dispatcher',
    );
  });
});
