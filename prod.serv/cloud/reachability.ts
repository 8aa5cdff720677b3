// Cloud reachability: one ICMP echo of the probe host through the system's ping
// program, run with an argument list (never a shell) and a short time-out.
import { spawn } from 'node:child_process';
import net from 'node:net';
import { log_error } from '../log.js';
import { settings, type Settings } from '../settings.js';

/** A probe of the cloud: true when the host answered. */
export type Probe = () => Promise<boolean>;

/** The ping program may hang on name resolution; it is stopped after this long. */
const PING_KILL_AFTER_MS = 5000;

const HOST_LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?';
const HOST_NAME = new RegExp(`^(?=.{1,253}$)${HOST_LABEL}(?:\\.${HOST_LABEL})*\\.?$`);

/** A plain host name or IP address: nothing ping could read as an option or more than one argument. */
export function is_plain_host(host: unknown): host is string {
  if (typeof host !== 'string' || host === '' || host.startsWith('-')) return false;
  return net.isIP(host) !== 0 || HOST_NAME.test(host);
}

function host_of(url: string): string {
  try {
    return new URL(url).hostname.replace(/^\[(.*)\]$/, '$1');
  } catch {
    return '';
  }
}

/**
 * The host to probe. The debug build talks to its own loopback cloud, so it probes
 * that host; probing the regular cloud would refuse registration on an offline bench.
 */
export function probe_host(s: Settings = settings): string {
  return s.dev ? host_of(s.cloud_url) : s.cloud_probe_host;
}

/** One echo, two seconds to answer. */
export function ping_args(host: string, platform: NodeJS.Platform = process.platform): string[] {
  return platform === 'win32' ? ['-n', '1', '-w', '2000', host] : ['-c', '1', '-W', '2', host];
}

/** Runs ping; a program that cannot run, fails or hangs counts as no answer. */
export function run_ping(host: string, program = 'ping'): Promise<boolean> {
  return new Promise((resolve) => {
    let settled = false;
    const finish = (answered: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(answered);
    };
    const child = spawn(program, ping_args(host), { stdio: 'ignore', windowsHide: true });
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      finish(false);
    }, PING_KILL_AFTER_MS);
    child.on('error', (err) => {
      log_error('Error... Cloud reachability probe could not run', err.message);
      finish(false);
    });
    child.on('exit', (code) => finish(code === 0));
  });
}

/** True when the cloud probe host answers one ICMP echo. */
export async function checkConnection(
  host: string = probe_host(),
  ping: (host: string) => Promise<boolean> = run_ping,
): Promise<boolean> {
  if (!is_plain_host(host)) {
    log_error('Error... Cloud probe host is not a plain host name:', JSON.stringify(host));
    return false;
  }
  return ping(host);
}
