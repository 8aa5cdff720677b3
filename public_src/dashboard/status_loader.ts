// The thin progress bar along the top edge of the dashboard (`status-loader-dashboard`).
const DONE_COLOUR = '#27ae60';
const RESET_AFTER_MS = 800;

let reset_timer: ReturnType<typeof setTimeout> | undefined;

/** Sets the bar to `percent` of the window width; above 99 it turns green, then empties. */
export function status_updater_ui(percent: number): void {
  const bar = document.getElementById('status-loader-dashboard');
  if (!bar) return;
  const p = Number.isFinite(percent) ? Math.min(100, Math.max(0, Math.round(percent))) : 0;
  clearTimeout(reset_timer);
  bar.style.backgroundColor = '';
  bar.style.width = `${p}vw`;
  if (percent > 99) {
    bar.style.backgroundColor = DONE_COLOUR;
    reset_timer = setTimeout(() => {
      bar.style.width = '0';
      bar.style.backgroundColor = '';
    }, RESET_AFTER_MS);
  }
}
