// Which toasts stay on screen. Routine toasts: the newest few, each for its timer, fewer while
// critical ones are shown so the stack stays short. Critical ones (severity 0-2) stay until
// the pilot closes them, above the routine ones, and only a newer critical toast can push one
// out; a repeat of an open critical toast counts on it instead of adding another. No DOM.

/** A toast on screen, in the stack's order (critical ones first, oldest first). */
export interface ShownToast {
  critical: boolean;
  text: string;
}

/** Routine toasts kept at once: a flood replaces the oldest instead of filling the screen. */
const MAX_ROUTINE_TOASTS = 4;
/** Routine toasts kept however many critical ones are shown. */
const MIN_ROUTINE_TOASTS = 2;
/** Critical toasts kept at once; the notification list keeps every one. */
const MAX_CRITICAL_TOASTS = 4;

export type ToastPlan =
  /** The same critical text is open at `index`: count the repeat on it. */
  | { kind: 'repeat'; index: number }
  /** Insert the new toast before `before` (null: at the end), then remove `remove`. */
  | { kind: 'add'; before: number | null; remove: number[] };

/** The indexes of the toasts of one kind, oldest first. */
function of_kind(shown: readonly ShownToast[], critical: boolean): number[] {
  return shown.flatMap((t, i) => (t.critical === critical ? [i] : []));
}

/** The oldest of `indexes` beyond the `keep` newest. */
function beyond(indexes: number[], keep: number): number[] {
  return indexes.slice(0, Math.max(0, indexes.length - keep));
}

/** Routine toasts kept beside `criticals` critical ones. */
function routine_room(criticals: number): number {
  return Math.max(MIN_ROUTINE_TOASTS, MAX_ROUTINE_TOASTS - criticals);
}

export function plan_toast(shown: readonly ShownToast[], next: ShownToast): ToastPlan {
  const criticals = of_kind(shown, true);
  const routine = of_kind(shown, false);
  if (next.critical) {
    const index = shown.findIndex((t) => t.critical && t.text === next.text);
    if (index >= 0) return { kind: 'repeat', index };
    const kept = Math.min(criticals.length + 1, MAX_CRITICAL_TOASTS);
    return {
      kind: 'add',
      before: routine.length ? routine[0] : null,
      remove: [...beyond(criticals, MAX_CRITICAL_TOASTS - 1), ...beyond(routine, routine_room(kept))],
    };
  }
  return { kind: 'add', before: null, remove: beyond(routine, routine_room(criticals.length) - 1) };
}
