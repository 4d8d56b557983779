// @vitest-environment jsdom

import { afterEach, describe, expect, it } from 'vitest';
import { escapeHtml } from '../../components/escape-html';
import { createDialogs } from './dialogs';

const dialogs = createDialogs({
  doc: document,
  esc: escapeHtml,
  // A key without an entry comes back as itself; the entries give the tests button labels to
  // search for.
  t: (key) =>
    ({ 'drive.cancel': 'Vazgeç', 'drive.choose': 'Seç', 'drive.noTargetFolders': 'none' })[key] ?? key,
  ic: () => '',
  lang: () => 'tr',
});
/**
 * The event's target is the document, which has no tag name, so the dialog does not take the Enter
 * for one on a focused button.
 */
const key = (k: string) => document.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));
const overlays = () => document.querySelectorAll('.drv-dialog-overlay');
/**
 * Searches the last overlay in document order, the same one the dialogs treat as topmost.
 */
const button = (label: string) =>
  Array.from(overlays()[overlays().length - 1]!.querySelectorAll('button')).find(
    (b) => b.textContent === label,
  )!;
afterEach(() => {
  document.body.innerHTML = '';
});

describe('drive dialogs', () => {
  it('only the topmost dialog answers Escape', async () => {
    const below = dialogs.confirmDialog({ title: 'a', body: 'b', confirm: 'OK' });
    // A danger confirmation has no primary action, so it is left by Escape. Only then is the lower
    // dialog topmost, and Enter presses its OK.
    const above = dialogs.confirmDialog({ title: 'c', body: 'd', confirm: 'Sil', danger: true });
    key('Escape');
    expect(await above).toBe(false);
    expect(overlays()).toHaveLength(1);
    key('Enter');
    expect(await below).toBe(true);
    expect(overlays()).toHaveLength(0);
  });

  it('takes the focus from the control behind it, and a double click that opened it does not close it', async () => {
    const opener = document.createElement('button');
    document.body.append(opener);
    opener.focus();
    const answer = dialogs.confirmDialog({ title: 'Geri yükle', body: 'b', confirm: 'Sil', danger: true });
    const overlay = overlays()[0] as HTMLElement;
    expect(overlay.contains(document.activeElement)).toBe(true);
    // `detail` counts the presses of one gesture: 2 stands for the second press of a double click
    // and must be ignored, 1 for a separate press, which dismisses.
    overlay.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, detail: 2 }));
    expect(overlays()).toHaveLength(1);
    overlay.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, detail: 1 }));
    expect(await answer).toBe(false);
    expect(overlays()).toHaveLength(0);
  });

  it('a prompt keeps its dialog open on a blank answer and trims the rest', async () => {
    const answer = dialogs.promptDialog({
      title: 't',
      label: 'l',
      value: 'a.b.txt',
      confirm: 'Kaydet',
      selectStem: true,
    });
    const input = document.querySelector<HTMLInputElement>('.drv-prompt-input')!;
    // The last dot of 'a.b.txt' is at index 3, so the selection 0 to 3 covers 'a.b' and leaves the
    // extension out.
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, 3]);
    input.value = '   ';
    button('Kaydet').click();
    // The click handler awaits the action before it decides on closing. This lets that step run
    // first, so a wrong close would already show in the next line.
    await Promise.resolve();
    expect(overlays()).toHaveLength(1);
    input.value = '  yeni ad ';
    button('Kaydet').click();
    expect(await answer).toBe('yeni ad');
  });

  it('Enter on a focused Cancel is left to it, not taken for the primary action', async () => {
    const answer = dialogs.promptDialog({ title: 't', label: 'l', value: 'eski.txt', confirm: 'Kaydet' });
    const cancel = button('Vazgeç');
    cancel.focus();
    // Without `cancelable` the event could not be prevented, and the check on defaultPrevented
    // would pass whatever the dialog did.
    const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    cancel.dispatchEvent(enter);
    // Not taken: the browser's own Enter on a button clicks it.
    expect(enter.defaultPrevented).toBe(false);
    await Promise.resolve();
    expect(overlays()).toHaveLength(1);
    cancel.click();
    expect(await answer).toBeNull();
  });

  it('a prompt leaves Escape and Enter of an input method’s word to it', async () => {
    const answer = dialogs.promptDialog({ title: 't', label: 'l', confirm: 'Kaydet' });
    const input = document.querySelector<HTMLInputElement>('.drv-prompt-input')!;
    input.value = 'しりょう';
    for (const k of ['Escape', 'Enter']) {
      // Each key is sent once per way of reporting a composition, four events in all; none may
      // close the dialog or submit the word.
      for (const composing of [{ isComposing: true }, { keyCode: 229 }]) {
        input.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, ...composing }));
      }
    }
    await Promise.resolve();
    expect(overlays()).toHaveLength(1);
    input.value = '資料';
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(await answer).toBe('資料');
  });

  it('offers writable folders, a read-only parent only above a writable child, nothing below an excluded one', async () => {
    // 'r' is read-only but stays as a disabled row because 'w' below it is writable. 'x' is
    // excluded and takes 'xw' with it, 'l' is locked with nothing beneath, and 'o' hangs under a
    // parent that is not in the list. As canCreateRoot is false, allowRoot adds no row.
    const folders = [
      { id: 'r', name: 'Okunur', parentId: null, role: 'VIEWER' },
      { id: 'w', name: 'Yazılır', parentId: 'r', role: 'EDITOR' },
      { id: 'x', name: 'Dışarıda', parentId: null, role: 'MANAGER' },
      { id: 'xw', name: 'Altında', parentId: 'x', role: 'MANAGER' },
      { id: 'l', name: 'Kilitli', parentId: null, role: 'EDITOR', locked: true },
      { id: 'o', name: 'Yetim', parentId: 'missing', role: 'MANAGER' },
    ];
    const chosen = dialogs.folderPicker(
      { folders, canCreateRoot: false },
      { title: 'p', allowRoot: true, exclude: new Set(['x']) },
    );
    const rows = Array.from(document.querySelectorAll<HTMLElement>('.drv-pick-row'));
    expect(rows.map((r) => [r.textContent, r.classList.contains('disabled')])).toEqual([
      ['Okunur', true],
      ['Yazılır', false],
    ]);
    // Nothing is picked yet, so the choose button has to leave the dialog open.
    button('Seç').click();
    await Promise.resolve();
    expect(overlays()).toHaveLength(1);
    rows[1]!.click();
    button('Seç').click();
    expect(await chosen).toBe('w');
  });
});
