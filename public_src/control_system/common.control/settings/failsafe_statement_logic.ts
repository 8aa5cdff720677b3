// What the vehicle will do on a low or critical battery, and when the link to the ground
// station is lost, as its own parameters say, in the words of its firmware: a copter and a
// rover number their failsafe actions differently.
import type { VehicleKind } from '../../../common/constants.mavlink.js';

/** How the vehicle's firmware numbers its battery failsafe actions. */
type FailsafeDialect = VehicleKind;

/** BATT_FS_LOW_ACT / BATT_FS_CRT_ACT values, as the autopilot documents them per vehicle. */
const ACTIONS: Readonly<Record<FailsafeDialect, readonly string[]>> = {
  copter: [
    'none',
    'Land',
    'RTL',
    'SmartRTL, or RTL',
    'SmartRTL, or Land',
    'Terminate (motors stop)',
    'Auto landing sequence, or RTL',
    'Brake, or Land',
  ],
  rover: ['none', 'RTL', 'Hold', 'SmartRTL', 'SmartRTL, or Hold', 'Terminate'],
};

/** The dialect of a vehicle: its kind from its own heartbeat when known, else by its model key. */
export function failsafe_dialect(kind: VehicleKind | null, model: string): FailsafeDialect {
  return kind ?? (model === 'rover' ? 'rover' : 'copter');
}

/** The action's name; "none" for 0, and the number itself for one the firmware does not list. */
export function failsafe_action_name(dialect: FailsafeDialect, value: number): string {
  const name = Number.isInteger(value) ? ACTIONS[dialect][value] : undefined;
  return name ?? `action ${value} (not known to this station)`;
}

export interface BatteryFailsafeParams {
  BATT_FS_LOW_ACT?: number;
  BATT_LOW_VOLT?: number;
  BATT_FS_CRT_ACT?: number;
  BATT_CRT_VOLT?: number;
}

function volts_text(volts: number | undefined): string {
  if (volts === undefined) return 'voltage not read';
  return volts > 0 ? `at ${Number(volts.toFixed(2))} V` : 'no voltage set';
}

function line(
  level: string,
  action: number | undefined,
  volts: number | undefined,
  dialect: FailsafeDialect,
): string {
  const what = action === undefined ? 'not read from the vehicle yet' : failsafe_action_name(dialect, action);
  return `${level} battery (${volts_text(volts)}): ${what}.`;
}

/** The two lines of the Failsafe pane, from the values the vehicle reported. */
export function battery_failsafe_lines(p: BatteryFailsafeParams, dialect: FailsafeDialect): [string, string] {
  return [
    line('Low', p.BATT_FS_LOW_ACT, p.BATT_LOW_VOLT, dialect),
    line('Critical', p.BATT_FS_CRT_ACT, p.BATT_CRT_VOLT, dialect),
  ];
}

/**
 * What a lost ground-station link does. A copter's FS_GCS_ENABLE names the action; a
 * rover's only turns the failsafe on (2: and a mission in Auto carries on), and FS_ACTION,
 * which its radio failsafe shares, names the action.
 */
const GCS_ACTIONS: Readonly<Record<FailsafeDialect, readonly string[]>> = {
  copter: [
    'none (failsafe off)',
    'RTL',
    'RTL, or the mission carries on in Auto',
    'SmartRTL, or RTL',
    'SmartRTL, or Land',
    'Land',
    'Auto landing sequence, or RTL',
    'Brake, or Land',
  ],
  rover: ['none', 'RTL', 'Hold', 'SmartRTL, or RTL', 'SmartRTL, or Hold', 'Terminate'],
};

export interface GcsFailsafeParams {
  FS_GCS_ENABLE?: number;
  FS_ACTION?: number;
}

const NOT_READ = 'not read from the vehicle yet';
const ROVER_GCS_FS_CONTINUE_AUTO = 2;

function named(list: readonly string[], value: number): string {
  return (Number.isInteger(value) ? list[value] : undefined) ?? `action ${value} (not known to this station)`;
}

function gcs_action(p: GcsFailsafeParams, dialect: FailsafeDialect): string {
  const enable = p.FS_GCS_ENABLE;
  if (enable === undefined) return NOT_READ;
  if (dialect === 'copter') return named(GCS_ACTIONS.copter, enable);
  if (enable === 0) return 'none (failsafe off)';
  const action = p.FS_ACTION === undefined ? NOT_READ : named(GCS_ACTIONS.rover, p.FS_ACTION);
  return enable === ROVER_GCS_FS_CONTINUE_AUTO ? `${action}; a mission in Auto carries on` : action;
}

/** The Failsafe pane's line for a lost ground-station link. */
export function gcs_failsafe_line(p: GcsFailsafeParams, dialect: FailsafeDialect): string {
  return `Ground station link lost: ${gcs_action(p, dialect)}.`;
}
