// Static markup of the settings panel: the section navigation and one section per entry. The shell
// drives language, theme, start tab, launch at login and the session controls; the rest of each
// section belongs to the settings features.

import { li } from './markup';

const SECTIONS: Array<[id: string, icon: string, key: string]> = [
  ['account', 'user', 'settings.account'],
  ['appearance', 'sun', 'settings.theme'],
  ['notifications', 'notifications', 'settings.notifications'],
  ['app', 'settings', 'settings.appBehavior'],
  ['storage', 'files', 'settings.storage'],
  ['drivesync', 'folder-sync', 'drive.sync.settingsTitle'],
  ['sound', 'volume', 'settings.soundPrefs'],
  ['session', 'key', 'settings.session'],
];

const START_TABS = ['chat', 'projects', 'tasks', 'meetings', 'spaces', 'files', 'notifications'];

function row(labelKey: string, control: string, descKey = ''): string {
  return `<div class="settings-row">
        <div class="settings-row-copy"><span class="settings-row-label" data-i18n="${labelKey}"></span>${
          descKey ? `<span class="settings-row-desc" data-i18n="${descKey}"></span>` : ''
        }</div>
        <div class="settings-row-control">${control}</div>
      </div>`;
}

function section(id: string, titleKey: string, body: string, first: boolean): string {
  return `<section id="sp-section-${id}" class="sp-section"${first ? '' : ' hidden'}>
      <h3 class="sp-section-title" data-i18n="${titleKey}"></h3>
      ${body}
    </section>`;
}

export function settingsPanel(): string {
  const nav = SECTIONS.map(
    ([id, icon, key], i) =>
      `<button type="button" class="settings-nav-item${i === 0 ? ' active' : ''}" data-section="${id}">${li(icon, 16)}<span data-i18n="${key}"></span></button>`,
  ).join('');
  const startOptions = START_TABS.map(
    (tab) => `<option value="${tab}" data-i18n-option="tabs.${tab}"></option>`,
  ).join('');
  const bodies: Record<string, string> = {
    appearance: [
      row(
        'settings.language',
        `<div class="segmented"><button type="button" id="languageButtonTr" class="active">Türkçe</button><button type="button" id="languageButtonEn">English</button></div>`,
      ),
      row(
        'settings.theme',
        `<div class="segmented"><button type="button" id="themeButtonLight" class="active" data-i18n="theme.light"></button><button type="button" id="themeButtonDark" data-i18n="theme.dark"></button></div>`,
      ),
    ].join(''),
    app: [
      row(
        'settings.launchAtLogin',
        `<label class="switch"><input type="checkbox" id="settingsLaunchAtLogin" /><span class="switch-track"></span></label>`,
        'settings.launchAtLoginDesc',
      ),
      row(
        'settings.startupTab',
        `<select id="settingsStartupTab">${startOptions}</select>`,
        'settings.startupTabDesc',
      ),
      row(
        'settings.fontSize',
        `<div class="segmented"><button type="button" data-font-size="sm" data-i18n="settings.fontSm"></button><button type="button" data-font-size="md" class="active" data-i18n="settings.fontMd"></button><button type="button" data-font-size="lg" data-i18n="settings.fontLg"></button></div>`,
        'settings.fontSizeDesc',
      ),
      `<p class="settings-about">Kelvo Desk v<span id="settingsAppVersion"></span> · <span id="settingsPlatform"></span></p>`,
    ].join(''),
    session: [
      row('settings.sessionState', `<span id="settingsSessionSummary" class="status-chip"></span>`),
      `<div class="settings-actions">
        <button type="button" id="settingsReconnectButton" class="btn btn-secondary" data-i18n="settings.reconnect"></button>
        <button type="button" id="settingsOpenBrowserButton" class="btn btn-secondary" data-i18n="settings.openBrowser"></button>
        <button type="button" id="settingsSignOutButton" class="btn btn-danger" data-i18n="settings.signOut"></button>
      </div>`,
    ].join(''),
  };
  const sections = SECTIONS.map(([id, , key], i) => section(id, key, bodies[id] ?? '', i === 0)).join(
    '\n    ',
  );
  return `<section id="panel-settings" class="panel panel--no-pad">
  <div class="settings-layout">
    <nav id="settingsNav" class="settings-nav">${nav}</nav>
    <div class="settings-content">
    ${sections}
    </div>
  </div>
</section>`;
}
