// A large workspace for the benchmarks that run the real page against the stand-in service: hundreds
// of channels and direct conversations beside the sample ones, one channel with a long history of
// mixed messages (plain text, mentions, links, code, emphasis, reactions), and large projects where
// a benchmark asks for them.

import { user } from '../service/fixture.ts';
import type { ChannelRecord, MessageRecord, ServiceData, UserRecord } from '../service/index.ts';
import { seedBenchProjects } from './projectsSeed.ts';

export const LONG_CHANNEL_ID = 'bench-c0';

export interface LargeWorkspaceSize {
  channels: number;
  conversations: number;
  /** Messages in the long channel. */
  history: number;
  /** Messages in every other bench channel: a full first page for the ones a benchmark opens. */
  pageFill: number;
  /** Projects of these many tasks each (see projectsSeed.ts); none unless given. */
  projectTasks?: number[];
}

/** The workspace the Chromium benchmarks run against. */
export const LARGE_WORKSPACE: LargeWorkspaceSize = {
  channels: 300,
  conversations: 300,
  history: 2000,
  pageFill: 60,
};

const MINUTE = 60_000;

const CONTENTS = [
  'Merhaba, toplantı notlarını paylaştım.',
  'Bunu **yarın** konuşalım mı? @deniz-kaya',
  'Şu bağlantıya bak: https://example.com/docs/plan',
  'Tamam 👍',
  '```ts\nconst total = items.reduce((sum, item) => sum + item.size, 0);\n```',
  '@ayse-yilmaz sürüm notlarını `release/1.6` dalına ekledim, bakar mısın?',
  'Uzun bir açıklama: ekran yenilendiğinde liste en alta kayıyor, ama yeni bir mesaj gelince yerinde kalıyor. Tekrar üretmek için iki pencere açıp birinden yazmak yeterli.',
];

function benchUser(i: number, at: string): UserRecord {
  return user({ id: `bench-u${i}`, email: `kisi${i}@kelvo.test`, name: `Kişi ${i}` }, at);
}

function benchChannel(i: number, memberIds: string[], at: string): ChannelRecord {
  return {
    id: `bench-c${i}`,
    name: `kanal-${i}`,
    description: '',
    visibility: i % 3 === 0 ? 'PRIVATE' : 'PUBLIC',
    isCustom: true,
    projectId: null,
    memberIds,
    createdById: 'u1',
    createdAt: at,
    updatedAt: at,
  };
}

/** Seeds the workspace for `memberId` (who sees every bench channel and conversation). */
export function seedLargeWorkspace(
  size: LargeWorkspaceSize,
  memberId: string,
  nowMs: number = Date.now(),
): (data: ServiceData) => void {
  return (data) => {
    const created = new Date(nowMs - 120 * 24 * 60 * MINUTE).toISOString();
    const users = Array.from({ length: size.conversations }, (_, i) => benchUser(i, created));
    data.users.push(...users);
    const senders = ['u1', 'u3', memberId, ...users.slice(0, 6).map((u) => u.id)];
    const members = [...new Set(['u1', 'u3', memberId, ...senders])];
    const message = (
      id: string,
      where: Pick<MessageRecord, 'channelId' | 'receiverId'>,
      senderId: string,
      i: number,
      at: number,
    ): MessageRecord => ({
      id,
      senderId,
      ...where,
      content: CONTENTS[i % CONTENTS.length],
      type: 'TEXT',
      createdAt: new Date(at).toISOString(),
      editedAt: null,
      attachments: [],
      reactions:
        i % 11 === 0
          ? [
              { id: `${id}-r1`, emoji: '👍', userId: 'u1', createdAt: new Date(at).toISOString() },
              { id: `${id}-r2`, emoji: '🎉', userId: memberId, createdAt: new Date(at).toISOString() },
            ]
          : [],
    });

    // The long history ends an hour ago, seven minutes between messages: several days, several
    // date dividers, and runs of one sender that group.
    const historyStart = nowMs - 60 * MINUTE - size.history * 7 * MINUTE;
    for (let c = 0; c < size.channels; c += 1) {
      data.channels.push(benchChannel(c, members, created));
      const count = c === 0 ? size.history : size.pageFill;
      const start = c === 0 ? historyStart : nowMs - (c + 1) * 90 * MINUTE - count * MINUTE;
      for (let i = 0; i < count; i += 1) {
        const sender = i % 4 === 0 ? senders[0] : senders[i % senders.length];
        const at = start + i * (c === 0 ? 7 : 1) * MINUTE;
        data.messages.push(
          message(`bench-c${c}-m${i}`, { channelId: `bench-c${c}`, receiverId: null }, sender, i, at),
        );
      }
    }
    users.forEach((partner, i) => {
      data.conversations.push({ id: `bench-d${i}`, userIds: [memberId, partner.id], createdAt: created });
      const at = nowMs - (i + 2) * 45 * MINUTE;
      data.messages.push(
        message(`bench-d${i}-m0`, { channelId: null, receiverId: memberId }, partner.id, i, at),
        message(`bench-d${i}-m1`, { channelId: null, receiverId: partner.id }, memberId, i + 1, at + MINUTE),
      );
    });
    if (size.projectTasks?.length) {
      const people = users.slice(0, 10).map((u) => u.id);
      seedBenchProjects(data, size.projectTasks, memberId, people, nowMs);
    }
  };
}
