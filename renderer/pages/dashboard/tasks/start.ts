// The task screens' page-start wiring. Each module adds its step when it loads; the page runs them
// once, after the frame is written. A step that throws is logged and the others still run.

import { features } from '../features';

const steps: Array<{ name: string; run: () => void }> = [];
let started = false;

export function onTasksStart(name: string, run: () => void): void {
  steps.push({ name, run });
}

export function startTasks(): void {
  if (started) return;
  started = true;
  for (const step of steps) {
    try {
      step.run();
    } catch (error) {
      console.error(`[tasks] ${step.name} failed to start`, error);
    }
  }
}

features.startTasks = startTasks;
