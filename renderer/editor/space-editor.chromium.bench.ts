// Typing in a long shared document, in headless Chromium: a keystroke in a page of 5,000 paragraphs
// against the same keystroke in a page of 10, and the time it takes to reach a second copy of the
// page. Each page is open twice in one document, as two people would have it: the mounted editor,
// with its collaboration binding, carets and toolbar, and a second mount whose shared document takes
// the first one's changes on the next turn of the event loop (the network itself is left out). A
// keystroke is timed from its keydown to the end of the editor's transaction with the layout it
// causes; reaching the other copy adds the second editor's work, from taking the change to the end
// of its transaction with its layout. The writer's passes on the turns after (presence, its own
// bookkeeping) are timed too, each from its dispatch to its end. Rounds alternate the long and the
// short page; the figures are the ratios of the medians.
//
// KD_BENCH_PROFILE=1 adds a CPU profile of keystrokes in the long page (the functions with the most
// self time and with the most time including their calls, named by source line).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import * as esbuild from 'esbuild';
import { afterAll, describe } from 'vitest';
import {
  builtScriptsLocator,
  type CpuProfile,
  figureBenches,
  topSelfTime,
  topTotalTime,
} from '../../test/bench/shellBench';
import { chromiumPath } from '../../test/shell/chromium';
import { describeResult, measurePair, median, type PairResult } from '../pages/dashboard/testing/pairedBench';

const LONG = 5000;
const SHORT = 10;
const ROUNDS = 40;
const WARMUP = 5;

/** What the bundle gives the page: the editor's mount and the CRDT library it uses. */
const ENTRY = `
import * as Y from 'yjs';
import { spacesPanel } from '../components/panels/spaces';
import { mount } from './space-editor';
globalThis.__kdEditorBench = { mount, Y, spacesPanel };
`;

interface Timing {
  keyMs: number;
  /** The writer's passes after the keystroke's own, on the next turns, until the next keystroke. */
  afterMs: number;
  reachMs: number;
}

declare global {
  interface Window {
    __kdEditorBench: {
      mount: typeof import('./space-editor').mount;
      Y: typeof import('yjs');
      spacesPanel: typeof import('../components/panels/spaces').spacesPanel;
    };
    __kdPairs: Record<string, { focus(): void; last: Timing | null; keyAt: number; afterMs: number }>;
  }
}

/** Mounts the two copies of a page of `paragraphs` paragraphs under the name `name`. */
function setUpPair(args: { name: string; paragraphs: number }): void {
  const { mount, Y, spacesPanel } = window.__kdEditorBench;
  // The page's own document toolbar, whose buttons show the state at the caret.
  const toolbar = (id: string) => {
    const panel = document.createElement('div');
    panel.innerHTML = spacesPanel();
    const element = panel.querySelector<HTMLElement>('#spacesPageToolbar')!;
    element.id = id;
    document.body.append(element);
    return element;
  };
  const body = (id: string) => {
    const element = document.createElement('div');
    element.id = id;
    element.className = 'spaces-page-editor-body';
    document.body.append(element);
    return element;
  };
  const docsUrl = 'ws://127.0.0.1:1/collab';
  const writer = mount({
    body: body(`${args.name}-a`),
    toolbar: toolbar(`${args.name}-toolbar-a`),
    pageId: `${args.name}-a`,
    docsUrl,
    user: { name: 'Ayşe Yılmaz', color: '#e11d48' },
  })!;
  const reader = mount({
    body: body(`${args.name}-b`),
    toolbar: toolbar(`${args.name}-toolbar-b`),
    pageId: `${args.name}-b`,
    docsUrl,
    user: { name: 'Mert Demir', color: '#ea580c' },
  })!;
  const lines = Array.from(
    { length: args.paragraphs },
    (_, i) => `<p>Paragraf ${i}: ekip notları, kararlar ve bağlantılar.</p>`,
  );
  writer.editor.commands.setContent(lines.join(''));
  const from = writer.provider.document;
  const to = reader.provider.document;
  Y.applyUpdate(to, Y.encodeStateAsUpdate(from));
  const link = {};
  from.on('update', (update: Uint8Array, origin: unknown) => {
    if (origin !== link)
      setTimeout(() => {
        pair.applyAt = performance.now();
        Y.applyUpdate(to, update, link);
      }, 0);
  });
  window.__kdPairs ??= {};
  const pair = {
    last: null as Timing | null,
    keyAt: 0,
    applyAt: 0,
    focus: () => {},
    keyMs: 0,
    afterMs: 0,
    following: false,
  };
  const { view } = writer.editor;
  const dispatch = view.dispatch.bind(view);
  view.dispatch = (transaction) => {
    if (!pair.following) return dispatch(transaction);
    const start = performance.now();
    dispatch(transaction);
    pair.afterMs += performance.now() - start;
  };
  // The caret in the middle of the page, at the end of its paragraph.
  const middle = writer.editor.state.doc.child(Math.floor(args.paragraphs / 2));
  let offset = 0;
  for (let i = 0; i < Math.floor(args.paragraphs / 2); i++)
    offset += writer.editor.state.doc.child(i).nodeSize;
  pair.focus = () => {
    pair.last = null;
    pair.following = false;
    pair.afterMs = 0;
    // Focused at once: the editor's own focus command waits for the next frame when it moves focus.
    writer.editor.view.focus();
    writer.editor.commands.setTextSelection(offset + middle.nodeSize - 1);
  };
  writer.editor.view.dom.addEventListener(
    'keydown',
    () => {
      pair.keyAt = performance.now();
    },
    true,
  );
  writer.editor.on('transaction', ({ transaction }) => {
    if (!transaction.docChanged || pair.keyAt === 0) return;
    void document.body.offsetHeight;
    pair.keyMs = performance.now() - pair.keyAt;
    pair.following = true;
  });
  reader.editor.on('transaction', ({ transaction }) => {
    if (!transaction.docChanged || pair.keyAt === 0) return;
    void document.body.offsetHeight;
    // The writer's own work and the reader's, without the wait for the next turn between them.
    pair.last = { keyMs: pair.keyMs, reachMs: pair.keyMs + performance.now() - pair.applyAt, afterMs: 0 };
    pair.keyAt = 0;
  });
  window.__kdPairs[args.name] = pair;
}

async function keystroke(page: Page, name: string): Promise<Timing> {
  await page.evaluate((pair) => window.__kdPairs[pair].focus(), name);
  await page.keyboard.press('x');
  const handle = await page.waitForFunction((pair) => window.__kdPairs[pair].last, name);
  const timing = (await handle.jsonValue()) as Timing;
  // What the keystroke left for the next turns has run by the end of one more.
  const afterMs = await page.evaluate(
    (pair) => new Promise<number>((resolve) => setTimeout(() => resolve(window.__kdPairs[pair].afterMs), 0)),
    name,
  );
  return { ...timing, afterMs };
}

const executablePath = chromiumPath();
let browser: Browser | null = null;
const figures: string[] = [];
const folder = mkdtempSync(join(tmpdir(), 'kd-editor-bench-'));

if (executablePath) {
  const bundle = join(folder, 'editor-bench.js');
  await esbuild.build({
    stdin: { contents: ENTRY, resolveDir: import.meta.dirname, loader: 'ts' },
    bundle: true,
    format: 'iife',
    outfile: bundle,
    sourcemap: true,
    logLevel: 'silent',
  });
  const styles = join(import.meta.dirname, '../styles/redesign/editor.css');
  const pageFile = join(folder, 'editor-bench.html');
  writeFileSync(
    pageFile,
    `<!doctype html><html><head><link rel="stylesheet" href="file://${styles}"></head><body></body></html>`,
  );
  browser = await chromium.launch({ executablePath, headless: true });
  const page = await browser.newPage();
  await page.goto(`file://${pageFile}`);
  await page.addScriptTag({ url: `file://${bundle}` });
  await page.evaluate(setUpPair, { name: 'long', paragraphs: LONG });
  await page.evaluate(setUpPair, { name: 'short', paragraphs: SHORT });
  const long: Timing[] = [];
  const short: Timing[] = [];
  const typing: PairResult = await measurePair(
    {
      name: `keystroke in a page of ${LONG.toLocaleString('en')} paragraphs`,
      goal: 2,
      reportsTime: true,
      subject: async () => {
        long.push(await keystroke(page, 'long'));
        return long.at(-1)!.keyMs;
      },
      floor: async () => {
        short.push(await keystroke(page, 'short'));
        return short.at(-1)!.keyMs;
      },
    },
    ROUNDS,
    WARMUP,
  );
  const reach = (runs: Timing[]) => median(runs.slice(WARMUP).map((run) => run.reachMs));
  const after = (runs: Timing[]) => median(runs.slice(WARMUP).map((run) => run.afterMs));
  const reachFigure =
    `keystroke reaching the other copy: ${reach(long).toFixed(2)} ms in the long page against ` +
    `${reach(short).toFixed(2)} ms in the short one (${(reach(long) / reach(short)).toFixed(2)}×; ` +
    "both editors' work, the network not counted)";
  const afterFigure =
    `the writer's passes on the turns after a keystroke: ${after(long).toFixed(2)} ms in the long page ` +
    `against ${after(short).toFixed(2)} ms in the short one`;
  figures.push(describeResult(typing), reachFigure, afterFigure);
  console.log(`\nin Chromium:\n${figures.join('\n')}\n`);
  if (process.env.KD_BENCH_PROFILE) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
    const strokes = 30;
    for (let i = 0; i < strokes; i++) await keystroke(page, 'long');
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
    const perStroke = Array.from({ length: strokes }, () => profile);
    const locate = builtScriptsLocator();
    console.log(
      `\nkeystrokes in the long page, per keystroke:\n self time:\n${topSelfTime(perStroke, 25, locate).replace(/^/gm, '')}` +
        `\n with the calls made:\n${topTotalTime(perStroke, 30, locate)}\n`,
    );
  }
}

afterAll(async () => {
  await browser?.close();
  rmSync(folder, { recursive: true, force: true });
});

describe(`typing in a shared document of ${LONG.toLocaleString('en')} paragraphs in Chromium (paired figures)`, () => {
  figureBenches(Boolean(executablePath), figures);
});
