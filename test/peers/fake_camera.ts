// A fake SIYI gimbal camera: a UDP socket on 127.0.0.1 that records every datagram it receives and
// answers each one with a canned reply.
//
// start_fake_camera(options?: FakeCameraOptions): Promise<FakeCamera>
//   options: port (0 = free), reply (bytes sent back to the sender of each datagram, or a function of
//   the datagram returning the bytes or null for no answer; default DEFAULT_CAMERA_REPLY)
// FakeCamera:
//   port, received: Buffer[] (in order of arrival), errors: Error[]
//   wait_for(count = 1, timeout_ms = 5000): Promise<Buffer[]>  resolves once `count` datagrams arrived
//   send(bytes): Promise<void>  an unsolicited datagram to the last peer that wrote to it
//   stop(): Promise<void>
import dgram from 'node:dgram';

export type CameraReply = Uint8Array | ((datagram: Buffer) => Uint8Array | null);

export interface FakeCameraOptions {
  port?: number;
  reply?: CameraReply;
}

export interface FakeCamera {
  port: number;
  received: Buffer[];
  errors: Error[];
  wait_for(count?: number, timeout_ms?: number): Promise<Buffer[]>;
  send(bytes: Uint8Array): Promise<void>;
  stop(): Promise<void>;
}

/** CRC-16/XMODEM, the checksum of a SIYI packet. */
export function siyi_crc16(bytes: Uint8Array): number {
  let crc = 0;
  for (const byte of bytes) {
    crc ^= byte << 8;
    for (let i = 0; i < 8; i++) crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
  }
  return crc;
}

/** One SIYI packet as a camera sends it (CTRL 2: an answer). */
export function siyi_packet(command_id: number, data: Uint8Array = Buffer.alloc(0), ctrl = 2): Buffer {
  const packet = Buffer.alloc(10 + data.length);
  packet[0] = 0x55;
  packet[1] = 0x66;
  packet[2] = ctrl;
  packet.writeUInt16LE(data.length, 3);
  packet.writeUInt16LE(0, 5);
  packet[7] = command_id;
  Buffer.from(data).copy(packet, 8);
  packet.writeUInt16LE(siyi_crc16(packet.subarray(0, 8 + data.length)), 8 + data.length);
  return packet;
}

/** The current zoom answer (command 0x18): 1.0 times. */
export const DEFAULT_CAMERA_REPLY: Buffer = siyi_packet(0x18, Buffer.from([1, 0]));

export function start_fake_camera(options: FakeCameraOptions = {}): Promise<FakeCamera> {
  const socket = dgram.createSocket('udp4');
  const received: Buffer[] = [];
  const errors: Error[] = [];
  const waiters: { count: number; resolve: (r: Buffer[]) => void }[] = [];
  const reply = options.reply ?? DEFAULT_CAMERA_REPLY;
  let peer: { address: string; port: number } | undefined;
  let closed: Promise<void> | undefined;

  socket.on('error', (err) => errors.push(err));
  socket.on('message', (datagram, rinfo) => {
    received.push(datagram);
    peer = { address: rinfo.address, port: rinfo.port };
    const answer = typeof reply === 'function' ? reply(datagram) : reply;
    if (answer) socket.send(answer, rinfo.port, rinfo.address, (err) => err && errors.push(err));
    for (const w of [...waiters]) {
      if (received.length < w.count) continue;
      waiters.splice(waiters.indexOf(w), 1);
      w.resolve(received.slice());
    }
  });

  return new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.bind(options.port ?? 0, '127.0.0.1', () => {
      socket.off('error', reject);
      resolve({
        port: socket.address().port,
        received,
        errors,
        wait_for(count = 1, timeout_ms = 5000) {
          if (received.length >= count) return Promise.resolve(received.slice());
          return new Promise((res, rej) => {
            const waiter = {
              count,
              resolve: (r: Buffer[]) => {
                clearTimeout(timer);
                res(r);
              },
            };
            const timer = setTimeout(() => {
              waiters.splice(waiters.indexOf(waiter), 1);
              rej(new Error(`fake camera: ${received.length} of ${count} datagrams in ${timeout_ms} ms`));
            }, timeout_ms);
            waiters.push(waiter);
          });
        },
        send(bytes) {
          if (!peer) return Promise.reject(new Error('fake camera: no peer has written to it yet'));
          const to = peer;
          return new Promise((res, rej) =>
            socket.send(bytes, to.port, to.address, (e) => (e ? rej(e) : res())),
          );
        },
        stop() {
          closed ??= new Promise<void>((res) => socket.close(() => res()));
          return closed;
        },
      });
    });
  });
}
