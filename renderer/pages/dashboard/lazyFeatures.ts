// Projects, tasks and spaces (with their whiteboards) come as scripts of their own, added to the page
// when first used: when their tab is shown, when another feature calls one of their functions, or
// while the page is idle after the boot. The boot so compiles only the shell and the chat.
//
// A call of such a function before its code is in either waits for the code (opening something,
// loading a list) or is skipped (drawing, closing, answering a value): a feature whose code is not in
// has drawn nothing and holds nothing open, and it draws what the state holds once it arrives.

import { callFeature, type FeatureName, features, whenFeatureMissing } from './core/features';
import { addScript, afterPageLoad, whenIdle } from './core/laterScripts';
import { state } from './core/state';

export interface FeatureCode {
  /** The script, relative to the page file. */
  script: string;
  /** A function the code registers when it runs: present means the code is on the page. */
  marker: FeatureName;
  tabs: readonly string[];
  /** The calls that wait for the code; every other call of its functions is skipped until then. */
  waiting: readonly FeatureName[];
  /** Its page-start wiring, then what it draws of the state the page already holds. */
  arrive(): void;
}

export const FEATURE_CODE: readonly FeatureCode[] = [
  {
    script: 'dist/renderer/pages/dashboard/projects.js',
    marker: 'startProjects',
    tabs: ['projects', 'project-detail', 'tasks'],
    waiting: [
      'openProjectDetail',
      'openTaskDetail',
      'loadProjectDetail',
      'switchProjectView',
      'openProjectMembersModal',
      'openNewProjectModal',
      'openBulkAiTaskModal',
      'openCreateTaskModal',
    ],
    arrive() {
      callFeature('startProjects');
      callFeature('startTasks');
      if (!state.chatListsLoaded) return;
      callFeature('renderProjects', state.workspaceSnapshot.projects);
      callFeature('renderTasks', state.workspaceSnapshot.tasks);
    },
  },
  {
    script: 'dist/renderer/pages/dashboard/spaces.js',
    marker: 'loadSpaces',
    tabs: ['spaces'],
    waiting: ['loadSpaces', 'loadSpaceWhiteboards', 'openWhiteboardPanel'],
    arrive() {
      callFeature('startWhiteboard');
      if (state.workspaceSnapshot.spaces.length > 0) callFeature('renderSpaces');
    },
  },
];

const adding = new Map<FeatureCode, Promise<void>>();

/** Adds the code once; a script that fails to load is tried again at the next use. */
export function addFeatureCode(code: FeatureCode, doc: Document = document): Promise<void> {
  if (typeof features[code.marker] === 'function') return Promise.resolve();
  let pending = adding.get(code);
  if (!pending) {
    pending = addScript(doc, code.script).then(
      () => {
        try {
          code.arrive();
        } catch (error) {
          console.error(`[page] ${code.script} failed to start`, error);
        }
      },
      (error: unknown) => {
        adding.delete(code);
        throw error;
      },
    );
    adding.set(code, pending);
  }
  return pending;
}

function codeOfTab(tab: string): FeatureCode | undefined {
  return FEATURE_CODE.find((code) => code.tabs.includes(tab));
}

function codeWaitedFor(name: FeatureName): FeatureCode | undefined {
  return FEATURE_CODE.find((code) => code.waiting.includes(name));
}

const logFailure = (what: string) => (error: unknown) => console.error(`[page] ${what} failed`, error);

/** The call once its code is in; its failure reaches the caller, and is logged for callers that ignore it. */
function callWhenAdded(name: FeatureName, args: unknown[], doc: Document): Promise<unknown> | undefined {
  const code = codeWaitedFor(name);
  if (!code) return undefined;
  const call = addFeatureCode(code, doc).then(() => {
    const fn = features[name] as ((...a: unknown[]) => unknown) | undefined;
    return typeof fn === 'function' ? fn(...args) : undefined;
  });
  call.catch(logFailure(name));
  return call;
}

/** Adds the rest one script at a time, each in an idle moment after the page has loaded. */
function addIdleCode(doc: Document): void {
  const next = (index: number) => {
    const code = FEATURE_CODE[index];
    if (!code) return;
    whenIdle(() => {
      addFeatureCode(code, doc).then(
        () => next(index + 1),
        (error: unknown) => {
          logFailure(code.script)(error);
          next(index + 1);
        },
      );
    });
  };
  afterPageLoad(doc, () => next(0));
}

/** Installed by the page script: the table above answers for the features it names. */
export function installFeatureCode(doc: Document = document): void {
  whenFeatureMissing((name, args) => callWhenAdded(name, args, doc));
  features.addTabCode = (tab) => {
    const code = codeOfTab(tab);
    if (code) addFeatureCode(code, doc).catch(logFailure(`the ${tab} tab's code`));
  };
  features.addIdleFeatureCode = () => addIdleCode(doc);
}
