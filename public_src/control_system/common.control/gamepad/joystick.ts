// Gamepad flying: polls the first gamepad once per display frame while the vehicle link
// is up and sends the sticks as RC override values and the buttons' actions on the page
// channel (joystick_logic.ts decides what each frame sends). Also the gamepad's rumble.
import { stick_limits_for } from '../../../common/constant.js';
import { read_drone_env } from '../../../common/drone_env.js';
import { speak } from '../../../common/text_to_speech.js';
import type { ControlPage } from '../page/page_state.js';
import { JoystickReducer, type JoystickAction, type PadSnapshot } from './joystick_logic.js';
import { JOYSTICK } from '../page/vehicle_state.js';

const JOYSTICK_CONNECTED = 'Joystick Connected';
const JOYSTICK_DISCONNECTED = 'Joystick Disconnected';

/** The relative gimbal move of buttons 12 to 15. */
export type GimbalNudge = (turn: number, pitch: number, roll: number) => void;

function first_gamepad(): Gamepad | null {
  try {
    return navigator.getGamepads?.()[0] ?? null;
  } catch {
    return null;
  }
}

/** Plays a rumble on the first gamepad. */
function rumble_gamepad(
  effect: GamepadHapticEffectType = 'dual-rumble',
  duration = 500,
  strongMagnitude = 1,
  weakMagnitude = 1,
): void {
  const actuator = first_gamepad()?.vibrationActuator;
  if (!actuator || typeof actuator.playEffect !== 'function') return;
  try {
    void actuator
      .playEffect(effect, { duration, strongMagnitude, weakMagnitude })
      .catch((err: unknown) => console.warn('Error... Gamepad Rumble', err));
  } catch (err) {
    console.warn('Error... Gamepad Rumble', err);
  }
}

function snapshot(pad: Gamepad): PadSnapshot {
  return {
    axes: Array.from(pad.axes),
    buttons: Array.from(pad.buttons, (b) => b.pressed),
    timestamp: pad.timestamp,
  };
}

/** Listens for gamepads; call once before the channels open. `gimbal_nudge` turns the camera. */
export function bind_joystick(
  { vehicle_state, commands, notify }: ControlPage,
  gimbal_nudge: GimbalNudge,
): void {
  let pad_in_use = false;
  let polling = false;
  const reducer = new JoystickReducer();
  // Fixed at load, as the page constants are: the page reloads when the environment changes.
  const env = read_drone_env();
  const limits = stick_limits_for(env);

  // The rumble plays only on a gamepad in use, once the vehicle link is up.
  const vibrate = (): void => {
    if (pad_in_use && vehicle_state.is_drone_setup_complete) rumble_gamepad();
  };

  const run = (action: JoystickAction): void => {
    switch (action.kind) {
      case 'emit':
        vehicle_state.socket.emit(action.event, action.payload);
        return;
      case 'rumble':
        vibrate();
        return;
      case 'joystick_event':
        vehicle_state.raise(JOYSTICK, { button_index: action.button_index });
        return;
      case 'gimbal':
        gimbal_nudge(action.turn, action.pitch, action.roll);
        return;
    }
  };

  const poll = (): void => {
    if (pad_in_use && vehicle_state.is_drone_setup_complete) {
      const pad = first_gamepad();
      if (pad) {
        const actions = reducer.frame(snapshot(pad), {
          env,
          arm_state: vehicle_state.arm_state,
          limits,
          vehicle_control: vehicle_state.vehicle_control,
        });
        for (const action of actions) run(action);
      }
    }
    requestAnimationFrame(poll);
  };

  commands.set_gamepad_rumble(vibrate);
  window.addEventListener('gamepadconnected', () => {
    pad_in_use = true;
    speak(JOYSTICK_CONNECTED);
    notify(7, JOYSTICK_CONNECTED);
    if (!polling) {
      polling = true;
      requestAnimationFrame(poll);
    }
    vibrate();
  });
  window.addEventListener('gamepaddisconnected', () => {
    pad_in_use = false;
    speak(JOYSTICK_DISCONNECTED);
    notify(0, JOYSTICK_DISCONNECTED);
  });
}
