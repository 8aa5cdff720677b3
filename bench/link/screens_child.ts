// Child process of the link bench: the screen clients of some vehicles, each as its own
// page would be (the page's own channel decoder), recording every message and the latency
// of the stamped ones.
// argv: kind ("station" | "forwarder"), server port, vehicle indexes (JSON).
import { io, type Socket } from 'socket.io-client';
import { MAVLink20Processor } from '../../mavlink/processor.js';
import { channel_parser } from '../../public_src/control_system/common.control/connection/channel_parser.js';

const [kind, port_text, indexes_text] = process.argv.slice(2);
const port = Number(port_text);
const indexes: number[] = JSON.parse(indexes_text ?? '[]');
const now_ms = () => performance.timeOrigin + performance.now();
const stamp_of = (text: string) => (text.startsWith('t=') ? Number.parseFloat(text.slice(2)) : NaN);

let received = 0;
const samples: Array<[stamp: number, latency: number]> = [];
const record = (text: string) => {
  const stamp = stamp_of(text.replace(/\0+$/, ''));
  if (Number.isFinite(stamp)) samples.push([stamp, now_ms() - stamp]);
};

const sockets: Socket[] = indexes.map((i) => {
  if (kind === 'station') {
    const s = io(`http://127.0.0.1:${port}/controlsystem`, {
      extraHeaders: { authorization: `bearer bench${i} controlsystem` },
      forceNew: true,
      parser: channel_parser,
    });
    s.onAny((name: string, msg: { text?: string }) => {
      if (name === 'FLIGHT_ID') return;
      received++;
      if (name === 'STATUSTEXT' && msg.text) record(msg.text);
    });
    return s;
  }
  const parser = new MAVLink20Processor();
  const s = io(`http://127.0.0.1:${port}`, { query: { vehicle: String(i) }, forceNew: true });
  s.on('RAW', (chunk: Buffer) => {
    for (const m of parser.parseBuffer(chunk)) {
      received++;
      if (m.name === 'STATUSTEXT') record(String(m.text));
    }
  });
  return s;
});

process.on('message', (m: string) => {
  if (m === 'reset') {
    received = 0;
    samples.length = 0;
  } else if (m === 'stop') {
    for (const s of sockets) s.close();
    process.send!({ received, samples }, () => process.exit(0));
  }
});
process.send!('ready');
