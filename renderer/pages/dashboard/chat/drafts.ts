// The page's one conversation guard and one draft store, made when the script starts, and the step
// of the workspace load that points the drafts at the account now active.

import {
  createConversationGuard,
  createDraftStore,
  type DraftStorage,
  targetKey,
} from '../../../components/chat-state';
import { features } from '../core/features';
import { askHost } from '../core/hostBridge';
import { state } from '../core/state';

/** Local storage looked up at every call: it may be missing, and reading it may throw. */
const pageStorage: DraftStorage = {
  getItem: (key) => window.localStorage.getItem(key),
  setItem: (key, value) => window.localStorage.setItem(key, value),
  removeItem: (key) => window.localStorage.removeItem(key),
};

const activeAccount = (): string | null => {
  const id = state.authSession?.accountId;
  return id === undefined || id === null || id === '' ? null : String(id);
};

export const chatRequests = createConversationGuard(activeAccount, () => state.selectedChatTarget);
export const draftStore = createDraftStore(pageStorage);
export const chatDrafts = draftStore.drafts;

state.chatRequests = chatRequests;
state.draftStore = draftStore;

export function persistDrafts(): void {
  draftStore.save();
}

/** The draft key of a conversation; the same text as the guard's key. */
export const draftKeyOf = targetKey;

function savedAccountCount(reply: unknown): number | null {
  const accounts = (reply as { accounts?: unknown } | null)?.accounts;
  return Array.isArray(accounts) ? accounts.length : null;
}

/** `accounts` is the host's list of saved accounts when the load asked for it already. */
export async function selectAccountDrafts(accounts?: Promise<unknown>): Promise<void> {
  const noted = activeAccount();
  const count = savedAccountCount(await (accounts ?? askHost('listAccounts', null)));
  // A late answer must not select an account that is no longer the page's.
  if (activeAccount() !== noted) return;
  draftStore.selectAccount(noted, {
    migrateLegacy: count === 1,
    legacyAmbiguous: count !== null && count > 1,
  });
}

features.selectAccountDrafts = selectAccountDrafts;
