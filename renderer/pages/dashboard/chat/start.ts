// The chat's page-start wiring. Each chat module adds its step when it loads; the page runs them
// once, after the frame is written, so every step finds the panel's elements. A step that throws
// is logged and the others still run: one broken control must not leave the whole chat unwired.

import { features } from '../features';

const steps: Array<{ name: string; run: () => void }> = [];

export function onChatStart(name: string, run: () => void): void {
  steps.push({ name, run });
}

export function startChat(): void {
  for (const step of steps) {
    try {
      step.run();
    } catch (error) {
      console.error(`[chat] ${step.name} failed to start`, error);
    }
  }
}

features.startChat = startChat;
