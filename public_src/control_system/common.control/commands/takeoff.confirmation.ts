// The take-off card: shown when the vehicle is armed on the ground in Guided mode
// outdoors; pressing 1, 2, 3 in order sends the take-off to 5 m.
import { read_drone_env } from '../../../common/drone_env.js';
import { request_command, vibrate_gamepad } from './command_panel.js';
import { vehicle_state } from '../connection/drone_connection.js';
import { is_vehicle_heartbeat } from '../connection/link_monitor.js';
import { TAKEOFF_ALT, TakeoffSequence, takeoff_on_heartbeat } from './takeoff_logic.js';
import type { MavMessage } from '../connection/vehicle_state.js';

const sequence = new TakeoffSequence();

function card(): HTMLElement | null {
  return document.getElementById('takeoff-sequence-container');
}

function buttons(): HTMLElement[] {
  return Array.from(card()?.querySelectorAll<HTMLElement>('.takeoff-key') ?? []);
}

function clear(): void {
  sequence.clear();
  for (const b of buttons()) b.classList.remove('click-success');
}

function show(visible: boolean): void {
  card()?.classList.toggle('hide-default', !visible);
}

function send_takeoff(): void {
  const sent = request_command('takeoff', {
    lat: vehicle_state.global_lat,
    lon: vehicle_state.global_lon,
    alt: TAKEOFF_ALT,
  });
  if (!sent) return;
  vehicle_state.takeoff_done = true;
  vibrate_gamepad();
  show(false);
}

export function bind_takeoff_card(): void {
  vehicle_state.socket.on('HEARTBEAT', (msg: MavMessage) => {
    if (!is_vehicle_heartbeat(msg)) return;
    const result = takeoff_on_heartbeat({
      armed: vehicle_state.arm_state,
      takeoff_done: vehicle_state.takeoff_done,
      indoor: read_drone_env() === 'indoor',
      current_flight_mode: vehicle_state.current_flight_mode,
      vehicle_altitude: vehicle_state.vehicle_altitude,
    });
    vehicle_state.takeoff_done = result.takeoff_done;
    if (result.card === 'show') show(true);
    if (result.card === 'hide') {
      clear();
      show(false);
    }
  });
  for (const b of buttons()) {
    b.addEventListener('click', () => {
      b.classList.toggle('click-success');
      const result = sequence.press(b.dataset.value ?? '');
      if (result === 'pending') return;
      clear();
      if (result === 'complete') send_takeoff();
    });
  }
  document.getElementById('takeoff-close-btn')?.addEventListener('click', () => {
    show(false);
    vehicle_state.takeoff_done = true;
  });
}
