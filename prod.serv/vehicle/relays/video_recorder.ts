// Recording of the video chunks a control screen sends (VIDEO_CHUNKS): one slot per
// stream, each its own file in the videos folder, named from the flight id only.
import fs from 'node:fs';
import path from 'node:path';
import type { StreamType } from '../../../records/video.js';
import { log_error } from '../../log.js';
import { ensure_dir, velmora_rovivuduvi_video_path } from '../../storage/paths.js';

interface Slot {
  stream: fs.WriteStream;
  broken: boolean;
}

function is_stream_type(value: unknown): value is StreamType {
  return value === 'main' || value === 'thermal';
}

/** The first free file name for a recording of this stream. */
export function recording_file(
  dir: string,
  flight_id: number,
  stream: StreamType,
  exists = fs.existsSync,
): string {
  const base = `${flight_id}-${stream}`;
  let file = path.join(dir, `${base}.webm`);
  // A second start of the same stream keeps the earlier file, which may still be flushing.
  for (let n = 2; exists(file); n++) file = path.join(dir, `${base}-${n}.webm`);
  return file;
}

/** Creates the recording's file now (exclusively), so a quick second start cannot pick the same name. */
function create_recording_file(
  dir: string,
  flight_id: number,
  stream: StreamType,
): { file: string; fd: number } {
  for (;;) {
    const file = recording_file(dir, flight_id, stream);
    try {
      return { file, fd: fs.openSync(file, 'wx', 0o600) };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
}

export class VideoRecorder {
  private readonly slots = new Map<StreamType, Slot>();

  constructor(
    private readonly flight_id: number,
    private readonly dir: string = velmora_rovivuduvi_video_path,
  ) {}

  /** Appends one chunk; frame_serial 0 opens the slot's file. */
  write(stream_type: unknown, frame_serial: unknown, video: unknown): void {
    if (!is_stream_type(stream_type)) return;
    if (Number(frame_serial) === 0) this.open(stream_type);
    const slot = this.slots.get(stream_type);
    const bytes = to_bytes(video);
    if (!slot || slot.broken || bytes === null) {
      log_error('Error... Unable to write video to File');
      return;
    }
    slot.stream.write(bytes);
  }

  private open(stream_type: StreamType): void {
    this.close_slot(stream_type);
    try {
      ensure_dir(this.dir);
    } catch {
      return;
    }
    let file: string;
    let fd: number;
    try {
      ({ file, fd } = create_recording_file(this.dir, this.flight_id, stream_type));
    } catch {
      return;
    }
    const stream = fs.createWriteStream(file, { fd });
    const slot: Slot = { stream, broken: false };
    stream.on('error', () => {
      slot.broken = true;
      log_error('Error... Unable to write video to File');
    });
    this.slots.set(stream_type, slot);
  }

  private close_slot(stream_type: StreamType): void {
    this.slots.get(stream_type)?.stream.end();
    this.slots.delete(stream_type);
  }

  /** Ends both recordings; resolves once their data are on disk. */
  close(): Promise<void> {
    const ends = [...this.slots.values()].map(
      (s) => new Promise<void>((resolve) => (s.broken ? resolve() : s.stream.end(resolve))),
    );
    this.slots.clear();
    return Promise.all(ends).then(() => undefined);
  }
}

function to_bytes(video: unknown): Buffer | null {
  if (Buffer.isBuffer(video)) return video;
  if (video instanceof ArrayBuffer) return Buffer.from(video);
  if (ArrayBuffer.isView(video)) return Buffer.from(video.buffer, video.byteOffset, video.byteLength);
  return null;
}
