// Shapes of the generated MAVLink tables (mavlink/generated/tables.ts).

export type FieldType =
  | 'char'
  | 'int8_t'
  | 'uint8_t'
  | 'uint8_t_mavlink_version'
  | 'int16_t'
  | 'uint16_t'
  | 'int32_t'
  | 'uint32_t'
  | 'float'
  | 'int64_t'
  | 'uint64_t'
  | 'double';

/** One field in wire order: definition name, element type, payload offset, array length (0: scalar). */
export type FieldDef = readonly [
  name: string,
  type: FieldType,
  offset: number,
  array_length: number,
  extension?: true,
];

export interface MessageDef {
  readonly id: number;
  readonly name: string;
  readonly crc_extra: number;
  /** Full (untruncated) payload length, extensions included. */
  readonly length: number;
  /** Wire order. */
  readonly fields: readonly FieldDef[];
  /** Field names in declaration order. */
  readonly declaration: readonly string[];
}

/** Enumeration name -> entry name -> value, definition names throughout. */
export type EnumTable = Readonly<Record<string, Readonly<Record<string, number>>>>;
