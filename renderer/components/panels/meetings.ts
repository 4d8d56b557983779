// Static markup of the meetings list and its two dialogs.

import { li, titleRow } from './markup';

/**
 * The value goes into data-meetings-filter and the key supplies the chip's label. The first entry
 * is drawn as active, so ALL has to stay in front for the list to open with no status preselected.
 */
const FILTERS: Array<[value: string, key: string]> = [
  ['ALL', 'tasks.filterAll'],
  ['SCHEDULED', 'meetings.scheduled'],
  ['ACTIVE', 'meetings.active'],
  ['ENDED', 'meetings.ended'],
];

/**
 * Builds the dialog for a new meeting. Each label's for attribute and the dialog's aria-labelledby
 * refer to ids in this same string, so renaming an id means changing its reference too, or the
 * label no longer focuses its field.
 */
function createModal(): string {
  // The project select and the participants list arrive empty, and the no-participants message is
  // a hidden sibling of the list, so refilling the list does not remove it. The participants label
  // points at the search box because the list is a div and cannot be a label's target. A
  // datetime-local input yields text such as 2030-05-01T09:30 without a time zone, so the code
  // reading it has to settle the zone.
  return `<div id="meetingsCreateModal" class="modal-overlay" hidden>
    <div class="modal-card" role="dialog" aria-modal="true" aria-labelledby="meetingsCreateHeading">
      <div class="modal-header">
        <h3 id="meetingsCreateHeading" class="modal-title" data-i18n="meetings.createTitle"></h3>
        <button type="button" id="meetingsModalClose" class="modal-close icon-button" data-i18n-aria="meetings.modalClose" data-i18n-title="meetings.modalClose">${li('close', 16)}</button>
      </div>
      <div class="modal-body meetings-create-body">
        <label class="field-label" for="meetingsCreateTitle" data-i18n="meetings.titleLabel"></label>
        <input type="text" id="meetingsCreateTitle" class="input" data-i18n-placeholder="meetings.titlePlaceholder" />
        <label class="field-label" for="meetingsCreateScheduledAt" data-i18n="meetings.scheduledAtLabel"></label>
        <div class="meetings-when-row">
          <input type="datetime-local" id="meetingsCreateScheduledAt" class="input" />
          <button type="button" id="meetingsNowButton" class="btn btn-secondary" data-i18n="meetings.now"></button>
        </div>
        <label class="field-label" for="meetingsCreateProject" data-i18n="meetings.projectLabel"></label>
        <select id="meetingsCreateProject" class="input"></select>
        <label class="field-label" for="meetingsParticipantsSearch" data-i18n="meetings.participantsLabel"></label>
        <div class="meetings-participants">
          <div class="task-picker-search-box meetings-participants-search-box">
            <span class="task-picker-search-icon" aria-hidden="true">${li('search', 14)}</span>
            <input type="text" id="meetingsParticipantsSearch" class="task-picker-search" autocomplete="off" spellcheck="false" data-i18n-placeholder="meetings.participantsSearch" />
          </div>
          <div id="meetingsParticipantsList" class="meetings-participants-list"></div>
          <p id="meetingsParticipantsNone" class="meetings-no-members" data-i18n="meetings.participantsNone" hidden></p>
        </div>
      </div>
      <div class="modal-footer">
        <button type="button" id="meetingsModalCancelButton" class="btn btn-secondary" data-i18n="meetings.cancel"></button>
        <button type="button" id="meetingsModalSubmitButton" class="btn btn-primary" data-i18n="meetings.createSubmit"></button>
      </div>
    </div>
  </div>`;
}

/**
 * Builds the dialog about a started meeting. Its title and meta line carry no translation key
 * because their text depends on the meeting, so they must be written before the dialog is
 * revealed. The title also names the dialog through aria-labelledby, so it has no accessible name
 * while that heading is empty.
 */
function startedModal(): string {
  return `<div id="meetingStartedModal" class="modal-overlay meeting-started-overlay" hidden>
    <div class="modal-card meeting-started-card" role="dialog" aria-modal="true" aria-labelledby="meetingStartedTitle">
      <div class="modal-header">
        <span class="meeting-started-icon">${li('meetings', 22)}</span>
        <button type="button" id="meetingStartedClose" class="modal-close icon-button" data-i18n-aria="common.close" data-i18n-title="common.close">${li('close', 16)}</button>
      </div>
      <div class="modal-body">
        <h3 id="meetingStartedTitle" class="modal-title"></h3>
        <p id="meetingStartedMeta" class="page-subtitle"></p>
      </div>
      <div class="modal-footer">
        <button type="button" id="meetingStartedDismissBtn" class="btn btn-secondary" data-i18n="meetings.dismiss"></button>
        <button type="button" id="meetingStartedJoinBtn" class="btn btn-primary" data-i18n="meetings.joinNow"></button>
      </div>
    </div>
  </div>`;
}

/**
 * Joins the heading row, filter chips, list and both dialogs into one section string. Call it once
 * per document, since the dialogs' ids are fixed as well.
 */
export function meetingsPanel(): string {
  // Index 0 alone gets the active class, so ALL becomes "filter-chip active" and the other three
  // are plain "filter-chip".
  const filters = FILTERS.map(
    ([value, key], i) =>
      `<button type="button" class="filter-chip${i === 0 ? ' active' : ''}" data-meetings-filter="${value}" data-i18n="${key}"></button>`,
  ).join('');
  // The empty state is visible from the start, so it shows until the list is filled and it is
  // hidden. It is a child of meetingsList, so replacing that element's whole content removes it as
  // well. The dialogs sit outside the list and survive such a redraw.
  return `<section id="panel-meetings" class="panel">
  ${titleRow('tabs.meetings', 'meetings.subtitle')}
  <div class="panel-toolbar">
    <div id="meetingsFilterBar" class="filter-bar">${filters}</div>
    <button type="button" id="meetingsCreateButton" class="btn btn-primary">${li('plus', 16)}<span data-i18n="meetings.create"></span></button>
    <button type="button" id="meetingsRefreshButton" class="icon-button" data-i18n-title="common.refresh" data-i18n-aria="common.refresh">${li('refresh', 16)}</button>
  </div>
  <div id="meetingsList" class="meetings-list">
    <div id="meetingsEmpty" class="empty-state"><div class="empty-state-icon">${li('meetings', 28)}</div><p data-i18n="meetings.empty"></p></div>
  </div>
  ${createModal()}
  ${startedModal()}
</section>`;
}
