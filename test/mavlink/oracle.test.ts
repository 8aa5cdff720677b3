// Cross-check with node-mavlink (an independent implementation): frames we pack parse there with the
// same values and checksum, and frames it packs parse here.

import { describe, expect, it } from 'vitest';
import { MAVLink20Processor, message_by_name } from '../../mavlink/processor.js';
import type { DecodedMessage } from '../../mavlink/decoded_message.js';
import { ORACLE_REGISTRY, oracle_pack, oracle_parse } from './oracle.js';

/**
 * The step 37 is odd and the list is shorter than 256, so no byte value repeats: 11, 48, 85 and so
 * on up to 234 at index 179. A shifted, swapped or dropped byte therefore changes the comparison,
 * and the non-zero last byte keeps the payload from being shortened at its end.
 */
const rtcm = Array.from({ length: 180 }, (_, i) => (i * 37 + 11) % 256);

// Values exactly representable as float32, so both sides agree bit for bit.
const SAMPLES: [string, Record<string, unknown>][] = [
  [
    'HEARTBEAT',
    { type: 2, autopilot: 3, base_mode: 81, custom_mode: 4, system_status: 4, mavlink_version: 3 },
  ],
  [
    'COMMAND_LONG',
    {
      target_system: 1,
      target_component: 1,
      command: 400,
      confirmation: 0,
      param1: 1,
      param2: 21196,
      param7: -3.5,
    },
  ],
  [
    'SET_POSITION_TARGET_GLOBAL_INT',
    {
      time_boot_ms: 123,
      target_system: 1,
      target_component: 1,
      coordinate_frame: 3,
      type_mask: 4088,
      lat_int: -338665432,
      lon_int: 1512093456,
      alt: 20,
      yaw: 0.5,
    },
  ],
  [
    'MISSION_ITEM_INT',
    {
      target_system: 1,
      target_component: 1,
      seq: 3,
      frame: 6,
      command: 16,
      current: 0,
      autocontinue: 1,
      param1: 2,
      param4: -90,
      x: 197986704,
      y: -730000001,
      z: 25.5,
      mission_type: 1,
    },
  ],
  [
    'PARAM_SET',
    { target_system: 1, target_component: 1, param_id: 'RTL_ALT', param_value: 1500, param_type: 9 },
  ],
  ['GPS_RTCM_DATA', { flags: 41, len: 180, data: rtcm }],
  ['STATUSTEXT', { severity: 6, text: 'PreArm: Battery below minimum arming voltage', id: 3, chunk_seq: 1 }],
  [
    'ONBOARD_COMPUTE_SYS_STATUS',
    {
      onboard_compute: 2,
      drone_serial_no: 'VLM-5G-000123',
      cpu_usage: 41,
      ram_usage: 63,
      storage_usage: 12,
      cpu_temp: -5,
    },
  ],
  ['SYSTEM_IFACE_IP', { system_inf_type: 4, iface_ip: '100.64.12.7' }],
  ['LR_C2_LINK_STAT', { LR_C2_type: 1, rssi: 180, connection_stat: 1, wifi_temp: 51, cpu_temp: -10 }],
  [
    'CHARGING_STATION_INFO',
    {
      serial_no: 'CS-0001',
      input_volt: 24000,
      input_curr: -1500,
      charging_volt: 25200,
      charging_curr: 3000,
      temperature: -12,
      charger_stat: 3,
      fault_bitmask: 0x80000001,
    },
  ],
  [
    'CELLULAR_5G_STATUS',
    {
      rat_mode: 2,
      ue_state: 3,
      flags: 15,
      lte_rsrp: -100,
      lte_rsrq: -11,
      lte_rssi: -70,
      lte_sinr: 12,
      nr_band: 78,
      nr_rsrp: -95,
      nr_rsrq: -10,
      nr_sinr: 20,
      apn: 'internet',
    },
  ],
  [
    'CELLULAR_MODEM_HEALTH',
    {
      health: 5,
      error_code: 513,
      reset_count: 2,
      uptime: 86400,
      temperature: 47,
      fw_revision: 'RM520NGLAAR03A03',
      error_text: 'AT timeout',
    },
  ],
  [
    'CELLULAR_MODEM_CMD',
    {
      target_system: 1,
      target_component: 191,
      request_id: 4242,
      command: 11,
      param1: 1,
      param2: 2,
      param_str: 'internet.apn',
    },
  ],
  [
    'CELLULAR_MODEM_CMD_ACK',
    {
      request_id: 4242,
      command: 2,
      result: 0,
      error_code: 0,
      part: 1,
      parts: 1,
      text: '+CNUM: "","+15550100",129',
    },
  ],
  ['CELLULAR_MODEM_LOG', { severity: 4, text: 'registered on 5G NSA' }],
  [
    'ONBOARD_WIFI_CONFIG',
    {
      target_system: 1,
      target_component: 194,
      ssid: 'field-net',
      password: 'hunter22',
      mode: 2,
      response: 1,
    },
  ],
];

/**
 * The two sides differ in how they return a char array: one pads it with NULs to the declared
 * length, the other gives the bare text. Removing trailing NULs makes them comparable, so
 * 'RTL_ALT' plus nine NULs becomes 'RTL_ALT'. Values of other types pass through unchanged.
 */
function strip(value: unknown): unknown {
  return typeof value === 'string' ? value.replace(/\0+$/, '') : value;
}

/**
 * Walks the expected record, so a field that a sample leaves out, such as param3 of COMMAND_LONG,
 * is not compared. The field name goes to expect as its message, so that a failure says which
 * field differed.
 */
function expect_same_fields(ours: Record<string, unknown>, expected: Record<string, unknown>) {
  for (const [name, value] of Object.entries(expected)) {
    // Lists are compared whole, without trimming trailing zeros, so a sample has to give as many
    // elements as the decoder returns: 180 for GPS_RTCM_DATA.
    if (Array.isArray(value)) expect(ours[name], name).toEqual(value);
    else expect(strip(ours[name]), name).toEqual(strip(value));
  }
}

describe('frames we pack parse in node-mavlink', () => {
  it.each(SAMPLES)('%s', async (name, fields) => {
    const p = new MAVLink20Processor();
    // A non-zero start value shows that the sequence number really travels in the header; 0 would
    // also match a field that was never written.
    p.seq = 42;
    const frame = p.pack(name, fields as never);
    // If the other parser rejects the frame, the list is empty, `theirs` is undefined and the next
    // expectation fails.
    const [theirs] = await oracle_parse(frame);
    // 255 and 1 are the ids of a processor built without options.
    expect(theirs).toMatchObject({ msgid: message_by_name(name)!.id, seq: 42, sysid: 255, compid: 1 });
    // In an unsigned frame the checksum is the last two bytes, low byte first.
    expect(theirs.crc).toBe(frame.readUInt16LE(frame.length - 2));
    expect_same_fields(theirs.fields, fields);
  });
});

describe('frames node-mavlink packs parse here', () => {
  it.each(SAMPLES)('%s', (name, fields) => {
    const id = message_by_name(name)!.id;
    // Sequence 7, system 1 and component 180 all differ, so header fields read from each other's
    // place would show up below.
    const frame = oracle_pack(id, fields, 7, 1, 180);
    const [ours] = new MAVLink20Processor().parseBuffer(frame) as DecodedMessage[];
    expect(ours.name).toBe(name);
    expect(ours.header).toMatchObject({ msgId: id, seq: 7, srcSystem: 1, srcComponent: 180 });
    expect(ours.crc).toBe(frame.readUInt16LE(frame.length - 2));
    // The decoded message has to carry the complete frame, from the start byte through the
    // checksum, and not just its payload.
    expect(ours.msgbuf).toEqual(frame);
    expect_same_fields(ours, fields);
  });
});

describe('definitions', () => {
  // Messages whose definition changed between the two mavlink-mappings releases.
  const REDEFINED = ['OPEN_DRONE_ID_AUTHENTICATION', 'OPEN_DRONE_ID_SYSTEM', 'OPEN_DRONE_ID_MESSAGE_PACK'];

  it('agree with node-mavlink on every field name, offset and CRC_EXTRA of the shared messages', () => {
    const mismatches: string[] = [];
    let compared = 0;
    for (const [id, clazz] of Object.entries(ORACLE_REGISTRY)) {
      // Messages are paired by name, so one that exists only on the other side is skipped and does
      // not count as compared.
      const ours = message_by_name(clazz.MSG_NAME);
      if (!ours || REDEFINED.includes(clazz.MSG_NAME)) continue;
      compared++;
      // Object.entries gives the registry's numeric ids as strings, hence the conversion before
      // comparing.
      if (ours.id !== Number(id) || ours.crc_extra !== clazz.MAGIC_NUMBER)
        mismatches.push(`${clazz.MSG_NAME} crc`);
      // Keyed by `source`, which holds the definition's field name and so matches our names. The
      // cast adds `offset`, which the declared field type leaves out.
      const theirs = new Map(clazz.FIELDS.map((f) => [f.source, f as unknown as { offset: number }]));
      for (const f of ours.fields) {
        // A field the other side lacks gives undefined here, which differs from our offset and is
        // reported too. Fields found only on the other side are not looked at.
        if (theirs.get(f.name)?.offset !== f.offset) mismatches.push(`${clazz.MSG_NAME}.${f.name}`);
      }
    }
    // Comparing the collected list with an empty one prints every difference in one run.
    expect(mismatches).toEqual([]);
    // Guards against an empty pass: if the names stopped matching, nothing would be compared and
    // the mismatch list would still be empty.
    expect(compared).toBeGreaterThan(270);
  });
});
