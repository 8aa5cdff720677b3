// The connection module's logic without DOM or channel: which HEARTBEAT is the vehicle's,
// what it says, when the link counts as up and as lost, when the page's own heartbeat and
// flight-time reports are due.
import type { MavMessage } from './vehicle_state.js';

export const MAV_TYPE_GCS = 6;
export const MAV_TYPE_ONBOARD_CONTROLLER = 18;
export const MAV_MODE_FLAG_SAFETY_ARMED = 128;
/** The autopilot's system and component on the vehicle. */
export const VEHICLE_SYSTEM_ID = 1;
export const VEHICLE_COMPONENT_ID = 1;

/** The page's ground-station heartbeat period. */
export const GCS_HEARTBEAT_MS = 1000;
/** Without a vehicle heartbeat for this long the link counts as lost. */
export const LINK_LOST_MS = 3000;
/** FLIGHT_STAT period while armed. */
export const FLIGHT_STAT_MS = 10000;

/** The vehicle's own heartbeat: from system 1, component 1, of a type other than 6 and 18. */
export function is_vehicle_heartbeat(msg: MavMessage | null | undefined): boolean {
  if (!msg || typeof msg !== 'object') return false;
  const h = msg.header;
  if (!h || Number(h.srcSystem) !== VEHICLE_SYSTEM_ID || Number(h.srcComponent) !== VEHICLE_COMPONENT_ID)
    return false;
  const type = Number(msg.type);
  return Number.isFinite(type) && type !== MAV_TYPE_GCS && type !== MAV_TYPE_ONBOARD_CONTROLLER;
}

export interface HeartbeatState {
  arm_state: boolean;
  custom_mode: number;
}

/** The armed flag (base_mode bit 128) and the custom mode of a vehicle heartbeat. */
export function heartbeat_state(msg: MavMessage): HeartbeatState {
  const base_mode = Number(msg.base_mode) || 0;
  const custom_mode = Number(msg.custom_mode);
  return {
    arm_state: (base_mode & MAV_MODE_FLAG_SAFETY_ARMED) !== 0,
    custom_mode: Number.isFinite(custom_mode) ? custom_mode : 0,
  };
}

/** Ground speed in m/s from the north and east velocities in cm/s. */
export function ground_speed_of(vx: unknown, vy: unknown): number | undefined {
  const x = Number(vx);
  const y = Number(vy);
  if (!Number.isFinite(x) || !Number.isFinite(y)) return undefined;
  return Math.sqrt(x * x + y * y) / 100;
}

/** Ground speed in m/s from LOCAL_POSITION_NED's vx, vy (m/s). */
export function local_ground_speed_of(vx: unknown, vy: unknown): number | undefined {
  const x = Number(vx);
  const y = Number(vy);
  if (!Number.isFinite(x) || !Number.isFinite(y)) return undefined;
  return Math.sqrt(x * x + y * y);
}

export type LinkPhase = 'waiting' | 'up' | 'lost';

export interface HeartbeatOutcome {
  /** The link came up for the first time in this page load: raise VEHICLE_READY. */
  ready: boolean;
  /** The link was lost and is back. */
  recovered: boolean;
}

/**
 * The link's phases. Up at the first vehicle heartbeat after FLIGHT_ID; lost after
 * LINK_LOST_MS without one, or at once when the server says so; back at the next heartbeat.
 */
export class LinkMonitor {
  phase: LinkPhase = 'waiting';
  private flight_id_seen = false;
  private ever_ready = false;
  private last_heartbeat = 0;
  private last_gcs_heartbeat = -Infinity;

  on_flight_id(): void {
    this.flight_id_seen = true;
  }

  on_vehicle_heartbeat(now: number): HeartbeatOutcome {
    this.last_heartbeat = now;
    const out: HeartbeatOutcome = { ready: false, recovered: false };
    if (!this.flight_id_seen) return out;
    if (this.phase === 'lost') out.recovered = true;
    this.phase = 'up';
    if (!this.ever_ready) {
      this.ever_ready = true;
      out.ready = true;
    }
    return out;
  }

  /** The server told the page the vehicle's connection is gone. True when that is a new loss. */
  on_link_lost(): boolean {
    if (this.phase !== 'up') return false;
    this.phase = 'lost';
    return true;
  }

  /** The channel is being reopened: a new link needs a new FLIGHT_ID. */
  on_reconnect(): void {
    this.flight_id_seen = false;
  }

  /** A timer tick: whether to send the page's heartbeat, and whether the link was just lost. */
  on_tick(now: number): { send_heartbeat: boolean; lost: boolean } {
    let send_heartbeat = false;
    if (now - this.last_gcs_heartbeat >= GCS_HEARTBEAT_MS) {
      this.last_gcs_heartbeat = now;
      send_heartbeat = true;
    }
    let lost = false;
    if (this.phase === 'up' && now - this.last_heartbeat > LINK_LOST_MS) {
      this.phase = 'lost';
      lost = true;
    }
    return { send_heartbeat, lost };
  }
}

/**
 * The seconds the vehicle has been armed during this page load, reported as FLIGHT_STAT
 * every FLIGHT_STAT_MS while armed and at each disarm.
 */
export class FlightTimer {
  private armed_since: number | undefined = undefined;
  private total_ms = 0;
  private last_report = 0;

  /** Seconds armed so far, whole seconds. */
  duration(now: number): number {
    const running = this.armed_since === undefined ? 0 : now - this.armed_since;
    return Math.floor((this.total_ms + running) / 1000);
  }

  /** An arm-state change; returns the duration to report at a disarm. */
  on_arm_state(armed: boolean, now: number): number | undefined {
    if (armed && this.armed_since === undefined) {
      this.armed_since = now;
      this.last_report = now;
      return undefined;
    }
    if (!armed && this.armed_since !== undefined) {
      this.total_ms += now - this.armed_since;
      this.armed_since = undefined;
      return this.duration(now);
    }
    return undefined;
  }

  /** A timer tick; returns the duration when a report is due. */
  on_tick(now: number): number | undefined {
    if (this.armed_since === undefined || now - this.last_report < FLIGHT_STAT_MS) return undefined;
    this.last_report = now;
    return this.duration(now);
  }
}
