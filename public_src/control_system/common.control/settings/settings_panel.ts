// The settings panel ("More Options") of both control pages: the frame (open, close,
// choose a pane) and the panes that command the vehicle: General, Avoidance, Compass,
// Environment, Failsafe, Fencing, Joystick, Logger and Kill Motors. The panel only sends;
// its controls show the vehicle's own values through the parameter sync. A read-only
// page (`vehicle_control` false) sends no command from here.
// This module mounts the panel and binds its frame; the panes' commands are in
// settings_commands.ts, their parameter fields in settings_param_fields.ts.
import 'ladda/dist/ladda-themeless.min.css';
import { load_icons } from '../../../common/icon_loader.js';
import type { ControlPage } from '../page/page_state.js';
import { BATTERY_RING, MORE_OPTIONS_BUTTON, SETTINGS_PANEL, signal_icon } from './settings_panel_markup.js';
import { by_id, make_panel } from './settings_panel_context.js';
import { bind_compass, bind_general_commands, bind_kill_motors, bind_logger } from './settings_commands.js';
import {
  bind_delayed_fields,
  bind_failsafe_statement,
  bind_general_params,
} from './settings_param_fields.js';
import './settings_panel.css';

/**
 * Puts the panel, its page button, the network cards' icons and the data panel's ring and
 * signal icons into the page. Runs before the page's model and environment setup, so that
 * those reveal and hide the panel's elements as they do the page's own.
 */
export function mount_settings_panel(): void {
  if (by_id('more-options-wrapper')) return;
  document.body.insertAdjacentHTML('beforeend', SETTINGS_PANEL);
  const top_left = by_id('top-left-controls');
  if (top_left && !by_id('more-options')) top_left.insertAdjacentHTML('beforeend', MORE_OPTIONS_BUTTON);
  const ring = by_id('battery-ring');
  if (ring && !ring.querySelector('.battery-arcs')) {
    ring.classList.add('with-arcs');
    ring.insertAdjacentHTML('afterbegin', BATTERY_RING);
  }
  for (const [id, icon_id, label] of [
    ['radio-signal', 'radio-panel-signal', false],
    ['internet-signal', 'internet-panel-signal', true],
  ] as const) {
    const holder = by_id(id);
    if (holder && !holder.querySelector('svg')) {
      holder.classList.add('with-icon');
      holder.replaceChildren();
      holder.insertAdjacentHTML('beforeend', signal_icon(icon_id, label));
    }
  }
  const wrapper = by_id('more-options-wrapper');
  if (wrapper) load_icons(wrapper);
  if (top_left) load_icons(top_left);
}

/* ------------------------------------------------------------------ frame */

function toggle_settings_panel(): void {
  by_id('more-options-wrapper')?.classList.toggle('hide-default');
}

function entries(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('#side-bar > .item'));
}
function panes(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('#main-menu > .item'));
}

function select_pane(index: number): void {
  const list = entries();
  list.forEach((e, i) => e.classList.toggle('activeSideMenuItem', i === index));
  const all = panes();
  for (const p of all) p.classList.add('pane-off');
  all[index]?.classList.remove('pane-off');
}

function bind_frame(): void {
  by_id('more-options')?.addEventListener('click', toggle_settings_panel);
  by_id('more-option-close-btn')?.addEventListener('click', toggle_settings_panel);
  entries().forEach((entry, i) => {
    entry.addEventListener('click', () => select_pane(i));
    entry.addEventListener('keydown', (e) => {
      if (e.key === 'Enter' || e.key === ' ') select_pane(i);
    });
  });
  select_pane(0);
}

/* ------------------------------------------------------------------ Joystick */

function bind_joystick(): void {
  const img = by_id<HTMLImageElement>('more-options-joystick');
  if (!img) return;
  img.addEventListener('error', () => {
    img.classList.add('hide-default');
    img.nextElementSibling?.classList.remove('hide-default');
  });
  img.addEventListener('load', () => {
    img.classList.remove('hide-default');
    img.nextElementSibling?.classList.add('hide-default');
  });
}

/** Binds the whole panel once, when the page loads (after `mount_settings_panel`). */
export function bind_settings_panel(page: ControlPage): void {
  const panel = make_panel(page.vehicle_state);
  bind_frame();
  bind_general_commands(panel);
  bind_general_params(panel);
  bind_delayed_fields(panel);
  bind_failsafe_statement(page, panel.held);
  bind_compass(panel);
  bind_joystick();
  bind_logger(panel);
  bind_kill_motors(panel);
}
