/*
 * Covers the path of a web address from a page to the system's browser. The function checks the
 * address and hands a program and its arguments to a launcher, which here just records them, so
 * nothing is really opened. The router tests put the same launcher behind a real HTTP server and
 * add the check of the page's origin.
 */
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import express from 'express';
import { afterEach, describe, expect, it } from 'vitest';
import { open_external, open_external_router, opener_command } from '../../shell/open_external.js';

describe('open_external', () => {
  // The launched address is the parsed form, not the text given: the scheme and host become lower
  // case and a bare host gains a slash.
  it.each([
    ['https://example.com/a?b=1&c=2', 'https://example.com/a?b=1&c=2'],
    ['http://example.com', 'http://example.com/'],
    ['HTTPS://Example.com/x', 'https://example.com/x'],
  ])('opens %s in the system browser as one argument', (url, href) => {
    const launched: Array<[string, string[]]> = [];
    expect(open_external(url, (p, a) => launched.push([p, a]), 'linux')).toEqual({ status: 'OK' });
    expect(launched).toEqual([['xdg-open', [href]]]);
  });

  // The refused values cover other schemes, text that could pass for a command-line option, and
  // values that are not strings.
  it.each([
    ['javascript:alert(1)'],
    ['file:///etc/passwd'],
    ['ftp://x/y'],
    ['--help'],
    [''],
    [42],
    [undefined],
    [null],
  ])('refuses %s', (url) => {
    const launched: unknown[] = [];
    expect(open_external(url, (p, a) => launched.push([p, a]), 'linux')).toMatchObject({ status: 'FAILED' });
    // A FAILED reply alone would not show that nothing ran, so the recorder must be empty as well.
    expect(launched).toEqual([]);
  });

  it('uses an opener that no command shell parses on each system', () => {
    // & and ^ have a meaning to the Windows command shell, so the address has to arrive whole as
    // one argument.
    const url = 'https://x.test/?a=1&b=^2';
    expect(opener_command('win32', url, undefined)).toEqual([
      'rundll32.exe',
      ['url.dll,FileProtocolHandler', url],
    ]);
    expect(opener_command('darwin', url, undefined)).toEqual(['open', [url]]);
    expect(opener_command('linux', url, undefined)).toEqual(['xdg-open', [url]]);
    // The third argument, when given, replaces the platform's own opener.
    expect(opener_command('linux', url, '/opt/opener')).toEqual(['/opt/opener', [url]]);
  });
});

describe('open_external_router', () => {
  let server: Server | undefined;
  afterEach(() => server?.close());

  async function post(body: unknown, origin?: string): Promise<{ reply: unknown; launched: unknown[] }> {
    const launched: unknown[] = [];
    const app = express();
    app.use(
      '/app_config',
      open_external_router((p, a) => launched.push([p, a])),
    );
    // Port 0 lets the system pick a free port, which is known once the server is listening; hence
    // the wait before address() is read.
    server = app.listen(0, '127.0.0.1');
    await new Promise((resolve) => server!.once('listening', resolve));
    const { port } = server.address() as AddressInfo;
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (origin) headers.origin = origin;
    const res = await fetch(`http://127.0.0.1:${port}/app_config/open_external`, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
    });
    // Refusals also come back as HTTP 200; the outcome is in the status field of the body.
    expect(res.status).toBe(200);
    return { reply: await res.json(), launched };
  }

  it('opens the address for a page of the station', async () => {
    const { reply, launched } = await post({ url: 'https://example.com/' }, 'http://localhost:8323');
    expect(reply).toEqual({ status: 'OK' });
    expect(launched).toHaveLength(1);
  });

  it('refuses a page of another origin', async () => {
    const { reply, launched } = await post({ url: 'https://example.com/' }, 'https://evil.example');
    expect(reply).toMatchObject({ status: 'FAILED' });
    expect(launched).toEqual([]);
  });

  it('refuses a body without an address', async () => {
    const { reply, launched } = await post({}, 'http://localhost:8323');
    expect(reply).toMatchObject({ status: 'FAILED' });
    expect(launched).toEqual([]);
  });
});
