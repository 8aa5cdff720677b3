// Small DOM builders of the planner panels: an element with its id, class, text and title,
// and a lucide icon drawn at the panels' stroke width.
import { createElement, type IconNode } from 'lucide';

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: { id?: string; className?: string; text?: string; title?: string } = {},
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (props.id) node.id = props.id;
  if (props.className) node.className = props.className;
  if (props.text !== undefined) node.textContent = props.text;
  if (props.title) node.title = props.title;
  return node;
}

export function icon(node: IconNode): SVGElement {
  return createElement(node, { 'stroke-width': 1.5 });
}
