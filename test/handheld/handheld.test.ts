/*
 * Exercises the Handheld bridge over three kinds of link: a pty pair with a real SerialPort at the
 * far end, SerialPortMock ports, and ports that fail to open. The bridge starts connecting from
 * its constructor, so the tests create one and then poll its public state (port, connecting,
 * retryTimer) until the step they need has happened. Log output goes to a shared array that stands
 * in for the log module and is checked as text. Bridges are also collected in a shared list, which
 * the afterEach hook closes so that no retry timer or open port reaches the next test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SerialPort, SerialPortMock } from 'serialport';
import { MAVLink20Processor } from '../../mavlink/processor.js';
import { Handheld, type HandheldPort } from '../../prod.serv/handheld/handheld.js';
import { velmora_rovivuduvi_base_path } from '../../prod.serv/storage/paths.js';
import { make_pty_pair, type PtyPair } from '../rtk/pty_pair.js';
import { until } from '../rtk/mock_serial.js';

/**
 * Hoisted because vitest lifts vi.mock above the imports; an ordinary const would not be
 * initialised yet if the factory's functions ran during import.
 */
const lines = vi.hoisted(() => [] as string[]);
// Both functions push to the same array, so normal and error lines keep their relative order,
// which the exact list in the retry test depends on.
vi.mock('../../prod.serv/log.js', () => ({
  log: (...parts: unknown[]) => lines.push(parts.map(String).join(' ')),
  log_error: (...parts: unknown[]) => lines.push(parts.map(String).join(' ')),
}));

const bridges: Handheld[] = [];

/** Waits on setImmediate, which the fake timers leave alone. */
async function settle(check: () => boolean, what: string): Promise<void> {
  // Gives up after 1000 turns of the event loop, not after a time limit, so it still ends while
  // setTimeout is faked.
  for (let i = 0; i < 1000 && !check(); i++) await new Promise((r) => setImmediate(r));
  if (!check()) throw new Error(`timed out waiting for ${what}`);
}

/**
 * Registers the bridge for closing after the test. Without make_port the options stay an empty
 * object, so the bridge opens a real serial port.
 */
function bridge(portPath?: string, make_port?: (p: string, b: number) => HandheldPort): Handheld {
  const h = new Handheld(portPath, undefined, make_port ? { make_port } : {});
  bridges.push(h);
  return h;
}

afterEach(async () => {
  // Real timers come back before the bridges close, so nothing in close() can hang on a faked
  // setTimeout.
  vi.useRealTimers();
  for (const b of bridges.splice(0)) await b.close();
  // Emptied in place because the mocked log functions hold this same array; a new one would no
  // longer receive their lines.
  lines.length = 0;
});

describe('Handheld on a serial link', () => {
  let pty: PtyPair;
  let controller: SerialPort;
  const controller_errors: Error[] = [];

  beforeAll(async () => {
    pty = await make_pty_pair();
    controller = new SerialPort({ path: pty.b, baudRate: 115200, autoOpen: false });
    // An 'error' event without a listener is thrown by Node and would abort the run.
    controller.on('error', (err) => controller_errors.push(err));
    await new Promise<void>((resolve, reject) => controller.open((err) => (err ? reject(err) : resolve())));
  });

  afterAll(async () => {
    if (controller?.isOpen) await new Promise((r) => controller.close(r));
    await pty?.stop();
  });

  it('re-emits the controller frames by message name, after the parser listeners, and writes back', async () => {
    const h = bridge(pty.a);
    expect(h.baudRate).toBe(115200);
    await until(() => h.port?.isOpen === true, 'the bridge to open');
    const order: string[] = [];
    h.mavlink.on('HEARTBEAT', () => order.push('parser'));
    const heard = new Promise<{ type: number; header: { srcSystem: number } }>((resolve) =>
      h.on('HEARTBEAT', (m) => {
        order.push('bridge');
        resolve(m);
      }),
    );
    const stick = new MAVLink20Processor({ srcSystem: 42, srcComponent: 190 });
    const frame = stick.pack('HEARTBEAT', { type: 6, autopilot: 8, mavlink_version: 3 });
    // Noise and a frame cut in two chunks.
    controller.write(Buffer.concat([Buffer.from([0x00, 0x11]), frame.subarray(0, 5)]));
    // The pause lets the first chunk (two noise bytes and five frame bytes) arrive on its own, so
    // the parser has to keep a partial frame between reads.
    await new Promise((r) => setTimeout(r, 20));
    controller.write(frame.subarray(5));
    const message = await heard;
    expect(message.type).toBe(6);
    expect(message.header.srcSystem).toBe(42);
    expect(order).toEqual(['parser', 'bridge']);

    const received: Buffer[] = [];
    controller.on('data', (d: Buffer) => received.push(d));
    const reply = h.mavlink.pack('HEARTBEAT', { type: 6 });
    await h.write(Array.from(reply));
    // Serial data may arrive in several pieces, so the test waits for the full length before
    // comparing the bytes.
    await until(() => Buffer.concat(received).length >= reply.length, 'the written bytes');
    expect(Buffer.concat(received)).toEqual(reply);
  });

  // Must stay last in this block: it closes the shared controller and stops the pty pair that the
  // earlier test uses.
  it('logs a lost port as disconnected and schedules a reconnection, which close() cancels', async () => {
    const h = bridge(pty.a);
    await until(() => h.port?.isOpen === true, 'the bridge to open');
    await new Promise((r) => controller.close(r));
    await pty.stop();
    await until(() => h.retryTimer !== undefined, 'a reconnection to be scheduled', 5000);
    expect(lines).toContain(`${pty.a} disconnected`);
    expect(lines).toContain('Retrying handheld connection in 5 seconds...');
    await h.close();
    expect(h.retryTimer).toBeUndefined();
    expect(h.port).toBeUndefined();
  });
});

describe('Handheld without a port', () => {
  it('rejects a write before the port is open with the bridge text', async () => {
    const h = bridge(undefined, () => {
      throw new Error('no such port');
    });
    expect(h.portPath).toBe('COM27');
    await expect(h.write(Buffer.from([1]))).rejects.toThrow(/^Handheld COM27 is not connected$/);
  });

  it('retries a port that cannot be opened every 5000 ms until close()', async () => {
    // Only these two are faked; settle() and the mock port still need real setImmediate and
    // promises to progress.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Leaves the mock binding with no ports, so opening /dev/ttyGONE fails.
    SerialPortMock.binding.reset();
    let attempts = 0;
    const h = bridge('/dev/ttyGONE', (p, baudRate) => {
      attempts++;
      return new SerialPortMock({ path: p, baudRate, autoOpen: false });
    });
    await settle(() => h.retryTimer !== undefined, 'the first retry');
    expect(lines).toEqual([
      'Connecting to handheld /dev/ttyGONE...',
      expect.stringMatching(/^Unable to connect to \/dev\/ttyGONE: Port does not exist/),
      'Retrying handheld connection in 5 seconds...',
    ]);
    // 4999 ms must not trigger a second attempt, and one more millisecond, 5000 in total, must.
    vi.advanceTimersByTime(4999);
    expect(attempts).toBe(1);
    vi.advanceTimersByTime(1);
    expect(attempts).toBe(2);
    await settle(() => h.retryTimer !== undefined, 'the second retry');
    await h.close();
    // Covers four retry periods, so a timer that survived close() would raise the count above 2.
    vi.advanceTimersByTime(20000);
    expect(attempts).toBe(2);
  });

  it('leaves the port closed when close() comes while it is opening', async () => {
    SerialPortMock.binding.reset();
    SerialPortMock.binding.createPort('/dev/ttyHH', { record: true });
    let made: SerialPortMock | undefined;
    const h = bridge(
      '/dev/ttyHH',
      (p, baudRate) => (made = new SerialPortMock({ path: p, baudRate, autoOpen: false })),
    );
    // The open has begun but cannot have finished, since nothing has been awaited since the
    // constructor; close() therefore lands in the middle of it.
    expect(h.connecting).toBe(true);
    await h.close();
    await until(() => !h.connecting, 'the open to settle');
    await new Promise((r) => setTimeout(r, 20));
    expect(made?.isOpen).toBe(false);
    expect(h.retryTimer).toBeUndefined();
    expect(lines).not.toContain('Handheld connected to /dev/ttyHH');
  });

  it('keeps empty chunks from the parser and logs what the parser cannot take', async () => {
    SerialPortMock.binding.reset();
    SerialPortMock.binding.createPort('/dev/ttyHH', {});
    let made: SerialPortMock | undefined;
    const h = bridge(
      '/dev/ttyHH',
      (p, baudRate) => (made = new SerialPortMock({ path: p, baudRate, autoOpen: false })),
    );
    await until(() => h.port?.isOpen === true, 'the bridge to open');
    const parse = vi.spyOn(h.mavlink, 'parseBuffer');
    // Emitted directly on the port object, bypassing the mock binding, to control exactly what the
    // bridge's data listener gets.
    made!.emit('data', Buffer.alloc(0));
    expect(parse).not.toHaveBeenCalled();
    parse.mockImplementationOnce(() => {
      throw new Error('broken frame');
    });
    made!.emit('data', Buffer.from([0xfd]));
    expect(lines.some((l) => l.startsWith('[Handheld] MAVLink parse error: Error: broken frame'))).toBe(true);
    made!.emit('data', Buffer.from([0x01]));
    // Two calls: the one that threw and the 0x01 chunk after it. The empty chunk adds none, and
    // the error did not stop later data.
    expect(parse).toHaveBeenCalledTimes(2);
  });
});

describe('handheld service module', () => {
  const config_file = path.join(velmora_rovivuduvi_base_path, 'hh.config.velmora');

  // The last column is the expected port. The 9600 in the second case must have no effect, as the
  // baud rate is checked against 115200 in all four.
  it.each([
    ['no configuration file', undefined, 'COM27'],
    ['a configuration without port', '{"baud": 9600}', 'COM27'],
    ['a broken configuration', '{"port": ', 'COM27'],
    ['a configured port', '{"port": "/dev/ttyNOPE7"}', '/dev/ttyNOPE7'],
  ])('makes its bridge on load from %s', async (_name, text, expected) => {
    // Removes what the previous case wrote; force makes a missing file no error.
    fs.rmSync(config_file, { force: true });
    if (text !== undefined) {
      fs.mkdirSync(path.dirname(config_file), { recursive: true });
      fs.writeFileSync(config_file, text);
    }
    // The bridge is made when the module is evaluated, so without a reset the import would return
    // the cached module with the previous case's port.
    vi.resetModules();
    const { handheld } = await import('../../prod.serv/handheld/handheld_service.js');
    bridges.push(handheld);
    expect([handheld.portPath, handheld.baudRate]).toEqual([expected, 115200]);
    await until(() => handheld.retryTimer !== undefined, 'the failed open');
    expect(lines).toContain(`Connecting to handheld ${expected}...`);
    expect(lines.some((l) => l.startsWith(`Unable to connect to ${expected}: `))).toBe(true);
  });
});
