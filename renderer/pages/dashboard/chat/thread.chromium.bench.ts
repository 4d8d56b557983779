// The chat with a long thread open in a large workspace (300 channels, 300 direct conversations, a
// channel of 2,000 mixed messages), measured in headless Chromium: the real workspace page with its
// styles runs in the stand-in shell against the stand-in service, so layout and the host's bridge
// are real. Each operation is paired against its floor in interleaved rounds inside the page (see
// test/bench/chatThreadPage.ts for the subjects and floors).
//
// KD_BENCH_ROWS=<part of a row's name> measures only the rows it names.
// KD_BENCH_PROFILE=1 adds a CPU profile and a trace of each operation alone (the functions with the
// most self time, the layout and style work and what forced it), for finding where the time goes;
// KD_BENCH_PROFILE=only skips the paired figures; KD_BENCH_PROFILE_SIDE=floor profiles the floors
// instead of the operations, to see what the operation does beyond its floor.
import { existsSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { afterAll, describe } from 'vitest';
import type { ChatBenchResult, ChatBenchSetup } from '../../../../test/bench/chatThreadPage';
import { LARGE_WORKSPACE, LONG_CHANNEL_ID } from '../../../../test/bench/largeWorkspace';
import {
  figureBenches,
  measureHarnessRows,
  openSeededWorkspace,
  type SeededWorkspace,
} from '../../../../test/bench/shellBench';
import { chromiumPath } from '../../../../test/shell/chromium';
import { describeResult } from '../testing/pairedBench';

const SIZE = LARGE_WORKSPACE;
const SETUP: ChatBenchSetup = {
  channelId: LONG_CHANNEL_ID,
  openIds: ['bench-c1', 'bench-c2'],
  queries: ['kanal-1', 'kanal-2'],
  history: SIZE.history,
  pageSize: 50,
};
/** Rounds per operation: fewer for those that wait on the service, whose rounds take longer. */
const ROUNDS = { quick: [60, 5], waiting: [30, 3] } as const;

const executablePath = chromiumPath();
const results: ChatBenchResult[] = [];
let workspace: SeededWorkspace | null = null;
let measured = false;

async function openWorkspace(executable: string): Promise<Page> {
  workspace = await openSeededWorkspace({
    executablePath: executable,
    size: SIZE,
    harness: 'test/bench/chatThreadPage.ts',
  });
  const { page } = workspace;
  await page.waitForFunction(() => window.__kdChatBench !== undefined);
  const row = page.locator(`.chat-list-row[data-chat-kind="channel"][data-chat-id="${LONG_CHANNEL_ID}"]`);
  await row.first().click();
  await page
    .locator(
      `#chatMessageList article.chat-message[data-message-id="${LONG_CHANNEL_ID}-m${SIZE.history - 1}"]`,
    )
    .waitFor({ timeout: 30_000 });
  return page;
}

/** The paired figure, and for an operation that waits on the service what its requests alone take. */
function figure(result: ChatBenchResult): string {
  const requests =
    result.requestsMs === undefined ? '' : ` [its requests alone: ${result.requestsMs.toFixed(1)} ms]`;
  return `${describeResult(result)}${requests}`;
}

if (executablePath && existsSync(executablePath)) {
  await openWorkspace(executablePath);
  measured = true;
  results.push(
    ...(await measureHarnessRows<ChatBenchResult>({
      workspace: workspace!,
      harness: '__kdChatBench',
      setup: SETUP,
      rounds: (row) => (row.waits ? ROUNDS.waiting : ROUNDS.quick),
      profiledRuns: (row) => (row.waits ? 6 : 30),
      describe: figure,
    })),
  );
  console.log(`\nin Chromium:\n${results.map(figure).join('\n')}\n`);
}

afterAll(async () => {
  await workspace?.close();
});

describe('chat in Chromium with a 2,000-message channel in a workspace of 600 conversations (paired figures)', () => {
  figureBenches(measured, results.map(figure));
});
