// Saved videos and RTK records through the main server.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import {
  velmora_rovivuduvi_base_path,
  velmora_rovivuduvi_video_path,
} from '../../prod.serv/storage/paths.js';
import { RTK_DEVICE_FILE, RTK_POSITION_FILE } from '../../prod.serv/storage/rtk_store.js';
import { start_test_main_server, type TestMainServer } from '../helpers/main_server.js';

let main: TestMainServer;
const videos = velmora_rovivuduvi_video_path;
/**
 * The record sits outside the video folder, directly under the base path. The refused ids and
 * filenames below aim at it, so its text in a reply, or its loss from disk, shows that a path got
 * out.
 */
const secret_file = path.join(velmora_rovivuduvi_base_path, 'cloud.connect.velmora');
const SECRET = 'secret-record-text';

beforeAll(async () => {
  main = await start_test_main_server();
  fs.writeFileSync(secret_file, SECRET);
});

afterAll(async () => {
  await main.close();
});

/**
 * Asserts HTTP 200 on each call, so these routes must report a refusal in the JSON body, as
 * `status: 'FAILED'` or `error`. JSON.stringify drops properties that are undefined, which lets a
 * test leave out a field by setting it to undefined.
 */
async function call(method: string, route: string, body?: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${main.base_url}/dashboard/${route}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as Record<string, unknown>;
}

/**
 * Empties the folder first, because the tests share it and some leave subfolders behind; a
 * leftover entry would break the exact listings.
 */
function lay_videos(names: Record<string, string>): void {
  fs.rmSync(videos, { recursive: true, force: true });
  fs.mkdirSync(videos, { recursive: true });
  for (const [name, text] of Object.entries(names)) fs.writeFileSync(path.join(videos, name), text);
}

type Listed = { url: string; stats: { birthtimeMs: number; size: number } };

describe('saved videos', () => {
  test('listing: video files only, newest name first, any case of extension, URLs encoded', async () => {
    lay_videos({
      '1700000000000.mp4': 'older',
      '1700000005000.webm': 'newer',
      'notes.txt': 'not a video',
      '1600000000000.MP4': 'capitals',
      'clip #1 50%.mp4': 'odd name',
    });
    // A directory with a video's name must not be listed: the expected result below holds files
    // only.
    fs.mkdirSync(path.join(videos, '1800000000000.mp4'));
    const { saved_video } = (await call('POST', 'request_dashboard_data')) as { saved_video: Listed[] };
    // The order is by name, descending, not by file time: "c" sorts after the digits, so the clip
    // leads, and 17… comes before 16…. In its URL the space becomes %20, "#" becomes %23 and "%"
    // becomes %25; a bare "#" would cut the URL off there.
    expect(saved_video.map((v) => v.url)).toEqual([
      '/dashboard/videos?id=clip%20%231%2050%25.mp4',
      '/dashboard/videos?id=1700000005000.webm',
      '/dashboard/videos?id=1700000000000.mp4',
      '/dashboard/videos?id=1600000000000.MP4',
    ]);
    expect(typeof saved_video[0].stats.birthtimeMs).toBe('number');
    // Entry 1 is the webm file, whose text "newer" is 5 bytes long.
    expect(saved_video[1].stats.size).toBe(5);
  });

  test('a listed URL sends its file with its content type and honours byte ranges', async () => {
    lay_videos({ '1700000000000.mp4': '0123456789', 'clip #1 50%.mp4': 'odd name' });
    const whole = await fetch(`${main.base_url}/dashboard/videos?id=1700000000000.mp4`);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toBe('video/mp4');
    expect(await whole.text()).toBe('0123456789');
    // Both ends of a byte range are inclusive, so 2-5 asks for four bytes, "2345", and the status
    // is 206 instead of 200.
    const part = await fetch(`${main.base_url}/dashboard/videos?id=1700000000000.mp4`, {
      headers: { range: 'bytes=2-5' },
    });
    expect(part.status).toBe(206);
    expect(await part.text()).toBe('2345');
    const odd = await fetch(`${main.base_url}/dashboard/videos?id=clip%20%231%2050%25.mp4`);
    expect(await odd.text()).toBe('odd name');
  });

  // The ids go into the URL as written, so each arrives with its own escaping. %5C is a backslash,
  // a separator on Windows; %252F decodes once to the text %2F and only a second decoding would
  // make it a slash. sub%2Finner.mp4 names a real file below the folder, which must be refused as
  // well.
  test.each([
    '../cloud.connect.velmora',
    '..%2Fcloud.connect.velmora',
    '%2E%2E%2Fcloud.connect.velmora',
    '..%5Ccloud.connect.velmora',
    '..%252Fcloud.connect.velmora',
    `${encodeURIComponent(secret_file)}`,
    'sub%2Finner.mp4',
    '..',
    '.',
    '',
    'missing.mp4',
  ])('id=%s sends nothing from outside the folder', async (id) => {
    lay_videos({ 'keep.mp4': 'kept' });
    fs.mkdirSync(path.join(videos, 'sub'));
    fs.writeFileSync(path.join(videos, 'sub', 'inner.mp4'), 'inner');
    const res = await fetch(`${main.base_url}/dashboard/videos?id=${id}`);
    expect(res.status).toBe(404);
    const text = await res.text();
    expect(text).not.toContain(SECRET);
    expect(text).not.toContain('inner');
  });

  test('a missing or repeated id is refused', async () => {
    lay_videos({ 'keep.mp4': 'kept' });
    // keep.mp4 exists, so the 404 for the second query comes from the repeated id and not from a
    // missing file.
    for (const query of ['', '?id=keep.mp4&id=keep.mp4']) {
      expect((await fetch(`${main.base_url}/dashboard/videos${query}`)).status).toBe(404);
    }
  });

  test('delete takes the name as listed (encoded); a second delete is bad_video_req', async () => {
    lay_videos({ 'clip #1 50%.mp4': 'odd', '1700000000000.mp4': 'x' });
    const { saved_video } = (await call('POST', 'request_dashboard_data')) as { saved_video: Listed[] };
    // Takes the id still percent-encoded, as a page would copy it from the listing. Entry 0 is the
    // clip, since its name sorts ahead of the digits.
    const filename = saved_video[0].url.split('id=')[1];
    expect(await call('DELETE', 'delete_user_video', { filename })).toEqual({ status: 'OK' });
    expect(fs.existsSync(path.join(videos, 'clip #1 50%.mp4'))).toBe(false);
    expect(await call('DELETE', 'delete_user_video', { filename })).toEqual({ error: 'bad_video_req' });
    // A name without escapes decodes to itself, so the plain form is accepted too.
    expect(await call('DELETE', 'delete_user_video', { filename: '1700000000000.mp4' })).toEqual({
      status: 'OK',
    });
  });

  // %E0%A4%A is a malformed escape that makes decodeURIComponent throw, and it must still end in
  // the ordinary error reply. The undefined case sends a body with no filename at all, and 42
  // arrives as a number.
  test.each([
    '../cloud.connect.velmora',
    '..%2Fcloud.connect.velmora',
    '%2e%2e%2fcloud.connect.velmora',
    '..\\cloud.connect.velmora',
    secret_file,
    '..',
    '',
    '%E0%A4%A',
    undefined,
    42,
  ])('delete of %s is refused and removes nothing', async (filename) => {
    lay_videos({ 'keep.mp4': 'kept' });
    expect(await call('DELETE', 'delete_user_video', { filename })).toEqual({ error: 'bad_video_req' });
    expect(fs.readFileSync(secret_file, 'utf8')).toBe(SECRET);
    // An empty name joined to the folder gives the folder itself, and ".." its parent, so the
    // folder's survival is checked apart from its contents.
    expect(fs.existsSync(videos)).toBe(true);
    expect(fs.readdirSync(videos)).toEqual(['keep.mp4']);
  });
});

/**
 * A record the server accepts whole; the refusal cases each change one field of it. The negative
 * parts and the zero in ecef_z_hp are valid, so a check that treats 0 as missing would fail the
 * save test.
 */
const survey = {
  name: 'roof',
  ecef_x: 123456789,
  ecef_y: -98765432,
  ecef_z: 45678901,
  ecef_x_hp: 12,
  ecef_y_hp: -7,
  ecef_z_hp: 0,
  svin_accuracy: 15230,
  lat: 129716000,
  lon: 775946000,
  alt: 920500,
};

/**
 * Compared with Object.keys as an array, so the order counts as well as the set of names.
 */
const POSITION_KEYS = [
  'rtk_id',
  'name',
  'ecef_x',
  'ecef_y',
  'ecef_z',
  'ecef_x_hp',
  'ecef_y_hp',
  'ecef_z_hp',
  'svin_accuracy',
  'lat',
  'lon',
  'alt',
  'timestamp',
];

describe('RTK positions', () => {
  beforeEach(() => fs.rmSync(RTK_POSITION_FILE, { force: true }));

  test('before any save: the list is empty and a delete fails with the storage error', async () => {
    // With no file on disk a read gives an empty list, while a delete fails and passes the error's
    // text on in message.
    expect(await call('GET', 'rtk_item')).toEqual({ status: 'OK', message: [] });
    const reply = await call('DELETE', 'rtk_item', { rtk_id: 'rtk1' });
    expect(reply.status).toBe('FAILED');
    expect(reply.message).toMatch(/^Error: /);
  });

  test('a save keeps the fields in stored order, the server time and a new id; delete leaves the rest', async () => {
    const before = Date.now();
    // Sends one unknown field and a client timestamp of 5. The first must vanish from the stored
    // record, and the second must give way to the server's clock, as 5 would fail the comparison
    // with `before`.
    const saved = (await call('POST', 'rtk_item', { ...survey, extra: 'dropped', timestamp: 5 })) as {
      status: string;
      message: Record<string, unknown>;
    };
    expect(saved.status).toBe('OK');
    expect(Object.keys(saved.message)).toEqual(POSITION_KEYS);
    expect(saved.message.rtk_id).toMatch(/^rtk[0-9]{13}$/);
    expect(saved.message.timestamp as number).toBeGreaterThanOrEqual(before);
    // An id supplied by the caller is kept; one is generated only when the field is absent, as in
    // the save above.
    const own = await call('POST', 'rtk_item', { ...survey, rtk_id: 'rtk-mine', name: 'yard' });
    expect((own.message as { rtk_id: string }).rtk_id).toBe('rtk-mine');
    const list = (await call('GET', 'rtk_item')).message as Array<Record<string, unknown>>;
    expect(list.map((i) => i.name)).toEqual(['roof', 'yard']);
    expect(JSON.parse(fs.readFileSync(RTK_POSITION_FILE, 'utf8'))).toEqual(list);
    // The reply to a delete carries the records that remain, not the one removed.
    expect(await call('DELETE', 'rtk_item', { rtk_id: 'rtk-mine' })).toEqual({
      status: 'OK',
      message: [saved.message],
    });
  });

  // The limits are those of signed integers: 200 exceeds the 8-bit maximum of 127, and 2 ** 31 is
  // 2147483648, one past the 32-bit maximum. The undefined altitude drops out of the JSON, whereas
  // the null latitude is sent as null.
  test.each([
    ['text for a number', { ecef_x: '123' }],
    ['a fraction for a whole number', { ecef_y: 1.5 }],
    ['a high-precision part beyond 8 bits', { ecef_x_hp: 200 }],
    ['a coordinate beyond 32 bits', { ecef_z: 2 ** 31 }],
    ['a negative accuracy', { svin_accuracy: -1 }],
    ['a missing altitude', { alt: undefined }],
    ['a null latitude', { lat: null }],
    ['a name that is not text', { name: 7 }],
    ['an id that is not text', { rtk_id: { x: 1 } }],
  ])('%s is refused and nothing is stored', async (_name, change) => {
    const reply = await call('POST', 'rtk_item', { ...survey, ...change });
    expect(reply.status).toBe('FAILED');
    expect(typeof reply.message).toBe('string');
    // beforeEach removed the file, so its absence shows that validation came before any write.
    expect(fs.existsSync(RTK_POSITION_FILE)).toBe(false);
  });

  test('a broken position file is kept: saves and reads fail', async () => {
    // JSON cut off in the middle. A save has to fail here: treating the unreadable file as an
    // empty list would overwrite whatever records it still holds, so the last check compares the
    // text unchanged.
    fs.writeFileSync(RTK_POSITION_FILE, '[{"rtk_id":');
    expect((await call('POST', 'rtk_item', survey)).status).toBe('FAILED');
    expect((await call('GET', 'rtk_item')).status).toBe('FAILED');
    expect(fs.readFileSync(RTK_POSITION_FILE, 'utf8')).toBe('[{"rtk_id":');
  });
});

describe('RTK devices', () => {
  beforeEach(() => fs.rmSync(RTK_DEVICE_FILE, { force: true }));

  test('save, list and delete; fields in stored order, a port list entry may lack its texts', async () => {
    // vendorId is sent but is not a stored field, so it is missing from the expected keys.
    const first = (await call('POST', 'rtk_device', {
      path: '/dev/ttyACM0',
      manufacturer: 'u-blox AG',
      friendlyName: 'F9P',
      vendorId: '1546',
    })) as { status: string; message: Record<string, unknown> };
    expect(first.status).toBe('OK');
    expect(Object.keys(first.message)).toEqual([
      'device_id',
      'path',
      'manufacturer',
      'friendlyName',
      'timestamp',
    ]);
    expect(first.message.device_id).toMatch(/^rtk[0-9]{13}$/);
    const second = (await call('POST', 'rtk_device', { path: '/dev/ttyUSB1', device_id: 'rtk-usb' })) as {
      message: Record<string, unknown>;
    };
    // Texts that were not sent are left out of the record altogether; they do not appear as null
    // or empty keys.
    expect(Object.keys(second.message)).toEqual(['device_id', 'path', 'timestamp']);
    expect((await call('GET', 'rtk_device')).message).toEqual([first.message, second.message]);
    expect(await call('DELETE', 'rtk_device', { device_id: 'rtk-usb' })).toEqual({
      status: 'OK',
      message: [first.message],
    });
  });

  // Only path is required. The other texts may be absent, but when present they must be strings.
  test.each([
    ['no path', { manufacturer: 'x' }],
    ['a path that is not text', { path: ['/dev/ttyACM0'] }],
    ['a manufacturer that is not text', { path: '/dev/ttyACM0', manufacturer: 5 }],
  ])('%s is refused and nothing is stored', async (_name, body) => {
    expect((await call('POST', 'rtk_device', body)).status).toBe('FAILED');
    expect(fs.existsSync(RTK_DEVICE_FILE)).toBe(false);
  });
});
