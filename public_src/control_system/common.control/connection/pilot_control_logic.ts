// One pilot at a time, on the page: what the page asks for when its channel opens, what the
// station's VEHICLE_CONTROL notices mean for it, and what the page then shows. No DOM.
import type {
  ChannelAccess,
  ControlCause,
  ControlStanding,
  VehicleControlNotice,
} from '../../../../records/vehicle_control.js';

/** How the page was opened: a pilot window, or a monitoring session ("access=monitor"). */
export type PageAccess = 'pilot' | 'monitor';

const STANDINGS: ReadonlySet<string> = new Set<ControlStanding>([
  'commanding',
  'elsewhere',
  'free',
  'monitor',
]);
const CAUSES: ReadonlySet<string> = new Set<ControlCause>(['opened', 'moved', 'released']);

/** A notice as the station sends it, or null for anything else; its flag must agree with its standing. */
export function read_control_notice(payload: unknown): VehicleControlNotice | null {
  if (typeof payload !== 'object' || payload === null) return null;
  const { vehicle_control, standing, cause } = payload as Record<string, unknown>;
  if (typeof standing !== 'string' || !STANDINGS.has(standing)) return null;
  if (typeof cause !== 'string' || !CAUSES.has(cause)) return null;
  if (vehicle_control !== (standing === 'commanding')) return null;
  return { vehicle_control, standing: standing as ControlStanding, cause: cause as ControlCause };
}

/**
 * The page's side of command: it asks to command at its first opening and, when its channel
 * opens again (a lost link, "Reconnect"), only if it commanded when the channel went; a window
 * that was watching goes on watching until its pilot takes control.
 */
export class PilotStanding {
  private standing: ControlStanding | undefined = undefined;

  constructor(private readonly access: PageAccess) {}

  /** The channel's `auth.access` for its next opening. */
  claim(): ChannelAccess {
    if (this.access === 'monitor') return 'monitor';
    return this.standing === undefined || this.standing === 'commanding' ? 'pilot' : 'standby';
  }

  /** Takes one notice; returns it when valid, null otherwise (and nothing changes). */
  on_notice(payload: unknown): VehicleControlNotice | null {
    const notice = read_control_notice(payload);
    if (!notice) return null;
    // A monitoring page never commands, whatever it is told.
    if (this.access === 'monitor' && notice.vehicle_control) return null;
    this.standing = notice.standing;
    return notice;
  }
}

export const FLOWN_ELSEWHERE = 'This vehicle is flown from another window';
const NOT_FLOWN = 'No window flies this vehicle';
const DETAIL_ELSEWHERE =
  'This window only watches: its commands are off. Take control to fly the vehicle from here.';
const DETAIL_MOVED = 'Command moved to another window; this window no longer commands the vehicle.';
const DETAIL_FREE = 'The window that flew it has closed. Take control to fly it from here.';
export const COMMAND_MOVED_TOAST = 'Command moved to another window';

/** The notice of a pilot window without command, with its Take control; null when none shows. */
interface PilotNotice {
  title: string;
  detail: string;
}

/** What a page shows of command: its controls greyed, the monitoring notice, or the pilot's notice. */
export interface ControlView {
  read_only: boolean;
  monitor_notice: boolean;
  pilot_notice: PilotNotice | null;
}

/** `lost`: this window had command until another took it. */
export function control_view(standing: ControlStanding | 'pending', lost = false): ControlView {
  const view: ControlView = {
    read_only: standing !== 'commanding',
    monitor_notice: false,
    pilot_notice: null,
  };
  if (standing === 'monitor') view.monitor_notice = true;
  if (standing === 'elsewhere')
    view.pilot_notice = { title: FLOWN_ELSEWHERE, detail: lost ? DETAIL_MOVED : DETAIL_ELSEWHERE };
  if (standing === 'free') view.pilot_notice = { title: NOT_FLOWN, detail: DETAIL_FREE };
  return view;
}

/** Take control asks first when it takes command from a window that has it. */
export function take_needs_confirmation(standing: ControlStanding | 'pending'): boolean {
  return standing === 'elsewhere';
}

/** Whether a notice tells this window that another took its command. */
export function lost_command(before: ControlStanding | 'pending', notice: VehicleControlNotice): boolean {
  return before === 'commanding' && notice.standing === 'elsewhere' && notice.cause === 'moved';
}

export const TAKE_CONFIRM = Object.freeze({
  title: 'Take control',
  message: `${FLOWN_ELSEWHERE}. Take control here? The other window then stops commanding it.`,
  conf_btn: 'Take control',
  dismiss_btn: 'Cancel',
});
