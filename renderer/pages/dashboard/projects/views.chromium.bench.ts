// The project views on large projects, measured in headless Chromium: the real workspace page with
// its styles runs in the stand-in shell against the stand-in service, seeded with projects of 500,
// 1,000, 5,000 and 10,000 tasks. Each operation is paired against its floor in interleaved rounds
// inside the page (see test/bench/projectViewsPage.ts for the subjects and floors):
// - the kanban, the list and the Gantt opened, a sort change and a search key in the list, at 500 and
//   5,000 tasks, against setting the markup of what the view then shows on screen;
// - a colleague's live change (an edit through the service's REST API as the second account, which the
//   service sends to the project's room) on each view, and a card moved to another column by its
//   "Move to" menu or dropped there by the pointer, at 1,000 and 10,000 tasks, against one card's or
//   row's markup put in place of another in a list as long (the card moved by its menu taking the
//   focus there);
// - My tasks opened, against setting the markup of its rows on screen.
// Beside the ratios, each operation's growth from the smaller project to the larger.
//
// KD_BENCH_ROWS=<part of a row's name> measures only the rows it names.
// KD_BENCH_PROFILE=1 adds a CPU profile and a trace of each operation alone; KD_BENCH_PROFILE=only
// skips the paired figures; KD_BENCH_PROFILE_SIDE=floor profiles the floors instead.
import { existsSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { afterAll, describe } from 'vitest';
import type { LargeWorkspaceSize } from '../../../../test/bench/largeWorkspace';
import { benchProjectId } from '../../../../test/bench/projectsSeed';
import type { ProjectBenchSetup } from '../../../../test/bench/projectViewsPage';
import {
  figureBenches,
  measureHarnessRows,
  openSeededWorkspace,
  type SeededWorkspace,
} from '../../../../test/bench/shellBench';
import { FIXTURE_ACCOUNTS } from '../../../../test/service/index';
import { chromiumPath } from '../../../../test/shell/chromium';
import { describeResult, type PairResult } from '../testing/pairedBench';

const OPEN_SIZES = [500, 5000];
const LIVE_SIZES = [1000, 10_000];
const SIZE: LargeWorkspaceSize = {
  channels: 10,
  conversations: 10,
  history: 60,
  pageFill: 10,
  projectTasks: [...OPEN_SIZES, ...LIVE_SIZES],
};
const SETUP: ProjectBenchSetup = {
  openSizes: OPEN_SIZES,
  liveSizes: LIVE_SIZES,
  projectIds: Object.fromEntries(SIZE.projectTasks!.map((n) => [n, benchProjectId(n)])),
};
/** Rounds per operation: fewer than the chat's, since a view that drew every task took a second a run. */
const ROUNDS = { drawing: [24, 3], waiting: [30, 3] } as const;
/** How much an operation may grow from the smaller project to the larger. */
const GROWTH_GOAL = { drawing: 1.5, waiting: 1.2 };

const executablePath = chromiumPath();
const results: PairResult[] = [];
const growth: string[] = [];
let workspace: SeededWorkspace | null = null;
let measured = false;

/** Lets the page edit a task as the second account, through the service as a colleague's client would. */
async function allowColleagueEdits(seeded: SeededWorkspace): Promise<void> {
  const { accessToken } = await seeded.service.issueTokens(FIXTURE_ACCOUNTS.second.id);
  await seeded.page.exposeBinding('__kdBenchEditTask', async (_source, taskId: string, change: object) => {
    const reply = await fetch(`${seeded.service.url}/api/user/tasks/${encodeURIComponent(taskId)}`, {
      method: 'PATCH',
      headers: { Authorization: `Bearer ${accessToken}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(change),
    });
    if (!reply.ok) throw new Error(`the colleague's edit of ${taskId} failed: ${reply.status}`);
  });
}

async function openWorkspace(executable: string): Promise<Page> {
  workspace = await openSeededWorkspace({
    executablePath: executable,
    size: SIZE,
    harness: 'test/bench/projectViewsPage.ts',
  });
  const { page } = workspace;
  await allowColleagueEdits(workspace);
  await page.waitForFunction(() => window.__kdProjectsBench !== undefined);
  await page.locator('.chat-list-row').first().waitFor({ timeout: 30_000 });
  return page;
}

/** Each operation measured at two sizes: its time and its floor's at the larger over the smaller. */
function growthLines(measuredRows: Array<PairResult & { waits: boolean }>): string[] {
  const bySize = new Map<string, Array<PairResult & { waits: boolean; tasks: number }>>();
  for (const result of measuredRows) {
    const match = /^(.*), ([\d,]+) tasks$/.exec(result.name);
    if (!match) continue;
    const tasks = Number(match[2].replaceAll(',', ''));
    bySize.set(match[1], [...(bySize.get(match[1]) ?? []), { ...result, tasks }]);
  }
  const lines: string[] = [];
  for (const [operation, sizes] of bySize) {
    if (sizes.length < 2) continue;
    const [small, large] = [...sizes].sort((a, b) => a.tasks - b.tasks);
    const ratio = large.subjectMs / small.subjectMs;
    const goal = large.waits ? GROWTH_GOAL.waiting : GROWTH_GOAL.drawing;
    lines.push(
      `${operation}: ${large.tasks.toLocaleString('en')} tasks take ${ratio.toFixed(2)}× the time of ` +
        `${small.tasks.toLocaleString('en')} (${large.subjectMs.toFixed(3)} ms against ${small.subjectMs.toFixed(3)} ms; ` +
        `${ratio <= goal ? 'meets' : 'MISSES'} the goal of ≤ ${goal}×; its floor grows ${(large.floorMs / small.floorMs).toFixed(2)}×)`,
    );
  }
  return lines;
}

if (executablePath && existsSync(executablePath)) {
  await openWorkspace(executablePath);
  measured = true;
  const measuredRows = await measureHarnessRows({
    workspace: workspace!,
    harness: '__kdProjectsBench',
    setup: SETUP,
    rounds: (row) => (row.waits ? ROUNDS.waiting : ROUNDS.drawing),
    profiledRuns: (row) => (row.waits ? 6 : 10),
    describe: describeResult,
  });
  results.push(...measuredRows);
  growth.push(...growthLines(measuredRows));
  console.log(`\nproject views in Chromium:\n${[...results.map(describeResult), ...growth].join('\n')}\n`);
}

afterAll(async () => {
  await workspace?.close();
});

describe('project views in Chromium on projects of 500 to 10,000 tasks (paired figures)', () => {
  figureBenches(measured, [...results.map(describeResult), ...growth]);
});
