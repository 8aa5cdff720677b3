// A small simulated ArduCopter vehicle: a MAVLink 2 TCP server on loopback that streams telemetry,
// answers commands, parameters, the mission protocol and log downloads, and records every frame it
// receives. Frames are parsed and packed with our own MAVLink processor, as system 1, component 1.
//
//   const sim = await start_sim_vehicle({ rate_hz: 10 });   // listens on 127.0.0.1:<free port>
//   ... point the station at sim.host:sim.port ...
//   const cmd = await sim.wait_for('COMMAND_LONG', 2000);
//   expect(sim.armed).toBe(true);
//   await sim.stop();
//
// start_sim_vehicle(options?: SimVehicleOptions): Promise<SimVehicle>
//   options: port (0 = free), host ('127.0.0.1'), rate_hz (telemetry rounds a second, 4),
//   telemetry (true; false = send nothing unprompted, not even at connect), params (extra parameters
//   or overrides: a number (REAL32) or {value, type}), position ({lat, lon, alt_m}: home, alt_m above
//   sea level), log_size (bytes of each of the two logs, 1000), logs (the log sizes, id 1 first; wins
//   over log_size; [] = no logs), system_id (1), missions (preloaded lists by mission type, kept as
//   given: any frame, command and parameters), upload_result (the MISSION_ACK result that ends an
//   upload, 0 accepted; another value refuses the list and keeps the one held), answer_uploads (true;
//   false = a MISSION_COUNT is recorded and never answered, as a vehicle that went quiet),
//   request_repeat_ms, upload_timeout_ms, in_place_types (see sim_mission.ts), vehicle_type
//   (its HEARTBEAT type: 2 quadcopter; 10 (ground rover) or 11 (boat) run as a rover, below).
//
// SimVehicle (an EventEmitter: 'message' (DecodedMessage), 'connect', 'disconnect'):
//   port, host                     where it listens
//   received: DecodedMessage[]     every frame received from any client, in order of arrival
//   errors: Error[]                socket and handler errors (none expected in a good run)
//   bytes_received, bytes_sent     raw byte counts over all clients
//   wait_for(match, timeout_ms = 5000, from = 0): Promise<DecodedMessage>
//                                  the first message in received[from..] (or arriving later) whose name
//                                  is `match` or that satisfies the predicate `match`; rejects on timeout
//                                  or stop(). Pass `from = sim.received.length` to see only new frames.
//   wait_for_clients(n = 1, timeout_ms = 5000): Promise<void>
//   clients(): number              open client connections
//   armed, custom_mode             the vehicle's state (settable)
//   vehicle_type                   its HEARTBEAT type (settable: a reboot into other firmware)
//   upload_result, answer_uploads  how the next uploads end (settable)
//   missions: SimMissions          the mission side (receiving(type), in_place_types ...)
//   battery: {voltage_mv, remaining} what SYS_STATUS reports (settable)
//   position(): {lat, lon, alt_m, relative_alt_m, heading_deg}
//   param(id): number | undefined  a parameter's current value
//   mission(type): MissionItem[] the items it holds (copies); set_mission(type, items) preloads
//   log_data(id): Buffer | undefined the bytes it serves for a log
//   send(name, fields): Buffer     packs one frame and writes it to every client (returns the frame)
//   send_raw(bytes)                writes bytes unchanged to every client (noise, split frames)
//   send_telemetry()               one round of telemetry to every client now
//   say(text, severity = 6)        STATUSTEXT to every client
//   drop_clients()                 destroys every client connection (link loss); keeps listening
//   refusals: Map<number, {result, text?}>  commands to refuse: COMMAND_ACK with that result and
//                                  no effect, after STATUSTEXT `text` (severity 2) when given
//   stop(): Promise<void>          closes the server and every client; leaves no timer behind
//
// Behaviour (ArduCopter-like, simplified):
// - Telemetry (when `telemetry`): at connect STATUSTEXT "Sim vehicle ready" (severity 6) and one round;
//   then rate_hz rounds of HEARTBEAT, SYS_STATUS, GLOBAL_POSITION_INT, GPS_RAW_INT, ATTITUDE, VFR_HUD.
//   HEARTBEAT: type 2, autopilot 3, base_mode 1 (+128 armed), custom_mode, system_status 3 (4 armed),
//   mavlink_version 3.
// - Messages with a target_system other than 0 or its own system id are recorded and otherwise ignored.
// - COMMAND_LONG -> COMMAND_ACK to the sender. 400 arm (param1 1) / disarm (param1 0): a disarm while
//   flying (relative alt > 0.5 m) is refused with result 4 unless param2 is 21196, which drops it to
//   the ground. 176 DO_SET_MODE: custom_mode = param2 when param1 has flag 1 (otherwise, e.g. the safety
//   switch, only acknowledged); mode 9 (Land) in flight descends and disarms on touchdown. 22 NAV_TAKEOFF:
//   armed and in mode 4 (Guided) climbs to param7 m within about two seconds, else result 4. 512
//   REQUEST_MESSAGE sends the asked telemetry message. Every other command: result 0.
// - SET_POSITION_TARGET_GLOBAL_INT in Guided: flies to lat_int/lon_int within 1.5 s; in flight also to
//   its alt (relative frames 3, 6, 10, 11; otherwise above sea level).
// - PARAM_REQUEST_READ (param_index >= 0 by index, else by NUL-padded id), PARAM_REQUEST_LIST, PARAM_SET
//   -> PARAM_VALUE with param_count and param_index; unknown ids get no answer (as ArduPilot).
// - Missions of types 0, 1, 2: MISSION_COUNT -> MISSION_REQUEST_INT seq 0..n-1 -> MISSION_ITEM_INT ...
//   -> MISSION_ACK 0 after the last, with the autopilot's repeats, late-copy answers and time-out
//   (sim_mission.ts); MISSION_REQUEST_LIST -> MISSION_COUNT; MISSION_REQUEST_INT / MISSION_REQUEST
//   -> MISSION_ITEM_INT; MISSION_CLEAR_ALL -> MISSION_ACK 0.
// - LOG_REQUEST_LIST -> one LOG_ENTRY per log in [start, end] (one empty entry when it has none);
//   LOG_REQUEST_DATA -> LOG_DATA chunks of 90 bytes covering [ofs, ofs + count) of the log, or one of
//   count 0 when ofs is at or past its end.
// - REQUEST_DATA_STREAM, HEARTBEAT and everything else: recorded only.
// - As a rover (type 10 or 11): DO_SET_MODE takes only the rover's mode numbers (0, 1, 3-7, 9-12, 15);
//   any other gets STATUSTEXT "No such mode <n>" and COMMAND_ACK 4, the mode unchanged. Guided is 15;
//   NAV_TAKEOFF is unsupported (result 3); there is no Land.
import { EventEmitter } from 'node:events';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { ENUMS } from '../../mavlink/constants.js';
import type { DecodedMessage, PackValue } from '../../mavlink/decoded_message.js';
import type { MissionItem } from '../../mavlink/mission_item.js';
import { MAVLink20Processor, message_by_id } from '../../mavlink/processor.js';
import { SimMissions, type SimMissionOptions } from './sim_mission.js';

export interface SimParam {
  value: number;
  type: number;
}

export interface SimVehicleOptions extends SimMissionOptions {
  port?: number;
  host?: string;
  rate_hz?: number;
  telemetry?: boolean;
  params?: Record<string, number | SimParam>;
  position?: { lat: number; lon: number; alt_m: number };
  log_size?: number;
  logs?: number[];
  system_id?: number;
  vehicle_type?: number;
}

export type MessageMatch = string | ((message: DecodedMessage) => boolean);

const REAL32 = ENUMS.MAV_PARAM_TYPE.MAV_PARAM_TYPE_REAL32;

export const DEFAULT_PARAMS: Readonly<Record<string, number>> = {
  RTL_ALT: 1500,
  WPNAV_SPEED: 500,
  DISARM_DELAY: 10,
  LOIT_SPEED: 1250,
  PRX1_TYPE: 0,
  FENCE_ENABLE: 0,
  BATT_LOW_VOLT: 14.4,
  ANGLE_MAX: 3000,
};

export const MODE_GUIDED = 4;
export const MODE_LAND = 9;
export const ROVER_MODE_GUIDED = 15;
export const MAV_TYPE_QUADROTOR = 2;
const ROVER_TYPES: ReadonlySet<number> = new Set([10, 11]);
/** The mode numbers a rover takes (its firmware has no others). */
const ROVER_MODES: ReadonlySet<number> = new Set([0, 1, 3, 4, 5, 6, 7, 9, 10, 11, 12, 15]);
export const FORCE_DISARM = 21196;
/** Above this relative altitude (m) the vehicle counts as flying. */
export const FLYING_ALT_M = 0.5;
export const LOG_CHUNK = 90;

const RESULT = ENUMS.MAV_RESULT;
const CMD = ENUMS.MAV_CMD;
const RELATIVE_FRAMES = new Set([3, 6, 10, 11]);
const LOG_EPOCH_S = 1_700_000_000;
const EARTH_M_PER_DEG = 111_320;

interface Client {
  socket: net.Socket;
  parser: MAVLink20Processor;
}

interface Waiter {
  match: MessageMatch;
  resolve: (m: DecodedMessage) => void;
  reject: (e: Error) => void;
  timer: NodeJS.Timeout;
}

/** A linear move of one quantity from `from` to `to` over [t0, t0 + ms]. */
interface Ramp {
  from: number[];
  to: number[];
  t0: number;
  ms: number;
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

function ramp_at(r: Ramp, now: number): { value: number[]; done: boolean; rate: number[] } {
  const k = r.ms <= 0 ? 1 : clamp((now - r.t0) / r.ms, 0, 1);
  const value = r.from.map((f, i) => f + (r.to[i] - f) * k);
  const rate = k >= 1 ? r.from.map(() => 0) : r.from.map((f, i) => ((r.to[i] - f) / r.ms) * 1000);
  return { value, done: k >= 1, rate };
}

function text_of(v: unknown): string {
  return String(v ?? '').replace(/\0+$/, '');
}

function num_of(v: unknown): number {
  return typeof v === 'number' ? v : Number(v);
}

export class SimVehicle extends EventEmitter {
  readonly host: string;
  port = 0;
  readonly system_id: number;
  readonly received: DecodedMessage[] = [];
  readonly errors: Error[] = [];
  bytes_received = 0;
  bytes_sent = 0;
  battery = { voltage_mv: 16000, remaining: 87 };
  /** Commands refused by number, as a pre-arm check refuses an arm. */
  readonly refusals = new Map<number, { result: number; text?: string }>();

  private readonly server: net.Server;
  private readonly packer: MAVLink20Processor;
  private readonly open = new Set<Client>();
  private readonly waiters = new Set<Waiter>();
  private readonly params = new Map<string, SimParam>();
  readonly missions: SimMissions<Client>;
  private readonly logs: Buffer[];
  private readonly rate_hz: number;
  private readonly telemetry: boolean;
  private readonly started = Date.now();
  private timer: NodeJS.Timeout | undefined;
  private stopped: Promise<void> | undefined;

  private is_armed = false;
  private mode = 0;
  /** HEARTBEAT type; 10 and 11 run as a rover. */
  vehicle_type: number;
  private readonly home: { lat: number; lon: number; alt_m: number };
  private lat: number;
  private lon: number;
  private rel_alt = 0;
  private heading = 0;
  private horizontal: Ramp | undefined;
  private vertical: Ramp | undefined;
  private velocity = { north: 0, east: 0, up: 0 };

  constructor(options: SimVehicleOptions = {}) {
    super();
    this.host = options.host ?? '127.0.0.1';
    this.system_id = options.system_id ?? 1;
    this.rate_hz = options.rate_hz ?? 4;
    this.telemetry = options.telemetry ?? true;
    this.vehicle_type = options.vehicle_type ?? MAV_TYPE_QUADROTOR;
    this.packer = new MAVLink20Processor({ srcSystem: this.system_id, srcComponent: 1 });
    this.home = { ...(options.position ?? { lat: 47.397742, lon: 8.545594, alt_m: 488 }) };
    this.lat = this.home.lat;
    this.lon = this.home.lon;
    const table: Record<string, number | SimParam> = { ...DEFAULT_PARAMS, ...options.params };
    for (const [id, p] of Object.entries(table)) {
      const entry = typeof p === 'number' ? { value: p, type: REAL32 } : { ...p };
      this.params.set(id, { value: Math.fround(entry.value), type: entry.type });
    }
    this.missions = new SimMissions<Client>(
      (client, name, fields) => this.write(client, this.pack(name, fields)),
      options,
    );
    const sizes = options.logs ?? [options.log_size ?? 1000, options.log_size ?? 1000];
    this.logs = sizes.map((size, i) => {
      const data = Buffer.alloc(size);
      for (let k = 0; k < size; k++) data[k] = (k * 7 + (i + 1) * 31 + (k >> 8)) & 0xff;
      return data;
    });
    this.server = net.createServer((socket) => this.accept(socket));
    this.server.on('error', (err) => this.errors.push(err));
  }

  // ------------------------------------------------------------ lifecycle

  /** @internal use start_sim_vehicle */
  listen(port: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const fail = (err: Error) => reject(err);
      this.server.once('error', fail);
      this.server.listen(port, this.host, () => {
        this.server.off('error', fail);
        this.port = (this.server.address() as AddressInfo).port;
        if (this.telemetry && this.rate_hz > 0) {
          this.timer = setInterval(() => this.send_telemetry(), 1000 / this.rate_hz);
        }
        resolve();
      });
    });
  }

  stop(): Promise<void> {
    this.stopped ??= new Promise<void>((resolve) => {
      clearInterval(this.timer);
      this.timer = undefined;
      this.missions.stop();
      for (const w of this.waiters) {
        clearTimeout(w.timer);
        w.reject(new Error('sim vehicle stopped'));
      }
      this.waiters.clear();
      this.drop_clients();
      if (!this.server.listening) return resolve();
      this.server.close(() => resolve());
    });
    return this.stopped;
  }

  drop_clients(): void {
    for (const c of [...this.open]) {
      this.open.delete(c);
      c.socket.destroy();
    }
  }

  clients(): number {
    return this.open.size;
  }

  private accept(socket: net.Socket): void {
    if (this.stopped) {
      socket.on('error', () => undefined);
      socket.destroy();
      return;
    }
    const client: Client = {
      socket,
      parser: new MAVLink20Processor({ srcSystem: this.system_id, srcComponent: 1 }),
    };
    this.open.add(client);
    socket.setNoDelay(true);
    socket.on('error', (err) => this.errors.push(err));
    socket.on('close', () => {
      this.open.delete(client);
      this.emit('disconnect');
    });
    socket.on('data', (chunk: Buffer) => this.on_data(client, chunk));
    this.emit('connect');
    if (this.telemetry) {
      this.write(client, this.pack('STATUSTEXT', { severity: 6, text: 'Sim vehicle ready' }));
      for (const frame of this.telemetry_frames()) this.write(client, frame);
    }
  }

  // ------------------------------------------------------------ assertions

  wait_for(match: MessageMatch, timeout_ms = 5000, from = 0): Promise<DecodedMessage> {
    const found = this.received.slice(from).find((m) => this.matches(match, m));
    if (found) return Promise.resolve(found);
    if (this.stopped) return Promise.reject(new Error('sim vehicle stopped'));
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        match,
        resolve,
        reject,
        timer: setTimeout(() => {
          this.waiters.delete(waiter);
          const what = typeof match === 'string' ? match : 'a matching message';
          reject(new Error(`sim vehicle: no ${what} within ${timeout_ms} ms; got ${this.summary(from)}`));
        }, timeout_ms),
      };
      this.waiters.add(waiter);
    });
  }

  async wait_for_clients(n = 1, timeout_ms = 5000): Promise<void> {
    const deadline = Date.now() + timeout_ms;
    while (this.open.size < n) {
      if (Date.now() > deadline) throw new Error(`sim vehicle: ${this.open.size} of ${n} clients`);
      await new Promise((r) => setTimeout(r, 10));
    }
  }

  private matches(match: MessageMatch, m: DecodedMessage): boolean {
    return typeof match === 'string' ? this.name_of(m) === match : match(m);
  }

  private name_of(m: DecodedMessage): string {
    return message_by_id(m.header.msgId)?.name ?? String(m.header.msgId);
  }

  private summary(from: number): string {
    const counts = new Map<string, number>();
    for (const m of this.received.slice(from))
      counts.set(this.name_of(m), (counts.get(this.name_of(m)) ?? 0) + 1);
    return counts.size ? [...counts].map(([n, c]) => `${n} x${c}`).join(', ') : 'nothing';
  }

  // ------------------------------------------------------------ state

  get armed(): boolean {
    this.update();
    return this.is_armed;
  }

  set armed(value: boolean) {
    this.is_armed = value;
  }

  get custom_mode(): number {
    return this.mode;
  }

  get is_rover(): boolean {
    return ROVER_TYPES.has(this.vehicle_type);
  }

  private get guided_mode(): number {
    return this.is_rover ? ROVER_MODE_GUIDED : MODE_GUIDED;
  }

  set custom_mode(value: number) {
    this.mode = value;
  }

  position(): { lat: number; lon: number; alt_m: number; relative_alt_m: number; heading_deg: number } {
    this.update();
    return {
      lat: this.lat,
      lon: this.lon,
      alt_m: this.home.alt_m + this.rel_alt,
      relative_alt_m: this.rel_alt,
      heading_deg: this.heading,
    };
  }

  param(id: string): number | undefined {
    return this.params.get(id)?.value;
  }

  /** The MISSION_ACK result that ends the next uploads (0 accepted). */
  get upload_result(): number {
    return this.missions.upload_result;
  }

  set upload_result(result: number) {
    this.missions.upload_result = result;
  }

  /** False: uploads are never answered. */
  get answer_uploads(): boolean {
    return this.missions.answer_uploads;
  }

  set answer_uploads(on: boolean) {
    this.missions.answer_uploads = on;
  }

  mission(type = 0): MissionItem[] {
    return this.missions.mission(type);
  }

  set_mission(type: number, items: MissionItem[]): void {
    this.missions.set_mission(type, items);
  }

  log_data(id: number): Buffer | undefined {
    return this.logs[id - 1];
  }

  /** Advances the motion to now: ramps, velocity, heading and a Land touchdown. */
  private update(now = Date.now()): void {
    this.velocity = { north: 0, east: 0, up: 0 };
    if (this.horizontal) {
      const r = ramp_at(this.horizontal, now);
      [this.lat, this.lon] = r.value;
      this.velocity.north = r.rate[0] * EARTH_M_PER_DEG;
      this.velocity.east = r.rate[1] * EARTH_M_PER_DEG * Math.cos((this.lat * Math.PI) / 180);
      if (r.done) this.horizontal = undefined;
    }
    if (this.vertical) {
      const r = ramp_at(this.vertical, now);
      this.rel_alt = r.value[0];
      this.velocity.up = r.rate[0];
      if (r.done) {
        this.vertical = undefined;
        if (this.mode === MODE_LAND && this.rel_alt <= FLYING_ALT_M && this.is_armed) {
          this.rel_alt = 0;
          this.is_armed = false;
          this.say('Disarming motors');
        }
      }
    }
  }

  private climb_to(target_m: number): void {
    this.update();
    const to = Math.max(0, target_m);
    const ms = clamp((Math.abs(to - this.rel_alt) / 5) * 1000, 500, 2000);
    this.vertical = { from: [this.rel_alt], to: [to], t0: Date.now(), ms };
  }

  private fly_to(lat: number, lon: number): void {
    this.update();
    const dn = (lat - this.lat) * EARTH_M_PER_DEG;
    const de = (lon - this.lon) * EARTH_M_PER_DEG * Math.cos((this.lat * Math.PI) / 180);
    const dist = Math.hypot(dn, de);
    if (dist > 0.01) this.heading = ((Math.atan2(de, dn) * 180) / Math.PI + 360) % 360;
    const ms = clamp((dist / 20) * 1000, 200, 1500);
    this.horizontal = { from: [this.lat, this.lon], to: [lat, lon], t0: Date.now(), ms };
  }

  private flying(): boolean {
    this.update();
    return this.rel_alt > FLYING_ALT_M;
  }

  // ------------------------------------------------------------ output

  private pack(name: string, fields: Record<string, PackValue>): Buffer {
    return this.packer.pack(name, fields);
  }

  private write(client: Client, frame: Uint8Array): void {
    if (client.socket.destroyed || !client.socket.writable) return;
    this.bytes_sent += frame.length;
    client.socket.write(frame);
  }

  send(name: string, fields: Record<string, PackValue> = {}): Buffer {
    const frame = this.pack(name, fields);
    this.send_raw(frame);
    return frame;
  }

  send_raw(bytes: Uint8Array): void {
    for (const c of this.open) this.write(c, bytes);
  }

  say(text: string, severity = 6): void {
    this.send('STATUSTEXT', { severity, text });
  }

  send_telemetry(): void {
    if (this.open.size === 0) return;
    for (const frame of this.telemetry_frames()) this.send_raw(frame);
  }

  private telemetry_frames(): Buffer[] {
    this.update();
    return ['HEARTBEAT', 'SYS_STATUS', 'GLOBAL_POSITION_INT', 'GPS_RAW_INT', 'ATTITUDE', 'VFR_HUD'].map(
      (name) => this.telemetry_frame(name)!,
    );
  }

  /** One telemetry message by name; undefined for a message it does not produce. */
  private telemetry_frame(name: string): Buffer | undefined {
    const time_boot_ms = Date.now() - this.started;
    const lat = Math.round(this.lat * 1e7);
    const lon = Math.round(this.lon * 1e7);
    const alt_mm = Math.round((this.home.alt_m + this.rel_alt) * 1000);
    const ground = Math.hypot(this.velocity.north, this.velocity.east);
    const yaw = this.heading > 180 ? this.heading - 360 : this.heading;
    switch (name) {
      case 'HEARTBEAT':
        return this.pack('HEARTBEAT', {
          type: this.vehicle_type,
          autopilot: 3,
          base_mode: 1 | (this.is_armed ? 128 : 0),
          custom_mode: this.mode,
          system_status: this.is_armed ? 4 : 3,
          mavlink_version: 3,
        });
      case 'SYS_STATUS':
        return this.pack('SYS_STATUS', {
          onboard_control_sensors_present: 0x2f,
          onboard_control_sensors_enabled: 0x2f,
          onboard_control_sensors_health: 0x2f,
          load: 250,
          voltage_battery: this.battery.voltage_mv,
          current_battery: this.is_armed ? 1500 : 50,
          battery_remaining: this.battery.remaining,
        });
      case 'GLOBAL_POSITION_INT':
        return this.pack('GLOBAL_POSITION_INT', {
          time_boot_ms,
          lat,
          lon,
          alt: alt_mm,
          relative_alt: Math.round(this.rel_alt * 1000),
          vx: Math.round(this.velocity.north * 100),
          vy: Math.round(this.velocity.east * 100),
          vz: Math.round(-this.velocity.up * 100),
          hdg: Math.round(this.heading * 100) % 36000,
        });
      case 'GPS_RAW_INT':
        return this.pack('GPS_RAW_INT', {
          time_usec: time_boot_ms * 1000,
          fix_type: 3,
          lat,
          lon,
          alt: alt_mm,
          eph: 80,
          epv: 120,
          vel: Math.round(ground * 100),
          cog: Math.round(this.heading * 100) % 36000,
          satellites_visible: 14,
        });
      case 'ATTITUDE':
        return this.pack('ATTITUDE', { time_boot_ms, roll: 0, pitch: 0, yaw: (yaw * Math.PI) / 180 });
      case 'VFR_HUD':
        return this.pack('VFR_HUD', {
          airspeed: ground,
          groundspeed: ground,
          heading: Math.round(this.heading) % 360,
          throttle: this.is_armed ? 45 : 0,
          alt: this.home.alt_m + this.rel_alt,
          climb: this.velocity.up,
        });
      case 'HOME_POSITION':
        return this.pack('HOME_POSITION', {
          latitude: Math.round(this.home.lat * 1e7),
          longitude: Math.round(this.home.lon * 1e7),
          altitude: Math.round(this.home.alt_m * 1000),
          q: [1, 0, 0, 0],
        });
      default:
        return undefined;
    }
  }

  // ------------------------------------------------------------ input

  private on_data(client: Client, chunk: Buffer): void {
    this.bytes_received += chunk.length;
    for (const message of client.parser.parseBuffer(chunk)) {
      this.received.push(message);
      try {
        this.handle(client, message);
      } catch (err) {
        this.errors.push(err as Error);
      }
      this.emit('message', message);
      for (const w of [...this.waiters]) {
        if (!this.matches(w.match, message)) continue;
        clearTimeout(w.timer);
        this.waiters.delete(w);
        w.resolve(message);
      }
    }
  }

  private reply(client: Client, m: DecodedMessage, name: string, fields: Record<string, PackValue>): void {
    this.write(
      client,
      this.pack(name, {
        target_system: m.header.srcSystem,
        target_component: m.header.srcComponent,
        ...fields,
      }),
    );
  }

  private handle(client: Client, m: DecodedMessage): void {
    if ('target_system' in m) {
      const target = num_of(m.target_system);
      if (target !== 0 && target !== this.system_id) return;
    }
    const name = this.name_of(m);
    if (this.missions.handle(client, m, name)) return;
    switch (name) {
      case 'COMMAND_LONG':
        return this.on_command(client, m);
      case 'SET_POSITION_TARGET_GLOBAL_INT':
        return this.on_position_target(m);
      case 'PARAM_REQUEST_READ':
        return this.on_param_read(client, m);
      case 'PARAM_REQUEST_LIST':
        for (const id of this.params.keys()) this.write(client, this.param_value(id));
        return;
      case 'PARAM_SET':
        return this.on_param_set(m);
      case 'LOG_REQUEST_LIST':
        return this.on_log_list(client, m);
      case 'LOG_REQUEST_DATA':
        return this.on_log_data(client, m);
      default:
        return; // recorded only
    }
  }

  private on_command(client: Client, m: DecodedMessage): void {
    const command = num_of(m.command);
    const p = (i: number) => num_of(m[`param${i}`]);
    const refusal = this.refusals.get(command);
    if (refusal) {
      if (refusal.text) this.say(refusal.text, 2);
      return this.reply(client, m, 'COMMAND_ACK', { command, result: refusal.result });
    }
    let result: number = RESULT.MAV_RESULT_ACCEPTED;
    switch (command) {
      case CMD.MAV_CMD_COMPONENT_ARM_DISARM:
        if (p(1) === 1) {
          if (!this.is_armed) this.say('Arming motors');
          this.is_armed = true;
        } else if (p(1) === 0) {
          if (this.flying() && p(2) !== FORCE_DISARM) {
            result = RESULT.MAV_RESULT_FAILED;
            this.say('Disarm refused: vehicle is flying', 4);
          } else {
            if (this.is_armed) this.say('Disarming motors');
            this.is_armed = false;
            this.vertical = undefined;
            this.horizontal = undefined;
            this.rel_alt = 0;
          }
        } else {
          result = RESULT.MAV_RESULT_DENIED;
        }
        break;
      case CMD.MAV_CMD_DO_SET_MODE:
        result = this.set_mode(p(1), p(2));
        break;
      case CMD.MAV_CMD_NAV_TAKEOFF:
        if (this.is_rover) result = RESULT.MAV_RESULT_UNSUPPORTED;
        else if (this.is_armed && this.mode === MODE_GUIDED) this.climb_to(p(7));
        else result = RESULT.MAV_RESULT_FAILED;
        break;
      case CMD.MAV_CMD_REQUEST_MESSAGE: {
        this.update();
        const frame = this.telemetry_frame(message_by_id(p(1))?.name ?? '');
        if (frame) this.write(client, frame);
        else result = RESULT.MAV_RESULT_DENIED;
        break;
      }
      default:
        break; // SET_MESSAGE_INTERVAL and the rest: acknowledged only
    }
    this.reply(client, m, 'COMMAND_ACK', { command, result });
  }

  /** DO_SET_MODE with its base mode and custom mode; a rover refuses a number it has no mode for. */
  private set_mode(base_mode: number, custom_mode: number): number {
    if ((base_mode & 1) !== 1) return RESULT.MAV_RESULT_ACCEPTED;
    if (this.is_rover && !ROVER_MODES.has(custom_mode)) {
      this.say(`No such mode ${custom_mode}`, 4);
      return RESULT.MAV_RESULT_FAILED;
    }
    this.mode = custom_mode;
    if (!this.is_rover && this.mode === MODE_LAND && this.flying()) this.climb_to(0);
    return RESULT.MAV_RESULT_ACCEPTED;
  }

  private on_position_target(m: DecodedMessage): void {
    if (this.mode !== this.guided_mode) return;
    const mask = num_of(m.type_mask);
    if ((mask & 0x7) !== 0) return; // position ignored
    this.fly_to(num_of(m.lat_int) / 1e7, num_of(m.lon_int) / 1e7);
    if (this.flying()) {
      const alt = num_of(m.alt);
      const relative = RELATIVE_FRAMES.has(num_of(m.coordinate_frame)) ? alt : alt - this.home.alt_m;
      if (relative > FLYING_ALT_M) this.climb_to(relative);
    }
  }

  private param_value(id: string): Buffer {
    const ids = [...this.params.keys()];
    const p = this.params.get(id)!;
    return this.pack('PARAM_VALUE', {
      param_id: id,
      param_value: p.value,
      param_type: p.type,
      param_count: ids.length,
      param_index: ids.indexOf(id),
    });
  }

  private on_param_read(client: Client, m: DecodedMessage): void {
    const index = num_of(m.param_index);
    const id = index >= 0 ? [...this.params.keys()][index] : text_of(m.param_id);
    if (id !== undefined && this.params.has(id)) this.write(client, this.param_value(id));
  }

  private on_param_set(m: DecodedMessage): void {
    const id = text_of(m.param_id);
    const p = this.params.get(id);
    if (!p) return;
    p.value = Math.fround(num_of(m.param_value));
    this.send_raw(this.param_value(id));
  }

  private log_entry(id: number): Record<string, PackValue> {
    return {
      id,
      num_logs: this.logs.length,
      last_log_num: this.logs.length,
      time_utc: id ? LOG_EPOCH_S + id * 3600 : 0,
      size: id ? this.logs[id - 1].length : 0,
    };
  }

  private on_log_list(client: Client, m: DecodedMessage): void {
    if (this.logs.length === 0) return this.write(client, this.pack('LOG_ENTRY', this.log_entry(0)));
    const start = Math.max(1, num_of(m.start));
    const end = Math.min(this.logs.length, num_of(m.end));
    for (let id = start; id <= end; id++) this.write(client, this.pack('LOG_ENTRY', this.log_entry(id)));
  }

  private on_log_data(client: Client, m: DecodedMessage): void {
    const id = num_of(m.id);
    const log = this.logs[id - 1];
    if (!log || id < 1) return;
    const ofs = num_of(m.ofs);
    const end = Math.min(log.length, ofs + num_of(m.count));
    if (ofs >= end) {
      this.write(client, this.pack('LOG_DATA', { id, ofs, count: 0 }));
      return;
    }
    for (let at = ofs; at < end; at += LOG_CHUNK) {
      const data = log.subarray(at, Math.min(end, at + LOG_CHUNK));
      this.write(client, this.pack('LOG_DATA', { id, ofs: at, count: data.length, data }));
    }
  }
}

export async function start_sim_vehicle(options: SimVehicleOptions = {}): Promise<SimVehicle> {
  const sim = new SimVehicle(options);
  await sim.listen(options.port ?? 0);
  return sim;
}
