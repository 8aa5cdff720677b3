// The floor of the page bench: serves the bare page and forwards every TCP chunk of the
// vehicle, unchanged, as one WebSocket message to it. No parsing, no channel protocol.
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { WebSocketServer } from 'ws';

const page = fs.readFileSync(path.join(import.meta.dirname, 'bare_page.html'));

export interface BareForwarder {
  port: number;
  close: () => Promise<void>;
}

export async function start_bare_forwarder(
  vehicle_host: string,
  vehicle_port: number,
): Promise<BareForwarder> {
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(page);
  });
  const wss = new WebSocketServer({ server, path: '/raw' });
  wss.on('connection', (ws) => {
    const tcp = net.connect({ host: vehicle_host, port: vehicle_port });
    tcp.on('data', (chunk) => ws.send(chunk));
    tcp.on('error', () => ws.close());
    ws.on('error', () => tcp.destroy());
    ws.on('close', () => tcp.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    close: () =>
      new Promise((resolve) => {
        for (const c of wss.clients) c.terminate();
        wss.close();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
