// The dashboard's formatters: times, lengths and sizes. No DOM here, so the
// Node tests import it directly; the `Dashboard` object exposes each as a method.

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** A number from a record field; anything that is not a finite number counts as 0. */
export function as_number(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}

/** A record field as text: "" for a missing value, else `String(value)`. */
export function text_of(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function local_hhmmss(d: Date): string {
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

/**
 * [start date in UTC as YYYY-MM-DD, start local HH:MM:SS, end local HH:MM:SS, length MM:SS].
 * The length's minutes are not bounded at 59.
 */
export function format_time(start_ms: number, end_ms: number): [string, string, string, string] {
  const start = new Date(as_number(start_ms));
  const end = new Date(as_number(end_ms));
  const date = `${start.getUTCFullYear()}-${pad2(start.getUTCMonth() + 1)}-${pad2(start.getUTCDate())}`;
  const seconds = Math.abs(Math.floor((as_number(end_ms) - as_number(start_ms)) / 1000));
  const length = `${pad2(Math.floor(seconds / 60))}:${pad2(seconds % 60)}`;
  return [date, local_hhmmss(start), local_hhmmss(end), length];
}

/** Seconds as HH:MM:SS; hours are not bounded at 23. */
export function format_time_hhmmss(seconds: unknown): string {
  const s = Math.max(0, as_number(seconds));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const r = Math.floor(s % 60);
  return `${pad2(h)}:${pad2(m)}:${pad2(r)}`;
}

/** A size given in K units: "1.54 MB" for 1536 with unit "B"; K below 1e3, M below 1e6, else G. */
export function formatKilobytes(value: unknown, unit: string = 'b'): string {
  const v = as_number(value);
  if (v < 1000) return `${v.toFixed(2)} K${unit}`;
  if (v < 1_000_000) return `${(v / 1000).toFixed(2)} M${unit}`;
  return `${(v / 1_000_000).toFixed(2)} G${unit}`;
}

/** Dates with the month by name: "4/1/2027" reads as April in one country and January in another. */
const DATE_TIME_PARTS: Intl.DateTimeFormatOptions = Object.freeze({
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});

/** A time in ms as the page shows dates: local date and time in the "en-IN" locale, "4 Jan 2027, 10:15:07 am". */
export function format_local_datetime(ms: unknown): string {
  const n = as_number(ms);
  return new Date(n).toLocaleString('en-IN', DATE_TIME_PARTS);
}
