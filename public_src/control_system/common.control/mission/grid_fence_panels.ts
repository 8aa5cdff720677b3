// The markup of the "Grid Generator" and "Fencing" panels, built from the page's own texts
// and mounted once into the page (hidden until their planner opens).
import { Grid2x2Plus, Fence as FenceIcon, X, type IconNode } from 'lucide';
import { DEFAULT_CIRCLE_RADIUS_M } from './fence_plan.js';
import { GRID_DEFAULTS } from './grid_plan.js';
import { el, icon } from './panel_dom.js';

/**
 * Title block shared by both panels. The caller picks the close button's id, which has to be
 * unique because both panels can be in the page together.
 */
function head(
  title: string,
  line: string,
  glyph: IconNode,
  close_id: string,
  close_title: string,
): HTMLElement {
  const box = el('div', { className: 'card-head' });
  const text = el('div');
  const h3 = el('h3', { className: 'gf-title' });
  h3.append(icon(glyph), el('span', { text: title }));
  text.append(h3, el('p', { className: 'card-line', text: line }));
  const close = el('button', { id: close_id, className: 'ctl-icon-btn', title: close_title });
  // A button without a type submits any form around it, so each button built here gets its type
  // explicitly.
  close.type = 'button';
  close.append(icon(X));
  box.append(text, close);
  return box;
}

/**
 * The id sits on the value span and not on the box, so replacing that element's text leaves the
 * caption alone.
 */
function stat(id: string, label: string, start: string): HTMLElement {
  const box = el('div', { className: 'gf-stat' });
  box.append(el('span', { className: 'gf-stat-label', text: label }));
  box.append(el('span', { id, className: 'gf-stat-value mono', text: start }));
  return box;
}

function number_input(id: string, label: string, start: number): HTMLElement {
  const box = el('div', { className: 'velmora-input-box-v2' });
  const input = el('input', { id, className: 'mono' });
  input.type = 'text';
  input.inputMode = 'decimal';
  input.autocomplete = 'off';
  // A single space rather than nothing: an input matches the CSS selector :placeholder-shown only
  // when it has a placeholder, which lets a stylesheet tell an empty box from a filled one.
  input.placeholder = ' ';
  input.value = String(start);
  const label_el = el('label', { text: label });
  label_el.htmlFor = id;
  // The label follows the input as a sibling, so it needs htmlFor to focus the box, and CSS can
  // style it by the input's state.
  box.append(input, label_el);
  return box;
}

/**
 * The id belongs to the whole row, not to the checkbox. As the row is a label, a click on its text
 * also produces a click on the checkbox, so a click listener on the row would run twice where a
 * change listener runs once.
 */
function switch_row(id: string, title: string, hint: string): HTMLElement {
  const row = el('label', { id, className: 'gf-switch' });
  const text = el('span', { className: 'gf-switch-text' });
  text.append(el('span', { className: 'gf-switch-title', text: title }));
  text.append(el('span', { className: 'gf-switch-hint', text: hint }));
  const box = el('input');
  box.type = 'checkbox';
  row.append(text, box);
  // Matches the unticked checkbox at the start. No listener is added here, so code that uses the
  // switch has to keep this value and the tick in step.
  row.dataset.value = '0';
  return row;
}

function button(id: string, text: string, primary = false, title?: string): HTMLButtonElement {
  const b = el('button', { id, className: primary ? 'vm-btn vm-btn-primary' : 'vm-btn', text, title });
  b.type = 'button';
  return b;
}

/**
 * The first option passed in starts as the active one, so the order of the array sets the default.
 * The id is on the row that holds nothing but the buttons, with the caption outside it.
 */
function option_row(id: string, label: string, options: [string, number][]): HTMLElement {
  const box = el('div', { className: 'gf-option' });
  const caption = el('p', { className: 'gf-option-label', text: label });
  const row = el('div', { id, className: 'velmora-btns-v3' });
  options.forEach(([text, value], i) => {
    const b = el('button', { className: i === 0 ? 'active' : '', text });
    b.type = 'button';
    // Data attributes hold strings, so the number 1 is read back as "1" and has to be converted
    // before comparing it with a number.
    b.dataset.value = String(value);
    row.append(b);
  });
  box.append(caption, row);
  return box;
}

/** The grid panel, mounted once; the existing one when the page already has it. */
export function mount_grid_panel(): HTMLElement {
  // A second panel would repeat every id, and getElementById would go on returning the elements of
  // the first.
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
  // The entries start at 60 % overlap, angle 0 and 30 m. All pass read_grid_entries, which wants
  // an overlap from 20 to below 100 and a height above 0, so Generate accepts them unedited.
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
  // Starts as the string "false", so the attribute exists from the start and can be matched by
  // value.
  upload.setAttribute('data-loading', 'false');
  actions.append(button('generate-grid-btn', 'Generate'), upload, button('clear-grid-plan-btn', 'Clear'));
  root.append(actions);
  document.body.append(root);
  return root;
}

/** The fence panel, mounted once; the existing one when the page already has it. */
export function mount_fence_panel(): HTMLElement {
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
  // With the first option active in each row, a new fence starts as an inclusion polygon, value 0
  // in both.
  options.append(
    option_row('fence-type-selector', 'Fence Type', [
      ['Inclusion', 0],
      ['Exclusion', 1],
    ]),
    option_row('fence-draw-selector', 'Shape', [
      ['Ploygon', 0],
      ['Circle', 1],
    ]),
  );
  const stats = el('div', { className: 'gf-stats' });
  stats.append(
    stat('fence-peri', 'Fencing Perimeter', '0.0 Km'),
    stat('fence-points', 'Total Fence Points', '0 Points'),
  );
  root.append(
    stats,
    switch_row(
      'breach-action-btn',
      'Fence Breach Action ?',
      'Return Home or Land When the Geofence Is Breached?',
    ),
    el('p', { className: 'gf-note', text: 'Draw on Map ● Customise Options ● Add Fence' }),
    options,
    number_input('fence-circle-radius', 'Enter Circle Radius(in m)', DEFAULT_CIRCLE_RADIUS_M),
  );
  const add = button('add-fence-btn', 'Add Fence');
  add.classList.add('gf-wide');
  root.append(add);
  const actions = el('div', { className: 'gf-actions' });
  const upload = button('upload-fence-btn', 'Upload', true);
  upload.classList.add('active-control');
  upload.setAttribute('data-loading', 'false');
  // This is a plain data attribute, not the button's disabled property, so by itself it does not
  // stop clicks.
  upload.setAttribute('data-disabled', 'false');
  const edit = button('edit-existing-fence', 'Edit Existing');
  // Hidden at first, unlike the other buttons; removing this class is what makes it appear.
  edit.classList.add('hide-default');
  actions.append(edit, upload, button('clear-fence-btn', 'Clear'));
  root.append(actions);
  document.body.append(root);
  return root;
}
