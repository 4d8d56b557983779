/*
 * Feeds context-menu parameters and an OS locale straight to the template function and compares a
 * short text outline of the result, so no window or real menu is involved.
 */
import { describe, expect, it } from 'vitest';
import { editMenuTemplate } from './editMenu';

const flags = (canCut: boolean, canCopy: boolean, canPaste: boolean) => ({ canCut, canCopy, canPaste });
/**
 * Disabled entries get " (off)" and separators become "-". A null template turns into undefined
 * through the optional call, which is why the first case, whose selection is only spaces, expects
 * undefined.
 */
const labels = (t: ReturnType<typeof editMenuTemplate>) =>
  t?.map((i) => (i.type === 'separator' ? '-' : `${i.label}${i.enabled ? '' : ' (off)'}`));

describe('edit context menu', () => {
  it.each([
    [
      'plain text, no selection',
      { isEditable: false, selectionText: '  ', editFlags: flags(false, true, false) },
      'en-US',
      undefined,
    ],
    [
      'a selection',
      { isEditable: false, selectionText: 'hello', editFlags: flags(false, false, false) },
      'en-US',
      ['Copy'],
    ],
    [
      'a text field on a Turkish OS, nothing selected',
      { isEditable: true, selectionText: '', editFlags: flags(false, false, true) },
      'TR-tr',
      ['Kes (off)', 'Kopyala (off)', 'Yapıştır', '-', 'Tümünü Seç'],
    ],
    [
      'a text field with a selection',
      { isEditable: true, selectionText: 'x', editFlags: flags(true, true, true) },
      'de-DE',
      ['Cut', 'Copy', 'Paste', '-', 'Select All'],
    ],
  ])('%s', (_name, params, locale, expected) => {
    expect(labels(editMenuTemplate(params as never, locale))).toEqual(expected);
  });
});
