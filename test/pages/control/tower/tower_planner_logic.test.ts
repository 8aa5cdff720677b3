// The tower planner's procedure against a recording page: captures and their saves, the
// previous-data offer, Cancel twice, validation, the plan type built versus chosen, the
// gates of the upload answers, progress and the acknowledgement.
import { describe, expect, it } from 'vitest';
import type { AlertOptions } from '../../../../public_src/common/ialert.js';
import { MissionTransferLock } from '../../../../public_src/control_system/common.control/mission/transfer_lock_logic.js';
import {
  TowerPlanner,
  Vehicle_3D,
  VEHICLE_3D_DRAW_PLAN,
  type TowerUi,
} from '../../../../public_src/control_system/common.control/tower/tower_planner_logic.js';
import { stop_position } from '../../../../public_src/control_system/common.control/tower/tower_plan.js';
import { FakeChannel } from '../../../helpers/fake_channel.js';

const CENTER = { lat: 12.9716, lon: 77.5946 };
/**
 * Lies 25 m due east of the centre, so capturing the base here and the centre afterwards must give
 * a radius of '25'.
 */
const BASE_POINT = stop_position(CENTER, 25, 0);

function harness(options: { config?: Record<string, unknown>; control?: boolean } = {}) {
  const cards: AlertOptions[] = [];
  const toasts: string[] = [];
  const notes: [number, string][] = [];
  const progress: number[] = [];
  const saves: Record<string, unknown>[] = [];
  const channel = new FakeChannel();
  // Replies for the cards, taken from the front in the order a test pushed them. An empty queue
  // answers undefined.
  const answers: (string | undefined)[] = [];
  const ui_state = { step: '', text: '', busy: false, editor: false, closed_viewer: 0, map_mode: 4 };
  const ui: TowerUi = {
    // Writes into the existing object, so the reference a test already holds stays current.
    show_step: (step, text) => Object.assign(ui_state, { step, text }),
    show_card: (o) => {
      cards.push(o);
      // A reply is used up only by a card that has a confirm button. Purely informative cards
      // resolve with undefined and leave the queue alone, so a test counts just the questions.
      return Promise.resolve(o.conf_btn ? answers.shift() : undefined);
    },
    show_toast: (o) => toasts.push(String(o.title)),
    close_cards: () => undefined,
    set_busy: (b) => (ui_state.busy = b),
    show_editor: (v) => (ui_state.editor = v),
    reset_minimize: () => undefined,
    update_editors: () => undefined,
    show_summary: () => undefined,
    progress: (p) => progress.push(p),
    notify: (s, t) => notes.push([s, t]),
  };
  // The altitude and pitch are fractions on purpose of the rounding: 10.4 is captured as 10 and
  // -24.6 as '-25'. The casts let a test set a field to undefined to imitate missing data.
  const vehicle = {
    vehicle_altitude: 10.4,
    global_lat: BASE_POINT.lat as number | undefined,
    global_lon: BASE_POINT.lon as number | undefined,
    gimbal_pitch: -24.6 as number | undefined,
    vehicle_model: 'zuvivaridu',
    vehicle_control: options.control ?? true,
    close_viewer: () => (ui_state.closed_viewer += 1),
  };
  // A fixed clock makes the saved timestamps and the 24-hour age exact to the millisecond.
  let now = 1_800_000_000_000;
  const vehicle_3d = new Vehicle_3D();
  const lock = new MissionTransferLock();
  const planner = new TowerPlanner({
    vehicle_3d,
    vehicle,
    // The mode is read through a function at the time of use, so a test can change it in the
    // middle of an upload.
    map_mode: () => ui_state.map_mode,
    leave_map: () => (ui_state.map_mode = 0),
    ui,
    socket: channel,
    save_user_config: (p) => saves.push(p),
    get_user_config: () => Promise.resolve({ status: 'OK', data: options.config ?? {} }),
    now: () => now,
    lock,
    // The interval callback is never run, so nothing timed happens in these tests; only clicks and
    // delivered messages move the planner.
    set_interval: () => 1,
    clear_interval: () => undefined,
  });
  const vehicle_says = (event: string, payload: Record<string, unknown>) => channel.deliver(event, payload);
  return {
    planner,
    vehicle,
    vehicle_3d,
    ui_state,
    cards,
    toasts,
    notes,
    progress,
    // A getter, so each read maps what has been sent up to that moment. A plain property would
    // keep the empty list from the time the harness was built.
    get emitted() {
      return channel.sent.map(([event, payload]) => ({ event, payload: payload as Record<string, number> }));
    },
    saves,
    answers,
    vehicle_says,
    lock,
    advance: (ms: number) => (now += ms),
  };
}

/** Intro accepted, base at 10 m, top at 40 m, centre: the plan is ready to generate. */
async function capture_all(h: ReturnType<typeof harness>) {
  // One reply is enough for the whole capture, as the intro is the only card here that needs
  // confirming.
  h.answers.push('1');
  await h.planner.tower_step_click();
  expect(h.ui_state.step).toBe('min-alt');
  // This click takes the base altitude, tilt and position, with the vehicle still at BASE_POINT.
  // The vehicle must be moved between clicks, since each click captures the values of that moment.
  await h.planner.tower_step_click();
  // Rounded on capture, 39.6 becomes the top of 40.
  h.vehicle.vehicle_altitude = 39.6;
  await h.planner.tower_step_click();
  h.vehicle.global_lat = CENTER.lat;
  h.vehicle.global_lon = CENTER.lon;
  await h.planner.tower_step_click();
}

describe('tower planner procedure', () => {
  it('captures base, top and centre, saving each with its time, and builds the 340-item plan', async () => {
    const h = harness();
    expect(h.ui_state).toMatchObject({ step: 'start-plan', text: 'Start Capturing Mission' });
    await capture_all(h);
    // Each capture is saved at once with just its own fields and a timestamp of its own, so a page
    // closed halfway keeps what was captured before.
    expect(h.saves).toEqual([
      {
        tower_min_alt: 10,
        tower_gimbal_pitch: '-25',
        tower_min_alt_latlon: { lat: BASE_POINT.lat, lon: BASE_POINT.lon },
        tower_timestamp: 1_800_000_000_000,
      },
      { tower_max_alt: 40, tower_timestamp: 1_800_000_000_000 },
      { tower_center: CENTER, tower_timestamp: 1_800_000_000_000 },
    ]);
    expect(h.ui_state).toMatchObject({ step: 'generate-plan', editor: true });
    expect(h.vehicle_3d.tower_radius).toBe('25');
    // Six characters are enough to tell the cards apart. After fresh captures the last card is
    // Step-5, whereas restored captures lead to a Step-4 card.
    expect(h.cards.map((c) => c.title?.slice(0, 6))).toEqual([
      'Warnin',
      'Step-1',
      'Step-2',
      'Step-3',
      'Step-5',
    ]);
    let drawn = 0;
    // The listener is added before the click, because the draw event is sent while the plan is
    // being generated.
    h.vehicle_3d.addEventListener(VEHICLE_3D_DRAW_PLAN, () => (drawn += 1));
    await h.planner.tower_step_click();
    expect(h.vehicle_3d.tower_mission_data).toHaveLength(340);
    expect(drawn).toBe(1);
    expect(h.toasts).toEqual(['Tower Survey Plan Generated.']);
    expect(h.ui_state).toMatchObject({ step: 'upload-plan', text: 'Upload Plan' });
  });

  it('refuses a capture without a position or camera tilt and keeps the step', async () => {
    const h = harness();
    h.answers.push('1');
    await h.planner.tower_step_click();
    // The two failures are set up one after the other: first no tilt with a good position, then a
    // good tilt with no latitude. A missing latitude alone is enough to refuse, and neither
    // attempt may save anything or leave the step.
    h.vehicle.gimbal_pitch = undefined;
    await h.planner.tower_step_click();
    h.vehicle.gimbal_pitch = -20;
    h.vehicle.global_lat = undefined;
    await h.planner.tower_step_click();
    expect(h.toasts).toEqual(['Camera Tilt Unavailable.', 'Vehicle Position Unavailable.']);
    expect(h.ui_state.step).toBe('min-alt');
    expect(h.saves).toEqual([]);
  });

  it('offers captures saved 23 hours before through the previous-data card, not those of 25 hours', async () => {
    const hour = 3_600_000;
    const saved = {
      tower_min_alt: 10,
      tower_max_alt: 40,
      tower_gimbal_pitch: '-25',
      tower_min_alt_latlon: BASE_POINT,
      tower_center: CENTER,
    };
    const fresh = harness({ config: { ...saved, tower_timestamp: 1_800_000_000_000 - 23 * hour } });
    await fresh.planner.restore();
    // Two replies are needed: one for the intro and one that accepts the earlier captures.
    // Accepting them skips the three capture steps and goes straight to 'generate-plan'.
    fresh.answers.push('1', '1');
    await fresh.planner.tower_step_click();
    expect(fresh.cards.map((c) => c.title)).toEqual([
      'Warning : 3D Inspector Mission',
      'Previously Captured Tower Center Detected',
      'Step-4 : Verify Data | GSD | Mission Type',
    ]);
    expect(fresh.ui_state).toMatchObject({ step: 'generate-plan', editor: true });

    const stale = harness({ config: { ...saved, tower_timestamp: 1_800_000_000_000 - 25 * hour } });
    await stale.planner.restore();
    // One reply is enough, because captures past 24 hours bring up no question and the procedure
    // starts at Step-1 with no centre.
    stale.answers.push('1');
    await stale.planner.tower_step_click();
    expect(stale.cards.map((c) => c.title?.slice(0, 6))).toEqual(['Warnin', 'Step-1']);
    expect(stale.vehicle_3d.tower_center).toBeNull();
  });

  it('keeps the step on Dismiss; Cancel in min-alt returns to start, a second closes the viewer', async () => {
    const h = harness();
    // Any reply other than a confirmation must also clear the busy state, or the step button could
    // not be used again.
    h.answers.push('0');
    await h.planner.tower_step_click();
    expect(h.ui_state).toMatchObject({ step: 'start-plan', busy: false });
    h.answers.push('1');
    await h.planner.tower_step_click();
    expect(h.ui_state.step).toBe('min-alt');
    // Cancel depends on the current step. From 'min-alt' it goes back to the start and leaves the
    // viewer and map mode alone; from the start itself it closes the viewer and leaves the map.
    h.planner.cancel_tower_planner();
    expect(h.ui_state).toMatchObject({ step: 'start-plan', closed_viewer: 0, map_mode: 4 });
    h.planner.cancel_tower_planner();
    expect(h.ui_state).toMatchObject({ step: 'start-plan', closed_viewer: 1, map_mode: 0 });
  });

  it('validates editor changes: base equal to top, and the overlap clamped to 20..90', async () => {
    const h = harness();
    await capture_all(h);
    // The editor delivers texts. '40.0' equals the captured top of 40, and a base must lie below
    // the top, so equality is already an error.
    h.planner.editor_changed('tow-min-alt', '40.0');
    expect(h.toasts.at(-1)).toBe('Minimum Altitude Error');
    h.planner.editor_changed('tow-min-alt', '0.0');
    expect(h.toasts.at(-1)).toBe('Minimum Altitude Invalid Error');
    // The base is put back to a valid value first, so the overlap changes that follow are not
    // masked by the altitude error.
    h.planner.editor_changed('tow-min-alt', '10.0');
    h.planner.editor_changed('tow-overlap', '95.0');
    // The clamped value is what gets stored, so 95 becomes 90 and passes the check that would
    // refuse 95 itself.
    expect(h.vehicle_3d.tower_overlap).toBe(90);
    h.planner.editor_changed('tow-overlap', '15.0');
    expect(h.vehicle_3d.tower_overlap).toBe(20);
    expect(h.ui_state.step).toBe('generate-plan');
    // Emptying the array in place keeps the planner's toasts arriving in it, and leaves only the
    // message of the generate click to compare.
    h.toasts.length = 0;
    await h.planner.tower_step_click();
    expect(h.toasts).toEqual(['Tower Survey Plan Generated.']);
  });
});

describe('tower upload', () => {
  // Runs the procedure up to a built plan, so the returned planner waits at 'upload-plan' and the
  // next click starts the transfer.
  async function planned(control = true) {
    const h = harness({ control });
    await capture_all(h);
    await h.planner.tower_step_click();
    return h;
  }

  it('uploads the plan that was built, answers requests only in map mode 4, reaches 100 %', async () => {
    const h = await planned();
    // Kept from before the plan type is changed, so the items sent can be compared with the plan
    // that existed then.
    const built = h.vehicle_3d.tower_mission_data!;
    h.planner.set_plan_type(1); // chosen after the build: not what goes up
    // Before Upload Plan the tower answers nothing.
    h.vehicle_says('MISSION_REQUEST', { seq: 0, mission_type: 0 });
    expect(h.emitted).toEqual([]);
    // The click announces the number of items and then waits: the vehicle leads the transfer by
    // asking for them one at a time.
    await h.planner.tower_step_click();
    expect(h.emitted).toEqual([{ event: 'MISSION_COUNT', payload: { count: 340, mission_type: 0 } }]);
    expect(h.ui_state).toMatchObject({ busy: true, editor: false });
    // A request in another map mode gets no answer, but the upload is not ended by it. Once the
    // mode is 4 again the same item can be asked for.
    h.ui_state.map_mode = 2;
    h.vehicle_says('MISSION_REQUEST', { seq: 0, mission_type: 0 });
    expect(h.emitted).toHaveLength(1);
    h.ui_state.map_mode = 4;
    for (let seq = 0; seq < 340; seq++) {
      // Even items are asked for by one message name and odd ones by the other, so both must be
      // answered with the right item.
      h.vehicle_says(seq % 2 ? 'MISSION_REQUEST_INT' : 'MISSION_REQUEST', { seq, mission_type: 0 });
    }
    // The items run from 0 to 339, so 340 lies past the end and must send nothing. An extra answer
    // would make the list below longer than the plan.
    h.vehicle_says('MISSION_REQUEST', { seq: 340, mission_type: 0 });
    // The first message is the count, so the items start after it.
    const items = h.emitted.slice(1).map((e) => e.payload);
    expect(items).toEqual(built);
    expect(h.progress.at(-1)).toBe(100);
    // The procedure ends on the vehicle's acknowledgement and not on reaching 100 %: only then is
    // the busy state cleared and the step set back to the start.
    h.vehicle_says('MISSION_ACK', { type: 0, mission_type: 0 });
    expect(h.notes.at(-1)).toEqual([6, 'mission accepted OK']);
    expect(h.ui_state).toMatchObject({ step: 'start-plan', busy: false });
  });

  it('a rejected upload reads as a failure naming the tower plan and the result; Upload Plan stays', async () => {
    const h = await planned();
    await h.planner.tower_step_click();
    h.vehicle_says('MISSION_REQUEST', { seq: 0, mission_type: 0 });
    // A result other than 0 is a refusal. It ends the transfer and is noted with severity 3, and
    // the plan is kept, so the step stays at 'upload-plan'.
    h.vehicle_says('MISSION_ACK', { type: 4, mission_type: 0 });
    const [severity, text] = h.notes.at(-1)!;
    expect(severity).toBe(3);
    expect(text).toMatch(/rejected the tower plan upload: .+/);
    expect(h.notes.some(([s]) => s === 6)).toBe(false);
    expect(h.ui_state).toMatchObject({ step: 'upload-plan', busy: false });
    // Another try goes up again.
    await h.planner.tower_step_click();
    // Two counts show that the refused attempt left nothing behind that blocks a new one.
    expect(h.emitted.filter((e) => e.event === 'MISSION_COUNT')).toHaveLength(2);
  });

  it('sends nothing from a read-only page, and nothing after Cancel', async () => {
    // Without control of the vehicle the upload click sends no count, and a later request is not
    // answered either.
    const ro = await planned(false);
    await ro.planner.tower_step_click();
    ro.vehicle_says('MISSION_REQUEST', { seq: 0, mission_type: 0 });
    expect(ro.emitted).toEqual([]);

    const h = await planned();
    await h.planner.tower_step_click();
    h.planner.cancel_tower_planner();
    h.vehicle_says('MISSION_REQUEST', { seq: 0, mission_type: 0 });
    // The single message is the count sent before Cancel. The request that arrives afterwards gets
    // no item, and the progress goes back to 0.
    expect(h.emitted).toHaveLength(1);
    expect(h.progress.at(-1)).toBe(0);
  });
});

describe('tower upload beside another transfer', () => {
  it('sends nothing while another planner of the page uploads a mission, and says why', async () => {
    const h = harness();
    await capture_all(h);
    await h.planner.tower_step_click();
    // Another planner holds the page's mission transfer.
    h.lock.acquire(0, {});
    await h.planner.tower_step_click();
    expect(h.emitted).toEqual([]);
    expect(h.notes.at(-1)?.[1]).toMatch(/already in progress/);
    // The refusal changes nothing on the page: the editor stays open, the step is kept and the
    // button is not left busy, so the upload can be tried again later.
    expect(h.ui_state).toMatchObject({ step: 'upload-plan', busy: false, editor: true });
    expect(h.planner.tower_upload_locked).toBe(true);
  });
});
