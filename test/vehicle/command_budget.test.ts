// The screen's event budget: commands are capped, a mission upload paced by the vehicle is not cut.
import { describe, expect, test } from 'vitest';
import { ChannelBudget } from '../../prod.serv/vehicle/command_budget.js';

/**
 * Runs the budget on a clock that moves only through advance, so the results do not depend on the
 * speed of the machine.
 */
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
    // 340 items at 2 ms each take 680 ms, a rate of 500 a second, and not one may be dropped.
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
    // A burst of 100 plus 50 a second over 0.68 s allows about 134, so 150 leaves a little room.
    expect(passed).toBeLessThan(150);
  });
});

describe("one vehicle's budget, shared by its screens", () => {
  // Builds n budgets with one clock and one alias, which makes them share a vehicle's budget. Each
  // test uses an alias of its own and closes its budgets, so no shared state carries over.
  function screens(alias: string, n: number) {
    let now = 0;
    const lines: string[] = [];
    const floods = { count: 0 };
    const list = Array.from(
      { length: n },
      () =>
        new ChannelBudget(
          new Set(['COMMAND_ACTIONS', 'HEARTBEAT']),
          (text) => lines.push(text),
          () => floods.count++,
          () => now,
          alias,
        ),
    );
    return {
      list,
      lines,
      floods,
      advance: (ms: number) => (now += ms),
      close: () => list.forEach((b) => b.close()),
    };
  }

  test('after an hour of quiet, a burst is still cut at the burst size', () => {
    const { list, advance, close } = screens('idle1', 1);
    advance(3_600_000);
    let passed = 0;
    for (let i = 0; i < 1000; i++) if (list[0]!.admit('COMMAND_ACTIONS')) passed++;
    // An hour at 50 a second would add up to 180,000 if unused budget piled up without limit. The
    // clock stands still during the loop, so nothing is refilled either.
    expect(passed).toBe(100);
    close();
  });

  test('three flooding screens and an honest one: the vehicle gets one budget, the honest screen all it sends', () => {
    const { list, advance, close } = screens('shared1', 4);
    const [honest, ...floods] = list;
    let flood_passed = 0;
    let honest_passed = 0;
    // 10 s: each flooder sends 1000 commands a second, the honest screen 10
    for (let ms = 0; ms < 10_000; ms++) {
      // The flooders ask first in every millisecond, so the honest screen gets through only if a
      // share is kept for it.
      for (const f of floods) if (f.admit('COMMAND_ACTIONS')) flood_passed++;
      if (ms % 100 === 0 && honest!.admit('COMMAND_ACTIONS')) honest_passed++;
      advance(1);
    }
    expect(honest_passed).toBe(100);
    // one vehicle's command budget: a burst of 100 (and the shares' own), then 50 a second
    expect(flood_passed + honest_passed).toBeLessThanOrEqual(2 * 100 + 50 * 10);
    close();
  });

  test('a flood that goes on logs one line when it begins and one when it is over', () => {
    const { list, lines, advance, close } = screens('log1', 1);
    for (let ms = 0; ms < 10_000; ms++) {
      for (let k = 0; k < 5; k++) list[0]!.admit('HEARTBEAT');
      advance(1);
    }
    // Some 50,000 calls in ten seconds, and so far only the line for the beginning.
    expect(lines).toHaveLength(1);
    advance(2000);
    // The end of the flood is noticed at the next call after the quiet time, so without this one
    // the second line would not appear.
    list[0]!.admit('HEARTBEAT');
    expect(lines).toHaveLength(2);
    expect(lines[1]).toMatch(/dropped in the last burst/);
    close();
  });

  test('a screen that leaves gives its share back', () => {
    const { list, advance, close } = screens('leave1', 2);
    list[1]!.close();
    // Gives the budget time to fill up again before the count starts.
    advance(10_000);
    let passed = 0;
    for (let ms = 0; ms < 1000; ms++) {
      if (list[0]!.admit('COMMAND_ACTIONS')) passed++;
      advance(1);
    }
    // the whole budget: a burst of 100 and 50 a second
    expect(passed).toBeGreaterThanOrEqual(140);
    close();
  });
});
