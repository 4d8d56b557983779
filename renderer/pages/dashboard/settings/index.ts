// The settings, notifications and update features of the workspace page. Importing this module
// registers their hooks; `startSettings`, which the page runs once after the frame is written,
// wires the controls that work from the page's first moment: the notification settings form and
// test, the notifications list and the update popup. The settings navigation is wired here too, so
// it works however the settings tab was shown (a keyboard shortcut switches the tab alone).

import { features } from '../core/features';
import { wireNotificationSettings } from './notificationSettings';
import { wireNotificationsPage } from './notificationsPage';
import { initSettingsNav } from './settingsNav';
import { wireUpdatePopup } from './updateChecker';
import './appBehavior';
import './soundSettings';
import { runStartStep } from '../core/startSteps';

let started = false;

function step(label: string, run: () => void): void {
  runStartStep('settings', label, run);
}

export function startSettings(): void {
  if (started) return;
  started = true;
  step('notification settings', wireNotificationSettings);
  step('notifications page', wireNotificationsPage);
  step('update popup', wireUpdatePopup);
  step('settings navigation', initSettingsNav);
}

features.startSettings = startSettings;
