// The page's side of search inside a conversation: the context of chat operations that the search
// module works through, and the header button that toggles it. The module is its own script with its
// own state, so the page always reaches it through its global, never through a bundled copy.

import { apiRequest } from '../core/api';
import { type ServiceRecord, state } from '../core/state';
import { escapeHtml, t } from '../core/text';
import { fetchChatMessages } from './conversation';
import { onChatStart } from './start';
import { renderChatThread } from './thread';
import { scrollToChatMessage, syncJumpButton } from './threadScroll';

type ChatSearchApi = NonNullable<typeof KDChatSearch>;
type ChatSearchContext = NonNullable<Parameters<ChatSearchApi['toggle']>[0]>;

let chatSearchCtx: ChatSearchContext | null = null;

/** The one context of the page, built on first use; the language is read each time it is asked. */
export function getChatSearchContext(): ChatSearchContext {
  chatSearchCtx ??= {
    apiRequest: (path) => apiRequest(path),
    escapeHtml,
    t,
    get lang() {
      return state.currentLanguage;
    },
    getTarget: () => state.selectedChatTarget,
    setMessages(list) {
      state.chatMessages = Array.isArray(list) ? (list as ServiceRecord[]) : [];
    },
    setPaging(hasMore, cursor) {
      state.chatHasMore = hasMore === true;
      state.chatNextCursor = hasMore === true ? cursor : null;
    },
    setContextWindow(on) {
      state.chatInContextWindow = on === true;
      syncJumpButton();
    },
    setAtBottom(atBottom) {
      state._chatUserAtBottom = atBottom === true;
    },
    render: renderChatThread,
    scrollTo: (id) => scrollToChatMessage(id, !state.chatInContextWindow),
    reloadLive: () => fetchChatMessages(state.selectedChatTarget),
  };
  return chatSearchCtx;
}

function searchModule(): ChatSearchApi | undefined {
  return (globalThis as { KDChatSearch?: ChatSearchApi }).KDChatSearch;
}

export function toggleChatSearch(): void {
  try {
    searchModule()?.toggle(getChatSearchContext());
  } catch (error) {
    console.warn('[chat] conversation search failed', error);
  }
}

/**
 * Brings a message into view among its neighbours: at once when it is loaded, else loaded around
 * it with the way back to the latest (a quote of a message far up the conversation).
 */
export async function jumpToChatMessage(id: string): Promise<void> {
  const search = searchModule();
  if (typeof search?.jumpToMessage !== 'function') {
    scrollToChatMessage(id);
    return;
  }
  try {
    await search.jumpToMessage(getChatSearchContext(), id);
  } catch (error) {
    console.warn('[chat] jump to a message failed', error);
  }
}

export function initChatSearchButton(doc: Document = document): void {
  doc.getElementById('chatSearchToggleBtn')?.addEventListener('click', () => toggleChatSearch());
}

onChatStart('conversation search', () => initChatSearchButton());
