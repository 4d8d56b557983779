// The task screens' page-start wiring: each module adds its step when it loads; run once.

import { features } from '../core/features';
import { createStartSteps } from '../core/startSteps';

const steps = createStartSteps('tasks', { once: true });

export function onTasksStart(name: string, run: () => void): void {
  steps.add(name, run);
}

export function startTasks(): void {
  steps.start();
}

features.startTasks = startTasks;
