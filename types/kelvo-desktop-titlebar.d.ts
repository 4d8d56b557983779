// The pages' own title bar; absent when its script failed to load.

declare var KelvoDesktopTitlebar:
  | typeof import('../renderer/components/titlebar').KelvoDesktopTitlebar
  | undefined;
