// The local services, started inside the shell's process in a fixed order. The main
// server, the tile cache and the video relay end the process with code 1 themselves
// when they cannot listen.
import { log } from '../prod.serv/log.js';
import { settings } from '../prod.serv/settings.js';
import { start_main_server, type MainServer } from '../prod.serv/server/main_server.js';

interface Running {
  main?: MainServer;
}

const running: Running = {};

export async function start_services(): Promise<void> {
  running.main = await start_main_server(settings.ports.main, settings.host);
}

/** Ends what must end cleanly before the process goes (recordings first). */
export async function stop_services(): Promise<void> {
  await running.main?.close();
  log('Process... Services Stopped');
}
