// Texts of the call card: the initials of a participant chip and the chips of a roster.
import { initials_of } from '../../../common/initials.js';
import type { RosterResult } from './call_session_logic.js';

const SHOWN_CHIPS = 3;

export interface CallChip {
  name: string;
  initial: string;
}

/** One chip for each of the first three participants, and "+n" for the others when there are more. */
export function call_chips(result: RosterResult): CallChip[] {
  const chips: CallChip[] = result.participants
    .slice(0, SHOWN_CHIPS)
    .map((p) => ({ name: String(p.name ?? ''), initial: initials_of(p.name) }));
  if (result.count > SHOWN_CHIPS) chips.push({ name: `+${result.count - SHOWN_CHIPS}`, initial: '+' });
  return chips;
}
