/*
 * Checks the map download stage by stage: a rectangle becomes tiles, tiles become URLs for one
 * layer, URLs are fetched in batches, and the counts become the texts shown to the user. Tile
 * numbers are compared with osm_tile, a separate calculation kept here, instead of stored values.
 * The batch cases hand run_batches the hooks of a recorder, which holds the requests, tallies and
 * cancel state of one run, so each case makes its own.
 */
import { describe, expect, it } from 'vitest';
import {
  download_stats_texts,
  parse_pin,
  project,
  run_batches,
  download_end_message,
  saved_failed_text,
  type DownloadTally,
  tile_layers,
  tile_urls,
  tiles_for_bounds,
  type Bounds,
} from '../../../../public_src/dashboard/map_download/map_download_logic.js';

/** The standard slippy-map tile of a point. */
function osm_tile(lat: number, lng: number, z: number): [number, number] {
  // A zoom has 2^z tiles on a side. Rows count from the north, so the north-west corner of a
  // rectangle has the lowest x and y.
  const n = 2 ** z;
  const r = (lat * Math.PI) / 180;
  return [Math.floor(((lng + 180) / 360) * n), Math.floor(((1 - Math.asinh(Math.tan(r)) / Math.PI) / 2) * n)];
}

/**
 * At zoom 16 a tile is 360 / 65536, about 0.0055 degrees wide, so these 0.02 degrees of longitude
 * touch the 5 columns 34322 to 34326.
 */
const AREA: Bounds = { north: 47.4, south: 47.39, west: 8.54, east: 8.56 };

describe('tiles of a rectangle', () => {
  it('projects as the slippy-map tile scheme does', () => {
    for (const z of [1, 10, 17, 20]) {
      // The result is in pixels of the whole world at that zoom, hence the division by the tile
      // size of 256.
      const p = project(47.397742, 8.545594, z);
      expect([Math.floor(p.x / 256), Math.floor(p.y / 256)]).toEqual(osm_tile(47.397742, 8.545594, z));
    }
  });

  it('covers every zoom of the range, corner to corner, both ends included', () => {
    const tiles = tiles_for_bounds(AREA, 15, 16);
    for (const z of [15, 16]) {
      const [x0, y0] = osm_tile(AREA.north, AREA.west, z);
      const [x1, y1] = osm_tile(AREA.south, AREA.east, z);
      const at_z = tiles.filter((t) => t.z === z);
      expect(at_z).toHaveLength((x1 - x0 + 1) * (y1 - y0 + 1));
      expect(at_z).toContainEqual({ x: x0, y: y0, z });
      expect(at_z).toContainEqual({ x: x1, y: y1, z });
    }
  });

  it('asks fewer tiles when the map shows a deeper zoom', () => {
    expect(tiles_for_bounds(AREA, 16, 20).length).toBeLessThan(tiles_for_bounds(AREA, 15, 20).length);
  });

  it('keeps only tiles inside the world for a rectangle past the edge', () => {
    // Web Mercator ends near 85.05 degrees and longitude at 180, so this reaches past all four
    // edges. What remains is the full grid: 2 x 2 tiles at zoom 1 and 4 x 4 at zoom 2.
    const tiles = tiles_for_bounds({ north: 89, south: -89, west: -200, east: 200 }, 1, 2);
    expect(tiles.filter((t) => t.z === 1)).toHaveLength(4);
    expect(tiles.filter((t) => t.z === 2)).toHaveLength(16);
    expect(tiles.every((t) => t.x >= 0 && t.y >= 0 && t.x < 2 ** t.z && t.y < 2 ** t.z)).toBe(true);
  });

  it('makes one URL per tile on the tile cache of the page host, within the layer zooms', () => {
    const { cycle_osm, offline } = tile_layers('127.0.0.1', 8324);
    const tiles = [
      { x: 1, y: 2, z: 3 },
      { x: 1, y: 2, z: 3 },
      { x: 0, y: 0, z: 21 },
    ];
    // The repeated tile yields a single URL, and the one at zoom 21 is dropped.
    expect(tile_urls(tiles, cycle_osm)).toEqual(['http://127.0.0.1:8324/cycle-osm/3/1/2.png']);
    // {-y} counts rows from the south: 2^3 - 1 - 2 = 5.
    expect(tile_urls([{ x: 1, y: 2, z: 3 }], { ...offline, template: 'http://h/{z}/{x}/{-y}.png' })).toEqual([
      'http://h/3/1/5.png',
    ]);
    expect(tile_urls(tiles, { ...cycle_osm, template: 'http://{s}.h/{z}/{x}/{y}.png' })).toEqual([]);
  });
});

describe('download batches', () => {
  function recorder(cancel_after_requests = Infinity) {
    const requested: string[] = [];
    const batches: [string, string][] = [];
    const tallies: string[] = [];
    let cancels = 0;
    let cancelled = false;
    return {
      requested,
      batches,
      tallies,
      // Read through a function because the counter is reassigned; a plain property would stay at
      // its first 0.
      cancels: () => cancels,
      hooks: {
        // Tiles whose URL ends in 7 fail; the others bring 100 bytes.
        fetch_tile: async (url: string) => {
          requested.push(url);
          // The request is recorded before this check, so the flag flips during the request with
          // that number, which may be in the middle of a batch.
          if (requested.length >= cancel_after_requests) cancelled = true;
          await Promise.resolve();
          return url.endsWith('7') ? { ok: false, bytes: 0 } : { ok: true, bytes: 100 };
        },
        is_cancelled: () => cancelled,
        // Turned into text at once, so a later change to the tally object can't alter what was
        // recorded.
        on_tile: (t: DownloadTally) => tallies.push(`${t.done} ${t.saved}/${t.failed} ${t.bytes}`),
        on_batch: (t: DownloadTally) => batches.push(download_stats_texts(t.done, t.total)),
        on_cancel: () => (cancels += 1),
        sleep: () => Promise.resolve(),
      },
    };
  }
  const urls = Array.from({ length: 60 }, (_, i) => `u${i}`);

  it('counts each tile saved or failed as it answers and writes the stats after each batch of 30', async () => {
    const r = recorder();
    const outcome = await run_batches(urls, r.hooks);
    expect(outcome).toMatchObject({ total: 60, done: 60, saved: 54, failed: 6, bytes: 5400 });
    expect(outcome?.failed_urls).toEqual(['u7', 'u17', 'u27', 'u37', 'u47', 'u57']);
    expect(r.batches).toEqual([
      ['50 %', '30/60'],
      ['100 %', '60/60'],
    ]);
    expect(r.tallies).toHaveLength(60);
    // u0 to u6 bring 700 bytes; u7 then raises done and failed but not the bytes.
    expect(r.tallies.slice(6, 8)).toEqual(['7 7/0 700', '8 7/1 700']);
    expect(download_stats_texts(0, 0, true)).toEqual(['- %', '- / -']);
  });

  it('lets a cancelled batch finish, then requests nothing more and tells of the cancel', async () => {
    const r = recorder(5);
    // The fifth request sets the flag, yet all 30 of its batch go out and get their stats. A null
    // in place of the tally marks the cancelled run.
    expect(await run_batches(urls, r.hooks)).toBeNull();
    expect(r.requested).toHaveLength(30);
    expect(r.batches).toEqual([['50 %', '30/60']]);
    expect(r.cancels()).toBe(1);
  });

  it('a retry of failed tiles counts on from what the area saved before', async () => {
    const r = recorder();
    const outcome = await run_batches(['u1', 'u7'], r.hooks, { saved: 10, bytes: 1000 });
    // saved and bytes start from the earlier 10 and 1000, while total, done and failed count this
    // run alone.
    expect(outcome).toMatchObject({
      total: 2,
      done: 2,
      saved: 11,
      failed: 1,
      bytes: 1100,
      failed_urls: ['u7'],
    });
  });

  it('counts a request that throws as a failed tile', async () => {
    const r = recorder();
    const hooks = { ...r.hooks, fetch_tile: () => Promise.reject(new Error('refused')) };
    const outcome = await run_batches(urls.slice(0, 3), hooks);
    expect(outcome).toMatchObject({ done: 3, saved: 0, failed: 3, bytes: 0 });
    expect(r.batches).toEqual([['100 %', '3/3']]);
  });
});

describe('end of a download', () => {
  it.each([
    [
      { saved: 137, failed: 0 },
      'success',
      false,
      /downloaded successfully: 137 tiles saved\. The maps will now/,
    ],
    [{ saved: 1, failed: 0 }, 'success', false, /: 1 tile saved\./],
    [{ saved: 120, failed: 17 }, 'warning', true, /^120 tiles saved, 17 failed\./],
    [
      { saved: 0, failed: 137 },
      'error',
      true,
      /^No tiles could be downloaded: check the connection\. 137 tiles failed/,
    ],
  ])('%j is a %s message (retry %s)', (tally, type, retry, message) => {
    // The type depends on whether tiles failed and whether any were saved; a retry is offered in
    // the rows where some failed.
    const text = download_end_message(tally);
    expect(text).toMatchObject({ type, retry });
    expect(text.message).toMatch(message);
  });

  it('shows Saved / Failed as counts, or dashes before a download', () => {
    expect(saved_failed_text({ saved: 3, failed: 2 })).toBe('3 / 2');
    expect(saved_failed_text(null)).toBe('- / -');
  });
});

describe('pin field', () => {
  it.each([
    ['20.5937,78.9629', { lat: 20.5937, lng: 78.9629 }],
    ['47.39, 8.54', { lat: 47.39, lng: 8.54 }],
    ['47.39', null],
    ['north,east', null],
    ['', null],
  ])('%j', (text, point) => {
    // Both parts must be numbers, and a space after the comma is allowed.
    expect(parse_pin(text)).toEqual(point);
  });
});
