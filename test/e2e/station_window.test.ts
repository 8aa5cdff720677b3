// The station with its real window on a real X server (Xvfb and a window manager): one
// window that a second start brings forward, new windows sent to the system browser,
// the smallest size kept, and the update questions asked in the window.
import fs from 'node:fs';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { make_temp_home, repo_root, start_station, type Station } from '../helpers/station.js';
import { eventually } from '../helpers/until.js';
import { inspect_window, inspectable_browser, type WindowInspector } from '../helpers/window_inspector.js';
import { start_x_display, type XDisplay } from '../helpers/x_display.js';

/**
 * Drives a station and its Chromium window from two sides: X tools show the window as the display
 * and window manager see it, and the inspector reads and scripts the page inside. with_window does
 * the common start and returns once the start page is loaded and the window is visible, so a test
 * can act at once. One X display serves the whole file, while `started` and `inspectors` collect
 * what afterEach has to end. Window state changes arrive with a delay, so the tests poll for them
 * with eventually.
 */
const out_dir = path.join(repo_root, 'test-output');
let screen: XDisplay;
const started: Station[] = [];
const inspectors: WindowInspector[] = [];

beforeAll(async () => {
  screen = await start_x_display();
});

afterAll(async () => {
  await screen?.stop();
});

// Stations get SIGTERM and not SIGKILL, so that they can take their window along. The display is
// shared, and a window left on it would turn up in the next test's station_windows().
afterEach(async () => {
  for (const i of inspectors.splice(0)) i.close();
  for (const s of started.splice(0)) {
    if (s.child.exitCode === null && s.child.signalCode === null) s.child.kill('SIGTERM');
    await s.exited;
  }
});

interface WindowStation {
  station: Station;
  home: string;
  inspector: WindowInspector;
  /** The X window id of the station's window. */
  window: string;
}

/** A script for VELMORA_OPENER or VELMORA_UPDATE_COMMAND that writes its arguments to `log`. */
function recording_program(folder: string, name: string, log: string, body = ''): string {
  const file = path.join(folder, name);
  // The script adds one line per call, its arguments joined by spaces, so a call with `check` logs
  // "check". The line is written before `body` runs, which means a logged call may not have
  // answered yet. JSON.stringify puts the path in double quotes for the shell.
  fs.writeFileSync(file, `#!/bin/sh\necho "$*" >> ${JSON.stringify(log)}\n${body}`, { mode: 0o755 });
  return file;
}

async function station_windows(): Promise<string[]> {
  // xdotool fails when its search finds nothing, so a failure is read as no windows. Splitting the
  // empty text still gives one empty entry, which the filter removes.
  const out = await screen.x('xdotool', ['search', '--onlyvisible', '--class', 'chromium']).catch(() => '');
  return out.split('\n').filter((line) => line.trim() !== '');
}

async function x_property(window: string, name: string): Promise<string> {
  return screen.x('xprop', ['-id', window, name]);
}

async function active_window(): Promise<number> {
  const out = await screen.x('xprop', ['-root', '_NET_ACTIVE_WINDOW']);
  // xprop prints the id in hex after a `#`: "window id # 0x1400003" becomes 20971523. That makes
  // it comparable with the decimal ids from xdotool once they pass through Number(). Output
  // without a `#` gives 0.
  return Number.parseInt(out.split('#')[1] ?? '0', 16);
}

async function with_window(
  env: Record<string, string> = {},
  home = make_temp_home(),
): Promise<WindowStation> {
  const profile = path.join(home, '.velmora-v2', 'window_profile');
  // Chromium writes its debugging port to this file in the profile. One left from an earlier run
  // in the same home would name a dead port, so it goes before the start.
  fs.rmSync(path.join(profile, 'DevToolsActivePort'), { force: true });
  const station = await start_station({
    home,
    env: { DISPLAY: screen.display, VELMORA_BROWSER: inspectable_browser(home), ...env },
  });
  started.push(station);
  const inspector = await inspect_window(profile);
  inspectors.push(inspector);
  // The splash page hands over to the start page, whose title the window then carries.
  await eventually(
    async () => (await inspector.pages())[0]?.title === 'Velmora',
    20000,
    'the start page in the window',
  );
  // eventually hands back the first truthy value of its callback, so the callback returns the list
  // itself once it has an entry. An empty array is truthy, hence the length check.
  const [window] = await eventually(
    async () => {
      const windows = await station_windows();
      return windows.length > 0 && windows;
    },
    10000,
    'the station window on the X display',
  );
  return { station, home, inspector, window };
}

describe('station window', () => {
  it('is one maximised window titled as its page; a second start restores it and brings it to the front', async () => {
    const s = await with_window();
    // The quotes are part of what xprop prints. They pin the whole title, so "Velmora - Chromium"
    // would not pass.
    expect(await x_property(s.window, '_NET_WM_NAME')).toContain('"Velmora"');
    await eventually(
      async () => (await x_property(s.window, '_NET_WM_STATE')).includes('MAXIMIZED_HORZ'),
      5000,
      'the window maximised',
    );

    // Another program's window in front, then the station's window minimised.
    const other = spawn('xmessage', ['-geometry', '400x200+50+50', 'another program'], {
      env: { ...process.env, DISPLAY: screen.display },
      stdio: 'ignore',
    });
    // A missing program is reported as an `error` event, which would be thrown without a listener.
    // The wait for its window below then fails with a clearer message.
    other.on('error', () => {});
    try {
      const [other_window] = await eventually(
        async () => {
          const out = await screen
            .x('xdotool', ['search', '--onlyvisible', '--class', 'xmessage'])
            .catch(() => '');
          return out.trim() !== '' && out.trim().split('\n');
        },
        10000,
        "the other program's window",
      );
      await screen.x('xdotool', ['windowminimize', s.window]);
      await screen.x('xdotool', ['windowactivate', other_window]);
      await eventually(
        async () => (await x_property(s.window, '_NET_WM_STATE')).includes('HIDDEN'),
        5000,
        'the window minimised',
      );
      // Confirms the starting point. If the station's window were still active here, the checks
      // after the second start would prove nothing.
      expect(await active_window()).toBe(Number(other_window));

      const second = await start_station({
        home: s.home,
        wait_ready: false,
        env: { DISPLAY: screen.display },
      });
      started.push(second);
      expect(await second.exited).toBe(0);
      expect(second.output()).toContain('already running');

      await eventually(
        async () => !(await x_property(s.window, '_NET_WM_STATE')).includes('HIDDEN'),
        5000,
        'the window restored',
      );
      await eventually(async () => (await active_window()) === Number(s.window), 5000, 'the window in front');
      // The same id shows that the old window came back and was not replaced by a new one. The
      // single page on the next line rules out an extra tab.
      expect(await station_windows()).toEqual([s.window]);
      expect(await s.inspector.pages()).toHaveLength(1);
      // Restored to the state it had before it was minimised.
      expect((await s.inspector.bounds()).windowState).toBe('maximized');
    } finally {
      other.kill();
    }
  });

  it('keeps at least 700 x 400 when the operator makes it smaller', async () => {
    const s = await with_window();
    // Out of the maximised state, then made smaller than allowed.
    await s.inspector.set_state('normal');
    await eventually(
      async () => (await s.inspector.bounds()).windowState === 'normal',
      5000,
      'the window out of the maximised state',
    );
    await screen.x('xdotool', ['windowsize', s.window, '500', '300']);
    // The shell puts it back; it never stays below the smallest size.
    await eventually(
      async () => {
        const b = await s.inspector.bounds();
        // The upper limit keeps a reading taken before the resize from passing when the window was
        // 900 or wider. The request is for 500 x 300, so the lower limits hold only after the
        // correction.
        return b.width >= 700 && b.height >= 400 && b.width < 900;
      },
      5000,
      'the window back at its smallest size',
    );
    // Measured again by the X server, independent of the bounds the browser reports. If the
    // pattern finds nothing, Number gives NaN and the comparison fails.
    const geometry = await screen.x('xwininfo', ['-id', s.window]);
    expect(Number(/Width: (\d+)/.exec(geometry)?.[1])).toBeGreaterThanOrEqual(700);
    expect(Number(/Height: (\d+)/.exec(geometry)?.[1])).toBeGreaterThanOrEqual(400);
  });

  it('sends a new window of a page to the system browser and opens none of its own', async () => {
    const home = make_temp_home();
    const opened = path.join(home, 'opened.txt');
    const s = await with_window({ VELMORA_OPENER: recording_program(home, 'opener', opened) }, home);
    // Kept to show at the end that the page itself did not navigate to one of the addresses.
    const page_url = (await s.inspector.pages())[0].url;

    // The `, 1` makes the expression yield a plain number in place of the Window object that
    // window.open returns.
    await s.inspector.evaluate(`window.open('https://example.invalid/report?a=1&b=2'), 1`);
    await s.inspector.evaluate(`(() => {
      const a = document.createElement('a');
      a.href = 'http://example.invalid/manual';
      a.target = '_blank';
      document.body.appendChild(a);
      a.click();
      a.remove();
      return 1;
    })()`);
    await s.inspector.evaluate(`window.open('file:///etc/hostname'), 1`);

    const lines = await eventually(
      () => {
        const text = fs.existsSync(opened) ? fs.readFileSync(opened, 'utf8') : '';
        const found = text.split('\n').filter((l) => l !== '');
        return found.length >= 2 && found;
      },
      10000,
      'both addresses at the opener',
    );
    // The two opener runs may log in either order, so the lines are sorted; "http:" comes before
    // "https:" because a colon sorts before an s. The `&b=2` must arrive too, which shows that no
    // shell cut the address at the `&`.
    expect(lines.sort()).toEqual(['http://example.invalid/manual', 'https://example.invalid/report?a=1&b=2']);
    await eventually(async () => (await s.inspector.pages()).length === 1, 10000, 'the new windows closed');
    expect(await station_windows()).toEqual([s.window]);
    expect((await s.inspector.pages())[0].url).toBe(page_url);
    // The file address was only closed, never handed on.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // Read afresh, because the poll above stopped at two lines and a third could have been added
    // since.
    expect(
      fs
        .readFileSync(opened, 'utf8')
        .split('\n')
        .filter((l) => l !== ''),
    ).toHaveLength(2);
  });

  it('asks the operator about an update in the window and waits for the answer', async () => {
    const home = make_temp_home();
    const calls = path.join(home, 'update-calls.txt');
    const command = recording_program(
      home,
      'update',
      calls,
      'if [ "$1" = check ]; then echo "checking"; echo "update-available"; fi\n',
    );
    const s = await with_window({ VELMORA_UPDATE_COMMAND: command }, home);
    // Evaluated anew in the page for each look at the dialog. It gives null when no dialog is
    // open; otherwise it describes the first one and counts them all, so a question asked twice
    // shows as count 2.
    const dialog = `(() => {
      const hosts = document.querySelectorAll('[data-velmora-dialog]');
      if (hosts.length === 0) return null;
      const root = hosts[0].shadowRoot;
      return {
        count: hosts.length,
        title: root.querySelector('h2').textContent,
        message: root.querySelector('p').textContent,
        buttons: [...root.querySelectorAll('button')].map((b) => b.textContent),
      };
    })()`;
    // JSON.stringify turns the label into a string literal for the page script. A label that no
    // button carries makes the script throw there, as find returns undefined.
    const press = (label: string) =>
      s.inspector.evaluate(`(() => {
        const root = document.querySelector('[data-velmora-dialog]').shadowRoot;
        [...root.querySelectorAll('button')].find((b) => b.textContent === ${JSON.stringify(label)}).click();
        return 1;
      })()`);

    expect(
      await eventually(() => s.inspector.evaluate(dialog), 15000, 'the update question in the window'),
    ).toEqual({
      count: 1,
      title: 'Updates Available',
      message: 'A new version is available. Update now?',
      buttons: ['Update', 'No'],
    });
    // Past the second check 2 s after the window opened: still one question, nothing downloaded.
    await eventually(
      () =>
        fs
          .readFileSync(calls, 'utf8')
          .split('\n')
          .filter((l) => l === 'check').length >= 2,
      10000,
      'the second update check',
    );
    // The script logs `check` before it prints its answer, so the station may still be handling
    // the second one. The pause gives a duplicate question time to appear.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(await s.inspector.evaluate(dialog)).toMatchObject({ count: 1, title: 'Updates Available' });
    fs.mkdirSync(out_dir, { recursive: true });
    fs.writeFileSync(path.join(out_dir, 'update_dialog.png'), await s.inspector.screenshot());
    expect(fs.readFileSync(calls, 'utf8')).not.toContain('download');

    await press('Update');
    expect(
      await eventually(
        async () => {
          const shown = (await s.inspector.evaluate(dialog)) as { title: string } | null;
          // The first question may still be shown, or none at all, while the download runs. Both
          // give a falsy value and another try, until the title changes.
          return shown?.title === 'Update Ready' && shown;
        },
        10000,
        'the install question',
      ),
    ).toEqual({
      count: 1,
      title: 'Update Ready',
      message: 'Install & Restart App?',
      buttons: ['Install Now', 'Later'],
    });
    expect(fs.readFileSync(calls, 'utf8')).toContain('download');

    await press('Later');
    // Compared with null explicitly, because the null that means "no dialog" would itself count as
    // not yet done.
    await eventually(async () => (await s.inspector.evaluate(dialog)) === null, 5000, 'the dialog gone');
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(fs.readFileSync(calls, 'utf8')).not.toContain('install');
    expect(s.station.child.exitCode).toBeNull();
  });

  it('quits with 0 within 5 s of a SIGTERM while the window is open, and takes the window along', async () => {
    const s = await with_window();
    const begun = Date.now();
    s.station.child.kill('SIGTERM');
    expect(await s.station.exited).toBe(0);
    expect(Date.now() - begun).toBeLessThan(5500);
    await eventually(async () => (await station_windows()).length === 0, 5000, 'the window gone');
  });

  it('ends the station when the operator closes the window', async () => {
    const s = await with_window();
    await s.inspector.close_window();
    expect(await s.station.exited).toBe(0);
    // Tells an orderly stop from the case of a browser that fails at its start, which has its own
    // log text.
    expect(s.station.output()).toContain('Services Stopped');
    expect(s.station.output()).not.toContain('ended at its start');
    expect(await station_windows()).toEqual([]);
  });
});
