// A pseudo-terminal pair made by socat: two linked serial ports for a real serial link in tests.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface PtyPair {
  /** The two ends; what is written to one is read from the other. */
  a: string;
  b: string;
  socat: ChildProcess;
  /** Ends socat, which makes both ends go away. */
  stop(): Promise<void>;
}

export async function make_pty_pair(): Promise<PtyPair> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-pty-'));
  const a = path.join(dir, 'a');
  const b = path.join(dir, 'b');
  const socat = spawn('socat', [`pty,raw,echo=0,link=${a}`, `pty,raw,echo=0,link=${b}`], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let failure: Error | undefined;
  let stderr = '';
  socat.on('error', (err) => (failure = err));
  socat.stderr?.on('data', (d: Buffer) => (stderr += d.toString()));
  const exited = new Promise<void>((resolve) => socat.once('exit', () => resolve()));
  const deadline = Date.now() + 5000;
  while (!(fs.existsSync(a) && fs.existsSync(b))) {
    if (failure) throw new Error(`socat could not start: ${failure.message}`);
    if (socat.exitCode !== null) throw new Error(`socat ended: ${stderr}`);
    if (Date.now() > deadline) throw new Error('socat made no pty pair in time');
    await new Promise((r) => setTimeout(r, 20));
  }
  return {
    a,
    b,
    socat,
    stop: async () => {
      if (socat.exitCode === null && socat.signalCode === null) socat.kill('SIGTERM');
      await exited;
    },
  };
}
