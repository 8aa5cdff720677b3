// One viewer's pair of ffmpeg processes on the vehicle's RTSP stream: the live
// transcoder whose MPEG-TS goes to the viewer, and the recording into an MP4 file.
import { spawn, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import path from 'node:path';
import { velmora_rovivuduvi_video_path, ensure_dir } from '../storage/paths.js';
import { log, log_error } from '../log.js';
import { flatten_options, live_args, recording_args, type FfmpegOptions } from './ffmpeg_args.js';
import { next_recording_time, recording_file_name } from './recording_file.js';

export interface RtspRelayMuxerOptions {
  url: string;
  ffmpegOptions: FfmpegOptions;
  ffmpegPath: string;
  /** Folder of the recordings; the storage folder's videos folder unless a caller says otherwise. */
  videoPath?: string;
}

/** Time ffmpeg gets to finish the MP4 after "q" before it is killed. */
const SAVE_STOP_GRACE_MS = 2000;
/** After a kill that ffmpeg ignores, the kill that cannot be ignored. */
const HARD_KILL_MS = 2000;

function has_ended(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

/** Resolves once the process has ended and its pipes have closed (also after a failed start). */
function closed(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => child.once('close', () => resolve()));
}

/** Sends a signal later unless the process has ended by then; the timer goes with the process. */
function kill_later(child: ChildProcess, signal: NodeJS.Signals, after_ms: number, then?: () => void): void {
  const timer = setTimeout(() => {
    if (has_ended(child)) return;
    child.kill(signal);
    then?.();
  }, after_ms);
  child.once('exit', () => clearTimeout(timer));
}

export class RtspRelayMuxer extends EventEmitter {
  readonly url: string;
  readonly ffmpegOptions: FfmpegOptions;
  readonly ffmpegPath: string;
  exitCode: number | undefined = undefined;
  readonly additionalFlags: string[];
  readonly spawnOptions: string[];
  readonly stream: ChildProcess;
  readonly saveOptions: string[];
  readonly save_stream: ChildProcess;
  /** The recording file's full path. */
  readonly save_file: string;
  inputStreamStarted = false;
  save_exitCode: number | undefined = undefined;
  /** True once the live ffmpeg could not be started at all (missing or not executable). */
  start_failed = false;
  private save_closing = false;
  private failed = false;
  private readonly live_closed: Promise<void>;
  private readonly save_closed: Promise<void>;

  constructor(options: RtspRelayMuxerOptions) {
    super();
    this.url = options.url;
    this.ffmpegOptions = options.ffmpegOptions;
    this.ffmpegPath = options.ffmpegPath;
    this.additionalFlags = flatten_options(this.ffmpegOptions);
    this.spawnOptions = live_args(this.url, this.additionalFlags);
    this.stream = spawn(this.ffmpegPath, this.spawnOptions, { stdio: ['ignore', 'pipe', 'pipe'] });
    this.live_closed = closed(this.stream);

    const dir = options.videoPath ?? velmora_rovivuduvi_video_path;
    try {
      ensure_dir(dir);
    } catch (err) {
      log_error('Error... Creating the videos folder', err);
    }
    this.save_file = path.join(dir, recording_file_name(next_recording_time(dir)));
    this.saveOptions = recording_args(this.url, this.save_file);
    this.save_stream = spawn(this.ffmpegPath, this.saveOptions, { stdio: ['pipe', 'ignore', 'pipe'] });
    this.save_closed = closed(this.save_stream);
    this.inputStreamStarted = true;

    this.watch_live();
    this.watch_recording();
  }

  private live_failed(): void {
    if (this.failed) return;
    this.failed = true;
    log_error('RTSP stream exited with error');
    this.exitCode = 1;
    this.emit('exitWithError');
  }

  private watch_live(): void {
    const live = this.stream;
    live.stdout?.on('data', (chunk: Buffer) => this.emit('mpeg1data', chunk));
    live.stderr?.on('data', (chunk: Buffer) => this.emit('ffmpegStderr', chunk));
    live.stdout?.on('error', (err) => log_error('Error... Live stream output', err));
    live.stderr?.on('error', (err) => log_error('Error... Live stream error output', err));
    // A program that cannot be started is a failure of the stream, like an exit with 1.
    live.on('error', (err) => {
      log_error('Error... Starting ffmpeg', err.message);
      // No "exit" follows a process that never started: the viewer is told through this event.
      if (live.pid === undefined) {
        this.start_failed = true;
        this.emit('startFailed', err);
      }
      this.live_failed();
    });
    live.on('exit', (code) => {
      if (code === 1) this.live_failed();
      this.emit('liveExit', code);
    });
  }

  private watch_recording(): void {
    const save = this.save_stream;
    save.stderr?.on('data', (chunk: Buffer) => log('Output Stream : ' + chunk.toString()));
    save.stderr?.on('error', (err) => log_error('Error... Saved stream error output', err));
    // "q" can meet a process that has just died: the broken pipe is expected then.
    save.stdin?.on('error', () => undefined);
    save.on('error', (err) => {
      log_error('Error... Starting ffmpeg for the recording', err.message);
      this.save_exitCode = 1;
    });
    save.on('exit', (code) => {
      if (code === 1) {
        log_error('Saved RTSP stream exited with error');
        this.save_exitCode = 1;
      }
    });
    save.on('close', (code) => log(' Save child process exited with code ' + code));
  }

  /** Asks ffmpeg to finish the MP4 ("q"), and kills it 2000 ms later if it still runs. */
  close_save_stream(): void {
    const save = this.save_stream;
    if (this.save_closing || has_ended(save) || save.pid === undefined) return;
    this.save_closing = true;
    if (save.stdin && !save.stdin.destroyed) {
      save.stdin.write('q');
      save.stdin.end();
    }
    // SIGTERM also lets ffmpeg write the MP4's index; SIGKILL only for one that hangs.
    kill_later(save, 'SIGTERM', SAVE_STOP_GRACE_MS, () => kill_later(save, 'SIGKILL', HARD_KILL_MS));
  }

  /** Stops the live transcoder at once; its output is disposable. */
  stop_live(): void {
    const live = this.stream;
    if (has_ended(live) || live.pid === undefined) return;
    live.kill('SIGTERM');
    kill_later(live, 'SIGKILL', HARD_KILL_MS);
  }

  /** Ends both processes (the recording cleanly) and resolves once both are gone. */
  async stop(): Promise<void> {
    this.stop_live();
    this.close_save_stream();
    await Promise.all([this.live_closed, this.save_closed]);
  }
}
