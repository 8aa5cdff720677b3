// Child process of the link bench: the floor to compare with. A bare forwarder that
// connects to each vehicle and emits every TCP chunk unchanged on a socket.io channel.
import http from 'node:http';
import net from 'node:net';
import { Server } from 'socket.io';

const vehicle_ports: number[] = JSON.parse(process.argv[2] ?? '[]');
const server = http.createServer();
const io = new Server(server);
io.on('connection', (socket) => {
  const index = Number(socket.handshake.query.vehicle);
  const tcp = net.connect({ host: '127.0.0.1', port: vehicle_ports[index] });
  tcp.on('data', (chunk) => socket.emit('RAW', chunk));
  tcp.on('error', () => undefined);
  socket.on('disconnect', () => tcp.destroy());
});
server.listen(0, '127.0.0.1', () => {
  process.stdout.write(`port=${(server.address() as net.AddressInfo).port}\n`);
});
setInterval(() => process.send?.({ rss: process.memoryUsage().rss }), 200);
process.on('disconnect', () => process.exit(0));
