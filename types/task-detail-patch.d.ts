// The local view of a saved task edit, loaded before the workspace page script.

declare var TaskDetailPatch: import('../renderer/components/task-detail-patch').TaskDetailPatchApi;
