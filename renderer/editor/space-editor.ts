// The collaborative editor of a space's text documents: one element becomes a shared rich-text
// editor whose content lives in a CRDT document that the service's collaboration endpoint keeps in
// step with every other open copy, with an offline copy in the page's database so that the last
// known text shows at once and edits made without a connection are kept until it is back.

import { HocuspocusProvider, HocuspocusProviderWebsocket } from '@hocuspocus/provider';
import { type AnyExtension, Editor } from '@tiptap/core';
import Collaboration from '@tiptap/extension-collaboration';
import CollaborationCaret from '@tiptap/extension-collaboration-caret';
import Highlight from '@tiptap/extension-highlight';
import { isAllowedUri, Link } from '@tiptap/extension-link';
import Placeholder from '@tiptap/extension-placeholder';
import TextAlign from '@tiptap/extension-text-align';
import StarterKit from '@tiptap/starter-kit';
import { IndexeddbPersistence } from 'y-indexeddb';
import * as Y from 'yjs';

/** What the editor shows of a person to the other people in the same document. */
export interface PresenceUser {
  name: string;
  color: string;
}

export type SpaceEditorStatus =
  | { synced: boolean; failed: boolean }
  | { status: 'connecting' | 'connected' | 'disconnected' | string }
  /** The shared text holds content this editor can't show; it has stopped taking and sending edits. */
  | { unsupported: true };

export interface SpaceEditorMountOptions {
  body?: HTMLElement | null;
  toolbar?: HTMLElement | null;
  pageId?: string | null;
  docsUrl?: string | null;
  token?: string | null;
  getToken?: (() => Promise<string | null | undefined> | string | null | undefined) | null;
  onStatus?: ((status: SpaceEditorStatus) => void) | null;
  editable?: boolean;
  user?: PresenceUser | null;
  /**
   * The signed-in account the page works as. The offline copy is that account's alone: on a shared
   * computer another account's unsent draft must neither show nor go out over this account's
   * connection. Without one, no offline copy is kept.
   */
  accountId?: string | null;
  /** Another copy of the page shared a new title (not called for this copy's own). */
  onTitle?: ((title: string) => void) | null;
}

export interface SpaceEditorMount {
  editor: Editor;
  provider: HocuspocusProvider;
  /** Tells every other open copy of the page that its title is now `title`. */
  shareTitle(title: string): void;
  destroy(): void;
}

export interface CollabOptions {
  document: Y.Doc;
  field?: string;
  provider?: HocuspocusProvider | null;
  user?: PresenceUser | null;
}

/** Shown to the others when the caller names nobody. */
export const DEFAULT_PRESENCE_USER: PresenceUser = { name: 'User', color: '#2d3192' };

/** The shared text's fragment; other clients of the same page read and write this one. */
export const COLLAB_FIELD = 'default';

export function documentNameOf(pageId: string): string {
  return `space-page:${pageId}`;
}

/**
 * A link whose address is refused (a script address, or none) is drawn as its text. The kit's own
 * form keeps it as a link to "", and a click on that reloads the whole workspace page of whoever
 * opens the document; the mark itself stays in the shared text as its writer left it.
 */
const SpaceLink = Link.extend({
  renderHTML(props) {
    const href: unknown = props.HTMLAttributes.href;
    const allowed =
      typeof href === 'string' &&
      href.trim() !== '' &&
      this.options.isAllowedUri(href, {
        defaultValidate: (url) => !!isAllowedUri(url, this.options.protocols),
        protocols: this.options.protocols,
        defaultProtocol: this.options.defaultProtocol,
      });
    if (!allowed) return ['span', {}, 0];
    return this.parent?.(props) ?? ['span', {}, 0];
  },
});

/** The page's offline copy in the page's database, one per account. */
export function offlineNameOf(accountId: string, pageId: string): string {
  return `kd-account:${accountId}/${documentNameOf(pageId)}`;
}

/** A map beside the text that carries the page's title to the other copies while they are open. */
export const PAGE_FIELD = 'page';

/** How often an open connection asks the endpoint for what it lacks, to hear that it is alive. */
export const HEARTBEAT_MS = 2000;
/**
 * A question unanswered for this long, or an attempt that opened with no answer at all: the link is
 * taken as lost. A link whose packets stop without a close never reports it itself (the socket
 * stays open for half a minute or more), and meanwhile the page would claim to be live and edits
 * would wait. Judged from the question, not from the last thing heard: in a window the system
 * throttles, the checks themselves may come a minute apart on a link that is fine.
 */
export const UNANSWERED_AFTER_MS = 3000;
/** A connection attempt that has not even opened by then is given up and tried again. */
export const CONNECT_WITHIN_MS = 5000;
/** Reconnection waits stay short, so edits made during an outage go out soon after it ends. */
const RECONNECT = { delay: 500, minDelay: 500, maxDelay: 2000, factor: 2 } as const;

/**
 * Keeps an eye on one connection: asks the endpoint for what it lacks while the link is open (a
 * state vector out, a reply back, both a few bytes when in step), so a healthy link hears something
 * every few seconds; drops a link that went quiet, and an attempt that hangs, so that the page shows
 * the outage and the provider tries again; and tries at once when the device is back online.
 */
function watchConnection(socket: HocuspocusProviderWebsocket, ask: () => void): () => void {
  let lastHeard = 0;
  let attemptSince = Date.now();
  let lastAsked = 0;
  const onMessage = () => {
    lastHeard = Date.now();
  };
  const onStatus = ({ status }: { status: string }) => {
    if (status === 'connecting') {
      attemptSince = Date.now();
      lastHeard = 0;
      lastAsked = 0;
    }
  };
  socket.on('message', onMessage);
  socket.on('status', onStatus);
  // Dropped as if the socket had closed: the provider and the document then go through what a
  // close does (the document counts as out of step, presence is cleared) and a new link is made.
  // An attempt still waiting for its first answer is let go first: failed instead, its retry would
  // run beside the new one.
  const drop = () => {
    socket.stopConnectionAttempt();
    // The socket's own close event, raised here: the quiet socket itself may not report its close
    // for a long while, and its listeners are gone once the provider lets it go.
    (socket as unknown as { emit(event: 'close', payload: unknown): void }).emit('close', {
      event: { code: 4408, reason: 'silent' },
    });
  };
  const check = () => {
    const now = Date.now();
    const ws = socket.webSocket;
    if (!ws) return;
    if (ws.readyState === 0) {
      // Closing an attempt that never opened fails it at once; the provider's retry goes on.
      if (now - attemptSince > CONNECT_WITHIN_MS) ws.close();
      return;
    }
    if (ws.readyState !== 1) return;
    const waitingSince = lastHeard === 0 ? attemptSince : lastAsked > lastHeard ? lastAsked : null;
    if (waitingSince !== null && now - waitingSince > UNANSWERED_AFTER_MS) {
      drop();
      return;
    }
    if (lastHeard !== 0 && waitingSince === null && now - lastAsked >= HEARTBEAT_MS) {
      lastAsked = now;
      ask();
    }
  };
  const timer = setInterval(check, HEARTBEAT_MS / 4);
  const reconnectNow = () => {
    const ws = socket.webSocket;
    if (!ws) void socket.connect().catch(() => {});
    else if (ws.readyState === 0) ws.close();
    else if (ws.readyState === 1 && Date.now() - lastHeard > HEARTBEAT_MS) drop();
  };
  if (typeof window !== 'undefined') window.addEventListener('online', reconnectNow);
  return () => {
    clearInterval(timer);
    socket.off('message', onMessage);
    socket.off('status', onStatus);
    if (typeof window !== 'undefined') window.removeEventListener('online', reconnectNow);
  };
}

export function spaceEditorExtensions(
  options: { placeholder?: string; collab?: CollabOptions | null } = {},
): AnyExtension[] {
  const placeholder = options.placeholder ?? 'Start writing…';
  const collab = options.collab ?? null;
  const extensions: AnyExtension[] = [
    // With a shared document the collaboration binding owns undo: the kit's own history would undo
    // other people's changes too.
    StarterKit.configure({
      heading: { levels: [1, 2, 3] },
      link: false,
      ...(collab ? { undoRedo: false } : {}),
    }),
    SpaceLink,
    Highlight,
    TextAlign.configure({ types: ['heading', 'paragraph'] }),
  ];
  // An empty placeholder draws nothing, and the plugin would still ask at every change whether the
  // whole document is empty, block by block.
  if (placeholder) extensions.push(Placeholder.configure({ placeholder }));
  if (collab) {
    extensions.push(
      Collaboration.configure({ document: collab.document, field: collab.field || COLLAB_FIELD }),
    );
    if (collab.provider) {
      extensions.push(
        CollaborationCaret.configure({
          provider: { awareness: collab.provider.awareness && peersOnly(collab.provider.awareness) },
          user: collab.user ?? DEFAULT_PRESENCE_USER,
          render: drawCaret,
        }),
      );
    }
  }
  return extensions;
}

type Awareness = NonNullable<HocuspocusProvider['awareness']>;
type AwarenessListener = (...args: never[]) => void;

/**
 * The presence as the caret drawing sees it: the same presence, except that a change of this copy's
 * own state alone (its caret moving with each keystroke) is not told to the drawing. That change
 * draws nothing here, since the drawing shows only the others, yet the drawing answers every change
 * it hears with another pass of the editor, whose collaboration binding then goes over the whole
 * shared text again: in a long page that pass costs as much as the keystroke's own work.
 */
function peersOnly(awareness: Awareness): Awareness {
  const filtered = new WeakMap<AwarenessListener, AwarenessListener>();
  const filterOf = (listener: AwarenessListener): AwarenessListener => {
    let wrapped = filtered.get(listener);
    if (!wrapped) {
      wrapped = ((changes: { added: number[]; updated: number[]; removed: number[] }, origin: unknown) => {
        const own = awareness.clientID;
        const clients = [...changes.added, ...changes.updated, ...changes.removed];
        if (clients.some((client) => client !== own))
          (listener as (...args: unknown[]) => void)(changes, origin);
      }) as AwarenessListener;
      filtered.set(listener, wrapped);
    }
    return wrapped;
  };
  return new Proxy(awareness, {
    get(target, key) {
      if (key === 'on' || key === 'off') {
        return (name: string, listener: AwarenessListener) =>
          name === 'change' ? target[key](name, filterOf(listener)) : target[key](name as 'change', listener);
      }
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

const HEX_COLOR = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i;

function luminance(hex: string): number {
  const digits = hex.length === 4 ? [...hex.slice(1)].map((d) => d + d).join('') : hex.slice(1);
  const [r, g, b] = [0, 2, 4].map((at) => {
    const channel = Number.parseInt(digits.slice(at, at + 2), 16) / 255;
    return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

const LIGHT_TEXT = '#ffffff';
const DARK_TEXT = '#000000';

/**
 * The text colour for a name drawn on a person's colour: white or black, whichever stands out
 * more. One of the two always reaches 4.5:1, on any colour a peer announces.
 */
export function labelTextOn(color: string): string {
  if (!HEX_COLOR.test(color)) return LIGHT_TEXT;
  const background = luminance(color);
  const contrast = (text: number) =>
    (Math.max(text, background) + 0.05) / (Math.min(text, background) + 0.05);
  return contrast(luminance(LIGHT_TEXT)) >= contrast(luminance(DARK_TEXT)) ? LIGHT_TEXT : DARK_TEXT;
}

/** A peer's caret: a bar in their colour, and their name above it on that colour. */
function drawCaret(user: Record<string, unknown>): HTMLElement {
  const color =
    typeof user.color === 'string' && HEX_COLOR.test(user.color) ? user.color : DEFAULT_PRESENCE_USER.color;
  const caret = document.createElement('span');
  caret.classList.add('collaboration-carets__caret');
  caret.style.borderColor = color;
  const label = document.createElement('div');
  label.classList.add('collaboration-carets__label');
  label.style.backgroundColor = color;
  label.style.color = labelTextOn(color);
  label.textContent = typeof user.name === 'string' ? user.name : '';
  caret.append(label);
  return caret;
}

type Command = (editor: Editor, value: string) => void;
type StateTest = (editor: Editor, value: string) => boolean;

const HEADING_LEVELS: Record<string, 1 | 2 | 3> = { h1: 1, h2: 2, h3: 3 };

/**
 * The toolbar's command names are the web view's own rich-text command names, so that one toolbar
 * markup also drives the plain editable body when no editor could be mounted.
 */
export const toolbarCommands: Record<string, Command> = {
  bold: (editor) => editor.chain().focus().toggleBold().run(),
  italic: (editor) => editor.chain().focus().toggleItalic().run(),
  underline: (editor) => editor.chain().focus().toggleUnderline().run(),
  strikeThrough: (editor) => editor.chain().focus().toggleStrike().run(),
  insertUnorderedList: (editor) => editor.chain().focus().toggleBulletList().run(),
  insertOrderedList: (editor) => editor.chain().focus().toggleOrderedList().run(),
  undo: (editor) => editor.chain().focus().undo().run(),
  redo: (editor) => editor.chain().focus().redo().run(),
  formatBlock: (editor, value) => {
    const level = Object.hasOwn(HEADING_LEVELS, value) ? HEADING_LEVELS[value] : undefined;
    if (level) editor.chain().focus().toggleHeading({ level }).run();
    else if (value === 'blockquote') editor.chain().focus().toggleBlockquote().run();
    else if (value === 'pre') editor.chain().focus().toggleCodeBlock().run();
  },
};

export const toolbarActiveStates: Record<string, StateTest> = {
  bold: (editor) => editor.isActive('bold'),
  italic: (editor) => editor.isActive('italic'),
  underline: (editor) => editor.isActive('underline'),
  strikeThrough: (editor) => editor.isActive('strike'),
  insertUnorderedList: (editor) => editor.isActive('bulletList'),
  insertOrderedList: (editor) => editor.isActive('orderedList'),
  formatBlock: (editor, value) => {
    const level = Object.hasOwn(HEADING_LEVELS, value) ? HEADING_LEVELS[value] : undefined;
    if (level) return editor.isActive('heading', { level });
    if (value === 'blockquote') return editor.isActive('blockquote');
    if (value === 'pre') return editor.isActive('codeBlock');
    return false;
  },
};

function attempt(step: () => void): void {
  try {
    step();
  } catch {
    // each teardown step stands on its own
  }
}

/**
 * Asked for every connection the provider opens, reconnections included, so that a token the host
 * refreshed meanwhile is the one sent rather than the one the page had when it mounted.
 */
function tokenSource(options: SpaceEditorMountOptions): () => Promise<string> {
  const { getToken, token } = options;
  if (typeof getToken === 'function') {
    return async () => {
      try {
        const value = await getToken();
        return typeof value === 'string' ? value : '';
      } catch {
        return '';
      }
    };
  }
  return async () => (typeof token === 'string' ? token : '');
}

function isItemId(value: unknown): boolean {
  if (value === null || typeof value !== 'object') return false;
  const { client, clock } = value as { client?: unknown; clock?: unknown };
  return [client, clock].every((part) => Number.isSafeInteger(part) && (part as number) >= 0);
}

/**
 * Whether a position a peer announced is one the caret drawing can resolve: an item, a named type
 * or a type item, with nothing of the wrong kind beside it. Anything else makes the drawing throw,
 * and it is drawn again on every change a peer makes to the text.
 */
function isRelativePosition(value: unknown): boolean {
  if (value === null || typeof value !== 'object') return false;
  const { type, tname, item, assoc } = value as Record<string, unknown>;
  if (type != null && !isItemId(type)) return false;
  if (item != null && !isItemId(item)) return false;
  if (tname != null && typeof tname !== 'string') return false;
  if (assoc != null && typeof assoc !== 'number') return false;
  return type != null || tname != null || item != null;
}

export function isPeerCursor(cursor: unknown): boolean {
  if (cursor == null) return true;
  if (typeof cursor !== 'object') return false;
  const { anchor, head } = cursor as { anchor?: unknown; head?: unknown };
  return isRelativePosition(anchor) && isRelativePosition(head);
}

/**
 * A peer's presence whose caret can't be resolved keeps its name but loses the caret. Left in, the
 * caret drawing throws inside the handling of every change a peer makes, so those changes never
 * reach this editor and the next local edit writes its stale text back over them.
 */
function dropUnreadableCursors(awareness: Awareness): () => void {
  return () => {
    for (const [clientId, presence] of awareness.getStates()) {
      if (clientId === awareness.clientID || presence === null || typeof presence !== 'object') continue;
      if (!isPeerCursor((presence as { cursor?: unknown }).cursor)) {
        awareness.getStates().set(clientId, { ...presence, cursor: null });
      }
    }
  };
}

export function mount(options: SpaceEditorMountOptions): SpaceEditorMount | null {
  const { body, pageId, docsUrl } = options;
  if (!body || !pageId || !docsUrl) return null;
  const report = (status: SpaceEditorStatus) => {
    if (typeof options.onStatus !== 'function') return;
    try {
      options.onStatus(status);
    } catch {
      // the caller's display failing must not break the connection's events
    }
  };

  const name = documentNameOf(pageId);
  const document = new Y.Doc();
  const accountId = typeof options.accountId === 'string' ? options.accountId : '';
  let offline: IndexeddbPersistence | null = null;
  try {
    // Without the page's database the editor works from the endpoint alone.
    if (typeof indexedDB !== 'undefined' && accountId)
      offline = new IndexeddbPersistence(offlineNameOf(accountId, pageId), document);
  } catch {
    offline = null;
  }

  let socket: HocuspocusProviderWebsocket;
  let provider: HocuspocusProvider;
  try {
    socket = new HocuspocusProviderWebsocket({ url: docsUrl, ...RECONNECT });
  } catch (error) {
    attempt(() => offline?.destroy());
    attempt(() => document.destroy());
    throw error;
  }
  try {
    provider = new HocuspocusProvider({
      websocketProvider: socket,
      name,
      document,
      token: tokenSource(options),
      onSynced: () => report({ synced: true, failed: false }),
      onAuthenticationFailed: () => report({ synced: false, failed: true }),
      onStatus: ({ status }) => report({ status: String(status) }),
      onDisconnect: () => report({ status: 'disconnected' }),
    });
    provider.attach();
  } catch (error) {
    attempt(() => socket.destroy());
    attempt(() => offline?.destroy());
    attempt(() => document.destroy());
    throw error;
  }
  const unwatch = watchConnection(socket, () => provider.forceSync());

  // Registered before the editor's own presence listeners, so they only ever see what was kept.
  const awareness = provider.awareness;
  const sanitisePresence = awareness ? dropUnreadableCursors(awareness) : null;
  if (awareness && sanitisePresence) {
    awareness.on('change', sanitisePresence);
    awareness.on('update', sanitisePresence);
  }

  body.innerHTML = '';
  body.removeAttribute('contenteditable');
  let editor: Editor;
  try {
    editor = new Editor({
      element: body,
      editable: options.editable !== false,
      // Shared content outside this editor's schema (a node or mark another client of the page
      // writes) is left as it is and the editor stops instead: unchecked, the binding deletes it
      // from the shared document, for everyone, as soon as the page is shown here.
      enableContentCheck: true,
      onContentError: () => {
        // A text emptied to nothing at all (no block left) fits no document either; a writer gives
        // it the empty paragraph this editor would have, a reader just shows it empty.
        const shared = document.getXmlFragment(COLLAB_FIELD);
        if (shared.length > 0) report({ unsupported: true });
        else if (options.editable !== false) shared.insert(0, [new Y.XmlElement('paragraph')]);
      },
      extensions: spaceEditorExtensions({
        placeholder: '',
        collab: { document, provider, user: options.user ?? undefined },
      }),
    });
  } catch (error) {
    attempt(unwatch);
    attempt(() => provider.destroy());
    attempt(() => socket.destroy());
    attempt(() => offline?.destroy());
    attempt(() => document.destroy());
    throw error;
  }

  const page = document.getMap(PAGE_FIELD);
  const onTitle = options.onTitle;
  const watchTitle = (event: Y.YMapEvent<unknown>) => {
    // Only what another copy shared: not this copy's own, nor the stored copy coming back in.
    if (event.transaction.local || event.transaction.origin === offline) return;
    const title = page.get('title');
    if (event.keysChanged.has('title') && typeof title === 'string' && typeof onTitle === 'function') {
      try {
        onTitle(title);
      } catch {
        // the caller's display failing must not break the document's events
      }
    }
  };
  page.observe(watchTitle);

  // A block of the shared text that is no element at all (a bare text or a hook at the top, as a
  // plain client of the document may write) is one the binding can't draw: it throws, the editor
  // goes on showing the text from before, and its next update, a keystroke or a mere move of the
  // caret, writes that text back over the shared one, deleting the others' blocks for everyone.
  // Top-level observers run before the binding's, so the editor is taken down first (its binding
  // then ignores the change) and the page is told, as for any other content it can't show.
  const shared = document.getXmlFragment(COLLAB_FIELD);
  let stopped = false;
  const watchBlocks = () => {
    if (stopped || shared.toArray().every((block) => block instanceof Y.XmlElement)) return;
    stopped = true;
    attempt(() => editor.destroy());
    report({ unsupported: true });
  };
  shared.observe(watchBlocks);

  const toolbar = options.toolbar ?? null;
  const buttons = toolbar ? Array.from(toolbar.querySelectorAll<HTMLElement>('.spe-btn')) : [];
  // The buttons' states follow from the document, the selection and the marks to be typed alone.
  // A pass that changed none of them (presence, the binding's own bookkeeping) leaves them as they
  // are: judging a block type walks the document from its start up to the selection.
  let shown: Pick<Editor['state'], 'doc' | 'selection' | 'storedMarks'> | null = null;
  const refresh = () => {
    const { doc, selection, storedMarks } = editor.state;
    if (shown && shown.doc === doc && shown.selection.eq(selection) && shown.storedMarks === storedMarks)
      return;
    shown = { doc, selection, storedMarks };
    for (const button of buttons) {
      const test = toolbarActiveStates[button.dataset.cmd ?? ''];
      let on = false;
      try {
        on = typeof test === 'function' && test(editor, button.dataset.val ?? '') === true;
      } catch {
        on = false;
      }
      button.classList.toggle('active', on);
    }
  };
  const onPress = (event: Event) => {
    const target = event.target instanceof Element ? event.target : null;
    const button = target?.closest<HTMLElement>('.spe-btn');
    if (!button || !toolbar?.contains(button)) return;
    // Keeps the focus and the selection in the editor, so the command acts on the selected text.
    event.preventDefault();
    // Commands change the document whether or not the editor takes typing; a reader's change would
    // stay in the offline copy as if saved while the endpoint refuses it.
    if (stopped || !editor.isEditable) return;
    const command = toolbarCommands[button.dataset.cmd ?? ''];
    if (typeof command !== 'function') return;
    command(editor, button.dataset.val ?? '');
    refresh();
  };
  if (toolbar) toolbar.addEventListener('pointerdown', onPress);
  // Every change of the selection comes with a transaction, just before its own event.
  editor.on('transaction', refresh);

  return {
    editor,
    provider,
    shareTitle(title: string) {
      if (!stopped && page.get('title') !== title) page.set('title', title);
    },
    destroy() {
      attempt(unwatch);
      attempt(() => toolbar?.removeEventListener('pointerdown', onPress));
      attempt(() => shared.unobserve(watchBlocks));
      attempt(() => page.unobserve(watchTitle));
      if (awareness && sanitisePresence) {
        attempt(() => awareness.off('change', sanitisePresence));
        attempt(() => awareness.off('update', sanitisePresence));
      }
      attempt(() => editor.destroy());
      attempt(() => provider.destroy());
      attempt(() => socket.destroy());
      // Closes the database; the stored copy stays for the next opening of the page.
      attempt(() => offline?.destroy());
      attempt(() => document.destroy());
    },
  };
}

export const KelvoSpaceEditor = { mount };
