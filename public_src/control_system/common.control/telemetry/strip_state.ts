// What the telemetry strip keeps between messages (`page.strip`, one per page, made by the
// mount): the fix class on screen, and whether the height shown is the local position's.

export class StripState {
  /** The fix type whose class the satellite count shows (the markup's "gps-0" at first). */
  shown_fix = 0;
  /** Indoors the strip's height is the local position's, not the (absent) GPS height above home. */
  height_local = false;
}
