// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../core/state';
import { installBridge, mountFrame, resetPage } from './testing/testFrame';
import { applyFontSize, setTheme, syncTheme } from './theme';

// Checks the theme and text size by calling the functions and reading back the document's
// attributes, the button classes and `state`. Each test gets a reset page and then a new frame, in
// that order, because the reset empties the body. What reaches the embedded view is seen through
// methods that the tests attach to the frame's webview element, and the host's answer comes from a
// bridge installed for each case.
beforeEach(() => {
  resetPage();
  mountFrame();
});
afterEach(() => resetPage());

/**
 * Returns the spy that receives the script. The frame's webview has a blank `src`, but `getURL` is
 * asked first, so `address` is what counts. The spy returns a promise because the caller chains
 * `.catch` on the result.
 */
function embeddedPage(shown: boolean, address: string) {
  const overlay = document.getElementById('inAppViewOverlay') as HTMLElement;
  overlay.hidden = !shown;
  const webview = document.getElementById('inAppWebview') as HTMLElement & Record<string, unknown>;
  const executeJavaScript = vi.fn((_code: string) => Promise.resolve());
  Object.assign(webview, { getURL: () => address, executeJavaScript });
  return executeJavaScript;
}

describe('setTheme', () => {
  // setTheme goes by truthiness, so 1 is dark and undefined is light.
  it.each([
    [true, 'dark'],
    [false, 'light'],
    [1, 'dark'],
    [undefined, 'light'],
  ])('%j shows the %s theme and marks its button', (isDark, theme) => {
    setTheme(isDark);
    expect(document.body.dataset.theme).toBe(theme);
    expect(state.currentThemeIsDark).toBe(theme === 'dark');
    expect(state.elements.themeButtonDark?.classList.contains('active')).toBe(theme === 'dark');
    expect(state.elements.themeButtonLight?.classList.contains('active')).toBe(theme === 'light');
  });

  it('posts the theme into a hosted page shown in the embedded view', () => {
    const run = embeddedPage(true, 'https://svc/embed/space/1/2?theme=dark');
    setTheme(false);
    expect(run).toHaveBeenCalledTimes(1);
    const posted: unknown[] = [];
    // Run the script against a stand-in window to see what it posts and where.
    new Function('window', run.mock.calls[0][0])({
      postMessage: (...args: unknown[]) => posted.push(args),
    });
    // Two levels of nesting: one call, holding its two arguments, the message and the target
    // origin.
    expect(posted).toEqual([[{ type: 'theme', value: 'light' }, '*']]);
  });

  // Each row fails just one condition: the first has a real address under a hidden overlay, the
  // second a shown overlay with a blank page.
  it.each([
    ['the overlay is hidden', false, 'https://svc/embed/space/1/2'],
    ['the view is blank', true, 'about:blank'],
  ])('posts nothing when %s', (_label, shown, address) => {
    const run = embeddedPage(shown, address);
    setTheme(true);
    expect(run).not.toHaveBeenCalled();
  });

  it('keeps the switch when the hosted page refuses the script', () => {
    const webview = document.getElementById('inAppWebview') as HTMLElement & Record<string, unknown>;
    (document.getElementById('inAppViewOverlay') as HTMLElement).hidden = false;
    Object.assign(webview, {
      getURL: () => 'https://svc/x',
      // Thrown before any promise exists, so the `.catch` on the script's result cannot take it;
      // the `try` inside setTheme does.
      executeJavaScript: () => {
        throw new Error('not attached');
      },
    });
    setTheme(true);
    expect(document.body.dataset.theme).toBe('dark');
  });
});

describe('syncTheme', () => {
  it.each([
    ['the host renders dark', () => Promise.resolve(true), 'dark'],
    ['the host renders light', () => Promise.resolve(false), 'light'],
    ['no answer', () => Promise.resolve(undefined), 'light'],
    ['the request fails', () => Promise.reject(new Error('no handler')), 'light'],
    ['the member is missing', undefined, 'light'],
  ])('%s: %s', async (_label, getDarkMode, theme) => {
    // Starting from dark means the four light rows pass only if syncTheme really wrote the
    // attribute.
    document.body.dataset.theme = 'dark';
    installBridge(getDarkMode ? { getDarkMode } : {});
    await syncTheme();
    expect(document.body.dataset.theme).toBe(theme);
  });
});

describe('applyFontSize', () => {
  // A missing size falls back to md; a given one is written unchanged.
  it.each([
    ['lg', 'lg'],
    ['sm', 'sm'],
    ['', 'md'],
    [undefined, 'md'],
  ])('%j sets %s', (size, scale) => {
    applyFontSize(size);
    expect(document.documentElement.dataset.fontScale).toBe(scale);
  });
});
