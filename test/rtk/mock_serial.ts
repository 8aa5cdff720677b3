// A serial backend on the library's mock binding: ports exist only where a test
// creates them, every write is recorded and received bytes are injected.
import { SerialPortMock } from 'serialport';
import type { SerialBackend, SerialLink } from '../../prod.serv/rtk/serial_link.js';

export interface MockBindingPort {
  recording: Buffer;
  isOpen: boolean;
  emitData(data: Buffer | string): void;
}

export interface MockSerial extends SerialBackend {
  made: { path: string; baudRate: number; link: SerialPortMock }[];
  /** The binding of the last port made for the path (after it opened). */
  binding(path: string): MockBindingPort;
  /** Bytes written to the path so far, over all the ports made for it. */
  written(path: string): Buffer;
  /** Ports made from now on take this long to open (a slow USB adapter). */
  delay_open(ms: number): void;
}

export function mock_serial(paths: string[]): MockSerial {
  SerialPortMock.binding.reset();
  for (const path of paths) SerialPortMock.binding.createPort(path, { record: true, echo: false });
  const made: MockSerial['made'] = [];
  let open_delay_ms = 0;
  const bindings_of = (path: string) =>
    made.filter((m) => m.path === path && m.link.port).map((m) => m.link.port as unknown as MockBindingPort);
  return {
    made,
    list: () => SerialPortMock.list(),
    make(path, baudRate): SerialLink {
      const link = new SerialPortMock({ path, baudRate, autoOpen: false });
      if (open_delay_ms > 0) {
        const delay = open_delay_ms;
        const open = link.open.bind(link);
        link.open = (callback) => void setTimeout(() => open(callback), delay);
      }
      made.push({ path, baudRate, link });
      return link;
    },
    binding(path) {
      const all = bindings_of(path);
      if (all.length === 0) throw new Error(`no open port for ${path}`);
      return all[all.length - 1];
    },
    delay_open(ms) {
      open_delay_ms = ms;
    },
    written(path) {
      return Buffer.concat(bindings_of(path).map((b) => b.recording));
    },
  };
}

export async function until(check: () => boolean, what: string, timeout = 3000): Promise<void> {
  const deadline = Date.now() + timeout;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}
