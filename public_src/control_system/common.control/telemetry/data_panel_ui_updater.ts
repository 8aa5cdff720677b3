// The telemetry strip: altitude, ground speed, battery voltage, satellites with the fix
// quality, wind, distance from home and the heading tape; the pre-arm state and the
// safety switch position; the spoken flight mode.
import { speak } from '../../../common/text_to_speech.js';
import { set_arm_control_state } from '../commands/command_panel.js';
import { vehicle_state } from '../connection/drone_connection.js';
import { build_heading_tape, updateHeading } from './heading.compass.js';
import { mode_name } from '../commands/command_panel_logic.js';
import {
  altitude_m,
  altitude_text,
  arm_display,
  battery_voltage_text,
  gps_class,
  ground_speed_text,
  heading_degrees,
  home_distance_text,
  motor_outputs_enabled,
  prearm_bit,
  wind_speed_text,
} from './telemetry_logic.js';
import { VEHICLE_MODE_CHANGE, type MavMessage } from '../connection/vehicle_state.js';

/** Settings-panel side-bar entries the strip's two ends open. */
export const NETWORK_PANE = 10;
export const BATTERY_PANE = 2;

function set_text(id: string, text: string): void {
  const el = document.getElementById(id);
  if (el) el.textContent = text;
}

export function update_altitude(text: string): void {
  set_text('al', `${text} m`);
}
export function update_ground_speed(text: string): void {
  set_text('gs', `${text} m/s`);
}
export function update_battery_voltage(text: string): void {
  set_text('batt_volt', `${text} V`);
}
export function update_wind_speed(text: string): void {
  set_text('wind-speed', `${text} m/s`);
}

export function update_satellite_count(count: unknown, fix_type: unknown): void {
  const el = document.getElementById('satellite-count');
  if (!el) return;
  el.textContent = String(count);
  const fix = Number(fix_type);
  if (fix !== vehicle_state.fix_type) {
    el.classList.remove(gps_class(vehicle_state.fix_type));
    el.classList.add(gps_class(fix));
    vehicle_state.fix_type = fix;
  }
}

export function update_ready_to_fly(bit: 0 | 1): void {
  if (bit === vehicle_state.ready_to_fly) return;
  set_arm_control_state(arm_display(bit, vehicle_state.arm_state));
  vehicle_state.ready_to_fly = bit;
}

export function update_home_distance(home: { lat: unknown; lon: unknown; alt?: unknown }): void {
  const text = home_distance_text(
    home,
    vehicle_state.global_lat,
    vehicle_state.global_lon,
    vehicle_state.vehicle_altitude,
  );
  if (text !== null) set_text('home-distance', `${text} m`);
}

export function update_drone_mode(name: string): void {
  speak(`Mode Set to ${name}`);
}

function update_safety_switch(enabled: unknown): void {
  const sw = document.getElementById('safety-btn') as HTMLInputElement | null;
  if (sw) sw.checked = motor_outputs_enabled(enabled);
}

/** Toggles the settings panel and opens one of its side-bar entries (the panel is its own component). */
function open_settings_pane(index: number): void {
  const panel = document.getElementById('more-options-wrapper');
  if (!panel) return;
  panel.classList.toggle('hide-default');
  const entries = panel.querySelectorAll<HTMLElement>('.side-bar-item');
  entries[index]?.click();
}

export function bind_data_panel(): void {
  const socket = vehicle_state.socket;
  build_heading_tape();

  socket.on('SYS_STATUS', (msg: MavMessage) => {
    update_battery_voltage(battery_voltage_text(msg.voltage_battery));
    update_ready_to_fly(prearm_bit(msg.onboard_control_sensors_health));
    update_safety_switch(msg.onboard_control_sensors_enabled);
  });
  socket.on('GPS_RAW_INT', (msg: MavMessage) => update_satellite_count(msg.satellites_visible, msg.fix_type));
  socket.on('GLOBAL_POSITION_INT', (msg: MavMessage) => {
    update_altitude(altitude_text(msg.relative_alt));
    vehicle_state.vehicle_altitude = altitude_m(msg.relative_alt);
    updateHeading(heading_degrees(msg.hdg));
    update_ground_speed(ground_speed_text(msg.vx, msg.vy));
  });
  socket.on('HOME_POSITION', (msg: MavMessage) => {
    update_home_distance({ lat: msg.latitude, lon: msg.longitude, alt: msg.altitude });
    vehicle_state.home_point_marker.setLatLng([Number(msg.latitude) / 1e7, Number(msg.longitude) / 1e7]);
  });
  socket.on('WIND', (msg: MavMessage) => update_wind_speed(wind_speed_text(msg.speed)));
  vehicle_state.listen(VEHICLE_MODE_CHANGE, ({ current_mode }) => update_drone_mode(mode_name(current_mode)));

  document
    .getElementById('data-panel-left')
    ?.addEventListener('click', () => open_settings_pane(NETWORK_PANE));
  document
    .getElementById('data-panel-right')
    ?.addEventListener('click', () => open_settings_pane(BATTERY_PANE));
}
