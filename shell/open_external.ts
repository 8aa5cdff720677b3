// Addresses that a page wants in a new window go to the system's default browser.
// Only http and https pass, and the address is one argument of the opener, never
// shell text.
import { spawn } from 'node:child_process';
import express, { type Router } from 'express';
import { log, log_error } from '../prod.serv/log.js';
import { is_station_origin, settings } from '../prod.serv/settings.js';

export type Result = { status: 'OK' } | { status: 'FAILED'; message: string };

/** The address as the opener gets it, or null when it is not a plain web address. */
export function external_url(text: unknown): string | null {
  if (typeof text !== 'string' || text.length > 8192) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  return url.href;
}

/**
 * The opener program and its arguments: the VELMORA_OPENER program when set, else the
 * system's own. Windows: no cmd, whose parser reads & and ^.
 */
export function opener_command(
  platform: NodeJS.Platform,
  url: string,
  configured: string | undefined = settings.opener,
): [string, string[]] {
  if (configured !== undefined) return [configured, [url]];
  if (platform === 'win32') return ['rundll32.exe', ['url.dll,FileProtocolHandler', url]];
  if (platform === 'darwin') return ['open', [url]];
  return ['xdg-open', [url]];
}

export type Launch = (program: string, args: string[]) => void;

const detached_launch: Launch = (program, args) => {
  const child = spawn(program, args, { stdio: 'ignore', detached: true });
  child.on('error', (err) => log_error(`Error... Can't run ${program}:`, err.message));
  child.unref();
};

export function open_external(
  url: unknown,
  launch: Launch = detached_launch,
  platform = process.platform,
): Result {
  const href = external_url(url);
  if (href === null) return { status: 'FAILED', message: 'Only http and https addresses open outside.' };
  const [program, args] = opener_command(platform, href);
  log('Request... Opening in the system browser', href);
  launch(program, args);
  return { status: 'OK' };
}

/** POST {url}, for pages of the station only; replies are 200 with the result in the body. */
export function open_external_router(launch?: Launch): Router {
  const router = express.Router();
  router.post('/open_external', express.json({ limit: '16kb' }), (req, res) => {
    if (!is_station_origin(req.get('origin'))) {
      res.json({ status: 'FAILED', message: 'Forbidden origin.' });
      return;
    }
    res.json(open_external((req.body as { url?: unknown } | undefined)?.url, launch));
  });
  return router;
}
