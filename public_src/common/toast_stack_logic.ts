// Which toasts stay on screen. Routine toasts: the newest few, each for its timer. Critical
// ones (severity 0-2) stay until the pilot closes them, above the routine ones, and only a
// newer critical toast can push one out; a repeat of an open critical toast counts on it
// instead of adding another. No DOM.

/** A toast on screen, in the stack's order (critical ones first, oldest first). */
export interface ShownToast {
  critical: boolean;
  text: string;
}

/** Routine toasts kept at once: a flood replaces the oldest instead of filling the screen. */
export const MAX_ROUTINE_TOASTS = 4;
/** Critical toasts kept at once; the notification list keeps every one. */
export const MAX_CRITICAL_TOASTS = 4;

export type ToastPlan =
  /** The same critical text is open at `index`: count the repeat on it. */
  | { kind: 'repeat'; index: number }
  /** Insert the new toast before `before` (null: at the end), then remove `remove`. */
  | { kind: 'add'; before: number | null; remove: number[] };

/** The oldest indexes of `shown` that match, beyond the `keep - 1` newest (room for one more). */
function overflow(shown: readonly ShownToast[], critical: boolean, keep: number): number[] {
  const indexes = shown.flatMap((t, i) => (t.critical === critical ? [i] : []));
  return indexes.slice(0, Math.max(0, indexes.length - (keep - 1)));
}

export function plan_toast(shown: readonly ShownToast[], next: ShownToast): ToastPlan {
  if (next.critical) {
    const index = shown.findIndex((t) => t.critical && t.text === next.text);
    if (index >= 0) return { kind: 'repeat', index };
    const first_routine = shown.findIndex((t) => !t.critical);
    return {
      kind: 'add',
      before: first_routine >= 0 ? first_routine : null,
      remove: overflow(shown, true, MAX_CRITICAL_TOASTS),
    };
  }
  return { kind: 'add', before: null, remove: overflow(shown, false, MAX_ROUTINE_TOASTS) };
}
