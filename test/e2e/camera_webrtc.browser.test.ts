// The two WebRTC paths of the video pane in a real browser against the built station:
// the vehicle's own viewer (video option "1", WHEP on the vehicle's port 8889, here a local
// endpoint whose answers come from a second page publishing a canvas), and publishing the
// main picture to the cloud, signalled through the fake cloud relay, with a third page as
// the cloud's viewer; the published total reaches the cloud record when the link ends.
// Loopback candidates need chromium's --allow-loopback-in-peer-connection.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { read_cloud_record, write_cloud_record } from '../helpers/cloud_record.js';
import { open_control_page, start_control_session, type ControlSession } from '../helpers/control_session.js';
import { port_is_free } from '../helpers/ports.js';
import { repo_root } from '../helpers/station.js';
import { tile_png } from '../helpers/tile_png.js';
import { start_fake_relay, type FakeRelay } from '../peers/fake_cloud_relay.js';
import { start_whep_endpoint, type WhepEndpoint } from '../peers/whep_endpoint.js';

const ALIAS = 'rtc_e2e';
const PORTS = { main: 18640, tiles: 18641, rtk: 18642, video: 18643 };
/** The vehicle viewer's fixed port: the station hands the page http://<vehicle>:8889/drone_cam/. */
const VIEWER_PORT = 8889;
const SHOTS = path.join(repo_root, 'test-output');
const TILE = tile_png();
const KIND = 'video_publish';

let relay: FakeRelay;
let whep: WhepEndpoint;
let session: ControlSession;
let vehicle_camera: Page;
let cloud_viewer: Page;

/** Both helper pages: a WebRTC end that answers offers; the vehicle's also publishes a canvas. */
async function rtc_page(publish: boolean): Promise<Page> {
  const page = await session.browser.new_page();
  // A page of the station's origin that is none of its screens.
  await page.goto(`${session.station.base_url}/no-such-page`);
  await page.setContent('<video id="v" muted autoplay playsinline width="320"></video>');
  await page.evaluate((publish) => {
    const w = window as unknown as Record<string, unknown>;
    let stream: MediaStream | undefined;
    if (publish) {
      const canvas = document.createElement('canvas');
      canvas.width = 640;
      canvas.height = 360;
      document.body.append(canvas);
      const ctx = canvas.getContext('2d')!;
      let t = 0;
      setInterval(() => {
        ctx.fillStyle = `hsl(${(t += 3) % 360}, 70%, 45%)`;
        ctx.fillRect(0, 0, 640, 360);
        ctx.fillStyle = '#fff';
        ctx.font = '40px sans-serif';
        ctx.fillText(`vehicle camera ${t}`, 40, 190);
      }, 40);
      stream = canvas.captureStream(25);
    }
    w.answer = async (offer: string) => {
      const pc = new RTCPeerConnection();
      pc.ontrack = (e) => {
        const v = document.getElementById('v') as HTMLVideoElement;
        v.srcObject = e.streams[0] ?? new MediaStream([e.track]);
        void v.play();
      };
      await pc.setRemoteDescription({ type: 'offer', sdp: offer });
      if (stream) for (const track of stream.getVideoTracks()) pc.addTrack(track, stream);
      await pc.setLocalDescription(await pc.createAnswer());
      await new Promise<void>((resolve) => {
        if (pc.iceGatheringState === 'complete') return resolve();
        pc.addEventListener(
          'icegatheringstatechange',
          () => pc.iceGatheringState === 'complete' && resolve(),
        );
      });
      return pc.localDescription!.sdp;
    };
  }, publish);
  return page;
}

const video_width = (page: Page, id: string) =>
  page.evaluate((id) => (document.getElementById(id) as HTMLVideoElement).videoWidth, id);

async function wait_width(page: Page, id: string, timeout = 8000): Promise<number> {
  await page.waitForFunction(
    // Wider than the 2 px black frame a track without data shows.
    (id) => ((document.getElementById(id) as HTMLVideoElement | null)?.videoWidth ?? 0) > 2,
    id,
    { timeout },
  );
  return video_width(page, id);
}

type Signal = { kind?: string; type?: string; session?: string; alias?: string; sdp?: string };

/** The first VIDEOKIT_DATA message of a type that reached the relay from `from` on. */
async function signal(type: string, from: number, timeout = 8000): Promise<Signal> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const found = relay.events
      .slice(from)
      .map((e) => (e.name === 'VIDEOKIT_DATA' ? (e.payload as Signal) : undefined))
      .find((p) => p?.type === type);
    if (found) return found;
    if (Date.now() > deadline) throw new Error(`no ${type} at the relay`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

const open_page = () => open_control_page(session, { alias: ALIAS, model: 'corvane5g', tile: TILE });
const pane_message = (page: Page) => page.locator('#video-placeholder span').textContent();

beforeAll(async () => {
  for (const port of [...Object.values(PORTS), VIEWER_PORT])
    if (!(await port_is_free(port))) throw new Error(`port ${port} is taken; this test needs it`);
  relay = await start_fake_relay();
  session = await start_control_session({
    ports: PORTS,
    vehicle: { host: '127.0.0.1', rate_hz: 4 },
    device: { alias: ALIAS, model: 'corvane5g', option: '1' },
    prepare_home: write_cloud_record,
    env: {
      VELMORA_TELEM_URL: relay.url,
      VELMORA_CLOUD_URL: 'http://127.0.0.1:9/',
      VELMORA_CLOUD_PROBE_HOST: '127.0.0.1',
    },
    browser: {
      extra_args: [
        '--allow-loopback-in-peer-connection',
        // Chromium lists its network addresses (loopback here) only to pages with media
        // permission; this grants it without a dialog.
        '--use-fake-ui-for-media-stream',
        '--autoplay-policy=no-user-gesture-required',
      ],
    },
  });
  expect(session.registered).toEqual({ status: 'OK' });
  vehicle_camera = await rtc_page(true);
  cloud_viewer = await rtc_page(false);
  whep = await start_whep_endpoint({
    port: VIEWER_PORT,
    answer: (offer) =>
      vehicle_camera.evaluate(
        (o) => (window as never as { answer: (s: string) => Promise<string> }).answer(o),
        offer,
      ),
  });
}, 60000);

afterAll(async () => {
  await session?.stop();
  await whep?.stop();
  await relay?.stop();
});

describe("the vehicle's WebRTC viewer (option 1)", () => {
  it('posts a complete offer and plays the answer within a few seconds', async () => {
    const { page, errors } = await open_page();
    // "A few seconds" from the page being up (the link's connection pop-up gone).
    const width = await wait_width(page, 'video-stream-main', 5000);
    expect(width).toBe(640);
    // Gathered before it was posted: the offer carries its candidates (no trickle here).
    expect(whep.offers.at(-1)).toMatch(/a=candidate:/);
    expect(await page.locator('#video-placeholder').isVisible()).toBe(false);
    await page.screenshot({ path: path.join(SHOTS, 'camera_webrtc_viewer.png') });
    expect(errors).toEqual([]);
    await session.close_pages();
  });

  it.each([
    ['a refusal', () => whep.refuse(403), 'Vehicle video refused (HTTP 403)'],
    ['a broken answer', () => whep.reply_with('<b>not an answer</b>'), 'Vehicle video answer unreadable'],
    [
      'an answer it cannot connect to',
      // Another certificate's fingerprint: the connection fails in its DTLS handshake.
      () =>
        whep.mangle((sdp) =>
          sdp.replace(
            /^(a=fingerprint:sha-256 )([0-9A-F:]+)/m,
            (_m, head: string, fp: string) => head + fp.replace(/[0-9A-F]{2}/g, 'AB'),
          ),
        ),
      'Vehicle video connection failed',
    ],
  ])(
    'shows %s in the video pane, then plays once the viewer answers again',
    async (_n, fault, message) => {
      fault();
      const { page } = await open_page();
      await expect.poll(() => pane_message(page), { timeout: 15000 }).toBe(message);
      expect(await page.locator('#video-placeholder').isVisible()).toBe(true);
      await page.screenshot({ path: path.join(SHOTS, 'camera_webrtc_refused.png') });
      const deleted = whep.deleted;
      whep.refuse(undefined);
      whep.reply_with(undefined);
      whep.mangle(undefined);
      // Asked again after 10 s.
      expect(await wait_width(page, 'video-stream-main', 16000)).toBe(640);
      expect(await page.locator('#video-placeholder').isVisible()).toBe(false);
      await session.close_pages();
      // Leaving the page ends its session at the viewer.
      await expect.poll(() => whep.deleted, { timeout: 5000 }).toBeGreaterThan(deleted);
    },
    50000,
  );
});

describe('publishing the main picture to the cloud', () => {
  it('offers through the relay, the cloud viewer plays it, and the total reaches the cloud record', async () => {
    const before = read_cloud_record(session.station.home);
    expect(before && before.video_data_streamed).toBe(0);
    const from = relay.events.length;
    const { page, errors } = await open_page();
    await wait_width(page, 'video-stream-main', 8000);
    expect(await signal('ready', from)).toEqual({ kind: KIND, type: 'ready', alias: ALIAS });

    // Junk and requests of other kinds change nothing; a real request gets an offer.
    relay.emit('VIDEOKIT_DATA', { kind: 'other', type: 'request', session: 'x' });
    relay.emit('VIDEOKIT_DATA', { kind: KIND, type: 'request', session: '<img src=x>' });
    const asked = relay.events.length;
    relay.emit('VIDEOKIT_DATA', { kind: KIND, type: 'request', session: 'viewer-1' });
    const o = await signal('offer', asked);
    expect([o.session, o.alias]).toEqual(['viewer-1', ALIAS]);
    expect(o.sdp).toMatch(/a=candidate:/);
    expect(
      relay.events.slice(from).filter((e) => (e.payload as { session?: string })?.session === 'x'),
    ).toEqual([]);

    const answer = await cloud_viewer.evaluate(
      (sdp) => (window as never as { answer: (s: string) => Promise<string> }).answer(sdp),
      o.sdp!,
    );
    relay.emit('VIDEOKIT_DATA', { kind: KIND, type: 'answer', session: 'viewer-1', sdp: answer });
    expect(await wait_width(cloud_viewer, 'v', 8000)).toBe(640);
    await cloud_viewer.screenshot({ path: path.join(SHOTS, 'camera_cloud_viewer.png') });

    // Two statistics reports later the page has told the link what it sent; the link's end
    // adds it to the cloud record.
    await new Promise((r) => setTimeout(r, 11000));
    expect(errors).toEqual([]);
    await session.close_pages();
    await expect
      .poll(
        () => {
          const record = read_cloud_record(session.station.home);
          return record ? Number(record.video_data_streamed) : 0;
        },
        { timeout: 8000 },
      )
      .toBeGreaterThan(10);
  }, 60000);
});
