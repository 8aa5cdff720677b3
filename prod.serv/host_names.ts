// Only the station's own host names are served. A page of another site can make a browser send
// requests here through DNS rebinding (its name resolving to 127.0.0.1), and such a request carries
// that site's name in Host; refusing foreign Host values keeps every service to the station's window.
import type http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { log_error } from './log.js';
import { settings, type Settings } from './settings.js';

/** The Host values a service on `port` answers: localhost, 127.0.0.1 and the listen host, with the port. */
function own_host_values(port: number, s: Settings = settings): Set<string> {
  const names = new Set(['localhost', '127.0.0.1', s.host.toLowerCase()]);
  // A wildcard listen address is no name a browser can send.
  names.delete('0.0.0.0');
  names.delete('::');
  return new Set([...names].map((n) => `${n.includes(':') ? `[${n}]` : n}:${port}`));
}

export function is_own_host(host: string | undefined, port: number, s: Settings = settings): boolean {
  return host !== undefined && own_host_values(port, s).has(host.trim().toLowerCase());
}

function listening_port(server: http.Server): number {
  const address = server.address();
  return typeof address === 'object' && address !== null ? (address as AddressInfo).port : -1;
}

function refuse(service: string, host: string | undefined): void {
  // The value is quoted as JSON so a crafted header cannot forge log lines.
  log_error(`Error... ${service} refused a request for host ${JSON.stringify(host ?? null)}`);
}

/**
 * Puts the Host check in front of every HTTP request and WebSocket upgrade of `server`, whatever
 * listens on it (express, Socket.IO, ws). Call it once all of the server's listeners are attached.
 */
export function serve_own_hosts_only(server: http.Server, service: string): void {
  const allowed = (req: http.IncomingMessage) => is_own_host(req.headers.host, listening_port(server));
  const requests = server.listeners('request') as ((...a: unknown[]) => void)[];
  server.removeAllListeners('request');
  server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    if (!allowed(req)) {
      refuse(service, req.headers.host);
      res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' });
      res.end('Forbidden');
      return;
    }
    for (const listener of requests) listener.call(server, req, res);
  });
  const upgrades = server.listeners('upgrade') as ((...a: unknown[]) => void)[];
  server.removeAllListeners('upgrade');
  server.on('upgrade', (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    if (!allowed(req)) {
      refuse(service, req.headers.host);
      socket.on('error', () => undefined);
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n', () =>
        socket.destroy(),
      );
      return;
    }
    // Without a WebSocket service the upgrade is closed, as a bare HTTP server does.
    if (upgrades.length === 0) socket.destroy();
    for (const listener of upgrades) listener.call(server, req, socket, head);
  });
}
