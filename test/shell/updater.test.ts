/*
 * Checks the two routes an update check can take: on Linux with the update command present, the
 * updater runs that command and resolves true; otherwise it asks the update service and resolves
 * false. The cases build recording fakes with make and pass them to load_updater, which starts one
 * check by itself. A later checkForUpdatesNow is therefore the second check, which is why the
 * expected counts go from one to two.
 */
import { describe, expect, it, vi } from 'vitest';
import { load_updater, UPDATE_CLI, type ExecFile, type UpdaterDeps } from '../../shell/updater.js';
import { FakeMessageBox, FakeUpdateService } from './fakes.js';

/**
 * A zero timer fires after the promise callbacks already queued, so a rejection nobody handled has
 * surfaced by the time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

interface Call {
  file: string;
  args: string[];
  timeout: number;
}

/**
 * The outcome function is called anew for each command run; null stands for success and an Error
 * for a failed command.
 */
function make(platform: NodeJS.Platform, cli_present: boolean, outcome: () => Error | null = () => null) {
  const calls: Call[] = [];
  const exec_file: ExecFile = (file, args, options, callback) => {
    calls.push({ file, args, timeout: options.timeout });
    // The callback comes on a later timer turn, as it does with a real child process, so the
    // updater can't count on an answer before exec_file returns.
    setTimeout(() => callback(outcome()), 0);
  };
  const service = new FakeUpdateService();
  const box = new FakeMessageBox([0, 0]);
  const deps: UpdaterDeps = {
    platform,
    env: { XDG_RUNTIME_DIR: '/run/user/1000' },
    uid: 1000,
    // Just the exact UPDATE_CLI path counts as present; probing another path would send the
    // updater to the service.
    is_file: (p) => cli_present && p === UPDATE_CLI,
    exec_file,
    service,
    message_box: box,
  };
  return { deps, calls, service, box };
}

describe('updater', () => {
  it('fixes its constants at load and switches automatic download off', () => {
    const { deps, service } = make('linux', false);
    const updater = load_updater(deps);
    expect(updater.STATE_DIR).toBe('/run/user/1000/velmora-rovivuduvi');
    expect(updater.STATE_FILE).toBe('/run/user/1000/velmora-rovivuduvi/state.json');
    expect(updater.managedHandheldUpdates).toBe(false);
    expect(service.auto_download).toBe(false);
  });

  // The win32 row has the command present and still goes to the service: the file alone doesn't
  // make a device managed.
  it.each([
    ['linux', false],
    ['win32', true],
  ] as const)(
    'on %s with the command present=%s asks the update service and resolves false',
    async (platform, cli) => {
      const { deps, calls, service } = make(platform, cli);
      const updater = load_updater(deps);
      expect(service.checks).toBe(1);
      await expect(updater.checkForUpdatesNow()).resolves.toBe(false);
      expect(service.checks).toBe(2);
      expect(calls).toEqual([]);
    },
  );

  it('does not wait for the update service and swallows its failure', async () => {
    const { deps, service } = make('linux', false);
    service.check_result = () =>
      new Promise((_, reject) => setTimeout(() => reject(new Error('feed down')), 5));
    const updater = load_updater(deps);
    await expect(updater.checkForUpdatesNow()).resolves.toBe(false);
    // Both rejections, from load and from the request, fall due after 5 ms; waiting 20 ms keeps
    // the test alive until they have happened.
    await new Promise((resolve) => setTimeout(resolve, 20));
  });

  it('on a managed device runs the command with "check" and a 15 s time-out, at load and on request', async () => {
    const { deps, calls, service, box } = make('linux', true);
    const updater = load_updater(deps);
    expect(updater.managedHandheldUpdates).toBe(true);
    await expect(updater.checkForUpdatesNow()).resolves.toBe(true);
    expect(calls).toEqual([
      { file: UPDATE_CLI, args: ['check'], timeout: 15000 },
      { file: UPDATE_CLI, args: ['check'], timeout: 15000 },
    ]);
    // The command shows its own notice: the update service is never asked, so no dialog.
    expect(service.checks).toBe(0);
    expect(box.shown).toEqual([]);
  });

  it('rejects with the command error, and the check at load only logs it', async () => {
    // This is the shape execFile gives its error when the time-out kills the child.
    const failure = Object.assign(new Error('Command failed'), { killed: true, signal: 'SIGTERM' });
    const { deps } = make('linux', true, () => failure);
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const updater = load_updater(deps);
      await expect(updater.checkForUpdatesNow()).rejects.toBe(failure);
      // Nobody awaits the check made at load, so its failure could show up just as an unhandled
      // rejection; this gives it time to do so.
      await settle();
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it('rejects when the command cannot even be started', async () => {
    const { deps } = make('linux', true);
    // Throws straight from the call instead of through the callback. The check at load meets the
    // same throw, and load_updater must still return.
    deps.exec_file = () => {
      throw new Error('spawn EACCES');
    };
    const updater = load_updater(deps);
    await expect(updater.checkForUpdatesNow()).rejects.toThrow('EACCES');
  });
});
