// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadSpaceEditor } from './editorScript';

const ADDRESS = 'dist/renderer/editor/space-editor.js';
const scripts = () => Array.from(document.head.querySelectorAll('script'));

beforeEach(() => {
  document.head.innerHTML = `<meta name="kd-editor-script" content="${ADDRESS}">`;
  // The loader looks for this global first, so clearing it makes the next call go through the
  // script path.
  globalThis.KelvoSpaceEditor = undefined;
});

afterEach(() => {
  globalThis.KelvoSpaceEditor = undefined;
});

describe('the editor bundle loaded on demand', () => {
  it('adds its script once for every caller and settles them all when it has loaded', async () => {
    const first = loadSpaceEditor();
    const second = loadSpaceEditor();
    // Both calls run synchronously up to the append, so the one tag is there before any load
    // event; the second call got the first one's pending promise.
    expect(scripts().map((script) => script.getAttribute('src'))).toEqual([ADDRESS]);
    // Set before the event, because settling checks for `mount` and would otherwise take the tag
    // out again.
    globalThis.KelvoSpaceEditor = { mount: () => null } as never;
    scripts()[0].dispatchEvent(new Event('load'));
    await Promise.all([first, second]);
    await loadSpaceEditor();
    expect(scripts()).toHaveLength(1);
  });

  it.each(['error', 'load'])(
    'after a load that ends with %s and no editor settles its callers and tries again at the next call',
    async (ending) => {
      const failed = loadSpaceEditor();
      // No editor is set here, so even `load` counts as a failure: the tag goes and the pending
      // promise is cleared.
      scripts()[0].dispatchEvent(new Event(ending));
      await failed;
      expect(scripts()).toHaveLength(0);
      const again = loadSpaceEditor();
      expect(scripts()).toHaveLength(1);
      // Ending this attempt too clears the module's pending promise, which the next test would
      // otherwise be handed.
      scripts()[0].dispatchEvent(new Event('error'));
      await again;
    },
  );

  it.each([
    ['a page that names no bundle', () => document.head.replaceChildren()],
    ['an editor already there', () => (globalThis.KelvoSpaceEditor = { mount: () => null } as never)],
  ])('loads nothing for %s', async (_label, arrange) => {
    arrange();
    await loadSpaceEditor();
    expect(scripts()).toHaveLength(0);
  });
});
