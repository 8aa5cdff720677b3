// The heading tape in the middle of the telemetry strip: 73 ticks for 0 to 360 degrees,
// 2 pixels per degree, under a fixed centre mark, with the direction and degree labels.
import { compass_point, tape_offset, tape_ticks } from './telemetry_logic.js';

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
  scale.replaceChildren(...ticks);
  updateHeading(0);
}

/** Turns the tape to a heading in whole degrees. */
export function updateHeading(heading: number): void {
  const scale = document.getElementById('scale');
  const container = document.getElementById('compass-container');
  if (scale) scale.style.transform = `translateX(${tape_offset(heading, container?.clientWidth ?? 0)}px)`;
  const direction = document.getElementById('direction');
  if (direction) direction.textContent = compass_point(heading);
  const degrees = document.getElementById('degrees');
  if (degrees) degrees.textContent = `${heading}°`;
}
