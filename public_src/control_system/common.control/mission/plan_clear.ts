// The Upload of an empty plan or fence list: never sent as it is. The pilot is asked first, the
// vehicle's list is cleared only on a yes (MISSION_CLEAR_ALL, mission_clear_logic.ts), and the
// panel says what happened either way.
import { show_ialert } from '../../../common/ialert.js';
import {
  clear_declined_text,
  clear_outcome_text,
  clear_question,
  type ClearResult,
  type MissionClear,
} from './mission_clear_logic.js';
import type { PageNotify } from '../page/page_state.js';
import type { NoticeSeverity } from './mission_transfer_logic.js';

const SEVERITY = { error: 3, warning: 4, info: 6 } as const;

function tell(notify: PageNotify, severity: NoticeSeverity, text: string): void {
  notify(SEVERITY[severity], text);
  show_ialert({ i_type: 'timer', type: severity, message: text, timer: 6000 });
}

/**
 * Asks whether to clear `what` ("flight plan", "fence") on the vehicle and, on a yes, clears
 * it; `set_busy` holds the Upload button while the vehicle answers; `notify` takes the outcome.
 * Null when the pilot said no.
 */
export async function confirm_clear(
  notify: PageNotify,
  clear: MissionClear,
  what: string,
  set_busy: (busy: boolean) => void,
): Promise<ClearResult | null> {
  if (clear.busy) return null;
  const answer = await show_ialert({
    type: 'question',
    title: clear_question(what),
    conf_btn: 'Clear',
    dismiss_btn: 'Cancel',
    highlight: true,
  });
  if (answer !== '1') {
    tell(notify, 'info', clear_declined_text(what));
    return null;
  }
  set_busy(true);
  const outcome = await clear.run();
  set_busy(false);
  tell(notify, ...clear_outcome_text(what, outcome));
  return outcome;
}
