// The command panel's rules without DOM: arming, the commands allowed indoors and for the kind
// of vehicle, the mode options of each kind, and the triple-press disarm counter.
import { flight_mode_names, type VehicleKind } from '../../../common/constants.mavlink.js';

/** Arming is refused above this ground speed (m/s). */
const ARM_MAX_GROUND_SPEED = 0.1;
export const ARM_REFUSED_MOVING =
  "Drone seems Moving can't arm try to reboot the drone or wait till the velocity variance disappear.";

export type ArmDecision = 'send' | 'refuse_moving' | 'ignore';

export interface ArmInputs {
  arm_state: boolean;
  drone_gs: number | undefined;
  vehicle_control: boolean;
}

/** What a press of the Arm control does. */
export function arm_decision(s: ArmInputs): ArmDecision {
  if (!s.vehicle_control || s.arm_state) return 'ignore';
  if (s.drone_gs === undefined || !Number.isFinite(s.drone_gs)) return 'ignore';
  if (s.drone_gs > ARM_MAX_GROUND_SPEED) return 'refuse_moving';
  return 'send';
}

/** Commands the panel never sends indoors. */
const INDOOR_REFUSED_COMMANDS: ReadonlySet<string> = new Set([
  'RTL',
  'Guided',
  'Auto',
  'takeoff',
  'Stabilize',
]);

/** Whether a command request may go to the vehicle. */
export function command_allowed(command: string, indoor: boolean, vehicle_control: boolean): boolean {
  if (!vehicle_control || !PANEL_COMMANDS.has(command)) return false;
  return !(indoor && INDOOR_REFUSED_COMMANDS.has(command));
}

/** The commands each kind of vehicle has: a rover neither takes off nor lands nor brakes. */
const KIND_COMMANDS: Readonly<Record<VehicleKind, ReadonlySet<string>>> = Object.freeze({
  copter: new Set(['Land', 'RTL', 'Guided', 'Auto', 'Loiter', 'Brake', 'Stabilize', 'takeoff', 'disarm']),
  rover: new Set(['RTL', 'Guided', 'Auto', 'Hold', 'Loiter', 'Manual', 'disarm']),
});

/** Whether the vehicle, of the kind its heartbeat says, has this command; nothing before it said. */
export function command_for_kind(command: string, kind: VehicleKind | undefined): boolean {
  return kind !== undefined && KIND_COMMANDS[kind].has(command);
}

/** Every command the panel's request operation knows, over all kinds. */
const PANEL_COMMANDS: ReadonlySet<string> = new Set([...KIND_COMMANDS.copter, ...KIND_COMMANDS.rover]);

export interface ModeOption {
  group: 'Touchdown' | 'Return' | 'Autonomous' | 'Pilot Control';
  /** The command sent and the option's value. */
  command: string;
  /** The word shown after the icon. */
  label: string;
  icon:
    | 'ICON_PLANE_LANDING_PREVIEW'
    | 'ICON_HOUSE'
    | 'ICON_MAP_PIN_CHECK'
    | 'ICON_ROUTE'
    | 'ICON_COMMAND'
    | 'ICON_OCTAGON_PAUSE'
    | 'ICON_MOVE_RIGHT';
}

const COPTER_MODE_OPTIONS: readonly ModeOption[] = Object.freeze([
  { group: 'Touchdown', command: 'Land', label: ' Land', icon: 'ICON_PLANE_LANDING_PREVIEW' },
  { group: 'Touchdown', command: 'RTL', label: 'Return to Home', icon: 'ICON_HOUSE' },
  { group: 'Autonomous', command: 'Guided', label: ' Guided', icon: 'ICON_MAP_PIN_CHECK' },
  { group: 'Autonomous', command: 'Auto', label: ' Auto', icon: 'ICON_ROUTE' },
  { group: 'Pilot Control', command: 'Loiter', label: ' Loiter', icon: 'ICON_COMMAND' },
  { group: 'Pilot Control', command: 'Brake', label: ' Brake', icon: 'ICON_OCTAGON_PAUSE' },
]);

const ROVER_MODE_OPTIONS: readonly ModeOption[] = Object.freeze([
  { group: 'Return', command: 'RTL', label: 'Return to Home', icon: 'ICON_HOUSE' },
  { group: 'Autonomous', command: 'Guided', label: ' Guided', icon: 'ICON_MAP_PIN_CHECK' },
  { group: 'Autonomous', command: 'Auto', label: ' Auto', icon: 'ICON_ROUTE' },
  { group: 'Pilot Control', command: 'Hold', label: ' Hold', icon: 'ICON_OCTAGON_PAUSE' },
  { group: 'Pilot Control', command: 'Loiter', label: ' Loiter', icon: 'ICON_COMMAND' },
  { group: 'Pilot Control', command: 'Manual', label: ' Manual', icon: 'ICON_MOVE_RIGHT' },
]);

/** The drop-down's options for a kind of vehicle: only modes it has; none before it said what it is. */
export function mode_options(kind: VehicleKind | undefined): readonly ModeOption[] {
  if (kind === 'copter') return COPTER_MODE_OPTIONS;
  if (kind === 'rover') return ROVER_MODE_OPTIONS;
  return [];
}

const KIND_WORDS: Readonly<Record<VehicleKind, string>> = Object.freeze({
  copter: 'a copter',
  rover: 'a rover',
});

/**
 * The notice when a vehicle reports another type than before (a reboot into other firmware):
 * its mode numbers now mean other modes. None at the first heartbeat.
 */
export function vehicle_type_notice(
  previous: number | undefined,
  type: number | undefined,
  kind: VehicleKind | null,
): string | null {
  if (previous === undefined || previous === type) return null;
  const what = kind ? KIND_WORDS[kind] : `type ${type}, whose flight modes this page does not know`;
  return `The vehicle came back as ${what}: the flight modes shown are its own.`;
}

/** The drop-down goes back to the vehicle's mode this long after a choice. */
export const MODE_RESET_MS = 400;

/** A custom mode's name in the vehicle kind's own table; numbers past the table read "Mode <n>". */
export function mode_name(custom_mode: number, kind: VehicleKind | null = 'copter'): string {
  if (kind === null) return `Mode ${custom_mode}`;
  return flight_mode_names(kind)[custom_mode] ?? `Mode ${custom_mode}`;
}

const DISARM_WINDOW_MS = 1500;
const DISARM_PRESSES = 3;

/**
 * The triple-press disarm: presses count only while armed; the first opens a 1500 ms window
 * at whose end the count returns to 0; the third within it asks for the disarm.
 */
export class DisarmCounter {
  count = 0;
  window_open = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly schedule: (fn: () => void, ms: number) => ReturnType<typeof setTimeout> = setTimeout,
    private readonly cancel: (t: ReturnType<typeof setTimeout>) => void = clearTimeout,
  ) {}

  /** One press; true when it completes the sequence. */
  press(armed: boolean): boolean {
    if (!armed) return false;
    if (!this.window_open) {
      this.window_open = true;
      this.timer = this.schedule(() => this.reset(), DISARM_WINDOW_MS);
    }
    this.count++;
    if (this.count >= DISARM_PRESSES) {
      this.reset();
      return true;
    }
    return false;
  }

  reset(): void {
    if (this.timer !== undefined) this.cancel(this.timer);
    this.timer = undefined;
    this.count = 0;
    this.window_open = false;
  }
}
