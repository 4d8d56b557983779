// Per-project vaults of secrets, under the user variant for every role. A vault lists only for its
// members and workspace admins; a value leaves the service only through reveal, which the audit log
// records. Editors and managers change secrets; only workspace admins delete vaults, manage members
// and read the audit log; nobody is made or unmade a manager here.

import { isAdminRole } from './http.ts';
import { bodyOf, isRefusal, newId, textOf, visibleProject } from './projectAccess.ts';
import { findUser } from './records.ts';
import type {
  RouteReply,
  RouteRequest,
  ServiceArea,
  ServiceData,
  UserRecord,
  VaultRecord,
  VaultRole,
  VaultSecretRecord,
} from './types.ts';

/**
 * `:id` is the project here, read by `visibleProject`; the vault, secret and member ids follow
 * under their own names.
 */
const BASE = '/api/user/projects/:id/vaults';
const TYPES = ['TEXT', 'NOTE', 'KEY_VALUE'] as const;

/**
 * Null means the user has no entry in the vault. That is also the usual case for a workspace
 * admin, so access checks must ask `isAdminRole` as well and not rely on this alone.
 */
const roleOf = (vault: VaultRecord, user: UserRecord): VaultRole | null => vault.members[user.id] ?? null;
const mayEdit = (vault: VaultRecord, user: UserRecord) =>
  isAdminRole(user) || roleOf(vault, user) === 'EDITOR' || roleOf(vault, user) === 'MANAGER';

/**
 * The entry point of every route on a single vault: it returns the vault or a reply the handler
 * must pass on at once. The project is checked first, and the vault must belong to it, so a vault
 * id under another project's path is not found. Someone without access gets the same 404 as for an
 * id that does not exist, which keeps the vault's existence from them.
 */
function vaultOf(req: RouteRequest, data: ServiceData): VaultRecord | RouteReply {
  const project = visibleProject(req, data);
  if (isRefusal(project)) return project;
  const vault = (data.vaults ?? []).find((v) => v.id === req.params.vaultId && v.projectId === project.id);
  if (!vault || (!isAdminRole(req.user!) && !roleOf(vault, req.user!))) {
    return { status: 404, message: 'Vault not found' };
  }
  return vault;
}

/**
 * Null means go on; anything else is the reply to return. Handlers call it after `vaultOf`, so an
 * outsider gets 404 and only someone who can already see the vault gets 403.
 */
const adminOnly = (user: UserRecord): RouteReply | null =>
  isAdminRole(user) ? null : { status: 403, message: 'Only workspace admins can do this' };

/**
 * Entries go to the front, so the log reads newest first without sorting. The secret's name is
 * stored as text rather than its id, so an entry stays readable after the secret is deleted.
 */
function log(vault: VaultRecord, user: UserRecord, action: string, secretName: string | null = null): void {
  vault.audit.unshift({ userId: user.id, action, secretName, createdAt: new Date().toISOString() });
}

/**
 * Looks only inside the given vault, so a secret's id works only together with its own vault's id.
 */
function secretOf(vault: VaultRecord, req: RouteRequest): VaultSecretRecord | RouteReply {
  const secret = vault.secrets.find((s) => s.id === req.params.secretId);
  return secret ?? { status: 404, message: 'Secret not found' };
}

/**
 * Checks that a value has the form its type needs; null means refused. For KEY_VALUE, `{ host: 'x'
 * }` is accepted while `{}`, an array or a text is not. TEXT and NOTE values are kept exactly as
 * sent, without trimming, so a single space counts as a value but '' does not.
 */
function readValue(type: VaultSecretRecord['type'], value: unknown): VaultSecretRecord['value'] | null {
  if (type === 'KEY_VALUE') {
    if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
    const pairs = Object.entries(value as Record<string, unknown>).map(([k, v]) => [k, textOf(v)] as const);
    return pairs.length > 0 ? Object.fromEntries(pairs) : null;
  }
  return typeof value === 'string' && value !== '' ? value : null;
}

export const vaultsArea: ServiceArea = {
  name: 'vaults',
  routes: [
    {
      method: 'GET',
      path: BASE,
      handle(req, { data }) {
        const project = visibleProject(req, data);
        if (isRefusal(project)) return project;
        const user = req.user!;
        // Admins see all vaults of the project, others those they belong to. Only counts of
        // secrets and members go out with the list.
        const vaults = (data.vaults ?? [])
          .filter((v) => v.projectId === project.id && (isAdminRole(user) || roleOf(v, user)))
          .map((v) => ({
            id: v.id,
            name: v.name,
            description: v.description,
            updatedAt: v.updatedAt,
            secretCount: v.secrets.length,
            memberCount: Object.keys(v.members).length,
          }));
        // A workspace admin may see a project without being a member, so there may be no rights
        // entry, hence the optional chaining below.
        const rights = project.members[user.id];
        const canCreate = isAdminRole(user) || rights?.canManageProject === true || rights?.isAdmin === true;
        return { data: { vaults, canCreate } };
      },
    },
    {
      method: 'POST',
      path: BASE,
      handle(req, { data }) {
        const project = visibleProject(req, data);
        if (isRefusal(project)) return project;
        const user = req.user!;
        const rights = project.members[user.id];
        // The same rule as `canCreate` in the list above, turned round. Change both together, or
        // the page offers a button that this route refuses.
        if (!isAdminRole(user) && rights?.canManageProject !== true && rights?.isAdmin !== true) {
          return { status: 403, message: 'You cannot create vaults in this project' };
        }
        const body = bodyOf(req);
        const name = textOf(body.name).trim();
        if (name === '') return { status: 400, message: 'Name is required' };
        // A creator who is not a workspace admin becomes the vault's manager; without that entry
        // `vaultOf` would hide the new vault from them. Admins get in by their role, so their
        // vault starts with no members.
        const vault: VaultRecord = {
          id: newId('vault'),
          projectId: project.id,
          name,
          description: textOf(body.description) || null,
          updatedAt: new Date().toISOString(),
          members: isAdminRole(user) ? {} : { [user.id]: 'MANAGER' },
          secrets: [],
          audit: [],
        };
        log(vault, user, 'CREATE_VAULT');
        // `vaults` is optional in the service data, so the list is created with the first vault.
        data.vaults ??= [];
        data.vaults.push(vault);
        return { status: 201, data: { id: vault.id } };
      },
    },
    {
      method: 'GET',
      path: `${BASE}/:vaultId`,
      handle(req, { data }) {
        const vault = vaultOf(req, data);
        if (isRefusal(vault)) return vault;
        // Secrets are listed without their values, which are fetched one at a time through reveal.
        // The author's name falls back to '' when the user is no longer found.
        const secrets = vault.secrets.map((s) => ({
          id: s.id,
          name: s.name,
          description: s.description,
          type: s.type,
          createdBy: { name: findUser(data, s.createdById)?.name ?? '' },
          createdAt: s.createdAt,
        }));
        // `myRole` is null for a workspace admin who is not a member, so null here does not mean
        // the caller may not edit.
        return {
          data: {
            vault: { id: vault.id, name: vault.name, description: vault.description },
            secrets,
            myRole: roleOf(vault, req.user!),
          },
        };
      },
    },
    {
      method: 'DELETE',
      path: `${BASE}/:vaultId`,
      handle(req, { data }) {
        const vault = vaultOf(req, data);
        if (isRefusal(vault)) return vault;
        const refused = adminOnly(req.user!);
        if (refused) return refused;
        // Compares by identity, which works because `vaultOf` returned the very object held in
        // this list. The vault's secrets and access log go with it.
        data.vaults = (data.vaults ?? []).filter((v) => v !== vault);
        return { data: { id: vault.id } };
      },
    },
    {
      method: 'POST',
      path: `${BASE}/:vaultId/secrets`,
      handle(req, { data }) {
        const vault = vaultOf(req, data);
        if (isRefusal(vault)) return vault;
        if (!mayEdit(vault, req.user!))
          return { status: 403, message: 'You cannot change secrets of this vault' };
        const body = bodyOf(req);
        // Looking the type up in the list, instead of casting the body's field, gives either a
        // known type or undefined, which the next check refuses.
        const type = TYPES.find((t) => t === body.type);
        const name = textOf(body.name).trim();
        if (!type || name === '') return { status: 400, message: 'Type and name are required' };
        // Has to come after the type is settled, since the type decides which form of value is
        // accepted.
        const value = readValue(type, body.value);
        if (value === null) return { status: 400, message: 'Value is required' };
        const secret: VaultSecretRecord = {
          id: newId('sec'),
          name,
          description: textOf(body.description) || null,
          type,
          value,
          createdById: req.user!.id,
          createdAt: new Date().toISOString(),
        };
        vault.secrets.push(secret);
        // Reuses the secret's own timestamp, so the vault's last change and the secret's creation
        // match exactly.
        vault.updatedAt = secret.createdAt;
        log(vault, req.user!, 'CREATE_SECRET', name);
        return { status: 201, data: { id: secret.id } };
      },
    },
    {
      method: 'POST',
      path: `${BASE}/:vaultId/secrets/:secretId/reveal`,
      handle(req, { data }) {
        const vault = vaultOf(req, data);
        if (isRefusal(vault)) return vault;
        const secret = secretOf(vault, req);
        if (isRefusal(secret)) return secret;
        // Any member may reveal, viewers included, so there is no `mayEdit` check. The read is
        // logged before the value is returned; leaving this line out would let a value go out
        // unrecorded.
        log(vault, req.user!, 'READ', secret.name);
        return { data: { type: secret.type, value: secret.value } };
      },
    },
    {
      method: 'POST',
      path: `${BASE}/:vaultId/secrets/:secretId/rotate`,
      handle(req, { data }) {
        const vault = vaultOf(req, data);
        if (isRefusal(vault)) return vault;
        if (!mayEdit(vault, req.user!))
          return { status: 403, message: 'You cannot change secrets of this vault' };
        const secret = secretOf(vault, req);
        if (isRefusal(secret)) return secret;
        // A new value in the form of the secret's kind, as at its creation: a key-value secret
        // takes its pairs as an object.
        const value = readValue(secret.type, bodyOf(req).value);
        // A text sent for a KEY_VALUE secret ends here, and the old value stays in place.
        if (value === null) return { status: 400, message: 'Value is required' };
        // Only the value changes: the id, name, type and creator stay, and the previous value is
        // not kept anywhere.
        secret.value = value;
        vault.updatedAt = new Date().toISOString();
        log(vault, req.user!, 'ROTATE_SECRET', secret.name);
        return { data: { id: secret.id } };
      },
    },
    {
      method: 'DELETE',
      path: `${BASE}/:vaultId/secrets/:secretId`,
      handle(req, { data }) {
        const vault = vaultOf(req, data);
        if (isRefusal(vault)) return vault;
        if (!mayEdit(vault, req.user!))
          return { status: 403, message: 'You cannot change secrets of this vault' };
        const secret = secretOf(vault, req);
        if (isRefusal(secret)) return secret;
        // `secret` still refers to the removed record, so its name can be logged on the next line.
        vault.secrets = vault.secrets.filter((s) => s !== secret);
        log(vault, req.user!, 'DELETE_SECRET', secret.name);
        return { data: { id: secret.id } };
      },
    },
    {
      method: 'GET',
      path: `${BASE}/:vaultId/members`,
      handle(req, { data }) {
        const vault = vaultOf(req, data);
        if (isRefusal(vault)) return vault;
        // Open to every member, not just admins. Workspace admins appear only if they also have an
        // entry of their own, and a user who can't be found is shown with blank name and email.
        const members = Object.entries(vault.members).map(([userId, role]) => {
          const user = findUser(data, userId);
          return { userId, role, user: { name: user?.name ?? '', email: user?.email ?? '' } };
        });
        return { data: { members } };
      },
    },
    {
      method: 'PATCH',
      path: `${BASE}/:vaultId/members/:userId`,
      handle(req, { data }) {
        const vault = vaultOf(req, data);
        if (isRefusal(vault)) return vault;
        const refused = adminOnly(req.user!);
        if (refused) return refused;
        const current = vault.members[req.params.userId];
        if (!current) return { status: 404, message: 'Member not found' };
        const role = textOf(bodyOf(req).role);
        // Managers are closed off in both directions: a present manager cannot be given another
        // role, and nobody can be given MANAGER. In the seeded Production vault, u3 can go from
        // VIEWER to EDITOR, but any role sent for u2 is refused.
        if (current === 'MANAGER' || (role !== 'EDITOR' && role !== 'VIEWER')) {
          return { status: 400, message: 'This role cannot be given here' };
        }
        vault.members[req.params.userId] = role;
        return { data: { userId: req.params.userId, role } };
      },
    },
    {
      method: 'DELETE',
      path: `${BASE}/:vaultId/members/:userId`,
      handle(req, { data }) {
        const vault = vaultOf(req, data);
        if (isRefusal(vault)) return vault;
        const refused = adminOnly(req.user!);
        if (refused) return refused;
        // Checked first so that removing someone who is not a member answers 404 and adds no log
        // entry.
        if (!vault.members[req.params.userId]) return { status: 404, message: 'Member not found' };
        delete vault.members[req.params.userId];
        log(vault, req.user!, 'REMOVE_MEMBER');
        return { data: { userId: req.params.userId } };
      },
    },
    {
      method: 'GET',
      path: `${BASE}/:vaultId/addable-users`,
      handle(req, { data }) {
        const vault = vaultOf(req, data);
        if (isRefusal(vault)) return vault;
        // `vaultOf` has just resolved this project, so the lookup cannot come back empty.
        const project = data.projects.find((p) => p.id === vault.projectId)!;
        // Offers the project's members who have no role in the vault yet. `flatMap` filters and
        // maps in one step: an id without a user record yields an empty list and drops out.
        const users = Object.keys(project.members)
          .filter((id) => !vault.members[id])
          .flatMap((id) => {
            const user = findUser(data, id);
            return user ? [{ id: user.id, name: user.name, email: user.email }] : [];
          });
        return { data: { users } };
      },
    },
    {
      method: 'POST',
      path: `${BASE}/:vaultId/members`,
      handle(req, { data }) {
        const vault = vaultOf(req, data);
        if (isRefusal(vault)) return vault;
        const refused = adminOnly(req.user!);
        if (refused) return refused;
        const body = bodyOf(req);
        const user = findUser(data, textOf(body.userId));
        const role = textOf(body.role);
        if (!user || (role !== 'EDITOR' && role !== 'VIEWER'))
          return { status: 400, message: 'User and role are required' };
        // Refusing here keeps an add from overwriting an existing role, which would otherwise turn
        // a manager into a viewer.
        if (vault.members[user.id]) return { status: 409, message: 'Already a member' };
        vault.members[user.id] = role;
        log(vault, req.user!, 'ADD_MEMBER');
        return { status: 201, data: { userId: user.id, role } };
      },
    },
    {
      method: 'GET',
      path: `${BASE}/:vaultId/audit-log`,
      handle(req, { data }) {
        const vault = vaultOf(req, data);
        if (isRefusal(vault)) return vault;
        const refused = adminOnly(req.user!);
        if (refused) return refused;
        // The `secret` field is left out altogether for actions on the vault or its members, such
        // as CREATE_VAULT, whose secret name is null. Order is kept as stored, newest first.
        const entries = vault.audit.map((entry) => {
          const user = findUser(data, entry.userId);
          return {
            user: { name: user?.name ?? '', email: user?.email ?? '' },
            action: entry.action,
            ...(entry.secretName ? { secret: { name: entry.secretName } } : {}),
            createdAt: entry.createdAt,
          };
        });
        return { data: { entries } };
      },
    },
  ],
};

/**
 * Builds new objects on every call, so changes made to one set of vaults do not carry over into
 * the next. The given time is the base of all dates, which makes them repeatable for a fixed
 * `nowMs`.
 */
export function createVaultSeed(nowMs: number): VaultRecord[] {
  // Counts back in whole days of 86,400,000 ms: `at(2)` is exactly 48 hours before `nowMs`.
  const at = (days: number) => new Date(nowMs - days * 86_400_000).toISOString();
  // Between them the two vaults cover all three roles and all three kinds of secret. u2 is a
  // manager in one and an editor in the other, so a role has to be read per vault. The user and
  // project ids must exist in the rest of the data for names to show.
  return [
    {
      id: 'vault-web-prod',
      projectId: 'p1',
      name: 'Production',
      description: 'Live site credentials',
      updatedAt: at(2),
      members: { u2: 'MANAGER', u3: 'VIEWER', u4: 'EDITOR' },
      secrets: [
        {
          id: 'sec-stripe',
          name: 'Stripe key',
          description: 'Live payments',
          type: 'TEXT',
          value: 'sk_live_51HxExampleOnly',
          createdById: 'u2',
          createdAt: at(20),
        },
        {
          id: 'sec-db',
          name: 'Database',
          description: null,
          type: 'KEY_VALUE',
          value: { host: 'db.kelvo.test', password: 'correct-horse' },
          createdById: 'u2',
          createdAt: at(10),
        },
      ],
      audit: [],
    },
    {
      id: 'vault-mob-store',
      projectId: 'p2',
      name: 'Store accounts',
      description: null,
      updatedAt: at(5),
      members: { u2: 'EDITOR', u4: 'MANAGER' },
      secrets: [
        {
          id: 'sec-appstore',
          name: 'App Store Connect',
          description: null,
          type: 'NOTE',
          value: 'Team id 12345\nKey id ABCDE',
          createdById: 'u4',
          createdAt: at(30),
        },
      ],
      audit: [],
    },
  ];
}
