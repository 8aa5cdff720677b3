// The header of a received MAVLink 2 frame, as the processor records it (no Node types: the pages
// read it too).

export interface MavlinkHeader {
  msgId: number;
  /** Payload length as received (before zero-extension). */
  mlen: number;
  seq: number;
  srcSystem: number;
  srcComponent: number;
  incompat_flags: number;
  compat_flags: number;
}
