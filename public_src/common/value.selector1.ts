// The step value selector: a read-only number with step buttons. A press adds the
// button's step, shows the value with one decimal, keeps it in the root's `data-value`
// and fires VAL_CHANGED on the root; `update` sets it from code without the event.

export const VAL_CHANGED = 'VAL_CHANGED';

export interface ValueSelectorElement extends HTMLElement {
  update(value: unknown): void;
}

/** The text shown for a value: one decimal. */
export function format_selector_value(value: unknown): string {
  return Number(value).toFixed(1);
}

/** The text after pressing a step button on a shown value. */
export function stepped_value(shown: string, step: string | number): string {
  return format_selector_value(Number(shown) + Number(step));
}

const bound = new WeakSet<Element>();

export function bind_value_selector(root: HTMLElement): void {
  if (bound.has(root)) return;
  const input = root.querySelector<HTMLInputElement>('.input input');
  if (!input) return;
  bound.add(root);
  const set = (text: string) => {
    input.value = text;
    root.dataset.value = text;
  };
  (root as ValueSelectorElement).update = (value: unknown) => set(format_selector_value(value));
  for (const button of Array.from(root.querySelectorAll<HTMLElement>('.input [data-value]'))) {
    if (button === input) continue;
    button.addEventListener('click', () => {
      set(stepped_value(input.value, button.dataset.value ?? '0'));
      root.dispatchEvent(new Event(VAL_CHANGED));
    });
  }
}

/** Binds every selector then in the page. */
export function bind_value_selectors(scope: ParentNode = document): void {
  for (const root of Array.from(scope.querySelectorAll<HTMLElement>('.val-sel-1'))) bind_value_selector(root);
}
