// The mission transfer machine (mission_transfer_logic.ts) bound to the page channel, a
// ticker and a planner's callbacks. No DOM: it runs in Node tests with a fake channel.
//
//   MissionTransfer
//     new MissionTransfer({ ...machine options, socket, on_progress?, on_download_start?, on_item?,
//                           on_download_end?, on_out_of_order?, on_upload_end?, on_notice?, on_log?,
//                           now?, set_interval?, clear_interval? })
//     .machine, .active (get/set), .is_uploading, .is_reading_plan
//     .upload(items), .download(), .cancel(), .receive(event, payload)
//   It subscribes the five mission events at construction and runs a ticker only while a
//   transfer runs.
import {
  MISSION_EVENTS,
  MissionTransferMachine,
  TRANSFER_TICK_MS,
  type MissionTransferOptions,
  type NoticeSeverity,
  type TransferEffect,
} from './mission_transfer_logic.js';
import type { MissionItem } from './mission_item_logic.js';
import type { Channel } from '../page/channel.js';

export interface MissionTransferCallbacks {
  on_progress?: (progress: { status: true; percent: number }) => void;
  on_download_start?: (count: number) => void;
  on_item?: (item: MissionItem) => void;
  on_download_end?: (result: { count: number; complete: boolean }) => void;
  on_out_of_order?: (seq: number) => void;
  on_upload_end?: (result: { accepted: boolean; result: number }) => void;
  on_notice?: (severity: NoticeSeverity, text: string) => void;
  /** A line for the log only (a late copy answered); default console.log. */
  on_log?: (text: string) => void;
}

export interface MissionTransferConfig extends MissionTransferOptions, MissionTransferCallbacks {
  socket: Pick<Channel, 'on' | 'emit'>;
  now?: () => number;
  set_interval?: (fn: () => void, ms: number) => unknown;
  clear_interval?: (handle: unknown) => void;
}

/** The transfer machine bound to the page channel, a ticker and the planner's callbacks. */
export class MissionTransfer {
  readonly machine: MissionTransferMachine;
  private readonly config: MissionTransferConfig;
  private ticker: unknown = null;

  constructor(config: MissionTransferConfig) {
    this.config = config;
    this.machine = new MissionTransferMachine(config);
    for (const event of MISSION_EVENTS) {
      config.socket.on(event, (payload: Record<string, unknown>) =>
        this.apply(this.machine.receive(event, payload, this.now())),
      );
    }
  }

  get active(): boolean {
    return this.machine.active;
  }

  set active(on: boolean) {
    this.machine.active = on;
  }

  get is_uploading(): boolean {
    return this.machine.is_uploading;
  }

  get is_reading_plan(): boolean {
    return this.machine.is_reading_plan;
  }

  upload(items: readonly MissionItem[]): void {
    this.apply(this.machine.upload(items, this.now()));
  }

  download(): void {
    this.apply(this.machine.download(this.now()));
  }

  cancel(): void {
    this.machine.cancel(this.now());
    this.sync_ticker();
  }

  /** Hands one received mission event to the machine (the channel does this by itself). */
  receive(event: string, payload: Record<string, unknown>): void {
    this.apply(this.machine.receive(event, payload, this.now()));
  }

  private now(): number {
    return (this.config.now ?? Date.now)();
  }

  private sync_ticker(): void {
    const busy = this.machine.busy;
    if (busy && this.ticker === null) {
      const set_interval = this.config.set_interval ?? ((fn, ms) => setInterval(fn, ms));
      this.ticker = set_interval(() => this.apply(this.machine.tick(this.now())), TRANSFER_TICK_MS);
    } else if (!busy && this.ticker !== null) {
      const clear_interval =
        this.config.clear_interval ?? ((h) => clearInterval(h as ReturnType<typeof setInterval>));
      clear_interval(this.ticker);
      this.ticker = null;
    }
  }

  private apply(effects: TransferEffect[]): void {
    this.sync_ticker();
    const c = this.config;
    for (const effect of effects) {
      switch (effect.kind) {
        case 'emit':
          c.socket.emit(effect.event, effect.payload);
          break;
        case 'progress':
          c.on_progress?.({ status: true, percent: effect.percent });
          break;
        case 'download_start':
          c.on_download_start?.(effect.count);
          break;
        case 'item':
          c.on_item?.(effect.item);
          break;
        case 'download_end':
          c.on_download_end?.({ count: effect.count, complete: effect.complete });
          break;
        case 'out_of_order':
          c.on_out_of_order?.(effect.seq);
          break;
        case 'upload_end':
          c.on_upload_end?.({ accepted: effect.accepted, result: effect.result });
          break;
        case 'notice':
          c.on_notice?.(effect.severity, effect.text);
          break;
        case 'log':
          (c.on_log ?? console.log)(effect.text);
          break;
      }
    }
  }
}
