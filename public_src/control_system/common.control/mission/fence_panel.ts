// The markup of the "Fencing" panel, built from the page's own texts and mounted once into
// the page (hidden until its planner opens).
import { Fence as FenceIcon } from 'lucide';
import { DEFAULT_CIRCLE_RADIUS_M } from './fence_plan.js';
import { el } from './panel_dom.js';
import { button, head, number_input, option_row, stat, switch_row } from './planner_panel_markup.js';

/** The fence panel, mounted once; the existing one when the page already has it. */
export function mount_fence_panel(): HTMLElement {
  // The lookup by id makes a second call return the same element, with the state and listeners it
  // has gained since, instead of adding duplicate ids.
  const existing = document.getElementById('fence-generator');
  if (existing) return existing;
  const root = el('div', { id: 'fence-generator', className: 'gf-panel vm-panel hide-default' });
  root.append(
    head('Fencing', 'Draw ● Add ● Upload', FenceIcon, 'close-fence-btn', 'Close Fence Generator'),
    el('p', {
      className: 'gf-text',
      text: 'Fencing in drones establishes virtual boundaries to enhance safety and regulatory compliance by restricting flight paths.',
    }),
  );
  const options = el('div', { className: 'gf-options' });
  // These numbers must stay equal to FENCE_INCLUSION/FENCE_EXCLUSION and
  // FENCE_POLYGON/FENCE_CIRCLE: the planner stores the clicked button's value as the choice and
  // compares it with those constants.
  options.append(
    option_row('fence-type-selector', 'Fence Type', [
      ['Inclusion', 0],
      ['Exclusion', 1],
    ]),
    option_row('fence-draw-selector', 'Shape', [
      ['Polygon', 0],
      ['Circle', 1],
    ]),
  );
  const stats = el('div', { className: 'gf-stats' });
  // Both texts are placeholders until the planner first reports its stats, which find these
  // elements by id; an empty list then reads "0.00 Km" and "0".
  stats.append(
    stat('fence-peri', 'Fencing Perimeter', '0.0 Km'),
    stat('fence-points', 'Total Fence Points', '0 Points'),
  );
  root.append(
    stats,
    switch_row(
      'breach-action-btn',
      'Fence Breach Action?',
      'Return Home or Land When the Geofence Is Breached?',
    ),
    el('p', { className: 'gf-note', text: 'Draw on Map ● Customise Options ● Add Fence' }),
    options,
    number_input('fence-circle-radius', 'Enter Circle Radius (in m)', DEFAULT_CIRCLE_RADIUS_M),
  );
  const add = button('add-fence-btn', 'Add Fence');
  add.classList.add('gf-wide');
  root.append(add);
  const actions = el('div', { className: 'gf-actions' });
  const upload = button('upload-fence-btn', 'Upload', true);
  upload.classList.add('active-control');
  // The planner flips these two attributes together while an upload or a clear is running, so both
  // start as "false".
  upload.setAttribute('data-loading', 'false');
  upload.setAttribute('data-disabled', 'false');
  const edit = button('edit-existing-fence', 'Edit Existing');
  edit.classList.add('hide-default');
  actions.append(edit, upload, button('clear-fence-btn', 'Clear'));
  root.append(actions);
  // The panel has to be in the document before the function returns, because the planner then
  // finds its buttons with getElementById, which sees attached elements only.
  document.body.append(root);
  return root;
}
