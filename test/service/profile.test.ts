/*
 * Exercises the profile and avatar routes over real HTTP against one service instance shared by
 * the whole file. Requests go through `call`, which signs in as the given user, and the checks
 * then look at the reply as well as at `service.data`, the live records behind it. The records are
 * reset before every test, so no test may build on what an earlier one stored.
 */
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
 * Issues a token on each call, so a test can switch users from one line to the next.
 */
async function call(userId: string, path: string, method = 'GET', body?: unknown) {
  const { accessToken } = service.issueTokens(userId);
  const headers: Record<string, string> = { Authorization: `Bearer ${accessToken}` };
  // For a form, fetch writes the Content-Type itself, because the header must carry the multipart
  // boundary it generates; a JSON type here would make the upload route treat the form as missing.
  if (body !== undefined && !(body instanceof FormData)) headers['Content-Type'] = 'application/json';
  return fetch(`${service.url}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : body instanceof FormData ? body : JSON.stringify(body),
  });
}

const userOf = (id: string) => service.data.users.find((u) => u.id === id)!;

describe('own profile', () => {
  it('changes the fields sent, clears the nulls and keeps the rest', async () => {
    const res = await call(member.id, '/api/user/profile', 'PATCH', {
      name: '  Mert D. ',
      jobTitle: null,
      statusEmoji: '🚀',
      role: 'ADMIN',
      email: 'other@kelvo.test',
    });
    expect(res.status).toBe(200);
    const user = userOf(member.id);
    // The name is stored trimmed, the null job title becomes an empty string, and `pronouns`,
    // which was not sent, keeps its value.
    expect(user).toMatchObject({ name: 'Mert D.', jobTitle: '', statusEmoji: '🚀', pronouns: 'he/him' });
    // `role` and `email` are not editable fields, so the route ignores them without refusing the
    // request.
    expect(user).toMatchObject({ role: 'USER', email: member.email });
    const read = (await (await call(member.id, '/api/user/profile')).json()) as { data: unknown };
    expect(read.data).toMatchObject({ id: member.id, name: 'Mert D.', jobTitle: '' });
    expect(read.data).not.toHaveProperty('password');
  });

  it.each([
    ['an empty name', { name: '   ' }],
    ['a field that is not text', { name: 'Mert', bio: 42 }],
    ['a body that is not a record', ['Mert']],
  ])('refuses %s and changes nothing', async (_label, body) => {
    // A deep copy is needed because the service changes the user object in place; a plain
    // reference would only be compared with itself.
    const before = structuredClone(userOf(member.id));
    const res = await call(member.id, '/api/user/profile', 'PATCH', body);
    expect(res.status).toBe(400);
    expect(userOf(member.id)).toEqual(before);
  });
});

describe('avatars', () => {
  it('an uploaded picture is served at the stable address of its user, others have none', async () => {
    expect((await call(admin.id, `/api/avatars/${member.id}`)).status).toBe(404);

    const form = new FormData();
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    form.append('file', new Blob([bytes], { type: 'image/jpeg' }), 'avatar.jpg');
    const uploaded = await call(member.id, '/api/user/avatar/upload', 'POST', form);
    expect(uploaded.status).toBe(200);
    const address = `${service.url}/api/avatars/${member.id}`;
    expect(((await uploaded.json()) as { data: unknown }).data).toEqual({ avatarUrl: address });
    expect(userOf(member.id).avatarUrl).toBe(address);

    const served = await call(admin.id, `/api/avatars/${member.id}`);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);
    expect((await call(admin.id, `/api/avatars/${admin.id}`)).status).toBe(404);
  });

  it('refuses an upload that is no picture', async () => {
    const form = new FormData();
    form.append('file', new Blob(['hello'], { type: 'text/plain' }), 'notes.txt');
    expect((await call(member.id, '/api/user/avatar/upload', 'POST', form)).status).toBe(400);
    expect((await call(member.id, '/api/user/avatar/upload', 'POST', new FormData())).status).toBe(400);
    // The avatar store is created only after an upload passes its checks, so it must still be
    // absent here.
    expect(service.data.avatars).toBeUndefined();
  });
});
