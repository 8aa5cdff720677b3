// How low the vehicle's battery is, without DOM: the limits from the vehicle's own battery
// parameters (or the model profile's rule where the vehicle sets none), the level of one
// SYS_STATUS reading, and a watch that says each level once as the battery falls through it.
import type { VehicleModelProfile } from '../../../common/vehicle.model.js';

export type BatteryLevel = 'ok' | 'low' | 'critical';

const RANK: Readonly<Record<BatteryLevel, number>> = { ok: 0, low: 1, critical: 2 };

/**
 * The charge the station's own battery line marks: "Return Home" at 25 %, "Land" at 5 %.
 * They apply where the vehicle reports its remaining charge.
 */
const LOW_PERCENT = 25;
const CRITICAL_PERCENT = 5;
/** SYS_STATUS voltage 65535 mV: the vehicle does not know it. */
const UNKNOWN_VOLTS = 65.535;

/** The vehicle's battery parameters as reported; a missing one was not (yet) reported. */
export interface VehicleBatteryParams {
  BATT_LOW_VOLT?: number;
  BATT_CRT_VOLT?: number;
  BATT_CAPACITY?: number;
  BATT_LOW_MAH?: number;
}

export interface BatteryLimits {
  /** Volts at or below which the battery is low / critical; undefined: no such rule. */
  low_volt?: number;
  critical_volt?: number;
  /** Low when the remaining charge (percent of the capacity) is at or below this, mAh. */
  low_mah?: number;
  capacity_mah?: number;
}

const set = (v: number | undefined): number | undefined =>
  v !== undefined && Number.isFinite(v) && v > 0 ? v : undefined;

/**
 * The vehicle's BATT_LOW_VOLT and BATT_CRT_VOLT where it sets them (0 is "not set"); else
 * the profile's rule: a "volt" model is low at its default low voltage, a "mah" model at
 * its low capacity (the vehicle's BATT_LOW_MAH first), measured against BATT_CAPACITY.
 */
export function battery_limits(
  vehicle: VehicleBatteryParams,
  profile: Pick<VehicleModelProfile, 'BATTERY'> | undefined,
): BatteryLimits {
  const rule = profile?.BATTERY;
  return {
    low_volt:
      set(vehicle.BATT_LOW_VOLT) ??
      (rule?.BATT_CALC_CRITERIA === 'volt' ? rule.DEFAULT_LOW_BATT_VOLT : undefined),
    critical_volt: set(vehicle.BATT_CRT_VOLT),
    low_mah:
      set(vehicle.BATT_LOW_MAH) ?? (rule?.BATT_CALC_CRITERIA === 'mah' ? rule.BATT_LOW_MAH : undefined),
    capacity_mah: set(vehicle.BATT_CAPACITY),
  };
}

export interface BatteryReading {
  /** Volts (65.535 when unknown). */
  volts: number;
  /** Percent 0 to 100, or null where the vehicle does not report it (-1). */
  remaining: number | null;
}

/** The remaining percent of a SYS_STATUS `battery_remaining`, null when not reported. */
export function remaining_percent(value: unknown): number | null {
  const n = Number(value);
  return Number.isFinite(n) && n >= 0 && n <= 100 ? n : null;
}

/** The level of one reading: the worst that any applicable rule gives. */
export function battery_level(r: BatteryReading, limits: BatteryLimits): BatteryLevel {
  const volts = Number.isFinite(r.volts) && r.volts > 0 && r.volts < UNKNOWN_VOLTS ? r.volts : undefined;
  const pct = r.remaining;
  const at_or_below = (v: number | undefined, limit: number | undefined) =>
    v !== undefined && limit !== undefined && v <= limit;
  if (at_or_below(volts, limits.critical_volt) || at_or_below(pct ?? undefined, CRITICAL_PERCENT))
    return 'critical';
  const remaining_mah =
    pct !== null && limits.capacity_mah !== undefined ? (pct / 100) * limits.capacity_mah : undefined;
  if (
    at_or_below(volts, limits.low_volt) ||
    at_or_below(pct ?? undefined, LOW_PERCENT) ||
    at_or_below(remaining_mah, limits.low_mah)
  )
    return 'low';
  return 'ok';
}

/** What the strip shows beside the voltage for a level. */
export function battery_level_label(level: BatteryLevel): string {
  return level === 'critical' ? 'Critical' : level === 'low' ? 'Low' : '';
}

/** The warning of a level the battery just reached: "Battery low: 10.50 V, 4 %." */
export function battery_alarm_text(
  level: 'low' | 'critical',
  volts_text: string,
  remaining: number | null,
): string {
  const charge = remaining === null ? '' : `, ${remaining} %`;
  return `Battery ${level}: ${volts_text} V${charge}.`;
}

/** Disarmed readings at "ok" in a row after which a fresh battery may be warned of again. */
const RESET_AFTER_OK = 5;

export interface BatteryWatch {
  /**
   * One reading: the level to show (never below the worst reached this flight, so a
   * voltage that recovers as the load drops does not clear it) and the level to announce,
   * when the battery has just reached one not announced yet.
   */
  update(level: BatteryLevel, armed: boolean): { shown: BatteryLevel; announce: 'low' | 'critical' | null };
}

/**
 * Each level is announced once as the battery falls to it. The worst level reached stays
 * until the vehicle is disarmed and reads "ok" five times in a row (a battery changed on
 * the ground), so that a sagging voltage in flight says nothing twice.
 */
export function create_battery_watch(): BatteryWatch {
  let reached: BatteryLevel = 'ok';
  let ok_in_a_row = 0;
  return {
    update(level, armed) {
      ok_in_a_row = level === 'ok' && !armed ? ok_in_a_row + 1 : 0;
      if (ok_in_a_row >= RESET_AFTER_OK) reached = 'ok';
      let announce: 'low' | 'critical' | null = null;
      if (RANK[level] > RANK[reached]) {
        reached = level;
        announce = level === 'ok' ? null : level;
      }
      return { shown: reached, announce };
    },
  };
}
