// The workspace page as shipped, with a measuring harness beside it: loaded in place of the page
// script by the benchmark that runs the chat in the stand-in shell, never part of a build of the app.
// Each operation on the long thread runs against its floor (the least DOM work that shows the same
// result) in interleaved rounds inside the page, with the real styles, so layout is paid as the
// window pays it: every timed run ends by running the frame work it queued and reading the height
// of its list, on both sides.

import { channelTarget, openItem } from './chatTarget';
import { flushFrames, flushIdle, nextFrames } from './frames';
import { floorListBeside, sleep, stopBackgroundWork } from './pageFloors';
import { expectThat, type PageBench, type PageRow, type RowInfo, repeatSide, rowNamed } from './pageRows';
import '../../renderer/pages/dashboard.entry';
import { fetchChatMessages, loadOlderMessages } from '../../renderer/pages/dashboard/chat/conversation';
import { findSelectedItem } from '../../renderer/pages/dashboard/chat/items';
import { handleChannelMessage, handleMessageEdited } from '../../renderer/pages/dashboard/chat/realtime';
import { renderChatThread, renderMessagesHtml } from '../../renderer/pages/dashboard/chat/thread';
import { apiRequest } from '../../renderer/pages/dashboard/core/api';
import { type ServiceRecord, state } from '../../renderer/pages/dashboard/core/state';
import { measurePair, type PairResult } from '../../renderer/pages/dashboard/testing/pairedBench';

export interface ChatBenchSetup {
  channelId: string;
  /** Channels whose first page the opening row alternates between. */
  openIds: [string, string];
  /** Sidebar search texts a key alternates between. */
  queries: [string, string];
  history: number;
  pageSize: number;
}

export type ChatBenchRow = RowInfo;

export interface ChatBenchResult extends PairResult {
  /** For an operation that waits on the service: the median time of its requests alone. */
  requestsMs?: number;
}

export type ChatBench = PageBench<ChatBenchSetup, ChatBenchResult>;

declare global {
  interface Window {
    __kdChatBench?: ChatBench;
  }
}

type Row = PageRow & {
  /** The requests of the floor alone, without its DOM work. */
  requests?: () => Promise<unknown>;
};

async function fullHistory(setup: ChatBenchSetup): Promise<ServiceRecord[]> {
  const pages: ServiceRecord[][] = [];
  let before = '';
  for (let loaded = 0; loaded < setup.history; loaded += 100) {
    const path =
      `/api/chat/messages?projectId=${encodeURIComponent(setup.channelId)}&limit=100` +
      (before ? `&before=${encodeURIComponent(before)}` : '');
    const reply = (await apiRequest(path)) as { data: ServiceRecord[] };
    if (reply.data.length === 0) break;
    pages.unshift(reply.data);
    before = String(reply.data[0].id);
  }
  return pages.flat();
}

function buildRows(setup: ChatBenchSetup, history: ServiceRecord[]): Row[] {
  const list = state.elements.chatMessageList as HTMLElement;
  const floorList = floorListBeside(list);
  const target = channelTarget;
  const item = openItem;
  const drawnIds = () =>
    Array.from(list.querySelectorAll('article.chat-message')).map((row) =>
      row.getAttribute('data-message-id'),
    );
  const rowHtml = (message: ServiceRecord) => renderMessagesHtml([message], item());
  const total = history.length;

  /** The long thread with its newest `count` messages loaded, as paging would leave it. */
  const loadThread = (count: number) => {
    state.chatMessages = history.slice(total - count);
    state.chatHasMore = count < total;
    state.chatNextCursor = state.chatHasMore ? String(state.chatMessages[0].id) : null;
    state.chatLoadingOlder = false;
    state._chatUserAtBottom = true;
    renderChatThread();
  };

  let sequence = 0;
  let lastLiveId = '';
  const liveMessage = () => {
    sequence += 1;
    const last = history[total - 1];
    return {
      ...last,
      id: `live-${sequence}`,
      senderId: 'u3',
      sender: { id: 'u3', name: 'Deniz Kaya' },
      content: 'Şu bağlantıya bak: https://example.com/docs/plan',
      createdAt: new Date().toISOString(),
      reactions: [],
    };
  };

  const search = document.getElementById('chatSearchInput') as HTMLInputElement;
  const listIds = ['chatUnreadList', 'chatRecentList', 'chatChannelList', 'chatConversationList'];
  const sidebarList = () => document.getElementById('chatChannelList') as HTMLElement;
  // The floor writes into copies of the four lists: writing into the lists themselves would leave
  // the sidebar's renderer holding rows that are no longer in the page.
  const sidebarWidth = sidebarList().getBoundingClientRect().width;
  const floorLists = listIds.map((id) => {
    const original = document.getElementById(id) as HTMLElement;
    const copy = floorListBeside(original, { height: 'natural' });
    copy.style.width = `${sidebarWidth}px`;
    return copy;
  });
  let keys = 0;
  const query = () => setup.queries[keys++ % 2];
  const markupFor = new Map<string, string[]>();
  const prepareSearch = () => {
    if (state.chatMessages.length !== total) loadThread(total);
    if (markupFor.size > 0) return;
    for (const text of setup.queries) {
      search.value = text;
      search.dispatchEvent(new Event('input'));
      flushFrames();
      // The lists as they end up: a long one's later rows come in idle time.
      flushIdle();
      markupFor.set(
        text,
        listIds.map((id) => document.getElementById(id)?.innerHTML ?? ''),
      );
    }
  };

  const edited = history[total - 3];
  let edits = 0;
  let lastEdit = '';
  const edit = () => {
    edits += 1;
    return { id: String(edited.id), content: `düzeltildi ${edits}`, editedAt: new Date().toISOString() };
  };

  const messagesOf = async (id: string, before?: string) =>
    (
      (await apiRequest(
        `/api/chat/messages?projectId=${encodeURIComponent(id)}&limit=${setup.pageSize}` +
          (before ? `&before=${encodeURIComponent(before)}` : ''),
      )) as { data: ServiceRecord[] }
    ).data;
  /** Fetches the pages from 1,000 loaded back to the start, one after another. */
  const olderPages = async (take: (page: ServiceRecord[]) => void) => {
    let cursor = String(history[total - 1000].id);
    for (let loaded = 1000; loaded < total; loaded += setup.pageSize) {
      const page = await messagesOf(setup.channelId, cursor);
      take(page);
      cursor = String(page[0].id);
    }
  };
  const firstPage = (id: string) => messagesOf(id);

  let opened = 0;
  const openId = () => setup.openIds[opened++ % 2];
  const backToLongThread = async () => {
    if (String(findSelectedItem()?.id ?? '') !== setup.channelId) {
      await fetchChatMessages(target(setup.channelId));
    }
  };

  return [
    {
      // The whole intake (snapshot, thread, sidebar), against building that message's row and
      // appending it.
      name: 'one live message, 1,000 loaded',
      goal: 2,
      waits: false,
      beforeSubject: () => loadThread(1000),
      subject: () => {
        const message = liveMessage();
        lastLiveId = message.id;
        handleChannelMessage(message);
      },
      verify: () => expectThat(drawnIds().at(-1) === lastLiveId, 'the live message ends the thread'),
      beforeFloor: () => floorList.replaceChildren(),
      floor: () => floorList.insertAdjacentHTML('beforeend', rowHtml(liveMessage())),
    },
    {
      // Against setting the markup the four lists end up with for that query.
      name: 'one key in the sidebar search, 2,000 loaded',
      goal: 2,
      waits: false,
      beforeSubject: prepareSearch,
      beforeFloor: prepareSearch,
      subject: () => {
        search.value = query();
        search.dispatchEvent(new Event('input'));
      },
      verify: () => {
        const names = Array.from(sidebarList().querySelectorAll('.chat-list-name')).map(
          (n) => n.textContent ?? '',
        );
        expectThat(
          names.length > 0 && names.every((name) => name.includes('kanal-')),
          'the channel list shows the matches',
        );
      },
      floor: () => {
        const markup = markupFor.get(query()) ?? [];
        floorLists.forEach((element, i) => {
          element.innerHTML = markup[i];
        });
      },
    },
    {
      // Against replacing that one row.
      name: 'an edit event, 2,000 loaded',
      goal: 2,
      waits: false,
      beforeSubject: () => {
        if (search.value !== '') {
          search.value = '';
          search.dispatchEvent(new Event('input'));
        }
        if (state.chatMessages.length !== total) loadThread(total);
      },
      subject: () => {
        const change = edit();
        lastEdit = change.content;
        handleMessageEdited(change);
      },
      verify: () => {
        const row = list.querySelector(`article.chat-message[data-message-id="${String(edited.id)}"]`);
        expectThat(row?.textContent?.includes(lastEdit) === true, 'the edited row shows its new text');
      },
      beforeFloor: () => {
        floorList.innerHTML = rowHtml(edited);
      },
      floor: () => {
        const row = floorList.querySelector('article');
        if (row) {
          row.outerHTML = rowHtml({ ...edited, ...edit() }).replace(
            /^<div class="chat-date-divider">.*?<\/div>/,
            '',
          );
        }
      },
    },
    {
      // Against fetching each page and prepending its rows.
      name: 'paging older, 1,000 → 2,000',
      goal: 1.5,
      waits: true,
      beforeSubject: () => loadThread(1000),
      subject: async () => {
        for (let turn = 0; state.chatMessages.length < total && turn < total / setup.pageSize; turn += 1) {
          await loadOlderMessages();
        }
      },
      verify: () => expectThat(state.chatMessages.length === total, 'every older page is loaded'),
      beforeFloor: () => floorList.replaceChildren(),
      floor: () =>
        olderPages((page) => floorList.insertAdjacentHTML('afterbegin', renderMessagesHtml(page, item()))),
      requests: () => olderPages(() => {}),
    },
    {
      // Against fetching its first page and setting its markup.
      name: 'opening a conversation',
      goal: 1.5,
      waits: true,
      subject: () => fetchChatMessages(target(openId())),
      verify: () =>
        expectThat(
          setup.openIds.includes(String(findSelectedItem()?.id)) && drawnIds().length > 0,
          'the conversation is open with its messages drawn',
        ),
      floor: async () => {
        const id = openId();
        floorList.innerHTML = renderMessagesHtml(await firstPage(id), target(id));
      },
      requests: () => firstPage(openId()),
    },
  ].map((row): Row => {
    const listOf = row.name.includes('sidebar') ? sidebarList : () => list;
    const settle = async () => {
      await nextFrames();
      // The page's own timers after a render (late pins) must not land inside a run that waits.
      if (row.waits) await sleep(250);
    };
    const settled = (before: (() => unknown) | undefined, side: 'subject' | 'floor') => async () => {
      if (row.name !== 'opening a conversation') await backToLongThread();
      // The floors' lists stay empty while a subject runs, so frames drawn then do not paint them.
      if (side === 'subject') for (const floor of [floorList, ...floorLists]) floor.replaceChildren();
      await before?.();
      flushFrames();
      await settle();
    };
    const timed = (run: () => unknown, element: () => HTMLElement) => async () => {
      await run();
      flushFrames();
      void element().offsetHeight;
    };
    return {
      ...row,
      beforeSubject: settled(row.beforeSubject, 'subject'),
      beforeFloor: settled(row.beforeFloor, 'floor'),
      subject: timed(row.subject, listOf),
      floor: timed(row.floor, row.name.includes('sidebar') ? () => floorLists[2] : () => floorList),
    };
  });
}

let rows: Row[] = [];

window.__kdChatBench = {
  async prepare(setup) {
    stopBackgroundWork();
    const history = await fullHistory(setup);
    if (history.length !== setup.history) {
      throw new Error(`the long channel holds ${history.length} messages, not ${setup.history}`);
    }
    rows = buildRows(setup, history);
    return rows.map(({ name, waits }) => ({ name, waits }));
  },
  async measure(name, rounds, warmup) {
    const row = rowNamed(rows, name);
    const result: ChatBenchResult = await measurePair(row, rounds, warmup);
    row.verify();
    if (row.requests) {
      const times: number[] = [];
      for (let i = 0; i < 11; i += 1) {
        await nextFrames();
        const start = performance.now();
        await row.requests();
        times.push(performance.now() - start);
      }
      result.requestsMs = times.sort((a, b) => a - b)[5];
    }
    return result;
  },
  repeatSubject: (name, times, side) => repeatSide(rowNamed(rows, name), times, side),
};
