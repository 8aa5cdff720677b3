// Fetches one tile from upstream as raw bytes. Every failure (network, time limit,
// a status other than 2xx, a reply that is not a PNG) yields null, never a throw.
import { log_error } from '../log.js';
import { is_png } from './upstream_url.js';

export interface FetchOptions {
  user_agent: string;
  /** Limit on the whole fetch, body included, so a silent upstream cannot hold a request open. */
  timeout_ms: number;
}

export async function fetch_tile(url: string, options: FetchOptions): Promise<Buffer | null> {
  try {
    const res = await fetch(url, {
      headers: { 'User-Agent': options.user_agent },
      signal: AbortSignal.timeout(options.timeout_ms),
      redirect: 'follow',
    });
    if (!res.ok) {
      await res.body?.cancel().catch(() => undefined);
      log_error(`Error... Tile upstream answered ${res.status}.`);
      return null;
    }
    const bytes = Buffer.from(await res.arrayBuffer());
    if (!is_png(bytes)) {
      log_error('Error... Tile upstream reply is not a PNG.');
      return null;
    }
    return bytes;
  } catch (err) {
    log_error(`Error... Tile download failed: ${(err as Error).message}`);
    return null;
  }
}
