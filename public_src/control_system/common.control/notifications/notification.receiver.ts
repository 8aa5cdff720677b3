// The notification list: the vehicle's STATUSTEXT messages and the page's own notices,
// spoken when announcements are on; the vehicle's serial number; the exit to the dashboard.
// The list keeps the newest entries only, and scrolls to its end once a frame: reading its
// height after each entry would make the browser lay the page out for every one.
import { DASHBOARD_PAGE_PATH } from '../../../common/constant.js';
import { frame_painter } from '../../../common/frame_painter.js';
import { severity_of } from '../../../common/severity_logic.js';
import { show_ialert } from '../../../common/ialert.js';
import { announce, speak } from '../../../common/text_to_speech.js';
import type { ControlPage } from '../page/page_state.js';
import {
  NOTIFICATION_LIMIT,
  severity_class,
  spoken_text,
  text_until_nul,
  time_stamp_text,
} from './notification_logic.js';
import { bind_command_ack_toasts } from './command_ack_toast.js';
import { is_toast_severity } from './command_ack_logic.js';
import { VEHICLE_READY } from '../page/vehicle_state.js';

const CONNECTED_TEXT = 'Connected to Vehicle';
/** How long a vehicle warning stays as a toast. */
const VEHICLE_TEXT_TOAST_MS = 6000;

function list(): HTMLElement | null {
  return document.getElementById('notifications');
}

export function scroll_notifications_to_end(): void {
  const l = list();
  if (l) l.scrollTop = l.scrollHeight;
}

/** Adds one entry (the text as plain text) and scrolls the list to its end in the next frame. */
export function notify(severity: unknown, text: unknown): void {
  const l = list();
  if (!l) return;
  const entry = document.createElement('div');
  entry.classList.add('notification');
  const cls = severity_class(severity);
  if (cls) entry.classList.add(cls);
  const time = document.createElement('span');
  time.className = 'notification-time';
  time.textContent = time_stamp_text(new Date());
  const body = document.createElement('span');
  body.className = 'notification-text';
  body.textContent = text === undefined || text === null ? '' : String(text);
  entry.append(time, body);
  l.appendChild(entry);
  while (l.childElementCount > NOTIFICATION_LIMIT) l.firstElementChild?.remove();
  frame_painter.paint('notifications_scroll', scroll_notifications_to_end);
}

async function exit_to_dashboard(): Promise<void> {
  const answer = await show_ialert({
    type: 'warning',
    title: 'Exit Drone Control?',
    message:
      "Are you sure you want to exit drone control? If done in flight, it will trigger the drone's failsafe mode.",
    conf_btn: 'Cancel',
    dismiss_btn: 'Exit to Dashboard',
    highlight: false,
  });
  if (answer === '0') location.href = DASHBOARD_PAGE_PATH;
}

export function bind_notification_receiver({ vehicle_state, map_state }: ControlPage): void {
  const socket = vehicle_state.socket;
  socket.on('STATUSTEXT', (msg) => {
    const text = text_until_nul(msg.text);
    notify(msg.severity, text);
    if (is_toast_severity(msg.severity)) {
      const type = msg.severity === 4 ? 'warning' : 'error';
      show_ialert({
        i_type: 'timer',
        type,
        message: text.trim(),
        timer: VEHICLE_TEXT_TOAST_MS,
        severity: severity_of(msg.severity),
      });
    }
    announce(spoken_text(msg.text), severity_of(msg.severity), map_state.is_announcement_active);
  });
  // The station could not make the link (a vehicle record it cannot use): say why, as an error.
  socket.on('VEHICLE_LINK_REFUSED', (msg: { reason?: unknown }) => notify('3', msg?.reason));
  bind_command_ack_toasts(socket, { now: () => Date.now(), notify });
  socket.on('ONBOARD_COMPUTE_SYS_STATUS', (msg) => {
    const sn = msg.drone_serial_no;
    const label = document.querySelector<HTMLElement>('.vehicle-serial-no');
    const text = sn === undefined || sn === null ? '' : text_until_nul(sn);
    if (label) label.textContent = text;
    vehicle_state.vehicle_sn = sn === undefined || sn === null ? undefined : text;
  });
  vehicle_state.listen(VEHICLE_READY, () => {
    notify('6', CONNECTED_TEXT);
    speak(CONNECTED_TEXT, map_state.is_announcement_active);
  });
  document.getElementById('exit-control-system')?.addEventListener('click', () => void exit_to_dashboard());
}
