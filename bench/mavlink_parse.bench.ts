// Parser throughput: a recorded-style vehicle stream of mixed frames fed in random chunk sizes, through
// our MAVLink20Processor (full DecodedMessage records) and through node-mavlink's stream parser (with
// its message decoding) on the same bytes. Each parser runs several timed passes after a warm-up; the
// lines give the best and the median pass, the last line our median speed over theirs, e.g. "ratio=1.8".

import { Readable } from 'node:stream';
import {
  common,
  minimal,
  ardupilotmega,
  MavLinkPacketParser,
  MavLinkPacketSplitter,
  MSG_ID_MAGIC_NUMBER,
} from 'node-mavlink';
import type { MavLinkData, MavLinkDataConstructor, MavLinkPacket } from 'node-mavlink';
import { MAVLink20Processor } from '../mavlink/processor.js';
import { median } from './stats.js';

const FRAMES = 120_000;
const PASSES = 7;

/** Deterministic pseudo-random numbers (mulberry32), so every run parses the same stream. */
function random(seed: number): () => number {
  // The closure owns the seed, so generators made by separate calls of random do not disturb each
  // other.
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The shift by zero makes the value unsigned, at most 4294967295, so the quotient stays below
    // 1. Index and size calculations that take the floor of a multiple rely on that.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Only the ATTITUDE maker draws from rand, three times per frame. Adding or removing a draw here
 * shifts every later choice of kind and also the chunk sizes.
 */
function recorded_stream(rand: () => number): Buffer {
  const vehicle = new MAVLink20Processor({ srcSystem: 1, srcComponent: 1 });
  const makers = [
    (i: number) =>
      vehicle.pack('HEARTBEAT', {
        type: 2,
        autopilot: 3,
        base_mode: 209,
        custom_mode: i % 18,
        system_status: 4,
        mavlink_version: 3,
      }),
    (i: number) =>
      vehicle.pack('ATTITUDE', {
        time_boot_ms: i * 100,
        roll: rand() - 0.5,
        pitch: rand() - 0.5,
        yaw: rand() * 6,
        rollspeed: 0.01,
        pitchspeed: -0.02,
        yawspeed: 0.03,
      }),
    (i: number) =>
      vehicle.pack('GLOBAL_POSITION_INT', {
        time_boot_ms: i * 100,
        lat: 197986704 + i,
        lon: -721234568 - i,
        alt: 50000,
        relative_alt: 20000,
        vx: 120,
        vy: -40,
        vz: 3,
        hdg: 18000,
      }),
    () =>
      vehicle.pack('SYS_STATUS', {
        onboard_control_sensors_present: 0x3fffffff,
        voltage_battery: 15800,
        current_battery: 1230,
        battery_remaining: 76,
        load: 350,
      }),
    (i: number) => vehicle.pack('STATUSTEXT', { severity: 6, text: `EKF3 IMU${i % 2} is using GPS` }),
    (i: number) =>
      vehicle.pack('PARAM_VALUE', {
        param_id: `PARAM_${i % 500}`,
        param_value: i / 7,
        param_type: 9,
        param_count: 1200,
        param_index: i % 1200,
      }),
  ];
  const frames: Buffer[] = [];
  // One index runs through all kinds, so the counters of a single kind rise with gaps. With six
  // makers a draw of 0.5 gives index 3, SYS_STATUS.
  for (let i = 0; i < FRAMES; i++) frames.push(makers[Math.floor(rand() * makers.length)](i));
  return Buffer.concat(frames);
}

function chunks_of(bytes: Buffer, rand: () => number): Buffer[] {
  const out: Buffer[] = [];
  for (let at = 0; at < bytes.length;) {
    // Sizes run from 1 to 1024, so no chunk is empty and the loop always advances. The last chunk
    // may be shorter, because subarray stops at the end of the buffer.
    const size = 1 + Math.floor(rand() * 1024);
    // Buffer.from copies the slice, while subarray alone would share memory with the whole stream.
    out.push(Buffer.from(bytes.subarray(at, at + size)));
    at += size;
  }
  return out;
}

function run_ours(chunks: Buffer[]): number {
  // One parser takes all chunks of a pass, since a frame may straddle two of them; a new one per
  // pass starts without leftovers.
  const p = new MAVLink20Processor();
  let frames = 0;
  for (const chunk of chunks) frames += p.parseBuffer(chunk).length;
  return frames;
}

/**
 * Where two registries define the same message id, the later spread wins.
 */
const REGISTRY = { ...minimal.REGISTRY, ...common.REGISTRY, ...ardupilotmega.REGISTRY } as unknown as Record<
  number,
  MavLinkDataConstructor<MavLinkData>
>;

async function run_node_mavlink(chunks: Buffer[]): Promise<number> {
  const stream = Readable.from(chunks)
    .pipe(new MavLinkPacketSplitter({}, { magicNumbers: MSG_ID_MAGIC_NUMBER }))
    .pipe(new MavLinkPacketParser());
  let frames = 0;
  for await (const packet of stream) {
    const p = packet as MavLinkPacket;
    // The stream yields packets with raw payloads, so this call does the field decoding. Its
    // result is dropped, but without it the comparison would leave out work that parseBuffer does.
    p.protocol.data(p.payload, REGISTRY[p.header.msgid]);
    frames++;
  }
  return frames;
}

async function time(label: string, run: () => number | Promise<number>): Promise<number> {
  await run(); // warm-up
  const seconds: number[] = [];
  let frames = 0;
  for (let i = 0; i < PASSES; i++) {
    const start = process.hrtime.bigint();
    frames = await run();
    // The nanosecond counters are subtracted as bigint before the conversion to seconds.
    seconds.push(Number(process.hrtime.bigint() - start) / 1e9);
  }
  const best = Math.min(...seconds);
  const mid = median(seconds);
  console.log(
    `${label}: ${frames} frames, ${PASSES} passes: min ${best.toFixed(3)} s = ${Math.round(frames / best)} frames/s, ` +
      `median ${mid.toFixed(3)} s = ${Math.round(frames / mid)} frames/s`,
  );
  // 120000 frames at a median of 0.5 s return 240000 frames/s.
  return frames / mid;
}

const rand = random(20240601);
const bytes = recorded_stream(rand);
/**
 * This continues the generator that built the stream, so the order of these two calls fixes the
 * chunk sizes.
 */
const chunks = chunks_of(bytes, rand);
console.log(`stream: ${FRAMES} frames, ${bytes.length} bytes, ${chunks.length} chunks of 1-1024 bytes`);
const ours = await time('MAVLink20Processor.parseBuffer', () => run_ours(chunks));
/**
 * Awaiting the first timing before this one starts keeps the two parsers from competing for the
 * thread.
 */
const theirs = await time('node-mavlink splitter+parser', () => run_node_mavlink(chunks));
console.log(`ratio=${(ours / theirs).toFixed(2)}`);
