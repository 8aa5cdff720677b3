// Parameter sync: the read sequence and its spacing, the message-rate loop of each
// environment, the mapping of every handled PARAM_VALUE, and the flying-environment rule
// with the guards that keep an armed vehicle's link and a read-only page silent.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CUSTOM_AVOIDANCE_TITLE,
  ENV_RELOAD_HELD_TEXT,
  ENV_STORE_FAILED_TEXT,
  INDOOR_RATES,
  MISSION_SPEED,
  OUTDOOR_RATES,
  PILOT_SPEED,
  create_param_reader,
  env_held_text,
  param_value_effects,
  start_param_requests,
  type_change_reads,
  type ParamContext,
  type ParamEffect,
  type UiEffect,
} from '../../../../public_src/control_system/common.control/params/param_sync_logic.js';
import {
  VEHICLE_PARAM,
  VEHICLE_PARAMS,
  descriptor_of,
  pad_param_id,
} from '../../../../public_src/control_system/common.control/params/vehicle.param.js';

/**
 * Builds the 16-character id without using pad_param_id, so the tests do not lean on the code they
 * check. RTL_ALT has 7 characters and gets 9 NULs. A name over 16 characters makes repeat throw.
 */
const pad = (name: string) => name + '\0'.repeat(16 - name.length);

// The fake clock also drives Date.now, so the times noted by recorder() move exactly with the
// timers that a test advances.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * One send, with its time in milliseconds since the recorder was made.
 */
interface Sent {
  at: number;
  event: string;
  payload: Record<string, unknown>;
}
/**
 * Call it inside a test, once the fake clock is in place: t0 is taken here and the times of all
 * sends are counted from it.
 */
function recorder() {
  const sent: Sent[] = [];
  const t0 = Date.now();
  const emit = (event: string, payload: Record<string, unknown>) =>
    sent.push({ at: Date.now() - t0, event, payload });
  return { sent, emit };
}

describe('parameter descriptors', () => {
  // The row order is also the order of the reads on the link. Several quantities appear under two
  // names, such as RTL_ALT and RTL_ALT_M, whose reports end in the same control further down.
  it('lists the 25 parameters in read order with their types, ids padded to 16', () => {
    const rows = VEHICLE_PARAMS.map((d) => [d.param_id.replace(/\0+$/, ''), d.param_type]);
    expect(rows).toEqual([
      ['FENCE_ENABLE', 2],
      ['PRX1_TYPE', 2],
      ['FENCE_ALT_MAX', 9],
      ['FS_GCS_ENABLE', 2],
      ['BATT_FS_LOW_ACT', 2],
      ['RTL_ALT', 6],
      ['RTL_ALT_M', 9],
      ['BATT_CRT_VOLT', 9],
      ['BATT_FS_CRT_ACT', 2],
      ['DISARM_DELAY', 2],
      ['OA_TYPE', 2],
      ['FENCE_TYPE', 6],
      ['FENCE_ACTION', 2],
      ['LOIT_SPEED', 9],
      ['LOIT_SPEED_MS', 9],
      ['WPNAV_SPEED', 9],
      ['WP_SPD', 9],
      ['LAND_SPEED', 9],
      ['LAND_SPD_MS', 9],
      ['RTL_SPEED', 9],
      ['RTL_SPEED_MS', 9],
      ['BATT_CAPACITY', 9],
      ['BATT_LOW_MAH', 9],
      ['COMPASS_LEARN', 2],
      ['BATT_LOW_VOLT', 9],
    ]);
    // The rows above had their NULs stripped, so the padded length needs its own check.
    for (const d of VEHICLE_PARAMS) {
      expect(d.param_id).toHaveLength(16);
      expect(d.description.length).toBeGreaterThan(0);
    }
    expect(VEHICLE_PARAM.RTL_ALT.param_id).toBe('RTL_ALT\0\0\0\0\0\0\0\0\0');
  });

  it('matches ids only as whole padded texts', () => {
    // toBe asks for the very object in the table, not an equal copy.
    expect(descriptor_of(pad('RTL_ALT'))).toBe(VEHICLE_PARAM.RTL_ALT);
    // Near misses: no padding, too little, one NUL too many, a blank in place of the first NUL
    // (replace with a text changes one occurrence), lower case, and a value that is no text.
    for (const id of [
      'RTL_ALT',
      'RTL_ALT\0',
      pad('RTL_ALT') + '\0',
      pad('RTL_ALT').replace('\0', ' '),
      pad('rtl_alt'),
      42,
    ])
      expect(descriptor_of(id)).toBeUndefined();
    // Seventeen characters do not fit the id; the name is rejected rather than cut, as a cut name
    // could match another parameter.
    expect(() => pad_param_id('SEVENTEEN_CHARS__')).toThrow(RangeError);
  });
});

describe('reads and rates on VEHICLE_READY', () => {
  it('reads the 25 parameters by name in table order, 60 ms apart, then starts the rates', async () => {
    const { sent, emit } = recorder();
    // The promise is not awaited here: the waits between the reads pass only when the test
    // advances the clock below.
    void start_param_requests(emit, () => null);
    // The last read leaves at 24 × 60 = 1440 ms and the rates follow one more gap later, at 1500.
    // Stopping at 1499 shows that no rate is sent among the reads.
    await vi.advanceTimersByTimeAsync(1499);
    expect(sent.map((s) => s.event)).toEqual(Array(25).fill('READ_SINGLE_PARAM'));
    expect(sent.map((s) => s.payload)).toEqual(
      VEHICLE_PARAMS.map((d) => ({ param_id: d.param_id, param_index: -1 })),
    );
    expect(sent.map((s) => s.at)).toEqual(VEHICLE_PARAMS.map((_, i) => i * 60));
    await vi.advanceTimersByTimeAsync(1);
    expect(sent.slice(25).map((s) => [s.at, s.event])).toEqual(Array(3).fill([1500, 'MESSAGE_INTERVAL']));
  });

  it("reads a rover's own failsafe action once its heartbeat shows a rover, and never from a copter", () => {
    const fs_action = [{ param_id: pad('FS_ACTION'), param_index: -1 }];
    // Each row holds the new vehicle type, the one before it and the reads due. What counts is
    // entering the rover group, not any change of type: 2 to 11 reads FS_ACTION, while 11 to 10
    // stays within the group and reads nothing.
    const table: Array<[number | undefined, number | undefined, unknown[]]> = [
      [10, undefined, fs_action], // first heartbeat: a ground rover
      [11, 2, fs_action], // a copter rebooted into boat firmware
      [10, 11, []], // still the rover firmware: read already
      [2, undefined, []],
      [2, 10, []],
      [6, undefined, []], // not a vehicle type this station knows
    ];
    for (const [type, previous, reads] of table) expect(type_change_reads(type, previous)).toEqual(reads);
  });

  // A missing key counts as outdoor, so a page that has never stored an environment still asks for
  // rates.
  it.each([
    ['no stored key', null, OUTDOOR_RATES, 4000],
    ['outdoor', '1', OUTDOOR_RATES, 4000],
    ['indoor', '2', INDOOR_RATES, 10000],
  ])('with %s sends its rate set at once and again every period', async (_name, env, rates, period) => {
    const { sent, emit } = recorder();
    void start_param_requests(emit, () => env);
    // Three periods after the first set give four sets in all. Outdoor they fall at 1500, 5500,
    // 9500 and 13500 ms, each with three requests at the same instant.
    await vi.advanceTimersByTimeAsync(1500 + 3 * period);
    const intervals = sent.filter((s) => s.event === 'MESSAGE_INTERVAL');
    expect(intervals.map((s) => s.at)).toEqual([0, 1, 2, 3].flatMap((n) => Array(3).fill(1500 + n * period)));
    // The payloads of the first set are compared by content, in table order; the spread makes
    // plain copies of the table rows.
    expect(intervals.slice(0, 3).map((s) => s.payload)).toEqual(rates.map((r) => ({ ...r })));
  });

  // Both sets ask for message 30, but indoor at an interval of 10000 against 200000, twenty times
  // as often. The other messages differ between the sets, so switching environment changes what is
  // requested as well as how fast.
  it('has the rates of the two environments', () => {
    const rows = (set: typeof INDOOR_RATES) =>
      set.map((r) => [r.message_id, r.message_interval, r.target_component]);
    expect(rows(INDOOR_RATES)).toEqual([
      [30, 10000, 1],
      [27, 10000, 1],
      [32, 50000, 1],
    ]);
    expect(rows(OUTDOOR_RATES)).toEqual([
      [30, 200000, 1],
      [33, 200000, 1],
      [242, 2500000, 1],
    ]);
  });
});

/**
 * The base context of the mapping rows. A row spreads it and changes one field, so a different
 * result can be traced to that field. It has no vehicle_kind, and the rows without one get the
 * copter meaning.
 */
const OUTDOOR: ParamContext = { stored_env: '1', model: 'corvane5g', armed: false, vehicle_control: true };
const INDOOR: ParamContext = { ...OUTDOOR, stored_env: '2' };
/**
 * The type is 9 in each report, even for parameters listed with type 2 or 6, so the mapping must
 * not depend on the reported type.
 */
const pv = (name: string, param_value: unknown) => ({ param_id: pad(name), param_value, param_type: 9 });
const sw = (id: string, on: boolean): ParamEffect => ({ kind: 'switch', id, on });
const state = (field: string, value: number | string) => ({ kind: 'state', field, value });

// A report becomes a list of effects, and nothing is applied here. A switch moves only for values
// it can show: FENCE_ENABLE 3 gives an empty list, so the switch keeps its position instead of
// showing a false one. The same number can mean opposite positions by vehicle kind:
// BATT_FS_LOW_ACT 1 is off for a copter and on for a rover.
describe('PARAM_VALUE mapping', () => {
  // Paired names differ in unit: RTL_ALT 1500 and RTL_ALT_M 15 both show 15, and LOIT_SPEED 450
  // shows 4.5. The speed bound depends on environment and model: 6 for this model outdoors, 2
  // indoors, 12 for corvane2, none without a stored key. Within the bound, max equals it and the
  // warning is cleared; above it, max rises to the value and warning is left out. mission_speed is
  // a whole-number text, so 2.5 becomes '3', while wpnav_speed keeps the 2.5.
  it.each<[string, number, ParamContext, unknown[]]>([
    ['FENCE_ENABLE', 0, OUTDOOR, [sw('fencing-switch', false)]],
    ['FENCE_ENABLE', 1, OUTDOOR, [sw('fencing-switch', true)]],
    ['FENCE_ENABLE', 3, OUTDOOR, []],
    ['PRX1_TYPE', 0, OUTDOOR, [sw('avoidance-switch', false)]],
    ['PRX1_TYPE', 2, OUTDOOR, [sw('avoidance-switch', true)]],
    ['PRX1_TYPE', 1, OUTDOOR, [{ kind: 'alert', title: 'Custom Avoidance Setting Detected' }]],
    ['FENCE_ALT_MAX', 120.5, OUTDOOR, [{ kind: 'input', id: 'fence-alt-max-input', value: '120.5' }]],
    ['FS_GCS_ENABLE', 1, OUTDOOR, [sw('gcs-fs-switch', true)]],
    ['FS_GCS_ENABLE', 5, OUTDOOR, [sw('gcs-fs-switch', false)]],
    ['FS_GCS_ENABLE', 2, OUTDOOR, []],
    // A copter has no FS_ACTION: a stray report moves nothing.
    ['FS_ACTION', 2, OUTDOOR, []],
    // A rover's FS_GCS_ENABLE only turns its failsafe on; FS_ACTION holds Hold (2) or RTL (1).
    ['FS_GCS_ENABLE', 1, { ...OUTDOOR, vehicle_kind: 'rover' }, []],
    ['FS_GCS_ENABLE', 5, { ...OUTDOOR, vehicle_kind: 'rover' }, []],
    ['FS_ACTION', 1, { ...OUTDOOR, vehicle_kind: 'rover' }, [sw('gcs-fs-switch', true)]],
    ['FS_ACTION', 2, { ...OUTDOOR, vehicle_kind: 'rover' }, [sw('gcs-fs-switch', false)]],
    ['FS_ACTION', 3, { ...OUTDOOR, vehicle_kind: 'rover' }, []],
    ['BATT_FS_LOW_ACT', 1, OUTDOOR, [sw('batt-fs-switch', false)]],
    ['BATT_FS_LOW_ACT', 2, OUTDOOR, [sw('batt-fs-switch', true)]],
    // A rover's 1 is RTL and 2 Hold: its switch reads "Hold"/"RTL".
    ['BATT_FS_LOW_ACT', 1, { ...OUTDOOR, vehicle_kind: 'rover' }, [sw('batt-fs-switch', true)]],
    ['BATT_FS_LOW_ACT', 2, { ...OUTDOOR, vehicle_kind: 'rover' }, [sw('batt-fs-switch', false)]],
    ['RTL_ALT', 1500, OUTDOOR, [{ kind: 'input', id: 'fs-rt-alt', value: '15' }, state('rtl_alt', 15)]],
    ['RTL_ALT_M', 15, OUTDOOR, [{ kind: 'input', id: 'fs-rt-alt', value: '15' }, state('rtl_alt', 15)]],
    ['OA_TYPE', 0, OUTDOOR, [sw('path-planning-switch', false)]],
    ['OA_TYPE', 1, OUTDOOR, [sw('path-planning-switch', true)]],
    ['FENCE_ACTION', 1, OUTDOOR, [sw('fence-action-switch', true), sw('breach-action-btn', true)]],
    ['FENCE_ACTION', 0, OUTDOOR, [sw('fence-action-switch', false), sw('breach-action-btn', false)]],
    ['FENCE_ACTION', 2, OUTDOOR, []],
    [
      'LOIT_SPEED',
      450,
      OUTDOOR,
      [{ kind: 'speed', display: PILOT_SPEED, value: '4.5', max: 6, bound: 6, warning: false }],
    ],
    [
      'LOIT_SPEED_MS',
      7,
      OUTDOOR,
      // Above the bound: shown as it is, the slider reaching it, and no warning nobody caused.
      [{ kind: 'speed', display: PILOT_SPEED, value: '7.0', max: 7, bound: 6 }],
    ],
    ['LOIT_SPEED_MS', 3, INDOOR, [{ kind: 'speed', display: PILOT_SPEED, value: '3.0', max: 3, bound: 2 }]],
    [
      'LOIT_SPEED',
      150,
      { ...OUTDOOR, stored_env: null },
      [{ kind: 'speed', display: PILOT_SPEED, value: '1.5' }],
    ],
    [
      'LOIT_SPEED',
      150,
      { ...OUTDOOR, model: 'corvanet' },
      [{ kind: 'speed', display: PILOT_SPEED, value: '1.5' }],
    ],
    [
      'LOIT_SPEED',
      1100,
      { ...OUTDOOR, model: 'corvane2' },
      [{ kind: 'speed', display: PILOT_SPEED, value: '11.0', max: 12, bound: 12, warning: false }],
    ],
    [
      'WPNAV_SPEED',
      250,
      OUTDOOR,
      [
        state('mission_speed', '3'),
        state('wpnav_speed', 2.5),
        { kind: 'speed', display: MISSION_SPEED, value: '2.5', max: 5, bound: 5, warning: false },
      ],
    ],
    [
      'WP_SPD',
      6,
      OUTDOOR,
      [
        state('mission_speed', '6'),
        state('wpnav_speed', 6),
        { kind: 'speed', display: MISSION_SPEED, value: '6.0', max: 6, bound: 5 },
      ],
    ],
    [
      'WPNAV_SPEED',
      640,
      INDOOR,
      [
        state('mission_speed', '6'),
        state('wpnav_speed', 6.4),
        { kind: 'speed', display: MISSION_SPEED, value: '6.4' },
      ],
    ],
    ['RTL_SPEED', 300, OUTDOOR, [state('rtl_speed', 3)]],
    ['RTL_SPEED_MS', 3, OUTDOOR, []],
    ['LAND_SPEED', 50, OUTDOOR, [state('land_speed', 0.5)]],
    ['LAND_SPD_MS', 0.5, OUTDOOR, [state('land_speed', 0.5)]],
    ['BATT_CAPACITY', 5200, OUTDOOR, []],
    ['COMPASS_LEARN', 1, OUTDOOR, []],
  ])('%s %d', (name, value, ctx, effects) => {
    // The order of the effects is part of the check. toEqual treats a key that is undefined like a
    // missing one, so it does not tell these two apart for warning.
    expect(param_value_effects(pv(name, value), ctx)).toEqual(effects);
  });

  // Bad input yields an empty list and does not throw. The number has to arrive as a number: '1'
  // is not converted, and NaN is dropped before it can reach a control or a decision.
  it.each([
    ['an unpadded id', { param_id: 'FENCE_ENABLE', param_value: 1 }],
    ['a parameter not read by the page', pv('SYSID_THISMAV', 1)],
    ['a value that is no number', pv('FENCE_ENABLE', '1')],
    ['a NaN value', pv('DISARM_DELAY', NaN)],
    ['no message', null],
  ])('ignores %s', (_name, msg) => {
    expect(param_value_effects(msg, OUTDOOR)).toEqual([]);
  });
});

/** A reader with recording fakes: the stored key, the sends, the controls, notices and reloads. */
function reader_rig(init: {
  /**
   * The environment key must be given, as most outcomes turn on it. The rest defaults to a
   * disarmed vehicle, a page in command and working storage.
   */
  env: string | null;
  armed?: boolean;
  vehicle_control?: boolean;
  storage_ok?: boolean;
}) {
  // The fakes below read this object at the time of each call, so a test can change rig.armed
  // midway and the reader sees the new state.
  const rig = {
    env: init.env,
    armed: init.armed ?? false,
    vehicle_control: init.vehicle_control ?? true,
    storage_ok: init.storage_ok ?? true,
    sent: [] as [string, Record<string, unknown>][],
    ui: [] as UiEffect[],
    notices: [] as [number, string][],
    reloads: 0,
  };
  const reader = create_param_reader({
    emit: (event, payload) => rig.sent.push([event, payload]),
    read_env: () => rig.env,
    // Refusing storage returns false and leaves the old key in place, so a later read_env still
    // gives the old environment.
    store_env: (value) => {
      if (!rig.storage_ok) return false;
      rig.env = value;
      return true;
    },
    // Built anew on each call, so no stale armed state is kept. It carries no stored_env; the key
    // reaches the reader through read_env.
    context: () => ({ model: 'corvane5g', armed: rig.armed, vehicle_control: rig.vehicle_control }),
    ui: (e) => rig.ui.push(e),
    notify: (severity, text) => rig.notices.push([severity, text]),
    // Only counts. The reader lives on after a "reload", which lets a test see whether a second
    // one would follow.
    reload: () => rig.reloads++,
  });
  return { rig, reader };
}
const disarm_delay = (v: number) => pv('DISARM_DELAY', v);
/**
 * The write expected on the link. It carries type 2, the type listed for DISARM_DELAY, although
 * the reports made by pv say 9.
 */
const write = (v: number) => [
  'PARAM_CHANGE_REQUEST',
  { param_id: pad('DISARM_DELAY'), param_value: v, param_type: 2 },
];

// The vehicle's value decides and the stored key follows: 9 means indoor ('2'), while 0 and 10
// mean outdoor ('1'). A difference runs the whole change: store the key, set the source, write the
// delay back, reload. When both agree, the source alone is sent, which is what ends the cycle
// after a reload.
describe('flying environment from DISARM_DELAY', () => {
  it('first connection without a stored key: outdoor stored, 10 written, reload after 3000 ms; then only the source', async () => {
    const { rig, reader } = reader_rig({ env: null });
    reader.on_param_value(disarm_delay(0));
    expect(rig.env).toBe('1');
    // Source first, then the write. The 0 reported by the vehicle is replaced by 10.
    expect(rig.sent).toEqual([['CHANGE_SRC', { src: 1 }], write(10)]);
    // One millisecond short of the delay, then exactly on it.
    await vi.advanceTimersByTimeAsync(2999);
    expect(rig.reloads).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.reloads).toBe(1);

    // The reloaded page finds the stored key matching.
    const after = reader_rig({ env: rig.env });
    after.reader.on_param_value(disarm_delay(10));
    expect(after.rig.sent).toEqual([['CHANGE_SRC', { src: 1 }]]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(after.rig.reloads).toBe(0);
  });

  // The second row starts from '3', a key that is neither environment; it is replaced like any
  // other mismatch. The 0 is written back as 10, while the 9 is written back unchanged.
  it.each<[string | null, number, string, number]>([
    ['1', 9, '2', 9],
    ['3', 0, '1', 10],
  ])('stored %j and DISARM_DELAY %d: %j stored, %d written back, reload', async (env, v, stored, written) => {
    const { rig, reader } = reader_rig({ env });
    reader.on_param_value(disarm_delay(v));
    expect(rig.env).toBe(stored);
    expect(rig.sent).toEqual([['CHANGE_SRC', { src: stored === '2' ? 2 : 1 }], write(written)]);
    // The vehicle answers the write with the new value: the key matches now, one reload only.
    reader.on_param_value(disarm_delay(written));
    await vi.advanceTimersByTimeAsync(10000);
    expect(rig.reloads).toBe(1);
    expect(rig.notices).toEqual([]);
  });

  it('stored indoor and DISARM_DELAY 9: only the indoor source', async () => {
    const { rig, reader } = reader_rig({ env: '2' });
    reader.on_param_value(disarm_delay(9));
    await vi.advanceTimersByTimeAsync(10000);
    // src 2 goes with the stored '2'. There is no write, because the delay already fits the
    // environment.
    expect(rig).toMatchObject({ env: '2', sent: [['CHANGE_SRC', { src: 2 }]], reloads: 0 });
  });

  it('armed: stores and sends nothing, says so, and applies the change once disarmed', async () => {
    const { rig, reader } = reader_rig({ env: '1', armed: true });
    reader.on_param_value(disarm_delay(9));
    // The long wait would bring out a reload that was only delayed rather than held.
    await vi.advanceTimersByTimeAsync(10000);
    expect(rig).toMatchObject({ env: '1', sent: [], reloads: 0 });
    // The notice names the environment that the vehicle asks for, '2', not the stored one.
    expect(rig.notices).toEqual([[4, env_held_text('2', 'armed')]]);
    expect(rig.notices[0][1]).toContain('landed and is disarmed');

    // A report that the vehicle is still armed must not release the held change.
    reader.on_arm_state_change(true);
    expect(rig.sent).toEqual([]);
    // Lower the flag before reporting the change, so that the context and the argument agree when
    // the reader acts.
    rig.armed = false;
    reader.on_arm_state_change(false);
    // A fresh read of the parameter; its answer runs the rule while disarmed.
    expect(rig.sent).toEqual([['READ_SINGLE_PARAM', { param_id: pad('DISARM_DELAY'), param_index: -1 }]]);
    // The rig has no vehicle behind it, so the test plays the answer to the read. The held change
    // is worked out again from this value, not replayed from the one seen while armed.
    reader.on_param_value(disarm_delay(9));
    expect(rig.env).toBe('2');
    await vi.advanceTimersByTimeAsync(3000);
    expect(rig.reloads).toBe(1);
  });

  it('armed while matching: no source change in flight; the source is set once disarmed', () => {
    const { rig, reader } = reader_rig({ env: '2', armed: true });
    reader.on_param_value(disarm_delay(9));
    expect(rig.sent).toEqual([]);
    // The stored key already matches, so there is nothing to tell the pilot, even though the
    // source is held back.
    expect(rig.notices).toEqual([]);
    rig.armed = false;
    reader.on_arm_state_change(false);
    expect(rig.sent).toEqual([['READ_SINGLE_PARAM', { param_id: pad('DISARM_DELAY'), param_index: -1 }]]);
    reader.on_param_value(disarm_delay(9));
    // slice(1) skips the read that was checked above.
    expect(rig.sent.slice(1)).toEqual([['CHANGE_SRC', { src: 2 }]]);
  });

  it('a vehicle armed when the reload falls due holds the reload until it is disarmed', async () => {
    const { rig, reader } = reader_rig({ env: '1' });
    reader.on_param_value(disarm_delay(9));
    // Arming falls inside the 3000 ms between the stored change and its reload, so the armed state
    // has to be checked again when the timer fires.
    rig.armed = true;
    await vi.advanceTimersByTimeAsync(3000);
    expect(rig.reloads).toBe(0);
    expect(rig.notices).toEqual([[4, ENV_RELOAD_HELD_TEXT]]);
    rig.armed = false;
    reader.on_arm_state_change(false);
    // The held reload runs within the disarm call itself; no timer is advanced in between.
    expect(rig.reloads).toBe(1);
  });

  // The last column is the number of notices: one when the environment differs, none when it
  // matches.
  it.each([
    ['differs', '1', 9, 1],
    ['matches', '2', 9, 0],
  ])('read-only page, environment %s: nothing stored or sent', async (_name, env, v, notices) => {
    const { rig, reader } = reader_rig({ env, vehicle_control: false });
    reader.on_param_value(disarm_delay(v));
    // On a page in command, a disarm can send a fresh read. Here even that must stay silent.
    reader.on_arm_state_change(false);
    await vi.advanceTimersByTimeAsync(10000);
    expect(rig).toMatchObject({ env, sent: [], reloads: 0 });
    expect(rig.notices).toHaveLength(notices);
  });

  it('storage that refuses the key: nothing written, no reload loop', async () => {
    const { rig, reader } = reader_rig({ env: '1', storage_ok: false });
    reader.on_param_value(disarm_delay(9));
    await vi.advanceTimersByTimeAsync(10000);
    // The key is stored before anything is sent, so a refusal stops the change early. Had the
    // reload gone ahead, the next page would find the old key and start over.
    expect(rig).toMatchObject({ env: '1', sent: [], reloads: 0 });
    expect(rig.notices).toEqual([[3, ENV_STORE_FAILED_TEXT]]);
  });

  it('hands the other reports to the controls, the custom avoidance warning included', () => {
    const { rig, reader } = reader_rig({ env: '1' });
    reader.on_param_value(pv('PRX1_TYPE', 1));
    reader.on_param_value(pv('RTL_SPEED', 250));
    expect(rig.ui).toEqual([
      { kind: 'alert', title: CUSTOM_AVOIDANCE_TITLE },
      { kind: 'state', field: 'rtl_speed', value: 2.5 },
    ]);
    // Reports other than DISARM_DELAY reach the controls without touching the source or the
    // environment.
    expect(rig.sent).toEqual([]);
  });
});
