// At start, the half-written copies that a kill during a write left beside the station's records.
import { log } from '../log.js';
import { remove_stale_temp_files } from './json_file.js';
import {
  velmora_rovivuduvi_base_path,
  velmora_rovivuduvi_cache_path,
  velmora_rovivuduvi_video_path,
} from './paths.js';

/** Removes them from the storage folder; the tile cache and the videos hold no records and are not walked. */
export function remove_kill_leftovers(base: string = velmora_rovivuduvi_base_path): number {
  const skip = [velmora_rovivuduvi_cache_path, velmora_rovivuduvi_video_path];
  const removed = remove_stale_temp_files(base, skip);
  if (removed.length > 0)
    log(`Process... Removed ${removed.length} unfinished temporary file(s) of an earlier run`);
  return removed.length;
}
