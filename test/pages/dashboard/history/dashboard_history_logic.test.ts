/*
 * Checks the rules of the flight history table and the video pager on plain values. A flight
 * record becomes a list of eight cells read by position, so a changed column order breaks these
 * cases. In the pager, page_count gives the limit within which wrap_page picks the page to show.
 * Pages count from 1, and page 0 comes up only for an empty list.
 */
import { describe, expect, it } from 'vitest';
import {
  field_date_of,
  history_request_date,
  history_row_cells,
  list_position,
  page_count,
  page_entries,
  video_filename,
  wrap_page,
  pager_text,
} from '../../../../public_src/dashboard/history/dashboard_history_logic.js';

const S = 1_700_000_000_000;

describe('flight history rows', () => {
  it('numbers rows from 0 and fills every column', () => {
    const cells = history_row_cells(0, {
      flight_id: S,
      alias: 'alpha',
      s_time: S,
      e_time: S + 125_000,
      flight_duration: 3723,
      telem_streamed_in_KB: 500,
      video_streamed_in_KB: 1000,
    });
    // The date cell is the UTC day, 14 November at 22:13:20, while the start is on the local
    // clock. The duration comes from the record's 3723 s, not from the 125 s between the two
    // times, and the size is 500 + 1000 KB.
    const start = new Date(S);
    const pad = (n: number) => String(n).padStart(2, '0');
    expect(cells).toEqual([
      '0',
      String(S),
      'alpha',
      '2023-11-14',
      `${pad(start.getHours())}:${pad(start.getMinutes())}:${pad(start.getSeconds())}`,
      expect.stringMatching(/^\d\d:\d\d:\d\d$/),
      '01:02:03',
      '1.50 MB',
    ]);
    expect(history_row_cells(2, { s_time: S, e_time: S })[0]).toBe('2');
  });

  it.each([
    ['no flight_duration: the seconds between start and end', undefined, '00:02:05'],
    ['flight_duration 0 stands', 0, '00:00:00'],
  ])('%s', (_name, flight_duration, text) => {
    // Only a missing duration falls back to the times; a recorded 0 must not be taken for a
    // missing one.
    expect(history_row_cells(0, { s_time: S, e_time: S + 125_000, flight_duration })[6]).toBe(text);
  });

  it('shows "-" for a missing flight id and counts a missing size as 0', () => {
    const cells = history_row_cells(1, { alias: 'b', s_time: S, e_time: S, video_streamed_in_KB: 1500 });
    expect(cells[1]).toBe('-');
    expect(cells[7]).toBe('1.50 MB');
  });

  it('turns the field text into the request date, or nothing without three parts', () => {
    // The field has the day first, so this is 5 March, and the request date turns the parts round
    // to year, month, day.
    expect(history_request_date('05/03/2025')).toBe('20250305');
    expect(history_request_date('05-03-2025')).toBeNull();
    expect(history_request_date('')).toBeNull();
    expect(history_request_date('1/2/3/4')).toBeNull();
    expect(field_date_of(new Date(2025, 2, 5))).toBe('05/03/2025');
  });
});

describe('video pager', () => {
  const videos = Array.from({ length: 19 }, (_, i) => i);

  it('has 9 videos to a page', () => {
    expect([0, 1, 9, 10, 19].map(page_count)).toEqual([0, 1, 1, 2, 3]);
    expect([1, 2, 3].map((p) => page_entries(videos, p).length)).toEqual([9, 9, 1]);
    expect(page_entries(videos, 3)).toEqual([18]);
    expect(page_entries([], 1)).toEqual([]);
    expect(page_entries([], 0)).toEqual([]);
  });

  it.each([
    ['Next on the last page goes to page 1', 4, 3, 1],
    ['Prev on page 1 goes to the last page', 0, 3, 3],
    ['a page inside the range stays', 2, 3, 2],
    ['page 3 of a list shortened to two pages shows page 1', 3, 2, 1],
    ['no videos, Prev: page 0 and nothing shown', 0, 0, 0],
    ['no videos, Next: page 1', 2, 0, 1],
  ])('%s', (_name, wanted, pages, shown) => {
    // A page past the end goes to 1, and one below 1 goes to the last page, even when that is 0.
    expect(wrap_page(wanted, pages)).toBe(shown);
  });

  it.each([
    [1, 3, '1 / 3'],
    [3, 3, '3 / 3'],
    [1, 0, '1 / 1'],
    [0, 0, '1 / 1'],
  ])('the pager shows page %s of %s as %j', (p, pages, text) => {
    expect(pager_text(p, pages)).toBe(text);
  });

  it('deleting the only video of page 3 shows page 1, and Prev from there page 2', () => {
    const list = [...videos];
    list.splice(list_position(3, 0), 1);
    // 18 videos remain, which is 2 pages: 3 lies past the end and wraps to 1, then 0 wraps to 2.
    const p = wrap_page(3, page_count(list.length));
    expect(p).toBe(1);
    expect(wrap_page(p - 1, page_count(list.length))).toBe(2);
  });

  it('sends the URL text after "id=" as the file name', () => {
    // The name stays percent-encoded; %20 is not turned into a space.
    expect(video_filename('/dashboard/videos?id=my%20clip.mp4')).toBe('my%20clip.mp4');
    expect(video_filename('/dashboard/videos')).toBe('');
  });
});
