// The voice call in a real browser against the built station, registered with the cloud
// and pointed at a fake cloud relay on loopback, with chromium's fake microphone: the
// call messages reach the relay, audio frames flow out while unmuted, the relay's
// messages change the card, and hanging up ends the call.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch_browser, type TestBrowser } from '../helpers/browser.js';
import { write_cloud_record } from '../helpers/cloud_record.js';
import { port_env, register_vehicle } from '../helpers/control_session.js';
import { port_is_free } from '../helpers/ports.js';
import { make_temp_home, repo_root, start_station, type Station } from '../helpers/station.js';
import { start_fake_relay, type FakeRelay, type RelayEvent } from '../peers/fake_cloud_relay.js';
import { start_sim_vehicle, type SimVehicle } from '../peers/sim_vehicle.js';

const ALIAS = 'call_e2e';
const PORTS = { main: 18550, tiles: 18551, rtk: 18552, video: 18553 };
const SHOTS = path.join(repo_root, 'test-output');
const ME = 'dazpilot';
const OTHER = 'dazops';
/**
 * Used as a participant's name. If the page inserted it as HTML, the image would fail to load and
 * its handler would set __pwned, which the last test looks for.
 */
const MARKUP = '<img src=x onerror="window.__pwned=1">';

/**
 * One vehicle, relay, station and page serve all the tests, and the call's state carries over: the
 * card opened in the first is used in the second, and the call joined there is hung up in the
 * third. The tests therefore depend on their order.
 */
let sim: SimVehicle;
let relay: FakeRelay;
let station: Station;
let browser: TestBrowser;
let page: Page;
const page_errors: string[] = [];
const page_logs: string[] = [];

type Msg = Record<string, unknown>;
/**
 * The payloads of the call messages that reached the relay since the mark, with the relay's other
 * events left out.
 */
const calls = (from = 0): Msg[] =>
  relay.events
    .slice(from)
    .filter((e: RelayEvent) => e.name === 'AUDIO_CALL')
    .map((e) => e.payload as Msg);

/**
 * Looks through what has already arrived before it waits, so a message that came in between the
 * click and this call is not missed. When time runs out, the error lists the types that did
 * arrive.
 */
async function wait_call(type: string, from = 0, timeout = 5000): Promise<Msg> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const found = calls(from).find((m) => m.type === type);
    if (found) return found;
    if (Date.now() > deadline)
      throw new Error(
        `no ${type}; got ${calls(from)
          .map((m) => m.type)
          .join(', ')}`,
      );
    await new Promise((r) => setTimeout(r, 25));
  }
}

/**
 * Sends a call message as the cloud would. The given fields are spread last, so a caller can also
 * replace the room or the time.
 */
const to_page = (msg: Msg) => relay.emit('AUDIO_CALL', { room_id: 'audio', time: Date.now(), ...msg });

const card_text = (sel: string) => page.locator(`.call-card ${sel}`).textContent();
/**
 * Judged by the class the page switches, not by what can be seen, so it also works for elements
 * inside a hidden card.
 */
const hidden = (sel: string) => page.locator(sel).evaluate((el) => el.classList.contains('hide-default'));

// The order matters. The relay's address goes into the station's environment and the cloud record
// into its home, so both must be there before the station starts. The vehicle is registered before
// the page that names it is opened.
beforeAll(async () => {
  for (const port of Object.values(PORTS)) {
    if (!(await port_is_free(port))) throw new Error(`port ${port} is taken; the station needs it`);
  }
  fs.mkdirSync(SHOTS, { recursive: true });
  sim = await start_sim_vehicle({ rate_hz: 4, host: '127.0.0.1' });
  relay = await start_fake_relay();
  const home = make_temp_home();
  write_cloud_record(home);
  station = await start_station({
    home,
    env: {
      ...port_env(PORTS),
      VELMORA_TELEM_URL: relay.url,
      VELMORA_CLOUD_URL: 'http://127.0.0.1:9/',
      VELMORA_CLOUD_PROBE_HOST: '127.0.0.1',
    },
  });
  expect(
    await register_vehicle(station, {
      alias: ALIAS,
      model: 'corvane5g',
      name: 'Sim Vehicle',
      host: sim.host,
      port: sim.port,
    }),
  ).toEqual({ status: 'OK' });
  // Chromium supplies a made-up microphone, grants access to it without a prompt, and lets sound
  // play without a user gesture. Without these the call would wait for a device or a person.
  browser = await launch_browser({
    extra_args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
  page = await browser.new_page();
  // Both listeners are attached before the first navigation, so errors and console lines from the
  // load are collected too.
  page.on('pageerror', (e) => page_errors.push(e.message));
  page.on('console', (m) => page_logs.push(m.text()));
  // Vehicles are at 127.0.0.x: nothing else is reached from the page.
  await page.route(/^https?:\/\/(?!127\.)/, (route) => route.abort());
  const url = `${station.base_url}/control_system/inspection?drone_alias=${ALIAS}&dt=drone&dm=corvane5g&n=Test Pilot&un=pilot`;
  // The first load stores the vehicle's flying environment and reloads once; the test
  // starts on a page that has it already.
  await page.goto(url);
  const deadline = Date.now() + 15000;
  // The page may reload in the middle of an evaluate call, which then throws. That counts as "not
  // yet" and is tried again until the deadline.
  while (!(await page.evaluate(() => localStorage.getItem('drone_env')).catch(() => null))) {
    if (Date.now() > deadline) throw new Error('the page stored no flying environment');
    await new Promise((r) => setTimeout(r, 100));
  }
  await new Promise((r) => setTimeout(r, 500));
  await page.goto(url);
  await page.waitForFunction(() =>
    document.getElementById('control-panel-popup')?.classList.contains('hide-default'),
  );
  // The tests wait for messages at the relay, so they start only when a client is connected to it.
  await relay.wait_for_clients(1, 10000);
}, 60000);

// The optional calls cover a setup that failed halfway, when some of these were never assigned.
// The home folder goes last, after the station that uses it has stopped.
afterAll(async () => {
  await browser?.close();
  await station?.stop();
  await relay?.stop();
  await sim?.stop();
  if (station) fs.rmSync(station.home, { recursive: true, force: true });
});

describe('the voice call through the cloud relay', () => {
  it('asks the room when the card opens and offers a new call in an empty room', async () => {
    expect(await hidden('.call-card')).toBe(true);
    expect(await card_text('.call-heading')).toBe(ALIAS);
    // Marked before the click, so that the request sent on opening cannot slip in ahead of the
    // mark.
    const from = relay.events.length;
    await page.click('#phone-call-btn');
    expect(await hidden('.call-card')).toBe(false);
    const request = await wait_call('roster_request', from);
    expect(request).toMatchObject({ room_id: 'audio', requester_id: ME });
    expect(typeof request.time).toBe('number');
    await page.waitForFunction(() => !document.querySelector<HTMLButtonElement>('.start-call')?.disabled);
    expect(await card_text('.start-call')).toContain('Start New Call');
    expect(await card_text('.call-flag')).toBe('Dial New Call');
    expect(await page.locator('.start-call').getAttribute('data-loading')).toBeNull();
  });

  it('starts a call, sends its heartbeat and audio frames once unmuted, and shows the others', async () => {
    const from = relay.events.length;
    await page.click('.start-call');
    const join = await wait_call('call_join', from);
    expect(join).toMatchObject({ room_id: 'audio', participant_id: ME, name: 'Test Pilot' });
    expect(await hidden('.call-end-row')).toBe(false);
    expect(await hidden('.call-start-row')).toBe(true);
    await page.waitForSelector('#animation-container .wave.active.accepted-call', { state: 'attached' });
    await wait_call('heartbeat', from, 3000);
    // Muted at start: no audio at all.
    expect(calls(from).filter((m) => m.type === 'audio_pkt')).toEqual([]);

    const unmuted = relay.events.length;
    await page.click('.mute-btn');
    expect(await page.locator('.mute-btn').getAttribute('data-muted')).toBe('false');
    expect(await page.locator('.mute-btn').getAttribute('title')).toBe('You are Unmuted');
    expect(await wait_call('mute_status', unmuted)).toMatchObject({ participant_id: ME, muted: false });
    // At about 7.8 blocks a second, 1.5 s gives some 12 packets. The limits of 6 and 16 leave room
    // for a slow start and uneven timing, but not for silence or doubled sending.
    await new Promise((r) => setTimeout(r, 1500));
    const audio = calls(unmuted).filter((m) => m.type === 'audio_pkt');
    // About 7.8 blocks a second of 2048 samples at 16 kHz.
    expect(audio.length).toBeGreaterThanOrEqual(6);
    expect(audio.length).toBeLessThanOrEqual(16);
    for (const pkt of audio) {
      expect(pkt).toMatchObject({ room_id: 'audio', sender_id: ME, sampleRate: 16000, channels: 1 });
      expect(Buffer.isBuffer(pkt.audio)).toBe(true);
      // 2048 samples of two bytes each make 4096 bytes.
      expect((pkt.audio as Buffer).length).toBe(4096);
    }
    // The fake microphone gives a tone, not silence.
    const samples = audio.slice(-3).flatMap((p) => {
      // Two bytes make one signed little-endian sample. The last three packets are used, away from
      // the start of the capture.
      const b = p.audio as Buffer;
      return Array.from({ length: b.length / 2 }, (_, i) => b.readInt16LE(i * 2));
    });
    expect(Math.max(...samples.map(Math.abs))).toBeGreaterThan(500);

    // Another station joins and talks; its name reaches the chips as text.
    to_page({ type: 'call_join', participant_id: OTHER, name: MARKUP });
    for (let i = 0; i < 4; i++) to_page({ type: 'heartbeat', participant_id: OTHER });
    const tone = Buffer.alloc(4096);
    // A sine of amplitude 8000 with a period of about 31 samples, which at 16 kHz is a tone near
    // 510 Hz.
    for (let i = 0; i < 2048; i++) tone.writeInt16LE(Math.round(8000 * Math.sin(i / 5)), i * 2);
    for (let i = 0; i < 3; i++)
      to_page({ type: 'audio_pkt', sender_id: OTHER, audio: tone, sampleRate: 16000, channels: 1 });
    // Five bytes cannot be split into whole 16-bit samples, so the page has to refuse this packet
    // and carry on with the call.
    to_page({ type: 'audio_pkt', sender_id: OTHER, audio: Buffer.alloc(5), sampleRate: 16000, channels: 1 });
    await page.waitForFunction(() => document.querySelectorAll('.call-card .participant').length === 2);
    // The tone played; only the packet of five bytes was refused.
    expect(page_logs.filter((t) => t.startsWith('Failed to handle incoming audio packet:'))).toHaveLength(1);
    const chips = await page
      .locator('.call-card .participant')
      .evaluateAll((els) =>
        els.map((e) => [
          e.querySelector('.initial')?.textContent,
          e.querySelector('.hint-text')?.textContent,
        ]),
      );
    expect(chips).toContainEqual(['T.P', 'Test Pilot']);
    expect(chips.find((c) => c[1] === MARKUP)).toBeDefined();
    // The name stands in the chip letter for letter, and no image element came of it: it was
    // inserted as text.
    expect(await page.locator('.call-card img').count()).toBe(0);
    await page.waitForFunction(() => document.querySelector('.call-timer')?.textContent !== '00:00');
    expect(await card_text('.call-timer')).toMatch(/^00:0\d$/);
    await page.screenshot({ path: path.join(SHOTS, 'voice_call_joined.png') });

    // Hiding and showing the card in a call keeps its "Leave Call" row.
    await page.click('#phone-call-btn');
    await page.click('#phone-call-btn');
    await new Promise((r) => setTimeout(r, 1100));
    expect(await hidden('.call-end-row')).toBe(false);

    // Muted again: the audio stops, the call goes on.
    const before_mute = relay.events.length;
    await page.click('.mute-btn');
    expect(await page.locator('.mute-btn').getAttribute('title')).toBe('You are Muted');
    expect(await wait_call('mute_status', before_mute)).toMatchObject({ participant_id: ME, muted: true });
    // Packets already on their way when the button was pressed may still arrive. They are let
    // through before the mark for the quiet stretch is taken.
    await new Promise((r) => setTimeout(r, 300));
    const quiet = relay.events.length;
    await new Promise((r) => setTimeout(r, 1200));
    expect(calls(quiet).filter((m) => m.type === 'audio_pkt')).toEqual([]);
    // The heartbeat going on shows that the silence comes from muting and not from a call that has
    // dropped.
    expect(calls(quiet).some((m) => m.type === 'heartbeat')).toBe(true);
  });

  it('hangs up: call_leave goes out, audio and heartbeats stop', async () => {
    const from = relay.events.length;
    await page.click('.end-call');
    const leave = await wait_call('call_leave', from);
    expect(leave).toMatchObject({ room_id: 'audio', participant_id: ME, reason: 'User Left the Call.' });
    await page.waitForFunction(() => document.querySelector('.call-flag')?.textContent === 'Start a Call');
    expect(await hidden('.call-start-row')).toBe(false);
    expect(await hidden('.call-end-row')).toBe(true);
    const after = relay.events.length;
    // The heartbeat ran on through the muted stretch, so its absence now marks the end of the call
    // itself.
    await new Promise((r) => setTimeout(r, 1500));
    expect(calls(after).filter((m) => m.type === 'audio_pkt' || m.type === 'heartbeat')).toEqual([]);
  });

  it('rings on a call from the room and ends it when the caller leaves', async () => {
    await page.click('.close-btn');
    expect(await hidden('.call-card')).toBe(true);
    // Minimized: the phone button shows the card without asking the room.
    const from = relay.events.length;
    await page.click('#phone-call-btn');
    // The first click shows the card and the second hides it again, so the incoming call below has
    // a hidden card to bring up.
    await page.click('#phone-call-btn');
    await new Promise((r) => setTimeout(r, 300));
    expect(calls(from).filter((m) => m.type === 'roster_request')).toEqual([]);
    expect(await hidden('.call-card')).toBe(true);

    // The other station leaves the earlier call, then calls again: the card shows itself.
    to_page({ type: 'call_leave', participant_id: OTHER, reason: 'left' });
    // The other station was still in the room from the earlier test. Its leaving first makes this
    // join a new call, and so one that rings.
    to_page({ type: 'call_join', participant_id: OTHER, name: 'ops_centre' });
    await page.waitForFunction(() => document.querySelector('.call-flag')?.textContent === 'Incoming Call');
    expect(await hidden('.call-card')).toBe(false);
    expect(await card_text('.start-call')).toContain('Join Call');
    expect(await page.locator('.start-call').isDisabled()).toBe(false);
    await page.waitForSelector('#animation-container .wave.incoming-call', { state: 'attached' });
    // The initials come from the two parts of "ops_centre", so an underscore separates words here
    // just as the space in "Test Pilot" does.
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('.call-card .initial')).some((e) => e.textContent === 'O.C'),
    );
    await page.screenshot({ path: path.join(SHOTS, 'voice_call_incoming.png') });

    // The caller was the only one in the room, so the call ends without being answered, and the
    // card then hides by itself.
    to_page({ type: 'call_leave', participant_id: OTHER, reason: 'left' });
    await page.waitForFunction(() => document.querySelector('.call-flag')?.textContent === 'Call Ended');
    expect(await card_text('.start-call')).toContain('Start New Call');
    await page.waitForFunction(() =>
      document.querySelector('.call-card')?.classList.contains('hide-default'),
    );
    // Looked at last, on the page that has been open since the markup name arrived, so a delayed
    // image error would have had time to run its handler.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(page_errors).toEqual([]);
  });
});
