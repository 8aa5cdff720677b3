// The markup of the "Grid Generator" panel, built from the page's own texts and mounted once
// into the page (hidden until its planner opens).
import { Grid2x2Plus } from 'lucide';
import { GRID_DEFAULTS } from './grid_plan.js';
import { el } from './panel_dom.js';
import { button, head, number_input, stat, switch_row } from './planner_panel_markup.js';

/** The grid panel, mounted once; the existing one when the page already has it. */
export function mount_grid_panel(): HTMLElement {
  const existing = document.getElementById('grid-generator-container');
  if (existing) return existing;
  const root = el('div', { id: 'grid-generator-container', className: 'gf-panel vm-panel hide-default' });
  root.append(
    head('Grid Generator', 'Draw ● Generate ● Upload', Grid2x2Plus, 'close-grid-plannar-btn', 'Close'),
  );
  const stats = el('div', { className: 'gf-stats' });
  stats.append(
    stat('grid-length', 'Flight Path', '0.0 Km'),
    stat('grid-time', 'Mission Time', '00:00'),
    stat('grid-points', 'Mission Items', '0 Points'),
  );
  root.append(
    stats,
    el('p', { className: 'gf-text', text: 'Configure your grid by adjusting the parameters below.' }),
    number_input('overlap-input-box', 'Image Overlap (in %)', GRID_DEFAULTS.overlap),
    number_input('slope-input-box', 'Grid Angle', GRID_DEFAULTS.angle),
    number_input('grid-alt-input-box', 'Mission Height (in m)', GRID_DEFAULTS.height),
    switch_row('grid-end-action', 'Return to Home ?', 'Enable Return to Home upon mission completion.'),
  );
  const actions = el('div', { className: 'gf-actions' });
  const upload = button('upload-grid-plan-btn', 'Upload', true);
  upload.classList.add('active-control');
  upload.setAttribute('data-loading', 'false');
  actions.append(button('generate-grid-btn', 'Generate'), upload, button('clear-grid-plan-btn', 'Clear'));
  root.append(actions);
  document.body.append(root);
  return root;
}
