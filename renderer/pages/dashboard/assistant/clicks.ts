// Clicks on the assistant's controls in the message list and the chips bar, the task button, and
// the way to the hosted settings page where an admin turns the assistant on.

import { onChatStart } from '../chat/start';
import { renderChatThread } from '../chat/thread';
import { hostBridge } from '../core/hostBridge';
import { DEFAULT_SERVICE_URL } from '../core/serviceUrl';
import { state } from '../core/state';
import { agentElement, agentRefFor, agentState, lib } from './agentState';
import { type AgentCardVariant, rememberAgentCardDismissed } from './cards';
import { applyAgentTaskPrefix, insertAgentPrompt } from './chrome';
import { cancelAgentDraft, confirmAgentDraft, updateAgentDraftSelection } from './drafts';

/** The change shows in the page with the next availability query (the next opening or reconnect). */
export function openAgentSettings(): void {
  // Opening a path inside the host comes first, the system browser is the second choice, and a
  // bridge with neither leaves the click without effect.
  const bridge = hostBridge();
  const path = lib.ADMIN_SETTINGS_PATH;
  if (typeof bridge?.openUrlPath === 'function') {
    // A throw here is only logged: the return below still runs, so the browser is not tried after
    // it.
    try {
      bridge.openUrlPath(path);
    } catch (error) {
      console.warn('[agent] settings page not opened', error);
    }
    return;
  }
  if (typeof bridge?.openInBrowser !== 'function') return;
  // Slashes at the end of the base are dropped, so a base ending in "//" joins the path just like
  // one ending in none.
  const base = (state.cachedBaseUrl || DEFAULT_SERVICE_URL).replace(/\/+$/, '');
  // Calling the bridge inside then() sends a synchronous throw to the same catch as a rejected
  // promise.
  Promise.resolve()
    .then(() => bridge.openInBrowser?.({ url: base + path }))
    .catch((error: unknown) => console.warn('[agent] settings page not opened', error));
}

/**
 * The card belongs to the conversation selected at the time of the click. The dismissal is stored
 * before the render, so that the render can take it into account.
 */
export function dismissAgentCard(variant: AgentCardVariant): void {
  const ref = agentRefFor(state.selectedChatTarget);
  if (!ref) return;
  rememberAgentCardDismissed(ref, variant);
  renderChatThread();
}

/**
 * An id that is no longer held gives null, and the thread is left as it is.
 */
function removeAgentEntry(entryId: string): void {
  if (agentState.agentEphemeral.remove(entryId) !== null) renderChatThread();
}

/**
 * The click handler has to answer at once, so it cannot await a draft request. Whatever rejects
 * outside the request's own error handling, such as a failing render, ends up logged here.
 */
function detached(label: string, work: () => Promise<void>): void {
  work().catch((error: unknown) => console.error(`[agent] ${label} failed`, error));
}

/** True when the click was on one of the assistant's controls, which then took it. */
export function handleAgentUiClick(event: Event): boolean {
  const target = event.target instanceof Element ? event.target : null;
  if (!target) return false;
  // A click often lands on an icon or label inside a button; closest() climbs from there to the
  // element that carries the attribute.
  const control = target.closest(
    '[data-agent-prompt], [data-agent-intro-dismiss], [data-agent-enable], [data-agent-entry-dismiss], ' +
      '[data-agent-draft-confirm], [data-agent-draft-cancel]',
  );
  if (!control) return false;
  // Reached only once a control is found, so other clicks in the list, such as on a link, keep
  // their default action.
  event.preventDefault();
  const value = (name: string) => control.getAttribute(name);
  if (control.hasAttribute('data-agent-prompt')) {
    insertAgentPrompt(value('data-agent-prompt') ?? '');
  } else if (control.hasAttribute('data-agent-intro-dismiss')) {
    dismissAgentCard(value('data-agent-intro-dismiss') === 'admin' ? 'admin' : 'intro');
  } else if (control.hasAttribute('data-agent-enable')) {
    openAgentSettings();
  } else if (control.hasAttribute('data-agent-entry-dismiss')) {
    removeAgentEntry(value('data-agent-entry-dismiss') ?? '');
  } else if (control.hasAttribute('data-agent-draft-confirm')) {
    detached('draft confirm', () => confirmAgentDraft(value('data-agent-draft-confirm') ?? ''));
  } else {
    // The last branch takes whatever the selector matched and no test above claimed, which is the
    // cancel button alone. A new attribute in the selector needs its own branch before this one.
    detached('draft cancel', () => cancelAgentDraft(value('data-agent-draft-cancel') ?? ''));
  }
  return true;
}

function onDraftChange(event: Event): void {
  const target = event.target;
  if (target instanceof HTMLInputElement && target.hasAttribute('data-agent-draft-entry')) {
    updateAgentDraftSelection(target);
  }
}

/** Pressing a control above the composer must not take the caret out of it. */
function keepComposerFocus(event: Event): void {
  event.preventDefault();
}

/**
 * The list and the chips bar listen on the container, so controls drawn later by a render work
 * without new listeners. Run it once per page: the task button gets a new arrow function each
 * time, and a second run would apply the prefix twice per click.
 */
export function wireAgentControls(doc: Document = document): void {
  const list = doc.getElementById('chatMessageList');
  if (list) {
    list.addEventListener('click', handleAgentUiClick);
    list.addEventListener('change', onDraftChange);
  }
  const chips = agentElement('chatAgentChips');
  if (chips) {
    chips.addEventListener('mousedown', keepComposerFocus);
    chips.addEventListener('click', handleAgentUiClick);
  }
  const taskButton = agentElement('chatAgentTaskButton');
  if (taskButton) {
    taskButton.addEventListener('mousedown', keepComposerFocus);
    taskButton.addEventListener('click', () => applyAgentTaskPrefix());
  }
}

onChatStart('assistant controls', () => wireAgentControls());
