// Child process of the load bench: a second vehicle at an ordinary rate (ATTITUDE at 50 Hz, stamped
// with the send time in ms) and its own screen, which measures the latency of each stamp through the
// station. Prints "port=<n>"; on "screen <port>" opens the screen; on "mark" starts a new window;
// on "stop" answers the latencies of each window.
import net from 'node:net';
import { io, type Socket } from 'socket.io-client';
import * as msgpack_parser from 'socket.io-msgpack-parser';
import { MAVLink20Processor } from '../../mavlink/processor.js';

const mav = new MAVLink20Processor({ srcSystem: 1, srcComponent: 1 });
const stamp = () => Date.now() % 0x1_0000_0000;
const windows: number[][] = [[]];
let screen: Socket | undefined;

const server = net.createServer((socket) => {
  socket.on('error', () => undefined);
  socket.resume();
  const timer = setInterval(() => {
    socket.write(mav.pack('ATTITUDE', { time_boot_ms: stamp(), roll: 0.1 }));
  }, 20);
  socket.on('close', () => clearInterval(timer));
});
server.listen(0, '127.0.0.1', () => {
  process.stdout.write(`port=${(server.address() as net.AddressInfo).port}\n`);
});

process.on('message', (m: string) => {
  if (m.startsWith('screen ')) {
    screen = io(`http://127.0.0.1:${m.slice(7)}/controlsystem`, {
      extraHeaders: { authorization: 'bearer bench1 controlsystem' },
      transports: ['websocket'],
      forceNew: true,
      parser: msgpack_parser,
    });
    screen.on('ATTITUDE', (msg: { time_boot_ms: number }) => {
      windows[windows.length - 1].push((stamp() - msg.time_boot_ms + 0x1_0000_0000) % 0x1_0000_0000);
    });
  } else if (m === 'mark') {
    windows.push([]);
  } else if (m === 'stop') {
    screen?.close();
    process.send!({ windows }, () => process.exit(0));
  }
});
process.on('disconnect', () => process.exit(0));
