// The user's own workspace settings and feeds: notifications, notification settings, sounds, favourites.

import { limitOf } from './records.ts';
import type { NotificationSettings, ServiceArea, ServiceData, SoundChoice } from './types.ts';

/**
 * The base that a user's stored settings are spread over, so a user who changed one field still
 * gets the other five from here. Quiet hours run past midnight, from 22:00 to 08:00.
 */
const DEFAULT_SETTINGS: NotificationSettings = {
  enableNotifications: true,
  enableChatNotifications: true,
  enableTaskNotifications: true,
  enableQuietHours: false,
  quietHoursStart: '22:00',
  quietHoursEnd: '08:00',
};

// A user who never chose has no fields at all, which the page reads as the workspace defaults.
const NO_CHOICE: SoundChoice = {};

/**
 * The two workspace defaults are written after the user's choice, so a stored field of the same
 * name can't replace them. A category with no default sound gives null.
 */
function soundPreferences(data: ServiceData, userId: string) {
  const choice = data.soundChoices[userId] ?? NO_CHOICE;
  const defaultOf = (category: string) =>
    data.sounds.find((s) => s.category === category && s.isDefault)?.id ?? null;
  return {
    ...choice,
    defaultNotificationSoundId: defaultOf('notification'),
    defaultMeetingSoundId: defaultOf('meeting'),
  };
}

export const accountArea: ServiceArea = {
  name: 'account',
  routes: [
    {
      method: 'GET',
      path: '/api/mobile/notifications/summary',
      handle(req, { data }) {
        // `filter` returns a new array, so sorting it in place leaves the stored order alone. The
        // newest comes first, which the `slice` below depends on.
        const mine = data.notifications
          .filter((n) => n.userId === req.user!.id)
          .sort((a, b) => Date.parse(b.createdAt) - Date.parse(a.createdAt));
        // The unread count covers all of the user's notifications, not just the listed ones, so it
        // can be larger than the list.
        return {
          data: {
            unreadCount: mine.filter((n) => !n.read).length,
            recentNotifications: mine.slice(0, limitOf(req, 50)),
          },
        };
      },
    },
    {
      method: 'GET',
      path: '/api/notifications/settings',
      handle(req, { data }) {
        return { data: { ...DEFAULT_SETTINGS, ...data.notificationSettings[req.user!.id] } };
      },
    },
    {
      method: 'GET',
      path: '/api/user/sound-preferences',
      handle(req, { data }) {
        return { data: soundPreferences(data, req.user!.id) };
      },
    },
    {
      method: 'GET',
      path: '/api/sounds',
      handle(_req, { data }) {
        // Only these three fields go out; which sound is the default is told by the sound
        // preferences reply instead.
        return { data: data.sounds.map(({ id, name, category }) => ({ id, name, category })) };
      },
    },
    {
      method: 'GET',
      path: '/api/favorites',
      handle(req, { data }) {
        return { data: data.favorites[req.user!.id] ?? { projects: [], chats: [] } };
      },
    },
  ],
};
