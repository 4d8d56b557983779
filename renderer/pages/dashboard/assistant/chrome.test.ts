// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderChatThread } from '../chat/thread';
import { callFeature } from '../core/features';
import { state } from '../core/state';
import { agentState } from './agentState';
import { ensureAgentAvailability } from './availability';
import { insertAgentPrompt, refreshAgentChips, renderAgentChrome } from './chrome';
import { wireAgentControls } from './clicks';
import { handleAgentResponse, handleAgentStatus, resetAgentStateForAccount } from './events';
import {
  CHANNEL,
  CUSTOM,
  composer,
  DIRECT,
  ENABLED,
  type FakeHost,
  fakeThreadRender,
  list,
  resetAgentPage,
  settle,
} from './testing/agentTestKit';

vi.mock('../chat/thread', () => ({ renderChatThread: vi.fn() }));
// The page state is imported inside the factory because the hoisted factory runs before this
// file's own imports are ready. The input is looked up on each call, so a composer replaced by a
// page reset is found.
vi.mock('../chat/composer', async () => {
  const { state: page } = await import('../core/state');
  return { composerInput: () => page.elements.chatComposerInput, autosizeChatComposer: vi.fn() };
});
vi.mock('../chat/conversation', () => ({ scrollChatToBottom: vi.fn() }));

let host: FakeHost;
const byId = (id: string) => document.getElementById(id) as HTMLElement;
const thinkingShown = () => !byId('chatAgentThinking').hidden;

/**
 * Asks for the availability and settles the request that this puts on the fake host. The first
 * call is deliberately not awaited: its answer arrives only through the lines after it, so
 * awaiting there would hang. An Error stands for a failed query.
 */
async function answer(reply: unknown, target = CHANNEL): Promise<void> {
  void ensureAgentAvailability(target);
  const request = host.take('availability');
  if (reply instanceof Error) request.reject(reply);
  else request.resolve(reply);
  await settle();
}

// Fake timers come first, so any timer started from the page reset onwards is under the test's
// control. mockReset also removes the spy's behaviour, so fakeThreadRender has to be given again.
beforeEach(() => {
  vi.useFakeTimers();
  host = resetAgentPage(CHANNEL);
  vi.mocked(renderChatThread).mockReset();
  vi.mocked(renderChatThread).mockImplementation(fakeThreadRender);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the composer chrome', () => {
  it('asks about the conversation and follows the answer', async () => {
    // The first render sends the question but does not wait for it: until the answer is there the
    // composer has its ordinary placeholder and the task button stays visible.
    renderAgentChrome(CHANNEL);
    expect(host.requests).toHaveLength(1);
    expect(composer().placeholder).toBe('Mesaj yaz');
    expect(byId('chatAgentTaskButton').hidden).toBe(false);

    host.take('availability').resolve(ENABLED);
    await settle();
    // The second render reads the stored answer and fills the channel's title into the service's
    // placeholder.
    renderAgentChrome(CHANNEL);
    expect(composer().placeholder).toBe('Website kanalına yaz');
    expect(byId('chatAgentChips').hidden).toBe(false);
    expect(byId('chatAgentChips').querySelectorAll('[data-agent-prompt]')).toHaveLength(2);
  });

  // The last column is whether the task button is hidden. Only a definite "off" hides it; a failed
  // query leaves the answer unknown, so the button stays. The bare "on" brings neither prompts nor
  // a placeholder, so the chips stay hidden and the ordinary wording remains.
  it.each([
    ['a failed query', new Error('down'), false],
    ['an answer that says off', { enabled: false }, true],
    ['an answer that says on', { enabled: true }, false],
  ])('hides the task button after %s: %s', async (_label, reply, hidden) => {
    await answer(reply);
    renderAgentChrome(CHANNEL);
    expect(byId('chatAgentTaskButton').hidden).toBe(hidden);
    expect(byId('chatAgentChips').hidden).toBe(true);
    expect(composer().placeholder).toBe('Mesaj yaz');
  });

  // The stored "off" belongs to a conversation, so it must not hide the button when none is open.
  it('keeps the task button with no conversation open', async () => {
    await answer({ enabled: false });
    renderAgentChrome(null);
    expect(byId('chatAgentTaskButton').hidden).toBe(false);
  });

  it('hides the chips while the composer holds text and rebuilds them only on a change', async () => {
    await answer(ENABLED);
    renderAgentChrome(CHANNEL);
    const chips = byId('chatAgentChips');
    const first = chips.firstElementChild;
    refreshAgentChips();
    // The same element, not merely an equal one, proves that an unchanged signature left the
    // markup alone.
    expect(chips.firstElementChild).toBe(first);

    composer().value = 'merhaba';
    refreshAgentChips();
    expect(chips.hidden).toBe(true);
    // Spaces alone count as an empty composer, so the chips return.
    composer().value = '  ';
    refreshAgentChips();
    expect(chips.hidden).toBe(false);
    composer().disabled = true;
    refreshAgentChips();
    expect(chips.hidden).toBe(true);
  });
});

describe('prompts and the task button', () => {
  // The three rows are the three ways to join: an empty composer takes the prompt as it is, a
  // prompt ending in a space goes before the text, and any other goes after it. '  lütfen' with
  // 'Özetle ' loses its leading spaces and gives 'Özetle lütfen'.
  it.each([
    ['', 'Bu kanalı özetle', 'Bu kanalı özetle'],
    ['  lütfen', 'Özetle ', 'Özetle lütfen'],
    ['lütfen   ', 'özetle', 'lütfen özetle'],
  ])('%j with prompt %j gives %j', (old, prompt, result) => {
    const input = composer();
    input.value = old;
    const onInput = vi.fn();
    input.addEventListener('input', onInput);
    insertAgentPrompt(prompt);
    expect(input.value).toBe(result);
    // The caret must end behind the text so the member can type on, and a single input event lets
    // listeners such as the chips follow the change.
    expect(input.selectionStart).toBe(result.length);
    expect(onInput).toHaveBeenCalledTimes(1);
  });

  it('never sends and ignores a disabled composer', () => {
    composer().disabled = true;
    insertAgentPrompt('x');
    expect(composer().value).toBe('');
    expect(host.requests).toHaveLength(0);
  });

  // Covers the whole way from the chip's data attribute through the wired click to the composer.
  it('inserts a chip clicked in the bar', async () => {
    wireAgentControls(document);
    await answer(ENABLED);
    renderAgentChrome(CHANNEL);
    (byId('chatAgentChips').querySelector('[data-agent-prompt]') as HTMLElement).click();
    expect(composer().value).toBe('Bu kanalı özetle');
  });

  it('puts one "/task " before the text, however often it is pressed', () => {
    wireAgentControls(document);
    composer().value = '  toplantı notları';
    // The first press strips the leading spaces and adds the prefix. The second finds the text
    // already starting with '/task' and leaves it unchanged.
    byId('chatAgentTaskButton').click();
    byId('chatAgentTaskButton').click();
    expect(composer().value).toBe('/task toplantı notları');
    // Pressing the mouse on a button would normally move the focus out of the composer; preventing
    // the default keeps it there.
    const press = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
    byId('chatAgentTaskButton').dispatchEvent(press);
    expect(press.defaultPrevented).toBe(true);
  });
});

describe('status and replies', () => {
  // A project named by the service is stored under the key 'channel:p1', which the later checks
  // read directly.
  const conversation = { kind: 'project', id: 'p1' };

  it('shows thinking until the reply that names the request, which lands last in the thread', () => {
    // This status is wrapped in a payload while the others in this block are not, so both shapes
    // have to be accepted.
    handleAgentStatus({ payload: { conversation, requestMessageId: 'm1', state: 'thinking' } });
    expect(thinkingShown()).toBe(true);
    expect(byId('chatAgentThinking').textContent).toBe('Kelvo Ajan düşünüyor…');
    handleAgentResponse({
      id: 'r1',
      conversation,
      requestMessageId: 'm1',
      kind: 'text',
      text: 'Tamam **oldu**',
    });
    expect(thinkingShown()).toBe(false);
    const entry = list().lastElementChild as HTMLElement;
    expect(entry.getAttribute('data-agent-entry-id')).toBe('r1');
    expect(entry.querySelector('.agent-entry-text')?.innerHTML).toBe('<p>Tamam <strong>oldu</strong></p>');
    expect(entry.textContent).toContain('Yalnızca sana görünür');
  });

  // One millisecond before the limit the mark still stands, and at 90,000 ms its own timer ends
  // it. The map must be empty too, since the conversation's entry is removed with its last mark.
  it('drops a thinking mark that nothing ends after 90 s', () => {
    handleAgentStatus({ conversation, requestMessageId: 'm1', state: 'thinking' });
    vi.advanceTimersByTime(89_999);
    expect(thinkingShown()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(thinkingShown()).toBe(false);
    expect(agentState.agentThinking.size).toBe(0);
  });

  // Ending m2 leaves m1 running, so the row stays. The last status names no request and therefore
  // ends whatever remains.
  it('ends every mark of the conversation on a status without a known request', () => {
    handleAgentStatus({ conversation, requestMessageId: 'm1', state: 'thinking' });
    handleAgentStatus({ conversation, requestMessageId: 'm2', state: 'thinking' });
    handleAgentStatus({ conversation, requestMessageId: 'm2', state: 'done' });
    expect(thinkingShown()).toBe(true);
    handleAgentStatus({ conversation, state: 'done' });
    expect(thinkingShown()).toBe(false);
  });

  // m1 ends with its reply, so its closing status finds no mark, and m3 never had one. Both may
  // end only marks without a name, of which there are none here, so m2 keeps the row until its own
  // reply.
  it('keeps the row for a question still on its way when another request ends', () => {
    handleAgentStatus({ conversation, requestMessageId: 'm1', state: 'thinking' });
    handleAgentStatus({ conversation, requestMessageId: 'm2', state: 'thinking' });
    handleAgentResponse({ id: 'r1', conversation, requestMessageId: 'm1', text: 'ilk' });
    // The first request's closing status comes after its reply; a third one is refused at once.
    handleAgentStatus({ conversation, requestMessageId: 'm1', state: 'done' });
    handleAgentStatus({ conversation, requestMessageId: 'm3', state: 'declined', message: 'Sırada bekle' });
    expect(thinkingShown()).toBe(true);
    expect([...(agentState.agentThinking.get('channel:p1')?.keys() ?? [])]).toEqual(['m2']);
    handleAgentResponse({ id: 'r2', conversation, requestMessageId: 'm2', text: 'ikinci' });
    expect(thinkingShown()).toBe(false);
  });

  // The first mark is stored without a request id. m9 has no mark of its own, so its status ends
  // the nameless one and spares m2. The single timer left shows that the removed mark's timeout
  // was cancelled as well.
  it('ends a mark that named no request on the status of any request', () => {
    handleAgentStatus({ conversation, state: 'thinking' });
    handleAgentStatus({ conversation, requestMessageId: 'm2', state: 'thinking' });
    handleAgentStatus({ conversation, requestMessageId: 'm9', state: 'done' });
    expect([...(agentState.agentThinking.get('channel:p1')?.keys() ?? [])]).toEqual(['m2']);
    expect(vi.getTimerCount()).toBe(1);
  });

  // A refusal without text adds nothing, while a failure has default wording. The id is made of
  // the request and the state, so the second failure of m1 replaces the first and two entries
  // remain. The message is trimmed.
  it('adds a notice for a failure, and for a refusal only with its text; repeats replace it', () => {
    handleAgentStatus({ conversation, requestMessageId: 'm1', state: 'declined' });
    expect(agentState.agentEphemeral.list('channel:p1')).toHaveLength(0);
    handleAgentStatus({ conversation, requestMessageId: 'm1', state: 'failed' });
    handleAgentStatus({ conversation, requestMessageId: 'm1', state: 'failed' });
    handleAgentStatus({ conversation, requestMessageId: 'm2', state: 'declined', message: '  Kapalı  ' });
    const entries = agentState.agentEphemeral.list('channel:p1');
    expect(entries.map((e) => [e.id, e.text])).toEqual([
      ['agn_m1_failed', 'Kelvo Ajan isteği tamamlayamadı.'],
      ['agn_m2_declined', 'Kapalı'],
    ]);
    expect(list().querySelectorAll('.agent-entry--notice')).toHaveLength(2);
  });

  // The reply is stored under its own conversation without a render, and appears once that
  // conversation is selected and drawn.
  it('keeps a reply for another conversation without touching the open one', () => {
    handleAgentResponse({ id: 'r2', conversation: { kind: 'dm', id: 'u7' }, text: 'özel' });
    expect(renderChatThread).not.toHaveBeenCalled();
    state.selectedChatTarget = DIRECT;
    fakeThreadRender();
    expect(list().textContent).toContain('özel');
  });

  // The service says 'project' for a custom channel here; the match on c9 alone must still redraw
  // the open thread.
  it('matches project and custom channels alike by their id', () => {
    state.selectedChatTarget = CUSTOM;
    handleAgentResponse({ id: 'r3', conversation: { kind: 'project', id: 'c9' }, text: 'x' });
    expect(renderChatThread).toHaveBeenCalledTimes(1);
  });

  it('keeps replies for the same account and drops them and every mark for another', () => {
    handleAgentResponse({ id: 'r1', conversation, text: 'x' });
    handleAgentStatus({ conversation, requestMessageId: 'm1', state: 'thinking' });
    // Once the scroll's timer has run, the one timer still counted is the thinking timeout of m1.
    vi.advanceTimersByTime(20); // the scroll to the new reply
    expect(vi.getTimerCount()).toBe(1);
    // Going through the feature table also checks that the reset is registered there. The same
    // account keeps its replies; a2 must not see them, and no timeout may outlive the change.
    callFeature('resetAgentStateForAccount', 'a1');
    expect(agentState.agentEphemeral.list('channel:p1')).toHaveLength(1);
    resetAgentStateForAccount('a2');
    expect(agentState.agentEphemeral.list('channel:p1')).toHaveLength(0);
    expect(thinkingShown()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});
