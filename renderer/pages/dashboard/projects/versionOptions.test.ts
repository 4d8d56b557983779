// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { createPageState, state } from '../core/state';
import { buildVersionOptions } from './versionOptions';

// `buildVersionOptions` takes its language from the shared `state` object, which the tests write
// to directly. Putting a fresh page state back after each test keeps the language of one case from
// reaching the next.
afterEach(() => Object.assign(state, createPageState()));

/** The options as a select shows them: group label, then each option's value, text and selection. */
function shown(markup: string) {
  const select = document.createElement('select');
  // Parsing through a real select turns escaped entities back into text, so the expectations are
  // written as a reader sees them.
  select.innerHTML = markup;
  return [...select.children].map((child) =>
    child.tagName === 'OPTGROUP'
      ? {
          group: (child as HTMLOptGroupElement).label,
          options: [...child.children].map((o) => (o as HTMLOptionElement).text),
        }
      : { option: (child as HTMLOptionElement).text, selected: (child as HTMLOptionElement).selected },
  );
}

const planned = { id: 'v2', name: '2.0' };
/**
 * This id is a number while the one of `planned` is a string, so both forms pass through the id
 * comparison.
 */
const released = { id: 1, name: '1.0', released: true };

describe('buildVersionOptions', () => {
  it('groups planned before released and keeps the input order in each group', () => {
    state.currentLanguage = 'en';
    // The released version comes first in the input yet lands in the second group, while '2.0'
    // stays ahead of '<3.0>' as given.
    const markup = buildVersionOptions([released, planned, { id: 'v3', name: '<3.0>' }], '');
    expect(shown(markup)).toEqual([
      { group: 'Planned', options: ['2.0', '<3.0>'] },
      { group: '✓ Released', options: ['1.0 ✓'] },
    ]);
  });

  // With one kind only, the state moves into each released text. The second version has no name,
  // so its id 'v0' serves as the label.
  it.each([
    ['tr', [released, { id: 'v0', released: true }], ['1.0 · Yayınlandı', 'v0 · Yayınlandı']],
    ['en', [planned], ['2.0']],
  ] as const)('in %s, a list of one kind has no groups', (language, versions, texts) => {
    state.currentLanguage = language;
    expect(
      shown(buildVersionOptions(versions, '')).map((entry) => (entry as { option: string }).option),
    ).toEqual(texts);
  });

  it('selects the chosen id compared as text, and gives nothing for no versions', () => {
    const select = document.createElement('select');
    // The 'none' option stands first and would be the select's value if nothing were marked, so
    // reading '1' proves the mark was written.
    select.innerHTML = `<option value="">none</option>${buildVersionOptions([planned, released], 1)}`;
    expect(select.value).toBe('1');
    expect(buildVersionOptions([], '')).toBe('');
    expect(buildVersionOptions('not a list', '')).toBe('');
  });
});
