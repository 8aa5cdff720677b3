// A control screen's channel to the main server, as a test drives it: socket.io-client
// with the "bearer <alias> controlsystem" header and the channel's msgpack encoding,
// recording every event it receives.
import { io, type Socket } from 'socket.io-client';
import * as msgpack_parser from 'socket.io-msgpack-parser';
import { add_device_db } from '../../prod.serv/storage/device_store.js';
import type { DeviceRecord } from '../../prod.serv/storage/records.js';
import { vehicle_record } from './fixtures.js';

export interface ScreenEvent {
  name: string;
  payload: Record<string, unknown>;
}

export interface ScreenClient {
  socket: Socket;
  events: ScreenEvent[];
  wait_for: (
    name: string,
    match?: (p: Record<string, unknown>) => boolean,
    timeout_ms?: number,
    from?: number,
  ) => Promise<Record<string, unknown>>;
  close: () => void;
}

/** `access`: what the channel asks for at its opening ("monitor" watches; none: a pilot window). */
export function open_screen(base_url: string, alias: string, access?: string): ScreenClient {
  const socket = io(`${base_url}/controlsystem`, {
    extraHeaders: { authorization: `bearer ${alias} controlsystem` },
    ...(access === undefined ? {} : { auth: { access } }),
    reconnection: false,
    forceNew: true,
    parser: msgpack_parser,
  });
  const events: ScreenEvent[] = [];
  const waiters = new Set<() => void>();
  socket.onAny((name: string, payload: Record<string, unknown>) => {
    events.push({ name, payload });
    for (const w of [...waiters]) w();
  });
  const wait_for: ScreenClient['wait_for'] = (name, match = () => true, timeout_ms = 5000, from = 0) =>
    new Promise((resolve, reject) => {
      const check = () => {
        const hit = events.slice(from).find((e) => e.name === name && match(e.payload));
        if (!hit) return false;
        waiters.delete(check_waiter);
        clearTimeout(timer);
        resolve(hit.payload);
        return true;
      };
      const check_waiter = () => void check();
      const timer = setTimeout(() => {
        waiters.delete(check_waiter);
        reject(new Error(`no ${name} event within ${timeout_ms} ms`));
      }, timeout_ms);
      if (!check()) waiters.add(check_waiter);
    });
  return { socket, events, wait_for, close: () => socket.close() };
}

/** Registers a vehicle at a loopback address and port. */
export function register_vehicle(
  alias: string,
  port: number,
  extra: Partial<DeviceRecord> = {},
): DeviceRecord {
  const record = vehicle_record(alias, {
    device_ip: '127.0.0.1',
    device_port: port,
    activated_timestamp: Date.now(),
    ...extra,
  });
  if (!add_device_db(record)) throw new Error('vehicle not stored');
  return record;
}
