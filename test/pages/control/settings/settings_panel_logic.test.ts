// Settings panel logic: parameter writes (centimetre before metre), the delayed numeric
// fields, the kill-motors sequence, compass bars, and the log list texts and download.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  compass_bar,
  create_delayed_field,
  create_kill_sequence,
  create_log_download,
  environment_write,
  is_empty_log_list_entry,
  log_block_bytes,
  log_size_text,
  log_time_text,
  mission_speed_writes,
  pilot_speed_writes,
  read_decimal,
  rtl_altitude_writes,
  fence_altitude_writes,
  safety_payload,
  speed_choice,
  switch_write,
  switch_writes,
  value_outcome,
  type ParamWrite,
} from '../../../../public_src/control_system/common.control/settings/settings_panel_logic.js';

/**
 * Names are filled with NUL characters to 16, so LOIT_SPEED_MS (13 characters) gets three. The
 * comparisons are exact, so the code under test must pad in the same way.
 */
const pad = (name: string) => name.padEnd(16, '\0');
/**
 * The value may be a number or a string because the two twins differ: the centimetre write carries
 * a computed number, the metre write the text as it was typed.
 */
const w = (name: string, value: number | string, type: number): ParamWrite => ({
  param_id: pad(name),
  param_value: value,
  param_type: type,
});

// The fake clock replaces Date as well as the timers, so the Date.now differences below move
// exactly with advanceTimersByTime. It must be in place before a field or download is created.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('parameter writes', () => {
  it('writes the centimetre parameter before its metre twin', () => {
    // The array order is the order of sending, and toEqual checks it. 3.3 m/s becomes 330 cm/s,
    // while the twin keeps the string '3.3'.
    expect(pilot_speed_writes('3.3')).toEqual([w('LOIT_SPEED', 330, 9), w('LOIT_SPEED_MS', '3.3', 9)]);
    expect(mission_speed_writes('10')).toEqual([w('WPNAV_SPEED', 1000, 9), w('WP_SPD', '10', 9)]);
    // The altitude pair mixes types: RTL_ALT is written with type 6, its metre twin with type 9.
    // The speed pairs use 9 for both.
    expect(rtl_altitude_writes('12.5')).toEqual([w('RTL_ALT', 1250, 6), w('RTL_ALT_M', '12.5', 9)]);
  });

  it('maps each switch position to its parameter value', () => {
    const table: Array<[string, boolean, string, number]> = [
      ['avoidance-switch', true, 'PRX1_TYPE', 2],
      ['avoidance-switch', false, 'PRX1_TYPE', 0],
      ['path-planning-switch', true, 'OA_TYPE', 1],
      ['gcs-fs-switch', true, 'FS_GCS_ENABLE', 1],
      ['gcs-fs-switch', false, 'FS_GCS_ENABLE', 5],
      ['batt-fs-switch', true, 'BATT_FS_LOW_ACT', 2],
      ['batt-fs-switch', false, 'BATT_FS_LOW_ACT', 1],
      ['fencing-switch', true, 'FENCE_ENABLE', 1],
      ['fence-action-switch', false, 'FENCE_ACTION', 0],
    ];
    // Every switch parameter in the table is written with type 2, so the rows leave the type out.
    for (const [id, on, name, value] of table) expect(switch_write(id, on)).toEqual(w(name, value, 2));
    expect(switch_write('unknown', true)).toBeNull();
    // A rover has no Land: its low-battery switch is Hold (2) or RTL (1).
    expect([
      switch_write('batt-fs-switch', false, 'rover'),
      switch_write('batt-fs-switch', true, 'rover'),
    ]).toEqual([w('BATT_FS_LOW_ACT', 2, 2), w('BATT_FS_LOW_ACT', 1, 2)]);
    // Its ground-station failsafe switch names the action in FS_ACTION: Hold (2) or RTL (1).
    expect([
      switch_write('gcs-fs-switch', false, 'rover'),
      switch_write('gcs-fs-switch', true, 'rover'),
    ]).toEqual([w('FS_ACTION', 2, 2), w('FS_ACTION', 1, 2)]);
    expect(environment_write(true)).toEqual(w('DISARM_DELAY', 9, 2));
    expect(environment_write(false)).toEqual(w('DISARM_DELAY', 10, 2));
    // The state is inverted: switching safety on sends 0, switching it off sends 1.
    expect(safety_payload(true)).toEqual({ message: 'SAFETY_SWITCH', state: 0 });
    expect(safety_payload(false)).toEqual({ message: 'SAFETY_SWITCH', state: 1 });
  });

  it("turns a rover's ground-station failsafe on after its action, and only when it is not on", () => {
    const table: Array<[string, boolean, 'copter' | 'rover' | null, number | undefined, ParamWrite[]]> = [
      // A copter: one write, as before, whatever it reported.
      ['gcs-fs-switch', false, 'copter', 0, [w('FS_GCS_ENABLE', 5, 2)]],
      ['gcs-fs-switch', true, null, undefined, [w('FS_GCS_ENABLE', 1, 2)]],
      // A rover reporting it off, or not reported yet: the action, then on.
      ['gcs-fs-switch', false, 'rover', 0, [w('FS_ACTION', 2, 2), w('FS_GCS_ENABLE', 1, 2)]],
      ['gcs-fs-switch', true, 'rover', undefined, [w('FS_ACTION', 1, 2), w('FS_GCS_ENABLE', 1, 2)]],
      // On already (2 carries on with a mission in Auto): the rover's own choice stays.
      ['gcs-fs-switch', true, 'rover', 1, [w('FS_ACTION', 1, 2)]],
      ['gcs-fs-switch', false, 'rover', 2, [w('FS_ACTION', 2, 2)]],
      // Other switches never touch it.
      ['batt-fs-switch', true, 'rover', 0, [w('BATT_FS_LOW_ACT', 1, 2)]],
      ['unknown', true, 'rover', 0, []],
    ];
    // The array order matters here: for a rover the action must come before FS_GCS_ENABLE. An
    // unknown switch gives an empty list, where switch_write gives null.
    for (const [id, on, kind, enable, writes] of table)
      expect(switch_writes(id, on, kind, enable), `${id} ${on} ${kind} ${enable}`).toEqual(writes);
  });

  it('reads decimal texts; empty, blank and half-typed texts are no number', () => {
    expect([' 12.5 ', '.5', '-3', '7'].map(read_decimal)).toEqual([12.5, 0.5, -3, 7]);
    // Plain Number() would not do here: it reads an empty text as 0, '7.' as 7, '1e3' as 1000 and
    // '0x10' as 16, and each of these would become a value to send.
    expect(['', '  ', '7.', '-', '.', '+', 'abc', '1e3', '12,5', '1.2.3', '0x10'].map(read_decimal)).toEqual(
      Array(11).fill(null),
    );
  });
});

describe('values within what the vehicle accepts', () => {
  it.each<[Parameters<typeof value_outcome>[0], string, string]>([
    ['rtl_altitude', '2', 'send'],
    ['rtl_altitude', '3000', 'send'],
    ['rtl_altitude', '1.9', 'out_of_range'],
    ['rtl_altitude', '0', 'out_of_range'],
    ['rtl_altitude', '3000.5', 'out_of_range'],
    ['rtl_altitude', '', 'not_a_number'],
    ['fence_altitude', '10', 'send'],
    ['fence_altitude', '9', 'out_of_range'],
    ['fence_altitude', '1001', 'out_of_range'],
    ['fence_altitude', '-5', 'out_of_range'],
    ['pilot_speed', '35', 'send'],
    ['pilot_speed', '36', 'out_of_range'],
    ['mission_speed', '20.1', 'out_of_range'],
  ])('%s "%s": %s', (kind, text, outcome) => {
    // The table compares the kind alone. Its rows show that the limits themselves are accepted: 2
    // and 3000 for the RTL altitude, 10 for the fence and 35 for the pilot speed.
    expect(value_outcome(kind, text).kind).toBe(outcome);
  });

  it('says what the vehicle accepts and writes nothing out of range', () => {
    expect(value_outcome('fence_altitude', '5000')).toEqual({
      kind: 'out_of_range',
      message: 'Fence breach altitude must be from 10 to 1000 m; nothing was sent.',
    });
    // The write builders apply the range themselves and answer with an empty list, so a caller
    // that skips value_outcome still sends nothing for these texts.
    expect([rtl_altitude_writes(''), rtl_altitude_writes('0'), fence_altitude_writes('0')]).toEqual([
      [],
      [],
      [],
    ]);
  });

  it('warns of a chosen speed only above the model bound', () => {
    // The model bound is inclusive: 6 against 6 gives no warning, 6.1 does. Above the bound the
    // speed is flagged, which is separate from the range the vehicle accepts.
    expect(speed_choice('pilot_speed', '6', 6)).toEqual({
      writes: pilot_speed_writes('6'),
      above_bound: false,
    });
    expect(speed_choice('pilot_speed', '6.1', 6).above_bound).toBe(true);
    // Without a bound for the model there is nothing to compare with, so no warning is raised.
    expect(speed_choice('pilot_speed', '12.5', undefined).above_bound).toBe(false);
    // 50 is far above the bound of 5 but also outside the vehicle's range. Nothing would be
    // written, so there is nothing to warn of either.
    expect(speed_choice('mission_speed', '50', 5)).toEqual({ writes: [], above_bound: false });
  });
});

describe('delayed fields', () => {
  function field() {
    // This variable plays the input box. The field reads it through current() when its timer
    // fires, so a test can change it between the keystroke and the sending.
    let text = '';
    const sent: Array<{ at: number; w: ParamWrite }> = [];
    const busy: boolean[] = [];
    const restored: Array<string | undefined> = [];
    // Times are kept relative to the creation of the field, so the expected values are plain sums
    // of the advances.
    const t0 = Date.now();
    const f = create_delayed_field('rtl_altitude', {
      current: () => text,
      send: (x) => sent.push({ at: Date.now() - t0, w: x }),
      busy: (on) => busy.push(on),
      restore: (message) => restored.push(message),
    });
    // The box is updated before input() runs, as in a browser, where the event follows the change.
    // The return value tells whether the text was accepted as typed.
    const type = (t: string) => {
      text = t;
      return f.input(t);
    };
    // Unlike type, set changes the box without an input event, so no timer is started or
    // restarted.
    return { type, sent, busy, restored, set: (t: string) => (text = t) };
  }

  it('sends once, 2000 ms after the last keystroke, with the text held then', () => {
    const f = field();
    f.type('1');
    vi.advanceTimersByTime(1500);
    f.type('12');
    vi.advanceTimersByTime(1000);
    f.type('12.5');
    // The clock stands at 1500 + 1000 + 1999 = 4499 ms. Each keystroke restarted the wait, so
    // neither '1' nor '12' was sent.
    vi.advanceTimersByTime(1999);
    expect(f.sent).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(f.sent).toEqual([
      { at: 4500, w: w('RTL_ALT', 1250, 6) },
      { at: 4500, w: w('RTL_ALT_M', '12.5', 9) },
    ]);
    // Busy is raised again with each of the three keystrokes and lowered once, after the sending.
    expect(f.busy).toEqual([true, true, true, false]);
    expect(f.restored).toEqual([]);
  });

  it('sends nothing for a cleared, half-typed or bad text and shows the vehicle value again', () => {
    const f = field();
    // A text that cannot become a number is refused at once and never raises busy, yet the wait
    // still runs and restores the vehicle value at its end.
    expect(f.type('abc')).toBe(false);
    expect(f.busy).toEqual([]);
    vi.advanceTimersByTime(2000);
    f.type('');
    vi.advanceTimersByTime(2000);
    f.type('12.');
    vi.advanceTimersByTime(2000);
    // '8' is valid when typed, but the box holds '8x' when the timer fires, and the text held then
    // decides.
    f.type('8');
    f.set('8x');
    vi.advanceTimersByTime(2000);
    expect(f.sent).toEqual([]);
    // There is one entry for each of the four attempts. They are undefined because these restores
    // carry no message, unlike the one for a value out of range.
    expect(f.restored).toEqual([undefined, undefined, undefined, undefined]);
    expect(f.busy.at(-1)).toBe(false);
  });

  it('refuses a value out of range with a message, and sends nothing', () => {
    const f = field();
    f.type('5000');
    vi.advanceTimersByTime(2000);
    expect(f.sent).toEqual([]);
    expect(f.restored).toEqual(['RTL altitude must be from 2 to 3000 m; nothing was sent.']);
  });
});

describe('kill motors sequence', () => {
  // Results of presses that do not finish a group are filtered out, so the list holds one entry
  // per three presses.
  const run = (letters: string) => {
    const k = create_kill_sequence();
    return [...letters].map((l) => k.press(l)).filter((r) => r.kind === 'done');
  };
  it('completes only for A, B, C; any other three presses reset', () => {
    expect(run('ABC')).toEqual([{ kind: 'done', complete: true }]);
    // A wrong letter is not reported early: the verdict comes with the third press.
    expect(run('AAB')).toEqual([{ kind: 'done', complete: false }]);
    expect(run('ABCABC')).toEqual([
      { kind: 'done', complete: true },
      { kind: 'done', complete: true },
    ]);
    // Presses are judged in groups of three, not by a sliding window: AAB fails and clears, then
    // ABC starts from nothing and completes.
    expect(run('AABABC')).toEqual([
      { kind: 'done', complete: false },
      { kind: 'done', complete: true },
    ]);
  });
  it('keeps its presses until reset', () => {
    const k = create_kill_sequence();
    k.press('A');
    k.press('B');
    expect([k.sequence, k.count]).toEqual(['AB', 2]);
    k.reset();
    expect([k.sequence, k.count]).toEqual(['', 0]);
  });
});

describe('compass bars', () => {
  it('accepts compasses 0 to 2 only', () => {
    expect(compass_bar(0, 42)).toEqual({ index: 0, pct: 42 });
    expect(compass_bar(2, 100)).toEqual({ index: 2, pct: 100 });
    // An index past either end gives null, so callers must check before they look up a bar.
    expect(compass_bar(3, 50)).toBeNull();
    expect(compass_bar(-1, 50)).toBeNull();
  });
});

describe('log list texts', () => {
  it('writes the time in Asia/Kolkata and the size in MB', () => {
    expect(log_time_text(0)).toBe('1970-01-01 05:30:00 IST');
    // The input is in seconds. 1700000000 is 22:13:20 UTC on 14 November, and the 5 h 30 min added
    // for Kolkata carry it into the next day.
    expect(log_time_text(1700000000)).toBe('2023-11-15 03:43:20 IST');
    // A megabyte is 1,000,000 bytes here; dividing by 1,048,576 would give 2.4.
    expect(log_size_text(2500000)).toBe('2.5 MB');
    expect(log_size_text(0)).toBe('0.0 MB');
  });
  it('knows the entry that stands for an empty list', () => {
    expect(is_empty_log_list_entry({ id: 0, num_logs: 0 })).toBe(true);
    expect(is_empty_log_list_entry({ id: 1, num_logs: 2 })).toBe(false);
  });
});

describe('log download', () => {
  const block = (id: number, ofs: number, bytes: number[]) => {
    // A block has 90 data bytes whatever its count, and the filler 0xee makes any byte taken
    // beyond the count show up in the saved file.
    const data = [...bytes, ...new Array(90 - bytes.length).fill(0xee)];
    // raw payload: ofs (4), id (2), count (1), then the 90 data bytes
    return {
      id,
      ofs,
      count: bytes.length,
      data,
      payload: Uint8Array.from([0, 0, 0, 0, id, 0, bytes.length, ...data]),
    };
  };

  function harness() {
    // All callbacks but save write to one list, so the tests can check their order across
    // callbacks.
    const events: unknown[] = [];
    const saved: Array<{ name: string; bytes: number[] }> = [];
    const d = create_log_download({
      emit: (e, p) => events.push([e, p]),
      set_downloading: (on) => events.push(['downloading', on]),
      busy_start: (id) => events.push(['busy', id]),
      busy_progress: (f) => events.push(['progress', f]),
      busy_stop: () => events.push(['stop']),
      save: (name, bytes) => saved.push({ name, bytes: [...bytes] }),
    });
    return { d, events, saved };
  }

  it('saves a 200-byte log from blocks of 90, 90 and 20 as exactly those bytes', () => {
    const { d, events, saved } = harness();
    // Each byte equals its own position, so a block that is lost, doubled or put in the wrong
    // place changes the comparison.
    const log = Array.from({ length: 200 }, (_, i) => i);
    expect(d.request(7, 200)).toBe(true);
    expect(events).toEqual([
      ['busy', 7],
      ['LOG_REQUEST_DATA', { id: 7 }],
    ]);
    d.on_data(block(7, 0, log.slice(0, 90)));
    // Once a block has arrived the download is under way, and even a request for the same log is
    // refused.
    expect(d.request(7, 200)).toBe(false);
    d.on_data(block(7, 90, log.slice(90, 180)));
    d.on_data(block(7, 180, log.slice(180)));
    // The short last block does not end the download. The file is saved after 2000 ms without a
    // new block, so this stops one millisecond before.
    vi.advanceTimersByTime(1999);
    expect(saved).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(saved).toEqual([{ name: '7.logs.bin', bytes: log }]);
    // Progress is the share before the current block, rounded to tenths: 0 / 200, 90 / 200 = 0.45
    // shown as 0.5, and 180 / 200 = 0.9.
    expect(events.filter((e) => (e as unknown[])[0] === 'progress')).toEqual([
      ['progress', 0],
      ['progress', 0.5],
      ['progress', 0.9],
    ]);
    expect(events.slice(-2)).toEqual([['downloading', false], ['stop']]);
    expect(d.receiving).toBe(false);
  });

  it('uses the decoded data list when the payload is missing, and offers nothing unasked', () => {
    const { d, saved } = harness();
    // No request was made, so this block is dropped and no save follows.
    d.on_data(block(3, 0, [1, 2, 3]));
    vi.advanceTimersByTime(3000);
    expect(saved).toEqual([]);
    d.request(3, 3);
    const { payload: _p, ...without_payload } = block(3, 0, [1, 2, 3]);
    // The decoded list is cut at the count as well: 3 bytes remain of 90.
    expect([...log_block_bytes(without_payload)]).toEqual([1, 2, 3]);
    d.on_data(without_payload);
    vi.advanceTimersByTime(2000);
    expect(saved).toEqual([{ name: '3.logs.bin', bytes: [1, 2, 3] }]);
    // a late block after the save starts no second file
    d.on_data(block(3, 3, [9]));
    // The full idle time passes again, so a second save would have shown up by now.
    vi.advanceTimersByTime(2000);
    expect(saved).toHaveLength(1);
  });

  it('lets the latest press own the download until the first block arrives', () => {
    const { d, events, saved } = harness();
    d.request(1, 10);
    d.request(2, 5);
    // The second request stops the busy display of the first before it starts its own, so the two
    // never overlap.
    expect(events).toEqual([
      ['busy', 1],
      ['LOG_REQUEST_DATA', { id: 1 }],
      ['stop'],
      ['busy', 2],
      ['LOG_REQUEST_DATA', { id: 2 }],
    ]);
    // The size asked for log 2 is 5 bytes, and the file is named after this log, not the first one
    // pressed.
    d.on_data(block(2, 0, [5, 5, 5, 5, 5]));
    vi.advanceTimersByTime(2000);
    expect(saved).toEqual([{ name: '2.logs.bin', bytes: [5, 5, 5, 5, 5] }]);
  });
});
