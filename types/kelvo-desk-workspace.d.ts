// The globals the workspace page script publishes for the scripts that load after it.

/** The shared object of the split-out modules; present once the page script has run. */
declare var KD: Readonly<import('../renderer/pages/dashboard/kd').SharedObject> | undefined;
/** The page's one sound player. */
declare var SoundPlayer:
  | typeof import('../renderer/pages/dashboard/sound/soundPlayer').SoundPlayer
  | undefined;
