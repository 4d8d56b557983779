// The workspace page's boot in headless Chromium: the page as built (index.html with every style
// sheet and script) loads in the stand-in shell against the stand-in service seeded with a large
// workspace (300 channels, 300 direct conversations, a channel of 2,000 messages), signed in. Its
// floor is a static copy of the frame the boot drew: that document's final DOM, saved once without
// its scripts, served beside index.html so that it loads the same style sheets through the same shell.
//
// Both are timed inside the page, from navigation start (the document's time origin) to readiness:
// the document has finished loading (every style sheet applies), none of the four sidebar lists still
// shows its loading line and each holds rows, the first conversation is the selected row, and its
// last message is drawn in the thread. At that moment a layout is forced and the time taken. The same
// check runs in both documents, from a mutation observer added before any script of the page runs.
// Rounds are interleaved from Node (subject, floor, floor, subject, …); the figure is the ratio of
// the medians.
//
// KD_BENCH_PROFILE=1 adds a CPU profile and a rendering trace of boots alone (the functions with the
// most self time, named by source line, and the layout and style work); KD_BENCH_PROFILE=only skips
// the paired figure; KD_BENCH_TIMELINE_MS sets the shortest piece of work the boot's timeline lists
// (2 ms by default).
import { existsSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from '@playwright/test';
import { afterAll, describe } from 'vitest';
import { LARGE_WORKSPACE } from '../../../test/bench/largeWorkspace';
import {
  builtScriptsLocator,
  type CpuProfile,
  figureBenches,
  openSeededWorkspace,
  renderingBreakdown,
  type SeededWorkspace,
  scriptTimeline,
  TRACE_CATEGORIES,
  topSelfTime,
  topTotalTime,
} from '../../../test/bench/shellBench';
import { FIXTURE_ACCOUNTS } from '../../../test/service/index';
import { chromiumPath } from '../../../test/shell/chromium';
import { APP_DIR } from '../../../test/shell/shell';
import { DRIVE_PAGE_SCRIPT } from '../drive/laterPage';
import { FEATURE_CODE } from './lazyFeatures';
import { describeResult, measurePair, median, type PairResult } from './testing/pairedBench';

const ROUNDS = 20;
const WARMUP = 3;
/** The static copy lies beside index.html, so that its style sheets resolve to the same files. */
const FRAME_FILE = join(APP_DIR, 'boot-frame.bench.html');
const PAGE_URL = pathToFileURL(join(APP_DIR, 'index.html')).href;
const FRAME_URL = pathToFileURL(FRAME_FILE).href;

/** What readiness waits for: the conversation the boot opens first and its last message. */
interface BootTarget {
  chatId: string;
  lastMessageId: string;
}

interface LoadTiming {
  readyMs: number;
  domContentLoadedMs: number;
  loadMs: number;
}

declare global {
  interface Window {
    __kdBootReadyAt?: number;
    /** Tells the benchmark that the document is ready (a binding, so that waiting costs the page nothing). */
    __kdBenchReady?: () => void;
  }
}

/** Runs in every document of the page before its own scripts (a page init script). */
function watchReadiness(target: BootTarget): void {
  performance.mark('kd-subject-start');
  const lists = ['chatUnreadList', 'chatRecentList', 'chatChannelList', 'chatConversationList'];
  const ready = () => {
    if (document.readyState !== 'complete') return false;
    const thread = document.getElementById('chatMessageList');
    const last = `article.chat-message[data-message-id="${CSS.escape(target.lastMessageId)}"]`;
    if (!thread?.querySelector(last)) return false;
    const selected = `.chat-list-item.active > .chat-list-row[data-chat-id="${CSS.escape(target.chatId)}"]`;
    if (!document.querySelector(selected)) return false;
    return lists.every((id) => {
      const list = document.getElementById(id);
      return list?.querySelector('.chat-list-row') && !list.querySelector('.chat-list-loading');
    });
  };
  const check = () => {
    if (window.__kdBootReadyAt !== undefined || !ready()) return;
    void document.body.offsetHeight;
    window.__kdBootReadyAt = performance.now();
    performance.mark('kd-subject-end');
    observer.disconnect();
    void window.__kdBenchReady?.();
  };
  const observer = new MutationObserver(check);
  observer.observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['class'],
  });
  window.addEventListener('load', check);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Settles the load under way when its document reports readiness. */
let reportReady: (() => void) | null = null;

/**
 * Lets documents report readiness through a binding. Polling for it from the driver would load the
 * driver's own page script into each document and run it while the boot is still under way.
 */
async function listenForReadiness(page: Page): Promise<void> {
  await page.exposeBinding('__kdBenchReady', () => reportReady?.());
}

/** Loads `url` in the page and reads the times its document took, from its own clock. */
async function timedLoad(page: Page, url: string): Promise<LoadTiming> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const ready = new Promise<void>((resolve, reject) => {
    reportReady = resolve;
    timer = setTimeout(() => reject(new Error(`${url} never reached readiness`)), 30_000);
  });
  try {
    await page.goto(url);
    await ready;
  } finally {
    clearTimeout(timer);
    reportReady = null;
  }
  return page.evaluate(() => {
    const entry = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    return {
      readyMs: window.__kdBootReadyAt as number,
      domContentLoadedMs: entry.domContentLoadedEventEnd,
      loadMs: entry.loadEventEnd,
    };
  });
}

/** The conversation the boot opens once the workspace has settled, and a copy of its frame. */
async function settledFrame(page: Page): Promise<{ target: BootTarget; html: string }> {
  await page.locator('#chatMessageList article.chat-message').first().waitFor({ timeout: 30_000 });
  await page.locator('.chat-list-item.active > .chat-list-row').first().waitFor({ timeout: 30_000 });
  // The second batch of loads and the late renders after them.
  await sleep(2000);
  return page.evaluate(() => {
    const selected = document.querySelector('.chat-list-item.active > .chat-list-row');
    const rows = document.querySelectorAll('#chatMessageList article.chat-message');
    const copy = document.documentElement.cloneNode(true) as HTMLElement;
    for (const script of Array.from(copy.querySelectorAll('script'))) script.remove();
    return {
      target: {
        chatId: selected?.getAttribute('data-chat-id') ?? '',
        lastMessageId: rows[rows.length - 1]?.getAttribute('data-message-id') ?? '',
      },
      html: `<!DOCTYPE html>\n${copy.outerHTML}`,
    };
  });
}

/**
 * The service requests of one boot: when each reached the service after navigation start, and what
 * it takes alone (asked again from Node, one at a time, the median of three, with the member's
 * token), up to readiness.
 */
async function bootRequests(workspace: SeededWorkspace): Promise<string> {
  const { page, service } = workspace;
  await sleep(250);
  const from = (await service.requests()).length;
  const { readyMs } = await timedLoad(page, PAGE_URL);
  const origin = await page.evaluate(() => performance.timeOrigin);
  const logged = (await service.requests(from)).filter((request) => request.at - origin <= readyMs);
  const { accessToken } = await service.issueTokens(FIXTURE_ACCOUNTS.member.id);
  const lines: string[] = [];
  for (const request of logged) {
    const query = new URLSearchParams(request.query).toString();
    const address = `${request.path}${query ? `?${query}` : ''}`;
    let alone = '';
    if (request.method === 'GET') {
      const times: number[] = [];
      for (let i = 0; i < 3; i += 1) {
        const start = performance.now();
        const reply = await fetch(`${service.url}${address}`, {
          headers: { Authorization: `Bearer ${accessToken}` },
        });
        await reply.arrayBuffer();
        times.push(performance.now() - start);
      }
      alone = `  (alone ${median(times).toFixed(1)} ms)`;
    }
    lines.push(`  +${(request.at - origin).toFixed(0).padStart(5)} ms  ${request.method} ${address}${alone}`);
  }
  lines.push(`  +${readyMs.toFixed(0).padStart(5)} ms  readiness`);
  return lines.join('\n');
}

/** Self time over boots profiled one by one, and the rendering work of traced boots. */
async function profileBoots(workspace: SeededWorkspace): Promise<string> {
  const { page, browser } = workspace;
  const { locate } = workspace;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  const runs: CpuProfile[] = [];
  for (let i = 0; i < 6; i += 1) {
    await sleep(250);
    await cdp.send('Profiler.start');
    await timedLoad(page, PAGE_URL);
    runs.push((await cdp.send('Profiler.stop')).profile as CpuProfile);
  }
  await cdp.detach();
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  for (let i = 0; i < 4; i += 1) {
    await sleep(250);
    await timedLoad(page, PAGE_URL);
  }
  const trace = JSON.parse(String(await browser.stopTracing()));
  const shortest = Number(process.env.KD_BENCH_TIMELINE_MS ?? 2);
  return (
    `boot to readiness\n service requests of one boot, by arrival after navigation start:\n` +
    `${await bootRequests(workspace)}\n` +
    ` script self time per boot (${runs.length} boots):\n${topSelfTime(runs, 20, locate)}\n` +
    ` script time with the calls made, per boot:\n${topTotalTime(runs, 30, locate)}\n` +
    ` rendering per boot (traced, navigation to readiness):\n${renderingBreakdown(trace, 10, locate)}\n` +
    ` script work of the first traced boot, pieces of ${shortest} ms or more:\n${scriptTimeline(trace, shortest, locate)}`
  );
}

/** The script the page file loads, and what it leaves for later (the features added on first use). */
function scriptBytes(): string {
  const kib = (paths: string[]) =>
    `${Math.round(paths.reduce((sum, path) => sum + statSync(join(APP_DIR, path)).size, 0) / 1024)} KiB`;
  const page = readFileSync(join(APP_DIR, 'index.html'), 'utf8');
  const atLoad = [...page.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) => match[1]);
  const later = [...FEATURE_CODE.map((code) => code.script), DRIVE_PAGE_SCRIPT];
  return `script at load ${kib(atLoad)}, added on first use ${later.map((path) => `${path.split('/').pop()} ${kib([path])}`).join(', ')}`;
}

const executablePath = chromiumPath();
let workspace: SeededWorkspace | null = null;
let result: PairResult | null = null;
let phases = '';
let measured = false;

if (executablePath && existsSync(executablePath)) {
  workspace = await openSeededWorkspace({ executablePath, size: LARGE_WORKSPACE });
  const { page } = workspace;
  measured = true;
  // The first boot marks its conversation read, which can change the one the next boot opens: the
  // target and the copy are taken from a boot after it.
  await settledFrame(page);
  await page.goto(PAGE_URL);
  const { target, html } = await settledFrame(page);
  if (!target.chatId || !target.lastMessageId) throw new Error('the boot opened no conversation');
  writeFileSync(FRAME_FILE, html);
  await listenForReadiness(page);
  await page.addInitScript(watchReadiness, target);

  if (process.env.KD_BENCH_PROFILE !== 'only') {
    const subjects: LoadTiming[] = [];
    const floors: LoadTiming[] = [];
    // The previous document's late requests end before the next load starts.
    const settle = () => sleep(250);
    result = await measurePair(
      {
        name: 'boot to readiness',
        goal: 1.3,
        reportsTime: true,
        beforeSubject: settle,
        beforeFloor: settle,
        subject: async () => {
          subjects.push(await timedLoad(page, PAGE_URL));
          return subjects.at(-1)?.readyMs;
        },
        floor: async () => {
          floors.push(await timedLoad(page, FRAME_URL));
          return floors.at(-1)?.readyMs;
        },
      },
      ROUNDS,
      WARMUP,
    );
    const phase = (runs: LoadTiming[]) =>
      `DOMContentLoaded ${median(runs.map((r) => r.domContentLoadedMs)).toFixed(1)} ms, ` +
      `load ${median(runs.map((r) => r.loadMs)).toFixed(1)} ms`;
    phases = `page: ${phase(subjects)}; static copy: ${phase(floors)} (medians, warm-up included); ${scriptBytes()}`;
    console.log(`\nin Chromium:\n${describeResult(result)}\n  ${phases}\n`);
  }
  if (process.env.KD_BENCH_PROFILE) console.log(`\n${await profileBoots(workspace)}\n`);
}

afterAll(async () => {
  rmSync(FRAME_FILE, { force: true });
  await workspace?.close();
});

describe('boot in Chromium of a workspace of 600 conversations and a 2,000-message channel (paired figure)', () => {
  figureBenches(measured, result ? [`${describeResult(result)}; ${phases}`] : []);
});
