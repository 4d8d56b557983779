// The page tree of a space, built from the flat page list the service gives: top-level pages are
// those without a parent, each page's children follow it in the list's order, and a page whose parent
// is not in the list, or that sits in a loop of parents, is not reachable and so not drawn. Each
// level of the tree sits 16 px further in than the one above it.

import { formatDate, toDate } from '../core/format';
import { state } from '../core/state';
import { escapeHtml, t } from '../core/text';
import { byId, cachedPages, canManageSpacesNow, pageTitleOf, pick, type ServiceRecord, text } from './model';

export interface SpacePageNode {
  page: ServiceRecord;
  depth: number;
  children: SpacePageNode[];
}

export function buildSpacePageTree(pages: readonly ServiceRecord[]): SpacePageNode[] {
  const childrenOf = new Map<string, ServiceRecord[]>();
  const roots: ServiceRecord[] = [];
  for (const page of pages) {
    const parent = text(page.parentPageId);
    if (parent === '') roots.push(page);
    else childrenOf.set(parent, [...(childrenOf.get(parent) ?? []), page]);
  }
  // Reaching down from the top level only, every page is met once, so a loop of parents is never
  // entered; the set guards against a list that repeats an id. Walked with a list of its own rather
  // than by recursion: a chain of pages thousands deep would overflow the call stack.
  const placed = new Set<string>();
  const tree: SpacePageNode[] = [];
  const pending: Array<{ page: ServiceRecord; depth: number; into: SpacePageNode[] }> = roots
    .map((page) => ({ page, depth: 0, into: tree }))
    .reverse();
  for (let next = pending.pop(); next; next = pending.pop()) {
    const { page, depth, into } = next;
    const id = text(page.id);
    if (placed.has(id)) continue;
    placed.add(id);
    const node: SpacePageNode = { page, depth, children: [] };
    into.push(node);
    const children = childrenOf.get(id) ?? [];
    for (let i = children.length - 1; i >= 0; i--) {
      pending.push({ page: children[i], depth: depth + 1, into: node.children });
    }
  }
  return tree;
}

/**
 * The list without one page, its children moved up to its parent: a page below a deleted one stays
 * in the tree, where the service puts it once the page is gone.
 */
export function withoutPage(pages: readonly ServiceRecord[], pageId: string): ServiceRecord[] {
  const removed = pages.find((page) => text(page.id) === pageId);
  const parent = removed ? (removed.parentPageId ?? null) : null;
  return pages
    .filter((page) => page !== removed)
    .map((page) =>
      removed && text(page.parentPageId) === pageId ? { ...page, parentPageId: parent } : page,
    );
}

const TYPE_LABELS: Record<string, [string, string]> = {
  SHEET: ['Hesaplama', 'Sheet'],
  SLIDE: ['Sunum', 'Slides'],
  DOCUMENT: ['Yazı', 'Text'],
};
const TYPE_ICONS: Record<string, string> = { SHEET: 'sheet', SLIDE: 'presentation', DOCUMENT: 'file-text' };

export function pageTypeOf(page: ServiceRecord | undefined): string {
  const type = text(page?.type);
  return type === 'SHEET' || type === 'SLIDE' ? type : 'DOCUMENT';
}

function icon(name: string): string {
  return typeof globalThis.ic === 'function' ? globalThis.ic(name, 16) : '';
}

function localDate(value: unknown): string {
  const raw = text(value);
  if (!raw) return '';
  return toDate(raw) ? formatDate(raw) : '';
}

function personOf(value: unknown): string {
  const person = value && typeof value === 'object' ? (value as ServiceRecord) : {};
  return text(person.name) || text(person.email);
}

function metaLine(person: unknown, when: unknown): string {
  return [personOf(person), localDate(when)].filter((part) => part !== '').join(' · ');
}

/** A row's markup up to where its children go, and what closes it after them. */
function rowParts(node: SpacePageNode, spaceId: string, admin: boolean): [open: string, close: string] {
  const { page } = node;
  const pageId = text(page.id);
  const type = pageTypeOf(page);
  const [trLabel, enLabel] = TYPE_LABELS[type];
  const title = pageTitleOf(page) || 'Untitled page';
  const created = metaLine(page.createdBy, page.createdAt);
  const edited =
    text(page.updatedAt) && text(page.updatedAt) !== text(page.createdAt)
      ? metaLine(page.updatedBy, page.updatedAt)
      : '';
  const meta = [
    created ? `<span class="spaces-page-meta">${escapeHtml(created)}</span>` : '',
    edited
      ? `<span class="spaces-page-meta">${globalThis.ic?.('pencil', 12) ?? ''} ${escapeHtml(edited)}</span>`
      : '',
  ].join('');
  const ids = `data-space-id="${escapeHtml(spaceId)}" data-page-id="${escapeHtml(pageId)}"`;
  const popoutTitle = pageTitleOf(page) || 'Kelvo Desk';
  const removeButton = admin
    ? `<button type="button" class="spaces-page-delete" ${ids} title="${escapeHtml(pick('Sayfayı sil', 'Delete page'))}" aria-label="${escapeHtml(pick('Sayfayı sil', 'Delete page'))}">${globalThis.ic?.('x', 14) ?? '×'}</button>`
    : '';
  return [
    // A row's children sit inside it, so each level moves in by one step from its parent's place.
    `<div class="spaces-page-row" style="padding-left:${node.depth > 0 ? 16 : 0}px" data-page-row="${escapeHtml(pageId)}">
  <div class="spaces-page-line">
    <button type="button" class="spaces-page-open" ${ids}>
      <span class="spaces-page-icon">${icon(TYPE_ICONS[type])}</span>
      <span class="spaces-page-copy"><span class="spaces-page-title-text">${escapeHtml(title)}</span>
        <span class="spaces-page-type">${escapeHtml(pick(trLabel, enLabel))}</span>${meta}</span>
    </button>
    <button type="button" class="spaces-page-popout" ${ids} data-page-title="${escapeHtml(popoutTitle)}" title="${escapeHtml(pick('Ayrı pencerede aç', 'Open in a separate window'))}" aria-label="${escapeHtml(pick('Ayrı pencerede aç', 'Open in a separate window'))}">${icon('external-link')}</button>
    ${removeButton}
  </div>
  `,
    '\n</div>',
  ];
}

/** The rows of a tree, each page's children inside its row; built without recursion, as the tree is. */
function treeHtml(tree: readonly SpacePageNode[], spaceId: string, admin: boolean): string {
  const out: string[] = [];
  const pending: Array<SpacePageNode | string> = [...tree].reverse();
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    if (typeof next === 'string') {
      out.push(next);
      continue;
    }
    const [open, close] = rowParts(next, spaceId, admin);
    out.push(open);
    pending.push(close);
    for (let i = next.children.length - 1; i >= 0; i--) pending.push(next.children[i]);
  }
  return out.join('');
}

export function renderSpacePages(spaceId: string): void {
  const tree = byId('spacesPageTree');
  if (!tree) return;
  const pages = cachedPages(spaceId) ?? [];
  if (pages.length === 0) {
    tree.innerHTML = `<div class="empty-state spaces-no-pages"><p>${escapeHtml(t('spaces.noPages'))}</p></div>`;
    return;
  }
  const admin = canManageSpacesNow();
  tree.innerHTML = treeHtml(buildSpacePageTree(pages), spaceId, admin);
}
