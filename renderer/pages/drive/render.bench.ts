// @vitest-environment jsdom
// Drawing a folder of 10,000 items (sorted, with every cell's text) against setting the same markup
// straight into the content area: the cost the drawing adds on top of the browser's own parsing.

import { bench, describe } from 'vitest';
import { escapeHtml } from '../../components/escape-html';
import { filesPanel } from '../../components/panels/files';
import { KD_I18N } from '../../i18n/index';
import { driveFileItem, driveFolderItem } from './items';
import { createNavigation, type DriveCtx } from './listing';
import { createPageState } from './pageState';
import { createRenderer } from './render';

const ITEMS = 10_000;
document.body.innerHTML = filesPanel();
const esc = escapeHtml;
const kd = {
  t: (key: string) => KD_I18N.tr[key] ?? key,
  escapeHtml: esc,
  ic: (name: string) => `<svg data-icon="${name}"></svg>`,
  getLang: () => 'tr' as const,
  getUser: () => null,
} as unknown as DriveCtx['kd'];
const state = createPageState(undefined);
state.loc = { kind: 'drive', id: 'big' };
const at = Date.parse('2026-01-01T00:00:00Z');
state.listing.items = Array.from({ length: ITEMS }, (_, i) =>
  i < 200
    ? driveFolderItem({
        id: `d${i}`,
        name: `Klasör ${i}`,
        role: 'EDITOR',
        updatedAt: new Date(at + i).toISOString(),
      })
    : driveFileItem({
        id: `f${i}`,
        filename: `Belge ${i}.docx`,
        fileSize: i * 37,
        canEdit: true,
        updatedAt: new Date(at + i * 1000).toISOString(),
        updatedBy: { name: 'Ayşe Yılmaz' },
      }),
);
const ctx: DriveCtx = {
  kd,
  bridge: () => undefined,
  doc: document,
  storage: undefined,
  state,
  render: null as never,
  versions: () => undefined,
};
const render = createRenderer(ctx, () => nav);
ctx.render = render;
const nav = createNavigation(ctx);
const content = document.getElementById('drvContent')!;
render.renderList();
const markup = content.innerHTML;

describe(`a folder of ${ITEMS} items`, () => {
  // jsdom parses slowly: a few rounds are enough for a ratio
  const rounds = { time: 0, iterations: 5, warmupIterations: 1 };
  bench(
    'renderList',
    () => {
      render.renderList();
    },
    rounds,
  );
  bench(
    'the same markup set directly',
    () => {
      content.innerHTML = markup;
    },
    rounds,
  );
});
