// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { projectDetailPanel } from '../../../components/panels/project-detail';
import type { ApiProxyRequest } from '../core/api';
import { createPageState, state } from '../core/state';
import { initBoardsView, openBoardModal, renderProjectBoards } from './boards';
import { initStatusesView, openStatusModal, renderProjectStatuses } from './statuses';
import { field, installApi, removeApi, writesOf } from './testing/dialogTestKit';
import { openVersionModal, renderProjectVersions } from './versions';

// The board, status and version dialogs share one rule for the description: an edit always sends it
// (empty clears it on the service), a create leaves an empty one out.
const storedVersion = {
  id: 'v1',
  name: '1.1',
  description: 'Launch',
  targetDate: '2027-02-01T00:00:00.000Z',
};
/**
 * Spread into both the stored status and the body expected of an edit, so an edit has to send
 * these four back unchanged.
 */
const statusFields = { name: 'Blocked', color: '#12ab34', statusCategory: 'TODO', isCompleted: false };

/**
 * One row per dialog, so the same tests run over all three. `edited` and `created` are the
 * expected bodies without a description; each case adds one where it should be sent.
 */
const dialogs = [
  {
    name: 'board',
    role: 'ADMIN',
    reply: { boards: [] },
    prefix: 'boardModal',
    submit: 'boardModalSubmitBtn',
    cancel: 'boardModalCancelBtn',
    title: 'Sprint',
    stored: 'Current sprint',
    // The board goes into the state before the list is drawn, because `open` looks for an edit
    // button carrying its id, b1.
    show: () => {
      state.projectDetailData.boards = [{ id: 'b1', name: 'Sprint', description: 'Current sprint' }];
      initBoardsView();
      renderProjectBoards();
    },
    open: (mode: string) =>
      mode === 'edit'
        ? document.querySelector<HTMLElement>('[data-board-edit="b1"]')!.click()
        : openBoardModal('create'),
    edited: { name: 'Sprint' },
    created: { name: 'Sprint' },
    paths: { edit: '/api/admin/projects/p1/boards/b1', create: '/api/admin/projects/p1/boards' },
  },
  {
    name: 'status',
    role: 'ADMIN',
    reply: { statuses: [] },
    prefix: 'statusModal',
    submit: 'statusModalSubmitBtn',
    cancel: 'statusModalCancelBtn',
    title: 'Blocked',
    stored: 'Waiting on others',
    show: () => {
      state.projectDetailData.statuses = [{ id: 'st1', description: 'Waiting on others', ...statusFields }];
      initStatusesView();
      renderProjectStatuses();
    },
    open: (mode: string) =>
      mode === 'edit'
        ? document.querySelector<HTMLElement>('[data-status-edit="st1"]')!.click()
        : openStatusModal('create'),
    edited: statusFields,
    created: { ...statusFields, color: '#6B7280', statusCategory: 'CUSTOM' },
    paths: { edit: '/api/admin/projects/p1/statuses/st1', create: '/api/admin/projects/p1/statuses' },
  },
  {
    name: 'version',
    role: 'USER',
    reply: undefined,
    prefix: 'versionModal',
    submit: 'versionModalSubmit',
    cancel: 'versionModalCancel',
    title: '1.1',
    stored: 'Launch',
    show: () => {
      state.projectDetailData.versions = [storedVersion];
      renderProjectVersions();
    },
    // The version dialog is handed the record itself, so no button in the list has to be found;
    // null opens it for a new version.
    open: (mode: string) => openVersionModal(mode === 'edit' ? storedVersion : null),
    edited: { name: '1.1', targetDate: '2027-02-01' },
    created: { name: '1.1', targetDate: null },
    paths: { edit: '/api/user/projects/p1/versions/v1', create: '/api/user/projects/p1/versions' },
  },
];

const apiRequest = vi.fn(async (_request: ApiProxyRequest): Promise<unknown> => undefined);

// The tests count the recorded calls, so calls left over from an earlier test would break the
// waits for exactly one or two writes.
afterEach(() => {
  apiRequest.mockReset();
  removeApi();
});

describe.each(dialogs)('$name dialog save', (dialog) => {
  it.each([
    [
      'an edit that empties the description sends it empty',
      'edit',
      '  ',
      { ...dialog.edited, description: '' },
    ],
    [
      'an edit sends the new description trimmed',
      'edit',
      ' Next ',
      { ...dialog.edited, description: 'Next' },
    ],
    ['a create without a description leaves it out', 'create', '  ', dialog.created],
    [
      'a create sends the description trimmed',
      'create',
      ' Goals ',
      { ...dialog.created, description: 'Goals' },
    ],
  ])('%s', async (_label, mode, typed, body) => {
    // The state is one object shared by the imported modules, so it is refilled in place rather
    // than replaced. This comes before the project and user are set, since it would overwrite
    // them.
    Object.assign(state, createPageState());
    state.currentProjectId = 'p1';
    state.workspaceSnapshot.user = { id: 'u1', role: dialog.role };
    apiRequest.mockImplementation(async () => dialog.reply);
    installApi(apiRequest);
    document.body.innerHTML = projectDetailPanel();
    dialog.show();

    dialog.open(mode);
    // Checked before typing, so that the edit cases are known to start from the stored text and
    // the create cases from an empty field.
    expect(field(`${dialog.prefix}Desc`).value).toBe(mode === 'edit' ? dialog.stored : '');
    field(`${dialog.prefix}Name`).value = dialog.title;
    field(`${dialog.prefix}Desc`).value = typed;
    field(dialog.submit).click();
    // The click does not return the save's promise, so the test polls until the request has been
    // recorded.
    await vi.waitFor(() => expect(writesOf(apiRequest)).toHaveLength(1));
    expect(writesOf(apiRequest)[0]).toMatchObject({
      method: mode === 'edit' ? 'PATCH' : 'POST',
      path: dialog.paths[mode as 'edit' | 'create'],
    });
    // toEqual fails on an extra key, so a create that sent an empty description would be caught
    // here; toMatchObject would let it through. A key holding undefined counts as absent.
    expect(writesOf(apiRequest)[0].body).toEqual(body);
  });
});

describe.each(dialogs)('$name dialog closed and opened again while a save is on its way', (dialog) => {
  it('is left open for the new entry, which is then created, not saved over the first one', async () => {
    Object.assign(state, createPageState());
    state.currentProjectId = 'p1';
    state.workspaceSnapshot.user = { id: 'u1', role: dialog.role };
    let answer: () => void = () => {};
    // Holds back the first write alone. The mock records a call before running this function, so
    // the count is already 1 during the first write and 2 during the second, which is answered at
    // once. Requests without a method are not held.
    apiRequest.mockImplementation(async (request) => {
      if (request.method !== undefined && writesOf(apiRequest).length === 1)
        await new Promise<void>((resolve) => (answer = resolve));
      return dialog.reply;
    });
    installApi(apiRequest);
    document.body.innerHTML = projectDetailPanel();
    dialog.show();
    // Covers both ways a dialog can be gone: taken out of the page, or still there under a hidden
    // ancestor.
    const shown = () => {
      const name = field(`${dialog.prefix}Name`);
      return name?.isConnected === true && name.closest('[hidden]') === null;
    };

    // Nothing is awaited from here until the second name is typed, so the dialog is closed and
    // opened again before the first save can be answered.
    dialog.open('edit');
    field(`${dialog.prefix}Name`).value = 'Renamed';
    field(dialog.submit).click();
    field(dialog.cancel).click();
    dialog.open('create');
    field(`${dialog.prefix}Name`).value = 'Another';
    // `answer` does nothing until the first write reaches the mock and sets it, so releasing it
    // any earlier would leave that save waiting for good.
    await vi.waitFor(() => expect(writesOf(apiRequest)).toHaveLength(1));
    answer();
    // The project's lists are read again once the first save has landed.
    await vi.waitFor(() => expect(apiRequest.mock.calls.length).toBeGreaterThan(1));
    // A click on a disabled button does nothing, so the second save has to wait until the button
    // is usable again.
    await vi.waitFor(() => expect(field<HTMLButtonElement>(dialog.submit).disabled).toBe(false));
    expect(shown()).toBe(true);
    expect(field(`${dialog.prefix}Name`).value).toBe('Another');

    field(dialog.submit).click();
    await vi.waitFor(() => expect(writesOf(apiRequest)).toHaveLength(2));
    // If the dialog still held the first entry's id, this would be a PATCH to the edit path
    // instead.
    expect(writesOf(apiRequest)[1]).toMatchObject({ method: 'POST', path: dialog.paths.create });
    expect(writesOf(apiRequest)[1].body).toMatchObject({ name: 'Another' });
  });
});

describe('version dialog target date', () => {
  const savedTz = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable stores the text "undefined", so a zone that
    // was not set before has to be deleted.
    if (savedTz === undefined) delete process.env.TZ;
    else process.env.TZ = savedTz;
  });

  // The day must not shift through UTC: midnight in Istanbul is 21:00 UTC on 31 January, and 23:00
  // in Los Angeles is already 2 February in UTC.
  it.each([
    ['Europe/Istanbul', '2027-02-01T00:00:00', '2027-02-01'],
    ['America/Los_Angeles', '2027-02-01T23:00', '2027-02-01'],
    ['Europe/Istanbul', '2027-02-01T00:00:00.000Z', '2027-02-01'],
    ['Europe/Istanbul', '2027-02-01', '2027-02-01'],
  ])('in %s, a stored %j shows as %j in the date field', (zone, targetDate, shown) => {
    // Set before the dialog opens, because the date field is filled in at that point.
    process.env.TZ = zone;
    Object.assign(state, createPageState());
    document.body.innerHTML = projectDetailPanel();
    openVersionModal({ ...storedVersion, targetDate });
    expect(field('versionModalTarget').value).toBe(shown);
  });
});
