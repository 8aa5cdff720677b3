/*
 * Exercises the single-instance lock on real sockets in fresh temporary folders. The first caller
 * holds the lock by listening at the address; a later caller is refused, and its attempt reaches
 * the holder as a focus request. Since those requests arrive through a socket, the tests poll for
 * their count. Locks taken through take() are released after each test.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { take_instance_lock, type InstanceLock } from '../../shell/instance_lock.js';

const held: InstanceLock[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the locks over, so none is released twice. Refused
  // locks are in the list too and are skipped.
  for (const lock of held.splice(0)) if (lock.held) lock.release();
});

function temp_address(): string {
  return path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-lock-')), 'velmora-v2.lock');
}

async function take(address: string, on_second_instance = () => {}): Promise<InstanceLock> {
  const lock = await take_instance_lock({ address, on_second_instance });
  held.push(lock);
  return lock;
}

/** A socket file whose owner died without closing it, as after a crash. */
async function leave_stale_socket(address: string): Promise<void> {
  // A separate process is needed because SIGKILL gives it no chance to remove its socket file,
  // while a server closed normally in this process would.
  const child = spawn(process.execPath, [
    '-e',
    `require('net').createServer().listen(${JSON.stringify(address)}, () => console.log('up'))`,
  ]);
  // The child prints once it is listening; killed earlier, it might leave no socket file.
  await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
  child.kill('SIGKILL');
  await new Promise((resolve) => child.once('exit', resolve));
  expect(fs.statSync(address).isSocket()).toBe(true);
}

describe('take_instance_lock', () => {
  it('lets one instance hold the lock; a second is refused and the first is asked for focus', async () => {
    const address = temp_address();
    let focus_requests = 0;
    const first = await take(address, () => focus_requests++);
    expect(first.held).toBe(true);

    expect((await take(address)).held).toBe(false);
    expect((await take(address)).held).toBe(false);
    // Two refused starts make two requests, so none is lost or merged.
    await expect.poll(() => focus_requests).toBe(2);
  });

  it('takes over a stale socket file left by a crashed instance', async () => {
    const address = temp_address();
    await leave_stale_socket(address);
    const lock = await take(address);
    expect(lock.held).toBe(true);
    expect((await take(address)).held).toBe(false);
  });

  it('is free again once released', async () => {
    const address = temp_address();
    const first = await take(address);
    if (first.held) first.release();
    await expect.poll(() => fs.existsSync(address)).toBe(false);
    expect((await take(address)).held).toBe(true);
  });

  it('survives a peer that sends garbage or vanishes, and still answers the next instance', async () => {
    const address = temp_address();
    let focus_requests = 0;
    await take(address, () => focus_requests++);
    const junk = net.connect(address);
    // An 'error' event without a listener would be thrown and break the test.
    junk.on('error', () => {});
    junk.write('x'.repeat(500));
    const rude = net.connect(address, () => rude.destroy());
    rude.on('error', () => {});
    // The test never ends junk itself, so this waits for the lock's side to drop the connection.
    await new Promise((resolve) => junk.on('close', resolve));

    expect((await take(address)).held).toBe(false);
    // Exactly 1: the real second instance counts, the garbage and the vanished peer do not.
    await expect.poll(() => focus_requests).toBe(1);
  });

  it('rejects when the lock cannot be placed at all', async () => {
    const address = path.join(os.tmpdir(), 'velmora-no-such-folder', 'sub', 'velmora-v2.lock');
    await expect(take_instance_lock({ address, on_second_instance: () => {} })).rejects.toThrow();
  });
});
