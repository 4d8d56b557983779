// @vitest-environment jsdom
// The drive page with a folder of 1,000 and of 10,000 files: opening it, sorting it by a column,
// one key in the filter, and one change notice (another member's new version of a file), each
// paired in the same run against its floor: setting the markup of the rows on screen alone. The
// host answers from memory, so the figures are the page's own cost. Each pair prints its ratio to
// the floor, and each operation the growth of its time from 1,000 to 10,000 files.

import { bench, describe } from 'vitest';
import { escapeHtml } from '../../components/escape-html';
import { filesPanel } from '../../components/panels/files';
import { KD_I18N } from '../../i18n/index';
import type { SharedObject } from '../dashboard/kd';
import '../dashboard/testing/benchProfile';
import { describeResult, measurePair, type PairResult } from '../dashboard/testing/pairedBench';
import { myFileItem } from './items';
import { createDrivePage } from './page';

const SIZES = [1_000, 10_000];
const at = Date.parse('2026-01-01T00:00:00Z');
document.body.innerHTML = filesPanel();
document.getElementById('panel-files')!.classList.add('active');
const esc = escapeHtml;
const kd = {
  t: (key: string) => KD_I18N.tr[key] ?? key,
  escapeHtml: esc,
  ic: (name: string) => `<svg data-icon="${name}"></svg>`,
  getLang: () => 'tr',
  getUser: () => ({ id: 'u1', name: 'Ayşe Yılmaz' }),
  showToast: () => {},
  apiRequest: async () => ({}),
} as unknown as SharedObject;

// Files were uploaded over time, so the service's order is not the order of their names.
const scatter = (i: number, n: number) => (i * 7919) % n;
const fileRecord = (folder: string, i: number, n: number, tag = '') => ({
  id: `${folder}-f${i}`,
  filename: `${tag}Rapor ${scatter(i, n)}.docx`,
  mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  fileSize: 1000 + i * 37,
  canEdit: true,
  folderId: folder,
  updatedAt: new Date(at + i * 60_000).toISOString(),
  updatedBy: { name: i % 3 ? 'Ayşe Yılmaz' : 'Mert Kaya' },
});
const replies = new Map<
  string,
  { folder: object; breadcrumbs: unknown[]; folders: unknown[]; files: ReturnType<typeof fileRecord>[] }
>();
const folderReply = (id: string, n: number) => ({
  folder: { id, name: id, role: 'EDITOR' },
  breadcrumbs: [],
  folders: Array.from({ length: 20 }, (_, i) => ({ id: `${id}-d${i}`, name: `Klasör ${i}`, role: 'EDITOR' })),
  files: Array.from({ length: n - 20 }, (_, i) => fileRecord(id, i, n)),
});
for (const n of SIZES)
  for (const side of ['a', 'b']) replies.set(`f${n}${side}`, folderReply(`f${n}${side}`, n));

const bridge = {
  driveRequest: async ({ path }: { path: string }) => {
    const id = decodeURIComponent(path.split('/').pop() ?? '');
    const reply = replies.get(id);
    return reply ? { ok: true, data: reply } : { ok: true, data: { folders: [] } };
  },
} as unknown as KelvoDeskBridge;
const page = createDrivePage(kd, () => bridge, { doc: document });
page.wire();
const content = document.getElementById('drvContent')!;
const box = document.getElementById('drvSearch') as HTMLInputElement;
const frameDone = () => new Promise((resolve) => setTimeout(resolve, 20));

// The floor: the markup of the rows that fit on screen, set straight into a list beside the page's.
const floorList = document.createElement('div');
floorList.className = 'drv-items';
document.body.append(floorList);
const ROW_PX = 37;
function visibleMarkup(): string {
  const rows = Array.from(content.querySelectorAll('.drv-row[data-key]'));
  const onScreen = Math.ceil(window.innerHeight / ROW_PX);
  return rows
    .slice(0, onScreen)
    .map((r) => r.outerHTML)
    .join('');
}
// The floor puts its rows in place of the ones it shows, as the page does: one of two markups.
let floorTurn = 0;
const floorFor =
  (a: string, b = a) =>
  () => {
    floorList.innerHTML = floorTurn++ % 2 === 0 ? a : b;
  };

async function openFolder(id: string): Promise<void> {
  page.state.loc = { kind: 'drive', id };
  await page.nav.loadListing();
}

const results: PairResult[] = [];
const growth: string[] = [];
const byOperation = new Map<string, number[]>();
async function pair(
  operation: string,
  n: number,
  p: Omit<Parameters<typeof measurePair>[0], 'name' | 'goal'>,
) {
  const result = await measurePair(
    { name: `${operation}, ${n.toLocaleString('en')} files`, goal: 2, ...p },
    30,
    3,
  );
  results.push(result);
  byOperation.set(operation, [...(byOperation.get(operation) ?? []), result.subjectMs]);
}

for (const n of SIZES) {
  page.state.sort = { key: 'name', dir: 1 };
  await openFolder(`f${n}a`);
  const floor = visibleMarkup();

  // Opening: each time names the folder has not shown before (new files), so their order is worked out anew.
  let round = 0;
  await pair('opening the folder', n, {
    beforeSubject: async () => {
      round += 1;
      const reply = replies.get(`f${n}b`)!;
      reply.files.forEach((f, i) => {
        f.filename = `${round}-Rapor ${scatter(i, n)}.docx`;
      });
      page.state.loc = { kind: 'drive', id: `f${n}a` };
      await frameDone();
    },
    subject: () => openFolder(`f${n}b`),
    floor: floorFor(floor),
  });

  // Opening again a folder opened before (its names' order is known): back and forth between two.
  let turn = 0;
  await pair('opening a folder again', n, {
    beforeSubject: () => frameDone(),
    subject: () => openFolder(turn++ % 2 === 0 ? `f${n}a` : `f${n}b`),
    floor: floorFor(floor),
  });

  // Sorting: a click on the size column, then on the name column.
  await openFolder(`f${n}a`);
  content.querySelector<HTMLElement>('[data-sort="size"]')!.click();
  const bySize = visibleMarkup();
  content.querySelector<HTMLElement>('[data-sort="name"]')!.click();
  let clicks = 0;
  await pair('sorting by a column', n, {
    subject: () => {
      const column = clicks++ % 2 === 0 ? 'size' : 'name';
      content.querySelector<HTMLElement>(`[data-sort="${column}"]`)!.click();
    },
    floor: floorFor(bySize, floor),
  });
  page.state.sort = { key: 'name', dir: 1 };

  // One change notice: another member saved a new version of a file on screen; after its batch the
  // page reloads the folder quietly.
  await openFolder(`f${n}a`);
  const changed = replies.get(`f${n}a`)!.files.find((f) => f.filename === 'Rapor 3.docx')!;
  let versions = 0;
  await pair('one change notice', n, {
    beforeSubject: async () => {
      versions += 1;
      changed.fileSize = 5000 + versions;
      changed.updatedAt = new Date(at + 1e9 + versions * 60_000).toISOString();
      await frameDone();
    },
    subject: () => page.nav.loadListing({ quiet: true }),
    floor: floorFor(floor),
  });

  // One key in the filter of My Files with this many files loaded.
  page.state.loc = { kind: 'my' };
  page.state.listing = {
    ...page.state.listing,
    items: Array.from({ length: n }, (_, i) => myFileItem(fileRecord('my', i, n), 'Ayşe Yılmaz')),
    folder: null,
    breadcrumbs: [],
    page: 1,
    totalPages: 1,
  };
  page.render.renderAll();
  box.value = 'rapor 12';
  box.dispatchEvent(new Event('input'));
  const narrower = visibleMarkup();
  box.value = 'rapor 1';
  box.dispatchEvent(new Event('input'));
  const filteredFloor = visibleMarkup();
  let keys = 0;
  await pair('one key in the filter', n, {
    subject: () => {
      box.value = keys++ % 2 === 0 ? 'rapor 1' : 'rapor 12';
      box.dispatchEvent(new Event('input'));
    },
    floor: floorFor(filteredFloor, narrower),
  });
  box.value = '';
  box.dispatchEvent(new Event('input'));
}

for (const [operation, [small, large]] of byOperation) {
  const ratio = large! / small!;
  growth.push(
    `${operation}: 10,000 files take ${ratio.toFixed(2)}× the time of 1,000 (${large!.toFixed(3)} ms against ${small!.toFixed(3)} ms; ${ratio <= 1.5 ? 'meets' : 'MISSES'} the goal of ≤ 1.5×)`,
  );
}
console.log(`\n${results.map(describeResult).join('\n')}\n${growth.join('\n')}\n`);

describe('the drive list with 1,000 and 10,000 files (paired figures)', () => {
  for (const line of [...results.map(describeResult), ...growth])
    bench(line, () => {}, { iterations: 1, time: 0 });
});
