// The page's clipboard copy. Text the page hands over is written as plain text; an empty text or
// one longer than a page has any reason to copy (a link, an address) is refused, not truncated.

import type { BridgeHandler } from '../bridge/types';

export const COPY_TEXT_MAX = 8192;

export interface ClipboardLike {
  writeText(text: string): void;
}

export function createClipboardHandlers(clipboard: ClipboardLike): { copyText: BridgeHandler } {
  return {
    copyText: (ctx, text) => {
      if (!ctx.sender.isMainPage || typeof text !== 'string') return false;
      if (text.length === 0 || text.length > COPY_TEXT_MAX) return false;
      try {
        clipboard.writeText(text);
        return true;
      } catch {
        return false;
      }
    },
  };
}
