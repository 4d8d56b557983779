// The global of users administration, registered only inside the workspace page.

/** Loads and shows the workspace's users; does nothing for anyone but an admin. */
declare var KDUsers: Readonly<{ load(): Promise<void> }> | undefined;
