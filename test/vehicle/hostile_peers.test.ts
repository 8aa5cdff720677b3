// The vehicle link against hostile peers, through the real main server: a vehicle that invents a sender
// in every frame, a camera and a cloud relay that flood a screen which does not read, more screens of
// one vehicle than a pilot opens, and a screen that floods over HTTP long-polling. None of them may
// grow the station's memory without bound or hold up another vehicle's screen.
import fs from 'node:fs';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { Socket as ChannelSocket } from 'socket.io';
import { io, type Socket as ClientSocket } from 'socket.io-client';
import * as msgpack_parser from 'socket.io-msgpack-parser';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { MAVLink20Processor } from '../../mavlink/processor.js';
import { CLOUD_FILE, write_connect_to_cloud_file } from '../../prod.serv/storage/cloud_store.js';
import { MAX_SCREENS_PER_VEHICLE } from '../../prod.serv/vehicle/command_budget.js';
import { drone_connection_data_holder } from '../../prod.serv/vehicle/link_holder.js';
import type { VehicleLink } from '../../prod.serv/vehicle/vehicle_link.js';
import { screen_unsent_bytes } from '../../prod.serv/vehicle/screen_transport.js';
import { start_fake_camera, siyi_packet, type FakeCamera } from '../peers/fake_camera.js';
import { start_fake_relay, type FakeRelay } from '../peers/fake_cloud_relay.js';
import { start_sim_vehicle, type SimVehicle } from '../peers/sim_vehicle.js';
import { start_test_main_server, type TestMainServer } from '../helpers/main_server.js';
import { open_screen, register_vehicle, type ScreenClient } from '../helpers/screen_client.js';

let main: TestMainServer;
let camera: FakeCamera;
let relay: FakeRelay;
const sims: SimVehicle[] = [];
const screens: ScreenClient[] = [];

const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));

beforeAll(async () => {
  camera = await start_fake_camera({ reply: () => null });
  relay = await start_fake_relay();
  main = await start_test_main_server({ link_options: { camera_port: camera.port, telem_url: relay.url } });
});
afterEach(async () => {
  for (const s of screens.splice(0)) s.close();
  await Promise.all(sims.splice(0).map((s) => s.stop()));
  fs.rmSync(CLOUD_FILE, { force: true });
});
afterAll(async () => {
  await main.close();
  await Promise.all([camera.stop(), relay.stop()]);
});

/** A screen on a fresh simulated vehicle, upgraded to a WebSocket, and its channel on the station. */
async function linked(alias: string, rate_hz = 0) {
  const vehicle = await start_sim_vehicle(rate_hz > 0 ? { rate_hz } : { telemetry: false });
  sims.push(vehicle);
  register_vehicle(alias, vehicle.port);
  if (rate_hz === 0) vehicle.once('connect', () => vehicle.send('HEARTBEAT', { type: 2 }));
  const client = open_screen(main.base_url, alias);
  screens.push(client);
  await client.wait_for('FLIGHT_ID');
  while (client.socket.io.engine.transport.name !== 'websocket') await settle(20);
  const channel = [...main.io.of('/controlsystem').sockets.values()].find(
    (c) => (c.request as { device_alias?: string }).device_alias === alias,
  ) as ChannelSocket;
  return { vehicle, client, channel };
}

/** The TCP socket under a screen's WebSocket, to stop and start its reading. */
function raw_socket(client: ClientSocket): { pause(): void; resume(): void } {
  return (client.io.engine.transport as unknown as { ws: { _socket: { pause(): void; resume(): void } } }).ws
    ._socket;
}

/** Runs `flood` while a screen does not read; returns the most the station held unsent for it. */
async function while_not_reading(
  client: ScreenClient,
  channel: ChannelSocket,
  rounds: number,
  flood: (round: number) => void | Promise<void>,
  before_resume: () => void = () => undefined,
): Promise<number> {
  const raw = raw_socket(client.socket);
  raw.pause();
  let backlog_max = 0;
  for (let round = 0; round < rounds; round++) {
    await flood(round);
    await settle(20);
    backlog_max = Math.max(backlog_max, screen_unsent_bytes(channel));
  }
  before_resume();
  raw.resume();
  return backlog_max;
}

describe('peers that flood a screen which does not read', () => {
  test('a vehicle with a new sender and instance in every frame: the held values stay bounded', async () => {
    const { vehicle, client, channel } = await linked('kinds1');
    const link = drone_connection_data_holder.get('kinds1') as VehicleLink;
    let n = 0;
    let bytes_sent = 0;
    let bytes_read = 0;
    const backlog = await while_not_reading(
      client,
      channel,
      40,
      () => {
        const frames: Buffer[] = [];
        for (let i = 0; i < 2500; i++, n++) {
          const mav = new MAVLink20Processor({ srcSystem: n % 251, srcComponent: (n >> 8) % 251 });
          frames.push(mav.pack('BATTERY_STATUS', { id: n % 256, battery_remaining: 50 }));
        }
        const chunk = Buffer.concat(frames);
        bytes_sent += chunk.length;
        vehicle.send_raw(chunk);
      },
      () => (bytes_read = link.drone_myMAV_object.total_bytes_received),
    );
    expect(backlog).toBeLessThan(3 * 1024 * 1024);
    // Without a bound every frame is read and its kind held (100,000 of them); with it the vehicle
    // waits once the held values fill the bound, and its TCP flow control holds the rest.
    expect(bytes_read).toBeLessThan(bytes_sent / 2);
    expect(client.socket.connected).toBe(true);
  });

  test('a camera flooding 1200-byte datagrams: what waits for the screen stays bounded, in order', async () => {
    const { client, channel } = await linked('camflood1');
    await settle(100);
    client.socket.emit('CAM_SIYI', siyi_packet(0x0e, Buffer.from([0, 0, 0, 0])));
    await camera.wait_for(camera.received.length + 1);
    const mark = client.events.length;
    let seq = 0;
    const backlog = await while_not_reading(client, channel, 80, async () => {
      const sends: Promise<void>[] = [];
      for (let i = 0; i < 300; i++) {
        const datagram = Buffer.alloc(1200);
        datagram.writeUInt32BE(seq++);
        sends.push(camera.send(datagram));
      }
      await Promise.all(sends);
    });
    // 24,000 datagrams, 29 MB: without a bound all that the kernel does not take waits in the channel's queue
    expect(backlog).toBeLessThan(3 * 1024 * 1024);
    await settle(1000);
    const got = client.events
      .slice(mark)
      .filter((e) => e.name === 'CAM_SIYI_ACK')
      .map((e) => Buffer.from(e.payload as unknown as Uint8Array).readUInt32BE(0));
    expect(got.length).toBeGreaterThan(0);
    expect(got.length).toBeLessThan(seq);
    expect([...got].sort((a, b) => a - b)).toEqual(got);
  });

  test('a cloud relay flooding VIDEOKIT_DATA: what waits for the screen stays bounded, in order', async () => {
    write_connect_to_cloud_file({ status: 'OK', t: 'relay-token', vehicle_name: 'st' });
    const { client, channel } = await linked('kitflood1');
    await relay.wait_for('MAVLINK_PKT', 5000).catch(() => undefined);
    await relay.wait_for_clients(1);
    const mark = client.events.length;
    let seq = 0;
    const backlog = await while_not_reading(client, channel, 40, () => {
      for (let i = 0; i < 100; i++) relay.emit('VIDEOKIT_DATA', { seq: seq++, sdp: 'v'.repeat(2000) });
    });
    // 4,000 messages, 8 MB
    expect(backlog).toBeLessThan(3 * 1024 * 1024);
    await settle(1500);
    const got = client.events
      .slice(mark)
      .filter((e) => e.name === 'VIDEOKIT_DATA')
      .map((e) => Number(e.payload.seq));
    expect(got.length).toBeGreaterThan(0);
    expect([...got].sort((a, b) => a - b)).toEqual(got);
    expect(client.socket.connected).toBe(true);
  });
});

describe('more screens of one vehicle than a pilot opens', () => {
  test(`beyond ${MAX_SCREENS_PER_VEHICLE} screens of one alias the next is refused with a clear reason`, async () => {
    const { vehicle } = await linked('many1', 5);
    const extra: ClientSocket[] = [];
    const outcomes = await Promise.all(
      Array.from({ length: MAX_SCREENS_PER_VEHICLE + 2 }, async () => {
        const socket = io(`${main.base_url}/controlsystem`, {
          extraHeaders: { authorization: 'bearer many1 controlsystem' },
          reconnection: false,
          forceNew: true,
          parser: msgpack_parser,
        });
        extra.push(socket);
        return new Promise<string>((resolve) => {
          socket.on('FLIGHT_ID', () => resolve('linked'));
          socket.on('VEHICLE_LINK_REFUSED', (p: { reason: string }) => resolve(p.reason));
          socket.on('connect_error', (err: Error & { context?: { responseText?: string } }) =>
            resolve(err.context?.responseText ?? err.message),
          );
          setTimeout(() => resolve('no answer'), 5000);
        });
      }),
    );
    // one screen was open already
    expect(outcomes.filter((o) => o === 'linked')).toHaveLength(MAX_SCREENS_PER_VEHICLE - 1);
    const refused = outcomes.filter((o) => o !== 'linked');
    expect(refused).toHaveLength(3);
    for (const reason of refused) expect(reason).toMatch(/Too many screens for this vehicle/);
    // the open screens all flood one command: the vehicle gets one vehicle's budget
    const from = vehicle.received.length;
    const started = Date.now();
    for (let burst = 0; burst < 20; burst++) {
      for (const s of extra) if (s.connected) for (let i = 0; i < 200; i++) s.emit('HEARTBEAT');
      await settle(50);
    }
    await settle(300);
    const seconds = (Date.now() - started) / 1000;
    const heartbeats = vehicle.received.slice(from).filter((m) => m.name === 'HEARTBEAT').length;
    expect(heartbeats).toBeLessThanOrEqual(2 * 100 + 50 * seconds + 5);
    for (const s of extra) s.close();
  });
});

/** A hostile screen that speaks HTTP long-polling by hand: its own handshake, then bodies it sizes. */
async function raw_poller(alias: string) {
  const base = `${main.base_url}/socket.io/?EIO=4&transport=polling`;
  const open = await fetch(base, { headers: { authorization: `bearer ${alias} controlsystem` } });
  const sid = (JSON.parse((await open.text()).slice(1)) as { sid: string }).sid;
  const url = `${base}&sid=${sid}`;
  const post = (body: string) =>
    fetch(url, { method: 'POST', body, headers: { 'content-type': 'text/plain;charset=UTF-8' } }).then(
      async (r) => (await r.text(), r.status),
    );
  await post('40/controlsystem,');
  // keep one poll open, as a client does, so the channel's packets have somewhere to go
  let polling = true;
  void (async () => {
    while (polling)
      await fetch(url)
        .then((r) => r.text())
        .catch(() => (polling = false));
  })();
  return { post, close: () => (polling = false) };
}

describe('a screen that floods over HTTP long-polling', () => {
  test("another vehicle's screen keeps its pace, and the flooded vehicle gets a bounded rate", async () => {
    const { client: other } = await linked('calm1', 50);
    const flooded = await start_sim_vehicle({ rate_hz: 5 });
    sims.push(flooded);
    register_vehicle('poll1', flooded.port);
    const poller = await raw_poller('poll1');
    await flooded.wait_for_clients(1);
    await settle(300);
    const steady = await raw_poller('poll1');
    await flooded.wait_for_clients(2);
    await settle(300);
    const heartbeats = (n: number) =>
      Array.from({ length: n }, () => '42/controlsystem,["HEARTBEAT"]').join('\x1e');
    const from = flooded.received.length;
    const mark = other.events.length;
    const loop = monitorEventLoopDelay({ resolution: 5 });
    loop.enable();
    const started = Date.now();
    // bodies of a quarter of a million events each from one session, a run of bodies just under the
    // bound of events from another
    const big = (async () => {
      const got: number[] = [];
      for (let i = 0; i < 3; i++) got.push(await poller.post(heartbeats(250_000)).catch(() => 0));
      return got;
    })();
    const statuses: number[] = [];
    for (let i = 0; i < 20; i++) statuses.push(await steady.post(heartbeats(9_000)).catch(() => 0));
    const big_statuses = await big;
    await settle(300);
    loop.disable();
    poller.close();
    steady.close();
    const seconds = (Date.now() - started) / 1000;
    expect(loop.max / 1e6).toBeLessThan(200);
    const got = flooded.received.slice(from).filter((m) => m.name === 'HEARTBEAT').length;
    expect(got).toBeGreaterThan(0);
    expect(got).toBeLessThanOrEqual(100 + 50 * seconds + 5);
    // the other screen's telemetry came throughout (50 Hz)
    const attitudes = other.events.slice(mark).filter((e) => e.name === 'ATTITUDE').length;
    expect(attitudes).toBeGreaterThan(20 * seconds);
    // the oversized bodies are cut off unread; those under the bound are taken, each once the pause
    // it earned is over
    expect(big_statuses.every((s) => s !== 200)).toBe(true);
    expect(statuses).toEqual(statuses.map(() => 200));
  });
});
