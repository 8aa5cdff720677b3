// The notification list's classes and texts. No DOM.

/** Entries the notification list keeps; the oldest leave as new ones come. */
export const NOTIFICATION_LIMIT = 300;

export type SeverityClass = 'bad-notification' | 'medium-notification' | 'good-notification';

/** MAV_SEVERITY 0-3 bad, 4-5 medium, 6-7 good; given as a number or its text; else none. */
export function severity_class(severity: unknown): SeverityClass | null {
  if (typeof severity !== 'number' && typeof severity !== 'string') return null;
  const text = String(severity).trim();
  if (!/^[0-7]$/.test(text)) return null;
  const n = Number(text);
  if (n <= 3) return 'bad-notification';
  if (n <= 5) return 'medium-notification';
  return 'good-notification';
}

/** The local date and time text cut before "GMT": "Thu Jan 01 2027 06:59:22 ". */
export function time_stamp_text(date: Date): string {
  const full = date.toString();
  const cut = full.indexOf('GMT');
  return cut >= 0 ? full.slice(0, cut) : `${full} `;
}

/** A vehicle text up to its first NUL character. */
export function text_until_nul(text: unknown): string {
  const s = text === undefined || text === null ? '' : String(text);
  const nul = s.indexOf('\0');
  return nul >= 0 ? s.slice(0, nul) : s;
}

/** The words spoken for a vehicle text: up to the first NUL, blanks trimmed. */
export function spoken_text(text: unknown): string {
  return text_until_nul(text).trim();
}
