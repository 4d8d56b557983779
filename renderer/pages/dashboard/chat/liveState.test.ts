// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { state } from '../core/state';
import { isViewingChat } from './liveState';
import { ELIF, type Fixture, installFixture, removeFixture } from './testing/realtimeTestKit';

let fx: Fixture;

beforeEach(() => {
  fx = installFixture();
});

afterEach(() => removeFixture());

describe('isViewingChat', () => {
  it.each([
    ['the open channel, visible and focused', {}, 'channel', 'p1', false, true],
    ['another channel', {}, 'channel', 'p2', false, false],
    ['the open channel on another tab', { tab: 'tasks' }, 'channel', 'p1', false, false],
    ['the open channel, unfocused', { focused: false }, 'channel', 'p1', false, false],
    ['the open channel, hidden', { hidden: true }, 'channel', 'p1', false, false],
    ['a conversation active in the widget', { tab: 'tasks' }, 'conversation', ELIF.id, true, true],
  ])(
    '%s: %s',
    (_case, arrange: { tab?: string; focused?: boolean; hidden?: boolean }, kind, id, widget, viewing) => {
      state.selectedChatTarget = { kind: 'channel', id: 'p1', title: 'p1', unreadCount: 0, raw: {} };
      state.currentTab = arrange.tab ?? 'chat';
      fx.view.focused = arrange.focused ?? true;
      fx.view.hidden = arrange.hidden ?? false;
      expect(isViewingChat(kind, id, widget)).toBe(viewing);
    },
  );
});
