// The telemetry adapter: the page's one subscriber to the channel. Each vehicle message that
// more than one room reads, or that feeds `vehicle_state`, is decoded once here, the vehicle
// fields it feeds are written, and then the decoded value is published to the components,
// before any component that reads the raw message sees it. Components listen here, never to
// the channel itself: `channel` hands them the raw messages through the adapter's single
// subscription per name.
//
// Fields written here: `arm_state`, `current_flight_mode` (HEARTBEAT), `global_lat`,
// `global_lon`, `vehicle_altitude`, `drone_gs` (GLOBAL_POSITION_INT; `drone_gs` from
// LOCAL_POSITION_NED while there is no global position) and `gimbal_pitch`
// (GIMBAL_DEVICE_ATTITUDE_STATUS). Other writers stay where the page's design puts them, on the
// decoded values: the telemetry strip writes `ready_to_fly` (from `sys_status`) and `fix_type`
// (from `gps`); the indoor view writes `vehicle_roll`, `vehicle_pitch`, `vehicle_yaw` (from
// `attitude`), `local_x`, `local_y`, `local_z` and, indoors, `vehicle_altitude` (from
// `local_position`).
import {
  decode_global_position,
  decode_gps,
  decode_home_position,
  decode_sys_status,
  decode_vehicle_heartbeat,
  decode_wind,
  decode_attitude,
  decode_gimbal_pitch,
  decode_local_position,
  type Attitude,
  type GlobalPosition,
  type LocalPosition,
  type GpsStatus,
  type HomePosition,
  type SystemStatus,
  type VehicleHeartbeat,
} from './telemetry_adapter_logic.js';
import type { Socket } from 'socket.io-client';
import type { MessageName } from '../../../../mavlink/generated/message_fields.js';
import {
  VEHICLE_ARM_STATE_CHANGE,
  VEHICLE_MODE_CHANGE,
  VEHICLE_TYPE_CHANGE,
  type VehicleState,
} from '../page/vehicle_state.js';
import type { Channel, ChannelPayload, MavMessage } from '../page/channel.js';

/** The decoded values the adapter publishes, by event. */
export interface TelemetryEvents {
  /** A heartbeat of the vehicle itself, after `arm_state` and `current_flight_mode` took it. */
  vehicle_heartbeat: VehicleHeartbeat & { arm_changed: boolean; mode_changed: boolean };
  /** GLOBAL_POSITION_INT, after `global_lat`, `global_lon`, `vehicle_altitude`, `drone_gs` took it. */
  global_position: GlobalPosition;
  home_position: HomePosition;
  sys_status: SystemStatus;
  gps: GpsStatus;
  /** Wind speed, m/s. */
  wind: number;
  /** LOCAL_POSITION_NED. */
  local_position: LocalPosition;
  /** ATTITUDE. */
  attitude: Attitude;
  /** The gimbal's pitch in degrees, after `gimbal_pitch` took it. */
  gimbal_pitch: number;
}
export type TelemetryEventName = keyof TelemetryEvents;

type RawHandler = (...payload: never[]) => void;

function run_isolated(handler: () => void): void {
  try {
    handler();
  } catch (err) {
    // One component's fault must not keep the message from the others.
    console.error(err);
  }
}

export class TelemetryAdapter {
  /** The page channel as components use it: `on` goes through the adapter's subscription. */
  readonly channel: Channel;
  private readonly raw: Pick<Socket, 'on' | 'emit' | 'connected'>;
  private readonly decoders = new Map<string, (msg: never) => void>();
  private readonly handlers = new Map<string, RawHandler[]>();
  private readonly listeners = new Map<TelemetryEventName, ((detail: never) => void)[]>();
  private attached = false;

  constructor(raw: Pick<Socket, 'on' | 'emit' | 'connected'>) {
    this.raw = raw;
    this.channel = {
      on: (event, handler) => this.on_message(event, handler),
      emit: (event: string, ...payload: unknown[]) => raw.emit(event, ...payload),
      get connected() {
        return raw.connected;
      },
    };
  }

  /** A raw channel event for a component whose display reads the message itself. */
  on_message<E extends string>(event: E, handler: (payload: ChannelPayload<E>) => void): void {
    this.subscribe(event).push(handler as RawHandler);
  }

  /** A decoded value. */
  on<K extends TelemetryEventName>(event: K, handler: (detail: TelemetryEvents[K]) => void): void {
    const list = this.listeners.get(event) ?? [];
    list.push(handler as (detail: never) => void);
    this.listeners.set(event, list);
  }

  private publish<K extends TelemetryEventName>(event: K, detail: TelemetryEvents[K]): void {
    for (const h of this.listeners.get(event) ?? [])
      run_isolated(() => (h as (d: TelemetryEvents[K]) => void)(detail));
  }

  /** The handler list of one channel event; the channel is subscribed at the first. */
  private subscribe(event: string): RawHandler[] {
    let list = this.handlers.get(event);
    if (list) return list;
    const handlers: RawHandler[] = [];
    list = handlers;
    this.handlers.set(event, handlers);
    this.raw.on(event, (...payload: unknown[]) => {
      const decode = this.decoders.get(event);
      if (decode) run_isolated(() => decode(payload[0] as never));
      for (const h of handlers.slice()) run_isolated(() => h(...(payload as never[])));
    });
    return list;
  }

  private decode<K extends MessageName>(event: K, decoder: (msg: MavMessage<K>) => void): void {
    this.decoders.set(event, decoder as (msg: never) => void);
    this.subscribe(event);
  }

  /** Makes the adapter the writer of the vehicle fields it decodes. Called once, before any component binds. */
  attach(vs: VehicleState): void {
    if (this.attached) throw new Error('the telemetry adapter is attached already');
    this.attached = true;
    this.decode('HEARTBEAT', (msg) => this.on_heartbeat(vs, msg));
    let have_global_position = false;
    this.decode('GLOBAL_POSITION_INT', (msg) => {
      const p = decode_global_position(msg);
      if (p.lat !== undefined && p.lon !== undefined) {
        vs.global_lat = p.lat;
        vs.global_lon = p.lon;
      }
      if (Number.isFinite(p.relative_alt)) vs.vehicle_altitude = p.relative_alt;
      if (p.ground_speed !== undefined) {
        have_global_position = true;
        vs.drone_gs = p.ground_speed;
      }
      this.publish('global_position', p);
    });
    // Indoors there is no global position: the ground speed comes from the local one.
    this.decode('LOCAL_POSITION_NED', (msg) => {
      const p = decode_local_position(msg);
      if (!have_global_position && p.ground_speed !== undefined) vs.drone_gs = p.ground_speed;
      this.publish('local_position', p);
    });
    this.decode('ATTITUDE', (msg) => this.publish('attitude', decode_attitude(msg)));
    this.decode('GIMBAL_DEVICE_ATTITUDE_STATUS', (msg) => {
      const pitch = decode_gimbal_pitch(msg);
      if (pitch === undefined) return;
      vs.gimbal_pitch = pitch;
      this.publish('gimbal_pitch', pitch);
    });
    this.decode('HOME_POSITION', (msg) => this.publish('home_position', decode_home_position(msg)));
    this.decode('SYS_STATUS', (msg) => this.publish('sys_status', decode_sys_status(msg)));
    this.decode('GPS_RAW_INT', (msg) => this.publish('gps', decode_gps(msg)));
    this.decode('WIND', (msg) => this.publish('wind', decode_wind(msg)));
  }

  private on_heartbeat(vs: VehicleState, msg: MavMessage<'HEARTBEAT'>): void {
    const hb = decode_vehicle_heartbeat(msg);
    if (!hb) return;
    const previous_type = vs.vehicle_type;
    const type_changed = hb.type !== previous_type;
    const arm_changed = hb.armed !== vs.arm_state;
    // The same number is another mode on another kind of vehicle: a changed type is a new mode.
    const mode_changed =
      hb.custom_mode !== vs.current_flight_mode || (type_changed && previous_type !== undefined);
    vs.arm_state = hb.armed;
    vs.current_flight_mode = hb.custom_mode;
    vs.vehicle_type = hb.type;
    if (type_changed) vs.raise(VEHICLE_TYPE_CHANGE, { vehicle_type: hb.type, previous: previous_type });
    if (arm_changed) vs.raise(VEHICLE_ARM_STATE_CHANGE, { arm_state: hb.armed });
    if (mode_changed) vs.raise(VEHICLE_MODE_CHANGE, { current_mode: hb.custom_mode });
    this.publish('vehicle_heartbeat', { ...hb, arm_changed, mode_changed });
  }
}
