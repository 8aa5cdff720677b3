// The Failsafe pane's statement of the battery failsafe: the action each value means on a
// copter and on a rover, "none" for none, and the voltages as the vehicle reported them.
import { describe, expect, it } from 'vitest';
import {
  battery_failsafe_lines,
  failsafe_action_name,
  failsafe_dialect,
  gcs_failsafe_line,
} from '../../../../public_src/control_system/common.control/settings/failsafe_statement_logic.js';

describe('battery failsafe statement', () => {
  it.each<['copter' | 'rover', number, string]>([
    ['copter', 0, 'none'],
    ['copter', 1, 'Land'],
    ['copter', 2, 'RTL'],
    ['copter', 7, 'Brake, or Land'],
    ['rover', 0, 'none'],
    ['rover', 1, 'RTL'],
    ['rover', 2, 'Hold'],
    ['rover', 5, 'Terminate'],
    ['rover', 7, 'action 7 (not known to this station)'],
    ['copter', 1.5, 'action 1.5 (not known to this station)'],
  ])('%s %d: %s', (dialect, value, name) => {
    expect(failsafe_action_name(dialect, value)).toBe(name);
  });

  it("names by the vehicle's own kind first, then by its model", () => {
    expect([failsafe_dialect('rover', 'corvane5g'), failsafe_dialect('copter', 'rover')]).toEqual([
      'rover',
      'copter',
    ]);
    expect([failsafe_dialect(null, 'rover'), failsafe_dialect(null, 'corvane2')]).toEqual([
      'rover',
      'copter',
    ]);
  });

  it('states what the vehicle reported, and what it has not yet', () => {
    expect(
      battery_failsafe_lines({ BATT_FS_LOW_ACT: 2, BATT_LOW_VOLT: 14.4, BATT_FS_CRT_ACT: 0 }, 'copter'),
    ).toEqual(['Low battery (at 14.4 V): RTL.', 'Critical battery (voltage not read): none.']);
    expect(battery_failsafe_lines({ BATT_FS_LOW_ACT: 1, BATT_LOW_VOLT: 0 }, 'rover')).toEqual([
      'Low battery (no voltage set): RTL.',
      'Critical battery (voltage not read): not read from the vehicle yet.',
    ]);
  });
});

describe('ground-station failsafe statement', () => {
  it.each<['copter' | 'rover', { FS_GCS_ENABLE?: number; FS_ACTION?: number }, string]>([
    ['copter', {}, 'not read from the vehicle yet'],
    ['copter', { FS_GCS_ENABLE: 0 }, 'none (failsafe off)'],
    ['copter', { FS_GCS_ENABLE: 1 }, 'RTL'],
    ['copter', { FS_GCS_ENABLE: 5 }, 'Land'],
    // A copter has no FS_ACTION: a stray value changes nothing.
    ['copter', { FS_GCS_ENABLE: 5, FS_ACTION: 1 }, 'Land'],
    ['copter', { FS_GCS_ENABLE: 9 }, 'action 9 (not known to this station)'],
    // A rover: on or off in FS_GCS_ENABLE, the action in FS_ACTION; 5 is no Land there.
    ['rover', { FS_ACTION: 2 }, 'not read from the vehicle yet'],
    ['rover', { FS_GCS_ENABLE: 0, FS_ACTION: 1 }, 'none (failsafe off)'],
    ['rover', { FS_GCS_ENABLE: 1, FS_ACTION: 2 }, 'Hold'],
    ['rover', { FS_GCS_ENABLE: 1 }, 'not read from the vehicle yet'],
    ['rover', { FS_GCS_ENABLE: 2, FS_ACTION: 1 }, 'RTL; a mission in Auto carries on'],
    ['rover', { FS_GCS_ENABLE: 5, FS_ACTION: 3 }, 'SmartRTL, or RTL'],
  ])('%s %j: %s', (dialect, params, what) => {
    expect(gcs_failsafe_line(params, dialect)).toBe(`Ground station link lost: ${what}.`);
  });
});
