// The page-wide vehicle state of a control page: the vehicle's live state, the page's
// channels and the named events on which the components act. One per page, created by
// the connection module before any component loads.
import type { Marker } from 'leaflet';
import { vehicle_kind_of, type VehicleKind } from '../../../common/constants.mavlink.js';
import type { ControlCause, ControlStanding } from '../../../../records/vehicle_control.js';
import type { Channel } from './channel.js';

export const VEHICLE_READY = 'VEHICLE_READY';
export const VEHICLE_ARM_STATE_CHANGE = 'VEHICLE_ARM_STATE_CHANGE';
export const VEHICLE_MODE_CHANGE = 'VEHICLE_MODE_CHANGE';
export const VEHICLE_TYPE_CHANGE = 'VEHICLE_TYPE_CHANGE';
export const VEHICLE_FAILSAFE = 'VEHICLE_FAILSAFE';
export const THERMAL_READY = 'THERMAL_READY';
export const VEHICLE_3D_VIEWER = 'VEHICLE_3D_VIEWER';
export const JOYSTICK = 'JOYSTICK';
export const VEHICLE_CONTROL_CHANGE = 'VEHICLE_CONTROL_CHANGE';

/** Where command of the vehicle is for this page: "pending" until the station has said. */
export type PageControlStanding = ControlStanding | 'pending';

/** The detail record of each event on `vehicle_state`. */
export interface VehicleEventDetails {
  VEHICLE_READY: null;
  VEHICLE_ARM_STATE_CHANGE: { arm_state: boolean };
  VEHICLE_MODE_CHANGE: { current_mode: number };
  /** The vehicle's HEARTBEAT type, first known (`previous` undefined) or changed (after a reboot). */
  VEHICLE_TYPE_CHANGE: { vehicle_type: number; previous: number | undefined };
  VEHICLE_FAILSAFE: { drone_status: false };
  THERMAL_READY: null;
  VEHICLE_3D_VIEWER: { viewer: boolean };
  JOYSTICK: { button_index: number };
  /** The station moved command to or from this page, or told where it is. */
  VEHICLE_CONTROL_CHANGE: { vehicle_control: boolean; standing: ControlStanding; cause: ControlCause };
}
export type VehicleEventName = keyof VehicleEventDetails;

/** Detail of the window-wide VEHICLE_FAILSAFE event: false when the link is lost, true when back. */
export interface WindowFailsafeDetail {
  drone_status: boolean;
}

export interface VehicleStateInit {
  socket: Channel;
  rtk_socket: Channel;
  vehicle_alias: string;
  pilot_name: string;
  pilot_username: string;
  vehicle_model: string;
  vehicle_control: boolean;
  control_standing?: PageControlStanding;
  marker: Marker;
  home_point_marker: Marker;
}

export class VehicleState extends EventTarget {
  socket: Channel;
  rtk_socket: Channel;
  vehicle_alias: string;
  pilot_name: string;
  pilot_username: string;
  vehicle_model: string;
  vehicle_control: boolean;
  /** Where command is, as the station last said (written with `vehicle_control`). */
  control_standing: PageControlStanding;
  marker: Marker;
  home_point_marker: Marker;

  arm_state = false;
  current_flight_mode = 0;
  /** MAV_TYPE from the vehicle's own heartbeat; undefined until the first. */
  vehicle_type: number | undefined = undefined;
  /** m/s; undefined until the first position message. */
  drone_gs: number | undefined = undefined;
  is_drone_setup_complete = false;

  /** Camera-command interface and kind (the camera Parts fill these). */
  main_camera: unknown = undefined;
  main_camera_id = '';
  gimbal_pitch: number | undefined = undefined;

  global_lat: number | undefined = undefined;
  global_lon: number | undefined = undefined;
  vehicle_altitude = 0;
  ready_to_fly: 0 | 1 | undefined = undefined;
  fix_type = 0;

  set_altitude: number | undefined = undefined;
  takeoff_done = false;
  disarm_click = 0;
  disarm_click_state = false;

  mission_speed: string | undefined = undefined;
  wpnav_speed: number | undefined = undefined;
  rtl_alt: number | undefined = undefined;
  rtl_speed: number | undefined = undefined;
  land_speed: number | undefined = undefined;
  vehicle_sn: string | undefined = undefined;
  is_log_downloading = false;
  vehicle_roll: number | undefined = undefined;
  vehicle_pitch: number | undefined = undefined;
  vehicle_yaw: number | undefined = undefined;
  local_x: number | undefined = undefined;
  local_y: number | undefined = undefined;
  local_z: number | undefined = undefined;

  constructor(init: VehicleStateInit) {
    super();
    this.socket = init.socket;
    this.rtk_socket = init.rtk_socket;
    this.vehicle_alias = init.vehicle_alias;
    this.pilot_name = init.pilot_name;
    this.pilot_username = init.pilot_username;
    this.vehicle_model = init.vehicle_model;
    this.vehicle_control = init.vehicle_control;
    this.control_standing = init.control_standing ?? 'pending';
    this.marker = init.marker;
    this.home_point_marker = init.home_point_marker;
  }

  /** The kind of vehicle its heartbeat says it is; null before the first or for a type without known modes. */
  get vehicle_kind(): VehicleKind | null {
    return vehicle_kind_of(this.vehicle_type) ?? null;
  }

  /** Raises a named event with its detail record. */
  raise<K extends VehicleEventName>(name: K, detail: VehicleEventDetails[K]): void {
    this.dispatchEvent(new CustomEvent(name, { detail }));
  }

  /** Listens to a named event; the handler receives the detail record. */
  listen<K extends VehicleEventName>(name: K, handler: (detail: VehicleEventDetails[K]) => void): void {
    this.addEventListener(name, (e) => handler((e as CustomEvent<VehicleEventDetails[K]>).detail));
  }
}
