import { describe, expect, it } from 'vitest';
import { FIXTURE_ACCOUNTS } from './index.ts';
import { useStandInService } from './testing.ts';

const { admin, member, second } = FIXTURE_ACCOUNTS;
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
    const t1 = (list: { id: string }[]) => list.find((t) => t.id === 't1') as Record<string, unknown>;
    expect(t1(userTasks)).toMatchObject({
      board: { id: 'b-web-sprint' },
      statusType: { id: 'st-web-doing' },
    });
    expect(t1(userTasks).boardId).toBeUndefined();
    expect(t1(adminTasks)).toMatchObject({ boardId: 'b-web-sprint', versionId: 'v-web-11' });
    expect((await request('GET', '/api/user/projects/p3', member.id)).status).toBe(404);
  });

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

  it('tells the project room about a changed task and moves it to a built-in status', async () => {
    const socket = await socketOf(second.id, 'p1');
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
      task: { projectId: 'p1', status: 'IN_REVIEW', statusType: null },
    });
    expect(service().data.tasks.find((t) => t.id === 't1')?.statusTypeId).toBeNull();
  });
});

describe('vaults', () => {
  const base = '/api/user/projects/p1/vaults';

  it('lists a vault only for its members and admins, and logs every reveal', async () => {
    expect((await request('GET', base, member.id)).json.data).toMatchObject({
      canCreate: true,
      vaults: [{ id: 'vault-web-prod' }],
    });
    expect((await request('GET', '/api/user/projects/p3/vaults', second.id)).json.data.vaults).toEqual([]);
    const revealed = await request('POST', `${base}/vault-web-prod/secrets/sec-db/reveal`, second.id);
    expect(revealed.json.data).toEqual({
      type: 'KEY_VALUE',
      value: { host: 'db.kelvo.test', password: 'correct-horse' },
    });
    const listed = await request('GET', `${base}/vault-web-prod`, second.id);
    expect(JSON.stringify(listed.json.data.secrets)).not.toContain('correct-horse');
    const log = await request('GET', `${base}/vault-web-prod/audit-log`, admin.id);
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
