// The tower planner's procedure: `vehicle_3d`, the step button's steps, the captures and their
// saves, the summary, the checks, the plan build and the upload answers. The page's DOM is
// reached only through the `TowerUi` it is given, so the whole procedure runs in Node tests.
import type { AlertOptions } from '../../../common/ialert.js';
import { vehicle_model_profile } from '../../../common/vehicle.model.js';
import { mission_result_text } from '../../../common/constants.mavlink.js';
import { MAV_MISSION_ACCEPTED } from '../mission/mission_transfer_logic.js';
import type { MissionTransferLock } from '../mission/transfer_lock_logic.js';
import { MissionTransfer } from '../mission/mission_channel_logic.js';
import type { Channel } from '../page/channel.js';
import type { MissionItem } from '../mission/mission_item_logic.js';
import {
  build_opposite_direction_plan,
  build_same_direction_plan,
  check_tower_plan,
  clamp_overlap,
  restore_tower_captures,
  round2,
  tower_camera_geometry,
  tower_radius_text,
  PLAN_TYPE,
  type LatLon,
  type TowerCheck,
} from './tower_plan.js';

export const VEHICLE_3D_DRAW_PLAN = 'VEHICLE_3D_DRAW_PLAN';
/**
 * Mission events reach this planner's transfer only while the map is in this mode.
 */
const TOWER_MAP_MODE = 4;

/** The page-wide tower data, shared with the 3D renderer. */
export class Vehicle_3D extends EventTarget {
  /**
   * Null means not captured. A capture, a restore or an editor fills the altitudes; the two
   * positions come from captures or a restore alone.
   */
  tower_min_alt: number | null = null;
  tower_min_alt_latlon: LatLon | null = null;
  tower_max_alt: number | null = null;
  tower_center: LatLon | null = null;
  /**
   * Whole metres as text, derived by show_tower_summary from the base position and the centre. The
   * initial '0' fails the radius check, so no plan is built before the summary has run.
   */
  tower_radius = '0';
  tower_degree = 10;
  /**
   * Whole degrees as text, the form in which it is saved; generate_plan turns it into a number.
   */
  gimbal_pitch: string | null = null;
  tower_mission_data: MissionItem[] | null = null;
  plan_type: number = PLAN_TYPE.OPPOSITE;
  need_animator = false;
  animate: unknown = null;
  tower_use_previous_data = false;
  /**
   * Percent, held within 20..90 by the editor. It is not among the saved captures, so a new object
   * starts at 60.
   */
  tower_overlap = 60;
}

/**
 * The steps run in this order. Accepting the previous data jumps from 'start-plan' to
 * 'generate-plan', an edit returns to 'generate-plan', and an accepted upload or Cancel returns to
 * 'start-plan'.
 */
export type TowerStep = 'start-plan' | 'min-alt' | 'max-alt' | 'sel-center' | 'generate-plan' | 'upload-plan';

const STEP_TEXTS: Readonly<Record<TowerStep, string>> = Object.freeze({
  'start-plan': 'Start Capturing Mission',
  'min-alt': 'Capture Tower Base',
  'max-alt': 'Select Maximum Altitude',
  'sel-center': 'Select Tower Center',
  'generate-plan': 'Generate Plan',
  'upload-plan': 'Upload Plan',
});

const INTRO_CARD: AlertOptions = {
  type: 'warning',
  title: 'Warning : 3D Inspector Mission',
  message:
    'You are about to begin a telecom tower inspection. Some data is need to be collected during the flight. Stay aware of your surroundings and pay close attention to on-screen prompts.',
  conf_btn: 'Understand',
  dismiss_btn: 'Dismiss',
};

const PREVIOUS_DATA_CARD: AlertOptions = {
  type: 'info',
  title: 'Previously Captured Tower Center Detected',
  message:
    'Previously captured tower center is detected. Do you want to use that data to modify plan and save time for capturing points again.',
  conf_btn: 'Use Previous Data',
  dismiss_btn: 'Capture New Data',
};

/**
 * These cards have no buttons and give no answer, so the callers do not wait for them.
 */
function step_card(title: string, message: string): AlertOptions {
  return { type: 'info', title, message, conf_btn: null, dismiss_btn: null };
}

/**
 * Cards 1 to 3 introduce the captures. Card 4 opens the review of previous data, card 5 follows a
 * new centre or an edit, and card 6 follows a generated plan.
 */
const STEP_CARDS = Object.freeze({
  1: step_card(
    'Step-1 : Capture Minimum Height | Radius | Camera Position',
    'Take off the drone to the tower’s minimum obstacle-free height. Then, move the aircraft outward to your desired mission radius. Adjust the camera angle until the tower base is clearly visible, and finally, click the “Capture Data” button.',
  ),
  2: step_card(
    'Step-2 : Capture Maximum Altitude',
    'Keeping the same camera angle as during minimum altitude selection, ascend the drone to the maximum altitude where the tower top is clearly visible. Then click the “Capture Maximum Altitude” button.',
  ),
  3: step_card(
    'Step-3 : Capture Tower Center',
    'Tilt the camera to a 90° downward angle, move the drone toward the tower center, and then click the “Capture Tower Center” button.',
  ),
  4: step_card(
    'Step-4 : Verify Data | GSD | Mission Type',
    'Verify the selected data, choose the available options, and then click the “Generate Plan” button.',
  ),
  5: step_card(
    'Step-5 : Check Values and Generate Plan',
    'All parameters have been set. Please verify the values and click the Generate Plan button.',
  ),
  6: step_card(
    'Step-6 : Check and Upload Plan',
    'The plan has been successfully generated. Kindly verify the details and select Upload Plan to proceed.',
  ),
});

function toast(type: string, title: string, message: string, timer: number): AlertOptions {
  return { i_type: 'timer', type, title, message, timer };
}

/**
 * Keyed by every result except 'ok', so a new check result does not compile until it has a toast.
 * 'radius_invalid' also stands for an overlap outside 20..90.
 */
const CHECK_TOASTS: Readonly<Record<Exclude<TowerCheck, 'ok'>, AlertOptions>> = Object.freeze({
  min_alt_invalid: toast(
    'error',
    'Minimum Altitude Invalid Error',
    'Minimum altitude can not be zero. Please correct minimum altitude.',
    3000,
  ),
  min_alt_error: toast(
    'error',
    'Minimum Altitude Error',
    'Minimum altitude can not be greater than Maximum altitude.',
    3000,
  ),
  radius_invalid: toast(
    'error',
    'Tower Survey Radius Invalid.',
    'Survey radius can not be zero. Please collect pre survey data in sequence.',
    3000,
  ),
});

const PLAN_TOAST = toast(
  'success',
  'Tower Survey Plan Generated.',
  'Plan Generated Successfully. Please review your plan in 3D viewer before uploading. ',
  5000,
);

const POSITION_TOAST = toast(
  'error',
  'Vehicle Position Unavailable.',
  'The vehicle has not reported its position yet. Capture again once it is shown on the map.',
  3000,
);

const TILT_TOAST = toast(
  'error',
  'Camera Tilt Unavailable.',
  'The camera has not reported its tilt yet. Capture again once the gimbal pitch is shown.',
  3000,
);

const PLAN_FAILED_TOAST = toast(
  'error',
  'Tower Survey Plan Not Generated.',
  'The camera of this vehicle model is unknown or the plan has no stop. Please check the captured data.',
  3000,
);

/** What the procedure needs of the page. */
export interface TowerUi {
  show_step(step: TowerStep, text: string): void;
  /** A card; resolves "1" or "0" for cards with buttons, undefined for the others. */
  show_card(options: AlertOptions): Promise<string | undefined>;
  show_toast(options: AlertOptions): void;
  close_cards(): void;
  /**
   * Display only; the planner's own `running` flag is what blocks the step button.
   */
  set_busy(busy: boolean): void;
  /** The editor panel and the summary together. */
  show_editor(visible: boolean): void;
  reset_minimize(): void;
  update_editors(min_alt: number | null, max_alt: number | null): void;
  show_summary(texts: { min: string; max: string; radius: string; pitch: string }): void;
  progress(percent: number): void;
  notify(severity: number, text: string): void;
}

/** What the procedure reads of the vehicle state and the map state. */
interface TowerVehicle {
  vehicle_altitude: number;
  /**
   * The position and the tilt may be undefined, and the captures that need them then refuse with a
   * toast.
   */
  global_lat: number | undefined;
  global_lon: number | undefined;
  gimbal_pitch: number | undefined;
  vehicle_model: string;
  vehicle_control: boolean;
  close_viewer(): void;
}

export interface TowerPlannerDeps {
  vehicle_3d: Vehicle_3D;
  vehicle: TowerVehicle;
  map_mode: () => number;
  /** Gives the map back (map mode 0). */
  leave_map: () => void;
  ui: TowerUi;
  socket: Pick<Channel, 'on' | 'emit'>;
  save_user_config: (partial: Record<string, unknown>) => void;
  get_user_config: () => Promise<{ status: string; data: Record<string, unknown> }>;
  /**
   * The clock and the two timer functions can be replaced, so tests need not wait for real time.
   * The clock gives milliseconds, as Date.now does.
   */
  now?: () => number;
  lock: MissionTransferLock;
  set_interval?: (fn: () => void, ms: number) => unknown;
  clear_interval?: (handle: unknown) => void;
}

const NOTICE_SEVERITY = { error: 3, warning: 4, info: 6 } as const;

/**
 * A state machine behind one button: `step` decides what a press does, and each action stores its
 * result in the shared `vehicle_3d` before it moves on. Captures feed the summary, the summary
 * derives the radius, generate_plan turns these values into a mission list, and upload_plan hands
 * that list to the transfer. Cancel works at any step, even while the button is busy.
 */
export class TowerPlanner {
  step: TowerStep = 'start-plan';
  /** True until "Upload Plan", and again from "Cancel": no mission request is answered. */
  tower_upload_locked = true;
  /**
   * Set through busy() so that it agrees with the indicator. It blocks the step button but not
   * Cancel.
   */
  private running = false;
  private readonly d: TowerPlannerDeps;
  private readonly transfer: MissionTransfer;

  constructor(deps: TowerPlannerDeps) {
    this.d = deps;
    // Evaluated for each event, because both the map mode and the lock change during the planner's
    // life.
    const gate = (): boolean => this.d.map_mode() === TOWER_MAP_MODE && !this.tower_upload_locked;
    // The transfer hears the mission events only while the tower upload is open.
    const gated: Pick<Channel, 'on' | 'emit'> = {
      on: (event, handler) =>
        deps.socket.on(event, (payload) => {
          // An event that arrives while the gate is closed is dropped, not kept for later.
          if (gate()) handler(payload);
        }),
      // Sending is not gated. Cancel closes the lock before it calls the transfer's cancel, and
      // whatever that call sends still goes out.
      emit: (event, ...payload) => deps.socket.emit(event, ...payload),
    };
    this.transfer = new MissionTransfer({
      type: 0,
      name: 'tower plan',
      socket: gated,
      lock: deps.lock,
      now: deps.now,
      set_interval: deps.set_interval,
      clear_interval: deps.clear_interval,
      on_progress: ({ percent }) => deps.ui.progress(percent),
      on_upload_end: ({ result }) => this.on_upload_end(result),
      on_notice: (severity, text) => deps.ui.notify(NOTICE_SEVERITY[severity], text),
    });
    this.transfer.active = true;
    // Runs inside the constructor, so the given `ui` must be usable by then.
    this.show_step('start-plan');
  }

  private now(): number {
    return (this.d.now ?? Date.now)();
  }

  private show_step(step: TowerStep): void {
    this.step = step;
    this.d.ui.show_step(step, STEP_TEXTS[step]);
  }

  /** Reads the saved captures (on VEHICLE_READY) and takes them when under 24 hours old. */
  async restore(): Promise<void> {
    let config: Record<string, unknown>;
    try {
      const reply = await this.d.get_user_config();
      config = reply.data;
    } catch {
      // A failed read leaves the present captures alone and the planner usable; the operator can
      // capture anew.
      return;
    }
    // A saved value that is missing or malformed comes back as null and replaces the present one.
    // The step does not change: a restored centre only makes start_plan offer the previous data.
    const restored = restore_tower_captures(config, this.now());
    if (!restored) return;
    const v = this.d.vehicle_3d;
    v.tower_min_alt = restored.tower_min_alt;
    v.gimbal_pitch = restored.gimbal_pitch;
    v.tower_min_alt_latlon = restored.tower_min_alt_latlon;
    v.tower_center = restored.tower_center;
    v.tower_max_alt = restored.tower_max_alt;
  }

  /** The step button. A press while its busy indicator runs is ignored. */
  async tower_step_click(): Promise<void> {
    // Covers the wait for the answer cards in start_plan and the whole of a running upload.
    if (this.running) return;
    switch (this.step) {
      case 'start-plan':
        return this.start_plan();
      case 'min-alt':
        return this.capture_base();
      case 'max-alt':
        return this.capture_top();
      case 'sel-center':
        return this.capture_center();
      case 'generate-plan':
        this.generate_plan();
        return;
      case 'upload-plan':
        this.upload_plan();
        return;
    }
  }

  private busy(on: boolean): void {
    this.running = on;
    this.d.ui.set_busy(on);
  }

  private async start_plan(): Promise<void> {
    const { ui, vehicle_3d } = this.d;
    this.busy(true);
    // The number of cancels so far marks this run. If it is 0 here and Cancel is pressed while a
    // card is open, the counter is 1 when the answer arrives, and the late answer is ignored.
    const generation = this.cancels;
    const answer = await ui.show_card(INTRO_CARD);
    // Busy is not cleared on this path: Cancel has already done so, and a newer press may have set
    // it again.
    if (generation !== this.cancels) return;
    // Anything but "1", including undefined, counts as a dismissal and leaves the step at
    // 'start-plan'.
    if (answer !== '1') {
      this.busy(false);
      return;
    }
    // The centre alone decides whether the offer is made. Other captures may still be null; the
    // check at the end of the summary then reports them.
    if (vehicle_3d.tower_center) {
      const previous = await ui.show_card(PREVIOUS_DATA_CARD);
      if (generation !== this.cancels) return;
      if (previous === '1') {
        this.busy(false);
        vehicle_3d.tower_use_previous_data = true;
        this.show_step('generate-plan');
        ui.show_editor(true);
        void ui.show_card(STEP_CARDS[4]);
        // Needed for more than display: the radius is not saved, so it must be derived from the
        // restored positions before a plan can pass the checks.
        this.show_tower_summary();
        return;
      }
    }
    this.busy(false);
    // The earlier captures are not cleared; each capture step overwrites its own values.
    vehicle_3d.tower_use_previous_data = false;
    this.show_step('min-alt');
    void ui.show_card(STEP_CARDS[1]);
  }

  /**
   * Returns a new object, so a stored capture does not follow the vehicle. Both coordinates must
   * be finite numbers; 0 is accepted.
   */
  private position(): LatLon | null {
    const { global_lat, global_lon } = this.d.vehicle;
    if (typeof global_lat !== 'number' || typeof global_lon !== 'number') return null;
    if (!Number.isFinite(global_lat) || !Number.isFinite(global_lon)) return null;
    return { lat: global_lat, lon: global_lon };
  }

  private capture_base(): void {
    const { vehicle, vehicle_3d, ui } = this.d;
    const at = this.position();
    if (!at) return ui.show_toast(POSITION_TOAST);
    const pitch = vehicle.gimbal_pitch;
    // Position and tilt are both tested before the first write, so a refused capture changes
    // nothing and the step stays for another press.
    if (typeof pitch !== 'number' || !Number.isFinite(pitch)) return ui.show_toast(TILT_TOAST);
    // Whole metres: 12.6 becomes 13. A height of 0.4 becomes 0, which the plan check refuses.
    vehicle_3d.tower_min_alt = Math.round(vehicle.vehicle_altitude);
    vehicle_3d.gimbal_pitch = String(Math.round(pitch));
    vehicle_3d.tower_min_alt_latlon = at;
    this.show_step('max-alt');
    // Saves only this step's values, with a new timestamp because restore judges the age of the
    // captures by it. The pitch is saved as `tower_gimbal_pitch`, the key restore reads.
    this.d.save_user_config({
      tower_min_alt: vehicle_3d.tower_min_alt,
      tower_gimbal_pitch: vehicle_3d.gimbal_pitch,
      tower_min_alt_latlon: at,
      tower_timestamp: this.now(),
    });
    void ui.show_card(STEP_CARDS[2]);
  }

  /**
   * Needs the altitude only, so there is no position test. A top at or below the base is accepted
   * here and reported once the summary runs after the centre capture.
   */
  private capture_top(): void {
    const { vehicle, vehicle_3d, ui } = this.d;
    vehicle_3d.tower_max_alt = Math.round(vehicle.vehicle_altitude);
    this.show_step('sel-center');
    this.d.save_user_config({ tower_max_alt: vehicle_3d.tower_max_alt, tower_timestamp: this.now() });
    void ui.show_card(STEP_CARDS[3]);
  }

  private capture_center(): void {
    const { vehicle_3d, ui } = this.d;
    const at = this.position();
    if (!at) return ui.show_toast(POSITION_TOAST);
    // Must be stored before the summary below, which measures the radius from it.
    vehicle_3d.tower_center = at;
    this.d.save_user_config({ tower_center: at, tower_timestamp: this.now() });
    ui.show_editor(true);
    this.show_step('generate-plan');
    void ui.show_card(STEP_CARDS[5]);
    this.show_tower_summary();
  }

  /**
   * Brings all that is shown into line with the captures and then runs the checks for their toast;
   * the result is not used. The values are shown even when a check fails, so they can be corrected
   * in the editors.
   */
  show_tower_summary(): void {
    const v = this.d.vehicle_3d;
    // Distance from the centre to the place of the base capture: 24.6 m gives "25". It has to run
    // again whenever either position changes.
    v.tower_radius = tower_radius_text(v.tower_center, v.tower_min_alt_latlon);
    this.d.ui.update_editors(v.tower_min_alt, v.tower_max_alt);
    this.d.ui.show_summary({
      min: `${v.tower_min_alt ?? 0} m`,
      max: `${v.tower_max_alt ?? 0} m`,
      radius: `${v.tower_radius} m`,
      pitch: `${v.gimbal_pitch ?? 0} deg`,
    });
    this.validate_tower_plan();
  }

  /** 1 when the plan may be built, else 0 after the first failing check's toast. */
  validate_tower_plan(): 0 | 1 {
    const v = this.d.vehicle_3d;
    // The checks run in a fixed order and stop at the first failure, so one toast is shown even
    // when several values are wrong.
    const result = check_tower_plan({
      min_alt: v.tower_min_alt,
      max_alt: v.tower_max_alt,
      radius_text: v.tower_radius,
      overlap: v.tower_overlap,
    });
    if (result === 'ok') return 1;
    this.d.ui.show_toast(CHECK_TOASTS[result]);
    return 0;
  }

  /**
   * Leaving 'upload-plan' matters after an edit: the stored list was built from the old values,
   * and the next press must build a new one instead of sending it.
   */
  return_to_generate_step(): void {
    this.show_step('generate-plan');
    void this.d.ui.show_card(STEP_CARDS[5]);
  }

  /** An editor's new value (the shown text). */
  editor_changed(editor: 'tow-min-alt' | 'tow-max-alt' | 'tow-overlap', text: string): void {
    const v = this.d.vehicle_3d;
    // Text that is no number gives NaN. An altitude stores it and the check below refuses it,
    // while clamp_overlap turns it into 20; an overlap of 95 becomes 90.
    const value = Number(text);
    if (editor === 'tow-min-alt') v.tower_min_alt = value;
    else if (editor === 'tow-max-alt') v.tower_max_alt = value;
    else v.tower_overlap = clamp_overlap(value);
    this.return_to_generate_step();
    this.validate_tower_plan();
  }

  set_plan_type(value: string | number): void {
    // The buttons pass text, so the value is converted first. Anything other than 1 selects the
    // opposite-direction plan.
    this.d.vehicle_3d.plan_type = Number(value) === PLAN_TYPE.SAME ? PLAN_TYPE.SAME : PLAN_TYPE.OPPOSITE;
  }

  /**
   * Turns the checked captures into a mission list. Each early return leaves the step and the
   * previous list as they were.
   */
  private generate_plan(): void {
    const v = this.d.vehicle_3d;
    if (!this.validate_tower_plan()) return;
    // An unknown model gives no camera, and without its focal length and sensor size no step can
    // be computed.
    const camera = vehicle_model_profile(this.d.vehicle.vehicle_model)?.CAMERA;
    const center = v.tower_center;
    if (!camera || !center) return this.d.ui.show_toast(PLAN_FAILED_TOAST);
    // The check above has ruled out 0, which matters because the camera geometry divides by the
    // radius.
    const radius = Number(v.tower_radius);
    // Example: radius 20 m, overlap 60 and a half-angle tangent of 0.5 give a scene 20 m wide. The
    // 40 percent not overlapped is 8 m of a 125.66 m circle, an angle step of 22.92 degrees after
    // rounding. The opposite-direction plan then has 15 stops and a closing one per ring.
    const g = tower_camera_geometry(camera, radius, v.tower_overlap);
    // Rounding can turn a very small step into 0: 0.004 becomes 0, for which the builders produce
    // no stops. A pitch that is missing or no number becomes 0.
    const input = {
      center,
      min_alt: v.tower_min_alt ?? 0,
      max_alt: v.tower_max_alt ?? 0,
      radius_m: radius,
      angle_step: round2(g.rotation_deg),
      height_step: round2(g.height_step_m),
      gimbal_pitch: Number(v.gimbal_pitch ?? 0) || 0,
    };
    // Either builder puts the centre first, so a list of length 1 holds no stop.
    const list =
      v.plan_type === PLAN_TYPE.SAME
        ? build_same_direction_plan(input)
        : build_opposite_direction_plan(input);
    // A plan without a single stop (a zero step) is nothing to fly.
    if (list.length < 2) return this.d.ui.show_toast(PLAN_FAILED_TOAST);
    // Stored before the event: dispatchEvent runs its listeners at once, and they must find the
    // new list here.
    v.tower_mission_data = list;
    v.dispatchEvent(new Event(VEHICLE_3D_DRAW_PLAN));
    this.d.ui.show_toast(PLAN_TOAST);
    this.show_step('upload-plan');
    void this.d.ui.show_card(STEP_CARDS[6]);
  }

  private upload_plan(): void {
    const v = this.d.vehicle_3d;
    // A read-only page commands nothing: the upload is refused without a message.
    if (!this.d.vehicle.vehicle_control) return;
    if (!this.validate_tower_plan()) return;
    const list = v.tower_mission_data;
    if (!list || list.length === 0) return;
    // Opened before the upload starts, so that a mission request arriving right away passes the
    // gate instead of being dropped.
    this.tower_upload_locked = false;
    this.transfer.upload(list);
    // upload() gives no result that is used here; whether it started is read from `is_uploading`.
    if (!this.transfer.is_uploading) {
      // Another planner's mission transfer runs: its notice is shown; nothing was sent.
      this.tower_upload_locked = true;
      return;
    }
    this.d.ui.show_editor(false);
    this.d.ui.close_cards();
    // Stays busy after this method returns, until on_upload_end or Cancel clears it.
    this.busy(true);
  }

  /**
   * Called by the transfer for any outcome, so busy is cleared first to free the button for a
   * retry.
   */
  private on_upload_end(result: number): void {
    this.busy(false);
    // Refused or unanswered: the transfer's error notice names the planner and the result; the
    // step stays at Upload Plan for another try.
    if (result !== MAV_MISSION_ACCEPTED) return;
    // A result without a description is shown by its number, so the operator still gets a message.
    const text = mission_result_text(result)?.Description ?? `Mission result ${result}`;
    this.d.ui.notify(6, text);
    // The captures stay in `vehicle_3d`, so the next start offers them as previous data.
    this.show_step('start-plan');
  }

  /**
   * A counter rather than a flag: a flag would have to be reset for the next start, and an answer
   * from the cancelled run could then pass as current.
   */
  private cancels = 0;

  cancel_tower_planner(): void {
    const { ui } = this.d;
    // Raised before the cards are closed, so a card answer that arrives because of the closing
    // already counts as outdated.
    this.cancels += 1;
    this.tower_upload_locked = true;
    this.transfer.cancel();
    ui.progress(0);
    // Tested before show_step resets the step below. In the middle of a plan, Cancel only goes
    // back to the start; pressed at the start, it also closes the viewer and leaves the map mode.
    if (this.step === 'start-plan') {
      this.d.vehicle.close_viewer();
      this.d.leave_map();
    }
    this.show_step('start-plan');
    ui.close_cards();
    ui.show_editor(false);
    ui.reset_minimize();
    // Also frees the button for a start_plan still waiting on a card, which returns without
    // clearing busy itself.
    this.busy(false);
  }
}
