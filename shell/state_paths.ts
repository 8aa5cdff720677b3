// Folders and files the shell shares with the managed updater, and the place of
// the single-instance lock.
import fs from 'node:fs';
import path from 'node:path';

export interface PlaceInputs {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  /** Numeric user id; undefined where the system has none. */
  uid: number | undefined;
  /** Login name, used to keep the Windows pipe per user. */
  username: string;
}

/** XDG_RUNTIME_DIR, or /run/user/<uid> when it is unset (uid 0 without user ids). */
function runtime_dir(inputs: Pick<PlaceInputs, 'env' | 'uid'>): string {
  const named = inputs.env.XDG_RUNTIME_DIR;
  // An empty value would make every path relative to the working directory.
  if (named !== undefined && named !== '') return named;
  return `/run/user/${inputs.uid ?? 0}`;
}

export function state_dir(inputs: Pick<PlaceInputs, 'env' | 'uid'>): string {
  return path.join(runtime_dir(inputs), 'velmora-rovivuduvi');
}

export function state_file(inputs: Pick<PlaceInputs, 'env' | 'uid'>): string {
  return path.join(state_dir(inputs), 'state.json');
}

/**
 * Where the single-instance lock listens: a named pipe per user on Windows, a Unix
 * socket in the runtime folder elsewhere (beside STATE_DIR, which belongs to the
 * managed updater).
 */
export function lock_address(inputs: PlaceInputs): string {
  if (inputs.platform === 'win32') {
    const user = inputs.username.replace(/[^A-Za-z0-9_.-]/g, '_') || 'user';
    return `\\\\.\\pipe\\velmora-v2-${user}`;
  }
  return path.join(runtime_dir(inputs), 'velmora-v2.lock');
}

/**
 * The lock address, in a folder that exists. Without a runtime folder (a container
 * without a login session) the lock goes to a folder of this user under tmpdir,
 * which must be a real folder owned by this user so nobody else can hold the lock.
 */
export function usable_lock_address(inputs: PlaceInputs, tmpdir: string): string {
  const address = lock_address(inputs);
  if (inputs.platform === 'win32' || fs.existsSync(path.dirname(address))) return address;
  const dir = path.join(tmpdir, `velmora-v2-${inputs.uid ?? 0}`);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const stat = fs.lstatSync(dir);
  if (!stat.isDirectory() || (inputs.uid !== undefined && stat.uid !== inputs.uid)) {
    throw new Error(`Error... ${dir} is not a private folder of this user`);
  }
  return path.join(dir, 'velmora-v2.lock');
}
