// Child process of the link bench: the real main server on a free loopback port, with
// a private HOME, the given vehicles registered. Prints "port=<n>" when listening.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';

const home = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
process.env.HOME = home;
process.env.VELMORA_LOG = 'silent';

const { add_device_db } = await import('../../prod.serv/storage/device_store.js');
const { start_main_server } = await import('../../prod.serv/server/main_server.js');

const vehicle_ports: number[] = JSON.parse(process.argv[2] ?? '[]');
vehicle_ports.forEach((port, i) =>
  add_device_db({
    device_alias: `bench${i}`,
    device_ip: '127.0.0.1',
    device_type: 'drone',
    device_option: '0',
    device_model: 'corvane5g',
    device_name: 'Corvane 5G',
    device_port: port,
    video_port: 14550,
    map_port: 8001,
    activated_timestamp: Date.now(),
  }),
);

// The load bench points the links' camera and cloud relay at its own hostile peers.
const link_options = {
  ...(process.env.BENCH_CAMERA_PORT ? { camera_port: Number(process.env.BENCH_CAMERA_PORT) } : {}),
  ...(process.env.BENCH_RELAY_URL ? { telem_url: process.env.BENCH_RELAY_URL } : {}),
};
const main = await start_main_server(0, '127.0.0.1', {
  on_listen_error: () => process.exit(1),
  link_options,
});
const port = (main.http.address() as { port: number }).port;
process.stdout.write(`port=${port}\n`);
// The event loop's delay says how long any other link or request waited behind the work in hand.
const loop = monitorEventLoopDelay({ resolution: 5 });
loop.enable();
setInterval(() => {
  process.send?.({ rss: process.memoryUsage().rss, loop_delay_p99_ms: loop.percentile(99) / 1e6 });
  loop.reset();
}, 200);
// "cloud": from now on the station counts as registered, so new links open the cloud relay.
process.on('message', (m: unknown) => {
  if (m !== 'cloud') return;
  void import('../../prod.serv/storage/cloud_store.js').then(({ write_connect_to_cloud_file }) =>
    write_connect_to_cloud_file({ status: 'OK', t: 'bench-token', vehicle_name: 'bench' }),
  );
});
process.on('disconnect', () => {
  fs.rmSync(home, { recursive: true, force: true });
  process.exit(0);
});
