// Child process of the load bench: a vehicle that writes valid telemetry as fast as its TCP link takes
// it, serves one log download (log 1) in the middle of the flood and counts the station's HEARTBEATs.
// Prints "port=<n>"; on "stop" answers { bytes_sent, heartbeats, log_chunks_sent }.
import net from 'node:net';
import { MAVLink20Processor } from '../../mavlink/processor.js';

const LOG_CHUNK = 90;
const LOG_BYTES = Number(process.argv[2] ?? 2_000_000);
const mav = new MAVLink20Processor({ srcSystem: 1, srcComponent: 1 });
let bytes_sent = 0;
let heartbeats = 0;
let log_chunks_sent = 0;
let heartbeat_counting = false;

/** One batch of telemetry: the latest-value messages a vehicle repeats. */
function telemetry_batch(n: number): Buffer {
  const frames: Buffer[] = [];
  for (let i = 0; i < 64; i++) {
    frames.push(mav.pack('ATTITUDE', { time_boot_ms: n * 64 + i, roll: 0.1, pitch: 0.2, yaw: 1.5 }));
    frames.push(
      mav.pack('GLOBAL_POSITION_INT', { lat: 197986704, lon: 725000000, alt: 10000, relative_alt: 5000 }),
    );
    frames.push(mav.pack('SYS_STATUS', { voltage_battery: 15800, battery_remaining: 80 }));
  }
  return Buffer.concat(frames);
}

const server = net.createServer((socket) => {
  socket.on('error', () => undefined);
  const parser = new MAVLink20Processor();
  let log_at = -1;
  let n = 0;
  socket.on('data', (chunk) => {
    for (const m of parser.parseBuffer(chunk)) {
      if (m.name === 'LOG_REQUEST_DATA' && Number(m.id) === 1) log_at = 0;
      if (m.name === 'HEARTBEAT' && heartbeat_counting) heartbeats++;
    }
  });
  const pump = () => {
    while (!socket.destroyed) {
      let batch = telemetry_batch(n++);
      if (log_at >= 0 && log_at < LOG_BYTES) {
        // a few log chunks in every batch, so the log rides the flood
        const chunks: Buffer[] = [batch];
        for (let k = 0; k < 8 && log_at < LOG_BYTES; k++, log_at += LOG_CHUNK, log_chunks_sent++) {
          const count = Math.min(LOG_CHUNK, LOG_BYTES - log_at);
          chunks.push(
            mav.pack('LOG_DATA', { id: 1, ofs: log_at, count, data: Buffer.alloc(count, log_at & 0xff) }),
          );
        }
        batch = Buffer.concat(chunks);
      }
      bytes_sent += batch.length;
      if (!socket.write(batch)) return void socket.once('drain', pump);
    }
  };
  pump();
});
server.listen(0, '127.0.0.1', () => {
  process.stdout.write(`port=${(server.address() as net.AddressInfo).port}\n`);
});
process.on('message', (m: string) => {
  if (m === 'heartbeats') {
    heartbeat_counting = false;
    process.send!({ heartbeats });
  } else if (m === 'count_heartbeats') {
    heartbeats = 0;
    heartbeat_counting = true;
  } else if (m === 'stop') {
    process.send!({ bytes_sent, heartbeats, log_chunks_sent }, () => process.exit(0));
  }
});
process.on('disconnect', () => process.exit(0));
