// The notice of a pilot window that does not command its vehicle ("This vehicle is flown from
// another window") with its Take control, which asks first when another window has command.
// The window that loses command is told so by a toast and the same notice.
import { show_ialert } from '../../../common/ialert.js';
import {
  COMMAND_MOVED_TOAST,
  TAKE_CONFIRM,
  control_view,
  lost_command,
  take_needs_confirmation,
} from './pilot_control_logic.js';
import type { ControlPage } from '../page/page_state.js';
import { VEHICLE_CONTROL_CHANGE, type PageControlStanding } from '../page/vehicle_state.js';

/** Page to station: the pilot's Take control. */
const TAKE_CONTROL = 'TAKE_CONTROL';

function show_notice(standing: PageControlStanding, lost = false): void {
  const notice = document.getElementById('pilot-control-notice');
  if (!notice) return;
  const view = control_view(standing, lost);
  notice.classList.toggle('hide-default', view.pilot_notice === null);
  const title = document.getElementById('pilot-control-title');
  const detail = document.getElementById('pilot-control-detail');
  if (title) title.textContent = view.pilot_notice?.title ?? '';
  if (detail) detail.textContent = view.pilot_notice?.detail ?? '';
}

export function bind_pilot_control({ vehicle_state }: ControlPage): void {
  let before: PageControlStanding = vehicle_state.control_standing;
  show_notice(before);
  vehicle_state.listen(VEHICLE_CONTROL_CHANGE, (notice) => {
    const lost = lost_command(before, notice);
    if (lost) show_ialert({ i_type: 'timer', type: 'warning', message: COMMAND_MOVED_TOAST, timer: 6000 });
    before = notice.standing;
    show_notice(notice.standing, lost);
  });
  const button = document.getElementById('take-control-btn') as HTMLButtonElement | null;
  button?.addEventListener('click', async () => {
    const standing = vehicle_state.control_standing;
    if (standing !== 'elsewhere' && standing !== 'free') return;
    if (take_needs_confirmation(standing)) {
      button.disabled = true;
      const answer = await show_ialert({ type: 'warning', highlight: true, ...TAKE_CONFIRM });
      button.disabled = false;
      if (answer !== '1') return;
    }
    // Not kept for later: a Take control sent when the channel is back would be a stale one.
    if (vehicle_state.socket.connected) vehicle_state.socket.emit(TAKE_CONTROL);
  });
}
