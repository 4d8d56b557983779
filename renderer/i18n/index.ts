// The workspace page's dictionary: the main block area by area, then the drive block on top of it.

import { chatEnglishPlurals, chatTexts } from './chat';
import { driveEnglishPlurals, driveTexts } from './drive';
import { driveSharingEnglishPlurals, driveSharingTexts } from './drive-sharing';
import { driveSyncEnglishPlurals, driveSyncTexts } from './drive-sync';
import { meetingTexts } from './meetings';
import { projectTexts } from './projects';
import { settingsTexts } from './settings';
import { shellTexts } from './shell';
import { spaceTexts } from './spaces';
import { taskTexts } from './tasks';
import type { Dictionary, TextPairs, TextTable } from './types';
import { userTexts } from './users';

export type { Dictionary, Language, TextPairs, TextTable } from './types';

export const MAIN_BLOCK: readonly TextPairs[] = [
  shellTexts,
  projectTexts,
  taskTexts,
  userTexts,
  settingsTexts,
  chatTexts,
  meetingTexts,
  spaceTexts,
];

/** Texts of the drive page, of folder sync in the settings and of saving a chat attachment to the drive. */
export const DRIVE_BLOCK: readonly TextPairs[] = [driveTexts, driveSyncTexts, driveSharingTexts];

/**
 * English-only texts for a count of one ("1 item" beside "{n} items"). Turkish reads the same for every
 * count, so it takes the base key.
 */
export const DRIVE_ENGLISH_PLURALS: Readonly<Record<string, string>> = {
  ...driveEnglishPlurals,
  ...driveSyncEnglishPlurals,
  ...driveSharingEnglishPlurals,
};

/** The same for the counts of chat: the assistant's task suggestions and search in a conversation. */
export const CHAT_ENGLISH_PLURALS: Readonly<Record<string, string>> = chatEnglishPlurals;

export function buildDictionary(): Dictionary {
  const tr: TextTable = {};
  const en: TextTable = {};
  // The drive block is applied second, so its text wins over a main-block text of the same key.
  for (const pairs of [...MAIN_BLOCK, ...DRIVE_BLOCK]) {
    for (const [key, [trText, enText]] of Object.entries(pairs)) {
      tr[key] = trText;
      en[key] = enText;
    }
  }
  Object.assign(en, CHAT_ENGLISH_PLURALS, DRIVE_ENGLISH_PLURALS);
  return { tr, en };
}

export const KD_I18N: Dictionary = buildDictionary();
