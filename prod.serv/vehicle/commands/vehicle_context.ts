// What the link learns of the vehicle from its own messages, for the commands that depend on it:
// its last position and what kind of vehicle it says it is.
import type { DecodedMessage } from '../../../mavlink/decoded_message.js';
import { ENUMS } from '../../../mavlink/constants.js';
import type { VehicleContext } from './screen_event.js';

/** The autopilot's component: heartbeats of a camera or a companion computer say nothing of the vehicle. */
const AUTOPILOT_COMPONENT = 1;
const NOT_A_VEHICLE: ReadonlySet<number> = new Set([
  ENUMS.MAV_TYPE.MAV_TYPE_GCS,
  ENUMS.MAV_TYPE.MAV_TYPE_ONBOARD_CONTROLLER,
]);

/**
 * Takes one decoded vehicle message into the context. Returns a log line when the vehicle now
 * reports another type than before (a reboot into other firmware changes its modes' numbers).
 */
export function note_vehicle_message(
  ctx: VehicleContext,
  event: string,
  message: DecodedMessage,
): string | undefined {
  if (event === 'GLOBAL_POSITION_INT') {
    ctx.position = { lat: Number(message.lat) / 1e7, lon: Number(message.lon) / 1e7 };
    return undefined;
  }
  if (event !== 'HEARTBEAT' || Number(message.header?.srcComponent) !== AUTOPILOT_COMPONENT) return undefined;
  const type = Number(message.type);
  if (!Number.isInteger(type) || NOT_A_VEHICLE.has(type)) return undefined;
  const before = ctx.vehicle_type;
  ctx.vehicle_type = type;
  return before !== undefined && before !== type
    ? `Process... The vehicle now reports MAV_TYPE ${type} (was ${before}): its own flight modes apply`
    : undefined;
}
