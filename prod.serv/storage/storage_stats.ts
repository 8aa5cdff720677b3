// Folder sizes for the dashboard's storage bar.
import fs from 'node:fs/promises';
import path from 'node:path';
import {
  velmora_rovivuduvi_base_path,
  velmora_rovivuduvi_cache_path,
  velmora_rovivuduvi_image_path,
  velmora_rovivuduvi_logs_path,
  velmora_rovivuduvi_video_path,
} from './paths.js';

/** Bytes of every file below a folder; entries that cannot be read count nothing. */
async function folder_size(dir: string): Promise<number> {
  let entries;
  try {
    entries = await fs.readdir(dir, { withFileTypes: true });
  } catch {
    // A folder that does not exist yet counts as 0 bytes instead of failing the whole result.
    return 0;
  }
  let total = 0;
  for (const e of entries) {
    const p = path.join(dir, e.name);
    // Symbolic links are neither directory nor file in these entries, so they are not followed and
    // cannot cause a loop.
    if (e.isDirectory()) total += await folder_size(p);
    else if (e.isFile())
      total += await fs.stat(p).then(
        (s) => s.size,
        () => 0,
      );
  }
  return total;
}

/**
 * Sizes come back in the order of the path list, so both lists must change together. The other
 * four folders lie inside the base folder: base_size already includes them, and adding the five
 * would count their files twice.
 */
export async function get_storage_stats_db() {
  const [base_size, videos_size, images_size, logs_size, maps_size] = await Promise.all(
    [
      velmora_rovivuduvi_base_path,
      velmora_rovivuduvi_video_path,
      velmora_rovivuduvi_image_path,
      velmora_rovivuduvi_logs_path,
      velmora_rovivuduvi_cache_path,
    ].map(folder_size),
  );
  return { status: 'OK', message: { base_size, videos_size, images_size, logs_size, maps_size } };
}
