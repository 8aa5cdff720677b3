/*
 * Opens real socket.io channels to a test main server and checks how each handshake ends. One
 * helper turns the client's events into a single outcome: connected, refused during the handshake
 * with a message, or closed by the server just after connecting. The tests compare that outcome
 * for various authorization headers, aliases and origins. A counting TCP server plays the
 * vehicle's port, to show that an unknown alias leads to no outgoing connection.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { io as connect, type Socket } from 'socket.io-client';
import * as msgpack_parser from 'socket.io-msgpack-parser';
import { add_device_db } from '../../prod.serv/storage/device_store.js';
import { vehicle_record } from '../helpers/fixtures.js';
import { start_test_main_server, type TestMainServer } from '../helpers/main_server.js';

let main: TestMainServer;
let vehicle_tcp: net.Server;
let tcp_attempts = 0;

beforeAll(async () => {
  main = await start_test_main_server();
  // A vehicle port that counts connection attempts: an unknown alias must make none.
  vehicle_tcp = net.createServer((s) => {
    tcp_attempts++;
    s.destroy();
  });
  // Port 0 lets the system pick a free port; the test reads it back through address().
  await new Promise<void>((r) => vehicle_tcp.listen(0, '127.0.0.1', r));
});

afterAll(async () => {
  await main.close();
  vehicle_tcp.close();
});

type Outcome = { kind: 'connected' } | { kind: 'refused'; message: string } | { kind: 'closed' };

/**
 * Settles once with the first outcome; later resolve calls have no effect. Reconnection is off so
 * that a refused client does not retry, and forceNew keeps each call from sharing a connection
 * with an earlier one.
 */
function open(namespace: string, headers: Record<string, string>, origin?: string): Promise<Outcome> {
  const socket: Socket = connect(`${main.base_url}${namespace}`, {
    extraHeaders: { ...headers, ...(origin ? { origin } : {}) },
    reconnection: false,
    forceNew: true,
    // the control channel speaks msgpack
    ...(namespace === '/controlsystem' ? { parser: msgpack_parser } : {}),
  });
  return new Promise((resolve) => {
    socket.on('connect', () => {
      // A channel the server closes at once is told by a server-side disconnect.
      const timer = setTimeout(() => {
        // 300 ms without a server disconnect counts as connected. Closing here also fires the
        // disconnect handler, with a client-side reason, which gives the same outcome.
        socket.close();
        resolve({ kind: 'connected' });
      }, 300);
      socket.on('disconnect', (reason) => {
        clearTimeout(timer);
        socket.close();
        resolve(reason === 'io server disconnect' ? { kind: 'closed' } : { kind: 'connected' });
      });
    });
    socket.on('connect_error', (err: Error & { context?: { responseText?: string } }) => {
      socket.close();
      // A refused HTTP handshake carries its reason as JSON in the response body; a namespace
      // refusal has no such body, and its text is in err.message.
      const body = err.context?.responseText ?? '';
      resolve({
        kind: 'refused',
        message: body ? (JSON.parse(body) as { message: string }).message : err.message,
      });
    });
  });
}

describe('channel handshake', () => {
  // The scheme word is matched by case: "Bearer" is refused where "bearer" with the same words
  // connects. On /controlsystem a bad token or alias shows as a close after connecting.
  // "constructor" is a name every plain object inherits, so a careless lookup would find something
  // under it.
  test.each([
    ['/dashboard', {}, { kind: 'refused', message: 'no token' }],
    [
      '/dashboard',
      { authorization: 'Bearer dashboard dashboard' },
      { kind: 'refused', message: 'Invalid Token' },
    ],
    ['/dashboard', { authorization: 'Bearer x' }, { kind: 'refused', message: 'Invalid Token' }],
    ['/dashboard', { authorization: 'bearer x other' }, { kind: 'refused', message: 'Invalid Token' }],
    ['/dashboard', { authorization: 'bearer dashboard dashboard' }, { kind: 'connected' }],
    ['/controlsystem', { authorization: 'bearer dashboard dashboard' }, { kind: 'closed' }],
    ['/controlsystem', { authorization: 'bearer nosuch controlsystem' }, { kind: 'closed' }],
    ['/controlsystem', { authorization: 'bearer constructor controlsystem' }, { kind: 'closed' }],
  ] as const)('%s with %j', async (namespace, headers, outcome) => {
    expect(await open(namespace, headers)).toEqual(outcome);
  });

  test('an unknown alias attempts no vehicle connection', async () => {
    const port = (vehicle_tcp.address() as net.AddressInfo).port;
    // Registers a different alias at the counting port, so a lookup that fell back to some known
    // vehicle would be counted.
    add_device_db(vehicle_record('known', { device_ip: '127.0.0.1', device_port: port }));
    expect(await open('/controlsystem', { authorization: 'bearer unknown controlsystem' })).toEqual({
      kind: 'closed',
    });
    // Leaves time for a late connection attempt to arrive before the count is read.
    await new Promise((r) => setTimeout(r, 200));
    expect(tcp_attempts).toBe(0);
  });

  test('a page of another origin cannot open a channel', async () => {
    const outcome = await open(
      '/dashboard',
      { authorization: 'bearer dashboard dashboard' },
      'http://evil.example',
    );
    expect(outcome.kind).toBe('refused');
    // The same token from the station's own origin connects, so the refusal above is due to the
    // origin alone.
    expect(
      await open('/dashboard', { authorization: 'bearer dashboard dashboard' }, 'http://localhost:8323'),
    ).toEqual({ kind: 'connected' });
  });
});
