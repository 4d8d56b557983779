// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ChatItem, type Language, type PendingChatAttachment, state } from '../core/state';
import { showToast } from '../shell/toasts';
import { chatDrafts } from './drafts';
import { normalizeConversation } from './items';
import { renderChat } from './sidebar';
import {
  CHANNEL,
  composer,
  DIRECT,
  type FakeHost,
  OTHER_CHANNEL,
  resetChatPage,
  settle,
  statusTexts,
} from './testing/chatTestKit';

vi.mock('./composerField', () => ({
  autosizeChatComposer: vi.fn(),
  composerInput: () => state.elements.chatComposerInput,
}));
vi.mock('./items', async (importOriginal) => ({
  conversationSubtitle: (await importOriginal<typeof import('./items')>()).conversationSubtitle,
  getItemsForScope: vi.fn(() => []),
  normalizeConversation: vi.fn(),
}));
vi.mock('./mentions', () => ({ loadMentionRoster: vi.fn(async () => {}) }));
vi.mock('./liveState', () => ({
  isChatSocketConnected: vi.fn(() => false),
  isViewingChat: vi.fn(() => true),
}));
vi.mock('./sidebar', () => ({
  noteOwnDirectMessage: vi.fn(),
  renderChat: vi.fn(),
  syncSelectedItemIntoSnapshot: vi.fn(),
}));
vi.mock('./thread', () => ({ renderChatThread: vi.fn() }));
vi.mock('../shell/toasts', () => ({ showToast: vi.fn() }));
vi.mock('./messageText', () => {
  const body = (content: string) => {
    const cut = content.startsWith('__reply__:') ? content.indexOf('\n') : -1;
    return cut === -1 ? content : content.slice(cut + 1);
  };
  return {
    DELETED_CONTENT: '__deleted__',
    REPLY_PREFIX: '__reply__:',
    parseReplyContent: (content: string) => ({ replyPreview: null, body: body(content) }),
    quotedTextPreview: body,
  };
});

const {
  appendOwnChatMessage,
  composeContent,
  discardFailedMessage,
  initChatSend,
  messageBody,
  renderAttachmentPreviews,
  replyMetaFor,
  retryFailedMessage,
  sendChatMessage,
  showReplyBar,
  uploadAndStageBlob,
  uploadAndStageFile,
  uploadFailureReason,
} = await import('./send');
const { fetchChatMessages } = await import('./conversation');

let host: FakeHost;

const staged = (id: string, filename: string, mimeType = ''): PendingChatAttachment => ({
  chatAttachmentId: id,
  filename,
  mimeType,
});

beforeEach(() => {
  vi.useFakeTimers();
  host = resetChatPage();
  state.selectedChatTarget = CHANNEL;
  vi.mocked(renderChat).mockClear();
  vi.mocked(showToast).mockClear();
  initChatSend();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the content of a message', () => {
  const pdf = [staged('a1', 'plan.pdf')];
  const meta = { senderName: 'Ayşe', content: 'earlier', messageId: '5' };
  it.each([
    ['attachments only', '', null, pdf, 'plan.pdf'],
    ['attachments without a name', '', null, [staged('a1', '')], 'file'],
    ['spaces with an attachment', '   ', null, pdf, '   '],
    [
      'a reply with no text',
      '',
      meta,
      pdf,
      '__reply__:{"senderName":"Ayşe","content":"earlier","messageId":"5"}\n',
    ],
    ['a reply', 'yes', meta, [], '__reply__:{"senderName":"Ayşe","content":"earlier","messageId":"5"}\nyes'],
  ])('%s', (_name, typed, replyMeta, files, content) => {
    expect(composeContent(typed, replyMeta, files)).toBe(content);
  });

  it('quotes the replied message whole, prefix and newlines included, and names one’s own message by language', () => {
    const nested = '__reply__:{"senderName":"X","content":"a","messageId":"1"}\nline one\nline two';
    const shown = [
      { id: 5, senderId: 'u3', content: nested },
      { id: 6, senderId: 'me', content: 'mine' },
    ];
    const quoted = replyMetaFor({ id: '5', author: 'Deniz', content: '' }, shown);
    expect(quoted).toEqual({ senderName: 'Deniz', content: nested, messageId: '5' });
    const prefix = composeContent('ok', quoted, []);
    expect(prefix.split('\n')[0]).toBe(`__reply__:${JSON.stringify(quoted)}`);

    state.translations = { tr: { 'chat.you': 'Sen' }, en: { 'chat.you': 'You' } };
    state.currentLanguage = 'en';
    expect(replyMetaFor({ id: '6', author: 'Sen', content: '' }, shown).senderName).toBe('You');
    expect(replyMetaFor({ id: '404', author: 'Ayşe', content: 'x' }, shown).content).toBe('');
  });

  it.each([
    [
      CHANNEL,
      [staged('a1', 'x'), staged(7 as unknown as string, 'y')],
      { projectId: 'c1', content: 'hi', attachments: [{ chatAttachmentId: 'a1' }, { chatAttachmentId: 7 }] },
    ],
    [DIRECT, [], { receiverId: 'u7', content: 'hi' }],
  ])('the body for a %o', (target, files, body) => {
    expect(messageBody(target, 'hi', files)).toEqual(body);
  });
});

describe('appendOwnChatMessage', () => {
  it('shows a message once, whichever of the reply and the echo came first', () => {
    state.chatMessages = [{ id: 9, content: 'echo' }];
    expect(appendOwnChatMessage({ id: '9', content: 'reply' })).toBe(false);
    expect(appendOwnChatMessage({ id: 10, content: 'new' })).toBe(true);
    expect(appendOwnChatMessage(null)).toBe(false);
    expect(state.chatMessages.map((m) => m.id)).toEqual([9, 10]);
  });
});

describe('sending', () => {
  async function sendWith(reply: unknown) {
    const sending = sendChatMessage();
    host.take('/api/chat/messages').resolve(reply);
    await sending;
  }

  it('shows the sent message once when the echo arrives before the reply, and empties the composer', async () => {
    composer().value = 'merhaba';
    chatDrafts.set('channel:c1', 'merhaba');
    const sending = sendChatMessage();
    const request = host.take('/api/chat/messages');
    expect(request).toMatchObject({ method: 'POST', body: { projectId: 'c1', content: 'merhaba' } });
    expect((state.elements.chatSendButton as HTMLButtonElement).disabled).toBe(true);
    state.chatMessages = [{ id: 'm9', content: 'merhaba' }];
    request.resolve({ id: 'm9', content: 'merhaba' });
    await sending;
    expect(state.chatMessages).toHaveLength(1);
    expect(composer().value).toBe('');
    expect(chatDrafts.has('channel:c1')).toBe(false);
    expect(JSON.parse(window.localStorage.getItem('kd:chatDrafts:a1') ?? '{}')).toEqual({});
    expect(statusTexts()).toEqual(['chat.statusReady', '#genel']);
    expect(state.chatSending).toBe(false);
    expect((state.elements.chatSendButton as HTMLButtonElement).disabled).toBe(false);
    expect(renderChat).toHaveBeenCalled();
  });

  it.each([
    [
      'a direct conversation’s floating window gets',
      DIRECT,
      [[{ id: 'm9', content: 'hey', receiverId: 'u7' }]],
    ],
    ['no floating window gets a channel’s', CHANNEL, []],
  ])('%s the sent message', async (_case, target, calls) => {
    const handleSent = vi.fn();
    Object.assign(window, { _cwHandleSent: handleSent });
    try {
      state.selectedChatTarget = target;
      composer().value = 'hey';
      await sendWith({ data: { id: 'm9', content: 'hey' } });
      expect(handleSent.mock.calls).toEqual(calls);
    } finally {
      delete (window as { _cwHandleSent?: unknown })._cwHandleSent;
    }
  });

  it('animates the new last message on the next frame', async () => {
    composer().value = 'x';
    vi.mocked(renderChat).mockImplementation(() => {
      (state.elements.chatMessageList as HTMLElement).innerHTML = '<article class="chat-message"></article>';
    });
    await sendWith({ id: 'm1' });
    vi.mocked(renderChat).mockReset();
    const row = document.querySelector('.chat-message') as HTMLElement;
    vi.advanceTimersByTime(20);
    expect(row.classList.contains('entering')).toBe(true);
    row.dispatchEvent(new Event('animationend'));
    expect(row.classList.contains('entering')).toBe(false);
  });

  it('keeps text typed while the message was on its way', async () => {
    composer().value = 'first';
    const sending = sendChatMessage();
    composer().value = 'first and more';
    host.take('/api/chat/messages').resolve({ id: 'm1', content: 'first' });
    await sending;
    expect(composer().value).toBe('first and more');
    expect(state.chatMessages).toHaveLength(1);
  });

  it('keeps the text, the reply and the staged files when the send fails, and shows the message as not sent', async () => {
    state.chatMessages = [{ id: 'm5', senderId: 'u3', content: 'question' }];
    showReplyBar('m5', 'Deniz', 'question');
    state.pendingAttachments = [staged('a1', 'plan.pdf')];
    composer().value = 'answer';
    const sending = sendChatMessage();
    host.take('/api/chat/messages').reject(new Error('Request failed (500)'));
    await sending;
    expect(composer().value).toBe('answer');
    expect(state.replyToMessage?.id).toBe('m5');
    expect(state.pendingAttachments).toHaveLength(1);
    expect(state.chatMessages.map((m) => [m.id, m._sendFailed ?? false])).toEqual([
      ['m5', false],
      [expect.stringMatching(/^failed:/), true],
    ]);
    expect(statusTexts()).toEqual(['chat.statusError', 'chat.messageError']);
    expect(showToast).not.toHaveBeenCalled();
    expect(state.chatSending).toBe(false);

    // The next send, here the retry, takes the failed row's place: shown once, as sent.
    const retry = sendChatMessage();
    host.take('/api/chat/messages').resolve({ id: 'm6', senderId: 'u2', content: 'answer' });
    await retry;
    expect(state.chatMessages.map((m) => m.id)).toEqual(['m5', 'm6']);
  });

  it('keeps a row and a retry for each message not sent, until it is sent or discarded', async () => {
    const rows = () =>
      state.chatMessages.map((m) => [m.content, m._sendFailed === true ? 'not sent' : 'sent']);
    const fail = async (typed: string) => {
      composer().value = typed;
      const sending = sendChatMessage();
      host.take('/api/chat/messages').reject(new Error('Request failed (500)'));
      await sending;
    };
    await fail('first');
    await fail('second');
    expect(rows()).toEqual([
      ['first', 'not sent'],
      ['second', 'not sent'],
    ]);

    // A new message that goes leaves the others as they are.
    composer().value = 'third';
    const third = sendChatMessage();
    host.take('/api/chat/messages').resolve({ id: 'm3', senderId: 'u2', content: 'third' });
    await third;
    expect(rows()).toEqual([
      ['first', 'not sent'],
      ['second', 'not sent'],
      ['third', 'sent'],
    ]);

    // The first one's retry sends the first text, whatever the composer holds now.
    composer().value = 'typing on';
    const firstId = String(state.chatMessages[0].id);
    retryFailedMessage(firstId);
    const post = host.take('/api/chat/messages');
    expect(post.body).toEqual({ projectId: CHANNEL.id, content: 'first' });
    post.reject(new Error('Request failed (500)'));
    await settle();
    expect(rows()).toEqual([
      ['first', 'not sent'],
      ['second', 'not sent'],
      ['third', 'sent'],
    ]);
    retryFailedMessage(firstId);
    host.take('/api/chat/messages').resolve({ id: 'm1', senderId: 'u2', content: 'first' });
    await settle();
    expect(rows()).toEqual([
      ['second', 'not sent'],
      ['third', 'sent'],
      ['first', 'sent'],
    ]);
    expect(composer().value).toBe('typing on');

    discardFailedMessage(String(state.chatMessages[0].id));
    expect(rows()).toEqual([
      ['third', 'sent'],
      ['first', 'sent'],
    ]);
  });

  it.each([
    ['an empty composer with nothing staged', () => (composer().value = '  \n ')],
    ['no open conversation', () => (state.selectedChatTarget = null)],
    ['a send already running', () => (state.chatSending = true)],
  ])('does nothing for %s', async (_name, arrange) => {
    composer().value = 'text';
    arrange();
    await sendChatMessage();
    expect(host.requests).toEqual([]);
  });

  it('sends only what was staged before it; a file staged meanwhile waits for the next message', async () => {
    state.pendingAttachments = [staged('a1', 'one.png', 'image/png')];
    const uploading = uploadAndStageFile({ filePath: '/tmp/two.pdf', filename: 'two.pdf' });
    const sending = sendChatMessage();
    const request = host.take('/api/chat/messages');
    expect(request.body).toEqual({
      projectId: 'c1',
      content: 'one.png',
      attachments: [{ chatAttachmentId: 'a1' }],
    });
    host.uploads[0]?.resolve({ chatAttachmentId: 'a2', filename: 'two.pdf' });
    await uploading;
    request.resolve({ id: 'm1' });
    await sending;
    expect(state.pendingAttachments.map((a) => a.chatAttachmentId)).toEqual(['a2']);
  });

  it('applies nothing after another conversation was opened, but still forgets the sent draft', async () => {
    composer().value = 'on its way';
    chatDrafts.set('channel:c1', 'on its way');
    const sending = sendChatMessage();
    const request = host.take('/api/chat/messages');
    const opening = fetchChatMessages(OTHER_CHANNEL);
    composer().value = 'typing elsewhere';
    vi.mocked(renderChat).mockClear();
    request.resolve({ id: 'm1', content: 'on its way' });
    await sending;
    expect(state.chatMessages).toEqual([]);
    expect(composer().value).toBe('typing elsewhere');
    expect(renderChat).not.toHaveBeenCalled();
    expect(chatDrafts.has('channel:c1')).toBe(false);
    host.take('projectId=c2').resolve({ data: [] });
    await opening;
  });

  /** Opens each conversation in turn, answering its first page. */
  async function openInTurn(targets: ChatItem[]) {
    for (const next of targets) {
      const opening = fetchChatMessages(next);
      host.take(`projectId=${next.id}`).resolve({ data: [] });
      await opening;
      host.requests.splice(0);
    }
  }

  it.each([
    ['opened again', [CHANNEL], null, ''],
    ['left and come back to', [OTHER_CHANNEL, CHANNEL], null, ''],
    ['left for one where the same text is typed', [OTHER_CHANNEL], 'on its way', 'on its way'],
  ])(
    'once the conversation was %s during the send, the sent text leaves the composer only there',
    async (_name, targets, typedThere, left) => {
      composer().value = 'on its way';
      const sending = sendChatMessage();
      const post = host.take('/api/chat/messages');
      await openInTurn(targets);
      if (typedThere === null) expect(composer().value).toBe('on its way');
      else composer().value = typedThere;
      post.resolve({ id: 'm1', content: 'on its way' });
      await sending;
      expect(composer().value).toBe(left);
      expect(chatDrafts.has('channel:c1')).toBe(false);
      expect(JSON.parse(window.localStorage.getItem('kd:chatDrafts:a1') ?? '{}')).not.toHaveProperty(
        'channel:c1',
      );
    },
  );

  it.each<[string, Language, ChatItem]>([
    ['Mesaj gönderilemedi: #genel', 'tr', CHANNEL],
    ['Message not sent: Ayşe', 'en', DIRECT],
    ['Message not sent', 'en', { ...DIRECT, title: '' }],
  ])('says “%s” in a toast when a send fails after the user moved on', async (said, lang, target) => {
    state.currentLanguage = lang;
    state.selectedChatTarget = target;
    composer().value = 'lost?';
    const sending = sendChatMessage();
    const post = host.take('/api/chat/messages');
    const opening = fetchChatMessages(OTHER_CHANNEL);
    post.reject(new Error('Request failed (500)'));
    await sending;
    expect(showToast).toHaveBeenCalledExactlyOnceWith(said, 'error');
    host.take('projectId=c2').resolve({ data: [] });
    await opening;
  });

  it('clears the reply the message was sent with, but not one chosen while it was on its way', async () => {
    state.chatMessages = [
      { id: 'm5', senderId: 'u3', content: 'question' },
      { id: 'm6', senderId: 'u3', content: 'another' },
    ];
    showReplyBar('m5', 'Deniz', 'question');
    composer().value = 'answer';
    let sending = sendChatMessage();
    host.take('/api/chat/messages').resolve({ id: 'm7', content: 'answer' });
    await sending;
    expect(state.replyToMessage).toBeNull();

    composer().value = 'next';
    sending = sendChatMessage();
    showReplyBar('m6', 'Deniz', 'another');
    host.take('/api/chat/messages').resolve({ id: 'm8', content: 'next' });
    await sending;
    expect(state.replyToMessage?.id).toBe('m6');
    expect(state.elements.chatComposerHint?.hidden).toBe(false);
  });

  it('brings in the real conversation after the first message to a member', async () => {
    const synthetic = { ...DIRECT, synthetic: true };
    state.selectedChatTarget = synthetic;
    const real = { kind: 'conversation' as const, id: 'u7', title: 'Ayşe', unreadCount: 0, raw: {} };
    vi.mocked(normalizeConversation).mockReturnValue(real);
    composer().value = 'selam';
    const sending = sendChatMessage();
    const post = host.take('/api/chat/messages');
    expect(post.body).toEqual({ receiverId: 'u7', content: 'selam' });
    post.resolve({ id: 'm1', content: 'selam' });
    await settle();
    const conversations = [{ id: 'd9', otherUser: { id: 'u7', name: 'Ayşe' } }];
    host.take('/api/chat/conversations').resolve({ conversations });
    await sending;
    expect(state.workspaceSnapshot.conversations).toEqual(conversations);
    expect(normalizeConversation).toHaveBeenCalledWith(conversations[0]);
    expect(state.selectedChatTarget).toBe(real);
    expect(state.chatMessages).toHaveLength(1);
    expect(renderChat).toHaveBeenCalled();
  });
});

describe('staging attachments', () => {
  const chips = () => document.getElementById('chatAttachmentPreviews') as HTMLElement;
  const bar = () => document.getElementById('chatUploadProgress');

  it('uploads for the open conversation and stages the reply’s attachment', async () => {
    state.selectedChatTarget = DIRECT;
    const uploading = uploadAndStageFile({ filePath: '/tmp/a b.bin', filename: 'a b.bin' });
    expect(chips().querySelector('.chat-attachment-chip.uploading')?.textContent).toContain('a b.bin');
    expect(bar()?.hidden).toBe(false);
    const upload = host.uploads[0];
    expect(upload?.member).toBe('uploadChatAttachment');
    expect(upload?.request).toEqual({
      accountId: 'a1',
      filePath: '/tmp/a b.bin',
      filename: 'a b.bin',
      mimeType: 'application/octet-stream',
      receiverId: 'u7',
    });
    upload?.resolve({ chatAttachmentId: 'att1', filename: 'renamed.bin' });
    await uploading;
    expect(state.pendingAttachments).toEqual([staged('att1', 'renamed.bin', '')]);
    expect(chips().querySelector('.uploading')).toBeNull();
    expect(bar()?.hidden).toBe(true);
  });

  it('stages pasted data with its own type and bytes', async () => {
    const blob = new Blob(['png bytes'], { type: 'image/png' });
    const uploading = uploadAndStageBlob(blob, 'pasted-1.png');
    await vi.waitFor(() => expect(host.uploads).toHaveLength(1));
    const upload = host.uploads[0];
    expect(upload?.member).toBe('uploadChatAttachmentBuffer');
    expect(upload?.request).toMatchObject({
      accountId: 'a1',
      filename: 'pasted-1.png',
      mimeType: 'image/png',
      projectId: 'c1',
    });
    expect(upload?.request.buffer).toBeInstanceOf(ArrayBuffer);
    upload?.resolve({ chatAttachmentId: 'att2' });
    await uploading;
    expect(state.pendingAttachments).toEqual([staged('att2', 'pasted-1.png', 'image/png')]);
  });

  it('drops an upload’s result once another conversation is open, and keeps the bar while another upload runs', async () => {
    const first = uploadAndStageFile({ filePath: '/a', filename: 'a.pdf' });
    const second = uploadAndStageFile({ filePath: '/b', filename: 'b.pdf' });
    const opening = fetchChatMessages(OTHER_CHANNEL);
    expect(chips().hidden).toBe(true);
    host.uploads[0]?.resolve({ chatAttachmentId: 'late' });
    await first;
    expect(state.pendingAttachments).toEqual([]);
    expect(bar()?.hidden).toBe(false);
    host.uploads[1]?.reject(new Error('Account changed'));
    await second;
    expect(state._activeUploads).toBe(0);
    expect(bar()?.hidden).toBe(true);
    host.take('projectId=c2').resolve({ data: [] });
    await opening;
  });

  it('shows staged files with escaped names and takes one off by its remove button', () => {
    state.pendingAttachments = [
      staged('x1', '<b>photo</b>.PNG', 'IMAGE/PNG'),
      staged('x2', 'notes.txt', 'text/plain'),
    ];
    renderAttachmentPreviews();
    const area = chips();
    expect(area.hidden).toBe(false);
    expect(area.innerHTML).toContain('&lt;b&gt;photo&lt;/b&gt;.PNG');
    expect(area.querySelector('b')).toBeNull();
    (area.querySelector('[data-attachment-id="x1"]') as HTMLElement).click();
    expect(state.pendingAttachments.map((a) => a.chatAttachmentId)).toEqual(['x2']);
    expect(area.querySelectorAll('.chat-attachment-chip')).toHaveLength(1);
    (area.querySelector('[data-attachment-id="x2"]') as HTMLElement).click();
    expect(area.hidden).toBe(true);
  });
});

describe('the reply bar', () => {
  it('previews the replied text without its own quote, on one line and cut to 80 characters', () => {
    const long = `__reply__:{"senderName":"X","content":"","messageId":"1"}\n${'a'.repeat(70)}\n${'b'.repeat(20)}`;
    showReplyBar('m1', '<i>Ayşe</i>', long);
    const area = state.elements.chatComposerHint as HTMLElement;
    expect(area.hidden).toBe(false);
    expect(area.querySelector('.chat-reply-bar-author')?.textContent).toBe('<i>Ayşe</i>');
    expect(area.querySelector('.chat-reply-bar-text')?.textContent).toBe(
      `${'a'.repeat(70)} ${'b'.repeat(9)}…`,
    );
    // An emoji that the 80th character would split is left out whole.
    showReplyBar('m2', 'Ayşe', `${'a'.repeat(79)}😀 more`);
    expect(area.querySelector('.chat-reply-bar-text')?.textContent).toBe(`${'a'.repeat(79)}…`);
    expect(document.activeElement).toBe(composer());
    (area.querySelector('#chatReplyCancelBtn') as HTMLElement).click();
    expect(state.replyToMessage).toBeNull();
    expect(area.hidden).toBe(true);
    expect(area.innerHTML).toBe('');
  });
});

describe('why an upload failed', () => {
  it.each([
    [
      'the service’s own reason',
      new Error('Bu dosya türüne izin verilmiyor'),
      'tr',
      'Bu dosya türüne izin verilmiyor',
    ],
    ['a file too large', new Error('Chat upload failed (413)'), 'tr', 'dosya çok büyük'],
    ['a file too large, in English', new Error('Voice upload failed (413)'), 'en', 'the file is too large'],
    ['a bare status', new Error('Chat upload failed (500)'), 'en', 'it could not be uploaded'],
    ['the bridge’s fixed text', new Error('Request failed (502)'), 'tr', 'yüklenemedi'],
    ['no reason at all', 'gone', 'tr', 'yüklenemedi'],
  ])('says %s', (_case, error, language, reason) => {
    state.currentLanguage = language as Language;
    expect(uploadFailureReason(error)).toBe(reason);
  });
});
