// @vitest-environment jsdom
import { Editor } from '@tiptap/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as Y from 'yjs';
import { PERSON_COLORS } from '../pages/dashboard/core/people';
import {
  labelTextOn,
  mount,
  spaceEditorExtensions,
  toolbarActiveStates,
  toolbarCommands,
} from './space-editor';

/**
 * Four buttons name a command and the last has none, so the tests can tell a press that must edit
 * the text from one that must not.
 */
const TOOLBAR = `
  <button class="spe-btn" data-cmd="bold"></button>
  <button class="spe-btn" data-cmd="formatBlock" data-val="h2"></button>
  <button class="spe-btn" data-cmd="undo"></button>
  <button class="spe-btn" data-cmd="redo"></button>
  <button class="spe-btn" id="import"></button>`;

const editors: Editor[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so no editor is destroyed again
  // after the next test.
  for (const editor of editors.splice(0)) editor.destroy();
  document.body.innerHTML = '';
});

/** The document's markup without the empty paragraph the kit keeps after a last block. */
const html = (editor: Editor) => editor.getHTML().replace(/<p><\/p>$/, '');

/**
 * An editor without a shared document, attached to the page and listed for the cleanup above.
 */
function plainEditor(content: string): Editor {
  const element = document.createElement('div');
  document.body.appendChild(element);
  const editor = new Editor({ element, extensions: spaceEditorExtensions(), content });
  editors.push(editor);
  return editor;
}

describe('toolbar tables', () => {
  it('toggles a level-2 heading back into a paragraph and reports its state', () => {
    const editor = plainEditor('<h2>Başlık</h2>');
    // Position 1 is before the first letter and 2 after it, so the caret is inside the heading,
    // the block that formatBlock acts on.
    editor.commands.setTextSelection(2);
    expect(toolbarActiveStates.formatBlock(editor, 'h2')).toBe(true);
    expect(toolbarActiveStates.formatBlock(editor, 'h1')).toBe(false);
    // Applying the value the block already has takes it off, which is why the result is a
    // paragraph and not a second heading.
    toolbarCommands.formatBlock(editor, 'h2');
    expect(html(editor)).toBe('<p>Başlık</p>');
    expect(toolbarActiveStates.formatBlock(editor, 'h2')).toBe(false);
  });

  it.each([
    ['blockquote', '<blockquote><p>x</p></blockquote>'],
    ['pre', '<pre><code>x</code></pre>'],
    ['h3', '<h3>x</h3>'],
    ['p', '<p>x</p>'],
  ])('formatBlock %s', (value, expected) => {
    const editor = plainEditor('<p>x</p>');
    toolbarCommands.formatBlock(editor, value);
    expect(html(editor)).toBe(expected);
  });

  it('applies a mark to the selection; undo and redo have no state', () => {
    const editor = plainEditor('<p>kalın yazı</p>');
    // Position 1 is before the "k" and the word has five letters, so 1 to 6 covers exactly "kalın"
    // and leaves the space outside the mark.
    editor.commands.setTextSelection({ from: 1, to: 6 });
    toolbarCommands.bold(editor, '');
    expect(html(editor)).toBe('<p><strong>kalın</strong> yazı</p>');
    expect(toolbarActiveStates.bold(editor, '')).toBe(true);
    // The table has no entry for these two, so code that walks the buttons must cope with a
    // command that has no state function.
    expect(toolbarActiveStates.undo).toBeUndefined();
    expect(toolbarActiveStates.redo).toBeUndefined();
  });

  it('leaves undo to the collaboration binding when the document is shared', () => {
    const names = (list: ReturnType<typeof spaceEditorExtensions>) => list.map((e) => e.name);
    // The comparison is exact, order included: an extension added to the shared set has to be
    // added here too, and the kit must stay first because the next check reads index 0.
    expect(names(spaceEditorExtensions({ collab: { document: new Y.Doc() } }))).toEqual([
      'starterKit',
      'link',
      'highlight',
      'textAlign',
      'placeholder',
      'collaboration',
    ]);
    const kit = spaceEditorExtensions({ collab: { document: new Y.Doc() } })[0];
    // The collaboration extension brings its own undo, which works on the shared document. The
    // kit's history has to be off, or two histories would compete for the same command.
    expect((kit.options as { undoRedo?: unknown }).undoRedo).toBe(false);
  });
});

describe('links a collaborator wrote', () => {
  // Marks reach the editor from the shared document as they were written, past any paste filter.
  const linked = (href: string) => ({
    type: 'doc',
    content: [
      {
        type: 'paragraph',
        content: [{ type: 'text', text: 'click me', marks: [{ type: 'link', attrs: { href } }] }],
      },
    ],
  });

  it.each([
    'javascript:alert(document.cookie)',
    'JaVaScRiPt:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'vbscript:msgbox(1)',
    '',
  ])('a refused %j is drawn as text, never as a link that reloads the page', (href) => {
    // The content is given as JSON, which builds the link mark directly from the schema. HTML
    // would pass through the parse rules first and could lose the href before the drawing is
    // tested.
    const editor = new Editor({
      element: document.body.appendChild(document.createElement('div')),
      extensions: spaceEditorExtensions(),
      content: linked(href),
    });
    editors.push(editor);
    expect(editor.view.dom.querySelector('a')).toBeNull();
    // Refusing the address must not cost the reader the words: the text remains, without its link.
    expect(editor.view.dom.textContent).toBe('click me');
    // The serialised HTML is checked apart from the live view, as copied or exported text would
    // carry it. The `\b` matches an `a` tag but not a longer name such as `abbr`.
    expect(editor.getHTML()).not.toMatch(/<a\b/);
  });

  it('an allowed link stays a link', () => {
    const editor = plainEditor('<p>x</p>');
    // Goes in by the same JSON route as the refused addresses, which shows that the address makes
    // the difference and not the route.
    editor.commands.setContent(linked('https://example.com/a'));
    expect(editor.view.dom.querySelector('a')?.getAttribute('href')).toBe('https://example.com/a');
  });
});

describe('caret labels', () => {
  // Turns the two hex digits at `at` into linear light by the sRGB formula. For '#777777' each
  // channel is 119 / 255 = 0.467, which becomes about 0.184.
  const channel = (hex: string, at: number) => {
    const value = Number.parseInt(hex.slice(at, at + 2), 16) / 255;
    return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  // The offsets 1, 3 and 5 need the full '#rrggbb' form; a short '#fff' would yield NaN and fail
  // the comparison.
  const luminance = (hex: string) =>
    0.2126 * channel(hex, 1) + 0.7152 * channel(hex, 3) + 0.0722 * channel(hex, 5);
  // The WCAG contrast ratio, from 1 to 21. Sorting puts the lighter colour on top whichever way
  // round the two are given, and the 0.05 keeps black from causing a division by zero.
  const ratio = (a: string, b: string) => {
    const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (light + 0.05) / (dark + 0.05);
  };

  // The people's palette, the colour of a nameless mount, and the colours hardest to write on.
  it.each([...PERSON_COLORS, '#2d3192', '#777777', '#808080', '#ffff00', '#000000', '#ffffff'])(
    'names a peer legibly on %s',
    (color) => {
      // 4.5 is the WCAG AA minimum for text of normal size. On '#777777' white reaches about 4.48
      // and falls short, while black reaches about 4.69, so mid greys show whether the choice of
      // text colour is exact.
      expect(ratio(labelTextOn(color), color)).toBeGreaterThanOrEqual(4.5);
    },
  );
});

describe('a link that goes quiet', () => {
  /** A socket the test opens, answers and reads; it never reaches a network. */
  class TestSocket extends EventTarget {
    /**
     * Sockets in the order they were constructed, so a test can reach the one made inside the
     * mount. It is static and therefore has to be emptied between tests.
     */
    static made: TestSocket[] = [];
    /**
     * Follows the WebSocket constants: 0 connecting, 1 open, 3 closed.
     */
    readyState = 0;
    binaryType = 'arraybuffer';
    sent: Uint8Array[] = [];
    constructor(readonly url: string) {
      super();
      TestSocket.made.push(this);
    }
    open() {
      // Set before the event, because a listener may send at once and look at the state first.
      this.readyState = 1;
      this.dispatchEvent(new Event('open'));
    }
    /** A message for another document: the provider ignores it, but it is something heard. */
    hear() {
      const name = new TextEncoder().encode('elsewhere');
      // The name goes out behind its length: 'elsewhere' has 9 letters, so the message is 9, the
      // nine letters and a final 1, 11 bytes in all. One byte is enough for the length because it
      // is below 128.
      const event = new MessageEvent('message', { data: Uint8Array.from([name.length, ...name, 1]).buffer });
      this.dispatchEvent(event);
    }
    send(data: Uint8Array) {
      // Messages are kept and none is answered, so the link stays silent until a test calls
      // `hear`.
      this.sent.push(data);
    }
    close() {
      // A second close must not announce the end again, as a real socket fires its close event
      // once.
      if (this.readyState === 3) return;
      this.readyState = 3;
      this.dispatchEvent(new CloseEvent('close', { code: 1000 }));
    }
  }

  const handles: Array<{ destroy(): void }> = [];
  afterEach(() => {
    // Mounts go first, while the fake clock and socket are still in place, so that their timers
    // are cleared on the clock that made them.
    for (const handle of handles.splice(0)) handle.destroy();
    vi.useRealTimers();
    vi.unstubAllGlobals();
    TestSocket.made = [];
  });

  /** A mount on an open link that has answered once; its status reports as they came. */
  async function liveMount() {
    // Clock and socket are replaced before the mount, because timers and connections made earlier
    // would be real ones.
    vi.useFakeTimers();
    vi.stubGlobal('WebSocket', TestSocket);
    const statuses: unknown[] = [];
    const handle = mount({
      body: document.body.appendChild(document.createElement('div')),
      pageId: 'p1',
      docsUrl: 'ws://127.0.0.1:9/collab',
      onStatus: (status) => statuses.push(status),
    })!;
    handles.push(handle);
    // Lets the work queued by the mount run, so that the socket exists when the next line takes
    // the latest one.
    await vi.advanceTimersByTimeAsync(0);
    const socket = TestSocket.made.at(-1)!;
    socket.open();
    socket.hear();
    await vi.advanceTimersByTimeAsync(0);
    // Empties the same array the callback writes to. What was reported while connecting is thereby
    // left out, and a later 'disconnected' can come from nothing but the outage under test.
    statuses.length = 0;
    return { socket, statuses };
  }
  // Some reports carry no `status`, such as the one for unsupported content, hence the optional
  // field in the cast.
  const dropped = (statuses: unknown[]) =>
    statuses.some((s) => (s as { status?: string }).status === 'disconnected');

  it('asks every few seconds and takes a question left unanswered for three as an outage', async () => {
    const { socket, statuses } = await liveMount();
    // Connecting has already sent messages, so the test looks for growth over this count and not
    // for a first message.
    const before = socket.sent.length;
    await vi.advanceTimersByTimeAsync(2_500);
    expect(socket.sent.length).toBeGreaterThan(before);
    socket.hear();
    // Five seconds have now passed since the start, but just 2.5 since something was heard, so the
    // link must still count as alive.
    await vi.advanceTimersByTimeAsync(2_500);
    expect(dropped(statuses)).toBe(false);
    // The next question goes unanswered.
    await vi.advanceTimersByTimeAsync(3_500);
    expect(dropped(statuses)).toBe(true);
  });

  it('keeps a link that answers when the checks come a minute apart, as in a throttled window', async () => {
    const { socket, statuses } = await liveMount();
    await vi.advanceTimersByTimeAsync(2_500);
    socket.hear();
    for (let minute = 0; minute < 3; minute++) {
      // Moves the clock a minute on without firing a timer; the next line then lets half a second
      // of timers run. A check that simply compared the time of the last message with the present
      // would see 60 seconds of silence and drop a healthy link.
      vi.setSystemTime(Date.now() + 60_000);
      await vi.advanceTimersByTimeAsync(500);
      socket.hear();
    }
    expect(dropped(statuses)).toBe(false);
  });
});

describe('mount', () => {
  it.each([
    ['body', { pageId: 'p1', docsUrl: 'ws://127.0.0.1:9/collab' }],
    ['pageId', { body: document.createElement('div'), docsUrl: 'ws://127.0.0.1:9/collab' }],
    ['docsUrl', { body: document.createElement('div'), pageId: 'p1' }],
  ])('answers null without %s', (_missing, options) => {
    // Missing options give null and no exception, which is why the other tests put `!` after
    // mount.
    expect(mount(options)).toBeNull();
  });

  it('wires the toolbar, keeps the focus on presses and tears down a mount that never connected', () => {
    const body = document.createElement('div');
    const toolbar = document.createElement('div');
    toolbar.innerHTML = TOOLBAR;
    document.body.append(toolbar, body);
    // A status callback that throws on each report stands for a broken display; the mount, the
    // edits and the teardown below must all get through it.
    const onStatus = vi.fn(() => {
      throw new Error('display broken');
    });
    const handle = mount({ body, toolbar, pageId: 'p1', docsUrl: 'ws://127.0.0.1:9/collab', onStatus })!;
    expect(handle.editor.isEditable).toBe(true);
    // Replaces the empty paragraph and leaves the caret inside the heading, so the button has to
    // light up from the edit itself, before any press.
    handle.editor.commands.insertContent('<h2>Bir</h2>');

    const h2 = toolbar.querySelector<HTMLElement>('[data-val="h2"]')!;
    expect(h2.classList.contains('active')).toBe(true);
    // Without `cancelable`, preventDefault would have no effect and `defaultPrevented` would stay
    // false whatever the toolbar did.
    const press = new Event('pointerdown', { bubbles: true, cancelable: true });
    h2.dispatchEvent(press);
    expect(press.defaultPrevented).toBe(true);
    expect(h2.classList.contains('active')).toBe(false);
    // The caret was in a level-2 heading, so the press toggled it back to a paragraph and kept the
    // text.
    expect(html(handle.editor)).toBe('<p>Bir</p>');

    const other = new Event('pointerdown', { bubbles: true, cancelable: true });
    // This button names no command, so the press has to leave the document as it was.
    toolbar.querySelector('#import')!.dispatchEvent(other);
    expect(html(handle.editor)).toBe('<p>Bir</p>');
    expect(toolbar.querySelector('[data-cmd="undo"]')!.classList.contains('active')).toBe(false);

    // Bold at a bare caret changes neither the text nor the selection, only what is typed next.
    const bold = toolbar.querySelector<HTMLElement>('[data-cmd="bold"]')!;
    bold.dispatchEvent(new Event('pointerdown', { bubbles: true, cancelable: true }));
    expect(bold.classList.contains('active')).toBe(true);
    // The inserted text takes up the waiting bold mark, so the button stays lit, now because of
    // the text at the caret.
    handle.editor.commands.insertContent('kalın');
    expect(bold.classList.contains('active')).toBe(true);
    // Position 1 is before "Bir", which is not bold, so a mere move of the caret has to refresh
    // the button.
    handle.editor.commands.setTextSelection(1);
    expect(bold.classList.contains('active')).toBe(false);

    expect(() => handle.destroy()).not.toThrow();
    expect(handle.editor.isDestroyed).toBe(true);
  });

  it('leaves the document of a reader as it is when a toolbar button is pressed', () => {
    const body = document.createElement('div');
    const toolbar = document.createElement('div');
    toolbar.innerHTML = TOOLBAR;
    document.body.append(toolbar, body);
    const handle = mount({
      body,
      toolbar,
      pageId: 'p1',
      docsUrl: 'ws://127.0.0.1:9/collab',
      editable: false,
    })!;
    // What peers wrote reaches a reader's document through the shared text, not through typing.
    handle.editor.commands.insertContent('<p>okunur metin</p>');
    // Selects "okunur", positions 1 to 7. With a bare caret bold would leave the markup unchanged
    // even if it ran, and the test would prove nothing.
    handle.editor.commands.setTextSelection({ from: 1, to: 7 });
    const before = html(handle.editor);
    for (const button of Array.from(toolbar.querySelectorAll('.spe-btn'))) {
      const press = new Event('pointerdown', { bubbles: true, cancelable: true });
      button.dispatchEvent(press);
      // Holds for the button without a command too: the press is cancelled for readers as well,
      // though nothing is edited.
      expect(press.defaultPrevented).toBe(true);
    }
    expect(html(handle.editor)).toBe(before);
    handle.destroy();
  });
});

describe('presence of peers', () => {
  // Taken from mount's return type; `& object` removes the null that the provider's type allows.
  type Awareness = NonNullable<ReturnType<typeof mount>>['provider']['awareness'] & object;

  /** What the provider does with a peer's presence message: store the state, then tell the listeners. */
  function announce(awareness: Awareness, clientId: number, presence: Record<string, unknown>): void {
    // Read before the state is stored, otherwise a new peer would be announced as an updated one.
    const added = !awareness.getStates().has(clientId);
    awareness.getStates().set(clientId, presence);
    awareness.meta.set(clientId, {
      clock: (awareness.meta.get(clientId)?.clock ?? 0) + 1,
      lastUpdated: Date.now(),
    });
    const changes = { added: added ? [clientId] : [], updated: added ? [] : [clientId], removed: [] };
    // Both events go out after the state is in place, because listeners read it back from
    // getStates. The origin 'peer' marks the change as coming from elsewhere.
    awareness.emit('change', [changes, 'peer']);
    awareness.emit('update', [changes, 'peer']);
  }

  const mounts: Array<NonNullable<ReturnType<typeof mount>>> = [];
  afterEach(() => {
    for (const handle of mounts.splice(0)) handle.destroy();
  });

  function mountedEditor(): NonNullable<ReturnType<typeof mount>> {
    const body = document.createElement('div');
    document.body.append(body);
    const handle = mount({ body, pageId: 'p1', docsUrl: 'ws://127.0.0.1:9/collab' })!;
    mounts.push(handle);
    return handle;
  }

  // Writes a paragraph at the top as another client would. The peer starts from a copy, so its
  // insert is placed relative to the existing text, and the state vector limits the update to what
  // `document` lacks.
  function peerParagraph(document: Y.Doc, text: string): void {
    const peer = new Y.Doc();
    Y.applyUpdate(peer, Y.encodeStateAsUpdate(document));
    const paragraph = new Y.XmlElement('paragraph');
    paragraph.insert(0, [new Y.XmlText(text)]);
    peer.getXmlFragment('default').insert(0, [paragraph]);
    Y.applyUpdate(document, Y.encodeStateAsUpdate(peer, Y.encodeStateVector(document)), 'peer');
  }

  it.each([
    ['an empty caret', {}],
    ['bare numbers', { anchor: 5, head: 5 }],
    ['null ends', { anchor: null, head: null }],
    ['ids of the wrong kind', { anchor: { item: { client: 'x', clock: 'y' } }, head: { type: {} } }],
    ['a text', 'caret'],
  ])('a caret given as %s neither stops peers’ text nor lets a local edit erase it', (_label, cursor) => {
    const handle = mountedEditor();
    const shared = handle.provider.document;
    handle.editor.commands.insertContent('<p>benim</p>');

    announce(handle.provider.awareness!, 4242, { user: { name: 'Eve', color: '#112233' }, cursor });
    // Only the unusable caret may be dropped: the peer's name and colour have to survive for the
    // list of people present.
    expect(handle.provider.awareness!.getStates().get(4242)?.user).toEqual({
      name: 'Eve',
      color: '#112233',
    });

    peerParagraph(shared, 'onların');
    expect(handle.editor.getText()).toContain('onların');
    // Inserts at the very end, away from the peer's paragraph. An editor that had failed to draw
    // that paragraph would write its own state back here and delete it, so the next line looks in
    // the shared document and not in the editor.
    handle.editor.commands.insertContentAt(handle.editor.state.doc.content.size, '<p>sonra</p>');
    expect(shared.getXmlFragment('default').toString()).toContain('onların');
  });

  it('keeps a caret that names a place in the text', async () => {
    const handle = mountedEditor();
    handle.editor.commands.insertContent('<p>metin</p>');
    // A relative position names an item of the shared text, not a number, and so survives edits
    // before it. It is converted to JSON because that is the form presence states carry.
    const place = Y.relativePositionToJSON(
      Y.createRelativePositionFromTypeIndex(handle.provider.document.getXmlFragment('default'), 0),
    );
    const cursor = { anchor: place, head: place };
    announce(handle.provider.awareness!, 4343, { user: { name: 'Ada', color: '#112233' }, cursor });
    expect(handle.provider.awareness!.getStates().get(4343)?.cursor).toEqual(cursor);
    // The binding draws presence changes on the next turn of the event loop.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(handle.editor.view.dom.querySelector('.collaboration-carets__label')?.textContent).toBe('Ada');
  });

  it("takes another pass over the text for a peer's presence, not for this copy's own", async () => {
    const handle = mountedEditor();
    handle.editor.commands.insertContent('<p>metin</p>');
    const place = Y.relativePositionToJSON(
      Y.createRelativePositionFromTypeIndex(handle.provider.document.getXmlFragment('default'), 0),
    );
    const turn = () => new Promise((resolve) => setTimeout(resolve, 0));
    // Lets the passes left over from the mount and the insertion run before counting begins.
    await turn();
    const passes = vi.fn();
    handle.editor.on('transaction', passes);

    // As the caret's own moves are published with each keystroke: nothing here draws them.
    const awareness = handle.provider.awareness!;
    // Changes this copy's own presence, which its own view has no caret to draw for. A transaction
    // here would mean extra work on each keystroke.
    awareness.setLocalStateField('cursor', { anchor: place, head: place });
    await turn();
    expect(passes).not.toHaveBeenCalled();

    announce(awareness, 4444, {
      user: { name: 'Can', color: '#112233' },
      cursor: { anchor: place, head: place },
    });
    await turn();
    expect(passes).toHaveBeenCalled();
    expect(handle.editor.view.dom.querySelector('.collaboration-carets__label')?.textContent).toBe('Can');
    // A peer leaving takes its caret away, this copy's own state going along or not.
    awareness.getStates().delete(4444);
    // The change names both this copy and the departed peer, so a filter that skipped a change for
    // containing the own id would leave a caret behind.
    awareness.emit('change', [{ added: [], updated: [awareness.clientID], removed: [4444] }, 'peer']);
    await turn();
    expect(handle.editor.view.dom.querySelector('.collaboration-carets__label')).toBeNull();
  });
});

describe('shared content outside the schema', () => {
  /** An editor on page p1 whose status reports are kept. */
  const mountWatched = () => {
    const body = document.createElement('div');
    document.body.append(body);
    const statuses: unknown[] = [];
    const handle = mount({
      body,
      pageId: 'p1',
      docsUrl: 'ws://127.0.0.1:9/collab',
      onStatus: (status) => statuses.push(status),
    })!;
    return { handle, statuses };
  };

  it('is kept in the shared document, and the page is told the editor stopped', () => {
    const { handle, statuses } = mountWatched();
    handle.editor.commands.insertContent('<p>bizim</p>');
    const shared = handle.provider.document;

    // Another client of the page, whose editor knows tables and comments.
    const peer = new Y.Doc();
    Y.applyUpdate(peer, Y.encodeStateAsUpdate(shared));
    const table = new Y.XmlElement('table');
    table.insert(0, [new Y.XmlElement('tableRow')]);
    const remark = new Y.XmlText();
    // The third argument formats the text with an attribute for which the editor's schema has no
    // mark, a second kind of foreign content beside the unknown table element.
    remark.insert(0, 'yorumlu', { comment: { id: 7 } });
    const paragraph = new Y.XmlElement('paragraph');
    paragraph.insert(0, [remark]);
    peer.getXmlFragment('default').push([table, paragraph]);
    Y.applyUpdate(shared, Y.encodeStateAsUpdate(peer, Y.encodeStateVector(shared)), 'peer');
    // A local edit after the foreign content arrived is the dangerous moment: an editor still
    // bound would bring the shared document into line with its own view and delete what it cannot
    // show.
    handle.editor.commands.insertContentAt(1, 'x');

    // Equality with the peer's copy shows two things: the table and the comment are still there,
    // and the local 'x' did not get through.
    expect(shared.getXmlFragment('default').toString()).toBe(peer.getXmlFragment('default').toString());
    expect(statuses).toContainEqual({ unsupported: true });
    handle.destroy();
  });

  it.each([
    ['a bare text', () => new Y.XmlText('düz metin')],
    // The fragment's typings leave hooks out, though a fragment holds them.
    ['a hook', () => new Y.XmlHook('kanca') as unknown as Y.XmlText],
  ])(
    'holding %s at the top is kept for everyone, and the page is told the editor stopped',
    (_label, make) => {
      // A toolbar is mounted here because the local action tried later is a button press, not a
      // call on the editor.
      const body = document.createElement('div');
      const toolbar = document.createElement('div');
      toolbar.innerHTML = TOOLBAR;
      document.body.append(toolbar, body);
      const statuses: unknown[] = [];
      const handle = mount({
        body,
        toolbar,
        pageId: 'p1',
        docsUrl: 'ws://127.0.0.1:9/collab',
        onStatus: (status) => statuses.push(status),
      })!;
      handle.editor.commands.insertContent('<p>bizim</p>');
      const shared = handle.provider.document;

      // A plain client of the document writes a block that is no element, and a paragraph after it.
      const peer = new Y.Doc();
      Y.applyUpdate(peer, Y.encodeStateAsUpdate(shared));
      const paragraph = new Y.XmlElement('paragraph');
      paragraph.insert(0, [new Y.XmlText('onların')]);
      // `make` is called inside the test because a Yjs type can be placed into a document once; a
      // value built in the table could not be reused.
      peer.getXmlFragment('default').push([make(), paragraph]);
      let thrown: unknown = null;
      // Observers run synchronously within applyUpdate, so an exception in the editor's binding
      // could come out here. It is kept for later so that the button press still takes place
      // before the checks.
      try {
        Y.applyUpdate(shared, Y.encodeStateAsUpdate(peer, Y.encodeStateVector(shared)), 'peer');
      } catch (error) {
        thrown = error;
      }
      // What the user does before the hosted page is shown writes nothing back over it.
      toolbar
        .querySelector('[data-cmd="bold"]')!
        .dispatchEvent(new Event('pointerdown', { bubbles: true, cancelable: true }));

      expect(thrown).toBeNull();
      expect(shared.getXmlFragment('default').toString()).toBe(peer.getXmlFragment('default').toString());
      expect(statuses).toContainEqual({ unsupported: true });
      // Teardown has to work on an editor that has already stopped itself.
      expect(() => handle.destroy()).not.toThrow();
    },
  );

  it('is not what a text emptied to nothing is: the writer goes on typing', () => {
    const { handle, statuses } = mountWatched();
    handle.editor.commands.insertContent('<p>bir</p><p>iki</p>');
    const shared = handle.provider.document;
    const peer = new Y.Doc();
    Y.applyUpdate(peer, Y.encodeStateAsUpdate(shared));
    // Leaves the fragment with no blocks at all. The editor's own document needs at least one
    // block, so here too the two differ, but nothing foreign is involved.
    peer.getXmlFragment('default').delete(0, peer.getXmlFragment('default').length);
    Y.applyUpdate(shared, Y.encodeStateAsUpdate(peer, Y.encodeStateVector(shared)), 'peer');

    handle.editor.commands.insertContent('yeni');
    // The text lands in a single paragraph, with neither "bir" nor "iki" brought back by the local
    // edit.
    expect(html(handle.editor)).toBe('<p>yeni</p>');
    expect(statuses).not.toContainEqual({ unsupported: true });
    handle.destroy();
  });
});
