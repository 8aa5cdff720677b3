/*
 * Checks the functions that turn a request path into a tile, a tile into a cache file, and a tile
 * position into an upstream address. parse_tile_url gives a layer with z, x and y, or null when
 * the path names no tile; tile_file then works from that parsed result and not from the request
 * text. The upstream helpers take all their input as arguments, even the random source, so nothing
 * here needs a network or a disk.
 */
import { describe, expect, it } from 'vitest';
import path from 'node:path';
import { parse_tile_url, tile_file } from '../../prod.serv/tiles/tile_path.js';
import { build_upstream_url, is_png, pick_subdomain } from '../../prod.serv/tiles/upstream_url.js';

describe('parse_tile_url', () => {
  // At zoom z, x and y run from 0 to 2^z - 1, so 4194303 is the last index at zoom 22. A query
  // string is ignored and leading zeros are dropped.
  it.each([
    ['/osm/1/0/0.png', 'OSM', 1, 0, 0],
    ['/cycle-osm/3/4/2.png', 'cycle-OSM', 3, 4, 2],
    ['/velmora_maps/5/10/20.png', 'velmora_maps', 5, 10, 20],
    ['/osm/0/0/0.png', 'OSM', 0, 0, 0],
    ['/osm/22/4194303/4194303.png', 'OSM', 22, 4194303, 4194303],
    ['/cycle-osm/16/46845/30122.png?v=1', 'cycle-OSM', 16, 46845, 30122],
    ['/osm/03/004/002.png', 'OSM', 3, 4, 2],
  ])('%s is a tile', (url, folder, z, x, y) => {
    const tile = parse_tile_url(url);
    expect(tile).not.toBeNull();
    expect({ folder: tile?.layer.folder, z: tile?.z, x: tile?.x, y: tile?.y }).toEqual({ folder, z, x, y });
  });

  // Several rows sit just past a limit: zoom 23, index 2 at zoom 1, and 4194304 at zoom 22. Layer
  // names must match in case too.
  it.each([
    '/osm/abc/1/1.png',
    '/osm/1/../1.png',
    '/osm/../../etc/1.png',
    '/osm/1/%2e%2e/1.png',
    '/osm/1/0/0..png',
    '/osm/1.5/0/0.png',
    '/osm/-1/0/0.png',
    '/osm/1/0/-1.png',
    '/osm/23/0/0.png',
    '/osm/1/2/0.png',
    '/osm/1/0/2.png',
    '/osm/22/4194304/0.png',
    '/osm/1/0/0.jpg',
    '/osm/1/0/0',
    '/osm/1/0/0.png/',
    '/OSM/1/0/0.png',
    '/other/1/0/0.png',
    '//osm/1/0/0.png',
    '/osm/999999999/0/0.png',
    '',
    '/',
  ])('%s is not a tile', (url) => {
    expect(parse_tile_url(url)).toBeNull();
  });

  it('keeps a tile under its layer folder with plain numbers', () => {
    // Both spellings, 03/004/002 and 3/4/2, must end in one file, or the same tile would be cached
    // twice.
    const tile = parse_tile_url('/osm/03/004/002.png');
    expect(tile && tile_file('/cache', tile)).toBe(path.join('/cache', 'OSM', '3', '4', '2.png'));
  });
});

describe('upstream URL', () => {
  it('fills the shipped https forms of both services', () => {
    // The {layer} part has no slash of its own after it; the prefix brings it along, as in
    // "cyclosm/". An empty prefix therefore leaves no double slash.
    const form = 'https://{s}.{host}/{layer}{z}/{x}/{y}.png';
    const at = { subdomain: 'b', z: 3, x: 4, y: 2 };
    expect(build_upstream_url(form, { ...at, host: 'tile.osm.test', path_prefix: '' })).toBe(
      'https://b.tile.osm.test/3/4/2.png',
    );
    expect(build_upstream_url(form, { ...at, host: 'cyclosm.test', path_prefix: 'cyclosm/' })).toBe(
      'https://b.cyclosm.test/cyclosm/3/4/2.png',
    );
  });

  it('picks a, b or c across the whole random range', () => {
    // 0.34 and 0.67 lie just above one third and two thirds, where the choice changes. 0.999999
    // shows that the top of the range stays on c and does not run past the last name.
    expect([0, 0.34, 0.67, 0.999999].map((r) => pick_subdomain(() => r))).toEqual(['a', 'b', 'c', 'c']);
  });

  it('tells a PNG by its signature', () => {
    const sig = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
    expect(is_png(Buffer.from([...sig, 0]))).toBe(true);
    expect(is_png(Buffer.from('<html>Too many requests</html>'))).toBe(false);
    // The first half of the signature is not enough, so a very short reply is refused as well.
    expect(is_png(Buffer.from(sig.slice(0, 4)))).toBe(false);
  });
});
