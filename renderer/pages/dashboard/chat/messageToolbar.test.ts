// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { attachMessageToolbar, reattachMessageToolbar, wireMessageToolbar } from './messageToolbar';

let list: HTMLElement;

function row(id: string, classes = ''): string {
  return (
    `<article class="chat-message ${classes}" data-message-id="${id}" data-author="Can">` +
    `<div class="chat-message-bubble"><p>${id}</p></div></article>`
  );
}

/**
 * The `!` takes the row for granted: an id that is not drawn fails at the next use, not here.
 */
const article = (id: string) =>
  Array.from(list.querySelectorAll('article')).find((a) => a.dataset.messageId === id)!;
/**
 * The event starts on the bubble's first child and has to bubble, because the listener sits on the
 * list. For a plain row that child is the paragraph.
 */
const hover = (id: string) =>
  article(id)
    .querySelector('.chat-message-bubble')!
    .firstElementChild!.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
const toolbarOf = (id: string) => article(id).querySelector('.chat-message-actions');

beforeEach(() => {
  // One list for the whole file: the toolbar wires itself once per list.
  list = document.getElementById('chatMessageList') ?? document.createElement('div');
  list.id = 'chatMessageList';
  document.body.replaceChildren(list);
  wireMessageToolbar(list, () => 'tr');
  // New rows drop a toolbar left by the previous test, while the module still remembers its host
  // id, so the next hover on `m1` attaches through the `isConnected` check.
  list.innerHTML = row('m1', 'mine') + row('failed:1', 'mine failed');
});

describe('message toolbar', () => {
  it('never goes onto a message whose send failed, by pointer or by request', () => {
    hover('m1');
    expect(toolbarOf('m1')).not.toBeNull();
    // The pointer is now on another id, so an attach is tried and gives up before moving anything:
    // the toolbar stays on `m1`, hence the count of one below.
    hover('failed:1');
    expect(toolbarOf('failed:1')).toBeNull();
    expect(attachMessageToolbar(article('failed:1'), 'tr')).toBeNull();
    expect(list.querySelectorAll('.chat-message-actions')).toHaveLength(1);
    expect(list.querySelector<HTMLElement>('.chat-reply-btn')!.dataset.msgId).toBe('m1');
  });

  it('stays off a message being edited when the thread is drawn again', () => {
    hover('m1');
    // The editor takes the bubble, and the toolbar with it.
    const bubble = article('m1').querySelector('.chat-message-bubble')!;
    // Replacing the content detaches the toolbar, so only the check for `.chat-edit-box` keeps the
    // hover and the reattachment from putting it back.
    bubble.innerHTML = '<div class="chat-edit-box"><textarea class="chat-edit-textarea"></textarea></div>';
    hover('m1');
    reattachMessageToolbar(list, 'tr');
    expect(toolbarOf('m1')).toBeNull();

    // Once the editor is gone the toolbar comes back to its message.
    list.innerHTML = row('m1', 'mine');
    reattachMessageToolbar(list, 'tr');
    expect(toolbarOf('m1')).not.toBeNull();
  });
});
