// The RTK correction relay: started by VEHICLE_READY with a stored base, sequence ids 0 to 31
// and round again, frames forwarded unchanged and in order, a new room join after the RTK
// channel connects again, and silence without a base or on a read-only page.
import { describe, expect, it } from 'vitest';
import {
  bind_rtk_relay,
  type RelayState,
} from '../../../../public_src/control_system/common.control/rtk/rtk.connect.js';
import { FakeChannel } from '../../../helpers/fake_channel.js';

/**
 * Builds a relay on two fake channels. Binding alone starts nothing; a test calls raise_ready for
 * that. Only the key rtk_com has a stored value, so a relay reading another key would find no
 * base.
 */
function setup(stored: string | null, vehicle_control = true) {
  const socket = new FakeChannel();
  const rtk_socket = new FakeChannel();
  const ready: (() => void)[] = [];
  const logs: unknown[][] = [];
  const state: RelayState = {
    socket,
    rtk_socket,
    vehicle_control,
    // The event name is ignored, so raise_ready runs every handler the relay registered, whatever
    // event it was meant for. The last suite keeps the names apart.
    listen: (_name, handler) => void ready.push(() => handler(null)),
  };
  bind_rtk_relay(state, {
    storage: { getItem: (key) => (key === 'rtk_com' ? stored : null) },
    log: (...args) => logs.push(args),
  });
  return { socket, rtk_socket, logs, raise_ready: () => ready.forEach((r) => r()) };
}

describe('RTCM relay', () => {
  it('joins the room of the stored port only on VEHICLE_READY, and forwards each frame unchanged', () => {
    const t = setup('/dev/ttyACM0');
    // A frame that comes before the vehicle is ready is dropped, not kept for later.
    t.rtk_socket.deliver('RTCM', { data: new Uint8Array([0xd3, 0, 1, 9]).buffer, com_port: '/dev/ttyACM0' });
    expect(t.rtk_socket.sent).toEqual([]);
    expect(t.socket.sent).toEqual([]);

    t.raise_ready();
    t.raise_ready(); // a second ready neither joins again nor doubles the forwarding
    expect(t.rtk_socket.sent).toEqual([['RTCM_INIT', { com_port: '/dev/ttyACM0' }]]);
    const frame = new Uint8Array([0xd3, 0x00, 0x02, 0x3e, 0xd0, 1, 2, 3]).buffer;
    t.rtk_socket.deliver('RTCM', { data: frame, com_port: '/dev/ttyACM0' });
    expect(t.socket.sent).toEqual([['RTCM_DATA', { rtcm_data: frame, rtcm_sequence_id: 0 }]]);
    // The check above would accept an equal copy; toBe demands the same buffer.
    expect((t.socket.sent[0][1] as { rtcm_data: unknown }).rtcm_data).toBe(frame);
    // 8 is the byte length of the forwarded frame.
    expect(t.logs).toEqual([['RTCM Data Setup OK', 8]]);
  });

  it('numbers 33 frames 0 to 31 and then 0 again, in arrival order; drops non-binary data', () => {
    const t = setup('COM4');
    t.raise_ready();
    // The second byte carries the loop index, which does not wrap at 32 as the sequence id does.
    // The last frame therefore has id 0 but byte 32, and order and numbering can be checked apart.
    for (let i = 0; i < 33; i++)
      t.rtk_socket.deliver('RTCM', { data: Uint8Array.of(0xd3, i), com_port: 'COM4' });
    // Text data and a missing message are dropped without an error, so the count stays at 33.
    t.rtk_socket.deliver('RTCM', { data: 'not bytes' });
    t.rtk_socket.deliver('RTCM', null);
    const sent = t.socket.sent.map(([, p]) => p as { rtcm_data: Uint8Array; rtcm_sequence_id: number });
    expect(sent.map((p) => p.rtcm_sequence_id)).toEqual([...Array.from({ length: 32 }, (_, i) => i), 0]);
    expect(sent.map((p) => p.rtcm_data[1])).toEqual(Array.from({ length: 33 }, (_, i) => i));
  });

  it('joins once the RTK channel is up, and again each time it connects anew', () => {
    const t = setup('COM4');
    // With the channel down, ready sends no join. The join waits for 'connect' and is sent again
    // on the next one, unlike a repeated ready, which adds nothing.
    t.rtk_socket.connected = false;
    t.raise_ready();
    expect(t.rtk_socket.sent).toEqual([]);
    t.rtk_socket.connected = true;
    t.rtk_socket.deliver('connect');
    t.rtk_socket.deliver('connect');
    expect(t.rtk_socket.sent).toEqual([
      ['RTCM_INIT', { com_port: 'COM4' }],
      ['RTCM_INIT', { com_port: 'COM4' }],
    ]);
  });

  it.each([
    ['no stored base', null, true],
    ['an empty stored base', '', true],
    ['a read-only page', 'COM4', false],
  ] as const)('sends nothing on either channel with %s', (_what, stored, control) => {
    const t = setup(stored, control);
    t.raise_ready();
    // A connect is a second way to a join, so it has to stay silent here as well.
    t.rtk_socket.deliver('connect');
    t.rtk_socket.deliver('RTCM', { data: Uint8Array.of(0xd3) });
    expect(t.rtk_socket.sent).toEqual([]);
    expect(t.socket.sent).toEqual([]);
  });
});

describe('RTCM relay and command of the vehicle', () => {
  it('starts when the page takes command after it was ready, and stops forwarding when command goes', () => {
    const socket = new FakeChannel();
    const rtk_socket = new FakeChannel();
    // Handlers are kept by event name, as this test raises ready and the change of command
    // separately.
    const handlers = new Map<string, (() => void)[]>();
    const state: RelayState = {
      socket,
      rtk_socket,
      vehicle_control: false,
      // Appends to the list, so a second handler for the same event does not replace the first.
      listen: (name, handler) =>
        handlers.set(name, [...(handlers.get(name) ?? []), () => handler(null as never)]),
    };
    const raise = (name: string) => handlers.get(name)?.forEach((h) => h());
    bind_rtk_relay(state, { storage: { getItem: () => 'COM4' }, log: () => undefined });
    raise('VEHICLE_READY');
    expect(rtk_socket.sent).toEqual([]);
    // The relay holds this same object, so changing the flag is enough for it to see the new
    // state.
    state.vehicle_control = true;
    raise('VEHICLE_CONTROL_CHANGE');
    // The repeat shows that a second report of command neither joins again nor doubles the
    // forwarding.
    raise('VEHICLE_CONTROL_CHANGE');
    expect(rtk_socket.sent).toEqual([['RTCM_INIT', { com_port: 'COM4' }]]);
    rtk_socket.deliver('RTCM', { data: Uint8Array.of(0xd3, 1) });
    // No event is raised this time. The flag alone stops the next frame, so it has to be read for
    // each frame and not just at the start.
    state.vehicle_control = false;
    rtk_socket.deliver('RTCM', { data: Uint8Array.of(0xd3, 2) });
    // The frames are told apart by their second byte: 1 was sent in command, 2 after it was lost.
    expect(socket.sent.map(([, p]) => (p as { rtcm_data: Uint8Array }).rtcm_data[1])).toEqual([1]);
  });
});
