// Whether a TCP port on loopback is free: another station on a test's ports would answer
// in its place.
import net from 'node:net';

/** True when nothing listens on TCP `port` at 127.0.0.1. */
export async function port_is_free(port: number): Promise<boolean> {
  const probe = net.createServer();
  return new Promise((resolve) => {
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}
