/*
 * Checks the way port numbers travel from the server's settings to a page. The server answers with
 * a script, the script is run in an empty global scope, and the page module reads the value it
 * left there. The remaining cases give that reader missing or broken values directly, where a port
 * that cannot be used is replaced by its default without losing the others.
 */
import vm from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settings } from '../../prod.serv/settings.js';
import { service_ports_script } from '../../prod.serv/server/service_ports.js';
import { read_service_ports, service_ports } from '../../public_src/common/service_ports.js';
import { start_test_main_server, type TestMainServer } from '../helpers/main_server.js';

/** Runs the served script as a page would, and returns what the page module then reads. */
function page_reads(script: string): ReturnType<typeof read_service_ports> {
  // The context's object acts as the script's global scope, so what the script sets globally
  // becomes a property here and leaves the test's own globals alone.
  const page: { velmora_service_ports?: unknown } = vm.createContext({});
  vm.runInContext(script, page);
  return read_service_ports(page.velmora_service_ports);
}

describe('the ports the pages use', () => {
  let server: TestMainServer;
  beforeAll(async () => {
    server = await start_test_main_server();
  });
  afterAll(async () => {
    await server.close();
  });

  it('are the ports in force, served fresh as a script', async () => {
    const res = await fetch(`${server.base_url}/service_ports.js`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/javascript/);
    // With no-store the browser keeps no copy, so a page loaded after the ports moved cannot get
    // the old script.
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(page_reads(await res.text())).toEqual(settings.ports);
  });

  it('follow moved ports', () => {
    const moved = { main: 18323, tiles: 18324, rtk: 18325, video: 14551 };
    expect(page_reads(service_ports_script(moved))).toEqual(moved);
  });

  // Each broken port fails in its own way: 0 is no usable port, '9000' is a string, 70000 is above
  // 65535 and 1.5 is not whole.
  it.each([
    ['nothing written', undefined],
    ['not an object', 'tiles=1'],
    ['broken values', { main: 0, tiles: '9000', rtk: 70000, video: 1.5 }],
  ])('fall back to the shipped ports with %s', (_case, written) => {
    expect(read_service_ports(written)).toEqual({ main: 8323, tiles: 8324, rtk: 8325, video: 4550 });
  });

  // Ports are judged one by one: 19000 is kept, -1 becomes 8325, and the two that are absent get
  // their defaults.
  it('keep each good value of a partly broken one', () => {
    expect(read_service_ports({ tiles: 19000, rtk: -1 })).toEqual({
      main: 8323,
      tiles: 19000,
      rtk: 8325,
      video: 4550,
    });
    // A page without the script (a test page, a file) uses the shipped ports.
    expect(service_ports()).toEqual({ main: 8323, tiles: 8324, rtk: 8325, video: 4550 });
  });
});
