// Which of the vehicle's answers concern a command this page sent, and what the pilot is
// told when the vehicle refuses it; which vehicle texts deserve a toast. No DOM.
import type { MavMessage } from '../page/channel.js';

/** MAV_CMD numbers of the commands the page's events turn into (the server's builders). */
const MAV_CMD = Object.freeze({
  NAV_TAKEOFF: 22,
  DO_SET_MODE: 176,
  DO_DIGICAM_CONTROL: 203,
  DO_MOUNT_CONTROL: 205,
  PREFLIGHT_CALIBRATION: 241,
  PREFLIGHT_REBOOT_SHUTDOWN: 246,
  COMPONENT_ARM_DISARM: 400,
  SET_EKF_SOURCE_SET: 42007,
  DO_START_MAG_CAL: 42424,
  DO_CANCEL_MAG_CAL: 42426,
});

/** MAV_RESULT, as the pilot reads it. */
const RESULT_TEXT: Readonly<Record<number, string>> = Object.freeze({
  0: 'accepted',
  1: 'temporarily rejected',
  2: 'denied',
  3: 'unsupported',
  5: 'in progress',
  6: 'cancelled',
  7: 'only as COMMAND_LONG',
  8: 'only as COMMAND_INT',
  9: 'unsupported frame',
});
const MAV_RESULT_ACCEPTED = 0;
const MAV_RESULT_FAILED = 4;
const MAV_RESULT_IN_PROGRESS = 5;
/** Vehicle warnings kept as the possible reasons of a refusal. */
const REASONS_KEPT = 4;

/** The vehicle's severities from "warning" (4) up to "emergency" (0) show as toasts. */
const MAV_SEVERITY_WARNING = 4;

/** A command the page asked for: its MAV_CMD and the name the pilot knows it by. */
export interface SentCommand {
  command: number;
  name: string;
}

const FLIGHT_MODES = new Set(['Stabilize', 'Auto', 'Guided', 'Loiter', 'RTL', 'Land', 'Brake']);
const JOYSTICK_BUTTONS: Readonly<Record<number, SentCommand>> = {
  0: { command: MAV_CMD.COMPONENT_ARM_DISARM, name: 'Arm' },
  1: { command: MAV_CMD.COMPONENT_ARM_DISARM, name: 'Disarm' },
  2: { command: MAV_CMD.DO_SET_MODE, name: 'Land mode' },
  4: { command: MAV_CMD.DO_SET_MODE, name: 'Loiter mode' },
};

function field(payload: unknown, key: string): unknown {
  return payload && typeof payload === 'object' ? (payload as Record<string, unknown>)[key] : undefined;
}

/**
 * The command a page event asks the vehicle for, when the vehicle answers it with a
 * COMMAND_ACK. Message rates are left out: the page sets them on its own, not the pilot.
 */
export function sent_command_of(event: string, payload: unknown): SentCommand | null {
  switch (event) {
    case 'COMMAND_ACTIONS': {
      const command = String(field(payload, 'command') ?? '');
      if (command === 'arm') return { command: MAV_CMD.COMPONENT_ARM_DISARM, name: 'Arm' };
      if (command === 'disarm') return { command: MAV_CMD.COMPONENT_ARM_DISARM, name: 'Disarm' };
      if (command === 'takeoff') return { command: MAV_CMD.NAV_TAKEOFF, name: 'Takeoff' };
      if (FLIGHT_MODES.has(command)) return { command: MAV_CMD.DO_SET_MODE, name: `${command} mode` };
      return null;
    }
    case 'WAYPOINT_COMMAND':
      return { command: MAV_CMD.DO_SET_MODE, name: 'Guided mode' };
    case 'JOYSTICK_BTN':
      return JOYSTICK_BUTTONS[Number(field(payload, 'btn'))] ?? null;
    case 'PREFLIGHT_REBOOT_SHUTDOWN':
      return {
        command: MAV_CMD.PREFLIGHT_REBOOT_SHUTDOWN,
        name: Number(field(payload, 'shutdown_action')) === 2 ? 'Shutdown' : 'Reboot',
      };
    case 'DRONE_LEVEL_CALIBRATION':
      return { command: MAV_CMD.PREFLIGHT_CALIBRATION, name: 'Level calibration' };
    case 'COMPASS_CALIBRATION': {
      const action = field(payload, 'action');
      if (action === 1) return { command: MAV_CMD.DO_START_MAG_CAL, name: 'Compass calibration' };
      if (action === 0) return { command: MAV_CMD.DO_CANCEL_MAG_CAL, name: 'Cancel compass calibration' };
      return null;
    }
    case 'SAFETY_SWITCH':
      return { command: MAV_CMD.DO_SET_MODE, name: 'Safety switch' };
    case 'CHANGE_SRC':
      return { command: MAV_CMD.SET_EKF_SOURCE_SET, name: 'EKF source' };
    case 'CAM_MAV': {
      const command = field(payload, 'command');
      if (command === 'photo') return { command: MAV_CMD.DO_DIGICAM_CONTROL, name: 'Photo' };
      if (command === 'gimbal') return { command: MAV_CMD.DO_MOUNT_CONTROL, name: 'Gimbal' };
      return null;
    }
    default:
      return null;
  }
}

/** How long a sent command waits for its answer; a later answer is not this page's. */
export const ACK_WAIT_MS = 10000;

interface Pending extends SentCommand {
  at: number;
}

interface VehicleText {
  text: string;
  at: number;
}

/**
 * The commands this page sent that wait for the vehicle's COMMAND_ACK, oldest first.
 * Each answer settles the oldest waiting command of its number; an answer for a command
 * this page did not send (another station's, or one long expired) is not the page's.
 */
export class CommandAckWatch {
  private readonly pending: Pending[] = [];
  private readonly texts: VehicleText[] = [];

  constructor(private readonly wait_ms = ACK_WAIT_MS) {}

  /** The page sent an event; remembers the command it asks for, if any. */
  on_page_event(event: string, payload: unknown, now: number): void {
    const sent = sent_command_of(event, payload);
    if (!sent) return;
    this.expire(now);
    this.pending.push({ ...sent, at: now });
  }

  /**
   * A vehicle text: a warning or worse may be why the vehicle refuses a command (an
   * autopilot says why it will not arm just before it answers).
   */
  on_vehicle_text(text: string, severity: unknown, now: number): void {
    if (!text || !is_toast_severity(severity)) return;
    this.texts.push({ text, at: now });
    if (this.texts.length > REASONS_KEPT) this.texts.shift();
  }

  /** A COMMAND_ACK: the refusal text when it refuses a command this page sent, else null. */
  on_ack(message: Pick<MavMessage<'COMMAND_ACK'>, 'command' | 'result'>, now: number): string | null {
    this.expire(now);
    const { command, result } = message;
    // In progress: the final answer follows.
    if (result === MAV_RESULT_IN_PROGRESS) return null;
    const index = this.pending.findIndex((p) => p.command === command);
    if (index < 0) return null;
    const [sent] = this.pending.splice(index, 1);
    if (result === MAV_RESULT_ACCEPTED) return null;
    return refusal_text(sent.name, result, this.reason_since(sent.at));
  }

  /** The newest vehicle warning since the command was sent. */
  private reason_since(at: number): string | null {
    for (let i = this.texts.length - 1; i >= 0; i--) if (this.texts[i].at >= at) return this.texts[i].text;
    return null;
  }

  get waiting(): number {
    return this.pending.length;
  }

  private expire(now: number): void {
    while (this.pending.length && now - this.pending[0].at > this.wait_ms) this.pending.shift();
  }
}

/**
 * "Arm refused: temporarily rejected". A plain failure says nothing by itself: the vehicle's
 * own reason is told when it gave one, else that the vehicle refused.
 */
function refusal_text(name: string, result: number, reason: string | null): string {
  if (result === MAV_RESULT_FAILED)
    return reason ? `${name} refused: ${reason}` : `${name} refused by the vehicle`;
  return `${name} refused: ${RESULT_TEXT[result] ?? `result ${result}`}`;
}

/** Whether a vehicle text of this severity shows as a toast as well as in the list. */
export function is_toast_severity(severity: unknown): boolean {
  if (severity === null || severity === undefined || severity === '') return false;
  const s = Number(severity);
  return Number.isInteger(s) && s >= 0 && s <= MAV_SEVERITY_WARNING;
}
