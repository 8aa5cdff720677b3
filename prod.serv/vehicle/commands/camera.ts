// Camera commands over MAVLink: pointing the mount and taking a photo.

import { ENUMS } from '../../../mavlink/constants.js';
import type { MAVLink20Processor } from '../../../mavlink/processor.js';
import { CMD, command_long, num, type Numeric } from './command_fields.js';
import type { ScreenEvents } from './screen_event.js';

/** Points the mount; `pitch` and `yaw` in tenths of a degree. */
export function mavlink_camera_control(p: MAVLink20Processor, pitch: Numeric, yaw: Numeric): Buffer | null {
  return command_long(p, CMD.MAV_CMD_DO_MOUNT_CONTROL, {
    param1: num(pitch) / 10,
    param2: 0,
    param3: num(yaw) / 10,
    param7: ENUMS.MAV_MOUNT_MODE.MAV_MOUNT_MODE_MAVLINK_TARGETING,
  });
}

export function mavlink_trigger_photo(p: MAVLink20Processor): Buffer | null {
  return command_long(p, CMD.MAV_CMD_DO_DIGICAM_CONTROL, { param5: 1 });
}

export const CAMERA_EVENTS: ScreenEvents = {
  CAM_MAV: (p, d) =>
    d.command === 'photo'
      ? mavlink_trigger_photo(p)
      : d.command === 'gimbal'
        ? mavlink_camera_control(p, d.pitch as number, d.yaw as number)
        : null,
};
