// The chat with a long thread open in a large workspace (300 channels, 300 direct conversations, a
// channel of 2,000 mixed messages), measured in headless Chromium: the real workspace page with its
// styles runs in the stand-in shell against the stand-in service, so layout and the host's bridge
// are real. Each operation is paired against its floor in interleaved rounds inside the page (see
// test/bench/chatThreadPage.ts for the subjects and floors).
//
// KD_BENCH_PROFILE=1 adds a CPU profile of each operation alone: the functions with the most self
// time, for finding where the time goes.
import { existsSync } from 'node:fs';
import { type Browser, chromium, type Page } from '@playwright/test';
import * as esbuild from 'esbuild';
import { afterAll, bench, describe } from 'vitest';
import type { ChatBenchSetup } from '../../../../test/bench/chatThreadPage';
import { LONG_CHANNEL_ID, seedLargeWorkspace } from '../../../../test/bench/largeWorkspace';
import { buildShellApp, topSelfTime } from '../../../../test/bench/shellBench';
import { FIXTURE_ACCOUNTS, type StandInService, startStandInService } from '../../../../test/service/index';
import { chromiumPath } from '../../../../test/shell/chromium';
import { APP_DIR, type Shell, startShell } from '../../../../test/shell/shell';
import { describeResult, type PairResult } from '../pairedBench';

const SIZE = { channels: 300, conversations: 300, history: 2000, pageFill: 60 };
const SETUP: ChatBenchSetup = {
  channelId: LONG_CHANNEL_ID,
  openIds: ['bench-c1', 'bench-c2'],
  queries: ['kanal-1', 'kanal-2'],
  history: SIZE.history,
  pageSize: 50,
};
/** Rounds per operation: fewer for those that wait on the service, whose rounds take longer. */
const ROUNDS = { quick: [60, 5], waiting: [30, 3] } as const;
const PROFILE_RUNS = 20;

const executablePath = chromiumPath();
const results: PairResult[] = [];
const profiles: string[] = [];
let browser: Browser | null = null;
let service: StandInService | null = null;
let shell: Shell | null = null;

async function benchBundle(): Promise<string> {
  // The same modules as the shipped page script, kept readable so that a profile names them.
  const built = await esbuild.build({
    entryPoints: ['test/bench/chatThreadPage.ts'],
    absWorkingDir: APP_DIR,
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    minifySyntax: true,
    minifyWhitespace: true,
    write: false,
    logLevel: 'warning',
  });
  return built.outputFiles[0].text;
}

async function openWorkspace(): Promise<Page> {
  buildShellApp();
  const script = await benchBundle();
  browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
  const { member } = FIXTURE_ACCOUNTS;
  service = await startStandInService({ seed: seedLargeWorkspace(SIZE, member.id) });
  shell = await startShell({ browser, serviceUrl: service.url });
  const login = await shell.mainPage('login.html');
  await login.setViewportSize({ width: 1480, height: 940 });
  // The workspace page's script, with the harness bundled in: the page keeps its markup, styles,
  // content-security policy and every other script.
  await login.route(/\/dist\/renderer\/pages\/dashboard\.js$/, (route) =>
    route.fulfill({ status: 200, contentType: 'text/javascript', body: script }),
  );
  void login
    .evaluate(({ email, password }) => window.kelvoDesk?.login(email, password), member)
    .catch(() => {});
  const page = await shell.mainPage('index.html');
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

async function profileOf(page: Page, name: string): Promise<string> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  await page.evaluate(([row, times]) => window.__kdChatBench?.repeatSubject(row, times), [
    name,
    PROFILE_RUNS,
  ] as const);
  const { profile } = await cdp.send('Profiler.stop');
  await cdp.detach();
  return `${name} (${PROFILE_RUNS} runs with their preparation):\n${topSelfTime(profile, 12)}`;
}

if (executablePath && existsSync(executablePath)) {
  const page = await openWorkspace();
  const rows = await page.evaluate((setup) => window.__kdChatBench!.prepare(setup), SETUP);
  for (const row of rows) {
    const [rounds, warmup] = row.waits ? ROUNDS.waiting : ROUNDS.quick;
    results.push(
      await page.evaluate(([name, r, w]) => window.__kdChatBench!.measure(name, r, w), [
        row.name,
        rounds,
        warmup,
      ] as const),
    );
    console.log(describeResult(results.at(-1)!));
  }
  if (process.env.KD_BENCH_PROFILE) {
    for (const row of rows) profiles.push(await profileOf(page, row.name));
    console.log(`\n${profiles.join('\n\n')}\n`);
  }
  console.log(`\nin Chromium:\n${results.map(describeResult).join('\n')}\n`);
}

afterAll(async () => {
  await shell?.close();
  await service?.close();
  await browser?.close();
});

describe('chat in Chromium with a 2,000-message channel in a workspace of 600 conversations (paired figures)', () => {
  if (results.length === 0) {
    const why = 'no Chromium found (neither CHROMIUM_PATH nor `chromium` on PATH): skipped';
    console.log(why);
    bench.skip(why, () => {});
  }
  for (const result of results) {
    bench(describeResult(result), () => {}, { iterations: 1, time: 0 });
  }
});
