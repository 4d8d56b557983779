// @vitest-environment jsdom
import { Editor } from '@tiptap/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as Y from 'yjs';
import { mount, spaceEditorExtensions, toolbarActiveStates, toolbarCommands } from './space-editor';

const TOOLBAR = `
  <button class="spe-btn" data-cmd="bold"></button>
  <button class="spe-btn" data-cmd="formatBlock" data-val="h2"></button>
  <button class="spe-btn" data-cmd="undo"></button>
  <button class="spe-btn" data-cmd="redo"></button>
  <button class="spe-btn" id="import"></button>`;

const editors: Editor[] = [];
afterEach(() => {
  for (const editor of editors.splice(0)) editor.destroy();
  document.body.innerHTML = '';
});

/** The document's markup without the empty paragraph the kit keeps after a last block. */
const html = (editor: Editor) => editor.getHTML().replace(/<p><\/p>$/, '');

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
    editor.commands.setTextSelection(2);
    expect(toolbarActiveStates.formatBlock(editor, 'h2')).toBe(true);
    expect(toolbarActiveStates.formatBlock(editor, 'h1')).toBe(false);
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
    editor.commands.setTextSelection({ from: 1, to: 6 });
    toolbarCommands.bold(editor, '');
    expect(html(editor)).toBe('<p><strong>kalın</strong> yazı</p>');
    expect(toolbarActiveStates.bold(editor, '')).toBe(true);
    expect(toolbarActiveStates.undo).toBeUndefined();
    expect(toolbarActiveStates.redo).toBeUndefined();
  });

  it('leaves undo to the collaboration binding when the document is shared', () => {
    const names = (list: ReturnType<typeof spaceEditorExtensions>) => list.map((e) => e.name);
    expect(names(spaceEditorExtensions({ collab: { document: new Y.Doc() } }))).toEqual([
      'starterKit',
      'highlight',
      'textAlign',
      'placeholder',
      'collaboration',
    ]);
    const kit = spaceEditorExtensions({ collab: { document: new Y.Doc() } })[0];
    expect((kit.options as { undoRedo?: unknown }).undoRedo).toBe(false);
  });
});

describe('mount', () => {
  it.each([
    ['body', { pageId: 'p1', docsUrl: 'ws://127.0.0.1:9/collab' }],
    ['pageId', { body: document.createElement('div'), docsUrl: 'ws://127.0.0.1:9/collab' }],
    ['docsUrl', { body: document.createElement('div'), pageId: 'p1' }],
  ])('answers null without %s', (_missing, options) => {
    expect(mount(options)).toBeNull();
  });

  it('wires the toolbar, keeps the focus on presses and tears down a mount that never connected', () => {
    const body = document.createElement('div');
    const toolbar = document.createElement('div');
    toolbar.innerHTML = TOOLBAR;
    document.body.append(toolbar, body);
    const onStatus = vi.fn(() => {
      throw new Error('display broken');
    });
    const handle = mount({ body, toolbar, pageId: 'p1', docsUrl: 'ws://127.0.0.1:9/collab', onStatus })!;
    expect(handle.editor.isEditable).toBe(true);
    handle.editor.commands.insertContent('<h2>Bir</h2>');

    const h2 = toolbar.querySelector<HTMLElement>('[data-val="h2"]')!;
    expect(h2.classList.contains('active')).toBe(true);
    const press = new Event('pointerdown', { bubbles: true, cancelable: true });
    h2.dispatchEvent(press);
    expect(press.defaultPrevented).toBe(true);
    expect(h2.classList.contains('active')).toBe(false);
    expect(html(handle.editor)).toBe('<p>Bir</p>');

    const other = new Event('pointerdown', { bubbles: true, cancelable: true });
    toolbar.querySelector('#import')!.dispatchEvent(other);
    expect(html(handle.editor)).toBe('<p>Bir</p>');
    expect(toolbar.querySelector('[data-cmd="undo"]')!.classList.contains('active')).toBe(false);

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
    handle.editor.commands.setTextSelection({ from: 1, to: 7 });
    const before = html(handle.editor);
    for (const button of Array.from(toolbar.querySelectorAll('.spe-btn'))) {
      const press = new Event('pointerdown', { bubbles: true, cancelable: true });
      button.dispatchEvent(press);
      expect(press.defaultPrevented).toBe(true);
    }
    expect(html(handle.editor)).toBe(before);
    handle.destroy();
  });
});
