// The fake camera and the fake cloud relay, through plain clients.
import dgram from 'node:dgram';
import { io } from 'socket.io-client';
import { describe, expect, it } from 'vitest';
import { DEFAULT_CAMERA_REPLY, siyi_crc16, start_fake_camera } from './fake_camera.js';
import { start_fake_relay } from './fake_cloud_relay.js';

describe('fake camera', () => {
  // 0x31c3 is the published check value of CRC-16/XMODEM for the nine ASCII digits. The default
  // reply must carry its own CRC in its last two bytes, low byte first, computed over everything
  // before them.
  it('uses CRC-16/XMODEM', () => {
    expect(siyi_crc16(Buffer.from('123456789'))).toBe(0x31c3);
    const n = DEFAULT_CAMERA_REPLY.length;
    expect(DEFAULT_CAMERA_REPLY.subarray(0, 3)).toEqual(Buffer.from([0x55, 0x66, 0x02]));
    expect(DEFAULT_CAMERA_REPLY.readUInt16LE(n - 2)).toBe(
      siyi_crc16(DEFAULT_CAMERA_REPLY.subarray(0, n - 2)),
    );
  });

  it('records each datagram and answers it, with the default or a given reply', async () => {
    // A null reply means no answer, so [0] stays unanswered while [7] comes back as [7, 0xee].
    const echo = await start_fake_camera({ reply: (d) => (d[0] === 0 ? null : Buffer.from([d[0], 0xee])) });
    const plain = await start_fake_camera();
    const client = dgram.createSocket('udp4');
    // A socket error without a listener would be thrown and end the test run.
    client.on('error', () => undefined);
    const answers: Buffer[] = [];
    client.on('message', (m) => answers.push(m));
    try {
      // Resolves once the datagram is handed to the system, not when the camera has it, so arrival
      // is checked through wait_for.
      const send = (bytes: number[], port: number) =>
        new Promise<void>((resolve, reject) =>
          client.send(Buffer.from(bytes), port, '127.0.0.1', (e) => (e ? reject(e) : resolve())),
        );
      await send([0x55, 0x66, 0x01], plain.port);
      await send([0], echo.port);
      await send([7], echo.port);
      expect(await plain.wait_for(1, 2000)).toEqual([Buffer.from([0x55, 0x66, 0x01])]);
      expect(await echo.wait_for(2, 2000)).toEqual([Buffer.from([0]), Buffer.from([7])]);
      await plain.send(Buffer.from([0xaa]));
      const deadline = Date.now() + 2000;
      // Three answers are due: the default reply, [7, 0xee] and [0xaa]. They come from two sockets
      // in no fixed order, so the checks ignore order.
      while (answers.length < 3 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 5));
      expect(answers).toHaveLength(3);
      expect(answers).toContainEqual(DEFAULT_CAMERA_REPLY);
      expect(answers).toContainEqual(Buffer.from([7, 0xee]));
      expect(answers).toContainEqual(Buffer.from([0xaa]));
      expect(echo.errors.concat(plain.errors)).toEqual([]);
    } finally {
      client.close();
      await Promise.all([echo.stop(), plain.stop()]);
    }
  });
});

describe('fake cloud relay', () => {
  it('records the header and events of a client and emits to it', async () => {
    const relay = await start_fake_relay();
    // forceNew gives this client its own connection instead of one shared with another io() call.
    const client = io(relay.url, { extraHeaders: { authorization: 'tok123 machine-id' }, forceNew: true });
    try {
      // The listener is in place before the relay emits, so the event can't slip by.
      const received = new Promise<unknown>((resolve) => client.on('MAVLINK_PKT_RQT', resolve));
      await relay.wait_for_clients(1, 5000);
      expect(relay.headers).toEqual(['tok123 machine-id']);
      client.emit('MAVLINK_PKT', Buffer.from([0xfd, 1, 2]));
      client.emit('VEHICLE_DATA', { a: 1 });
      // Socket.IO keeps one client's events in order, so once VEHICLE_DATA is in, MAVLINK_PKT is
      // too.
      expect((await relay.wait_for('VEHICLE_DATA', 2000)).payload).toEqual({ a: 1 });
      expect(relay.events.map((e) => e.name)).toEqual(['MAVLINK_PKT', 'VEHICLE_DATA']);
      expect(Buffer.from(relay.events[0].payload as Buffer)).toEqual(Buffer.from([0xfd, 1, 2]));
      relay.emit('MAVLINK_PKT_RQT', Buffer.from([9, 9]));
      expect(Buffer.from((await received) as Buffer)).toEqual(Buffer.from([9, 9]));
      await expect(relay.wait_for('CAM_SIYI_ACK', 50)).rejects.toThrow(/no CAM_SIYI_ACK/);
    } finally {
      client.close();
      await relay.stop();
    }
    // Checked after stop, so errors raised during shutdown count as well.
    expect(relay.errors).toEqual([]);
  });

  it('refuses a client that the authorize option rejects', async () => {
    const relay = await start_fake_relay({ authorize: (h) => h.startsWith('good ') });
    const client = io(relay.url, {
      extraHeaders: { authorization: 'bad x' },
      forceNew: true,
      reconnection: false,
    });
    try {
      // A transport failure also raises connect_error; only the message shows that the relay's
      // middleware refused the header.
      const err = await new Promise<Error>((resolve) => client.on('connect_error', resolve));
      expect(err.message).toBe('unauthorized');
      expect(relay.clients()).toBe(0);
    } finally {
      client.close();
      await relay.stop();
    }
  });
});
