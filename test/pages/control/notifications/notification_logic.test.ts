// What the notification list shows and speaks.
import { describe, expect, it } from 'vitest';
import {
  severity_class,
  spoken_text,
  text_until_nul,
  time_stamp_text,
} from '../../../../public_src/control_system/common.control/notifications/notification_logic.js';

describe('notifications', () => {
  // The bands are 0 to 3, 4 and 5, and 6 and 7, as numbers or text. Anything else gives null,
  // including fractions and the empty text, which Number() would turn into 0.
  it.each([
    [0, 'bad-notification'],
    [3, 'bad-notification'],
    ['2', 'bad-notification'],
    [4, 'medium-notification'],
    ['5', 'medium-notification'],
    [6, 'good-notification'],
    ['6', 'good-notification'],
    [7, 'good-notification'],
    [8, null],
    [9, null],
    [-1, null],
    ['', null],
    [undefined, null],
    [2.5, null],
  ])('severity %o gives %s', (severity, expected) => {
    expect(severity_class(severity)).toBe(expected);
  });

  it('stamps the local date and time cut before GMT', () => {
    // Month 0 is January. The date is built from local parts, so the expected text holds in any
    // time zone; the blank before GMT stays in the stamp.
    const d = new Date(2027, 0, 1, 6, 5, 9);
    const stamp = time_stamp_text(d);
    expect(stamp).toMatch(/^[A-Z][a-z]{2} Jan 01 2027 06:05:09 $/);
    expect(stamp).not.toContain('GMT');
  });

  it('cuts a vehicle text at its first NUL; speaks it trimmed', () => {
    // The outer blanks survive the cut and go only for speech.
    const padded = ' PreArm: Gyros inconsistent '.padEnd(50, '\0');
    expect(text_until_nul(padded)).toBe(' PreArm: Gyros inconsistent ');
    expect(spoken_text(padded)).toBe('PreArm: Gyros inconsistent');
    expect(text_until_nul('no padding')).toBe('no padding');
    expect(text_until_nul('a\0b\0')).toBe('a');
  });
});
