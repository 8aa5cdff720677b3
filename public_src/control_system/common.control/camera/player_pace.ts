// The relay player's decode loop, run only while pictures come. The player asks for an animation
// frame on every screen refresh as long as it plays, with or without data; on a control page with
// no video that keeps the whole page on the refresh clock, so every telemetry value waits for the
// next refresh tick and the compositor draws the page sixty times a second for nothing. Here the
// loop starts at the relay's first data and stops a little after its last.

interface PausablePlayer {
  play(): void;
  pause(): void;
}

export interface PaceClock {
  now: () => number;
  set_timeout: (fn: () => void, ms: number) => unknown;
}

/** How long the player goes on decoding after the relay's last data, ms. */
export const PLAYER_IDLE_MS = 1000;

const browser_clock: PaceClock = {
  now: () => performance.now(),
  set_timeout: (fn, ms) => setTimeout(fn, ms),
};

interface PlayerPace {
  /** The relay sent data. */
  data(): void;
}

/**
 * Takes over when `player` plays: it is paused now, its own later calls to play (the player
 * starts itself once its decoder has loaded) wait for data, and it pauses once the relay has
 * been quiet for PLAYER_IDLE_MS.
 */
export function pace_player(player: PausablePlayer, clock: PaceClock = browser_clock): PlayerPace {
  const play = player.play.bind(player);
  let last_data = Number.NEGATIVE_INFINITY;
  let watching = false;
  const quiet_for = () => clock.now() - last_data;
  player.play = () => {
    if (quiet_for() < PLAYER_IDLE_MS) play();
  };
  player.pause();
  const watch = (ms: number): void => {
    watching = true;
    clock.set_timeout(() => {
      const quiet = quiet_for();
      if (quiet < PLAYER_IDLE_MS) return watch(PLAYER_IDLE_MS - quiet);
      watching = false;
      player.pause();
    }, ms);
  };
  return {
    data() {
      last_data = clock.now();
      play();
      if (!watching) watch(PLAYER_IDLE_MS);
    },
  };
}
