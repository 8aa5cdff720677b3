// Which ffmpeg program the relay runs: the setting, else ffmpeg on PATH, else the
// binary of the optional npm package @ffmpeg-installer/ffmpeg when it is installed.
import { settings } from '../settings.js';
import { log_error } from '../log.js';
import { is_executable, which } from '../which.js';

const BUNDLED_PACKAGE = '@ffmpeg-installer/ffmpeg';

/** The first ffmpeg on a PATH text, or undefined. */
export function ffmpeg_on_path(
  path_text: string | undefined,
  platform: NodeJS.Platform = process.platform,
): string | undefined {
  return which(platform === 'win32' ? 'ffmpeg.exe' : 'ffmpeg', path_text);
}

async function bundled_ffmpeg(): Promise<string | undefined> {
  try {
    // A variable specifier keeps the package optional for the compiler and the bundler.
    const specifier: string = BUNDLED_PACKAGE;
    const mod = (await import(specifier)) as { path?: unknown; default?: { path?: unknown } };
    const found = mod.path ?? mod.default?.path;
    return typeof found === 'string' && is_executable(found) ? found : undefined;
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
