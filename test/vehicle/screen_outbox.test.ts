// The outbox's rules with a screen whose backlog the test sets.
import { describe, expect, it } from 'vitest';
import { ScreenOutbox } from '../../prod.serv/vehicle/screen_outbox.js';

function outbox() {
  const sent: string[] = [];
  const state = { unsent: 0, paused: 0, resumed: 0 };
  const box = new ScreenOutbox(
    {
      emit: (event, message) => sent.push(`${event}:${(message as { v: number }).v}`),
      unsent_bytes: () => state.unsent,
      pause_vehicle: () => state.paused++,
      resume_vehicle: () => state.resumed++,
    },
    { high_bytes: 100, low_bytes: 10, check_ms: 5 },
  );
  return { box, sent, state };
}
const msg = (v: number, comp = 1, id = 30) => ({ v, id, header: { srcSystem: 1, srcComponent: comp } });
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
    box.offer('ATTITUDE', msg(4));
    box.offer('STATUSTEXT', msg(5));
    box.offer('LOG_DATA', msg(6));
    expect(sent).toEqual(['STATUSTEXT:5', 'LOG_DATA:6']);
    expect(state.paused).toBe(1);
    await settle();
    expect(state.resumed).toBe(0);
    state.unsent = 5;
    await settle();
    expect(sent.slice(2)).toEqual(['HEARTBEAT:2', 'HEARTBEAT:3', 'ATTITUDE:4']);
    expect(state.resumed).toBe(1);
    expect(box.coalesced).toBe(1);
  });
});
