// Flight history rows and the saved-video pager: the texts of one history row, the day
// that the date field names, and the pages of the video list. No DOM here.
import type { FlightRecord } from '../../../records/flight_record.js';
import { as_number, format_time, format_time_hhmmss, formatKilobytes, text_of } from '../dashboard_format.js';

/** The eight cell texts of the row at `position` (counted from 0) for one record. */
export function history_row_cells(position: number, record: FlightRecord): string[] {
  const [date, start, end] = format_time(as_number(record.s_time), as_number(record.e_time));
  const seconds =
    record.flight_duration === undefined || record.flight_duration === null
      ? Math.abs(Math.floor((as_number(record.e_time) - as_number(record.s_time)) / 1000))
      : record.flight_duration;
  const streamed = as_number(record.telem_streamed_in_KB) + as_number(record.video_streamed_in_KB);
  return [
    String(position),
    record.flight_id === undefined || record.flight_id === null ? '-' : text_of(record.flight_id),
    text_of(record.alias),
    date,
    start,
    end,
    format_time_hhmmss(seconds),
    formatKilobytes(streamed, 'B'),
  ];
}

/** The date field's DD/MM/YYYY as the request's year, month and day joined; null unless three parts. */
export function history_request_date(field_text: string): string | null {
  const parts = field_text.split('/');
  if (parts.length !== 3) return null;
  const [day, month, year] = parts;
  return `${year}${month}${day}`;
}

/** Today's local date as the date field shows it. */
export function field_date_of(d: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;
}

const VIDEOS_PER_PAGE = 9;

export function page_count(videos: number): number {
  return Math.ceil(Math.max(0, videos) / VIDEOS_PER_PAGE);
}

/** The page to show for a wanted page: past the last goes to 1, before the first to the last. */
export function wrap_page(wanted: number, pages: number): number {
  let p = Number.isFinite(wanted) ? Math.trunc(wanted) : 1;
  if (p > pages) p = 1;
  if (p < 1) p = pages;
  return p;
}

/** What the pager shows: the page and the page count, "1 / 1" while there is nothing to page through. */
export function pager_text(p: number, pages: number): string {
  return `${Math.max(1, p)} / ${Math.max(1, pages)}`;
}

/** The entries shown on page p. */
export function page_entries<T>(list: readonly T[], p: number): T[] {
  const from = Math.min(list.length, VIDEOS_PER_PAGE * Math.max(0, p - 1));
  return list.slice(from, VIDEOS_PER_PAGE * p);
}

/** Position in the whole list of the i-th card of page p. */
export function list_position(p: number, i: number): number {
  return VIDEOS_PER_PAGE * (p - 1) + i;
}

/** The file name a delete sends: the text of the video URL after "id=". */
export function video_filename(url: unknown): string {
  const text = text_of(url);
  const at = text.indexOf('id=');
  return at < 0 ? '' : text.slice(at + 3);
}
