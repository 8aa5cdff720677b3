// The Failsafe pane's statement of the battery failsafe: the action each value means on a
// copter and on a rover, "none" for none, and the voltages as the vehicle reported them.
import { describe, expect, it } from 'vitest';
import {
  battery_failsafe_lines,
  failsafe_action_name,
  failsafe_dialect,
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
