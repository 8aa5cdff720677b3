// Texts of the call card: the initials of a participant chip and the chips of a roster.
import type { RosterResult } from './call_manager.js';

export const SHOWN_CHIPS = 3;

/** "north_tower" gives "N.T", "pilot" gives "P"; an absent name or one made only of "_" and "-" gives "". */
export function initials_of(name: unknown): string {
  if (typeof name !== 'string') return '';
  const words = name
    .replace(/[_-]+/g, ' ')
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '');
  if (words.length === 0) return '';
  const first = words[0]![0]!.toUpperCase();
  if (words.length === 1) return first;
  return `${first}.${words[words.length - 1]![0]!.toUpperCase()}`;
}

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
