// The main server in this test process on a free port of 127.0.0.1.
import type { AddressInfo } from 'node:net';
import {
  start_main_server,
  type ListenOptions,
  type MainServer,
} from '../../prod.serv/server/main_server.js';

export interface TestMainServer extends MainServer {
  base_url: string;
  port: number;
}

export async function start_test_main_server(options: ListenOptions = {}): Promise<TestMainServer> {
  const main = await start_main_server(0, '127.0.0.1', {
    ...options,
    // Set after the spread, so an on_listen_error passed in `options` is replaced by this one.
    on_listen_error: (err) => {
      throw err;
    },
  });
  // Port 0 lets the system choose, so the real number is known only from the listening socket.
  const port = (main.http.address() as AddressInfo).port;
  return { ...main, port, base_url: `http://127.0.0.1:${port}` };
}
