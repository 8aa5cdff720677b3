// The user configuration store through its REST routes, on an in-process express app.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import express from 'express';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { app_config_router } from '../../prod.serv/server/routes/app_config.js';
import { USER_CONFIG_FILE_NAME } from '../../prod.serv/storage/user_config_store.js';

let server: Server;
let base = '';
let folder = '';
/**
 * A function and not a constant, because folder changes before each test.
 */
const file = () => path.join(folder, USER_CONFIG_FILE_NAME);

beforeAll(async () => {
  const app = express();
  // Each test points the router at its own folder through this indirection.
  app.use('/app_config', (req, res, next) => app_config_router(folder)(req, res, next));
  // Port 0 lets the system pick a free port, which is known only once listening has begun; the
  // base address is therefore built after this wait.
  await new Promise<void>((resolve) => {
    server = app.listen(0, '127.0.0.1', () => resolve());
  });
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/app_config/user_config`;
});

// Waits for the close callback, so the run does not end with the server still shutting down.
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  // Only the temporary parent is created here. The two levels below it stay missing, so a test
  // that needs a file in place makes the folder itself, and the others leave that to the store.
  folder = path.join(
    fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-config-')),
    'velmora_storage',
    'user_config',
  );
});

/**
 * Returns the HTTP status next to the body because the two can disagree: a refused post still
 * answers 200 and says FAILED in its body.
 */
async function get(): Promise<{ http: number; body: Record<string, unknown> }> {
  const res = await fetch(base, { headers: { Accept: 'application/json' } });
  return { http: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Takes the body as raw text so that broken JSON can be sent. It also keeps a "__proto__" key
 * intact, which an object literal passed through JSON.stringify would lose, since there it sets
 * the prototype.
 */
async function post(body: string, type = 'application/json') {
  const res = await fetch(base, { method: 'POST', headers: { 'Content-Type': type }, body });
  return { http: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('GET /app_config/user_config', () => {
  it('answers an empty object when nothing is stored and creates the folder', async () => {
    expect(await get()).toEqual({ http: 200, body: { status: 'OK', data: {} } });
    expect(fs.statSync(folder).isDirectory()).toBe(true);
  });

  it('reads a broken file as empty and leaves it as it was', async () => {
    fs.mkdirSync(folder, { recursive: true });
    // Text cut off in the middle of a value, so JSON.parse throws on it.
    fs.writeFileSync(file(), '{"auto_pan":tr');
    expect((await get()).body).toEqual({ status: 'OK', data: {} });
    expect(fs.readFileSync(file(), 'utf8')).toBe('{"auto_pan":tr');
  });
});

describe('POST /app_config/user_config', () => {
  it('keeps the keys of earlier posts and replaces an object value whole', async () => {
    expect((await post('{"auto_pan":true}')).body).toEqual({ status: 'OK', data: { auto_pan: true } });
    await post(JSON.stringify({ tower_center: { lat: 1, lon: 2 } }));
    // The merge works on top-level keys only: { lat: 3 } takes the place of { lat: 1, lon: 2 }, so
    // lon is gone, while auto_pan from the first post stays.
    const third = await post(JSON.stringify({ tower_center: { lat: 3 } }));
    expect(third).toEqual({
      http: 200,
      body: { status: 'OK', data: { auto_pan: true, tower_center: { lat: 3 } } },
    });
    expect(fs.readFileSync(file(), 'utf8')).toBe('{"auto_pan":true,"tower_center":{"lat":3}}');
    expect((await get()).body).toEqual(third.body);
  });

  it('rewrites the stored object compact on an empty post', async () => {
    fs.mkdirSync(folder, { recursive: true });
    // Indented on purpose: the compact text expected below can only come from a fresh write, so a
    // post without keys must not skip writing.
    fs.writeFileSync(file(), '{\n  "remind_policy_after": 1700000000000,\n  "auto_pan": false\n}\n');
    expect((await post('{}')).body).toEqual({
      status: 'OK',
      data: { remind_policy_after: 1700000000000, auto_pan: false },
    });
    expect(fs.readFileSync(file(), 'utf8')).toBe('{"remind_policy_after":1700000000000,"auto_pan":false}');
  });

  // The first three bodies are valid JSON but no plain object, the fourth does not parse, and the
  // last three carry key names that could reach a prototype during a merge.
  it.each([
    ['a list', '[1,2]'],
    ['a number', '5'],
    ['null', 'null'],
    ['text that is not JSON', '{"auto_pan":'],
    ['the key __proto__', '{"__proto__":{"polluted":true}}'],
    ['the key constructor', '{"constructor":{"prototype":{"polluted":true}}}'],
    ['the key prototype', '{"prototype":1}'],
  ])('refuses %s with FAILED and stores nothing', async (_name, body) => {
    const reply = await post(body);
    expect(reply.http).toBe(200);
    expect(reply.body.status).toBe('FAILED');
    expect(typeof reply.body.message).toBe('string');
    expect(fs.existsSync(file())).toBe(false);
    // A new empty object would show this property if the merge had written to Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('refuses a body that is not JSON at all', async () => {
    const reply = await post('auto_pan=true', 'text/plain');
    expect(reply.body.status).toBe('FAILED');
    expect(fs.existsSync(file())).toBe(false);
  });

  it('keeps a broken file instead of overwriting it', async () => {
    fs.mkdirSync(folder, { recursive: true });
    // Two kinds of unusable content: text that does not parse, and valid JSON that is a list where
    // an object is needed.
    for (const broken of ['{"tower_min_alt":12,', '[1,2,3]']) {
      fs.writeFileSync(file(), broken);
      const reply = await post('{"auto_pan":true}');
      expect(reply.body.status).toBe('FAILED');
      expect(reply.body.message).toMatch(/Unreadable/);
      expect(fs.readFileSync(file(), 'utf8')).toBe(broken);
    }
  });

  it('loses no key when posts follow each other at once', async () => {
    const keys = Array.from({ length: 20 }, (_, i) => `key_${i}`);
    // Each post reads the file, adds its key and writes the whole object back. If two of them
    // interleaved between read and write, the later write would drop the other's key.
    await Promise.all(keys.map((k, i) => post(JSON.stringify({ [k]: i }))));
    const { body } = await get();
    // The posts may finish in any order, so both key lists are sorted before they are compared.
    expect(Object.keys(body.data as object).sort()).toEqual([...keys].sort());
  });
});
