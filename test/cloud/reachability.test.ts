// The cloud reachability probe: which host, what goes on ping's command line, what counts as an answer.
import { execFileSync } from 'node:child_process';
import { describe, expect, test } from 'vitest';
import {
  checkConnection,
  is_plain_host,
  ping_args,
  probe_host,
  run_ping,
} from '../../prod.serv/cloud/reachability.js';
import { read_settings } from '../../prod.serv/settings.js';

describe('probe host', () => {
  test('the shipped build probes the cloud API host; the debug build its own loopback cloud', () => {
    expect(probe_host(read_settings({ VELMORA_CLOUD_URL: 'https://api.velmora.test/base' }))).toBe(
      'api.velmora.test',
    );
    expect(probe_host(read_settings({ VELMORA_DEV: '1' }))).toBe('127.0.0.1');
  });

  test.each([
    ['api.velmora.test', true],
    ['127.0.0.1', true],
    ['::1', true],
    ['localhost', true],
    ['-c', false],
    ['-fhost', false],
    ['host name', false],
    ['host;rm -rf', false],
    ['a..b', false],
    ['bad-.host', false],
    ['', false],
    [`${'a'.repeat(64)}.test`, false],
  ])('%j is a plain host: %s', (host, plain) => {
    // The refused rows cover a leading dash, which ping would read as an option, spaces and shell
    // characters, an empty label between two dots, a label ending in a dash, and a label of 64
    // letters, one over the DNS limit of 63.
    expect(is_plain_host(host)).toBe(plain);
  });

  test('a host that is not plain is refused without running ping', async () => {
    const pinged: string[] = [];
    // Records the host and then answers true through the comma operator, so a false result must
    // come from the host check made before the probe.
    const ping = async (host: string) => (pinged.push(host), true);
    expect(await checkConnection('--help', ping)).toBe(false);
    expect(await checkConnection('127.0.0.1', ping)).toBe(true);
    expect(pinged).toEqual(['127.0.0.1']);
  });
});

describe('ping', () => {
  test('one echo with a two-second wait, the host last', () => {
    // Linux ping takes the wait in seconds, Windows ping in milliseconds, hence 2 against 2000.
    expect(ping_args('127.0.0.1', 'linux')).toEqual(['-c', '1', '-W', '2', '127.0.0.1']);
    expect(ping_args('127.0.0.1', 'win32')).toEqual(['-n', '1', '-w', '2000', '127.0.0.1']);
  });

  test.each([
    ['a program that succeeds', 'true', true],
    ['a program that fails', 'false', false],
    ['a program that is missing', 'velmora-no-such-ping', false],
  ])('%s: answered %s', async (_name, program, answered) => {
    // The program name takes the place of ping. A program that cannot be started must resolve to
    // false as well, not reject.
    expect(await run_ping('127.0.0.1', program)).toBe(answered);
  });

  const has_ping = (() => {
    try {
      execFileSync('ping', ['-c', '1', '-W', '1', '127.0.0.1'], { stdio: 'ignore' });
      return true;
    } catch {
      return false;
    }
  })();

  test.skipIf(!has_ping)('the system ping answers for loopback', async () => {
    expect(await checkConnection('127.0.0.1')).toBe(true);
  });
});
