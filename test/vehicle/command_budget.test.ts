// The screen's event budget: commands are capped, a mission upload paced by the vehicle is not cut.
import { describe, expect, test } from 'vitest';
import { ChannelBudget } from '../../prod.serv/vehicle/command_budget.js';

function budget() {
  let now = 0;
  const b = new ChannelBudget(
    new Set(['MISSION_ITEM_INT', 'COMMAND_ACTIONS']),
    () => undefined,
    () => undefined,
    () => now,
  );
  return { b, advance: (ms: number) => (now += ms) };
}

describe('screen event budget', () => {
  test('a 340-item mission answered as fast as the vehicle asks (2 ms a round trip) passes whole', () => {
    const { b, advance } = budget();
    let passed = 0;
    for (let i = 0; i < 340; i++) {
      if (b.admit('MISSION_ITEM_INT')) passed++;
      advance(2);
    }
    expect(passed).toBe(340);
  });

  test('a burst of commands is still cut at its budget', () => {
    const { b, advance } = budget();
    let passed = 0;
    for (let i = 0; i < 340; i++) {
      if (b.admit('COMMAND_ACTIONS')) passed++;
      advance(2);
    }
    expect(passed).toBeLessThan(150);
  });
});
