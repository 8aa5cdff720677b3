// The connection module's logic without DOM or channel: when the link counts as up and as
// lost, when the page's own heartbeat and flight-time reports are due.
/** The page's ground-station heartbeat period. */
const GCS_HEARTBEAT_MS = 1000;
/** Without a vehicle heartbeat for this long the link counts as lost. */
const LINK_LOST_MS = 3000;
/** FLIGHT_STAT period while armed. */
const FLIGHT_STAT_MS = 10000;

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
 * The seconds the vehicle has been armed during the current vehicle link, reported as
 * FLIGHT_STAT every FLIGHT_STAT_MS while armed and at each disarm. The station stores each
 * link's last report as that link's flight time, so a new link (a reconnect after a drop)
 * counts from its own start: a page-long total would count the time before the drop twice.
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

  /** A new vehicle link: its flight time starts now, still armed or not. */
  on_new_link(now: number): void {
    this.total_ms = 0;
    if (this.armed_since !== undefined) {
      this.armed_since = now;
      this.last_report = now;
    }
  }

  /** A timer tick; returns the duration when a report is due. */
  on_tick(now: number): number | undefined {
    if (this.armed_since === undefined || now - this.last_report < FLIGHT_STAT_MS) return undefined;
    this.last_report = now;
    return this.duration(now);
  }
}
