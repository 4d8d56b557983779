/*
 * Drives the favourites route over HTTP as one signed-in member and compares each reply with the
 * record the service holds. One service runs for all the tests and is reset before each, so a star
 * added in one test cannot reach the next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FIXTURE_ACCOUNTS, type StandInService, startStandInService } from './index.ts';

const { member } = FIXTURE_ACCOUNTS;

let service: StandInService;

beforeAll(async () => {
  service = await startStandInService();
});
afterAll(async () => {
  await service.close();
});
beforeEach(() => service.reset());

async function star(body: unknown) {
  const { accessToken } = service.issueTokens(member.id);
  const res = await fetch(`${service.url}/api/favorites`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${accessToken}` },
    body: JSON.stringify(body),
  });
  // biome-ignore lint/suspicious/noExplicitAny: replies are read loosely, as the page does
  return { status: res.status, json: (await res.json()) as any };
}

describe('favourites', () => {
  it('adds and removes, answering the whole record each time', async () => {
    const added = await star({ kind: 'dm', targetId: 'u5', action: 'add' });
    expect(added.status).toBe(200);
    expect(added.json.data.chats).toContainEqual({ id: 'u5', type: 'dm', name: 'Can Öztürk' });
    expect(added.json.data.projects.map((p: { id: string }) => p.id)).toEqual(['p1']);

    // Adding the same target twice must leave a single entry, because the route takes the old
    // entry out before it appends the new one.
    const again = await star({ kind: 'dm', targetId: 'u5', action: 'add' });
    expect(again.json.data.chats.filter((c: { id: string }) => c.id === 'u5')).toHaveLength(1);

    const removed = await star({ kind: 'channel', targetId: 'ch-general', action: 'remove' });
    // The u5 added above is still there: the steps of this test build on one another, and only the
    // channel entry goes.
    expect(removed.json.data.chats.map((c: { id: string }) => c.id)).toEqual(['u4', 'u5']);
    expect(service.data.favorites[member.id]).toEqual(removed.json.data);
  });

  // The 400 rows fail on the shape of the body, the 404 rows on a well-formed target that the
  // member may not star.
  it.each([
    [{ kind: 'folder', targetId: 'p1', action: 'add' }, 400],
    [{ kind: 'project', targetId: '', action: 'add' }, 400],
    [{ kind: 'project', targetId: 'p1', action: 'flip' }, 400],
    // a project the member has no profile in, a channel they cannot see, themselves
    [{ kind: 'project', targetId: 'p3', action: 'add' }, 404],
    [{ kind: 'channel', targetId: 'p3', action: 'add' }, 404],
    [{ kind: 'dm', targetId: member.id, action: 'add' }, 404],
  ])('refuses %j with %i and changes nothing', async (body, status) => {
    // A deep copy is needed: had the route changed the record in place, comparing the live object
    // with itself would still pass.
    const before = structuredClone(service.data.favorites[member.id]);
    expect((await star(body)).status).toBe(status);
    expect(service.data.favorites[member.id]).toEqual(before);
  });
});
