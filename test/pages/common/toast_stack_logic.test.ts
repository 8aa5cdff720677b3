// Which toasts stay: routine ones the newest few, critical ones above them until closed.
import { describe, expect, it } from 'vitest';
import { plan_toast, type ShownToast, type ToastPlan } from '../../../public_src/common/toast_stack_logic.js';

/** The stack's bounds: routine toasts at most, and at least beside critical ones; critical toasts at most. */
const MAX_ROUTINE_TOASTS = 4;
/**
 * With four critical toasts open, two routine ones may still stay, so the fullest stack in the
 * cases below holds six.
 */
const MIN_ROUTINE_TOASTS = 2;
const MAX_CRITICAL_TOASTS = 4;

const c = (text: string): ShownToast => ({ critical: true, text });
const r = (text: string): ShownToast => ({ critical: false, text });
/**
 * Texts count up from w0, oldest first, so in a purely routine stack index 0 is the toast to go
 * first.
 */
const routines = (n: number) => Array.from({ length: n }, (_, i) => r(`w${i}`));
const criticals = (n: number) => Array.from({ length: n }, (_, i) => c(`c${i}`));

describe('plan_toast', () => {
  // Both `before` and `remove` are indexes into the list as shown, before anything is taken out.
  // With Crash, w0, w1 and w2 open, a new critical toast gives before 1 and remove [1], and both
  // mean w0. The rows fit a routine allowance of four minus the critical toasts, but not below
  // two: two critical and two routine toasts plus a new one leave three routine, so the oldest, at
  // index 2, goes.
  it.each<[string, ShownToast[], ShownToast, ToastPlan]>([
    ['the first toast goes at the end', [], r('EKF variance'), { kind: 'add', before: null, remove: [] }],
    [
      'a routine toast beyond the limit pushes out the oldest routine one',
      routines(MAX_ROUTINE_TOASTS),
      r('new'),
      { kind: 'add', before: null, remove: [0] },
    ],
    [
      'a flood of routine toasts never pushes out a critical one, and leaves the stack short',
      [...criticals(2), ...routines(MAX_ROUTINE_TOASTS - 2)],
      r('new'),
      { kind: 'add', before: null, remove: [2] },
    ],
    [
      'beside the most critical toasts the newest two routine ones stay',
      [...criticals(MAX_CRITICAL_TOASTS), ...routines(MIN_ROUTINE_TOASTS)],
      r('new'),
      { kind: 'add', before: null, remove: [MAX_CRITICAL_TOASTS] },
    ],
    [
      'a critical toast goes above the routine ones, the oldest of which make room for it',
      [c('Crash'), ...routines(MAX_ROUTINE_TOASTS - 1)],
      c('Motor failure'),
      { kind: 'add', before: 1, remove: [1] },
    ],
    [
      'a critical toast with no routine one goes at the end',
      [c('Crash')],
      c('Fence'),
      { kind: 'add', before: null, remove: [] },
    ],
    [
      'only a newer critical toast pushes out the oldest critical one',
      [...criticals(MAX_CRITICAL_TOASTS), r('w')],
      c('new'),
      { kind: 'add', before: MAX_CRITICAL_TOASTS, remove: [0] },
    ],
    [
      'a repeat of an open critical toast counts on it',
      [c('Crash'), c('Fence'), r('w')],
      c('Fence'),
      { kind: 'repeat', index: 1 },
    ],
    [
      'a routine toast with a critical text is another toast',
      [c('Crash')],
      r('Crash'),
      { kind: 'add', before: null, remove: [] },
    ],
    [
      'a critical toast repeating a routine one is a new critical toast',
      [r('Crash')],
      c('Crash'),
      { kind: 'add', before: 0, remove: [] },
    ],
  ])('%s', (_name, shown, next, plan) => {
    // The whole plan is compared, so a wrong insert place or one extra removed index fails the
    // row.
    expect(plan_toast(shown, next)).toEqual(plan);
  });
});
