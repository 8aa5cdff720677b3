/*
 * Runs the RTK server against real socket.io clients and a mock serial backend that records each
 * written byte. One server and one backend serve all the tests, while each test connects its own
 * clients, sends events and compares the recorded bytes with expected frames. Receiver output is
 * injected through the mock binding and awaited on the clients. Tests note how much was written
 * before an action and look at what follows that mark. After each test the clients are
 * disconnected before the remaining receivers are closed, and the backend's list of made ports is
 * emptied before the next one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { io as connect_client, type Socket as ClientSocket } from 'socket.io-client';
import { start_rtk_server, type RtkServer } from '../../prod.serv/rtk/rtk_server.js';
import { UBX_Protocol } from '../../prod.serv/rtk/ubx_protocol.js';
import { mock_serial, until, type MockSerial } from './mock_serial.js';

const PORT_A = '/dev/ttyMOCK0';
const PORT_B = '/dev/ttyMOCK1';
/**
 * Expected frames come from the same protocol module that the server's folder holds, so they check
 * which frames are sent and in what order. The frames written out in hex also check the encoding.
 */
const ubx = new UBX_Protocol();
const hex = (text: string) => Buffer.from(text.replace(/\s+/g, ''), 'hex');
const cfg = (cls: number, id: number, rate: number) => ubx.ubx_cfg_msg(cls, id, rate);
/**
 * In the order the server writes them. The tests compare whole byte runs, so a different order
 * here would fail.
 */
const RTCM_IDS = [0x05, 0x4a, 0x54, 0x5e, 0x7c, 0x7f, 0xe6];

/**
 * Five CFG-MSG frames of 11 bytes each, 55 in total. The first switches NAV-PVT on with rate 1,
 * the others set rate 0. In the first frame the checksum over 06 01 03 00 01 07 01 is 13 51.
 */
const OPEN_BYTES = Buffer.concat([
  hex('B5 62 06 01 03 00 01 07 01 13 51'),
  hex('B5 62 06 01 03 00 01 3B 00 46 B8'),
  cfg(0xf5, 0xe6, 0),
  cfg(0x02, 0x13, 0),
  cfg(0x02, 0x15, 0),
]);
/**
 * Ten frames, 110 bytes: two NAV outputs, one of class 0x02 and the seven RTCM3 ids, all at rate
 * 0.
 */
const CLOSE_BYTES = Buffer.concat([
  cfg(0x01, 0x07, 0),
  cfg(0x01, 0x3b, 0),
  cfg(0x02, 0x13, 0),
  ...RTCM_IDS.map((id) => cfg(0xf5, id, 0)),
]);

let serial: MockSerial;
let server: RtkServer;
let url: string;
/**
 * Every socket made by `client`, so that the cleanup reaches those of a failed test too.
 */
const clients: ClientSocket[] = [];

/**
 * Connects a separate socket, with an Origin header when a test gives one. A refused connection
 * rejects, and the tests of foreign origins rely on that.
 */
async function client(extra: { origin?: string } = {}): Promise<ClientSocket> {
  const socket = connect_client(url, {
    transports: ['polling', 'websocket'],
    forceNew: true,
    reconnection: false,
    extraHeaders: extra.origin ? { origin: extra.origin } : undefined,
  });
  // Registered before the connection is settled, so a refused socket is cleaned up as well.
  clients.push(socket);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  return socket;
}

/** Sends an event and waits until the server has handled everything the socket sent before. */
async function send(socket: ClientSocket, event: string, payload?: unknown): Promise<void> {
  // Without a payload the event goes out with no argument at all, as a page would send
  // DISCONNECT_RTK.
  if (payload === undefined) socket.emit(event);
  else socket.emit(event, payload);
  // RTK_LIST acts as a marker behind the event: its answer shows that the server has reached it.
  // `emit` returns the socket, which is truthy, so the listener after && is attached in the same
  // tick, before an answer can come. Work that the event started in the background, such as
  // opening a port, may still be going on.
  await new Promise((resolve) => socket.emit('RTK_LIST', resolve) && socket.once('RTK_LIST', resolve));
}

/**
 * The CONNECT is handled before the port is open, so the wait goes on until the opening frames are
 * recorded. The count covers all ports made for the path in this test, so after a reopen it would
 * be met at once; those tests wait for `isOpen` instead.
 */
async function open_receiver(socket: ClientSocket, path = PORT_A): Promise<void> {
  await send(socket, 'CONNECT', { com_port: path });
  await until(() => serial.written(path).length >= OPEN_BYTES.length, 'the open frames');
}

/**
 * `mark` is a byte count taken earlier from `serial.written(path).length`.
 */
function written_since(path: string, mark: number): Buffer {
  return serial.written(path).subarray(mark);
}

// Port 0 lets the system choose a free port. With no extra paths, the two mock ports are all that
// the server can find.
beforeAll(async () => {
  serial = mock_serial([PORT_A, PORT_B]);
  server = await start_rtk_server(0, '127.0.0.1', { serial, extra_paths: [] });
  url = `http://127.0.0.1:${server.port}`;
});

beforeEach(() => {
  // The array is emptied in place because the backend holds the same one. From then on `written`
  // starts at zero bytes for each path.
  serial.made.length = 0;
  // Undoes the slow opening that one test sets.
  serial.delay_open(0);
});

// Both lists are emptied by `splice(0)` before their entries are closed. Removing the entries from
// the server's own array lets the next test start with no open receiver.
afterEach(async () => {
  for (const c of clients.splice(0)) c.disconnect();
  for (const entry of server.open_rtk_devices.splice(0)) await entry.connection.close();
});

afterAll(async () => {
  await server.close();
});

describe('RTK channel', () => {
  it('lists the serial ports to the asking socket', async () => {
    const socket = await client();
    const reply = new Promise<{ list: { path: string; manufacturer?: string }[] }>((r) =>
      socket.once('RTK_LIST', r),
    );
    socket.emit('RTK_LIST');
    const { list } = await reply;
    expect(list.map((p) => p.path)).toEqual([PORT_A, PORT_B]);
    expect(list[0].manufacturer).toBeTypeOf('string');
  });

  it('accepts the main server origins and refuses any other', async () => {
    await expect(client({ origin: 'http://localhost:8323' })).resolves.toBeDefined();
    await expect(client({ origin: 'http://127.0.0.1:8323' })).resolves.toBeDefined();
    await expect(client({ origin: 'http://127.0.0.1:8324' })).rejects.toThrow();
    await expect(client({ origin: 'http://evil.example' })).rejects.toThrow();
  });

  it('opens the receiver at 921600 baud with the five CFG-MSG frames', async () => {
    const socket = await client();
    await open_receiver(socket);
    expect(serial.made.map((m) => [m.path, m.baudRate])).toContainEqual([PORT_A, 921600]);
    // `open_receiver` returns as soon as enough bytes are there; the pause lets any surplus frame
    // show up in the exact comparison.
    await new Promise((r) => setTimeout(r, 20));
    expect(serial.written(PORT_A)).toEqual(OPEN_BYTES);
    expect(server.open_rtk_devices.map((e) => e.com_port)).toEqual([PORT_A]);
  });

  it('forwards decoded UBX records unchanged and RTCM frames with com_port to the room', async () => {
    const opener = await client();
    const page = await client();
    // The page joins before the port is open, and the join still holds when the receiver starts to
    // send.
    await send(page, 'RTCM_INIT', { com_port: PORT_A });
    await open_receiver(opener);
    const pvt = new Promise<Record<string, number>>((r) => opener.once('ubx_nav_pvt', r));
    const rtcm = new Promise<{ data: Buffer; com_port: string }>((r) => page.once('RTCM', r));
    const payload = Buffer.alloc(92);
    // Offset 24 is the longitude. A negative value near the 32-bit limit shows that it is read as
    // signed and passed on without scaling.
    payload.writeInt32LE(-1234567890, 24);
    // The 4-byte message contains B5, the first UBX sync byte, which must not be taken for the
    // start of a UBX frame. With header and CRC the frame has 3 + 4 + 3 = 10 bytes.
    const rtcm_frame = Buffer.concat([hex('D3 00 04'), hex('01 02 B5 03'), hex('AA BB CC')]);
    // Text, a UBX frame and an RTCM3 frame arrive in one chunk, so the server has to separate
    // them.
    serial
      .binding(PORT_A)
      .emitData(Buffer.concat([Buffer.from('$GPGGA,,*00\r\n'), ubx.encodePacket(1, 7, payload), rtcm_frame]));
    const record = await pvt;
    expect(Object.keys(record)).toHaveLength(37);
    expect(record.lon).toBe(-1234567890);
    const correction = await rtcm;
    expect(correction.com_port).toBe(PORT_A);
    expect(Buffer.from(correction.data)).toEqual(rtcm_frame);
  });

  // Each row has a name, the RTK_ACTION record and the frames expected for it; an empty list means
  // that nothing may be written. Survey accuracy is in metres and sent as tenths of a millimetre,
  // so '3' becomes 30000. In floating point 0.57 × 10000 falls just below 5700, and cutting off
  // the fraction would give 5699. An accuracy of 1e6 would need 1e10, beyond 32 bits, and a
  // high-precision part of 200 exceeds the signed-byte limit of 127. The fixed mode's 25000 is
  // passed on unscaled.
  it.each([
    [
      'SURVEY_IN with a text accuracy',
      { action: 'SURVEY_IN', svin_accuracy: '3' },
      [cfg(0x01, 0x3b, 1), ubx.ubx_cfg_tmode3(0, 0, 1, 0, 0, 0, 0, 0, 0, 0, 0, 60, 30000)],
    ],
    [
      'SURVEY_IN rounding 0.57 m to 5700',
      { action: 'SURVEY_IN', svin_accuracy: 0.57 },
      [cfg(0x01, 0x3b, 1), ubx.ubx_cfg_tmode3(0, 0, 1, 0, 0, 0, 0, 0, 0, 0, 0, 60, 5700)],
    ],
    ['SURVEY_STOP', { action: 'SURVEY_STOP' }, [cfg(0x01, 0x3b, 0), ubx.ubx_cfg_tmode3()]],
    [
      'FIXED_TMODE3',
      {
        action: 'FIXED_TMODE3',
        ecef_x: -271234567,
        ecef_y: 455432100,
        ecef_z: 312345678,
        ecef_x_hp: -12,
        ecef_y_hp: 34,
        ecef_z_hp: -56,
        svin_accuracy: 25000,
      },
      [
        ...RTCM_IDS.map((id) => cfg(0xf5, id, 1)),
        ubx.ubx_cfg_tmode3(0, 0, 2, -271234567, 455432100, 312345678, -12, 34, -56, 0, 25000),
      ],
    ],
    ['STOP_FIXED_TMODE3', { action: 'STOP_FIXED_TMODE3' }, RTCM_IDS.map((id) => cfg(0xf5, id, 0))],
    ['an unknown action', { action: 'REBOOT' }, []],
    [
      'FIXED_TMODE3 without ecef_z',
      {
        action: 'FIXED_TMODE3',
        ecef_x: 1,
        ecef_y: 2,
        ecef_x_hp: 0,
        ecef_y_hp: 0,
        ecef_z_hp: 0,
        svin_accuracy: 1,
      },
      [],
    ],
    [
      'FIXED_TMODE3 with a high-precision part beyond 8 bits',
      {
        action: 'FIXED_TMODE3',
        ecef_x: 1,
        ecef_y: 2,
        ecef_z: 3,
        ecef_x_hp: 200,
        ecef_y_hp: 0,
        ecef_z_hp: 0,
        svin_accuracy: 1,
      },
      [],
    ],
    ['SURVEY_IN with an accuracy beyond 32 bits', { action: 'SURVEY_IN', svin_accuracy: 1e6 }, []],
    ['SURVEY_IN with no accuracy', { action: 'SURVEY_IN' }, []],
  ])('writes the frames of %s, once', async (_name, record, frames) => {
    const socket = await client();
    await open_receiver(socket);
    const mark = serial.written(PORT_A).length;
    await send(socket, 'RTK_ACTION', record);
    // Gives a repeated or late frame time to appear, which the comparison of all bytes since the
    // mark would then catch.
    await new Promise((r) => setTimeout(r, 20));
    expect(written_since(PORT_A, mark)).toEqual(Buffer.concat(frames));
  });

  it('carries an action out only on the port the socket last connected', async () => {
    const socket = await client();
    await open_receiver(socket, PORT_A);
    await open_receiver(socket, PORT_B);
    // Separate marks, as both ports already hold their opening frames.
    const [a, b] = [serial.written(PORT_A).length, serial.written(PORT_B).length];
    await send(socket, 'RTK_ACTION', { action: 'SURVEY_STOP' });
    await new Promise((r) => setTimeout(r, 20));
    expect(written_since(PORT_A, a)).toEqual(Buffer.alloc(0));
    // SURVEY_STOP writes a CFG-MSG frame of 8 + 3 bytes and a CFG-TMODE3 frame of 8 + 40 bytes.
    expect(written_since(PORT_B, b).length).toBe(11 + 48);
  });

  it('ignores an action from a socket without an open receiver', async () => {
    const other = await client();
    const socket = await client();
    // Another socket's receiver is open, so there is a port that a misdirected action could reach.
    await open_receiver(other);
    const mark = serial.written(PORT_A).length;
    await send(socket, 'RTK_ACTION', { action: 'SURVEY_STOP' });
    expect(serial.written(PORT_A).length).toBe(mark);
  });

  it('lets a second socket join an open receiver and act on it, writing nothing at CONNECT', async () => {
    const first = await client();
    await open_receiver(first);
    const second = await client();
    const mark = serial.written(PORT_A).length;
    await send(second, 'CONNECT', { com_port: PORT_A });
    // The second CONNECT reuses the open link: no further port is made and the opening frames are
    // not repeated.
    expect(serial.made.filter((m) => m.path === PORT_A)).toHaveLength(1);
    expect(serial.written(PORT_A).length).toBe(mark);
    const heard = new Promise((r) => second.once('ubx_ack_ack', r));
    // An acknowledgement for class 06, id 71. Decoded, the id is 113, as expected below.
    serial.binding(PORT_A).emitData(hex('B5 62 05 01 02 00 06 71 7F A8'));
    expect(await heard).toEqual({ clsID: 6, msgID: 113 });
    // The socket that joined can close the receiver although the first one opened it.
    await send(second, 'DISCONNECT_RTK');
    await until(() => !serial.binding(PORT_A).isOpen, 'the port to close');
  });

  it('switches the outputs off, drains and closes at DISCONNECT_RTK, and opens again on CONNECT', async () => {
    const socket = await client();
    await open_receiver(socket);
    await new Promise((r) => setTimeout(r, 20));
    const mark = serial.written(PORT_A).length;
    await send(socket, 'DISCONNECT_RTK');
    // The entry is already gone when the event has been handled, while the switch-off frames and
    // the close follow; hence the wait on the port.
    expect(server.open_rtk_devices).toEqual([]);
    await until(() => !serial.binding(PORT_A).isOpen, 'the port to close');
    expect(written_since(PORT_A, mark)).toEqual(CLOSE_BYTES);
    // Still in the room: a reopened receiver reaches this socket.
    await send(socket, 'CONNECT', { com_port: PORT_A });
    // `binding` gives the latest port that has opened. Until the new one is ready that is the old
    // closed one, so the condition stays false.
    await until(() => serial.binding(PORT_A).isOpen, 'the port to reopen');
    const heard = new Promise((r) => socket.once('ubx_ack_ack', r));
    serial.binding(PORT_A).emitData(hex('B5 62 05 01 02 00 06 71 7F A8'));
    await expect(heard).resolves.toEqual({ clsID: 6, msgID: 113 });
  });

  it('leaves the port closed when DISCONNECT_RTK comes while it is opening', async () => {
    const socket = await client();
    // The open takes long enough that the disconnect surely lands while it is under way.
    serial.delay_open(300);
    // A plain emit without waiting, so that the disconnect follows while the port is still
    // opening.
    socket.emit('CONNECT', { com_port: PORT_A });
    await send(socket, 'DISCONNECT_RTK');
    await until(
      () => serial.made.some((m) => m.path === PORT_A && m.link.port && !m.link.isOpen),
      'the close',
    );
    const link = serial.made.filter((m) => m.path === PORT_A).at(-1)!.link;
    // Time for a late reopening to show, after which the link must still be closed.
    await new Promise((r) => setTimeout(r, 30));
    expect(link.isOpen).toBe(false);
    // The switch-off frames are written even so, and none of the opening frames.
    expect(serial.written(PORT_A)).toEqual(CLOSE_BYTES);
  });

  it('drops a receiver whose port closes by itself, so the next CONNECT opens it again', async () => {
    const socket = await client();
    await open_receiver(socket);
    const link = serial.made.at(-1)!.link;
    // Closes the link behind the server's back, as an unplugged adapter would, without any client
    // event.
    await new Promise<void>((r) => link.close(() => r()));
    await until(() => server.open_rtk_devices.length === 0, 'the entry to go');
    await send(socket, 'CONNECT', { com_port: PORT_A });
    await until(() => serial.binding(PORT_A).isOpen, 'the port to reopen');
    expect(server.open_rtk_devices.map((e) => e.com_port)).toEqual([PORT_A]);
  });

  it.each([
    ['a path the port list does not report', { com_port: '/etc/passwd' }],
    ['a missing com_port', {}],
    ['a com_port that is not text', { com_port: 7 }],
  ])('opens nothing for %s', async (_name, payload) => {
    const socket = await client();
    // Counting the links made shows that no opening was even tried, which an empty device list
    // alone would not prove.
    const before = serial.made.length;
    await send(socket, 'CONNECT', payload);
    expect(serial.made.length).toBe(before);
    expect(server.open_rtk_devices).toEqual([]);
  });

  it('answers DISCONNECT_RTK with nothing open by changing nothing', async () => {
    const other = await client();
    // A receiver opened by another socket must survive a disconnect from a socket that has not
    // connected to any.
    await open_receiver(other);
    const socket = await client();
    await send(socket, 'DISCONNECT_RTK');
    expect(server.open_rtk_devices.map((e) => e.com_port)).toEqual([PORT_A]);
  });
});
