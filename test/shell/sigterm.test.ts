/*
 * Checks the order and timing of a SIGTERM shutdown with recorded callbacks, so no signal is sent
 * and no process ends. The blockers must go before quit is called.
 */
import { describe, expect, it, vi } from 'vitest';
import { FORCED_EXIT_MS, make_sigterm_handler } from '../../shell/sigterm.js';

describe('SIGTERM', () => {
  it('removes quit blockers, quits, and forces exit 0 after 5000 ms on an unref timer; repeats are ignored', () => {
    const order: string[] = [];
    const timers: Array<{ fn: () => void; ms: number; unref: ReturnType<typeof vi.fn> }> = [];
    const exit = vi.fn();
    const handler = make_sigterm_handler({
      remove_quit_blockers: () => order.push('unblock'),
      quit: () => order.push('quit'),
      exit,
      set_timer: (fn, ms) => {
        const timer = { fn, ms, unref: vi.fn() };
        timers.push(timer);
        return timer;
      },
    });

    handler();
    handler();
    expect(order).toEqual(['unblock', 'quit']);
    expect(timers).toHaveLength(1);
    expect(timers[0].ms).toBe(FORCED_EXIT_MS);
    expect(FORCED_EXIT_MS).toBe(5000);
    // An unref'd timer does not keep Node running, so a quit that finishes sooner need not wait
    // out the 5000 ms.
    expect(timers[0].unref).toHaveBeenCalled();
    expect(exit).not.toHaveBeenCalled();

    timers[0].fn();
    expect(exit).toHaveBeenCalledWith(0);
  });
});
