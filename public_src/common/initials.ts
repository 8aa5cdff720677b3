// The initials of a name, as the dashboard's profile and the call card's chips show them:
// the first letter of the first and of the last word, "_" and "-" counting as blanks.

/** "delta echo foxtrot" gives "D.F", "pilot" gives "P"; an absent name or one made only of blanks, "_" and "-" gives "". */
export function initials_of(name: unknown): string {
  if (typeof name !== 'string') return '';
  const words = name
    .replace(/[_-]+/g, ' ')
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '');
  if (words.length === 0) return '';
  // Whole characters: a letter outside the basic plane is not cut in half.
  const first = (w: string) => (Array.from(w)[0] ?? '').toUpperCase();
  if (words.length === 1) return first(words[0]);
  return `${first(words[0])}.${first(words[words.length - 1])}`;
}
