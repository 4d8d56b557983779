// A feature's page-start wiring. Each of its modules adds its step when it loads; the page runs them
// after the frame is written, so every step finds its elements. A step that throws is logged and the
// others still run: one broken control must not leave the whole feature unwired.

/** Runs one start step of `feature`, logging instead of throwing when it fails. */
export function runStartStep(feature: string, name: string, run: () => void): void {
  try {
    run();
  } catch (error) {
    console.error(`[${feature}] ${name} failed to start`, error);
  }
}

export interface StartSteps {
  add(name: string, run: () => void): void;
  /** Runs every step added so far; with `once`, only the first call does. */
  start(): void;
}

export function createStartSteps(feature: string, options: { once?: boolean } = {}): StartSteps {
  const steps: Array<{ name: string; run: () => void }> = [];
  let started = false;
  return {
    add(name, run) {
      steps.push({ name, run });
    },
    start() {
      if (options.once && started) return;
      started = true;
      for (const step of steps) runStartStep(feature, step.name, step.run);
    },
  };
}
