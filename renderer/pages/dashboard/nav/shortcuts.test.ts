// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { features } from '../core/features';
import { openTab } from '../shell/index';
import { openQuickSwitcher } from './quickSwitcher';
import { initShortcuts, isTypingTarget } from './shortcuts';

// Both spies stand in for the shell, so a case can tell which tab a key asked for without any
// panel existing.
vi.mock('../shell/index', () => ({ setActiveTab: vi.fn(), openTab: vi.fn() }));
// The switcher reports itself closed throughout, so in these cases the focused element alone
// decides whether a digit or comma is ignored.
vi.mock('./quickSwitcher', () => ({ openQuickSwitcher: vi.fn(), isQuickSwitcherOpen: () => false }));

function setPlatform(platform: string) {
  // isMacPlatform asks the bridge again on every key press, so a case can change platform long
  // after the handlers were registered.
  (window as unknown as { kelvoDesk: unknown }).kelvoDesk = { platform };
}

function press(
  key: string,
  modifiers: KeyboardEventInit = {},
  target: Element = document.activeElement ?? document.body,
) {
  // The handlers sit on the document, so the event must bubble to reach them; without cancelable,
  // preventDefault would have no effect and defaultPrevented would stay false in every case.
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...modifiers });
  target.dispatchEvent(event);
  return event;
}

beforeAll(() => {
  // Called twice on purpose: the handlers are registered once per page whatever the callers do.
  initShortcuts();
  // The DOM drops a repeated listener when it is the same function, but the blur and focus
  // listeners are new closures on each call, so there it is the wired flag that prevents a second
  // pair.
  initShortcuts();
});

beforeEach(() => {
  // Replacing the body leaves the listeners in place, as they hang on document and window. Both
  // dialogs start visible so that hiding them is a change a test can see, and the tabindex lets
  // the editor div take focus.
  document.body.innerHTML = `<textarea id="composer"></textarea><input id="search" type="search">
    <input id="check" type="checkbox"><div id="editor" contenteditable="true" tabindex="0"><p>x</p></div>
    <button id="plain">b</button>
    <div id="meetingsCreateModal"></div><div id="createTaskModal"></div>`;
  setPlatform('linux');
});

afterEach(() => {
  vi.clearAllMocks();
  // The features object is shared by the whole module graph, so a closeTaskDetail left behind
  // would be called by the next test's Escape.
  for (const key of Object.keys(features)) delete (features as Record<string, unknown>)[key];
});

describe('page shortcuts', () => {
  const ctrl = { ctrlKey: true };
  const meta = { metaKey: true };
  // A digit picks DIGIT_TABS at digit minus one: 7 reads index 6, notifications. 9 matches the
  // digit pattern but finds no tab at index 8, so the key is swallowed and nothing opens. With the
  // wrong modifier the handler returns before preventDefault, and the browser keeps the key.
  it.each([
    // platform, key, modifiers, focused element, tab switched to, default prevented
    ['linux', '1', ctrl, 'plain', 'chat', true],
    ['linux', '7', ctrl, 'plain', 'notifications', true],
    ['linux', '8', ctrl, 'plain', 'settings', true],
    ['linux', '9', ctrl, 'plain', null, true],
    ['linux', ',', ctrl, 'plain', 'settings', true],
    ['linux', '1', meta, 'plain', null, false],
    ['linux', 'x', ctrl, 'plain', null, false],
    ['win32', '2', ctrl, 'check', 'projects', true],
    ['darwin', '2', meta, 'plain', 'projects', true],
    ['darwin', '1', ctrl, 'plain', null, false],
    ['linux', '1', ctrl, 'composer', null, false],
    ['linux', ',', ctrl, 'search', null, false],
    ['linux', '3', ctrl, 'editor', null, false],
  ] as const)(
    '%s: %s with %o in #%s switches to %s (prevented %s)',
    (platform, key, modifiers, focus, tab, prevented) => {
      setPlatform(platform);
      const target = document.getElementById(focus)!;
      // The handler judges document.activeElement, not the event's target, so dispatching on the
      // element without focusing it would not count as typing.
      target.focus();
      const event = press(key, modifiers, target);
      expect(event.defaultPrevented).toBe(prevented);
      if (tab) expect(openTab).toHaveBeenCalledExactlyOnceWith(tab);
      else expect(openTab).not.toHaveBeenCalled();
      expect(openQuickSwitcher).not.toHaveBeenCalled();
    },
  );

  // K is tested before the typing check, which is why it works from the composer and the editor. A
  // capital K without Shift, as Caps Lock gives, still counts; with Shift it falls through,
  // matches neither comma nor digit, and stays unprevented.
  it.each([
    ['linux', { ctrlKey: true }, 'k', 'composer', true],
    ['linux', { ctrlKey: true }, 'K', 'editor', true],
    ['darwin', { metaKey: true }, 'k', 'search', true],
    ['linux', { ctrlKey: true, shiftKey: true }, 'K', 'plain', false],
    ['darwin', { ctrlKey: true }, 'k', 'plain', false],
  ] as const)('%s: mod+K %o (%s) in #%s opens the switcher: %s', (platform, modifiers, key, focus, opens) => {
    setPlatform(platform);
    const target = document.getElementById(focus)!;
    target.focus();
    const event = press(key, modifiers, target);
    expect(vi.mocked(openQuickSwitcher).mock.calls.length).toBe(opens ? 1 : 0);
    expect(event.defaultPrevented).toBe(opens);
  });

  it('tells typing fields from other elements', () => {
    // An input without a type reports "text" and so counts as typing. In the second-last editable
    // case the inner paragraph has no attribute of its own; the answer comes from its closest
    // ancestor, whose empty attribute value is not "false".
    const cases: Array<[string, boolean]> = [
      ['<input type="text">', true],
      ['<input>', true],
      ['<input type="password">', true],
      ['<input type="radio">', false],
      ['<select></select>', false],
      ['<div contenteditable="false"></div>', false],
      ['<div contenteditable><p></p></div>', true],
      ['<span></span>', false],
    ];
    for (const [markup, typing] of cases) {
      const holder = document.createElement('div');
      holder.innerHTML = markup;
      const element = holder.querySelector('p') ?? holder.firstElementChild;
      expect(isTypingTarget(element), markup).toBe(typing);
    }
    expect(isTypingTarget(null)).toBe(false);
  });

  it('marks the body while the window has no focus', () => {
    // Both events go straight to window, where the listeners are registered.
    window.dispatchEvent(new Event('blur'));
    expect(document.body.classList.contains('app-blurred')).toBe(true);
    window.dispatchEvent(new Event('focus'));
    expect(document.body.classList.contains('app-blurred')).toBe(false);
  });
});

describe('Escape', () => {
  it('closes the task detail and hides both dialogs in one go, also from a text field', () => {
    const closeTaskDetail = vi.fn();
    features.closeTaskDetail = closeTaskDetail;
    // Unlike the digit keys, Escape has no typing check, so focus in the text area must make no
    // difference.
    document.getElementById('composer')!.focus();
    press('Escape');
    expect(closeTaskDetail).toHaveBeenCalledTimes(1);
    expect(document.getElementById('meetingsCreateModal')!.hidden).toBe(true);
    expect(document.getElementById('createTaskModal')!.hidden).toBe(true);
  });

  // Each row sets one of the two signs of composition alone, so isComposingKey has to accept
  // either. The handler then returns before its first action, which is why the feature and both
  // dialogs are checked together.
  it.each([
    ['isComposing', { isComposing: true }],
    ['key code 229', { keyCode: 229 }],
  ])('leaves the Escape of an input method’s word to it (%s): nothing closes', (_case, composing) => {
    const closeTaskDetail = vi.fn();
    features.closeTaskDetail = closeTaskDetail;
    document.getElementById('composer')!.focus();
    press('Escape', composing);
    expect(closeTaskDetail).not.toHaveBeenCalled();
    expect(document.getElementById('meetingsCreateModal')!.hidden).toBe(false);
    expect(document.getElementById('createTaskModal')!.hidden).toBe(false);
  });

  it('does nothing that a component stopped on its way, and hides the dialogs even without the task feature', () => {
    const closeTaskDetail = vi.fn();
    features.closeTaskDetail = closeTaskDetail;
    const menu = document.getElementById('search')!;
    // Stopping the event at the field keeps it from ever bubbling to the document handler, the way
    // an open menu claims its own Escape.
    menu.addEventListener('keydown', (event) => event.stopPropagation(), { once: true });
    press('Escape', {}, menu);
    expect(closeTaskDetail).not.toHaveBeenCalled();
    expect(document.getElementById('createTaskModal')!.hidden).toBe(false);

    // A throwing feature must not end the handler: the error is caught and logged, and the dialogs
    // are hidden after it.
    features.closeTaskDetail = () => {
      throw new Error('task detail broke');
    };
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    press('Escape', {}, document.body);
    expect(document.getElementById('meetingsCreateModal')!.hidden).toBe(true);
  });
});
