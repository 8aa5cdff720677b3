// The altitude selector: the guided altitude for "Fly To Here", chosen by band and step.
// `detect_guided_altitude(request)` shows it with its Fly To Here buttons for the page's one
// request (`page.altitude_request`) at a time; the top-bar button opens it without them, so
// it never sends a position target.
import { speak } from '../../../common/text_to_speech.js';
import {
  ALTITUDE_BANDS,
  type AltitudeRequest,
  SELECT_VALID_ALTITUDE,
  current_altitude_text,
  band_hint,
  band_steps,
  floating_label_left,
} from './altitude_logic.js';
import type { ControlPage } from '../page/page_state.js';
import type { VehicleState } from '../page/vehicle_state.js';

const byId = (id: string) => document.getElementById(id);

function selector(): HTMLElement | null {
  return byId('altitude-selector');
}

function fly_to_here_buttons(): HTMLElement | null {
  return byId('fly-to-here-buttons');
}

function show_current_altitude(vehicle_state: VehicleState): void {
  const span = byId('current-altitude-span');
  if (span) span.textContent = current_altitude_text(vehicle_state.set_altitude);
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

/**
 * Shows the selector with its Fly To Here buttons; resolves true once an altitude is
 * confirmed, false when the request is replaced, closed by any path or withdrawn.
 */
export function detect_guided_altitude(request: AltitudeRequest): Promise<boolean> {
  const answer = request.ask();
  selector()?.classList.remove('hide-default');
  fly_to_here_buttons()?.classList.remove('hide-default');
  return answer;
}

/** Withdraws a waiting Fly To Here request (menu closed, planner, link lost) and hides the selector. */
export function withdraw_guided_altitude(request: AltitudeRequest): void {
  if (request.withdraw()) hide_all();
}

function on_set_this_altitude({ vehicle_state, altitude_request: request, notify }: ControlPage): void {
  const outcome = request.confirm(vehicle_state.set_altitude);
  if (outcome === 'invalid') {
    speak(SELECT_VALID_ALTITUDE);
    notify('1', SELECT_VALID_ALTITUDE);
  }
  hide_all();
}

/** The close image and the cancel button: the request is gone and the selector closes. */
function on_close(request: AltitudeRequest): void {
  request.withdraw();
  hide_all();
}

/** The top-bar button: closes a Fly To Here request's selector, else toggles the plain selector. */
function on_top_bar(request: AltitudeRequest, vehicle_state: VehicleState): void {
  if (request.withdraw()) hide_all();
  else {
    fly_to_here_buttons()?.classList.add('hide-default');
    toggle_selector();
  }
  show_current_altitude(vehicle_state);
}

export function bind_altitude_selector(page: ControlPage): void {
  const { vehicle_state, altitude_request: request } = page;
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
  byId('set-now-guided-altitude-btn')?.addEventListener('click', () => on_set_this_altitude(page));
  byId('altitude-selector-close-btn')?.addEventListener('click', () => on_close(request));
  byId('cancel-fly-to-here-btn')?.addEventListener('click', () => on_close(request));
  byId('altitude-selector-button-popup')?.addEventListener('click', () => on_top_bar(request, vehicle_state));
  show_current_altitude(vehicle_state);
}
