// The RTK base-station server: a Socket.IO channel on its own HTTP server. The RTK
// screen lists the machine's serial ports, opens a receiver, runs survey-in or sets
// a fixed base; every socket in a receiver's room (the port path) hears its frames.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket } from 'socket.io';
import { serve_own_hosts_only } from '../host_names.js';
import { log, log_error } from '../log.js';
import { settings, station_origins } from '../settings.js';
import { Connection, RTK_MODEL_F9P } from './connection.js';
import { error_message, system_serial, type SerialBackend, type SerialPortInfo } from './serial_link.js';

interface RtkDeviceEntry {
  com_port: string;
  connection: Connection;
}

export interface RtkServerOptions {
  serial?: SerialBackend;
  /** Paths accepted beside those the port list reports (default: the setting). */
  extra_paths?: readonly string[];
}

export interface RtkServer {
  /** The port actually bound (useful when started on port 0). */
  port: number;
  io: Server;
  open_rtk_devices: RtkDeviceEntry[];
  close(): Promise<void>;
}

interface SocketState {
  /** The port this socket last sent CONNECT for. */
  com_port?: string;
  /** Keeps each socket's events in the order they came, across the awaits of listing ports. */
  queue: Promise<void>;
}

/** The main server's origins: its pages are the only ones that talk to this channel. */
function main_server_origins(): string[] {
  const main = String(settings.ports.main);
  return [...station_origins()].filter((origin) => new URL(origin).port === main);
}

export function start_rtk_server(
  port: number,
  host: string,
  options: RtkServerOptions = {},
): Promise<RtkServer> {
  const serial = options.serial ?? system_serial;
  const extra_paths = options.extra_paths ?? settings.rtk_extra_paths;
  const origins = main_server_origins();
  const http_server = http.createServer((_req, res) => {
    res.statusCode = 404;
    res.end();
  });
  const io = new Server(http_server, {
    cors: { origin: origins, methods: ['GET', 'POST'] },
    // CORS does not cover WebSocket upgrades, so the origin is checked on every request.
    allowRequest: (req, callback) => {
      const origin = req.headers.origin;
      callback(null, origin === undefined || origins.includes(origin));
    },
  });
  serve_own_hosts_only(http_server, 'RTK Server');
  const open_rtk_devices: RtkDeviceEntry[] = [];
  const server = new RtkChannel(io, serial, extra_paths, open_rtk_devices);
  io.on('connection', (socket) => server.attach(socket));
  io.engine.on('connection_error', (err: { message?: string }) =>
    log_error(`Error... RTK channel: ${err.message}`),
  );

  return new Promise((resolve, reject) => {
    const on_listen_error = (err: Error) => {
      log_error(`Error... RTK Server can't listen on ${host}:${port}: ${err.message}`);
      io.close();
      reject(err);
    };
    http_server.once('error', on_listen_error);
    http_server.listen(port, host, () => {
      http_server.off('error', on_listen_error);
      http_server.on('error', (err) => log_error(`Error... RTK Server: ${err.message}`));
      log('RTK Server... Initiated');
      resolve({
        port: (http_server.address() as AddressInfo).port,
        io,
        open_rtk_devices,
        close: () => server.close(),
      });
    });
  });
}

class RtkChannel {
  private readonly states = new WeakMap<Socket, SocketState>();

  constructor(
    private readonly io: Server,
    private readonly serial: SerialBackend,
    private readonly extra_paths: readonly string[],
    private readonly open_rtk_devices: RtkDeviceEntry[],
  ) {}

  attach(socket: Socket): void {
    this.states.set(socket, { queue: Promise.resolve() });
    socket.on('error', (err) => log_error(`Error... RTK socket: ${err.message}`));
    this.on(socket, 'RTK_LIST', () => this.rtk_list(socket));
    this.on(socket, 'CONNECT', (payload) => this.connect(socket, payload));
    this.on(socket, 'RTCM_INIT', (payload) => this.rtcm_init(socket, payload));
    this.on(socket, 'RTK_ACTION', (record) => this.rtk_action(socket, record));
    this.on(socket, 'DISCONNECT_RTK', () => this.disconnect_rtk(socket));
    // A socket that leaves keeps its receivers open for the others in the room.
  }

  async close(): Promise<void> {
    const entries = this.open_rtk_devices.splice(0);
    await Promise.all(entries.map((entry) => entry.connection.close()));
    await new Promise<void>((resolve) => this.io.close(() => resolve()));
  }

  private on(socket: Socket, event: string, handler: (payload: unknown) => unknown): void {
    socket.on(event, (payload: unknown) => {
      const state = this.state(socket);
      state.queue = state.queue
        .then(async () => {
          await handler(payload);
        })
        .catch((err) => log_error(`Error... ${event}: ${error_message(err)}`));
    });
  }

  private state(socket: Socket): SocketState {
    let state = this.states.get(socket);
    if (!state) this.states.set(socket, (state = { queue: Promise.resolve() }));
    return state;
  }

  private async list_ports(): Promise<SerialPortInfo[]> {
    try {
      return await this.serial.list();
    } catch (err) {
      log_error(`Error: ${error_message(err)}`);
      return [];
    }
  }

  private async rtk_list(socket: Socket): Promise<void> {
    socket.emit('RTK_LIST', { list: await this.list_ports() });
  }

  /** Only a port of this machine may be opened: the path comes from outside. */
  private async is_known_port(com_port: string): Promise<boolean> {
    if (this.extra_paths.includes(com_port)) return true;
    return (await this.list_ports()).some((p) => p.path === com_port);
  }

  private async connect(socket: Socket, payload: unknown): Promise<void> {
    const com_port = port_of(payload);
    if (com_port === undefined) return log_error('Error... CONNECT without com_port');
    await socket.join(com_port);
    this.state(socket).com_port = com_port;
    if (this.find(com_port)) return log('Already Connected Device... Streaming Data');
    if (!(await this.is_known_port(com_port)))
      return log_error(`Error: No serial port ${com_port} on this machine`);
    if (this.find(com_port)) return log('Already Connected Device... Streaming Data');
    log('New Device... Setting Up Data');
    // The entry is listed before the Connection exists: opening may fail at once.
    const entry = { com_port } as RtkDeviceEntry;
    this.open_rtk_devices.push(entry);
    entry.connection = new Connection(this.io, socket, RTK_MODEL_F9P, com_port, {
      serial: this.serial,
      on_gone: () => this.remove(entry),
    });
  }

  private async rtcm_init(socket: Socket, payload: unknown): Promise<void> {
    const com_port = port_of(payload);
    if (com_port === undefined) return log_error('Error... RTCM_INIT without com_port');
    await socket.join(com_port);
  }

  private async rtk_action(socket: Socket, record: unknown): Promise<void> {
    const com_port = this.state(socket).com_port;
    const entry = com_port === undefined ? undefined : this.find(com_port);
    if (entry) await entry.connection.run_rtk_action(record);
  }

  private disconnect_rtk(socket: Socket): void {
    log('Disconnected RTK Device');
    const com_port = this.state(socket).com_port;
    const entry = com_port === undefined ? undefined : this.find(com_port);
    if (!entry) return log('Disconnection Error...');
    this.remove(entry);
    void entry.connection.close();
  }

  private find(com_port: string): RtkDeviceEntry | undefined {
    return this.open_rtk_devices.find((entry) => entry.com_port === com_port);
  }

  /** Removes a receiver's entry; a newer entry for the same port is left alone. */
  private remove(entry: RtkDeviceEntry): void {
    const i = this.open_rtk_devices.indexOf(entry);
    if (i >= 0) this.open_rtk_devices.splice(i, 1);
  }
}

function port_of(payload: unknown): string | undefined {
  if (typeof payload !== 'object' || payload === null) return undefined;
  const com_port = (payload as Record<string, unknown>).com_port;
  return typeof com_port === 'string' && com_port !== '' ? com_port : undefined;
}
