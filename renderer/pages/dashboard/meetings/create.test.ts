// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPageState, createWorkspaceSnapshot, state } from '../core/state';
import { createMeeting, openCreateMeetingModal, wireCreateMeeting } from './create';

vi.mock('../chat/channelMembers', () => ({ fetchChannelMembers: vi.fn() }));
vi.mock('../chat/conversation', () => ({ fetchChatMessages: vi.fn() }));
vi.mock('../chat/items', () => ({ findSelectedItem: vi.fn(() => null), sameItem: vi.fn() }));
vi.mock('../chat/thread', () => ({ renderChatThread: vi.fn() }));

/**
 * Undefined here means that TZ was not set at all, which afterEach has to tell apart from a set
 * value.
 */
let savedTz: string | undefined;
let sent: Array<{ path: string; body?: unknown }>;

beforeEach(() => {
  savedTz = process.env.TZ;
  // The modules under test hold a reference to this same state object, so it is refilled in place;
  // a new object would not reach them.
  Object.assign(state, createPageState());
  state.workspaceSnapshot = { ...createWorkspaceSnapshot(), user: { id: 'u2', role: 'USER' } };
  // The modal carries no hidden attribute, so it counts as open from the start. Elements left out
  // of this markup are simply skipped by the lookups in create.ts.
  document.body.innerHTML = `
    <div id="meetingsCreateModal">
      <input id="meetingsCreateTitle"><input id="meetingsCreateScheduledAt" type="datetime-local">
      <button id="meetingsNowButton"></button><select id="meetingsCreateProject"></select>
      <div id="meetingsParticipantsList"></div><button id="meetingsModalSubmitButton"></button>
    </div>`;
  sent = [];
  (window as unknown as { kelvoDesk: unknown }).kelvoDesk = {
    apiRequest: vi.fn(async (request: { path: string; body?: unknown }) => {
      // Requests are kept in the order they arrive. createMeeting asks for nothing before its
      // POST, so sent[0] is the create and any later list request follows it.
      sent.push(request);
      return request.path.includes('?') ? [] : { id: 'm1' };
    }),
  };
  // Handlers are attached to elements found by id at this moment, so the markup has to be in place
  // first.
  wireCreateMeeting();
});

afterEach(() => {
  vi.useRealTimers();
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // TZ is restored by deleting it.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
  delete (window as unknown as Record<string, unknown>).kelvoDesk;
  document.body.innerHTML = '';
});

describe('Now in the create modal', () => {
  // The field shows the local clock; the request names that moment in UTC, so that the meeting is
  // at the same moment for the service and for participants in other zones.
  it.each([
    ['Europe/Istanbul', '2026-01-31T11:05:42Z', '2026-01-31T14:05', '2026-01-31T11:05:00.000Z'],
    ['America/New_York', '2026-02-01T03:30:00Z', '2026-01-31T22:30', '2026-02-01T03:30:00.000Z'],
    ['UTC', '2026-01-31T11:05:42Z', '2026-01-31T11:05', '2026-01-31T11:05:00.000Z'],
  ])('in %s at %s writes the local clock %s and sends %s', async (zone, instant, local, sentAt) => {
    // Node applies a changed TZ to dates read afterwards, so the zone is set before the click
    // reads the clock.
    process.env.TZ = zone;
    // Only Date is faked. Real timers and promises keep running, so the awaited create can finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Istanbul is three hours ahead of UTC: 11:05:42Z shows as 14:05, the seconds are lost, and
    // 11:05:00.000Z goes out. The New York case also steps back over a month end, from 1 February
    // 03:30Z to 31 January 22:30.
    vi.setSystemTime(new Date(instant));
    const field = document.getElementById('meetingsCreateScheduledAt') as HTMLInputElement;
    (document.getElementById('meetingsCreateTitle') as HTMLInputElement).value = 'Planning';

    document.getElementById('meetingsNowButton')?.click();
    // This has to be checked before the create, which empties the field once it succeeds.
    expect(field.value).toBe(local);
    await createMeeting();

    expect(sent[0]).toMatchObject({
      path: '/api/user/meetings',
      body: { title: 'Planning', scheduledAt: sentAt },
    });
  });

  it.each([
    ['Europe/Istanbul', '2026-01-31T09:05', '2026-01-31T06:05:00.000Z'],
    ['America/Los_Angeles', '2026-07-04T21:30', '2026-07-05T04:30:00.000Z'],
    ['Europe/Istanbul', '', null],
  ])('in %s a typed start %j is sent as %j', async (zone, typed, sentAt) => {
    // The offset follows the typed date, not today's: Los Angeles is seven hours behind UTC in
    // July, so 21:30 on the 4th becomes 04:30 on the 5th.
    process.env.TZ = zone;
    (document.getElementById('meetingsCreateScheduledAt') as HTMLInputElement).value = typed;
    (document.getElementById('meetingsCreateTitle') as HTMLInputElement).value = 'Review';
    await createMeeting();
    expect(sent[0]).toMatchObject({ body: { title: 'Review', scheduledAt: sentAt } });
  });
});

describe('the project choice in the create modal', () => {
  it('ticks the members of the project chosen last, whatever order the replies come in', async () => {
    state.workspaceSnapshot.members = ['a', 'b', 'c'].map((id) => ({ id, name: id }));
    state.workspaceSnapshot.projects = [
      { id: 'pA', name: 'A' },
      { id: 'pB', name: 'B' },
    ];
    // Each request stays pending until the test calls the resolver stored under its project id,
    // which lets the replies come in reverse order.
    const replies: Record<string, (members: unknown) => void> = {};
    (window as unknown as { kelvoDesk: unknown }).kelvoDesk = {
      apiRequest: vi.fn(
        (request: { path: string }) =>
          new Promise((resolve) => {
            // Splitting /api/user/projects/pA/members at the slashes gives an empty first piece,
            // so the project id is piece 4.
            replies[request.path.split('/')[4]] = resolve;
          }),
      ),
    };
    const select = document.getElementById('meetingsCreateProject') as HTMLSelectElement;
    // Opening builds the options and the boxes. Without the options, setting select.value to pA
    // would leave it empty.
    openCreateMeetingModal();
    const ticked = () =>
      [...document.querySelectorAll<HTMLInputElement>('#meetingsParticipantsList input')]
        .filter((box) => box.checked)
        .map((box) => box.value);
    const choose = (value: string) => {
      select.value = value;
      // Setting a value from script fires no change event, so it is sent by hand.
      select.dispatchEvent(new Event('change'));
    };
    choose('pA');
    choose('pB');
    // Nothing is awaited after the choice, so the request must already have reached the stub
    // during the change event.
    replies.pB({ members: [{ userId: 'c' }] });
    await vi.waitFor(() => expect(ticked()).toEqual(['c']));
    replies.pA({ members: [{ userId: 'a' }, { userId: 'b' }] });
    // The ticks are already right here, so waitFor would pass before the late reply is handled. A
    // turn of the timer queue lets that reply run its course first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ticked()).toEqual(['c']);
  });
});

describe('the create modal closed and opened again while Create is on its way', () => {
  it('is left as the user fills it when that create lands, and creates its own meeting next', async () => {
    document
      .getElementById('meetingsCreateModal')
      ?.insertAdjacentHTML('beforeend', '<button id="meetingsModalCancelButton"></button>');
    let answer: () => void = () => {};
    const posts: Array<{ body?: unknown }> = [];
    (window as unknown as { kelvoDesk: unknown }).kelvoDesk = {
      apiRequest: vi.fn(async (request: { path: string; method?: string; body?: unknown }) => {
        if (request.method !== 'POST') return [];
        posts.push(request);
        // Only the first POST is held back; the second is answered at once.
        if (posts.length === 1) await new Promise<void>((resolve) => (answer = resolve));
        return { id: `m${posts.length}` };
      }),
    };
    const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
    const title = () => byId<HTMLInputElement>('meetingsCreateTitle');
    const submit = () => byId<HTMLButtonElement>('meetingsModalSubmitButton');

    openCreateMeetingModal();
    title().value = 'Standup';
    submit().click();
    byId('meetingsModalCancelButton').click();
    openCreateMeetingModal();
    title().value = 'Retro';
    byId<HTMLInputElement>('meetingsCreateScheduledAt').value = '2026-03-02T10:00';
    // Until the first POST arrives, answer is still the empty function and calling it would
    // release nothing.
    await vi.waitFor(() => expect(posts).toHaveLength(1));
    answer();
    // Reopening does not enable the button, so its becoming enabled shows that the first create
    // has landed.
    await vi.waitFor(() => expect(submit().disabled).toBe(false));

    expect(byId('meetingsCreateModal').hidden).toBe(false);
    expect(title().value).toBe('Retro');
    expect(byId<HTMLInputElement>('meetingsCreateScheduledAt').value).toBe('2026-03-02T10:00');
    submit().click();
    await vi.waitFor(() => expect(posts).toHaveLength(2));
    expect(posts.map((post) => (post.body as { title: string }).title)).toEqual(['Standup', 'Retro']);
    await vi.waitFor(() => expect(byId('meetingsCreateModal').hidden).toBe(true));
  });
});

describe('Escape in the create modal', () => {
  it('closes it, but not when it drops the candidates of an input method’s word', () => {
    const modal = document.getElementById('meetingsCreateModal')!;
    const title = document.getElementById('meetingsCreateTitle')!;
    // The handler listens on the document, so an event sent to the title field has to bubble to
    // reach it.
    const pressEscape = (init: KeyboardEventInit = {}) =>
      title.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, ...init }));
    // Browsers mark a key taken by an input method either with isComposing or with key code 229,
    // so both forms are tried.
    pressEscape({ isComposing: true });
    pressEscape({ keyCode: 229 });
    expect(modal.hidden).toBe(false);
    pressEscape();
    expect(modal.hidden).toBe(true);
  });
});
