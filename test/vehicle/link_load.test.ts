// The vehicle link under load, through the real main server and the simulated vehicle: a screen that
// stops reading, a screen that floods.
import type { Socket as ClientSocket } from 'socket.io-client';
import { expect, test } from 'vitest';
import type { Socket as ChannelSocket } from 'socket.io';
import { screen_unsent_bytes } from '../../prod.serv/vehicle/screen_transport.js';
import { LOG_CHUNK, type SimVehicleOptions } from '../peers/sim_vehicle.js';
import { link_suite } from '../helpers/link_suite.js';
import { register_vehicle } from '../helpers/screen_client.js';

const suite = link_suite(5);

const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A screen on a fresh simulated vehicle, its channel upgraded to a WebSocket. */
async function linked(alias: string, options: SimVehicleOptions = {}) {
  const vehicle = await suite.sim(options);
  register_vehicle(alias, vehicle.port);
  // A vehicle without telemetry of its own says one thing when the station connects, so the link is made.
  if (options.telemetry === false) vehicle.once('connect', () => vehicle.send('HEARTBEAT', { type: 2 }));
  const client = suite.screen(alias);
  await client.wait_for('FLIGHT_ID');
  const engine = client.socket.io.engine;
  while (engine.transport.name !== 'websocket') await settle(20);
  const channels = [...suite.main.io.of('/controlsystem').sockets.values()];
  return { vehicle, client, channel: channels[channels.length - 1] as ChannelSocket };
}

/** The TCP socket under a screen's WebSocket, to stop and start its reading. */
function raw_socket(client: ClientSocket): { pause(): void; resume(): void } {
  const transport = client.io.engine.transport as unknown as {
    ws: { _socket: { pause(): void; resume(): void } };
  };
  return transport.ws._socket;
}

test('a screen that stops reading: the backlog stays bounded, latest values coalesce, a log arrives whole', async () => {
  const log_size = 300 * LOG_CHUNK;
  const { vehicle, client, channel } = await linked('slow1', { logs: [log_size], telemetry: false });
  const raw = raw_socket(client.socket);
  raw.pause();
  client.socket.emit('LOG_REQUEST_DATA', { id: 1 });
  let backlog_max = 0;
  const sent_roll: number[] = [];
  for (let round = 0; round < 80; round++) {
    // 500 attitudes a round, each with its own roll, as fast as the vehicle can write them
    for (let i = 0; i < 500; i++) {
      const roll = round * 500 + i;
      sent_roll.push(roll);
      vehicle.send('ATTITUDE', { time_boot_ms: roll, roll });
    }
    await settle(25);
    backlog_max = Math.max(backlog_max, screen_unsent_bytes(channel));
  }
  // Without a bound this is every attitude: over 40,000 events of a few hundred bytes each.
  expect(backlog_max).toBeLessThan(3 * 1024 * 1024);
  raw.resume();

  const mark = client.events.length;
  const last = sent_roll[sent_roll.length - 1];
  await client.wait_for('ATTITUDE', (m) => m.time_boot_ms === last, 10_000, mark);
  const deadline = Date.now() + 10_000;
  while (client.events.filter((e) => e.name === 'LOG_DATA').length < log_size / LOG_CHUNK) {
    if (Date.now() > deadline) break;
    await settle(50);
  }
  const chunks = client.events.filter((e) => e.name === 'LOG_DATA').map((e) => Number(e.payload.ofs));
  expect(chunks).toEqual(Array.from({ length: log_size / LOG_CHUNK }, (_, i) => i * LOG_CHUNK));
  const attitudes = client.events.filter((e) => e.name === 'ATTITUDE').length;
  expect(attitudes).toBeLessThan(sent_roll.length / 2);
  expect(client.socket.connected).toBe(true);
});

test('a screen that floods HEARTBEAT: the vehicle gets a bounded rate, and the link goes on', async () => {
  const { vehicle, client } = await linked('flood1');
  const from = vehicle.received.length;
  const started = Date.now();
  for (let burst = 0; burst < 60; burst++) {
    for (let i = 0; i < 2000; i++) client.socket.emit('HEARTBEAT');
    await settle(50);
  }
  await settle(300);
  const seconds = (Date.now() - started) / 1000;
  const heartbeats = vehicle.received.slice(from).filter((m) => m.name === 'HEARTBEAT').length;
  expect(heartbeats).toBeGreaterThan(0);
  // the budget: a burst of 100, then 50 a second
  expect(heartbeats).toBeLessThanOrEqual(100 + 50 * seconds + 5);
  expect(heartbeats / seconds).toBeLessThan(100);
  // Other commands still pass once the flood is over.
  const before = vehicle.received.length;
  client.socket.emit('COMMAND_ACTIONS', { command: 'arm' });
  await vehicle.wait_for((m) => m.name === 'COMMAND_LONG' && m.command === 400, 3000, before);
});
