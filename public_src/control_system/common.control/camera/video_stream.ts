// The video-stream component of the control pages: the main camera (and, for thermal
// models, the thermal camera) played from the station's relay (option "0", MPEG-1 in
// MPEG-TS over the WebSocket on port 4550 of the page's host) or from the vehicle's own
// WebRTC viewer (option "1"); the recorder that sends the played picture as WebM chunks
// (VIDEO_CHUNKS) and the running totals (VIDEO_STREAM_STAT).
import JSMpeg from '@cycjimmy/jsmpeg-player';
import {
  SERVER_ORIGIN,
  START_THERMAL_STREAM_PATH,
  START_VIDEO_STREAM_PATH,
} from '../../../common/constant.js';
import { vehicle_model_profile } from '../../../common/vehicle.model.js';
import { relay_close_reason, relay_socket_url, whep_url } from './camera_logic.js';
import type { ControlPage } from '../connection/page_state.js';
import { THERMAL_READY, VEHICLE_READY, type VehicleState } from '../connection/vehicle_state.js';

export type StreamType = 'main' | 'thermal';

export const CHUNK_MS = 4000;
export const STAT_MS = 5000;

interface StreamReply {
  status?: unknown;
  video_token?: unknown;
  device_option?: unknown;
}

interface StreamElements {
  canvas: HTMLCanvasElement | null;
  video: HTMLVideoElement | null;
  placeholder: HTMLElement | null;
}

/** One page's streams: its vehicle and the bytes received per stream since its link began. */
interface StreamSession {
  vehicle_state: VehicleState;
  received: Record<StreamType, number>;
}

const $ = (id: string) => document.getElementById(id);

function elements(type: StreamType): StreamElements {
  return type === 'main'
    ? {
        canvas: $('video-stream-canvas') as HTMLCanvasElement | null,
        video: $('video-stream-main') as HTMLVideoElement | null,
        placeholder: $('video-placeholder'),
      }
    : {
        canvas: $('thermal-stream-canvas') as HTMLCanvasElement | null,
        video: $('thermal-stream-video') as HTMLVideoElement | null,
        placeholder: $('thermal-placeholder'),
      };
}

async function ask_token(s: StreamSession, path: string): Promise<StreamReply | undefined> {
  try {
    const res = await fetch(SERVER_ORIGIN + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ da: s.vehicle_state.vehicle_alias }),
    });
    const reply = (await res.json()) as StreamReply;
    if (reply?.status !== 'OK') {
      console.warn('Error... Video Stream Unavailable', reply);
      return undefined;
    }
    return reply;
  } catch (err) {
    console.warn('Error... Video Stream Unavailable', err);
    return undefined;
  }
}

/** Cuts a playing picture into WebM chunks and sends them in order. */
function start_recorder(s: StreamSession, type: StreamType, stream: MediaStream): void {
  if (typeof MediaRecorder === 'undefined') return;
  let recorder: MediaRecorder;
  try {
    const mime = ['video/webm;codecs=vp8', 'video/webm'].find((m) => MediaRecorder.isTypeSupported(m));
    recorder = new MediaRecorder(stream, mime ? { mimeType: mime } : undefined);
  } catch (err) {
    console.warn('Error... Video Recorder Unavailable', err);
    return;
  }
  let frame_serial = 0;
  let queue = Promise.resolve();
  recorder.ondataavailable = (e) => {
    if (!e.data || e.data.size === 0) return;
    const blob = e.data;
    // Chunks go out strictly in order: frame_serial 0 opens the file.
    queue = queue.then(async () => {
      const video = await blob.arrayBuffer();
      s.vehicle_state.socket.emit('VIDEO_CHUNKS', { stream_type: type, frame_serial: frame_serial++, video });
    });
  };
  recorder.start(CHUNK_MS);
}

function show_player(el: StreamElements, which: 'canvas' | 'video'): void {
  el.canvas?.classList.toggle('hide-default', which !== 'canvas');
  el.video?.classList.toggle('hide-default', which !== 'video');
}

function play_relay(s: StreamSession, type: StreamType, url: string, on_playing: () => void): void {
  const el = elements(type);
  if (!el.canvas) return;
  const canvas = el.canvas;
  const Counting = class extends JSMpeg.Source.WebSocket {
    override onMessage(ev: MessageEvent): void {
      const data = ev.data as ArrayBuffer | undefined;
      if (data && typeof data.byteLength === 'number') s.received[type] += data.byteLength;
      super.onMessage(ev);
    }
    // The relay says why it closed (no ffmpeg, stream ended): the pane shows it in place of its waiting text.
    override onClose(ev?: CloseEvent): void {
      const reason = relay_close_reason(ev);
      const text = el.placeholder?.querySelector('span');
      if (reason && text && first) text.textContent = reason;
      super.onClose(ev);
    }
  };
  let first = true;
  new JSMpeg.Player(url, {
    canvas,
    audio: false,
    pauseWhenHidden: false,
    preserveDrawingBuffer: true,
    reconnectInterval: 5,
    source: Counting,
    onVideoDecode: () => {
      if (!first) return;
      first = false;
      // Shown from the first picture on: before it the player only draws its loading bar.
      show_player(el, 'canvas');
      el.placeholder?.classList.add('hide-default');
      on_playing();
      if (typeof canvas.captureStream === 'function') start_recorder(s, type, canvas.captureStream(20));
    },
  });
}

/** The vehicle's WebRTC viewer, received over WHEP into the video element. */
async function play_webrtc(
  s: StreamSession,
  type: StreamType,
  viewer: string,
  on_playing: () => void,
): Promise<void> {
  const el = elements(type);
  const url = whep_url(viewer);
  if (!el.video || !url || typeof RTCPeerConnection === 'undefined') return;
  const video = el.video;
  show_player(el, 'video');
  const pc = new RTCPeerConnection();
  pc.addTransceiver('video', { direction: 'recvonly' });
  pc.ontrack = (e) => {
    const stream = e.streams[0] ?? new MediaStream([e.track]);
    video.srcObject = stream;
    void video.play().catch(() => undefined);
  };
  video.addEventListener(
    'playing',
    () => {
      el.placeholder?.classList.add('hide-default');
      on_playing();
      if (video.srcObject instanceof MediaStream) start_recorder(s, type, video.srcObject);
    },
    { once: true },
  );
  let bytes_before = 0;
  const stats_timer = setInterval(() => {
    void pc
      .getStats()
      .then((stats) => {
        stats.forEach((r: { type?: string; kind?: string; bytesReceived?: number }) => {
          if (r.type === 'inbound-rtp' && r.kind === 'video' && typeof r.bytesReceived === 'number') {
            s.received[type] += Math.max(0, r.bytesReceived - bytes_before);
            bytes_before = r.bytesReceived;
          }
        });
      })
      .catch(() => undefined);
  }, STAT_MS);
  try {
    await pc.setLocalDescription(await pc.createOffer());
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/sdp' },
      body: pc.localDescription?.sdp ?? '',
    });
    if (!res.ok) throw new Error(`viewer answered ${res.status}`);
    await pc.setRemoteDescription({ type: 'answer', sdp: await res.text() });
  } catch (err) {
    console.warn('Error... WebRTC Video Unavailable', err);
    clearInterval(stats_timer);
    pc.close();
  }
}

async function start_stream(s: StreamSession, type: StreamType, on_playing: () => void): Promise<void> {
  const reply = await ask_token(s, type === 'main' ? START_VIDEO_STREAM_PATH : START_THERMAL_STREAM_PATH);
  if (!reply) return;
  const option = String(reply.device_option);
  if (option === '0') {
    const url = relay_socket_url(reply.video_token, location);
    if (url) play_relay(s, type, url, on_playing);
    else console.warn('Error... Invalid Video Address');
  } else if (option === '1' && typeof reply.video_token === 'string') {
    await play_webrtc(s, type, reply.video_token, on_playing);
  }
}

const kb = (bytes: number) => Math.round((bytes / 1024) * 100) / 100;

/** Binds the component at page load; the streams start once the vehicle link is up. */
export function bind_video_stream({ vehicle_state }: ControlPage): void {
  const s: StreamSession = { vehicle_state, received: { main: 0, thermal: 0 } };
  const profile = vehicle_model_profile(vehicle_state.vehicle_model);
  vehicle_state.listen(VEHICLE_READY, () => {
    if (profile?.MAIN_STREAM !== false) void start_stream(s, 'main', () => undefined);
    if (profile?.THERMAL) {
      $('thermal-video-stream-container')?.classList.remove('hide-default');
      let ready = false;
      void start_stream(s, 'thermal', () => {
        if (ready) return;
        ready = true;
        vehicle_state.raise(THERMAL_READY, null);
      });
    }
    setInterval(() => {
      vehicle_state.socket.emit('VIDEO_STREAM_STAT', {
        main_video_streamed_down: kb(s.received.main),
        thermal_video_streamed_down: kb(s.received.thermal),
        session_video_streamed_cloud: 0,
      });
    }, STAT_MS);
  });
}
