// MAVLink positions (GLOBAL_POSITION_INT, HOME_POSITION, MISSION_ITEM_INT, the RTK fixes)
// are whole numbers of 1e-7 degrees. The one conversion each way for every page.

const E7 = 1e7;

/** 1e-7 degrees to degrees; NaN when not a number. */
export function from_e7(value: unknown): number {
  return Number(value) / E7;
}

/** Degrees to whole 1e-7 degrees. */
export function to_e7(degrees: number): number {
  return Math.round(degrees * E7);
}
