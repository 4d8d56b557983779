// The task visibility rules and control, loaded before the workspace page script.

declare var TaskVisibility: import('../renderer/components/task-visibility').TaskVisibilityApi;
