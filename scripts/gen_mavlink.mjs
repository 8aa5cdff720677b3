// Regenerates mavlink/generated/ (run with `npm run gen:mavlink`).
//
// Inputs:
// - mavlink-mappings: the published definitions (minimal, standard, common, ardupilotmega and what it
//   includes there: uAvionix, icarous): field tables, CRC_EXTRA and enumerations;
// - mavlink/velmora.xml: the vehicle dialect, read with mavlink-mappings-gen.
// Outputs:
// - mavlink/generated/tables.ts: plain tables (messages with their definition field names, enumerations
//   with their definition entry names, the byte size of each field type) that the station's own
//   processor runs on;
// - mavlink/generated/velmora_classes.ts: node-mavlink classes of the dialect, emitted by
//   mavlink-mappings-gen (used by the tests to cross-check our frames against node-mavlink);
// - mavlink/generated/message_fields.ts: types only, each message's fields as the processor decodes
//   them, so a page reading a field that no message has fails type-check.
//
// mavlink-mappings keeps field and entry names in its own camelCase / prefix-stripped form, so the
// definition names are rebuilt here. Field names are proven by recomputing each message's CRC_EXTRA
// from the rebuilt names (any wrong name changes it); where the plain rebuild fails, the few other
// spellings the camelCase form allows are searched until the CRC_EXTRA matches.

import { createRequire } from 'node:module';
import { existsSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const mappings = require('mavlink-mappings');
const generator = require('mavlink-mappings-gen');
const { XmlDataSource } = require('mavlink-mappings-gen/dist/generator/datasource.js');
const { matchTextToWidth } = require('mavlink-mappings-gen/dist/generator/code-utils.js');

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const DIALECT_XML = join(ROOT, 'mavlink', 'velmora.xml');
const OUT_DIR = join(ROOT, 'mavlink', 'generated');
const MAPPINGS_ROOT = dirname(require.resolve('mavlink-mappings/package.json'));
const MAPPINGS_LIB = join(MAPPINGS_ROOT, 'lib');

// ardupilotmega.xml and the files it includes, as mavlink-mappings ships them.
const PUBLISHED = ['minimal', 'standard', 'common', 'ardupilotmega', 'uavionix', 'icarous'];

/** Bytes of each field type: the one table, written into tables.ts for the processor too. */
const TYPE_SIZE = {
  char: 1,
  int8_t: 1,
  uint8_t: 1,
  uint8_t_mavlink_version: 1,
  int16_t: 2,
  uint16_t: 2,
  int32_t: 4,
  uint32_t: 4,
  float: 4,
  int64_t: 8,
  uint64_t: 8,
  double: 8,
};

// Spellings given outright: extension fields (they do not enter CRC_EXTRA, so a spelling cannot be
// proven) whose name is not plain snake_case, and fields whose mixed spelling an 8-bit CRC_EXTRA search
// cannot single out. The tests check every name against node-mavlink's definitions.
const FIELD_NAMES = {
  CAMERA_SETTINGS: { zoomLevel: 'zoomLevel', focusLevel: 'focusLevel' },
  AIRSPEED_AUTOCAL: { EAS2TAS: 'EAS2TAS', Pax: 'Pax', Pby: 'Pby', Pcz: 'Pcz' },
};

// Enumerations whose entries do not begin with the enumeration's own name: the prefix that the entries
// share in the definitions ('' where they share none). All others use "<ENUM_NAME>_".
const ENUM_ENTRY_PREFIX = {
  MAV_COMPONENT: 'MAV_COMP_ID_',
  MAV_SYS_STATUS_SENSOR: 'MAV_SYS_STATUS_',
  MAVLINK_DATA_STREAM_TYPE: 'MAVLINK_DATA_STREAM_IMG_',
  GRIPPER_ACTIONS: 'GRIPPER_ACTION_',
  WINCH_ACTIONS: 'WINCH_',
  ESC_FAILURE_FLAGS: 'ESC_FAILURE_',
  CELLULAR_CONFIG_RESPONSE: 'CELLULAR_CONFIG_',
  MAV_MISSION_RESULT: 'MAV_MISSION_',
  SERIAL_CONTROL_DEV: 'SERIAL_CONTROL_',
  MAV_SENSOR_ORIENTATION: 'MAV_SENSOR_ROTATION_',
  MAV_BATTERY_FUNCTION: 'MAV_BATTERY_',
  ESTIMATOR_STATUS_FLAGS: 'ESTIMATOR_',
  MOTOR_TEST_THROTTLE_TYPE: 'MOTOR_TEST_',
  GPS_INPUT_IGNORE_FLAGS: 'GPS_INPUT_IGNORE_FLAG_',
  CAMERA_ZOOM_TYPE: 'ZOOM_TYPE_',
  SET_FOCUS_TYPE: 'FOCUS_TYPE_',
  PARACHUTE_ACTION: 'PARACHUTE_',
  AIS_NAV_STATUS: 'AIS_NAV_',
  LIMITS_STATE: 'LIMITS_',
  LIMIT_MODULE: 'LIMIT_',
  RALLY_FLAGS: '',
  CAMERA_STATUS_TYPES: 'CAMERA_STATUS_TYPE_',
  CAMERA_FEEDBACK_FLAGS: 'CAMERA_FEEDBACK_',
  GOPRO_REQUEST_STATUS: 'GOPRO_REQUEST_',
  GOPRO_VIDEO_SETTINGS_FLAGS: 'GOPRO_VIDEO_SETTINGS_TV_',
  EKF_STATUS_FLAGS: 'EKF_',
  MAV_REMOTE_LOG_DATA_BLOCK_COMMANDS: 'MAV_REMOTE_LOG_DATA_BLOCK_',
  MAV_REMOTE_LOG_DATA_BLOCK_STATUSES: 'MAV_REMOTE_LOG_DATA_BLOCK_',
  OSD_PARAM_CONFIG_ERROR: 'OSD_PARAM_',
  UAVIONIX_ADSB_EMERGENCY_STATUS: 'UAVIONIX_ADSB_OUT_',
  ICAROUS_TRACK_BAND_TYPES: 'ICAROUS_TRACK_BAND_TYPE_',
};

// Entries of the published definitions that the installed mavlink-mappings predates, added when absent.
const ENUM_SUPPLEMENT = {
  MAV_CMD: { MAV_CMD_SET_EKF_SOURCE_SET: 42007 },
};

// ---------------------------------------------------------------- CRC_EXTRA

function x25(bytes) {
  let crc = 0xffff;
  for (const byte of bytes) {
    let tmp = (byte ^ crc) & 0xff;
    tmp = (tmp ^ (tmp << 4)) & 0xff;
    crc = ((crc >> 8) ^ (tmp << 8) ^ (tmp << 3) ^ (tmp >> 4)) & 0xffff;
  }
  return crc;
}

/** CRC_EXTRA by the published rule; `fields` in wire order with definition names. */
function crc_extra(message_name, fields) {
  const bytes = [...Buffer.from(message_name + ' ')];
  for (const field of fields) {
    if (field.extension) continue;
    const type = field.type === 'uint8_t_mavlink_version' ? 'uint8_t' : field.type;
    bytes.push(...Buffer.from(`${type} ${field.name} `));
    if (field.array_length) bytes.push(field.array_length);
  }
  const crc = x25(bytes);
  return (crc & 0xff) ^ (crc >> 8);
}

// ---------------------------------------------------------------- field names

const plain_snake = (camel) => camel.replace(/[A-Z]/g, (c) => '_' + c.toLowerCase());

/** Capitalised words joined snake_case, runs of capitals kept ("dimensionBow", "MMSI", "ICAOAddress"). */
const word_snake = (camel) =>
  (camel.match(/[A-Z]+(?![a-z])|[A-Z]?[a-z0-9]+/g) ?? [camel])
    .map((w) => (/^[A-Z][a-z0-9]/.test(w) ? w.toLowerCase() : w))
    .join('_');

/** Spellings that mavlink-mappings' camelCase form may stand for, one per style, likeliest first. */
function name_candidates(camel) {
  return [
    plain_snake(camel),
    word_snake(camel),
    camel,
    plain_snake(camel).replace(/([a-z])(\d)/g, '$1_$2'),
    // a leading capitalised word kept, the rest snake_case ("ICAOAddress" -> "ICAO_address")
    camel.replace(/^([A-Z]+)([A-Z][a-z].*)$/, (_, head, rest) => head + plain_snake(rest)),
  ];
}

/** Finds the likeliest spelling of the fields whose CRC_EXTRA matches the published one. */
function resolve_field_names(message) {
  if (message.fields.every((f) => f.source)) {
    // newer mavlink-mappings keep the definition names; still prove them
    const fields = message.fields.map((f) => ({ ...f, name: f.source }));
    if (crc_extra(message.name, fields) === message.crc_extra) return fields;
  }
  const given = FIELD_NAMES[message.name] ?? {};
  const options = message.fields.map((f) =>
    given[f.camel]
      ? [given[f.camel]]
      : f.extension
        ? [plain_snake(f.camel)]
        : // a definition name never begins with "_"
          [...new Set(name_candidates(f.camel))].filter((n) => !n.startsWith('_') || f.camel.startsWith('_')),
  );
  const pick = (names) => {
    const fields = message.fields.map((f, i) => ({ ...f, name: names[i] }));
    return crc_extra(message.name, fields) === message.crc_extra ? fields : null;
  };
  // One style for the whole message first: a definition usually keeps one.
  const styles = name_candidates('x').length;
  for (let style = 0; style < styles; style++) {
    const found = pick(
      message.fields.map((f, i) => (f.extension ? options[i][0] : name_candidates(f.camel)[style])),
    );
    if (found) return found;
  }
  // Then field by field, fewest departures from the plain style first.
  const limit = options.reduce((n, o) => n * o.length, 1);
  if (limit > 2_000_000) throw new Error(`too many spellings to search for ${message.name}`);
  let best = null;
  for (let k = 0; k < limit; k++) {
    let rest = k;
    let cost = 0;
    const names = options.map((o) => {
      const c = rest % o.length;
      rest = Math.floor(rest / o.length);
      cost += c;
      return o[c];
    });
    if (best && cost >= best.cost) continue;
    const found = pick(names);
    if (found) best = { cost, fields: found };
  }
  if (!best) throw new Error(`no field spelling of ${message.name} matches CRC_EXTRA ${message.crc_extra}`);
  return best.fields;
}

/** Declaration order of each class's fields, read from the mappings' TypeScript source. */
function declaration_orders(module_name) {
  const ts = join(MAPPINGS_LIB, module_name + '.ts');
  const dts = join(MAPPINGS_ROOT, 'dist', 'lib', module_name + '.d.ts');
  const source = readFileSync(existsSync(ts) ? ts : dts, 'utf8');
  const orders = {};
  const class_re = /export (?:declare )?class (\w+) extends MavLinkData \{([\s\S]*?)\n\}/g;
  for (const match of source.matchAll(class_re)) {
    orders[match[1]] = [...match[2].matchAll(/^\s+(\w+): /gm)].map((m) => m[1]);
  }
  return orders;
}

function published_messages() {
  const messages = new Map();
  for (const module_name of PUBLISHED) {
    const orders = declaration_orders(module_name);
    for (const cls of Object.values(mappings[module_name].REGISTRY)) {
      const message = {
        id: cls.MSG_ID,
        name: cls.MSG_NAME,
        crc_extra: cls.MAGIC_NUMBER,
        length: cls.PAYLOAD_LENGTH,
        fields: cls.FIELDS.map((f) => ({
          camel: f.name,
          source: f.source,
          type: f.type.replace('[]', ''),
          array_length: f.length || 0,
          offset: f.offset,
          extension: f.extension,
        })),
      };
      const fields = resolve_field_names(message);
      const order = orders[cls.name] ?? [];
      const rank = (f) => {
        const i = order.indexOf(f.camel);
        return i < 0 ? order.length + f.offset : i;
      };
      message.fields = fields.map(({ camel: _camel, source: _source, ...f }) => f);
      message.declaration = [...fields].sort((a, b) => rank(a) - rank(b)).map((f) => f.name);
      messages.set(message.id, message);
    }
  }
  return messages;
}

// ---------------------------------------------------------------- enumerations

const pascal_to_upper = (name) => name.replace(/([a-z0-9])([A-Z])/g, '$1_$2').toUpperCase();

function is_ts_enum(value) {
  if (typeof value !== 'object' || value === null) return false;
  const names = Object.keys(value).filter((k) => Number.isNaN(Number(k)));
  return names.length > 0 && names.every((k) => typeof value[k] === 'number');
}

function add_enum(enums, name, entries) {
  const merged = enums.get(name) ?? {};
  for (const [entry, value] of entries) merged[entry] = value;
  enums.set(name, merged);
}

function published_enums(enums) {
  for (const module_name of PUBLISHED) {
    for (const [class_name, value] of Object.entries(mappings[module_name])) {
      if (!is_ts_enum(value)) continue;
      const name = pascal_to_upper(class_name);
      const prefix = ENUM_ENTRY_PREFIX[name] ?? name + '_';
      const entries = Object.keys(value)
        .filter((k) => Number.isNaN(Number(k)))
        .map((k) => [
          k.startsWith(name + '_') || (prefix && k.startsWith(prefix)) ? k : prefix + k,
          value[k],
        ]);
      add_enum(enums, name, entries);
    }
  }
}

function add_supplement(enums) {
  for (const [name, entries] of Object.entries(ENUM_SUPPLEMENT)) {
    const have = enums.get(name) ?? {};
    add_enum(
      enums,
      name,
      Object.entries(entries).filter(([entry]) => !(entry in have)),
    );
  }
}

/** mavgen adds "<ENUM>_ENUM_END" = highest entry + 1 to every enumeration. */
function add_enum_ends(enums) {
  for (const [name, entries] of enums) {
    const values = Object.values(entries);
    entries[name + '_ENUM_END'] = Math.max(...values) + 1;
  }
}

// ---------------------------------------------------------------- dialect

async function dialect() {
  const xml = readFileSync(DIALECT_XML, 'utf8');
  const defs = await new XmlDataSource().parse(xml);
  const messages = defs.messageDefs.map((m) => {
    const fields = [...m.fields]
      .map((f, declared) => ({
        name: f.source.name,
        type: f.fieldType.replace('[]', '').replace('string', 'char'),
        array_length: f.arrayLength || 0,
        extension: f.extension,
        declared,
      }))
      .filter(Boolean);
    // wire order: base fields by element size (stable), then extensions in declaration order
    const wire = [
      ...fields.filter((f) => !f.extension).sort((a, b) => TYPE_SIZE[b.type] - TYPE_SIZE[a.type]),
      ...fields.filter((f) => f.extension),
    ];
    let offset = 0;
    for (const f of wire) {
      f.offset = offset;
      offset += TYPE_SIZE[f.type] * (f.array_length || 1);
    }
    const message = {
      id: Number(m.id),
      name: m.source.name,
      crc_extra: m.magic,
      length: offset,
      fields: wire.map(({ declared: _d, ...f }) => f),
      declaration: fields.map((f) => f.name),
    };
    if (crc_extra(message.name, message.fields) !== message.crc_extra) {
      throw new Error(`CRC_EXTRA of ${message.name} disagrees with mavlink-mappings-gen`);
    }
    return message;
  });
  const enums = defs.enumDefs.map((e) => [
    e.source.name,
    e.values.map((v) => [v.source.name, Number(v.value)]),
  ]);
  return { defs, messages, enums };
}

/**
 * node-mavlink classes of the dialect. mavlink-mappings-gen names an enumeration and a message class
 * alike when they share a definition name (CELLULAR_MODEM_HEALTH); the enumeration gets "Enum" appended.
 */
function dialect_classes(defs) {
  const class_names = new Set(defs.messageDefs.map((m) => m.name));
  const renamed = new Map();
  const enums = defs.enumDefs.map((e) => {
    if (!class_names.has(e.name)) return e;
    renamed.set(e.name, e.name + 'Enum');
    return { ...e, name: e.name + 'Enum' };
  });
  const messages = defs.messageDefs.map((m) => ({
    ...m,
    description: matchTextToWidth(m.description),
    fields: m.fields.map((f) => {
      const base = f.type.replace('[]', '');
      const type = renamed.has(base) && f.source.enum ? f.type.replace(base, renamed.get(base)) : f.type;
      return { ...f, type, description: matchTextToWidth(f.description) };
    }),
  }));
  const lines = [];
  const out = { write: (s) => lines.push(s ?? '') };
  generator.generateEnums(
    out,
    enums.map((e) => ({
      ...e,
      description: matchTextToWidth(e.description),
      values: e.values.map((v) => ({ ...v, description: matchTextToWidth(v.description) })),
    })),
  );
  generator.generateMessages(out, messages);
  generator.processRegistries(out, messages, []);
  const header = [
    '// @ts-nocheck',
    '/* eslint-disable */',
    '// Generated by scripts/gen_mavlink.mjs from mavlink/velmora.xml with mavlink-mappings-gen. Do not edit.',
    '// node-mavlink classes of the vehicle dialect; the station itself runs on ./tables.ts.',
    '',
    "import { MavLinkPacketField, MavLinkData } from 'node-mavlink';",
    "import type { MavLinkPacketRegistry, uint8_t, int8_t, uint16_t, int16_t, uint32_t } from 'node-mavlink';",
  ];
  return header.join('\n') + '\n' + lines.join('\n');
}

// ---------------------------------------------------------------- output

function tables_module(messages, enums) {
  const sorted = [...messages.values()].sort((a, b) => a.id - b.id);
  const lines = [
    '// Generated by scripts/gen_mavlink.mjs from mavlink-mappings and mavlink/velmora.xml. Do not edit.',
    "import type { EnumTable, FieldType, MessageDef } from '../message_def.js';",
    '',
    '/** Bytes of one element of each field type. */',
    `export const TYPE_SIZE: Readonly<Record<FieldType, number>> = ${JSON.stringify(TYPE_SIZE)};`,
    '',
    'export const MESSAGE_DEFS: readonly MessageDef[] = [',
  ];
  for (const m of sorted) {
    const fields = m.fields.map(
      (f) =>
        `[${JSON.stringify(f.name)}, ${JSON.stringify(f.type)}, ${f.offset}, ${f.array_length}${f.extension ? ', true' : ''}]`,
    );
    lines.push(
      `  { id: ${m.id}, name: ${JSON.stringify(m.name)}, crc_extra: ${m.crc_extra}, length: ${m.length},` +
        ` fields: [${fields.join(', ')}], declaration: ${JSON.stringify(m.declaration)} },`,
    );
  }
  lines.push('];', '', 'export const ENUMS: EnumTable = {');
  for (const [name, entries] of [...enums].sort((a, b) => a[0].localeCompare(b[0]))) {
    lines.push(`  ${name}: ${JSON.stringify(entries)},`);
  }
  lines.push('};', '');
  return lines.join('\n');
}

/** The value the processor decodes a field to (see mavlink/decoded_message.ts). */
function field_value_type(field) {
  if (field.array_length === 0) return 'number';
  return field.type === 'char' ? 'string' : 'number[]';
}

function message_fields_module(messages) {
  const sorted = [...messages.values()].sort((a, b) => a.name.localeCompare(b.name));
  const lines = [
    '// Generated by scripts/gen_mavlink.mjs from mavlink-mappings and mavlink/velmora.xml. Do not edit.',
    "// Types only: each message's fields under their definition names, as the processor decodes them",
    '// (numbers, 64-bit integers and enumerations too; char arrays as text; other arrays as lists).',
    '',
    'export interface MessageFields {',
  ];
  for (const m of sorted) {
    const by_name = new Map(m.fields.map((f) => [f.name, f]));
    const fields = m.declaration.map((name) => `${name}: ${field_value_type(by_name.get(name))}`);
    lines.push(`  ${m.name}: { ${fields.join('; ')} };`);
  }
  lines.push('}', '', 'export type MessageName = keyof MessageFields;', '');
  return lines.join('\n');
}

async function main() {
  const messages = published_messages();
  const enums = new Map();
  published_enums(enums);
  add_supplement(enums);
  const own = await dialect();
  for (const m of own.messages) {
    if (messages.has(m.id)) throw new Error(`dialect message id ${m.id} is already published`);
    messages.set(m.id, m);
  }
  for (const [name, entries] of own.enums) add_enum(enums, name, entries);
  add_enum_ends(enums);
  mkdirSync(OUT_DIR, { recursive: true });
  writeFileSync(join(OUT_DIR, 'tables.ts'), tables_module(messages, enums));
  writeFileSync(join(OUT_DIR, 'velmora_classes.ts'), dialect_classes(own.defs));
  writeFileSync(join(OUT_DIR, 'message_fields.ts'), message_fields_module(messages));
  console.log(
    `Success... ${messages.size} messages, ${enums.size} enumerations written to mavlink/generated/`,
  );
}

main().catch((err) => {
  console.error('Error... ', err);
  process.exit(1);
});
