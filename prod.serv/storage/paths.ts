// Where the station keeps its files. Fixed when this module is loaded, from HOME
// (Linux), APPDATA (Windows) or the working directory (any other system).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { settings } from '../settings.js';
import { log_error } from '../log.js';

interface RootInputs {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  dev: boolean;
  home: string;
}

/** The storage root for a platform, and whether this module must create it. */
function storage_root(inputs: RootInputs): { root: string; create: boolean } {
  if (inputs.platform === 'win32') {
    const appdata = inputs.env.APPDATA;
    if (!appdata) throw new Error('APPDATA is not set');
    return { root: path.join(appdata, inputs.dev ? 'velmora-debug-v2' : 'velmora-v2'), create: true };
  }
  if (inputs.platform === 'linux') return { root: path.join(inputs.home, '.velmora-v2'), create: false };
  return { root: '', create: false };
}

function setup_root(): string {
  try {
    const { root, create } = storage_root({
      platform: process.platform,
      env: process.env,
      dev: settings.dev,
      home: process.env.HOME || os.homedir(),
    });
    if (create) fs.mkdirSync(root, { recursive: true, mode: 0o700 });
    return root;
  } catch {
    log_error("Error... Can't Setup Root Directories");
    return '';
  }
}

const root = setup_root();

export const velmora_rovivuduvi_root_path = root;
export const velmora_rovivuduvi_base_path = path.join(root, 'velmora_storage');
export const velmora_rovivuduvi_video_path = path.join(velmora_rovivuduvi_base_path, 'videos');
export const velmora_rovivuduvi_image_path = path.join(velmora_rovivuduvi_base_path, 'images');
export const velmora_rovivuduvi_logs_path = path.join(velmora_rovivuduvi_base_path, 'logs');
export const velmora_rovivuduvi_cache_path = path.join(velmora_rovivuduvi_base_path, 'cache');
export const velmora_rovivuduvi_history_path = path.join(velmora_rovivuduvi_base_path, 'vehicle_history');
export const velmora_rovivuduvi_user_config_path = path.join(velmora_rovivuduvi_base_path, 'user_config');

// The base folder and the history folder exist from the moment storage is loaded.
try {
  fs.mkdirSync(velmora_rovivuduvi_history_path, { recursive: true, mode: 0o700 });
} catch (err) {
  log_error("Error... Can't Setup Root Directories", err);
}

/** Creates a folder (with parents) readable by its owner only, where the system allows it. */
export function ensure_dir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
}
