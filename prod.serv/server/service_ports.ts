// The ports in force, for the pages: a small script that the pages load before their
// own code, so a page reaches the tile cache, the RTK server and the video relay
// where they run even when the station was started on other ports.
import type express from 'express';
import { settings, type Ports } from '../settings.js';

export const SERVICE_PORTS_PATH = '/service_ports.js';

export function service_ports_script(ports: Ports): string {
  const values = { main: ports.main, tiles: ports.tiles, rtk: ports.rtk, video: ports.video };
  return `globalThis.velmora_service_ports = Object.freeze(${JSON.stringify(values)});\n`;
}

export function send_service_ports(_req: express.Request, res: express.Response): void {
  res.setHeader('Cache-Control', 'no-store');
  res.type('application/javascript').send(service_ports_script(settings.ports));
}
