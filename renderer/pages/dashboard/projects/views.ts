// The renderers of the project detail's views. Each view's module registers its renderer here; a
// view without one leaves its container empty.

import type { ProjectView } from './viewState';

export const viewRenderers: Partial<Record<ProjectView, () => void>> = {};

/**
 * The views that take one task's change (a colleague's, live) without being drawn again whole: each
 * brings its rows or cards of that task up to date. A view without one shows the change when next drawn.
 */
export const viewPatchers: Partial<Record<ProjectView, (taskId: string) => void>> = {};

/** The list's filter bar, rebuilt by every drawing of the frame whatever the view. */
export const frameHooks: { renderProjectFilterBar?: () => void; renderProjectList?: () => void } = {};
