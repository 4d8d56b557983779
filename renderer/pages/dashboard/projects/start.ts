// The projects feature's page-start wiring: each module adds its step when it loads; run once.

import { features } from '../core/features';
import { createStartSteps } from '../core/startSteps';

const steps = createStartSteps('projects', { once: true });

export function onProjectsStart(name: string, run: () => void): void {
  steps.add(name, run);
}

export function startProjects(): void {
  steps.start();
}

features.startProjects = startProjects;
