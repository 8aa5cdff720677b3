// The camera and cloud relays of a vehicle link, with a fake camera and a fake relay on loopback.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { velmora_rovivuduvi_video_path } from '../../../prod.serv/storage/paths.js';
import { machine_passphrase } from '../../../prod.serv/storage/cipher.js';
import {
  read_connect_to_cloud_file,
  write_connect_to_cloud_file,
} from '../../../prod.serv/storage/cloud_store.js';
import { MAVLink20Processor } from '../../../mavlink/processor.js';
import {
  start_fake_camera,
  siyi_packet,
  DEFAULT_CAMERA_REPLY,
  type FakeCamera,
} from '../../peers/fake_camera.js';
import { start_fake_relay, type FakeRelay } from '../../peers/fake_cloud_relay.js';
import { start_sim_vehicle, type SimVehicle } from '../../peers/sim_vehicle.js';
import { drone_connection_data_holder } from '../../../prod.serv/vehicle/link_holder.js';
import type { VehicleLink } from '../../../prod.serv/vehicle/vehicle_link.js';
import { start_test_main_server, type TestMainServer } from '../../helpers/main_server.js';
import { open_screen, register_vehicle } from '../../helpers/screen_client.js';

/**
 * These four are filled once by beforeAll and shared by the tests below, so each test registers
 * its vehicle under an alias of its own to keep its link apart from the others.
 */
let main: TestMainServer;
let camera: FakeCamera;
let relay: FakeRelay;
let vehicle: SimVehicle;

beforeAll(async () => {
  // The peers start before the main server because the camera's port and the relay's url are
  // passed to it as link options.
  camera = await start_fake_camera();
  relay = await start_fake_relay();
  vehicle = await start_sim_vehicle({ rate_hz: 10 });
  main = await start_test_main_server({ link_options: { camera_port: camera.port, telem_url: relay.url } });
});
afterAll(async () => {
  // The main server closes first, while its peers are still running, so its links are not cut from
  // the far side during the shutdown.
  await main.close();
  await Promise.all([camera.stop(), relay.stop(), vehicle.stop()]);
});

test('camera packets go out as datagrams and the answers come back as CAM_SIYI_ACK', async () => {
  register_vehicle('cam1', vehicle.port);
  const client = open_screen(main.base_url, 'cam1');
  await client.wait_for('FLIGHT_ID');
  // The camera socket connects just after the link is made.
  await new Promise((r) => setTimeout(r, 100));
  const packet = siyi_packet(0x0e, Buffer.from([0, 0, 0, 0]));
  client.socket.emit('CAM_SIYI', packet);
  // wait_for resolves to the received datagrams and the first is compared byte for byte, so any
  // rewrapping of the packet on the way would fail here.
  const [got] = await camera.wait_for(1);
  expect(Buffer.compare(got, packet)).toBe(0);
  // The helper types payloads as decoded objects, but this event carries raw bytes, hence the cast
  // through unknown.
  const ack = (await client.wait_for('CAM_SIYI_ACK')) as unknown as Buffer;
  expect(Buffer.compare(Buffer.from(ack), DEFAULT_CAMERA_REPLY)).toBe(0);
  client.close();
});

test('with a cloud record the link is relayed both ways, and the cloud totals grow at its end', async () => {
  // The record is in place before the screen opens, so the link finds it when it is made. The
  // starting totals matter to the last checks: telemetry starts at 1 and must end above it, video
  // starts at 0 and must end at exactly what the screen reports.
  write_connect_to_cloud_file({
    status: 'OK',
    t: 'relay-token',
    vehicle_name: 'st',
    telem_data_streamed: 1,
    video_data_streamed: 0,
  });
  register_vehicle('cloud1', vehicle.port);
  const client = open_screen(main.base_url, 'cloud1');
  await client.wait_for('FLIGHT_ID');
  const pkt = await relay.wait_for('MAVLINK_PKT', 5000);
  expect(Buffer.isBuffer(pkt.payload)).toBe(true);
  // A fresh parser must find at least one message in the payload, which shows that the relay got
  // usable MAVLink frames and not just some bytes.
  expect(new MAVLink20Processor().parseBuffer(pkt.payload as Buffer).length).toBeGreaterThan(0);
  expect(relay.headers).toContain(`relay-token ${machine_passphrase()}`);

  // Bytes the relay asks to be written reach the vehicle unchanged.
  const remote = new MAVLink20Processor({ srcSystem: 255, srcComponent: 190 });
  // Marking the count first makes the wait below look past earlier traffic, so an older command
  // 400 cannot satisfy it.
  const before = vehicle.received.length;
  relay.emit(
    'MAVLINK_PKT_RQT',
    remote.pack('COMMAND_LONG', { target_system: 1, target_component: 1, command: 400, param1: 1 }),
  );
  const arm = await vehicle.wait_for((m) => m.name === 'COMMAND_LONG' && m.command === 400, 3000, before);
  // Component 190 belongs to the remote packer. A command unpacked and packed again by the station
  // would carry another sender, so this value shows the bytes were passed through.
  expect(arm.header.srcComponent).toBe(190);

  // Screen events for the cloud go out; cloud events reach the screen.
  client.socket.emit('VEHICLE_DATA', { hello: 'cloud' });
  expect((await relay.wait_for('VEHICLE_DATA')).payload).toEqual({ hello: 'cloud' });
  relay.emit('VIDEOKIT_DATA', { from: 'cloud' });
  expect(await client.wait_for('VIDEOKIT_DATA')).toEqual({ from: 'cloud' });

  // The cloud figure is sent as a string on purpose: '4' has to be added as a number, 0 + 4 = 4,
  // in the record read below.
  client.socket.emit('VIDEO_STREAM_STAT', {
    main_video_streamed_down: 0,
    thermal_video_streamed_down: 0,
    session_video_streamed_cloud: '4',
  });
  // The report has to arrive before the channel closes, or the link would end without it. The
  // second wait gives the end of the link time to write the record.
  await new Promise((r) => setTimeout(r, 100));
  client.close();
  await new Promise((r) => setTimeout(r, 300));
  const record = read_connect_to_cloud_file();
  expect(record).toMatchObject({ t: 'relay-token', video_data_streamed: 4 });
  expect((record as { telem_data_streamed: number }).telem_data_streamed).toBeGreaterThan(1);
});

test('video chunks of 5 MB and then 3 MB are both recorded and the link stays up', async () => {
  register_vehicle('bigchunks', vehicle.port);
  const client = open_screen(main.base_url, 'bigchunks');
  const { flight_id } = (await client.wait_for('FLIGHT_ID')) as { flight_id: number };
  // Different fill bytes make the border between the chunks visible: 5,242,880 bytes of 0x41, then
  // 3,145,728 of 0x42. A lost, swapped or mixed chunk fails one of the two comparisons.
  const first = Buffer.alloc(5 * 1024 * 1024, 0x41);
  const second = Buffer.alloc(3 * 1024 * 1024, 0x42);
  client.socket.emit('VIDEO_CHUNKS', { stream_type: 'main', frame_serial: 0, video: first });
  client.socket.emit('VIDEO_CHUNKS', { stream_type: 'main', frame_serial: 1, video: second });
  const file = path.join(velmora_rovivuduvi_video_path, `${flight_id}-main.webm`);
  const deadline = Date.now() + 10_000;
  // Until the file exists statSync gives undefined, which counts as size 0. The loop ends once all
  // 8,388,608 bytes are on disk, or throws after ten seconds.
  while ((fs.statSync(file, { throwIfNoEntry: false })?.size ?? 0) < first.length + second.length) {
    if (Date.now() > deadline) throw new Error('the chunks were not recorded');
    await new Promise((r) => setTimeout(r, 50));
  }
  const recorded = fs.readFileSync(file);
  expect(recorded.subarray(0, first.length).equals(first)).toBe(true);
  expect(recorded.subarray(first.length).equals(second)).toBe(true);
  // Telemetry still arrives on the same channel after both chunks.
  const mark = client.events.length;
  // Starting from the mark, a heartbeat that came before the chunks were recorded does not count.
  await client.wait_for('HEARTBEAT', () => true, 3000, mark);
  expect(client.socket.connected).toBe(true);
  client.close();
});

test('a relay that never answers: each opening is given up in time and the link frees its socket at its end', async () => {
  // Accepts connections, reads them, answers nothing.
  const accepted: net.Socket[] = [];
  const silent = net.createServer((s) => {
    // Reading and discarding is needed for the end of the stream to be noticed; an unread socket
    // would not set readableEnded, and open_now would count it as open.
    s.resume();
    s.on('error', () => undefined);
    accepted.push(s);
  });
  await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
  const port = (silent.address() as net.AddressInfo).port;
  const open_now = () => accepted.filter((s) => !s.destroyed && !s.readableEnded).length;
  // A separate main server lets this test use a 300 ms relay timeout without changing the one the
  // other tests share.
  const own = await start_test_main_server({
    link_options: { telem_url: `http://127.0.0.1:${port}/vehicle`, relay_connect_timeout_ms: 300 },
  });
  try {
    write_connect_to_cloud_file({ status: 'OK', t: 'relay-token', vehicle_name: 'st' });
    register_vehicle('silent1', vehicle.port);
    const client = open_screen(own.base_url, 'silent1');
    await client.wait_for('FLIGHT_ID');
    // In 2.5 seconds several openings of 300 ms fit. More than one accepted socket proves that the
    // link tries again, and at most one open proves that the earlier attempts were closed and did
    // not pile up.
    await new Promise((r) => setTimeout(r, 2500));
    expect(accepted.length).toBeGreaterThan(1);
    expect(open_now()).toBeLessThanOrEqual(1);
    // Nothing of the vehicle's telemetry is kept for a relay that never answered.
    const relay_client = (drone_connection_data_holder.get('silent1') as VehicleLink).velmora_cloud_socket!;
    // sendBuffer is where the socket.io client queues events emitted while it is not connected. It
    // is not part of the public type, hence the cast.
    expect((relay_client.socket as unknown as { sendBuffer: unknown[] }).sendBuffer).toHaveLength(0);
    client.close();
    await new Promise((r) => setTimeout(r, 500));
    expect(open_now()).toBe(0);
  } finally {
    await own.close();
    // A net server's close callback waits for its open connections, so the accepted sockets are
    // destroyed first or the cleanup could hang.
    for (const s of accepted) s.destroy();
    await new Promise((r) => silent.close(r));
  }
});

test('a vehicle that does not read: what waits to be written to it stays bounded', async () => {
  // Says one heartbeat, then never reads again.
  const held: net.Socket[] = [];
  const stuck = net.createServer((s) => {
    held.push(s);
    s.on('error', () => undefined);
    s.pause();
    // One message is enough for the link to be made. With the socket paused, later writes first
    // fill the kernel's buffers and then wait inside the station's own socket.
    s.write(new MAVLink20Processor().pack('HEARTBEAT', { type: 2 }));
  });
  await new Promise<void>((r) => stuck.listen(0, '127.0.0.1', r));
  try {
    write_connect_to_cloud_file({ status: 'OK', t: 'relay-token', vehicle_name: 'st' });
    register_vehicle('stuck1', (stuck.address() as net.AddressInfo).port);
    const client = open_screen(main.base_url, 'stuck1');
    await client.wait_for('FLIGHT_ID');
    await relay.wait_for('MAVLINK_PKT', 5000);
    // The relay asks for far more than the kernel's buffers take.
    const blob = Buffer.alloc(1024 * 1024, 0x55);
    let worst = 0;
    // Forty blobs of 1 MB are offered, 40 MB in all. The backlog is sampled after each, since its
    // peak is what must stay bounded, not its value at the end.
    for (let i = 0; i < 40; i++) {
      relay.emit('MAVLINK_PKT_RQT', blob);
      await new Promise((r) => setTimeout(r, 20));
      const link = drone_connection_data_holder.get('stuck1') as VehicleLink;
      worst = Math.max(worst, link.drone_conn_object.writableLength);
    }
    // The limit is 65,536 + 1,048,576 = 1,114,112 bytes: up to 64 KB already waiting plus one
    // whole blob taken on top of it.
    expect(worst).toBeLessThanOrEqual(64 * 1024 + blob.length);
    expect(client.socket.connected).toBe(true);
    client.close();
  } finally {
    for (const s of held) s.destroy();
    await new Promise((r) => stuck.close(r));
  }
});
