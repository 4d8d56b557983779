// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { features } from '../core/features';
import './index';

vi.mock('./chat', () => ({
  getChannelItems: vi.fn(() => []),
  getConversationItems: vi.fn(() => []),
  showDesktopNotification: vi.fn(async () => undefined),
  canNotify: vi.fn(() => true),
  saveNotifSettings: vi.fn(async () => {}),
}));

describe('the settings features', () => {
  it('fill every hook the shell, the boot and the chat call them by', () => {
    const names = [
      'startSettings',
      'initSettingsNav',
      'initAppBehaviorSettings',
      'initSoundSettings',
      'initAdminSoundSettings',
      'loadNotifications',
      'renderNotifications',
      'syncAppBadge',
      'checkForUpdates',
    ] as const;
    // Filtering down to the unregistered names makes a failure list exactly which hooks are
    // absent.
    expect(names.filter((name) => typeof features[name] !== 'function')).toEqual([]);
  });
});
