// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiRequest } from './core/api';
import { features } from './core/features';
import { createPageState, state } from './core/state';
import { escapeHtml, t } from './core/text';
import { createSharedObject, publishSharedObject } from './kd';
import { showToast } from './shell/index';

// Checks the object handed to the split-out modules: its members, its view of the page at each
// call, and the finality of its publishing. Cases build an object first and then change the state,
// the features or a global behind it; the last one publishes. Vitest hoists this mock above the
// imports, so the shared object and the test get the same showToast without the real shell being
// loaded.
vi.mock('./shell/index', () => ({ showToast: vi.fn() }));

afterEach(() => {
  Object.assign(state, createPageState());
  // The modules share this one object, so its entries are deleted one by one.
  for (const name of Object.keys(features)) delete features[name as keyof typeof features];
  vi.unstubAllGlobals();
});

describe('the shared object', () => {
  it('has exactly its members, in order, the four functions being the page’s own', () => {
    const kd = createSharedObject();
    // Object.keys follows insertion order, so moving a member in createSharedObject fails here
    // too.
    expect(Object.keys(kd)).toEqual([
      'apiRequest',
      't',
      'escapeHtml',
      'showToast',
      'ic',
      'getUser',
      'getLang',
      'getTab',
      'showImageLightbox',
      'showVideoViewer',
      'openAttachmentFile',
    ]);
    expect(kd.apiRequest).toBe(apiRequest);
    expect(kd.t).toBe(t);
    expect(kd.escapeHtml).toBe(escapeHtml);
    expect(kd.showToast).toBe(showToast);
  });

  it('reads the page at the moment of each call', () => {
    const kd = createSharedObject();
    expect(kd.getUser()).toBeNull();
    expect(kd.getLang()).toBe('tr');
    expect(kd.getTab()).toBe('chat');
    state.currentLanguage = 'en';
    state.currentTab = 'files';
    // The whole snapshot is replaced, so a reader that had kept the earlier one would still answer
    // null.
    state.workspaceSnapshot = { ...state.workspaceSnapshot, user: { id: 'u1' } };
    expect([kd.getLang(), kd.getTab(), kd.getUser()]).toEqual(['en', 'files', { id: 'u1' }]);
  });

  it('forwards icons and viewers when present, and answers nothing when they are not', () => {
    const kd = createSharedObject();
    expect(kd.ic('search')).toBe('');
    expect(() => kd.showImageLightbox('u')).not.toThrow();
    expect(kd.openAttachmentFile('el', 'u', 'f')).toBeUndefined();

    const icon = vi.fn(() => '<svg/>');
    // The global is set after kd was created: ic is looked up at each call.
    vi.stubGlobal('ic', icon);
    const lightbox = vi.fn();
    features.showImageLightbox = lightbox;
    expect(kd.ic('search', 14, { cls: 'x' })).toBe('<svg/>');
    expect(icon).toHaveBeenCalledWith('search', 14, { cls: 'x' });
    kd.showImageLightbox('url', 'alt', 'dl', 'name', [], 0, 'att');
    expect(lightbox).toHaveBeenCalledWith('url', 'alt', 'dl', 'name', [], 0, 'att');
  });

  it('is published once and cannot be replaced or extended', () => {
    // KD is neither writable nor configurable, so it stays on the global object after this case,
    // and publishing a second object would throw.
    publishSharedObject();
    const published = (globalThis as { KD?: object }).KD;
    expect(published).toBeDefined();
    // Module code is strict, where assigning to a read-only property throws instead of being
    // ignored.
    expect(() => {
      (globalThis as { KD?: object }).KD = {};
    }).toThrow();
    expect((globalThis as { KD?: object }).KD).toBe(published);
    expect(Object.isFrozen(published)).toBe(true);
  });
});
