// @vitest-environment jsdom
// A sync card listing 10,000 failed files (a folder on a full disk, say) against setting the same
// markup straight into the section: the cost the card adds on top of the browser's own parsing.

import { bench, describe } from 'vitest';
import { escapeHtml } from '../../components/escape-html';
import { KD_I18N } from '../../i18n/index';
import { createSyncControls, type SyncBindingView } from './syncSettings';

const ERRORS = 10_000;
document.body.innerHTML = '<section><div id="driveSyncSettings"></div></section>';
const target = document.getElementById('driveSyncSettings')!;
const esc = escapeHtml;
const binding: SyncBindingView = {
  id: 'b1',
  folderId: 'df1',
  folderName: 'Belgeler',
  localPath: '/home/ayse/Belgeler',
  status: 'error',
  itemErrors: Array.from({ length: ERRORS }, (_, i) => ({
    relPath: `Arşiv/${i % 50}/rapor-${i}.pdf`,
    message: 'Diskte yer kalmadı',
    code: 'ENOSPC',
  })),
};
const controls = createSyncControls({
  kd: {
    t: (key: string) => KD_I18N.tr[key] ?? key,
    escapeHtml: esc,
    showToast: () => {},
    ic: (name: string) => `<svg data-icon="${name}"></svg>`,
    getLang: () => 'tr',
  },
  bridge: () => ({ driveSyncList: async () => [binding] }) as never,
  confirmDialog: async () => false,
});
await controls.loadBindings();
const markup = target.innerHTML;

describe(`a sync card with ${ERRORS.toLocaleString('en')} failed files`, () => {
  bench('drawn by the card', () => {
    controls.renderSyncSettings();
  });
  bench('the same markup set straight', () => {
    target.innerHTML = markup;
  });
});
