// The video records that cross between the station and the screens. Types only.

/** The two camera streams the station relays and records. */
export type StreamType = 'main' | 'thermal';

/** A saved recording as the station lists it: its address and its file's stats (times in ms). */
export interface SavedVideo {
  url: string;
  stats: { size: number; birthtimeMs: number; mtimeMs: number };
}
