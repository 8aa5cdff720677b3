// The outbox's rules with a screen whose backlog the test sets.
import { describe, expect, it, test } from 'vitest';
import { ScreenOutbox, type OutboxLimits } from '../../prod.serv/vehicle/screen_outbox.js';

/**
 * Builds an outbox whose screen is just a number: a test sets state.unsent to say how many bytes
 * wait. With the default limits 500 is far above high_bytes (behind) and 5 is below low_bytes
 * (caught up). Sent messages are logged as 'EVENT:v', and the callbacks count their calls.
 */
function outbox(limits: Partial<OutboxLimits> = {}) {
  const sent: string[] = [];
  const state = { unsent: 0, paused: 0, resumed: 0, peer_paused: 0, peer_resumed: 0, dropped: 0 };
  const box = new ScreenOutbox(
    {
      emit: (event, message) => sent.push(`${event}:${(message as { v: number }).v}`),
      unsent_bytes: () => state.unsent,
      pause_vehicle: () => state.paused++,
      resume_vehicle: () => state.resumed++,
      pause_peer: () => state.peer_paused++,
      resume_peer: () => state.peer_resumed++,
      peer_dropped: () => state.dropped++,
    },
    {
      high_bytes: 100,
      low_bytes: 10,
      check_ms: 5,
      held_keys: 512,
      peer_events: 256,
      peer_bytes: 256 * 1024,
      ...limits,
    },
  );
  return { box, sent, state };
}
const msg = (v: number, comp = 1, id = 30) => ({ v, id, header: { srcSystem: 1, srcComponent: comp } });
/**
 * Thirty milliseconds leave room for several of the 5 ms backlog checks.
 */
const settle = () => new Promise((r) => setTimeout(r, 30));

describe('screen outbox', () => {
  it('sends everything at once while the screen keeps up', () => {
    const { box, sent } = outbox();
    box.offer('ATTITUDE', msg(1));
    box.offer('LOG_DATA', msg(2));
    expect(sent).toEqual(['ATTITUDE:1', 'LOG_DATA:2']);
  });

  it('behind: keeps the newest latest value of each sender, sends must-arrive ones and pauses the vehicle', async () => {
    const { box, sent, state } = outbox();
    state.unsent = 500;
    box.offer('ATTITUDE', msg(1));
    box.offer('HEARTBEAT', msg(2, 1, 0));
    box.offer('HEARTBEAT', msg(3, 100, 0)); // the camera's heartbeat is its own kind
    // This replaces ATTITUDE:1 and takes its place at the back, which is why the flush gives
    // HEARTBEAT:2, HEARTBEAT:3, ATTITUDE:4 and coalesced is 1. The heartbeats differ in component,
    // so neither replaces the other.
    box.offer('ATTITUDE', msg(4));
    box.offer('STATUSTEXT', msg(5));
    box.offer('LOG_DATA', msg(6));
    expect(sent).toEqual(['STATUSTEXT:5', 'LOG_DATA:6']);
    expect(state.paused).toBe(1);
    await settle();
    // The backlog is still 500, so the checks that ran meanwhile must not have let the vehicle go
    // on.
    expect(state.resumed).toBe(0);
    state.unsent = 5;
    await settle();
    expect(sent.slice(2)).toEqual(['HEARTBEAT:2', 'HEARTBEAT:3', 'ATTITUDE:4']);
    expect(state.resumed).toBe(1);
    expect(box.coalesced).toBe(1);
  });

  // Every kind a page must see whole: acknowledgements, the mission handshake, parameters, logs,
  // texts, the camera's feedback and the onboard computer's commands and answers.
  test.each([
    'COMMAND_ACK',
    'MISSION_REQUEST',
    'MISSION_REQUEST_INT',
    'MISSION_COUNT',
    'MISSION_ITEM_INT',
    'MISSION_ACK',
    'PARAM_VALUE',
    'LOG_ENTRY',
    'LOG_DATA',
    'STATUSTEXT',
    'CAMERA_FEEDBACK',
    'CELLULAR_MODEM_CMD',
    'CELLULAR_MODEM_CMD_ACK',
    'CELLULAR_MODEM_LOG',
    'ONBOARD_WIFI_CONFIG',
  ])('behind: two %s from one sender both arrive, in order', (event) => {
    const { box, sent, state } = outbox();
    state.unsent = 500;
    box.offer(event, msg(1));
    box.offer(event, msg(2));
    expect(sent).toEqual([`${event}:1`, `${event}:2`]);
    expect(state.paused).toBe(1);
    box.close();
  });

  it('a vehicle that invents a sender in every frame: held values stay at the bound, the vehicle waits', async () => {
    const { box, sent, state } = outbox({ held_keys: 8 });
    state.unsent = 500;
    // The id is different in every round, so no message replaces another and each needs a place of
    // its own. With 8 places 9,992 are dropped, leaving values 9992 to 9999.
    for (let i = 0; i < 10_000; i++) box.offer('ATTITUDE', msg(i, i % 256, i));
    expect(box.held_dropped).toBe(10_000 - 8);
    expect(state.paused).toBe(1);
    state.unsent = 0;
    await settle();
    // the newest eight, in the order they came
    expect(sent).toEqual(Array.from({ length: 8 }, (_, k) => `ATTITUDE:${10_000 - 8 + k}`));
    expect(state.resumed).toBe(1);
  });

  it('peer events: in order while behind, the peer paused, beyond the bound dropped, then resumed', async () => {
    const { box, sent, state } = outbox({ peer_events: 3 });
    box.offer_peer('relay', 'VIDEOKIT_DATA', { v: 0 });
    state.unsent = 500;
    await Promise.resolve(); // the backlog is looked at once per task
    // Three events fit: 1, 2 and 3 are held, 4 and 5 are dropped. Unlike held telemetry, the
    // oldest are kept here, so what arrives has no gap before the cut.
    for (let i = 1; i <= 5; i++) box.offer_peer('relay', 'VIDEOKIT_DATA', { v: i });
    expect(sent).toEqual(['VIDEOKIT_DATA:0']);
    expect(state).toMatchObject({ peer_paused: 1, dropped: 2 });
    state.unsent = 0;
    await settle();
    expect(sent).toEqual(['VIDEOKIT_DATA:0', 'VIDEOKIT_DATA:1', 'VIDEOKIT_DATA:2', 'VIDEOKIT_DATA:3']);
    expect(state.peer_resumed).toBe(1);
  });

  it('peer events are bounded by their bytes too', () => {
    const { box, state } = outbox({ peer_bytes: 10_000 });
    state.unsent = 500;
    // Eight answers take 9,600 bytes and a ninth would make 10,800, over the 10,000 allowed, so 92
    // of the 100 are dropped. The count limit of 256 is not reached, so the bytes alone decide.
    for (let i = 0; i < 100; i++) box.offer_peer('camera', 'CAM_SIYI_ACK', Buffer.alloc(1200));
    expect(box.peer_dropped).toBe(100 - 8);
    box.close();
  });
});
