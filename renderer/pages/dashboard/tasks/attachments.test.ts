// @vitest-environment jsdom
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { taskDetailOverlay } from '../../../components/panels/task-detail-overlay';
import type { ApiProxyRequest } from '../core/api';
import { uploadTaskAttachment } from './attachments';
import { tasksView } from './taskState';

// The re-read of the task after the uploads fails in every case here.
const apiRequest = vi.fn(async (_request: ApiProxyRequest): Promise<unknown> => {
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
    if (filename === 'b.pdf') throw new Error('Upload failed (500)');
    return { id: `new-${filename}`, filename };
  }),
};
const listedNames = () =>
  [...document.querySelectorAll('#taskDetailAttachList .task-attachment-name')].map((n) => n.textContent);

beforeAll(() => {
  document.body.innerHTML = taskDetailOverlay();
  (window as { kelvoDesk?: unknown }).kelvoDesk = bridge;
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterAll(() => {
  delete (window as { kelvoDesk?: unknown }).kelvoDesk;
  tasksView.taskDetailTask = null;
  vi.restoreAllMocks();
});
beforeEach(() => {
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
    await uploadTaskAttachment('t1');
    expect(listedNames()).toEqual(['brief.pdf', 'a.pdf', 'c.pdf', 'a.pdf', 'c.pdf']);
  });
});
