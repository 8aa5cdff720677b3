// The heading tape in the middle of the telemetry strip: 73 ticks for 0 to 360 degrees,
// 2 pixels per degree, under a fixed centre mark, with the direction and degree labels.
// The window's width is read only when it changes size (a ResizeObserver), never while the
// tape turns, so turning it writes the page without making the browser lay it out first.
import { compass_point, tape_offset, tape_ticks } from './telemetry_logic.js';

let window_width = 0;
let shown_heading = 0;

function place_tape(heading: number): void {
  const scale = document.getElementById('scale');
  if (scale) scale.style.transform = `translateX(${tape_offset(heading, window_width)}px)`;
}

function watch_window_width(): void {
  const container = document.getElementById('compass-container');
  if (!container) return;
  window_width = container.clientWidth;
  if (typeof ResizeObserver === 'undefined') return;
  // Observer callbacks run after layout: reading the width there costs no extra layout.
  new ResizeObserver(() => {
    const width = container.clientWidth;
    if (width === window_width) return;
    window_width = width;
    place_tape(shown_heading);
  }).observe(container);
}

export function build_heading_tape(): void {
  const scale = document.getElementById('scale');
  if (!scale) return;
  const ticks = tape_ticks().map((t) => {
    const tick = document.createElement('div');
    tick.className = 'tick';
    if (t.major) tick.classList.add('major');
    if (t.label) tick.classList.add('text');
    const label = document.createElement('span');
    label.className = 'tick-label';
    label.textContent = t.label;
    tick.appendChild(label);
    return tick;
  });
  watch_window_width();
  scale.replaceChildren(...ticks);
  updateHeading(0);
}

/** Turns the tape to a heading in whole degrees. */
export function updateHeading(heading: number): void {
  shown_heading = heading;
  place_tape(heading);
  const direction = document.getElementById('direction');
  if (direction) direction.textContent = compass_point(heading);
  const degrees = document.getElementById('degrees');
  if (degrees) degrees.textContent = `${heading}°`;
}
