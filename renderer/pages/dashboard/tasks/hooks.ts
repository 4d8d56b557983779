// The task detail's parts call each other through this table, so that each part stays in its own
// module and a part that is not loaded is skipped.

import type { ServiceRecord } from '../core/state';

export const detailHooks: {
  showTaskSaveIndicator?: (state: string) => void;
  resetCommentDraft?: () => void;
  loadTaskComments?: (taskId: string) => Promise<void>;
  /** Called as the task is read; what it returns draws the subtasks that read brought. */
  readSubtasks?: (taskId: string) => (subtasks: unknown[]) => void;
  renderTaskDetailVisibility?: (task: ServiceRecord) => void;
  renderTaskAttachments?: (
    container: HTMLElement | null,
    taskId: string,
    attachments: ServiceRecord[],
  ) => void;
} = {};
