// Number formatting of the step value selector and the toast duration rule.
import { describe, expect, it } from 'vitest';
import { format_selector_value, stepped_value } from '../../../public_src/common/value.selector1.js';
import { toast_duration } from '../../../public_src/common/ialert.js';

describe('step value selector values', () => {
  it('steps with one decimal and no bounds', () => {
    let shown = '10';
    const seen = [];
    // Each result is fed back as the next input, as text: "10" gives "5.0", then "0.0", then
    // "-5.0".
    for (let i = 0; i < 3; i++) seen.push((shown = stepped_value(shown, '-5')));
    expect(seen).toEqual(['5.0', '0.0', '-5.0']);
    // Both arguments are texts and must be added as numbers; joined as texts they would give 101.
    expect(stepped_value('10', '1')).toBe('11.0');
    expect(stepped_value('60.0', 5)).toBe('65.0');
  });

  it('shows a value set from code with one decimal', () => {
    expect(format_selector_value('7')).toBe('7.0');
    expect(format_selector_value(12.34)).toBe('12.3');
  });
});

describe('toast duration', () => {
  it.each([
    [{}, 3000],
    [{ timer: 1500 }, 1500],
    [{ timer: 0 }, 0],
    [{ timer: -1 }, 3000],
    [{ timer: Number.NaN }, 3000],
    [{ timer: '2000' as unknown as number }, 3000],
  ])('%j stays %i ms', (options, ms) => {
    // Zero is a valid duration and is kept, so the fallback to 3000 can't be a plain truthiness
    // test. A negative number, NaN and a numeric text do fall back.
    expect(toast_duration(options)).toBe(ms);
  });
});
