// The take-off card: shown when the vehicle is armed on the ground in Guided mode
// outdoors; pressing 1, 2, 3 in order sends the take-off to 5 m.
import { read_drone_env } from '../../../common/drone_env.js';
import { request_command } from './command_panel.js';
import type { PageCommands } from './page_commands.js';
import type { ControlPage } from '../page/page_state.js';
import { VEHICLE_CONTROL_CHANGE, type VehicleState } from '../page/vehicle_state.js';
import { TAKEOFF_ALT, TakeoffSequence, takeoff_on_heartbeat } from './takeoff_logic.js';

function card(): HTMLElement | null {
  return document.getElementById('takeoff-sequence-container');
}

/**
 * Without the card in the document this is an empty array, so the loops over it do nothing.
 */
function buttons(): HTMLElement[] {
  return Array.from(card()?.querySelectorAll<HTMLElement>('.takeoff-key') ?? []);
}

function clear(sequence: TakeoffSequence): void {
  sequence.clear();
  for (const b of buttons()) b.classList.remove('click-success');
}

function show(visible: boolean): void {
  card()?.classList.toggle('hide-default', !visible);
}

function send_takeoff(commands: PageCommands, vehicle_state: VehicleState): void {
  const sent = request_command(commands, vehicle_state, 'takeoff', {
    lat: vehicle_state.global_lat,
    lon: vehicle_state.global_lon,
    alt: TAKEOFF_ALT,
  });
  // An unsent request leaves the card up and takeoff_done unset, so the keys can be pressed again.
  if (!sent) return;
  // Set before the climb shows in the altitude: a heartbeat still reading 0.4 m would otherwise
  // show the card again.
  vehicle_state.takeoff_done = true;
  commands.vibrate_gamepad();
  show(false);
}

export function bind_takeoff_card({ vehicle_state, telemetry, commands }: ControlPage): void {
  const sequence = new TakeoffSequence();
  // The armed flag comes with the adapter's heartbeat, whichever component listened first.
  telemetry.on('vehicle_heartbeat', ({ armed, custom_mode }) => {
    const result = takeoff_on_heartbeat({
      vehicle_control: vehicle_state.vehicle_control,
      armed,
      takeoff_done: vehicle_state.takeoff_done,
      indoor: read_drone_env() === 'indoor',
      current_flight_mode: custom_mode,
      vehicle_altitude: vehicle_state.vehicle_altitude,
      kind: vehicle_state.vehicle_kind,
    });
    // Stored for the next heartbeat; a disarmed one turns it back to false, which lets the card
    // show at the next arming.
    vehicle_state.takeoff_done = result.takeoff_done;
    if (result.card === 'show') show(true);
    if (result.card === 'hide') {
      clear(sequence);
      show(false);
    }
  });
  // Command gone to another window: the card goes at once, with what was pressed of it.
  vehicle_state.listen(VEHICLE_CONTROL_CHANGE, ({ vehicle_control }) => {
    if (vehicle_control) return;
    clear(sequence);
    show(false);
    // Covers control coming back before the next heartbeat: the card stays away until the vehicle
    // has disarmed.
    if (vehicle_state.arm_state) vehicle_state.takeoff_done = true;
  });
  // The keys are looked up once, so the card's markup must exist when this runs.
  for (const b of buttons()) {
    b.addEventListener('click', () => {
      b.classList.toggle('click-success');
      const result = sequence.press(b.dataset.value ?? '');
      // The first two presses are pending whatever their digits; 1, 3, 2 is found wrong only at
      // the third.
      if (result === 'pending') return;
      // The sequence has already emptied itself; this call takes the highlight off the keys, after
      // a wrong code too.
      clear(sequence);
      if (result === 'complete') send_takeoff(commands, vehicle_state);
    });
  }
  document.getElementById('takeoff-close-btn')?.addEventListener('click', () => {
    show(false);
    // Closing counts as done, or the next armed heartbeat would reopen the card.
    vehicle_state.takeoff_done = true;
  });
}
