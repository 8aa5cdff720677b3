// The page's command state, apart from the panel so the page state can name it.
import type { ArmDisplay } from '../telemetry/telemetry_logic.js';
import { DisarmCounter } from './command_panel_logic.js';

/**
 * What the page's commands keep between presses (`page.commands`, one per page): the gamepad's
 * rumble, which runs after an arm request and a take-off, and the disarm presses; and the
 * painting of the Arm control, which the telemetry strip does too when the pre-arm state changes.
 */
export class PageCommands {
  private rumble: () => void = () => {};
  readonly disarm_counter = new DisarmCounter();

  /** The gamepad module hands its rumble here. */
  set_gamepad_rumble(fn: () => void): void {
    this.rumble = fn;
  }

  vibrate_gamepad(): void {
    try {
      this.rumble();
    } catch {
      // a gamepad that cannot rumble changes nothing
    }
  }

  set_arm_control_state(state: ArmDisplay): void {
    document.getElementById('arm')?.setAttribute('data-state', state);
  }
}
