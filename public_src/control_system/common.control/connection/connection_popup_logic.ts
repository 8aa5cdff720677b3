// What the connection pop-up says and when the page tries the link again, without DOM:
// the server's reason when the vehicle cannot be reached or drops the link, a heartbeat
// from a system this station does not command, the time since the link was lost.
import { MAV_TYPE_GCS, MAV_TYPE_ONBOARD_CONTROLLER, VEHICLE_SYSTEM_ID } from './telemetry_adapter_logic.js';
import type { LinkLostStage } from '../../../../records/vehicle_link.js';
import type { MavMessage } from '../page/channel.js';

/** While the pop-up shows a lost link, the page opens its channel again this often. */
export const AUTO_RETRY_MS = 4000;

/** The server's VEHICLE_LINK_LOST payload. */
export interface LinkProblem {
  stage: LinkLostStage;
  /** "ip:port" of the vehicle. */
  address: string;
  reason: string;
}

/** The payload as a problem, when it names one. */
function link_problem_of(payload: unknown): LinkProblem | null {
  if (!payload || typeof payload !== 'object') return null;
  const p = payload as Record<string, unknown>;
  const stage = p.stage;
  if (stage !== 'connect' && stage !== 'closed' && stage !== 'lost') return null;
  return { stage, address: String(p.address ?? ''), reason: String(p.reason ?? '') };
}

/** "Cannot reach 127.0.0.5:14550: connection refused", and the like for the other stages. */
export function link_problem_text(problem: LinkProblem): string {
  switch (problem.stage) {
    case 'connect':
      return `Cannot reach ${problem.address}: ${problem.reason}`;
    case 'closed':
      return `The vehicle at ${problem.address} ${problem.reason}`;
    case 'lost':
      return `Lost the vehicle at ${problem.address}: ${problem.reason}`;
  }
}

/** The system id of a heartbeat from another system's autopilot; undefined for any other message. */
export function foreign_system_of(msg: MavMessage<'HEARTBEAT'> | null | undefined): number | undefined {
  const system = msg?.header?.srcSystem;
  const type = msg?.type;
  if (system === undefined || !Number.isInteger(system) || system === VEHICLE_SYSTEM_ID) return undefined;
  if (
    type === undefined ||
    !Number.isFinite(type) ||
    type === MAV_TYPE_GCS ||
    type === MAV_TYPE_ONBOARD_CONTROLLER
  )
    return undefined;
  return system;
}

function foreign_system_text(system: number): string {
  return `Heartbeat from system ${system}; this station commands system ${VEHICLE_SYSTEM_ID}`;
}

/** "Link lost 8 s ago", "Link lost 2 min 5 s ago". */
export function lost_for_text(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  const min = Math.floor(s / 60);
  return `Link lost ${min > 0 ? `${min} min ${s % 60} s` : `${s} s`} ago`;
}

export interface PopupView {
  visible: boolean;
  /** Why the vehicle does not answer, when the page knows; empty otherwise. */
  detail: string;
  /** The time since the link was lost; empty while it never was up. */
  lost_for: string;
}

/**
 * The pop-up's state: hidden by the vehicle's heartbeat; shown at load and when the link
 * is held lost. While it shows a lost link (the link dropped, or the server could not
 * reach the vehicle), a retry falls due every AUTO_RETRY_MS.
 */
export class ConnectionPopupState {
  private visible = true;
  private problem: LinkProblem | undefined;
  private foreign: number | undefined;
  private lost_at: number | undefined;
  private retry_from: number | undefined;

  /** The vehicle's own heartbeat: the link is up. */
  on_vehicle_heartbeat(): void {
    this.visible = false;
    this.problem = undefined;
    this.foreign = undefined;
    this.lost_at = undefined;
    this.retry_from = undefined;
  }

  /** The link was up and is held lost. */
  on_failsafe(now: number): void {
    this.visible = true;
    this.lost_at ??= now;
    this.retry_from ??= now;
  }

  /** The server's VEHICLE_LINK_LOST. */
  on_link_lost(payload: unknown, now: number): void {
    const problem = link_problem_of(payload);
    if (problem) this.problem = problem;
    if (this.visible) this.retry_from ??= now;
  }

  /** A heartbeat of another system's autopilot. */
  on_foreign_heartbeat(system: number): void {
    this.foreign = system;
  }

  /** The channel is opened again (a retry or "Reconnect"): the next retry waits a full period. */
  on_retry(now: number): void {
    if (this.retry_from !== undefined) this.retry_from = now;
  }

  /** Whether the page should open its channel again now. */
  retry_due(now: number): boolean {
    return this.visible && this.retry_from !== undefined && now - this.retry_from >= AUTO_RETRY_MS;
  }

  view(now: number): PopupView {
    const lines: string[] = [];
    if (this.problem) lines.push(link_problem_text(this.problem));
    if (this.foreign !== undefined) lines.push(foreign_system_text(this.foreign));
    return {
      visible: this.visible,
      detail: this.visible ? lines.join('\n') : '',
      lost_for: this.visible && this.lost_at !== undefined ? lost_for_text(now - this.lost_at) : '',
    };
  }
}
