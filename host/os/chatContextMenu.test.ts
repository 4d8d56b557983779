/*
 * Covers the chat message menu in three steps: which entries a request gives, how an untyped
 * argument becomes a request, and how the shown menu answers. For the last, a fake menu keeps the
 * template and the close callback, so each test fires clicks and closes in the order it chooses.
 * That order matters, because the first report to settle the promise decides the answer.
 */
import type * as Electron from 'electron';
import { describe, expect, expectTypeOf, it, vi } from 'vitest';
import type { HandlerContext, SenderInfo } from '../bridge/types';
import {
  type ChatContextMenuChoice,
  chatContextMenuEntries,
  createChatContextMenuHandlers,
  type PopupMenuLike,
  readChatContextMenuRequest,
} from './chatContextMenu';
import type { MenuTemplateItem } from './menu';

/**
 * Also the expected result in the reader tests, where each case overrides just the fields that
 * differ.
 */
const base = {
  messageId: 'm1',
  text: 'hello world',
  selection: '',
  isOwn: false,
  canEdit: false,
  lang: 'en',
};

const labels = (req: Partial<typeof base>) =>
  chatContextMenuEntries({ ...base, ...req }).map((e) => ('separator' in e ? '---' : e.label));

describe('chatContextMenuEntries', () => {
  // Edit depends on canEdit and Delete on isOwn, each by itself. The separator is added even when
  // neither follows it, so the shorter menus end with one.
  it.each([
    ["another user's message, no selection", {}, ['Copy Text', 'Reply', '---']],
    ['with a selection', { selection: 'world' }, ['Copy', 'Copy Text', 'Reply', '---']],
    [
      'own, editable',
      { isOwn: true, canEdit: true },
      ['Copy Text', 'Reply', '---', 'Edit', 'Delete Message'],
    ],
    ['own, no longer editable', { isOwn: true }, ['Copy Text', 'Reply', '---', 'Delete Message']],
    [
      'Turkish, everything',
      { lang: 'tr', selection: 'x', isOwn: true, canEdit: true },
      ['Kopyala', 'Metni Kopyala', 'Yanıtla', '---', 'Düzenle', 'Mesajı Sil'],
    ],
    ['an unknown language falls back to English', { lang: 'de' }, ['Copy Text', 'Reply', '---']],
  ])('%s', (_name, req, expected) => {
    expect(labels(req)).toEqual(expected);
  });

  // Both copy items give the same action and differ only in text: the selection for the first, the
  // whole message for the second. The flatMap drops the separator, which has no choice.
  it('each item answers its own record', () => {
    const entries = chatContextMenuEntries({ ...base, selection: 'world', isOwn: true, canEdit: true });
    expect(entries.flatMap((e) => ('choice' in e ? [e.choice] : []))).toEqual([
      { action: 'copy', messageId: 'm1', text: 'world' },
      { action: 'copy', messageId: 'm1', text: 'hello world' },
      { action: 'reply', messageId: 'm1' },
      { action: 'edit', messageId: 'm1', text: 'hello world' },
      { action: 'delete', messageId: 'm1' },
    ]);
  });
});

describe('readChatContextMenuRequest', () => {
  // A finite number is accepted as an id and turned into a string, so 42 gives '42'. Flags count
  // only when exactly true, so 'yes' and 1 read as false, and text fields that aren't strings
  // become empty.
  it.each([
    ['not a record', 'm1', null],
    ['null', null, null],
    ['no message id', { text: 'x' }, null],
    ['an empty message id', { messageId: '' }, null],
    ['a numeric id', { messageId: 42 }, { ...base, messageId: '42', text: '', lang: '' }],
    [
      'flags that are not true',
      { messageId: 'm1', isOwn: 'yes', canEdit: 1, selection: 5, text: null },
      { ...base, text: '', lang: '' },
    ],
    ['a full request', { ...base, isOwn: true }, { ...base, isOwn: true }],
  ])('%s', (_name, arg, expected) => {
    expect(readChatContextMenuRequest(arg)).toEqual(expected);
  });
});

const sender: SenderInfo = {
  isMainPage: true,
  isSubFrame: false,
  url: 'file:///app/index.html',
  webContentsId: 3,
};
const ctx = { sender } as HandlerContext;

/**
 * `template` and `close` are filled in while the handler runs: building the menu stores the first,
 * popping it up the second. With popupThrows the callback is never kept, so close() then does
 * nothing.
 */
function setup(opts: { window?: boolean; popupThrows?: boolean } = {}) {
  const win = { id: 'main' };
  let template: MenuTemplateItem[] = [];
  let close: (() => void) | undefined;
  const popup = vi.fn((options: { window: typeof win; callback: () => void }) => {
    if (opts.popupThrows) throw new Error('no display');
    close = options.callback;
  });
  const windowForSender = vi.fn(() => (opts.window === false ? null : win));
  const { showChatContextMenu } = createChatContextMenuHandlers({
    windowForSender,
    menu: {
      buildFromTemplate: (t: MenuTemplateItem[]) => {
        template = t;
        return { popup };
      },
    },
  });
  // Finds the item by its visible label and runs its click as the shell would. A label missing
  // from the menu is ignored without an error.
  const click = (label: string) => template.find((i) => i.label === label)?.click?.();
  return {
    ask: (arg: unknown) => showChatContextMenu(ctx, arg) as Promise<ChatContextMenuChoice | null>,
    click,
    close: () => close?.(),
    popup,
    windowForSender,
    win,
  };
}

describe('showChatContextMenu', () => {
  it('pops up in the asking page’s window and answers the chosen item', async () => {
    const s = setup();
    // The handler builds and pops up the menu before it returns its promise, so the calls can be
    // checked, and items clicked, before the answer is awaited.
    const answer = s.ask({ ...base, canEdit: true });
    expect(s.windowForSender).toHaveBeenCalledWith(sender);
    expect(s.popup).toHaveBeenCalledWith({ window: s.win, callback: expect.any(Function) });
    s.click('Edit');
    // The click has already settled the answer, so the null that this close brings later is
    // dropped.
    s.close();
    expect(await answer).toEqual({ action: 'edit', messageId: 'm1', text: 'hello world' });
  });

  it('answers the item chosen when the shell reports the close before the click, as it does', async () => {
    const s = setup();
    const answer = s.ask(base);
    // The close only queues a zero-delay timer that would answer null. The click runs before that
    // timer can fire, so its choice wins; settling null at once in the close would lose it.
    s.close();
    s.click('Reply');
    expect(await answer).toEqual({ action: 'reply', messageId: 'm1' });
  });

  it('answers null when dismissed, and only the first report counts', async () => {
    const s = setup();
    const answer = s.ask(base);
    s.close();
    // This timer is queued after the one from the close, with the same delay, so null has been
    // settled by the time it fires. The click that follows comes too late to change the answer.
    await new Promise((resolve) => setTimeout(resolve));
    s.click('Reply');
    expect(await answer).toBeNull();
  });

  // The first two cases return null before a menu is built. In the third the popup's error is
  // caught and settled as null, so the page gets an answer and not a rejection.
  it.each([
    ['the page has no window', { window: false }, base],
    ['the request names no message', {}, { text: 'x' }],
    ['the menu cannot pop up', { popupThrows: true }, base],
  ])('answers null when %s', async (_name, opts, arg) => {
    expect(await setup(opts).ask(arg)).toBeNull();
  });

  // Checked by the type checker alone: Electron's Menu must keep accepting the popup options that
  // the handler passes.
  it("takes Electron's Menu as it is", () => {
    expectTypeOf<Electron.Menu>().toExtend<PopupMenuLike<Electron.BrowserWindow>>();
  });
});
