// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FeatureHooks } from './core/features';

// Each test starts from a page that has none of the later code: fresh modules.
let callFeature: typeof import('./core/features').callFeature;
/**
 * Assigned in beforeEach from the newly imported module; a static import would keep pointing at
 * the instance from before the reset.
 */
let features: FeatureHooks;
let state: typeof import('./core/state').state;

/**
 * Both paths must equal the script fields of FEATURE_CODE, since the helpers below find elements
 * by their src attribute.
 */
const PROJECTS = 'dist/renderer/pages/dashboard/projects.js';
const SPACES = 'dist/renderer/pages/dashboard/spaces.js';

/**
 * getAttribute gives the path as written, where the src property would give a resolved address.
 */
const added = () =>
  [...document.querySelectorAll<HTMLScriptElement>('head script')].map((s) => s.getAttribute('src'));

/** What a script's own run does: its feature registers its functions; then the element loads. */
function runScript(src: string, hooks: FeatureHooks): void {
  // The hooks are registered before the load event, because that event leads to arrive() and the
  // waiting calls, which look their functions up in features.
  Object.assign(features, hooks);
  const script = document.querySelector<HTMLScriptElement>(`head script[src="${src}"]`);
  script?.dispatchEvent(new Event('load'));
}

/**
 * Sends the error event without registering a hook, so the marker stays absent and the code still
 * counts as not in.
 */
function failScript(src: string): void {
  document.querySelector(`head script[src="${src}"]`)?.dispatchEvent(new Event('error'));
}

/**
 * Lets the promise callbacks behind a load event run out before the case goes on.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(async () => {
  // Clears the module cache, so the imports below get an empty features object, a new state and a
  // new map of scripts being added. Without it, a script one case left pending would keep the next
  // case from adding it.
  vi.resetModules();
  document.head.innerHTML = '';
  ({ callFeature, features } = await import('./core/features'));
  ({ state } = await import('./core/state'));
  // Imported after the same reset, so it shares the features object above and sees the hooks a
  // case registers.
  (await import('./lazyFeatures')).installFeatureCode(document);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('feature code added when first used', () => {
  it('adds the script once for any number of calls that wait for it, then makes each call in order', async () => {
    const opened = vi.fn((id: string) => `opened ${id}`);
    const startProjects = vi.fn();
    const startTasks = vi.fn();
    // This call adds the script and keeps its promise in the map; the next one, though for another
    // function, belongs to the same entry and waits on that promise.
    const first = callFeature('openTaskDetail', 't1', 'p1');
    const second = callFeature('openProjectDetail', 'p2');
    expect(added()).toEqual([PROJECTS]);

    // arrive() calls startProjects and startTasks before the waiting calls continue, so the page
    // wiring is in place when a detail opens.
    runScript(PROJECTS, { startProjects, startTasks, openTaskDetail: opened, openProjectDetail: opened });
    expect(await first).toBe('opened t1');
    expect(await second).toBe('opened p2');
    expect(startProjects).toHaveBeenCalledOnce();
    expect(startTasks).toHaveBeenCalledOnce();
    // Once in, a call goes straight to the feature.
    expect(callFeature('openProjectDetail', 'p3')).toBe('opened p3');
    expect(added()).toEqual([PROJECTS]);
  });

  it.each([
    ['drawing the projects', () => callFeature('renderProjects', [])],
    ['drawing the task list', () => callFeature('renderTasks', [])],
    ['closing the task detail', () => callFeature('closeTaskDetail')],
    ['a task event for the open project', () => callFeature('handleTaskUpdated', {})],
    ['leaving a whiteboard', () => callFeature('wbTeardownSocket')],
  ])('skips %s while the code is not in, and adds nothing', (_name, call) => {
    // No entry lists these names under waiting, so the answer is a plain undefined and not a
    // promise.
    expect(call()).toBeUndefined();
    expect(added()).toEqual([]);
  });

  it.each([
    ['projects', PROJECTS],
    ['project-detail', PROJECTS],
    ['tasks', PROJECTS],
    ['spaces', SPACES],
    ['chat', null],
    ['settings', null],
  ])('showing the %s tab adds %s', (tab, script) => {
    // installFeatureCode registers addTabCode itself, so this call runs at once. No entry lists
    // chat or settings among its tabs, so these add nothing.
    callFeature('addTabCode', tab);
    expect(added()).toEqual(script ? [script] : []);
  });

  it('draws what the page already holds when the code arrives after the lists', async () => {
    const renderProjects = vi.fn();
    const renderTasks = vi.fn();
    // This flag tells arrive() that the lists are in, so it draws them from the snapshot; while it
    // is unset, arrive() stops after the two start calls.
    state.chatListsLoaded = true;
    state.workspaceSnapshot.projects = [{ id: 'p1' }];
    state.workspaceSnapshot.tasks = [{ id: 't1' }];
    const shown = callFeature('openProjectDetail', 'p1');
    runScript(PROJECTS, { startProjects: vi.fn(), openProjectDetail: vi.fn(), renderProjects, renderTasks });
    await shown;
    expect(renderProjects).toHaveBeenCalledWith([{ id: 'p1' }]);
    expect(renderTasks).toHaveBeenCalledWith([{ id: 't1' }]);
  });

  it('leaves the drawing to the workspace load when the code comes first', async () => {
    const renderProjects = vi.fn();
    const shown = callFeature('openProjectDetail', 'p1');
    runScript(PROJECTS, { startProjects: vi.fn(), openProjectDetail: vi.fn(), renderProjects });
    await shown;
    expect(renderProjects).not.toHaveBeenCalled();
  });

  it('rejects the waiting call when the script fails, and asks for it again at the next use', async () => {
    // A failed waiting call is also logged, for callers that ignore its promise; the spy keeps
    // that out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const load = callFeature('loadSpaces');
    failScript(SPACES);
    await expect(load).rejects.toThrow(`${SPACES} did not load`);
    expect(added()).toEqual([]);

    // The failure took the entry out of the map of pending scripts, so this call adds a new
    // element, the only one runScript can find.
    const again = callFeature('loadSpaces');
    const loadSpaces = vi.fn(async () => {});
    // loadSpaces is both the marker of the spaces code and the function this call waits for.
    runScript(SPACES, { loadSpaces, startWhiteboard: vi.fn() });
    await again;
    expect(loadSpaces).toHaveBeenCalledOnce();
  });

  it('adds the rest one script at a time after the page has loaded, while idle', async () => {
    const idle: Array<() => void> = [];
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
    // An own property hides the inherited readyState, so the page seems to be still loading and
    // the idle work must wait for the load event.
    Object.defineProperty(document, 'readyState', { value: 'interactive', configurable: true });
    callFeature('addIdleFeatureCode');
    expect(idle).toHaveLength(0);
    window.dispatchEvent(new Event('load'));
    // The load event only asks for an idle moment; the script is added when the collected callback
    // runs.
    expect(added()).toEqual([]);

    idle.shift()?.();
    expect(added()).toEqual([PROJECTS]);
    runScript(PROJECTS, { startProjects: vi.fn() });
    // The next idle moment is requested in a promise callback after the first script has loaded,
    // so the queue stays empty until this flush.
    await flush();
    idle.shift()?.();
    expect(added()).toEqual([PROJECTS, SPACES]);
    // Removing the own property uncovers the document's real readyState again.
    delete (document as { readyState?: string }).readyState;
  });
});
