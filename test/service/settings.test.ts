/*
 * Drives the settings routes over real HTTP against one service that is started once and shared by
 * the tests here. The service is reset before each test, so a test may change sounds, choices or
 * notifications without the next one noticing. Requests mostly go through one helper that signs in
 * as the given user and parses the JSON reply. The checks then look at the reply, at the service's
 * own data, or at both, because a refused request must also leave that data as it was.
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
 * Issues a new token for the user on each call, so a test can switch between member and admin
 * freely. It parses the reply as JSON, which makes it unfit for a route that returns raw bytes.
 */
async function call(userId: string, path: string, method = 'GET', body?: unknown | FormData) {
  const { accessToken } = service.issueTokens(userId);
  const headers: Record<string, string> = { Authorization: `Bearer ${accessToken}` };
  // For a form, fetch has to set the header itself, because the multipart boundary it generates is
  // part of that header. Setting a type here would leave the form unreadable.
  if (body !== undefined && !(body instanceof FormData)) headers['Content-Type'] = 'application/json';
  const res = await fetch(`${service.url}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : body instanceof FormData ? body : JSON.stringify(body),
  });
  // biome-ignore lint/suspicious/noExplicitAny: replies are read loosely, as the page does
  return { status: res.status, json: (await res.json()) as any };
}

describe('sound choice', () => {
  it('a left-out field goes back to the default, null is silent, an unknown sound is refused', async () => {
    const saved = await call(member.id, '/api/user/sound-preferences', 'PATCH', { meetingSoundId: 's4' });
    expect(saved.json.data).toEqual({
      meetingSoundId: 's4',
      defaultNotificationSoundId: 's1',
      defaultMeetingSoundId: 's3',
    });
    const silent = await call(member.id, '/api/user/sound-preferences', 'PATCH', {
      notificationSoundId: null,
    });
    expect(silent.json.data.notificationSoundId).toBeNull();
    // The second save replaces the first instead of merging with it, so the s4 chosen above is
    // gone and the field is absent, not null.
    expect(silent.json.data).not.toHaveProperty('meetingSoundId');
    const refused = await call(member.id, '/api/user/sound-preferences', 'PATCH', { meetingSoundId: 'nope' });
    expect(refused.status).toBe(400);
    // The refused save must not touch what was stored: the choice is still the one from the second
    // request.
    expect(service.data.soundChoices[member.id]).toEqual({ notificationSoundId: null });
  });
});

describe('sound library', () => {
  it('one default per category, delete, and upload as a multipart form', async () => {
    // Making s2 the default has to clear s1, the default notification sound until now, while the
    // meeting default s3 stays. That leaves one true per category in the list below.
    await call(admin.id, '/api/admin/sounds/s2', 'PATCH', { isDefault: true });
    await call(admin.id, '/api/admin/sounds/s4', 'DELETE');
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array([1, 2, 3])], { type: 'audio/mpeg' }), 'ring.mp3');
    form.append('name', 'Ring');
    form.append('category', 'meeting');
    const uploaded = await call(admin.id, '/api/admin/sounds/upload', 'POST', form);
    expect(uploaded.status).toBe(201);
    const list = await call(admin.id, '/api/admin/sounds');
    expect(list.json.data.map((s: { name: string; isDefault: boolean }) => [s.name, s.isDefault])).toEqual([
      ['Chime', false],
      ['Pop', true],
      ['Classic ring', true],
      ['Ring', false],
    ]);
  });

  it.each([
    ['no file', { name: 'x', category: 'meeting' }],
    ['no name', { file: true, name: ' ', category: 'meeting' }],
    ['an unknown category', { file: true, name: 'x', category: 'alarm' }],
  ])('an upload with %s is refused', async (_label, fields) => {
    const form = new FormData();
    // The blob holds one byte so that it passes the empty-file check, and the name and category
    // cases reach their own checks.
    if ('file' in fields) form.append('file', new Blob([new Uint8Array([1])]), 'a.mp3');
    form.append('name', fields.name);
    form.append('category', fields.category);
    expect((await call(admin.id, '/api/admin/sounds/upload', 'POST', form)).status).toBe(400);
  });

  it('is for admins only; the sound file is for every member', async () => {
    expect((await call(member.id, '/api/admin/sounds')).status).toBe(403);
    const { accessToken } = service.issueTokens(member.id);
    // Fetched directly because the reply is audio, not JSON.
    const file = await fetch(`${service.url}/api/sounds/s1/file`, {
      headers: { Authorization: `Bearer ${accessToken}` },
    });
    expect([file.status, file.headers.get('content-type')]).toEqual([200, 'audio/wav']);
  });
});

describe('notifications', () => {
  it("mark-read marks only the caller's notifications read", async () => {
    await call(member.id, '/api/mobile/notifications/mark-read', 'POST', {});
    const summary = await call(member.id, '/api/mobile/notifications/summary?limit=50');
    expect(summary.json.data.unreadCount).toBe(0);
    // The unread entries of other users must survive, in the order in which the service holds
    // them.
    expect(service.data.notifications.filter((n) => !n.read).map((n) => n.userId)).toEqual(['u1', 'u3']);
  });

  it('saving the settings keeps the known fields', async () => {
    // enableNotifications is not part of this body. Saving merges into the stored settings, so it
    // still has to read true afterwards.
    await call(member.id, '/api/notifications/settings', 'POST', {
      enableQuietHours: true,
      quietHoursEnd: '07:00',
      extra: 1,
    });
    const settings = await call(member.id, '/api/notifications/settings');
    expect(settings.json.data).toMatchObject({
      enableQuietHours: true,
      quietHoursEnd: '07:00',
      enableNotifications: true,
    });
  });
});
