// Single-instance lock on a local socket. The first instance listens; a later one
// connects, asks it to bring its window forward and learns that it must quit.
// A socket file left behind by a crashed instance answers nobody: it is removed
// and the lock is taken afresh.
import fs from 'node:fs';
import net from 'node:net';
import { log_error } from '../prod.serv/log.js';

const FOCUS_REQUEST = 'focus\n';
/** A second instance waits at most this long for the first to read its request. */
const HANDOFF_WAIT_MS = 1000;
/** Bytes read from one peer; the only request is a few bytes long. */
const MAX_REQUEST_BYTES = 64;

export type InstanceLock = { held: true; release: () => void } | { held: false };

export interface LockOptions {
  address: string;
  /** Called in the first instance each time another instance asks for the window. */
  on_second_instance: () => void;
  /** Unix sockets only: remove a stale socket file (injected by tests). */
  unlink?: (address: string) => void;
}

function listen(address: string): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(address, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}

/** Connects and sends the focus request; resolves true when a live instance took it. */
function ask_first_instance(address: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(address);
    let connected = false;
    const timer = setTimeout(() => socket.destroy(), HANDOFF_WAIT_MS);
    timer.unref();
    socket.on('connect', () => {
      connected = true;
      socket.end(FOCUS_REQUEST);
    });
    socket.on('error', (err: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      if (connected) resolve(true);
      else reject(err);
    });
    socket.on('close', () => {
      clearTimeout(timer);
      if (connected) resolve(true);
    });
    // The first instance sends nothing back; reading keeps the socket flowing.
    socket.resume();
  });
}

function serve_requests(server: net.Server, on_second_instance: () => void): void {
  server.on('error', (err) => log_error('Error... Instance lock', err));
  server.on('connection', (socket) => {
    let received = '';
    socket.setEncoding('utf8');
    socket.on('error', () => socket.destroy());
    socket.on('data', (chunk: string) => {
      received += chunk;
      if (received.length > MAX_REQUEST_BYTES) socket.destroy();
      else if (received.includes(FOCUS_REQUEST)) {
        socket.end();
        try {
          on_second_instance();
        } catch (err) {
          log_error('Error... Focusing the window', err);
        }
      }
    });
  });
}

function is_stale(err: NodeJS.ErrnoException): boolean {
  return err.code === 'ECONNREFUSED' || err.code === 'ENOENT';
}

function remove_file(address: string): void {
  try {
    fs.unlinkSync(address);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
}

/** Takes the lock, or reports that a live instance holds it (after asking it for focus). */
export async function take_instance_lock(options: LockOptions): Promise<InstanceLock> {
  const unlink = options.unlink ?? remove_file;
  // Two rounds: a stale socket is removed once, then the lock is taken for real.
  for (let round = 0; round < 2; round++) {
    try {
      const server = await listen(options.address);
      serve_requests(server, options.on_second_instance);
      return { held: true, release: () => server.close() };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
    }
    try {
      if (await ask_first_instance(options.address)) return { held: false };
    } catch (err) {
      if (!is_stale(err as NodeJS.ErrnoException)) throw err;
      unlink(options.address);
    }
  }
  throw new Error(`Error... Instance lock ${options.address} stays busy`);
}
