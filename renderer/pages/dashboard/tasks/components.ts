// The small components the task screens use, each read at the moment of use: a component that did
// not load leaves its part of the screen out, never the whole screen.

import type { KelvoTaskDescriptionApi } from '../../../components/task-description';
import type { TaskDetailPatchApi } from '../../../components/task-detail-patch';
import type { TaskVisibilityApi } from '../../../components/task-visibility';

interface Sanitizer {
  sanitize(html: string): string;
}

const globals = () =>
  globalThis as {
    TaskVisibility?: TaskVisibilityApi;
    KelvoTaskDescription?: KelvoTaskDescriptionApi;
    TaskDetailPatch?: TaskDetailPatchApi;
    DOMPurify?: Sanitizer;
  };

export const taskVis = (): TaskVisibilityApi | null => globals().TaskVisibility ?? null;
export const taskDescription = (): KelvoTaskDescriptionApi | null => globals().KelvoTaskDescription ?? null;
export const taskPatch = (): TaskDetailPatchApi | null => globals().TaskDetailPatch ?? null;

/**
 * A description as markup that is safe to show and edit. Without the sanitiser the text is shown as
 * text: stored markup is never put into the page unchecked.
 */
export function safeDescriptionHtml(description: unknown): { html: string } | { text: string } {
  const stored = typeof description === 'string' ? description : '';
  const display = taskDescription()?.descriptionDisplayHtml(stored) ?? stored;
  const purifier = globals().DOMPurify;
  if (purifier && typeof purifier.sanitize === 'function') return { html: purifier.sanitize(display) };
  return { text: stored };
}
