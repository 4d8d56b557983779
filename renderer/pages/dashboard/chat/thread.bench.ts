// @vitest-environment jsdom
// The chat with a long thread open in a large workspace (300 channels, 300 direct conversations,
// a channel of 2,000 messages), each operation paired against its floor in the same run: the least
// DOM work that shows the same result. The host answers from memory, so the figures are the page's
// own cost.
import { afterAll, bench, describe } from 'vitest';
import '../account/index';
import '../assistant/index';
import '../media/index';
import './index';
import '../testing/benchProfile';
import { channelTarget, openItem } from '../../../../test/bench/chatTarget';
import { boot } from '../boot';
import { apiRequest } from '../core/api';
import { type ServiceRecord, state } from '../core/state';
import { preparePage } from '../page';
import { installBenchPage } from '../testing/benchPage';
import { describeResult, idleWorkDone, measurePair, type PairResult } from '../testing/pairedBench';
import { fetchChatMessages, loadOlderMessages } from './conversation';
import { handleChannelMessage, handleMessageEdited } from './realtime';
import { renderChatThread, renderMessagesHtml } from './thread';

const CHANNELS = 300;
const CONVERSATIONS = 300;
const THREAD = 2000;
const PAGE = 50;
const start = Date.parse('2025-01-01T09:00:00Z');

const person = (i: number) => ({
  id: `u${i}`,
  name: `Kişi ${i}`,
  email: `kisi${i}@kelvo.test`,
  avatarUrl: '',
});

const CONTENTS = [
  'Merhaba, toplantı notlarını paylaştım.',
  'Bunu **yarın** konuşalım mı? @kisi-3',
  'Şu bağlantıya bak: https://example.com/docs/plan',
  'Tamam 👍',
  '```ts\nconst x = 1;\n```',
];

function threadMessage(channelId: string, i: number): ServiceRecord {
  const sender = person(i % 7 === 0 ? 0 : (i % 9) + 1);
  return {
    id: `${channelId}-m${i}`,
    senderId: sender.id,
    sender,
    channelId,
    projectId: channelId,
    content: CONTENTS[i % CONTENTS.length],
    type: 'TEXT',
    createdAt: new Date(start + i * 7 * 60_000).toISOString(),
    editedAt: null,
    attachments: [],
    reactions: i % 11 === 0 ? [{ emoji: '👍', userId: 'u2' }] : [],
  };
}

const threads = new Map<string, ServiceRecord[]>();
const threadOf = (id: string) => {
  let thread = threads.get(id);
  if (!thread) {
    thread = Array.from({ length: id === 'c0' ? THREAD : PAGE }, (_, i) => threadMessage(id, i));
    threads.set(id, thread);
  }
  return thread;
};

function messagesReply(path: string): unknown {
  const query = new URLSearchParams(path.split('?')[1] ?? '');
  const thread = threadOf(query.get('projectId') ?? query.get('conversationId') ?? '');
  const before = query.get('before');
  const end = before ? thread.findIndex((m) => m.id === before) : thread.length;
  return { data: thread.slice(Math.max(0, end - PAGE), end) };
}

const replies: Record<string, unknown> = {
  '/api/auth/me': { user: { id: 'u0', name: 'Mert', email: 'mert@kelvo.test', role: 'USER' } },
  '/api/mobile/projects': { projects: [] },
  '/api/mobile/tasks?limit=50': { tasks: [] },
  '/api/chat/project': {
    channels: Array.from({ length: CHANNELS }, (_, i) => ({
      id: `c${i}`,
      name: `kanal-${i}`,
      visibility: i % 3 === 0 ? 'PRIVATE' : 'PUBLIC',
      unreadCount: i % 7,
      lastMessage: { id: `mc${i}`, content: 'Merhaba', createdAt: new Date(start).toISOString() },
      updatedAt: new Date(start - i * 60_000).toISOString(),
    })),
  },
  '/api/chat/conversations': {
    conversations: Array.from({ length: CONVERSATIONS }, (_, i) => ({
      id: `d${i}`,
      otherUserId: `u${i + 1}`,
      otherUser: person(i + 1),
      unreadCount: i % 5,
      lastMessage: { id: `md${i}`, content: 'Selam', createdAt: new Date(start).toISOString() },
      updatedAt: new Date(start - i * 60_000).toISOString(),
    })),
  },
  '/api/chat/members': { members: Array.from({ length: 60 }, (_, i) => person(i)) },
};

installBenchPage({
  apiRequest: async (request) =>
    request.path.startsWith('/api/chat/messages?')
      ? messagesReply(request.path)
      : structuredClone(replies[request.path] ?? {}),
  preferences: { language: 'tr', darkMode: false, fontSize: 'md', startupTab: 'chat' },
});

document.body.innerHTML = '<div id="app"></div>';
preparePage(document);
await boot();
for (const handle of [state.chatPollInterval, state.autoRefreshInterval, state.meetingsPollInterval]) {
  if (handle !== null) clearInterval(handle);
}
afterAll(() => {
  for (const handle of [state.chatPollInterval, state.autoRefreshInterval, state.meetingsPollInterval]) {
    if (handle !== null) clearInterval(handle);
  }
});

const target = channelTarget;
const item = openItem;
await fetchChatMessages(target('c0'));

/** The thread of c0 with its newest `count` messages loaded, as paging would leave it. */
function loadThread(count: number): void {
  state.chatMessages = threadOf('c0').slice(THREAD - count);
  state.chatHasMore = count < THREAD;
  state.chatNextCursor = state.chatHasMore ? String(state.chatMessages[0].id) : null;
  state.chatLoadingOlder = false;
  state._chatUserAtBottom = true;
  renderChatThread();
}

// A container beside the thread for the floors, so that they pay for the same kind of DOM work.
const floorList = document.createElement('div');
floorList.className = 'chat-message-list';
document.body.append(floorList);

let sequence = 0;
const liveMessage = () => {
  sequence += 1;
  return { ...threadMessage('c0', THREAD + 1), id: `live-${sequence}` };
};
const rowHtml = (message: ServiceRecord) => renderMessagesHtml([message], item());
// The reader is in the conversation, as in the browser's run: the page has the focus (the composer).
(document.getElementById('chatComposerInput') as HTMLTextAreaElement | null)?.focus();
if (!document.hasFocus()) throw new Error('the page should have the focus');
const results: PairResult[] = [];

// One live message into a thread with 1,000 loaded: the whole intake (snapshot, thread, sidebar),
// against building that message's row and appending it.
results.push(
  await measurePair({
    name: 'one live message, 1,000 loaded',
    goal: 2,
    beforeSubject: () => loadThread(1000),
    subject: () => handleChannelMessage(liveMessage()),
    beforeFloor: () => floorList.replaceChildren(),
    floor: () => floorList.insertAdjacentHTML('beforeend', rowHtml(liveMessage())),
  }),
);

// One key in the sidebar search with the long thread open, against setting the markup the four
// lists end up with.
loadThread(THREAD);
const search = document.getElementById('chatSearchInput') as HTMLInputElement;
const listIds = ['chatUnreadList', 'chatRecentList', 'chatChannelList', 'chatConversationList'];
const markupFor = new Map<string, string[]>();
for (const query of ['kanal-1', 'kanal-2']) {
  search.value = query;
  search.dispatchEvent(new Event('input'));
  // The lists as they end up: a long one's later rows come when the page is idle.
  await idleWorkDone();
  markupFor.set(
    query,
    listIds.map((id) => document.getElementById(id)?.innerHTML ?? ''),
  );
}
let keys = 0;
results.push(
  await measurePair({
    name: 'one key in the sidebar search, 2,000 loaded',
    goal: 2,
    subject: () => {
      search.value = keys++ % 2 === 0 ? 'kanal-1' : 'kanal-2';
      search.dispatchEvent(new Event('input'));
    },
    floor: () => {
      const markup = markupFor.get(keys++ % 2 === 0 ? 'kanal-1' : 'kanal-2') ?? [];
      listIds.forEach((id, i) => {
        const element = document.getElementById(id);
        if (element) element.innerHTML = markup[i];
      });
    },
  }),
);
search.value = '';
search.dispatchEvent(new Event('input'));

// An edit event on a 2,000-message thread, against replacing that one row.
loadThread(THREAD);
const editedId = String(threadOf('c0')[THREAD - 3].id);
let edits = 0;
const edit = () => {
  edits += 1;
  return { id: editedId, content: `düzeltildi ${edits}`, editedAt: new Date().toISOString() };
};
results.push(
  await measurePair({
    name: 'an edit event, 2,000 loaded',
    goal: 2,
    subject: () => handleMessageEdited(edit()),
    beforeFloor: () => {
      floorList.innerHTML = rowHtml(threadOf('c0')[THREAD - 3]);
    },
    floor: () => {
      const row = floorList.querySelector('article');
      if (row)
        row.outerHTML = rowHtml({ ...threadOf('c0')[THREAD - 3], ...edit() }).replace(
          /^<div class="chat-date-divider">.*?<\/div>/,
          '',
        );
    },
  }),
);

// Paging older from 1,000 to 2,000 loaded, against fetching each page and prepending its rows.
results.push(
  await measurePair({
    name: 'paging older, 1,000 → 2,000',
    goal: 1.5,
    beforeSubject: () => loadThread(1000),
    subject: async () => {
      for (let page = 0; page < (THREAD - 1000) / PAGE; page += 1) await loadOlderMessages();
    },
    beforeFloor: () => floorList.replaceChildren(),
    floor: async () => {
      let cursor = String(threadOf('c0')[THREAD - 1000].id);
      for (let loaded = 1000; loaded < THREAD; loaded += PAGE) {
        const reply = (await apiRequest(
          `/api/chat/messages?projectId=c0&limit=${PAGE}&before=${encodeURIComponent(cursor)}`,
        )) as { data: ServiceRecord[] };
        floorList.insertAdjacentHTML('afterbegin', renderMessagesHtml(reply.data, item()));
        cursor = String(reply.data[0].id);
      }
    },
  }),
);

// Opening a conversation, against fetching its first page and setting its markup.
let opened = 0;
results.push(
  await measurePair({
    name: 'opening a conversation',
    goal: 1.5,
    subject: () => fetchChatMessages(target(opened++ % 2 === 0 ? 'c1' : 'c2')),
    floor: async () => {
      const id = opened++ % 2 === 0 ? 'c1' : 'c2';
      const reply = (await apiRequest(`/api/chat/messages?projectId=${id}&limit=${PAGE}`)) as {
        data: ServiceRecord[];
      };
      floorList.innerHTML = renderMessagesHtml(reply.data, target(id));
    },
  }),
);

console.log(`\n${results.map(describeResult).join('\n')}\n`);

describe('chat with a 2,000-message channel in a workspace of 600 conversations (paired figures)', () => {
  for (const result of results) {
    bench(describeResult(result), () => {}, { iterations: 1, time: 0 });
  }
});
