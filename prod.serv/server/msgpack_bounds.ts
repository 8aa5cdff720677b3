// A walk over one msgpack message that checks what its headers declare before the decoder believes
// them: a text, byte string or extension never longer than the bytes that are left, a list or map
// never holding more entries than the bytes left could encode, and a bounded number of values and
// depth in all. The decoder allocates what a header declares, so a 60-byte message declaring 4 GiB
// would otherwise be zero-filled on the event loop, and 16 MiB of empty maps decode to 16 million
// objects.

export interface MsgpackLimits {
  /** Values in one message (every list, map, key and scalar counts one). */
  max_elements: number;
  /** Lists and maps inside each other. */
  max_depth: number;
}

/** Far above any event a screen sends (a mission item is a few tens of values, a video chunk five). */
const CHANNEL_MSGPACK_LIMITS: Readonly<MsgpackLimits> = Object.freeze({
  max_elements: 100_000,
  max_depth: 32,
});

/** What one header says: how many header bytes follow the prefix, and what the value holds. */
interface Head {
  /** Bytes of the length (or fixed payload) after the prefix byte. */
  size_bytes: number;
  kind: 'scalar' | 'bytes' | 'array' | 'map';
  /** For fixed forms: the payload length or entry count itself. */
  fixed?: number;
  /** Extensions carry one type byte before their data. */
  ext?: boolean;
}

function head_of(prefix: number): Head | undefined {
  if (prefix < 0x80 || prefix >= 0xe0) return { size_bytes: 0, kind: 'scalar', fixed: 0 };
  if (prefix < 0x90) return { size_bytes: 0, kind: 'map', fixed: prefix & 0x0f };
  if (prefix < 0xa0) return { size_bytes: 0, kind: 'array', fixed: prefix & 0x0f };
  if (prefix < 0xc0) return { size_bytes: 0, kind: 'bytes', fixed: prefix & 0x1f };
  const table: Record<number, Head> = {
    0xc0: { size_bytes: 0, kind: 'scalar', fixed: 0 },
    0xc2: { size_bytes: 0, kind: 'scalar', fixed: 0 },
    0xc3: { size_bytes: 0, kind: 'scalar', fixed: 0 },
    0xc4: { size_bytes: 1, kind: 'bytes' },
    0xc5: { size_bytes: 2, kind: 'bytes' },
    0xc6: { size_bytes: 4, kind: 'bytes' },
    0xc7: { size_bytes: 1, kind: 'bytes', ext: true },
    0xc8: { size_bytes: 2, kind: 'bytes', ext: true },
    0xc9: { size_bytes: 4, kind: 'bytes', ext: true },
    0xca: { size_bytes: 0, kind: 'scalar', fixed: 4 },
    0xcb: { size_bytes: 0, kind: 'scalar', fixed: 8 },
    0xcc: { size_bytes: 0, kind: 'scalar', fixed: 1 },
    0xcd: { size_bytes: 0, kind: 'scalar', fixed: 2 },
    0xce: { size_bytes: 0, kind: 'scalar', fixed: 4 },
    0xcf: { size_bytes: 0, kind: 'scalar', fixed: 8 },
    0xd0: { size_bytes: 0, kind: 'scalar', fixed: 1 },
    0xd1: { size_bytes: 0, kind: 'scalar', fixed: 2 },
    0xd2: { size_bytes: 0, kind: 'scalar', fixed: 4 },
    0xd3: { size_bytes: 0, kind: 'scalar', fixed: 8 },
    0xd4: { size_bytes: 0, kind: 'scalar', fixed: 2 },
    0xd5: { size_bytes: 0, kind: 'scalar', fixed: 3 },
    0xd6: { size_bytes: 0, kind: 'scalar', fixed: 5 },
    0xd7: { size_bytes: 0, kind: 'scalar', fixed: 9 },
    0xd8: { size_bytes: 0, kind: 'scalar', fixed: 17 },
    0xd9: { size_bytes: 1, kind: 'bytes' },
    0xda: { size_bytes: 2, kind: 'bytes' },
    0xdb: { size_bytes: 4, kind: 'bytes' },
    0xdc: { size_bytes: 2, kind: 'array' },
    0xdd: { size_bytes: 4, kind: 'array' },
    0xde: { size_bytes: 2, kind: 'map' },
    0xdf: { size_bytes: 4, kind: 'map' },
  };
  return table[prefix];
}

function read_uint(bytes: Uint8Array, at: number, size: number): number {
  let n = 0;
  for (let i = 0; i < size; i++) n = n * 256 + bytes[at + i]!;
  return n;
}

/**
 * Why the first value of `bytes` may not be decoded, or undefined when every header fits the
 * message and the limits. Runs in one pass without building any value.
 */
export function msgpack_bounds_fault(
  bytes: Uint8Array,
  limits: Readonly<MsgpackLimits> = CHANNEL_MSGPACK_LIMITS,
): string | undefined {
  // Values still to read in each open list or map, innermost last.
  const open: number[] = [];
  let at = 0;
  let elements = 0;
  for (;;) {
    if (at >= bytes.length) return 'message ends inside a value';
    if (++elements > limits.max_elements) return `more than ${limits.max_elements} values`;
    const prefix = bytes[at++]!;
    const head = head_of(prefix);
    if (!head) return `unknown type 0x${prefix.toString(16)}`;
    if (at + head.size_bytes > bytes.length) return 'message ends inside a header';
    const declared = head.fixed ?? read_uint(bytes, at, head.size_bytes);
    at += head.size_bytes;
    const left = bytes.length - at;
    if (head.kind === 'scalar' || head.kind === 'bytes') {
      const payload = head.kind === 'bytes' ? declared + (head.ext ? 1 : 0) : declared;
      if (payload > left) return `declares ${payload} bytes where ${left} are left`;
      at += payload;
    } else {
      const values = head.kind === 'map' ? declared * 2 : declared;
      // every value takes at least one byte
      if (values > left) return `declares ${values} values where ${left} bytes are left`;
      if (values > 0) {
        if (open.length >= limits.max_depth) return `nested deeper than ${limits.max_depth}`;
        open.push(values);
        continue;
      }
    }
    // one value done: close every list or map it completes
    while (open.length > 0 && --open[open.length - 1]! === 0) open.pop();
    if (open.length === 0) return undefined;
  }
}
