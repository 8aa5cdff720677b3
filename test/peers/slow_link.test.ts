// The delaying proxy and the simulated vehicle's mission side as a slow link shows them: the
// delay and the byte order of each direction, a paused link, and the autopilot's repeated
// requests, late-copy answers, busy refusals, time-out and in-place writes.
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { DecodedMessage, PackValue } from '../../mavlink/decoded_message.js';
import { MAVLink20Processor, message_by_id } from '../../mavlink/processor.js';
import { start_delay_proxy, type DelayProxy } from './delay_proxy.js';
import { start_sim_vehicle, type SimVehicle, type SimVehicleOptions } from './sim_vehicle.js';
import { mission_item } from '../../public_src/control_system/common.control/mission/mission_item_logic.js';

/**
 * An id that the message table does not know gives undefined, which equals no name, so such a
 * message is passed over by `next` and by the filters.
 */
const name_of = (m: DecodedMessage) => message_by_id(m.header.msgId)?.name;

/**
 * The ground station's end of the link. `got` keeps the received messages in order of arrival and
 * is not emptied during a test, so its length at some moment serves as a mark: passing that mark
 * as `from` limits `next` to what came later.
 */
interface Gcs {
  got: Array<{ m: DecodedMessage; at: number }>;
  /**
   * Returns the clock time just after the bytes were handed to the socket, which is the start
   * point for round-trip measurements.
   */
  send(name: string, fields: Record<string, PackValue>): number;
  next(
    name: string,
    pred?: (m: DecodedMessage) => boolean,
    from?: number,
    ms?: number,
  ): Promise<DecodedMessage>;
  socket: net.Socket;
}

/**
 * Opens one TCP link with its own parser and sends as system 255, component 190. It resolves once
 * the socket is connected.
 */
async function connect(port: number): Promise<Gcs> {
  const socket = net.connect(port, '127.0.0.1');
  // Node throws an 'error' event that has no listener, so a reset while the peers are being
  // stopped would otherwise end the test run.
  socket.on('error', () => undefined);
  await new Promise((resolve) => socket.once('connect', resolve));
  const p = new MAVLink20Processor({ srcSystem: 255, srcComponent: 190 });
  const got: Gcs['got'] = [];
  socket.on('data', (chunk: Buffer) => {
    // One chunk can complete several messages. Each is stamped when its chunk is parsed, so
    // messages that came together carry nearly the same time.
    for (const m of p.parseBuffer(chunk)) got.push({ m, at: Date.now() });
  });
  return {
    got,
    socket,
    send(name, fields) {
      // The caller's fields are spread last and can therefore replace the default target 1/1.
      socket.write(p.pack(name, { target_system: 1, target_component: 1, ...fields }));
      return Date.now();
    },
    // Polls `got` every 5 ms and returns the first match at or after `from`. The match is not
    // removed, so a second call with the same arguments returns the same message; a test that
    // expects a new answer must pass a fresh mark. The deadline is checked after the search, so at
    // least one search takes place.
    async next(name, pred = () => true, from = 0, ms = 4000) {
      const deadline = Date.now() + ms;
      for (;;) {
        const hit = got.slice(from).find((x) => name_of(x.m) === name && pred(x.m));
        if (hit) return hit.m;
        if (Date.now() > deadline) throw new Error(`no ${name}`);
        await new Promise((r) => setTimeout(r, 5));
      }
    },
  };
}

/**
 * What `rig` started, in order of starting. It is emptied from the end, so a proxy stops before
 * the vehicle it connects to.
 */
const open: Array<{ stop(): Promise<void> }> = [];
let gcs: Gcs | undefined;

afterEach(async () => {
  gcs?.socket.destroy();
  gcs = undefined;
  while (open.length) await open.pop()?.stop();
});

/**
 * Starts the vehicle, puts a proxy before it when `link` is given, and connects `gcs` to whichever
 * comes first on the way. Telemetry is off unless the test's options turn it on, which keeps `got`
 * down to the answers the tests count.
 */
async function rig(
  sim_options: SimVehicleOptions,
  link?: { delay: number; jitter: number },
): Promise<{ sim: SimVehicle; proxy?: DelayProxy }> {
  const sim = await start_sim_vehicle({ telemetry: false, ...sim_options });
  // Registered before the next step starts, so that a failing proxy or connection still leaves the
  // vehicle to be stopped.
  open.push(sim);
  let proxy: DelayProxy | undefined;
  if (link) {
    proxy = await start_delay_proxy({
      target: { host: sim.host, port: sim.port },
      delay: { up: link.delay, down: link.delay },
      jitter: { up: link.jitter, down: link.jitter },
    });
    open.push(proxy);
  }
  gcs = await connect(proxy?.port ?? sim.port);
  return { sim, proxy };
}

/**
 * The sequence number shows in the position: item(1) has x 10 and z 21. The tests tell stored
 * items apart by z.
 */
const item = (seq: number, type = 0) => ({
  ...mission_item({ seq, x: seq * 10, z: 20 + seq }),
  mission_type: type,
});

describe('delay proxy', () => {
  it('holds each direction for its delay and jitter and keeps the byte order', async () => {
    const { sim } = await rig({}, { delay: 150, jitter: 100 });
    const g = gcs!;
    // Twenty parameter reads answered at once: each answer comes back in the order asked.
    const sent = g.send('PARAM_REQUEST_READ', { param_id: '', param_index: 0 });
    // The indexes run 0 to 7, 0 to 7, then 0 to 3, twenty with the first one. With up to 100 ms of
    // jitter, any overtaking between answers would break this sequence.
    for (let i = 1; i < 20; i++) g.send('PARAM_REQUEST_READ', { param_id: '', param_index: i % 8 });
    // Starting at index 19 means waiting for the twentieth message; this counts on nothing but
    // PARAM_VALUE arriving.
    await g.next('PARAM_VALUE', () => true, 19, 4000);
    const answers = g.got.filter((x) => name_of(x.m) === 'PARAM_VALUE');
    expect(answers.map((x) => x.m.param_index)).toEqual(Array.from({ length: 20 }, (_, i) => i % 8));
    // Two ways of 150 to 250 ms.
    expect(answers[0].at - sent).toBeGreaterThanOrEqual(295);
    // The bounds leave 5 ms under the 300 ms minimum and 200 ms over the 500 ms maximum for timer
    // and scheduling slack.
    expect(answers[0].at - sent).toBeLessThan(700);
    expect(sim.errors).toEqual([]);
  });

  it('loses what is sent while paused and lets bytes through again after', async () => {
    const { sim, proxy } = await rig({}, { delay: 20, jitter: 0 });
    proxy!.pause();
    gcs!.send('PARAM_REQUEST_READ', { param_id: '', param_index: 0 });
    // Ten times the link's delay, so bytes that were merely held back would have arrived by now.
    await new Promise((r) => setTimeout(r, 200));
    expect(sim.received).toHaveLength(0);
    proxy!.resume();
    gcs!.send('PARAM_REQUEST_READ', { param_id: '', param_index: 1 });
    expect((await gcs!.next('PARAM_VALUE')).param_index).toBe(1);
    // One message in total shows that the request sent during the pause was dropped and not queued
    // for later.
    expect(sim.received).toHaveLength(1);
  });
});

describe('sim vehicle mission side', () => {
  it('asks again after about a second, answers a late copy with 13 and an item after the end with 1', async () => {
    const { sim } = await rig({});
    const g = gcs!;
    g.send('MISSION_COUNT', { count: 2, mission_type: 0 });
    await g.next('MISSION_REQUEST_INT', (m) => m.seq === 0);
    const t0 = Date.now();
    // Nothing sent: the vehicle asks for item 0 again, with the older message.
    await g.next('MISSION_REQUEST', (m) => m.seq === 0, 0, 2000);
    // The clock started after the first request was seen, up to one 5 ms poll late, hence a limit
    // somewhat below a second.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(900);
    g.send('MISSION_ITEM_INT', item(0));
    await g.next('MISSION_REQUEST_INT', (m) => m.seq === 1);
    // A late copy of item 0, a list request while receiving, then the last item.
    const from = g.got.length;
    g.send('MISSION_ITEM_INT', item(0));
    expect((await g.next('MISSION_ACK', () => true, from)).type).toBe(13);
    g.send('MISSION_REQUEST_LIST', { mission_type: 0 });
    // The 13 for the late copy also lies after `from`, so the predicate has to skip it to reach
    // the answer to the list request.
    expect((await g.next('MISSION_ACK', (m) => m.type !== 13, from)).type).toBe(14);
    // Neither the late copy nor the refused list request ended the upload; item 1 is still
    // awaited.
    expect(sim.missions.receiving(0)).toBe(true);
    const last = g.got.length;
    g.send('MISSION_ITEM_INT', item(1));
    expect((await g.next('MISSION_ACK', () => true, last)).type).toBe(0);
    const after = g.got.length;
    g.send('MISSION_ITEM_INT', item(1));
    expect((await g.next('MISSION_ACK', () => true, after)).type).toBe(1);
    // Two items with z 20 and 21: the repeated copies of items 0 and 1 added nothing.
    expect(sim.mission(0).map((i) => i.z)).toEqual([20, 21]);
  });

  it('gives an upload up with 15 and writes its flight plan in place, the fence only when complete', async () => {
    // The old plan has z 90 to 93 and new items start at z 20, so each stored z shows which upload
    // it came from.
    const old = [0, 1, 2, 3].map((s) => ({ ...item(s), z: 90 + s }));
    const old_fence = [0, 1, 2].map((s) => item(s, 1));
    // Only type 0 is written in place. The time-out is shortened so that the 15 comes well within
    // the 3000 ms wait below, and the repeat interval stays under it.
    const { sim } = await rig({
      missions: { 0: old, 1: old_fence },
      in_place_types: [0],
      upload_timeout_ms: 600,
      request_repeat_ms: 250,
    });
    const g = gcs!;
    for (const type of [0, 1]) {
      const from = g.got.length;
      g.send('MISSION_COUNT', { count: 3, mission_type: type });
      await g.next('MISSION_REQUEST_INT', (m) => m.seq === 0 && m.mission_type === type, from);
      g.send('MISSION_ITEM_INT', item(0, type));
      await g.next('MISSION_REQUEST_INT', (m) => m.seq === 1 && m.mission_type === type, from);
      // Item 1 is asked for but not sent, and this silence is what makes the vehicle give up.
      expect((await g.next('MISSION_ACK', (m) => m.mission_type === type, from, 3000)).type).toBe(15);
    }
    // The flight plan: trimmed to the count, its first item new; the fence as it was.
    expect(sim.mission(0).map((i) => i.z)).toEqual([20, 91, 92]);
    expect(sim.mission(1)).toEqual(old_fence);
  });
});
