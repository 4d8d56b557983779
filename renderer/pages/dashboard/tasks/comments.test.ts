// @vitest-environment jsdom
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { taskDetailOverlay } from '../../../components/panels/task-detail-overlay';
import type { ApiProxyRequest } from '../core/api';
import { handleEscapeKey } from '../nav/shortcuts';
import { loadTaskComments, resetCommentDraft, submitTaskComment } from './comments';
import { startTasks } from './start';
import { tasksView } from './taskState';

// Comment posts wait until the test lets them answer; the list reload answers at once.
let answerPost: () => void = () => {};
/**
 * Requests other than a POST get an empty list at once. A POST stays pending until answerPost is
 * called, and each new POST replaces answerPost, so only the latest one can be answered.
 */
const apiRequest = vi.fn((request: ApiProxyRequest): Promise<unknown> => {
  if (request.method !== 'POST') return Promise.resolve([]);
  return new Promise((resolve) => {
    answerPost = () => resolve({ id: 'c1' });
  });
});
const bridge = {
  apiRequest,
  pickFile: vi.fn(async () => ({
    filePath: '/tmp/plan.pdf',
    filename: 'plan.pdf',
    mimeType: 'application/pdf',
  })),
  uploadTaskCommentAttachment: vi.fn(async () => ({ id: 'a9' })),
};

const input = () => document.getElementById('taskDetailCommentInput') as HTMLTextAreaElement;
const preview = () => document.getElementById('taskCommentAttachmentPreview') as HTMLElement;
/**
 * List reloads go through the same mock, so they are filtered out here; the indexes and counts in
 * the tests refer to posts only.
 */
const posts = () => apiRequest.mock.calls.map(([request]) => request).filter((r) => r.method === 'POST');

beforeAll(() => {
  // The markup has to stand before startTasks runs, because the listeners are attached to elements
  // of this overlay.
  document.body.innerHTML = taskDetailOverlay();
  (window as { kelvoDesk?: unknown }).kelvoDesk = bridge;
  startTasks();
});
afterAll(() => {
  delete (window as { kelvoDesk?: unknown }).kelvoDesk;
});
beforeEach(() => {
  tasksView.taskDetailTask = { id: 't1' };
  resetCommentDraft();
  // Forgets the recorded calls but keeps the mock's behaviour, so posts() counts from zero in each
  // test.
  apiRequest.mockClear();
});

describe('the comment form after a send', () => {
  it.each([
    ['is emptied when it still holds the sent text', 'Looks good', 'Looks good', ''],
    [
      'keeps text typed while the send ran',
      'Looks good',
      'Looks good, and one more thing',
      'Looks good, and one more thing',
    ],
    ['keeps a new text typed in place of the sent one', 'Looks good', 'Second thought', 'Second thought'],
  ])('%s', async (_label, sent, typedMeanwhile, left) => {
    input().value = sent;
    // Not awaited, as the post is still pending. answerPost is called without any wait in between,
    // so this relies on submitTaskComment issuing its POST before it first yields; otherwise the
    // answer would miss it and the await below would hang.
    const sending = submitTaskComment('t1');
    // Changes the field between the send and its answer, the moment at which clearing it blindly
    // would lose typed text.
    input().value = typedMeanwhile;
    answerPost();
    await sending;
    expect(posts()[0].body).toEqual({ content: sent });
    expect(input().value).toBe(left);
  });

  it('keeps a file attached while the send ran, and sends it with the next comment', async () => {
    input().value = 'First';
    const sending = submitTaskComment('t1');
    // The click comes after the first post has left, so the file belongs to the draft of the next
    // comment.
    document.getElementById('taskCommentAttachBtn')?.click();
    // Uploaded and pending: the preview offers its ✕.
    await vi.waitFor(() => expect(preview().querySelector('#taskCommentAttachClear')).not.toBeNull());
    answerPost();
    await sending;
    // Exact equality: the first body must have no attachmentIds, though the file was ready before
    // the answer came.
    expect(posts()[0].body).toEqual({ content: 'First' });
    expect(preview().textContent).toContain('plan.pdf');

    input().value = 'Second';
    const next = submitTaskComment('t1');
    answerPost();
    await next;
    // a9 is the id the mocked comment upload returned, so the file outlived the end of the first
    // send.
    expect(posts()[1].body).toEqual({ content: 'Second', attachmentIds: ['a9'] });
  });
});

describe('sending a comment twice', () => {
  it('posts once when Enter is pressed again before the first send has answered', async () => {
    input().value = 'Ship it';
    const enter = () =>
      input().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    enter();
    // Listeners run within dispatchEvent, so both presses are handled before the pending post can
    // answer.
    enter();
    expect(posts()).toHaveLength(1);
    answerPost();
    // A key press gives no promise to await; the emptied field is the visible sign that the send
    // has ended.
    await vi.waitFor(() => expect(input().value).toBe(''));

    // Once the send has ended, the next comment goes out.
    input().value = 'Next one';
    enter();
    // Two in total: the calls are cleared between tests, not within one.
    expect(posts()).toHaveLength(2);
    answerPost();
    await vi.waitFor(() => expect(input().value).toBe(''));
  });
});

describe('keys of an input method', () => {
  const press = (init: KeyboardEventInit) => {
    // The event must be cancelable, or defaultPrevented would stay false whatever the handler did.
    // It is returned so that a test can read that flag.
    const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
    input().dispatchEvent(event);
    return event;
  };

  it.each([
    ['isComposing', { isComposing: true }],
    ['key code 229', { keyCode: 229 }],
  ])('leave the comment unsent and a shown mention list untouched (%s)', (_case, composing) => {
    input().value = 'にほんご';
    // The key must be left to the input method, so the handler may neither send nor cancel it.
    expect(press({ key: 'Enter', ...composing }).defaultPrevented).toBe(false);
    expect(posts()).toEqual([]);

    tasksView.taskDetailProjectMembers = [{ id: 'u1', name: 'Ali' }];
    input().value = '@al';
    input().dispatchEvent(new Event('input'));
    for (const key of ['ArrowDown', 'Enter', 'Tab']) press({ key, ...composing });
    expect(input().value).toBe('@al');
    expect(document.getElementById('taskCommentMentionDropdown')?.hidden).toBe(false);
    expect(posts()).toEqual([]);
  });
});

describe('Escape with the mention list shown', () => {
  it('closes the list only; the next Escape closes the task detail', () => {
    const overlay = document.getElementById('taskDetailOverlay') as HTMLElement;
    const list = document.getElementById('taskCommentMentionDropdown') as HTMLElement;
    const pressEscape = () =>
      input().dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    // Added on document, above the field, so an Escape reaches the field's own listeners first and
    // this handler only if it is allowed to bubble on.
    document.addEventListener('keydown', handleEscapeKey);
    overlay.hidden = false;
    tasksView.taskDetailProjectMembers = [{ id: 'u1', name: 'Ali' }];
    input().value = 'Ask @al';
    input().dispatchEvent(new Event('input'));
    expect(list.hidden).toBe(false);
    pressEscape();
    // Recorded now because the second Escape changes the same elements; it is compared further
    // down.
    const afterFirst = [list.hidden, overlay.hidden, input().value];
    pressEscape();
    // Removed ahead of the assertions, so a failing one does not leave the handler active for
    // later tests.
    document.removeEventListener('keydown', handleEscapeKey);
    expect(afterFirst).toEqual([true, false, 'Ask @al']);
    expect(overlay.hidden).toBe(true);
  });
});

describe("the comment list when the opening's read answers last", () => {
  it('keeps the comment sent meanwhile', async () => {
    let answerOpening: (value: unknown) => void = () => {};
    apiRequest.mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          answerOpening = resolve;
        }),
    );
    // Takes the one-time reply queued above, so this read hangs until answerOpening is called,
    // while the post after it uses the default mock.
    const opening = loadTaskComments('t1');
    input().value = 'Done on my side';
    const sending = submitTaskComment('t1');
    // The read after the send finds the new comment.
    apiRequest.mockImplementationOnce(async () => [{ id: 'c1', content: 'Done on my side' }]);
    // The reload's reply has to be queued after the post has been issued and before it is
    // answered. Queued before the send, the POST itself would have used it up.
    answerPost();
    await sending;
    const list = () => document.getElementById('taskDetailComments')?.textContent ?? '';
    await vi.waitFor(() => expect(list()).toContain('Done on my side'));
    // The older read now answers with an empty list, taken before the comment existed; it must not
    // replace the newer one already drawn.
    answerOpening([]);
    await opening;
    expect(list()).toContain('Done on my side');
  });
});

describe('a comment posted whose list read then fails', () => {
  it('keeps the comments drawn and shows the new one, not "No comments yet"', async () => {
    const list = () => document.getElementById('taskDetailComments')?.textContent ?? '';
    apiRequest.mockImplementationOnce(async () => [
      { id: 'c0', content: 'Earlier word', author: { name: 'Ali' } },
    ]);
    // Draws one comment first, so that the test can tell keeping the list from drawing it anew.
    await loadTaskComments('t1');
    input().value = 'Done on my side';
    const sending = submitTaskComment('t1');
    apiRequest.mockImplementationOnce(async () => {
      throw new Error('offline');
    });
    answerPost();
    await sending;
    // The reload fails and the post's reply holds only an id, so this text can come from nowhere
    // but the comment as it was sent.
    await vi.waitFor(() => expect(list()).toContain('Done on my side'));
    expect(list()).toContain('Earlier word');
    // One earlier comment and one new one: the count also rules out the new comment being drawn
    // twice.
    expect(document.querySelectorAll('#taskDetailComments .task-comment')).toHaveLength(2);
  });
});
