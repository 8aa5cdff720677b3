// The heading tape in the middle of the telemetry strip: 73 ticks for 0 to 360 degrees,
// 2 pixels per degree, under a fixed centre mark, with the direction and degree labels.
// The window's width is read only when it changes size (a ResizeObserver), never while the
// tape turns, so turning it writes the page without making the browser lay it out first.
import { compass_point, tape_offset, tape_ticks } from './telemetry_logic.js';

/** One strip's heading tape: its width and the heading it shows. */
export interface HeadingTape {
  /** Turns the tape to a heading in whole degrees. */
  updateHeading(heading: number): void;
}

interface TapeState {
  window_width: number;
  shown_heading: number;
}

function place_tape(t: TapeState, heading: number): void {
  const scale = document.getElementById('scale');
  if (scale) scale.style.transform = `translateX(${tape_offset(heading, t.window_width)}px)`;
}

function watch_window_width(t: TapeState): void {
  const container = document.getElementById('compass-container');
  if (!container) return;
  t.window_width = container.clientWidth;
  if (typeof ResizeObserver === 'undefined') return;
  // Observer callbacks run after layout: reading the width there costs no extra layout.
  new ResizeObserver(() => {
    const width = container.clientWidth;
    if (width === t.window_width) return;
    t.window_width = width;
    place_tape(t, t.shown_heading);
  }).observe(container);
}

function update_heading(t: TapeState, heading: number): void {
  t.shown_heading = heading;
  place_tape(t, heading);
  const direction = document.getElementById('direction');
  if (direction) direction.textContent = compass_point(heading);
  const degrees = document.getElementById('degrees');
  if (degrees) degrees.textContent = `${heading}°`;
}

/** Builds the tape's ticks and returns the tape, turned to 0°; without the strip it turns nothing. */
export function build_heading_tape(): HeadingTape {
  const state: TapeState = { window_width: 0, shown_heading: 0 };
  const tape: HeadingTape = { updateHeading: (heading) => update_heading(state, heading) };
  const scale = document.getElementById('scale');
  if (!scale) return tape;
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
  watch_window_width(state);
  scale.replaceChildren(...ticks);
  tape.updateHeading(0);
  return tape;
}
