// The whole station as an operator runs it: one process, its ports, its lock, its exit codes.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { port_is_free } from '../helpers/ports.js';
import { browser_executable } from '../helpers/browser.js';
import { make_temp_home, repo_root, start_station, type Station } from '../helpers/station.js';
import { eventually } from '../helpers/until.js';

/**
 * Starts real station processes and judges them from outside, by HTTP answers on the fixed port
 * 8323, exit codes, log text and files under a temporary home. Tests call station(), which records
 * the process in `started` before wait_ready polls it, and afterEach empties that list. As the
 * port is shared, a station must be gone before the next test begins. The `npm start` cases spawn
 * their process themselves, outside that list.
 */
const started: Station[] = [];
// A process ended by a signal has a null exitCode and a set signalCode, hence both are checked
// before the kill. Awaiting `exited` holds back the next test until the process has gone.
afterEach(async () => {
  for (const s of started.splice(0)) {
    if (s.child.exitCode === null && s.child.signalCode === null) s.child.kill('SIGKILL');
    await s.exited;
  }
});

/** Starts a station that afterEach ends even when it never became ready. */
async function station(
  options: { home?: string; wait_ready?: boolean; env?: Record<string, string> } = {},
): Promise<Station> {
  const s = await start_station({ home: options.home, wait_ready: false, env: options.env });
  started.push(s);
  if (options.wait_ready !== false) await wait_ready(s);
  return s;
}

/**
 * Polls with 100 ms pauses for up to 15 s. A refused connection counts as status 0 and leads to
 * another try, while an exit code ends the wait early with the output so far.
 */
async function wait_ready(s: Station): Promise<void> {
  const deadline = Date.now() + 15000;
  while (Date.now() < deadline) {
    if (s.child.exitCode !== null) throw new Error(`station exited with ${s.child.exitCode}:\n${s.output()}`);
    const status = await fetch(`${s.base_url}/`).then(
      (res) => res.status,
      () => 0,
    );
    if (status === 200) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`station not ready:\n${s.output()}`);
}

/**
 * Limits the wait only; the work behind `promise` goes on. When `promise` wins, the timer still
 * rejects later, which goes unnoticed because Promise.race already handles both promises.
 */
function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return Promise.race([
    promise,
    new Promise<T>((_, reject) => setTimeout(() => reject(new Error(`${what} took over ${ms} ms`)), ms)),
  ]);
}

describe('station process', () => {
  beforeEach(async () => {
    expect(await port_is_free(8323)).toBe(true);
  });

  it('serves the start page, keeps a single instance and ends with 0 on SIGTERM', async () => {
    const begun = Date.now();
    const first = await station();
    expect(Date.now() - begun).toBeLessThan(10000);
    expect((await fetch('http://127.0.0.1:8323/')).status).toBe(200);

    const storage = path.join(first.home, '.velmora-v2', 'velmora_storage');
    expect(fs.statSync(storage).isDirectory()).toBe(true);
    expect(fs.statSync(path.join(storage, 'vehicle_history')).isDirectory()).toBe(true);

    // The same home leads the second start to the first one's lock. Waiting for readiness would
    // tell nothing here, as the first station already answers on the port.
    const second = await station({ home: first.home, wait_ready: false });
    expect(await within(second.exited, 5000, 'the second start')).toBe(0);
    expect((await fetch('http://127.0.0.1:8323/')).status).toBe(200);
    expect(first.child.exitCode).toBeNull();

    // The forced exit fires at 5000 ms; the margin is for the process's own exit.
    first.child.kill('SIGTERM');
    expect(await within(first.exited, 5500, 'the quit after SIGTERM')).toBe(0);
  });

  it('starts again after a crash left its lock socket behind', async () => {
    const home = make_temp_home();
    const crashed = await station({ home });
    crashed.child.kill('SIGKILL');
    await crashed.exited;
    // SIGKILL leaves no time for cleanup. Without this check the start below could pass without
    // having met a leftover lock.
    expect(fs.existsSync(path.join(home, 'run', 'velmora-v2.lock'))).toBe(true);

    const next = await station({ home });
    expect((await fetch(`${next.base_url}/`)).status).toBe(200);
  });

  it('ends with 1 when port 8323 is taken', async () => {
    const blocker = net.createServer();
    // The port must be taken before the station starts, so the listen callback is awaited. Closing
    // in `finally` frees it even after a failed assertion, as the next beforeEach requires.
    await new Promise<void>((resolve) => blocker.listen(8323, '127.0.0.1', resolve));
    try {
      const s = await station({ wait_ready: false });
      expect(await within(s.exited, 10000, 'the failed start')).toBe(1);
    } finally {
      blocker.close();
    }
  });

  it('keeps serving and says why when there is no display', async () => {
    const s = await station({
      env: { VELMORA_BROWSER: browser_executable(), DISPLAY: '', WAYLAND_DISPLAY: '' },
    });
    await eventually(() => s.output().includes('No window: no display'), 5000, 'the reason in the log');
    expect(s.output()).toContain('open http://localhost:8323 in a browser');
    expect((await fetch(`${s.base_url}/`)).status).toBe(200);
  });

  it('keeps serving after a browser that fails at its start, with its exit code and last output', async () => {
    const home = make_temp_home();
    const browser = path.join(home, 'broken-browser');
    const lines = Array.from({ length: 30 }, (_, i) => `noise line ${i}`).join('\n');
    // The script writes 31 lines to stderr, noise 0 to 29 and then the error. `\\$DISPLAY` reaches
    // the shell as `\$DISPLAY`, so the log must show the literal name and not its value :0.
    fs.writeFileSync(
      browser,
      `#!/bin/sh\nprintf '${lines}\\n' >&2\necho "Missing X server or \\$DISPLAY" >&2\nexit 3\n`,
      { mode: 0o755 },
    );
    const s = await station({ home, env: { VELMORA_BROWSER: browser, DISPLAY: ':0' } });
    await eventually(
      () => s.output().includes('services keep running'),
      10000,
      'the failed start in the log',
    );
    expect(s.output()).toContain('exit code 3');
    expect(s.output()).toContain('Missing X server or $DISPLAY');
    expect(s.output()).toContain('noise line 29');
    expect(s.output()).not.toContain('noise line 5\n');
    expect(s.output()).toContain('open http://localhost:8323 in a browser');
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(s.child.exitCode).toBeNull();
    expect((await fetch(`${s.base_url}/`)).status).toBe(200);
  });

  // SIGTERM as a service manager or `kill` sends it, to npm alone; SIGINT as Ctrl-C in a
  // terminal sends it, to the command's whole process group.
  it.each([
    ['SIGTERM', 'npm'],
    ['SIGINT', 'group'],
  ] as const)('ends with the %s sent to `npm start` (%s), leaving no station behind', async (signal, to) => {
    const home = make_temp_home();
    const runtime = path.join(home, 'run');
    fs.mkdirSync(runtime);
    const npm = spawn('npm', ['start'], {
      cwd: repo_root,
      env: {
        ...process.env,
        HOME: home,
        XDG_RUNTIME_DIR: runtime,
        VELMORA_BROWSER: 'none',
        VELMORA_LOG: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      // Its own process group, as a command started in a terminal has.
      detached: true,
    });
    let out = '';
    // Reading both pipes keeps npm from blocking on a full one, and the text goes into the error
    // if the signal cannot be sent.
    npm.stdout!.on('data', (d: Buffer) => (out += d.toString()));
    npm.stderr!.on('data', (d: Buffer) => (out += d.toString()));
    const npm_exited = new Promise((resolve) => npm.on('exit', resolve));
    await eventually(
      () => fetch('http://127.0.0.1:8323/').then((res) => res.status === 200),
      20000,
      'the station started by npm',
    );
    try {
      // A negative pid addresses a process group. `detached` made npm the leader of its own, so
      // with pid 4200 the signal goes to -4200 and reaches npm and its children there, but not the
      // test runner.
      process.kill(to === 'group' ? -npm.pid! : npm.pid!, signal);
    } catch (err) {
      throw new Error(`${(err as Error).message}: ${out}`);
    }
    await within(npm_exited, 10000, 'npm ending');
    // The station's own process is gone too: its port and its lock are free again.
    await eventually(() => port_is_free(8323), 7000, 'the main port freed');
    expect(await port_is_free(8324)).toBe(true);
    // An orderly end removes the lock, unlike the SIGKILL in the crash test, which leaves it
    // behind.
    expect(fs.existsSync(path.join(runtime, 'velmora-v2.lock'))).toBe(false);
  });
});
