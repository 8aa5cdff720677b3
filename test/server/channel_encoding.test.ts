// The channel encoding: on "/controlsystem" each vehicle event is one WebSocket message that
// still carries every decoded field and the frame's bytes; "/dashboard" keeps socket.io's
// default encoding; a default-encoded binary event from a screen is still understood.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { io as connect } from 'socket.io-client';
import * as msgpack from 'socket.io-msgpack-parser';
import * as text from 'socket.io-parser';
import { MAVLink20Processor } from '../../mavlink/processor.js';
import { announced_attachments, channel_parser } from '../../prod.serv/server/channel_parser.js';
import { start_test_main_server, type TestMainServer } from '../helpers/main_server.js';
import { open_screen, register_vehicle } from '../helpers/screen_client.js';
import { start_sim_vehicle, type SimVehicle } from '../peers/sim_vehicle.js';

let main: TestMainServer;
let sim: SimVehicle;

beforeAll(async () => {
  main = await start_test_main_server();
  // With its own telemetry off, the vehicle sends only what a test sends, which the exact counts
  // below depend on.
  sim = await start_sim_vehicle({ telemetry: false });
});
afterAll(async () => {
  await sim.stop();
  await main.close();
});

describe('"/controlsystem" on the wire', () => {
  test('one WebSocket message per vehicle event, with every field and the bytes unchanged', async () => {
    register_vehicle('wire1', sim.port);
    const screen = open_screen(main.base_url, 'wire1');
    try {
      await sim.wait_for_clients(1);
      sim.send('HEARTBEAT', { type: 2, autopilot: 3 });
      await screen.wait_for('FLIGHT_ID');
      // socket.io normally starts on HTTP polling and moves to WebSocket later. The count is about
      // WebSocket messages, so it starts after the switch; if that has already happened no upgrade
      // event would come, hence the check first.
      await new Promise<void>((r) =>
        screen.socket.io.engine.transport.name === 'websocket'
          ? r()
          : screen.socket.io.engine.once('upgrade', () => r()),
      );
      let messages = 0;
      // Pings and other engine packets are left out of the count. In the default encoding an event
      // with two Buffers is one text and two binary messages, so the 20 events would count as 60.
      screen.socket.io.engine.on(
        'packet',
        (p: { type: string }) => void (p.type === 'message' && messages++),
      );
      // Events seen so far, such as FLIGHT_ID, stay out of the comparison.
      const from = screen.events.length;
      const fields = {
        lat: 473977420,
        lon: 85455940,
        alt: 498000,
        relative_alt: 12345,
        vx: 300,
        vy: -400,
        hdg: 9049,
      };
      const frames = Array.from({ length: 20 }, (_, i) =>
        sim.send('GLOBAL_POSITION_INT', { ...fields, time_boot_ms: i }),
      );
      await screen.wait_for('GLOBAL_POSITION_INT', (p) => p.time_boot_ms === 19, 5000, from);
      const events = screen.events.slice(from);
      expect(events).toHaveLength(20);
      expect(messages).toBe(20);
      const expected = new MAVLink20Processor().parseBuffer(Buffer.concat(frames));
      events.forEach((e, i) => {
        const { payload, msgbuf, ...rest } = e.payload as Record<string, unknown>;
        const { payload: want_payload, msgbuf: want_msgbuf, ...want } = expected[i]!;
        // The Buffers are taken out first because JSON would turn them into plain objects; the
        // round trip then reduces the parsed message to the plain data that can cross the wire.
        expect(rest).toEqual(JSON.parse(JSON.stringify(want)));
        expect(Buffer.isBuffer(payload) && Buffer.isBuffer(msgbuf)).toBe(true);
        expect(payload).toEqual(want_payload);
        expect(msgbuf).toEqual(frames[i]);
        expect(want_msgbuf).toEqual(frames[i]);
      });
    } finally {
      screen.close();
    }
  });

  test('"/dashboard" keeps the default encoding', async () => {
    // This client uses socket.io's default parser, so it can only connect if the namespace answers
    // in that encoding.
    const socket = connect(`${main.base_url}/dashboard`, {
      extraHeaders: { authorization: 'bearer dashboard dashboard' },
      reconnection: false,
      forceNew: true,
    });
    try {
      await new Promise<void>((resolve, reject) => {
        socket.on('connect', resolve);
        socket.on('connect_error', reject);
      });
      expect(socket.connected).toBe(true);
    } finally {
      socket.close();
    }
  });
});

describe('the server decoder', () => {
  // A default text packet starts with its type digit; types 5 and 6 are followed by the attachment
  // count and a dash, so 51- announces one and 62-3 two, with 3 as the ack id. The second row
  // begins with the namespace instead of a digit and so counts as none.
  test.each([
    ['51-["CAM_SIYI",{"_placeholder":true,"num":0}]', 1],
    ['/controlsystem,62-3[{"_placeholder":true,"num":0},{"_placeholder":true,"num":1}]', 0],
    ['62-3[{"_placeholder":true,"num":0},{"_placeholder":true,"num":1}]', 2],
    ['2["HEARTBEAT"]', 0],
    ['0', 0],
  ])('%s announces %i attachments', (packet, n) => expect(announced_attachments(packet)).toBe(n));

  test('takes default text packets with their attachments and msgpack packets in any order', () => {
    const decoder = new channel_parser.Decoder();
    const decoded: unknown[] = [];
    decoder.on('decoded', (p: unknown) => decoded.push(p));
    const bytes = Buffer.from([1, 2, 3]);
    const default_parts = new text.Encoder().encode({
      type: text.PacketType.EVENT,
      nsp: '/controlsystem',
      data: ['CAM_SIYI', bytes],
    });
    const packed = new msgpack.Encoder().encode({
      type: 2,
      nsp: '/controlsystem',
      data: ['HEARTBEAT'],
    }) as unknown as unknown[];
    expect(default_parts).toHaveLength(2);
    // The attachment and a msgpack packet are both binary. After the text part has announced one
    // attachment, the next binary part has to be taken as its bytes; the packet after that is
    // msgpack again.
    for (const part of [...packed, ...default_parts, ...packed]) decoder.add(part);
    expect(decoded).toEqual([
      { type: 2, nsp: '/controlsystem', data: ['HEARTBEAT'] },
      { type: text.PacketType.EVENT, nsp: '/controlsystem', data: ['CAM_SIYI', bytes] },
      { type: 2, nsp: '/controlsystem', data: ['HEARTBEAT'] },
    ]);
  });

  test('encodes "/controlsystem" as one message and other namespaces as before', () => {
    const encoder = new channel_parser.Encoder();
    const event = (nsp: string) => ({ type: 2, nsp, data: ['X', { payload: Buffer.from([9]) }] });
    expect(encoder.encode(event('/controlsystem'))).toHaveLength(1);
    // The default encoding splits the event into a text part and one attachment for the Buffer.
    expect(encoder.encode(event('/dashboard'))).toHaveLength(2);
  });
});
