// The notification panel: open and close it, and switch announcements on and off.
import { Volume2, VolumeX } from 'lucide';
import { icon_element, lucide_classes, type IconNode } from '../../../common/icon_markup.js';
import type { ControlPage } from '../page/page_state.js';
import { scroll_notifications_to_end } from './notification.receiver.js';

function speaker_icon(on: boolean): SVGSVGElement {
  const node = (on ? Volume2 : VolumeX) as unknown as IconNode;
  return icon_element({ node, classes: lucide_classes(on ? 'volume-2' : 'volume-x'), size: 22 });
}

function show_speaker(btn: HTMLElement, on: boolean): void {
  btn.dataset.announcement = on ? 'on' : 'off';
  btn.replaceChildren(speaker_icon(on));
}

/**
 * Serves both the open and the close button: each click flips the panel's current state.
 */
function toggle_notification_panel(): void {
  document.getElementById('notification-container')?.classList.toggle('hide-default');
  // Runs after the toggle above and reads its result, so button and panel stay in step: a hidden
  // panel loses `hide-default`, `contains` gives false, and the button gains `velmora-active`.
  document
    .getElementById('notification-btn')
    ?.classList.toggle(
      'velmora-active',
      !document.getElementById('notification-container')?.classList.contains('hide-default'),
    );
  // Comes after the class change so that the list's height is read in the panel's new state.
  scroll_notifications_to_end();
}

export function bind_notification_panel({ map_state }: ControlPage): void {
  document.getElementById('notification-btn')?.addEventListener('click', toggle_notification_panel);
  document.getElementById('close-notifications')?.addEventListener('click', toggle_notification_panel);
  const speaker = document.getElementById('announcement-btn');
  if (speaker) {
    show_speaker(speaker, map_state.is_announcement_active);
    speaker.addEventListener('click', () => {
      // The receiver reads this shared flag for each message, so a change applies from the next
      // one; a page reload sets it back to on.
      map_state.is_announcement_active = !map_state.is_announcement_active;
      show_speaker(speaker, map_state.is_announcement_active);
    });
  }
}
