// Valid PNG tiles for the browser tests' local tile upstreams: a truecolour image built row by
// row from a pixel function, and the usual map-like tile (pale land crossed by a road grid).
import zlib from 'node:zlib';

export type Rgb = readonly [number, number, number];

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A square 8-bit RGB PNG of `size` px whose pixel at row r, column c is `pixel(r, c)`. */
export function rgb_png(size: number, pixel: (r: number, c: number) => Rgb): Buffer {
  const rows: Buffer[] = [];
  for (let r = 0; r < size; r++) {
    const row = Buffer.alloc(1 + size * 3);
    for (let c = 0; c < size; c++) {
      const [R, G, B] = pixel(r, c);
      row[1 + c * 3] = R;
      row[2 + c * 3] = G;
      row[3 + c * 3] = B;
    }
    rows.push(row);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export interface RoadGridOptions {
  /** Width of each road line in px, one every 64 px (default 3). */
  road_px?: number;
  road?: Rgb;
  land?: Rgb;
}

/** A 256 px map-like tile: pale land and a road grid, served for every tile request. */
export function tile_png(options: RoadGridOptions = {}): Buffer {
  const road_px = options.road_px ?? 3;
  const road = options.road ?? [250, 250, 246];
  const land = options.land ?? [214, 222, 204];
  return rgb_png(256, (r, c) => (r % 64 < road_px || c % 64 < road_px ? road : land));
}
