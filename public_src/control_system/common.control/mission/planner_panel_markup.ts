// Builders shared by the markup of the "Grid Generator" and "Fencing" panels: the card head,
// a stat, a number box, a switch row, a button and a row of option buttons.
import { X, type IconNode } from 'lucide';
import { el, icon } from './panel_dom.js';

/**
 * The close button gets no click handler here; `close_id` is the handle by which a caller can
 * attach one.
 */
export function head(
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
  // A button without a type submits the form around it, so every button built here sets 'button'.
  close.type = 'button';
  close.append(icon(X));
  box.append(text, close);
  return box;
}

/**
 * `id` goes on the value span, not the card, so new text written to that element leaves the label
 * in place.
 */
export function stat(id: string, label: string, start: string): HTMLElement {
  const box = el('div', { className: 'stat-card' });
  box.append(el('span', { className: 'stat-card-label', text: label }));
  box.append(el('span', { id, className: 'stat-card-value mono', text: start }));
  return box;
}

/**
 * The box is a text input with a decimal keypad hint, so the browser does not reject non-numbers:
 * whoever reads `value` must parse and check it.
 */
export function number_input(id: string, label: string, start: number): HTMLElement {
  const box = el('div', { className: 'velmora-input-box-v2' });
  const input = el('input', { id, className: 'mono' });
  input.type = 'text';
  input.inputMode = 'decimal';
  input.autocomplete = 'off';
  // A non-empty placeholder lets the CSS :placeholder-shown state match while the box is empty.
  input.placeholder = ' ';
  input.value = String(start);
  const label_el = el('label', { text: label });
  label_el.htmlFor = id;
  box.append(input, label_el);
  return box;
}

/**
 * `id` and `data-value` sit on the label, not the checkbox. The nested checkbox toggles on a click
 * anywhere in the row, but `data-value` stays '0', matching the unchecked start, until a caller
 * changes it.
 */
export function switch_row(id: string, title: string, hint: string): HTMLElement {
  const row = el('label', { id, className: 'gf-switch' });
  const text = el('span', { className: 'gf-switch-text' });
  text.append(el('span', { className: 'gf-switch-title', text: title }));
  text.append(el('span', { className: 'gf-switch-hint', text: hint }));
  const box = el('input');
  box.type = 'checkbox';
  row.append(text, box);
  row.dataset.value = '0';
  return row;
}

export function button(id: string, text: string, primary = false, title?: string): HTMLButtonElement {
  const b = el('button', { id, className: primary ? 'vm-btn vm-btn-primary' : 'vm-btn', text, title });
  b.type = 'button';
  return b;
}

/**
 * The first option starts active, so order decides the default. Values become strings: ['Two', 2]
 * gives a button with `data-value` "2".
 */
export function option_row(id: string, label: string, options: [string, number][]): HTMLElement {
  const box = el('div', { className: 'gf-option' });
  const caption = el('p', { className: 'gf-option-label', text: label });
  const row = el('div', { id, className: 'velmora-btns-v3' });
  options.forEach(([text, value], i) => {
    const b = el('button', { className: i === 0 ? 'active' : '', text });
    b.type = 'button';
    b.dataset.value = String(value);
    row.append(b);
  });
  box.append(caption, row);
  return box;
}
