// The altitude selector: the guided altitude for "Fly To Here", chosen by band and step.
// `detect_guided_altitude()` shows it with its Fly To Here buttons and resolves once an
// altitude is confirmed.
import { speak } from '../../../common/text_to_speech.js';
import {
  ALTITUDE_BANDS,
  SELECT_VALID_ALTITUDE,
  altitude_chosen,
  band_hint,
  band_steps,
  floating_label_left,
} from './altitude_logic.js';
import type { ControlPage } from '../connection/page_state.js';
import type { VehicleState } from '../connection/vehicle_state.js';
import { notify } from '../notifications/notification.receiver.js';

const byId = (id: string) => document.getElementById(id);

function selector(): HTMLElement | null {
  return byId('altitude-selector');
}

function fly_to_here_buttons(): HTMLElement | null {
  return byId('fly-to-here-buttons');
}

function show_current_altitude(vehicle_state: VehicleState): void {
  const span = byId('current-altitude-span');
  if (span) span.textContent = `${vehicle_state.set_altitude ?? 0} m`;
}

function toggle_selector(): void {
  selector()?.classList.toggle('hide-default');
}

function hide_all(): void {
  selector()?.classList.add('hide-default');
  fly_to_here_buttons()?.classList.add('hide-default');
}

function step_buttons(): HTMLElement[] {
  return Array.from(byId('progress-level')?.querySelectorAll<HTMLElement>('.level-step') ?? []);
}

/** Labels the seven steps for a band's base. */
function show_band(base: number): void {
  const values = band_steps(base);
  step_buttons().forEach((b, i) => {
    b.dataset.level = String(values[i]);
    b.classList.remove('active');
  });
  const labels = Array.from(byId('levels')?.children ?? []);
  labels.forEach((l, i) => (l.textContent = String(values[i])));
}

function press_step(vehicle_state: VehicleState, button: HTMLElement): void {
  const value = Number(button.dataset.level);
  const label = byId('icon-altitude-icon');
  const sel = selector();
  for (const b of step_buttons()) b.classList.toggle('active', b === button);
  if (label && sel) {
    label.textContent = `${value} m`;
    label.classList.remove('hide-default');
    const b = button.getBoundingClientRect();
    const s = sel.getBoundingClientRect();
    label.style.left = `${floating_label_left(b.left, s.left, b.width, label.getBoundingClientRect().width)}px`;
  }
  vehicle_state.set_altitude = value;
  show_current_altitude(vehicle_state);
}

/** Shows the selector with its Fly To Here buttons; resolves when an altitude is confirmed. */
export function detect_guided_altitude(vehicle_state: VehicleState): Promise<void> {
  selector()?.classList.remove('hide-default');
  fly_to_here_buttons()?.classList.remove('hide-default');
  return new Promise<void>((resolve) => {
    const set_btn = byId('set-now-guided-altitude-btn');
    const close_btn = byId('altitude-selector-close-btn');
    const cancel_btn = byId('cancel-fly-to-here-btn');
    const on_set = () => {
      close_btn?.removeEventListener('click', on_close);
      cancel_btn?.removeEventListener('click', on_cancel);
      if (!altitude_chosen(vehicle_state.set_altitude)) {
        speak(SELECT_VALID_ALTITUDE);
        notify('1', SELECT_VALID_ALTITUDE);
        hide_all();
        return;
      }
      hide_all();
      resolve();
    };
    const on_close = () => {
      set_btn?.removeEventListener('click', on_set);
      cancel_btn?.removeEventListener('click', on_cancel);
    };
    const on_cancel = () => {
      close_btn?.click();
      hide_all();
    };
    set_btn?.addEventListener('click', on_set, { once: true });
    close_btn?.addEventListener('click', on_close, { once: true });
    cancel_btn?.addEventListener('click', on_cancel, { once: true });
  });
}

export function bind_altitude_selector({ vehicle_state }: ControlPage): void {
  const bands = Array.from(
    byId('altitude-selector-levels')?.querySelectorAll<HTMLElement>('.altitude-band') ?? [],
  );
  bands.forEach((band, i) => {
    const spec = ALTITUDE_BANDS[i];
    if (!spec) return;
    band.textContent = spec.label;
    band.title = band_hint(spec);
    band.addEventListener('click', () => {
      for (const b of bands) b.classList.toggle('selected', b === band);
      show_band(spec.base);
      const first = step_buttons()[0];
      if (first) press_step(vehicle_state, first);
    });
  });
  show_band(ALTITUDE_BANDS[0].base);
  for (const b of step_buttons()) b.addEventListener('click', () => press_step(vehicle_state, b));
  byId('altitude-selector-close-btn')?.addEventListener('click', toggle_selector);
  byId('altitude-selector-button-popup')?.addEventListener('click', () => {
    toggle_selector();
    show_current_altitude(vehicle_state);
  });
}
