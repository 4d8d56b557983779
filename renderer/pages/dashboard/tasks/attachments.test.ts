// @vitest-environment jsdom
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { taskDetailOverlay } from '../../../components/panels/task-detail-overlay';
import type { ApiProxyRequest } from '../core/api';
import { state } from '../core/state';
import { attachmentItemHtml, uploadTaskAttachment } from './attachments';
import { tasksView } from './taskState';

// The re-read of the task after the uploads fails in every case here.
const apiRequest = vi.fn(async (_request: ApiProxyRequest): Promise<unknown> => {
  // Rejecting here sends uploadTaskAttachment into its branch without a fresh list, where the rows
  // come from the files already known plus the upload replies.
  throw new Error('offline');
});
const bridge = {
  apiRequest,
  pickFiles: vi.fn(async () => [
    { filePath: '/tmp/a.pdf', filename: 'a.pdf', mimeType: 'application/pdf' },
    { filePath: '/tmp/b.pdf', filename: 'b.pdf', mimeType: 'application/pdf' },
    { filePath: '/tmp/c.pdf', filename: 'c.pdf', mimeType: 'application/pdf' },
  ]),
  uploadTaskAttachment: vi.fn(async ({ filename }: Record<string, unknown>) => {
    // One failure in the middle of three: uploadTaskAttachment catches errors per file, so c.pdf
    // still goes out after b.pdf fails, and a.pdf and c.pdf are the new names expected below.
    if (filename === 'b.pdf') throw new Error('Upload failed (500)');
    return { id: `new-${filename}`, filename };
  }),
};
/**
 * Read in document order, so comparing this array checks the order of the rows as well as their
 * presence.
 */
const listedNames = () =>
  [...document.querySelectorAll('#taskDetailAttachList .task-attachment-name')].map((n) => n.textContent);

beforeAll(() => {
  document.body.innerHTML = taskDetailOverlay();
  (window as { kelvoDesk?: unknown }).kelvoDesk = bridge;
  // The failed b.pdf upload is logged through console.error; the stub keeps that expected error
  // out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterAll(() => {
  delete (window as { kelvoDesk?: unknown }).kelvoDesk;
  tasksView.taskDetailTask = null;
  vi.restoreAllMocks();
});
beforeEach(() => {
  // Set anew before each test because an upload replaces this object with a copy that also holds
  // the new files. The file with a commentId is stored on the task but must not show up in the
  // task's own list.
  tasksView.taskDetailTask = {
    id: 't1',
    attachments: [
      { id: 'old', filename: 'brief.pdf' },
      { id: 'cf', filename: 'from-comment.png', commentId: 'c1' },
    ],
  };
});

describe('uploads whose re-read of the task fails', () => {
  it("keep the task's earlier files listed before the uploaded ones, also on the next upload", async () => {
    await uploadTaskAttachment('t1');
    expect(listedNames()).toEqual(['brief.pdf', 'a.pdf', 'c.pdf']);
    // Starts from what the first upload stored: brief.pdf, a.pdf and c.pdf are already known, and
    // two more results are appended. Equal names are not merged, hence five rows.
    await uploadTaskAttachment('t1');
    expect(listedNames()).toEqual(['brief.pdf', 'a.pdf', 'c.pdf', 'a.pdf', 'c.pdf']);
  });
});

describe('the preview of an image attachment', () => {
  it.each([
    [
      'a service path, from the service',
      { url: '/api/files/a1.png' },
      false,
      'https://svc.test/api/files/a1.png',
    ],
    ['a web address, as given', { url: 'https://cdn.test/a1.png' }, false, 'https://cdn.test/a1.png'],
    [
      "a comment's preview path, from the service",
      { url: '/api/files/a1.png', previewUrl: '/api/files/a1-small.png' },
      true,
      'https://svc.test/api/files/a1-small.png',
    ],
  ])('loads %s', (_case, address, ofComment, src) => {
    state.cachedBaseUrl = 'https://svc.test';
    const holder = document.createElement('div');
    // No mimeType is given, so the file counts as an image through the .png ending of its name
    // alone.
    holder.innerHTML = attachmentItemHtml({ id: 'a1', filename: 'shot.png', ...address }, ofComment);
    expect(holder.querySelector('img')?.getAttribute('src')).toBe(src);
  });
});
