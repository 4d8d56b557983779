import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HandlerContext } from '../bridge/types';
import type { OpenDialogLike } from './fileDialogs';
import { audioMimeTypeForPath, imageMimeTypeForPath, mimeTypeForPath } from './mimeTypes';
import { createPickerHandlers } from './pickers';

/**
 * An empty object is enough, because the handlers take the context but don't read it.
 */
const ctx = {} as HandlerContext;
/**
 * One shared object, so that a test can check by identity that the dialog was given this window as
 * its parent.
 */
const mainWindow = { isDestroyed: () => false } as never;
let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'kd-pickers-'));
});
// The promise is returned so that the runner waits for the removal.
afterEach(() => rm(folder, { recursive: true, force: true }));

function pickers(answer: { canceled: boolean; filePaths: string[] }) {
  const calls: unknown[][] = [];
  const dialog: OpenDialogLike = {
    showOpenDialog: async (...args: unknown[]) => {
      calls.push(args);
      return answer;
    },
  };
  return { handlers: createPickerHandlers({ dialog, getMainWindow: () => mainWindow }), calls };
}

async function file(name: string, bytes: string | Buffer): Promise<string> {
  const path = join(folder, name);
  await writeFile(path, bytes);
  return path;
}

describe('media type tables', () => {
  // `toString` is a name that plain objects inherit, so `e.toString` guards against a lookup that
  // answers with something other than a listed type.
  it.each([
    ['a.JPG', 'image/jpeg'],
    ['b.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['c.MOV', 'video/quicktime'],
    ['d.exe', 'application/octet-stream'],
    ['noext', 'application/octet-stream'],
    ['e.toString', 'application/octet-stream'],
  ])('general %s is %s', (name, type) => expect(mimeTypeForPath(name)).toBe(type));

  // An unlisted extension such as `flac` is expected to come back as `audio/mpeg` here, not as the
  // general `application/octet-stream`.
  it.each([
    ['a.m4a', 'audio/mp4'],
    ['b.WAV', 'audio/wav'],
    ['c.flac', 'audio/mpeg'],
  ])('audio %s is %s', (name, type) => expect(audioMimeTypeForPath(name)).toBe(type));

  it('names images by their extension, jpg as jpeg', () => {
    expect(imageMimeTypeForPath('/x/photo.JPG')).toBe('image/jpeg');
    expect(imageMimeTypeForPath('/x/p.webp')).toBe('image/webp');
  });
});

describe('pickers', () => {
  it('pickFile answers a record, or a list when several may be chosen, in the dialog order', async () => {
    const a = await file('a.pdf', '12345');
    const b = await file('b.png', '12');
    const one = pickers({ canceled: false, filePaths: [a] });
    await expect(one.handlers.pickFile(ctx, {})).resolves.toEqual({
      filePath: a,
      filename: 'a.pdf',
      size: 5,
      mimeType: 'application/pdf',
    });
    // The recorded arguments are the parent window at index 0 and the dialog options at index 1.
    expect(one.calls[0][0]).toBe(mainWindow);
    // `toMatchObject` wants exactly three filters in this order, but leaves the extensions of the
    // last two unchecked.
    expect(one.calls[0][1]).toMatchObject({
      properties: ['openFile'],
      filters: [{ name: 'All Files', extensions: ['*'] }, { name: 'Images' }, { name: 'Documents' }],
    });

    // The shape follows the `multiple` flag and not the number of files: one chosen path still
    // comes back as a list of one.
    await expect(one.handlers.pickFile(ctx, { multiple: true })).resolves.toHaveLength(1);
    // A named kind narrows the dialog to its files; a kind the host does not know narrows nothing.
    await one.handlers.pickFile(ctx, { kind: 'docx' });
    expect(one.calls[2][1]).toMatchObject({ filters: [{ name: 'Word', extensions: ['docx'] }] });
    // Without the `Object.hasOwn` check in `pick`, this kind would find the inherited function,
    // which is truthy, and pass it on as the filters. The fourth call must instead equal the
    // first, which named no kind.
    await one.handlers.pickFile(ctx, { kind: 'toString' });
    expect(one.calls[3][1]).toEqual(one.calls[0][1]);
    // The paths are given in reverse alphabetical order, so sorting would show. `Promise.all`
    // keeps the input order whichever `stat` finishes first.
    const two = pickers({ canceled: false, filePaths: [b, a] });
    const picked = (await two.handlers.pickFiles(ctx, undefined)) as { filename: string }[];
    expect(picked.map((p) => p.filename)).toEqual(['b.png', 'a.pdf']);
    expect(two.calls[0][1]).toMatchObject({ properties: ['openFile', 'multiSelections'] });
  });

  // The two conditions are separate: a canceled answer is ignored even when it carries a path, and
  // an uncanceled one with no paths must not reach `paths[0]`.
  it.each([
    { canceled: true, filePaths: ['/x'] },
    { canceled: false, filePaths: [] },
  ])('every picker answers null for a dialog closed without a choice (%o)', async (answer) => {
    const { handlers } = pickers(answer);
    // Each pick is awaited before the next starts. Run together, the later ones would get null
    // merely because a dialog was already open, and the answer would go untested.
    for (const pick of [handlers.pickFile, handlers.pickFiles, handlers.pickImage, handlers.pickAudioFile]) {
      await expect(pick(ctx, {})).resolves.toBeNull();
    }
  });

  it('pickImage hands over the bytes unchanged as a data URL', async () => {
    // 0xff never occurs in valid UTF-8, so reading the file as text on the way would change these
    // bytes and the base64 with them.
    const bytes = Buffer.from([0xff, 0xd8, 0xff, 0x00, 0x10]);
    const { handlers } = pickers({ canceled: false, filePaths: [await file('photo.JPG', bytes)] });
    await expect(handlers.pickImage(ctx, undefined)).resolves.toEqual({
      dataUrl: `data:image/jpeg;base64,${bytes.toString('base64')}`,
      mimeType: 'image/jpeg',
    });
  });

  it('pickAudioFile answers the first file with its audio type; a vanished file rejects', async () => {
    const ogg = await file('ring.ogg', 'x');
    await expect(
      pickers({ canceled: false, filePaths: [ogg] }).handlers.pickAudioFile(ctx, undefined),
    ).resolves.toEqual({ filePath: ogg, filename: 'ring.ogg', mimeType: 'audio/ogg' });
    // This path is never written, so the dialog answers normally and the later `stat` is what
    // fails; its error reaches the caller with its code.
    const gone = join(folder, 'gone.pdf');
    await expect(
      pickers({ canceled: false, filePaths: [gone] }).handlers.pickFile(ctx, {}),
    ).rejects.toMatchObject({
      code: 'ENOENT',
    });
  });
});

describe('a picker asked again while its dialog is open', () => {
  // Each opened dialog adds one entry to both arrays, so `answers.length` counts the dialogs
  // opened so far and the same index in either array settles the same dialog.
  function heldDialog() {
    const answers: Array<(answer: { canceled: boolean; filePaths: string[] }) => void> = [];
    const failures: Array<(error: Error) => void> = [];
    const dialog: OpenDialogLike = {
      showOpenDialog: () =>
        new Promise((resolve, reject) => {
          answers.push(resolve);
          failures.push(reject);
        }),
    };
    return { handlers: createPickerHandlers({ dialog, getMainWindow: () => mainWindow }), answers, failures };
  }

  it('opens no second dialog, whichever picker asks, and opens one again once the first is answered', async () => {
    const a = await file('a.pdf', '1');
    const { handlers, answers } = heldDialog();
    // Left unawaited on purpose: `choose` marks the dialog as open before its first await, so the
    // asks below already find it taken.
    const first = handlers.pickFiles(ctx, undefined);
    await expect(handlers.pickFiles(ctx, undefined)).resolves.toBeNull();
    await expect(handlers.pickImage(ctx, undefined)).resolves.toBeNull();
    expect(answers).toHaveLength(1);
    answers[0]({ canceled: false, filePaths: [a] });
    await expect(first).resolves.toHaveLength(1);

    const next = handlers.pickFile(ctx, {});
    // Checked without awaiting anything, so this also needs the handler to reach `showOpenDialog`
    // within the call itself.
    expect(answers).toHaveLength(2);
    answers[1]({ canceled: true, filePaths: [] });
    await expect(next).resolves.toBeNull();
  });

  it('opens one again after a dialog that failed', async () => {
    const { handlers, answers, failures } = heldDialog();
    const first = handlers.pickFile(ctx, {});
    failures[0](new Error('no dialog'));
    await expect(first).rejects.toThrow('no dialog');
    // This second dialog is never settled, so awaiting the pick would hang; only the fact that it
    // opened matters.
    void handlers.pickFile(ctx, {});
    expect(answers).toHaveLength(2);
  });
});
