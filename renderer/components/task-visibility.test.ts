// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { TaskVisibility as V } from './task-visibility';

/**
 * The visibility is in lower case on purpose of the check: reading a task ignores case, while the
 * states passed in below use the exact upper-case value.
 */
const restricted = (viewers: unknown[]) => ({ id: 't1', visibility: 'restricted', viewers });

describe('visibility rules', () => {
  it('reads wrapped and bare viewers as one, with ids as text', () => {
    // The first two entries are the same person, once wrapped with a number and once bare with
    // text, and collapse into one; the third has no id anywhere and is skipped.
    const task = restricted([
      { userId: 7, user: { id: 7, name: 'Ali' } },
      { id: '7', name: 'Ali' },
      { user: {} },
    ]);
    expect(V.isRestricted(task)).toBe(true);
    expect(V.viewersOf(task)).toEqual([{ id: '7', name: 'Ali', email: '' }]);
    expect(V.isRestricted({})).toBe(false);
  });

  // Null means there is nothing to send. Viewer order doesn't count as a change, and going back to
  // PROJECT sends no ids even if the state still holds some. In the last row the repeated a and
  // the empty id are dropped before comparing.
  it.each([
    ['PROJECT over PROJECT', {}, { visibility: 'PROJECT', viewerIds: [] }, null],
    [
      'the same ids in another order',
      restricted([{ id: 'b' }, { id: 'a' }]),
      { visibility: 'RESTRICTED', viewerIds: ['a', 'b'] },
      null,
    ],
    [
      'no ids over PROJECT',
      {},
      { visibility: 'RESTRICTED', viewerIds: [] },
      { visibility: 'RESTRICTED', viewerIds: [] },
    ],
    [
      'PROJECT over RESTRICTED',
      restricted([{ id: 'a' }]),
      { visibility: 'PROJECT', viewerIds: ['a'] },
      { visibility: 'PROJECT' },
    ],
    [
      'a changed circle',
      restricted([{ id: 'a' }]),
      { visibility: 'RESTRICTED', viewerIds: ['a', 'a', 'c', ''] },
      { visibility: 'RESTRICTED', viewerIds: ['a', 'c'] },
    ],
  ])('patchFields: %s', (_name, task, state, expected) => {
    expect(V.patchFields(task, state)).toEqual(expected);
  });

  // The number 3 and the text '3' become one id, and the empty one disappears.
  it('createFields sends nothing for the project default and cleaned ids when restricted', () => {
    expect(V.createFields({ visibility: 'PROJECT', viewerIds: ['1'] })).toEqual({});
    expect(V.createFields({ visibility: 'RESTRICTED', viewerIds: [3, '3', ''] })).toEqual({
      visibility: 'RESTRICTED',
      viewerIds: ['3'],
    });
  });

  it('never offers the signed-in user, keeps departed viewers last, and names the nameless "-"', () => {
    const members = [{ userId: 'u1', name: 'Me' }, { user: { id: 'u2', name: 'Ada' } }, { id: 'u3' }];
    // u1 is both a member and a viewer but is the signed-in user, so neither list may bring it in.
    // u9 is no longer a member and is known only through the task, which puts it after the
    // members.
    const task = restricted([{ id: 'u1' }, { id: 'u9', name: 'Gone' }]);
    expect(V.candidates(members, 'u1', task).map((c) => [c.id, c.name])).toEqual([
      ['u2', 'Ada'],
      ['u3', '-'],
      ['u9', 'Gone'],
    ]);
  });

  // The admin and the creator are not in the member list, so their right can't come from it.
  it.each([
    ['no user', null, false],
    ['a workspace admin', { id: 'x', role: 'ADMIN' }, true],
    ['the creator', { id: 'u4' }, true],
    ['a manager of the project', { id: 'u2' }, true],
    ['another member', { id: 'u3' }, false],
  ])('canEdit: %s', (_name, user, expected) => {
    // Only the boolean true grants the right; the text 'yes' does not.
    const members = [
      { userId: 'u2', canManageProject: true },
      { userId: 'u3', canManageProject: 'yes' },
    ];
    expect(V.canEdit({ createdBy: { id: 'u4' } }, user, members)).toBe(expected);
  });

  // u9 is neither a member nor an earlier viewer, so its id is kept with an empty name instead of
  // being dropped.
  it('applyPatch names sent viewers from the members and leaves unknown ids nameless', () => {
    const merged = V.applyPatch({ id: 't1' }, { visibility: 'RESTRICTED', viewerIds: ['u2', 'u9'] }, [
      { userId: 'u2', name: 'Ada', email: 'ada@x' },
    ]);
    expect(merged).toMatchObject({
      visibility: 'RESTRICTED',
      viewers: [
        { user: { id: 'u2', name: 'Ada', email: 'ada@x' } },
        { user: { id: 'u9', name: '', email: '' } },
      ],
    });
  });
});

describe('visibility control', () => {
  const members = [
    { userId: 'u2', name: 'İlker Demir', email: 'ilker@x' },
    { userId: 'u3', name: 'Şule Kaya', email: 'sule@x' },
  ];

  it('reports ticks, folds its search and keeps earlier ticks across a switch back', () => {
    // The host must be in the document, because a click on a radio or checkbox fires its input and
    // change events only while the element is connected.
    const host = document.body.appendChild(document.createElement('div'));
    const onChange = vi.fn();
    const control = V.mount(host, { members, currentUserId: 'u1', onChange })!;
    const radio = (value: string) => host.querySelector<HTMLInputElement>(`input[value="${value}"]`)!;
    // Choosing RESTRICTED redraws the control with the member list; until then there is no
    // checkbox to click.
    radio('RESTRICTED').click();
    host.querySelector<HTMLInputElement>('input[type="checkbox"][value="u3"]')!.click();
    expect(onChange).toHaveBeenLastCalledWith({ visibility: 'RESTRICTED', viewerIds: ['u3'] });

    const search = host.querySelector<HTMLInputElement>('.task-vis-search')!;
    // Upper-case ILK has a dotless I, yet it must find İlker: both sides fold to plain i.
    search.value = 'ILK';
    search.dispatchEvent(new Event('input', { bubbles: true }));
    expect([...host.querySelectorAll('.task-vis-name')].map((n) => n.textContent)).toEqual(['İlker Demir']);
    // The very same element has to survive the filtering, or the user would lose focus and caret
    // after each typed character.
    expect(host.querySelector('.task-vis-search')).toBe(search);

    // The switch to PROJECT removes the picker from the page, so the tick on u3 can come back only
    // from the control's state. Şule was also filtered out of view by the search at that point.
    radio('PROJECT').click();
    radio('RESTRICTED').click();
    expect(control.getState()).toEqual({ visibility: 'RESTRICTED', viewerIds: ['u3'] });
    control.destroy();
    expect(host.innerHTML).toBe('');
  });

  // The translator returns its key, so the text can be checked without any wording. No event is
  // fired, which is why this host can stay outside the document.
  it('shows a read-only restricted task with its viewers and no inputs', () => {
    const host = document.createElement('div');
    V.mount(host, { t: (k) => k, readOnly: true, task: restricted([{ id: 'u2', name: 'Ada' }]) });
    expect(host.querySelectorAll('input')).toHaveLength(0);
    expect(host.textContent).toContain('taskVisibility.lockTooltip');
    expect(host.textContent).toContain('Ada');
    expect(V.mount(null, {})).toBeNull();
  });
});
