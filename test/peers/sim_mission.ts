// The simulated vehicle's side of the mission protocol, for missions (type 0), fences (1) and
// rally points (2), as the autopilot serves it:
// - MISSION_COUNT n starts an upload (n = 0 clears the list) and asks for item 0; a new count
//   from the same ground station starts again. Each item asked for is answered by the next
//   request, the last by MISSION_ACK (the `upload_result`, 0 accepted).
// - While it waits for an item it asks again every `request_repeat_ms` (1000; as MISSION_REQUEST,
//   the older message), and gives the upload up after `upload_timeout_ms` (8000) without an
//   item, with MISSION_ACK 15 (operation cancelled).
// - An item other than the one it waits for (a late copy) draws MISSION_ACK 13 and the upload
//   goes on; an item when no upload runs draws MISSION_ACK 1.
// - The list of a type in `in_place_types` is written item by item as they arrive (trimmed to
//   the count at MISSION_COUNT), so a cut upload leaves the first items new and the rest old, as
//   the autopilot keeps its flight plan and rally points. Other lists change only when an upload
//   completes accepted.
// - MISSION_REQUEST_LIST -> MISSION_COUNT; MISSION_REQUEST_INT / MISSION_REQUEST -> MISSION_ITEM_INT,
//   MISSION_ACK 13 for a seq it does not hold; both MISSION_ACK 14 (denied) while an upload of the
//   type runs. MISSION_CLEAR_ALL -> MISSION_ACK 0 (1 during an upload).
import { ENUMS } from '../../mavlink/constants.js';
import type { DecodedMessage, PackValue } from '../../mavlink/decoded_message.js';
import type { MissionItem } from '../../mavlink/mission_item.js';

const MISSION = ENUMS.MAV_MISSION_RESULT;
const MISSION_TYPES = [0, 1, 2];
const ITEM_KEYS = ['seq', 'frame', 'command', 'current', 'autocontinue', 'x', 'y', 'z', 'mission_type'];
/** How often open uploads are looked at for a repeat or a time-out. */
const UPLOAD_TICK_MS = 100;

export interface SimMissionOptions {
  missions?: Partial<Record<number, MissionItem[]>>;
  upload_result?: number;
  answer_uploads?: boolean;
  request_repeat_ms?: number;
  upload_timeout_ms?: number;
  in_place_types?: number[];
}

/** How the module answers: one frame to one client, addressed to a system and component. */
export type MissionSend<C> = (client: C, name: string, fields: Record<string, PackValue>) => void;

interface Upload<C> {
  client: C;
  to: { target_system: number; target_component: number };
  count: number;
  items: MissionItem[];
  last_item_at: number;
  last_request_at: number;
}

function num_of(v: unknown): number {
  return typeof v === 'number' ? v : Number(v);
}

export class SimMissions<C> {
  private readonly missions = new Map<number, MissionItem[]>();
  private readonly uploads = new Map<number, Upload<C>>();
  private timer: NodeJS.Timeout | undefined;
  upload_result: number;
  answer_uploads: boolean;
  request_repeat_ms: number;
  upload_timeout_ms: number;
  in_place_types: number[];

  constructor(
    private readonly send: MissionSend<C>,
    options: SimMissionOptions = {},
  ) {
    for (const t of MISSION_TYPES) this.missions.set(t, []);
    for (const [t, items] of Object.entries(options.missions ?? {}))
      if (items) this.set_mission(Number(t), items);
    this.upload_result = options.upload_result ?? MISSION.MAV_MISSION_ACCEPTED;
    this.answer_uploads = options.answer_uploads ?? true;
    this.request_repeat_ms = options.request_repeat_ms ?? 1000;
    this.upload_timeout_ms = options.upload_timeout_ms ?? 8000;
    this.in_place_types = options.in_place_types ?? [];
  }

  mission(type = 0): MissionItem[] {
    return (this.missions.get(type) ?? []).map((item) => ({ ...item }));
  }

  set_mission(type: number, items: MissionItem[]): void {
    this.missions.set(
      type,
      items.map((item, seq) => ({ ...item, seq, mission_type: type })),
    );
  }

  /** Whether an upload of the type is open. */
  receiving(type = 0): boolean {
    return this.uploads.has(type);
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    this.uploads.clear();
  }

  /** Takes one mission message; false when it is not one. */
  handle(client: C, m: DecodedMessage, name: string): boolean {
    switch (name) {
      case 'MISSION_COUNT':
        this.on_count(client, m);
        return true;
      case 'MISSION_ITEM_INT':
        this.on_item(client, m);
        return true;
      case 'MISSION_REQUEST_LIST':
        this.on_list(client, m);
        return true;
      case 'MISSION_REQUEST_INT':
      case 'MISSION_REQUEST':
        this.on_request(client, m);
        return true;
      case 'MISSION_CLEAR_ALL':
        this.on_clear(client, m);
        return true;
      default:
        return false;
    }
  }

  private to(m: DecodedMessage): { target_system: number; target_component: number } {
    return { target_system: m.header.srcSystem, target_component: m.header.srcComponent };
  }

  private ack(client: C, m: DecodedMessage, type: number, result: number): void {
    this.send(client, 'MISSION_ACK', { ...this.to(m), type: result, mission_type: type });
  }

  private request(upload: Upload<C>, type: number, name = 'MISSION_REQUEST_INT'): void {
    upload.last_request_at = Date.now();
    this.send(upload.client, name, { ...upload.to, seq: upload.items.length, mission_type: type });
  }

  private on_count(client: C, m: DecodedMessage): void {
    if (!this.answer_uploads) return;
    const type = num_of(m.mission_type);
    const count = num_of(m.count);
    if (!MISSION_TYPES.includes(type)) return this.ack(client, m, type, MISSION.MAV_MISSION_UNSUPPORTED);
    const open = this.uploads.get(type);
    if (open && open.to.target_system !== m.header.srcSystem)
      return this.ack(client, m, type, MISSION.MAV_MISSION_DENIED);
    this.uploads.delete(type);
    if (count === 0) {
      this.missions.set(type, []);
      return this.ack(client, m, type, MISSION.MAV_MISSION_ACCEPTED);
    }
    if (this.in_place_types.includes(type)) this.missions.set(type, this.mission(type).slice(0, count));
    const now = Date.now();
    const upload: Upload<C> = {
      client,
      to: this.to(m),
      count,
      items: [],
      last_item_at: now,
      last_request_at: now,
    };
    this.uploads.set(type, upload);
    this.request(upload, type);
    this.timer ??= setInterval(() => this.tick(), UPLOAD_TICK_MS);
  }

  private on_item(client: C, m: DecodedMessage): void {
    const type = num_of(m.mission_type);
    const upload = this.uploads.get(type);
    if (!upload) return this.ack(client, m, type, MISSION.MAV_MISSION_ERROR);
    if (num_of(m.seq) !== upload.items.length)
      return this.ack(client, m, type, MISSION.MAV_MISSION_INVALID_SEQUENCE);
    const item = {} as Record<string, number>;
    for (const key of ITEM_KEYS) item[key] = num_of(m[key]);
    for (let i = 1; i <= 4; i++) item[`param${i}`] = num_of(m[`param${i}`]);
    upload.items.push(item as unknown as MissionItem);
    upload.last_item_at = Date.now();
    if (this.in_place_types.includes(type)) {
      const held = this.mission(type);
      held[upload.items.length - 1] = item as unknown as MissionItem;
      this.set_mission(type, held);
    }
    if (upload.items.length < upload.count) return this.request(upload, type);
    this.uploads.delete(type);
    if (this.upload_result !== MISSION.MAV_MISSION_ACCEPTED)
      return this.ack(client, m, type, this.upload_result);
    this.missions.set(type, upload.items);
    this.ack(client, m, type, MISSION.MAV_MISSION_ACCEPTED);
  }

  private tick(): void {
    const now = Date.now();
    for (const [type, upload] of [...this.uploads]) {
      if (now - upload.last_item_at > this.upload_timeout_ms) {
        this.uploads.delete(type);
        this.send(upload.client, 'MISSION_ACK', {
          ...upload.to,
          type: MISSION.MAV_MISSION_OPERATION_CANCELLED,
          mission_type: type,
        });
      } else if (now - upload.last_request_at > this.request_repeat_ms) {
        this.request(upload, type, 'MISSION_REQUEST');
      }
    }
    if (this.uploads.size === 0) {
      clearInterval(this.timer);
      this.timer = undefined;
    }
  }

  private on_list(client: C, m: DecodedMessage): void {
    const type = num_of(m.mission_type);
    const items = this.missions.get(type);
    if (!items) return this.ack(client, m, type, MISSION.MAV_MISSION_UNSUPPORTED);
    if (this.uploads.has(type)) return this.ack(client, m, type, MISSION.MAV_MISSION_DENIED);
    this.send(client, 'MISSION_COUNT', { ...this.to(m), count: items.length, mission_type: type });
  }

  private on_request(client: C, m: DecodedMessage): void {
    const type = num_of(m.mission_type);
    if (this.uploads.has(type)) return this.ack(client, m, type, MISSION.MAV_MISSION_DENIED);
    const item = this.missions.get(type)?.[num_of(m.seq)];
    if (!item) return this.ack(client, m, type, MISSION.MAV_MISSION_INVALID_SEQUENCE);
    this.send(client, 'MISSION_ITEM_INT', { ...this.to(m), ...item });
  }

  private on_clear(client: C, m: DecodedMessage): void {
    const type = num_of(m.mission_type);
    const types = type === ENUMS.MAV_MISSION_TYPE.MAV_MISSION_TYPE_ALL ? MISSION_TYPES : [type];
    if (!types.every((t) => this.missions.has(t)))
      return this.ack(client, m, type, MISSION.MAV_MISSION_UNSUPPORTED);
    if (types.some((t) => this.uploads.has(t))) return this.ack(client, m, type, MISSION.MAV_MISSION_ERROR);
    for (const t of types) this.missions.set(t, []);
    this.ack(client, m, type, MISSION.MAV_MISSION_ACCEPTED);
  }
}
