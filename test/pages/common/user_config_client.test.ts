// The user-configuration client against the real /app_config routes on an in-process
// server, loaded as a screen served from that server's origin.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import express from 'express';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { app_config_router } from '../../../prod.serv/server/routes/app_config.js';

let server: Server;
let origin = '';
/**
 * Only the parent directory is created here. The user_config folder inside it does not exist yet,
 * which is the state the first test reads.
 */
const folder = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-client-')), 'user_config');
/**
 * While this is not null, each request gets it as an HTML page and none reaches the configuration
 * routes.
 */
let reply_override: string | null = null;

beforeAll(async () => {
  const app = express();
  // Has to be registered before the router, because Express runs handlers in the order they were
  // added.
  app.use((req, res, next) => {
    if (reply_override !== null) res.type('text/html').send(reply_override);
    else next();
  });
  app.use('/app_config', app_config_router(folder));
  await new Promise<void>((resolve) => {
    // Port 0 lets the system pick a free port, so the origin can only be built once listening has
    // begun.
    server = app.listen(0, '127.0.0.1', () => resolve());
  });
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

afterEach(() => {
  reply_override = null;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Loads a fresh copy of the client for a page at the given origin. The registry is reset and
 * `location` stubbed before the import, since a module cached from an earlier test could keep that
 * test's origin.
 */
async function client_at(page_origin: string) {
  vi.resetModules();
  vi.stubGlobal('location', new URL(`${page_origin}/control_system/inspection?drone_alias=d1`));
  return import('../../../public_src/user/user.config.js');
}

/**
 * Polls every 10 ms for up to 3 s. Saving returns nothing to await, so the tests watch the stored
 * file instead.
 */
async function until(check: () => boolean): Promise<void> {
  const deadline = Date.now() + 3000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('user-configuration client', () => {
  // Depends on running before the saving test, which writes to the same folder.
  it('reads OK with an empty configuration before anything is stored', async () => {
    const { get_user_config } = await client_at(origin);
    expect(await get_user_config()).toEqual({ status: 'OK', data: {} });
  });

  it('saves partial records that a later read returns merged', async () => {
    const { get_user_config, save_user_config } = await client_at(origin);
    expect(save_user_config({ auto_pan: true })).toBeUndefined();
    // Waits for the first record to reach the disk, so that the second save has something to merge
    // with.
    await until(() => fs.existsSync(path.join(folder, 'config.velmora.json')));
    save_user_config({ tower_min_alt: 12, tower_center: { lat: 1, lon: 2 } });
    // The file already exists from the first save, so its content has to show that the second one
    // has landed.
    await until(() =>
      fs.readFileSync(path.join(folder, 'config.velmora.json'), 'utf8').includes('tower_min_alt'),
    );
    expect((await get_user_config()).data).toEqual({
      auto_pan: true,
      tower_min_alt: 12,
      tower_center: { lat: 1, lon: 2 },
    });
  });

  it('reads an unreachable station as an empty configuration', async () => {
    // Opening and closing a server yields a port on which nothing listens any more.
    const closed = express().listen(0, '127.0.0.1');
    await new Promise((r) => closed.once('listening', r));
    const dead = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    await new Promise((r) => closed.close(r));
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { get_user_config, save_user_config } = await client_at(dead);
    const reply = await get_user_config();
    expect(reply.data).toEqual({});
    expect(error.mock.calls[0]?.[0]).toBe('Error fetching user config:');
    expect(() => save_user_config({ auto_pan: false })).not.toThrow();
  });

  // The body '[1]' parses without error but is an array, so parsing alone is not enough to accept
  // a reply as a configuration.
  it.each([
    ['a page that is not JSON', '<html>502</html>'],
    ['JSON without an object', '[1]'],
  ])('reads %s as an empty configuration', async (_name, body) => {
    reply_override = body;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { get_user_config } = await client_at(origin);
    expect((await get_user_config()).data).toEqual({});
  });
});
