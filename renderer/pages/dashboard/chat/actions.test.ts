// @vitest-environment jsdom
// Long on purpose: every message action (a click, the context menu, a deletion, the inline edit)
// starts in the one message list's dispatch, so the cases share this file's mounted list, bridge and
// hooks; the inline edit alone is a third of them, for its keys and its late or failed replies.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { features } from '../core/features';
import { createPageState, type ServiceRecord, state } from '../core/state';
import { showToast } from '../shell/toasts';
import {
  canEditContent,
  deleteChatMessage,
  editMessageInline,
  restoreInlineEdit,
  wireMessageActions,
} from './actions';
import { chooseChatLink } from './links';
import { openChatEmojiPicker, openForwardModal, toggleChatReaction } from './reactions';
import { showReplyBar } from './send';
import { redrawChatMessage, renderChatThread } from './thread';
import { scrollToChatMessage } from './threadScroll';

vi.mock('./thread', () => ({ renderChatThread: vi.fn(), redrawChatMessage: vi.fn() }));
vi.mock('./threadScroll', () => ({ scrollToChatMessage: vi.fn(() => false) }));
vi.mock('./send', () => ({ showReplyBar: vi.fn() }));
vi.mock('./links', () => ({ chooseChatLink: vi.fn() }));
// The reply line is the first line of a reply's content; the rest is the answer.
vi.mock('./messageText', () => ({
  parseReplyContent: (content: string) =>
    content.startsWith('__reply__:')
      ? { replyPreview: {}, body: content.slice(content.indexOf('\n') + 1) }
      : { replyPreview: null, body: content },
}));
vi.mock('../shell/toasts', () => ({ showToast: vi.fn() }));
vi.mock('./reactions', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./reactions')>()),
  openChatEmojiPicker: vi.fn(),
  toggleChatReaction: vi.fn(async () => {}),
  openForwardModal: vi.fn(async () => {}),
}));

const hooks = [
  'handleCodeCardClick',
  'joinMeeting',
  'saveAttachmentToCompanyDrive',
  'importAttachmentToSpace',
  'openAttachmentFile',
  'showImageLightbox',
  'openTaskDetail',
  'handleVoicePlayerClick',
  'codeBlocksLib',
] as const;

let list: HTMLElement;
let bridge: { apiRequest: ReturnType<typeof vi.fn>; showChatContextMenu: ReturnType<typeof vi.fn> };

function message(id: string, content: string, extra: ServiceRecord = {}): ServiceRecord {
  return { id, content, senderId: 'u2', createdAt: '2026-01-01T10:00:00.000Z', ...extra };
}

function row(id: string, inner: string, mine = false): string {
  return `<article class="chat-message${mine ? ' mine' : ''}" data-message-id="${id}"${mine ? ' data-author="You"' : ''}><div class="chat-message-bubble">${inner}</div></article>`;
}

function mount(html: string): void {
  list.innerHTML = html;
}

function click(selector: string, init: MouseEventInit = {}): MouseEvent {
  const target = list.querySelector(selector);
  if (!target) throw new Error(`no ${selector}`);
  const event = new MouseEvent('click', { bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event;
}

/** Lets the awaited bridge and service replies of a handler run to its end. */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function rightClick(target: Element): MouseEvent {
  const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
}

beforeEach(() => {
  Object.assign(state, createPageState());
  state.currentLanguage = 'en';
  state.workspaceSnapshot.meetings = [{ id: 'mt1', dailyRoomUrl: 'https://video.example/standup' }];
  document.body.innerHTML = '<div id="chatMessageList"></div>';
  list = document.getElementById('chatMessageList')!;
  state.elements.chatMessageList = list;
  wireMessageActions(list);
  bridge = { apiRequest: vi.fn(async () => ({})), showChatContextMenu: vi.fn(async () => null) };
  (window as unknown as { kelvoDesk: unknown }).kelvoDesk = bridge;
  for (const name of hooks) (features as Record<string, unknown>)[name] = vi.fn();
});

afterEach(() => {
  vi.clearAllMocks();
  for (const name of hooks) delete (features as Record<string, unknown>)[name];
  delete (window as unknown as { kelvoDesk?: unknown }).kelvoDesk;
});

describe('click dispatch', () => {
  const hook = (name: (typeof hooks)[number]) => features[name] as ReturnType<typeof vi.fn>;

  it.each([
    {
      name: 'a link goes to the link chooser',
      html: '<span class="chat-link" data-href="https://x.test"><b>x</b></span>',
      at: '.chat-link b',
      prevented: true,
      check: () => expect(chooseChatLink).toHaveBeenCalledWith(list.querySelector('.chat-link')),
    },
    {
      name: 'a Join button of a listed meeting joins with the room the service gave it',
      html: '<button class="meeting-msg-join" data-meeting-id="mt1" data-room-url="https://other.example/r" data-meeting-title="Standup"></button>',
      at: '.meeting-msg-join',
      check: () =>
        expect(hook('joinMeeting')).toHaveBeenCalledWith('mt1', 'https://video.example/standup', 'Standup'),
    },
    {
      name: 'a Join button of a meeting the service does not list names no room of its own',
      html: '<button class="meeting-msg-join" data-meeting-id="mt9" data-room-url="https://attacker.example/r" data-meeting-title="All hands"></button>',
      at: '.meeting-msg-join',
      check: () => expect(hook('joinMeeting')).toHaveBeenCalledWith('mt9', '', 'All hands'),
    },
    {
      name: 'a Join button with only a room URL does nothing',
      html: '<button class="meeting-msg-join" data-room-url="https://r"></button>',
      at: '.meeting-msg-join',
      check: () => expect(hook('joinMeeting')).not.toHaveBeenCalled(),
    },
    {
      name: 'a Join button without id or room does nothing',
      html: '<button class="meeting-msg-join"></button>',
      at: '.meeting-msg-join',
      check: () => expect(hook('joinMeeting')).not.toHaveBeenCalled(),
    },
    {
      name: 'the drive button saves the attachment',
      html: '<a class="chat-attachment-drive-btn" data-attachment-id="a1" data-filename="f.pdf"></a>',
      at: '.chat-attachment-drive-btn',
      prevented: true,
      check: () => expect(hook('saveAttachmentToCompanyDrive')).toHaveBeenCalledWith('a1', 'f.pdf'),
    },
    {
      name: 'the import button is handed over itself',
      html: '<a class="chat-attachment-import-btn" data-attachment-id="a1"></a>',
      at: '.chat-attachment-import-btn',
      prevented: true,
      check: () =>
        expect(hook('importAttachmentToSpace')).toHaveBeenCalledWith(
          list.querySelector('.chat-attachment-import-btn'),
        ),
    },
    {
      name: 'a file link opens the attachment',
      html: '<a class="chat-message-file-link" data-file-url="https://f" data-attachment-id="a2"><span>f</span></a>',
      at: '.chat-message-file-link span',
      prevented: true,
      check: () =>
        expect(hook('openAttachmentFile')).toHaveBeenCalledWith(
          list.querySelector('.chat-message-file-link'),
          'https://f',
          '',
        ),
    },
    {
      name: 'the reply button shows the reply bar with the stored content',
      html: row('m1', '<button class="chat-reply-btn" data-msg-id="m1" data-author="You"></button>', true),
      at: '.chat-reply-btn',
      check: () => expect(showReplyBar).toHaveBeenCalledWith('m1', 'You', 'hello'),
    },
    {
      name: 'the react button opens the picker on itself',
      html: '<button class="chat-emoji-trigger-btn" data-msg-id="m1"></button>',
      at: '.chat-emoji-trigger-btn',
      check: () =>
        expect(openChatEmojiPicker).toHaveBeenCalledWith('m1', list.querySelector('.chat-emoji-trigger-btn')),
    },
    {
      name: 'a pill toggles its emoji exactly as written',
      html: '<button class="chat-reaction-pill" data-msg-id="m1" data-emoji="❤"><span>1</span></button>',
      at: '.chat-reaction-pill span',
      check: () => expect(toggleChatReaction).toHaveBeenCalledWith('m1', '❤'),
    },
    {
      name: 'a pill without its emoji does nothing',
      html: '<button class="chat-reaction-pill" data-msg-id="m1"></button>',
      at: '.chat-reaction-pill',
      check: () => expect(toggleChatReaction).not.toHaveBeenCalled(),
    },
    {
      name: 'the forward button opens the dialog',
      html: '<button class="chat-forward-btn" data-msg-id="m1"></button>',
      at: '.chat-forward-btn',
      check: () => expect(openForwardModal).toHaveBeenCalledWith('m1'),
    },
    {
      name: 'a task card that names its task opens it',
      html: '<div class="agent-task-msg-card" data-task-id="t1"><b>T</b></div>',
      at: '.agent-task-msg-card b',
      check: () => expect(hook('openTaskDetail')).toHaveBeenCalledWith('t1', ''),
    },
    {
      name: 'a task card without a task id does nothing',
      html: '<div class="agent-task-msg-card" data-task-id=""></div>',
      at: '.agent-task-msg-card',
      check: () => expect(hook('openTaskDetail')).not.toHaveBeenCalled(),
    },
    {
      name: 'a voice waveform with an audio address goes to the player',
      html: '<div class="chat-voice-player" data-audio-url="https://a.webm"><div class="chat-voice-waveform"></div></div>',
      at: '.chat-voice-waveform',
      check: () =>
        expect(hook('handleVoicePlayerClick')).toHaveBeenCalledWith(
          expect.any(MouseEvent),
          list.querySelector('.chat-voice-waveform'),
        ),
    },
    {
      name: 'a voice player without an audio address does nothing',
      html: '<div class="chat-voice-player" data-audio-url=""><button class="chat-voice-play-btn"></button></div>',
      at: '.chat-voice-play-btn',
      check: () => expect(hook('handleVoicePlayerClick')).not.toHaveBeenCalled(),
    },
    {
      name: 'a link inside a reply quote is a link first',
      html: '<div class="chat-reply-quote" data-reply-to-id="m0"><span class="chat-link" data-href="https://q"></span></div>',
      at: '.chat-link',
      prevented: true,
      check: () => {
        expect(chooseChatLink).toHaveBeenCalled();
        expect(scrollToChatMessage).not.toHaveBeenCalled();
      },
    },
  ])('$name', ({ html, at, prevented = false, check }) => {
    state.chatMessages = [message('m1', 'hello')];
    mount(html);
    const event = click(at);
    check();
    expect(event.defaultPrevented).toBe(prevented);
  });

  it('lets a code card take the click before anything else', () => {
    hook('handleCodeCardClick').mockReturnValue(true);
    mount('<div class="kd-code-card"><span class="chat-link" data-href="https://x"></span></div>');
    click('.chat-link');
    expect(hook('handleCodeCardClick')).toHaveBeenCalledTimes(1);
    expect(chooseChatLink).not.toHaveBeenCalled();
  });

  it('keeps a reply quote click inside the list and scrolls to the quoted message', () => {
    const outside = vi.fn();
    document.addEventListener('click', outside);
    mount('<div class="chat-reply-quote" data-reply-to-id="m0"><span>quote</span></div>');
    click('.chat-reply-quote span');
    document.removeEventListener('click', outside);
    expect(scrollToChatMessage).toHaveBeenCalledWith('m0');
    expect(outside).not.toHaveBeenCalled();
  });

  describe('images', () => {
    const image = (n: number, extra = '') =>
      `<img class="chat-message-image" src="kdcache://media/${n}" data-original="https://s/${n}.png" alt="pic${n}" ${extra}>`;

    it('opens a single image without a list', () => {
      mount(row('m1', image(1, 'data-attachment-id="a1"')));
      click('.chat-message-image');
      expect(hook('showImageLightbox')).toHaveBeenCalledWith(
        'https://s/1.png',
        'pic1',
        'https://s/1.png',
        'pic1',
        null,
        0,
        'a1',
      );
    });

    it('steps through every image of the thread in order and starts at the clicked one', () => {
      mount(
        row('m1', image(1, 'data-download-url="https://d/1" data-filename="one.png"')) +
          row('m2', `${image(2)}<img class="chat-message-image" src="https://own/3.png">`),
      );
      list
        .querySelectorAll('.chat-message-image')[1]
        .dispatchEvent(new MouseEvent('click', { bubbles: true }));
      const [address, , downloadUrl, filename, items, index] = hook('showImageLightbox').mock.calls[0];
      expect([address, downloadUrl, filename, index]).toEqual([
        'https://s/2.png',
        'https://s/2.png',
        'pic2',
        1,
      ]);
      expect(items).toEqual([
        {
          url: 'https://s/1.png',
          downloadUrl: 'https://d/1',
          filename: 'one.png',
          alt: 'pic1',
          attachmentId: undefined,
        },
        {
          url: 'https://s/2.png',
          downloadUrl: 'https://s/2.png',
          filename: 'pic2',
          alt: 'pic2',
          attachmentId: undefined,
        },
        {
          url: 'https://own/3.png',
          downloadUrl: 'https://own/3.png',
          filename: '',
          alt: '',
          attachmentId: undefined,
        },
      ]);
    });
  });
});

describe('context menu request', () => {
  const FENCED = 'Try this:\n```js\nconst a = 1;\n```';

  async function menuFor(target: Element) {
    const event = rightClick(target);
    await vi.waitFor(() => expect(bridge.showChatContextMenu).toHaveBeenCalled());
    return { event, request: bridge.showChatContextMenu.mock.calls[0][0] };
  }

  it('asks nothing for a right click outside every message row', async () => {
    mount('<div class="chat-date-divider">Today</div>');
    const event = rightClick(list.querySelector('.chat-date-divider')!);
    await Promise.resolve();
    expect(event.defaultPrevented).toBe(false);
    expect(bridge.showChatContextMenu).not.toHaveBeenCalled();
  });

  it('copies code as written, fences included, when the code component finds a block', async () => {
    (features as Record<string, unknown>).codeBlocksLib = () => ({
      hasCodeBlock: (text: string) => text.includes('```'),
    });
    state.chatMessages = [message('m1', FENCED)];
    mount(row('m1', '<div class="kd-code-card">JavaScript · 1 line</div>', true));
    const { event, request } = await menuFor(list.querySelector('.kd-code-card')!);
    expect(event.defaultPrevented).toBe(true);
    expect(request).toEqual({
      messageId: 'm1',
      text: FENCED,
      selection: '',
      isOwn: true,
      canEdit: true,
      lang: 'en',
    });
  });

  it('copies what the bubble shows for a reply, quote included', async () => {
    const reply = `__reply__:${JSON.stringify({ messageId: 'm0', senderName: 'Ali', content: 'Lunch?' })}\nSure`;
    state.chatMessages = [message('m1', reply)];
    mount(row('m1', '<div class="chat-reply-quote">Ali Lunch?</div> <p>Sure</p>', true));
    const { request } = await menuFor(list.querySelector('p')!);
    expect(request).toMatchObject({ text: 'Ali Lunch? Sure', isOwn: true, canEdit: false });
  });

  it.each([
    ['own text', true, 'hello', true],
    ['own deleted message', true, '__deleted__', false],
    ['own meeting card', true, '__meeting__:{}', false],
    ['own assistant task card', true, '__agent_task__:{}', false],
    ['own reply', true, '__reply__:{}\nx', false],
    ['own message not loaded', true, '', false],
    ['someone else’s text', false, 'hello', false],
  ])('%s: canEdit is %s', (_case, isOwn, raw, expected) => {
    expect(canEditContent(isOwn, raw)).toBe(expected);
  });

  it('offers neither edit nor delete on the user’s message whose send failed, only copying it', async () => {
    state.chatMessages = [message('failed:1', 'hello', { _sendFailed: true })];
    mount(row('failed:1', '<p>hello</p>', true).replace('chat-message mine', 'chat-message mine failed'));
    const { request } = await menuFor(list.querySelector('p')!);
    expect(request).toMatchObject({ messageId: 'failed:1', text: 'hello', isOwn: false, canEdit: false });
  });

  it('offers the selection only when both of its ends lie inside the row', async () => {
    state.chatMessages = [message('m1', 'first message'), message('m2', 'second message')];
    mount(row('m1', '<p>first message</p>') + row('m2', '<p>second message</p>'));
    const [first, second] = Array.from(list.querySelectorAll('p'));
    const range = document.createRange();

    range.setStart(first.firstChild!, 0);
    range.setEnd(first.firstChild!, 5);
    window.getSelection()!.removeAllRanges();
    window.getSelection()!.addRange(range);
    expect((await menuFor(first)).request.selection).toBe('first');

    bridge.showChatContextMenu.mockClear();
    range.setEnd(second.firstChild!, 6);
    window.getSelection()!.removeAllRanges();
    window.getSelection()!.addRange(range);
    expect((await menuFor(first)).request.selection).toBe('');
  });
});

describe('context menu choices', () => {
  async function choose(choice: unknown, target: Element = list.querySelector('p')!) {
    bridge.showChatContextMenu.mockResolvedValueOnce(choice);
    target.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    await flush();
  }

  beforeEach(() => {
    state.chatMessages = [message('m1', 'hello')];
    mount(
      row(
        'm1',
        '<p>hello</p><button class="chat-reply-btn" data-msg-id="m1" data-author="You"></button>',
        true,
      ),
    );
  });

  it('copies the chosen text, else the message text, and ignores a refused clipboard', async () => {
    const writeText = vi.fn(async () => {});
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    await choose({ action: 'copy', messageId: 'm1', text: 'hel' });
    expect(writeText).toHaveBeenLastCalledWith('hel');
    await choose({ action: 'copy', messageId: 'm1', text: '' });
    expect(writeText).toHaveBeenLastCalledWith('hello');
    writeText.mockRejectedValueOnce(new Error('denied'));
    await choose({ action: 'copy', messageId: 'm1', text: 'x' });
    expect(showToast).not.toHaveBeenCalled();
  });

  it('replies through the row’s reply button, but not once the row was drawn again', async () => {
    await choose({ action: 'reply', messageId: 'm1' });
    expect(showReplyBar).toHaveBeenCalledWith('m1', 'You', 'hello');

    vi.mocked(showReplyBar).mockClear();
    const stale = list.querySelector('p')!;
    bridge.showChatContextMenu.mockImplementationOnce(async () => {
      mount(row('m1', '<p>hello</p><button class="chat-reply-btn" data-msg-id="m1"></button>', true));
      return { action: 'reply', messageId: 'm1' };
    });
    stale.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    await flush();
    expect(showReplyBar).not.toHaveBeenCalled();
  });

  it('does nothing when the menu is closed, missing or refused', async () => {
    await choose(null);
    bridge.showChatContextMenu.mockRejectedValueOnce(new Error('gone'));
    list
      .querySelector('p')!
      .dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    await flush();
    expect(bridge.apiRequest).not.toHaveBeenCalled();
    expect(list.querySelector('.chat-edit-box')).toBeNull();
  });

  it('opens the inline editor on edit', async () => {
    await choose({ action: 'edit', messageId: 'm1', text: 'hello' });
    expect(list.querySelector('.chat-edit-textarea')).not.toBeNull();
  });
});

describe('soft delete', () => {
  beforeEach(() => {
    state.chatMessages = [message('m1', 'hello', { reactions: [{ emoji: '👍' }] }), message('m2', 'bye')];
  });

  it('asks first and keeps the row, its content replaced by the deleted mark', async () => {
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    await deleteChatMessage('m1');
    expect(confirm).toHaveBeenCalledWith('Are you sure you want to delete this message?');
    expect(bridge.apiRequest).toHaveBeenCalledWith(
      expect.objectContaining({ path: '/api/chat/messages/m1/delete', method: 'POST' }),
    );
    expect(bridge.apiRequest.mock.calls[0][0]).not.toHaveProperty('body');
    expect(state.chatMessages[0]).toEqual({ ...message('m1', '__deleted__'), reactions: [{ emoji: '👍' }] });
    expect(renderChatThread).toHaveBeenCalledTimes(1);
  });

  it('asks in Turkish and sends nothing when declined', async () => {
    state.currentLanguage = 'tr';
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    await deleteChatMessage('m1');
    expect(confirm).toHaveBeenCalledWith('Bu mesajı silmek istediğinize emin misiniz?');
    expect(bridge.apiRequest).not.toHaveBeenCalled();
  });

  it('shows the failure and leaves the message as it was', async () => {
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    bridge.apiRequest.mockRejectedValueOnce(new Error('Request failed (500)'));
    await deleteChatMessage('m1');
    expect(showToast).toHaveBeenCalledWith('Failed to delete message', 'error');
    expect(state.chatMessages[0].content).toBe('hello');
    expect(renderChatThread).not.toHaveBeenCalled();
  });

  it('changes nothing when the message left the thread before the reply', async () => {
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    bridge.apiRequest.mockImplementationOnce(async () => {
      state.chatMessages = [message('x1', 'other conversation')];
      return {};
    });
    await deleteChatMessage('m1');
    expect(state.chatMessages).toEqual([message('x1', 'other conversation')]);
    expect(renderChatThread).not.toHaveBeenCalled();
  });

  it('writes an id that would leave its path segment as an encoded segment', async () => {
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    await deleteChatMessage('../admin/x');
    expect(bridge.apiRequest.mock.calls[0][0].path).toBe('/api/chat/messages/..%2Fadmin%2Fx/delete');
  });

  it.each(['.', '..'])(
    'sends nothing for the id %j, which the address parser would resolve away',
    async (id) => {
      vi.spyOn(window, 'confirm').mockReturnValue(true);
      await deleteChatMessage(id);
      expect(bridge.apiRequest).not.toHaveBeenCalled();
      expect(showToast).toHaveBeenCalledWith('Failed to delete message', 'error');
    },
  );
});

describe('inline edit', () => {
  const field = () => list.querySelector<HTMLTextAreaElement>('.chat-edit-textarea')!;
  const key = (init: KeyboardEventInit) => {
    const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
    field().dispatchEvent(event);
    return event;
  };

  function open(content: string) {
    state.chatMessages = [message('m1', content)];
    mount(row('m1', '<p>shown</p>', true));
    editMessageInline('m1');
  }

  it('replaces the bubble by the editor, focused with the caret at the end', () => {
    open('hello there');
    const bubble = list.querySelector('.chat-message-bubble')!;
    expect(bubble.children).toHaveLength(1);
    expect(bubble.querySelector('.chat-edit-box > .chat-edit-textarea')).toBe(field());
    const buttons = Array.from(bubble.querySelectorAll('.chat-edit-actions button')).map((b) => [
      b.className,
      b.textContent,
    ]);
    expect(buttons).toEqual([
      ['chat-edit-cancel', 'Cancel'],
      ['chat-edit-save', 'Save'],
    ]);
    expect(document.activeElement).toBe(field());
    expect([field().selectionStart, field().selectionEnd]).toEqual([11, 11]);
  });

  it('does nothing for a message that is not loaded or not shown', () => {
    state.chatMessages = [];
    mount(row('m1', '<p>shown</p>', true));
    editMessageInline('m1');
    state.chatMessages = [message('m2', 'x')];
    editMessageInline('m2');
    expect(list.querySelector('.chat-edit-box')).toBeNull();
  });

  it('saves on Enter, trimmed, and puts the service’s record in place', async () => {
    open('hello');
    const updated = message('m1', 'hello world', { editedAt: '2026-01-01T11:00:00.000Z' });
    bridge.apiRequest.mockResolvedValueOnce({ data: updated });
    field().value = '  hello world \n';
    expect(key({ key: 'Enter' }).defaultPrevented).toBe(true);
    await flush();
    expect(bridge.apiRequest).toHaveBeenCalledWith(
      expect.objectContaining({
        path: '/api/chat/messages/m1/edit',
        method: 'POST',
        body: { content: 'hello world' },
      }),
    );
    expect(state.chatMessages[0]).toEqual(updated);
    expect(redrawChatMessage).toHaveBeenCalledExactlyOnceWith('m1');
  });

  it('sends an edit once when Enter or Save is pressed again before it is answered', async () => {
    open('hello');
    let answer: (reply: unknown) => void = () => {};
    bridge.apiRequest.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    field().value = 'hello world';
    key({ key: 'Enter' });
    key({ key: 'Enter' });
    list.querySelector<HTMLButtonElement>('.chat-edit-save')!.click();
    expect(bridge.apiRequest).toHaveBeenCalledTimes(1);
    answer({ data: message('m1', 'hello world') });
    await flush();

    // Once answered, the next edit of the message goes out.
    open('hello world');
    field().value = 'hello again';
    key({ key: 'Enter' });
    expect(bridge.apiRequest).toHaveBeenCalledTimes(2);
  });

  it('takes a bare record as the reply too', async () => {
    open('hello');
    bridge.apiRequest.mockResolvedValueOnce({ id: 'm1', content: 'new', editedAt: 'x' });
    field().value = 'new';
    list.querySelector<HTMLButtonElement>('.chat-edit-save')!.click();
    await flush();
    expect(state.chatMessages[0]).toEqual({ id: 'm1', content: 'new', editedAt: 'x' });
  });

  it('leaves Shift+Enter to the field', () => {
    open('hello');
    expect(key({ key: 'Enter', shiftKey: true }).defaultPrevented).toBe(false);
    expect(bridge.apiRequest).not.toHaveBeenCalled();
  });

  it.each([
    ['an unchanged text', 'hello', 'hello'],
    ['an empty text', 'hello', '   '],
  ])('cancels on saving %s: nothing sent, the thread drawn again', async (_case, stored, typed) => {
    open(stored);
    field().value = typed;
    key({ key: 'Enter' });
    await flush();
    expect(bridge.apiRequest).not.toHaveBeenCalled();
    expect(redrawChatMessage).toHaveBeenCalledExactlyOnceWith('m1');
  });

  it('sends a stored text with surrounding blanks once, trimmed, when saved unchanged', async () => {
    open('  padded  ');
    key({ key: 'Enter' });
    await flush();
    expect(bridge.apiRequest).toHaveBeenCalledTimes(1);
    expect(bridge.apiRequest.mock.calls[0][0].body).toEqual({ content: 'padded' });
  });

  it.each([
    ['isComposing', { isComposing: true }],
    ['key code 229', { keyCode: 229 }],
  ])('leaves Enter and Escape of an input method’s word (%s) to it', async (_case, composing) => {
    open('hello');
    field().value = 'hello こんにちは';
    const keys = [key({ key: 'Enter', ...composing }), key({ key: 'Escape', ...composing })];
    await flush();
    expect(keys.map((event) => event.defaultPrevented)).toEqual([false, false]);
    expect(bridge.apiRequest).not.toHaveBeenCalled();
    expect(redrawChatMessage).not.toHaveBeenCalled();
    expect(field().isConnected).toBe(true);
  });

  it('cancels on Escape and on the Cancel button; that Escape goes no further than the edit', () => {
    open('hello');
    // The page's own Escape handling (a voice recording in progress is thrown away there).
    const pageKeys = vi.fn();
    document.addEventListener('keydown', pageKeys);
    key({ key: 'Escape' });
    document.removeEventListener('keydown', pageKeys);
    list.querySelector<HTMLButtonElement>('.chat-edit-cancel')!.click();
    expect(vi.mocked(redrawChatMessage).mock.calls).toEqual([['m1'], ['m1']]);
    expect(bridge.apiRequest).not.toHaveBeenCalled();
    expect(pageKeys).not.toHaveBeenCalled();
  });

  it('shows the failure, keeps the message and gives the editor back with the typed text', async () => {
    open('hello');
    bridge.apiRequest.mockRejectedValueOnce(new Error('nope'));
    field().value = 'changed\nagain';
    key({ key: 'Enter' });
    await flush();
    expect(showToast).toHaveBeenCalledWith('Could not edit message', 'error');
    expect(state.chatMessages[0].content).toBe('hello');
    expect(redrawChatMessage).toHaveBeenCalledExactlyOnceWith('m1');
    // The thread draws the row from its record again; the editor comes back in it.
    mount(row('m1', '<p>hello</p>', true));
    restoreInlineEdit();
    expect(field().value).toBe('changed\nagain');
    expect(document.activeElement).toBe(field());

    // Saving again sends the same text; cancelling then leaves the row as it is.
    bridge.apiRequest.mockResolvedValueOnce({ data: message('m1', 'changed\nagain') });
    key({ key: 'Enter' });
    await flush();
    expect(bridge.apiRequest.mock.calls.map((call) => call[0].body)).toEqual([
      { content: 'changed\nagain' },
      { content: 'changed\nagain' },
    ]);
    mount(row('m1', '<p>changed</p>', true));
    restoreInlineEdit();
    expect(list.querySelector('.chat-edit-box')).toBeNull();
  });

  it('gives no editor back after a failure once another conversation is open', async () => {
    state.selectedChatTarget = { kind: 'channel', id: 'c1', title: 'genel', unreadCount: 0, raw: {} };
    open('hello');
    bridge.apiRequest.mockImplementationOnce(async () => {
      state.selectedChatTarget = { kind: 'channel', id: 'c2', title: 'design', unreadCount: 0, raw: {} };
      throw new Error('nope');
    });
    field().value = 'changed';
    key({ key: 'Enter' });
    await flush();
    mount(row('m1', '<p>hello</p>', true));
    restoreInlineEdit();
    expect(list.querySelector('.chat-edit-box')).toBeNull();
  });

  it('ends the editor when the message is deleted from another of the user’s devices', () => {
    open('hello');
    field().value = 'half typed';
    // The deletion comes over the real-time channel and the thread draws the row again.
    state.chatMessages = [{ ...state.chatMessages[0], content: '__deleted__' }];
    mount(row('m1', '<p>deleted</p>', true));
    restoreInlineEdit();
    expect(list.querySelector('.chat-edit-box')).toBeNull();
    // An edit chosen from a menu opened before the deletion opens nothing either.
    editMessageInline('m1');
    expect(list.querySelector('.chat-edit-box')).toBeNull();
  });

  it('keeps the message deleted when its deletion came while the edit was on its way', async () => {
    open('hello');
    bridge.apiRequest.mockImplementationOnce(async () => {
      // The deletion from another device arrives over the real-time channel before the reply.
      state.chatMessages = [{ ...state.chatMessages[0], content: '__deleted__' }];
      return { data: message('m1', 'changed', { editedAt: '2026-01-01T11:00:00.000Z' }) };
    });
    field().value = 'changed';
    key({ key: 'Enter' });
    await flush();
    expect(state.chatMessages[0].content).toBe('__deleted__');
    expect(redrawChatMessage).toHaveBeenCalledWith('m1');
  });

  it('drops the reply when the message left the thread meanwhile', async () => {
    open('hello');
    bridge.apiRequest.mockImplementationOnce(async () => {
      state.chatMessages = [message('x1', 'elsewhere')];
      return { data: message('m1', 'changed') };
    });
    field().value = 'changed';
    key({ key: 'Enter' });
    await flush();
    expect(state.chatMessages).toEqual([message('x1', 'elsewhere')]);
  });
});
