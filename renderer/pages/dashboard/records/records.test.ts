/*
 * Checks how project and task records are read from the different shapes a reply can take, how a
 * change is merged into a task already held, and when a task counts as overdue. Most groups are
 * tables; where several readers share one, the row carries the reader itself beside its input, so
 * a single body serves them all. Only the overdue group touches state outside its own rows, the
 * process time zone, and it puts that back after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  boardTaskCount,
  memberUserId,
  projectMemberCount,
  projectTaskCount,
  readBoardsReply,
  readMembersReply,
  readProjectReply,
  readStatusesReply,
  readVersionsReply,
  versionTaskCount,
} from './projects';
import { byOrder } from './read';
import { isOverdue, mergeTask, readTaskListReply, readTaskReply, taskBoardId, taskVersionId } from './tasks';

describe('count chains', () => {
  // The chains differ in what a present 0 means. For `_count.tasks` 0 beside `taskCount` 3, the
  // board reader stops and gives 0, while the version reader goes on and gives 3. A `counts` that
  // is text has no fields to follow, so the path counts as absent.
  it.each([
    [
      'project tasks: the first non-zero wins',
      projectTaskCount,
      { counts: { tasks: 0 }, _count: { tasks: 5 } },
      5,
    ],
    ['project tasks: the scalar last', projectTaskCount, { taskCount: 4 }, 4],
    ['project tasks: nothing is 0', projectTaskCount, { counts: 'x' }, 0],
    [
      'project members: counts.members before _count',
      projectMemberCount,
      { counts: { userProfiles: 0, members: 2 }, _count: { userProfiles: 9 } },
      2,
    ],
    ['project members: memberCount last', projectMemberCount, { memberCount: 3 }, 3],
    ['board: a present 0 stops the chain', boardTaskCount, { _count: { tasks: 0 }, taskCount: 3 }, 0],
    ['board: the scalar without _count', boardTaskCount, { taskCount: 3 }, 3],
    ['version: the first non-zero wins', versionTaskCount, { _count: { tasks: 0 }, taskCount: 3 }, 3],
  ])('%s', (_label, read, record, expected) => {
    expect(read(record)).toBe(expected);
  });
});

describe('reply shapes', () => {
  const wrapped = { data: { project: { id: 'p1', name: 'Web' } } };
  it('reads a project wrapped or bare alike', () => {
    expect(readProjectReply(wrapped)).toEqual(readProjectReply({ id: 'p1', name: 'Web' }));
    expect(readProjectReply(null)).toBeNull();
    // A `project` key that is present but holds no record gives null; the wrapper around it must
    // not pass for a project.
    expect(readProjectReply({ project: null })).toBeNull();
  });

  // The last two rows guard the boards exception: a bare list that the statuses reader would
  // accept gives nothing here. A `tasks` that isn't a list is passed over, and a record with no
  // usable key ends as an empty list.
  it.each([
    ['tasks under tasks', readTaskListReply, { tasks: [{ id: 1 }] }, [{ id: 1 }]],
    ['tasks under items', readTaskListReply, { data: { items: [{ id: 2 }] } }, [{ id: 2 }]],
    ['tasks as a bare list', readTaskListReply, [{ id: 3 }], [{ id: 3 }]],
    ['tasks malformed', readTaskListReply, { tasks: 'x' }, []],
    ['statuses bare', readStatusesReply, [{ id: 's' }], [{ id: 's' }]],
    ['members under userProfiles', readMembersReply, { userProfiles: [{ userId: 'u' }] }, [{ userId: 'u' }]],
    ['boards under boards', readBoardsReply, { boards: [{ id: 'b' }] }, [{ id: 'b' }]],
    ['boards as a bare list are none', readBoardsReply, [{ id: 'b' }], []],
  ])('%s', (_label, read, reply, expected) => {
    expect(read(reply)).toEqual(expected);
  });

  it('reads versions with their activities, or a bare list of versions without any', () => {
    expect(readVersionsReply({ versions: [{ id: 'v' }], activities: [{ message: 'm' }] })).toEqual({
      versions: [{ id: 'v' }],
      activities: [{ message: 'm' }],
    });
    // Activities are looked for only when the value is a record, so a bare list fills the versions
    // and leaves activities empty, not undefined.
    expect(readVersionsReply([{ id: 'v' }])).toEqual({ versions: [{ id: 'v' }], activities: [] });
  });

  it('reads one task from task, data or the value, and none without an id', () => {
    expect(readTaskReply({ task: { id: 't1' } })).toEqual({ id: 't1' });
    expect(readTaskReply({ data: { data: { id: 't2' } } })).toEqual({ id: 't2' });
    // The id decides: a record without one is refused whole, whatever other fields it has.
    expect(readTaskReply({ title: 'no id' })).toBeNull();
  });
});

describe('alternate shapes', () => {
  it('finds the same member under the canonical chain', () => {
    expect(memberUserId({ user: { id: 7 } })).toBe(memberUserId({ userId: 7 }));
    // An empty `userId` counts as absent, so the chain falls through to `id`.
    expect(memberUserId({ id: 'u3', userId: '' })).toBe('u3');
  });

  // The scalar wins over the nested record, and a numeric id comes back as text: 5 gives '5', not
  // 'b1'.
  it.each([
    [{ board: { id: 'b1', name: 'Sprint' } }, 'b1'],
    [{ boardId: 5, board: { id: 'b1' } }, '5'],
    [{}, ''],
  ])('board id of %j is %j', (task, expected) => {
    expect(taskBoardId(task)).toBe(expected);
  });

  it('reads the version id from the scalar before the record', () => {
    expect(taskVersionId({ versionId: 'v2', version: { id: 'v1' } })).toBe('v2');
    expect(taskVersionId({ version: { id: 'v1' } })).toBe('v1');
  });

  it('orders by order, else position, keeping equal ones in place', () => {
    const sorted = byOrder([
      { id: 'a', order: 2 },
      { id: 'b', position: 1 },
      { id: 'c' },
      { id: 'd', order: 0 },
    ]);
    // 'c' has neither field and counts as 0, tying with 'd', so the stable sort keeps it first.
    // The `position` 1 of 'b' is compared directly with the `order` 2 of 'a'.
    expect(sorted.map((s) => s.id)).toEqual(['c', 'd', 'b', 'a']);
  });
});

describe('a change merged into a held task', () => {
  // Finds boards only, so a new version id takes the fallback and becomes a bare `{ id }`.
  const lookup = (field: string, id: string) => (field === 'board' ? { id, name: `Board ${id}` } : null);
  // An id and its record must move together, whichever of the two the change brings. In the first
  // row a null `statusTypeId` reads as '', which differs from 's1', so the held `statusType`
  // becomes null and `statusId` follows. A counterpart the held task lacks stays absent, as the
  // last row shows.
  it.each([
    [
      'a new status id replaces the stale status record and the move spelling',
      { statusType: { id: 's1', name: 'Doing' }, statusId: 's1' },
      { statusTypeId: null, status: 'IN_REVIEW' },
      { statusType: null, statusId: null, statusTypeId: null, status: 'IN_REVIEW' },
    ],
    [
      'a new board id brings the board the lookup finds',
      { boardId: 'b1', board: { id: 'b1' } },
      { boardId: 'b2' },
      { boardId: 'b2', board: { id: 'b2', name: 'Board b2' } },
    ],
    [
      'an unknown version stands as its id',
      { version: { id: 'v1', released: false } },
      { versionId: 'v9' },
      { versionId: 'v9', version: { id: 'v9' } },
    ],
    [
      'a new record replaces a stale id',
      { assignedToId: 'u1', assignedTo: { id: 'u1' } },
      { assignedTo: { id: 'u2', name: 'Mert' } },
      { assignedToId: 'u2', assignedTo: { id: 'u2', name: 'Mert' } },
    ],
    [
      'a record the held task never had is not added',
      { boardId: 'b1' },
      { boardId: 'b2' },
      { boardId: 'b2' },
    ],
  ])('%s', (_label, held, change, expected) => {
    // The `id` is added to both sides, so each row also checks that a field the change leaves out
    // survives the merge.
    expect(mergeTask({ id: 't1', ...held }, change, lookup)).toEqual({ id: 't1', ...expected });
  });
});

describe('overdue', () => {
  const savedTz = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text 'undefined', so an unset
    // zone has to be deleted.
    if (savedTz === undefined) delete process.env.TZ;
    else process.env.TZ = savedTz;
  });

  // A bare day, or a day picked in the date field (sent as its midnight in Greenwich), is overdue
  // once that day has ended on the user's clock, the day its label shows; so is a due time, once
  // the day it falls on there has ended.
  it.each([
    ['America/New_York', '2027-01-15', '2027-01-15T17:00:00Z', false],
    ['America/New_York', '2027-01-15', '2027-01-16T04:30:00Z', false],
    ['America/New_York', '2027-01-15', '2027-01-16T05:00:00Z', true],
    ['America/New_York', '2027-01-15T00:00:00.000Z', '2027-01-16T04:30:00Z', false],
    ['America/New_York', '2027-01-15T00:00:00.000Z', '2027-01-16T05:30:00Z', true],
    ['America/New_York', '2027-01-15T01:00:00.000Z', '2027-01-15T04:30:00Z', false],
    ['America/New_York', '2027-01-15T01:00:00.000Z', '2027-01-15T05:30:00Z', true],
    ['Europe/Istanbul', '2027-01-15', '2027-01-15T20:30:00Z', false],
    ['Europe/Istanbul', '2027-01-15', '2027-01-15T21:30:00Z', true],
    ['Europe/Istanbul', '2027-01-15T00:00:00.000Z', '2027-01-14T22:30:00Z', false],
    ['Europe/Istanbul', '2027-01-15T00:00:00.000Z', '2027-01-15T21:30:00Z', true],
    ['UTC', 'soon', '2027-01-15T02:00:00Z', false],
    ['UTC', '', '2027-01-15T02:00:00Z', false],
  ])('in %s, due %j at %s is overdue: %s', (zone, dueDate, at, overdue) => {
    // The zone must be set before the call, because the end of the due day is built from local
    // date parts. New York is five hours behind Greenwich in January, so the 15th ends at 05:00Z
    // on the 16th: 04:30Z is not yet overdue, 05:00Z exactly is. A due time of 01:00Z on the 15th
    // falls on the 14th there, so it is overdue a day sooner.
    process.env.TZ = zone;
    expect(isOverdue({ dueDate }, Date.parse(at))).toBe(overdue);
  });
});
