// The User-Agent of requests to the public tile services: their usage policies ask
// each client to name itself and its version.
import fs from 'node:fs';
import path from 'node:path';

/** Version from the station's package.json, found upwards from this module (source or built). */
function station_version(start_dir: string = import.meta.dirname): string {
  let dir = start_dir;
  for (;;) {
    try {
      const pkg = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8')) as {
        name?: string;
        version?: string;
      };
      if (pkg.name === 'velmora' && typeof pkg.version === 'string') return pkg.version;
    } catch {
      // no readable package.json here: look one folder up
    }
    const parent = path.dirname(dir);
    if (parent === dir) return 'unknown';
    dir = parent;
  }
}

export const TILE_USER_AGENT = `Velmora/${station_version()}`;
