// The chat's page-start wiring: each chat module adds its step when it loads.

import { features } from '../core/features';
import { createStartSteps } from '../core/startSteps';

const steps = createStartSteps('chat');

export function onChatStart(name: string, run: () => void): void {
  steps.add(name, run);
}

export function startChat(): void {
  steps.start();
}

features.startChat = startChat;
