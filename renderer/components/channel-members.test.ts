/*
 * Checks the channel membership rules on plain records, with no page or server. Raw entries are
 * normalised first, and the resulting members form the rosters on which access is judged. The
 * cases then cross the kind of channel (custom or project) with the kind of user (workspace admin
 * or plain), because rights, request paths and add bodies all turn on those two. The fixtures are
 * shared between tests, so a test that needs another roster builds a new array.
 */
import { describe, expect, it } from 'vitest';
import { addBody, type ChannelMember, getAccess, memberPath, normalizeMember } from './channel-members';

/**
 * Only `isCustom: true` makes a channel custom; the project fixture has no such field and so falls
 * under the project rules.
 */
const custom = { id: 'c1', isCustom: true, createdByUserId: 'creator' };
const project = { id: 'p1' };
const admin = { id: 'boss', role: 'ADMIN' };
const plain = { id: 'me', role: 'USER' };

/**
 * A roster member with default rights: role "MEMBER", no admin mark and every flag false. `fields`
 * is spread last, so it overrides what normalising gave.
 */
function member(userId: string, fields: Partial<ChannelMember> = {}): ChannelMember {
  return { ...normalizeMember({ userId, name: userId }), ...fields };
}

describe('normalizeMember', () => {
  // In the first case the entry's own `userId` "u1" wins over the nested id "x", the nested role
  // "ADMIN" sets `isAdmin` while `role` stays "viewer", and "yes" is not the boolean true, so that
  // flag is false. The third case has a `userId`, so its "ADMIN" is a channel role and gives no
  // workspace rights.
  it.each([
    [
      'a project member wrapping its user',
      {
        userId: 'u1',
        role: 'viewer',
        canManageUsers: true,
        canEditTasks: 'yes',
        user: { id: 'x', name: 'Ada', email: 'a@x', role: 'ADMIN' },
      },
      {
        userId: 'u1',
        name: 'Ada',
        email: 'a@x',
        role: 'viewer',
        isAdmin: true,
        canManageUsers: true,
        canEditTasks: false,
      },
    ],
    [
      'a bare user record: its own role is the workspace role',
      { id: 7, email: 'b@x', role: 'ADMIN' },
      { userId: '7', name: 'b@x', email: 'b@x', role: 'ADMIN', isAdmin: true },
    ],
    [
      'a custom channel roster entry whose channel role is ADMIN',
      { userId: 'u2', name: 'Cem', role: 'ADMIN' },
      { userId: 'u2', name: 'Cem', email: '', role: 'ADMIN', isAdmin: false },
    ],
    [
      'nothing',
      null,
      { userId: '', name: '', email: '', role: 'MEMBER', isAdmin: false, canManageProject: false },
    ],
  ])('%s', (_name, entry, expected) => {
    expect(normalizeMember(entry)).toMatchObject(expected);
  });
});

describe('getAccess', () => {
  const roster = [member('me'), member('creator'), member('other'), member('wsAdmin', { isAdmin: true })];
  // The signed-in admin "boss" is added to the list because the roster lacks them; without that
  // row, the rule against removing oneself would go untested.
  const removable = (access: ReturnType<typeof getAccess>) =>
    [...roster, member('boss')].filter((m) => access.canRemove(m)).map((m) => m.userId);

  it('gives a workspace admin every custom channel, even outside its roster, and the creator row', () => {
    const access = getAccess(custom, admin, roster);
    expect(access).toMatchObject({ canManage: true, canEditChannel: true });
    // "wsAdmin" is missing as a workspace admin and "boss" as the user themselves.
    expect(removable(access)).toEqual(['me', 'creator', 'other']);
  });

  it('lets a channel admin manage but not remove the creator, a workspace admin or themselves', () => {
    // `slice(1)` drops the plain "me" row, so the lookup by id finds the row with the channel
    // role.
    const mine = [member('me', { role: 'ADMIN' }), ...roster.slice(1)];
    const access = getAccess(custom, plain, mine);
    expect(access).toMatchObject({ canManage: true, canEditChannel: true });
    expect(mine.filter((m) => access.canRemove(m)).map((m) => m.userId)).toEqual(['other']);
  });

  it('lets the creator manage without a roster entry of their own', () => {
    expect(getAccess(custom, { id: 'creator' }, []).canManage).toBe(true);
  });

  it.each([
    ['a plain member', [member('me')], false],
    ['a member who may manage users', [member('me', { canManageUsers: true })], true],
  ])('in a project channel, %s manages: %s, and nobody renames it', (_name, list, manages) => {
    const access = getAccess(project, plain, list);
    expect(access.canManage).toBe(manages);
    expect(access.canEditChannel).toBe(false);
    // `canManage` is true for this admin, but editing also requires a custom channel.
    expect(getAccess(project, admin, []).canEditChannel).toBe(false);
  });

  it('gives nothing to a user without an id, even an admin', () => {
    const access = getAccess(custom, { role: 'ADMIN', name: 'x' }, roster);
    expect(access.canManage).toBe(false);
    expect(access.canEditChannel).toBe(false);
    expect(removable(access)).toEqual([]);
  });

  it('takes userId when the user has no id, and refuses to remove an entry without a user id', () => {
    const access = getAccess(custom, { userId: 'creator' }, roster);
    expect(access.canManage).toBe(true);
    // The creator may manage, so it is the empty user id alone that refuses here.
    expect(access.canRemove(member(''))).toBe(false);
  });
});

describe('member paths and add bodies', () => {
  // The kind of channel is tested before the user's role, so an admin gets the same path and body
  // as others in a custom channel. In a project the admin's body has no role at all.
  it.each([
    ['custom channel', custom, plain, '/api/chat/channels/c1/members', { userId: 'u9', role: 'MEMBER' }],
    [
      'custom channel, admin',
      custom,
      admin,
      '/api/chat/channels/c1/members',
      { userId: 'u9', role: 'MEMBER' },
    ],
    ['project channel', project, plain, '/api/user/projects/p1/members', { userId: 'u9', role: 'viewer' }],
    ['project channel, admin', project, admin, '/api/admin/projects/p1/members', { userId: 'u9' }],
  ])('%s', (_name, channel, user, path, body) => {
    expect(memberPath(channel, channel.id, user)).toBe(path);
    expect(addBody(channel, user, 'u9')).toEqual(body);
  });

  it('percent-encodes both ids', () => {
    expect(memberPath(custom, 'a/b', plain, 'x y/z')).toBe('/api/chat/channels/a%2Fb/members/x%20y%2Fz');
    expect(memberPath(project, 7, admin, '?')).toBe('/api/admin/projects/7/members/%3F');
  });

  // Percent-encoding leaves dots as they are, and a URL parser resolves "." and ".." segments, so
  // such an id would move the request to another path. An empty id would leave an empty segment.
  it.each([
    ['..', 'u1'],
    ['p1', '.'],
    ['', 'u1'],
    ['p1', ''],
  ])('refuses the ids %j and %j, which would leave the member path', (channelId, memberId) => {
    expect(() => memberPath(project, channelId, plain, memberId)).toThrow('Invalid id');
  });
});
