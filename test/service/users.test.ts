import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FIXTURE_ACCOUNTS, type StandInService, startStandInService } from './index.ts';

const { admin, member } = FIXTURE_ACCOUNTS;

let service: StandInService;

beforeAll(async () => {
  service = await startStandInService();
});
afterAll(async () => {
  await service.close();
});
beforeEach(() => service.reset());

/**
 * Each call issues its own token, so a test switches caller just by passing another user id. The
 * reply is always parsed as JSON, so a route that answers without a JSON body makes this throw.
 */
async function call(userId: string, path: string, method = 'GET', body?: unknown) {
  const { accessToken } = service.issueTokens(userId);
  const res = await fetch(`${service.url}${path}`, {
    method,
    headers: { Authorization: `Bearer ${accessToken}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // biome-ignore lint/suspicious/noExplicitAny: replies are read loosely, as the page does
  return { status: res.status, json: (await res.json()) as any };
}

describe('profile cards', () => {
  it("answers any member with a user's public profile, marks the own one, 404 for nobody", async () => {
    const other = await call(member.id, '/api/users/u3/profile');
    expect(other.json.data).toMatchObject({
      id: 'u3',
      name: 'Deniz Kaya',
      isSelf: false,
      timezone: 'Europe/Berlin',
    });
    expect(other.json.data).not.toHaveProperty('password');
    expect((await call(member.id, `/api/users/${member.id}/profile`)).json.data.isSelf).toBe(true);
    expect((await call(member.id, '/api/users/nobody/profile')).status).toBe(404);
  });
});

describe('users administration', () => {
  it('changes one membership’s permissions and refuses a body that is not six booleans', async () => {
    const detail = await call(admin.id, '/api/admin/users/u3');
    const web = detail.json.data.projects.find(
      (p: { projectName: string }) => p.projectName === 'Website Relaunch',
    );
    // The spread sends back the six flags as the detail listed them, with one changed.
    // `permissionPreset` is not a permission key, so the handler ignores it.
    const flags = { ...web.permissions, canManageBoards: true, permissionPreset: 'CUSTOM' };
    expect((await call(admin.id, `/api/admin/users/${web.profileId}`, 'PATCH', flags)).status).toBe(200);
    expect(service.data.projects[0].members.u3.canManageBoards).toBe(true);
    // This body fails twice over: 'yes' is not a boolean, and the other five keys are missing.
    const bad = await call(admin.id, `/api/admin/users/${web.profileId}`, 'PATCH', { canEditTasks: 'yes' });
    expect(bad.status).toBe(400);
    expect((await call(member.id, `/api/admin/users/${web.profileId}`, 'PATCH', flags)).status).toBe(403);
  });

  it("keeps an admin's right to create projects and refuses a taken e-mail", async () => {
    // Sending one's own address is no conflict; the 400 comes from `canCreateProjects` being
    // present for an admin, even as false.
    const body = { name: 'Ayşe', email: admin.email, canCreateProjects: false };
    expect((await call(admin.id, `/api/admin/users/${admin.id}/details`, 'PATCH', body)).status).toBe(400);
    const taken = await call(admin.id, '/api/admin/users/u3/details', 'PATCH', {
      name: 'D',
      email: member.email,
    });
    expect(taken.status).toBe(409);
  });

  it('invites once per address; only an invited user is sent the invitation again', async () => {
    const invite = { firstName: 'Ada', lastName: 'Lovelace', email: 'ada@kelvo.test' };
    const sent = await call(admin.id, '/api/admin/users/invite', 'POST', invite);
    expect(sent.json.data).toMatchObject({ emailSent: true });
    expect(service.data.users.at(-1)).toMatchObject({ name: 'Ada Lovelace', status: 'INVITED' });
    expect((await call(admin.id, '/api/admin/users/invite', 'POST', invite)).status).toBe(409);
    // Relies on the fixtures holding u6 as INVITED and u2 in some other status.
    expect((await call(admin.id, '/api/admin/users/u6/resend-invite', 'POST')).status).toBe(200);
    expect((await call(admin.id, '/api/admin/users/u2/resend-invite', 'POST')).status).toBe(400);
  });
});
