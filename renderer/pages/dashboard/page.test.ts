// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { askBootQuestions, boot } from './boot';
import { preparePage, startWorkspacePage } from './page';

/**
 * Vitest moves the vi.mock calls above the rest of the module, so the object their factories write
 * to has to be hoisted with them.
 */
const seen = vi.hoisted(() => ({
  kdWhenBootRan: undefined as unknown,
  frameWhenAsked: undefined as unknown,
}));

vi.mock('./boot', () => ({
  askBootQuestions: vi.fn(() => {
    // The lookup yields null while the frame is missing and leaves undefined if the question was
    // never asked, so toBeNull below proves both the call and its timing.
    seen.frameWhenAsked = document.querySelector('#app > #frame');
  }),
  boot: vi.fn(async () => {
    seen.kdWhenBootRan = (globalThis as { KD?: unknown }).KD;
  }),
}));
vi.mock('./shell/index', () => ({ wireShellControls: vi.fn(), showToast: vi.fn() }));
vi.mock('./nav/index', () => ({ initShortcuts: vi.fn(), labelShortcuts: vi.fn() }));
vi.mock('./listeners', () => ({ registerHostListeners: vi.fn(), reloadWorkspace: vi.fn() }));

function mountApp(): { render: ReturnType<typeof vi.fn>; init: ReturnType<typeof vi.fn> } {
  document.body.innerHTML = '<div id="app"></div>';
  // The returned markup is what the page is expected to write into the app element.
  const render = vi.fn(() => '<aside id="frame"></aside>');
  const init = vi.fn();
  vi.stubGlobal('KelvoDesktopDashboardLayout', { render });
  vi.stubGlobal('KelvoDesktopTitlebar', { init });
  return { render, init };
}

afterEach(() => {
  vi.unstubAllGlobals();
  // The bridge is assigned directly, not through stubGlobal, so unstubbing would not remove it.
  delete (window as { kelvoDesk?: unknown }).kelvoDesk;
});

describe('the page start', () => {
  it.each([
    ['no bridge', undefined, 'unknown'],
    ['a bridge without the platform constant', {}, 'unknown'],
    ['a bridge on macOS', { platform: 'darwin' }, 'darwin'],
  ])('with %s marks the body as %s', (_label, bridge, expected) => {
    mountApp();
    (window as { kelvoDesk?: unknown }).kelvoDesk = bridge;
    preparePage();
    expect(document.body.dataset.platform).toBe(expected);
  });

  it('asks the host its first questions, writes the frame once, then publishes KD before the scheduled boot runs', async () => {
    const { render, init } = mountApp();
    startWorkspacePage();
    expect(askBootQuestions).toHaveBeenCalledTimes(1);
    expect(seen.frameWhenAsked).toBeNull();
    expect(render).toHaveBeenCalledTimes(1);
    expect(document.querySelector('#app > #frame')).not.toBeNull();
    expect(init).toHaveBeenCalledTimes(1);
    // Boot is scheduled, not called, so it has not run when startWorkspacePage returns, while KD
    // is already published.
    expect(boot).not.toHaveBeenCalled();
    expect((globalThis as { KD?: unknown }).KD).toBeDefined();

    // One turn of the microtask queue is enough for the scheduled boot to start.
    await Promise.resolve();
    expect(boot).toHaveBeenCalledTimes(1);
    // Comparing identity shows that boot saw the very object that was published.
    expect(seen.kdWhenBootRan).toBe((globalThis as { KD?: unknown }).KD);
  });
});
