// A TCP proxy on loopback that plays a slow radio link between the station and a vehicle: each
// chunk of bytes is held for the direction's delay plus a random part of its jitter, and never
// overtakes the chunk before it (the byte order of each direction is kept). `pause()` stops the
// link as a radio out of range does: connections stay open, and whatever is sent meanwhile (or
// is still on its way) is lost; `resume()` lets bytes through again.
//
//   const proxy = await start_delay_proxy({ target: { host: sim.host, port: sim.port },
//                                           delay: { up: 400, down: 400 }, jitter: { up: 200, down: 200 } });
//   ... point the station at proxy.host:proxy.port ...
//   await proxy.stop();
//
// start_delay_proxy(options): Promise<DelayProxy>
//   options: target {host, port}, host ('127.0.0.1'), port (0 = free), delay and jitter in ms per
//   direction (up: to the target, down: back; 0 each), seed (1, for the jitter), max_queue_bytes
//   (4 MiB per direction: a connection whose queue would exceed it is closed).
// DelayProxy: host, port, set_link(delay, jitter), pause(), resume(), paused, connections(),
//   bytes {up, down} (forwarded), errors: Error[], stop().
import net from 'node:net';
import type { AddressInfo } from 'node:net';

export interface Directions {
  up: number;
  down: number;
}

export interface DelayProxyOptions {
  target: { host: string; port: number };
  host?: string;
  port?: number;
  delay?: Partial<Directions>;
  jitter?: Partial<Directions>;
  seed?: number;
  max_queue_bytes?: number;
}

/** A small seeded generator (mulberry32), so a run's jitter can be had again. */
function random_from(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** One direction of one connection: chunks in order, each with the time it may leave. */
class Lane {
  private readonly queue: Array<{ due: number; data: Buffer }> = [];
  private queued = 0;
  private last_due = 0;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly out: net.Socket,
    private readonly proxy: DelayProxy,
    private readonly dir: keyof Directions,
    private readonly on_overflow: () => void,
  ) {}

  push(data: Buffer): void {
    if (this.proxy.paused) return;
    if (this.queued + data.length > this.proxy.max_queue_bytes) return this.on_overflow();
    const due = Math.max(Date.now() + this.proxy.hold(this.dir), this.last_due);
    this.last_due = due;
    this.queue.push({ due, data });
    this.queued += data.length;
    this.arm();
  }

  drop(): void {
    this.queue.length = 0;
    this.queued = 0;
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private arm(): void {
    if (this.timer || this.queue.length === 0) return;
    this.timer = setTimeout(() => this.flush(), Math.max(0, this.queue[0].due - Date.now()));
  }

  private flush(): void {
    this.timer = undefined;
    const now = Date.now();
    while (this.queue.length && this.queue[0].due <= now) {
      const { data } = this.queue.shift()!;
      this.queued -= data.length;
      if (this.out.destroyed) continue;
      this.proxy.bytes[this.dir] += data.length;
      this.out.write(data);
    }
    this.arm();
  }
}

export class DelayProxy {
  readonly host: string;
  port = 0;
  paused = false;
  readonly bytes: Directions = { up: 0, down: 0 };
  readonly errors: Error[] = [];
  readonly max_queue_bytes: number;
  private delay: Directions;
  private jitter: Directions;
  private readonly random: () => number;
  private readonly server: net.Server;
  private readonly pairs = new Set<{ client: net.Socket; upstream: net.Socket; lanes: Lane[] }>();

  constructor(private readonly options: DelayProxyOptions) {
    this.host = options.host ?? '127.0.0.1';
    this.delay = { up: 0, down: 0, ...options.delay };
    this.jitter = { up: 0, down: 0, ...options.jitter };
    this.random = random_from(options.seed ?? 1);
    this.max_queue_bytes = options.max_queue_bytes ?? 4 * 1024 * 1024;
    this.server = net.createServer((client) => this.accept(client));
    this.server.on('error', (err) => this.errors.push(err));
  }

  /** @internal use start_delay_proxy */
  listen(port: number): Promise<void> {
    return new Promise((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(port, this.host, () => {
        this.server.off('error', reject);
        this.port = (this.server.address() as AddressInfo).port;
        resolve();
      });
    });
  }

  /** How long a chunk going `dir` is held now. */
  hold(dir: keyof Directions): number {
    return this.delay[dir] + this.random() * this.jitter[dir];
  }

  set_link(delay: Partial<Directions>, jitter: Partial<Directions> = {}): void {
    this.delay = { ...this.delay, ...delay };
    this.jitter = { ...this.jitter, ...jitter };
  }

  /** The link goes quiet: bytes in flight and bytes sent from now on are lost. */
  pause(): void {
    this.paused = true;
    for (const pair of this.pairs) for (const lane of pair.lanes) lane.drop();
  }

  resume(): void {
    this.paused = false;
  }

  connections(): number {
    return this.pairs.size;
  }

  private accept(client: net.Socket): void {
    const upstream = net.connect(this.options.target.port, this.options.target.host);
    client.setNoDelay(true);
    upstream.setNoDelay(true);
    const close = () => {
      for (const lane of pair.lanes) lane.drop();
      this.pairs.delete(pair);
      client.destroy();
      upstream.destroy();
    };
    const pair = {
      client,
      upstream,
      lanes: [new Lane(upstream, this, 'up', close), new Lane(client, this, 'down', close)],
    };
    this.pairs.add(pair);
    for (const socket of [client, upstream]) {
      socket.on('error', (err) => this.errors.push(err));
      socket.on('close', close);
    }
    client.on('data', (chunk: Buffer) => pair.lanes[0].push(chunk));
    upstream.on('data', (chunk: Buffer) => pair.lanes[1].push(chunk));
  }

  stop(): Promise<void> {
    for (const pair of [...this.pairs]) {
      for (const lane of pair.lanes) lane.drop();
      pair.client.destroy();
      pair.upstream.destroy();
    }
    this.pairs.clear();
    return new Promise((resolve) => (this.server.listening ? this.server.close(() => resolve()) : resolve()));
  }
}

export async function start_delay_proxy(options: DelayProxyOptions): Promise<DelayProxy> {
  const proxy = new DelayProxy(options);
  await proxy.listen(options.port ?? 0);
  return proxy;
}
