/*
 * Runs the project, task and vault routes as users with different rights and checks status codes,
 * reply shapes and the events sent over sockets. `request` makes the HTTP calls, `socketOf` opens
 * a connection for a user in a project's room, and `service()` gives the live records, which some
 * tests read or change directly to confirm or set up state. Many of the cases are refusals, and
 * they separate 403, 404 and 400 deliberately: 404 hides that a record exists, 403 admits it but
 * denies the action, and 400 rejects the content.
 */
import { describe, expect, it } from 'vitest';
import { FIXTURE_ACCOUNTS } from './index.ts';
import { useStandInService } from './testing.ts';

const { admin, member, second } = FIXTURE_ACCOUNTS;
/**
 * A user with few rights: refused edits to t8 and bulk creation in p2, yet able to list the tasks
 * of p3, where the restricted t10 stays hidden from them.
 */
const viewer = 'u5';
const { service, request, socketOf } = useStandInService();

describe('project and task routes', () => {
  it('answers a project and its task list in the shape of each variant', async () => {
    const user = await request('GET', '/api/user/projects/p1', member.id);
    const wrapped = await request('GET', '/api/admin/projects/p1', admin.id);
    expect(user.json.data.name).toBe('Website Relaunch');
    expect(wrapped.json.data.project.id).toBe('p1');
    const userTasks = (await request('GET', '/api/user/projects/p1/tasks', member.id)).json.data.tasks;
    const adminTasks = (await request('GET', '/api/admin/tasks?projectId=p1&all=true', admin.id)).json.data
      .items;
    // Both lists are searched for the same task, so the differences checked below come from the
    // route variant and not from the record.
    const t1 = (list: { id: string }[]) => list.find((t) => t.id === 't1') as Record<string, unknown>;
    expect(t1(userTasks)).toMatchObject({
      board: { id: 'b-web-sprint' },
      statusType: { id: 'st-web-doing' },
    });
    // The user variant nests the board as an object and leaves out the flat id, while the admin
    // variant sends the flat ids. A client that mixes the two shapes would find no board.
    expect(t1(userTasks).boardId).toBeUndefined();
    expect(t1(adminTasks)).toMatchObject({ boardId: 'b-web-sprint', versionId: 'v-web-11' });
    // A project the caller cannot see answers 404, not 403, so its existence is not revealed.
    expect((await request('GET', '/api/user/projects/p3', member.id)).status).toBe(404);
  });

  // All but the last case fail on rights and give 403. In the last one the member may edit t1, but
  // the status belongs to another project, so the content is refused with 400.
  it.each([
    ['a viewer edits a task', 'PATCH', '/api/user/tasks/t8', viewer, { status: 'DONE' }, 403],
    ['a contributor deletes one', 'DELETE', '/api/user/tasks/t5', member.id, undefined, 403],
    ['a member writes a status', 'POST', '/api/admin/projects/p1/statuses', member.id, { name: 'X' }, 403],
    ['a contributor adds a version', 'POST', '/api/user/projects/p1/versions', second.id, { name: '9' }, 403],
    ['a member creates a project', 'POST', '/api/user/projects', member.id, { name: 'Mine' }, 403],
    [
      'a viewer creates tasks in bulk',
      'POST',
      '/api/user/projects/p2/ai-task-bulk',
      viewer,
      { mode: 'create', tasks: [] },
      403,
    ],
    [
      'a status of another project',
      'PATCH',
      '/api/user/tasks/t1',
      member.id,
      { statusTypeId: 'st-mob-qa' },
      400,
    ],
  ])('refuses %s', async (_label, method, path, userId, body, status) => {
    expect((await request(method, path, userId, body)).status).toBe(status);
  });

  it('tells the project room about a changed task with the ids the stored record carries', async () => {
    const socket = await socketOf(second.id, 'p1');
    // The listener is attached before the request is sent; attached afterwards, it could miss the
    // event and the test would wait until it timed out.
    const heard = new Promise<{ taskId: string; task: Record<string, unknown> }>((resolve) =>
      socket.once('task:updated', resolve),
    );
    const reply = await request('PATCH', '/api/user/tasks/t1', member.id, {
      status: 'IN_REVIEW',
      statusTypeId: null,
    });
    expect(reply.status).toBe(200);
    const event = await heard;
    expect(event).toMatchObject({
      taskId: 't1',
      task: {
        projectId: 'p1',
        status: 'IN_REVIEW',
        statusTypeId: null,
        boardId: 'b-web-sprint',
        versionId: 'v-web-11',
      },
    });
    // The list of viewers must not travel with the event, since the whole project room receives
    // it.
    expect(event.task).not.toHaveProperty('viewerIds');
    // An explicit null clears the status type in the stored record too, not just in the event.
    expect(service().data.tasks.find((t) => t.id === 't1')?.statusTypeId).toBeNull();
  });

  it('tells the other members about a task created in their project', async () => {
    const socket = await socketOf(member.id, 'p1');
    const heard = new Promise<{ taskId: string; task: Record<string, unknown> }>((resolve) =>
      socket.once('task:updated', resolve),
    );
    // The creator is a different user from the one listening, so the event has to cross from one
    // connection to another member's.
    const reply = await request('POST', '/api/user/tasks', second.id, {
      projectId: 'p1',
      title: 'Hero image sizes',
      statusTypeId: 'st-web-doing',
      boardId: 'b-web-content',
    });
    expect(reply.status).toBe(201);
    expect(await heard).toMatchObject({
      taskId: reply.json.data.id,
      task: { title: 'Hero image sizes', statusTypeId: 'st-web-doing', boardId: 'b-web-content' },
    });
  });
});

describe('a restricted task', () => {
  // OPS-2 is restricted, created by the admin and assigned to Deniz; Can manages its project.
  const hidden = [
    ['read', 'GET', '/api/user/tasks/t10', undefined, 404],
    ['renamed', 'PATCH', '/api/user/tasks/t10', { title: 'Mine now' }, 403],
    ['deleted', 'DELETE', '/api/user/tasks/t10', undefined, 403],
    ['read for its comments', 'GET', '/api/user/tasks/t10/comments', undefined, 404],
    ['commented on', 'POST', '/api/user/tasks/t10/comments', { content: 'hi' }, 403],
    ['given a subtask', 'POST', '/api/user/tasks', { parentTaskId: 't10', title: 'Sub' }, 404],
  ] as const;

  it.each(hidden)(
    'cannot be %s by a member who is not among its viewers',
    async (_l, method, path, body, status) => {
      expect((await request(method, path, viewer, body)).status).toBe(status);
      // The title is checked after every attempt, reads included, so a refusal that still changed
      // or removed the task would fail here.
      expect(service().data.tasks.find((t) => t.id === 't10')?.title).toBe('Rotate CI credentials');
    },
  );

  it('is listed for its assignee, a listed viewer and an admin, and for no other member', async () => {
    const listed = async (userId: string) =>
      ((await request('GET', '/api/user/projects/p3/tasks', userId)).json.data.tasks as { id: string }[]).map(
        (t) => t.id,
      );
    // The hidden task is left out of the list silently; the viewer still gets t9 from the same
    // project.
    expect(await listed(viewer)).toEqual(['t9']);
    expect(await listed(second.id)).toEqual(['t9', 't10']);
    const adminList = await request('GET', '/api/admin/tasks?projectId=p3&all=true', admin.id);
    expect(adminList.json.data.items.map((t: { id: string }) => t.id)).toEqual(['t9', 't10']);
    // Writes to the live records instead of going through a route, so the next listing shows the
    // effect of `viewerIds` alone: the same user goes from seeing t9 to seeing t9 and t10.
    service().data.tasks.find((t) => t.id === 't10')!.viewerIds = [viewer];
    expect(await listed(viewer)).toEqual(['t9', 't10']);
    expect((await request('GET', '/api/user/tasks/t10', viewer)).status).toBe(200);
  });

  it('reaches live only those who may see it', async () => {
    const outsider = await socketOf(viewer, 'p3');
    const assignee = await socketOf(second.id, 'p3');
    const overheard: unknown[] = [];
    outsider.on('task:updated', (event) => overheard.push(event));
    const heard = new Promise((resolve) => assignee.once('task:updated', resolve));
    expect((await request('PATCH', '/api/user/tasks/t10', second.id, { priority: 'LOW' })).status).toBe(200);
    // Waiting for the assignee's copy first proves that the change was broadcast; without it, an
    // empty `overheard` could just mean that nothing had been sent yet.
    await heard;
    // A round trip on the outsider's connection orders anything sent to it before this check.
    outsider.emit('presence:get');
    await new Promise((resolve) => outsider.once('presence:list', resolve));
    expect(overheard).toEqual([]);
  });
});

describe('vaults', () => {
  const base = '/api/user/projects/p1/vaults';

  it('lists a vault only for its members and admins, and logs every reveal', async () => {
    expect((await request('GET', base, member.id)).json.data).toMatchObject({
      canCreate: true,
      vaults: [{ id: 'vault-web-prod' }],
    });
    // The project itself is readable for this user, so a vault they may not open shows up as an
    // empty list and not as an error.
    expect((await request('GET', '/api/user/projects/p3/vaults', second.id)).json.data.vaults).toEqual([]);
    const revealed = await request('POST', `${base}/vault-web-prod/secrets/sec-db/reveal`, second.id);
    expect(revealed.json.data).toEqual({
      type: 'KEY_VALUE',
      value: { host: 'db.kelvo.test', password: 'correct-horse' },
    });
    const listed = await request('GET', `${base}/vault-web-prod`, second.id);
    // Searches the whole serialized list, so the secret value is caught under whatever key it
    // might appear.
    expect(JSON.stringify(listed.json.data.secrets)).not.toContain('correct-horse');
    const log = await request('GET', `${base}/vault-web-prod/audit-log`, admin.id);
    // The vault was also listed after the reveal, yet the reveal is still expected as the first
    // entry.
    expect(log.json.data.entries[0]).toMatchObject({
      action: 'READ',
      secret: { name: 'Database' },
      user: { name: 'Deniz Kaya' },
    });
  });

  it.each([
    ['a viewer rotates', 'POST', '/vault-web-prod/secrets/sec-stripe/rotate', second.id, { value: 'x' }],
    ['a manager reads the audit log', 'GET', '/vault-web-prod/audit-log', member.id, undefined],
    ['a manager changes a role', 'PATCH', '/vault-web-prod/members/u3', member.id, { role: 'EDITOR' }],
    ['a manager deletes the vault', 'DELETE', '/vault-web-prod', member.id, undefined],
  ])('refuses when %s', async (_label, method, tail, userId, body) => {
    expect((await request(method, `${base}${tail}`, userId, body)).status).toBe(403);
  });

  it('never makes or unmakes a manager', async () => {
    expect(
      (await request('PATCH', `${base}/vault-web-prod/members/u2`, admin.id, { role: 'VIEWER' })).status,
    ).toBe(400);
    expect(
      (await request('POST', `${base}/vault-web-prod/members`, admin.id, { userId: 'u3', role: 'MANAGER' }))
        .status,
    ).toBe(400);
  });
});
