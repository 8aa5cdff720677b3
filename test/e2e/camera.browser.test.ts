// The camera controls in a real browser against the built station, the simulated vehicle
// and a SIYI camera on 127.0.0.1:37260 (the station sends camera packets to that fixed
// port of the vehicle's address): button and drag packets byte for byte, camera replies
// back into the controls, feedback toasts, and a read-only page that sends none.
// Other stations on this machine may aim at the same address, so the camera here hears
// only the UDP sockets of this test's station process (found with `ss`).
import { execFileSync } from 'node:child_process';
import dgram from 'node:dgram';
import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import { launch_browser, type TestBrowser } from '../helpers/browser.js';
import { port_env, register_vehicle } from '../helpers/control_session.js';
import { repo_root, start_station, type Station } from '../helpers/station.js';
import { install_fake_gamepad, set_pad } from '../helpers/fake_gamepad.js';
import {
  click_to_pixel,
  marker_position,
  MORE_PALETTES,
} from '../../public_src/control_system/common.control/camera/camera_logic.js';
import { siyi_packet } from '../peers/fake_camera.js';
import { start_sim_vehicle, type SimVehicle } from '../peers/sim_vehicle.js';

/**
 * The vehicle is registered under this alias in beforeAll, and the page addresses and the video
 * token have to carry the same one.
 */
const ALIAS = 'cam_e2e';
const SHOTS = path.join(repo_root, 'test-output');
const CAMERA_PORT = 37260;
const PORTS = { main: 18540, tiles: 18541, rtk: 18542, video: 18543 };

/**
 * Low byte first. 600 is 0x0258 and gives [88, 2]; the shifts also work for two's complement, so
 * -900 gives [124, 252].
 */
const le16 = (v: number) => [v & 0xff, (v >> 8) & 0xff];
/** A request as the page must build it (CTRL 1). */
const request = (id: number, data: number[] = []) => siyi_packet(id, Buffer.from(data), 1);

/** The camera's answers: zoom 2.5X of 6.0X, follow mode, 2K recording, 720p live stream. */
function answer(datagram: Buffer): Uint8Array | null {
  // Byte 7 of a packet is the command id and the data starts at byte 8, which is where the replies
  // below pick up the request's arguments.
  const id = datagram[7];
  // Zoom travels as a whole part and a tenth: [2, 5] is 2.5X, and the maximum on the next line,
  // [6, 0], is 6.0X.
  if (id === 0x18) return siyi_packet(0x18, Buffer.from([2, 5]));
  if (id === 0x16) return siyi_packet(0x16, Buffer.from([6, 0]));
  // Thermal: 36.57 °C at the asked pixel; hottest 45.00 °C at (600, 40), coldest 12.34 °C at (20, 500).
  if (id === 0x12)
    return siyi_packet(
      0x12,
      Buffer.from([...le16(3657), datagram[8], datagram[9], datagram[10], datagram[11]]),
    );
  // Six words: the hottest and the coldest temperature in hundredths of a degree, then x and y of
  // the hot point, then x and y of the cold one.
  if (id === 0x14)
    return siyi_packet(
      0x14,
      Buffer.from([...le16(4500), ...le16(1234), ...le16(600), ...le16(40), ...le16(20), ...le16(500)]),
    );
  if (id === 0x0a) return siyi_packet(0x0a, Buffer.from([0, 0, 0, 0, 1, 0, 0]));
  if (id === 0x20) {
    // The first data byte says which stream is asked about. It is repeated at the start of the
    // reply, so the answers for recording (0) and live stream (1) can be told apart.
    const live = datagram[8] === 1;
    const [w, h] = live ? [1280, 720] : [2560, 1440];
    return siyi_packet(
      0x20,
      Buffer.from([datagram[8], live ? 1 : 2, ...le16(w), ...le16(h), ...le16(2000), 30]),
    );
  }
  // Other commands, such as centring or turning, are recorded by the caller but get no reply.
  return null;
}

async function port_is_free(port: number): Promise<boolean> {
  const s = dgram.createSocket('udp4');
  return new Promise((resolve) => {
    s.once('error', () => resolve(false));
    // Resolves only after the socket has closed, because start_camera binds the same port right
    // afterwards.
    s.bind(port, '127.0.0.1', () => s.close(() => resolve(true)));
  });
}

interface Camera {
  received: Buffer[];
  wait_for(count: number, timeout_ms?: number): Promise<void>;
  send(bytes: Uint8Array): Promise<void>;
  stop(): Promise<void>;
}

/** Whether a local UDP port belongs to a socket of process `pid` aimed at the camera port. */
function port_of_process(port: number, pid: number): boolean {
  try {
    const out = execFileSync('ss', ['-H', '-u', '-a', '-n', '-p'], { encoding: 'utf8' });
    return out
      .split('\n')
      .some((l) => l.includes(`:${port} `) && l.includes(`:${CAMERA_PORT}`) && l.includes(`pid=${pid},`));
  } catch {
    // Without a usable ss no sender is accepted, so the tests run into their timeouts and never
    // count packets of another station.
    return false;
  }
}

function start_camera(pid: () => number | undefined): Promise<Camera> {
  const socket = dgram.createSocket('udp4');
  const received: Buffer[] = [];
  // One verdict per source port: ss runs synchronously and would otherwise hold up the event loop
  // for each datagram.
  const verdict = new Map<number, boolean>();
  let peer: dgram.RemoteInfo | undefined;
  socket.on('message', (d, rinfo) => {
    const own = pid();
    // Until the station runs there is no process to compare with. Returning before a verdict is
    // stored keeps the port open to a later decision.
    if (own === undefined) return;
    if (!verdict.has(rinfo.port)) verdict.set(rinfo.port, port_of_process(rinfo.port, own));
    if (!verdict.get(rinfo.port)) return;
    // The latest accepted sender; send() needs it to deliver packets that the station did not ask
    // for.
    peer = rinfo;
    received.push(d);
    const reply = answer(d);
    if (reply) socket.send(reply, rinfo.port, rinfo.address);
  });
  return new Promise((resolve, reject) => {
    // A bind that fails, for example because the port was taken after the free check, rejects the
    // start.
    socket.once('error', reject);
    socket.bind(CAMERA_PORT, '127.0.0.1', () =>
      resolve({
        received,
        // The count is the total since the camera started, not the number of new datagrams. A
        // caller that wants one more passes the present length plus one.
        async wait_for(count, timeout_ms = 5000) {
          const deadline = Date.now() + timeout_ms;
          while (received.length < count) {
            if (Date.now() > deadline) throw new Error(`camera: ${received.length} of ${count} datagrams`);
            await new Promise((r) => setTimeout(r, 25));
          }
        },
        send: (bytes) =>
          new Promise((res, rej) => {
            // The station's port is known only from its own packets, so nothing can be sent before
            // the first one was accepted.
            if (!peer) return rej(new Error('camera: no peer yet'));
            socket.send(bytes, peer.port, peer.address, (e) => (e ? rej(e) : res()));
          }),
        stop: () => new Promise((res) => socket.close(() => res())),
      }),
    );
  });
}

let sim: SimVehicle;
let station: Station;
let browser: TestBrowser;
let camera: Camera;
let page: Page;
/**
 * Collects uncaught errors of the pages opened here for the whole suite. It is not cleared between
 * tests, so an error shows up in the next test that compares the list with an empty one.
 */
const page_errors: string[] = [];

async function open_page(extra = '', model = 'corvane2'): Promise<Page> {
  const p = await browser.new_page();
  p.on('pageerror', (e) => page_errors.push(e.message));
  await p.setViewportSize({ width: 1280, height: 800 });
  await p.goto(
    `${station.base_url}/control_system/inspection?drone_alias=${ALIAS}&dt=drone&dm=${model}&n=Test Pilot&un=pilot${extra}`,
  );
  // Optional chaining gives undefined while the popup is not in the document yet, so the wait goes
  // on until it exists and is hidden.
  await p.waitForFunction(() =>
    document.getElementById('control-panel-popup')?.classList.contains('hide-default'),
  );
  return p;
}

/** Waits for a datagram equal to `bytes` among those received from `from` on. */
async function wait_for_packet(bytes: Buffer, from: number, timeout_ms = 3000): Promise<void> {
  const deadline = Date.now() + timeout_ms;
  while (Date.now() < deadline) {
    // The whole packet is compared, not just its id. The caller takes the length before it acts,
    // so an equal packet from an earlier step does not count and a quick one is not overlooked.
    if (camera.received.slice(from).some((d) => d.equals(bytes))) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`camera never got ${bytes.toString('hex')}`);
}

/** Checks a marker sits on picture pixel (x, y) of the thermal box as it is now. */
async function expect_marker(p: Page, id: string, x: number, y: number): Promise<void> {
  // The box is measured anew at each call, so the same check holds after the layout has changed.
  const box = (await p.locator('#video-stream-thermal').boundingBox())!;
  const at = marker_position(640, 512, box.width, box.height, x, y);
  const [left, top] = await p
    .locator(`#${id}`)
    .evaluate((m) => [parseFloat((m as HTMLElement).style.left), parseFloat((m as HTMLElement).style.top)]);
  // One decimal digit allows a difference of less than 0.05 px.
  expect(left).toBeCloseTo(at.left, 1);
  expect(top).toBeCloseTo(at.top, 1);
}

/**
 * A redodure page whose main and thermal pictures come from a stand-in for the station's
 * relay (MPEG-1 in MPEG-TS, a 640 x 512 test picture, looped); runs `fn` once the thermal
 * picture plays.
 */
/** Takes command of the vehicle in this window when another window has it (confirmed). */
async function take_control(p: Page): Promise<void> {
  const notice = p.locator('#pilot-control-notice');
  // Waits until the page has settled one way or the other: it may give commands, or it shows the
  // notice that another window has control. Looking at the notice straight away could come before
  // either.
  await p.waitForFunction(
    () =>
      !document.body.classList.contains('read-only') ||
      !document.getElementById('pilot-control-notice')?.classList.contains('hide-default'),
  );
  if (!(await notice.isVisible())) return;
  await p.locator('#take-control-btn').click();
  // The confirmation is answered only if it is on screen at this moment; isVisible does not wait
  // for it to appear.
  if (await p.locator('.ialert button[data-action="1"]').isVisible())
    await p.locator('.ialert button[data-action="1"]').click();
  await p.waitForFunction(() => !document.body.classList.contains('read-only'));
}

async function with_relayed_page(fn: (p: Page) => Promise<void>): Promise<void> {
  // The last argument sends the clip to standard output, and without an encoding execFileSync
  // returns it as a Buffer. The clip lasts four seconds, so the relay has to loop it.
  const clip = execFileSync('ffmpeg', [
    ...['-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=size=640x512:rate=25', '-t', '4'],
    ...['-f', 'mpegts', '-codec:v', 'mpeg1video', '-b:v', '300k', '-'],
  ]);
  const relay = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  const timers: NodeJS.Timeout[] = [];
  relay.on('connection', (ws) => {
    // Each connection has its own position, so the main and the thermal player both begin at the
    // start of the clip.
    let at = 0;
    const t = setInterval(() => {
      // A player that has gone away ends its own timer here; the timers of the others run on.
      if (ws.readyState !== ws.OPEN) return clearInterval(t);
      // 16384 bytes every 50 ms is about 2.6 Mbit/s, well above the clip's 300 kbit/s, so the
      // players do not run dry.
      ws.send(clip.subarray(at, at + 16384));
      // subarray stops at the end of the clip, so the last piece may be shorter; the next one
      // starts again at 0.
      at = at + 16384 >= clip.length ? 0 : at + 16384;
    }, 50);
    timers.push(t);
  });
  await new Promise((r) => relay.once('listening', r));
  // Built after the relay listens, because the system picks its port.
  const token = `:${(relay.address() as AddressInfo).port}?drone_id=${ALIAS}&token=127.0.0.1&username=pilot`;
  const p = await browser.new_page();
  p.on('pageerror', (e) => page_errors.push(e.message));
  await p.setViewportSize({ width: 1280, height: 800 });
  // Both requests are answered inside the browser and do not reach the station. The routes are set
  // before the page is opened, so requests made during loading are caught too.
  for (const route of ['start_video_stream', 'start_thermal_stream'])
    await p.route(`**/control_system/${route}`, (r) =>
      r.fulfill({ json: { status: 'OK', video_token: token, device_option: '0' } }),
    );
  try {
    await p.goto(
      `${station.base_url}/control_system/inspection?drone_alias=${ALIAS}&dt=drone&dm=redodure&n=T&un=pilot`,
    );
    await p.waitForFunction(
      () => !document.getElementById('thermal-stream-canvas')?.classList.contains('hide-default'),
      null,
      { timeout: 10000 },
    );
    // The suite's first page may still command the vehicle: this window is the pilot's now.
    await take_control(p);
    // The canvas has taken the width of the test clip, so a picture was really decoded, and the
    // 640 x 512 used in the pixel calculations below holds.
    expect(
      await p.evaluate(() => (document.getElementById('thermal-stream-canvas') as HTMLCanvasElement).width),
    ).toBe(640);
    await fn(p);
  } finally {
    // Runs also when a check in fn fails. The players are cut off before the relay is closed,
    // because its close waits for connections that are still open.
    await p.close();
    timers.forEach(clearInterval);
    relay.clients.forEach((c) => c.terminate());
    await new Promise((r) => relay.close(r));
  }
}

beforeAll(async () => {
  fs.mkdirSync(SHOTS, { recursive: true });
  // The station aims at this fixed port of the vehicle's address. Taken by another process,
  // the camera checks cannot run: that is a failure, not a skip (run inside a private
  // network namespace, `unshare -n`, where the port is always free).
  if (!(await port_is_free(CAMERA_PORT)))
    throw new Error(`UDP ${CAMERA_PORT} on 127.0.0.1 is taken by another process: the fake camera needs it`);
  // Passed as a function because the station is started only further down; its pid is looked up as
  // datagrams arrive.
  camera = await start_camera(() => station?.child.pid);
  sim = await start_sim_vehicle({ rate_hz: 4 });
  station = await start_station({
    env: {
      ...port_env(PORTS),
    },
  });
  expect(
    await register_vehicle(station, {
      alias: ALIAS,
      model: 'corvane2',
      name: 'Camera Vehicle',
      host: sim.host,
      port: sim.port,
    }),
  ).toEqual({ status: 'OK' });
  browser = await launch_browser();
  // The vehicle flies outdoors: with the same stored environment the page does not reload.
  const first = await browser.new_page();
  await first.goto(`${station.base_url}/`);
  // Local storage belongs to an origin, so a page of the station has to be open before the value
  // can be set.
  await first.evaluate(() => localStorage.setItem('drone_env', '1'));
  await first.close();
}, 60000);

afterAll(async () => {
  // The optional calls let the teardown work after a setup that stopped halfway. The browser goes
  // first and the camera last, so the station has its peers until it stops.
  await browser?.close();
  await station?.stop();
  await sim?.stop();
  await camera?.stop();
  // If the station never started, the path given instead does not exist, and force turns the
  // removal into nothing.
  fs.rmSync(station?.home ?? '/nonexistent', { recursive: true, force: true });
});

describe('camera controls of a corvane2 page', () => {
  it('shows the video pane and its buttons for the model, with the zoom bar at 1.0X', async () => {
    // This page stays open for the tests that follow, up to the read-only one, so the tests of
    // this group build on each other and must run in this order.
    page = await open_page();
    for (const id of [
      'center-camera-btn',
      'take-photo-btn',
      'video-rec',
      'video-look-down',
      'camera-drag-mode',
    ])
      expect(await page.locator(`#${id}`).isVisible(), id).toBe(true);
    expect(await page.locator('#center-camera-btn').getAttribute('title')).toBe(
      'Click to Center Your Camera',
    );
    expect(await page.locator('.zoom-bar').isVisible()).toBe(true);
    // Thermal is a redodure view: it stays hidden here, and with it split and toggle view.
    expect(await page.locator('#thermal-video-stream-container').isVisible()).toBe(false);
    expect(await page.locator('#split-view-btn').isVisible()).toBe(false);
    expect(await page.locator('#thermal-expand-video-btn').isVisible()).toBe(false);
  });

  it('polls the camera and shows its replies in the zoom bar and the Camera pane', async () => {
    await camera.wait_for(5, 6000);
    // The first five datagrams are one complete poll in its order: configuration, recording
    // quality, live stream quality, present zoom and greatest zoom.
    expect(camera.received.slice(0, 5).map((d) => d.toString('hex'))).toEqual(
      [request(0x0a), request(0x20, [0]), request(0x20, [1]), request(0x18), request(0x16)].map((b) =>
        b.toString('hex'),
      ),
    );
    await page.waitForFunction(() => document.querySelector('.zoom-bar .zoom-label')?.textContent === '2.5X');
    const active = await page.evaluate(() =>
      ['cam-rec-quality', 'cam-stream-quality', 'cam-gimbal-mode'].map(
        (id) => document.getElementById(id)?.dataset.active,
      ),
    );
    // Nothing has been clicked yet, so these marks can only stem from the camera's replies.
    expect(active).toEqual(['2', '1', '2']);
    // Once all three are known the poll asks for the configuration alone: two polls in a
    // row give two configuration requests with nothing between them.
    const deadline = Date.now() + 7000;
    // In a full poll the configuration request is followed by a quality request, so two
    // configuration requests in a row appear only after the poll has become shorter.
    const alone = () => {
      const ids = camera.received.map((d) => d[7]);
      return ids.some((id, i) => i > 0 && id === 0x0a && ids[i - 1] === 0x0a);
    };
    while (!alone() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
    expect(alone()).toBe(true);
  });

  it('sends the codec bytes for the centre button, a zoom click and a drag', async () => {
    let from = camera.received.length;
    await page.locator('#center-camera-btn').click();
    await wait_for_packet(request(0x08, [1]), from);

    from = camera.received.length;
    const bar = await page.locator('.zoom-bar .zoom-scroll').boundingBox();
    // The far right end of the bar is the camera's maximum, 6.0X.
    await page.mouse.click(bar!.x + bar!.width - 0.5, bar!.y + bar!.height / 2);
    await wait_for_packet(request(0x0f, [6, 0]), from);
    // After setting the zoom the page asks for the present value, so the label follows what the
    // camera reports.
    await wait_for_packet(request(0x18), from);

    from = camera.received.length;
    await page.locator('#camera-drag-mode').click();
    expect(await page.locator('#custom-cursor').isVisible()).toBe(true);
    const box = (await page.locator('#camera-movement-container').boundingBox())!;
    const x0 = box.x + 100;
    const y0 = box.y + 100;
    await page.mouse.move(x0, y0);
    await page.mouse.down();
    // Screen y grows downwards, so y0 - 30 is a movement up and has to come out as a positive
    // pitch.
    await page.mouse.move(x0 + 60, y0 - 30);
    await page.mouse.up();
    // 60 px right, 30 px up: yaw 30, pitch 15, then a stop 100 ms later.
    await wait_for_packet(request(0x07, [30, 15]), from);
    await wait_for_packet(request(0x07, [0, 0]), from);
    await page.screenshot({ path: path.join(SHOTS, 'camera_controls.png') });

    // The right button, or leaving the surface before the release, turns nothing.
    from = camera.received.length;
    await page.mouse.move(x0, y0);
    await page.mouse.down({ button: 'right' });
    await page.mouse.move(x0 + 80, y0);
    await page.mouse.up({ button: 'right' });
    await page.mouse.move(x0, y0);
    await page.mouse.down();
    await page.mouse.move(box.x - 20, y0);
    await page.mouse.up();
    // Longer than the 100 ms after which a stop would follow, so a late turn or stop packet would
    // still be seen.
    await new Promise((r) => setTimeout(r, 400));
    // Filtered by id because the polls go on arriving during the wait.
    expect(camera.received.slice(from).filter((d) => d[7] === 0x07)).toEqual([]);

    // A lost link turns drag mode off.
    await page.evaluate(() =>
      window.dispatchEvent(new CustomEvent('VEHICLE_FAILSAFE', { detail: { drone_status: false } })),
    );
    // Checked without waiting: the handler of the event has to leave drag mode at once.
    expect(await page.locator('#custom-cursor').isVisible()).toBe(false);
    expect(await page.locator('#camera-drag-mode').evaluate((b) => b.classList.contains('active'))).toBe(
      false,
    );
  });

  it('zoom-to steps to the next mark of the zoom bar; look-down points the gimbal 90 degrees down', async () => {
    // The camera said 2.5X of 1.0X to 6.0X: the next mark is 3.0X.
    expect(await page.locator('.zoom-bar .zoom-label').textContent()).toBe('2.5X');
    let from = camera.received.length;
    await page.locator('.zoom-bar .zoom-label').click();
    await wait_for_packet(request(0x0f, [3, 0]), from);
    await wait_for_packet(request(0x18), from);
    from = camera.received.length;
    await page.locator('#video-look-down').click();
    // The angles are in tenths of a degree, yaw first: -900 is 90.0 degrees down and goes out as
    // the bytes 124, 252.
    await wait_for_packet(request(0x0e, [...le16(0), ...le16(-900 & 0xffff)]), from);
  });

  it('turns camera feedback into toasts and vehicle photo feedback into a notification', async () => {
    // Sent without a request, as a camera reports a photo. This works because the earlier tests
    // have already made the station known to the camera.
    await camera.send(siyi_packet(0x0b, Buffer.from([0])));
    await page.waitForFunction(() => document.body.textContent?.includes('Photo Clicked Successfully'));
    // This feedback takes the other way, as a MAVLink message from the vehicle. The dash in the
    // expected text stands before the image index 12 and is not a minus sign.
    sim.send('CAMERA_FEEDBACK', { img_idx: 12, time_usec: 0n, target_system: 255, cam_idx: 0 });
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('.notification-text')).some(
        (n) => n.textContent === 'Photo Clicked -12',
      ),
    );
  });

  it('a redodure page shows the thermal view above the video, both clear of the other controls', async () => {
    // The first page stays open beside this one; such a second window is why the relayed pages may
    // have to take control.
    const p = await open_page('', 'redodure');
    await p.waitForFunction(
      () => !document.getElementById('thermal-video-stream-container')?.classList.contains('hide-default'),
    );
    const thermal = (await p.locator('#thermal-video-stream-container').boundingBox())!;
    const main = (await p.locator('#video-stream-container').boundingBox())!;
    const column = await p.locator('.right-control-column').boundingBox();
    expect(thermal.y + thermal.height).toBeLessThanOrEqual(main.y);
    // boundingBox gives null when the column is not visible, and then there is nothing to overlap.
    if (column) expect(main.x + main.width).toBeLessThanOrEqual(column.x);
    // Before the first measurement the marker carries a dash in place of a number.
    expect(await p.locator('#thermal-marker-hot').getAttribute('data-temp')).toBe('-°C');
    await p.screenshot({ path: path.join(SHOTS, 'camera_thermal_layout.png') });
    await p.close();
  });

  it('plays a relayed thermal picture, measures a point, ranges and sets a palette; records the main picture', async () => {
    await with_relayed_page(async (p) => {
      // The 640 x 512 picture fills the box's height, centred. The browser reports whole
      // pixels, so the expected picture pixel is worked out from the click's whole pixels.
      const box = (await p.locator('#video-stream-thermal').boundingBox())!;
      const cx = Math.round(box.x + box.width / 2);
      const cy = Math.round(box.y + box.height / 2);
      const pixel = click_to_pixel(640, 512, box.width, box.height, cx - box.x, cy - box.y)!;
      // Guards the calculation itself: a click in the middle has to land near pixel (320, 256),
      // with a few pixels allowed for rounding.
      expect(Math.abs(pixel.x - 320) + Math.abs(pixel.y - 256)).toBeLessThan(6);
      let from = camera.received.length;
      await p.mouse.click(box.x + 20, cy); // left of the picture: nothing
      await p.mouse.click(cx, cy);
      await wait_for_packet(request(0x12, [...le16(pixel.x), ...le16(pixel.y), 1]), from);
      // Two clicks were made and exactly one request came, so the click beside the picture sent
      // nothing.
      expect(camera.received.slice(from).filter((d) => d[7] === 0x12)).toHaveLength(1);
      // The camera answers 3657, which is 36.57 °C, and the marker shows it rounded to whole
      // degrees.
      await p.waitForFunction(
        () => document.getElementById('thermal-marker-point')?.getAttribute('data-temp') === '37 °C',
      );
      await expect_marker(p, 'thermal-marker-point', pixel.x, pixel.y);

      from = camera.received.length;
      await p.locator('#temperature-ranging').click();
      await wait_for_packet(request(0x14, [2]), from);
      await p.waitForFunction(
        () => document.getElementById('thermal-marker-hot')?.getAttribute('data-temp') === '45 °C',
      );
      // 1234 is 12.34 °C and is rounded down to 12. It came in the same reply as the hot value, so
      // no further wait is needed.
      expect(await p.locator('#thermal-marker-cold').getAttribute('data-temp')).toBe('12 °C');
      expect(await p.locator('#thermal-marker-cold').isVisible()).toBe(true);

      from = camera.received.length;
      await p.locator('#thermal-palette-btn').click();
      await p.locator('#thermal-palette-window [siyi-value="4"]').click();
      await wait_for_packet(request(0x1b, [4]), from);
      await p.screenshot({ path: path.join(SHOTS, 'camera_thermal.png') });

      await p.locator('#temperature-ranging').click();
      // The same button sends 2 to start ranging and 0 to end it.
      await wait_for_packet(request(0x14, [0]), from);
      expect(await p.locator('#thermal-marker-hot').isVisible()).toBe(false);

      // The played main picture goes to the station as WebM chunks: the recording file grows.
      const videos = path.join(station.home, '.velmora-v2/velmora_storage/videos');
      const deadline = Date.now() + 9000;
      // The folder may not exist before the first chunk, so that is tested first. A size above
      // zero shows that data was written and not just a file created.
      const recorded = () =>
        fs.existsSync(videos) &&
        fs
          .readdirSync(videos)
          .some((f) => f.endsWith('-main.webm') && fs.statSync(path.join(videos, f)).size > 0);
      while (!recorded() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 200));
      expect(recorded()).toBe(true);
    });
  }, 30000);

  it('split view puts both pictures side by side at one size, toggle view swaps them; the thermal clicks and markers follow', async () => {
    await with_relayed_page(async (p) => {
      // Functions, not stored boxes, because each layout change needs a fresh measurement.
      const thermal = () => p.locator('#thermal-video-stream-container').boundingBox();
      const main = () => p.locator('#video-stream-container').boundingBox();
      for (const [id, hint] of [
        ['split-view-btn', 'Click to Split view'],
        ['thermal-expand-video-btn', 'Click to Toggle View'],
      ])
        expect(await p.locator(`#${id}`).getAttribute('title')).toBe(hint);
      // The starting layout is kept so that the end of the test can require exactly the same boxes
      // again.
      const single = (await thermal())!;
      const single_main = (await main())!;
      expect(single.width).toBeLessThan(single_main.width);

      let from = camera.received.length;
      await p.locator('#temperature-ranging').click();
      await wait_for_packet(request(0x14, [2]), from);
      // The marker has to be visible before the layout changes, since the test then checks that it
      // moves along.
      await p.waitForFunction(
        () => !document.getElementById('thermal-marker-hot')?.classList.contains('hide-default'),
      );

      await p.locator('#split-view-btn').click();
      const [t, m] = [(await thermal())!, (await main())!];
      expect([t.width, t.height]).toEqual([m.width, m.height]);
      expect(t.y).toBe(m.y);
      expect(t.x + t.width).toBeLessThanOrEqual(m.x);
      expect(t.width).toBeGreaterThan(single.width);
      // The hot marker moved with the larger box, and a click measures in it.
      await expect_marker(p, 'thermal-marker-hot', 600, 40);
      const box = (await p.locator('#video-stream-thermal').boundingBox())!;
      // A point off the centre: the middle of the picture would stay the middle at a different
      // size and hide a wrong scale.
      const [cx, cy] = [Math.round(box.x + box.width * 0.75), Math.round(box.y + box.height * 0.25)];
      const pixel = click_to_pixel(640, 512, box.width, box.height, cx - box.x, cy - box.y)!;
      from = camera.received.length;
      await p.mouse.click(cx, cy);
      await wait_for_packet(request(0x12, [...le16(pixel.x), ...le16(pixel.y), 1]), from);
      await p.waitForFunction(
        () => !document.getElementById('thermal-marker-point')?.classList.contains('hide-default'),
      );
      await expect_marker(p, 'thermal-marker-point', pixel.x, pixel.y);
      await p.screenshot({ path: path.join(SHOTS, 'camera_split_view.png') });

      // Split and toggled: the two sides change places.
      await p.locator('#thermal-expand-video-btn').click();
      expect((await thermal())!.x).toBeGreaterThan((await main())!.x);
      // Toggled alone: thermal in the large pane at the bottom, main small above it.
      await p.locator('#split-view-btn').click();
      // With split view off again but the toggle still on, the panes have swapped roles, so each
      // is compared with the size the other had at the start.
      const [tt, tm] = [(await thermal())!, (await main())!];
      expect(tt.width).toBeCloseTo(single_main.width, 0);
      expect(tt.y).toBeCloseTo(single_main.y, 0);
      expect(tm.width).toBeCloseTo(single.width, 0);
      expect(tm.y + tm.height).toBeLessThanOrEqual(tt.y);
      await expect_marker(p, 'thermal-marker-hot', 600, 40);
      // With the palette row open the two panes still stack without overlapping.
      await p.locator('#thermal-palette-btn').click();
      await expect
        .poll(async () => {
          // Polled because the layout may still be moving. The thermal pane has to grow upwards:
          // its lower edge stays where it was and the main pane makes room above.
          const [a, b] = [(await main())!, (await thermal())!];
          return a.y + a.height <= b.y && b.y + b.height === tt.y + tt.height;
        })
        .toBe(true);
      await p.screenshot({ path: path.join(SHOTS, 'camera_toggle_view.png') });
      // Closes the palette row again, because the final comparison needs the starting layout.
      await p.locator('#thermal-palette-btn').click();
      // The zoom bar and camera buttons stay with the main picture.
      expect(await p.locator('#center-camera-btn').isVisible()).toBe(true);

      await p.locator('#thermal-expand-video-btn').click();
      // Exact equality: going through split and toggle view must leave no remainder in position or
      // size.
      expect(await thermal()).toEqual(single);
      expect(await main()).toEqual(single_main);
    });
  }, 30000);

  it('the second palette chooser offers the other palettes and sends them the same way', async () => {
    await with_relayed_page(async (p) => {
      await p.locator('#thermal-palette-btn').click();
      const more = p.locator('#thermal-more-options');
      // The disabled entry is the chooser's title and not a palette, so it is left out of the
      // comparison.
      const names = await more.locator('option:not([disabled])').allTextContents();
      expect(names).toEqual(MORE_PALETTES.map((x) => x.name));
      expect(names).not.toContain('Ironbow');
      const from = camera.received.length;
      await p.locator('#thermal-palette-window [siyi-value="3"]').click();
      await wait_for_packet(request(0x1b, [3]), from);
      // One choice is marked at a time, whether it was made by picture or in the chooser; the
      // checks below follow the mark from one to the other and back.
      expect(await p.locator('[siyi-value="3"]').evaluate((b) => b.classList.contains('active'))).toBe(true);
      await more.selectOption({ label: 'Black Hot' });
      await wait_for_packet(request(0x1b, [10]), from);
      expect(await more.evaluate((s) => s.classList.contains('active'))).toBe(true);
      expect(await p.locator('[siyi-value="3"]').evaluate((b) => b.classList.contains('active'))).toBe(false);
      // Back to a picture: the chooser shows its title again.
      await p.locator('#thermal-palette-window [siyi-value="7"]').click();
      await wait_for_packet(request(0x1b, [7]), from);
      expect(await more.inputValue()).toBe('');
      expect(await more.evaluate((s) => s.classList.contains('active'))).toBe(false);
    });
  }, 30000);

  it('a read-only page polls but sends no camera command', async () => {
    // Closed first, so that its packets do not mix with those of the read-only page.
    await page.close();
    const ro = await open_page('&access=monitor');
    const from = camera.received.length;
    // With force the click skips Playwright's own checks, so it is made even on a button that is
    // covered or does not accept input.
    await ro.locator('#center-camera-btn').click({ force: true });
    await ro.locator('#take-photo-btn').click({ force: true });
    // Waits for a poll packet as proof that the page talks to the camera; the pause after it
    // leaves time for a late command to arrive.
    await camera.wait_for(from + 1, 5000);
    await new Promise((r) => setTimeout(r, 300));
    const ids = camera.received.slice(from).map((d) => d[7]);
    // every() is true for an empty list, so the list must hold something before the next check
    // means anything.
    expect(ids.length).toBeGreaterThan(0);
    expect(ids.every((id) => [0x0a, 0x20, 0x18, 0x16].includes(id))).toBe(true);
    await ro.close();
    expect(page_errors).toEqual([]);
  });

  it('a zuvivaridu tower page sends no SIYI packet: centre and photo go through the vehicle', async () => {
    const from = camera.received.length;
    // The simulated vehicle keeps its messages from earlier tests, so the searches below start at
    // this position.
    const sim_from = sim.received.length;
    const p = await browser.new_page();
    p.on('pageerror', (e) => page_errors.push(e.message));
    await p.goto(
      `${station.base_url}/control_system/telecom?drone_alias=${ALIAS}&dt=drone&dm=zuvivaridu&n=T&un=pilot`,
    );
    await p.waitForFunction(() =>
      document.getElementById('control-panel-popup')?.classList.contains('hide-default'),
    );
    await p.locator('#center-camera-btn').click();
    await p.locator('#take-photo-btn').click();
    const mount = await sim.wait_for(
      (m) => m.name === 'COMMAND_LONG' && Number(m.command) === 205,
      5000,
      sim_from,
    );
    // In MAVLink's mount command (205) param1 is the pitch, param3 the yaw and param7 the mount
    // mode; centring therefore means 0 and 0, with mode 2 for angles given by message.
    expect([Number(mount.param1), Number(mount.param3), Number(mount.param7)]).toEqual([0, 0, 2]);
    await sim.wait_for((m) => m.name === 'COMMAND_LONG' && Number(m.command) === 203, 5000, sim_from);
    // Past one poll period: still nothing for the camera.
    await new Promise((r) => setTimeout(r, 2300));
    expect(camera.received.slice(from)).toEqual([]);
    expect(await p.locator('#video-rec').isVisible()).toBe(false);
    await p.close();
    expect(page_errors).toEqual([]);
  });

  it('on a zuvivaridu the gamepad gimbal buttons and look-down aim the mount through the vehicle', async () => {
    const p = await browser.new_page();
    p.on('pageerror', (e) => page_errors.push(e.message));
    // Installed before the page is opened, so the fake gamepad is there when the page's own
    // scripts start.
    await p.addInitScript(install_fake_gamepad);
    await p.bringToFront();
    await p.goto(
      `${station.base_url}/control_system/telecom?drone_alias=${ALIAS}&dt=drone&dm=zuvivaridu&n=T&un=pilot`,
    );
    await p.waitForFunction(() =>
      document.getElementById('control-panel-popup')?.classList.contains('hide-default'),
    );
    // The fake pad causes no connection event of the browser's own, so the event is raised by
    // hand.
    await p.evaluate(() => window.dispatchEvent(new Event('gamepadconnected')));
    // Gives [pitch, yaw] pairs of the mount commands since a position, in the order they arrived.
    const mounts = (from: number) =>
      sim.received
        .slice(from)
        .filter((m) => m.name === 'COMMAND_LONG' && Number(m.command) === 205)
        .map((m) => [Number(m.param1), Number(m.param3)]);
    // The four axes stay at rest, so what the vehicle receives comes from the buttons.
    const press = (buttons: number[]) => set_pad(p, [0, 0, 0, 0], buttons);

    // Held "gimbal up" (button 12) for about a second: the pitch climbs, in a few
    // commands rather than one a frame.
    let from = sim.received.length;
    await press([12]);
    await new Promise((r) => setTimeout(r, 1000));
    // An empty list releases the button; the pause after it lets the last command reach the
    // vehicle before the commands are counted.
    await press([]);
    await new Promise((r) => setTimeout(r, 300));
    const up = mounts(from);
    expect(up.length).toBeGreaterThanOrEqual(3);
    // At the usual 60 frames a second, one command per frame would give about 60 in this second;
    // 15 leaves room for a slow machine.
    expect(up.length).toBeLessThanOrEqual(15);
    const pitches = up.map(([pitch]) => pitch);
    // Equal to its sorted copy means that the pitch never falls. The comparison function is needed
    // because sort would otherwise order the numbers as text.
    expect(pitches).toEqual([...pitches].sort((a, b) => a - b));
    // A pitch that stayed at 0 would also count as sorted, so it has to end above 0.
    expect(pitches.at(-1)).toBeGreaterThan(0);
    expect(up.every(([, yaw]) => yaw === 0)).toBe(true);

    // "Gimbal right" (15) turns the yaw; look-down then points straight down ahead.
    from = sim.received.length;
    await press([15]);
    await new Promise((r) => setTimeout(r, 400));
    await press([]);
    await new Promise((r) => setTimeout(r, 300));
    expect(mounts(from).at(-1)?.[1]).toBeGreaterThan(0);
    from = sim.received.length;
    await p.locator('#video-look-down').click();
    await sim.wait_for((m) => m.name === 'COMMAND_LONG' && Number(m.command) === 205, 5000, from);
    // The mount command takes whole degrees, where the camera packet takes tenths. The yaw is back
    // at 0 although the step before had turned it.
    expect(mounts(from).at(-1)).toEqual([-90, 0]);
    await p.close();
    expect(page_errors).toEqual([]);
  });
});
