// The simulated vehicle through a plain TCP client speaking as a ground station (system 255).
import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DecodedMessage, PackValue } from '../../mavlink/decoded_message.js';
import { MAVLink20Processor, message_by_id } from '../../mavlink/processor.js';
import { FORCE_DISARM, start_sim_vehicle, type SimVehicle } from './sim_vehicle.js';

/**
 * `got` only grows, so its length taken before a send marks where the answers to that send begin.
 * Tests pass that index to `next` as `from` to leave out older messages of the same name.
 */
interface Station {
  got: DecodedMessage[];
  send(name: string, fields: Record<string, PackValue>): void;
  socket: net.Socket;
  /** The first message of that name (and predicate) at or after index `from` of `got`. */
  next(
    name: string,
    pred?: (m: DecodedMessage) => boolean,
    from?: number,
    timeout_ms?: number,
  ): Promise<DecodedMessage>;
}

/**
 * Undefined for an id the message table does not know, which then matches no name asked for.
 */
const name_of = (m: DecodedMessage) => message_by_id(m.header.msgId)?.name;

/**
 * Uses one processor for the whole connection, to pack as well as to parse, since a TCP chunk can
 * end in the middle of a frame. Its ids 255 and 190 are the address the vehicle's answers must
 * carry.
 */
async function connect(sim: SimVehicle): Promise<Station> {
  const socket = net.connect(sim.port, '127.0.0.1');
  socket.on('error', () => undefined);
  await new Promise((resolve) => socket.once('connect', resolve));
  const p = new MAVLink20Processor({ srcSystem: 255, srcComponent: 190 });
  const got: DecodedMessage[] = [];
  socket.on('data', (chunk: Buffer) => got.push(...p.parseBuffer(chunk)));
  return {
    got,
    socket,
    // The fields are spread last, so a test can override the default target of system 1, component
    // 1.
    send: (name, fields) => socket.write(p.pack(name, { target_system: 1, target_component: 1, ...fields })),
    // Polls `got` every 5 ms and takes nothing out, so the same message can be found again by a
    // later call. The search comes before the deadline check, so a message that is already there
    // is returned whatever the time-out.
    async next(name, pred = () => true, from = 0, timeout_ms = 3000) {
      const deadline = Date.now() + timeout_ms;
      for (;;) {
        const m = got.slice(from).find((x) => name_of(x) === name && pred(x));
        if (m) return m;
        if (Date.now() > deadline) throw new Error(`no ${name} from the sim vehicle`);
        await new Promise((r) => setTimeout(r, 5));
      }
    },
  };
}

let sim: SimVehicle;
let gcs: Station;

beforeEach(async () => {
  // Each test gets a fresh vehicle. The log size of 200 is chosen against the 90-byte log chunks:
  // two full ones and a rest of 20.
  sim = await start_sim_vehicle({ rate_hz: 20, log_size: 200 });
  gcs = await connect(sim);
});

// Runs after the lifecycle test too, which has already stopped the vehicle, so stop() has to bear
// a second call. Errors are checked last, to include those from closing down.
afterEach(async () => {
  gcs.socket.destroy();
  await sim.stop();
  expect(sim.errors).toEqual([]);
});

/**
 * Sends a command and returns its acknowledgement. The index is taken before sending because a
 * test may repeat a command: the take-off test sends 22 three times with results 4, 4 and 0, and
 * without `from` the third call would return the first 4 again.
 */
function command(cmd: number, params: Record<string, number> = {}): Promise<DecodedMessage> {
  const from = gcs.got.length;
  gcs.send('COMMAND_LONG', { command: cmd, ...params });
  return gcs.next('COMMAND_ACK', (m) => m.command === cmd, from);
}

describe('telemetry and commands', () => {
  it('greets a new client and streams an ArduPilot quadrotor heartbeat', async () => {
    const text = await gcs.next('STATUSTEXT');
    // The text field arrives padded with NULs, which the pattern allows for.
    expect(text).toMatchObject({ severity: 6, text: expect.stringMatching(/^Sim vehicle ready\0*$/) });
    const hb = await gcs.next('HEARTBEAT');
    expect(hb).toMatchObject({ type: 2, autopilot: 3, base_mode: 1, system_status: 3, mavlink_version: 3 });
    expect(hb.header).toMatchObject({ srcSystem: 1, srcComponent: 1 });
    for (const name of ['SYS_STATUS', 'GLOBAL_POSITION_INT', 'ATTITUDE', 'VFR_HUD']) await gcs.next(name);
    // In millivolts, so 16 V.
    expect((await gcs.next('SYS_STATUS')).voltage_battery).toBe(16000);
    expect(sim.clients()).toBe(1);
  });

  it('arms on COMMAND_LONG 400, acknowledges to the sender and reports it in the heartbeat', async () => {
    const ack = await command(400, { param1: 1 });
    expect(ack).toMatchObject({ result: 0, target_system: 255, target_component: 190 });
    // Bit 128 of base_mode is the armed flag; with the custom mode bit 1 it gives 129. indexOf
    // works because `next` returns the very object held in `got`.
    const hb = await gcs.next('HEARTBEAT', (m) => (Number(m.base_mode) & 128) !== 0, gcs.got.indexOf(ack));
    expect(hb).toMatchObject({ base_mode: 129, system_status: 4 });
    expect(sim.armed).toBe(true);
    const seen = await sim.wait_for((m) => m.command === 400, 100);
    expect(seen.param1).toBe(1);
  });

  it('takes off only armed in Guided, and refuses a plain disarm in flight', async () => {
    // Command 22 is take-off with the height in metres in param7, and result 4 means failed. The
    // steps add one condition at a time, armed first and then Guided, so each refusal has a single
    // cause.
    expect((await command(22, { param7: 5 })).result).toBe(4); // disarmed
    await command(400, { param1: 1 });
    expect((await command(22, { param7: 5 })).result).toBe(4); // mode 0, not Guided
    expect((await command(176, { param1: 1, param2: 4 })).result).toBe(0);
    expect(sim.custom_mode).toBe(4);
    expect((await command(22, { param7: 5 })).result).toBe(0);
    // relative_alt is in millimetres, so the 5 m asked for is 5000. The first report above 1000
    // must not be past the target, and a later one must be exactly 5000.
    const climbing = await gcs.next('GLOBAL_POSITION_INT', (m) => Number(m.relative_alt) > 1000);
    expect(Number(climbing.relative_alt)).toBeLessThanOrEqual(5000);
    await gcs.next('GLOBAL_POSITION_INT', (m) => m.relative_alt === 5000, gcs.got.indexOf(climbing), 4000);

    expect((await command(400, { param1: 0, param2: 0 })).result).toBe(4);
    expect(sim.armed).toBe(true);
    // The same disarm as above, except that param2 now holds the force value, which overrides the
    // in-flight refusal.
    expect((await command(400, { param1: 0, param2: FORCE_DISARM })).result).toBe(0);
    expect(sim.armed).toBe(false);
  });

  it('flies to a position target in Guided and ignores one in other modes', async () => {
    // Coordinates are degrees times 1e7, so lat_int is 47.398. In the mask 0x0ff8 bits 3 to 11 are
    // set, which ignores velocity, acceleration and yaw, and the three low bits are clear, which
    // leaves the position in use.
    const target = { lat_int: 473980000, lon_int: 85460000, type_mask: 0x0ff8, coordinate_frame: 6 };
    gcs.send('SET_POSITION_TARGET_GLOBAL_INT', target);
    await sim.wait_for('SET_POSITION_TARGET_GLOBAL_INT', 1000);
    expect(sim.position().lat).toBeCloseTo(47.397742, 6);
    // Only the mode changes between the two sends. The vehicle is not armed in this test, so the
    // move depends on Guided alone.
    await command(176, { param1: 1, param2: 4 });
    gcs.send('SET_POSITION_TARGET_GLOBAL_INT', target);
    const from = gcs.got.length;
    await gcs.next('GLOBAL_POSITION_INT', (m) => m.lat === 473980000 && m.lon === 85460000, from, 4000);
  });

  it('records a frame split across writes among noise once', async () => {
    const frame = new MAVLink20Processor().pack('HEARTBEAT', { type: 6, autopilot: 8, mavlink_version: 3 });
    // None of the three noise bytes is the MAVLink 2 start byte 0xfd. The cut after 5 bytes falls
    // inside the 10-byte header, so the parser has to keep a partial header until the rest comes.
    gcs.socket.write(Buffer.concat([Buffer.from([0x00, 0x13, 0x37]), frame.subarray(0, 5)]));
    // The pause makes it likely that the two writes arrive as separate chunks rather than joined
    // by TCP.
    await new Promise((r) => setTimeout(r, 20));
    gcs.socket.write(frame.subarray(5));
    const hb = await sim.wait_for('HEARTBEAT', 1000);
    expect(hb).toMatchObject({ type: 6, autopilot: 8 });
    expect(sim.received.filter((m) => name_of(m) === 'HEARTBEAT')).toHaveLength(1);
  });
});

describe('parameters', () => {
  it('answers PARAM_SET with the new value and reads by id and by index', async () => {
    gcs.send('PARAM_SET', { param_id: 'RTL_ALT', param_value: 2000, param_type: 9 });
    const set = await gcs.next('PARAM_VALUE');
    // param_id is a fixed field of 16 characters, so shorter names come back filled up with NULs.
    expect(set).toMatchObject({ param_id: 'RTL_ALT'.padEnd(16, '\0'), param_value: 2000, param_type: 9 });
    expect(sim.param('RTL_ALT')).toBe(2000);

    let from = gcs.got.length;
    // An index of -1 asks for the lookup by name.
    gcs.send('PARAM_REQUEST_READ', { param_id: 'LOIT_SPEED', param_index: -1 });
    const by_id = await gcs.next('PARAM_VALUE', () => true, from);
    expect(by_id).toMatchObject({ param_value: 1250, param_count: set.param_count });

    from = gcs.got.length;
    // Takes the index from the reply just received, so the test does not depend on the order of
    // the parameter table.
    gcs.send('PARAM_REQUEST_READ', { param_id: '', param_index: Number(by_id.param_index) });
    expect((await gcs.next('PARAM_VALUE', () => true, from)).param_id).toBe(by_id.param_id);
  });

  it('does not answer an unknown parameter', async () => {
    gcs.send('PARAM_REQUEST_READ', { param_id: 'NO_SUCH_PARAM', param_index: -1 });
    gcs.send('PARAM_SET', { param_id: 'NO_SUCH_PARAM', param_value: 1, param_type: 9 });
    // Silence can't be awaited, so a known parameter is asked for last. Requests on one connection
    // arrive in order; if its answer is the only PARAM_VALUE, the two before it drew none.
    gcs.send('PARAM_REQUEST_READ', { param_id: 'FENCE_ENABLE', param_index: -1 });
    const answer = await gcs.next('PARAM_VALUE');
    expect(answer.param_id).toBe('FENCE_ENABLE'.padEnd(16, '\0'));
    expect(gcs.got.filter((m) => name_of(m) === 'PARAM_VALUE')).toHaveLength(1);
  });
});

describe('missions and logs', () => {
  // Makes param1, x, y and z depend on seq, so swapped or repeated items show up in a comparison.
  // Item 2, for example, has x 473979420, y 85453940 and z 22.
  const item = (seq: number, mission_type: number) => ({
    seq,
    frame: 6,
    command: mission_type === 0 ? 16 : 5003,
    current: 0,
    autocontinue: 1,
    param1: seq,
    param2: 0,
    param3: 0,
    param4: 0,
    x: 473977420 + seq * 1000,
    y: 85455940 - seq * 1000,
    z: 20 + seq,
    mission_type,
  });

  // Plays the ground station's side, where the vehicle sets the pace: each item is sent only after
  // its request. Requests are matched by seq alone, so `from` must be taken before the count is
  // sent, or those of an earlier upload would match. Returns the first MISSION_ACK since then,
  // whatever its result.
  async function upload(items: ReturnType<typeof item>[], mission_type: number): Promise<DecodedMessage> {
    const from = gcs.got.length;
    gcs.send('MISSION_COUNT', { count: items.length, mission_type });
    for (const it of items) {
      const req = await gcs.next('MISSION_REQUEST_INT', (m) => m.seq === it.seq, from);
      expect(req).toMatchObject({ mission_type, target_system: 255 });
      gcs.send('MISSION_ITEM_INT', it);
    }
    return gcs.next('MISSION_ACK', () => true, from);
  }

  it('uploads a mission of 3 items and reads it back, apart from the fence', async () => {
    const plan = [0, 1, 2].map((s) => item(s, 0));
    expect(await upload(plan, 0)).toMatchObject({ type: 0, mission_type: 0 });
    expect(await upload([item(0, 1), item(1, 1)], 1)).toMatchObject({ type: 0, mission_type: 1 });
    expect(sim.mission(0)).toEqual(plan);
    expect(sim.mission(1)).toHaveLength(2);

    const from = gcs.got.length;
    gcs.send('MISSION_REQUEST_LIST', { mission_type: 0 });
    expect((await gcs.next('MISSION_COUNT', () => true, from)).count).toBe(3);
    for (const expected of plan) {
      gcs.send('MISSION_REQUEST_INT', { seq: expected.seq, mission_type: 0 });
      const got = await gcs.next('MISSION_ITEM_INT', (m) => m.seq === expected.seq, from);
      expect(got).toMatchObject(expected);
    }
    // The plan holds seq 0 to 2, so 3 is the first one past its end. The reads before it draw no
    // MISSION_ACK, so the first one since `from` belongs to this request.
    gcs.send('MISSION_REQUEST_INT', { seq: 3, mission_type: 0 });
    expect((await gcs.next('MISSION_ACK', () => true, from)).type).toBe(13);
  });

  it('refuses an upload with the result it is set to and keeps the list it held', async () => {
    // The held list differs from the uploaded one in length, frame and param2, so a full or a
    // partial overwrite would both be noticed.
    const held = [0, 1].map((s) => ({ ...item(s, 0), frame: 0, param2: 3 }));
    sim.set_mission(0, held);
    sim.upload_result = 4;
    try {
      // The refusal comes only in the closing acknowledgement; all 3 items are still requested and
      // sent first.
      expect(
        await upload(
          [0, 1, 2].map((s) => item(s, 0)),
          0,
        ),
      ).toMatchObject({ type: 4, mission_type: 0 });
    } finally {
      sim.upload_result = 0;
    }
    expect(sim.mission(0)).toEqual(held);
  });

  it('lists two logs and sends a whole log in 90-byte chunks', async () => {
    gcs.send('LOG_REQUEST_LIST', { start: 0, end: 0xffff });
    const second = await gcs.next('LOG_ENTRY', (m) => m.id === 2);
    expect(second).toMatchObject({ num_logs: 2, last_log_num: 2, size: 200 });
    expect(Number(second.time_utc)).toBeGreaterThan(0);

    // The largest count asks for everything from the offset to the end of the log.
    gcs.send('LOG_REQUEST_DATA', { id: 2, ofs: 0, count: 0xffffffff });
    // Offset 180 is the last chunk of 200 bytes. TCP keeps the order, so the chunks at 0 and 90
    // are in `got` by then.
    const last = await gcs.next('LOG_DATA', (m) => m.ofs === 180);
    const chunks = gcs.got.filter((m) => name_of(m) === 'LOG_DATA');
    expect(chunks.map((m) => [m.ofs, m.count])).toEqual([
      [0, 90],
      [90, 90],
      [180, 20],
    ]);
    // The data field always has 90 entries, so each chunk is cut to its count; the last one
    // contributes 20 bytes.
    const bytes = Buffer.concat(
      chunks.map((m) => Buffer.from((m.data as number[]).slice(0, Number(m.count)))),
    );
    expect(bytes.equals(sim.log_data(2)!)).toBe(true);
    expect(last.id).toBe(2);
  });
});

describe('lifecycle', () => {
  it('drops clients on demand and stops with a client still connected', async () => {
    // Listens before dropping, since a close event that has already fired would not be seen again.
    const closed = new Promise((resolve) => gcs.socket.once('close', resolve));
    sim.drop_clients();
    expect(sim.clients()).toBe(0);
    await closed;
    const again = await connect(sim);
    // The client's connect event can fire before the vehicle has registered the connection, so the
    // count is awaited before stopping.
    await sim.wait_for_clients(1, 1000);
    const gone = new Promise((resolve) => again.socket.once('close', resolve));
    await sim.stop();
    await gone;
    // A wait begun after the stop must fail with the stop as its reason, not with a time-out.
    await expect(sim.wait_for('NO_SUCH', 10)).rejects.toThrow(/stopped/);
  });
});

describe('as a rover', () => {
  it('says type 10, takes only rover modes, drives in Guided 15 and does not take off', async () => {
    // The type is changed on a running vehicle, so the new heartbeat is looked for only among
    // messages from here on.
    sim.vehicle_type = 10;
    await gcs.next('HEARTBEAT', (m) => m.type === 10, gcs.got.length);
    // 217 is 128 + 64 + 16 + 8 + 1; the lowest bit says that param2 holds a custom mode.
    expect(await command(176, { param1: 217, param2: 11 })).toMatchObject({ result: 0 });
    expect(sim.custom_mode).toBe(11);
    // Leaves out the greeting, which is a STATUSTEXT as well, so the first text found is the one
    // about the refused mode.
    const from = gcs.got.length;
    expect(await command(176, { param1: 217, param2: 17 })).toMatchObject({ result: 4 });
    const text = await gcs.next('STATUSTEXT', () => true, from);
    expect(String(text.text).replace(/\0+$/, '')).toBe('No such mode 17');
    expect(sim.custom_mode).toBe(11);
    // Result 3 is unsupported, unlike the 4 a copter gives when it could take off but is not ready
    // to.
    expect(await command(22, { param7: 5 })).toMatchObject({ result: 3 });

    // A position target in Hold (4, the copter's Guided number) does not move it; in Guided 15 it does.
    const start = sim.position();
    await command(176, { param1: 217, param2: 4 });
    const target = { target_system: 1, target_component: 1, coordinate_frame: 3, type_mask: 0x0ff8 };
    const north = {
      ...target,
      lat_int: Math.round((start.lat + 0.0005) * 1e7),
      lon_int: Math.round(start.lon * 1e7),
    };
    gcs.send('SET_POSITION_TARGET_GLOBAL_INT', north);
    await new Promise((r) => setTimeout(r, 300));
    // Compared exactly: after 300 ms in Hold not even a small drift is allowed.
    expect(sim.position().lat).toBe(start.lat);
    await command(176, { param1: 217, param2: 15 });
    gcs.send('SET_POSITION_TARGET_GLOBAL_INT', north);
    // 0.0005 degrees of latitude is about 56 m, so the rover has to move at more than 30 m/s to
    // arrive within this wait. The check allows half a millionth of a degree, which leaves room
    // for the rounding of lat_int to 1e-7.
    await new Promise((r) => setTimeout(r, 1800));
    expect(sim.position().lat).toBeCloseTo(start.lat + 0.0005, 6);
  });
});
