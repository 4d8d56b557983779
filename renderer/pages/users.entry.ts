// Users administration starts only inside the workspace page, whose script publishes the shared
// object before this one loads; anywhere else it registers nothing.

import { createUsersAdmin } from './users';

const shared = (globalThis as { KD?: typeof KD }).KD;
if (shared) {
  const admin = createUsersAdmin(shared);
  (globalThis as { KDUsers?: typeof KDUsers }).KDUsers = Object.freeze({ load: admin.loadUsers });
}
