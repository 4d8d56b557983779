// Where the open thread's list stands: pinned to its newest message through late layout, brought to
// a loaded message with a highlight, and the jump to new messages that shows while the reader is away
// from the end. The opener and the live intake decide when; these only move the list.

import { features } from '../core/features';
import { nextFrame } from '../core/frames';
import { state } from '../core/state';
import { dropPendingScrollRestore } from './thread';
import { revealThreadRow } from './threadView';

/** Within this distance of its end the list counts as being at the newest message. */
export const AT_BOTTOM_PX = 80;

function messageList(): HTMLElement | null {
  return state.elements.chatMessageList;
}

/** Keeps the list at its newest message, through late layout, unless the user scrolled away. */
export function scrollChatToBottom(list: HTMLElement | null | undefined): void {
  if (!list) return;
  const pin = () => {
    if (state._chatUserAtBottom) list.scrollTop = list.scrollHeight;
  };
  nextFrame(() =>
    nextFrame(() => {
      pin();
      for (const image of Array.from(list.querySelectorAll('img'))) {
        if (!image.complete) image.addEventListener('load', pin, { once: true });
      }
    }),
  );
}

/**
 * Brings a loaded message to the middle of the list with a short highlight; `smooth` false goes
 * there at once (a window of messages just loaded around it, where a glide would cross the rows of
 * another place and any render on the way would stop it).
 */
export function scrollToChatMessage(id: unknown, smooth = true): boolean {
  const list = messageList();
  if (!list) return false;
  const wanted = String(id);
  // Compared as attribute text rather than through a selector, so no id can break the lookup.
  // A loaded message outside the drawn window has its surroundings drawn first.
  const drawn = Array.from(list.querySelectorAll<HTMLElement>('[data-message-id]')).find(
    (element) => element.getAttribute('data-message-id') === wanted,
  );
  const row = drawn ?? revealThreadRow(wanted);
  if (!row) return false;

  const listBox = list.getBoundingClientRect();
  const rowBox = row.getBoundingClientRect();
  const top = Math.max(
    0,
    list.scrollTop + (rowBox.top - listBox.top) - (list.clientHeight - rowBox.height) / 2,
  );
  // A row drawn just now lies past rows that are not drawn: a smooth scroll would cross them, and
  // the window, following the scroll, would drop the row (and its pulse) before it got there.
  if (drawn && smooth && typeof list.scrollTo === 'function') list.scrollTo({ top, behavior: 'smooth' });
  else list.scrollTop = top;
  // The list is where the message is now: a place noted by a render before would take it back,
  // and so would a pin to the end still queued by a render while the reader was at the end.
  dropPendingScrollRestore();
  state._chatUserAtBottom = list.scrollHeight - top - list.clientHeight < AT_BOTTOM_PX;

  row.classList.remove('highlight-pulse');
  void row.offsetWidth;
  row.classList.add('highlight-pulse');
  row.addEventListener('animationend', () => row.classList.remove('highlight-pulse'), { once: true });
  return true;
}

export function jumpButton(): HTMLElement | null {
  return document.getElementById('chatScrollToBottomBtn');
}

/**
 * The jump to new messages shows while the reader is away from the end of the live thread. Around
 * a search result the end of the list is not the newest message: the search's own way back to the
 * latest stands there instead, alone.
 */
export function syncJumpButton(): void {
  if (state._chatUserAtBottom) state.chatNewBelow = 0;
  const jump = jumpButton();
  if (!jump) return;
  jump.hidden = state._chatUserAtBottom || state.chatInContextWindow;
  let count = jump.querySelector<HTMLElement>('.chat-scroll-bottom-count');
  if (!count && state.chatNewBelow > 0) {
    count = document.createElement('span');
    count.className = 'chat-scroll-bottom-count';
    jump.append(count);
  }
  if (count) {
    count.textContent = String(state.chatNewBelow);
    count.hidden = state.chatNewBelow === 0;
  }
}

features.syncJumpButton = syncJumpButton;
