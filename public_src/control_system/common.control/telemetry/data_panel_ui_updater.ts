// The telemetry strip: altitude, ground speed, battery voltage, satellites with the fix
// quality, wind, distance from home and the heading tape; the pre-arm state and the
// safety switch position; the spoken flight mode. The page state takes each message at once;
// the strip's texts and the tape follow in the next frame, the newest value of each only.
import { frame_painter } from '../../../common/frame_painter.js';
import { SEVERITY_INFO } from '../../../common/severity_logic.js';
import { announce } from '../../../common/text_to_speech.js';
import type { PageCommands } from '../commands/page_commands.js';
import { bind_battery_alarm } from './battery_alarm.js';
import { build_heading_tape } from './heading.compass.js';
import { mode_name } from '../commands/command_panel_logic.js';
import {
  altitude_text,
  local_height_text,
  arm_display,
  battery_voltage_text,
  gps_class,
  ground_speed_text,
  heading_degrees,
  home_distance_text,
  wind_speed_text,
} from './telemetry_logic.js';
import type { ControlPage } from '../page/page_state.js';
import { VEHICLE_MODE_CHANGE, type VehicleState } from '../page/vehicle_state.js';

/** Settings-panel side-bar entries the strip's two ends open. */
const NETWORK_PANE = 10;
const BATTERY_PANE = 2;

function set_text(id: string, text: string): void {
  const el = document.getElementById(id);
  if (el) el.textContent = text;
}

function update_altitude(text: string): void {
  set_text('al', `${text} m`);
}
function update_ground_speed(text: string): void {
  set_text('gs', `${text} m/s`);
}
function update_battery_voltage(text: string): void {
  set_text('batt_volt', `${text} V`);
}
function update_wind_speed(text: string): void {
  set_text('wind-speed', `${text} m/s`);
}

/** The stored fix type changes now; the count and its fix class on screen in the next frame. */
function update_satellite_count(
  { vehicle_state, strip }: ControlPage,
  count: unknown,
  fix_type: unknown,
): void {
  const fix = Number(fix_type);
  if (fix !== vehicle_state.fix_type) vehicle_state.fix_type = fix;
  frame_painter.paint('satellite_count', () => {
    const el = document.getElementById('satellite-count');
    if (!el) return;
    el.textContent = String(count);
    if (fix === strip.shown_fix) return;
    el.classList.remove(gps_class(strip.shown_fix));
    el.classList.add(gps_class(fix));
    strip.shown_fix = fix;
  });
}

function update_ready_to_fly(commands: PageCommands, vehicle_state: VehicleState, bit: 0 | 1): void {
  if (bit === vehicle_state.ready_to_fly) return;
  commands.set_arm_control_state(arm_display(bit, vehicle_state.arm_state));
  vehicle_state.ready_to_fly = bit;
}

/** The slant distance from home (degrees) to the vehicle. */
function update_home_distance(vehicle_state: VehicleState, home: { lat: number; lon: number }): void {
  const text = home_distance_text(
    home,
    vehicle_state.global_lat,
    vehicle_state.global_lon,
    vehicle_state.vehicle_altitude,
  );
  if (text !== null) set_text('home-distance', `${text} m`);
}

function update_drone_mode(name: string, announcements_on: boolean): void {
  // A mode that changes again before it is said: only the newest is told.
  announce(`Mode Set to ${name}`, SEVERITY_INFO, announcements_on, 'mode');
}

function update_safety_switch(enabled: boolean): void {
  const sw = document.getElementById('safety-btn') as HTMLInputElement | null;
  if (sw) sw.checked = enabled;
}

/** Toggles the settings panel and opens one of its side-bar entries (the panel is its own component). */
function open_settings_pane(index: number): void {
  const panel = document.getElementById('more-options-wrapper');
  if (!panel) return;
  panel.classList.toggle('hide-default');
  const entries = panel.querySelectorAll<HTMLElement>('.side-bar-item');
  entries[index]?.click();
}

/** Shows the local position's height in the strip (the indoor page, where there is no GPS height). */
export function bind_local_height({ telemetry, strip }: ControlPage): void {
  strip.height_local = true;
  telemetry.on('local_position', ({ z }) => {
    const text = local_height_text(z);
    if (text !== null) frame_painter.paint('local_height', () => update_altitude(text));
  });
}

export function bind_data_panel(page: ControlPage): void {
  const { vehicle_state, map_state, telemetry, commands, strip } = page;
  strip.shown_fix = vehicle_state.fix_type;
  const tape = build_heading_tape();
  const battery_alarm = bind_battery_alarm(page);

  telemetry.on('sys_status', (status) => {
    const voltage = battery_voltage_text(status.battery_voltage);
    frame_painter.paint('battery_voltage', () => update_battery_voltage(voltage));
    battery_alarm(status);
    update_ready_to_fly(commands, vehicle_state, status.ready_to_fly);
    update_safety_switch(status.motor_outputs_enabled);
  });
  telemetry.on('gps', ({ satellites, fix_type }) => update_satellite_count(page, satellites, fix_type));
  telemetry.on('global_position', (position) => {
    const altitude = strip.height_local ? null : altitude_text(position.relative_alt);
    const heading = heading_degrees(position.hdg);
    const speed = ground_speed_text(position.ground_speed);
    frame_painter.paint('position_strip', () => {
      if (altitude !== null) update_altitude(altitude);
      tape.updateHeading(heading);
      update_ground_speed(speed);
    });
  });
  telemetry.on('home_position', (home) => {
    update_home_distance(vehicle_state, home);
    // No home yet: the autopilot's 0, 0 is no place to draw it.
    if (Number.isFinite(home.lat) && Number.isFinite(home.lon) && (home.lat !== 0 || home.lon !== 0))
      vehicle_state.home_point_marker.setLatLng([home.lat, home.lon]);
  });
  telemetry.on('wind', (speed) => {
    const wind = wind_speed_text(speed);
    frame_painter.paint('wind_speed', () => update_wind_speed(wind));
  });
  vehicle_state.listen(VEHICLE_MODE_CHANGE, ({ current_mode }) =>
    update_drone_mode(mode_name(current_mode, vehicle_state.vehicle_kind), map_state.is_announcement_active),
  );

  document
    .getElementById('data-panel-left')
    ?.addEventListener('click', () => open_settings_pane(NETWORK_PANE));
  document
    .getElementById('data-panel-right')
    ?.addEventListener('click', () => open_settings_pane(BATTERY_PANE));
}
