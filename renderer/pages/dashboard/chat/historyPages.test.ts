/*
 * Checks how `mergeNewestPage` joins the thread shown with the service's newest page: which
 * messages are added, which stay, which are replaced, and that null comes back when nothing
 * changed.
 */
import { describe, expect, it } from 'vitest';
import { mergeNewestPage } from './historyPages';

const at = (minute: number) => new Date(Date.UTC(2026, 0, 1, 12, minute)).toISOString();
/**
 * Content defaults to the id, so two calls with the same arguments give records that serialise
 * alike, which the merge reads as unchanged.
 */
const m = (id: string, minute: number, content = id) => ({ id, createdAt: at(minute), content });

describe('laying the newest page over the shown thread', () => {
  it.each([
    ['nothing new', [m('a', 1), m('b', 2)], [m('a', 1), m('b', 2)], null],
    [
      'new ones join at the end',
      [m('a', 1), m('b', 2)],
      [m('b', 2), m('c', 3), m('d', 4)],
      ['a', 'b', 'c', 'd'],
    ],
    // A message that the page does not hold (an older page, a send not yet confirmed) stays.
    [
      'unknown shown ones stay, in time order',
      [m('a', 1), m('tmp', 5)],
      [m('a', 1), m('c', 3)],
      ['a', 'c', 'tmp'],
    ],
  ])('%s', (_name, shown, page, ids) => {
    const merged = mergeNewestPage(shown, page);
    expect(merged === null ? null : merged.map((message) => message.id)).toEqual(ids);
  });

  it('takes the page copy of a shown message that changed meanwhile, once', () => {
    const merged = mergeNewestPage([m('a', 1), m('b', 2)], [m('a', 1), m('b', 2, 'edited')]);
    // Comparing the whole list also shows that b is replaced in place and not added a second time.
    expect(merged).toEqual([m('a', 1), m('b', 2, 'edited')]);
  });
});
