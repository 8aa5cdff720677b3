// A scripted base receiver on a serial port: it records the UBX frames it is sent,
// acknowledges each CFG frame, keeps the output rates and time mode it was given,
// and streams NAV-PVT, NAV-SVIN and RTCM3 frames among NMEA text the way they are
// switched on. Frames are built here, apart from the station's own encoder.
import { SerialPort } from 'serialport';

export interface ReceivedFrame {
  msgClass: number;
  msgID: number;
  payload: Buffer;
}

/**
 * The fields of a CFG-TMODE3 payload as raw integers, without scaling. `stream` acts on `flags`: 1
 * lets NAV-SVIN out and 2 lets the RTCM3 frames out.
 */
export interface TimeMode {
  flags: number;
  ecefX: number;
  ecefY: number;
  ecefZ: number;
  ecefXHP: number;
  ecefYHP: number;
  ecefZHP: number;
  fixedPosAcc: number;
  svinMinDur: number;
  svinAccLimit: number;
}

const CFG = 0x06;
const CFG_MSG = 0x01;
const CFG_TMODE3 = 0x71;

/**
 * Puts two sync bytes, class, id and a little-endian length before the payload and two checksum
 * bytes after it, 8 bytes more than the payload.
 */
export function ubx_frame(msgClass: number, msgID: number, payload: Buffer): Buffer {
  const frame = Buffer.alloc(8 + payload.length);
  frame.set([0xb5, 0x62, msgClass, msgID], 0);
  frame.writeUInt16LE(payload.length, 4);
  payload.copy(frame, 6);
  let a = 0;
  let b = 0;
  // The sums start at the class byte, leaving out the sync bytes, and wrap at 8 bits. For an
  // acknowledgement with the bytes 05 01 02 00 06 71, `a` ends at 7F and `b` at A8.
  for (let i = 2; i < 6 + payload.length; i++) {
    a = (a + frame[i]) & 0xff;
    b = (b + a) & 0xff;
  }
  frame[6 + payload.length] = a;
  frame[7 + payload.length] = b;
  return frame;
}

/** An RTCM3 frame for a message number: 12-bit number at the head of the message, dummy CRC. */
export function rtcm_frame(message: number, length = 19): Buffer {
  // Three header bytes, `length` message bytes and three bytes in the CRC's place: 25 bytes for
  // the default length of 19.
  const frame = Buffer.alloc(6 + length, 0x5a);
  frame[0] = 0xd3;
  frame[1] = (length >> 8) & 0x03;
  frame[2] = length & 0xff;
  // The number's upper 8 bits go here and its lower 4 into the high half of the next byte. 1005 is
  // 0x3ED, which gives 3E and then DF.
  frame[3] = message >> 4;
  frame[4] = ((message & 0x0f) << 4) | 0x0f;
  return frame;
}

/**
 * Maps the message id used with class 0xf5 in CFG-MSG to the RTCM3 message number that `stream`
 * sends for it.
 */
const RTCM_NUMBERS: Record<number, number> = {
  0x05: 1005,
  0x4a: 1074,
  0x54: 1084,
  0x5e: 1094,
  0x7c: 1124,
  0x7f: 1127,
  0xe6: 1230,
};

export class UbxReceiver {
  readonly received: ReceivedFrame[] = [];
  /**
   * Keyed by class and id in decimal, such as "1,7" for NAV-PVT. The last CFG-MSG for a key wins.
   */
  readonly rates = new Map<string, number>();
  time_mode: TimeMode | undefined;
  errors: Error[] = [];
  private readonly port: SerialPort;
  /**
   * Bytes not yet consumed as a frame, kept until the next chunk.
   */
  private input = Buffer.alloc(0);
  private timer: NodeJS.Timeout | undefined;
  private itow = 0;

  /**
   * Listeners are attached here and the port stays closed until `open` is called.
   */
  constructor(path: string) {
    this.port = new SerialPort({ path, baudRate: 921600, autoOpen: false });
    this.port.on('error', (err) => this.errors.push(err));
    this.port.on('data', (chunk: Buffer) => this.on_data(chunk));
  }

  open(): Promise<void> {
    return new Promise((resolve, reject) =>
      this.port.open((err) => {
        if (err) return reject(err);
        // Streaming starts once the port is open, so a failed open leaves no timer behind.
        this.timer = setInterval(() => this.stream(), 40);
        resolve();
      }),
    );
  }

  /**
   * May be called again after the port has closed; the second call finds nothing to do. Stopping
   * the timer first keeps `stream` from running during the close.
   */
  async close(): Promise<void> {
    clearInterval(this.timer);
    if (this.port.isOpen) await new Promise((r) => this.port.close(r));
  }

  rate(msgClass: number, msgID: number): number {
    return this.rates.get(`${msgClass},${msgID}`) ?? 0;
  }

  /** CFG-MSG frames received, as [class, id, rate]. */
  cfg_msgs(from = 0): [number, number, number][] {
    // `from` is an index into all the received frames, not into the CFG-MSG frames alone, so a
    // mark is taken from `received.length`.
    return this.received
      .slice(from)
      .filter((f) => f.msgClass === CFG && f.msgID === CFG_MSG)
      .map((f) => [f.payload[0], f.payload[1], f.payload[2]]);
  }

  /**
   * A chunk can hold part of a frame or several frames. The loop takes out complete frames one by
   * one and returns when the rest is too short. A CFG-MSG frame with length 3 needs 8 + 3 = 11
   * bytes from its sync bytes on.
   */
  private on_data(chunk: Buffer): void {
    this.input = Buffer.concat([this.input, chunk]);
    for (;;) {
      const start = this.input.indexOf(Buffer.from([0xb5, 0x62]));
      if (start < 0 || this.input.length < start + 8) return;
      const n = this.input.readUInt16LE(start + 4);
      if (this.input.length < start + 8 + n) return;
      const frame = this.input.subarray(start, start + 8 + n);
      // Bytes in front of the sync pair are dropped together with the frame.
      this.input = this.input.subarray(start + 8 + n);
      this.handle({ msgClass: frame[2], msgID: frame[3], payload: Buffer.from(frame.subarray(6, 6 + n)) });
    }
  }

  /**
   * Records every frame first, then acts on CFG frames alone. Settings are stored before the
   * acknowledgement is written.
   */
  private handle(frame: ReceivedFrame): void {
    this.received.push(frame);
    const { msgClass, msgID, payload } = frame;
    if (msgClass !== CFG) return;
    if (msgID === CFG_MSG) this.rates.set(`${payload[0]},${payload[1]}`, payload[2]);
    if (msgID === CFG_TMODE3) this.time_mode = read_time_mode(payload);
    this.port.write(ubx_frame(0x05, 0x01, Buffer.from([msgClass, msgID])));
  }

  private stream(): void {
    // The port can close by itself when the other end goes away, while the timer keeps ticking.
    if (!this.port.isOpen) return;
    // Each 40 ms tick counts as a full second of receiver time, so a survey's duration grows 25
    // times faster than the clock.
    this.itow += 1000;
    // The NMEA sentence goes out on every tick, so the reader has to find the binary frames behind
    // text.
    const out: Buffer[] = [
      Buffer.from('$GNGGA,092725.00,4717.11399,N,00833.91590,E,1,08,1.01,499.6,M,48.0,M,,*5B\r\n'),
    ];
    if (this.rate(0x01, 0x07) > 0) out.push(this.nav_pvt());
    if (this.rate(0x01, 0x3b) > 0 && this.time_mode?.flags === 1) out.push(this.nav_svin());
    if (this.time_mode?.flags === 2) {
      for (const [id, number] of Object.entries(RTCM_NUMBERS)) {
        if (this.rate(0xf5, Number(id)) > 0) out.push(rtcm_frame(number));
      }
    }
    // One write for everything puts the frames directly against each other and the text.
    this.port.write(Buffer.concat(out));
  }

  /**
   * Fills in the few fields that the tests look at and leaves the others zero.
   */
  private nav_pvt(): Buffer {
    const p = Buffer.alloc(92);
    p.writeUInt32LE(this.itow, 0);
    p.writeUInt16LE(2024, 4);
    p[20] = 3; // 3D fix
    p[23] = 21;
    // Units of 1e-7 degrees: -122.084 degrees.
    p.writeInt32LE(-1220840000, 24); // lon
    p.writeInt32LE(374220000, 28); // lat
    p.writeInt32LE(-15000, 36); // hMSL below sea level
    return ubx_frame(0x01, 0x07, p);
  }

  private nav_svin(): Buffer {
    const p = Buffer.alloc(40);
    p.writeUInt32LE(this.itow, 4);
    // Whole seconds, as `itow` grows in steps of 1000: after the third tick it is 3000 and the
    // duration is 3.
    p.writeUInt32LE(this.itow / 1000, 8);
    p.writeInt32LE(-270000000, 12);
    p.writeInt8(-7, 24);
    p.writeUInt32LE(12345, 28);
    p[37] = 1; // active
    return ubx_frame(0x01, 0x3b, p);
  }
}

/**
 * Reads up to byte 31, so a shorter payload makes the Buffer reads throw. The high-precision parts
 * are signed single bytes.
 */
function read_time_mode(p: Buffer): TimeMode {
  return {
    flags: p.readUInt16LE(2),
    ecefX: p.readInt32LE(4),
    ecefY: p.readInt32LE(8),
    ecefZ: p.readInt32LE(12),
    ecefXHP: p.readInt8(16),
    ecefYHP: p.readInt8(17),
    ecefZHP: p.readInt8(18),
    fixedPosAcc: p.readUInt32LE(20),
    svinMinDur: p.readUInt32LE(24),
    svinAccLimit: p.readUInt32LE(28),
  };
}
