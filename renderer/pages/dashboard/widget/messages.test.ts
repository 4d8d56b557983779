// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chooseChatLink } from '../chat/links';
import { features } from '../core/features';
import { state } from '../core/state';
import { showToast } from '../shell/toasts';
import { bubbleHtml } from './messages';
import { type CwWindow, cw } from './model';
import { conversation, type FakeHost, openPanelAndPick, settle, startWidget } from './testing/widgetTestKit';

vi.mock('../chat/links', async (original) => ({
  ...(await original<typeof import('../chat/links')>()),
  chooseChatLink: vi.fn(),
}));
vi.mock('../shell/toasts', async (original) => ({
  ...(await original<typeof import('../shell/toasts')>()),
  showToast: vi.fn(),
}));

let host: FakeHost;

const page = (count: number, from = 0) =>
  Array.from({ length: count }, (_, i) => ({
    id: `m${from + i}`,
    senderId: 'u1',
    content: `text ${from + i}`,
  }));

beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(showToast).mockClear();
  vi.mocked(chooseChatLink).mockClear();
  delete features.handleCodeCardClick;
  host = startWidget();
  state.workspaceSnapshot.conversations = [conversation('u1', 'Ayşe Yılmaz')];
});

afterEach(() => {
  vi.useRealTimers();
});

/** Opens the window of u1 and answers its first page. */
async function openWith(reply: unknown): Promise<CwWindow> {
  openPanelAndPick('u1');
  const win = cw.windows[0]!;
  expect(win.messagesEl?.querySelector('.cw-msg-loading')).not.toBeNull();
  host.take('/api/chat/messages?conversationId=u1&limit=50').resolve(reply);
  await settle();
  return win;
}

function scrollTo(win: CwWindow, top: number, height = 2000): void {
  const area = win.messagesEl!;
  Object.defineProperty(area, 'scrollHeight', { value: height, configurable: true });
  area.scrollTop = top;
  area.dispatchEvent(new Event('scroll'));
}

describe('pages', () => {
  it.each([
    ['a full page may have older ones', { data: page(50) }, true, 'm0', 50],
    ['a short page is all there is', { data: page(3) }, false, null, 3],
    ['a bare list is taken as it is', page(2), false, null, 2],
    ['a failed fetch leaves the window empty', new Error('Request failed'), false, null, 0],
  ])('%s', async (_name, reply, hasMore, cursor, shown) => {
    openPanelAndPick('u1');
    const win = cw.windows[0]!;
    const request = host.take('conversationId=u1');
    if (reply instanceof Error) request.reject(reply);
    else request.resolve(reply);
    await settle();
    expect([win.hasMore, win.cursor, win.messages.length, win.loading]).toEqual([
      hasMore,
      cursor,
      shown,
      false,
    ]);
    expect(win.messagesEl!.querySelectorAll('.cw-msg-row')).toHaveLength(shown);
    if (shown === 0) expect(win.messagesEl!.textContent).toBe('Henüz mesaj yok');
    expect(win.sendBtn!.disabled).toBe(false);
  });

  it('loads older messages at the top only once armed, one page at a time, until an empty answer', async () => {
    const win = await openWith({ data: page(50, 100) });
    scrollTo(win, 10);
    expect(host.requests).toEqual([]);
    vi.advanceTimersByTime(220);
    expect(win.autoLoadArmed).toBe(true);

    scrollTo(win, 10);
    scrollTo(win, 5);
    const older = host.take('conversationId=u1');
    expect(older.path).toBe('/api/chat/messages?conversationId=u1&limit=50&before=m100');
    expect(host.requests).toEqual([]);
    expect(win.messagesEl!.querySelector('.cw-load-older')).not.toBeNull();
    older.resolve({ data: page(50, 50) });
    await settle();
    expect([win.messages.length, win.messages[0]?.id, win.cursor]).toEqual([100, 'm50', 'm50']);
    expect(win.messagesEl!.querySelector('.cw-load-older')).toBeNull();
    // Still loading through the two frames of the scroll restore.
    scrollTo(win, 0, 3000);
    expect(host.requests).toEqual([]);
    vi.advanceTimersByTime(40);
    expect(win.loading).toBe(false);

    scrollTo(win, 0);
    host.take('before=m50').resolve({ data: [] });
    await settle();
    vi.advanceTimersByTime(40);
    expect([win.hasMore, win.cursor]).toEqual([false, null]);
    scrollTo(win, 0);
    expect(host.requests).toEqual([]);
  });
});

describe('sending', () => {
  it('posts the trimmed text and shows the created message once', async () => {
    const win = await openWith({ data: [] });
    win.inputEl!.value = '  merhaba  ';
    win.inputEl!.dispatchEvent(new Event('input'));
    expect(win.sendBtn!.disabled).toBe(false);
    win.inputEl!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', cancelable: true }));
    win.sendBtn!.click();
    const post = host.take('/api/chat/messages');
    expect(host.requests).toEqual([]);
    expect([post.method, post.body, win.inputEl!.value, win.sendBtn!.disabled]).toEqual([
      'POST',
      { receiverId: 'u1', content: 'merhaba' },
      '',
      true,
    ]);
    const created = { id: 'new-1', senderId: 'me', content: 'merhaba', createdAt: new Date().toISOString() };
    post.resolve(created);
    await settle();
    (window as unknown as { _cwHandleSent: (m: unknown) => void })._cwHandleSent({
      ...created,
      receiverId: 'x',
    });
    expect(win.messages.map((m) => m.id)).toEqual(['new-1']);
    expect(win.messagesEl!.querySelectorAll('.cw-msg-row.mine')).toHaveLength(1);
    expect(win.messagesEl!.querySelector('.cw-msg-empty')).toBeNull();
  });

  it.each([
    ['shows it in the chat tab’s thread of the same conversation', 'u1', false, ['old', 'new-1']],
    ['leaves the thread of another conversation alone', 'u2', false, ['old']],
    ['leaves a thread jumped to an older message alone', 'u1', true, ['old']],
  ])('a sent message %s', async (_case, openId, inContext, shown) => {
    state.selectedChatTarget = { kind: 'conversation', id: openId, title: 'x', unreadCount: 0, raw: {} };
    state.chatMessages = [{ id: 'old', senderId: openId, content: 'selam' }];
    state.chatInContextWindow = inContext;
    const win = await openWith({ data: [] });
    win.inputEl!.value = 'merhaba';
    win.sendBtn!.click();
    const created = { id: 'new-1', senderId: 'me', content: 'merhaba', createdAt: new Date().toISOString() };
    host.take('/api/chat/messages').resolve(created);
    await settle();
    expect(state.chatMessages.map((m) => m.id)).toEqual(shown);
  });

  it('a message sent from the chat tab joins its conversation’s window once', async () => {
    const win = await openWith({ data: [{ id: 'm1', senderId: 'u1', content: 'selam' }] });
    const sent = { id: 'm2', senderId: 'me', receiverId: 'u1', content: 'merhaba' };
    const handleSent = (window as unknown as { _cwHandleSent: (m: unknown) => void })._cwHandleSent;
    handleSent(sent);
    handleSent(sent);
    expect(win.messages.map((m) => m.id)).toEqual(['m1', 'm2']);
    expect(win.messagesEl!.querySelectorAll('.cw-msg-row.mine')).toHaveLength(1);
  });

  it('a failed send puts the text back and says so; Enter or the button, enabled again, sends it again', async () => {
    const win = await openWith({ data: [] });
    win.inputEl!.value = 'merhaba';
    win.inputEl!.dispatchEvent(new Event('input'));
    win.sendBtn!.click();
    host.take('/api/chat/messages').reject(new Error('Request failed'));
    await settle();
    expect([win.inputEl!.value, win.sendBtn!.disabled, win._sending]).toEqual(['merhaba', false, false]);
    expect(showToast).toHaveBeenCalledWith('Mesaj gönderilemedi', 'error');

    const enter = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true });
    win.inputEl!.dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(true);
    host.take('/api/chat/messages').reject(new Error('Request failed'));
    await settle();
    win.sendBtn!.click();
    expect(host.take('/api/chat/messages').body).toEqual({ receiverId: 'u1', content: 'merhaba' });
  });

  it('a failed send puts its text back before what was typed while it was on its way', async () => {
    const win = await openWith({ data: [] });
    win.inputEl!.value = 'merhaba';
    win.inputEl!.dispatchEvent(new Event('input'));
    win.sendBtn!.click();
    win.inputEl!.value = 'ikinci';
    host.take('/api/chat/messages').reject(new Error('Request failed'));
    await settle();
    expect(win.inputEl!.value).toBe('merhaba ikinci');
  });

  it('Shift+Enter, the Enter of an input method’s word and an empty field send nothing', async () => {
    const win = await openWith({ data: [] });
    win.inputEl!.value = 'satır';
    win.inputEl!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', shiftKey: true }));
    win.inputEl!.value = 'にほん';
    win.inputEl!.dispatchEvent(new Event('input'));
    for (const composing of [{ isComposing: true }, { keyCode: 229 }]) {
      const enter = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true, ...composing });
      win.inputEl!.dispatchEvent(enter);
      expect(enter.defaultPrevented).toBe(false);
    }
    expect(win.inputEl!.value).toBe('にほん');
    win.inputEl!.value = '   ';
    win.sendBtn!.click();
    expect(host.requests).toEqual([]);
  });
});

describe('bubbles', () => {
  it.each([
    [
      'an attachment-only message has none',
      { id: 'a', senderId: 'u1', content: '', attachments: [{}] },
      null,
    ],
    ['a reply line alone has none', { id: 'b', senderId: 'u1', content: '__reply__:{"x":1}\n  ' }, null],
    ['a deleted message', { id: 'c', senderId: 'u1', content: '__deleted__' }, 'Bu mesaj silindi'],
    ['a reply shows its body only', { id: 'd', senderId: 'me', content: '__reply__:{"x":1}\nevet' }, 'evet'],
    [
      'text is escaped',
      { id: 'e', senderId: 'u1', content: '<img src=x onerror=alert(1)>' },
      '<img src=x onerror=alert(1)>',
    ],
  ])('%s', (_name, message, text) => {
    const holder = document.createElement('div');
    holder.innerHTML = bubbleHtml(message);
    if (text === null) {
      expect(holder.innerHTML).toBe('');
      return;
    }
    expect(holder.querySelector('img')).toBeNull();
    expect(holder.querySelector('.cw-bubble-text')?.textContent).toBe(text);
    expect(
      holder.querySelector('.cw-msg-row')?.classList.contains(message.senderId === 'me' ? 'mine' : 'theirs'),
    ).toBe(true);
  });

  it('links go to the link chooser and code card controls to their handler', async () => {
    const handled: EventTarget[] = [];
    features.handleCodeCardClick = (event) => {
      const card = (event.target as Element).closest('.kd-code-card');
      if (card) handled.push(card);
      return card !== null;
    };
    const win = await openWith({
      data: [{ id: 'l1', senderId: 'u1', content: 'bak https://example.com/a?b=1&c=2' }],
    });
    const link = win.messagesEl!.querySelector<HTMLElement>('.chat-link')!;
    expect(link.dataset.href).toBe('https://example.com/a?b=1&c=2');
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(chooseChatLink).toHaveBeenCalledWith(link);

    win.messagesEl!.insertAdjacentHTML('beforeend', '<div class="kd-code-card"><button>copy</button></div>');
    win.messagesEl!.querySelector<HTMLElement>('.kd-code-card button')!.click();
    expect(handled).toHaveLength(1);
    expect(chooseChatLink).toHaveBeenCalledTimes(1);
  });
});
