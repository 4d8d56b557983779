// Static markup of the meetings list and its two dialogs.

import { li, modal, titleRow } from './markup';

const FILTERS: Array<[value: string, key: string]> = [
  ['ALL', 'tasks.filterAll'],
  ['SCHEDULED', 'meetings.statusSCHEDULED'],
  ['ACTIVE', 'meetings.statusACTIVE'],
  ['ENDED', 'meetings.statusENDED'],
];

export function meetingsPanel(): string {
  const filters = FILTERS.map(
    ([value, key], i) =>
      `<button type="button" class="filter-chip${i === 0 ? ' active' : ''}" data-meetings-filter="${value}" data-i18n="${key}"></button>`,
  ).join('');
  return `<section id="panel-meetings" class="panel">
  ${titleRow(
    'tabs.meetings',
    'meetings.subtitle',
    `<button type="button" id="meetingsRefreshButton" class="icon-button" data-i18n-title="common.refresh" data-i18n-aria="common.refresh">${li('refresh', 16)}</button>`,
  )}
  <div class="panel-toolbar">
    <div id="meetingsFilterBar" class="filter-bar">${filters}</div>
    <button type="button" id="meetingsCreateButton" class="btn btn-primary">${li('plus', 16)}<span data-i18n="meetings.create"></span></button>
  </div>
  <div id="meetingsList" class="meetings-list">
    <div id="meetingsEmpty" class="empty-state"><div class="empty-state-icon">${li('meetings', 28)}</div><p data-i18n="meetings.empty"></p></div>
  </div>
  ${modal({ id: 'meetingsCreateModal', titleKey: 'meetings.createTitle', primaryKey: 'meetings.createSubmit' })}
  ${modal({ id: 'meetingStartedModal', titleKey: 'meetings.started', primaryKey: 'meetings.joinNow' })}
</section>`;
}
