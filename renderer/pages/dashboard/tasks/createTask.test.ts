// @vitest-environment jsdom
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTaskModal } from '../../../components/panels/create-task';
import { KD_I18N } from '../../../i18n/index';
import type { ApiProxyRequest } from '../core/api';
import { createPageState, type Language, state } from '../core/state';
import { openCreateTaskModal } from './createTask';
import { startTasks } from './start';

/**
 * Runs the create-task dialog in jsdom with its real markup and handlers, against a mocked host
 * bridge that records requests and uploads. Tests fill the form through the page, press its
 * buttons, and compare the recorded calls, the toasts and the fields left behind. The dialog is
 * built and wired once for all tests, while the page state, the recorded requests and the
 * `failing` switches are reset before each. Picks and creates are asynchronous, so a test waits
 * for their visible result before its next step.
 */
const failing = { files: new Set<string>(), comment: false };
/**
 * The create answers with the id t9, which the later uploads and the comment must carry. Other
 * requests, such as the project reload, get an empty record.
 */
const apiRequest = vi.fn(async (request: ApiProxyRequest): Promise<unknown> => {
  if (request.path === '/api/user/tasks') return { data: { id: 't9' } };
  if (request.path.endsWith('/comments') && failing.comment) throw new Error('Server error');
  return {};
});
/**
 * Looks at the failing names when it is called, so a test can choose them long after the bridge
 * was built.
 */
const upload = (reply: unknown) =>
  vi.fn(async (file: Record<string, unknown>) => {
    if (failing.files.has(String(file.filename))) throw new Error('Upload failed');
    return reply;
  });
/**
 * The file picker for the task gives three files and the one for the comment gives one, so the two
 * kinds of upload can be told apart by name.
 */
const bridge = {
  apiRequest,
  pickFiles: vi.fn(async () =>
    ['a.pdf', 'b.png', 'c.txt'].map((filename) => ({
      filePath: `/tmp/${filename}`,
      filename,
      mimeType: 'text/plain',
    })),
  ),
  pickFile: vi.fn(async () => ({
    filePath: '/tmp/notes.txt',
    filename: 'notes.txt',
    mimeType: 'text/plain',
  })),
  uploadTaskAttachment: upload({ id: 'f1' }),
  uploadTaskCommentAttachment: upload({ id: 'a1' }),
};

const byId = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * Read afresh at each call; with no container in the page the result is an empty list.
 */
const toasts = () =>
  [...document.querySelectorAll('#toastContainer .toast-item')].map((el) => el.textContent);
/**
 * Picks the comment posts out of the recorded requests, including those the mock answered by
 * throwing.
 */
const commentPosts = () =>
  apiRequest.mock.calls.map(([request]) => request).filter((r) => r.path.endsWith('/comments'));

beforeAll(() => {
  // The markup has to stand before startTasks, because the wiring looks up the dialog once and
  // does nothing without it.
  document.body.innerHTML = createTaskModal();
  (window as { kelvoDesk?: unknown }).kelvoDesk = bridge;
  startTasks();
});
afterAll(() => {
  delete (window as { kelvoDesk?: unknown }).kelvoDesk;
});
beforeEach(() => {
  // The shared state object is refilled, not replaced, since the modules under test import that
  // very object.
  Object.assign(state, createPageState());
  state.translations = KD_I18N;
  state.currentProjectId = 'p1';
  // With this role the create goes to the user path, the one the mock answers with an id.
  state.workspaceSnapshot.user = { id: 'u1', role: 'USER' };
  // A toast left from the test before would otherwise be counted in the next one.
  document.getElementById('toastContainer')?.remove();
  // Clearing forgets the recorded calls and keeps the mock's behaviour.
  apiRequest.mockClear();
  bridge.uploadTaskAttachment.mockClear();
  failing.files.clear();
  failing.comment = false;
});

/**
 * Fills in a title, three files, a comment and a comment file, then creates and waits for the end.
 */
async function createWithFilesAndComment(): Promise<void> {
  openCreateTaskModal();
  byId('createTaskTitle').value = 'Plan the launch';
  byId('createTaskDropZone').click();
  await vi.waitFor(() => expect(byId('createTaskAttachList').children).toHaveLength(3));
  byId('createTaskComment').value = 'See the files';
  byId('createTaskCommentAttachBtn').click();
  await vi.waitFor(() => expect(byId('createTaskCommentPreview').hidden).toBe(false));
  byId('createTaskSubmitBtn').click();
  // The click disables the button at once and the last step of the create enables it again, so
  // this wait cannot pass too early.
  await vi.waitFor(() => expect(byId('createTaskSubmitBtn').disabled).toBe(false));
}

describe('create-task dialog when parts after the create fail', () => {
  const withFile = { content: 'See the files', attachmentIds: ['a1'] };
  // Columns: what fails, the language, the file names that fail, whether the comment post fails,
  // the expected comment bodies and the expected toasts.
  it.each([
    ['nothing', 'en', [], false, [withFile], ['Task created: Plan the launch']],
    [
      'a file upload',
      'en',
      ['b.png'],
      false,
      [withFile],
      ['Task created, but these could not be added: b.png'],
    ],
    [
      'the comment file',
      'en',
      ['notes.txt'],
      false,
      [{ content: 'See the files' }],
      ['Task created, but these could not be added: notes.txt'],
    ],
    ['the comment', 'en', [], true, [withFile], ['Task created, but these could not be added: the comment']],
    [
      'a file and the comment',
      'tr',
      ['a.pdf'],
      true,
      [withFile],
      ['Görev oluşturuldu, ancak bunlar eklenemedi: a.pdf, yorum'],
    ],
  ])(
    '%s failing (%s) is named to the user, and a task created whole is confirmed',
    async (_label, language, files, comment, posted, warnings) => {
      state.currentLanguage = language as Language;
      for (const name of files) failing.files.add(name);
      failing.comment = comment;
      await createWithFilesAndComment();
      // Comparing the full list also proves that a warning and a success message are not shown
      // together.
      expect(toasts()).toEqual(warnings);
      // The task stays created: every file is tried, the comment goes (without a file that failed),
      // and the dialog finishes as after a full success.
      expect(bridge.uploadTaskAttachment).toHaveBeenCalledTimes(3);
      // A failing comment post is still recorded, so its body is checked in those rows too.
      expect(commentPosts().map((r) => r.body)).toEqual(posted);
      expect(byId('createTaskModal').hidden).toBe(true);
    },
  );
});

describe('files dropped on the create-task drop zone', () => {
  it('are attached to the new task like picked ones; folders and files not on disk are left out', async () => {
    const folder = new File([], 'Belgeler');
    const brief = new File(['brief'], 'brief.pdf', { type: 'application/pdf' });
    const unsaved = new File(['x'], 'clip.png', { type: 'image/png' });
    // Keyed by the file object itself. The clip has no entry, so its path is empty, as for a file
    // that was never on disk.
    const paths = new Map([
      [folder, '/home/ayse/Belgeler'],
      [brief, '/home/ayse/brief.pdf'],
    ]);
    // Lent to the bridge for this test and taken away in the finally block, so the other tests run
    // without it.
    Object.assign(bridge, { getPathForFile: (file: File) => paths.get(file) ?? '' });
    try {
      openCreateTaskModal();
      byId('createTaskTitle').value = 'Review the brief';
      // The drop also has a text item in front of the three file items. If it were counted, the
      // folder's entry would line up with the brief at position 1, and the brief would be left
      // out.
      const item = (isDirectory: boolean) => ({ kind: 'file', webkitGetAsEntry: () => ({ isDirectory }) });
      const drop = new Event('drop', { bubbles: true, cancelable: true });
      // The data is defined on a plain event, which has no dataTransfer of its own.
      Object.defineProperty(drop, 'dataTransfer', {
        value: {
          types: ['text/uri-list', 'Files'],
          items: [{ kind: 'string', webkitGetAsEntry: () => null }, item(true), item(false), item(false)],
          files: [folder, brief, unsaved],
        },
      });
      byId('createTaskDropZone').dispatchEvent(drop);
      expect(drop.defaultPrevented).toBe(true);
      expect(byId('createTaskAttachList').textContent).toContain('brief.pdf');
      // One row of three dropped: the folder and the clip are gone.
      expect(byId('createTaskAttachList').children).toHaveLength(1);
      byId('createTaskSubmitBtn').click();
      await vi.waitFor(() => expect(bridge.uploadTaskAttachment).toHaveBeenCalledTimes(1));
      expect(bridge.uploadTaskAttachment).toHaveBeenCalledWith(
        expect.objectContaining({
          filePath: '/home/ayse/brief.pdf',
          filename: 'brief.pdf',
          mimeType: 'application/pdf',
        }),
      );
    } finally {
      delete (bridge as { getPathForFile?: unknown }).getPathForFile;
    }
  });
});

describe('create-task dialog closed and opened again while a create is on its way', () => {
  it('gives the created task the files and comment it was created with, and leaves the new filling alone', async () => {
    let answer: (reply: unknown) => void = () => {};
    // Holds back the reply to the create; `answer` releases it, so the dialog can be closed and
    // refilled in between.
    apiRequest.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    openCreateTaskModal();
    byId('createTaskTitle').value = 'Plan the launch';
    byId('createTaskDropZone').click();
    await vi.waitFor(() => expect(byId('createTaskAttachList').children).toHaveLength(3));
    byId('createTaskComment').value = 'See the files';
    byId('createTaskSubmitBtn').click();
    // Cancelling empties the dialog but does not stop the create already sent.
    byId('createTaskCancelBtn').click();

    openCreateTaskModal();
    byId('createTaskTitle').value = 'Next task';
    // Applies to the next pick alone and gives the second filling a file name of its own.
    bridge.pickFiles.mockResolvedValueOnce([
      { filePath: '/tmp/next.pdf', filename: 'next.pdf', mimeType: 'application/pdf' },
    ]);
    byId('createTaskDropZone').click();
    await vi.waitFor(() => expect(byId('createTaskAttachList').children).toHaveLength(1));
    byId('createTaskComment').value = 'For the next one';

    answer({ data: { id: 't9' } });
    // The button is still disabled from the first create, so its release marks the end of that
    // one.
    await vi.waitFor(() => expect(byId('createTaskSubmitBtn').disabled).toBe(false));
    // The uploads belong to the first filling, in the order picked, and next.pdf is not among
    // them.
    expect(bridge.uploadTaskAttachment.mock.calls.map(([file]) => [file.taskId, file.filename])).toEqual([
      ['t9', 'a.pdf'],
      ['t9', 'b.png'],
      ['t9', 'c.txt'],
    ]);
    expect(commentPosts().map((r) => r.body)).toEqual([{ content: 'See the files' }]);
    // The second filling must still be open and complete after the first create has finished.
    expect(byId('createTaskModal').hidden).toBe(false);
    expect(byId('createTaskTitle').value).toBe('Next task');
    expect(byId('createTaskAttachList').textContent).toContain('next.pdf');
    expect(byId('createTaskComment').value).toBe('For the next one');
  });
});

describe('create-task dialog and the keys of an input method', () => {
  // The event bubbles, so a key pressed in a field also reaches the handler on the dialog.
  const press = (target: HTMLElement, init: KeyboardEventInit) => {
    const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
    target.dispatchEvent(event);
    return event;
  };

  // Two marks by which a key event shows that it belongs to a composition; each is tried alone.
  it.each([
    ['isComposing', { isComposing: true }],
    ['key code 229', { keyCode: 229 }],
  ])('keep the dialog, its filling and a shown mention list (%s)', (_case, composing) => {
    state.workspaceSnapshot.members = [{ id: 'u5', name: 'Ali' }];
    openCreateTaskModal();
    byId('createTaskTitle').value = '会議の準備';
    press(byId('createTaskTitle'), { key: 'Escape', ...composing });
    press(byId('createTaskTitle'), { key: 'Enter', ctrlKey: true, ...composing });
    expect(byId('createTaskModal').hidden).toBe(false);
    expect(byId('createTaskTitle').value).toBe('会議の準備');
    expect(apiRequest).not.toHaveBeenCalled();

    const comment = byId('createTaskComment');
    comment.value = '@al';
    comment.setSelectionRange(3, 3);
    comment.dispatchEvent(new Event('input'));
    for (const key of ['ArrowDown', 'Enter', 'Tab']) press(comment, { key, ...composing });
    expect(comment.value).toBe('@al');
    expect(byId('createTaskMentionList').hidden).toBe(false);

    // The same Escape without the composing mark closes and empties the dialog, which shows that
    // the handler was listening all along.
    press(byId('createTaskTitle'), { key: 'Escape' });
    expect([byId('createTaskModal').hidden, byId('createTaskTitle').value]).toEqual([true, '']);
  });
});
