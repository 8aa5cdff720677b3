// The video relay: WebSocket upgrades on any path of port 4550; each admitted viewer
// gets its own WebSocket server, viewer stream, live transcoder and recording.
import http from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { settings, is_station_origin } from '../settings.js';
import { serve_own_hosts_only } from '../host_names.js';
import { log, log_error } from '../log.js';
import { read_devices_db } from '../storage/device_store.js';
import { RELAY_FFMPEG_OPTIONS, rtsp_source } from './ffmpeg_args.js';
import { resolve_ffmpeg_path } from './ffmpeg_path.js';
import { ViewerStream } from './viewer_stream.js';
import {
  check_viewer,
  read_viewer_query,
  vehicle_addresses,
  MAX_VIEWERS_PER_VEHICLE,
} from './viewer_access.js';

export interface VideoServerOptions {
  /** RTSP port of the vehicles; `settings.rtsp_port` unless a test points elsewhere. */
  rtsp_port?: number;
  /** The ffmpeg program; found by `resolve_ffmpeg_path` when not given. */
  ffmpeg_path?: string;
  /** Folder of the recordings; the storage folder's videos folder when not given. */
  video_path?: string;
  max_viewers_per_vehicle?: number;
  /** Called on a server error such as a port in use; ends the process with exit code 1 by default. */
  on_listen_error?: (err: Error) => void;
}

export interface VideoServer {
  server: http.Server;
  /** Ends every viewer (each recording finished cleanly), then stops listening. */
  close(): Promise<void>;
  /** The viewers running now. */
  viewers(): ViewerStream[];
}

function exit_with_error(): void {
  process.exit(1);
}

function refuse_http(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`, () => socket.destroy());
}

export async function start_video_server(
  port: number,
  host: string,
  options: VideoServerOptions = {},
): Promise<VideoServer> {
  const rtsp_port = options.rtsp_port ?? settings.rtsp_port;
  const ffmpeg_path = options.ffmpeg_path ?? (await resolve_ffmpeg_path());
  const max_viewers = options.max_viewers_per_vehicle ?? MAX_VIEWERS_PER_VEHICLE;
  const on_listen_error = options.on_listen_error ?? exit_with_error;

  const viewers = new Map<ViewerStream, string>();
  const sockets = new Set<Duplex>();
  // Refused viewers are upgraded here only to be told why with a close reason.
  const refusals = new WebSocketServer({ noServer: true });
  refusals.on('error', (err) => log_error('Error... Video refusal socket', err));

  let closing = false;
  const viewers_of = (token: string): number => [...viewers.values()].filter((t) => t === token).length;

  const server = http.createServer((_req, res) => {
    res.writeHead(404, { 'Content-Type': 'text/plain' });
    res.end('Not Found');
  });

  server.on('upgrade', (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', (err) => log_error('Error... Video socket', err.message));
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
    if (closing) return refuse_http(socket, '503 Service Unavailable');
    if (!is_station_origin(req.headers.origin)) {
      log_error('Error... Video viewer from a foreign origin refused');
      return refuse_http(socket, '403 Forbidden');
    }
    const query = read_viewer_query(req.url, req.headers.host);
    const access = check_viewer(
      query.token,
      vehicle_addresses(read_devices_db()),
      viewers_of(query.token),
      max_viewers,
    );
    if (!access.ok) {
      log_error(`${access.reason} (drone_id ${JSON.stringify(query.drone_id)})`);
      refusals.handleUpgrade(req, socket, head, (ws) => {
        ws.on('error', () => undefined);
        ws.close(access.code, access.reason);
      });
      return;
    }

    let viewer: ViewerStream;
    try {
      viewer = new ViewerStream({
        name: 'name',
        streamUrl: rtsp_source(query.token, rtsp_port),
        Server: new WebSocketServer({ noServer: true, maxPayload: 4096 }),
        isDisableLogs: true,
        username: query.username,
        ffmpegPath: ffmpeg_path,
        ffmpegOptions: { ...RELAY_FFMPEG_OPTIONS },
        videoPath: options.video_path,
        // The vehicle's place is given back once both processes have gone.
        on_end: () => viewers.delete(viewer),
      });
    } catch (err) {
      // ffmpeg that cannot even be spawned must not take the relay down.
      log_error('Error... Starting the video viewer', err);
      return refuse_http(socket, '500 Internal Server Error');
    }
    viewers.set(viewer, query.token);
    log(`Process... Video viewer for ${query.token}`);
    // However the viewer goes (socket close, failed handshake), its processes go with it.
    socket.once('close', () => void viewer.stop());
    const own_server = viewer.Server;
    own_server.handleUpgrade(req, socket, head, (ws) => own_server.emit('connection', ws, req));
  });

  serve_own_hosts_only(server, 'Video relay');
  let listening = false;
  await new Promise<void>((resolve, reject) => {
    server.on('error', (err) => {
      log_error('Error... Video server', err.message);
      on_listen_error(err);
      if (!listening) reject(err);
    });
    server.listen(port, host, () => {
      listening = true;
      log('Video Started');
      resolve();
    });
  });

  return {
    server,
    viewers: () => [...viewers.keys()],
    close: async () => {
      closing = true;
      await Promise.all([...viewers.keys()].map((v) => v.stop()));
      for (const socket of sockets) socket.destroy();
      refusals.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
