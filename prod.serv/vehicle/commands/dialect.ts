// Commands of the vehicle dialect for the onboard computer: the cellular modem and the Wi-Fi set-up.

import type { MAVLink20Processor } from '../../../mavlink/processor.js';
import { num, type Numeric, pack } from './command_fields.js';
import type { ScreenEvents } from './screen_event.js';

/**
 * Numeric fields may arrive as text: num turns "7" into 7, while a missing or blank one becomes
 * NaN.
 */
export interface CellularModemCommand {
  target_system: Numeric;
  target_component: Numeric;
  request_id: Numeric;
  /**
   * event_access counts CELLULAR_MODEM_CMD_QUERY here as a read; any other value needs the
   * commanding channel.
   */
  command: Numeric;
  param1: Numeric;
  param2: Numeric;
  /** Cut to 64 bytes on the wire. */
  param_str: string;
}

/**
 * Unlike command_long, this fills in no default target, so the payload must name system and
 * component; pack returns null for a field that is no number.
 */
export function cellular_modem_cmd(p: MAVLink20Processor, cmd: CellularModemCommand): Buffer | null {
  return pack(p, 'CELLULAR_MODEM_CMD', {
    target_system: num(cmd.target_system),
    target_component: num(cmd.target_component),
    request_id: num(cmd.request_id),
    command: num(cmd.command),
    param1: num(cmd.param1),
    param2: num(cmd.param2),
    param_str: String(cmd.param_str ?? ''),
  });
}

export interface OnboardWifiRequest {
  target_system: Numeric;
  target_component: Numeric;
  ssid: string;
  /** Secret: never logged. */
  password: string;
  /**
   * ONBOARD_WIFI_MODE_UNDEFINED with empty ssid and password passes event_access as a read.
   */
  mode: Numeric;
  response: Numeric;
}

export function onboard_wifi_config(p: MAVLink20Processor, req: OnboardWifiRequest): Buffer | null {
  // The `?? ''` keeps a missing ssid or password from going out as the text "undefined".
  return pack(p, 'ONBOARD_WIFI_CONFIG', {
    target_system: num(req.target_system),
    target_component: num(req.target_component),
    ssid: String(req.ssid ?? ''),
    password: String(req.password ?? ''),
    mode: num(req.mode),
    response: num(req.response),
  });
}

export const DIALECT_EVENTS: ScreenEvents = {
  // The casts check nothing at run time; the builder's num and String calls do the converting.
  CELLULAR_MODEM_CMD: (p, d) => cellular_modem_cmd(p, d as unknown as CellularModemCommand),
  ONBOARD_WIFI_CONFIG: (p, d) => onboard_wifi_config(p, d as unknown as OnboardWifiRequest),
};
