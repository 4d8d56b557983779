// The task description display rules, loaded before the workspace page script.

declare var KelvoTaskDescription: import('../renderer/components/task-description').KelvoTaskDescriptionApi;
