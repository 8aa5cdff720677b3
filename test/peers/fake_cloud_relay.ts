// A fake cloud telemetry relay: a Socket.IO server on 127.0.0.1 with the namespace "/vehicle" that
// records each connection's `authorization` header and every event it receives, and can emit events
// to the connected clients.
//
// start_fake_relay(options?: FakeRelayOptions): Promise<FakeRelay>
//   options: port (0 = free), authorize (header => boolean; a refused client gets a connect error;
//   default: accept all)
// FakeRelay:
//   url                 "http://127.0.0.1:<port>/vehicle"
//   headers: string[]   the authorization header of each connection attempt, in order ('' when absent)
//   events: {name, payload}[]  every event from any client, in order (binary payloads arrive as Buffer)
//   errors: Error[]
//   clients(): number   connected clients
//   emit(name, payload) to every connected client
//   wait_for(name, timeout_ms = 5000, from = 0): Promise<RelayEvent>  first event of that name in
//                       events[from..] or arriving later
//   wait_for_clients(n = 1, timeout_ms = 5000): Promise<void>
//   stop(): Promise<void>  disconnects every client and closes the server
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';

export interface RelayEvent {
  name: string;
  payload: unknown;
}

export interface FakeRelayOptions {
  port?: number;
  authorize?: (header: string) => boolean;
}

export interface FakeRelay {
  url: string;
  port: number;
  headers: string[];
  events: RelayEvent[];
  errors: Error[];
  clients(): number;
  emit(name: string, payload: unknown): void;
  wait_for(name: string, timeout_ms?: number, from?: number): Promise<RelayEvent>;
  wait_for_clients(n?: number, timeout_ms?: number): Promise<void>;
  stop(): Promise<void>;
}

export async function start_fake_relay(options: FakeRelayOptions = {}): Promise<FakeRelay> {
  const server = http.createServer();
  const errors: Error[] = [];
  const headers: string[] = [];
  const events: RelayEvent[] = [];
  const waiters = new Set<{ name: string; resolve: (e: RelayEvent) => void }>();
  server.on('error', (err) => errors.push(err));
  server.on('clientError', (err, socket) => {
    errors.push(err);
    socket.destroy();
  });

  const io = new Server(server, { maxHttpBufferSize: 10e6 });
  const nsp = io.of('/vehicle');
  nsp.use((socket, next) => {
    const header = socket.handshake.headers.authorization ?? '';
    headers.push(header);
    if (options.authorize && !options.authorize(header)) next(new Error('unauthorized'));
    else next();
  });
  nsp.on('connection', (socket) => {
    socket.on('error', (err) => errors.push(err));
    socket.onAny((name: string, payload: unknown) => {
      const event = { name, payload };
      events.push(event);
      for (const w of [...waiters]) {
        if (w.name !== name) continue;
        waiters.delete(w);
        w.resolve(event);
      }
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  let closed: Promise<void> | undefined;

  return {
    url: `http://127.0.0.1:${port}/vehicle`,
    port,
    headers,
    events,
    errors,
    clients: () => nsp.sockets.size,
    emit(name, payload) {
      nsp.emit(name, payload);
    },
    wait_for(name, timeout_ms = 5000, from = 0) {
      const found = events.slice(from).find((e) => e.name === name);
      if (found) return Promise.resolve(found);
      return new Promise((resolve, reject) => {
        const waiter = {
          name,
          resolve: (e: RelayEvent) => {
            clearTimeout(timer);
            resolve(e);
          },
        };
        const timer = setTimeout(() => {
          waiters.delete(waiter);
          const seen = events.slice(from).map((e) => e.name);
          reject(new Error(`fake relay: no ${name} within ${timeout_ms} ms; got [${seen.join(', ')}]`));
        }, timeout_ms);
        waiters.add(waiter);
      });
    },
    async wait_for_clients(n = 1, timeout_ms = 5000) {
      const deadline = Date.now() + timeout_ms;
      while (nsp.sockets.size < n) {
        if (Date.now() > deadline) throw new Error(`fake relay: ${nsp.sockets.size} of ${n} clients`);
        await new Promise((r) => setTimeout(r, 10));
      }
    },
    stop() {
      closed ??= new Promise<void>((resolve) => {
        nsp.disconnectSockets(true);
        // closes the HTTP server as well, once its connections are gone
        void io.close(() => resolve());
      });
      return closed;
    },
  };
}
