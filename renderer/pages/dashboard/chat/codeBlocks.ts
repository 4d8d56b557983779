// The page reaches the code-block component only through its global, looked up at every call: the
// component is its own script, and without it the thread shows message text without cards.

import type { ChatCodeBlocksApi } from '../../../components/chat-code-blocks';
import { features } from '../core/features';
import { t } from '../core/text';
import { showToast } from '../shell/toasts';

export function codeBlocksLib(): ChatCodeBlocksApi | null {
  const lib = (globalThis as { ChatCodeBlocks?: ChatCodeBlocksApi | null }).ChatCodeBlocks;
  return lib && typeof lib === 'object' ? lib : null;
}

function writeToClipboard(text: string): Promise<void> {
  const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
  if (typeof clipboard?.writeText !== 'function') return Promise.reject(new Error('no clipboard'));
  return clipboard.writeText(text);
}

/** True when the click belonged to a code card; the message list then leaves it alone. */
export function handleCodeCardClick(event: MouseEvent): boolean {
  const lib = codeBlocksLib();
  if (!lib || typeof lib.handleCodeCardClick !== 'function') return false;
  return lib.handleCodeCardClick(event, {
    writeText: writeToClipboard,
    onCopyError: () => showToast(t('chat.code.copyFailed'), 'error'),
  });
}

features.codeBlocksLib = codeBlocksLib;
features.handleCodeCardClick = handleCodeCardClick;
