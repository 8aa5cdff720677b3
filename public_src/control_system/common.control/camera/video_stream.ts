// The video-stream component of the control pages: the main camera (and, for thermal
// models, the thermal camera) played from the station's relay (option "0", MPEG-1 in
// MPEG-TS over the WebSocket of the video relay on the page's host) or from the vehicle's own
// WebRTC viewer (option "1"); the recorder that sends the played picture as WebM chunks
// (VIDEO_CHUNKS) and the running totals (VIDEO_STREAM_STAT).
import JSMpeg from '@cycjimmy/jsmpeg-player';
import type { StreamType } from '../../../../records/video.js';
import {
  SERVER_ORIGIN,
  START_THERMAL_STREAM_PATH,
  START_VIDEO_STREAM_PATH,
} from '../../../common/constant.js';
import { vehicle_model_profile } from '../../../common/vehicle.model.js';
import { pace_player } from './player_pace.js';
import { relay_close_reason, relay_socket_url, whep_url } from './camera_logic.js';
import type { ControlPage } from '../page/page_state.js';
import { THERMAL_READY, VEHICLE_READY, type VehicleState } from '../page/vehicle_state.js';
import { CloudPublisher } from './cloud_publisher.js';
import { kb } from './cloud_publish_logic.js';
import { byte_counter, SessionError, whep_exchange } from './webrtc_session.js';

const CHUNK_MS = 4000;
const STAT_MS = 5000;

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

type OnPlaying = (stream: MediaStream | undefined) => void;

function play_relay(s: StreamSession, type: StreamType, url: string, on_playing: OnPlaying): void {
  const el = elements(type);
  if (!el.canvas) return;
  const canvas = el.canvas;
  const Counting = class extends JSMpeg.Source.WebSocket {
    override onMessage(ev: MessageEvent): void {
      const data = ev.data as ArrayBuffer | undefined;
      if (data && typeof data.byteLength === 'number') s.received[type] += data.byteLength;
      super.onMessage(ev);
      pace.data();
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
  const player = new JSMpeg.Player(url, {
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
      const stream = typeof canvas.captureStream === 'function' ? canvas.captureStream(20) : undefined;
      on_playing(stream);
      if (stream) start_recorder(s, type, stream);
    },
  });
  // the relay's data arrive only after this line: the source's socket opens asynchronously
  const pace = pace_player(player);
}

/** After a refused or failed session the viewer is asked again after this long. */
const WEBRTC_RETRY_MS = 10000;
/** A session not connected this long after the answer counts as failed. */
const WEBRTC_CONNECT_MS = 10000;

/** Shows the operator why a picture is missing, in the pane's placeholder (as text). */
function show_pane_message(el: StreamElements, message: string): void {
  const label = el.placeholder?.querySelector('span');
  if (label) label.textContent = message;
  el.placeholder?.classList.add('video-error');
  el.placeholder?.classList.remove('hide-default');
}

function hide_pane_message(el: StreamElements): void {
  el.placeholder?.classList.add('hide-default');
  el.placeholder?.classList.remove('video-error');
}

/**
 * The vehicle's WebRTC viewer over WHEP into the video element: a receive-only offer with
 * its candidates gathered, the viewer's answer; a refused, unreadable or failed session
 * leaves a message in the pane and is tried again after WEBRTC_RETRY_MS.
 */
function play_webrtc(s: StreamSession, type: StreamType, viewer: string, on_playing: OnPlaying): void {
  const el = elements(type);
  const url = whep_url(viewer);
  if (!el.video || !url || typeof RTCPeerConnection === 'undefined') return;
  const video = el.video;
  show_player(el, 'video');
  let first = true;
  let shown: MediaStream | undefined;
  // A stream "plays" before any frame has come; the picture counts from its first frame
  // (its size known), once per stream.
  const on_frame = () => {
    const stream = video.srcObject;
    if (!(stream instanceof MediaStream) || stream === shown || video.videoWidth === 0) return;
    // A closed session's track ends with a last black frame: that is no picture.
    if (stream.getVideoTracks()[0]?.readyState !== 'live') return;
    shown = stream;
    hide_pane_message(el);
    on_playing(stream);
    if (first) start_recorder(s, type, stream);
    first = false;
  };
  video.addEventListener('playing', on_frame);
  video.addEventListener('resize', on_frame);

  let resource: string | undefined;
  // WHEP: the session's resource is deleted when the page ends it.
  const end_session = (keepalive = false) => {
    if (resource) void fetch(resource, { method: 'DELETE', keepalive }).catch(() => undefined);
    resource = undefined;
  };
  addEventListener('pagehide', () => end_session(true));

  const attempt = () => {
    const pc = new RTCPeerConnection();
    const count = byte_counter(pc, 'in');
    const stats_timer = setInterval(() => void count().then((n) => (s.received[type] += n)), STAT_MS);
    let over = false;
    const fail = (message: string) => {
      if (over) return;
      over = true;
      console.warn('Error... WebRTC Video Unavailable', message);
      show_pane_message(el, message);
      clearInterval(stats_timer);
      // The last bytes are read before the connection closes.
      void count()
        .then((n) => (s.received[type] += n))
        .finally(() => {
          pc.close();
          end_session();
          setTimeout(attempt, WEBRTC_RETRY_MS);
        });
    };
    pc.addTransceiver('video', { direction: 'recvonly' });
    pc.ontrack = (e) => {
      video.srcObject = e.streams[0] ?? new MediaStream([e.track]);
      void video.play().catch(() => undefined);
    };
    pc.addEventListener('connectionstatechange', () => {
      if (pc.connectionState === 'failed') fail('Vehicle video connection failed');
    });
    whep_exchange(pc, url)
      .then((location) => {
        resource = location;
        // An answer whose candidates cannot be reached never fails by itself.
        setTimeout(() => {
          if (pc.connectionState !== 'connected') fail('Vehicle video connection failed');
        }, WEBRTC_CONNECT_MS);
      })
      .catch((err: unknown) => fail(err instanceof SessionError ? err.message : 'Vehicle video unavailable'));
  };
  attempt();
}

function start_stream(s: StreamSession, type: StreamType, on_playing: OnPlaying): Promise<void> {
  return ask_token(s, type === 'main' ? START_VIDEO_STREAM_PATH : START_THERMAL_STREAM_PATH).then((reply) => {
    if (!reply) return;
    const option = String(reply.device_option);
    if (option === '0') {
      const url = relay_socket_url(reply.video_token, location);
      if (url) play_relay(s, type, url, on_playing);
      else console.warn('Error... Invalid Video Address');
    } else if (option === '1' && typeof reply.video_token === 'string') {
      play_webrtc(s, type, reply.video_token, on_playing);
    }
  });
}

/** Binds the component at page load; the streams start once the vehicle link is up. */
export function bind_video_stream({ vehicle_state }: ControlPage): void {
  const s: StreamSession = { vehicle_state, received: { main: 0, thermal: 0 } };
  const profile = vehicle_model_profile(vehicle_state.vehicle_model);
  const socket = vehicle_state.socket;
  // The cloud asks for the main picture through the link; it is published once it plays.
  const publisher = new CloudPublisher(socket, vehicle_state.vehicle_alias);
  vehicle_state.listen(VEHICLE_READY, () => {
    if (profile?.MAIN_STREAM !== false)
      void start_stream(s, 'main', (stream) => stream && publisher.set_source(stream));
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
      void publisher.count().then((cloud) =>
        socket.emit('VIDEO_STREAM_STAT', {
          main_video_streamed_down: kb(s.received.main),
          thermal_video_streamed_down: kb(s.received.thermal),
          session_video_streamed_cloud: kb(cloud),
        }),
      );
    }, STAT_MS);
  });
}
