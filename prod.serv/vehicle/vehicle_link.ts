// A vehicle link: the main server's MAVLink connection with one vehicle on behalf of
// one control screen's "/controlsystem" channel. It lives from the channel's opening
// to its end; every handler acts on this channel's own link.
import net from 'node:net';
import type { Socket as ChannelSocket } from 'socket.io';
import { MAVLink20Processor } from '../../mavlink/processor.js';
import { log, log_error } from '../log.js';
import type { HandshakeRequest } from '../server/handshake.js';
import type { LinkLostStage } from '../../records/vehicle_link.js';
import type { CloudConnectionRecord, DeviceRecord } from '../storage/records.js';
import { send_request_for_data_stream } from './commands/flight.js';
import { bytes_of, type VehicleContext } from './commands/screen_event.js';
import { note_vehicle_message } from './commands/vehicle_context.js';
import { SCREEN_COMMANDS, screen_command_frames } from './commands/screen_commands.js';
import { link_target, VEHICLE_LINK_REFUSED } from './link_address.js';
import { drone_connection_data_holder, type LinkAddress } from './link_holder.js';
import { MAX_FLIGHT_DURATION_S, MAX_VIDEO_KB, sane_stat, store_link_statistics } from './link_stats.js';
import { CAMERA_CONTROL_PORT, open_camera_socket, type CameraSocket } from './relays/camera_socket.js';
import { CloudRelay, RELAY_EVENTS_OUT } from './relays/cloud_relay.js';
import { VideoRecorder } from './relays/video_recorder.js';
import { drone_data_stream } from './telemetry_fanout.js';
import { ChannelBudget, DropCounter, FLOOD_PAUSE_MS, screen_limit_refusal } from './command_budget.js';
import { ReadGate } from './read_gate.js';
import { ScreenOutbox } from './screen_outbox.js';
import { seat_channel, type ChannelControl } from './pilot_control.js';
import { pause_screen_reading, screen_unsent_bytes } from './screen_transport.js';

/** Bytes read from a vehicle at a time. */
const VEHICLE_READ_BYTES = 8 * 1024;
/** What the station keeps unwritten for one vehicle at most; beyond it commands are dropped. */
const VEHICLE_WRITE_BUFFER_BYTES = 64 * 1024;
/** The vehicle map service's port, whatever the record says. */
const VEHICLE_MAP_PORT = 8001;
/**
 * Told to the screen when the vehicle cannot be reached, closes the connection before
 * sending anything, or drops it after the link is up; the payload says which and why.
 */
const VEHICLE_LINK_LOST = 'VEHICLE_LINK_LOST';

interface LinkLostPayload {
  device_alias: string;
  /** The vehicle's address as "ip:port". */
  address: string;
  stage: LinkLostStage;
  reason: string;
}

const TCP_ERRORS: Readonly<Record<string, string>> = {
  ECONNREFUSED: 'connection refused',
  ECONNRESET: 'connection reset',
  ETIMEDOUT: 'timed out',
  EHOSTUNREACH: 'host unreachable',
  ENETUNREACH: 'network unreachable',
  EHOSTDOWN: 'host down',
  EADDRNOTAVAIL: 'address not available',
  ENOTFOUND: 'address not found',
  EPIPE: 'connection broken',
};

/** A TCP error as the pilot reads it ("connection refused"). */
function tcp_failure_reason(err: NodeJS.ErrnoException): string {
  return (err.code && TCP_ERRORS[err.code]) || err.message || 'connection failed';
}

export interface VehicleLink extends LinkAddress {
  device_port: number;
  device_type: string;
  device_model: string;
  camera_control_port: number;
  drone_conn_object: net.Socket;
  camera_client: CameraSocket;
  drone_myMAV_object: MAVLink20Processor;
  initial_time: number;
  velmora_cloud_socket: CloudRelay | undefined;
  cloud_stat: { video_streamed_in_KB: number };
  flight_id: number;
  flight_stat: { duration: number; video_streamed_in_KB: number };
}

export interface LinkOptions {
  /** The vehicle camera's UDP port (37260); a test points it at a fake camera. */
  camera_port?: number;
  /** The cloud relay's address; default the setting. */
  telem_url?: string;
  /** How long the relay client waits for an opening to be answered. */
  relay_connect_timeout_ms?: number;
}

/** Screen events the link handles besides the commands; each kind has its own budget. */
const LINK_EVENTS = ['CAM_SIYI', 'FLIGHT_STAT', 'VIDEO_STREAM_STAT', 'VIDEO_CHUNKS', 'TAKE_CONTROL'] as const;
const SCREEN_EVENTS: ReadonlySet<string> = new Set([
  ...Object.keys(SCREEN_COMMANDS),
  ...LINK_EVENTS,
  ...RELAY_EVENTS_OUT,
]);

/** The "/controlsystem" connection handler. */
export function open_vehicle_link(channel: ChannelSocket, options: LinkOptions = {}): void {
  const req = channel.request as HandshakeRequest;
  if (!req.isValid || !req.device_data) {
    channel.disconnect(true);
    return;
  }
  // Screens that opened at the same moment all pass the handshake: the limit holds here too.
  const refusal = screen_limit_refusal(req.device_data.device_alias);
  if (refusal) {
    channel.emit(VEHICLE_LINK_REFUSED, { device_alias: req.device_data.device_alias, reason: refusal });
    channel.disconnect(true);
    return;
  }
  // Nothing a record or a peer does may end the process from inside the channel's handler.
  try {
    new ChannelLink(channel, req.device_data, req.cloud_data ?? false, options).start();
  } catch (err) {
    log_error("Error... Can't open the vehicle link", (err as Error).message);
    channel.disconnect(true);
  }
}

class ChannelLink {
  private link: VehicleLink | undefined;
  private tcp: net.Socket | undefined;
  private ended = false;
  /** Why the TCP connection failed, once it has. */
  private tcp_error: string | undefined;
  private recorder: VideoRecorder | undefined;
  private readonly ctx: VehicleContext = {};
  private gate: ReadGate | undefined;
  private readonly outbox = new ScreenOutbox({
    emit: (event, message) => this.channel.emit(event, message),
    unsent_bytes: () => screen_unsent_bytes(this.channel),
    pause_vehicle: () => this.gate?.close('screen behind'),
    resume_vehicle: () => this.gate?.open('screen behind'),
    pause_peer: (peer) => peer === 'relay' && this.link?.velmora_cloud_socket?.pause_reading(),
    resume_peer: (peer) => peer === 'relay' && this.link?.velmora_cloud_socket?.resume_reading(),
    peer_dropped: (peer) => this.peer_drops[peer].drop(),
    peer_passed: (peer) => this.peer_drops[peer].pass(),
  });
  private readonly peer_drops = {
    camera: new DropCounter((text) => log_error(text), 'Camera datagrams to the screen'),
    relay: new DropCounter((text) => log_error(text), 'Cloud relay events to the screen'),
  };
  private readonly budget: ChannelBudget;
  private readonly write_drops = new DropCounter((text) => log_error(text), 'Writes to the vehicle');

  constructor(
    private readonly channel: ChannelSocket,
    private readonly record: DeviceRecord,
    private readonly cloud: CloudConnectionRecord | false,
    private readonly options: LinkOptions,
  ) {
    // One budget for all the screens of this vehicle.
    this.budget = new ChannelBudget(
      SCREEN_EVENTS,
      (text) => log_error(text),
      () => pause_screen_reading(this.channel, FLOOD_PAUSE_MS),
      undefined,
      record.device_alias,
    );
  }

  start(): void {
    const control = seat_channel(this.channel, this.record.device_alias);
    this.register_screen_events(control);
    this.channel.on('disconnect', () => this.end());
    const target = link_target(this.record);
    if (!target.ok) {
      // The channel stays open without a link, as for an unreachable vehicle, and the page says why.
      log_error('ERROR! At Connecting to Drone', target.reason);
      this.channel.emit(VEHICLE_LINK_REFUSED, {
        device_alias: this.record.device_alias,
        reason: target.reason,
      });
      return;
    }
    // Small reads, one per turn of the event loop: a vehicle at line rate then costs any other
    // link or request at most one read's work of waiting.
    const tcp = net.connect({
      host: target.host,
      port: target.port,
      onread: {
        buffer: Buffer.alloc(VEHICLE_READ_BYTES),
        callback: (length: number, buffer: Uint8Array) => {
          try {
            // a copy: the read buffer is used again for the next read
            this.on_vehicle_bytes(Buffer.from(buffer.subarray(0, length)));
          } catch (err) {
            log_error("Error... Can't handle vehicle data", (err as Error).message);
          }
          this.gate?.yield_turn();
          return true;
        },
      },
    });
    this.tcp = tcp;
    this.gate = new ReadGate(tcp);
    tcp.on('error', (err) => {
      log_error('Rejected', err.message);
      this.tcp_error = tcp_failure_reason(err);
      if (this.link || this.ended) return;
      log_error('ERROR! At Connecting to Drone', "Can't connect to drone.");
      this.tell_link_lost('connect', this.tcp_error);
    });
    tcp.on('close', () => {
      if (this.ended) return;
      if (!this.link) {
        // Refused or unreachable: told at the error. Accepted and closed at once: told here.
        if (this.tcp_error) return;
        log_error('ERROR! At Connecting to Drone', 'The vehicle closed the connection.');
        this.tell_link_lost('closed', 'closed the connection before sending anything');
        return;
      }
      // The link is not reopened here: the screen is told and reopens its channel.
      log_error('Rejected', 'vehicle connection closed');
      this.tell_link_lost('lost', this.tcp_error ?? 'connection closed');
    });
  }

  private tell_link_lost(stage: LinkLostStage, reason: string): void {
    const payload: LinkLostPayload = {
      device_alias: this.record.device_alias,
      address: `${this.record.device_ip}:${this.record.device_port}`,
      stage,
      reason,
    };
    this.channel.emit(VEHICLE_LINK_LOST, payload);
  }

  // ------------------------------------------------------------ screen events

  private register_screen_events(control: ChannelControl): void {
    // Over its budget an event is dropped here, before it is handled or costs the vehicle anything;
    // so is a command from a window that does not command the vehicle.
    this.channel.use(([event, payload], next) => {
      if (this.budget.admit(String(event)) && control.admit(String(event), payload)) next();
    });
    for (const event of Object.keys(SCREEN_COMMANDS)) {
      this.channel.on(event, (payload: unknown) =>
        this.guard(event, () => this.write_command(event, payload)),
      );
    }
    const handlers: Record<string, (payload: unknown) => void> = {
      CAM_SIYI: (payload) => this.send_camera(payload),
      FLIGHT_STAT: (payload) => this.on_flight_stat(payload),
      VIDEO_STREAM_STAT: (payload) => this.on_video_stat(payload),
      VIDEO_CHUNKS: (payload) => this.on_video_chunk(payload),
    };
    for (const event of RELAY_EVENTS_OUT)
      handlers[event] = (payload) => this.link?.velmora_cloud_socket?.emit(event, payload);
    for (const [event, handler] of Object.entries(handlers)) {
      this.channel.on(event, (payload: unknown) => this.guard(event, () => handler(payload)));
    }
  }

  /** Runs a screen event on this channel's link; dropped before the link exists; never throws. */
  private guard(event: string, run: () => void): void {
    if (!this.link || this.ended) return;
    try {
      run();
    } catch (err) {
      // A message interval that cannot be built is dropped silently.
      if (event !== 'MESSAGE_INTERVAL') log_error(`Error... Can't handle ${event}`, (err as Error).message);
    }
  }

  private write_command(event: string, payload: unknown): void {
    const link = this.link!;
    for (const frame of screen_command_frames(event, payload, link.drone_myMAV_object, this.ctx)) {
      this.write_vehicle(frame);
    }
  }

  /** Writes to the vehicle; false when it cannot (closed, or not reading what it was sent). */
  private write_vehicle(frame: Uint8Array): boolean {
    const tcp = this.link?.drone_conn_object;
    if (!tcp || tcp.destroyed || !tcp.writable) {
      log_error('Rejected', 'vehicle connection closed');
      return false;
    }
    // A vehicle that does not read would make this buffer grow without end.
    if (tcp.writableLength > VEHICLE_WRITE_BUFFER_BYTES) {
      this.write_drops.drop();
      return false;
    }
    this.write_drops.pass();
    tcp.write(frame);
    return true;
  }

  private send_camera(payload: unknown): void {
    const bytes = bytes_of(payload);
    if (!bytes) return;
    this.link!.camera_client.send(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  }

  private on_flight_stat(payload: unknown): void {
    const reported = (payload as { duration?: unknown } | null)?.duration;
    const duration = sane_stat(reported, MAX_FLIGHT_DURATION_S);
    // A report outside any real flight is refused: it would go into the station's totals.
    if (duration === undefined)
      return log_error(`Error... FLIGHT_STAT refused: ${JSON.stringify(reported)} s`);
    // The latest report wins; reports are not summed.
    this.link!.flight_stat.duration = duration;
  }

  private on_video_stat(payload: unknown): void {
    const p = (payload ?? {}) as Record<string, unknown>;
    const fields = [
      p.main_video_streamed_down,
      p.thermal_video_streamed_down,
      p.session_video_streamed_cloud,
    ];
    // A missing total counts 0, as before; a value that is there must be a sane number of KB.
    const values = fields.map((v) => (v === undefined ? 0 : sane_stat(v, MAX_VIDEO_KB)));
    if (values.some((v) => v === undefined))
      return log_error(`Error... VIDEO_STREAM_STAT refused: ${JSON.stringify(fields)} KB`);
    const [main, thermal, cloud] = values as number[];
    this.link!.flight_stat.video_streamed_in_KB = main + thermal;
    this.link!.cloud_stat.video_streamed_in_KB = cloud;
  }

  private on_video_chunk(payload: unknown): void {
    const p = (payload ?? {}) as Record<string, unknown>;
    this.recorder!.write(p.stream_type, p.frame_serial, p.video);
  }

  // ------------------------------------------------------------ vehicle side

  private on_vehicle_bytes(chunk: Buffer): void {
    if (this.ended) return;
    if (!this.link) this.create_link();
    const link = this.link!;
    for (const [event, message] of drone_data_stream(link.drone_myMAV_object, chunk)) {
      const changed = note_vehicle_message(this.ctx, event, message);
      if (changed) log(changed);
      this.outbox.offer(event, message);
    }
    link.velmora_cloud_socket?.upload_vehicle_bytes(chunk);
  }

  private create_link(): void {
    const r = this.record;
    const now = Date.now();
    const relay = this.cloud && typeof this.cloud.t === 'string' ? this.open_relay(this.cloud.t) : undefined;
    const link: VehicleLink = {
      device_alias: r.device_alias,
      device_ip: r.device_ip,
      device_port: Number(r.device_port),
      device_option: r.device_option,
      device_type: r.device_type,
      device_model: r.device_model,
      map_port: VEHICLE_MAP_PORT,
      camera_control_port: this.options.camera_port ?? CAMERA_CONTROL_PORT,
      drone_conn_object: this.tcp!,
      camera_client: open_camera_socket(
        r.device_ip,
        (packet) => this.on_camera_packet(packet),
        this.options.camera_port ?? CAMERA_CONTROL_PORT,
      ),
      drone_myMAV_object: new MAVLink20Processor({ srcSystem: 255, srcComponent: 1 }),
      initial_time: now,
      velmora_cloud_socket: relay,
      cloud_stat: { video_streamed_in_KB: 0 },
      flight_id: now,
      flight_stat: { duration: 0, video_streamed_in_KB: 0 },
    };
    this.link = link;
    this.recorder = new VideoRecorder(link.flight_id);
    drone_connection_data_holder.set(r.device_alias, link);
    this.channel.emit('FLIGHT_ID', { flight_id: link.flight_id });
    const request = send_request_for_data_stream(link.drone_myMAV_object);
    if (request) this.write_vehicle(request);
  }

  private on_camera_packet(packet: Buffer): void {
    this.outbox.offer_peer('camera', 'CAM_SIYI_ACK', packet);
    this.link?.velmora_cloud_socket?.emit('CAM_SIYI_ACK', packet);
  }

  private open_relay(token: string): CloudRelay {
    return new CloudRelay(
      token,
      {
        camera_send: (packet) => this.link?.camera_client.send(packet) ?? false,
        vehicle_write: (bytes) => this.write_vehicle(bytes),
        screen_emit: (event, payload) => this.outbox.offer_peer('relay', event, payload),
      },
      this.options.telem_url,
      this.options.relay_connect_timeout_ms,
    );
  }

  // ------------------------------------------------------------ end

  private end(): void {
    if (this.ended) return;
    this.ended = true;
    this.outbox.close();
    this.budget.close();
    const link = this.link;
    if (!link) {
      log_error('Invalid Disconnection Request');
      this.tcp?.destroy();
      return;
    }
    void store_link_statistics(
      {
        flight_id: link.flight_id,
        alias: link.device_alias,
        device_type: link.device_type,
        device_model: link.device_model,
        initial_time: link.initial_time,
        bytes_received: link.drone_myMAV_object.total_bytes_received,
        duration: link.flight_stat.duration,
        video_streamed_in_KB: link.flight_stat.video_streamed_in_KB,
        byte_uploaded_cloud: link.velmora_cloud_socket?.bytes_uploaded ?? 0,
        cloud_video_streamed_in_KB: link.cloud_stat.video_streamed_in_KB,
      },
      this.cloud !== false,
    );
    link.drone_conn_object.destroy();
    link.velmora_cloud_socket?.close();
    void this.recorder?.close();
    link.camera_client.close();
    log('Process... Vehicle Link Closed', link.device_alias);
  }
}
