// Cloud registration through the dashboard router, against a local stand-in for the cloud API.
import express from 'express';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import CryptoJS from 'crypto-js';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { CONNECT_TO_CLOUD } from '../../prod.serv/cloud/registration.js';
import { dashboard_router } from '../../prod.serv/server/routes/dashboard.js';
import {
  CLOUD_FILE,
  read_connect_to_cloud_file,
  write_connect_to_cloud_file,
} from '../../prod.serv/storage/cloud_store.js';
import { velmora_rovivuduvi_user_config_path } from '../../prod.serv/storage/paths.js';

/**
 * Sent to the cloud as 'did', used as the AES passphrase of the e-mail, and handed to the
 * functions that read and write the record. The three uses have to agree or the tests cannot read
 * back what the station stored.
 */
const MACHINE_ID = 'test-machine-7f3a9c';

/** What the stand-in cloud does with the next registration. */
type CloudAnswer = { delay_ms?: number; text: string };

let cloud: http.Server;
let cloud_url: string;
/**
 * Read when a request has fully arrived, so a test sets it before it registers.
 */
let answer: CloudAnswer;
let received: Array<{ path: string; content_type?: string; text: string }>;

let station: http.Server;
let station_url: string;
/**
 * The probe given to the router reads this variable at each call, so a test can cut the connection
 * after the station has started.
 */
let reachable: boolean;

function listen(server: http.Server): Promise<string> {
  // Port 0 lets the system choose a free port. The number is known only once the server listens,
  // which is why the URL is built inside the callback.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
    ),
  );
}

beforeAll(async () => {
  cloud = http.createServer((req, res) => {
    let text = '';
    req.on('data', (d: Buffer) => (text += d.toString()));
    // The body may come in several pieces, so it is recorded and answered only at its end.
    req.on('end', () => {
      received.push({ path: req.url ?? '', content_type: req.headers['content-type'], text });
      const reply = () => res.writeHead(200, { 'content-type': 'application/json' }).end(answer.text);
      if (answer.delay_ms) setTimeout(reply, answer.delay_ms);
      else reply();
    });
  });
  // The cloud has to listen before the router is built, because its chosen port is part of
  // base_url.
  cloud_url = await listen(cloud);
  const app = express();
  app.use(express.json());
  app.use(
    '/dashboard',
    dashboard_router({
      cloud: {
        base_url: cloud_url,
        timeout_ms: 300,
        machine_id: () => MACHINE_ID,
        // Takes the place of a real ping, so the outcome does not depend on the network of the
        // test machine.
        probe: async () => reachable,
      },
    }),
  );
  station = http.createServer(app);
  station_url = await listen(station);
});

afterAll(async () => {
  // close() waits for connections that are still open, so the cloud's are cut first. The timeout
  // test schedules a reply 3000 ms ahead, and a connection kept open would hold up the teardown.
  cloud.closeAllConnections();
  await new Promise((r) => cloud.close(r));
  await new Promise((r) => station.close(r));
});

beforeEach(() => {
  // The recursive option is needed because the last test leaves a folder at this path; force
  // accepts that there may be no record at all.
  fs.rmSync(CLOUD_FILE, { recursive: true, force: true });
  received = [];
  reachable = true;
  answer = { text: '{}' };
});

async function register(vehicle_name: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${station_url}/dashboard/connect-cloud`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ vehicle_name }),
  });
  // Refusals and failures also come back with HTTP status 200; the tests tell them apart by the
  // body.
  expect(res.status).toBe(200);
  return (await res.json()) as Record<string, unknown>;
}

async function status(): Promise<Record<string, unknown>> {
  const res = await fetch(`${station_url}/dashboard/connect-cloud`);
  expect(res.status).toBe(200);
  return (await res.json()) as Record<string, unknown>;
}

/**
 * A complete cloud reply. The fields t and region are there to show that they are stored but not
 * repeated by the status route.
 */
const registered = {
  status: 'OK',
  t: 'relay-token-1',
  vehicle_name: 'base-1',
  activation_time: { _seconds: 1700000000, _nanoseconds: 12 },
  region: ['in'],
};

const FETCH_FAILED = {
  error: 'fetch_failed',
  error_msg: 'Something bad happen. Please try again after sometime.',
};

describe('registration', () => {
  test('an unreachable cloud answers no_internet and sends nothing', async () => {
    reachable = false;
    expect(await register('base-1')).toEqual({
      error: 'no_internet',
      error_msg: 'Please check your internet connection.',
    });
    // An empty list shows that the probe runs before the registration request, not beside it.
    expect(received).toEqual([]);
  });

  test('an OK reply is stored whole and shown by the status, without totals until a link adds them', async () => {
    expect(await status()).toEqual({
      error: 'no_cloud_connection',
      error_msg: 'System is not connected to cloud.',
    });
    answer = { text: JSON.stringify(registered) };
    expect(await register('base-1')).toEqual({
      status: 'OK',
      message: 'System has been connected to the cloud.',
    });
    // Compared with the full reply, t and region included, while the status below must equal an
    // object without those two.
    expect(read_connect_to_cloud_file(MACHINE_ID)).toEqual(registered);
    expect(await status()).toEqual({
      status: 'OK',
      vehicle_name: 'base-1',
      activation_time: { _seconds: 1700000000, _nanoseconds: 12 },
    });
  });

  test('the request carries the identity, the machine and the nickname in order, the e-mail enciphered', async () => {
    fs.mkdirSync(velmora_rovivuduvi_user_config_path, { recursive: true });
    const config = path.join(velmora_rovivuduvi_user_config_path, 'config.velmora.json');
    fs.writeFileSync(config, JSON.stringify({ uid: 'u-17', eid: 'e-4', user_mail: 'asha@example.org' }));
    answer = { text: JSON.stringify(registered) };
    await register('base-1');
    // Removed before the checks, so that a failed expectation cannot leave this identity behind
    // for the next test, which expects the defaults.
    fs.rmSync(config);
    expect(received).toHaveLength(1);
    expect(received[0].path).toBe(CONNECT_TO_CLOUD);
    expect(received[0].content_type).toBe('application/json');
    const body = JSON.parse(received[0].text) as Record<string, string>;
    // JSON.parse keeps the order of these keys as sent, so this compares the order on the wire;
    // toMatchObject below ignores order.
    expect(Object.keys(body)).toEqual([
      'eid',
      'uid',
      'user_role',
      'did',
      'hostname',
      'device_os',
      'vehicle_type',
      'vehicle_name',
      'um',
    ]);
    expect(body).toMatchObject({
      eid: 'e-4',
      uid: 'u-17',
      user_role: 'Pilot',
      did: MACHINE_ID,
      hostname: os.hostname(),
      device_os: process.platform,
      vehicle_type: 'gcs',
      vehicle_name: 'base-1',
    });
    expect(body.um).not.toContain('asha');
    // CryptoJS puts a random salt in front of the ciphertext when given a passphrase, so the value
    // differs on each run and is checked by its prefix and by deciphering it.
    expect(body.um).toMatch(/^U2FsdGVkX1/); // "Salted__" in base64
    expect(CryptoJS.AES.decrypt(body.um, MACHINE_ID).toString(CryptoJS.enc.Utf8)).toBe('asha@example.org');
  });

  test('without a user configuration the stand-in identity is sent', async () => {
    answer = { text: JSON.stringify(registered) };
    await register('base-1');
    const body = JSON.parse(received[0].text) as Record<string, string>;
    expect(body).toMatchObject({ eid: 'local', uid: 'local', user_role: 'Pilot' });
    expect(CryptoJS.AES.decrypt(body.um, MACHINE_ID).toString(CryptoJS.enc.Utf8)).toBe(
      'operator@velmora.local',
    );
  });

  test('registering again replaces the record but keeps the totals streamed so far', async () => {
    // Puts a record with totals in place first, as if a link had already streamed 512 and 2048.
    write_connect_to_cloud_file(
      { ...registered, telem_data_streamed: 512, video_data_streamed: 2048 },
      MACHINE_ID,
    );
    answer = { text: JSON.stringify({ ...registered, t: 'relay-token-2', vehicle_name: 'base-2' }) };
    expect((await register('base-2')).status).toBe('OK');
    // The new token and name come from the second reply. The totals are not in that reply, so they
    // can only have been carried over from the old record.
    expect(read_connect_to_cloud_file(MACHINE_ID)).toEqual({
      ...registered,
      t: 'relay-token-2',
      vehicle_name: 'base-2',
      telem_data_streamed: 512,
      video_data_streamed: 2048,
    });
    expect(await status()).toMatchObject({
      vehicle_name: 'base-2',
      telem_data_streamed: 512,
      video_data_streamed: 2048,
    });
  });
});

describe('failed registrations change nothing stored', () => {
  // The total of 1 makes this record differ from a fresh reply, so a rewrite by a failed
  // registration would be noticed.
  const earlier = { ...registered, telem_data_streamed: 1 };
  // Runs after the outer beforeEach, which deletes the record; the earlier registration is
  // therefore in place for each test of this group.
  beforeEach(() => {
    write_connect_to_cloud_file(earlier, MACHINE_ID);
  });

  test("the cloud's own error is passed on exactly as it came", async () => {
    const refusal = { error: 'already_registered', error_msg: 'This station is registered.', code: 409 };
    answer = { text: JSON.stringify(refusal) };
    // Exact equality, so the additional field code has to pass through as well.
    expect(await register('base-1')).toEqual(refusal);
    expect(read_connect_to_cloud_file(MACHINE_ID)).toEqual(earlier);
  });

  test.each([
    ['a reply that is not JSON', '<html>Bad Gateway</html>'],
    ['a reply with neither error nor OK', JSON.stringify({ status: 'PENDING' })],
    ['a reply that is not an object', JSON.stringify(['OK'])],
    ['a null reply', 'null'],
  ])('%s answers fetch_failed', async (_name, text) => {
    // The cloud sends these with status 200, so the station has to judge the body and cannot rely
    // on the HTTP status.
    answer = { text };
    expect(await register('base-1')).toEqual(FETCH_FAILED);
    expect(read_connect_to_cloud_file(MACHINE_ID)).toEqual(earlier);
  });

  test('a cloud that does not answer in time answers fetch_failed', async () => {
    answer = { text: JSON.stringify(registered), delay_ms: 3000 };
    const started = Date.now();
    expect(await register('base-1')).toEqual(FETCH_FAILED);
    // The station's limit is 300 ms and the cloud waits 3000 ms. A time under 2500 ms shows that
    // the station gave up by itself and did not wait for the late reply.
    expect(Date.now() - started).toBeLessThan(2500);
    expect(read_connect_to_cloud_file(MACHINE_ID)).toEqual(earlier);
  });

  // Needs a router of its own, because the shared probe can answer false but cannot reject.
  test('a probe that throws counts as no internet', async () => {
    const app = express();
    app.use(express.json());
    app.use(
      '/dashboard',
      dashboard_router({
        cloud: {
          base_url: cloud_url,
          machine_id: () => MACHINE_ID,
          probe: () => Promise.reject(new Error('probe broke')),
        },
      }),
    );
    const server = http.createServer(app);
    const url = await listen(server);
    // Sent without a body: the probe settles the outcome before a vehicle name could matter.
    const res = await fetch(`${url}/dashboard/connect-cloud`, { method: 'POST' });
    await new Promise((r) => server.close(r));
    expect(((await res.json()) as { error: string }).error).toBe('no_internet');
    expect(received).toEqual([]);
  });
});

test('a cloud that refuses the connection answers fetch_failed', async () => {
  // Listening once obtains a port that was free, and closing the server again leaves nobody there,
  // so a connection to that URL is refused.
  const closed = http.createServer();
  const url = await listen(closed);
  await new Promise((r) => closed.close(r));
  const app = express();
  app.use(express.json());
  app.use(
    '/dashboard',
    dashboard_router({ cloud: { base_url: url, machine_id: () => MACHINE_ID, probe: async () => true } }),
  );
  const server = http.createServer(app);
  const station_at = await listen(server);
  const res = await fetch(`${station_at}/dashboard/connect-cloud`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{"vehicle_name":"base-1"}',
  });
  // The reply's headers have arrived by now; the body is read afterwards, on the next line.
  await new Promise((r) => server.close(r));
  expect(await res.json()).toEqual(FETCH_FAILED);
});

test('a record that cannot be written answers fetch_failed', async () => {
  // A folder in the record's place makes the atomic rename fail.
  fs.mkdirSync(path.join(CLOUD_FILE, 'blocker'), { recursive: true });
  // The cloud accepts this registration, so the failure reported below comes from storing the
  // record.
  answer = { text: JSON.stringify(registered) };
  expect(await register('base-1')).toEqual(FETCH_FAILED);
  // The folder is still in place: the failed write did not clear the way for itself by deleting
  // it.
  expect(fs.statSync(CLOUD_FILE).isDirectory()).toBe(true);
});
