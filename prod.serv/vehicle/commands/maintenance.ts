// Vehicle maintenance: reboot and shut-down, calibrations, the safety switch and the EKF source.

import { ENUMS } from '../../../mavlink/constants.js';
import type { MAVLink20Processor } from '../../../mavlink/processor.js';
import { CMD, command_long, num, type Numeric } from './command_fields.js';
import type { ScreenEvents } from './screen_event.js';

/** Reboot (1) or shut down (2) `component`; both default to 1. */
export function preflight_reboot_shutdown(
  p: MAVLink20Processor,
  component: Numeric = 1,
  action: Numeric = 1,
): Buffer | null {
  const c = num(component);
  const a = num(action);
  // The action fills both param1 (the autopilot) and param3 (the component named in param4), and
  // the component is also the address of the message. Component 1 with action 2 gives param1 2,
  // param3 2, param4 1, sent to component 1.
  return command_long(p, CMD.MAV_CMD_PREFLIGHT_REBOOT_SHUTDOWN, { param1: a, param3: a, param4: c }, c);
}

export function calibrate_drone_level(p: MAVLink20Processor): Buffer | null {
  // In this command param5 selects the accelerometer work, and 2 is the board-level trim, not the
  // full accelerometer calibration.
  return command_long(p, CMD.MAV_CMD_PREFLIGHT_CALIBRATION, { param5: 2 });
}

export function drone_compass_calibration(p: MAVLink20Processor): Buffer | null {
  // Mask 0 in param1 means every compass; then retry on failure, save without asking, no start
  // delay, and reboot by itself when done. The vehicle may therefore restart at the end without a
  // further command.
  return command_long(p, CMD.MAV_CMD_DO_START_MAG_CAL, {
    param1: 0,
    param2: 1,
    param3: 1,
    param4: 0,
    param5: 1,
  });
}

export function cancel_compass_calibration(p: MAVLink20Processor): Buffer | null {
  return command_long(p, CMD.MAV_CMD_DO_CANCEL_MAG_CAL, { param1: 0, param5: 1 });
}

export function toggle_safety_switch(p: MAVLink20Processor, state: Numeric): Buffer | null {
  return command_long(p, CMD.MAV_CMD_DO_SET_MODE, {
    param1: ENUMS.MAV_MODE_FLAG.MAV_MODE_FLAG_SAFETY_ARMED,
    param2: num(state),
  });
}

export function change_ekf_source(p: MAVLink20Processor, src: Numeric): Buffer | null {
  return command_long(p, CMD.MAV_CMD_SET_EKF_SOURCE_SET, { param1: num(src) });
}

export const MAINTENANCE_EVENTS: ScreenEvents = {
  // `??` fills in 1 only for a missing or null field, so an explicit 0 is passed on as 0.
  PREFLIGHT_REBOOT_SHUTDOWN: (p, d) =>
    preflight_reboot_shutdown(p, (d.target_system ?? 1) as number, (d.shutdown_action ?? 1) as number),
  DRONE_LEVEL_CALIBRATION: (p) => calibrate_drone_level(p),
  // The comparison is strict: the number 1 starts and the number 0 cancels. Anything else, the
  // text "1" included, gives null, which screen_command_frames turns into no frames.
  COMPASS_CALIBRATION: (p, d) =>
    d.action === 1 ? drone_compass_calibration(p) : d.action === 0 ? cancel_compass_calibration(p) : null,
  SAFETY_SWITCH: (p, d) => toggle_safety_switch(p, d.state as number),
  CHANGE_SRC: (p, d) => change_ekf_source(p, d.src as number),
};
