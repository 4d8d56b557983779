// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { state } from '../core/state';
import { commentTextHtml } from './comments';
import { attachmentUrl, dueDateFieldValue } from './detail';
import { matchesTasksFilter } from './myTasks';

describe('task detail helpers', () => {
  it.each([
    ['/api/files/a.png', 'https://svc.test/api/files/a.png'],
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['blob:https://app/1', 'blob:https://app/1'],
    ['kdcache://media/1', 'kdcache://media/1'],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['data:text/html,x', null],
  ])('an attachment address %j opens as %j', (raw, expected) => {
    // Only addresses starting with "/" get this base; the others are tested as they stand.
    state.cachedBaseUrl = 'https://svc.test';
    expect(attachmentUrl(raw)).toBe(expected);
  });

  // Text that does not parse as a date and a missing value both leave the field empty.
  it.each([
    ['2027-03-04T22:30:00.000Z', '2027-03-04'],
    ['2027-03-04', '2027-03-04'],
    ['soon', ''],
    [null, ''],
  ])('the due-date field of %j reads %j', (value, expected) => {
    expect(dueDateFieldValue(value)).toBe(expected);
  });

  // Zoneless times keep their written day in any zone; times with an offset turn into the UTC day.
  // Midnight at +03:00 is 21:00 UTC the day before, hence 2027-03-03.
  it.each([
    ['Europe/Istanbul', '2027-03-04T00:00:00', '2027-03-04'],
    ['Pacific/Kiritimati', '2027-03-04T09:15', '2027-03-04'],
    ['America/Los_Angeles', '2027-03-04T22:30:00.000', '2027-03-04'],
    ['Europe/Istanbul', '2027-03-04T00:00:00+03:00', '2027-03-03'],
    ['America/Los_Angeles', '2027-03-04T22:30:00.000Z', '2027-03-04'],
  ])('in %s the due-date field of %j reads %j', (zone, value, expected) => {
    const saved = process.env.TZ;
    process.env.TZ = zone;
    try {
      expect(dueDateFieldValue(value)).toBe(expected);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone is deleted instead.
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });

  it('bolds a mention with the ASCII words after it, up to the first other character', () => {
    // The comma ends the bold part, and the typed tags come out escaped.
    expect(commentTextHtml('hey @ali hello, <b>x</b>')).toBe(
      'hey <strong>@ali hello</strong>, &lt;b&gt;x&lt;/b&gt;',
    );
  });

  // In the second row the CUSTOM category outweighs the DONE status; in the third, a lower-case
  // priority still passes URGENT.
  it.each([
    [{ status: 'CANCELLED' }, ['ALL', 'TODO']],
    [{ statusType: { statusCategory: 'CUSTOM' }, status: 'DONE' }, ['ALL', 'TODO']],
    [{ status: 'DONE', priority: 'urgent' }, ['ALL', 'DONE', 'URGENT']],
    [{ statusType: { statusCategory: 'NOT_DONE_YET' } }, ['ALL', 'DONE']],
    [{ status: 'IN_REVIEW' }, ['ALL', 'IN_REVIEW']],
  ])('%j passes %j', (task, passing) => {
    // The result keeps this order, so each expected list must follow it too.
    const filters = ['ALL', 'TODO', 'IN_PROGRESS', 'IN_REVIEW', 'DONE', 'URGENT'];
    expect(filters.filter((f) => matchesTasksFilter(task, f))).toEqual(passing);
  });
});
