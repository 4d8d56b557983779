/*
 * Checks the icon helper at two levels. A small made-up table pins the exact markup, including the
 * fallbacks for missing or malformed entries. The real `lucide` set is then used to prove that
 * each alias still leads to a drawable icon, which the made-up table could not show.
 */
import { icons as lucideIcons } from 'lucide';
import { describe, expect, it } from 'vitest';
import { createIc, ICON_ALIASES, iconSetKey } from './icons';

/**
 * `Trash` and `Trash2` draw different shapes, so a result tells whether the alias `trash` →
 * `trash-2` was applied. The red, blue, square and miter paint must not reach the output.
 */
const table = {
  Trash2: [
    ['path', { d: 'M3 6h18', stroke: 'red', 'stroke-width': 3 }],
    [
      'circle',
      { cx: 12, cy: 12, r: 2, fill: 'blue', 'stroke-linecap': 'square', 'stroke-linejoin': 'miter' },
    ],
  ],
  Trash: [['rect', { x: 1, y: 1, width: 4, height: 4 }]],
  Broken: { not: 'a list' },
};
/**
 * The cases share this helper and its table, so "no size" and "size 0" both come to 18 at 1.75,
 * and the later one gets the markup kept by the earlier.
 */
const ic = createIc(() => table);
const empty = (size: number, cls = '') =>
  `<svg viewBox="0 0 24 24" width="${size}" height="${size}"${cls ? ` class="${cls}"` : ''}></svg>`;
const head = (size: number, stroke: number, cls = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="${size}" height="${size}" fill="none" stroke="currentColor" stroke-width="${stroke}" stroke-linecap="round" stroke-linejoin="round"${cls ? ` class="${cls}"` : ''}>`;
const TRASH_BODY = '<path d="M3 6h18"/><circle cx="12" cy="12" r="2"/>';

describe('ic', () => {
  it.each([
    ['an alias at a size', () => ic('trash', 16), `${head(16, 1.75)}${TRASH_BODY}</svg>`],
    ['a set name as written', () => ic('trash-2', 24), `${head(24, 1.75)}${TRASH_BODY}</svg>`],
    ['no size', () => ic('trash'), `${head(18, 1.75)}${TRASH_BODY}</svg>`],
    ['size 0', () => ic('trash', 0), `${head(18, 1.75)}${TRASH_BODY}</svg>`],
    ['stroke width 0', () => ic('trash', 20, { strokeWidth: 0 }), `${head(20, 1.75)}${TRASH_BODY}</svg>`],
    [
      'stroke width and class',
      () => ic('trash', 20, { strokeWidth: 2.5, cls: 'a b' }),
      `${head(20, 2.5, 'a b')}${TRASH_BODY}</svg>`,
    ],
    ['an empty class', () => ic('trash', 20, { cls: '' }), `${head(20, 1.75)}${TRASH_BODY}</svg>`],
    [
      'another letter case misses the aliases',
      () => ic('Trash', 12),
      `${head(12, 1.75)}<rect x="1" y="1" width="4" height="4"/></svg>`,
    ],
    ['an unknown name', () => ic('no-such-icon', 14, { cls: 'x' }), empty(14, 'x')],
    ['an entry that is not a list', () => ic('broken', 14), empty(14)],
    ['a missing set', () => createIc(() => undefined)('trash', 16, { cls: 'k' }), empty(16, 'k')],
  ])('%s', (_label, run, expected) => {
    expect(run()).toBe(expected);
  });
});

describe('iconSetKey', () => {
  it.each([
    ['trash-2', 'Trash2'],
    ['circle-check-big', 'CircleCheckBig'],
    ['arrow-up-down', 'ArrowUpDown'],
    ['x', 'X'],
    ['odd-Name', 'Odd-Name'],
  ])('%s → %s', (name, key) => {
    // In `odd-Name` the hyphen precedes a capital, so it stays and only the first letter is
    // raised.
    expect(iconSetKey(name)).toBe(key);
  });
});

describe('alias table', () => {
  it('has the 25 renames and 53 names that stand for themselves', () => {
    const entries = Object.entries(ICON_ALIASES);
    expect(entries.filter(([k, v]) => k !== v)).toHaveLength(25);
    expect(entries.filter(([k, v]) => k === v)).toHaveLength(53);
  });

  it('points only at icons the shipped set has', () => {
    // Looks names up the way the helper does. A name the set lacks would otherwise show up only as
    // an empty svg on the page.
    const missing = Object.values(ICON_ALIASES).filter(
      (name) => !Array.isArray((lucideIcons as Record<string, unknown>)[iconSetKey(name)]),
    );
    expect(missing).toEqual([]);
  });
});
