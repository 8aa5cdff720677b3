// A msgpack encoder for the control channel's hot path: every vehicle message becomes one
// packet of the same shape (an event name, a record of numbers, short texts, a header record
// and two byte fields), tens of thousands a second. General encoders spend most of their time
// on the record keys, which repeat from message to message: here each key's bytes are made once.
// Output is plain msgpack (maps, str, bin, float 64, the smallest int form), as any msgpack
// decoder, the page's included, reads it. `undefined` is written as msgpack's usual stand-in,
// the fixext 1 of type 0, which the page's decoder reads back as undefined.

const MAX_CACHED_KEYS = 4096;
const key_cache = new Map<string, Buffer>();

class Writer {
  buf = Buffer.allocUnsafe(4096);
  at = 0;

  reserve(n: number): void {
    if (this.at + n <= this.buf.length) return;
    const next = Buffer.allocUnsafe(Math.max(this.buf.length * 2, this.at + n));
    this.buf.copy(next, 0, 0, this.at);
    this.buf = next;
  }

  byte(b: number): void {
    this.reserve(1);
    this.buf[this.at++] = b;
  }

  bytes(src: Uint8Array): void {
    const n = src.length;
    this.reserve(n);
    // a loop beats the native copy for the few bytes of a key or a small field
    if (n < 48) {
      const b = this.buf;
      let at = this.at;
      for (let i = 0; i < n; i++) b[at++] = src[i]!;
      this.at = at;
    } else {
      this.buf.set(src, this.at);
      this.at += n;
    }
  }
}

const w = new Writer();

function str_header(len: number): void {
  w.reserve(5);
  const b = w.buf;
  if (len < 32) b[w.at++] = 0xa0 | len;
  else if (len < 0x100) {
    b[w.at++] = 0xd9;
    b[w.at++] = len;
  } else if (len < 0x10000) {
    b[w.at++] = 0xda;
    b.writeUInt16BE(len, w.at);
    w.at += 2;
  } else {
    b[w.at++] = 0xdb;
    b.writeUInt32BE(len, w.at);
    w.at += 4;
  }
}

function write_str(s: string): void {
  // Short ASCII texts (names, most STATUSTEXTs) byte by byte: cheaper than a native call.
  if (s.length < 64) {
    w.reserve(s.length + 2);
    const b = w.buf;
    const start = w.at;
    let at = start + (s.length < 32 ? 1 : 2);
    let i = 0;
    for (; i < s.length; i++) {
      const c = s.charCodeAt(i);
      if (c >= 0x80) break;
      b[at++] = c;
    }
    if (i === s.length) {
      if (s.length < 32) b[start] = 0xa0 | s.length;
      else {
        b[start] = 0xd9;
        b[start + 1] = s.length;
      }
      w.at = at;
      return;
    }
  }
  const len = Buffer.byteLength(s, 'utf8');
  str_header(len);
  w.reserve(len);
  w.buf.write(s, w.at, len, 'utf8');
  w.at += len;
}

function write_key(k: string): void {
  const cached = key_cache.get(k);
  if (cached) return w.bytes(cached);
  const start = w.at;
  write_str(k);
  if (key_cache.size < MAX_CACHED_KEYS) key_cache.set(k, Buffer.from(w.buf.subarray(start, w.at)));
}

function write_int(n: number): void {
  w.reserve(9);
  const b = w.buf;
  if (n >= 0) {
    if (n < 0x80) b[w.at++] = n;
    else if (n < 0x100) {
      b[w.at++] = 0xcc;
      b[w.at++] = n;
    } else if (n < 0x10000) {
      b[w.at++] = 0xcd;
      b.writeUInt16BE(n, w.at);
      w.at += 2;
    } else if (n < 0x100000000) {
      b[w.at++] = 0xce;
      b.writeUInt32BE(n, w.at);
      w.at += 4;
    } else {
      b[w.at++] = 0xcf;
      b.writeBigUInt64BE(BigInt(n), w.at);
      w.at += 8;
    }
  } else if (n >= -0x20) b[w.at++] = n & 0xff;
  else if (n >= -0x80) {
    b[w.at++] = 0xd0;
    b.writeInt8(n, w.at++);
  } else if (n >= -0x8000) {
    b[w.at++] = 0xd1;
    b.writeInt16BE(n, w.at);
    w.at += 2;
  } else if (n >= -0x80000000) {
    b[w.at++] = 0xd2;
    b.writeInt32BE(n, w.at);
    w.at += 4;
  } else {
    b[w.at++] = 0xd3;
    b.writeBigInt64BE(BigInt(n), w.at);
    w.at += 8;
  }
}

function write_number(n: number): void {
  if (Number.isSafeInteger(n) && !Object.is(n, -0)) return write_int(n);
  w.reserve(9);
  w.buf[w.at++] = 0xcb;
  w.buf.writeDoubleBE(n, w.at);
  w.at += 8;
}

function container_header(len: number, fix: number, x16: number): void {
  w.reserve(5);
  const b = w.buf;
  if (len < 16) b[w.at++] = fix | len;
  else if (len < 0x10000) {
    b[w.at++] = x16;
    b.writeUInt16BE(len, w.at);
    w.at += 2;
  } else {
    b[w.at++] = x16 + 1;
    b.writeUInt32BE(len, w.at);
    w.at += 4;
  }
}

function write_bin(bytes: Uint8Array): void {
  const len = bytes.length;
  w.reserve(5);
  const b = w.buf;
  if (len < 0x100) {
    b[w.at++] = 0xc4;
    b[w.at++] = len;
  } else if (len < 0x10000) {
    b[w.at++] = 0xc5;
    b.writeUInt16BE(len, w.at);
    w.at += 2;
  } else {
    b[w.at++] = 0xc6;
    b.writeUInt32BE(len, w.at);
    w.at += 4;
  }
  w.bytes(bytes);
}

function write_value(v: unknown): void {
  switch (typeof v) {
    case 'number':
      return write_number(v);
    case 'string':
      return write_str(v);
    case 'boolean':
      return w.byte(v ? 0xc3 : 0xc2);
    case 'bigint':
      return write_number(Number(v));
    case 'undefined':
      return w.bytes(UNDEFINED);
    case 'object':
      return write_object(v);
    default:
      // functions and symbols have no msgpack form; JSON leaves them out the same way
      return w.byte(0xc0);
  }
}

const UNDEFINED = Uint8Array.from([0xd4, 0x00, 0x00]);

function write_object(v: object | null): void {
  if (v === null) return w.byte(0xc0);
  if (Array.isArray(v)) {
    container_header(v.length, 0x90, 0xdc);
    for (const item of v) write_value(item);
    return;
  }
  if (ArrayBuffer.isView(v)) return write_bin(new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
  if (v instanceof ArrayBuffer) return write_bin(new Uint8Array(v));
  const record = v as Record<string, unknown>;
  if (typeof record.toJSON === 'function') return write_value((record.toJSON as () => unknown)());
  const start = w.at;
  const keys = Object.keys(record);
  container_header(keys.length, 0x80, 0xde);
  for (let i = 0; i < keys.length; i++) {
    const k = keys[i]!;
    const value = record[k];
    if (typeof value === 'function') {
      // methods are not data: left out, as JSON and other msgpack encoders do; the record is
      // written again without them (rare, so the common record is read only once)
      w.at = start;
      return write_fields(
        record,
        keys.filter((key) => typeof record[key] !== 'function'),
      );
    }
    write_key(k);
    write_value(value);
  }
}

function write_fields(record: Record<string, unknown>, keys: string[]): void {
  container_header(keys.length, 0x80, 0xde);
  for (const k of keys) {
    write_key(k);
    write_value(record[k]);
  }
}

/** The msgpack bytes of one value, in a buffer of their own. */
export function encode_msgpack(value: unknown): Buffer {
  w.at = 0;
  write_value(value);
  const out = Buffer.allocUnsafe(w.at);
  w.buf.copy(out, 0, 0, w.at);
  return out;
}
