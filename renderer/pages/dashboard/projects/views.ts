// The renderers of the project detail's views. Each view's module registers its renderer here; a
// view without one leaves its container empty.

import type { ProjectView } from './viewState';

export const viewRenderers: Partial<Record<ProjectView, () => void>> = {};

/** The list's filter bar, rebuilt by every drawing of the frame whatever the view. */
export const frameHooks: { renderProjectFilterBar?: () => void; renderProjectList?: () => void } = {};
