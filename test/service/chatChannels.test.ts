/*
 * Exercises custom channels, notification levels and project members through the HTTP API of one
 * running service. Requests are sent as a chosen fixture user, and most cases repeat a request as
 * users with different rights to show where the line is drawn. Some tests also read or change the
 * service's data directly, either to set up a role or to confirm what a request left behind. Steps
 * within a test build on each other, so their order matters.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FIXTURE_ACCOUNTS, type StandInService, startStandInService } from './index.ts';

const { admin, member, second } = FIXTURE_ACCOUNTS;

let service: StandInService;

beforeAll(async () => {
  service = await startStandInService();
});
afterAll(async () => {
  await service.close();
});
// The tests alter shared fixtures. Without the reset, ch-design would still be deleted when the
// later notification test asks for it.
beforeEach(() => service.reset());

/**
 * Parses the body of each reply as JSON, refusals and deletions included, so a route that answered
 * with an empty body would make the call throw.
 */
async function call(method: string, path: string, userId: string, body?: unknown) {
  const { accessToken } = service.issueTokens(userId);
  const res = await fetch(`${service.url}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${accessToken}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // biome-ignore lint/suspicious/noExplicitAny: replies are read loosely, as the page does
  return { status: res.status, json: (await res.json()) as any };
}

describe('custom channels', () => {
  it('creates a channel for chosen members with its creator as admin, listed for them only', async () => {
    const created = await call('POST', '/api/chat/channels', member.id, {
      name: '  launch  ',
      description: '',
      visibility: 'SELECTED',
      memberIds: [second.id],
      projectId: 'p1',
    });
    expect(created.status).toBe(201);
    const channel = created.json.data;
    // The padded name comes back trimmed. The count is 2 although memberIds names one user,
    // because the creator joins as well.
    expect(channel).toMatchObject({
      name: 'launch',
      isCustom: true,
      createdByUserId: member.id,
      linkedProjectId: 'p1',
      linkedProjectName: 'Website Relaunch',
      memberCount: 2,
    });

    const roster = await call('GET', `/api/chat/channels/${channel.id}/members`, second.id);
    // toEqual fixes the length and order of the roster too: the creator comes first as admin, then
    // the chosen member, and nobody else.
    expect(roster.json.data).toEqual([
      expect.objectContaining({ userId: member.id, role: 'ADMIN' }),
      expect.objectContaining({ userId: second.id, role: 'MEMBER' }),
    ]);
    const outsider = await call('GET', `/api/chat/channels/${channel.id}/members`, 'u5');
    expect(outsider.status).toBe(403);
  });

  it('refuses an empty name', async () => {
    // A name of spaces only is refused just like an empty one.
    const reply = await call('POST', '/api/chat/channels', member.id, {
      name: '   ',
      visibility: 'WORKSPACE',
    });
    expect(reply.status).toBe(400);
  });

  it('lets managers add and remove, but keeps the creator from a channel admin', async () => {
    // ch-design: created by u4, members u1 (workspace admin), u2, u4.
    const path = '/api/chat/channels/ch-design/members';
    // Being on the roster isn't enough to add others; at this point member has no admin role in
    // the channel.
    expect((await call('POST', path, member.id, { userId: 'u5', role: 'MEMBER' })).status).toBe(403);

    // Makes member a channel admin directly in the data, so the same request that was just refused
    // now succeeds.
    service.data.channels.find((c) => c.id === 'ch-design')!.adminIds = [member.id];
    expect((await call('POST', path, member.id, { userId: 'u5', role: 'MEMBER' })).status).toBe(201);
    // A channel admin can't remove the creator u4, while the workspace admin on the next line can.
    expect((await call('DELETE', `${path}/u4`, member.id)).status).toBe(403);
    expect((await call('DELETE', `${path}/u4`, admin.id)).status).toBe(200);
    const roster = await call('GET', path, admin.id);
    // u4 is gone and u5 appears once, at the end, so the refused attempt to add u5 left no entry.
    expect(roster.json.data.map((m: { userId: string }) => m.userId)).toEqual(['u1', 'u2', 'u5']);
  });

  it('renames and deletes only for its managers', async () => {
    expect((await call('PATCH', '/api/chat/channels/ch-design', member.id, { name: 'x' })).status).toBe(403);
    // u4 may rename and delete the channel as its creator, without being set as an admin in this
    // test.
    expect((await call('PATCH', '/api/chat/channels/ch-design', 'u4', { name: 'crit' })).json.data.name).toBe(
      'crit',
    );
    expect((await call('DELETE', '/api/chat/channels/ch-design', 'u4')).status).toBe(200);
    expect(service.data.channels.some((c) => c.id === 'ch-design')).toBe(false);
    // Deleting a channel takes its messages with it, so none are left pointing to a missing
    // channel.
    expect(service.data.messages.some((m) => m.channelId === 'ch-design')).toBe(false);
  });
});

describe('notification levels', () => {
  it('answers mentions only until the user chooses, per user, and refuses unknown levels', async () => {
    const path = '/api/chat/channels/ch-general/notify';
    // Nothing has been chosen yet, so this is the default. The check for second further down shows
    // that the default survives another user's choice.
    expect((await call('GET', path, member.id)).json.data.notifyLevel).toBe('MENTIONS');
    expect((await call('PATCH', path, member.id, { notifyLevel: 'NONE' })).status).toBe(200);
    expect((await call('GET', path, member.id)).json.data.notifyLevel).toBe('NONE');
    expect((await call('GET', path, second.id)).json.data.notifyLevel).toBe('MENTIONS');
    expect((await call('PATCH', path, member.id, { notifyLevel: 'SOME' })).status).toBe(400);
  });

  it('keeps each channel’s level apart and refuses the level of a channel the user cannot see', async () => {
    const general = '/api/chat/channels/ch-general/notify';
    const design = '/api/chat/channels/ch-design/notify';
    expect((await call('PATCH', general, member.id, { notifyLevel: 'NONE' })).status).toBe(200);
    expect((await call('PATCH', design, member.id, { notifyLevel: 'ALL' })).status).toBe(200);
    // Read back only after both writes: if levels were kept per user and not per channel, the
    // later ALL would show up here.
    expect((await call('GET', general, member.id)).json.data.notifyLevel).toBe('NONE');
    expect((await call('GET', design, member.id)).json.data.notifyLevel).toBe('ALL');
    // Deniz is not on the private channel's roster.
    expect((await call('GET', design, second.id)).status).toBe(403);
    expect((await call('PATCH', design, second.id, { notifyLevel: 'NONE' })).status).toBe(403);
    // An unknown channel gives 404, unlike the 403 for one that exists but is closed to the user.
    expect((await call('GET', '/api/chat/channels/nope/notify', member.id)).status).toBe(404);
  });
});

describe('project members', () => {
  it('lists the project’s members with their rights, and lets a user manager add a viewer', async () => {
    const listed = await call('GET', '/api/user/projects/p1/members', member.id);
    // canManageUsers is the right that matters below: member holds it and may add u5, while the
    // same request from second is refused.
    expect(listed.json.data.members).toContainEqual(
      expect.objectContaining({
        userId: member.id,
        canManageUsers: true,
        user: expect.objectContaining({ id: 'u2' }),
      }),
    );
    expect((await call('POST', '/api/user/projects/p1/members', second.id, { userId: 'u5' })).status).toBe(
      403,
    );
    expect(
      (await call('POST', '/api/user/projects/p1/members', member.id, { userId: 'u5', role: 'viewer' }))
        .status,
    ).toBe(201);
    // This also proves that u5 was added, since a missing member would give undefined, which isn't
    // false.
    expect(service.data.projects.find((p) => p.id === 'p1')!.members.u5?.canEditTasks).toBe(false);
    expect((await call('DELETE', '/api/admin/projects/p1/members/u5', admin.id)).status).toBe(200);
    // The right to manage users within a project doesn't open the admin routes: member gets 403
    // where admin has just succeeded.
    expect((await call('GET', '/api/admin/projects/p1/members', member.id)).status).toBe(403);
  });
});
