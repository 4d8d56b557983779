// The native menu of a chat message. The host only offers the choices and reports the one taken;
// the page carries it out (copying, replying, editing, or deleting after its own confirmation).

import type { BridgeHandler, SenderInfo } from '../bridge/types';
import type { MenuTemplateItem } from './menu';

export interface ChatContextMenuRequest {
  messageId: string;
  text: string;
  selection: string;
  isOwn: boolean;
  canEdit: boolean;
  lang: string;
}

export type ChatContextMenuChoice =
  | { action: 'copy'; messageId: string; text: string }
  | { action: 'reply'; messageId: string }
  | { action: 'edit'; messageId: string; text: string }
  | { action: 'delete'; messageId: string };

export type ChatMenuEntry = { label: string; choice: ChatContextMenuChoice } | { separator: true };

const LABELS = {
  tr: {
    copySelection: 'Kopyala',
    copyText: 'Metni Kopyala',
    reply: 'Yanıtla',
    edit: 'Düzenle',
    delete: 'Mesajı Sil',
  },
  en: {
    copySelection: 'Copy',
    copyText: 'Copy Text',
    reply: 'Reply',
    edit: 'Edit',
    delete: 'Delete Message',
  },
} as const;

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The request as the page sent it, or null when it names no message. */
export function readChatContextMenuRequest(arg: unknown): ChatContextMenuRequest | null {
  if (typeof arg !== 'object' || arg === null) return null;
  const raw = arg as Record<string, unknown>;
  const id = raw.messageId;
  const messageId = typeof id === 'number' && Number.isFinite(id) ? String(id) : text(id);
  if (!messageId) return null;
  return {
    messageId,
    text: text(raw.text),
    selection: text(raw.selection),
    isOwn: raw.isOwn === true,
    canEdit: raw.canEdit === true,
    lang: text(raw.lang),
  };
}

export function chatContextMenuEntries(request: ChatContextMenuRequest): ChatMenuEntry[] {
  const labels = request.lang === 'tr' ? LABELS.tr : LABELS.en;
  const { messageId } = request;
  const entries: ChatMenuEntry[] = [];
  if (request.selection) {
    entries.push({
      label: labels.copySelection,
      choice: { action: 'copy', messageId, text: request.selection },
    });
  }
  entries.push(
    { label: labels.copyText, choice: { action: 'copy', messageId, text: request.text } },
    { label: labels.reply, choice: { action: 'reply', messageId } },
    { separator: true },
  );
  if (request.canEdit)
    entries.push({ label: labels.edit, choice: { action: 'edit', messageId, text: request.text } });
  if (request.isOwn) entries.push({ label: labels.delete, choice: { action: 'delete', messageId } });
  return entries;
}

export interface PopupMenuLike<W> {
  popup(options: { window: W; callback: () => void }): void;
}

export interface ChatContextMenuDeps<W, M extends PopupMenuLike<W>> {
  /** The window whose page sent the request, or null when it belongs to none. */
  windowForSender(sender: SenderInfo): W | null | undefined;
  menu: { buildFromTemplate(template: MenuTemplateItem[]): M };
}

export function createChatContextMenuHandlers<W, M extends PopupMenuLike<W>>(
  deps: ChatContextMenuDeps<W, M>,
) {
  const showChatContextMenu: BridgeHandler = (ctx, arg) => {
    const win = deps.windowForSender(ctx.sender);
    const request = readChatContextMenuRequest(arg);
    if (!win || !request) return null;
    return new Promise<ChatContextMenuChoice | null>((resolve) => {
      // A click and the menu's close both report; whichever comes first is the answer. The shell
      // reports the close before it runs the chosen item's click, so the close only answers null
      // once that click has had its turn.
      let settled = false;
      const settle = (choice: ChatContextMenuChoice | null) => {
        if (settled) return;
        settled = true;
        resolve(choice);
      };
      const closed = () => {
        setTimeout(() => settle(null));
      };
      const template: MenuTemplateItem[] = chatContextMenuEntries(request).map((entry) =>
        'separator' in entry
          ? { type: 'separator' }
          : { label: entry.label, click: () => settle(entry.choice) },
      );
      try {
        deps.menu.buildFromTemplate(template).popup({ window: win, callback: closed });
      } catch {
        settle(null);
      }
    });
  };
  return { showChatContextMenu };
}
