// A msgpack decoder for the control channel, where every vehicle message arrives as a map whose
// keys repeat from message to message (tens of thousands a second at a fast vehicle). A general
// decoder makes every key's text anew from its bytes; here a key met before is found by its bytes
// and its text reused (the key that followed it last time is tried first), and short texts are
// read without a call into the platform's text decoder.
// Byte fields come out as Uint8Array views into the received message: a copy into an ArrayBuffer
// of its own cost more than the rest of a message's decoding. Every page reader of bytes takes a
// view as well as an ArrayBuffer. Otherwise values are as the channel's previous decoder gave
// them: the fixext 1 of type 0 as undefined, the fixext 8 of type 0 as a Date, other extensions
// as [type, bytes], 64-bit integers as numbers.

const MAX_CACHED_KEYS = 4096;
/** Keys up to this many bytes are cached. */
const MAX_KEY_BYTES = 32;
/** Texts up to this many bytes are read here; longer ones by the platform's decoder. */
const SHORT_TEXT_BYTES = 64;

const utf8 = new TextDecoder();

interface CachedKey {
  bytes: Uint8Array;
  text: string;
  /** The key that followed this one the last time, the likely next key of a record of the same kind. */
  next: CachedKey | undefined;
}

/** Known keys by a hash of their bytes; a bucket holds the keys that share a hash. */
const key_cache = new Map<number, CachedKey[]>();
let cached_keys = 0;

function same_bytes(a: Uint8Array, b: Uint8Array, at: number, length: number): boolean {
  if (a.length !== length) return false;
  for (let i = 0; i < length; i++) if (a[i] !== b[at + i]) return false;
  return true;
}

class Reader {
  at = 0;
  constructor(
    readonly bytes: Uint8Array,
    readonly view: DataView,
  ) {}

  text(length: number): string {
    const at = this.at;
    this.at += length;
    if (this.at > this.bytes.length) throw new Error('msgpack: text past the end');
    if (length <= SHORT_TEXT_BYTES) {
      const b = this.bytes;
      let out = '';
      for (let i = at; i < at + length; i++) {
        const c = b[i]!;
        if (c >= 0x80) return utf8.decode(b.subarray(at, at + length));
        out += String.fromCharCode(c);
      }
      return out;
    }
    return utf8.decode(this.bytes.subarray(at, at + length));
  }

  /** A record key: its cache entry, or its text when the cache does not take it. */
  key(length: number, expected: CachedKey | undefined): CachedKey | string {
    const b = this.bytes;
    const at = this.at;
    if (at + length > b.length) throw new Error('msgpack: key past the end');
    if (expected !== undefined && same_bytes(expected.bytes, b, at, length)) {
      this.at += length;
      return expected;
    }
    if (length > MAX_KEY_BYTES) return this.text(length);
    let hash = 0x811c9dc5;
    for (let i = at; i < at + length; i++) hash = Math.imul(hash ^ b[i]!, 0x01000193);
    const bucket = key_cache.get(hash);
    if (bucket)
      for (const known of bucket)
        if (same_bytes(known.bytes, b, at, length)) {
          this.at += length;
          return known;
        }
    const text = this.text(length);
    if (cached_keys >= MAX_CACHED_KEYS) return text;
    const entry: CachedKey = { bytes: b.slice(at, at + length), text, next: undefined };
    if (bucket) bucket.push(entry);
    else key_cache.set(hash, [entry]);
    cached_keys++;
    return entry;
  }

  bin(length: number): Uint8Array {
    const start = this.at;
    this.at += length;
    if (this.at > this.bytes.length) throw new Error('msgpack: bytes past the end');
    return this.bytes.subarray(start, start + length);
  }

  map(length: number): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    // Records of one kind list their keys in one order: a known key remembers the key that came
    // after it, and that one is tried first.
    let previous: CachedKey | undefined;
    for (let i = 0; i < length; i++) {
      const prefix = this.bytes[this.at]!;
      let key: string;
      if (prefix >= 0xa0 && prefix < 0xc0) {
        this.at++;
        const found = this.key(prefix & 0x1f, previous?.next);
        if (typeof found === 'string') {
          key = found;
          previous = undefined;
        } else {
          if (previous !== undefined) previous.next = found;
          previous = found;
          key = found.text;
        }
      } else {
        key = String(this.value());
        previous = undefined;
      }
      out[key] = this.value();
    }
    return out;
  }

  array(length: number): unknown[] {
    const out = new Array<unknown>(length);
    for (let i = 0; i < length; i++) out[i] = this.value();
    return out;
  }

  u8(): number {
    return this.view.getUint8(this.at++);
  }

  u16(): number {
    const v = this.view.getUint16(this.at);
    this.at += 2;
    return v;
  }

  u32(): number {
    const v = this.view.getUint32(this.at);
    this.at += 4;
    return v;
  }

  /** 64-bit integers as numbers (exact up to 2^53). */
  u64(): number {
    const v = this.view.getUint32(this.at) * 2 ** 32 + this.view.getUint32(this.at + 4);
    this.at += 8;
    return v;
  }

  i8(): number {
    return this.view.getInt8(this.at++);
  }

  i16(): number {
    const v = this.view.getInt16(this.at);
    this.at += 2;
    return v;
  }

  i32(): number {
    const v = this.view.getInt32(this.at);
    this.at += 4;
    return v;
  }

  i64(): number {
    const v = this.view.getInt32(this.at) * 2 ** 32 + this.view.getUint32(this.at + 4);
    this.at += 8;
    return v;
  }

  f32(): number {
    const v = this.view.getFloat32(this.at);
    this.at += 4;
    return v;
  }

  f64(): number {
    const v = this.view.getFloat64(this.at);
    this.at += 8;
    return v;
  }

  ext(length: number): unknown {
    const type = this.i8();
    if (type === 0 && length === 1) {
      this.at += 1;
      return undefined;
    }
    if (type === 0 && length === 8) return new Date(this.i64());
    return [type, this.bin(length)];
  }

  value(): unknown {
    const prefix = this.u8();
    if (prefix < 0x80) return prefix;
    if (prefix < 0x90) return this.map(prefix & 0x0f);
    if (prefix < 0xa0) return this.array(prefix & 0x0f);
    if (prefix < 0xc0) return this.text(prefix & 0x1f);
    if (prefix > 0xdf) return prefix - 0x100;
    switch (prefix) {
      case 0xc0:
        return null;
      case 0xc2:
        return false;
      case 0xc3:
        return true;
      case 0xc4:
        return this.bin(this.u8());
      case 0xc5:
        return this.bin(this.u16());
      case 0xc6:
        return this.bin(this.u32());
      case 0xc7:
        return this.ext(this.u8());
      case 0xc8:
        return this.ext(this.u16());
      case 0xc9:
        return this.ext(this.u32());
      case 0xca:
        return this.f32();
      case 0xcb:
        return this.f64();
      case 0xcc:
        return this.u8();
      case 0xcd:
        return this.u16();
      case 0xce:
        return this.u32();
      case 0xcf:
        return this.u64();
      case 0xd0:
        return this.i8();
      case 0xd1:
        return this.i16();
      case 0xd2:
        return this.i32();
      case 0xd3:
        return this.i64();
      case 0xd4:
        return this.ext(1);
      case 0xd5:
        return this.ext(2);
      case 0xd6:
        return this.ext(4);
      case 0xd7:
        return this.ext(8);
      case 0xd8:
        return this.ext(16);
      case 0xd9:
        return this.text(this.u8());
      case 0xda:
        return this.text(this.u16());
      case 0xdb:
        return this.text(this.u32());
      case 0xdc:
        return this.array(this.u16());
      case 0xdd:
        return this.array(this.u32());
      case 0xde:
        return this.map(this.u16());
      case 0xdf:
        return this.map(this.u32());
      default:
        throw new Error(`msgpack: unknown type 0x${prefix.toString(16)}`);
    }
  }
}

/** The one value in `input`; throws on a malformed message or bytes left over. */
export function decode_msgpack(input: ArrayBuffer | ArrayBufferView): unknown {
  const bytes =
    input instanceof ArrayBuffer
      ? new Uint8Array(input)
      : new Uint8Array(input.buffer, input.byteOffset, input.byteLength);
  const reader = new Reader(bytes, new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  const value = reader.value();
  if (reader.at !== bytes.length) throw new Error(`msgpack: ${bytes.length - reader.at} trailing bytes`);
  return value;
}
