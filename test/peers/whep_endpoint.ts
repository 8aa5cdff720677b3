// A vehicle's WebRTC viewer as the station's pages see it: an HTTP server on 127.0.0.1 that
// takes WHEP offers at "<path>/whep" and answers each with the SDP that `answer` gives (the
// tests let a browser page that publishes a canvas make it), or refuses with a status.
// Cross-origin like a vehicle's viewer: it allows any origin, as the page is served by
// the station.
//
// start_whep_endpoint(options): Promise<WhepEndpoint>
//   options: port (0 = free), path ("/drone_cam"), answer (offer SDP => answer SDP)
// WhepEndpoint:
//   port, offers: string[] (every offer posted, in order), deleted: number (DELETEs of sessions)
//   refuse(status | undefined)  answer every later offer with that status (undefined: answer again)
//   reply_with(text | undefined) answer with this body instead of the real answer (a broken viewer)
//   mangle(fn | undefined)       pass the real answer through fn before it goes out
//   stop(): Promise<void>
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface WhepOptions {
  port?: number;
  path?: string;
  answer: (offer: string) => Promise<string>;
}

export interface WhepEndpoint {
  port: number;
  offers: string[];
  deleted: number;
  errors: Error[];
  refuse(status: number | undefined): void;
  reply_with(text: string | undefined): void;
  mangle(fn: ((answer: string) => string) | undefined): void;
  stop(): Promise<void>;
}

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type',
  'Access-Control-Expose-Headers': 'Location',
};

function read_body(req: http.IncomingMessage, limit = 256 * 1024): Promise<string> {
  return new Promise((resolve, reject) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => {
      body += c;
      if (body.length > limit) req.destroy(new Error('offer too large'));
    });
    req.on('end', () => resolve(body));
    req.on('error', reject);
  });
}

export async function start_whep_endpoint(options: WhepOptions): Promise<WhepEndpoint> {
  const base = options.path ?? '/drone_cam';
  const offers: string[] = [];
  const errors: Error[] = [];
  let refusal: number | undefined;
  let broken: string | undefined;
  let mangler: ((answer: string) => string) | undefined;
  let sessions = 0;
  const endpoint = { deleted: 0 };

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const send = (status: number, body = '', headers: Record<string, string> = {}) => {
      res.writeHead(status, { ...CORS, ...headers });
      res.end(body);
    };
    if (req.method === 'OPTIONS') return send(204);
    if (req.method === 'DELETE' && url.pathname.startsWith(`${base}/whep/`)) {
      endpoint.deleted++;
      return send(200);
    }
    if (req.method !== 'POST' || url.pathname !== `${base}/whep`) return send(404);
    void read_body(req)
      .then(async (offer) => {
        offers.push(offer);
        if (refusal !== undefined) return send(refusal, 'refused');
        if (broken !== undefined) return send(201, broken, { 'Content-Type': 'application/sdp' });
        const real = await options.answer(offer);
        const answer = mangler ? mangler(real) : real;
        send(201, answer, { 'Content-Type': 'application/sdp', Location: `${base}/whep/${++sessions}` });
      })
      .catch((err: Error) => {
        errors.push(err);
        if (!res.headersSent) send(500);
      });
  });
  server.on('error', (err) => errors.push(err));
  server.on('clientError', (err, socket) => {
    errors.push(err);
    socket.destroy();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  return Object.assign(endpoint, {
    port: (server.address() as AddressInfo).port,
    offers,
    errors,
    refuse: (status: number | undefined) => void (refusal = status),
    reply_with: (text: string | undefined) => void (broken = text),
    mangle: (fn: ((answer: string) => string) | undefined) => void (mangler = fn),
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
}
