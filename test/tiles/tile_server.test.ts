// The tile cache against a local upstream on 127.0.0.1 that serves small PNGs and
// counts what it is asked for.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { velmora_rovivuduvi_cache_path as cache } from '../../prod.serv/storage/paths.js';
import { FETCH_TIMEOUT_MS, start_tile_server, type TileServer } from '../../prod.serv/tiles/tile_server.js';

const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
/** A distinct valid PNG per upstream path, so a test can tell which reply was kept. */
const png_for = (url: string) => Buffer.concat([PNG_1PX, Buffer.from(url)]);

type Behaviour = (req: http.IncomingMessage, res: http.ServerResponse) => void;
/**
 * Sends the exact Content-Length, which the half-way test below doubles to fake a cut download.
 */
const serve_png: Behaviour = (req, res) => {
  const body = png_for(req.url ?? '');
  res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': body.length }).end(body);
};

/**
 * A local upstream whose state the tests change while it runs: requests is the log of what was
 * asked, and behaviour decides the next answer.
 */
interface Upstream {
  server: http.Server;
  port: number;
  requests: { url: string; user_agent: string | undefined }[];
  behaviour: Behaviour;
}

async function start_upstream(): Promise<Upstream> {
  const up: Upstream = { server: http.createServer(), port: 0, requests: [], behaviour: serve_png };
  up.server.on('request', (req, res) => {
    // Logged before the behaviour runs, so a request that is refused, cut or never answered is
    // counted too.
    up.requests.push({ url: req.url ?? '', user_agent: req.headers['user-agent'] });
    // Looked up on each request, so assigning a new behaviour takes effect without restarting the
    // server.
    up.behaviour(req, res);
  });
  await new Promise<void>((r) => up.server.listen(0, '127.0.0.1', r));
  up.port = (up.server.address() as AddressInfo).port;
  return up;
}

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Collects a whole reply as bytes. It uses http.request because that sends the path as written,
 * while fetch would resolve "/osm/1/../1.png" to "/osm/1.png" before sending. With agent set to
 * false each call gets its own connection.
 */
function get(
  port: number,
  url: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: url, method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

const OSM_HOST = 'tile.osm.test';
const CYCLOSM_HOST = 'tile-cyclosm.test';
/**
 * Read from package.json, so the expected User-Agent follows the version without an edit here.
 */
const version = (
  JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, '../../package.json'), 'utf8')) as {
    version: string;
  }
).version;

let upstream: Upstream;
let tiles: TileServer;

beforeAll(async () => {
  upstream = await start_upstream();
  // The address form places subdomain and host in the path, so one local server stands in for both
  // services and its log shows which one was meant. The 300 ms limit keeps the test of a silent
  // upstream short.
  tiles = await start_tile_server(0, '127.0.0.1', {
    upstream: `http://127.0.0.1:${upstream.port}/{s}.{host}/{layer}{z}/{x}/{y}.png`,
    osm_tile_host: OSM_HOST,
    cyclosm_tile_host: CYCLOSM_HOST,
    fetch_timeout_ms: 300,
  });
});

afterAll(async () => {
  // The optional calls keep this cleanup from throwing a second error when the setup failed before
  // either server was up.
  await tiles?.close();
  // Must come before close, which waits for open connections to end; one left without an answer
  // could hold it up.
  upstream?.server.closeAllConnections();
  await new Promise((r) => upstream?.server.close(r));
});

beforeEach(() => {
  upstream.requests = [];
  upstream.behaviour = serve_png;
});

// Each test starts with no cache at all, so a tile kept by one cannot answer a request in the
// next.
afterEach(() => fs.rmSync(cache, { recursive: true, force: true }));

/** Every file under a folder, relative to it; shows stray temporary files too. */
function files_under(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  // The recursive listing names folders as well, so they are filtered out and an empty layer
  // folder does not count as a kept tile.
  return (fs.readdirSync(dir, { recursive: true }) as string[])
    .filter((f) => fs.statSync(path.join(dir, f)).isFile())
    .sort();
}

describe('cached layers', () => {
  it('fetches a CyclOSM tile once, keeps it and serves it with the upstream gone', async () => {
    const first = await get(tiles.port, '/cycle-osm/3/4/2.png');
    expect(first.status).toBe(200);
    expect(first.headers['content-type']).toBe('image/png');
    expect(upstream.requests).toHaveLength(1);
    const asked = upstream.requests[0];
    // The subdomain is picked at random, so the pattern accepts a, b or c.
    expect(asked.url).toMatch(new RegExp(`^/[abc]\\.${CYCLOSM_HOST}/cyclosm/3/4/2\\.png$`));
    expect(asked.user_agent).toBe(`Velmora/${version}`);
    const kept = path.join(cache, 'cycle-OSM', '3', '4', '2.png');
    // The expected bytes are built from the address actually asked for, since it contains the
    // random subdomain.
    expect(fs.readFileSync(kept)).toEqual(png_for(asked.url));
    expect(first.body).toEqual(png_for(asked.url));
    expect(files_under(cache)).toEqual([path.join('cycle-OSM', '3', '4', '2.png')]);

    // Network cut: the upstream answers nothing at all from now on.
    upstream.behaviour = (_req, res) => res.socket?.destroy();
    const again = await get(tiles.port, '/cycle-osm/3/4/2.png');
    expect(again.status).toBe(200);
    expect(again.body).toEqual(first.body);
    // Still the single request from before: the second reply came from the disk and the upstream
    // was not even tried.
    expect(upstream.requests).toHaveLength(1);
  });

  it('fetches an OpenStreetMap tile from the standard path into OSM', async () => {
    const reply = await get(tiles.port, '/osm/2/1/3.png');
    expect(reply.status).toBe(200);
    expect(upstream.requests.map((r) => r.url)).toEqual([
      expect.stringMatching(new RegExp(`^/[abc]\\.${OSM_HOST}/2/1/3\\.png$`)),
    ]);
    expect(fs.existsSync(path.join(cache, 'OSM', '2', '1', '3.png'))).toBe(true);
  });

  // The ways an upstream can fail. All must look the same to the browser and leave nothing behind
  // in the cache.
  const not_kept: [string, Behaviour][] = [
    ['upstream 404', (_req, res) => res.writeHead(404).end('Not Found')],
    ['upstream 500', (_req, res) => res.writeHead(500).end('oops')],
    ['a reply that is not a PNG', (_req, res) => res.writeHead(200).end('<html>Access blocked</html>')],
    [
      'a download cut half way',
      (req, res) => {
        const body = png_for(req.url ?? '');
        // Announces twice the real length and then drops the socket. The bytes that arrive start
        // with a valid PNG signature, so only the missing rest shows that the download is
        // incomplete.
        res.writeHead(200, { 'Content-Length': body.length * 2 });
        res.write(body, () => res.socket?.destroy());
      },
    ],
    ['an upstream that never answers (time limit)', () => undefined],
  ];
  it.each(not_kept)(
    '%s: 404 "Tile not found", no file, and the next request tries again',
    async (_name, b) => {
      upstream.behaviour = b;
      const reply = await get(tiles.port, '/osm/1/0/0.png');
      expect(reply.status).toBe(404);
      expect(reply.body.toString()).toBe('Tile not found');
      // Also catches a temporary file left over from an interrupted write, not just a tile under
      // its final name.
      expect(files_under(cache)).toEqual([]);

      // The failure must not be remembered: the second request goes upstream again, which makes
      // two in the log.
      upstream.behaviour = serve_png;
      expect((await get(tiles.port, '/osm/1/0/0.png')).status).toBe(200);
      expect(upstream.requests).toHaveLength(2);
    },
  );

  it('answers 404 when the tile cannot be written', async () => {
    // A file where the folder z must be: making OSM/4/... fails.
    fs.mkdirSync(path.join(cache, 'OSM'), { recursive: true });
    fs.writeFileSync(path.join(cache, 'OSM', '4'), 'not a folder');
    // The upstream answers with a good PNG here, so the 404 comes from the failed write alone.
    const reply = await get(tiles.port, '/osm/4/1/1.png');
    expect(reply.status).toBe(404);
    expect(reply.body.toString()).toBe('Tile not found');
  });

  it('shares one upstream fetch between concurrent requests for the same tile', async () => {
    // The 100 ms delay holds the first fetch open until the other two requests have arrived.
    upstream.behaviour = (req, res) => setTimeout(() => serve_png(req, res), 100);
    const replies = await Promise.all([1, 2, 3].map(() => get(tiles.port, '/cycle-osm/5/6/7.png')));
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200]);
    // Decoding as latin1 maps each byte to one character, so equal strings mean equal bytes.
    expect(new Set(replies.map((r) => r.body.toString('latin1'))).size).toBe(1);
    expect(upstream.requests).toHaveLength(1);
  });
});

describe('slow field links', () => {
  // Checks the exported constant; the server in these tests runs with its own 300 ms limit
  // instead.
  it('waits a minute for the upstream', () => {
    expect(FETCH_TIMEOUT_MS).toBe(60_000);
  });

  it('goes on fetching when the first waiter leaves: the next gets the tile and it is kept', async () => {
    // 250 ms stays under the 300 ms limit and leaves time for the steps below: the first request
    // starts at 0, the second at about 50 ms, and the first leaves at about 100 ms, well before
    // the reply.
    upstream.behaviour = (req, res) => setTimeout(() => serve_png(req, res), 250);
    const leaving = http.get({
      host: '127.0.0.1',
      port: tiles.port,
      path: '/cycle-osm/9/9/9.png',
      agent: false,
    });
    // Destroying a request that has no reply yet emits an error, which would be uncaught without
    // this handler.
    leaving.on('error', () => undefined);
    await new Promise((r) => setTimeout(r, 50));
    // Not awaited yet, because the first client has to leave while this one is still waiting.
    const staying = get(tiles.port, '/cycle-osm/9/9/9.png');
    await new Promise((r) => setTimeout(r, 50));
    leaving.destroy();
    expect((await staying).status).toBe(200);
    expect(fs.existsSync(path.join(cache, 'cycle-OSM', '9', '9', '9.png'))).toBe(true);
    expect(upstream.requests).toHaveLength(1);
  });
});

describe('offline layer', () => {
  it('serves a copied-in tile and answers 404 for a missing one, never fetching', async () => {
    const missing = await get(tiles.port, '/velmora_maps/5/10/20.png');
    expect(missing.status).toBe(404);
    expect(missing.body.toString()).toBe('Tile not found');

    const file = path.join(cache, 'velmora_maps', '5', '10', '20.png');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // Written while the server is running and after a 404 for the same tile, so the file must be
    // looked up anew on each request.
    fs.writeFileSync(file, png_for('offline'));
    const present = await get(tiles.port, '/velmora_maps/5/10/20.png');
    expect(present.status).toBe(200);
    expect(present.body).toEqual(png_for('offline'));
    expect(upstream.requests).toEqual([]);
  });
});

// Zoom 3 has indexes 0 to 7 and zoom 1 has 0 and 1, so the rows with 8 and 5 have a valid form but
// lie outside the map.
describe('requests that name no tile', () => {
  it.each([
    '/osm/abc/1/1.png',
    '/osm/1/../1.png',
    '/cycle-osm/../../../etc/passwd',
    '/osm/%2e%2e/1/1.png',
    '/osm/23/0/0.png',
    '/cycle-osm/3/8/0.png',
    '/osm/3/0/8.png',
    '/velmora_maps/1/0/5.png',
    '/',
    '/osm',
  ])('GET %s: 404 "Tile not found" and no fetch', async (url) => {
    const reply = await get(tiles.port, url);
    expect(reply.status).toBe(404);
    expect(reply.body.toString()).toBe('Tile not found');
    expect(upstream.requests).toEqual([]);
    expect(files_under(cache)).toEqual([]);
  });

  it('serves nothing but GET', async () => {
    // The path names a valid tile, so the method is the only reason for the refusal.
    const reply = await get(tiles.port, '/osm/1/0/0.png', {}, 'POST');
    expect(reply.status).toBe(404);
    expect(upstream.requests).toEqual([]);
  });
});

describe('origins', () => {
  it('allows the station pages and refuses other sites before any fetch', async () => {
    const own = await get(tiles.port, '/osm/1/1/1.png', { Origin: 'http://127.0.0.1:8323' });
    expect(own.status).toBe(200);
    // The caller's own origin is echoed back, not a wildcard.
    expect(own.headers['access-control-allow-origin']).toBe('http://127.0.0.1:8323');

    const foreign = await get(tiles.port, '/osm/1/1/0.png', { Origin: 'https://stranger.example' });
    expect(foreign.status).toBe(403);
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
    // One request in total, made for the first origin; the refused one never reached the upstream.
    expect(upstream.requests).toHaveLength(1);
  });
});

describe('listening', () => {
  it('reports a taken port instead of serving', async () => {
    const errors: Error[] = [];
    // The running server already holds this port. The failure must show up twice: once through the
    // callback and once as the rejected promise.
    const started = start_tile_server(tiles.port, '127.0.0.1', { on_listen_error: (e) => errors.push(e) });
    await expect(started).rejects.toMatchObject({ code: 'EADDRINUSE' });
    expect(errors).toHaveLength(1);
  });
});
