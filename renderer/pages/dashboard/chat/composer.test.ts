// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../core/state';
import { sendChatMessage, uploadAndStageBlob, uploadAndStageFile } from './send';

// Vitest hoists this above the imports, so the composer's own './send' import and the one at the
// top of this file are the same mock functions. Nothing is sent or uploaded, and the assertions
// read the calls the composer really made.
vi.mock('./send', () => ({
  sendChatMessage: vi.fn(async () => {}),
  uploadAndStageBlob: vi.fn(async () => {}),
  uploadAndStageFile: vi.fn(async () => {}),
}));
// The member request resolves to an empty list; the mention tests put their people into
// state.workspaceSnapshot.members instead.
vi.mock('./channelMembers', () => ({ fetchChannelMembers: vi.fn(async () => []) }));

/**
 * Loading the composer also creates its module-level leavingWired flag. The module is loaded once
 * for all the tests here, so its pagehide listener is added by the first start() alone and serves
 * every later one.
 */
const { autosizeChatComposer, initChatComposer, pastedFileName } = await import('./composer');
const { clearTypingUsers, hideTypingUser, showTypingUser } = await import('./typing');
const { closeEmojiPicker } = await import('./composerEmoji');
const { initMentionButton } = await import('./mentions');
const { CHANNEL, DIRECT, press, resetChatPage, typeText } = await import('./testing/composerTestKit');

/**
 * Holds what the latest start() returned, so that helpers such as sent() can read the current emit
 * mock without being handed it.
 */
let fx: ReturnType<typeof resetChatPage>;

/**
 * The default target stands in only for undefined. A test that passes null gets null, which is how
 * the cases without an open conversation are set up.
 */
function start(stored?: string | null, target = CHANNEL) {
  fx = resetChatPage(target);
  // Written after the page reset and before initChatComposer, which reads the key once into
  // state.chatEnterToSend; a later write would not change the running composer. With null or no
  // argument nothing is written here.
  if (typeof stored === 'string') window.localStorage.setItem('kd:chat:enterToSend', stored);
  initChatComposer();
  // The composer's own wiring covers the emoji and code buttons but not the mention button, so the
  // toolbar test needs this call as well.
  initMentionButton();
  return fx;
}

beforeEach(() => {
  // Must come before start(): the composer's timeouts have to be created on the fake clock for
  // advanceTimersByTime to move them.
  vi.useFakeTimers();
  // Clearing drops the recorded calls but keeps the async implementations, so call counts start
  // from zero in each test.
  vi.mocked(sendChatMessage).mockClear();
  vi.mocked(uploadAndStageBlob).mockClear();
  vi.mocked(uploadAndStageFile).mockClear();
});

afterEach(() => {
  closeEmojiPicker();
  // A dialog left open would still be found by its id in the next test, and would pass for one
  // opened there.
  document.getElementById('chatCodeInsertOverlay')?.remove();
  vi.useRealTimers();
  // codeBlocksLib looks the global up at every call, so a leftover value would make the component
  // seem present in later tests.
  delete (globalThis as { ChatCodeBlocks?: unknown }).ChatCodeBlocks;
});

describe('the send key', () => {
  // Only a stored '1' makes plain Enter the send key. A missing value, '0' and an unknown one such
  // as 'yes' read as false, and then Shift+Enter sends while plain Enter makes a new line.
  it.each([
    // stored choice, Shift held, sends
    [null, false, false],
    [null, true, true],
    ['0', true, true],
    ['yes', false, false],
    ['1', false, true],
    ['1', true, false],
  ])('with the stored choice %s and Shift %s, Enter sends: %s', async (stored, shiftKey, sends) => {
    const { input } = start(stored);
    const event = press(input, 'Enter', { shiftKey });
    // The key handler calls sendChatMessage from a promise callback, after the event has been
    // dispatched. Without this wait the count would still be zero for the keys that do send.
    await vi.runAllTimersAsync();
    expect(sendChatMessage).toHaveBeenCalledTimes(sends ? 1 : 0);
    // A key that does not send leaves the browser to add the new line.
    expect(event.defaultPrevented).toBe(sends);
  });

  it.each([false, true])(
    'never sends on the Enter that ends a composition (Enter sends: %s)',
    async (enter) => {
      const { input } = start(enter ? '1' : '0');
      // Shift is set to match the choice, so both presses would send if they were ordinary keys.
      // The second has no isComposing flag and is stopped by key code 229 alone, which the keydown
      // handler checks and isSendKey does not.
      press(input, 'Enter', { isComposing: true, shiftKey: !enter });
      press(input, 'Enter', { keyCode: 229, shiftKey: !enter });
      await vi.runAllTimersAsync();
      expect(sendChatMessage).not.toHaveBeenCalled();
    },
  );

  it('shows the stored choice in the check box, and a change takes effect and is stored at once', async () => {
    const { input } = start('1');
    const box = document.getElementById('chatEnterToSend') as HTMLInputElement;
    expect(box.checked).toBe(true);
    // Setting checked from code fires no event, so the change event is dispatched by hand.
    box.checked = false;
    box.dispatchEvent(new Event('change'));
    expect(window.localStorage.getItem('kd:chat:enterToSend')).toBe('0');
    // After the change to '0' plain Enter makes a new line and Shift+Enter sends, hence one call
    // for the two presses.
    press(input, 'Enter');
    press(input, 'Enter', { shiftKey: true });
    await vi.runAllTimersAsync();
    expect(sendChatMessage).toHaveBeenCalledTimes(1);
  });

  it('keeps the choice for the page when storage refuses it', () => {
    start();
    // The methods of localStorage live on Storage.prototype, so they are replaced there. The
    // change handler sets state.chatEnterToSend before it tries to store, which is why the choice
    // holds when the write throws.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    const box = document.getElementById('chatEnterToSend') as HTMLInputElement;
    box.checked = true;
    expect(() => box.dispatchEvent(new Event('change'))).not.toThrow();
    expect(state.chatEnterToSend).toBe(true);
    vi.restoreAllMocks();
  });

  it.each(['Enter', 'Tab'])(
    'with the mention list open, %s inserts the person instead of sending',
    async (key) => {
      // With '1' stored, plain Enter would send. The open mention list is asked first, and a key
      // it handles never gets as far as the send-key check.
      const { input } = start('1');
      state.workspaceSnapshot.members = [{ id: 'u5', name: 'Zeynep Kaya' }];
      typeText(input, 'selam @zey');
      const event = press(input, key);
      await vi.runAllTimersAsync();
      expect(input.value).toBe('selam @[Zeynep Kaya] ');
      expect(event.defaultPrevented).toBe(true);
      expect(sendChatMessage).not.toHaveBeenCalled();
    },
  );

  it.each<[string, KeyboardEventInit]>([
    ['Enter', { keyCode: 229 }],
    ['Tab', { keyCode: 229 }],
    ['ArrowDown', { isComposing: true }],
    ['Escape', { isComposing: true }],
  ])(
    'with the mention list open, %s of a composition (%j) is left to the input method',
    async (key, init) => {
      const { input } = start('1');
      state.workspaceSnapshot.members = [
        { id: 'u5', name: 'Zeynep Kaya' },
        { id: 'u6', name: 'Zeki Demir' },
      ];
      typeText(input, 'selam @ze');
      const event = press(input, key, init);
      await vi.runAllTimersAsync();
      expect(input.value).toBe('selam @ze');
      expect(event.defaultPrevented).toBe(false);
      expect(state.mentionDropdown).not.toBeNull();
      expect(state.mentionSelectedIdx).toBe(0);
      expect(sendChatMessage).not.toHaveBeenCalled();
    },
  );
});

describe('drafts', () => {
  it('stores the text 400 ms after the last input under the open conversation, and deletes a blank one', () => {
    const { input, drafts, save } = start();
    typeText(input, 'yar');
    // The second input at 300 ms replaces the first timer, so the save is due at 700 ms: nothing
    // has been stored at 699, and one millisecond later it is. The trailing space survives,
    // because trimming only decides whether the text is blank.
    vi.advanceTimersByTime(300);
    typeText(input, 'yarın ');
    vi.advanceTimersByTime(399);
    expect(save).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(drafts.get('channel:c1')).toBe('yarın ');
    expect(save).toHaveBeenCalledTimes(1);
    typeText(input, '   ');
    vi.advanceTimersByTime(400);
    // Blank text removes the entry instead of storing spaces, and the removal is saved too, which
    // makes the second call.
    expect(drafts.has('channel:c1')).toBe(false);
    expect(save).toHaveBeenCalledTimes(2);
  });

  it('keys a pending save by the conversation open when it fires, which holds its own text then', () => {
    const { input, drafts } = start();
    typeText(input, 'kanal için');
    // The opener stores the old draft itself and puts the new conversation's draft in the composer.
    state.selectedChatTarget = DIRECT;
    // Assigning the value fires no input event, so the timer still running is the one from the
    // first text. It looks up target and text when it fires, and so stores this text under
    // 'conversation:u7'.
    input.value = 'Ayşe için';
    vi.advanceTimersByTime(400);
    expect([...drafts]).toEqual([['conversation:u7', 'Ayşe için']]);
  });

  it('keeps no timer without an open conversation and survives a failing save', () => {
    const { input, save } = start(null, null as never);
    typeText(input, 'boşluk');
    vi.advanceTimersByTime(400);
    expect(save).not.toHaveBeenCalled();
    state.selectedChatTarget = CHANNEL;
    save.mockImplementation(() => {
      throw new Error('full');
    });
    typeText(input, 'yine');
    // An error thrown in a fake timer's callback comes out of advanceTimersByTime, so this shows
    // that the timer itself catches the failing save.
    expect(() => vi.advanceTimersByTime(400)).not.toThrow();
  });
});

describe('the draft when the page goes away (a reload, another account)', () => {
  const leave = () => window.dispatchEvent(new Event('pagehide'));

  it.each([
    ['keys typed under 400 ms before', (input: HTMLTextAreaElement) => typeText(input, 'yarın görüş')],
    [
      'an emoji chosen last',
      (input: HTMLTextAreaElement) => {
        typeText(input, 'tamam ');
        // Lets the typed text be saved first. Choosing an emoji starts no save timer, so the emoji
        // can reach the draft only through the pagehide write.
        vi.advanceTimersByTime(400);
        (document.getElementById('chatEmojiButton') as HTMLElement).click();
        document.querySelector<HTMLElement>('.chat-emoji-option')?.click();
      },
    ],
  ])('keeps the composer text of the open conversation with %s', (_label, compose) => {
    const { input, drafts, save } = start();
    compose(input);
    leave();
    expect(drafts.get('channel:c1')).toBe(input.value);
    expect(input.value).not.toBe('');
    // The number of calls is left open because the emoji case has already saved once through the
    // timer.
    expect(save).toHaveBeenCalled();
    save.mockClear();
    // Leaving cancels the pending timer; otherwise the typed case would save a second time here.
    vi.advanceTimersByTime(400);
    expect(save).not.toHaveBeenCalled();
  });

  // The clock is not advanced in either round, so a save could come only from the pagehide
  // handler. The first round is held back by chatSending, the second by the missing target.
  it('writes nothing while the text is on its way as a message, nor without a conversation', () => {
    for (const [target, sending] of [
      [CHANNEL, true],
      [null, false],
    ] as const) {
      const { input, drafts, save } = start(null, target as never);
      typeText(input, 'gönderiliyor');
      state.chatSending = sending;
      leave();
      expect(drafts.size).toBe(0);
      expect(save).not.toHaveBeenCalled();
    }
  });
});

describe('the typing announcement', () => {
  const sent = () => fx.emit.mock.calls.map(([event]) => event);

  it('sends one start for ten seconds of typing and the stop 2.5 s after the last key', () => {
    const { input } = start();
    // Keys fall at 0, 500 and so on up to 9500 ms, and the loop ends at 10000. Each key pushes the
    // stop back to 2500 ms after itself, so it is due at 12000: still absent at 11999, sent one
    // millisecond later.
    for (let i = 1; i <= 20; i++) {
      typeText(input, 'a'.repeat(i));
      vi.advanceTimersByTime(500);
    }
    expect(sent()).toEqual(['typing:start']);
    vi.advanceTimersByTime(1999);
    expect(sent()).toEqual(['typing:start']);
    vi.advanceTimersByTime(1);
    expect(sent()).toEqual(['typing:start', 'typing:stop']);
    expect(state.isLocalTyping).toBe(false);
  });

  it('stops at once when the text is deleted, and starts again with the next text', () => {
    const { input } = start();
    typeText(input, 'merhaba');
    typeText(input, '');
    expect(sent()).toEqual(['typing:start', 'typing:stop']);
    // Twice the normal stop delay passes, which shows that the deletion also cancelled the pending
    // stop and no second one follows.
    vi.advanceTimersByTime(5000);
    expect(sent()).toHaveLength(2);
    typeText(input, 'yeniden');
    expect(sent()).toEqual(['typing:start', 'typing:stop', 'typing:start']);
  });

  // A channel is addressed by projectId and a person by receiverId, with the same event name for
  // both.
  it.each([
    [CHANNEL, { projectId: 'c1', senderName: 'Mert' }],
    [DIRECT, { receiverId: 'u7', senderName: 'Mert' }],
  ])('addresses the open conversation (%o)', (target, payload) => {
    const { input } = start(null, target);
    typeText(input, 'x');
    expect(fx.emit).toHaveBeenCalledWith('typing:start', payload);
  });

  it('sends nothing while disconnected, yet counts the announcement, so a reconnect mid-word stays quiet', () => {
    const { input, socket } = start();
    socket.connected = false;
    typeText(input, 'bağlantı');
    // The flag is set although nothing could be sent. The next input therefore counts as typing
    // already announced and sends no start, while the stop after 2500 ms finds the socket
    // connected and does go out.
    expect(state.isLocalTyping).toBe(true);
    socket.connected = true;
    typeText(input, 'bağlantı yok');
    expect(fx.emit).not.toHaveBeenCalled();
    vi.advanceTimersByTime(2500);
    expect(sent()).toEqual(['typing:stop']);
  });
});

describe('others typing', () => {
  const label = () => document.getElementById('chatTypingLabel')?.textContent;
  const line = () => document.getElementById('chatTypingIndicator') as HTMLElement;

  // One name stands alone and two are joined by the language's word for "and"; with three the line
  // gives no names at all.
  it.each([
    ['tr', ['A'], 'A yazıyor…'],
    ['en', ['A'], 'A is typing…'],
    ['tr', ['A', 'B'], 'A ve B yazıyor…'],
    ['en', ['A', 'B'], 'A and B are typing…'],
    ['tr', ['A', 'B', 'C'], 'Birkaç kişi yazıyor…'],
    ['en', ['A', 'B', 'C'], 'Several people are typing…'],
  ] as const)('in %s with %o: %s', (language, names, text) => {
    start();
    state.currentLanguage = language;
    names.forEach((name, i) => {
      showTypingUser(`u${i}`, name);
    });
    expect(line().hidden).toBe(false);
    expect(label()).toBe(text);
  });

  it('forgets a typist 4 s after the last signal, keeping the order in which typing started', () => {
    start();
    showTypingUser('u1', 'A');
    vi.advanceTimersByTime(3000);
    showTypingUser('u2', 'B');
    // Renews A at 3000 ms without moving it behind B. Both are now due at 7000, so at 6999 both
    // still show, although A's first signal would have run out at 4000.
    showTypingUser('u1', 'A');
    expect(label()).toBe('A ve B yazıyor…');
    vi.advanceTimersByTime(3999);
    expect(label()).toBe('A ve B yazıyor…');
    vi.advanceTimersByTime(1);
    expect(line().hidden).toBe(true);
  });

  it('hides a typist on stop, and clears everybody with their timers', () => {
    start();
    showTypingUser('u1', 'A');
    // The id may be a number, and an empty name is shown as an ellipsis, which gives the '…
    // yazıyor…' expected below.
    showTypingUser(2, '');
    hideTypingUser('u1');
    expect(label()).toBe('… yazıyor…');
    clearTypingUsers();
    expect(line().hidden).toBe(true);
    // Counts all pending fake timers, so one forgotten expiry would show here even with the line
    // already hidden.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('pasting', () => {
  function paste(input: HTMLTextAreaElement, entries: Array<{ kind: string; file?: File }>): Event {
    // jsdom has no ClipboardEvent, so a plain event gets a clipboardData property with just the
    // fields the handler reads. It has to be cancelable, or defaultPrevented would stay false
    // whatever the handler did.
    const event = new Event('paste', { bubbles: true, cancelable: true });
    const items = entries.map((entry) => ({ kind: entry.kind, getAsFile: () => entry.file ?? null }));
    Object.defineProperty(event, 'clipboardData', { value: { items } });
    input.dispatchEvent(event);
    return event;
  }

  it('stages every pasted file in clipboard order and keeps the text off the composer', () => {
    const { input } = start();
    // Fixes Date.now, from which the name of an unnamed picture is built. 'image.png' counts as
    // unnamed, while 'plan.pdf' keeps its own name.
    vi.setSystemTime(1_700_000_000_123);
    const shot = new File(['x'], 'image.png', { type: 'image/png' });
    const doc = new File(['y'], 'plan.pdf', { type: 'application/pdf' });
    const event = paste(input, [
      { kind: 'string' },
      { kind: 'file', file: shot },
      { kind: 'file', file: doc },
    ]);
    expect(event.defaultPrevented).toBe(true);
    return vi.runAllTimersAsync().then(() => {
      expect(vi.mocked(uploadAndStageBlob).mock.calls).toEqual([
        [shot, 'pasted-1700000000123.png'],
        [doc, 'plan.pdf'],
      ]);
    });
  });

  it('sends a file copied from disk from its path, and only an unsaved picture from memory', async () => {
    const { input } = start();
    vi.setSystemTime(9);
    const shot = new File(['x'], 'image.png', { type: 'image/png' });
    // Stands for a copied video of some gigabytes: its bytes must never be read into the page.
    const film = new File(['y'], 'film.mp4', { type: 'video/mp4' });
    const read = vi.spyOn(film, 'arrayBuffer');
    window.kelvoDesk = {
      // Only the film has a path. The empty string for the screenshot sends it through
      // uploadAndStageBlob, the film through uploadAndStageFile.
      getPathForFile: (file: File) => (file === film ? '/home/ayse/Videos/film.mp4' : ''),
    } as unknown as KelvoDeskBridge;
    try {
      const event = paste(input, [
        { kind: 'file', file: shot },
        { kind: 'file', file: film },
      ]);
      expect(event.defaultPrevented).toBe(true);
      await vi.runAllTimersAsync();
      expect(vi.mocked(uploadAndStageFile).mock.calls).toEqual([
        [{ filePath: '/home/ayse/Videos/film.mp4', filename: 'film.mp4', mimeType: 'video/mp4' }],
      ]);
      expect(vi.mocked(uploadAndStageBlob).mock.calls).toEqual([[shot, 'pasted-9.png']]);
      expect(read).not.toHaveBeenCalled();
    } finally {
      // Runs even when an assertion fails, so that later paste tests do not find a bridge.
      delete (window as { kelvoDesk?: unknown }).kelvoDesk;
    }
  });

  // Both cases return before preventDefault, so the browser does its normal paste: the first finds
  // no file among the items, the second stops at the missing target.
  it.each([
    ['text only', CHANNEL, [{ kind: 'string' }]],
    ['no open conversation', null, [{ kind: 'file', file: new File(['x'], 'a.png') }]],
  ])('is an ordinary paste with %s', async (_label, target, entries) => {
    const { input } = start(null, target as never);
    expect(paste(input, entries).defaultPrevented).toBe(false);
    await vi.runAllTimersAsync();
    expect(uploadAndStageBlob).not.toHaveBeenCalled();
  });

  // The extension is the part of the type after the slash, cut at a semicolon, so
  // 'image/svg+xml;charset=utf-8' gives 'svg+xml'. No slash, or nothing after it, falls back to
  // png. The comparison with 'image.png' is case-sensitive, so 'Image.png' is kept.
  it.each([
    [{ name: '', type: 'image/jpeg' }, 'pasted-5.jpeg'],
    [{ name: 'image.png', type: 'image/svg+xml;charset=utf-8' }, 'pasted-5.svg+xml'],
    [{ name: '', type: '' }, 'pasted-5.png'],
    [{ name: '', type: 'image/' }, 'pasted-5.png'],
    [{ name: 'Image.png', type: 'image/png' }, 'Image.png'],
  ])('names %o as %s', (file, name) => {
    expect(pastedFileName(file, 5)).toBe(name);
  });
});

describe('the emoji picker', () => {
  const picker = () => document.querySelector('.chat-emoji-picker');
  const emojiButton = () => document.getElementById('chatEmojiButton') as HTMLElement;

  it('offers the 20 emoji and puts one at the caret without counting as typing', () => {
    const { input, save } = start();
    input.value = 'dünya';
    input.setSelectionRange(0, 0);
    // Stands for the page's handlers that close popups on a click. The button stops its click from
    // bubbling, or the picker could be closed by the same click that opened it.
    const pageClick = vi.fn();
    document.addEventListener('click', pageClick);
    emojiButton().click();
    document.removeEventListener('click', pageClick);
    expect(pageClick).not.toHaveBeenCalled();
    const options = Array.from(document.querySelectorAll<HTMLElement>('.chat-emoji-option'));
    expect(options.map((o) => o.dataset.emoji)).toHaveLength(20);
    // The warning sign is followed by the variation selector U+FE0F, which asks for the emoji
    // form; losing it would fail this exact comparison.
    expect(options[16]?.dataset.emoji).toBe('⚠\u{FE0F}');
    options[0]?.click();
    expect(input.value).toBe('😊dünya');
    // The emoji takes two UTF-16 units, so the caret right after it is at 2, not 1.
    expect(input.selectionStart).toBe(2);
    expect(document.activeElement).toBe(input);
    expect(picker()).toBeNull();
    // Longer than both the 400 ms draft delay and the 2500 ms typing stop, so either of them would
    // have shown by now.
    vi.advanceTimersByTime(3000);
    expect(save).not.toHaveBeenCalled();
    expect(fx.emit).not.toHaveBeenCalled();
  });

  it('closes on a second click, and on a press outside only once 50 ms have passed', () => {
    start();
    emojiButton().click();
    emojiButton().click();
    expect(picker()).toBeNull();
    emojiButton().click();
    // At 0 ms the outside press is still ignored. After 50 ms, presses inside the picker and on
    // its button are ignored too; if a press on the button closed the picker, the click that
    // follows would open it again.
    document.body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(picker()).not.toBeNull();
    vi.advanceTimersByTime(50);
    picker()?.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    emojiButton().dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(picker()).not.toBeNull();
    document.body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(picker()).toBeNull();
  });

  it.each(['chatEmojiButton', 'chatCodeButton', 'chatMentionButton'])(
    'a press on %s leaves the focus in the composer',
    (id) => {
      start();
      // Focus moves as the default action of mousedown, so cancelling that keeps the caret where
      // the tool will insert.
      const press = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
      document.getElementById(id)?.dispatchEvent(press);
      expect(press.defaultPrevented).toBe(true);
    },
  );
});

describe('the insert-code dialog', () => {
  // The code-block component's fence helpers, as it defines them.
  const codeBlocks = {
    COMPOSER_LANGUAGES: [
      { alias: '', label: 'Plain' },
      { alias: 'js', label: 'JavaScript' },
    ],
    buildCodeFence: (code: string, tag = '') => `\`\`\`${tag}\n${code}\n\`\`\``,
    // A line break is added only on a side where text touches the fence without one. For 'önce
    // sonra' at 5 both sides need it; the cursor ends after the closing fence, before the added
    // break.
    insertCodeFence: (text: string, start: number, end: number, fence: string) => {
      const before = text.slice(0, start);
      const after = text.slice(end);
      const lead = before === '' || before.endsWith('\n') ? '' : '\n';
      const trail = after === '' || after.startsWith('\n') ? '' : '\n';
      const head = `${before}${lead}${fence}`;
      return { text: `${head}${trail}${after}`, cursor: head.length };
    },
  };

  function open(text = 'önce sonra', selection: [number, number] = [5, 5]) {
    (globalThis as { ChatCodeBlocks?: unknown }).ChatCodeBlocks = codeBlocks;
    const f = start();
    // Text and selection are set after start() and before the click, because the dialog notes the
    // selection when it opens. The default [5, 5] is the caret just after 'önce '.
    f.input.value = text;
    f.input.setSelectionRange(...selection);
    document.getElementById('chatCodeButton')?.click();
    const overlay = document.getElementById('chatCodeInsertOverlay') as HTMLElement;
    return {
      ...f,
      overlay,
      code: overlay?.querySelector('textarea') as HTMLTextAreaElement,
      submit: overlay?.querySelector('.chat-code-insert-submit') as HTMLButtonElement,
      language: overlay?.querySelector('select') as HTMLSelectElement,
    };
  }

  it('keeps Insert disabled for blank code, where Ctrl+Enter does nothing; Tab indents', () => {
    const { code, submit, input } = open();
    expect(document.activeElement).toBe(code);
    expect(submit.disabled).toBe(true);
    typeText(code, '   ');
    expect(submit.disabled).toBe(true);
    press(code, 'Enter', { ctrlKey: true });
    expect(document.getElementById('chatCodeInsertOverlay')).not.toBeNull();
    code.value = 'ab';
    // With the caret between the letters, Tab inserts two spaces and leaves the caret at 3.
    // Shift+Tab is not taken, so the keyboard can still move out of the field.
    code.setSelectionRange(1, 1);
    expect(press(code, 'Tab').defaultPrevented).toBe(true);
    expect(code.value).toBe('a  b');
    expect(code.selectionStart).toBe(3);
    expect(press(code, 'Tab', { shiftKey: true }).defaultPrevented).toBe(false);
    expect(input.value).toBe('önce sonra');
  });

  it('puts the fence at the selection noted on opening and follows up as after typing', () => {
    const { code, language, input, submit, drafts } = open('önce sonra', [5, 5]);
    // Moves the composer's caret once the dialog is open; the fence must still land at 5, not at
    // 0.
    input.setSelectionRange(0, 0);
    // Mixed line endings go in, and the fence expected below has a plain line feed for each of
    // them.
    typeText(code, 'let a;\r\nlet b;\rend');
    expect(submit.disabled).toBe(false);
    language.value = 'js';
    press(code, 'Enter', { metaKey: true });
    expect(document.getElementById('chatCodeInsertOverlay')).toBeNull();
    expect(input.value).toBe('önce \n```js\nlet a;\nlet b;\nend\n```\nsonra');
    expect(input.selectionStart).toBe('önce \n```js\nlet a;\nlet b;\nend\n```'.length);
    expect(document.activeElement).toBe(input);
    // Unlike an emoji, inserted code starts the draft timer, so it is stored after 400 ms without
    // further typing.
    vi.advanceTimersByTime(400);
    expect(drafts.get('channel:c1')).toBe(input.value);
    expect(sendChatMessage).not.toHaveBeenCalled();
  });

  it('puts the code into the draft of its conversation when another one was opened under the dialog', () => {
    const { code, input, drafts, save } = open('önce sonra', [5, 5]);
    // What the opening of another conversation does: the draft of the one left is kept, and the
    // composer shows the draft of the one opened.
    drafts.set('channel:c1', 'önce sonra');
    state.selectedChatTarget = DIRECT;
    input.value = 'Ayşe için taslak';
    typeText(code, 'x = 1');
    press(code, 'Enter', { ctrlKey: true });
    expect(document.getElementById('chatCodeInsertOverlay')).toBeNull();
    expect(input.value).toBe('Ayşe için taslak');
    expect(drafts.get('channel:c1')).toBe('önce \n```\nx = 1\n```\nsonra');
    expect(save).toHaveBeenCalled();
    // Time for a draft save to fire. None is stored for the newly opened conversation, whose
    // composer text the dialog left alone.
    vi.advanceTimersByTime(400);
    expect(drafts.has('conversation:u7')).toBe(false);
  });

  it('closes on Escape without the page seeing the key, and gives the focus back', () => {
    const { overlay, input } = open();
    const pageKeys = vi.fn();
    document.addEventListener('keydown', pageKeys);
    // Pressed on the language list rather than the code field, so the dialog must handle Escape
    // for its other controls as well.
    press(overlay.querySelector('select') as HTMLElement, 'Escape');
    document.removeEventListener('keydown', pageKeys);
    expect(pageKeys).not.toHaveBeenCalled();
    expect(document.getElementById('chatCodeInsertOverlay')).toBeNull();
    expect(document.activeElement).toBe(input);
  });

  it('stays open with its code when Escape drops the candidates of an input method’s word', () => {
    const { overlay, code } = open();
    typeText(code, '// かくにん');
    const pageKeys = vi.fn();
    document.addEventListener('keydown', pageKeys);
    // Escape in a composition may be marked by the flag or only by key code 229, and neither
    // closes the dialog. The page must not see these presses either, or its own Escape handling
    // could act on them.
    press(code, 'Escape', { isComposing: true });
    press(code, 'Escape', { keyCode: 229 });
    document.removeEventListener('keydown', pageKeys);
    expect(pageKeys).not.toHaveBeenCalled();
    expect(overlay.isConnected).toBe(true);
    expect(code.value).toBe('// かくにん');
  });

  it('shows Plain as the dictionary text, and opens not at all without the component or a conversation', () => {
    const { language } = open();
    expect(language.options[0]?.textContent).toBe('chat.code.plain');
    expect(language.options[1]?.textContent).toBe('JavaScript');
    document.getElementById('chatCodeInsertOverlay')?.remove();
    // The component is present but no conversation is open; below it is the other way round, so
    // each condition is shown to block the dialog by itself.
    state.selectedChatTarget = null;
    document.getElementById('chatCodeButton')?.click();
    expect(document.getElementById('chatCodeInsertOverlay')).toBeNull();
    delete (globalThis as { ChatCodeBlocks?: unknown }).ChatCodeBlocks;
    state.selectedChatTarget = CHANNEL;
    document.getElementById('chatCodeButton')?.click();
    expect(document.getElementById('chatCodeInsertOverlay')).toBeNull();
  });
});

describe('autosize', () => {
  it.each([
    [0, '44px', 'hidden'],
    [90, '90px', 'hidden'],
    [140, '140px', 'hidden'],
    [400, '140px', 'auto'],
  ])('a text %i px high gives %s with the scroll bar %s', (full, height, overflow) => {
    const { input } = start();
    // jsdom does no layout and reports a scrollHeight of 0, so the height is supplied on the
    // element. Sizing has already run once in start(), hence the explicit call that follows.
    Object.defineProperty(input, 'scrollHeight', { configurable: true, get: () => full });
    autosizeChatComposer();
    // The height is held between 44 and 140 px. A text of exactly 140 still fits, so the scroll
    // bar appears only beyond that, as with 400.
    expect(input.style.height).toBe(height);
    expect(input.style.overflowY).toBe(overflow);
  });
});
