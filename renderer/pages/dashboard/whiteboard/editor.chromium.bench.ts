// The whiteboard's canvas in headless Chromium: one pointer move of a pen stroke in progress on boards
// of 500, 3,000 and 5,000 shapes, each paired against the same move on an empty board in interleaved
// rounds inside the page (see test/bench/whiteboardPage.ts). The canvas work needs nothing of the
// workspace page beyond the board's own panel, so the harness runs in a blank page.
import { existsSync } from 'node:fs';
import { type Browser, chromium } from '@playwright/test';
import * as esbuild from 'esbuild';
import { afterAll, describe } from 'vitest';
import { figureBenches } from '../../../../test/bench/shellBench';
import { chromiumPath } from '../../../../test/shell/chromium';
import { APP_DIR } from '../../../../test/shell/shell';
import { describeResult, type PairResult } from '../testing/pairedBench';

const SIZES = [500, 3000, 5000];
const executablePath = chromiumPath();
const results: PairResult[] = [];
let browser: Browser | null = null;
let measured = false;

if (executablePath && existsSync(executablePath)) {
  const built = await esbuild.build({
    entryPoints: ['test/bench/whiteboardPage.ts'],
    absWorkingDir: APP_DIR,
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    write: false,
    logLevel: 'warning',
  });
  browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
  const page = await browser.newPage({ viewport: { width: 1600, height: 1000 } });
  await page.setContent('<!doctype html><html><body></body></html>');
  await page.addScriptTag({ content: built.outputFiles[0].text });
  for (const size of SIZES) {
    results.push(await page.evaluate((n) => window.__kdWhiteboardBench!.measure(n, 40, 5), size));
    console.log(describeResult(results.at(-1)!));
  }
  measured = true;
  console.log(`\nwhiteboard in Chromium:\n${results.map(describeResult).join('\n')}\n`);
}

afterAll(async () => {
  await browser?.close();
});

describe('whiteboard pointer move while drawing, in Chromium (paired figures)', () => {
  figureBenches(measured, results.map(describeResult));
});
