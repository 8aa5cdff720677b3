// The shape of a screen's command event and of the builder that turns it into frames.
import type { MAVLink20Processor } from '../../../mavlink/processor.js';

export type Payload = Record<string, unknown>;

/** What the link knows of the vehicle, for commands that act at its current position. */
export interface VehicleContext {
  /** Last position from GLOBAL_POSITION_INT, degrees; undefined until one came. */
  position?: { lat: number; lon: number };
  /** HEARTBEAT `type` of the vehicle itself (MAV_TYPE); undefined until its first heartbeat. */
  vehicle_type?: number;
}

type Builder = (p: MAVLink20Processor, payload: Payload, ctx: VehicleContext) => Buffer | Buffer[] | null;

/** The command events of one section, by event name. */
export type ScreenEvents = Readonly<Record<string, Builder>>;

export function as_object(value: unknown): Payload {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Payload) : {};
}

export function bytes_of(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (Array.isArray(value) && value.every((v) => Number.isInteger(v) && v >= 0 && v <= 255))
    return Uint8Array.from(value as number[]);
  return null;
}
