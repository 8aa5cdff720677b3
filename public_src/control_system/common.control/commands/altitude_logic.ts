// The altitude selector's bands and steps without DOM.

export interface AltitudeBand {
  label: string;
  base: number;
}

export const ALTITUDE_BANDS: readonly AltitudeBand[] = Object.freeze([
  { label: '5-35 m', base: 5 },
  { label: '40-70 m', base: 40 },
  { label: '75-105 m', base: 75 },
]);

const STEP_COUNT = 7;
const STEP_M = 5;

/** The seven step values of a band: base, base + 5, ..., base + 30. */
export function band_steps(base: number): number[] {
  return Array.from({ length: STEP_COUNT }, (_, i) => base + i * STEP_M);
}

/** The hint of a band: "⚠️ Click to adjust altitude (5-35 meters)." */
export function band_hint(band: AltitudeBand): string {
  const top = band.base + (STEP_COUNT - 1) * STEP_M;
  return `\u26A0\uFE0F Click to adjust altitude (${band.base}-${top} meters).`;
}

/** The floating label's left edge so that its centre sits over the pressed button. */
export function floating_label_left(
  button_left: number,
  selector_left: number,
  button_width: number,
  label_width: number,
): number {
  return button_left - selector_left + button_width / 2 - label_width / 2;
}

/** An altitude counts as chosen when it is a positive number. */
export function altitude_chosen(value: number | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

export const SELECT_VALID_ALTITUDE = 'Please Select a Valid Altitude';

export type ConfirmOutcome = 'confirmed' | 'invalid' | 'none';

/**
 * The one Fly To Here request the selector may hold. A new request replaces the one
 * waiting, which is withdrawn: every request settles exactly once, true when the pilot
 * confirmed a valid altitude for it, false when it was replaced, closed or refused.
 */
export class AltitudeRequest {
  private settle: ((confirmed: boolean) => void) | undefined = undefined;

  get waiting(): boolean {
    return this.settle !== undefined;
  }

  /** Opens a request; one still waiting is withdrawn first. */
  ask(): Promise<boolean> {
    this.withdraw();
    return new Promise<boolean>((resolve) => {
      this.settle = resolve;
    });
  }

  /** "Set This Altitude" with the altitude chosen now. */
  confirm(altitude: number | undefined): ConfirmOutcome {
    if (!this.settle) return 'none';
    const valid = altitude_chosen(altitude);
    this.finish(valid);
    return valid ? 'confirmed' : 'invalid';
  }

  /** Withdraws the waiting request; true when there was one. */
  withdraw(): boolean {
    if (!this.settle) return false;
    this.finish(false);
    return true;
  }

  private finish(confirmed: boolean): void {
    const settle = this.settle;
    this.settle = undefined;
    settle?.(confirmed);
  }
}

/** What the current-altitude field shows: nothing until an altitude is chosen. */
export function current_altitude_text(value: number | undefined): string {
  return altitude_chosen(value) ? `${value} m` : '';
}
