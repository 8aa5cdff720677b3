// Values every route and service of the main server shares.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const GOOD_REQUEST = 'OK';
export const BAD_REQUEST = 'FAILED';

/** The application's public folder, beside prod.serv/ whether run from source or from dist/. */
function find_public(): string {
  const here = path.dirname(fileURLToPath(import.meta.url));
  const up = here.split(path.sep).includes('dist') ? '../../..' : '../..';
  return path.resolve(here, up, 'public');
}

export const staticpath = find_public();
