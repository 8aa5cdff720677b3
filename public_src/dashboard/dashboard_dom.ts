// Small DOM builders of the dashboard screens. Texts go in as text.

/** An element of the tag with its class and text (both optional). */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  cls?: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (cls) node.className = cls;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** A button with an "x" icon placeholder, the label as its title and accessible name. */
export function close_button(cls: string, label: string): HTMLButtonElement {
  const button = el('button', cls);
  button.type = 'button';
  button.title = label;
  button.setAttribute('aria-label', label);
  const icon = el('i');
  icon.dataset.lucide = 'x';
  icon.setAttribute('stroke-width', '1.75');
  button.appendChild(icon);
  return button;
}
