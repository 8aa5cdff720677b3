// Inline vector icons from icon nodes ([tag, attributes] lists, the form the Lucide and
// Tabler packages ship): as markup text for the icon table, or as DOM elements.

type IconAttrs = Record<string, string | number | undefined>;
export type IconNode = readonly (readonly [string, IconAttrs])[];

export interface IconSpec {
  node: IconNode;
  /** Class words of the icon set, e.g. "lucide lucide-camera". */
  classes: string;
  /** Width and height in pixels. */
  size?: number;
  /** Coordinate grid (24 for the icon sets). */
  grid?: number;
  /** Outline width; null draws a filled glyph without outline. */
  stroke_width?: number | null;
  fill?: string;
  extra_class?: string;
}

const SVG_NS = 'http://www.w3.org/2000/svg';

export function lucide_classes(name: string): string {
  return `lucide lucide-${name}`;
}

export function tabler_classes(name: string): string {
  return `icon icon-tabler icons-tabler-outline icon-tabler-${name}`;
}

/** The root attributes of an icon, in a fixed order. */
function icon_attributes(spec: IconSpec): Record<string, string> {
  const size = String(spec.size ?? 32);
  const grid = spec.grid ?? 24;
  const attrs: Record<string, string> = {
    xmlns: SVG_NS,
    width: size,
    height: size,
    viewBox: `0 0 ${grid} ${grid}`,
  };
  const stroke_width = spec.stroke_width === undefined ? 1.25 : spec.stroke_width;
  if (stroke_width === null) {
    attrs.fill = spec.fill ?? '#ffffff';
  } else {
    attrs.fill = 'none';
    attrs.stroke = 'currentColor';
    attrs['stroke-width'] = String(stroke_width);
    attrs['stroke-linecap'] = 'round';
    attrs['stroke-linejoin'] = 'round';
  }
  attrs.class = spec.extra_class ? `${spec.classes} ${spec.extra_class}` : spec.classes;
  return attrs;
}

function escape_attr(value: string | number): string {
  return String(value).replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

function attr_text(attrs: IconAttrs): string {
  return Object.entries(attrs)
    .filter((entry): entry is [string, string | number] => entry[1] !== undefined)
    .map(([k, v]) => ` ${k}="${escape_attr(v)}"`)
    .join('');
}

/** The icon as markup text. */
export function icon_markup(spec: IconSpec): string {
  const children = spec.node.map(([tag, attrs]) => `<${tag}${attr_text(attrs)}/>`).join('');
  return `<svg${attr_text(icon_attributes(spec))}>${children}</svg>`;
}

/** The icon as an element of `doc`. */
export function icon_element(spec: IconSpec, doc: Document = document): SVGSVGElement {
  const svg = doc.createElementNS(SVG_NS, 'svg');
  for (const [k, v] of Object.entries(icon_attributes(spec))) svg.setAttribute(k, v);
  for (const [tag, attrs] of spec.node) {
    const child = doc.createElementNS(SVG_NS, tag);
    for (const [k, v] of Object.entries(attrs)) if (v !== undefined) child.setAttribute(k, String(v));
    svg.appendChild(child);
  }
  return svg;
}
