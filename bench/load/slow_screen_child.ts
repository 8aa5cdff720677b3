// Child process of the load bench: the control screen of the line-rate vehicle, reading slowly (10 ms
// of every 100 ms), as a page on a busy machine would. It downloads log 1 and checks every chunk.
// argv: station port, log bytes, "flood" to send HEARTBEAT as fast as it can once told.
// On "stop" answers { events, log_chunks, log_missing, log_out_of_order }.
import { io } from 'socket.io-client';
import * as msgpack_parser from 'socket.io-msgpack-parser';

const [port_text, log_bytes_text] = process.argv.slice(2);
const LOG_CHUNK = 90;
const expected = Math.ceil(Number(log_bytes_text) / LOG_CHUNK);
let events = 0;
let next_ofs = 0;
let log_chunks = 0;
let log_out_of_order = 0;
let flooding = false;

const socket = io(`http://127.0.0.1:${port_text}/controlsystem`, {
  extraHeaders: { authorization: 'bearer bench0 controlsystem' },
  transports: ['websocket'],
  forceNew: true,
  parser: msgpack_parser,
  reconnection: false,
});
socket.onAny((name: string, msg: { ofs?: number }) => {
  events++;
  if (name === 'FLIGHT_ID') socket.emit('LOG_REQUEST_DATA', { id: 1 });
  if (name !== 'LOG_DATA') return;
  log_chunks++;
  if (msg.ofs !== next_ofs) log_out_of_order++;
  next_ofs = (msg.ofs ?? 0) + LOG_CHUNK;
});
socket.on('connect', () => {
  const raw = (
    socket.io.engine.transport as unknown as { ws?: { _socket?: { pause(): void; resume(): void } } }
  ).ws?._socket;
  if (!raw) return;
  setInterval(() => {
    raw.resume();
    setTimeout(() => raw.pause(), 10);
  }, 100);
});

/** As fast as the link takes them: more only while little is waiting to be written. */
function flood(): void {
  if (!flooding) return;
  const engine = socket.io.engine as unknown as {
    writeBuffer: unknown[];
    transport: { ws?: { bufferedAmount?: number } };
  };
  const waiting = engine.writeBuffer.length + (engine.transport.ws?.bufferedAmount ?? 0) / 64;
  if (waiting < 5000) for (let i = 0; i < 500; i++) socket.emit('HEARTBEAT');
  setTimeout(flood, 1);
}

process.on('message', (m: string) => {
  if (m === 'stop_flood') {
    flooding = false;
  } else if (m === 'flood') {
    flooding = true;
    flood();
  } else if (m === 'log') {
    process.send!({ log_chunks, expected });
  } else if (m === 'stop') {
    flooding = false;
    const connected = socket.connected;
    socket.close();
    const report = { events, log_chunks, log_missing: expected - log_chunks, log_out_of_order, connected };
    process.send!(report, () => process.exit(0));
  }
});
process.on('disconnect', () => process.exit(0));
process.send!('ready');
