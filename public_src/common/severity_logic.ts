// The vehicle's MAV_SEVERITY scale (0 emergency ... 7 debug) as the page weighs what it tells
// the pilot: emergency, alert and critical texts must reach the pilot whole. No DOM.

/** MAV_SEVERITY_INFO: what a page sentence without a severity counts as. */
export const SEVERITY_INFO = 6;
/** The least urgent severity that still counts as critical (MAV_SEVERITY_CRITICAL). */
const SEVERITY_CRITICAL = 2;

/** A severity given as a number or its text (0-7); anything else counts as info. */
export function severity_of(value: unknown): number {
  if (typeof value !== 'number' && typeof value !== 'string') return SEVERITY_INFO;
  const text = String(value).trim();
  return /^[0-7]$/.test(text) ? Number(text) : SEVERITY_INFO;
}

/** Emergency, alert and critical: spoken to the end, and toasts that stay until closed. */
export function is_critical_severity(value: unknown): boolean {
  return severity_of(value) <= SEVERITY_CRITICAL;
}
