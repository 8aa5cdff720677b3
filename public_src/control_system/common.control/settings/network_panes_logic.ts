// The Battery and Network panes without DOM: the smart battery's texts, charge line and
// ring; the radio and cellular signal levels; the modem's texts and commands; and the
// onboard Wi-Fi requests and replies. The Wi-Fi password is only ever put in the outgoing
// request, never in a text, a toast or a log line.
import {
  type VehicleKind,
  CELLULAR_MODEM_CMD_DEBUG_MODE,
  CELLULAR_MODEM_CMD_MODEM_RESET,
  CELLULAR_MODEM_CMD_PDP_DEFINE,
  CELLULAR_MODEM_CMD_QUERY,
  CELLULAR_MODEM_HEALTH_AT_ERROR,
  CELLULAR_MODEM_HEALTH_INITIALIZING,
  CELLULAR_MODEM_HEALTH_NOT_RESPONDING,
  CELLULAR_MODEM_HEALTH_OK,
  CELLULAR_MODEM_HEALTH_RADIO_OFF,
  CELLULAR_MODEM_HEALTH_SIM_ERROR,
  CELLULAR_RAT_MODE_LTE,
  CELLULAR_RAT_MODE_NONE,
  CELLULAR_RAT_MODE_NR5G_NSA,
  CELLULAR_RAT_MODE_NR5G_SA,
  CELLULAR_UE_STATE_LIMSRV,
  CELLULAR_UE_STATE_REGISTERED,
  CELLULAR_UE_STATE_SEARCH,
  CELLULAR_UE_STATE_UNKNOWN,
} from '../../../common/constants.mavlink.js';
import type { MavlinkHeader } from '../../../../mavlink/mavlink_header.js';
import type { MavMessage } from '../page/channel.js';

/** Components of the vehicle on system 1. */
const SMART_BATTERY_COMPONENT = 180;
const MODEM_COMPONENT = 191;
const WIFI_COMPONENT = 194;
const SMART_BATTERY_INFO_ID = 370;

/** Whether a message was sent by the smart battery (its frame's source component). */
export const from_smart_battery = (msg: { readonly header: Pick<MavlinkHeader, 'srcComponent'> }) =>
  msg.header?.srcComponent === SMART_BATTERY_COMPONENT;

/* ------------------------------------------------------------------ battery */

export interface BatteryTexts {
  cells: [string, string, string, string];
  total: string;
  temperature: string;
  current: string;
  remaining: string;
  time_left: string;
}

const num = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** Hours, minutes and seconds of at least two digits; "--:--:--" for no finite positive time. */
export function time_left_text(seconds: unknown): string {
  const s = typeof seconds === 'number' ? seconds : Number(seconds);
  if (!Number.isFinite(s) || s <= 0) return '--:--:--';
  const whole = Math.floor(s);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(whole / 3600))}:${pad(Math.floor((whole % 3600) / 60))}:${pad(whole % 60)}`;
}

export function battery_texts(msg: MavMessage<'BATTERY_STATUS'>): BatteryTexts {
  const v = Array.isArray(msg.voltages) ? (msg.voltages as unknown[]) : [];
  const cell = (i: number) => num(v[i]);
  return {
    cells: [0, 1, 2, 3].map((i) => `${cell(i)} mV`) as BatteryTexts['cells'],
    total: `${((cell(0) + cell(1) + cell(2) + cell(3)) / 1000).toFixed(2)} Volts`,
    temperature: `${num(msg.temperature) / 100} Celcius`,
    current: `${num(msg.current_battery) / 100} Ampere`,
    remaining: `${num(msg.battery_remaining)}%`,
    time_left: time_left_text(msg.time_remaining),
  };
}

export const RED = '#DC2626';
export const AMBER = '#D97706';
export const GREEN = '#16A34A';
const LINE_AMBER = '#e9b900';
const LINE_GREY = '#ccc';

export interface Band {
  colour: string;
  from: number;
  to: number;
}

/** The charge line's bands, left to right, for `battery_remaining` t (%). */
export function charge_bands(t_in: unknown): Band[] {
  const t = Math.max(0, Math.min(100, num(t_in)));
  if (t > 25)
    return [
      { colour: 'red', from: 0, to: 5 },
      { colour: LINE_AMBER, from: 5, to: 25 },
      { colour: 'green', from: 25, to: t },
      { colour: LINE_GREY, from: t, to: 100 },
    ];
  if (t > 5)
    return [
      { colour: 'red', from: 0, to: 5 },
      { colour: LINE_AMBER, from: 5, to: t },
      { colour: LINE_GREY, from: t, to: 100 },
    ];
  return [
    { colour: 'red', from: 0, to: t },
    { colour: LINE_GREY, from: t, to: 100 },
  ];
}

export function charge_gradient(t: unknown): string {
  const stops = charge_bands(t).map((b) => `${b.colour} ${b.from}% ${b.to}%`);
  return `linear-gradient(to right, ${stops.join(', ')})`;
}

/** Where the percentage text stands: t % from the left up to 50, (100 − t) % from the right above. */
export function charge_label_position(t_in: unknown): { side: 'left' | 'right'; pct: number } {
  const t = Math.max(0, Math.min(100, num(t_in)));
  return t <= 50 ? { side: 'left', pct: t } : { side: 'right', pct: 100 - t };
}

export interface RingArcs {
  value: number;
  red: number;
  yellow: number;
  green: number;
}

/** The ring's three arcs (of a circle of length 100) for t, rounded and clamped to 0..100. */
export function ring_arcs(t_in: unknown): RingArcs {
  const t = Math.max(0, Math.min(100, Math.round(num(t_in))));
  const part = (start: number, end: number) => Math.max(0, Math.min(end, t) - start);
  return { value: t, red: part(0, 5), yellow: part(5, 25), green: part(25, 100) };
}

export function smart_battery_info_texts(msg: MavMessage<'SMART_BATTERY_INFO'>): {
  serial: string;
  capacity: string;
  date: string;
} {
  const text = (v: unknown) => (typeof v === 'string' ? v.replace(/\0+$/, '') : String(v ?? ''));
  return {
    serial: text(msg.serial_number),
    capacity: `${text(msg.capacity_full)} mAh`,
    date: text(msg.manufacture_date),
  };
}

export const SMART_BATTERY_INFO_REQUEST = Object.freeze({
  message_id: SMART_BATTERY_INFO_ID,
  message_interval: 1000000,
  target_component: SMART_BATTERY_COMPONENT,
});
export const BATTERY_SHUTDOWN = Object.freeze({ target_system: SMART_BATTERY_COMPONENT, shutdown_action: 2 });

/**
 * The mode a vehicle must be in, disarmed, before its battery may be shut down: Land (9)
 * on a copter; a rover has no Land, and its 9 is Circle, so Hold (4), its stopped mode.
 */
const SHUTDOWN_MODE: Readonly<Record<VehicleKind, number>> = Object.freeze({ copter: 9, rover: 4 });

/** Why a shutdown is refused, in the words of the vehicle's kind. */
export const SHUTDOWN_REFUSED_TEXT: Readonly<Record<VehicleKind, string>> = Object.freeze({
  copter: 'The drone must be in Disarmed and Landed mode to enter Shutdown mode.',
  rover: 'The rover must be disarmed and in Hold mode to enter Shutdown mode.',
});

/** Shutdown is allowed only when disarmed and in the kind's stopped mode (a copter until known). */
export const shutdown_allowed = (armed: boolean, mode: number, kind: VehicleKind | null = null) =>
  !armed && mode === SHUTDOWN_MODE[kind ?? 'copter'];

/* ------------------------------------------------------------------ signal icons */

export type Level = 0 | 1 | 2 | 3 | 4;
export const BAR_HEIGHTS: Readonly<Record<Level, readonly [number, number, number, number]>> = Object.freeze({
  0: [0, 0, 0, 0],
  1: [3, 0, 0, 0],
  2: [3, 6, 0, 0],
  3: [3, 6, 9, 0],
  4: [3, 6, 9, 12],
});

export interface Signal {
  level: Level;
  colour: string;
}

export function radio_signal(rssi: unknown): Signal {
  const r = num(rssi);
  if (r <= 30) return { level: 0, colour: RED };
  if (r <= 80) return { level: 1, colour: AMBER };
  if (r <= 130) return { level: 2, colour: AMBER };
  if (r <= 190) return { level: 3, colour: GREEN };
  return { level: 4, colour: GREEN };
}

/** The level of a cellular signal in dBm; none (undefined) is level 0 in red. */
function cellular_signal(dbm: number | undefined): Signal {
  if (dbm === undefined || !Number.isFinite(dbm)) return { level: 0, colour: RED };
  if (dbm >= -80) return { level: 4, colour: GREEN };
  if (dbm >= -90) return { level: 3, colour: GREEN };
  if (dbm >= -100) return { level: 2, colour: AMBER };
  if (dbm >= -110) return { level: 1, colour: AMBER };
  return { level: 0, colour: RED };
}

/** Radio "Status": a known long-range radio type is "Detected". */
export function radio_status_text(lr_type: unknown): string {
  const t = Number(lr_type);
  return t === 1 || t === 2 ? 'Detected' : 'Unknown';
}

/* ------------------------------------------------------------------ cellular */

const MODEM_REQUEST = Object.freeze({
  MOBILE_NO: 0,
  SIM_OP: 1,
  RESET_MODEM: 2,
  APN: 3,
  DEBUG_MODE: 4,
});
const RAT_LABELS: Readonly<Record<number, string>> = {
  [CELLULAR_RAT_MODE_NONE]: 'X',
  [CELLULAR_RAT_MODE_LTE]: '4G',
  [CELLULAR_RAT_MODE_NR5G_NSA]: '5G',
  [CELLULAR_RAT_MODE_NR5G_SA]: '5G+',
};
export const APN_OPTIONS: readonly string[] = ['IPv4', 'IPv6', 'IPv4v6'];

export function ue_state_text(ue_state: unknown): string {
  const texts: Record<number, string> = {
    [CELLULAR_UE_STATE_UNKNOWN]: 'Unknown',
    [CELLULAR_UE_STATE_SEARCH]: 'Searching Cell',
    [CELLULAR_UE_STATE_LIMSRV]: 'LIMSRV',
    [CELLULAR_UE_STATE_REGISTERED]: 'Registered',
  };
  return texts[Number(ue_state)] ?? 'Unknown';
}

export function modem_status_text(health: unknown): string {
  const texts: Record<number, string> = {
    [CELLULAR_MODEM_HEALTH_OK]: 'Health OK',
    [CELLULAR_MODEM_HEALTH_NOT_RESPONDING]: 'No Response',
    [CELLULAR_MODEM_HEALTH_SIM_ERROR]: 'No SIM Card',
    [CELLULAR_MODEM_HEALTH_RADIO_OFF]: 'Modem Off',
    [CELLULAR_MODEM_HEALTH_INITIALIZING]: 'Initialising ...',
  };
  return texts[Number(health)] ?? 'Unknown';
}

/** The pieces of `text` between pairs of double quotes, in order. */
export function quoted_parts(text: unknown): string[] {
  const s = typeof text === 'string' ? text : '';
  const parts: string[] = [];
  const re = /"([^"]*)"/g;
  let m: RegExpExecArray | null;
  while ((m = re.exec(s)) !== null) parts.push(m[1]);
  return parts;
}

export interface ModemCommand {
  target_system: 1;
  target_component: typeof MODEM_COMPONENT;
  request_id: number;
  command: number;
  param1: number;
  param2: number;
  param_str: string;
}

const modem_cmd = (
  request_id: number,
  command: number,
  param1 = 0,
  param2 = 0,
  param_str = '',
): ModemCommand => ({
  target_system: 1,
  target_component: MODEM_COMPONENT,
  request_id,
  command,
  param1,
  param2,
  param_str,
});

const modem_query = (id: number, text: string) => modem_cmd(id, CELLULAR_MODEM_CMD_QUERY, 0, 0, text);
export const modem_debug_mode = () => modem_cmd(MODEM_REQUEST.DEBUG_MODE, CELLULAR_MODEM_CMD_DEBUG_MODE, 1);
export const modem_apn = (option: number, apn: string) =>
  modem_cmd(MODEM_REQUEST.APN, CELLULAR_MODEM_CMD_PDP_DEFINE, 1, option, apn);
export const modem_reset = () => modem_cmd(MODEM_REQUEST.RESET_MODEM, CELLULAR_MODEM_CMD_MODEM_RESET);

/** The index of the chosen APN option (0 IPv4 when none or unreadable). */
export function apn_option_index(selected: unknown): number {
  const i = Number(selected);
  return Number.isInteger(i) && i >= 0 && i < APN_OPTIONS.length ? i : 0;
}

export interface CellularView {
  label: string;
  signal: Signal;
  ue_state: string;
  apn: string;
}

export interface ModemState {
  mobile_no: string | false;
  operator: string | false;
  rat_mode: string | 0;
  error: number;
}

export function initial_modem_state(): ModemState {
  return { mobile_no: false, operator: false, rat_mode: 0, error: CELLULAR_MODEM_HEALTH_AT_ERROR };
}

/**
 * One CELLULAR_5G_STATUS: the view and the queries still open. `state.rat_mode` takes the
 * new label; an unknown mode keeps the previous one.
 */
export function on_cellular_status(
  state: ModemState,
  msg: MavMessage<'CELLULAR_5G_STATUS'>,
): { view: CellularView; queries: ModemCommand[] } {
  const healthy = state.error === CELLULAR_MODEM_HEALTH_OK;
  const mode = healthy ? msg.rat_mode : 0;
  const label = RAT_LABELS[mode];
  if (label !== undefined) state.rat_mode = label;
  const shown = state.rat_mode === 0 ? 'X' : state.rat_mode;
  let dbm: number | undefined;
  if (healthy && shown === '4G') dbm = msg.lte_rsrp;
  else if (healthy && (shown === '5G' || shown === '5G+')) dbm = msg.nr_rsrp;
  const queries: ModemCommand[] = [];
  if (state.mobile_no === false) queries.push(modem_query(MODEM_REQUEST.MOBILE_NO, 'msisdn'));
  if (state.operator === false) queries.push(modem_query(MODEM_REQUEST.SIM_OP, 'operator'));
  const apn = typeof msg.apn === 'string' ? msg.apn.replace(/\0+$/, '') : String(msg.apn ?? '');
  return {
    view: { label: shown, signal: cellular_signal(dbm), ue_state: ue_state_text(msg.ue_state), apn },
    queries,
  };
}

/** One CELLULAR_MODEM_CMD_ACK: the text to show, or null for other request ids. */
export function on_modem_ack(
  state: ModemState,
  msg: MavMessage<'CELLULAR_MODEM_CMD_ACK'>,
): { field: 'mobile' | 'operator'; text: string } | null {
  const first = quoted_parts(msg.text)[0] ?? '';
  const id = msg.request_id;
  if (id === MODEM_REQUEST.MOBILE_NO) {
    if (first) state.mobile_no = first;
    return { field: 'mobile', text: `+${first || 'Unknown'}` };
  }
  if (id === MODEM_REQUEST.SIM_OP) {
    if (first) state.operator = first;
    return { field: 'operator', text: first || 'Unknown' };
  }
  return null;
}

/* ------------------------------------------------------------------ Wi-Fi */

export const WIFI_MODE_AP = 1;
export const WIFI_MODE_STATION = 2;
export const IFACE_WIFI = 2;
export const IFACE_5GMODULE = 4;

export interface WifiRequest {
  target_system: 1;
  target_component: typeof WIFI_COMPONENT;
  ssid: string;
  password: string;
  mode: number;
  response: 0;
}

export function wifi_request(mode: number, ssid = '', password = ''): WifiRequest {
  return { target_system: 1, target_component: WIFI_COMPONENT, ssid, password, mode, response: 0 };
}

export const WIFI_PROGRESS_TITLE = 'WiFi Manager Progress';

export function wifi_response_toast(
  response: unknown,
): { type: 'success' | 'error'; message: string } | null {
  switch (Number(response)) {
    case 1:
      return { type: 'success', message: 'WiFi Manager :Wi-Fi Request Accepted' };
    case 0:
    case 2:
      return { type: 'error', message: 'Wifi Manager : Bad WiFi Request' };
    case 3:
      return { type: 'error', message: 'WiFi Manager : WiFi Mode Error.' };
    case 4:
      return {
        type: 'error',
        message: 'Wifi Manager : Invalid Wi-Fi network name (SSID). Unable to connect.',
      };
    case 5:
      return { type: 'error', message: 'Wifi Manager : Incorrect Wi-Fi password. Please try again.' };
    default:
      return null;
  }
}

export function wifi_mode_text(mode: unknown): string {
  const m = Number(mode);
  return m === WIFI_MODE_AP ? 'Hotspot Mode' : m === WIFI_MODE_STATION ? 'Connected to Network' : 'Unknown';
}
