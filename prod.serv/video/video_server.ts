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

interface RelayState {
  rtsp_port: number;
  ffmpeg_path: string;
  max_viewers: number;
  video_path?: string;
  viewers: Map<ViewerStream, string>;
  sockets: Set<Duplex>;
  // Refused viewers are upgraded here only to be told why with a close reason.
  refusals: WebSocketServer;
  closing: boolean;
}

function viewers_of(relay: RelayState, token: string): number {
  return [...relay.viewers.values()].filter((t) => t === token).length;
}

function track_socket(relay: RelayState, socket: Duplex): void {
  socket.on('error', (err) => log_error('Error... Video socket', err.message));
  relay.sockets.add(socket);
  socket.once('close', () => relay.sockets.delete(socket));
}

/** Starts the viewer's stream; undefined when ffmpeg cannot even be spawned. */
function open_viewer(
  relay: RelayState,
  query: ReturnType<typeof read_viewer_query>,
): ViewerStream | undefined {
  try {
    const viewer: ViewerStream = new ViewerStream({
      name: 'name',
      streamUrl: rtsp_source(query.token, relay.rtsp_port),
      Server: new WebSocketServer({ noServer: true, maxPayload: 4096 }),
      isDisableLogs: true,
      username: query.username,
      ffmpegPath: relay.ffmpeg_path,
      ffmpegOptions: { ...RELAY_FFMPEG_OPTIONS },
      videoPath: relay.video_path,
      // The vehicle's place is given back once both processes have gone.
      on_end: () => relay.viewers.delete(viewer),
    });
    return viewer;
  } catch (err) {
    // ffmpeg that cannot even be spawned must not take the relay down.
    log_error('Error... Starting the video viewer', err);
    return undefined;
  }
}

function admit_viewer(relay: RelayState, req: http.IncomingMessage, socket: Duplex, head: Buffer): void {
  track_socket(relay, socket);
  if (relay.closing) return refuse_http(socket, '503 Service Unavailable');
  if (!is_station_origin(req.headers.origin)) {
    log_error('Error... Video viewer from a foreign origin refused');
    return refuse_http(socket, '403 Forbidden');
  }
  const query = read_viewer_query(req.url, req.headers.host);
  const access = check_viewer(
    query.token,
    vehicle_addresses(read_devices_db()),
    viewers_of(relay, query.token),
    relay.max_viewers,
  );
  if (!access.ok) {
    log_error(`${access.reason} (drone_id ${JSON.stringify(query.drone_id)})`);
    relay.refusals.handleUpgrade(req, socket, head, (ws) => {
      ws.on('error', () => undefined);
      ws.close(access.code, access.reason);
    });
    return;
  }
  const viewer = open_viewer(relay, query);
  if (!viewer) return refuse_http(socket, '500 Internal Server Error');
  relay.viewers.set(viewer, query.token);
  log(`Process... Video viewer for ${query.token}`);
  // However the viewer goes (socket close, failed handshake), its processes go with it.
  socket.once('close', () => void viewer.stop());
  const own_server = viewer.Server;
  own_server.handleUpgrade(req, socket, head, (ws) => own_server.emit('connection', ws, req));
}

function listen(
  server: http.Server,
  port: number,
  host: string,
  on_listen_error: (err: Error) => void,
): Promise<void> {
  let listening = false;
  return new Promise<void>((resolve, reject) => {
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
}

async function close_relay(relay: RelayState, server: http.Server): Promise<void> {
  relay.closing = true;
  await Promise.all([...relay.viewers.keys()].map((v) => v.stop()));
  for (const socket of relay.sockets) socket.destroy();
  relay.refusals.close();
  await new Promise<void>((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

export async function start_video_server(
  port: number,
  host: string,
  options: VideoServerOptions = {},
): Promise<VideoServer> {
  const relay: RelayState = {
    rtsp_port: options.rtsp_port ?? settings.rtsp_port,
    ffmpeg_path: options.ffmpeg_path ?? (await resolve_ffmpeg_path()),
    max_viewers: options.max_viewers_per_vehicle ?? MAX_VIEWERS_PER_VEHICLE,
    video_path: options.video_path,
    viewers: new Map(),
    sockets: new Set(),
    refusals: new WebSocketServer({ noServer: true }),
    closing: false,
  };
  relay.refusals.on('error', (err) => log_error('Error... Video refusal socket', err));

  const server = http.createServer((_req, res) => {
    res.writeHead(404, { 'Content-Type': 'text/plain' });
    res.end('Not Found');
  });
  server.on('upgrade', (req: http.IncomingMessage, socket: Duplex, head: Buffer) =>
    admit_viewer(relay, req, socket, head),
  );
  serve_own_hosts_only(server, 'Video relay');
  await listen(server, port, host, options.on_listen_error ?? exit_with_error);

  return {
    server,
    viewers: () => [...relay.viewers.keys()],
    close: () => close_relay(relay, server),
  };
}
