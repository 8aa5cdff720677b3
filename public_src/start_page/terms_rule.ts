// When the start page skips the terms prompt: within seven days of the operator's last
// "Remind After 1 Week". No DOM here.

/** Seven days in ms. */
export const REMIND_PERIOD_MS = 604_800_000;

/** True when the prompt is skipped; a missing or unusable `remind_policy_after` never skips it. */
export function terms_skipped(config: Record<string, unknown> | null | undefined, now: number): boolean {
  const r = config?.remind_policy_after;
  if (typeof r !== 'number' || !Number.isFinite(r)) return false;
  return now - r < REMIND_PERIOD_MS;
}
