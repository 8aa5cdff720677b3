// The dashboard's Flight History, Saved Videos, Download Maps and RTK Connect panels in a
// real browser against the built station (after `npm run build`). Tiles come from a local
// upstream through the station's tile cache; the RTK base is a scripted receiver on a
// socat pty pair. The page addresses the tile cache and the RTK channel on their standard
// ports; the test carries both to the station's own ports on 127.0.0.1.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { SerialPort } from 'serialport';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { emulate_network, launch_browser, type TestBrowser } from '../helpers/browser.js';
import { port_env } from '../helpers/control_session.js';
import { port_is_free } from '../helpers/ports.js';
import { make_temp_home, repo_root, start_station, type Station } from '../helpers/station.js';
import { tile_png } from '../helpers/tile_png.js';
import { formatKilobytes } from '../../public_src/dashboard/dashboard_format.js';
import { ubx_frame } from '../peers/ubx_receiver.js';
import { make_pty_pair, type PtyPair } from '../rtk/pty_pair.js';

/**
 * beforeAll checks that each of these is free and then hands them to the station through port_env.
 * The rtk number also goes into the pattern that picks out the page's RTK socket in
 * bridge_rtk_channel, so the two must stay the same value.
 */
const PORTS = { main: 18570, tiles: 18571, rtk: 18572, video: 18573 };
const DASHBOARD = '/dashboard/velmora-dashboard';
const SHOTS = path.join(repo_root, 'test-output');
const S_TIME = 1_735_700_000_000;
/** A serial port the machine lists without a friendly name. */
const NAMELESS_PORT = '/dev/ttyVELMORA-test';

// ---------------------------------------------------------------- a local tile upstream

const TILE = tile_png({ road_px: 4, road: [250, 250, 250], land: [214, 226, 206] });
/**
 * Holds the URL of each request that reached the upstream, refused ones included. Tests remember
 * its length and slice from there, so it must only grow; clearing it would shift the marks they
 * hold.
 */
const upstream_requests: string[] = [];
let upstream: http.Server;
/** "up" serves every tile, "down" none, "flaky" only tiles of an even column. */
let upstream_mode: 'up' | 'down' | 'flaky' = 'up';

/**
 * Decides from the URL and upstream_mode alone, so a test can call it again on recorded URLs to
 * work out what the server answered. In "flaky" mode /18/1001/900.png is refused, since column
 * 1001 is odd, and /18/1002/900.png is served. A URL that does not end in zoom, column and row is
 * refused in every mode.
 */
function upstream_serves(url: string): boolean {
  const m = /\/\d+\/(\d+)\/\d+\.png$/.exec(url);
  if (!m || upstream_mode === 'down') return false;
  return upstream_mode === 'up' || Number(m[1]) % 2 === 0;
}

// ---------------------------------------------------------------- a scripted base receiver

/** Answers every CFG frame, keeps rates and time mode, streams NAV-PVT and, in survey-in, three
 *  reports of a survey in progress followed by reports of a finished, valid one. */
class SurveyReceiver {
  /**
   * Payloads of the time mode frames (class 0x06, id 0x71) in order of arrival. Tests note the
   * length before an action and read from that index on.
   */
  readonly tmodes: Buffer[] = [];
  /**
   * Message rates as last set, keyed by class and id in decimal: "1,7" for the 0x01 0x07 report
   * and "1,59" for 0x01 0x3b. A key that is absent counts as rate 0.
   */
  private readonly rates = new Map<string, number>();
  private flags = 0;
  private svin_reports = 0;
  /**
   * Bytes received but not yet consumed as whole frames. A frame can arrive split over several
   * chunks, so the rest waits here for the next one.
   */
  private input = Buffer.alloc(0);
  private timer: NodeJS.Timeout | undefined;
  private readonly port: SerialPort;

  /**
   * With autoOpen off, a failure to open reaches the caller of open() as a rejection. The empty
   * error listener is needed because an EventEmitter throws on an "error" event nobody listens to.
   */
  constructor(file: string) {
    this.port = new SerialPort({ path: file, baudRate: 921600, autoOpen: false });
    this.port.on('error', () => undefined);
    this.port.on('data', (chunk: Buffer) => this.on_data(chunk));
  }

  /**
   * Starts the report timer only once the port is open, so a failed open leaves no interval
   * running.
   */
  open(): Promise<void> {
    return new Promise((resolve, reject) =>
      this.port.open((err) => {
        if (err) return reject(err);
        this.timer = setInterval(() => this.stream(), 250);
        resolve();
      }),
    );
  }

  /**
   * Stops the timer before closing, and resolves only when the port has closed, so the pty pair
   * can be taken down afterwards. It also works when open() never succeeded: clearing an undefined
   * timer does nothing and the close is skipped.
   */
  async close(): Promise<void> {
    clearInterval(this.timer);
    if (this.port.isOpen) await new Promise((r) => this.port.close(r));
  }

  /**
   * Takes as many whole frames from the buffer as it holds. A frame is two sync bytes, class, id,
   * a two-byte little-endian length, n payload bytes and two checksum bytes, so n + 8 in all: a
   * 3-byte payload makes an 11-byte frame. Bytes before the sync pair are dropped together with
   * the frame that follows them.
   */
  private on_data(chunk: Buffer): void {
    this.input = Buffer.concat([this.input, chunk]);
    for (;;) {
      const start = this.input.indexOf(Buffer.from([0xb5, 0x62]));
      // Eight bytes are the shortest possible frame, and enough to read the length field.
      // Returning here or below keeps the partial frame in the buffer until more data arrives.
      if (start < 0 || this.input.length < start + 8) return;
      const n = this.input.readUInt16LE(start + 4);
      if (this.input.length < start + 8 + n) return;
      const [cls, id] = [this.input[start + 2], this.input[start + 3]];
      // Copies the payload, because tmodes keeps it after the input buffer has moved on.
      const payload = Buffer.from(this.input.subarray(start + 6, start + 6 + n));
      this.input = this.input.subarray(start + 8 + n);
      // Frames of other classes have already been removed from the buffer at this point and get no
      // answer.
      if (cls !== 0x06) continue;
      // The payload starts with the class and id of the message to be reported, followed by its
      // rate. A payload of 1, 59, 1 therefore sets "1,59" to 1.
      if (id === 0x01) this.rates.set(`${payload[0]},${payload[1]}`, payload[2]);
      if (id === 0x71) {
        this.tmodes.push(payload);
        // The mode flags sit at offset 2: the tests expect 0 for a stop, 1 for a survey and 2 for
        // a fixed position. A new survey sets the count back to zero, so that it too begins with
        // three unfinished reports.
        this.flags = payload.readUInt16LE(2);
        if (this.flags === 1) this.svin_reports = 0;
      }
      // The acknowledgement repeats the class and id of the frame it answers. It goes out after
      // the new state is stored, so whoever waits for it can rely on the setting being in force.
      this.port.write(ubx_frame(0x05, 0x01, Buffer.from([cls, id])));
    }
  }

  /**
   * Runs every 250 ms and sends only the reports whose rate has been set above zero. A receiver
   * that nobody has configured therefore stays silent.
   */
  private stream(): void {
    if (!this.port.isOpen) return;
    const out: Buffer[] = [];
    // The rate works as an on/off switch here: any value above zero gives one report on each tick.
    if ((this.rates.get('1,7') ?? 0) > 0) {
      const p = Buffer.alloc(92);
      p[20] = 3; // 3D fix
      p[23] = 17; // satellites
      // Degrees times 1e7, with the height in millimetres: 85455940 is 8.545594, 473977420 is
      // 47.397742 and 488000 is 488 m. The RTK test expects these very figures on the position
      // saved after the survey.
      p.writeInt32LE(85455940, 24); // lon
      p.writeInt32LE(473977420, 28); // lat
      p.writeInt32LE(488000, 36); // hMSL
      out.push(ubx_frame(0x01, 0x07, p));
    }
    // Survey reports need both the requested rate and an active survey; a stop or a fixed position
    // ends them on the next tick.
    if ((this.rates.get('1,59') ?? 0) > 0 && this.flags === 1) {
      this.svin_reports += 1;
      // Reports one to three say "in progress" and the fourth says "valid", so a survey finishes
      // about a second after it starts. The test has to see the intermediate figures within that
      // time.
      const done = this.svin_reports > 3;
      const p = Buffer.alloc(40);
      // The duration is the number of reports, not elapsed seconds, which is why the test accepts
      // any last digit in the displayed time.
      p.writeUInt32LE(this.svin_reports, 8); // dur
      p.writeInt32LE(428_000_000, 12);
      p.writeInt32LE(64_000_000, 16);
      p.writeInt32LE(467_000_000, 20);
      // The high-precision parts are signed bytes. A negative one shows that the sign survives
      // being stored and sent back: the test looks for -7 in both places.
      p.writeInt8(-7, 24);
      p.writeInt8(3, 25);
      p.writeInt8(5, 26);
      p.writeUInt32LE(done ? 15_000 : 40_000, 28); // 1.5 m, 4 m
      p[36] = done ? 1 : 0; // valid
      p[37] = done ? 0 : 1; // active
      out.push(ubx_frame(0x01, 0x3b, p));
    }
    if (out.length) this.port.write(Buffer.concat(out));
  }
}

// ---------------------------------------------------------------- station, browser

let station: Station;
let browser: TestBrowser;
/**
 * One page serves all the tests in turn. Each test loads the dashboard anew, but localStorage and
 * the station's files carry over from one to the next.
 */
let page: Page;
let set_offline: (offline: boolean) => Promise<void>;
let base = '';
let pty: PtyPair;
let receiver: SurveyReceiver;
/**
 * Collects uncaught page errors from every test; the last test checks that there were none, so an
 * error from an earlier panel shows up there.
 */
const page_errors: string[] = [];

/**
 * Usable only once the station has started, as it reads station.home. beforeAll, which fills the
 * folder before that, builds the path itself.
 */
function storage(...parts: string[]): string {
  return path.join(station.home, '.velmora-v2', 'velmora_storage', ...parts);
}

/** A day of the current month other than today, to pick in the calendar. */
function other_day_this_month(): Date {
  // Gives the 1st, or the 2nd when today is the 1st. Both exist in every month, so the day is in
  // the month the calendar opens on and its history file never overwrites today's.
  const today = new Date();
  return new Date(today.getFullYear(), today.getMonth(), today.getDate() === 1 ? 2 : 1);
}

/**
 * Uses local date parts, because a UTC date could name the neighbouring day near midnight. 5 March
 * 2025 gives 20250305; getMonth counts from zero, hence the + 1.
 */
function local_day(d: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}`;
}

/**
 * Returns the parsed JSON whatever the HTTP status, leaving the caller to check the reply's own
 * status field. The body is left out when undefined, since fetch rejects a GET that has one.
 */
async function rest(method: string, route: string, body?: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${base}${route}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return (await res.json()) as Record<string, unknown>;
}

/** The machine's port list, with the scripted receiver's pty, which no system list shows. */
function with_test_port(packet: string): string {
  // A Socket.IO event travels as the text "42" followed by a JSON array of event name and
  // arguments. Only the RTK_LIST reply is unpacked and extended; any other packet passes through
  // unchanged.
  if (!packet.startsWith('42["RTK_LIST"')) return packet;
  const [event, reply] = JSON.parse(packet.slice(2)) as [string, { list: unknown[] }];
  reply.list.push({ path: pty.a, manufacturer: 'u-blox', friendlyName: 'Base <F9P>' });
  reply.list.push({ path: NAMELESS_PORT, manufacturer: 'Generic' });
  return `42${JSON.stringify([event, reply])}`;
}

/** Passes the page's RTK channel on to the station's RTK server, adding the test port to its list. */
async function bridge_rtk_channel(p: Page): Promise<void> {
  // The route must be in place before the page opens its socket, so beforeAll sets it before the
  // first navigation. The onward connection is made from Node, where the page's routing does not
  // apply, so the same URL reaches the server.
  await p.routeWebSocket(new RegExp(`:${PORTS.rtk}/socket\\.io/`), (ws) => {
    const target = new WebSocket(ws.url());
    // Messages the page sends before the onward socket is open. On open, splice(0) empties the
    // list and sends them in their original order; without it the first packets of the handshake
    // could be lost.
    const pending: (string | Buffer)[] = [];
    target.on('open', () => pending.splice(0).forEach((m) => target.send(m)));
    target.on('message', (data, binary) => {
      // Binary frames go on untouched; only text can be a packet that with_test_port understands.
      if (binary) return ws.send(data as Buffer);
      ws.send(with_test_port(data.toString()));
    });
    // A close on either side closes the other, so the page sees a lost station as a closed socket.
    // A failed connection is treated the same way, and its listener keeps the error from being
    // thrown in the test process.
    target.on('close', () => ws.close());
    target.on('error', () => ws.close());
    ws.onMessage((m) => (target.readyState === WebSocket.OPEN ? target.send(m) : pending.push(m)));
    ws.onClose(() => target.close());
  });
}

beforeAll(async () => {
  if (!fs.existsSync(path.join(repo_root, 'dist/shell/main.js')))
    throw new Error('run `npm run build` first');
  // Checked before anything is started, so that a taken port fails with its number and leaves
  // nothing to clean up.
  for (const port of Object.values(PORTS)) {
    if (!(await port_is_free(port))) throw new Error(`port ${port} is taken; the station needs it`);
  }
  upstream = http.createServer((req, res) => {
    // Recorded before the answer is chosen, so refused tiles count as requests too. The retry test
    // depends on this for its totals.
    upstream_requests.push(req.url ?? '');
    if (!upstream_serves(req.url ?? '')) return void res.writeHead(404).end();
    res.writeHead(200, { 'Content-Type': 'image/png' }).end(TILE);
  });
  // Port 0 lets the system choose a free one; the station learns it through VELMORA_TILE_UPSTREAM
  // below, so the server has to be listening first.
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  pty = await make_pty_pair();
  // The receiver holds end b of the pair, and end a is the path the station and the page are
  // given.
  receiver = new SurveyReceiver(pty.b);
  await receiver.open();

  // The history and video files are written before the station starts, so they are there from its
  // first look.
  const home = make_temp_home();
  const root = path.join(home, '.velmora-v2', 'velmora_storage');
  fs.mkdirSync(path.join(root, 'vehicle_history'), { recursive: true });
  fs.mkdirSync(path.join(root, 'videos'), { recursive: true });
  // Flight k starts k seconds after S_TIME and ends 125 seconds later. Fields in extra are spread
  // last and override these. A flight without flight_duration is shown with the time between start
  // and end, 00:02:05.
  const flight = (alias: string, k: number, extra: Record<string, unknown>) => ({
    flight_id: S_TIME + k,
    alias,
    s_time: S_TIME + k * 1000,
    e_time: S_TIME + k * 1000 + 125_000,
    device_type: 'drone',
    device_model: 'corvane5g',
    ...extra,
  });
  // The three flights cover the cases of the duration column: 3723 s reads 01:02:03, a missing
  // duration falls back to the 125 s between start and end, and a stored 0 stays 00:00:00. The
  // second alias contains markup that must appear as plain text.
  fs.writeFileSync(
    path.join(root, 'vehicle_history', `${local_day(new Date())}.velmora`),
    JSON.stringify([
      flight('alpha', 0, { flight_duration: 3723, telem_streamed_in_KB: 500, video_streamed_in_KB: 1000 }),
      flight('<b>bravo</b>', 1, { video_streamed_in_KB: 1500 }),
      flight('charlie', 2, { flight_duration: 0 }),
    ]),
  );
  fs.writeFileSync(
    path.join(root, 'vehicle_history', '20250305.velmora'),
    JSON.stringify([flight('delta', 3, { flight_duration: 61 })]),
  );
  fs.writeFileSync(
    path.join(root, 'vehicle_history', `${local_day(other_day_this_month())}.velmora`),
    JSON.stringify([flight('echo', 4, {})]),
  );
  // Ten files at nine to a page give a second page with a single card, which the wrap and delete
  // checks need.
  for (let i = 0; i < 10; i++) fs.writeFileSync(path.join(root, 'videos', `clip ${i}.mp4`), Buffer.alloc(64));

  station = await start_station({
    home,
    env: {
      ...port_env(PORTS),
      VELMORA_TILE_UPSTREAM: `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/{layer}{z}/{x}/{y}.png`,
      VELMORA_RTK_EXTRA_PATHS: pty.a,
    },
  });
  base = station.base_url;
  browser = await launch_browser();
  // The map download asks navigator.onLine, which must not depend on the machine's network.
  set_offline = await emulate_network(browser.context);
  page = await browser.new_page();
  page.on('pageerror', (e) => page_errors.push(e.message));
  await bridge_rtk_channel(page);
  fs.mkdirSync(SHOTS, { recursive: true });
}, 60000);

// Each user goes before what it uses: browser, station, receiver, pty, tile upstream, and the home
// folder once the station no longer writes to it. The optional calls and checks matter when
// beforeAll failed midway and some of these were never set.
afterAll(async () => {
  await browser?.close();
  await station?.stop();
  await receiver?.close();
  await pty?.stop();
  await new Promise<void>((resolve) => (upstream ? upstream.close(() => resolve()) : resolve()));
  if (station) fs.rmSync(station.home, { recursive: true, force: true });
});

/**
 * A full load resets the page's own state, and the hidden loader tells that the dashboard is ready
 * for clicks.
 */
async function open_dashboard(): Promise<void> {
  await page.goto(`${base}${DASHBOARD}`);
  await page.locator('#dashboard-loader').waitFor({ state: 'hidden' });
}

async function shot(name: string): Promise<void> {
  await page.waitForTimeout(350);
  await page.screenshot({ path: path.join(SHOTS, name) });
}

/**
 * Matches any toast containing the text. The locator looks nothing up until it is used, so it can
 * be made before the toast appears.
 */
const toast = (text: string) => page.locator('.ialert-t', { hasText: text });

/** Selects an 80 x 60 px rectangle around the middle of the download map. */
async function draw_rectangle(): Promise<void> {
  // Clicks the select button to start the selection and then drags from (-40, -30) to (+40, +30)
  // about the centre. The map must be visible, as boundingBox gives null otherwise.
  const map = page.locator('#dashboard-map');
  await page.click('#select-area-btn');
  const box = (await map.boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  await page.mouse.move(cx - 40, cy - 30);
  await page.mouse.down();
  // The steps make the pointer pass through points in between, so the page receives a series of
  // move events as in a real drag.
  await page.mouse.move(cx + 10, cy + 5, { steps: 4 });
  await page.mouse.move(cx + 40, cy + 30, { steps: 4 });
  await page.mouse.up();
}
const history_rows = () => page.locator('#flight-history-tbody tr');
const video_cards = () => page.locator('#video-container .video-card');

async function row_texts(): Promise<string[][]> {
  return history_rows().evaluateAll((rows) =>
    rows.map((r) => Array.from(r.querySelectorAll('td')).map((td) => td.textContent ?? '')),
  );
}

describe('flight history', () => {
  it("lists today's flights once the dashboard is filled, and another day picked in the field", async () => {
    await open_dashboard();
    await page.click('#flight-history-full');
    // Polled, because the rows arrive after the click has returned.
    await expect.poll(() => history_rows().count()).toBe(3);
    const rows = await row_texts();
    expect(rows.map((r) => r[0])).toEqual(['0', '1', '2']);
    expect(rows.map((r) => r[2])).toEqual(['alpha', '<b>bravo</b>', 'charlie']);
    expect(rows.map((r) => r[6])).toEqual(['01:02:03', '00:02:05', '00:00:00']);
    // The column adds telemetry and video: 500 + 1000 KB for alpha, 1500 KB of video alone for the
    // second flight, and zero for charlie, which has neither field.
    expect(rows.map((r) => r[7])).toEqual(['1.50 MB', '1.50 MB', '0.00 KB']);
    expect(await page.locator('#flight-history-tbody b').count()).toBe(0);
    await shot('dashboard-history.png');

    await page.click('#date-picker-input-box');
    await page.locator('.flatpickr-calendar.open').waitFor();
    await shot('dashboard-history-picker.png');
    const other = other_day_this_month();
    await page
      .locator(
        `.flatpickr-day[aria-label="${other.toLocaleDateString('en-US', { month: 'long', day: 'numeric', year: 'numeric' })}"]`,
      )
      .click();
    await expect.poll(async () => (await row_texts()).map((r) => r[2])).toEqual(['echo']);
    await page.keyboard.press('Escape');
    // The field is read day first: 05/03/2025 is 5 March and finds the file 20250305 with delta.
    // Read month first it would be 3 May, for which there is no file.
    await page.fill('#date-picker-input-box', '05/03/2025');
    await page.press('#date-picker-input-box', 'Enter');
    await expect.poll(async () => (await row_texts()).map((r) => r[2])).toEqual(['delta']);
    expect((await row_texts())[0][6]).toBe('00:01:01');
  });
});

describe('saved videos', () => {
  it('pages nine to a page, wraps both ways, and deletes a video after the dialog', async () => {
    await open_dashboard();
    await page.click('#velmora-video-viewer');
    const pager_value = page.locator('#page-buttons input');
    // count() does not wait, so the cards must be there as soon as the click returns.
    expect(await video_cards().count()).toBe(9);
    expect(await pager_value.inputValue()).toBe('1 / 2');
    expect(await page.locator('#video-empty').isHidden()).toBe(true);
    await shot('dashboard-videos.png');
    const prev = page.locator('#page-buttons button', { hasText: 'Prev' });
    const next = page.locator('#page-buttons button', { hasText: 'Next' });
    // Prev on page 1 of 2 wraps to page 2, and Next on page 2 wraps to page 1. The further Next
    // goes to page 2 again, whose only card is the one to delete.
    await prev.click();
    expect(await pager_value.inputValue()).toBe('2 / 2');
    expect(await video_cards().count()).toBe(1);
    await next.click();
    expect(await pager_value.inputValue()).toBe('1 / 2');
    await next.click();
    const last = video_cards().first();
    // Takes the file name from the video's address: everything after "id=", decoded, so that an
    // escaped space in "clip 3.mp4" matches the name on disk.
    const src = (await last.locator('video').getAttribute('src')) ?? '';
    const name = decodeURIComponent(src.slice(src.indexOf('id=') + 3));

    // Dismiss keeps it.
    await last.locator('.video-card-delete').click();
    await page.locator('.ialert').getByRole('button', { name: 'Dismiss' }).click();
    expect(await video_cards().count()).toBe(1);

    await last.locator('.video-card-delete').click();
    await page.locator('.ialert').getByRole('button', { name: 'Delete Video' }).click();
    await toast('Video has been deleted successfully.').waitFor();
    expect(fs.existsSync(storage('videos', name))).toBe(false);
    // Page 2 is gone with its only video: page 1 is shown again.
    expect(await pager_value.inputValue()).toBe('1 / 1');
    expect(await video_cards().count()).toBe(9);
    expect(fs.readdirSync(storage('videos'))).toHaveLength(9);
  });
});

describe('download maps', () => {
  it('downloads every tile of a drawn rectangle from the shown zoom to 20 through the tile cache', async () => {
    await open_dashboard();
    await page.click('#download-map');
    const map = page.locator('#dashboard-map');
    await map.locator('.leaflet-tile-loaded').first().waitFor();
    const start = page.locator('#start-download-map');
    expect(await start.isDisabled()).toBe(true);

    // The pin field moves the map; text that is not two numbers does nothing.
    await page.fill('#download-marker-position', '47.397742, 8.545594');
    await page.press('#download-marker-position', 'Enter');
    await map.locator('.rotated-marker').waitFor();

    await draw_rectangle();
    expect(await map.locator('path.leaflet-interactive').count()).toBe(1);
    expect(await start.isEnabled()).toBe(true);

    // Marks where the download's requests begin in the shared list.
    const before = upstream_requests.length;
    await start.click();
    const done = toast('The selected area has been downloaded successfully:');
    await done.waitFor({ timeout: 20000 });
    const fetched = upstream_requests
      .slice(before)
      .map((u) => Number(/\/(\d+)\/\d+\/\d+\.png$/.exec(u)?.[1]));
    // Zooms 17 to 20 of an 80 x 60 px rectangle (some tiles of 17 may be cached already).
    expect(new Set(fetched.filter((z) => z >= 18))).toEqual(new Set([18, 19, 20]));
    expect(fetched.every((z) => z >= 17 && z <= 20)).toBe(true);
    const at = (z: number) => fetched.filter((f) => f === z).length;
    // The rectangle doubles in pixels with each zoom: 80 x 60 at 17 is 320 x 240 at 19 and 640 x
    // 480 at 20. With 256 px tiles that is 2 or 3 columns at 19 and 3 or 4 at 20, so the count
    // grows with the zoom.
    expect(at(20)).toBeGreaterThan(at(19));
    expect(at(19)).toBeGreaterThan(at(18));
    // Each tile once.
    expect(new Set(upstream_requests.slice(before)).size).toBe(fetched.length);
    // The message, Saved / Failed and Data Downloaded tell what was saved.
    const saved = Number(/: (\d+) tiles saved\./.exec((await done.textContent()) ?? '')?.[1]);
    // A tile already in the cache counts as saved but never reaches the upstream, so the page's
    // number may be higher than the requests seen here, never lower.
    expect(saved).toBeGreaterThanOrEqual(fetched.length);
    const values = page.locator('#map-viewer-main .stats .value');
    // Every tile is the same PNG, so the data figure is exactly the saved count times its length.
    // The first two values are back to dashes because no download is running.
    expect(await values.allTextContents()).toEqual([
      '- %',
      '- / -',
      formatKilobytes((saved * TILE.length) / 1024, 'B'),
      `${saved} / 0`,
    ]);
    expect(await map.locator('path.leaflet-interactive').count()).toBe(0);
    expect(await start.isDisabled()).toBe(true);
    expect(await page.locator('#cancel-download-map').isDisabled()).toBe(true);
    await shot('dashboard-map-download.png');

    // Opening the panel again does not build a second map.
    await page.click('#dashboard');
    await page.click('#download-map');
    expect(await page.locator('#dashboard-map.leaflet-container').count()).toBe(1);
    expect(await map.locator('.leaflet-tile-pane').count()).toBe(1);
  });

  it('tells how many tiles were saved and failed, and tries the failed ones again with one press', async () => {
    await open_dashboard();
    await page.click('#download-map');
    const values = page.locator('#map-viewer-main .stats .value');
    const card = page.locator('.ialert');
    upstream_mode = 'down';
    try {
      // An area no other test downloads, so the tile cache holds none of it.
      await page.fill('#download-marker-position', '46.2, 7.3');
      await page.press('#download-marker-position', 'Enter');
      await page.waitForTimeout(400);
      await draw_rectangle();
      let before = upstream_requests.length;
      await page.click('#start-download-map');
      await card.filter({ hasText: 'Tiles Not Downloaded' }).waitFor({ timeout: 20000 });
      // The card must report exactly this number as failed, which holds only if each tile was
      // asked for once, with no silent second attempt.
      const total = upstream_requests.length - before;
      expect(total).toBeGreaterThan(10);
      expect(await card.textContent()).toContain(
        `No tiles could be downloaded: check the connection. ${total} tiles failed, none saved.`,
      );
      expect(await values.allTextContents()).toEqual(['- %', '- / -', '0.00 KB', `0 / ${total}`]);
      expect(await toast('downloaded successfully').count()).toBe(0);
      await shot('dashboard-map-download-failed.png');

      // One press tries the failed tiles again: some columns come back this time.
      upstream_mode = 'flaky';
      before = upstream_requests.length;
      await card.getByRole('button', { name: 'Retry Failed Tiles' }).click();
      const partly = card.filter({ hasText: 'Tiles Partly Downloaded' });
      await partly.waitFor({ timeout: 20000 });
      const retried = upstream_requests.slice(before);
      expect(retried).toHaveLength(total);
      // Applies the server's own rule to the retried URLs. This must happen while the mode is
      // still "flaky"; after the switch to "up" it would count every tile as served.
      const ok = retried.filter(upstream_serves).length;
      // Neighbouring columns alternate between even and odd, and at zoom 20 the rectangle spans at
      // least three, so some tiles succeed and some fail.
      expect(ok).toBeGreaterThan(0);
      expect(ok).toBeLessThan(total);
      expect(await partly.textContent()).toContain(`${ok} tiles saved, ${total - ok} failed.`);
      expect(await values.nth(3).textContent()).toBe(`${ok} / ${total - ok}`);
      expect(await values.nth(2).textContent()).not.toBe('0.00 KB');
      await shot('dashboard-map-download-partly.png');

      // The rest, and only the rest, on the next press.
      upstream_mode = 'up';
      before = upstream_requests.length;
      await partly.getByRole('button', { name: 'Retry Failed Tiles' }).click();
      // The area's count: every tile of it is saved now.
      await toast(`downloaded successfully: ${total} tiles saved.`).waitFor({ timeout: 20000 });
      expect(await values.nth(3).textContent()).toBe(`${total} / 0`);
      // Only the tiles still missing are requested, while the toast names the whole area. With 20
      // tiles and 11 saved by the first retry, 9 requests follow and the message says 20.
      expect(upstream_requests.length - before).toBe(total - ok);
      expect(await page.locator('#select-area-btn').isEnabled()).toBe(true);
      expect(await page.locator('#start-download-map').isDisabled()).toBe(true);
      await shot('dashboard-map-download-saved.png');
    } finally {
      // The mode is shared by the whole file, so it is restored even when a check above fails.
      upstream_mode = 'up';
    }
  });

  it('asks before more than 4000 tiles; "Close" requests nothing and removes the rectangle', async () => {
    await open_dashboard();
    await page.click('#download-map');
    const map = page.locator('#dashboard-map');
    // Clicking the map gives it the keyboard focus, without which the Minus presses would not zoom
    // it out. Each level out makes the same rectangle cover about four times as many tiles at a
    // given deeper zoom.
    await map.click();
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Minus');
      await page.waitForTimeout(300);
    }
    await page.click('#select-area-btn');
    const box = (await map.boundingBox())!;
    await page.mouse.move(box.x + 40, box.y + 40);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width - 40, box.y + box.height - 40, { steps: 6 });
    await page.mouse.up();
    const before = upstream_requests.length;
    await page.click('#start-download-map');
    const card = page.locator('.ialert', { hasText: 'You are requesting too much tiles' });
    await card.waitFor();
    // At least five digits, so the number is well past the limit of 4000.
    expect(await card.textContent()).toMatch(/You have requested the \d{5,} tiles\. Are you sure/);
    await card.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => page.locator('#select-area-btn').isEnabled()).toBe(true);
    expect(await map.locator('path.leaflet-interactive').count()).toBe(0);
    // Looks only at zooms 15 to 20, because the map may still be fetching tiles for its own
    // zoomed-out view. Any deeper tile would come from a download.
    expect(upstream_requests.slice(before).filter((u) => /\/(1[5-9]|20)\//.test(u))).toEqual([]);
  });

  it('says so when the web view is offline', async () => {
    await open_dashboard();
    await page.click('#download-map');
    const messages: string[] = [];
    // Registered before the click, since the page stands still while a native dialog is open. The
    // handler must dismiss it, or the click would never finish.
    page.once('dialog', (d) => {
      messages.push(d.message());
      void d.dismiss();
    });
    await set_offline(true);
    try {
      // No rectangle is drawn here, so the button is disabled; removing the attribute lets the
      // click reach its handler and the online check.
      await page.evaluate(() => document.getElementById('start-download-map')!.removeAttribute('disabled'));
      await page.click('#start-download-map');
      await expect
        .poll(() => messages)
        .toEqual(['Download works in online mode only. Please check your internet connection.']);
      expect(await page.locator('#start-download-map').getAttribute('data-loading')).toBeNull();
    } finally {
      // The page is shared, so the network must come back for the tests that follow, whatever
      // happened above.
      await set_offline(false);
    }
  });
});

describe('RTK connect', () => {
  it('lists saved devices and positions, connects the receiver, surveys and sends a position back', async () => {
    // Saved through the station's interface before the dashboard loads, so the page finds one
    // position already there when the panel opens.
    expect(
      (
        await rest('POST', '/dashboard/rtk_item', {
          name: 'Old Field',
          ecef_x: 1,
          ecef_y: 2,
          ecef_z: 3,
          ecef_x_hp: 1,
          ecef_y_hp: 2,
          ecef_z_hp: 3,
          svin_accuracy: 25000,
          lat: 473970000,
          lon: 85450000,
          alt: 488500,
        })
      ).status,
    ).toBe('OK');
    await open_dashboard();
    await page.click('#rtk-connect');
    const devices = page.locator('#rtk-connect-main .devices .device');
    const positions = page.locator('#rtk-connect-main .positions .position');
    // Stored and merely offered devices share one list and are told apart by their button. Both
    // locators are evaluated afresh at each use, so "added" finds the device once it has been
    // stored.
    const added = devices.filter({ has: page.locator('.use-device') });
    const offered = devices.filter({ hasText: pty.a }).filter({ has: page.locator('.add-device') });
    await offered.waitFor();
    await expect.poll(() => positions.count()).toBe(1);
    expect(await added.count()).toBe(0);
    expect(await offered.locator('h4').textContent()).toBe('Base <F9P>');
    // A port without a friendly name is titled by its path.
    expect(await devices.filter({ hasText: 'Generic' }).locator('h4').textContent()).toBe(NAMELESS_PORT);
    // Stored integers turned into readable figures: 473970000 / 1e7 is 47.397, 488500 mm is 488.5
    // m, and an accuracy of 25000 in tenths of a millimetre is 2.5 m.
    expect(await positions.first().locator('dd').allTextContents()).toEqual([
      '47.397',
      '8.545',
      '488.5',
      '2.5 m',
    ]);
    expect(await page.locator('#rtk-map .rtk-marker-1').count()).toBe(1);

    await positions.first().locator('.use-position').click();
    await toast('Before using this location, please connect to an RTK device.').waitFor();
    await page.click('#rtk-new-svin-btn');
    await toast('Before starting a new survey, please connect to an RTK device.').waitFor();

    // "Add This Device" tests the receiver, stores it and lets it go again.
    await offered.locator('.add-device').click();
    await toast('Valid RTK Device detected. Added requested device to the list.').waitFor({ timeout: 8000 });
    await added.first().waitFor();
    expect(await added.count()).toBe(1);
    expect(await added.first().locator('h4').textContent()).toBe('Base <F9P>');
    expect(await page.evaluate(() => localStorage.getItem('rtk_com'))).toBe(pty.a);
    const use = added.first().locator('.use-device');
    // Until the heartbeat finds the silence the receiver counts as connected: a press only re-enables.
    await use.click();
    expect(await use.textContent()).toBe('Use This Device');
    expect(await use.isEnabled()).toBe(true);
    // Gives the heartbeat time to notice that the receiver has been let go. Without this pause the
    // next press would again only re-enable the button instead of connecting.
    await page.waitForTimeout(8500);

    await use.click();
    expect(await use.isDisabled()).toBe(true);
    await toast('RTK Devie has been Connected.').waitFor({ timeout: 8000 });
    expect(await use.textContent()).toBe('Disconnect RTK');
    expect(await use.getAttribute('data-streaming')).toBe('true');
    expect(await page.evaluate(() => localStorage.getItem('rtk_com'))).toBe(pty.a);

    await page.fill('#rtk-svin-accuracy', 'abc');
    await page.click('#rtk-new-svin-btn');
    await toast('Please ensure all required information is entered correctly').waitFor();
    await page.fill('#rtk-svin-accuracy', '2');
    await page.fill('#rtk-svin-nickname', 'North <Pad>');
    // Taken after the rejected "abc" attempt and just before the real start, so that the first
    // frame beyond this index is the start of the survey.
    const tmodes_before = receiver.tmodes.length;
    await page.click('#rtk-new-svin-btn');
    expect(await page.locator('#rtk-cancel-svin-btn').isEnabled()).toBe(true);
    expect(await page.locator('#rtk-svin-nickname').isDisabled()).toBe(true);
    await page.locator('.rtk-popup-svin #rtk-stats').waitFor();
    // These come from the receiver's unfinished reports: 40000 tenths of a millimetre is 4.000 m,
    // and 17 is the satellite count in its position report. They show only until the fourth report
    // ends the survey.
    await expect
      .poll(() => page.locator('#rtk-stats .svin-value').allTextContents())
      .toEqual(['4.000 m', expect.stringMatching(/^00:00:0\d$/), '17 sat']);
    await shot('dashboard-rtk-survey.png');

    // The receiver reports the survey valid: it is stopped and the position saved.
    await expect.poll(() => positions.count(), { timeout: 8000 }).toBe(2);
    expect(await positions.nth(1).locator('h4').textContent()).toBe('North <Pad>');
    expect(await positions.nth(1).locator('dd').allTextContents()).toEqual([
      '47.397742',
      '8.545594',
      '488',
      '1.5 m',
    ]);
    expect(await page.locator('#rtk-svin-nickname').isEnabled()).toBe(true);
    expect(await page.locator('#rtk-cancel-svin-btn').isDisabled()).toBe(true);
    const sent = receiver.tmodes.slice(tmodes_before);
    // The first frame starts a survey with the limit typed in the form: 2 m is 20000 in tenths of
    // a millimetre, at offset 28. A later frame with flags 0 is the stop that follows the valid
    // report.
    expect(sent[0].readUInt16LE(2)).toBe(1);
    expect(sent[0].readUInt32LE(28)).toBe(20000);
    expect(sent.some((p) => p.readUInt16LE(2) === 0)).toBe(true);

    // Index 1, because the position saved at the start of the test comes first.
    const saved = ((await rest('GET', '/dashboard/rtk_item')).message as Record<string, unknown>[])[1];
    expect(saved).toMatchObject({
      name: 'North <Pad>',
      ecef_x: 428_000_000,
      ecef_x_hp: -7,
      svin_accuracy: 15000,
      lat: 473977420,
    });

    const fixed_before = receiver.tmodes.length;
    await positions.nth(1).locator('.use-position').click();
    await expect.poll(() => receiver.tmodes.length).toBeGreaterThan(fixed_before);
    const fixed = receiver.tmodes[fixed_before];
    // Using a saved position sends it back as a fixed mode frame: flags 2, the X coordinate at
    // offset 4, its signed high-precision part at 16 and the accuracy at 20. All must equal what
    // the survey reported.
    expect([fixed.readUInt16LE(2), fixed.readInt32LE(4), fixed.readInt8(16), fixed.readUInt32LE(20)]).toEqual(
      [2, 428_000_000, -7, 15000],
    );
    expect(await positions.nth(1).locator('.use-position').getAttribute('data-streaming')).toBe('true');
    await shot('dashboard-rtk.png');

    // A connected receiver cannot be deleted; Disconnect lets it go and forgets the path.
    await added.first().locator('.delete-device').click();
    // A fixed pause, because the check is that nothing happens and there is no event to wait for.
    await page.waitForTimeout(300);
    expect(await added.count()).toBe(1);
    await use.click();
    await toast('RTK Device has been disconnected.').waitFor();
    expect(await use.textContent()).toBe('Use This Device');
    expect(await page.evaluate(() => localStorage.getItem('rtk_com'))).toBeNull();

    await positions.first().locator('.delete').click();
    await expect.poll(() => positions.count()).toBe(1);
    expect(await page.locator('#rtk-map .rtk-marker-1').count()).toBe(1);
    expect(page_errors).toEqual([]);
  }, 50000);
});
