// The drop-down: a header showing the current choice over a list of items. A chosen
// item sets the root's `data-value` and fires VAL_CHANGED; `reset` and `set_value` set
// it from code without the event; `drop-change` binds items added after load.
import { VAL_CHANGED } from './value.selector1.js';

export { VAL_CHANGED };

export interface DropDownElement extends HTMLElement {
  reset(): void;
  set_value(text: string, value: string): void;
}

const bound_roots = new WeakSet<Element>();
const bound_items = new WeakSet<Element>();

function bind_items(root: HTMLElement, span: HTMLElement): void {
  for (const item of Array.from(root.querySelectorAll<HTMLElement>('.dropdown-list .dropdown-item'))) {
    if (bound_items.has(item)) continue;
    bound_items.add(item);
    item.addEventListener('click', (e) => {
      e.stopPropagation();
      for (const other of Array.from(root.querySelectorAll('.dropdown-item')))
        other.classList.remove('selected');
      item.classList.add('selected');
      const value = item.dataset.value ?? '';
      span.textContent = item.textContent ?? '';
      span.dataset.value = value;
      root.dataset.value = value;
      root.classList.remove('open');
      root.dispatchEvent(new Event(VAL_CHANGED));
    });
  }
}

export function bind_drop_down(root: HTMLElement): void {
  if (bound_roots.has(root)) return;
  const header = root.querySelector<HTMLElement>('.dropdown-header');
  const span = header?.querySelector<HTMLElement>('span');
  if (!header || !span) return;
  bound_roots.add(root);
  const show = (text: string, value: string) => {
    span.textContent = text;
    span.dataset.value = value;
    root.dataset.value = value;
  };
  const dd = root as DropDownElement;
  dd.reset = () => show(root.getAttribute('def-text') ?? '', root.getAttribute('def-value') ?? '');
  dd.set_value = (text: string, value: string) => show(String(text), String(value));
  header.addEventListener('click', () => root.classList.toggle('open'));
  document.addEventListener('click', (e) => {
    if (!root.contains(e.target as Node | null)) root.classList.remove('open');
  });
  root.addEventListener('drop-change', () => bind_items(root, span));
  bind_items(root, span);
}

/** Binds every drop-down then in the page. */
export function bind_drop_downs(scope: ParentNode = document): void {
  for (const root of Array.from(scope.querySelectorAll<HTMLElement>('.velmora-dropdown-v2')))
    bind_drop_down(root);
}
