/*
 * Checks what the main server does with plain HTTP requests: the start page, unknown paths,
 * foreign origins and the size limit on JSON bodies. All tests share one server, started after the
 * setup has made sure that a start page exists on disk. The teardown removes that page only if the
 * setup wrote it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { staticpath } from '../../prod.serv/server/constants.js';
import { start_test_main_server, type TestMainServer } from '../helpers/main_server.js';

let main: TestMainServer;
const home_page = path.join(staticpath, 'home.pack', 'home');
let created_page = false;

beforeAll(async () => {
  // The built start page may not exist in a bare checkout; lay a stand-in for the test.
  if (!fs.existsSync(home_page)) {
    fs.mkdirSync(path.dirname(home_page), { recursive: true });
    fs.writeFileSync(home_page, '<!doctype html><title>Velmora</title>');
    // Without this flag the teardown would delete a page that was really built.
    created_page = true;
  }
  main = await start_test_main_server();
});

afterAll(async () => {
  await main.close();
  if (created_page) fs.rmSync(home_page);
});

test('GET / answers the start page as HTML; the same file is reachable under its own path', async () => {
  const root = await fetch(`${main.base_url}/`);
  expect(root.status).toBe(200);
  // The page's file name has no extension, so its type cannot be derived from the name and has to
  // be set as HTML on both paths.
  expect(root.headers.get('content-type')).toMatch(/^text\/html/);
  const direct = await fetch(`${main.base_url}/home.pack/home`);
  expect(direct.headers.get('content-type')).toMatch(/^text\/html/);
  expect(await direct.text()).toBe(await root.text());
});

test('an unknown path is 404', async () => {
  expect((await fetch(`${main.base_url}/no/such/thing`)).status).toBe(404);
});

test('requests from another origin are refused; the station origins are allowed', async () => {
  const evil = await fetch(`${main.base_url}/dashboard/x`, { headers: { origin: 'http://evil.example' } });
  expect(evil.status).toBe(403);
  // The status is not checked, as the path does not exist; what matters is that the reply names
  // the allowed origin.
  const own = await fetch(`${main.base_url}/no/such`, { headers: { origin: 'http://localhost:8323' } });
  expect(own.headers.get('access-control-allow-origin')).toBe('http://localhost:8323');
});

test('JSON bodies up to 30 MB pass the body reader; larger ones are refused', async () => {
  // A body the reader takes goes on to routing (here: not found); a larger one stops at the reader.
  const body = (mb: number) => JSON.stringify({ blob: 'x'.repeat(mb * 1024 * 1024) });
  const small = await fetch(`${main.base_url}/no/route`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: body(29),
  });
  // 404 is the success case: the body was read and routing then found nothing, whereas 413 comes
  // from the reader itself.
  expect(small.status).toBe(404);
  const large = await fetch(`${main.base_url}/no/route`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: body(31),
  });
  expect(large.status).toBe(413);
});
