/*
 * Pins the plain functions behind the dashboard texts, the storage bar, the cloud panel and the
 * start page reminder by comparing what they return for chosen inputs. In the storage cases the
 * result of storage_shares goes on to storage_gradient, so its rounding decides where the colours
 * meet. formatKilobytes takes kilobytes, while the storage sizes start as bytes. Local times are
 * either computed in the machine's own zone or matched by pattern, so the cases don't depend on
 * where they run.
 */
import { describe, expect, it } from 'vitest';
import {
  formatKilobytes,
  format_local_datetime,
  format_time,
  format_time_hhmmss,
} from '../../../public_src/dashboard/dashboard_format.js';
import {
  others_size,
  sizes_of_reply,
  storage_gradient,
  storage_legend,
  storage_shares,
} from '../../../public_src/dashboard/dashboard_storage.js';
import {
  cloud_locked_view,
  registration_error_text,
  registration_reply_kind,
} from '../../../public_src/dashboard/cloud/cloud_state.js';
import { REMIND_PERIOD_MS, terms_skipped } from '../../../public_src/start_page/terms_rule.js';

describe('formatters', () => {
  // Units step by 1000, not 1024: 1536 KB gives 1.54 MB. The unit is picked before rounding, so
  // 999,999 stays below the GB step and prints as 1000.00 MB. undefined and NaN count as 0.
  it.each([
    [999.994, 'B', '999.99 KB'],
    [1000, 'B', '1.00 MB'],
    [0, 'B', '0.00 KB'],
    [1536, 'B', '1.54 MB'],
    [999_999, 'B', '1000.00 MB'],
    [2_500_000, 'B', '2.50 GB'],
    [undefined, 'B', '0.00 KB'],
    [Number.NaN, 'B', '0.00 KB'],
  ])('formatKilobytes(%s, %s) is %s', (value, unit, text) => {
    expect(formatKilobytes(value, unit)).toBe(text);
  });

  it('formatKilobytes defaults to the unit "b"', () => {
    expect(formatKilobytes(12)).toBe('12.00 Kb');
  });

  // Hours run on past a day: 90,061 s is 25 h, 1 min and 1 s. Fractions are cut, so 59.9 doesn't
  // become 60.
  it.each([
    [90_061, '25:01:01'],
    [0, '00:00:00'],
    [59.9, '00:00:59'],
    [360_000, '100:00:00'],
    [undefined, '00:00:00'],
  ])('format_time_hhmmss(%s) is %s', (s, text) => {
    expect(format_time_hhmmss(s)).toBe(text);
  });

  it('format_time gives the UTC date, local times and a length whose minutes pass 59', () => {
    const [date, start, end, length] = format_time(0, 3_723_000);
    expect(date).toBe('1970-01-01');
    expect(length).toBe('62:03');
    const d = new Date(3_723_000);
    const hh = (n: number) => String(n).padStart(2, '0');
    expect(end).toBe(`${hh(d.getHours())}:${hh(d.getMinutes())}:${hh(d.getSeconds())}`);
    expect(start).toMatch(/^\d\d:\d\d:\d\d$/);
    // An end before the start still gives a positive length.
    expect(format_time(125_000, 0)[3]).toBe('02:05');
  });
});

describe('storage bar', () => {
  const sizes = {
    base_size: 10_000_000,
    videos_size: 2_500_000,
    images_size: 0,
    logs_size: 1_000_000,
    maps_size: 1_250_000,
  };

  it('shares round halves upward; others run from the sum to 100', () => {
    // Maps take 12.5 %, which becomes 13. The gradient adds up the rounded shares, 25, 25, 35 and
    // 48, so each colour starts where the one before ended and 0 % gets no width.
    const shares = storage_shares(sizes);
    expect(shares).toEqual({ videos: 25, images: 0, logs: 10, maps: 13 });
    expect(storage_gradient(shares)).toBe(
      'linear-gradient(to right, #4f8cff 0% 25%, #6b7280 25% 25%, #f59e0b 25% 35%, #ef4444 35% 48%, #374151 48% 100%)',
    );
    // The folders leave 10,000,000 - 4,750,000 = 5,250,000 bytes. Dividing by 1024 gives 5126.95
    // KB, and a step of 1000 then gives 5.13 MB.
    expect(storage_legend(sizes).others).toBe('Others [5.13 MB]');
    expect(storage_legend({ ...sizes, videos_size: 1_048_576 }).videos).toBe('Videos [1.02 MB]');
  });

  it('a zero or missing total gives 0 shares, never NaN', () => {
    expect(storage_shares({ base_size: 0, videos_size: 5, logs_size: 3 })).toEqual({
      videos: 0,
      images: 0,
      logs: 0,
      maps: 0,
    });
    expect(storage_shares({})).toEqual({ videos: 0, images: 0, logs: 0, maps: 0 });
  });

  it('shares never add to more than 100, even when the parts outgrow the total', () => {
    // Rounding alone: 50.5 % and 49.5 % round up to 51 % and 50 % ...
    expect(storage_shares({ base_size: 200, videos_size: 101, images_size: 99 })).toEqual({
      videos: 51,
      images: 49,
      logs: 0,
      maps: 0,
    });
    // ... and folders sized a moment after the base folder.
    const over = storage_shares({
      base_size: 100,
      videos_size: 80,
      images_size: 30,
      logs_size: 10,
      maps_size: 5,
    });
    // Room is given out in the order videos, images, logs, maps: after 80, only 20 of the 30 for
    // images fit, and nothing is left for the rest.
    expect(over).toEqual({ videos: 80, images: 20, logs: 0, maps: 0 });
    expect(others_size({ base_size: 100, videos_size: 80, images_size: 30 })).toBe(0);
  });

  it('reads the twice wrapped storage reply', () => {
    const inner = { status: 'OK', message: sizes };
    expect(sizes_of_reply({ status: 'OK', message: inner })).toEqual(sizes);
    expect(sizes_of_reply({ status: 'FAILED', message: 'x' })).toBeNull();
    expect(sizes_of_reply({ status: 'OK', message: 'x' })).toBeNull();
    expect(sizes_of_reply(null)).toBeNull();
  });
});

describe('cloud panel replies', () => {
  it('a registered station shows its name, time and totals, 0.00 KB for totals never recorded', () => {
    const view = cloud_locked_view({
      status: 'OK',
      vehicle_name: 'base 1',
      activation_time: { _seconds: 1_700_000_000 },
    });
    // 1,700,000,000 s is 14 November 2023, 22:13:20 UTC, already the 15th further east. Day and
    // hour vary with the zone, but the seconds stay 20.
    expect(view).toEqual({
      vehicle_name: 'base 1',
      activation_time: expect.stringMatching(/^1[45] Nov 2023, \d\d:\d\d:20 [ap]m$/i),
      video_streamed: '0.00 KB',
      telemetry_streamed: '0.00 KB',
    });
    expect(cloud_locked_view({ status: 'OK', video_data_streamed: 1500 })?.video_streamed).toBe('1.50 MB');
    expect(cloud_locked_view({ status: 'OK' })?.activation_time).toBe('-');
  });

  it('an unregistered station shows nothing', () => {
    expect(cloud_locked_view({ error: 'no_cloud_connection', error_msg: 'x' })).toBeNull();
    expect(cloud_locked_view('OK')).toBeNull();
  });

  // An error field outranks the status, so a reply holding both error and status OK is an error.
  it.each([
    [{ status: 'OK', message: 'System has been connected to the cloud.' }, 'ok'],
    [{ status: 'OK' }, 'ok'],
    [{ error: 'no_internet', error_msg: 'Please check your internet connection.' }, 'error'],
    [{ error: 'refused', status: 'OK' }, 'error'],
    [{ status: 'FAILED', message: 'x' }, 'other'],
    [null, 'other'],
    ['<html>', 'other'],
  ])('registration reply %j is %s', (reply, kind) => {
    expect(registration_reply_kind(reply)).toBe(kind);
  });

  // A blank or absent error_msg gives way to the error code, which is turned into text if it is a
  // number.
  it.each([
    [
      { error: 'no_internet', error_msg: 'Please check your internet connection.' },
      'Please check your internet connection.',
    ],
    [{ error: 'name_taken', error_msg: '  ' }, 'name_taken'],
    [{ error: 'fetch_failed' }, 'fetch_failed'],
    [{ error: 42 }, '42'],
    [null, ''],
  ])('a refusal %j tells the operator %j', (reply, text) => {
    expect(registration_error_text(reply)).toBe(text);
  });
});

describe('start page reminder', () => {
  const now = 1_800_000_000_000;
  // A reminder counts while its age is below the period, so exactly 7 days no longer skips, and a
  // future time, with its negative age, does. The text row would have an age of 0 if converted;
  // its false shows that a string is not accepted as a time.
  it.each([
    ['6 days 23 hours ago', { remind_policy_after: now - (6 * 24 + 23) * 3_600_000 }, true],
    ['7 days and 1 second ago', { remind_policy_after: now - REMIND_PERIOD_MS - 1000 }, false],
    ['exactly 7 days ago', { remind_policy_after: now - REMIND_PERIOD_MS }, false],
    ['in the future', { remind_policy_after: now + 3_600_000 }, true],
    ['missing', {}, false],
    ['text', { remind_policy_after: String(now) }, false],
    ['no config', undefined, false],
  ])('a reminder %s skips the prompt: %s', (_label, config, skipped) => {
    expect(terms_skipped(config, now)).toBe(skipped);
  });
});

describe('dates on the dashboard', () => {
  it('name the month, so 4 January never reads as 1 April', () => {
    // Month 0 is January. The date is built from local parts, so the local text comes out the same
    // in every zone.
    expect(format_local_datetime(new Date(2027, 0, 4, 10, 15, 7).getTime())).toMatch(
      /^4 Jan 2027, 10:15:07 am$/i,
    );
    expect(format_local_datetime(String(new Date(2027, 3, 1, 22, 5, 0).getTime()))).toMatch(
      /^1 Apr 2027, 10:05:00 pm$/i,
    );
  });
});
