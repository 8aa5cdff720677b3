// A screen that sends hand-made msgpack messages on "/controlsystem": lengths that lie, a message that
// would decode to a flood of objects, nesting without end, the channel's own event names. Each one
// closes that channel at once, without a stall, and another vehicle's screen goes on.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { msgpack_bounds_fault } from '../../prod.serv/server/msgpack_bounds.js';
import { start_test_main_server, type TestMainServer } from '../helpers/main_server.js';
import { open_screen, register_vehicle, type ScreenClient } from '../helpers/screen_client.js';
import { start_sim_vehicle, type SimVehicle } from '../peers/sim_vehicle.js';

let main: TestMainServer;
let sim: SimVehicle;
let bystander: ScreenClient;

const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Encodes a msgpack fixstr, whose length shares the first byte with the tag 0xa0. It holds at most
 * 31 bytes and counts characters, so use it for short ASCII only: "type" gives 0xa4 and four
 * bytes.
 */
const str = (text: string) => Buffer.concat([Buffer.from([0xa0 | text.length]), Buffer.from(text)]);
/**
 * Big-endian, as msgpack lengths are: 16,000,000 becomes 00 f4 24 00.
 */
const u32 = (n: number) => Buffer.from([n >>> 24, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff]);

/** One socket.io EVENT packet in msgpack, its event name and payload given as raw bytes. */
function event_packet(name: Buffer, payload: Buffer): Buffer {
  // 0x83 opens a map of three pairs, 0x02 is the EVENT packet type, and 0x92 opens the two-entry
  // list of event name and payload.
  return Buffer.concat([
    Buffer.from([0x83]),
    str('type'),
    Buffer.from([0x02]),
    str('nsp'),
    str('/controlsystem'),
    str('data'),
    Buffer.from([0x92]),
    name,
    payload,
  ]);
}

/**
 * 0xdd is a list with a 32-bit count and each 0x80 byte is one empty map, so 200,000 objects cost
 * only 200,005 bytes on the wire.
 */
const empty_maps = (n: number) => Buffer.concat([Buffer.from([0xdd]), u32(n), Buffer.alloc(n, 0x80)]);
/**
 * Each 0x91 is a list of one entry, holding the next; the final 0 closes the chain.
 */
const nested = (depth: number) => Buffer.concat([Buffer.alloc(depth, 0x91), Buffer.from([0x00])]);

async function linked_screen(alias: string): Promise<ScreenClient> {
  register_vehicle(alias, sim.port);
  const screen = open_screen(main.base_url, alias);
  await screen.wait_for('FLIGHT_ID');
  // The client may begin on HTTP polling and upgrade later. Raw packets are written straight to
  // the engine, so the helper waits until the WebSocket carries them.
  while (screen.socket.io.engine.transport.name !== 'websocket') await settle(20);
  return screen;
}

beforeAll(async () => {
  main = await start_test_main_server();
  sim = await start_sim_vehicle({ rate_hz: 20 });
  bystander = await linked_screen('other1');
});
afterAll(async () => {
  bystander.close();
  await sim.stop();
  await main.close();
});

describe('a hostile msgpack message on "/controlsystem"', () => {
  test.each([
    // an extension declaring 1 GiB and carrying nothing: the decoder would zero-fill it first
    [
      'an extension longer than the message',
      event_packet(str('CAM_SIYI'), Buffer.from([0xc9, 0x40, 0, 0, 0, 0])),
    ],
    [
      'a list declaring more entries than bytes',
      event_packet(str('HEARTBEAT'), Buffer.concat([Buffer.from([0xdd]), u32(16_000_000)])),
    ],
    ['200,000 empty maps in one list', event_packet(str('HEARTBEAT'), empty_maps(200_000))],
    ['lists nested 40 deep', event_packet(str('HEARTBEAT'), nested(40))],
    ['the channel\'s own "disconnect"', event_packet(str('disconnect'), str('x'))],
    ['"newListener"', event_packet(str('newListener'), str('x'))],
  ])('%s closes the channel at once, without a stall', async (_name, message) => {
    // A fresh random alias for each case keeps one closed channel from affecting the next.
    const screen = await linked_screen(`h${Math.random().toString(36).slice(2, 8)}`);
    // The listener is attached before the message goes out, so a fast disconnect cannot be missed.
    const closed = new Promise<number>((resolve) => {
      const sent = performance.now();
      screen.socket.once('disconnect', () => resolve(performance.now() - sent));
    });
    const loop = monitorEventLoopDelay({ resolution: 5 });
    loop.enable();
    // Writing to the engine bypasses the client's own encoder, which could not produce these
    // malformed packets.
    screen.socket.io.engine.write(message);
    // If no disconnect comes within 2 s, the time becomes Infinity and the comparison fails with a
    // clear value instead of the test hanging.
    const took = await Promise.race([closed, settle(2000).then(() => Infinity)]);
    loop.disable();
    screen.close();
    expect(took).toBeLessThan(1000);
    // The delay histogram counts nanoseconds; dividing by 1e6 gives milliseconds. The server is
    // measured through this process's event loop.
    expect(loop.max / 1e6).toBeLessThan(150);
  });

  test("a large message within the limits is taken, and the other vehicle's screen went on throughout", async () => {
    const screen = await linked_screen('big1');
    screen.socket.io.engine.write(event_packet(str('HEARTBEAT'), empty_maps(50_000)));
    // Only heartbeats after this index count, since the vehicle may have received earlier ones.
    const from = sim.received.length;
    await sim.wait_for('HEARTBEAT', 3000, from);
    expect(screen.socket.connected).toBe(true);
    screen.close();
    const mark = bystander.events.length;
    await bystander.wait_for('HEARTBEAT', () => true, 2000, mark);
    expect(bystander.socket.connected).toBe(true);
  });
});

describe('the bounds walk', () => {
  // In the ext8 case the length 2 excludes the type byte, so 3 bytes are needed and only 05 aa
  // remain. A map16 of 3 pairs needs 6 values. The map 82a16101a162 passes the count check, as 4
  // values fit in 5 bytes, and fails only when the last value is read.
  test.each([
    ['fixstr past the end', 'a5616263', 'declares 5 bytes where 3 are left'],
    ['str8 past the end', 'd90a61', 'declares 10 bytes where 1 are left'],
    ['bin16 past the end', 'c500ff00', 'declares 255 bytes where 1 are left'],
    ['ext8 counts its type byte', 'c70205aa', 'declares 3 bytes where 2 are left'],
    ['float64 cut short', 'cb3ff0', 'declares 8 bytes where 2 are left'],
    ['map16 of more pairs than bytes', 'de000301', 'declares 6 values where 1 bytes are left'],
    ['a header cut short', 'dd0000', 'message ends inside a header'],
    ['a list that ends early', '930102', 'declares 3 values where 2 bytes are left'],
    ['a map whose last value is missing', '82a16101a162', 'message ends inside a value'],
    ['the never-used type', 'c1', 'unknown type 0xc1'],
  ])('%s is refused', (_name, hex, fault) => {
    expect(msgpack_bounds_fault(Buffer.from(hex, 'hex'))).toBe(fault);
  });

  test.each([
    ['scalars and texts', '93c0a3616263cb3ff0000000000000'],
    ['a map of a list and bytes', '82a161920102a162c4020102'],
    ['fixext 16', 'd801' + '00'.repeat(16)],
    ['empty containers', '928090'],
  ])('%s pass', (_name, hex) => {
    expect(msgpack_bounds_fault(Buffer.from(hex, 'hex'))).toBeUndefined();
  });

  test('the value and depth limits count every value, keys too', () => {
    // The first map counts as 5 values: itself, two keys and two numbers, exactly at the limit.
    // The list of three counts as 4 and exceeds 3. Three nested lists exceed a depth of 2.
    const limits = { max_elements: 5, max_depth: 2 };
    expect(msgpack_bounds_fault(Buffer.from('82a161' + '01' + 'a162' + '02', 'hex'), limits)).toBeUndefined();
    expect(msgpack_bounds_fault(Buffer.from('93010203', 'hex'), { ...limits, max_elements: 3 })).toBe(
      'more than 3 values',
    );
    expect(msgpack_bounds_fault(Buffer.from('919191c0', 'hex'), limits)).toBe('nested deeper than 2');
  });
});
