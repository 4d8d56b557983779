// @vitest-environment jsdom
// Mounting the collaborative editor on a shared document of 2,000 paragraphs (the document arrives
// through the mount's own CRDT document, as the offline copy or the endpoint would deliver it),
// against rendering the same paragraphs as HTML in an editor without collaboration. The figure to
// read is the ratio of the two means.
import { Editor } from '@tiptap/core';
import { bench, describe } from 'vitest';
import * as Y from 'yjs';
import { mount, spaceEditorExtensions } from './space-editor';

const PARAGRAPHS = 2000;
const lines = Array.from(
  { length: PARAGRAPHS },
  (_, i) => `Paragraf ${i}: ekip notları, kararlar ve bağlantılar.`,
);
const html = lines.map((line) => `<p>${line}</p>`).join('');

// The shared document's state as one update, made once by an editor bound to a fresh document.
const sharedUpdate = (() => {
  const document = new Y.Doc();
  const element = window.document.createElement('div');
  const editor = new Editor({ element, extensions: spaceEditorExtensions({ collab: { document } }) });
  editor.commands.setContent(html);
  const update = Y.encodeStateAsUpdate(document);
  editor.destroy();
  return update;
})();

function host(): HTMLElement {
  const element = document.createElement('div');
  document.body.appendChild(element);
  return element;
}

describe('editor mount, 2,000 paragraphs', () => {
  bench('collaborative mount with the shared document', () => {
    const body = host();
    // Nothing listens there: the mount's connection attempts fail and are torn down with it.
    const handle = mount({ body, pageId: 'bench', docsUrl: 'ws://127.0.0.1:9/collab' })!;
    Y.applyUpdate(handle.provider.document, sharedUpdate);
    if (handle.editor.state.doc.childCount < PARAGRAPHS) throw new Error('document not rendered');
    handle.destroy();
    body.remove();
  });

  bench('plain editor with the same HTML', () => {
    const element = host();
    const editor = new Editor({ element, extensions: spaceEditorExtensions(), content: html });
    if (editor.state.doc.childCount < PARAGRAPHS) throw new Error('document not rendered');
    editor.destroy();
    element.remove();
  });
});
