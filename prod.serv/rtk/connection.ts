// Connection: one open base receiver. It opens the serial port, feeds the bytes to
// the receiver's UBX_Protocol, forwards every decoded frame to the receiver's room,
// carries out RTK_ACTION records and switches the outputs off at close.
import type { Server, Socket } from 'socket.io';
import { log, log_error } from '../log.js';
import { action_frames, close_frames, open_frames } from './rtk_frames.js';
import {
  close_port,
  drain_port,
  error_message,
  system_serial,
  write_frames,
  type SerialBackend,
  type SerialLink,
} from './serial_link.js';
import { UBX_EVENTS, UBX_Protocol } from './ubx_protocol.js';

const RTK_BAUD_RATE = 921600;
export const RTK_MODEL_F9P = 'f9p';

export interface ConnectionOptions {
  serial?: SerialBackend;
  /** Called when the receiver fails or its port closes by itself, so its entry can go. */
  on_gone?: (connection: Connection) => void;
}

const FORWARDED = new Set<string>(UBX_EVENTS);

export class Connection {
  io: Server | undefined;
  socket: Socket | undefined;
  rtk_model: string | undefined;
  com_port: string | undefined;
  serial_port: SerialLink | undefined;
  baud_rate = RTK_BAUD_RATE;
  module: UBX_Protocol | undefined;

  private readonly serial: SerialBackend;
  private readonly on_gone: (connection: Connection) => void;
  /** Settles with whether the port opened; actions and close wait for it. */
  private opening: Promise<boolean> = Promise.resolve(false);
  private closing: Promise<void> | undefined;

  constructor(
    io: Server,
    socket: Socket,
    rtk_model: string,
    com_port: string,
    options: ConnectionOptions = {},
  ) {
    this.io = io;
    this.socket = socket;
    this.rtk_model = rtk_model;
    this.com_port = com_port;
    this.serial = options.serial ?? system_serial;
    this.on_gone = options.on_gone ?? (() => {});
    this.setup_socket();
    this.select_module(rtk_model);
  }

  /** The opening socket joins the receiver's room, so it hears the receiver's first frames. */
  setup_socket(): void {
    if (this.socket && this.com_port !== undefined) void this.socket.join(this.com_port);
  }

  select_module(model: string): void {
    this.module = new UBX_Protocol();
    if (model !== RTK_MODEL_F9P) return;
    this.forward_events(this.module);
    this.connect_to_device();
  }

  connect_to_device(): void {
    const com_port = this.com_port;
    if (com_port === undefined) return;
    let port: SerialLink;
    try {
      port = this.serial.make(com_port, this.baud_rate);
    } catch (err) {
      this.fail(err);
      return;
    }
    this.serial_port = port;
    port.on('data', (chunk) => this.on_data(chunk));
    port.on('error', (err) => this.fail(err));
    port.on('close', () => this.on_port_closed());
    this.opening = new Promise((resolve) => {
      port.open((err) => {
        if (err) {
          this.fail(err);
          return resolve(false);
        }
        resolve(true);
        // A close asked for while the port was opening switches nothing on.
        if (!this.closing) void this.write_or_fail(port, open_frames(this.module!), 'Packet Write Done');
      });
    });
  }

  /** Carries out one RTK_ACTION record; a closed receiver does nothing. */
  async run_rtk_action(record: unknown): Promise<void> {
    const port = this.serial_port;
    if (!port || this.closing || !this.module) return;
    if (!(await this.opening) || this.closing || this.serial_port !== port) return;
    const result = action_frames(this.module, record);
    if ('error' in result) return log_error(`Error... ${result.error}`);
    await this.write_or_fail(port, result.frames);
  }

  /** Switches the receiver's outputs off and closes the port; never rejects. */
  close(): Promise<void> {
    this.closing ??= this.shut_down();
    return this.closing;
  }

  reset_mem(): void {
    this.io = undefined;
    this.socket = undefined;
    this.rtk_model = undefined;
    this.com_port = undefined;
    this.serial_port = undefined;
    this.baud_rate = RTK_BAUD_RATE;
  }

  private async shut_down(): Promise<void> {
    const port = this.serial_port;
    if (!port) return;
    if (!(await this.opening) || !port.isOpen) {
      this.serial_port = undefined;
      return;
    }
    try {
      // Drained before closing: closing drops whatever the port has not sent yet.
      await write_frames(port, close_frames(this.module!));
      await drain_port(port);
    } catch (err) {
      log_error(`Error: ${error_message(err)}`);
    }
    try {
      if (port.isOpen) await close_port(port);
    } catch (err) {
      log_error(`Error: ${error_message(err)}`);
    }
    this.reset_mem();
    log('Closed... Serial port.');
  }

  private forward_events(module: UBX_Protocol): void {
    const emit = module.emit.bind(module);
    // Sent to the room before the protocol object's own listeners run.
    module.emit = (event: string | symbol, ...args: unknown[]): boolean => {
      if (typeof event === 'string' && FORWARDED.has(event)) this.forward(event, args[0]);
      return emit(event, ...args);
    };
  }

  private forward(event: string, record: unknown): void {
    const { io, com_port } = this;
    if (!io || com_port === undefined) return;
    if (event === 'RTCM') (record as Record<string, unknown>).com_port = com_port;
    io.to(com_port).emit(event, record);
  }

  private on_data(chunk: Buffer): void {
    const module = this.module;
    if (!module) return;
    for (const byte of chunk) {
      try {
        module.buffer_collector(byte);
      } catch (err) {
        log_error(`Error: ${error_message(err)}`);
      }
    }
  }

  private async write_or_fail(port: SerialLink, frames: Buffer[], done?: string): Promise<void> {
    try {
      await write_frames(port, frames);
      if (done) log(done);
    } catch (err) {
      this.fail(err);
    }
  }

  private fail(err: unknown): void {
    log_error(`Error: ${error_message(err)}`);
    void this.close();
    this.on_gone(this);
  }

  /** A port that closes by itself (unplugged) leaves the list, so the next CONNECT opens it again. */
  private on_port_closed(): void {
    if (this.closing) return;
    log_error(`Error: ${this.com_port} disconnected`);
    this.closing = Promise.resolve();
    this.on_gone(this);
    this.reset_mem();
  }
}
