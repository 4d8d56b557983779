// Static markup of the settings panel: the section navigation with the about line under it, and one
// section per entry. The shell drives the language, theme, text-size and session controls; the
// settings features fill and wire the rest (the account section and the file-sync list belong to
// their own features).

import { li } from './markup';

/**
 * The order here is the order of both the navigation and the sections, and the first entry is the
 * one that starts active and visible. An id links three places: the button's data-section, the
 * element id `sp-section-<id>` and the key in the bodies map of settingsPanel, so renaming one
 * means changing them together. The text key labels the button and heads the section.
 */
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

/**
 * Each name serves twice: as the value of an option and as the end of its text key, so 'files'
 * needs a text under 'tabs.files'. The first one is what the select shows until code sets another
 * value.
 */
const START_TABS = ['chat', 'projects', 'tasks', 'meetings', 'spaces', 'files', 'notifications'];

/** Cache limits in MB with their labels, the same in both languages. */
const CACHE_LIMITS: Array<[mb: number, label: string]> = [
  [512, '512 MB'],
  [1024, '1 GB'],
  [2048, '2 GB'],
  [5120, '5 GB'],
  [10240, '10 GB'],
];

/**
 * Builds one label-and-control line. The description has three outcomes: with descKey it is a
 * translated span, with descId alone an empty span that code can fill later, and with neither
 * there is no span at all. The clear-cache row uses the second form, passing '' as the key and
 * 'settingsCacheSize' as the id. The control is inserted as raw markup, so it must come from
 * trusted strings built in this module.
 */
function row(labelKey: string, control: string, descKey = '', descId = ''): string {
  const idAttr = descId ? ` id="${descId}"` : '';
  // The key is tested first, so a call giving both key and id gets a translated span that also
  // carries the id.
  const desc = descKey
    ? `<span class="settings-row-desc"${idAttr} data-i18n="${descKey}"></span>`
    : descId
      ? `<span class="settings-row-desc"${idAttr}></span>`
      : '';
  return `<div class="settings-row">
        <div class="settings-row-copy"><span class="settings-row-label" data-i18n="${labelKey}"></span>${desc}</div>
        <div class="settings-row-control">${control}</div>
      </div>`;
}

/**
 * The label wraps the checkbox, so a click on the drawn track toggles the input without a `for`
 * attribute. The box starts unchecked; the stored setting has to be put in through the id.
 */
function toggle(id: string): string {
  return `<label class="switch"><input type="checkbox" id="${id}" /><span class="switch-track"></span></label>`;
}

/**
 * Wraps a body under its heading. All sections stay in the document and the `hidden` attribute
 * decides which one shows, so their fields can be found by id even while another section is open.
 */
function section(id: string, titleKey: string, body: string, first: boolean): string {
  return `<section id="sp-section-${id}" class="sp-section"${first ? '' : ' hidden'}>
      <h3 class="sp-section-title" data-i18n="${titleKey}"></h3>
      ${body}
    </section>`;
}

/** One labelled field of the profile form; `extra` carries its limits and placeholder. */
function profileField(id: string, labelKey: string, extra: string, textarea = false): string {
  // `extra` is glued straight onto the preceding attribute, so it has to begin with a space, as '
  // readonly' does, or be empty. A multi-line field leaves out the autocomplete setting that the
  // one-line input gets.
  const control = textarea
    ? `<textarea id="${id}" rows="3"${extra}></textarea>`
    : `<input type="text" id="${id}" autocomplete="off"${extra} />`;
  // Since the label element encloses the control, the field gets its accessible name and a click
  // on the text focuses it, with no `for` needed.
  return `<label class="profile-field"><span class="profile-field-label" data-i18n="${labelKey}"></span>${control}</label>`;
}

// The label's click runs the host's picture dialog; no file input of the page is involved.
function accountSection(): string {
  // The fields marked readonly, the e-mail and the mood emoji, take no typing, so a value reaches
  // them through code. The maxlength limits bind what a user types but not a value assigned by
  // script, which therefore needs its own check. The upload label has no control to belong to,
  // hence its role and tabindex: without them it could not be reached by keyboard or announced as
  // a button.
  return `<div class="settings-card profile-card-settings">
        <div class="profile-avatar-card">
          <div id="profileAvatarPreview" class="avatar profile-avatar-preview">KD</div>
          <label id="profileAvatarLabel" class="btn btn-secondary profile-avatar-label" role="button" tabindex="0" data-i18n="profile.uploadAvatar"></label>
          <span id="profileAvatarStatus" class="profile-avatar-status" hidden></span>
        </div>
        <div class="profile-form">
          ${profileField('profileNameField', 'common.name', '')}
          ${profileField('profileEmailField', 'common.email', ' readonly')}
          ${profileField('profileJobTitleField', 'profile.jobTitle', ' maxlength="80"')}
          ${profileField('profilePronounsField', 'profile.pronouns', ' maxlength="40"')}
          ${profileField('profilePhoneField', 'profile.phone', ' maxlength="40"')}
          ${profileField('profileBirthdayField', 'profile.birthday', ' maxlength="10" data-i18n-placeholder="profile.birthdayPlaceholder"')}
          ${profileField('profileTimezoneField', 'profile.timezone', ' maxlength="64" placeholder="Europe/Istanbul"')}
          <div class="profile-field">
            <span class="profile-field-label" data-i18n="profile.mood"></span>
            <div class="profile-mood-row">
              <input type="text" id="profileStatusEmojiField" class="profile-mood-emoji" maxlength="4" placeholder="🙂" readonly data-mood-emoji-input data-i18n-aria="profile.mood" />
              <input type="text" id="profileStatusTextField" autocomplete="off" maxlength="100" data-i18n-placeholder="profile.moodPlaceholder" data-i18n-aria="profile.mood" />
            </div>
          </div>
          ${profileField('profileMottoField', 'profile.motto', ' maxlength="120"')}
          ${profileField('profileBioField', 'profile.bio', ' maxlength="500"', true)}
        </div>
        <div class="profile-account-meta">
          <span id="accountCompany" class="profile-company">-</span>
          <span id="accountRole" class="status-chip">-</span>
        </div>
      </div>
      <div class="settings-footer">
        <button type="button" id="profileSaveBtn" class="btn btn-primary" data-i18n="common.save"></button>
      </div>`;
}

/**
 * The `active` classes (TR, light, medium) are just the look before the stored preferences are
 * applied. Language and theme buttons are found by their ids, while the size buttons have no id
 * and are told apart by data-font-size: 'sm', 'md' or 'lg'. There is no save button here, unlike
 * in the notifications and sound sections.
 */
function appearanceSection(): string {
  return [
    row(
      'settings.language',
      `<div class="segmented"><button type="button" id="languageButtonTr" class="active">TR</button><button type="button" id="languageButtonEn">EN</button></div>`,
    ),
    row(
      'settings.theme',
      `<div class="segmented"><button type="button" id="themeButtonLight" class="active" data-i18n="theme.light"></button><button type="button" id="themeButtonDark" data-i18n="theme.dark"></button></div>`,
    ),
    row(
      'settings.fontSize',
      `<div class="segmented"><button type="button" data-font-size="sm" data-i18n="settings.fontSm"></button><button type="button" data-font-size="md" class="active" data-i18n="settings.fontMd"></button><button type="button" data-font-size="lg" data-i18n="settings.fontLg"></button></div>`,
      'settings.fontSizeDesc',
    ),
  ].join('');
}

/**
 * The quiet-hours row is hidden by an inline `display: none`, not by the `hidden` attribute, so it
 * is shown by changing its style. Its starting values, 22:00 to 08:00, run over midnight: the
 * start is later than the end, and code comparing them must allow for that. The system-settings
 * button starts hidden and without a text, so both have to be set. The test status is an empty
 * live region from the start, so that a text put in later is announced.
 */
function notificationsSection(): string {
  return `<div class="settings-card">
        ${row('settings.enableNotifications', toggle('notifToggleAll'))}
        ${row('settings.chatNotifications', toggle('notifToggleChat'))}
        ${row('settings.taskNotifications', toggle('notifToggleTask'))}
        ${row('settings.quietHours', toggle('notifToggleQuiet'))}
        <div id="notifQuietHoursRow" class="settings-quiet-row" style="display: none">
          <label class="settings-time-field"><span data-i18n="settings.quietStart"></span><input type="time" id="notifQuietStart" value="22:00" /></label>
          <label class="settings-time-field"><span data-i18n="settings.quietEnd"></span><input type="time" id="notifQuietEnd" value="08:00" /></label>
        </div>
      </div>
      <div class="settings-footer">
        <button type="button" id="notifSettingsSaveBtn" class="btn btn-primary" data-i18n="common.save"></button>
        <button type="button" id="notifTestBtn" class="btn btn-secondary" data-i18n="settings.testNotification"></button>
        <button type="button" id="notifOsSettingsBtn" class="btn btn-secondary" hidden></button>
        <span id="notifSettingsStatus" class="settings-save-status"></span>
      </div>
      <p id="notifTestStatus" class="settings-test-status" role="status" aria-live="polite"></p>`;
}

function appSection(): string {
  // For 'tasks' this gives an option with the value "tasks" and the text key 'tabs.tasks'. No
  // option is marked selected, so the browser picks the first.
  const startOptions = START_TABS.map(
    (tab) => `<option value="${tab}" data-i18n-option="tabs.${tab}"></option>`,
  ).join('');
  // The rows are joined without a separator, since their block elements need no space between
  // them.
  return [
    row('settings.launchAtLogin', toggle('settingsLaunchAtLogin'), 'settings.launchAtLoginDesc'),
    row(
      'settings.startupTab',
      `<select id="settingsStartupTab">${startOptions}</select>`,
      'settings.startupTabDesc',
    ),
  ].join('');
}

/**
 * An option's value is a plain number of megabytes, so choosing '2 GB' makes the select's value
 * the string "2048", which the reader has to convert. Without a stored limit set by code, the
 * first option, 512, is the selected one.
 */
function storageSection(): string {
  // The labels go in as literal text with no translation key, so a language switch leaves them
  // alone.
  const limits = CACHE_LIMITS.map(([mb, label]) => `<option value="${mb}">${label}</option>`).join('');
  // The second row passes an empty description key so that the id yields an empty span, where the
  // current cache size can be written without a translation pass replacing it.
  return [
    row(
      'settings.mediaCache',
      `<select id="settingsMediaCacheMax">${limits}</select>`,
      'settings.mediaCacheDesc',
    ),
    row(
      'settings.clearCache',
      `<button type="button" id="settingsClearCacheButton" class="btn btn-secondary" data-i18n="settings.clearCacheBtn"></button>`,
      '',
      'settingsCacheSize',
    ),
  ].join('');
}

/**
 * The inner div is an empty mount point: keep its id, as the list is drawn into it at run time.
 */
function driveSyncSection(): string {
  return `<p class="settings-section-desc" data-i18n="drive.sync.settingsDesc"></p>
      <div id="driveSyncSettings" class="drive-sync-settings"></div>`;
}

/**
 * Lays a sound choice and its preview button out as one settings row. The select starts with two
 * fixed values, 'default' and 'none'; further sounds would have to be added as options by code.
 * The button shows just an icon, so the same key supplies both its tooltip and its accessible
 * name.
 */
function soundRow(labelKey: string, selectId: string, playId: string): string {
  return row(
    labelKey,
    `<select id="${selectId}"><option value="default" data-i18n-option="settings.soundDefault"></option><option value="none" data-i18n-option="settings.soundNone"></option></select>
        <button type="button" id="${playId}" class="icon-button settings-sound-play" data-i18n-title="admin.soundPreview" data-i18n-aria="admin.soundPreview">${li('play', 16)}</button>`,
  );
}

/**
 * The two choices share one save button and one status. The card under them starts hidden, with
 * its upload button disabled, so both states have to be lifted by code. In the card the chosen
 * category is the button with the `active` class, 'notification' at first, and each category has a
 * list of its own.
 */
function soundSection(): string {
  return `${soundRow('settings.notifSound', 'settingsNotifSoundSelect', 'settingsNotifSoundPlay')}
      ${soundRow('settings.meetingSound', 'settingsMeetingSoundSelect', 'settingsMeetingSoundPlay')}
      <div class="settings-footer">
        <button type="button" id="settingsSoundSaveBtn" class="btn btn-primary" data-i18n="common.save"></button>
        <span id="settingsSoundStatus" class="settings-save-status"></span>
      </div>
      <div id="adminSoundCard" class="settings-card admin-sound-card" hidden>
        <h4 class="admin-sound-title" data-i18n="admin.soundLibrary"></h4>
        <div class="admin-sound-form">
          <input type="text" id="adminSoundName" autocomplete="off" data-i18n-placeholder="admin.soundNamePlaceholder" />
          <div class="segmented admin-sound-category">
            <button type="button" class="active" data-sound-category="notification">${li('bell', 14)}<span data-i18n="admin.soundNotification"></span></button>
            <button type="button" data-sound-category="meeting">${li('phone', 14)}<span data-i18n="admin.soundMeeting"></span></button>
          </div>
          <button type="button" id="adminSoundPickBtn" class="btn btn-secondary" data-i18n="admin.soundPickFile"></button>
          <span id="adminSoundFileName" class="admin-sound-file"></span>
          <button type="button" id="adminSoundUploadBtn" class="btn btn-primary" data-i18n="admin.soundUpload" disabled></button>
        </div>
        <p id="adminSoundUploadStatus" class="settings-save-status" hidden></p>
        <h5 class="admin-sound-caption" data-i18n="admin.soundNotifications"></h5>
        <div id="adminSoundListNotification" class="admin-sound-list"></div>
        <h5 class="admin-sound-caption" data-i18n="admin.soundMeetings"></h5>
        <div id="adminSoundListMeeting" class="admin-sound-list"></div>
      </div>`;
}

/**
 * The action buttons are a block beside the row instead of its control, so they take the full
 * width of the section. The summary chip is empty until the session state is known.
 */
function sessionSection(): string {
  return [
    row('settings.sessionState', `<span id="settingsSessionSummary" class="status-chip"></span>`),
    `<div class="settings-actions">
        <button type="button" id="settingsReconnectButton" class="btn btn-secondary" data-i18n="settings.reconnect"></button>
        <button type="button" id="settingsOpenBrowserButton" class="btn btn-secondary" data-i18n="settings.openBrowser"></button>
        <button type="button" id="settingsSignOutButton" class="btn btn-danger" data-i18n="settings.signOut"></button>
      </div>`,
  ].join('');
}

/**
 * Puts the panel together as one string with no access to the page, so listeners can be attached
 * after the caller has inserted it. The ids in it are fixed, so it must stand in the document just
 * once.
 */
export function settingsPanel(): string {
  // Index 0 gets the `active` class here and the visible section below, which keeps the navigation
  // and the content in agreement at the start.
  const nav = SECTIONS.map(
    ([id, icon, key], i) =>
      `<button type="button" class="settings-nav-item${i === 0 ? ' active' : ''}" data-section="${id}">${li(icon, 16)}<span data-i18n="${key}"></span></button>`,
  ).join('');
  // The keys must match the ids in SECTIONS. A body under a key missing from that list would be
  // built but not rendered.
  const bodies: Record<string, string> = {
    account: accountSection(),
    appearance: appearanceSection(),
    notifications: notificationsSection(),
    app: appSection(),
    storage: storageSection(),
    drivesync: driveSyncSection(),
    sound: soundSection(),
    session: sessionSection(),
  };
  // The gap in the destructuring skips the icon. An id without a body falls back to '', which
  // gives a section with its heading and nothing under it.
  const sections = SECTIONS.map(([id, , key], i) => section(id, key, bodies[id] ?? '', i === 0)).join(
    '\n    ',
  );
  return `<section id="panel-settings" class="panel panel--no-pad">
  <div class="settings-layout">
    <div class="settings-side">
      <nav id="settingsNav" class="settings-nav">${nav}</nav>
      <p class="settings-about">v<span id="settingsAppVersion">-</span> · <span id="settingsPlatform">-</span></p>
    </div>
    <div class="settings-content">
    ${sections}
    </div>
  </div>
</section>`;
}
