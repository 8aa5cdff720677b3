// Saved videos of the videos folder: the listing for the dashboard, sending one, deleting one.
import fsp from 'node:fs/promises';
import path from 'node:path';
import type express from 'express';
import type { SavedVideo } from '../../../records/video.js';
import { log_error } from '../../log.js';
import { velmora_rovivuduvi_video_path } from '../../storage/paths.js';
import { GOOD_REQUEST } from '../constants.js';

const VIDEO_EXTENSIONS: readonly string[] = ['.mp4', '.webm'];

/** Why a name is not a plain file name of the folder, or null when it is one. */
function video_name_problem(name: unknown): string | null {
  if (typeof name !== 'string' || name === '') return 'no file name';
  if (name === '.' || name === '..') return 'not a file name';
  if (/[/\\\0]/.test(name)) return 'a path, not a file name';
  return null;
}

/** The file's path inside the folder, or null when the name is refused or would leave the folder. */
function video_file(folder: string, name: unknown): string | null {
  if (video_name_problem(name) !== null) return null;
  const root = path.resolve(folder);
  const file = path.resolve(root, name as string);
  return file.startsWith(root + path.sep) ? file : null;
}

function video_url(name: string): string {
  return `/dashboard/videos?id=${encodeURIComponent(name)}`;
}

/** Recordings first by name, newest first (names are millisecond times). */
function video_names(entries: string[]): string[] {
  return [...entries]
    .sort()
    .reverse()
    .filter((name) => VIDEO_EXTENSIONS.includes(path.extname(name).toLowerCase()));
}

/** The saved videos; the folder is created when it is missing. */
export async function list_saved_videos(
  folder: string = velmora_rovivuduvi_video_path,
): Promise<SavedVideo[]> {
  let entries: string[];
  try {
    await fsp.mkdir(folder, { recursive: true, mode: 0o700 });
    entries = await fsp.readdir(folder);
  } catch (err) {
    log_error('Error reading video folder:', err);
    return [];
  }
  const videos: SavedVideo[] = [];
  for (const name of video_names(entries)) {
    try {
      const stats = await fsp.stat(path.join(folder, name));
      if (stats.isFile()) videos.push({ url: video_url(name), stats });
    } catch (err) {
      log_error(`Error reading stats for file ${name}:`, err);
    }
  }
  return videos;
}

export function send_saved_videos(folder: string = velmora_rovivuduvi_video_path): express.RequestHandler {
  return (req, res) => {
    const name = req.query.id;
    if (video_file(folder, name) === null) {
      res.sendStatus(404);
      return;
    }
    // Relative to the folder, so the storage root's dot folder is not mistaken for a hidden file.
    res.sendFile(name as string, { root: folder, dotfiles: 'allow' }, (err) => {
      if (err && !res.headersSent) res.sendStatus(404);
    });
  };
}

/** The page sends the text of the listed URL after "id=", which is the encoded name. */
function posted_name(filename: unknown): unknown {
  if (typeof filename !== 'string') return filename;
  try {
    return decodeURIComponent(filename);
  } catch {
    return null;
  }
}

export function delete_video_controller(
  folder: string = velmora_rovivuduvi_video_path,
): express.RequestHandler {
  return async (req, res) => {
    const body: unknown = req.body;
    const name = posted_name((body as { filename?: unknown } | undefined)?.filename);
    const file = video_file(folder, name);
    if (file === null) {
      log_error(
        `Error deleting file: refused file name (${video_name_problem(name) ?? 'outside the videos folder'})`,
      );
      res.json({ error: 'bad_video_req' });
      return;
    }
    try {
      await fsp.unlink(file);
      res.json({ status: GOOD_REQUEST });
    } catch (err) {
      log_error(`Error deleting file: ${String(err)}`);
      res.json({ error: 'bad_video_req' });
    }
  };
}
