/*
 * Checks that pace_player keeps a player's loop running only while data() is being called, using a
 * fake player and a hand-moved clock. The pace object pauses the player when it is wired, resumes
 * it on data and pauses it again after PLAYER_IDLE_MS without any. Time moves only through
 * advance(), which fires due timers in order, so the idle limit can be tested to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import {
  pace_player,
  PLAYER_IDLE_MS,
  type PaceClock,
} from '../../../../public_src/control_system/common.control/camera/player_pace.js';

/** A player that records whether its loop runs, started by itself once at construction. */
function fake_player() {
  const p = {
    running: true,
    plays: 0,
    play() {
      p.plays++;
      p.running = true;
    },
    pause() {
      p.running = false;
    },
  };
  return p;
}

function fake_clock() {
  let t = 0;
  const timers: Array<{ at: number; fn: () => void }> = [];
  const clock: PaceClock = {
    now: () => t,
    set_timeout: (fn, ms) => timers.push({ at: t + ms, fn }),
  };
  const advance = (ms: number) => {
    const end = t + ms;
    for (;;) {
      // Sorted again on each pass, because a callback may add a timer that is due before `end`.
      timers.sort((a, b) => a.at - b.at);
      const next = timers[0];
      if (!next || next.at > end) break;
      timers.shift();
      // The clock stands at the timer's own due time while it runs, so a timer set inside it
      // counts from there.
      t = next.at;
      next.fn();
    }
    t = end;
  };
  return { clock, advance };
}

describe('the relay player runs its loop only while data comes', () => {
  it('stops at once, ignores its own start without data, runs from the first data', () => {
    const player = fake_player();
    const { clock } = fake_clock();
    const pace = pace_player(player, clock);
    expect(player.running).toBe(false);
    player.play(); // the player starting itself once its decoder has loaded
    expect(player.running).toBe(false);
    pace.data();
    expect(player.running).toBe(true);
  });

  it('goes on while data keeps coming and pauses once the relay has been quiet long enough', () => {
    const player = fake_player();
    const { clock, advance } = fake_clock();
    const pace = pace_player(player, clock);
    pace.data();
    for (let i = 0; i < 10; i++) {
      advance(PLAYER_IDLE_MS / 2);
      pace.data();
      expect(player.running).toBe(true);
    }
    // One millisecond short of the limit, counted from the last data() call and not the first.
    advance(PLAYER_IDLE_MS - 1);
    expect(player.running).toBe(true);
    advance(1);
    expect(player.running).toBe(false);
    // the stream comes back (a reconnect of the relay): the loop runs again
    pace.data();
    expect(player.running).toBe(true);
    advance(PLAYER_IDLE_MS);
    expect(player.running).toBe(false);
  });
});
