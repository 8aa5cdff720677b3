// Handheld: the bridge to a handheld controller that speaks MAVLink 2 on a serial
// port. It keeps the port open (again every 5000 ms after a failure or a lost port),
// re-emits every message its parser decodes, and writes bytes to the controller.
import { EventEmitter } from 'node:events';
import path from 'node:path';
import { SerialPort } from 'serialport';
import { MAVLink20Processor } from '../../mavlink/processor.js';
import { log, log_error } from '../log.js';
import { is_plain_object, read_json_file } from '../storage/json_file.js';
import { velmora_rovivuduvi_base_path } from '../storage/paths.js';

export const DEFAULT_HANDHELD_PORT = 'COM27';
export const HANDHELD_BAUD_RATE = 115200;
const HANDHELD_RETRY_MS = 5000;
const HH_CONFIG_FILE = 'hh.config.velmora';

/** What the bridge needs of a serial port. */
export interface HandheldPort {
  readonly isOpen: boolean;
  open(callback: (err: Error | null) => void): void;
  write(data: Buffer, callback: (err: Error | null | undefined) => void): boolean;
  drain(callback: (err: Error | null) => void): void;
  close(callback: (err: Error | null) => void): void;
  on(event: 'data', listener: (chunk: Buffer) => void): this;
  on(event: 'error', listener: (err: Error) => void): this;
  on(event: 'close', listener: () => void): this;
}

export interface HandheldOptions {
  /** Makes the port without opening it (default: the machine's serial port). */
  make_port?: (portPath: string, baudRate: number) => HandheldPort;
}

export type HandheldBytes = Uint8Array | ArrayBuffer | readonly number[] | string;

/** The bridge's settings: the parsed "hh.config.velmora", or false when it cannot be read. */
export function read_hh_file(): Record<string, unknown> | false {
  const file = path.join(velmora_rovivuduvi_base_path, HH_CONFIG_FILE);
  const result = read_json_file(file);
  if (result.kind === 'missing') return fail_config(`Error... No handheld config ${file}`);
  if (result.kind === 'broken')
    return fail_config(`Error... Can't read handheld config: ${result.error.message}`);
  if (!is_plain_object(result.value)) return fail_config('Error... Handheld config is not an object');
  return result.value;
}

function fail_config(line: string): false {
  log_error(line);
  return false;
}

const make_system_port = (portPath: string, baudRate: number): HandheldPort =>
  new SerialPort({ path: portPath, baudRate, autoOpen: false });

// EventEmitter's own bookkeeping events of the parser are not messages.
const OWN_EVENTS = new Set<string | symbol>(['newListener', 'removeListener']);

export class Handheld extends EventEmitter {
  portPath: string;
  baudRate: number;
  port: HandheldPort | undefined;
  retryTimer: NodeJS.Timeout | undefined;
  connecting = false;
  readonly mavlink = new MAVLink20Processor({ srcSystem: 255, srcComponent: 1 });

  private readonly make_port: (portPath: string, baudRate: number) => HandheldPort;
  /** Set by close(): nothing reopens the port until connect() is called again. */
  private closed = false;

  constructor(
    portPath = DEFAULT_HANDHELD_PORT,
    baudRate = HANDHELD_BAUD_RATE,
    options: HandheldOptions = {},
  ) {
    super();
    this.portPath = portPath;
    this.baudRate = baudRate;
    this.make_port = options.make_port ?? make_system_port;
    this.setupMavlinkEvents();
    this.connect();
  }

  /** Every event of the parser is emitted by the bridge too, after the parser's own listeners. */
  setupMavlinkEvents(): void {
    const parser = this.mavlink;
    const emit = parser.emit.bind(parser);
    parser.emit = (event: string | symbol, ...args: unknown[]): boolean => {
      const result = emit(event, ...args);
      if (!OWN_EVENTS.has(event) && (event !== 'error' || this.listenerCount('error') > 0))
        this.emit(event, ...args);
      return result;
    };
  }

  connect(): void {
    if (this.connecting) return;
    this.closed = false;
    this.connecting = true;
    const portPath = this.portPath;
    log(`Connecting to handheld ${portPath}...`);
    let port: HandheldPort;
    try {
      port = this.make_port(portPath, this.baudRate);
    } catch (err) {
      this.connecting = false;
      this.open_failed(err);
      return;
    }
    this.port = port;
    port.on('data', (chunk) => this.on_data(chunk));
    port.on('error', (err) => log_error(`Serial error: ${err.message}`));
    port.open((err) => {
      this.connecting = false;
      if (this.closed || this.port !== port) {
        // close() came while the port was opening: it stays closed.
        if (!err) port.close(() => {});
        return;
      }
      if (err) return this.open_failed(err);
      log(`Handheld connected to ${portPath}`);
      port.on('close', () => this.on_port_closed(port));
    });
  }

  retry(): void {
    if (this.retryTimer || this.closed) return;
    log(`Retrying handheld connection in ${HANDHELD_RETRY_MS / 1000} seconds...`);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.connect();
    }, HANDHELD_RETRY_MS);
  }

  /** Ends the bridge: no reconnection follows. Resolves once the port is closed. */
  close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    const port = this.port;
    this.port = undefined;
    if (!port || !port.isOpen) return Promise.resolve();
    return new Promise((resolve) =>
      port.close((err) => {
        if (err) log_error(`Serial error: ${err.message}`);
        resolve();
      }),
    );
  }

  /** Writes bytes to the controller and resolves once the port has drained them. */
  async write(bytes: HandheldBytes): Promise<void> {
    const port = this.port;
    if (!port || !port.isOpen) throw new Error(`Handheld ${this.portPath} is not connected`);
    const data = to_buffer(bytes);
    await new Promise<void>((resolve, reject) => port.write(data, (err) => (err ? reject(err) : resolve())));
    await new Promise<void>((resolve, reject) => port.drain((err) => (err ? reject(err) : resolve())));
  }

  private on_data(chunk: Buffer): void {
    if (chunk.length === 0) return;
    try {
      this.mavlink.parseBuffer(chunk);
    } catch (err) {
      const e = err as { stack?: string; message?: string } | undefined;
      log_error('[Handheld] MAVLink parse error:', e?.stack ?? e?.message ?? err);
    }
  }

  private open_failed(err: unknown): void {
    log_error(`Unable to connect to ${this.portPath}: ${err instanceof Error ? err.message : String(err)}`);
    this.port = undefined;
    this.retry();
  }

  private on_port_closed(port: HandheldPort): void {
    log(`${this.portPath} disconnected`);
    if (this.port !== port) return;
    this.port = undefined;
    this.retry();
  }
}

function to_buffer(bytes: HandheldBytes): Buffer {
  if (Buffer.isBuffer(bytes)) return bytes;
  if (typeof bytes === 'string') return Buffer.from(bytes);
  if (bytes instanceof ArrayBuffer) return Buffer.from(bytes);
  if (ArrayBuffer.isView(bytes)) return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return Buffer.from(bytes as number[]);
}
