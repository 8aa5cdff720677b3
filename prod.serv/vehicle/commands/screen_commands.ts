// The control screen's command events and the MAVLink frames each one becomes.
// Pure: a payload and the link's processor in, the frames to write out (in order).
import type { MAVLink20Processor } from '../../../mavlink/processor.js';
import { CAMERA_EVENTS } from './camera.js';
import { DIALECT_EVENTS } from './dialect.js';
import { FLIGHT_EVENTS } from './flight.js';
import { LOG_EVENTS } from './logs.js';
import { MAINTENANCE_EVENTS } from './maintenance.js';
import { MISSION_EVENTS } from './mission.js';
import { PARAMETER_EVENTS } from './parameters.js';
import { RTCM_EVENTS } from './rtcm.js';
import { as_object, type ScreenEvents, type VehicleContext } from './screen_event.js';

/** Command events of the "/controlsystem" channel, by name. */
export const SCREEN_COMMANDS: ScreenEvents = Object.freeze({
  ...FLIGHT_EVENTS,
  ...MISSION_EVENTS,
  ...PARAMETER_EVENTS,
  ...MAINTENANCE_EVENTS,
  ...LOG_EVENTS,
  ...CAMERA_EVENTS,
  ...RTCM_EVENTS,
  ...DIALECT_EVENTS,
});

/** The frames a command event becomes, in the order they are written; none for an unusable payload. */
export function screen_command_frames(
  event: string,
  payload: unknown,
  p: MAVLink20Processor,
  ctx: VehicleContext = {},
): Buffer[] {
  const builder = Object.prototype.hasOwnProperty.call(SCREEN_COMMANDS, event)
    ? SCREEN_COMMANDS[event]
    : undefined;
  if (!builder) return [];
  const out = builder(p, as_object(payload), ctx);
  if (out === null) return [];
  return Array.isArray(out) ? out : [out];
}
