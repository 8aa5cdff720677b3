/*
 * Folds a list of tile events into loaded and failed counts, then checks whether those counts call
 * for the notice.
 */
import { describe, expect, it } from 'vitest';
import {
  next_tile_round,
  tile_notice_shown,
  type TileEvent,
} from '../../../../public_src/control_system/common.control/map/tile_notice_logic.js';

function shown_after(events: TileEvent[]): boolean {
  // Starting from a new zero object keeps the cases independent; a later 'loading' must drop the
  // old counts, or the last case would still see its loaded tile.
  return tile_notice_shown(events.reduce(next_tile_round, { loaded: 0, failed: 0 }));
}

describe('no-tiles notice', () => {
  it.each([
    ['nothing has been asked yet', [], false],
    ['every tile of the view failed', ['loading', 'tileerror', 'tileerror'], true],
    ['a tile loads after failures', ['loading', 'tileerror', 'tileload', 'tileerror'], false],
    ['a new view whose tiles load', ['loading', 'tileerror', 'loading', 'tileload'], false],
    [
      'a new view whose tiles fail after an old one loaded',
      ['loading', 'tileload', 'loading', 'tileerror'],
      true,
    ],
  ] as [string, TileEvent[], boolean][])('%s: shown %s', (_name, events, shown) => {
    expect(shown_after(events)).toBe(shown);
  });
});
