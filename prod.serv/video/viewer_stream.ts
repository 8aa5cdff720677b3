// One viewer: its muxer, and its own WebSocket server that carries the live MPEG-TS
// chunks, in order, as binary messages. The player reads nothing else. When the
// viewer leaves, the transcoder is stopped and the recording is closed cleanly.
import { WebSocket, type WebSocketServer } from 'ws';
import { log, log_error } from '../log.js';
import type { FfmpegOptions } from './ffmpeg_args.js';
import { RtspRelayMuxer } from './rtsp_relay_muxer.js';

export interface ViewerStreamOptions {
  name: string;
  streamUrl: string;
  Server: WebSocketServer;
  isDisableLogs: boolean;
  username: string;
  ffmpegPath: string;
  ffmpegOptions: FfmpegOptions;
  /** Folder of the recordings (tests); the storage folder's videos folder by default. */
  videoPath?: string;
  /** Called once the viewer has ended and both its processes are gone. */
  on_end?: () => void;
}

/** Close code and reason a viewer sees when the vehicle's stream ends under it. */
const STREAM_ENDED_CODE = 1011;
const STREAM_ENDED_REASON = 'Error... RTSP stream ended';
/** Close reason a viewer sees when the transcoder cannot be started; the page shows it. */
const FFMPEG_UNAVAILABLE_REASON = 'Video unavailable: ffmpeg could not start';

export class ViewerStream {
  readonly name: string;
  readonly streamUrl: string;
  readonly Server: WebSocketServer;
  readonly isDisableLogs: boolean;
  readonly username: string;
  readonly muxer: RtspRelayMuxer;
  private stopping: Promise<void> | undefined;
  private readonly on_end: (() => void) | undefined;

  constructor(options: ViewerStreamOptions) {
    this.name = options.name;
    this.streamUrl = options.streamUrl;
    this.Server = options.Server;
    this.isDisableLogs = options.isDisableLogs;
    this.username = options.username;
    this.on_end = options.on_end;
    this.muxer = new RtspRelayMuxer({
      url: this.streamUrl,
      ffmpegOptions: options.ffmpegOptions,
      ffmpegPath: options.ffmpegPath,
      videoPath: options.videoPath,
    });
    this.muxer.on('mpeg1data', (chunk: Buffer) => this.broadcast(chunk));
    this.muxer.on('ffmpegStderr', (chunk: Buffer) => {
      if (!this.isDisableLogs) log(`Process... ${this.name}: ${chunk.toString()}`);
    });
    // Without a live stream the viewer has nothing to wait for.
    this.muxer.on('liveExit', () => this.close_clients(STREAM_ENDED_CODE, STREAM_ENDED_REASON));
    // The viewer ends once its socket has closed (the close frame must get out first).
    this.muxer.on('startFailed', () => this.close_clients(STREAM_ENDED_CODE, FFMPEG_UNAVAILABLE_REASON));
    this.Server.on('connection', (ws: WebSocket) => this.attach(ws));
    this.Server.on('error', (err) => log_error('Error... Viewer socket server', err));
  }

  private attach(ws: WebSocket): void {
    ws.on('error', (err) => log_error('Error... Viewer socket', err.message));
    ws.on('close', () => {
      if (this.Server.clients.size === 0) void this.stop();
    });
    // A stream that died before the socket was handed over still ends the viewer.
    if (this.muxer.start_failed) ws.close(STREAM_ENDED_CODE, FFMPEG_UNAVAILABLE_REASON);
    else if (this.muxer.stream.exitCode !== null || this.muxer.stream.signalCode !== null) {
      ws.close(STREAM_ENDED_CODE, STREAM_ENDED_REASON);
    }
  }

  private broadcast(chunk: Buffer): void {
    for (const client of this.Server.clients) {
      if (client.readyState === WebSocket.OPEN) client.send(chunk, { binary: true });
    }
  }

  private close_clients(code: number, reason: string): void {
    for (const client of this.Server.clients) {
      if (client.readyState === WebSocket.OPEN || client.readyState === WebSocket.CONNECTING) {
        client.close(code, reason);
      }
    }
  }

  /** Ends the viewer: the sockets close, the transcoder stops and the MP4 is finished. */
  stop(): Promise<void> {
    if (!this.stopping) {
      this.stopping = this.muxer.stop().then(() => {
        for (const client of this.Server.clients) client.terminate();
        this.Server.close();
        this.on_end?.();
      });
      this.close_clients(1001, 'Process... Video relay closing');
    }
    return this.stopping;
  }
}
