/*
 * Checks the message, enumeration and constant tables against numbers written out here and against
 * the mavlink-mappings package. Literal values pin the vehicle dialect, whose messages have ids
 * from 55000. For the included definitions, the package's registries are walked and looked up in
 * our tables. Nothing is packed or parsed; the tests only read the tables.
 */
import { describe, expect, it } from 'vitest';
import { ENUMS, MAV, MSG_ID } from '../../mavlink/constants.js';
import { message_by_id, message_by_name } from '../../mavlink/processor.js';
import { ardupilotmega, common, icarous, minimal, standard, uavionix } from 'mavlink-mappings';

describe('vehicle dialect tables', () => {
  // Columns are id, name, payload length in bytes and CRC_EXTRA. CRC_EXTRA is computed from the
  // message's name and fields, so an edited definition changes it and both ends then reject each
  // other's frames.
  it.each([
    [55000, 'ONBOARD_COMPUTE_SYS_STATUS', 105, 202],
    [55001, 'SYSTEM_IFACE_IP', 47, 240],
    [55002, 'LR_C2_LINK_STAT', 5, 138],
    [55003, 'CHARGING_STATION_INFO', 31, 171],
    [55004, 'CELLULAR_5G_STATUS', 119, 10],
    [55005, 'CELLULAR_MODEM_HEALTH', 84, 15],
    [55006, 'CELLULAR_MODEM_CMD', 71, 252],
    [55007, 'CELLULAR_MODEM_CMD_ACK', 208, 136],
    [55008, 'CELLULAR_MODEM_LOG', 121, 181],
    [55009, 'ONBOARD_WIFI_CONFIG', 100, 144],
  ])('%i %s: length %i, CRC_EXTRA %i', (id, name, length, crc_extra) => {
    expect(message_by_name(name)).toMatchObject({ id, length, crc_extra });
    // The name-to-id table is separate from the message definitions, so it is checked on its own.
    expect(MSG_ID[name]).toBe(id);
  });

  it('lays out fields by size, ties in declaration order', () => {
    const offsets = (name: string) =>
      Object.fromEntries(message_by_name(name)!.fields.map((f) => [f.name, f.offset]));
    // An array sorts by the size of one element, so text comes among the single bytes. Here the
    // four-byte uptime is first, two words follow at 4 and 6, and bytes start at 8. fw_revision
    // fills 10 to 33 and error_text 34 to 83, which gives the length of 84.
    expect(offsets('CELLULAR_MODEM_HEALTH')).toEqual({
      uptime: 0,
      error_code: 4,
      reset_count: 6,
      health: 8,
      temperature: 9,
      fw_revision: 10,
      error_text: 34,
    });
    expect(offsets('CELLULAR_5G_STATUS')).toMatchObject({
      lte_rsrp: 0,
      nr_sinr: 14,
      rat_mode: 16,
      flags: 18,
      apn: 19,
    });
    // Every field has one-byte elements, so there is nothing to sort and declaration order stays:
    // ssid at 2 takes 32 bytes, password at 34 takes 64, and mode follows at 98.
    expect(offsets('ONBOARD_WIFI_CONFIG')).toEqual({
      target_system: 0,
      target_component: 1,
      ssid: 2,
      password: 34,
      mode: 98,
      response: 99,
    });
  });

  it('has the twelve enumerations with their values and _ENUM_END entries', () => {
    const ends: Record<string, number> = {
      ONBOARD_COMPUTE_TYPE: 256,
      SYSTEM_IFACE_TYPE: 5,
      CHARGING_STATION_STAT: 8,
      LR_C2_RADIO_TYPE: 256,
      CELLULAR_RAT_MODE: 4,
      CELLULAR_UE_STATE: 4,
      CELLULAR_5G_FLAGS: 9,
      CELLULAR_MODEM_HEALTH: 7,
      CELLULAR_MODEM_CMD_ID: 18,
      CELLULAR_MODEM_CMD_RESULT: 9,
      ONBOARD_WIFI_MODE: 3,
      ONBOARD_WIFI_RESPONSE: 9,
    };
    for (const [name, end] of Object.entries(ends)) expect(ENUMS[name][`${name}_ENUM_END`], name).toBe(end);
    // The values have a gap before 255, which is why this enumeration ends at 256: the end entry
    // follows the highest value and not the number of entries.
    expect(ENUMS.LR_C2_RADIO_TYPE).toMatchObject({
      NO_LR: 0,
      CORETRONIC_R405LQ: 1,
      PINEAPPLE: 2,
      LR_ERROR: 255,
    });
    expect(ENUMS.CELLULAR_MODEM_HEALTH.CELLULAR_MODEM_HEALTH_INITIALIZING).toBe(6);
    expect(ENUMS.ONBOARD_WIFI_RESPONSE.ONBOARD_WIFI_RESPONSE_HOTSPOT_FAILED).toBe(8);
  });
});

describe('constants by definition name', () => {
  it.each([
    ['MAV_CMD_COMPONENT_ARM_DISARM', 400],
    ['MAV_CMD_NAV_RETURN_TO_LAUNCH', 20],
    ['MAV_CMD_DO_SET_CAM_TRIGG_DIST', 206],
    ['MAV_CMD_DO_START_MAG_CAL', 42424],
    ['MAV_CMD_SET_EKF_SOURCE_SET', 42007],
    ['MAV_TYPE_GCS', 6],
    ['MAV_AUTOPILOT_INVALID', 8],
    ['MAV_MODE_FLAG_SAFETY_ARMED', 128],
    ['MAV_FRAME_GLOBAL_RELATIVE_ALT', 3],
    ['MAV_MISSION_TYPE_MISSION', 0],
    ['MAV_MISSION_TYPE_FENCE', 1],
    ['MAV_MISSION_ACCEPTED', 0],
    ['MAV_MISSION_INVALID_SEQUENCE', 13],
    ['MAV_MISSION_OPERATION_CANCELLED', 15],
    ['MAV_COMP_ID_AUTOPILOT1', 1],
    ['MAV_SEVERITY_WARNING', 4],
    ['MAV_PARAM_TYPE_REAL32', 9],
    ['CELLULAR_MODEM_CMD_PDP_DEFINE', 11],
    ['CELLULAR_MODEM_CMD_MODEM_RESET', 17],
    ['NO_LR', 0],
  ])('%s = %i', (name, value) => {
    // MAV is looked up by the entry's own name, without naming its enumeration.
    expect(MAV[name]).toBe(value);
  });

  it('ends every enumeration with <ENUM>_ENUM_END = highest entry + 1', () => {
    for (const [name, entries] of Object.entries(ENUMS)) {
      // The end entry is taken out first, since leaving it in would make it the maximum itself. An
      // enumeration without one gives undefined and fails.
      const { [`${name}_ENUM_END`]: end, ...rest } = entries;
      expect(end, name).toBe(Math.max(...Object.values(rest)) + 1);
    }
  });

  it('names message ids of the published definitions', () => {
    expect(MSG_ID).toMatchObject({ HEARTBEAT: 0, COMMAND_LONG: 76, GPS_RTCM_DATA: 233, STATUSTEXT: 253 });
  });
});

describe('published definitions', () => {
  it('hold every message of the definitions the dialect includes, AUTOPILOT_VERSION among them', () => {
    const included = { minimal, standard, common, ardupilotmega, uavionix, icarous };
    const missing: string[] = [];
    for (const [file, definitions] of Object.entries(included)) {
      for (const [id, clazz] of Object.entries(
        definitions.REGISTRY as Record<string, { MSG_NAME: string }>,
      )) {
        // An id our tables lack and an id that belongs to a different name both count as missing.
        // The label starts with the definition set, so a failure shows where the message comes
        // from.
        if (message_by_id(Number(id))?.name !== clazz.MSG_NAME) missing.push(`${file}.${clazz.MSG_NAME}`);
      }
    }
    expect(missing).toEqual([]);
    expect(message_by_name('AUTOPILOT_VERSION')).toMatchObject({ id: 148, crc_extra: 178 });
  });
});
