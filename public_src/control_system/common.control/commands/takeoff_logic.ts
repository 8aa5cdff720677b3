// The take-off card's logic without DOM: when a heartbeat shows or hides the card, and
// the 1-2-3 press sequence.
import { GUIDED_MODE, type VehicleKind } from '../../../common/constants.mavlink.js';

/** The card shows only below this altitude (m above home). */
const TAKEOFF_CARD_MAX_ALT = 1;
/** The take-off altitude (m). */
export const TAKEOFF_ALT = 5;
const TAKEOFF_CODE = '123';

export interface TakeoffInputs {
  /** The page commands the vehicle. */
  vehicle_control: boolean;
  armed: boolean;
  takeoff_done: boolean;
  indoor: boolean;
  current_flight_mode: number;
  vehicle_altitude: number;
  /** Only a copter takes off: a rover in Hold (the copter's Guided number) never sees the card. */
  kind: VehicleKind | null;
}

export interface TakeoffHeartbeatResult {
  takeoff_done: boolean;
  /** 'show' the card, 'hide' it (and clear the sequence), or leave it as it is. */
  card: 'show' | 'hide' | 'keep';
}

/**
 * One vehicle heartbeat, in the card's order of checks. A page without command shows no card,
 * and an arming it sees is not its own: should it take control while the vehicle stays armed,
 * the card stays away until the vehicle has been disarmed (another window may have launched it).
 */
export function takeoff_on_heartbeat(s: TakeoffInputs): TakeoffHeartbeatResult {
  let takeoff_done = s.takeoff_done;
  let card: TakeoffHeartbeatResult['card'] = 'keep';
  if (!s.armed && takeoff_done) {
    takeoff_done = false;
    card = 'hide';
  }
  if (!s.vehicle_control) return { takeoff_done: takeoff_done || s.armed, card: 'hide' };
  if (
    s.armed &&
    !takeoff_done &&
    !s.indoor &&
    s.kind === 'copter' &&
    s.current_flight_mode === GUIDED_MODE.copter &&
    s.vehicle_altitude < TAKEOFF_CARD_MAX_ALT
  ) {
    card = 'show';
  }
  if (!s.armed) card = 'hide';
  return { takeoff_done, card };
}

export type PressResult = 'pending' | 'complete' | 'wrong';

/** The presses so far; three presses either complete "123" or start over. */
export class TakeoffSequence {
  sequence = '';
  presses = 0;

  press(value: string): PressResult {
    this.sequence += value;
    this.presses++;
    if (this.presses < TAKEOFF_CODE.length) return 'pending';
    const done = this.sequence === TAKEOFF_CODE;
    this.clear();
    return done ? 'complete' : 'wrong';
  }

  clear(): void {
    this.sequence = '';
    this.presses = 0;
  }
}
