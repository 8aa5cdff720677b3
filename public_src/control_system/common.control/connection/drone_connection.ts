// The connection module of a control page. `create_page_connection` makes the page state:
// `vehicle_state` and `map_state` with the page query, both channel clients (not yet
// connected), the telemetry adapter on the page channel and the map markers. The page binds
// every component with that state and then calls `start()`, so no channel event can arrive
// before its listeners are in place. Importing this module does nothing.
import L from 'leaflet';
import { io, type Socket } from 'socket.io-client';
import { SERVER_ORIGIN } from '../../../common/constant.js';
import { service_ports } from '../../../common/service_ports.js';
import { channel_parser } from './channel_parser.js';
import { channel_authorization, read_control_query } from './control_query.js';
import { bind_vehicle_link, type LinkController } from './link_controller.js';
import { MapState } from '../page/map_state.js';
import type { ControlPage, PageObjects } from '../page/page_state.js';
import { PilotStanding } from './pilot_control_logic.js';
import type { Channel } from '../page/channel.js';
import { TelemetryAdapter } from './telemetry_adapter.js';
import {
  VehicleState,
  VEHICLE_CONTROL_CHANGE,
  VEHICLE_FAILSAFE,
  type WindowFailsafeDetail,
} from '../page/vehicle_state.js';

function drone_marker_icon(): L.DivIcon {
  return L.divIcon({
    className: 'vm-vehicle-marker',
    html:
      '<div id="drone_marker" class="drone-marker"><svg viewBox="0 0 24 24" width="34" height="34">' +
      '<path d="M12 2 L20 21 L12 16.5 L4 21 Z" fill="#2bb3d9" stroke="#0b0f14" stroke-width="1.2"/></svg></div>',
    iconSize: [34, 34],
    iconAnchor: [17, 17],
  });
}

function home_marker_icon(): L.DivIcon {
  return L.divIcon({
    className: 'vm-home-marker',
    html: '<div class="home-marker">H</div>',
    iconSize: [26, 26],
    iconAnchor: [13, 13],
  });
}

/** A socket.io client as the components' `Channel`: its listeners take what the server sends. */
function channel_of(socket: Socket): Channel {
  return {
    on: (event, handler) =>
      socket.on(event as string, (...payload: unknown[]) =>
        (handler as (...p: unknown[]) => void)(...payload),
      ),
    emit: (event, ...payload) => socket.emit(event, ...payload),
    get connected() {
      return socket.connected;
    },
  };
}

/** The page state with the connection's own controls. */
export interface PageConnection extends Omit<ControlPage, keyof PageObjects> {
  /** Opens both channels and starts the page's timer. Called once, after the components are bound. */
  start: () => void;
}

function start_ticks(link: LinkController): void {
  try {
    const worker = new Worker(new URL('./heartbeat.worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = () => link.tick();
  } catch (err) {
    // Without workers the window timer serves, throttled while hidden.
    console.warn('Error... Heartbeat Worker Unavailable', err);
    setInterval(() => link.tick(), 250);
  }
}

/**
 * Command of the vehicle as the station tells it: the page commands only once the station says
 * so, and asks for command again at a new opening of its channel only if it had it.
 */
function follow_vehicle_control(
  vs: VehicleState,
  telemetry: TelemetryAdapter,
  standing: PilotStanding,
): void {
  telemetry.on_message('VEHICLE_CONTROL', (payload: unknown) => {
    const notice = standing.on_notice(payload);
    if (!notice) return;
    vs.vehicle_control = notice.vehicle_control;
    vs.control_standing = notice.standing;
    vs.raise(VEHICLE_CONTROL_CHANGE, notice);
  });
}

/** The page state for the page's URL query (`location.search`). */
export function create_page_connection(search: string): PageConnection {
  const query = read_control_query(search);
  const standing = new PilotStanding(query.access);
  /** The page channel on "/controlsystem". Socket.IO's default transports (polling first)
   *  stay: a browser can send the `authorization` header only on the polling handshake.
   *  Its own connection (`forceNew`), as its msgpack encoding is this namespace's alone. */
  const socket: Socket = io(`${SERVER_ORIGIN}/controlsystem`, {
    autoConnect: false,
    forceNew: true,
    parser: channel_parser,
    extraHeaders: { authorization: channel_authorization(query.drone_alias) },
    // asked at every opening of the channel
    auth: (send: (data: object) => void) => send({ access: standing.claim() }),
  });
  const rtk_socket: Socket = io(`${location.protocol}//${location.hostname}:${service_ports().rtk}`, {
    autoConnect: false,
  });
  const telemetry = new TelemetryAdapter(socket);
  const vehicle_state = new VehicleState({
    socket: telemetry.channel,
    rtk_socket: channel_of(rtk_socket),
    vehicle_alias: query.drone_alias,
    pilot_name: query.n,
    pilot_username: query.un,
    vehicle_model: query.dm,
    // Nothing commands before the station has said this page does.
    vehicle_control: false,
    control_standing: query.access === 'monitor' ? 'monitor' : 'pending',
    marker: L.marker([0, 0], { icon: drone_marker_icon(), zIndexOffset: 1000 }),
    home_point_marker: L.marker([0, 0], { icon: home_marker_icon() }),
  });
  telemetry.attach(vehicle_state);
  follow_vehicle_control(vehicle_state, telemetry, standing);
  const link = bind_vehicle_link(vehicle_state, telemetry, {
    now: () => Date.now(),
    window_failsafe: (drone_status) =>
      window.dispatchEvent(
        new CustomEvent<WindowFailsafeDetail>(VEHICLE_FAILSAFE, { detail: { drone_status } }),
      ),
  });
  let started = false;
  return {
    vehicle_state,
    map_state: new MapState(),
    telemetry,
    start() {
      if (started) return;
      started = true;
      socket.connect();
      rtk_socket.connect();
      start_ticks(link);
    },
    reconnect() {
      link.on_reconnect();
      socket.disconnect();
      socket.connect();
    },
  };
}
