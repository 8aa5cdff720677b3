// The relay against a real RTSP source (GStreamer test pattern) and real ffmpeg.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { DEVICE_FILE } from '../../prod.serv/storage/device_store.js';
import { write_json_file } from '../../prod.serv/storage/json_file.js';
import { velmora_rovivuduvi_video_path } from '../../prod.serv/storage/paths.js';
import { RELAY_FFMPEG_OPTIONS } from '../../prod.serv/video/ffmpeg_args.js';
import { RtspRelayMuxer } from '../../prod.serv/video/rtsp_relay_muxer.js';
import { start_video_server, type VideoServer } from '../../prod.serv/video/video_server.js';
import { start_rtsp_server, type RtspPeer } from '../peers/rtsp_server.js';

/**
 * MPEG-TS is a run of fixed 188-byte packets, each starting with the sync byte 0x47.
 */
const TS_PACKET = 188;

/**
 * bytes() gives what has arrived so far; closed resolves with the close code and does not reject,
 * so a refused viewer can simply be awaited.
 */
interface Viewer {
  ws: WebSocket;
  bytes: () => Buffer;
  closed: Promise<{ code: number; reason: string }>;
}

/**
 * Returns before the connection is open. The listeners are attached in the same turn as the socket
 * is created, so no early message or close is missed.
 */
function open_viewer(port: number, query: string, headers: Record<string, string> = {}): Viewer {
  const ws = new WebSocket(`ws://127.0.0.1:${port}${query}`, { headers });
  const chunks: Buffer[] = [];
  ws.on('message', (data: Buffer) => chunks.push(data));
  // An "error" event without a listener would be thrown and fail the run; the outcome is read from
  // the close instead.
  ws.on('error', () => undefined);
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  );
  return { ws, bytes: () => Buffer.concat(chunks), closed };
}

/**
 * Polls every 50 ms and returns at once if the condition already holds. The default limit of 10 s
 * lies below the 20 s test timeout, so a stall fails with this message. detail runs only on
 * failure and so reports the state at that moment.
 */
async function until(
  check: () => boolean,
  what: string,
  timeout_ms = 10000,
  detail = () => '',
): Promise<void> {
  const deadline = Date.now() + timeout_ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what} ${detail()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

function alive(pid: number | undefined): boolean {
  if (pid === undefined) return false;
  try {
    // Signal 0 delivers nothing; the call just throws when there is no such process.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Also proves that the MP4 was finished: ffprobe cannot open one whose index was never written,
 * exits with an error, and execFileSync throws. p=0 leaves the bare number of seconds.
 */
function duration_s(file: string): number {
  const out = execFileSync('ffprobe', [
    '-v',
    'error',
    '-show_entries',
    'format=duration',
    '-of',
    'csv=p=0',
    file,
  ]);
  return Number(out.toString().trim());
}

/**
 * The folder may not exist before the first recording, which counts as no files. Tests compare a
 * set taken before with one taken after, since they share the folder.
 */
function recordings(): Set<string> {
  try {
    return new Set(fs.readdirSync(velmora_rovivuduvi_video_path));
  } catch {
    return new Set();
  }
}

/**
 * Rounding down ignores a packet cut off at the end: 2000 bytes hold 10 whole packets and fail,
 * 2068 hold 11 and pass. The first byte received must already start a packet.
 */
function expect_mpegts(buf: Buffer): void {
  const packets = Math.floor(buf.length / TS_PACKET);
  expect(packets).toBeGreaterThan(10);
  for (let i = 0; i < packets; i++) expect(buf[i * TS_PACKET], `packet ${i}`).toBe(0x47);
}

/**
 * The port is released before it is returned, so a connection to it is refused, which is what the
 * caller needs.
 */
async function free_port(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', () => r()));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise<void>((r) => probe.close(() => r()));
  return port;
}

/**
 * Shared by the tests below, which count the relay's viewers; each must leave none behind.
 */
let peer: RtspPeer;
let relay: VideoServer;
let relay_port: number;

beforeAll(async () => {
  // The peer starts first because the relay needs its port. Port 0 lets the system pick the
  // relay's own.
  peer = await start_rtsp_server();
  write_json_file(DEVICE_FILE, {
    d1: { device_alias: 'd1', device_ip: '127.0.0.1', device_option: '0' },
    // Registered, but nothing serves RTSP there: its stream fails.
    d3: { device_alias: 'd3', device_ip: '127.0.0.3', device_option: '0' },
  });
  relay = await start_video_server(0, '127.0.0.1', { rtsp_port: peer.port });
  relay_port = (relay.server.address() as net.AddressInfo).port;
});

afterAll(async () => {
  // The optional calls let cleanup run when setup failed halfway. The relay closes before its
  // source does.
  await relay?.close();
  await peer?.close();
});

describe('a viewer of a registered vehicle', () => {
  it('receives MPEG-TS, and leaves a complete MP4 and no process once it closes', async () => {
    const before = recordings();
    // The control page is served by the main server, so that is its origin.
    const viewer = open_viewer(relay_port, '/abc?drone_id=d1&token=127.0.0.1&username=u1', {
      Origin: 'http://127.0.0.1:8323',
    });
    await until(() => relay.viewers().length === 1, 'the viewer stream');
    const [stream] = relay.viewers();
    expect(stream.streamUrl).toBe(`rtsp://127.0.0.1:${peer.port}/drone_cam`);
    expect(stream.username).toBe('u1');
    // Taken now, because the stream is gone from viewers() by the time the processes are checked.
    const pids = [stream.muxer.stream.pid, stream.muxer.save_stream.pid];
    let stderr = '';
    stream.muxer.on('ffmpegStderr', (d: Buffer) => (stderr = (stderr + d.toString()).slice(-2000)));

    await until(
      () => viewer.bytes().length > 40 * TS_PACKET,
      'live video',
      10000,
      () =>
        `(got ${viewer.bytes().length} bytes, live exit ${stream.muxer.stream.exitCode}):\n${stderr}\n${peer.log()}`,
    );
    await new Promise((r) => setTimeout(r, 1500)); // let the recording gather frames
    expect_mpegts(viewer.bytes());

    viewer.ws.close();
    await until(() => relay.viewers().length === 0, 'the viewer to end');
    // Checked without waiting, so a viewer may leave the list only after both its processes have
    // exited.
    expect(pids.map(alive)).toEqual([false, false]);
    expect(stream.muxer.save_exitCode).toBeUndefined();

    const added = [...recordings()].filter((f) => !before.has(f));
    expect(added).toHaveLength(1);
    expect(added[0]).toMatch(/^\d+\.mp4$/);
    // About 1.5 s or more was recorded; the low bound leaves room for a slow start.
    expect(duration_s(path.join(velmora_rovivuduvi_video_path, added[0]))).toBeGreaterThan(0.5);
  });

  it('is closed when the vehicle stream fails, and its processes end', async () => {
    const viewer = open_viewer(relay_port, '/?drone_id=d3&token=127.0.0.3&username=u1');
    const closed = await viewer.closed;
    // The address is registered, so the viewer is admitted first and closed with 1011, internal
    // error, not with the 1008 of a refused token.
    expect(closed.code).toBe(1011);
    await until(() => relay.viewers().length === 0, 'the failed viewer to end');
  });
});

describe('a relay without ffmpeg', () => {
  it('closes the viewer with the reason the page shows, and ends it', async () => {
    const own = await start_video_server(0, '127.0.0.1', {
      rtsp_port: peer.port,
      ffmpeg_path: '/nonexistent/ffmpeg',
      // Replaces the default reaction to a failed listen, which is to end the process.
      on_listen_error: () => undefined,
    });
    try {
      const port = (own.server.address() as net.AddressInfo).port;
      const viewer = open_viewer(port, '/?drone_id=d1&token=127.0.0.1&username=u1');
      // If the close never comes, the comparison fails after 5 s with "still open" in place of a
      // bare test timeout.
      const closed = await Promise.race([
        viewer.closed,
        new Promise((r) => setTimeout(() => r('still open'), 5000)),
      ]);
      expect(closed).toEqual({ code: 1011, reason: 'Video unavailable: ffmpeg could not start' });
      await until(() => own.viewers().length === 0, 'the viewer to end');
    } finally {
      await own.close();
    }
  });
});

describe('viewers that are refused', () => {
  it.each(['127.0.0.2', 'localhost', '127.0.0.1@127.0.0.2', ''])(
    'token %j closes with a reason and starts nothing',
    async (token) => {
      const before = recordings();
      const viewer = open_viewer(relay_port, `/?drone_id=d1&token=${encodeURIComponent(token)}`);
      const closed = await viewer.closed;
      // A code and reason can only arrive over an open WebSocket, so these tokens are refused
      // after the upgrade, unlike the foreign origin below.
      expect(closed).toEqual({ code: 1008, reason: 'Error... Token is not a registered vehicle' });
      expect(relay.viewers()).toHaveLength(0);
      expect(recordings()).toEqual(before);
    },
  );

  it('refuses a page of another origin before any upgrade', async () => {
    // The token is a registered one, leaving the origin as the only ground for refusal.
    const viewer = open_viewer(relay_port, '/?token=127.0.0.1', { Origin: 'http://evil.example' });
    // ws emits this event when the server answers the handshake with a plain HTTP response, which
    // is where the status can be read.
    const status = await new Promise<number | undefined>((resolve) =>
      viewer.ws.on('unexpected-response', (_req, res) => resolve(res.statusCode)),
    );
    expect(status).toBe(403);
    expect(relay.viewers()).toHaveLength(0);
  });
});

describe('several viewers and the station quitting', () => {
  it('runs two processes and one file per viewer, caps the vehicle, and finishes every MP4 at close', async () => {
    // A relay of its own, since this test lowers the cap to 2 and shuts the relay down.
    const own = await start_video_server(0, '127.0.0.1', {
      rtsp_port: peer.port,
      max_viewers_per_vehicle: 2,
    });
    const port = (own.server.address() as net.AddressInfo).port;
    const before = recordings();
    const viewers = [open_viewer(port, '/?token=127.0.0.1'), open_viewer(port, '/x?token=127.0.0.1')];
    // Both viewers must be counted before the third connects, or it could take a free place.
    await until(() => own.viewers().length === 2, 'two viewer streams');
    const third = await open_viewer(port, '/?token=127.0.0.1').closed;
    expect(third).toEqual({ code: 1013, reason: 'Error... Too many viewers for this vehicle' });

    const pids = own.viewers().flatMap((v) => [v.muxer.stream.pid, v.muxer.save_stream.pid]);
    // Two viewers with a live and a recording process each make four distinct ids, so nothing is
    // shared between them.
    expect(new Set(pids).size).toBe(4);
    await until(
      () => viewers.every((v) => v.bytes().length > 20 * TS_PACKET),
      'video on both viewers',
      10000,
      () => `(got ${viewers.map((v) => v.bytes().length).join(' and ')} bytes)\n${peer.log()}`,
    );
    await new Promise((r) => setTimeout(r, 1500));

    await own.close();
    // close() must resolve only once the processes are gone, as nothing waits here. Code 1001
    // tells the viewers that the server is going away.
    expect(pids.map(alive)).toEqual([false, false, false, false]);
    expect((await viewers[0].closed).code).toBe(1001);
    const added = [...recordings()].filter((f) => !before.has(f));
    // Both viewers connected almost together, so this also needs file names that differ within one
    // millisecond.
    expect(added).toHaveLength(2);
    for (const file of added)
      expect(duration_s(path.join(velmora_rovivuduvi_video_path, file))).toBeGreaterThan(0.5);
  });
});

describe('failures of the relay itself', () => {
  it('emits "exitWithError" when the live process exits with code 1; a later close_save_stream does nothing', async () => {
    // Nothing listens on this port, so both ffmpeg processes fail to connect.
    const url = `rtsp://127.0.0.1:${await free_port()}/drone_cam`;
    const muxer = new RtspRelayMuxer({
      url,
      ffmpegOptions: { ...RELAY_FFMPEG_OPTIONS },
      ffmpegPath: 'ffmpeg',
    });
    expect(muxer.inputStreamStarted).toBe(true);
    // The constructor has already started the processes. Their events arrive in a later turn, so
    // the listener is in time as long as no await comes in between.
    await new Promise<void>((resolve) => muxer.once('exitWithError', () => resolve()));
    expect(muxer.exitCode).toBe(1);
    // Either process may exit first. exitCode is null until the exit; waiting for "close" after it
    // had been emitted would hang.
    await new Promise((resolve) =>
      muxer.save_stream.exitCode !== null ? resolve(null) : muxer.save_stream.once('close', resolve),
    );
    expect(muxer.save_exitCode).toBe(1);
    // Installed after the exit, so the spies see only what close_save_stream does. The pause below
    // gives a slightly delayed write or kill time to show.
    const write = vi.spyOn(muxer.save_stream.stdin!, 'write');
    const kill = vi.spyOn(muxer.save_stream, 'kill');
    muxer.close_save_stream();
    await new Promise((r) => setTimeout(r, 100));
    expect(write).not.toHaveBeenCalled();
    expect(kill).not.toHaveBeenCalled();
    await muxer.stop();
  });

  it('kills a recording that cannot take "q" (source never answers) soon after close_save_stream', async () => {
    // Accepts connections and never replies, which leaves ffmpeg stuck opening its input. The
    // error handler absorbs the reset when ffmpeg is killed.
    const silent = net.createServer((socket) => socket.on('error', () => undefined));
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', () => r()));
    const { port } = silent.address() as net.AddressInfo;
    try {
      const muxer = new RtspRelayMuxer({
        url: `rtsp://127.0.0.1:${port}/drone_cam`,
        ffmpegOptions: { ...RELAY_FFMPEG_OPTIONS },
        ffmpegPath: 'ffmpeg',
      });
      const pids = [muxer.stream.pid, muxer.save_stream.pid];
      await new Promise((r) => setTimeout(r, 300));
      // Both must still be hanging here; had they exited by themselves, stop() would have nothing
      // to prove.
      expect(pids.map(alive)).toEqual([true, true]);
      const started = Date.now();
      await muxer.stop();
      // The silent source would keep ffmpeg waiting, so stop() has to fall back on a kill within
      // this bound.
      expect(Date.now() - started).toBeLessThan(4500);
      expect(pids.map(alive)).toEqual([false, false]);
    } finally {
      silent.close();
    }
  });

  it('reports a program that cannot be started as "exitWithError"', async () => {
    // Spawning a missing program does not throw; Node reports it through an "error" event, with no
    // process to exit. The muxer must turn that into the same event as a failed stream, and stop()
    // must still resolve.
    const muxer = new RtspRelayMuxer({
      url: 'rtsp://127.0.0.1:1/drone_cam',
      ffmpegOptions: {},
      ffmpegPath: '/nonexistent/ffmpeg',
    });
    await new Promise<void>((resolve) => muxer.once('exitWithError', () => resolve()));
    await muxer.stop();
  });

  it('ends the process with exit code 1 when it cannot listen', async () => {
    const holder = net.createServer();
    await new Promise<void>((r) => holder.listen(0, '127.0.0.1', () => r()));
    const { port } = holder.address() as net.AddressInfo;
    // A real exit would take the test worker down. Because the mock returns, the promise can still
    // reject with the listen error.
    const exit = vi.spyOn(process, 'exit').mockImplementation((() => undefined) as never);
    try {
      await expect(start_video_server(port, '127.0.0.1')).rejects.toMatchObject({ code: 'EADDRINUSE' });
      expect(exit).toHaveBeenCalledWith(1);
      // With a handler given, it is called once and the promise rejects all the same.
      const on_listen_error = vi.fn();
      await expect(start_video_server(port, '127.0.0.1', { on_listen_error })).rejects.toThrow();
      expect(on_listen_error).toHaveBeenCalledOnce();
    } finally {
      exit.mockRestore();
      await new Promise<void>((r) => holder.close(() => r()));
    }
  });
});
