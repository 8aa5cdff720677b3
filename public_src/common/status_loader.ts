// The status loader of every page: the thin progress bar of the control pages
// (`status-loader`, along the bottom edge) and of the dashboard (`status-loader-dashboard`,
// along the top). A run above 99 % turns it green and empties it 800 ms later; a new value
// cancels a pending reset, so an earlier run's reset never empties a later run's bar.

export const STATUS_DONE_COLOUR = '#27ae60';
const STATUS_RESET_MS = 800;
/** The bar's id on the control pages, then on the dashboard. */
const STATUS_LOADER_IDS = ['status-loader', 'status-loader-dashboard'] as const;

/** The bar's width for a percentage: whole, between 0 and 100 ("0vw" for anything not a number). */
export function status_width(percent: number): string {
  const p = Number.isFinite(percent) ? Math.min(100, Math.max(0, Math.round(percent))) : 0;
  return `${p}vw`;
}

let reset_timer: ReturnType<typeof setTimeout> | undefined;

function bar(): HTMLElement | null {
  for (const id of STATUS_LOADER_IDS) {
    const el = document.getElementById(id);
    if (el) return el;
  }
  return null;
}

/** Sets the page's status loader to `percent` (0 to 100). */
export function status_updater_ui(percent: number): void {
  const el = bar();
  if (!el) return;
  clearTimeout(reset_timer);
  reset_timer = undefined;
  // The page's stylesheet gives the bar its primary colour.
  el.style.backgroundColor = '';
  el.style.width = status_width(percent);
  if (percent > 99) {
    el.style.backgroundColor = STATUS_DONE_COLOUR;
    reset_timer = setTimeout(() => {
      el.style.width = '0vw';
      el.style.backgroundColor = '';
    }, STATUS_RESET_MS);
  }
}
