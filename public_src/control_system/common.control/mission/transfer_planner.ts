// `TransferPlanner`: what the waypoint and fence planners share around their mission
// transfer (mission_channel_logic.ts): the settings they are made with, the state of the
// transfer, its callbacks to the page, upload, download and the vehicle's item requests.
// Each planner says how it starts and ends a download, takes a downloaded item and builds
// its upload list.
import type * as L from 'leaflet';
import type { Channel } from '../page/channel.js';
import type { PlannerIcons } from '../page/planner_layout.js';
import type { MissionTransferLock } from './transfer_lock_logic.js';
import { MissionTransfer, type MissionTransferCallbacks } from './mission_channel_logic.js';
import type { MissionItem } from './mission_item_logic.js';
import type { MissionTransferOptions, NoticeSeverity } from './mission_transfer_logic.js';

export interface TransferPlannerConf {
  mode?: number;
  type: number;
  /** The planner as its notices name it ("flight plan", "fence"). */
  name?: string;
  map: L.Map;
  /** The page's planner marker icons. */
  planner_icons: () => PlannerIcons;
  socket: Pick<Channel, 'on' | 'emit'>;
  /** The page's transfer lock: one transfer of each mission type at a time, page-wide. */
  lock: MissionTransferLock;
  on_progress?: (progress: { status: true; percent: number }) => void;
  on_upload_success?: (ok: true) => void;
  /** A rejected or unanswered upload (result: the MISSION_ACK type, -1 for no answer). */
  on_upload_failed?: (result: number) => void;
  on_notice?: (severity: NoticeSeverity, text: string) => void;
}

/** The transfer settings and callbacks that differ between the planners. */
export type PlannerTransferHooks = Pick<MissionTransferOptions, 'ack_requires_upload'> &
  Pick<MissionTransferCallbacks, 'on_download_start' | 'on_download_end' | 'on_out_of_order'>;

export abstract class TransferPlanner<C extends TransferPlannerConf> extends EventTarget {
  readonly conf: C;
  readonly mode: number;
  readonly type: number;
  readonly map: L.Map;
  readonly socket: Pick<Channel, 'on' | 'emit'>;

  active = false;
  final_mission: MissionItem[] = [];
  transfer!: MissionTransfer;
  /** The items of the last download, in order (the vehicle's home included). */
  downloaded: MissionItem[] = [];
  private after_download: ((items: readonly MissionItem[], complete: boolean) => void) | null = null;

  constructor(conf: C, default_mode: number) {
    super();
    this.conf = conf;
    this.mode = conf.mode ?? default_mode;
    this.type = conf.type;
    this.map = conf.map;
    this.socket = conf.socket;
  }

  get is_uploading(): boolean {
    return this.transfer.is_uploading;
  }

  get is_reading_plan(): boolean {
    return this.transfer.is_reading_plan;
  }

  get mission_count(): number {
    return this.transfer.machine.mission_count;
  }

  get requested_seq(): number {
    return this.transfer.machine.requested_seq;
  }

  /** Takes one item of a download. */
  abstract parse_plan_item(item: MissionItem): void;

  /** Builds `final_mission`, the list an upload sends, and returns it. */
  abstract prepare_final_mission(): MissionItem[];

  /** Turns the planner and its transfer on or off. */
  set_state(on: boolean): void {
    this.active = on;
    this.transfer.active = on;
    // A transfer that the planner no longer takes part in (its panel closed) ends here,
    // quietly: no time-out notice follows for a transfer the operator left.
    if (!on && (this.transfer.is_reading_plan || this.transfer.is_uploading)) this.transfer.cancel();
  }

  /** Makes the planner's transfer with its own hooks and the callbacks every planner passes on. */
  protected setup_transfer(hooks: PlannerTransferHooks): void {
    this.transfer = new MissionTransfer({
      type: this.type,
      name: this.conf.name,
      ...hooks,
      socket: this.socket,
      lock: this.conf.lock,
      on_progress: (p) => this.conf.on_progress?.(p),
      on_download_start: (count) => {
        this.downloaded = [];
        hooks.on_download_start?.(count);
      },
      on_item: (item) => {
        this.downloaded.push(item);
        this.parse_plan_item(item);
      },
      on_download_end: (result) => {
        hooks.on_download_end?.(result);
        const then = this.after_download;
        this.after_download = null;
        then?.(this.downloaded, result.complete);
      },
      on_upload_end: ({ accepted, result }) => {
        if (accepted) this.conf.on_upload_success?.(true);
        else this.conf.on_upload_failed?.(result);
      },
      on_notice: (severity, text) => {
        if (this.conf.on_notice) this.conf.on_notice(severity, text);
        else console.log(text);
      },
    });
  }

  upload_mission(): void {
    this.prepare_final_mission();
    this.transfer.upload(this.final_mission);
  }

  /** Answers one MISSION_REQUEST (the channel's requests reach the transfer by themselves). */
  handle_mav_requested_item(request: { seq: number; mission_type: number }): void {
    this.transfer.receive('MISSION_REQUEST', request);
  }

  read_plan(): void {
    this.after_download = null;
    this.transfer.download();
  }

  /** Downloads as read_plan does, then hands `then` the items taken (in order) and whether all came. */
  read_plan_then(then: (items: readonly MissionItem[], complete: boolean) => void): void {
    this.read_plan();
    if (this.transfer.is_reading_plan) this.after_download = then;
    else then([], false);
  }
}
