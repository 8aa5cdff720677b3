// node-mavlink as an independent oracle (tests only): its parser, its serializer and its definitions.

import { Readable } from 'node:stream';
import {
  ardupilotmega,
  common,
  icarous,
  minimal,
  standard,
  uavionix,
  MavLinkPacketParser,
  MavLinkPacketSplitter,
  MavLinkProtocolV2,
  MSG_ID_MAGIC_NUMBER,
} from 'node-mavlink';
import type { MavLinkData, MavLinkDataConstructor, MavLinkPacket } from 'node-mavlink';
import { REGISTRY as DIALECT_REGISTRY } from '../../mavlink/generated/velmora_classes.js';

/**
 * Adds the static field list used for translating names: `source` is the name in the definition,
 * `name` the property on the data object.
 */
type DataClass = MavLinkDataConstructor<MavLinkData> & {
  FIELDS: { source: string; name: string; type: string; length: number }[];
};

/**
 * On a repeated id the later spread wins, so the vehicle dialect has the last word.
 */
export const ORACLE_REGISTRY: Record<number, DataClass> = {
  ...minimal.REGISTRY,
  ...standard.REGISTRY,
  ...common.REGISTRY,
  ...ardupilotmega.REGISTRY,
  ...uavionix.REGISTRY,
  ...icarous.REGISTRY,
  ...DIALECT_REGISTRY,
} as unknown as Record<number, DataClass>;

/**
 * The splitter checks frames with a per-id magic number (CRC_EXTRA). The library's table is
 * extended with the dialect's numbers, so that dialect frames can be checked as well.
 */
const MAGIC: Record<string, number> = {
  ...MSG_ID_MAGIC_NUMBER,
  ...Object.fromEntries(Object.values(DIALECT_REGISTRY).map((c) => [String(c.MSG_ID), c.MAGIC_NUMBER])),
};

export interface OracleMessage {
  msgid: number;
  seq: number;
  sysid: number;
  compid: number;
  crc: number;
  /** Field values under their definition names (char arrays without their NUL padding). */
  fields: Record<string, unknown>;
}

/**
 * 64-bit fields arrive as bigint, and a strict comparison of 5n with 5 fails. Converting to
 * Number, also inside lists, matches what our processor returns; it is exact up to 2^53 - 1.
 */
function normalise(value: unknown): unknown {
  if (typeof value === 'bigint') return Number(value);
  if (Array.isArray(value)) return value.map(normalise);
  return value;
}

/** Parses bytes with node-mavlink's splitter and parser. */
export async function oracle_parse(bytes: Buffer): Promise<OracleMessage[]> {
  const packets: MavLinkPacket[] = [];
  // The buffer goes in as one chunk and the stream then ends, which is what lets the loop below
  // finish.
  const stream = Readable.from([bytes])
    .pipe(new MavLinkPacketSplitter({}, { magicNumbers: MAGIC }))
    .pipe(new MavLinkPacketParser());
  for await (const packet of stream) packets.push(packet as MavLinkPacket);
  return packets.map((packet) => {
    // An id outside the registry gives no class, so the returned promise rejects instead of
    // leaving the packet out.
    const clazz = ORACLE_REGISTRY[packet.header.msgid];
    const data = packet.protocol.data(packet.payload, clazz) as unknown as Record<string, unknown>;
    const fields: Record<string, unknown> = {};
    for (const f of clazz.FIELDS) fields[f.source] = normalise(data[f.name]);
    return {
      msgid: packet.header.msgid,
      seq: packet.header.seq,
      sysid: packet.header.sysid,
      compid: packet.header.compid,
      crc: packet.crc,
      fields,
    };
  });
}

/** Packs a message with node-mavlink; `fields` under definition names. */
export function oracle_pack(
  msgid: number,
  fields: Record<string, unknown>,
  seq: number,
  sysid = 1,
  compid = 1,
): Buffer {
  const clazz = ORACLE_REGISTRY[msgid];
  const data = new clazz() as unknown as Record<string, unknown>;
  for (const f of clazz.FIELDS) {
    // A field not given keeps the value its class constructor set; a field given as 0 is still
    // copied.
    if (!(f.source in fields)) continue;
    const v = fields[f.source];
    // 64-bit integers are handed over as BigInt. Both prefixes are tested because 'uint64' does
    // not start with 'int64'. BigInt throws on a fraction, so samples need whole numbers here.
    data[f.name] = f.type.startsWith('int64') || f.type.startsWith('uint64') ? BigInt(v as number) : v;
  }
  return new MavLinkProtocolV2(sysid, compid).serialize(data as unknown as MavLinkData, seq);
}
