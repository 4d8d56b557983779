// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderChatThread } from '../chat/thread';
import { state } from '../core/state';
import { showToast } from '../shell/toasts';
import { agentState } from './agentState';
import { ensureAgentAvailability } from './availability';
import { formatAgentDue } from './cards';
import { wireAgentControls } from './clicks';
import { handleAgentResponse } from './events';
import {
  CHANNEL,
  ENABLED,
  type FakeHost,
  fakeThreadRender,
  list,
  resetAgentPage,
  settle,
} from './testing/agentTestKit';

// The spy gets fakeThreadRender as its implementation before each test, so a render asked for by
// the assistant's code really rebuilds the list the tests look at.
vi.mock('../chat/thread', () => ({ renderChatThread: vi.fn() }));
vi.mock('../chat/composer', async () => {
  const { state: page } = await import('../core/state');
  return { composerInput: () => page.elements.chatComposerInput, autosizeChatComposer: vi.fn() };
});
vi.mock('../chat/conversation', () => ({ scrollChatToBottom: vi.fn() }));
vi.mock('../shell/toasts', () => ({ showToast: vi.fn() }));

/**
 * Noon in Greenwich is 15:00 in Istanbul. The sample draft expires at 12:10 Greenwich time, ten
 * minutes after this moment.
 */
const NOW = Date.parse('2024-06-15T12:00:00Z');
let savedTz: string | undefined;
beforeAll(() => {
  // Due dates are shown in local time, so the expected texts hold only in a fixed zone. The old
  // value is kept because the setting belongs to the whole process.
  savedTz = process.env.TZ;
  process.env.TZ = 'Europe/Istanbul';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset before has to be deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

let host: FakeHost;
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  host = resetAgentPage(CHANNEL);
  // A reset drops the calls together with any implementation, so the render function must be set
  // again right after it.
  vi.mocked(renderChatThread).mockReset();
  vi.mocked(renderChatThread).mockImplementation(fakeThreadRender);
  vi.mocked(showToast).mockClear();
  // The controls are wired to the document rather than to the cards, because each render replaces
  // the cards while clicks and changes still bubble up to the document.
  wireAgentControls(document);
});
afterEach(() => {
  vi.useRealTimers();
  // This puts back the real Storage methods after the test that makes them throw; otherwise later
  // tests would find every dismissal unreadable.
  vi.restoreAllMocks();
});

/**
 * Works only while CHANNEL has no cached answer, since otherwise no request would be there to
 * take. A changed answer triggers the render by itself, so callers can look at the list straight
 * after awaiting this.
 */
async function answer(reply: unknown): Promise<void> {
  void ensureAgentAvailability(CHANNEL);
  host.take('availability').resolve(reply);
  await settle();
}

const click = (selector: string) => (list().querySelector(selector) as HTMLElement).click();

describe('the cards before the messages', () => {
  it('shows the introduction until dismissed, for this user and conversation only', async () => {
    await answer(ENABLED);
    expect(list().querySelector('.agent-intro-title')?.textContent).toBe('Merhaba');
    expect(list().querySelector('.agent-intro-body')?.innerHTML).toBe('<p>Ben <strong>asistan</strong>.</p>');
    expect(list().querySelectorAll('.agent-intro [data-agent-prompt]')).toHaveLength(2);

    click('[data-agent-intro-dismiss="intro"]');
    // The key names the user, the conversation and the card. A project conversation is filed under
    // channel:p1 here, the same key its replies are stored under.
    expect(window.localStorage.getItem('kd:agentIntroDismissed:me:channel:p1:intro')).toBe('1');
    expect(list().querySelector('.agent-intro')).toBeNull();

    // Changing the user in the state renders nothing, hence the direct render. The stored mark
    // belongs to "me", so the other user still sees the introduction.
    state.workspaceSnapshot.user = { id: 'other', name: 'O' };
    fakeThreadRender();
    expect(list().querySelector('.agent-intro')).not.toBeNull();
  });

  it('offers an admin to turn it on, through the hosted settings page', async () => {
    await answer({ enabled: false, canEnable: true, intro: { title: 'x' } });
    // The answer carries an introduction title, but while the assistant is off the admin card
    // takes its place and the title is not shown.
    expect(list().querySelector('.agent-intro-title')).toBeNull();
    expect(list().textContent).toContain('Bu kanalda Kelvo Ajan kapalı.');
    click('[data-agent-enable]');
    expect(host.bridge.openUrlPath).toHaveBeenCalledWith('/admin/ai-agent/chat-agent');

    // Without openUrlPath the click falls back to the browser with a full address. The base ends
    // in a slash and the path starts with one, and the result must hold just one of them.
    delete (host.bridge as Record<string, unknown>).openUrlPath;
    state.cachedBaseUrl = 'https://svc.test/';
    click('[data-agent-enable]');
    await settle();
    expect(host.bridge.openInBrowser).toHaveBeenCalledWith({
      url: 'https://svc.test/admin/ai-agent/chat-agent',
    });

    // The admin card has its own key ending, so dismissing it leaves the introduction's mark
    // alone.
    click('[data-agent-intro-dismiss="admin"]');
    expect(window.localStorage.getItem('kd:agentIntroDismissed:me:channel:p1:admin')).toBe('1');
    expect(list().querySelector('.agent-intro')).toBeNull();
  });

  it('shows nothing to a member where it is off, or without an answer', async () => {
    fakeThreadRender();
    expect(list().querySelector('.agent-intro')).toBeNull();
    await answer({ enabled: false });
    expect(list().querySelector('.agent-intro')).toBeNull();
  });

  it('counts an unreadable storage as not dismissed and ignores a failing write', async () => {
    // Both directions fail here. A read that throws counts as not dismissed, and since the write
    // is lost too, the card is still in the list after the click.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('denied');
    });
    await answer(ENABLED);
    expect(() => click('[data-agent-intro-dismiss]')).not.toThrow();
    expect(list().querySelector('.agent-intro')).not.toBeNull();
  });
});

describe('task drafts', () => {
  const conversation = { kind: 'project', id: 'p1' };
  // The three tasks go from complete to bare: one with every field, one with only a day, one with
  // just a title. Overrides are spread last into the draft, so a test can replace its tasks or its
  // expiry.
  const draftReply = (fields: Record<string, unknown> = {}) => ({
    id: 'r1',
    conversation,
    kind: 'draft',
    text: 'Önerilerim:',
    draft: {
      draftId: 'd/1',
      projectId: 'p1',
      expiresAt: '2024-06-15T12:10:00Z',
      tasks: [
        {
          index: 0,
          title: 'Hero metni',
          priority: 'HIGH',
          assigneeName: 'Mert',
          dueAt: '2024-06-20T14:30:00+03:00',
        },
        { index: 1, title: 'Footer', dueAt: '2024-06-21' },
        { index: 2, title: 'Çerez' },
      ],
      ...fields,
    },
  });
  // The box is looked up on every call, as a render or an update of the card may have replaced the
  // element found earlier.
  const checkbox = (index: number) =>
    list().querySelector(`[data-agent-draft-index="${index}"]`) as HTMLInputElement;
  const confirmButton = () => list().querySelector('[data-agent-draft-confirm]') as HTMLButtonElement;
  const untick = (index: number) => {
    const box = checkbox(index);
    // Setting checked from a script fires no event, so the change is dispatched by hand, and it
    // must bubble to reach the handler on the document.
    box.checked = false;
    box.dispatchEvent(new Event('change', { bubbles: true }));
  };

  it('lists every task with assignee, due date and priority', () => {
    handleAgentResponse(draftReply());
    const card = list().querySelector('.agent-draft') as HTMLElement;
    expect(card.querySelector('.agent-draft-title')?.textContent).toBe('3 görev önerisi');
    const rows = Array.from(card.querySelectorAll('.agent-draft-task')).map((row) => row.textContent);
    // textContent joins the cells without spaces. The second row shows a day without a time, a
    // missing assignee reads Atanmamış, a missing priority reads Orta, and a missing due date adds
    // nothing.
    expect(rows).toEqual([
      'Hero metniMert20 Haz 14:30Yüksek',
      'FooterAtanmamış21 HazOrta',
      'ÇerezAtanmamışOrta',
    ]);
    expect(card.querySelectorAll('input:checked')).toHaveLength(3);
  });

  it('updates the card in place on every tick, and unticking all disables creating', () => {
    handleAgentResponse(draftReply());
    // Showing the reply has already rendered the thread. Clearing the calls here makes the check
    // at the end count only what the ticks cause.
    vi.mocked(renderChatThread).mockClear();
    untick(0);
    untick(2);
    expect(confirmButton().disabled).toBe(false);
    untick(1);
    expect(confirmButton().disabled).toBe(true);
    expect(list().querySelectorAll('.agent-draft-task.is-unselected')).toHaveLength(3);
    expect(renderChatThread).not.toHaveBeenCalled();
    expect(agentState.agentEphemeral.find('r1')?.entry.draft?.selected).toEqual([]);
  });

  it('creates the chosen tasks and lists what the service made', async () => {
    handleAgentResponse(draftReply());
    // With task 1 unticked, the request must name the remaining indexes, 0 and 2. The slash in the
    // draft id is sent as %2F, so the id stays one segment of the path.
    untick(1);
    confirmButton().click();
    expect(confirmButton().textContent).toBe('Oluşturuluyor…');
    expect(confirmButton().disabled).toBe(true);
    const request = host.take('/confirm');
    expect(request).toMatchObject({
      path: '/api/chat/agent/drafts/d%2F1/confirm',
      method: 'POST',
      body: { taskIndexes: [0, 2] },
    });
    request.resolve({
      created: [
        { taskCode: 'WEB-9', title: 'Hero metni' },
        { taskCode: 'WEB-10', title: 'Çerez' },
      ],
    });
    await settle();
    expect(list().querySelector('.agent-draft-done')?.textContent).toBe('2 görev oluşturuldu');
    expect(list().querySelector('.agent-draft-created .agent-md-taskcode')?.textContent).toBe('WEB-9');
    // Once the tasks exist the card can't be confirmed again: the button is gone and the boxes are
    // locked.
    expect(list().querySelector('[data-agent-draft-confirm]')).toBeNull();
    expect(checkbox(0).disabled).toBe(true);
  });

  it.each([
    ['en', 1, '1 suggested task', '1 task created'],
    ['en', 2, '2 suggested tasks', '2 tasks created'],
    ['tr', 1, '1 görev önerisi', '1 görev oluşturuldu'],
  ])('in %s counts %i task by its number', async (language, n, title, created) => {
    // English needs a singular and a plural form, while Turkish keeps the noun unchanged after a
    // number. The created line is checked against the service's reply, which here lists as many
    // tasks as were suggested.
    state.currentLanguage = language as 'tr' | 'en';
    const tasks = [
      { index: 0, title: 'Hero metni' },
      { index: 1, title: 'Footer' },
    ].slice(0, n);
    handleAgentResponse(draftReply({ tasks }));
    expect(list().querySelector('.agent-draft-title')?.textContent).toBe(title);
    confirmButton().click();
    host
      .take('/confirm')
      .resolve({ created: tasks.map((task, i) => ({ taskCode: `WEB-${i}`, title: task.title })) });
    await settle();
    expect(list().querySelector('.agent-draft-done')?.textContent).toBe(created);
  });

  it('sends nothing without a selection, and shows a failure until the selection changes', async () => {
    handleAgentResponse(draftReply());
    for (const index of [0, 1, 2]) untick(index);
    const entryDraft = agentState.agentEphemeral.find('r1')?.entry.draft;
    // A disabled button ignores click(), so it is enabled by hand to reach the handler's own check
    // for an empty selection. That check must answer with a toast and send no request.
    confirmButton().disabled = false;
    confirmButton().click();
    expect(showToast).toHaveBeenCalledWith('En az bir görev seç', 'error');
    expect(host.requests).toHaveLength(0);

    checkbox(1).checked = true;
    checkbox(1).dispatchEvent(new Event('change', { bubbles: true }));
    confirmButton().click();
    expect(host.take('/confirm').body).toEqual({ taskIndexes: [1] });
    // The draft was picked up before the confirm, yet it shows the new status, so the stored draft
    // is changed in place rather than replaced.
    expect(entryDraft?.status).toBe('confirming');
  });

  it('takes one confirm at a time and puts a failed one back to pending with its error', async () => {
    handleAgentResponse(draftReply());
    confirmButton().click();
    // The second click adds no request, because the button is already disabled while the first
    // confirm runs.
    confirmButton().click();
    const request = host.take('/confirm');
    // With every task still ticked the body carries null instead of a list of indexes.
    expect(request.body).toEqual({ taskIndexes: null });
    expect(host.requests).toHaveLength(0);
    request.reject(new Error('Request failed (500)'));
    await settle();
    expect(agentState.agentEphemeral.find('r1')?.entry.draft?.status).toBe('pending');
    expect(list().querySelector('.agent-draft-error')?.textContent).toBe(
      'Görevler oluşturulamadı. Tekrar dene.',
    );
    expect(confirmButton().disabled).toBe(false);
    // Changing the selection clears the error of the last attempt, so the message does not stay
    // beside a choice it was not about.
    untick(2);
    expect(list().querySelector('.agent-draft-error')).toBeNull();
  });

  it.each([
    ['before expiry', 0, 'pending', 'Öneri iptal edilemedi.'],
    ['after expiry', 11 * 60_000, 'cancelled', ''],
  ])('ends a failed cancel %s as %s', async (_label, laterMs, status, error) => {
    handleAgentResponse(draftReply());
    click('[data-agent-draft-cancel]');
    const request = host.take('/cancel');
    expect(request.body).toEqual({});
    // The clock moves before the request fails, because expiry is judged when the failure arrives.
    // At 12:00 the draft is still open and returns to pending with an error; at 12:11 it is past
    // 12:10, so it ends as cancelled with no error.
    vi.setSystemTime(NOW + laterMs);
    request.reject(new Error('Request failed (500)'));
    await settle();
    const draft = agentState.agentEphemeral.find('r1')?.entry.draft;
    expect(draft?.status).toBe(status);
    expect(draft?.error).toBe(error);
    expect(list().querySelector('.agent-draft-error')?.textContent ?? '').toBe(error);
  });

  it('shows an expired draft with its line and no buttons', () => {
    // One second before the test's clock, so the draft is expired from its first render.
    handleAgentResponse(draftReply({ expiresAt: '2024-06-15T11:59:59Z' }));
    expect(list().querySelector('.agent-draft-note')?.textContent).toBe('Bu önerinin süresi doldu');
    expect(list().querySelector('[data-agent-draft-confirm], [data-agent-draft-cancel]')).toBeNull();
    expect(checkbox(0).disabled).toBe(true);
  });

  it('removes a dismissed reply', () => {
    handleAgentResponse(draftReply());
    click('[data-agent-entry-dismiss="r1"]');
    expect(agentState.agentEphemeral.list('channel:p1')).toHaveLength(0);
    expect(list().querySelector('.agent-entry')).toBeNull();
  });
});

describe('formatAgentDue', () => {
  it.each([
    ['2024-06-20T14:30:00+03:00', '20 Haz 14:30'],
    ['2024-06-20T00:00:00+03:00', '20 Haz'],
    ['2024-06-21', '21 Haz'],
    ['not a date', ''],
    [null, ''],
  ])('%s gives %j', (value, shown) => {
    // Midnight in the local zone is taken as a plain day and loses its time. Text that is no date,
    // and null, give an empty string instead of an error.
    expect(formatAgentDue(value)).toBe(shown);
  });

  // A due day stored at midnight in Greenwich names that day on either side of it; a real time of day
  // in Greenwich keeps its moment.
  it.each([
    ['Europe/Istanbul', '2024-06-21T00:00:00.000Z', '21 Haz'],
    ['Europe/Istanbul', '2024-06-21T00:00:00+00:00', '21 Haz'],
    ['America/New_York', '2024-06-21T00:00:00.000Z', '21 Haz'],
    ['America/New_York', '2024-06-21T00:00Z', '21 Haz'],
    ['America/New_York', '2024-06-21', '21 Haz'],
    ['Europe/Istanbul', '2024-06-21T09:00:00.000Z', '21 Haz 12:00'],
    ['America/New_York', '2024-06-21T02:00:00.000Z', '20 Haz 22:00'],
  ])('in %s, %s gives %j', (zone, value, shown) => {
    // The zone changes for this case alone. In June New York is four hours behind Greenwich, so
    // 02:00 on the 21st shows as 22:00 on the 20th; Istanbul is three ahead, so 09:00 shows as
    // 12:00.
    process.env.TZ = zone;
    try {
      expect(formatAgentDue(value)).toBe(shown);
    } finally {
      // Restored in finally, so a failed expectation cannot leave the next case in the wrong zone.
      process.env.TZ = 'Europe/Istanbul';
    }
  });
});
