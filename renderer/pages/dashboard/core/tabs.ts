// The workspace tabs that have a sidebar button, in the sidebar's order.

export const SIDEBAR_TABS = [
  'chat',
  'projects',
  'tasks',
  'meetings',
  'spaces',
  'files',
  'users',
  'notifications',
  'settings',
] as const;

/** The tabs every member can reach by shortcut or quick switcher: all but users administration. */
export const MEMBER_TABS = SIDEBAR_TABS.filter((tab) => tab !== 'users');
