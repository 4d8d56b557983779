// Unit-test set-up of the chat widget: the page's real frame, a fresh page state on another tab than
// chat, the service's replies handed out by the test, and the widget started as the page starts it.

import { renderDashboardLayout } from '../../../../components/dashboard-layout';
import { KD_I18N } from '../../../../i18n/index';
import { type FakeHost, installHost } from '../../chat/testing/chatTestKit';
import { resolveElementRefs } from '../../core/elements';
import { createPageState, type ServiceRecord, state } from '../../core/state';
import type { WidgetHooks } from '../widget';
import { initChatWidget } from '../widget';

export { type FakeHost, settle } from '../../chat/testing/chatTestKit';

export const HOOK_NAMES = [
  '_cwHandleIncoming',
  '_cwIsActiveConversation',
  '_cwRestore',
  '_cwUpdateBadge',
  '_cwUpdateVisibility',
  '_cwHandleSent',
  '_cwRenderConvList',
] as const;

export function hooks(): WidgetHooks {
  return window as unknown as WidgetHooks;
}

export function conversation(partnerId: string, name: string, fields: ServiceRecord = {}): ServiceRecord {
  return {
    id: `dm-${partnerId}`,
    otherUserId: partnerId,
    otherUser: { id: partnerId, name, avatarUrl: null },
    unreadCount: 0,
    ...fields,
  };
}

export function startWidget(tab = 'projects'): FakeHost {
  const globals = window as unknown as Record<string, unknown>;
  for (const name of HOOK_NAMES) delete globals[name];
  window.localStorage.clear();
  Object.assign(state, createPageState());
  state.translations = KD_I18N;
  state.currentTab = tab;
  state.authSession = { accountId: 'a1', accessToken: 'at', refreshToken: 'rt', baseURL: '' };
  state.workspaceSnapshot.user = { id: 'me', name: 'Mert' };
  document.body.innerHTML = renderDashboardLayout();
  state.elements = resolveElementRefs(document);
  const host = installHost();
  initChatWidget();
  return host;
}

export const byId = (id: string) => document.getElementById(id) as HTMLElement;

export function windowEl(convId: string): HTMLElement | null {
  return document.querySelector(`#cwWindows .cw-window[data-conv-id="${convId}"]`);
}

export function openPanelAndPick(convId: string): void {
  byId('cwToggle').click();
  document.querySelector<HTMLElement>(`#cwConvList .cw-conv-item[data-conv-id="${convId}"]`)!.click();
}

/** Answers the newest page of every window that is waiting for one. */
export function answerFirstPages(host: FakeHost, reply: unknown = { success: true, data: [] }): void {
  for (const request of host.requests.splice(0)) request.resolve(reply);
}

/** Where the windows of the account that `startWidget` signs in are kept. */
export const WINDOWS_KEY = 'cw:openWindows:a1';

export function stored(): { windows: unknown; panel: unknown } {
  return {
    windows: JSON.parse(localStorage.getItem(WINDOWS_KEY) ?? 'null'),
    panel: JSON.parse(localStorage.getItem('cw:showPanel') ?? 'null'),
  };
}
