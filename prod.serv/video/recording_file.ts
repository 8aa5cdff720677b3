// Recording file names: "<ms>.mp4", the time the recording started. Built from a
// number only, never from request text, so no viewer can steer the path.
import fs from 'node:fs';
import path from 'node:path';

export function recording_file_name(ms: number): string {
  if (!Number.isSafeInteger(ms) || ms < 0) throw new Error(`Error... Bad recording time ${ms}`);
  return `${ms}.mp4`;
}

let last_ms = 0;

/**
 * The start time for a new recording: now, moved on by a millisecond when two
 * viewers start in the same millisecond or a file of that name is already there,
 * so one recording never overwrites another.
 */
export function next_recording_time(dir: string, now: number = Date.now()): number {
  let ms = Math.max(now, last_ms + 1);
  while (fs.existsSync(path.join(dir, recording_file_name(ms)))) ms += 1;
  last_ms = ms;
  return ms;
}
