// The RTK screen's state and rules: the `RTK` object over the RTK channel (receiver
// liveness from NAV-PVT, connect test, heartbeat), the survey checks, the device button
// table, the texts of the survey pop-up and of a saved position. No DOM here.
import type { RtkPositionItem } from '../../../records/rtk_position.js';
import { from_e7 } from '../../common/degrees_e7.js';
import { format_time_hhmmss } from '../dashboard_format.js';

export const RTK_DISCONNECT = 'RTK_DISCONNECT';
const HEARTBEAT_MS = 5000;
const SILENCE_MS = 3000;
const CONNECT_WAIT_MS = 5000;
export const RTK_TOAST_MS = 4000;

/** The part of a Socket.IO client socket the screen uses. */
export interface RtkSocket {
  on(event: string, listener: (...args: never[]) => void): unknown;
  emit(event: string, ...args: unknown[]): unknown;
}

export interface NavPvt {
  fixType?: number;
  lat?: number;
  lon?: number;
  hMSL?: number;
  numSV?: number;
  [key: string]: unknown;
}

export interface NavSvin {
  active?: number;
  valid?: number;
  dur?: number;
  meanX?: number;
  meanY?: number;
  meanZ?: number;
  meanXHP?: number;
  meanYHP?: number;
  meanZHP?: number;
  meanAcc?: number;
  [key: string]: unknown;
}

export interface RtkTiming {
  now?: () => number;
  wait?: (ms: number) => Promise<void>;
  /** Starts the heartbeat every 5000 ms (default true). */
  heartbeat?: boolean;
}

export class RTK extends EventTarget {
  socket: RtkSocket;
  com_port: string | undefined = undefined;
  last_active = 0;
  is_connected = false;
  svin_accuracy: number | string = 5;
  fix_type = 0;
  svin_marker: unknown = null;
  svin_popup: unknown = null;
  svin_popup_content: unknown = null;
  svin_active: number | boolean = false;
  svin_valid: number | boolean = false;
  svin_popup_open = false;
  svin_lat = 0;
  svin_lon = 0;
  svin_alt = 0;
  rtk_marker_holder: { marker: unknown }[] = [];

  private readonly now: () => number;
  private readonly wait: (ms: number) => Promise<void>;
  readonly heartbeat_timer: ReturnType<typeof setInterval> | undefined;

  constructor(socket: RtkSocket, timing: RtkTiming = {}) {
    super();
    this.socket = socket;
    this.now = timing.now ?? (() => Date.now());
    this.wait = timing.wait ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this.setup_socket();
    if (timing.heartbeat !== false)
      this.heartbeat_timer = setInterval(() => this.check_heartbeat(), HEARTBEAT_MS);
  }

  setup_socket(): void {
    this.socket.on('ubx_nav_pvt', (record: NavPvt) => {
      this.last_active = this.now();
      this.fix_type = Number(record?.fixType ?? 0);
      this.is_connected = true;
    });
  }

  /** Asks the channel to open `com_port`; true when a NAV-PVT has come 5000 ms later. */
  async connect_rtk(): Promise<boolean> {
    if (!this.com_port || this.com_port === '0') {
      console.log('Bad COM Data');
      return false;
    }
    this.socket.emit('CONNECT', { com_port: this.com_port });
    await this.wait(CONNECT_WAIT_MS);
    return this.is_connected;
  }

  check_heartbeat(): void {
    if (this.is_connected && this.now() - this.last_active > SILENCE_MS) {
      console.log('No Data From Last 3 Seconds');
      this.is_connected = false;
      this.dispatchEvent(new CustomEvent(RTK_DISCONNECT, { detail: {} }));
    }
  }
}

// ---------------------------------------------------------------- device buttons

/** What a press on "Use This Device" does, by the button's status and the receiver's link. */
export type DevicePress = 'connect' | 'busy' | 'disconnect' | 'silent';

export function device_press(status: string | undefined, is_connected: boolean): DevicePress {
  if (status === 'connected') return is_connected ? 'disconnect' : 'silent';
  return is_connected ? 'busy' : 'connect';
}

// ---------------------------------------------------------------- survey

export const BAD_FIX_TITLE = 'Bad GPS Fix';
export const SURVEY_NOT_CONNECTED = 'Before starting a new survey, please connect to an RTK device.';
export const SURVEY_NO_FIX = 'Cannot start a new survey. The RTK device does not have a valid GPS fix.';
export const SURVEY_BAD_INPUT =
  'Please ensure all required information is entered correctly before starting a new survey.';

/** Null when a survey may start, else the text of the refusal toast. */
export function survey_refusal(
  is_connected: boolean,
  fix_type: number,
  nickname: string,
  accuracy: string,
): string | null {
  if (!is_connected) return SURVEY_NOT_CONNECTED;
  if (fix_type === 0) return SURVEY_NO_FIX;
  if (nickname === '' || accuracy.trim() === '' || !Number.isFinite(Number(accuracy)))
    return SURVEY_BAD_INPUT;
  return null;
}

/** The pop-up's accuracy text for an accuracy in metres. */
function accuracy_text(metres: number): string {
  return metres > 0 && metres < 99 ? `${metres.toFixed(3)} m` : '99+ m';
}

/** The pop-up's three texts for the values given; null leaves an item unchanged. */
export function svin_stats_texts(
  accuracy_m: number | null,
  duration_s: number | null,
  satellites: number | null,
): [string | null, string | null, string | null] {
  return [
    accuracy_m === null ? null : accuracy_text(accuracy_m),
    duration_s === null || duration_s === 0 ? null : format_time_hhmmss(duration_s),
    satellites === null ? null : `${satellites} sat`,
  ];
}

/** The record saved when a survey finishes valid. */
export function survey_position_record(
  name: string,
  svin: NavSvin,
  at: { lat: number; lon: number; alt: number },
): Required<Omit<RtkPositionItem, 'rtk_id' | 'timestamp'>> {
  return {
    name,
    ecef_x: Number(svin.meanX),
    ecef_y: Number(svin.meanY),
    ecef_z: Number(svin.meanZ),
    ecef_x_hp: Number(svin.meanXHP),
    ecef_y_hp: Number(svin.meanYHP),
    ecef_z_hp: Number(svin.meanZHP),
    svin_accuracy: Number(svin.meanAcc),
    lat: at.lat,
    lon: at.lon,
    alt: at.alt,
  };
}

/** The RTK_ACTION that sends a saved position back to the receiver. */
export function fixed_mode_action(item: RtkPositionItem): Record<string, unknown> {
  return {
    action: 'FIXED_TMODE3',
    ecef_x: item.ecef_x,
    ecef_y: item.ecef_y,
    ecef_z: item.ecef_z,
    ecef_x_hp: item.ecef_x_hp,
    ecef_y_hp: item.ecef_y_hp,
    ecef_z_hp: item.ecef_z_hp,
    svin_accuracy: item.svin_accuracy,
  };
}

/** The stats of a saved position's card. */
export function position_stats(item: RtkPositionItem): [string, string][] {
  return [
    ['Latitude', String(from_e7(item.lat))],
    ['Longitude', String(from_e7(item.lon))],
    ['Altitude MSL', String(Number(item.alt) / 1e3)],
    ['Survey Accuracy', `${Number(item.svin_accuracy) / 1e4} m`],
  ];
}

/** A receiver card's title: its friendly name, or its serial path when it has none. */
export function device_card_title(item: { path?: unknown; friendlyName?: unknown }): string {
  const name = typeof item.friendlyName === 'string' ? item.friendlyName.trim() : '';
  if (name !== '') return name;
  return typeof item.path === 'string' ? item.path : '';
}
