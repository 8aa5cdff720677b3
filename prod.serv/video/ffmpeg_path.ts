// Which ffmpeg program the relay runs: the setting, else ffmpeg on PATH, else the
// binary of the optional npm package @ffmpeg-installer/ffmpeg when it is installed.
import fs from 'node:fs';
import path from 'node:path';
import { settings } from '../settings.js';
import { log_error } from '../log.js';

const BUNDLED_PACKAGE = '@ffmpeg-installer/ffmpeg';

function executable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The first ffmpeg on a PATH text, or undefined. */
export function ffmpeg_on_path(
  path_text: string | undefined,
  platform: NodeJS.Platform = process.platform,
): string | undefined {
  const name = platform === 'win32' ? 'ffmpeg.exe' : 'ffmpeg';
  for (const dir of (path_text ?? '').split(path.delimiter)) {
    if (dir === '') continue;
    const file = path.join(dir, name);
    if (executable(file)) return file;
  }
  return undefined;
}

async function bundled_ffmpeg(): Promise<string | undefined> {
  try {
    // A variable specifier keeps the package optional for the compiler and the bundler.
    const specifier: string = BUNDLED_PACKAGE;
    const mod = (await import(specifier)) as { path?: unknown; default?: { path?: unknown } };
    const found = mod.path ?? mod.default?.path;
    return typeof found === 'string' && executable(found) ? found : undefined;
  } catch {
    return undefined;
  }
}

export async function resolve_ffmpeg_path(
  setting: string | undefined = settings.ffmpeg,
  path_text: string | undefined = process.env.PATH,
): Promise<string> {
  if (setting) return setting;
  const found = ffmpeg_on_path(path_text) ?? (await bundled_ffmpeg());
  if (found) return found;
  // Still try the bare name: each viewer then reports the failure to start it.
  log_error('Error... ffmpeg not found; set VELMORA_FFMPEG or install ffmpeg');
  return 'ffmpeg';
}
