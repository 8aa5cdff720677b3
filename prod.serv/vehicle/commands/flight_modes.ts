// Flight modes by vehicle kind. ArduPilot numbers its custom modes per firmware: the same number
// is Land on a copter and Circle on a rover, so a mode is sent only once the vehicle's own
// HEARTBEAT has said what it is, and only when that kind of vehicle has the mode.

import { ENUMS } from '../../../mavlink/constants.js';

export type VehicleKind = 'copter' | 'rover';

const T = ENUMS.MAV_TYPE;
const COPTER_TYPES: ReadonlySet<number> = new Set([
  T.MAV_TYPE_QUADROTOR,
  T.MAV_TYPE_COAXIAL,
  T.MAV_TYPE_HELICOPTER,
  T.MAV_TYPE_HEXAROTOR,
  T.MAV_TYPE_OCTOROTOR,
  T.MAV_TYPE_TRICOPTER,
  T.MAV_TYPE_DODECAROTOR,
  T.MAV_TYPE_DECAROTOR,
  T.MAV_TYPE_GENERIC_MULTIROTOR,
]);
const ROVER_TYPES: ReadonlySet<number> = new Set([T.MAV_TYPE_GROUND_ROVER, T.MAV_TYPE_SURFACE_BOAT]);

/** The kind of a HEARTBEAT `type`; undefined for a vehicle whose modes the station does not know. */
export function vehicle_kind(mav_type: number | undefined): VehicleKind | undefined {
  if (mav_type === undefined) return undefined;
  if (COPTER_TYPES.has(mav_type)) return 'copter';
  if (ROVER_TYPES.has(mav_type)) return 'rover';
  return undefined;
}

const C = ENUMS.COPTER_MODE;
const R = ENUMS.ROVER_MODE;

/** The modes the screens may ask for, by the names they send, for each kind of vehicle. */
const FLIGHT_MODES: Readonly<Record<VehicleKind, Readonly<Record<string, number>>>> = Object.freeze({
  copter: Object.freeze({
    Stabilize: C.COPTER_MODE_STABILIZE,
    Auto: C.COPTER_MODE_AUTO,
    Guided: C.COPTER_MODE_GUIDED,
    Loiter: C.COPTER_MODE_LOITER,
    RTL: C.COPTER_MODE_RTL,
    Land: C.COPTER_MODE_LAND,
    Brake: C.COPTER_MODE_BRAKE,
  }),
  rover: Object.freeze({
    Manual: R.ROVER_MODE_MANUAL,
    Acro: R.ROVER_MODE_ACRO,
    Steering: R.ROVER_MODE_STEERING,
    Hold: R.ROVER_MODE_HOLD,
    Loiter: R.ROVER_MODE_LOITER,
    Follow: R.ROVER_MODE_FOLLOW,
    Simple: R.ROVER_MODE_SIMPLE,
    Auto: R.ROVER_MODE_AUTO,
    RTL: R.ROVER_MODE_RTL,
    SmartRTL: R.ROVER_MODE_SMART_RTL,
    Guided: R.ROVER_MODE_GUIDED,
  }),
});

/** The custom mode of a screen's mode name on this kind of vehicle; undefined when it has no such mode. */
export function flight_mode_number(kind: VehicleKind | undefined, name: unknown): number | undefined {
  if (kind === undefined || typeof name !== 'string') return undefined;
  const table = FLIGHT_MODES[kind];
  return Object.hasOwn(table, name) ? table[name] : undefined;
}

/** Whether the kind of vehicle takes off (a rover has no take-off). */
export function kind_takes_off(kind: VehicleKind | undefined): boolean {
  return kind === 'copter';
}
