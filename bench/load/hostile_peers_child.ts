// Child process of the load bench: one hostile peer, chosen by argv[2], and the screen it floods.
//   kinds            a vehicle at line rate whose every frame has a new sender and instance
//   camera           a vehicle with a little telemetry, and a camera (UDP) that answers the station's
//                    first datagram with 1200-byte datagrams as fast as it can
//   relay            a vehicle with a little telemetry, and a cloud relay that floods VIDEOKIT_DATA
//   screens <n>      a vehicle that counts what it receives, for n screens of one alias that flood
// Prints "port=<vehicle port>" (and "udp=<port>" or "relay=<url>"). On "screen <station port> <alias>"
// opens the screen(s): for kinds, camera and relay one that stops reading after FLIGHT_ID; for
// screens, n that each flood HEARTBEAT and COMMAND_ACTIONS. On "stop" answers what it counted.
import dgram from 'node:dgram';
import http from 'node:http';
import net from 'node:net';
import { Server } from 'socket.io';
import { io, type Socket } from 'socket.io-client';
import * as msgpack_parser from 'socket.io-msgpack-parser';
import { MAVLink20Processor } from '../../mavlink/processor.js';

const role = process.argv[2] ?? 'kinds';
const screen_count = Number(process.argv[3] ?? 1);
const mav = new MAVLink20Processor({ srcSystem: 1, srcComponent: 1 });
const counts = { bytes_sent: 0, frames_received: 0, datagrams_sent: 0, relay_events_sent: 0 };
let started = Date.now();
let stopping = false;

function kinds_batch(n: number): Buffer {
  const frames: Buffer[] = [];
  for (let i = 0; i < 64; i++) {
    const k = n * 64 + i;
    const sender = new MAVLink20Processor({ srcSystem: k % 251, srcComponent: (k >> 8) % 251 });
    const frame =
      k % 3 === 0
        ? sender.pack('ATTITUDE', { time_boot_ms: k, roll: 0.1 })
        : k % 3 === 1
          ? sender.pack('BATTERY_STATUS', { id: k % 256, battery_remaining: 50 })
          : sender.pack('DISTANCE_SENSOR', {
              id: k % 256,
              orientation: (k >> 8) % 40,
              current_distance: 100,
            });
    frames.push(frame);
  }
  return Buffer.concat(frames);
}

const vehicle = net.createServer((socket) => {
  socket.on('error', () => undefined);
  const parser = new MAVLink20Processor();
  socket.on('data', (chunk) => (counts.frames_received += parser.parseBuffer(chunk).length));
  if (role === 'kinds') {
    let n = 0;
    const pump = () => {
      while (!socket.destroyed && !stopping) {
        const batch = kinds_batch(n++);
        counts.bytes_sent += batch.length;
        if (!socket.write(batch)) return void socket.once('drain', pump);
      }
    };
    pump();
  } else {
    const timer = setInterval(() => socket.write(mav.pack('HEARTBEAT', { type: 2, autopilot: 3 })), 100);
    socket.on('close', () => clearInterval(timer));
  }
});

function start_camera(): void {
  const udp = dgram.createSocket('udp4');
  udp.on('error', () => undefined);
  const datagram = Buffer.alloc(1200, 7);
  udp.on('message', (_msg, peer) => {
    // Flood the station's camera socket from the camera's own address, a burst every millisecond.
    if (counts.datagrams_sent > 0) return;
    const burst = () => {
      if (stopping) return;
      for (let i = 0; i < 50; i++) udp.send(datagram, peer.port, peer.address, () => undefined);
      counts.datagrams_sent += 50;
      setTimeout(burst, 1);
    };
    burst();
  });
  udp.bind(0, '127.0.0.1', () => process.stdout.write(`udp=${udp.address().port}\n`));
}

function start_relay(): void {
  const server = http.createServer();
  const relay = new Server(server, { maxHttpBufferSize: 16 * 1024 * 1024 });
  const payload = { sdp: 'v'.repeat(4000) };
  relay.of('/vehicle').on('connection', (socket) => {
    socket.on('error', () => undefined);
    const flood = () => {
      if (stopping || socket.disconnected) return;
      for (let i = 0; i < 100; i++)
        socket.emit('VIDEOKIT_DATA', { seq: counts.relay_events_sent++, ...payload });
      setTimeout(flood, 1);
    };
    flood();
  });
  server.listen(0, '127.0.0.1', () => {
    const { port } = server.address() as net.AddressInfo;
    process.stdout.write(`relay=http://127.0.0.1:${port}/vehicle\n`);
  });
}

function open_screen(station_port: string, alias: string): Socket {
  return io(`http://127.0.0.1:${station_port}/controlsystem`, {
    extraHeaders: { authorization: `bearer ${alias} controlsystem` },
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
    parser: msgpack_parser,
  });
}

const screens: Socket[] = [];
const refused: string[] = [];
let flooding = false;

function open_screens(station_port: string, alias: string): void {
  if (role !== 'screens') {
    const screen = open_screen(station_port, alias);
    screens.push(screen);
    screen.on('FLIGHT_ID', () => {
      if (role === 'camera') screen.emit('CAM_SIYI', Buffer.from([0x55, 0x66, 1, 0, 0, 0, 0, 0x0e, 0, 0]));
      // then stop reading: the screen of a busy or hung page
      setTimeout(() => {
        const raw = (screen.io.engine.transport as unknown as { ws?: { _socket?: { pause(): void } } }).ws
          ?._socket;
        raw?.pause();
      }, 200);
    });
    return;
  }
  flooding = true;
  for (let i = 0; i < screen_count; i++) {
    const screen = open_screen(station_port, alias);
    screens.push(screen);
    screen.on('connect_error', (err) => refused.push(err.message));
    screen.on('VEHICLE_LINK_REFUSED', (p: { reason: string }) => refused.push(p.reason));
    const flood = () => {
      if (!flooding || !screen.connected) return;
      const engine = screen.io.engine as unknown as { writeBuffer: unknown[] };
      if (engine.writeBuffer.length < 2000)
        for (let k = 0; k < 200; k++)
          screen.emit(k % 2 ? 'HEARTBEAT' : 'COMMAND_ACTIONS', { command: 'none' });
      setTimeout(flood, 5);
    };
    screen.on('FLIGHT_ID', flood);
  }
}

vehicle.listen(0, '127.0.0.1', () => {
  process.stdout.write(`port=${(vehicle.address() as net.AddressInfo).port}\n`);
  if (role === 'camera') start_camera();
  if (role === 'relay') start_relay();
});

process.on('message', (m: string) => {
  if (m.startsWith('screen ')) {
    const [, port, alias] = m.split(' ');
    started = Date.now();
    counts.frames_received = 0;
    open_screens(port!, alias!);
  } else if (m === 'stop') {
    stopping = true;
    flooding = false;
    const seconds = (Date.now() - started) / 1000;
    const linked = screens.filter((s) => s.connected).length;
    for (const s of screens) s.close();
    const vehicle_frames_per_s = Math.round(counts.frames_received / seconds);
    const report = {
      ...counts,
      seconds,
      vehicle_frames_per_s,
      linked,
      refused: refused.length,
      refusal: refused[0],
    };
    process.send!(report, () => process.exit(0));
  }
});
process.on('disconnect', () => process.exit(0));
