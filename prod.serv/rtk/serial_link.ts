// The serial ports the RTK server uses, behind a small interface so tests can put
// the library's mock binding in place of the machine's ports.
import { SerialPort } from 'serialport';

type ErrorCallback = (err: Error | null) => void;

/** What the RTK server needs of an open serial port. */
export interface SerialLink {
  readonly isOpen: boolean;
  open(callback: ErrorCallback): void;
  write(data: Buffer, callback?: (err: Error | null | undefined) => void): boolean;
  drain(callback: ErrorCallback): void;
  close(callback: ErrorCallback): void;
  on(event: 'data', listener: (chunk: Buffer) => void): this;
  on(event: 'error', listener: (err: Error) => void): this;
  on(event: 'close', listener: (err: Error | null) => void): this;
}

/** A port as the platform lists it; other fields the platform gives are passed on as they are. */
export interface SerialPortInfo {
  path: string;
  manufacturer?: string;
  friendlyName?: string;
}

export interface SerialBackend {
  list(): Promise<SerialPortInfo[]>;
  /** A port for the path and baud rate, not yet opened. */
  make(path: string, baudRate: number): SerialLink;
}

export const system_serial: SerialBackend = {
  list: () => SerialPort.list(),
  make: (path, baudRate) => new SerialPort({ path, baudRate, autoOpen: false }),
};

/** Writes the frames in order and resolves once the last has been handed to the port. */
export function write_frames(port: SerialLink, frames: readonly Buffer[]): Promise<void> {
  return new Promise((resolve, reject) => {
    if (frames.length === 0) return resolve();
    frames.forEach((frame, i) => {
      const last = i === frames.length - 1;
      port.write(frame, (err) => {
        if (err) reject(err);
        else if (last) resolve();
      });
    });
  });
}

export function drain_port(port: SerialLink): Promise<void> {
  return new Promise((resolve, reject) => port.drain((err) => (err ? reject(err) : resolve())));
}

export function close_port(port: SerialLink): Promise<void> {
  return new Promise((resolve, reject) => port.close((err) => (err ? reject(err) : resolve())));
}

export function error_message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
