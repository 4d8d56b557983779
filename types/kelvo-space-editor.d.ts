// The collaborative document editor as its script publishes it, loaded before the workspace page
// script; absent when that script did not load.

declare var KelvoSpaceEditor: typeof import('../renderer/editor/space-editor').KelvoSpaceEditor | undefined;
