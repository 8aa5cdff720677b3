// Starts test/peers/rtsp_server.py: a GStreamer RTSP server on 127.0.0.1 that serves
// a live test pattern at /drone_cam to several clients at once. What it printed and how
// it ended are kept, for a test that times out to tell why.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export interface RtspPeer {
  port: number;
  child: ChildProcess;
  close(): Promise<void>;
  /** Its standard error so far, and its exit if it has ended. */
  log(): string;
}

const script = path.join(import.meta.dirname, 'rtsp_server.py');

// The system Python has the distribution's GStreamer bindings; a PATH python may not.
function python(): string {
  return fs.existsSync('/usr/bin/python3') ? '/usr/bin/python3' : 'python3';
}

export function start_rtsp_server(timeout_ms = 10000): Promise<RtspPeer> {
  // GStreamer's warnings and errors go to standard error.
  const env = { ...process.env, GST_DEBUG: process.env.GST_DEBUG ?? '2' };
  const child = spawn(python(), [script, '0'], { stdio: ['pipe', 'pipe', 'pipe'], env });
  let out = '';
  let err = '';
  const exited = new Promise<void>((resolve) => child.once('close', () => resolve()));
  child.stdin.on('error', () => undefined);
  child.stderr.on('data', (d: Buffer) => (err = (err + d.toString()).slice(-4000)));
  const log = (): string => {
    const end = child.exitCode ?? child.signalCode;
    return `${err}${end === null ? '' : `(RTSP test server ended: ${end})`}`;
  };
  const close = async (): Promise<void> => {
    // Closing its standard input ends it; the kill covers one that hangs.
    child.stdin.end();
    const timer = setTimeout(() => child.kill('SIGKILL'), 2000);
    await exited;
    clearTimeout(timer);
  };
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void close();
      reject(new Error(`RTSP test server did not start:\n${out}${err}`));
    }, timeout_ms);
    child.once('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
    child.once('exit', () => {
      clearTimeout(timer);
      reject(new Error(`RTSP test server exited:\n${out}${err}`));
    });
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /READY (\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ port: Number(m[1]), child, close, log });
      }
    });
  });
}
