// How the planners tell the operator about their transfers: every notice goes into the
// notification list; an error or a warning (a rejected or unanswered upload, a transfer
// already running) also shows as a toast, so a failure never reads like nothing happened.
import { show_ialert } from '../../../common/ialert.js';
import type { PageNotify } from '../page/page_state.js';
import type { NoticeSeverity } from './mission_transfer_logic.js';

const SEVERITY = { error: 3, warning: 4, info: 6 } as const;

export type PlannerNotice = (severity: NoticeSeverity, text: string) => void;

/** The planners' notice on the page's notification list. */
export function planner_notice(notify: PageNotify): PlannerNotice {
  return (severity, text) => {
    notify(SEVERITY[severity], text);
    if (severity !== 'info') show_ialert({ i_type: 'timer', type: severity, message: text, timer: 5000 });
  };
}
