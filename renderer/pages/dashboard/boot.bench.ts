// @vitest-environment jsdom
// Page start to the first render of a large workspace (300 channels, 300 direct conversations, 500
// tasks), against loading a static copy of the frame that the start produced. The host answers from
// memory, so the figure is the page's own cost: frame, translation pass, boot and workspace load.
import { afterAll, bench, describe } from 'vitest';
import { boot } from './boot';
import { features } from './core/features';
import { createPageState, state } from './core/state';
import { preparePage } from './page';
import { installBenchPage } from './testing/benchPage';
import { describeResult, idleWorkDone, measurePair } from './testing/pairedBench';

const CHANNELS = 300;
const CONVERSATIONS = 300;
const TASKS = 500;
const at = new Date('2025-01-01T09:00:00Z').toISOString();

const person = (i: number) => ({
  id: `u${i}`,
  name: `Kişi ${i}`,
  email: `kisi${i}@kelvo.test`,
  avatarUrl: '',
});
const replies: Record<string, unknown> = {
  '/api/auth/me': { user: { id: 'u0', name: 'Mert', email: 'mert@kelvo.test', role: 'USER' } },
  '/api/mobile/projects': {
    projects: Array.from({ length: 40 }, (_, i) => ({ id: `p${i}`, name: `Proje ${i}`, createdAt: at })),
  },
  '/api/mobile/tasks?limit=50': {
    tasks: Array.from({ length: TASKS }, (_, i) => ({
      id: `t${i}`,
      code: `KD-${i}`,
      title: `Görev ${i}`,
      status: ['TODO', 'IN_PROGRESS', 'IN_REVIEW', 'DONE'][i % 4],
      priority: ['LOW', 'MEDIUM', 'HIGH', 'URGENT'][i % 4],
      project: { id: `p${i % 40}`, name: `Proje ${i % 40}` },
      assignedTo: person(i % 30),
      updatedAt: at,
    })),
  },
  '/api/chat/project': {
    channels: Array.from({ length: CHANNELS }, (_, i) => ({
      id: `c${i}`,
      name: `kanal-${i}`,
      unreadCount: i % 7,
      lastMessage: { id: `mc${i}`, content: 'Merhaba', createdAt: at, sender: person(i % 30) },
      updatedAt: at,
    })),
  },
  '/api/chat/conversations': {
    conversations: Array.from({ length: CONVERSATIONS }, (_, i) => ({
      id: `d${i}`,
      otherUserId: `u${i + 1}`,
      otherUser: person(i + 1),
      unreadCount: i % 5,
      lastMessage: { id: `md${i}`, content: 'Selam', createdAt: at, senderId: `u${i + 1}` },
      updatedAt: at,
    })),
  },
  '/api/chat/members': { members: Array.from({ length: 60 }, (_, i) => person(i)) },
  '/api/user/sound-preferences': { notificationSoundId: null, meetingSoundId: null },
};

installBenchPage({
  apiRequest: async (request) => structuredClone(replies[request.path] ?? {}),
  preferences: { language: 'tr', darkMode: false, fontSize: 'md' },
  appVersion: '1.6.13',
});

let firstRender: () => void = () => {};
let booting: Promise<void> = Promise.resolve();

// The first render is the boot's call of the task list's renderer, right after the snapshot.
features.renderTasks = () => firstRender();

function stopTimers(): void {
  for (const handle of [state.chatPollInterval, state.autoRefreshInterval, state.meetingsPollInterval]) {
    if (handle !== null) clearInterval(handle);
  }
}

async function startToFirstRender(): Promise<void> {
  // The previous start's remaining steps (second batch, readiness) end here; answered from memory,
  // they add little to the figure.
  await booting;
  stopTimers();
  Object.assign(state, createPageState());
  document.body.innerHTML = '<div id="app"></div>';
  const rendered = new Promise<void>((resolve) => {
    firstRender = resolve;
  });
  preparePage(document);
  booting = boot();
  await rendered;
}

await startToFirstRender();
await booting;
// The frame as the start leaves it: a long list's later rows come when the page is idle.
await idleWorkDone();
stopTimers();
const staticCopy = document.body.innerHTML;

afterAll(stopTimers);

const loadCopy = () => {
  document.body.innerHTML = staticCopy;
};
const paired = await measurePair(
  {
    name: 'boot to the first render',
    goal: 1.5,
    subject: startToFirstRender,
    floor: loadCopy,
  },
  30,
);
console.log(`\n${describeResult(paired)}\n`);

describe(`page start of a workspace with ${CHANNELS} channels, ${CONVERSATIONS} conversations, ${TASKS} tasks`, () => {
  bench(describeResult(paired), () => {}, { iterations: 1, time: 0 });
  bench('page start to first render', startToFirstRender, { time: 3000 });
  bench('loading a static copy of the rendered frame', loadCopy, { time: 3000 });
});
