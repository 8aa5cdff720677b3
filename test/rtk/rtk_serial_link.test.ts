// The RTK server on a real serial link: a pty pair, the server on one end and the
// scripted receiver on the other.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { io as connect_client, type Socket as ClientSocket } from 'socket.io-client';
import { start_rtk_server, type RtkServer } from '../../prod.serv/rtk/rtk_server.js';
import { UbxReceiver } from '../peers/ubx_receiver.js';
import { make_pty_pair, type PtyPair } from './pty_pair.js';
import { until } from './mock_serial.js';

/**
 * Shared by all the tests below, which build on each other in order: the second opens the
 * receiver, the third closes it, and the fourth opens it again and then takes the serial link
 * away.
 */
let pty: PtyPair;
let receiver: UbxReceiver;
let server: RtkServer;
let screen: ClientSocket;
let page: ClientSocket;

/**
 * Resolves with the first record of `event` that `accept` lets through and rejects after 5
 * seconds. It does not look back, so it has to be called before the server can send the awaited
 * record, which is why the tests create these promises ahead of the emit.
 */
function next<T>(
  socket: ClientSocket,
  event: string,
  accept: (record: T) => boolean = () => true,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${event}`)), 5000);
    const listener = (record: T) => {
      if (!accept(record)) return;
      clearTimeout(timer);
      socket.off(event, listener);
      resolve(record);
    };
    socket.on(event, listener);
  });
}

async function client(url: string): Promise<ClientSocket> {
  // `forceNew` gives screen and page a connection each, and without reconnection a lost link stays
  // lost instead of being quietly restored.
  const socket = connect_client(url, { transports: ['websocket'], forceNew: true, reconnection: false });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  return socket;
}

// The order matters: the pair must exist before either end is opened, and the receiver listens on
// its end before the server can write to the other. `extra_paths` makes the pty known to the
// server.
beforeAll(async () => {
  pty = await make_pty_pair();
  receiver = new UbxReceiver(pty.b);
  await receiver.open();
  server = await start_rtk_server(0, '127.0.0.1', { extra_paths: [pty.a] });
  const url = `http://127.0.0.1:${server.port}`;
  screen = await client(url);
  page = await client(url);
});

// The optional calls cover a setup that failed halfway. The last test has already closed the
// receiver and stopped the pair; both calls cope with a second time.
afterAll(async () => {
  screen?.disconnect();
  page?.disconnect();
  await server?.close();
  await receiver?.close();
  await pty?.stop();
});

describe('RTK base on a serial link', () => {
  it("answers RTK_LIST with the machine's own port list", async () => {
    const reply = next<{ list: { path: string }[] }>(screen, 'RTK_LIST');
    screen.emit('RTK_LIST');
    const { list } = await reply;
    expect(Array.isArray(list)).toBe(true);
    // A machine without serial ports gives an empty list, which passes too.
    for (const port of list) expect(port.path).toBeTypeOf('string');
  });

  it('opens the receiver, streams NAV-PVT, surveys in, fixes the base and relays RTCM3', async () => {
    // The page just joins for this port and sends no CONNECT, yet it is the one that gets the
    // corrections below.
    page.emit('RTCM_INIT', { com_port: pty.a });
    const pvt = next<Record<string, number>>(screen, 'ubx_nav_pvt');
    const acked = next<{ clsID: number; msgID: number }>(screen, 'ubx_ack_ack');
    screen.emit('CONNECT', { com_port: pty.a });

    const record = await pvt;
    expect(record).toMatchObject({ year: 2024, fixType: 3, numSV: 21, lon: -1220840000, hMSL: -15000 });
    // Class 6, id 1 is CFG-MSG, so this acknowledges one of the rate frames listed next.
    expect(await acked).toEqual({ clsID: 6, msgID: 1 });
    // NAV-PVT is the one output switched on at opening; the other four are set to rate 0.
    expect(receiver.cfg_msgs()).toEqual([
      [0x01, 0x07, 1],
      [0x01, 0x3b, 0],
      [0xf5, 0xe6, 0],
      [0x02, 0x13, 0],
      [0x02, 0x15, 0],
    ]);

    const svin = next<Record<string, number>>(screen, 'ubx_nav_svin');
    screen.emit('RTK_ACTION', { action: 'SURVEY_IN', svin_accuracy: '0.57' });
    // The receiver sends NAV-SVIN only with its rate above 0 and the time mode at 1, so this
    // record proves that both settings arrived.
    expect(await svin).toMatchObject({ active: 1, meanX: -270000000, meanXHP: -7, meanAcc: 12345 });
    // The accuracy is given in metres as text and arrives in units of 0.1 mm: 0.57 × 10000 = 5700.
    // The minimum duration is 60 seconds.
    expect(receiver.time_mode).toMatchObject({ flags: 1, svinMinDur: 60, svinAccLimit: 5700 });

    // Frames from here on belong to the fixed mode and can be compared without the opening and
    // survey frames.
    const mark = receiver.received.length;
    const rtcm = next<{ data: Buffer; com_port: string }>(page, 'RTCM');
    screen.emit('RTK_ACTION', {
      action: 'FIXED_TMODE3',
      ecef_x: -270000000,
      ecef_y: 455000000,
      ecef_z: 312000000,
      ecef_x_hp: -7,
      ecef_y_hp: 3,
      ecef_z_hp: 0,
      svin_accuracy: 12345,
    });
    // The receiver sends RTCM3 only after the time mode has become 2. As the server writes that
    // frame after the seven rates, all of them are recorded once a correction arrives.
    const correction = await rtcm;
    expect(correction.com_port).toBe(pty.a);
    expect(correction.data[0]).toBe(0xd3);
    // 19 message bytes plus 3 of header and 3 of CRC, so the frame was relayed whole.
    expect(Buffer.from(correction.data).length).toBe(25);
    expect(receiver.cfg_msgs(mark)).toEqual(
      [0x05, 0x4a, 0x54, 0x5e, 0x7c, 0x7f, 0xe6].map((id) => [0xf5, id, 1]),
    );
    // Compared in full, so the survey's 60 seconds and 5700 must be gone and not carried over.
    expect(receiver.time_mode).toEqual({
      flags: 2,
      ecefX: -270000000,
      ecefY: 455000000,
      ecefZ: 312000000,
      ecefXHP: -7,
      ecefYHP: 3,
      ecefZHP: 0,
      fixedPosAcc: 12345,
      svinMinDur: 0,
      svinAccLimit: 0,
    });
  });

  it('switches every output off before closing at DISCONNECT_RTK', async () => {
    const mark = receiver.received.length;
    screen.emit('DISCONNECT_RTK');
    // Three NAV and RXM outputs and seven RTCM3 ones make ten frames. The emit has no reply, so
    // the receiver's own record is polled.
    await until(() => receiver.cfg_msgs(mark).length >= 10, 'the switch-off frames');
    expect(receiver.cfg_msgs(mark).map(([cls, id, rate]) => [cls, id, rate])).toEqual([
      [0x01, 0x07, 0],
      [0x01, 0x3b, 0],
      [0x02, 0x13, 0],
      ...[0x05, 0x4a, 0x54, 0x5e, 0x7c, 0x7f, 0xe6].map((id) => [0xf5, id, 0]),
    ]);
    expect(server.open_rtk_devices).toEqual([]);
  });

  it('forgets a receiver whose port goes away', async () => {
    // The previous test left the port closed, so this opens it anew.
    screen.emit('CONNECT', { com_port: pty.a });
    await next(screen, 'ubx_nav_pvt');
    expect(server.open_rtk_devices).toHaveLength(1);
    // The receiver lets go of its end first. Ending socat then removes both ends, and the server
    // sees its port vanish without a DISCONNECT_RTK.
    await receiver.close();
    await pty.stop();
    await until(() => server.open_rtk_devices.length === 0, 'the receiver to be dropped', 5000);
  });
});
