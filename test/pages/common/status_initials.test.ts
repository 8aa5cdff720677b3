// Two page helpers shared by the dashboard and the control pages: the status loader (its
// reset after a finished run must not empty a later run's bar) and the initials of a name.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { initials_of } from '../../../public_src/common/initials.js';
import {
  STATUS_DONE_COLOUR,
  status_updater_ui,
  status_width,
} from '../../../public_src/common/status_loader.js';

describe('the status loader', () => {
  // The stubbed document and the fake clock must not reach the next test.
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  function page_with_bar(id: string) {
    const bar = { style: { width: '0', backgroundColor: '' } };
    // Lookup succeeds for the wanted id and gives null for any other, so the updater has to work
    // on a page that has just one of the two bars.
    vi.stubGlobal('document', { getElementById: (wanted: string) => (wanted === id ? bar : null) });
    return bar;
  }

  it.each([
    [50, '50vw'],
    [99.4, '99vw'],
    [120, '100vw'],
    [-5, '0vw'],
    [Number.NaN, '0vw'],
  ])('%d % is %s wide', (percent, width) => {
    // The percentage is held between 0 and 100 and shown as a whole number, so 99.4 gives 99; NaN
    // counts as 0.
    expect(status_width(percent)).toBe(width);
  });

  it.each(['status-loader', 'status-loader-dashboard'])('finishes a run on %s: green, then empty', (id) => {
    vi.useFakeTimers();
    const bar = page_with_bar(id);
    status_updater_ui(100);
    expect(bar.style).toEqual({ width: '100vw', backgroundColor: STATUS_DONE_COLOUR });
    vi.advanceTimersByTime(800);
    expect(bar.style).toEqual({ width: '0vw', backgroundColor: '' });
    // 99 does not finish a run: five seconds later the bar still stands at its width.
    status_updater_ui(99);
    vi.advanceTimersByTime(5000);
    expect(bar.style.width).toBe('99vw');
  });

  it("does not let a finished run's reset empty the next run's bar", () => {
    vi.useFakeTimers();
    const bar = page_with_bar('status-loader');
    status_updater_ui(100);
    vi.advanceTimersByTime(500);
    status_updater_ui(40);
    expect(bar.style).toEqual({ width: '40vw', backgroundColor: '' });
    // The clock now reaches 1500 ms after the finish, well past the 800 ms by which the bar was
    // empty in the test above. A reset still pending from the first run would show 0vw here.
    vi.advanceTimersByTime(1000);
    expect(bar.style.width).toBe('40vw');
  });
});

describe('initials of a name', () => {
  it.each([
    ['delta echo foxtrot', 'D.F'],
    ['alpha_bravo-charlie', 'A.C'],
    ['north_tower', 'N.T'],
    ['operator', 'O'],
    ['  __field--crew  ', 'F.C'],
    ['ops-centre__b', 'O.B'],
    ['--__-', ''],
    ['', ''],
    ['   ', ''],
    [undefined, ''],
    [null, ''],
    // A letter outside the basic plane stays whole.
    ['𝒜lpha 𝒵ulu', '𝒜.𝒵'],
  ])('%j gives %j', (name, text) => {
    // The first and last words count, so "echo" is skipped, and a single word gives one letter.
    // Spaces, underscores and hyphens separate words, and runs of them at either end add no empty
    // word.
    expect(initials_of(name)).toBe(text);
  });
});
