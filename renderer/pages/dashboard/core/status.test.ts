// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { resolveElementRefs } from './elements';
import { createPageState, state } from './state';
import { setChatStatus } from './status';

// Values are assigned into the existing `state` because the modules under test hold that one
// object. This also puts back unresolved element references, so none points into the emptied
// document.
afterEach(() => {
  Object.assign(state, createPageState());
  document.body.innerHTML = '';
});

/**
 * The markup must be written before the references are resolved, since they are looked up once and
 * not again at use. Without the chip its reference is null, which the missing-element cases rely
 * on.
 */
function frame(withChip = true) {
  document.body.innerHTML = `
    <button class="tab-button" data-tab="chat"></button><button class="tab-button" data-tab="tasks"></button>
    <section id="panel-chat" class="panel"></section><section id="panel-tasks" class="panel"></section>
    ${withChip ? '<span id="chatConnectionStatus">old</span>' : ''}<p id="chatSubtitleLabel">old subtitle</p>`;
  state.elements = resolveElementRefs(document);
  state.translations = { tr: { 'chat.statusReady': 'Hazır' }, en: { 'chat.statusReady': 'Ready' } };
}

describe('resolveElementRefs', () => {
  it('collects tab buttons, panels and elements by id, null for the missing ones', () => {
    frame(false);
    expect(state.elements.tabButtons.map((b) => b.dataset.tab)).toEqual(['chat', 'tasks']);
    expect(state.elements.panels.map((p) => p.id)).toEqual(['panel-chat', 'panel-tasks']);
    expect(state.elements.chatSubtitleLabel?.textContent).toBe('old subtitle');
    expect(state.elements.chatConnectionStatus).toBeNull();
  });
});

describe('setChatStatus', () => {
  it('shows the text of the key in the current language and the subtitle as text', () => {
    frame();
    state.currentLanguage = 'en';
    setChatStatus('chat.statusReady', '<b>3 channels</b>');
    expect(document.getElementById('chatConnectionStatus')?.textContent).toBe('Ready');
    const subtitle = document.getElementById('chatSubtitleLabel')!;
    // The markup comes back as literal characters and creates no child element, because the
    // subtitle is written as text content.
    expect(subtitle.textContent).toBe('<b>3 channels</b>');
    expect(subtitle.children).toHaveLength(0);
  });

  // Both values are falsy, so a caller can change the chip alone; an empty string does not clear
  // the old subtitle.
  it.each([
    ['no subtitle', undefined],
    ['an empty subtitle', ''],
  ])('leaves the subtitle with %s', (_label, subtitle) => {
    frame();
    setChatStatus('chat.statusReady', subtitle);
    expect(document.getElementById('chatConnectionStatus')?.textContent).toBe('Hazır');
    expect(document.getElementById('chatSubtitleLabel')?.textContent).toBe('old subtitle');
  });

  it('skips missing elements', () => {
    frame(false);
    expect(() => setChatStatus('chat.statusError', 'x')).not.toThrow();
    expect(document.getElementById('chatSubtitleLabel')?.textContent).toBe('x');
    // The paragraph is still in the document, but the state now holds unresolved references, so
    // this call has to pass over both elements.
    state.elements = createPageState().elements;
    expect(() => setChatStatus('chat.statusError', 'y')).not.toThrow();
  });
});
