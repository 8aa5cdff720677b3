// When the control map says it has no tiles: a round of tile requests (from the layer's
// "loading" to its "load") in which tiles failed and none loaded. No DOM here.

export const NO_TILES_NOTICE = 'No map tiles here: download this area from the dashboard';

export interface TileRound {
  loaded: number;
  failed: number;
}

export type TileEvent = 'loading' | 'tileload' | 'tileerror';

/** The round after one event of the tile layer. */
export function next_tile_round(round: TileRound, event: TileEvent): TileRound {
  switch (event) {
    case 'loading':
      return { loaded: 0, failed: 0 };
    case 'tileload':
      return { ...round, loaded: round.loaded + 1 };
    case 'tileerror':
      return { ...round, failed: round.failed + 1 };
  }
}

/** The notice stands while tiles fail and goes as soon as one loads. */
export function tile_notice_shown(round: TileRound): boolean {
  return round.failed > 0 && round.loaded === 0;
}
