// The main web server: pages, static files, REST routers and the event channels.
import express from 'express';
import http from 'node:http';
import path from 'node:path';
import { Server as IOServer, type ServerOptions } from 'socket.io';
import { serve_own_hosts_only } from '../host_names.js';
import { log, log_error } from '../log.js';
import { is_station_origin } from '../settings.js';
import { staticpath } from './constants.js';
import { channel_parser } from './channel_parser.js';
import { authorize_handshake } from './handshake.js';
import { send_page } from './send_page.js';
import { send_service_ports, SERVICE_PORTS_PATH } from './service_ports.js';
import { batch_websocket_writes } from './ws_batching.js';
import { app_config_router } from './routes/app_config.js';
import { control_system_router } from './routes/control_system.js';
import { dashboard_router } from './routes/dashboard.js';
import { open_vehicle_link, type LinkOptions } from '../vehicle/vehicle_link.js';
import { hold_paused_polling } from '../vehicle/screen_transport.js';

export interface MainServer {
  app: express.Express;
  http: http.Server;
  io: IOServer;
  close: () => Promise<void>;
}

function station_cors(req: express.Request, res: express.Response, next: express.NextFunction): void {
  const origin = req.headers.origin;
  if (origin !== undefined) {
    if (!is_station_origin(origin)) {
      res.status(403).json({ status: 'FAILED', message: 'Origin not allowed' });
      return;
    }
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Vary', 'Origin');
    res.setHeader('Access-Control-Allow-Headers', 'Content-Type, Authorization');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, DELETE, OPTIONS');
    if (req.method === 'OPTIONS') {
      res.sendStatus(204);
      return;
    }
  }
  next();
}

function page_type(res: http.ServerResponse, file: string): void {
  // Page files (no extension, or .control) are HTML.
  const base = path.basename(file);
  if (!base.includes('.') || base.endsWith('.control'))
    res.setHeader('Content-Type', 'text/html; charset=utf-8');
}

/** Routers that other layers add under a prefix (the shell's link opener). */
type ExtraRouter = [prefix: string, router: express.Router];

function create_app(extra: ExtraRouter[] = []): express.Express {
  const app = express();
  app.disable('x-powered-by');
  app.use(express.static(staticpath, { setHeaders: page_type, index: false }));
  app.use(express.json({ limit: '30mb' }));
  app.use(express.urlencoded({ extended: true }));
  app.use(station_cors);
  app.get('/', (_req, res) => send_page(res, 'home.pack', 'home'));
  app.get(SERVICE_PORTS_PATH, send_service_ports);
  app.use('/dashboard', dashboard_router());
  app.use('/control_system', control_system_router());
  app.use('/app_config', app_config_router());
  for (const [prefix, router] of extra) app.use(prefix, router);
  app.use((_req, res) => {
    res.status(404).type('text/plain').send('Not Found');
  });
  // A bad body (broken JSON, too large) is answered, never thrown out of the process.
  app.use(
    (
      err: { status?: number; message?: string },
      _req: express.Request,
      res: express.Response,
      _next: express.NextFunction,
    ) => {
      res
        .status(err.status ?? 500)
        .json({ status: 'FAILED', message: err.status ? err.message : 'Server error' });
    },
  );
  return app;
}

/** Largest channel message a screen may send (its video chunks are the largest). */
const CHANNEL_MESSAGE_LIMIT_BYTES = 16 * 1024 * 1024;

function create_main_server(extra: ExtraRouter[] = [], link_options: LinkOptions = {}): MainServer {
  const app = create_app(extra);
  const server = http.createServer(app);
  const io = new IOServer(server, {
    // A control screen's 4 s video chunk of a busy scene passes Socket.IO's 1 MB default; a message
    // over the limit would close the channel and so end the vehicle link.
    maxHttpBufferSize: CHANNEL_MESSAGE_LIMIT_BYTES,
    allowRequest: authorize_handshake(),
    // "/controlsystem" as one msgpack message per event, "/dashboard" as before
    parser: channel_parser as unknown as ServerOptions['parser'],
    cors: { origin: (origin, cb) => cb(null, is_station_origin(origin)) },
  });
  batch_websocket_writes(io);
  // A flooding screen on HTTP long-polling is paused as one on a WebSocket is.
  io.engine.use(hold_paused_polling);
  io.of('/controlsystem').on('connection', (channel) => open_vehicle_link(channel, link_options));
  io.of('/dashboard');
  serve_own_hosts_only(server, 'Main Service');
  return {
    app,
    http: server,
    io,
    close: () =>
      new Promise((resolve) => {
        io.close(() => resolve());
        // Keep-alive connections of the window would hold the close back.
        server.closeAllConnections();
      }),
  };
}

export interface ListenOptions {
  /** Called when the server cannot listen; the default ends the process with code 1. */
  on_listen_error?: (err: Error) => void;
  extra_routers?: ExtraRouter[];
  link_options?: LinkOptions;
}

export function start_main_server(
  port: number,
  host: string,
  options: ListenOptions = {},
): Promise<MainServer> {
  const main = create_main_server(options.extra_routers, options.link_options);
  const on_error =
    options.on_listen_error ??
    ((err: Error) => {
      log_error('Error... Main Service', err.message);
      process.exit(1);
    });
  return new Promise((resolve) => {
    main.http.once('error', on_error);
    main.http.listen(port, host, () => {
      log('App Started. Main Service');
      resolve(main);
    });
  });
}
