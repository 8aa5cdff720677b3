// Every service answers only its own host names, for HTTP and WebSocket alike: a page that reached
// 127.0.0.1 through a rebound name of its own site gets 403.
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { is_own_host } from '../../prod.serv/host_names.js';
import { start_rtk_server } from '../../prod.serv/rtk/rtk_server.js';
import { read_settings } from '../../prod.serv/settings.js';
import { start_tile_server } from '../../prod.serv/tiles/tile_server.js';
import { start_video_server } from '../../prod.serv/video/video_server.js';
import { start_test_main_server } from '../helpers/main_server.js';
import { mock_serial } from '../rtk/mock_serial.js';

interface Answer {
  status: number;
  upgraded: boolean;
}

/** One request with the given Host; for `upgrade`, a WebSocket opening request. */
function ask(
  port: number,
  path: string,
  host: string,
  upgrade: boolean,
  extra: http.OutgoingHttpHeaders = {},
) {
  return new Promise<Answer>((resolve, reject) => {
    const ws_headers = upgrade
      ? {
          Connection: 'Upgrade',
          Upgrade: 'websocket',
          'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==',
          'Sec-WebSocket-Version': '13',
        }
      : {};
    const req = http.request({
      host: '127.0.0.1',
      port,
      path,
      headers: { ...ws_headers, ...extra, Host: host },
    });
    req.on('response', (res) => {
      // Discards the body so that the response can end and release its socket.
      res.resume();
      resolve({ status: res.statusCode ?? 0, upgraded: false });
    });
    // A 101 reply raises this event instead of "response". The socket now belongs to the caller
    // and must be destroyed, or it would stay open and could hold up the service's close.
    req.on('upgrade', (_res, socket) => {
      socket.destroy();
      resolve({ status: 101, upgraded: true });
    });
    req.on('error', reject);
    req.end();
  });
}

interface Service {
  name: string;
  port: number;
  http_path: string;
  ws_path: string;
  ws_headers?: http.OutgoingHttpHeaders;
  /** Whether an own-host upgrade opens a WebSocket on this service. */
  serves_ws: boolean;
  close: () => Promise<void>;
}

/**
 * Filled by beforeAll, which runs after the test tables are built. That is why the describe.each
 * below repeats the names as literals, and they must match these entries exactly.
 */
const services: Service[] = [];

beforeAll(async () => {
  const main = await start_test_main_server();
  services.push({
    name: 'main server',
    port: main.port,
    http_path: '/dashboard/connect-cloud',
    ws_path: '/socket.io/?EIO=4&transport=websocket',
    ws_headers: { authorization: 'bearer dashboard dashboard' },
    serves_ws: true,
    close: main.close,
  });
  // Passing port 0 gives each service a free port, so the entry must take the actual port from the
  // started service.
  const tiles = await start_tile_server(0, '127.0.0.1', { on_listen_error: () => undefined });
  services.push({
    name: 'tile cache',
    port: tiles.port,
    http_path: '/velmora_maps/1/0/0.png',
    ws_path: '/osm/1/0/0.png',
    serves_ws: false,
    close: tiles.close,
  });
  const rtk = await start_rtk_server(0, '127.0.0.1', { serial: mock_serial([]), extra_paths: [] });
  services.push({
    name: 'RTK server',
    port: rtk.port,
    http_path: '/socket.io/?EIO=4&transport=polling',
    ws_path: '/socket.io/?EIO=4&transport=websocket',
    serves_ws: true,
    close: rtk.close,
  });
  const video = await start_video_server(0, '127.0.0.1', {
    ffmpeg_path: '/nonexistent/ffmpeg',
    // Listen errors are ignored here; a port that was not opened shows up when its address is read
    // below.
    on_listen_error: () => undefined,
  });
  const video_port = (video.server.address() as { port: number }).port;
  services.push({
    name: 'video relay',
    port: video_port,
    http_path: '/',
    ws_path: '/?token=10.0.0.9',
    serves_ws: true,
    close: video.close,
  });
});

afterAll(async () => {
  await Promise.all(services.map((s) => s.close()));
});

describe.each(['main server', 'tile cache', 'RTK server', 'video relay'])('%s', (name) => {
  // A function, not a value: the list is still empty while the describe body runs.
  const service = () => services.find((s) => s.name === name)!;

  it.each(['evil.example', 'evil.example:{port}', '127.0.0.1.evil.example:{port}', '127.0.0.1:1'])(
    'refuses HTTP and WebSocket requests for host "%s" with 403',
    async (host_form) => {
      const s = service();
      const host = host_form.replace('{port}', String(s.port));
      expect((await ask(s.port, s.http_path, host, false)).status).toBe(403);
      expect(await ask(s.port, s.ws_path, host, true, s.ws_headers)).toEqual({
        status: 403,
        upgraded: false,
      });
    },
  );

  it.each(['127.0.0.1:{port}', 'localhost:{port}', 'LOCALHOST:{port}'])(
    'serves host "%s"',
    async (host_form) => {
      const s = service();
      const host = host_form.replace('{port}', String(s.port));
      // Only the host check is under test, so any status but 403 will do, even a 404 from the
      // route.
      expect((await ask(s.port, s.http_path, host, false)).status).not.toBe(403);
      // The tile cache opens no WebSocket, so the upgrade is tried only where one is served.
      if (s.serves_ws) expect((await ask(s.port, s.ws_path, host, true, s.ws_headers)).upgraded).toBe(true);
    },
  );
});

describe('own host names', () => {
  it('are localhost, 127.0.0.1 and the listen host, each with the service port only', () => {
    const s = read_settings({ VELMORA_HOST: '192.0.2.7' });
    expect(is_own_host('192.0.2.7:8324', 8324, s)).toBe(true);
    expect(is_own_host('192.0.2.7:8323', 8324, s)).toBe(false);
    expect(is_own_host('192.0.2.7', 8324, s)).toBe(false);
    expect(is_own_host(undefined, 8324, s)).toBe(false);
    const v6 = read_settings({ VELMORA_HOST: '::1' });
    expect(is_own_host('[::1]:4550', 4550, v6)).toBe(true);
    const any = read_settings({ VELMORA_HOST: '0.0.0.0' });
    expect(is_own_host('0.0.0.0:4550', 4550, any)).toBe(false);
  });
});
