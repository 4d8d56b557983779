// The icon set's global (loaded first among the workspace page's scripts) and the icon helper over it.

declare var lucide: { icons?: Record<string, unknown> } | undefined;
/** Absent on the login page, and when its script failed to load. */
declare var ic: import('../renderer/icons').IconFn | undefined;
