// The status loader: a 4-pixel bar along the bottom edge that shows a run's progress.

export const STATUS_DONE_COLOUR = '#27ae60';
export const STATUS_RESET_MS = 800;

export function status_updater_ui(percent: number): void {
  const bar = document.getElementById('status-loader');
  if (!bar) return;
  bar.style.width = `${Math.round(percent)}vw`;
  if (percent > 99) {
    bar.style.backgroundColor = STATUS_DONE_COLOUR;
    setTimeout(() => {
      bar.style.width = '0vw';
      bar.style.backgroundColor = 'var(--color-primary)';
    }, STATUS_RESET_MS);
  }
}
