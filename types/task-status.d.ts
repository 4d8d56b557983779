// The task status rules as their page script publishes them, loaded before the workspace page script.

declare var TaskStatusFields: import('../renderer/components/task-status').TaskStatusFieldsApi;
