// The page switches language in place: features are not told, their renders are called again and
// each reads `currentLanguage` as it runs. Elements name their texts by key in one of the
// attributes below, so markup added after the start is translated by the next pass too.

import { callFeature } from '../core/features';
import { tellHost } from '../core/hostBridge';
import { type Language, state } from '../core/state';
import { t } from '../core/text';
import { renderAuthState, updateSessionSummary } from './authGate';
import { pageGlobals, runDetached } from './host';
import { signedIn } from './session';
import { setActiveTab } from './tabs';
import { updateThemeButtons } from './theme';

type Apply = (element: Element, text: string) => void;

const setAttribute =
  (name: string): Apply =>
  (element, text) =>
    element.setAttribute(name, text);
const setTextContent: Apply = (element, text) => {
  element.textContent = text;
};

/** The translation attributes in the order the pass applies them. */
export const TRANSLATION_ATTRIBUTES: ReadonlyArray<[attribute: string, apply: Apply]> = [
  ['data-i18n', setTextContent],
  ['data-i18n-placeholder', setAttribute('placeholder')],
  ['data-i18n-option', setTextContent],
  ['data-i18n-data-placeholder', setAttribute('data-placeholder')],
  ['data-i18n-title', setAttribute('title')],
  ['data-i18n-aria', setAttribute('aria-label')],
];

function translateElements(root: ParentNode): void {
  for (const [attribute, apply] of TRANSLATION_ATTRIBUTES) {
    for (const element of root.querySelectorAll(`[${attribute}]`)) {
      apply(element, t(element.getAttribute(attribute) ?? ''));
    }
  }
}

function refreshTaskPickers(): void {
  for (const picker of state.taskDetailSelectPickers.values()) {
    const refresh = (picker as { refresh?: () => void } | null)?.refresh;
    if (typeof refresh !== 'function') continue;
    try {
      refresh.call(picker);
    } catch (error) {
      console.warn('[i18n] picker refresh failed', error);
    }
  }
}

/**
 * Whether a press lands on the language switch: it says the page again in the other language and
 * leaves what the user had open (a picker among them) as it was.
 */
export function onLanguageSwitch(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest('#languageButtonTr, #languageButtonEn') !== null;
}

export function updateLanguageButtons(): void {
  const language = state.currentLanguage;
  state.elements.languageButtonTr?.classList.toggle('active', language === 'tr');
  state.elements.languageButtonEn?.classList.toggle('active', language === 'en');
  document.documentElement.lang = language;
}

/** A feature's render; one that throws must not leave the rest of the page in the old language. */
function render(label: string, work: () => unknown): void {
  try {
    work();
  } catch (error) {
    console.warn(`[i18n] ${label} failed`, error);
  }
}

function renderFeatures(): void {
  const snapshot = state.workspaceSnapshot;
  render('chat', () => callFeature('renderChat'));
  render('projects', () => callFeature('renderProjects', snapshot.projects));
  render('tasks', () => callFeature('renderTasks', snapshot.tasks));
  render('meetings', () => callFeature('renderMeetings'));
  render('spaces', () => callFeature('renderSpaces'));
  const projectOpen = state.currentProjectId !== null && state.currentProjectId !== '';
  if (projectOpen && state.currentTab === 'project-detail') {
    render('project detail', () => callFeature('renderProjectDetail'));
  }
}

export function applyTranslations(): void {
  translateElements(document);
  refreshTaskPickers();
  updateLanguageButtons();
  updateThemeButtons();
  updateSessionSummary(signedIn() ? 'active' : 'required');
  renderAuthState();
  renderFeatures();
  setActiveTab(state.currentTab);
}

export function setLanguage(language: string): void {
  const chosen: Language = language === 'en' ? 'en' : 'tr';
  state.currentLanguage = chosen;
  tellHost('savePreferences', { language: chosen });
  applyTranslations();
  const snapshot = state.workspaceSnapshot;
  const { user } = snapshot;
  if (user) render('account', () => callFeature('renderAccount', user));
  render('projects', () => callFeature('renderProjects', snapshot.projects));
  render('tasks', () => callFeature('renderTasks', snapshot.tasks));
  render('meetings', () => callFeature('renderMeetings'));
  render('spaces', () => callFeature('renderSpaces'));
  render('notifications', () => callFeature('renderNotifications'));
  // The chat widget's list writes its times and previews in the language of its drawing.
  render('chat widget', () => pageGlobals()._cwRenderConvList?.());
  const drive = pageGlobals().KDDrive;
  if (typeof drive?.refreshLanguage === 'function') {
    runDetached('drive language', () => drive.refreshLanguage?.());
  }
}
