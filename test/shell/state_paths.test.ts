/*
 * Checks where the shell keeps its state and its lock. The first tests compute paths from given
 * inputs; the later ones use real temporary folders, because the choice of a usable lock address
 * depends on what exists on disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { lock_address, state_dir, state_file, usable_lock_address } from '../../shell/state_paths.js';

describe('state and lock places', () => {
  // An empty XDG_RUNTIME_DIR counts as unset, so uid 1002 gives /run/user/1002, and a missing uid
  // is taken as 0.
  it.each([
    [{ XDG_RUNTIME_DIR: '/run/user/1000' }, 1000, '/run/user/1000/velmora-rovivuduvi'],
    [{}, 1001, '/run/user/1001/velmora-rovivuduvi'],
    [{ XDG_RUNTIME_DIR: '' }, 1002, '/run/user/1002/velmora-rovivuduvi'],
    [{}, undefined, '/run/user/0/velmora-rovivuduvi'],
  ])('env %o, uid %s -> %s', (env, uid, dir) => {
    expect(state_dir({ env, uid })).toBe(dir);
    expect(state_file({ env, uid })).toBe(`${dir}/state.json`);
  });

  it('puts the lock beside STATE_DIR on Linux and in a per-user pipe on Windows', () => {
    const env = { XDG_RUNTIME_DIR: '/run/user/7' };
    expect(lock_address({ platform: 'linux', env, uid: 7, username: 'op' })).toBe(
      '/run/user/7/velmora-v2.lock',
    );
    // The space in the user name becomes an underscore in the pipe name.
    expect(lock_address({ platform: 'win32', env: {}, uid: undefined, username: 'Jo Doe' })).toBe(
      '\\\\.\\pipe\\velmora-v2-Jo_Doe',
    );
  });

  it('falls back to a private folder under tmpdir when the runtime folder is missing', () => {
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-tmp-'));
    const uid = process.getuid?.();
    const inputs = {
      platform: 'linux' as const,
      env: { XDG_RUNTIME_DIR: path.join(tmp, 'gone') },
      uid,
      username: 'op',
    };
    const address = usable_lock_address(inputs, tmp);
    expect(address).toBe(path.join(tmp, `velmora-v2-${uid ?? 0}`, 'velmora-v2.lock'));
    // The mask picks the group and other permission bits: 0o700 gives 0, while 0o755 would give
    // 0o055 and fail.
    expect(fs.statSync(path.dirname(address)).mode & 0o077).toBe(0);

    // Once the runtime folder exists, the same inputs lead to it again and the fallback is not
    // used.
    fs.mkdirSync(inputs.env.XDG_RUNTIME_DIR);
    expect(usable_lock_address(inputs, tmp)).toBe(path.join(inputs.env.XDG_RUNTIME_DIR, 'velmora-v2.lock'));
  });

  it('refuses a fallback path that is not a real folder', () => {
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-tmp-'));
    const uid = process.getuid?.();
    // The link sits exactly where the fallback folder would go and points to a real folder, so
    // following it would hide the difference.
    fs.symlinkSync(os.tmpdir(), path.join(tmp, `velmora-v2-${uid ?? 0}`));
    const inputs = {
      platform: 'linux' as const,
      env: { XDG_RUNTIME_DIR: path.join(tmp, 'gone') },
      uid,
      username: 'op',
    };
    expect(() => usable_lock_address(inputs, tmp)).toThrow(/not a private folder/);
  });
});
