// The vehicle link end to end: the real main server in this process, a screen client
// over socket.io and the simulated vehicle over TCP on loopback.
import net from 'node:net';
import { describe, expect, test } from 'vitest';
import { DEVICE_FILE, get_drone_data, delete_user_device } from '../../prod.serv/storage/device_store.js';
import { read_json_file, write_json_file } from '../../prod.serv/storage/json_file.js';
import { local_day, read_flight_history } from '../../prod.serv/storage/history_store.js';
import { read_station_stats } from '../../prod.serv/storage/station_stats.js';
import { drone_connection_data_holder } from '../../prod.serv/vehicle/link_holder.js';
import { MAVLink20Processor } from '../../mavlink/processor.js';
import { link_suite } from '../helpers/link_suite.js';
import { register_vehicle } from '../helpers/screen_client.js';

const suite = link_suite(10);
const { sim, screen } = suite;

/** A screen linked to a fresh simulated vehicle. */
async function linked(alias: string, options = {}) {
  // The order matters: the vehicle must listen before its port can be registered, and the alias
  // must be registered before the screen opens. FLIGHT_ID marks the link as made, so callers can
  // send commands at once. Each caller passes its own alias, because records and the link holder
  // are keyed by it.
  const vehicle = await sim(options);
  register_vehicle(alias, vehicle.port);
  const client = screen(alias);
  await client.wait_for('FLIGHT_ID');
  return { vehicle, client };
}

/**
 * Lets the system pick a free port, then closes the listener and returns the number. Nothing
 * listens there afterwards, so a connection to it on loopback is refused at once instead of timing
 * out.
 */
const closed_port = async (): Promise<number> => {
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as net.AddressInfo).port;
  await new Promise((r) => s.close(r));
  return port;
};

/**
 * Used where a test must show that something does not happen, or where an effect has no event to
 * wait for.
 */
const settle = (ms = 200) => new Promise((r) => setTimeout(r, ms));

describe('link up', () => {
  test('FLIGHT_ID, then telemetry events with decoded messages; the vehicle is asked for its streams', async () => {
    const { vehicle, client } = await linked('up1');
    const hb = await client.wait_for('HEARTBEAT');
    expect(hb).toMatchObject({
      name: 'HEARTBEAT',
      type: 2,
      autopilot: 3,
      header: { srcSystem: 1, srcComponent: 1, msgId: 0 },
    });
    const pos = await client.wait_for('GLOBAL_POSITION_INT');
    expect(typeof pos.lat).toBe('number');
    await client.wait_for('SYS_STATUS');
    const text = await client.wait_for('STATUSTEXT');
    // The text field has a fixed length and is padded with NUL characters, which are stripped
    // before comparing.
    expect(String(text.text).replace(/\0+$/, '')).toBe('Sim vehicle ready');
    // The link sends this request by itself, without any action of the screen. The header shows
    // the identity it uses towards the vehicle: system 255, component 1.
    const req = await vehicle.wait_for('REQUEST_DATA_STREAM');
    expect(req).toMatchObject({
      req_stream_id: 0,
      req_message_rate: 1,
      start_stop: 1,
      header: { srcSystem: 255, srcComponent: 1 },
    });
    // Messages outside the relayed list are not relayed.
    expect(client.events.some((e) => e.name === 'VFR_HUD')).toBe(false);
    expect(drone_connection_data_holder.get('up1')).toMatchObject({ device_ip: '127.0.0.1', map_port: 8001 });
  });

  test('arm reaches the vehicle and the next heartbeat shows the armed flag; mode, take-off, Fly To Here', async () => {
    const { vehicle, client } = await linked('cmd1');
    client.socket.emit('COMMAND_ACTIONS', { command: 'arm' });
    const arm = await vehicle.wait_for((m) => m.name === 'COMMAND_LONG' && m.command === 400);
    expect(arm).toMatchObject({
      param1: 1,
      target_system: 1,
      target_component: 1,
      header: { srcSystem: 255, srcComponent: 1 },
    });
    // The mark is taken after the vehicle has got the command, so the heartbeat found next is a
    // later one. Bit 128 of base_mode is the armed flag.
    const from = client.events.length;
    await client.wait_for('HEARTBEAT', (p) => ((p.base_mode as number) & 128) !== 0, 3000, from);

    client.socket.emit('COMMAND_ACTIONS', { command: 'Guided' });
    // The mode name is turned into number 4, sent as param2 of command 176, and the same 4 comes
    // back as custom_mode in the heartbeat.
    await vehicle.wait_for((m) => m.name === 'COMMAND_LONG' && m.command === 176 && m.param2 === 4);
    await client.wait_for('HEARTBEAT', (p) => p.custom_mode === 4);

    const home = vehicle.position();
    client.socket.emit('COMMAND_ACTIONS', { command: 'takeoff', lat: home.lat, lon: home.lon, alt: 5 });
    // param7 carries the altitude, here the 5 given by the screen.
    await vehicle.wait_for((m) => m.name === 'COMMAND_LONG' && m.command === 22 && m.param7 === 5);

    const before = vehicle.received.length;
    client.socket.emit('WAYPOINT_COMMAND', {
      guided_waypoint: { lat: home.lat + 0.001, lng: home.lon },
      guided_altitude: 20,
    });
    await vehicle.wait_for('SET_POSITION_TARGET_GLOBAL_INT', 3000, before);
    // Heartbeats from the station can fall between the commands, so they are filtered out before
    // the order is checked. A COMMAND_LONG has to come ahead of the position target.
    const names = vehicle.received
      .slice(before)
      .map((m) => m.name)
      .filter((n) => n !== 'HEARTBEAT');
    expect(names.slice(0, 2)).toEqual(['COMMAND_LONG', 'SET_POSITION_TARGET_GLOBAL_INT']);
  });

  // Builds mission items that can be told apart by their sequence number, which is added to x and
  // z. Item 2 has x 197986706 and z 32. Positions are whole numbers in degrees times 10^7, so x
  // starts at 19.7986704 degrees and one step is far too small to survive rounding, which makes
  // lost precision show up.
  const waypoints = (count: number) =>
    Array.from({ length: count }, (_, seq) => ({
      seq,
      frame: 6,
      command: 16,
      current: 0,
      autocontinue: 1,
      param1: 0,
      param2: 0,
      param3: 0,
      param4: 0,
      x: 197986704 + seq,
      y: 725000000,
      z: 30 + seq,
      mission_type: 0,
    }));

  test('a mission of 3 items uploads and reads back', async () => {
    const { vehicle, client } = await linked('mis1');
    const items = waypoints(3);
    // The vehicle leads the upload: after the count it asks for items by number and the screen
    // answers each request. The handler must be in place before MISSION_COUNT is sent, or the
    // first request would go unanswered.
    client.socket.on('MISSION_REQUEST_INT', (m: { seq: number }) =>
      client.socket.emit('MISSION_ITEM_INT', items[m.seq]),
    );
    client.socket.emit('MISSION_COUNT', { count: 3, mission_type: 0 });
    expect(await client.wait_for('MISSION_ACK')).toMatchObject({ type: 0, mission_type: 0 });
    expect(vehicle.mission(0).map((i) => i.z)).toEqual([30, 31, 32]);

    // The type is sent as the string '0' here and as a number in the other requests; both forms
    // must work.
    client.socket.emit('MISSION_REQUEST_LIST', { mission_type: '0' });
    expect(await client.wait_for('MISSION_COUNT')).toMatchObject({ count: 3 });
    // In this event the field count holds the number of the wanted item, not an amount: count 2
    // brings back the item with seq 2.
    client.socket.emit('MISSION_REQUEST_INT', { count: 2, mission_type: 0 });
    expect(await client.wait_for('MISSION_ITEM_INT', (p) => p.seq === 2)).toMatchObject({
      x: 197986706,
      z: 32,
    });
  });

  test('a long mission answered as fast as loopback turns round is not cut by the command budget', async () => {
    const { vehicle, client } = await linked('mis2');
    // With 340 items the screen sends hundreds of events in a short burst, all of them needed: one
    // dropped answer would stall the handshake and no MISSION_ACK would come.
    const items = waypoints(340);
    client.socket.on('MISSION_REQUEST_INT', (m: { seq: number }) =>
      client.socket.emit('MISSION_ITEM_INT', items[m.seq]),
    );
    client.socket.emit('MISSION_COUNT', { count: 340, mission_type: 0 });
    expect(await client.wait_for('MISSION_ACK')).toMatchObject({ type: 0, mission_type: 0 });
    expect(vehicle.mission(0)).toHaveLength(340);

    // Read back the same way: each item asked for as soon as the one before it came.
    const got: number[] = [];
    // Each arriving item triggers the request for the next, up to 339. The listener is added
    // before item 0 is asked for, so the chain cannot miss its start.
    client.socket.on('MISSION_ITEM_INT', (m: { seq: number }) => {
      got.push(m.seq);
      if (m.seq + 1 < 340) client.socket.emit('MISSION_REQUEST_INT', { count: m.seq + 1, mission_type: 0 });
    });
    client.socket.emit('MISSION_REQUEST_INT', { count: 0, mission_type: 0 });
    const deadline = Date.now() + 10_000;
    // The loop just stops at the deadline, so a failure shows up in the comparison below, with the
    // numbers that did arrive.
    while (got.length < 340 && Date.now() < deadline) await settle(50);
    expect(got).toEqual(items.map((i) => i.seq));
  });

  test('a parameter is set and read back', async () => {
    const { vehicle, client } = await linked('par1');
    client.socket.emit('PARAM_CHANGE_REQUEST', { param_id: 'RTL_ALT', param_value: '2500', param_type: 9 });
    // param_id is padded with NUL characters, so the '\0' in the match makes sure the name ends
    // there and a longer name with the same beginning is not taken. The value goes out as the
    // string '2500' and must come back as a number.
    const set = await client.wait_for('PARAM_VALUE', (p) => String(p.param_id).startsWith('RTL_ALT\0'));
    expect(set.param_value).toBe(2500);
    expect(vehicle.param('RTL_ALT')).toBe(2500);
    // Index -1 means that the parameter is looked up by its name.
    client.socket.emit('READ_SINGLE_PARAM', { param_id: 'DISARM_DELAY', param_index: -1 });
    expect(
      await client.wait_for('PARAM_VALUE', (p) => String(p.param_id).startsWith('DISARM_DELAY')),
    ).toMatchObject({
      param_value: 10,
    });
  });
});

describe('several links', () => {
  test('two screens on two vehicles: each vehicle gets only its own commands', async () => {
    const a = await linked('twoA');
    const b = await linked('twoB');
    a.client.socket.emit('COMMAND_ACTIONS', { command: 'arm' });
    await a.vehicle.wait_for((m) => m.name === 'COMMAND_LONG' && m.command === 400);
    // Vehicle A already has its command, so a copy sent to B by mistake would arrive within this
    // pause.
    await settle(300);
    // Only COMMAND_LONG is looked for, since B still gets the stream request from its own link.
    expect(b.vehicle.received.some((m) => m.name === 'COMMAND_LONG')).toBe(false);
    expect(b.vehicle.armed).toBe(false);
  });

  test('two screens on one vehicle hold two links; the holder keeps the newer', async () => {
    const vehicle = await sim();
    register_vehicle('same1', vehicle.port);
    const first = screen('same1');
    const first_id = (await first.wait_for('FLIGHT_ID')).flight_id;
    // The short pause keeps the two openings apart in time, as the test expects the second flight
    // id to be the greater.
    await settle(20);
    const second = screen('same1');
    const second_id = (await second.wait_for('FLIGHT_ID')).flight_id;
    expect(vehicle.clients()).toBe(2);
    expect(second_id).toBeGreaterThan(first_id as number);
    // The holder has one entry per alias. Both connections stay open, as the count of 2 shows, but
    // a lookup by alias finds the newer link.
    expect((drone_connection_data_holder.get('same1') as unknown as { flight_id: number }).flight_id).toBe(
      second_id,
    );
  });
});

describe('faults', () => {
  test('vehicle unreachable: the screen is told why, no link, nothing is written at its end', async () => {
    const port = await closed_port();
    register_vehicle('down1', port);
    const client = screen('down1');
    // toEqual is strict about the fields, so the page gets exactly these four. The stage tells
    // where it failed: 'connect' here, 'closed' or 'lost' in the tests below.
    expect(await client.wait_for('VEHICLE_LINK_LOST')).toEqual({
      device_alias: 'down1',
      address: `127.0.0.1:${port}`,
      stage: 'connect',
      reason: 'connection refused',
    });
    // Leaves time for late events, so that the exact list of names below means something.
    await settle(300);
    expect(client.socket.connected).toBe(true);
    // the channel's standing at its opening, then why there is no link: nothing of a link
    expect(client.events.map((e) => e.name)).toEqual(['VEHICLE_CONTROL', 'VEHICLE_LINK_LOST']);
    client.close();
    await settle(100);
    // No link was made, so closing the screen must not add a flight to the day's history.
    expect(read_flight_history(local_day(new Date())).some((f) => f.alias === 'down1')).toBe(false);
  });

  test('a vehicle that accepts and closes at once: the screen is told, once', async () => {
    // The connection is accepted, so this is not a refused connect, and it is ended before a
    // single byte, so no link can be made either.
    const door = net.createServer((socket) => socket.destroy());
    await new Promise<void>((r) => door.listen(0, '127.0.0.1', r));
    const port = (door.address() as net.AddressInfo).port;
    try {
      register_vehicle('shut1', port);
      const client = screen('shut1');
      expect(await client.wait_for('VEHICLE_LINK_LOST')).toMatchObject({
        address: `127.0.0.1:${port}`,
        stage: 'closed',
        reason: 'closed the connection before sending anything',
      });
      // The wait gives a second notice time to arrive; without it the check for exactly one could
      // pass too early.
      await settle(200);
      expect(client.events.filter((e) => e.name === 'VEHICLE_LINK_LOST')).toHaveLength(1);
      expect(drone_connection_data_holder.has('shut1')).toBe(false);
    } finally {
      await new Promise((r) => door.close(r));
    }
  });

  test('the vehicle drops mid-link: the screen is told VEHICLE_LINK_LOST', async () => {
    const { vehicle, client } = await linked('drop1');
    // linked() has already seen FLIGHT_ID, so this ends a working link and the stage is 'lost'
    // instead of 'closed'.
    vehicle.drop_clients();
    expect(await client.wait_for('VEHICLE_LINK_LOST')).toMatchObject({
      device_alias: 'drop1',
      stage: 'lost',
    });
  });

  test('COMMAND_ACK reaches the screen', async () => {
    const { client } = await linked('ack1');
    client.socket.emit('COMMAND_ACTIONS', { command: 'arm' });
    expect(await client.wait_for('COMMAND_ACK')).toMatchObject({ command: 400, result: 0 });
  });

  test('channel gone before the vehicle answers: no link is made and the connection is closed', async () => {
    // A silent vehicle holds the opening between the TCP connect and the first message, which is
    // the moment this test needs.
    const vehicle = await sim({ telemetry: false });
    register_vehicle('early1', vehicle.port);
    const client = screen('early1');
    // The screen may leave only once the vehicle has the connection; earlier, there would be
    // nothing to clean up.
    await vehicle.wait_for_clients(1);
    client.close();
    await settle(200);
    // Telemetry that comes after the screen has gone must not bring a link to life.
    vehicle.send_telemetry();
    await settle(200);
    expect(drone_connection_data_holder.has('early1')).toBe(false);
    expect(vehicle.clients()).toBe(0);
  });

  test('garbage and frames cut at every byte still give each message once', async () => {
    const vehicle = await sim({ telemetry: false });
    register_vehicle('noise1', vehicle.port);
    const client = screen('noise1');
    await vehicle.wait_for_clients(1);
    const packer = new MAVLink20Processor({ srcSystem: 1, srcComponent: 1 });
    const text = (t: string) => packer.pack('STATUSTEXT', { severity: 4, text: t });
    // Noise with a stray start byte that claims a frame, then a real frame behind it.
    vehicle.send_raw(Buffer.concat([Buffer.from([0x00, 0x55, 0xfd, 0x05, 0x01, 0x02]), text('after noise')]));
    // FLIGHT_ID depends on a first message, so it shows that the real frame was found. Byte 0xfd
    // opens a MAVLink 2 frame and the 0x05 behind it claims a payload of 5 bytes, so the false
    // frame reaches into the real one. The parser has to give up the false frame without throwing
    // away the bytes it covered.
    await client.wait_for('FLIGHT_ID');
    // Writing one byte at a time makes the frame arrive in pieces, so the parser has to keep an
    // unfinished frame between reads.
    for (const byte of text('byte by byte')) {
      vehicle.send_raw(Buffer.from([byte]));
      await settle(1);
    }
    await client.wait_for('STATUSTEXT', (p) => String(p.text).startsWith('byte by byte'), 3000);
    await settle(100);
    // The full list is compared, so a message given twice or one made up from the noise fails as
    // well as a missing one.
    const texts = client.events
      .filter((e) => e.name === 'STATUSTEXT')
      .map((e) => String(e.payload.text).replace(/\0+$/, ''));
    expect(texts).toEqual(['after noise', 'byte by byte']);
  });

  test('a bad screen payload never breaks the link', async () => {
    const { vehicle, client } = await linked('bad1');
    // The bad payloads cover a missing object, a wrong field type, text in place of bytes and a
    // stream name that looks like a path. They travel on the same channel ahead of the arm
    // command, so its arrival shows that the link outlived them all.
    client.socket.emit('COMMAND_ACTIONS', null);
    client.socket.emit('MISSION_ITEM_INT', { seq: 'x' });
    client.socket.emit('RTCM_DATA', { rtcm_data: 'not bytes' });
    client.socket.emit('VIDEO_CHUNKS', {
      stream_type: '../../etc',
      frame_serial: 0,
      video: Buffer.from('x'),
    });
    client.socket.emit('COMMAND_ACTIONS', { command: 'arm' });
    await vehicle.wait_for((m) => m.name === 'COMMAND_LONG' && m.command === 400);
  });
});

describe('end of the link', () => {
  test('the vehicle record, station totals and day history hold the link', async () => {
    const { vehicle, client } = await linked('end1');
    await client.wait_for('SYS_STATUS');
    // Reports replace each other: the flight ends with 121 seconds, neither the larger 300 nor the
    // sum 421. The second is a string and must still be stored as a number.
    client.socket.emit('FLIGHT_STAT', { duration: 300 });
    client.socket.emit('FLIGHT_STAT', { duration: '121' });
    // Main and thermal are added up as numbers, '1.5' + 2 = 3.5, the figure expected in both the
    // record and the history.
    client.socket.emit('VIDEO_STREAM_STAT', {
      main_video_streamed_down: '1.5',
      thermal_video_streamed_down: 2,
      session_video_streamed_cloud: 0,
    });
    await settle(100);
    // Read before the channel closes, because the totals grow when the link ends.
    const stats_before = read_station_stats();
    client.close();
    await settle(300);
    const record = get_drone_data('end1');
    expect(record).toMatchObject({ total_flights: 1, flight_duration_in_s: 121, video_streamed_in_KB: 3.5 });
    expect((record as { telem_streamed_in_KB: number }).telem_streamed_in_KB).toBeGreaterThan(0);
    expect(read_station_stats().total_flights).toBe(stats_before.total_flights + 1);
    const flight = read_flight_history(local_day(new Date())).find((f) => f.alias === 'end1');
    expect(flight).toMatchObject({
      flight_duration: 121,
      video_streamed_in_KB: 3.5,
      device_model: 'corvane5g',
    });
    // The alias is new, so its record holds this one flight and must agree with the history entry.
    // The comparison is to six decimals because the amounts are fractions.
    expect(flight!.telem_streamed_in_KB).toBeCloseTo(
      (record as { telem_streamed_in_KB: number }).telem_streamed_in_KB,
      6,
    );
    void vehicle;
  });

  test('statistics outside any real flight are refused; the last sane report counts', async () => {
    const { client } = await linked('stat1');
    client.socket.emit('FLIGHT_STAT', { duration: 150 });
    // The three reports that follow are refused: one negative, one far too long and one that is no
    // number. The 150 seconds before them must remain.
    client.socket.emit('FLIGHT_STAT', { duration: -1e12 });
    client.socket.emit('FLIGHT_STAT', { duration: 1e12 });
    client.socket.emit('FLIGHT_STAT', { duration: 'NaN' });
    client.socket.emit('VIDEO_STREAM_STAT', { main_video_streamed_down: 4, thermal_video_streamed_down: 1 });
    // This report is refused as a whole because of its negative field. Taking over just its
    // thermal 0 would leave 4 in place of the earlier 4 + 1 = 5.
    client.socket.emit('VIDEO_STREAM_STAT', {
      main_video_streamed_down: -1e12,
      thermal_video_streamed_down: 0,
    });
    await settle(100);
    // The station totals also hold the flights of other tests, so the differences are compared and
    // not the totals themselves.
    const before = read_station_stats();
    client.close();
    await settle(300);
    expect(get_drone_data('stat1')).toMatchObject({ flight_duration_in_s: 150, video_streamed_in_KB: 5 });
    const after = read_station_stats();
    expect(after.total_flight_duration_in_s - before.total_flight_duration_in_s).toBe(150);
    expect(after.total_video_streamed_in_KB - before.total_video_streamed_in_KB).toBe(5);
  });

  test('a vehicle deleted while linked gets no record; history and totals are still written', async () => {
    const { client } = await linked('gone1');
    client.socket.emit('FLIGHT_STAT', { duration: 200 });
    await settle(100);
    // The record goes while the link is still up, so the end of the link finds no vehicle to
    // update. It must not create the record again.
    delete_user_device('gone1');
    const flights_before = read_station_stats().total_flights;
    client.close();
    await settle(300);
    expect(get_drone_data('gone1')).toBeUndefined();
    expect(read_station_stats().total_flights).toBe(flights_before + 1);
    expect(read_flight_history(local_day(new Date())).some((f) => f.alias === 'gone1')).toBe(true);
  });
});

describe('a hand-edited vehicle record', () => {
  // Each row is a label and the value written as device_port. 99999 is above 65535, the highest
  // TCP port, and undefined stands for no port at all, since JSON leaves such a field out.
  test.each<[string, unknown]>([
    ['missing', undefined],
    ['not a number', 'abc'],
    ['out of range', 99999],
    ['negative', -1],
    ['a list', [5760]],
  ])(
    'device_port %s: the link is refused with a message to the page, the station goes on',
    async (_case, port) => {
      const vehicle = await sim();
      // The vehicle is registered properly first, then the port is replaced straight in the file,
      // as an edit by hand would do. Both happen before the screen opens, so the link meets the
      // bad value.
      const record = register_vehicle('hand1', vehicle.port);
      const file = read_json_file<Record<string, Record<string, unknown>>>(DEVICE_FILE);
      // Reading the file can give other kinds than 'ok'; checking it here lets the value be used
      // below.
      if (file.kind !== 'ok') throw new Error('no vehicle file');
      file.value.hand1 = { ...record, device_port: port };
      write_json_file(DEVICE_FILE, file.value);
      const client = screen('hand1');
      const refused = await client.wait_for('VEHICLE_LINK_REFUSED');
      expect(refused).toMatchObject({ device_alias: 'hand1' });
      expect(String(refused.reason)).toMatch(/port/);
      // A link made in spite of the refusal would send FLIGHT_ID within this pause.
      await settle();
      expect(client.events.map((e) => e.name)).not.toContain('FLIGHT_ID');
      expect(client.socket.connected).toBe(true);
      // The same server still makes links for good records.
      await linked('hand_ok');
    },
  );
});
