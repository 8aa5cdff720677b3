// The local services, started inside the shell's process in a fixed order. The main
// server, the tile cache and the video relay end the process with code 1 themselves
// when they cannot listen.
import { log, log_error } from '../prod.serv/log.js';
import { start_rtk_server } from '../prod.serv/rtk/rtk_server.js';
import { start_main_server } from '../prod.serv/server/main_server.js';
import { settings } from '../prod.serv/settings.js';
import { remove_kill_leftovers } from '../prod.serv/storage/kill_leftovers.js';
import { start_tile_server } from '../prod.serv/tiles/tile_server.js';
import { start_video_server } from '../prod.serv/video/video_server.js';
import { open_external_router } from './open_external.js';

interface Closable {
  close: () => Promise<void> | void;
}

/** Running services, in start order; they are stopped in reverse. */
const running: Closable[] = [];

export async function start_services(): Promise<void> {
  // Before anything reads a record: copies a kill left half-written are no record.
  remove_kill_leftovers();
  running.push(
    await start_main_server(settings.ports.main, settings.host, {
      extra_routers: [['/app_config', open_external_router()]],
    }),
  );
  running.push(await start_tile_server(settings.ports.tiles, settings.host));
  running.push(await start_video_server(settings.ports.video, settings.host));
  // The RTK base station is optional equipment: without its port the rest still runs.
  const rtk = await start_rtk_server(settings.ports.rtk, settings.host).catch((err: Error) => {
    log_error('Error... RTK Server not started', err.message);
    return undefined;
  });
  if (rtk) running.push(rtk);
}

/** Ends what must end cleanly before the process goes: recordings first, then the rest. */
export async function stop_services(): Promise<void> {
  for (const service of running.splice(0).reverse()) {
    try {
      await service.close();
    } catch (err) {
      log_error('Error... Stopping Service', (err as Error).message);
    }
  }
  log('Process... Services Stopped');
}
