// Helpers of the benchmarks that run the real pages in the stand-in shell.

import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { SourceMap } from 'node:module';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium, type Page } from '@playwright/test';
import * as esbuild from 'esbuild';
import { bench } from 'vitest';
import type { PairResult } from '../../renderer/pages/dashboard/testing/pairedBench.ts';
import { FIXTURE_ACCOUNTS } from '../service/index.ts';
import { APP_DIR, type Shell, startShell } from '../shell/shell.ts';
import type { LargeWorkspaceSize } from './largeWorkspace.ts';
import type { PageBench, RowInfo } from './pageRows.ts';
import { type ServiceProcess, startServiceProcess } from './serviceProcess.ts';

export { type ServiceProcess, startServiceProcess };

/** Builds the app and the shell's page bridge, as the browser tests run them. */
export function buildShellApp(): void {
  execFileSync(process.execPath, ['scripts/build.mjs', '--shell'], { cwd: APP_DIR, stdio: 'inherit' });
}

export interface SeededWorkspace {
  browser: Browser;
  service: ServiceProcess;
  shell: Shell;
  /** The main window's page, on the workspace page once signed in. */
  page: Page;
  /** Names the places of the page's script (the harness's bundle, where there is one) by source. */
  locate: Locate;
  close(): Promise<void>;
}

/**
 * Builds the app, starts headless Chromium, the stand-in service seeded with a large workspace and
 * the shell, and signs the member in: the main window ends on the workspace page. `beforeSignIn`
 * runs on the login page first (routes set there hold for the workspace page too). With `harness`
 * (an in-page harness's entry, which imports the workspace page's entry) the page's script is that
 * harness bundled with the page: the page keeps its markup, styles, content-security policy and
 * every other script.
 */
export async function openSeededWorkspace(options: {
  executablePath: string;
  size: LargeWorkspaceSize;
  harness?: string;
  beforeSignIn?: (login: Page) => Promise<unknown>;
}): Promise<SeededWorkspace> {
  buildShellApp();
  const bundle = options.harness ? await harnessBundle(options.harness) : null;
  // The driver captures a stack trace for each of its calls (a route answered, a binding's reply).
  // The benchmark runner maps every frame of such a trace through source maps, which costs more than
  // the call itself and lands on the requests being timed: V8's own formatting serves here.
  (Error as { prepareStackTrace?: unknown }).prepareStackTrace = undefined;
  const browser = await chromium.launch({
    executablePath: options.executablePath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
  const { member } = FIXTURE_ACCOUNTS;
  const service = await startServiceProcess(options.size, member.id);
  const shell = await startShell({ browser, serviceUrl: service.url });
  const login = await shell.mainPage('login.html');
  await login.setViewportSize({ width: 1480, height: 940 });
  if (bundle) await servePageScript(bundle.script)(login);
  await options.beforeSignIn?.(login);
  void login
    .evaluate(({ email, password }) => window.kelvoDesk?.login(email, password), member)
    .catch(() => {});
  const page = await shell.mainPage('index.html');
  return {
    browser,
    service,
    shell,
    page,
    locate: bundle?.locate ?? builtScriptsLocator(),
    async close() {
      await shell.close();
      await service.close();
      await browser.close();
    },
  };
}

/** An in-page harness bundled as the page's script, readable and with its source map, so that a profile names the sources. */
async function harnessBundle(entry: string): Promise<{ script: string; locate: Locate }> {
  const built = await esbuild.build({
    entryPoints: [entry],
    absWorkingDir: APP_DIR,
    outfile: 'dashboard.js',
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    sourcemap: 'external',
    write: false,
    logLevel: 'warning',
  });
  const text = (suffix: string) => built.outputFiles.find((file) => file.path.endsWith(suffix))?.text ?? '';
  return { script: text('.js'), locate: locatorFor('/dashboard.js', text('.js.map')) };
}

/** Serves `script` in place of the workspace page's script, from the login page on. */
function servePageScript(script: string): (login: Page) => Promise<unknown> {
  return (login) =>
    login.route(/\/dist\/renderer\/pages\/dashboard\.js$/, (route) =>
      route.fulfill({ status: 200, contentType: 'text/javascript', body: script }),
    );
}

/** What a trace records for `renderingBreakdown` and `scriptTimeline`. */
export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.stack',
  'blink.user_timing',
];

/**
 * Where the time of repeated runs goes: `repeat` runs them in the page (each a console profile between
 * the marks `kd-subject-start` and `kd-subject-end`), once under the profiler and once traced. Gives
 * the functions with the most self time and inclusive time per run, and the browser's rendering work
 * in the runs, which a script profile only shows as the self time of whatever forced it.
 */
export async function profileRepeats(
  browser: Browser,
  page: Page,
  title: string,
  repeat: () => Promise<unknown>,
  locate: Locate,
): Promise<string> {
  const cdp = await page.context().newCDPSession(page);
  const runs: CpuProfile[] = [];
  cdp.on('Profiler.consoleProfileFinished', (event) => runs.push(event.profile as CpuProfile));
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
  await repeat();
  await cdp.detach();
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  await repeat();
  const trace = JSON.parse(String(await browser.stopTracing()));
  return (
    `${title}\n script self time per run (${runs.length} runs):\n${topSelfTime(runs, 14, locate)}\n` +
    ` script time with the calls made, per run:\n${topTotalTime(runs, 24, locate)}\n` +
    ` rendering per run (traced):\n${renderingBreakdown(trace, 10, locate)}`
  );
}

/** The harness bundled into the page, `window[harness]`, called from the benchmark's process. */
type HarnessCall = [harness: string, ...args: Array<string | number | object>];
const inPage = (page: Page) => ({
  prepare: (call: HarnessCall) =>
    page.evaluate(
      ([harness, setup]) =>
        (window as unknown as Record<string, PageBench<unknown>>)[harness as string].prepare(setup),
      call,
    ),
  measure: <Result>(call: HarnessCall) =>
    page.evaluate(
      ([harness, row, rounds, warmup]) =>
        (window as unknown as Record<string, PageBench<unknown>>)[harness as string].measure(
          row as string,
          rounds as number,
          warmup as number,
        ),
      call,
    ) as Promise<Result>,
  repeat: (call: HarnessCall) =>
    page.evaluate(
      ([harness, row, times, side]) =>
        (window as unknown as Record<string, PageBench<unknown>>)[harness as string].repeatSubject(
          row as string,
          times as number,
          side as 'subject' | 'floor',
        ),
      call,
    ),
});

/**
 * Measures the rows of an in-page harness (`window[harness]`, given `setup`), each paired against its
 * floor, printing each figure as it comes: only those whose name holds KD_BENCH_ROWS; with
 * KD_BENCH_PROFILE a profile and a trace of each row's subject alone after them (of its floor with
 * KD_BENCH_PROFILE_SIDE=floor), with KD_BENCH_PROFILE=only without the figures.
 */
export async function measureHarnessRows<Result extends PairResult>(options: {
  workspace: SeededWorkspace;
  harness: string;
  setup: object;
  rounds: (row: RowInfo) => readonly [rounds: number, warmup: number];
  /** How many runs of a row its profile takes. */
  profiledRuns: (row: RowInfo) => number;
  describe: (result: Result) => string;
}): Promise<Array<Result & { waits: boolean }>> {
  const { workspace, harness } = options;
  const page = inPage(workspace.page);
  const prepared = await page.prepare([harness, options.setup]);
  const rows = prepared.filter((row) => row.name.includes(process.env.KD_BENCH_ROWS ?? ''));
  const results: Array<Result & { waits: boolean }> = [];
  for (const row of process.env.KD_BENCH_PROFILE === 'only' ? [] : rows) {
    const result = await page.measure<Result>([harness, row.name, ...options.rounds(row)]);
    results.push({ ...result, waits: row.waits });
    console.log(options.describe(result));
  }
  if (process.env.KD_BENCH_PROFILE) {
    const side = process.env.KD_BENCH_PROFILE_SIDE === 'floor' ? 'floor' : 'subject';
    const profiles: string[] = [];
    for (const row of rows) {
      profiles.push(
        await profileRepeats(
          workspace.browser,
          workspace.page,
          `${row.name}${side === 'floor' ? ' (its floor)' : ''}`,
          () => page.repeat([harness, row.name, options.profiledRuns(row), side]),
          workspace.locate,
        ),
      );
    }
    console.log(`\n${profiles.join('\n\n')}\n`);
  }
  return results;
}

/** Names a place of a bundled script (zero-based line and column) as the place in its source. */
export type Locate = (url: string, line: number, column: number) => string;

/** A `Locate` for the scripts whose address ends with `script`, through that bundle's source map. */
export function locatorFor(script: string, sourceMapText: string): Locate {
  const map = new SourceMap(JSON.parse(sourceMapText));
  return (url, line, column) => {
    if (!url.endsWith(script)) return url.split('/').pop() ?? '';
    const entry = map.findEntry(line, column) as { originalSource?: string; originalLine?: number };
    if (!entry.originalSource) return script;
    const source = entry.originalSource.replace(/^.*?\b(renderer|test)\//, '$1/');
    return `${source}:${(entry.originalLine ?? 0) + 1}`;
  };
}

/** A `Locate` for the app's built scripts as the shell loads them, each through the map beside it. */
export function builtScriptsLocator(): Locate {
  const byUrl = new Map<string, Locate | null>();
  return (url, line, column) => {
    if (!byUrl.has(url)) {
      let locate: Locate | null = null;
      try {
        locate = locatorFor(url, readFileSync(`${fileURLToPath(url)}.map`, 'utf8'));
      } catch {
        // A script without a map (the vendored ones) is named by its file.
      }
      byUrl.set(url, locate);
    }
    return byUrl.get(url)?.(url, line, column) ?? url.split('/').pop() ?? '';
  };
}

interface ProfileNode {
  id: number;
  children?: number[];
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

export interface CpuProfile {
  nodes: ProfileNode[];
  samples?: number[];
  timeDeltas?: number[];
}

/**
 * The functions with the most self time over CPU profiles (as the browser's profiler reports them),
 * one line each: milliseconds per profile, share of the sampled time, name and script.
 */
export function topSelfTime(profiles: CpuProfile[], count: number, locate: Locate): string {
  return topTime(profiles, count, locate, false);
}

/**
 * As `topSelfTime`, but each function is charged with the time of the calls it made as well (its
 * inclusive time), once per sample however often it is on the stack.
 */
export function topTotalTime(profiles: CpuProfile[], count: number, locate: Locate): string {
  return topTime(profiles, count, locate, true);
}

function topTime(profiles: CpuProfile[], count: number, locate: Locate, inclusive: boolean): string {
  const timeUs = new Map<string, number>();
  let totalUs = 0;
  for (const profile of profiles) {
    const byNode = new Map(profile.nodes.map((node) => [node.id, node]));
    const parentOf = new Map<number, number>();
    for (const node of profile.nodes) for (const child of node.children ?? []) parentOf.set(child, node.id);
    const keyOf = (node: ProfileNode) => {
      const { functionName, url, lineNumber, columnNumber } = node.callFrame;
      const where = url ? locate(url, lineNumber, columnNumber) : '';
      return `${functionName || '(anonymous)'}${where ? ` ${where}` : ''}`;
    };
    const samples = profile.samples ?? [];
    const deltas = profile.timeDeltas ?? [];
    samples.forEach((id, i) => {
      const node = byNode.get(id);
      if (!node || node.callFrame.functionName === '(idle)') return;
      // A sample's time runs until the next one.
      const us = Math.max(0, deltas[i + 1] ?? 0);
      totalUs += us;
      const keys = new Set<string>();
      for (let at: ProfileNode | undefined = node; at; at = byNode.get(parentOf.get(at.id) ?? -1)) {
        keys.add(keyOf(at));
        if (!inclusive) break;
      }
      for (const key of keys) timeUs.set(key, (timeUs.get(key) ?? 0) + us);
    });
  }
  return [...timeUs.entries()]
    .filter(([key]) => key !== '(root)')
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(
      ([key, us]) =>
        `  ${(us / 1000 / Math.max(1, profiles.length)).toFixed(2).padStart(8)} ms ${((100 * us) / Math.max(1, totalUs)).toFixed(1).padStart(5)}%  ${key}`,
    )
    .join('\n');
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: {
    elementCount?: number;
    data?: { url?: string; functionName?: string; lineNumber?: number; columnNumber?: number };
    beginData?: {
      dirtyObjects?: number;
      totalObjects?: number;
      stackTrace?: { functionName: string; url: string; lineNumber: number; columnNumber: number }[];
    };
  };
}

/** Rendering work of the browser that the trace names, as it is reported. */
const RENDERING = new Map([
  ['Layout', 'layout'],
  ['UpdateLayoutTree', 'style recalculation'],
  ['ParseHTML', 'HTML parsing'],
  ['PrePaint', 'pre-paint'],
  ['Paint', 'paint'],
  ['HitTest', 'hit testing'],
  ['MinorGC', 'minor GC'],
  ['MajorGC', 'major GC'],
]);

/** The script work of the main thread that the timeline names, and where it comes from. */
const SCRIPT_TASKS = new Set([
  'EvaluateScript',
  'FunctionCall',
  'TimerFire',
  'FireAnimationFrame',
  'EventDispatch',
]);

/**
 * The first marked run's longer pieces of script work on the main thread (a script's evaluation,
 * a callback, a timer, a frame's callbacks), each with its start after the run's start: what one
 * load spends, and in what order, waits between them included.
 */
export function scriptTimeline(trace: { traceEvents: TraceEvent[] }, minMs: number, locate: Locate): string {
  const events = trace.traceEvents;
  const start = events.filter((e) => e.name === 'kd-subject-start').sort((a, b) => a.ts - b.ts)[0];
  if (!start) return '  (no marked runs in the trace)';
  const end = events
    .filter((e) => e.name === 'kd-subject-end' && e.ts >= start.ts)
    .sort((a, b) => a.ts - b.ts)[0];
  const until = end?.ts ?? Number.POSITIVE_INFINITY;
  const lines: string[] = [];
  let coveredUntil = 0;
  const sorted = events
    .filter((e) => e.pid === start.pid && e.tid === start.tid && e.ph === 'X')
    .filter((e) => SCRIPT_TASKS.has(e.name) || RENDERING.has(e.name))
    .filter((e) => e.ts >= start.ts && e.ts < until)
    .sort((a, b) => a.ts - b.ts);
  for (const event of sorted) {
    // Nested entries (a function called by a script's evaluation) are inside their parent's time.
    if (event.ts < coveredUntil) continue;
    coveredUntil = event.ts + (event.dur ?? 0);
    const ms = (event.dur ?? 0) / 1000;
    if (ms < minMs) continue;
    const data = event.args?.data ?? {};
    const url = data.url ?? '';
    const where =
      data.functionName || data.lineNumber !== undefined
        ? `${data.functionName || '(anonymous)'} ${locate(url, (data.lineNumber ?? 1) - 1, (data.columnNumber ?? 1) - 1)}`
        : url.replace(/^.*\/dist\//, 'dist/');
    lines.push(
      `  +${((event.ts - start.ts) / 1000).toFixed(0).padStart(5)} ms ${ms.toFixed(1).padStart(7)} ms  ${event.name} ${where}`,
    );
  }
  if (end) lines.push(`  +${((end.ts - start.ts) / 1000).toFixed(0).padStart(5)} ms  end of the run`);
  return lines.join('\n');
}

/**
 * The browser's rendering work inside the windows between the user-timing marks `kd-subject-start`
 * and `kd-subject-end` of a trace (categories devtools.timeline and its stacks, blink.user_timing):
 * milliseconds per window for each kind, and the script calls that forced layouts or style
 * recalculations (the top frame of the stack the trace records for a forced one).
 */
export function renderingBreakdown(
  trace: { traceEvents: TraceEvent[] },
  count: number,
  locate: Locate,
): string {
  const events = trace.traceEvents;
  const starts = events.filter((e) => e.name === 'kd-subject-start').sort((a, b) => a.ts - b.ts);
  const ends = events.filter((e) => e.name === 'kd-subject-end').sort((a, b) => a.ts - b.ts);
  if (starts.length === 0) return '  (no marked runs in the trace)';
  const { pid, tid } = starts[0];
  const windows = starts.map((start, i) => [start.ts, ends[i]?.ts ?? start.ts] as const);
  const inWindow = (e: TraceEvent) => windows.some(([from, to]) => e.ts >= from && e.ts < to);
  const kinds = new Map<string, number>();
  // How much each layout and style pass had to do: objects laid out of those in the tree, elements
  // whose style was recalculated.
  let dirtyObjects = 0;
  let totalObjects = 0;
  let styledElements = 0;
  const forcers = new Map<string, number>();
  let spanUs = 0;
  for (const [from, to] of windows) spanUs += to - from;
  for (const event of events) {
    if (event.pid !== pid || event.tid !== tid || event.ph !== 'X' || !inWindow(event)) continue;
    const kind = RENDERING.get(event.name);
    if (!kind) continue;
    const us = event.dur ?? 0;
    kinds.set(kind, (kinds.get(kind) ?? 0) + us);
    if (event.name === 'Layout') {
      dirtyObjects += event.args?.beginData?.dirtyObjects ?? 0;
      totalObjects += event.args?.beginData?.totalObjects ?? 0;
    } else if (event.name === 'UpdateLayoutTree') {
      styledElements += event.args?.elementCount ?? 0;
    }
    const frame = event.args?.beginData?.stackTrace?.[0];
    if (frame && (event.name === 'Layout' || event.name === 'UpdateLayoutTree')) {
      // The trace counts lines and columns from one.
      const where = locate(frame.url, frame.lineNumber - 1, frame.columnNumber - 1);
      const key = `${kind} forced by ${frame.functionName || '(anonymous)'} ${where}`;
      forcers.set(key, (forcers.get(key) ?? 0) + us);
    }
  }
  const perRun = (us: number) => `${(us / 1000 / windows.length).toFixed(2).padStart(8)} ms`;
  const lines = [`  ${perRun(spanUs)}  whole run`];
  for (const [kind, us] of [...kinds.entries()].sort((a, b) => b[1] - a[1])) {
    lines.push(`  ${perRun(us)}  ${kind}`);
  }
  for (const [key, us] of [...forcers.entries()].sort((a, b) => b[1] - a[1]).slice(0, count)) {
    lines.push(`  ${perRun(us)}    ${key}`);
  }
  const each = (n: number) => Math.round(n / windows.length);
  if (totalObjects > 0) {
    lines.push(`  layout: ${each(dirtyObjects)} of ${each(totalObjects)} objects per run`);
  }
  if (styledElements > 0) lines.push(`  style: ${each(styledElements)} elements per run`);
  return lines.join('\n');
}

/**
 * The entries of a Chromium benchmark file: one per measured figure, or a skipped one that says why
 * there is none (no Chromium, or only profiles asked for).
 */
export function figureBenches(measured: boolean, figures: string[]): void {
  if (!measured) {
    const why = 'no Chromium found (neither CHROMIUM_PATH nor `chromium` on PATH): skipped';
    console.log(why);
    bench.skip(why, () => {});
  } else if (figures.length === 0) {
    bench.skip('paired figures skipped (KD_BENCH_PROFILE=only)', () => {});
  }
  for (const figure of figures) bench(figure, () => {}, { iterations: 1, time: 0 });
}
