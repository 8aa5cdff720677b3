// The icon table's markup and the icon loader's name table.
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import * as icons from '../../../public_src/common/icons.svg.js';
import { icon_markup } from '../../../public_src/common/icon_markup.js';
import { PAGE_ICONS } from '../../../public_src/common/icon_loader.js';

/**
 * An ES module has no require of its own; this one loads the package's JSON from node_modules,
 * resolved from this file's location.
 */
const require = createRequire(import.meta.url);
const tabler = require('@tabler/icons/tabler-nodes-outline.json') as Record<string, unknown[]>;

/**
 * The module also exports node arrays and a function. The prefix filter leaves the markup strings,
 * which is what makes the cast to string pairs hold.
 */
const table = Object.entries(icons).filter(([k]) => k.startsWith('ICON_')) as [string, string][];

function root_attrs(markup: string): Record<string, string> {
  // Reads the opening svg tag alone, so attributes of inner shapes can't be mistaken for the
  // root's. Markup that doesn't start with that tag gives an empty record, and the comparisons
  // then fail on undefined.
  const open = /^<svg([^>]*)>/.exec(markup)?.[1] ?? '';
  return Object.fromEntries(Array.from(open.matchAll(/ ([\w:-]+)="([^"]*)"/g), (m) => [m[1], m[2]]));
}

describe('icon table', () => {
  it('holds every named entry', () => {
    const names = table.map(([k]) => k);
    for (const n of [
      'ICON_MAP_PIN_CHECK',
      'ICON_PLANE_LANDING',
      'ICON_HOUSE',
      'ICON_TOWER',
      'ICON_ARROW_ROTARY_FIRST_RIGHT',
      'ICON_PLANE_LANDING_PREVIEW',
      'ICON_OCTAGON_PAUSE',
      'ICON_TRASH_2',
      'ICON_SATELLITE_DISH',
    ])
      expect(names).toContain(n);
    // The exact count makes an added or removed ICON_ export fail here, including one that is
    // missing from the list of names above.
    expect(names).toHaveLength(29);
  });

  // The two entries left out have other artwork sources and sizes, and a later test checks them.
  // That leaves 27 of the 29 here.
  it.each(table.filter(([k]) => k !== 'ICON_TOWER' && k !== 'ICON_ARROW_ROTARY_FIRST_RIGHT'))(
    '%s is a 32-pixel Lucide outline of stroke width 1.25',
    (_name, markup) => {
      const a = root_attrs(markup);
      expect([a.width, a.height, a.viewBox, a.fill, a.stroke, a['stroke-width']]).toEqual([
        '32',
        '32',
        '0 0 24 24',
        'none',
        'currentColor',
        '1.25',
      ]);
      // The pattern is anchored at both ends: one lucide name and at most the preview class may
      // follow "lucide", so a stray class fails.
      expect(a.class).toMatch(/^lucide lucide-[a-z0-9-]+( preview-icon)?$/);
      expect(markup.endsWith('</svg>')).toBe(true);
    },
  );

  it('marks the preview entries and only them', () => {
    const previews = table.filter(([, m]) => root_attrs(m).class.includes('preview-icon')).map(([k]) => k);
    // Sorting first makes the expected list alphabetical and independent of the export order.
    expect(previews.sort()).toEqual([
      'ICON_COMMAND',
      'ICON_OCTAGON_PAUSE',
      'ICON_PLANE_LANDING_PREVIEW',
      'ICON_ROUTE',
    ]);
  });

  it('draws the tower filled white on a 256 grid and the Tabler arrow at 24 pixels', () => {
    const tower = root_attrs(icons.ICON_TOWER);
    // The undefined stroke means that the tower's root tag has no stroke attribute at all.
    expect([tower.viewBox, tower.fill, tower.stroke]).toEqual(['0 0 256 256', '#ffffff', undefined]);
    const rotary = root_attrs(icons.ICON_ARROW_ROTARY_FIRST_RIGHT);
    expect([rotary.width, rotary['stroke-width']]).toEqual(['24', '1.25']);
    expect(rotary.class).toContain('icon-tabler-arrow-rotary-first-right');
  });

  it('copies the Tabler artwork exactly', () => {
    // The comparison is against the installed package, so a package update that redraws either
    // outline fails here until the copy follows.
    expect(icons.TABLER_ALERT_SQUARE_ROUNDED).toEqual(tabler['alert-square-rounded']);
    expect(icons.TABLER_ARROW_ROTARY_FIRST_RIGHT).toEqual(tabler['arrow-rotary-first-right']);
  });

  it('escapes attribute text in markup', () => {
    // Unescaped, the quote in d would end the attribute and the next characters would close the
    // tag, leaving a script element in the markup.
    const m = icon_markup({ node: [['path', { d: 'M0 0"/><script>' }]], classes: 'x' });
    expect(m).not.toContain('<script>');
    expect(m).toContain('&quot;');
  });

  it.each([
    ['warning', 'icon-tabler-alert-square-rounded', 24, undefined],
    ['error', 'lucide-x', 28, undefined],
    ['success', 'lucide-thumbs-up', 24, undefined],
    ['info', 'lucide-info', 24, undefined],
    ['question', 'lucide-badge-question-mark', 24, 'preview-icon'],
  ])('alert type %s uses %s at %i pixels', (type, cls, size, extra) => {
    const spec = icons.alert_icon_spec(type);
    expect(spec?.classes).toContain(cls);
    expect(spec?.size).toBe(size);
    expect(spec?.extra_class).toBe(extra);
  });

  it('gives no alert icon for another type word', () => {
    expect(icons.alert_icon_spec('notice')).toBeNull();
    // "constructor" is inherited by every plain object, so a bare lookup in an object table would
    // find a function instead of nothing.
    expect(icons.alert_icon_spec('constructor')).toBeNull();
  });
});

describe('icon loader names', () => {
  it('knows the 73 placeholder names of the pages, each with artwork', () => {
    expect(Object.keys(PAGE_ICONS)).toHaveLength(73);
    for (const [name, node] of Object.entries(PAGE_ICONS)) {
      // The second argument of expect is the failure message; it names the icon that has no
      // artwork.
      expect(Array.isArray(node) && node.length > 0, name).toBe(true);
    }
    expect(PAGE_ICONS['triangle-alert']).toBeDefined();
    expect(PAGE_ICONS['arrow-down-0-1']).toBeDefined();
    for (const name of ['columns-2', 'arrow-left-right', 'swatch-book'])
      expect(PAGE_ICONS[name], name).toBeDefined();
  });
});
