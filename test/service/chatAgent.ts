// The workspace's in-chat assistant. Members ask it with an ordinary message that mentions it
// ("@agent") or begins with "/task "; it reads the message as it is stored, tells only the asker's
// connections that it is thinking, and answers a little later over the real-time channel with a
// private reply, or with a task draft that the asker may confirm (creating real tasks) or cancel.
// Its availability is per conversation: on in channels and off in direct conversations unless a
// test switches it.

import { randomUUID } from 'node:crypto';
import { chatMessagesArea } from './chatMessages.ts';
import { isAdminRole } from './http.ts';
import { canSeeChannel, canSeeProject, findUser } from './records.ts';
import { announceTask } from './tasks.ts';
import type {
  ChannelRecord,
  RouteReply,
  RouteRequest,
  ServiceArea,
  ServiceContext,
  ServiceData,
  TaskPriority,
  TaskRecord,
  UserRecord,
} from './types.ts';

export type AgentRefKind = 'project' | 'channel' | 'dm';

/**
 * For 'project' and 'channel' the id is the channel's own id, for 'dm' the partner's user id.
 */
export interface AgentRef {
  kind: AgentRefKind;
  id: string;
}

export interface AgentDraftTask {
  /**
   * Position in the draft, from 0. The asker's confirm names tasks by this number.
   */
  index: number;
  title: string;
  description: string | null;
  priority: TaskPriority;
  assigneeUserId: string | null;
  assigneeName: string | null;
  dueAt: string | null;
}

/**
 * Created by `answerFor` and kept after it is handled, so that a second confirm can be told from
 * an unknown draft.
 */
export interface AgentDraftRecord {
  draftId: string;
  /** Only its asker may confirm or cancel it. */
  userId: string;
  projectId: string;
  tasks: AgentDraftTask[];
  expiresAt: string;
  /**
   * Moves from pending to confirmed or cancelled. Confirmed is final; cancelling again is allowed.
   */
  status: 'pending' | 'confirmed' | 'cancelled';
}

/**
 * The arguments of an emit, complete when they are stored, so a release has nothing left to work
 * out.
 */
export interface HeldAgentEvent {
  userId: string;
  event: 'agent:response';
  payload: Record<string, unknown>;
}

/** The assistant's state, kept beside the workspace data so a reset of the service clears it. */
export interface ChatAgentData {
  /** Switches per conversation ("channel:<id>" or "dm:<partner id>"); unset is on in channels, off in DMs. */
  enabled: Record<string, boolean>;
  /** How long the assistant "thinks" before it answers. */
  replyDelayMs: number;
  /** Keep answers back until a test releases them (`releaseHeldAgentReplies`). */
  holdReplies: boolean;
  /**
   * Filled in order of asking and emptied as a whole by `releaseHeldAgentReplies`.
   */
  held: HeldAgentEvent[];
  drafts: AgentDraftRecord[];
  /** The language each user last asked the availability in; the assistant answers in it. */
  languages: Record<string, 'tr' | 'en'>;
}

/**
 * 15 × 60,000 = 900,000 ms, counted from the moment the draft is built, not from when the asker
 * receives it.
 */
const DRAFT_TTL_MS = 15 * 60_000;
const MAX_DRAFT_TASKS = 5;
const DEFAULT_REPLY_DELAY_MS = 400;

/**
 * Adds the assistant's slot to the workspace data without changing the shared type.
 */
type WithAgent = ServiceData & { chatAgent?: ChatAgentData };

/**
 * Creates the state with its defaults on first use and returns the same object from then on, so a
 * field set by a test takes effect in the routes. A data object without this state starts from the
 * defaults again.
 */
export function agentDataOf(data: ServiceData): ChatAgentData {
  const holder = data as WithAgent;
  holder.chatAgent ??= {
    enabled: {},
    replyDelayMs: DEFAULT_REPLY_DELAY_MS,
    holdReplies: false,
    held: [],
    drafts: [],
    languages: {},
  };
  return holder.chatAgent;
}

/** Sends the answers held back so far, oldest first, as the service would have. */
export function releaseHeldAgentReplies(service: {
  data: ServiceData;
  emitToUser(userId: string, event: string, payload?: unknown): void;
}): number {
  const agent = agentDataOf(service.data);
  // Empties the queue before sending, so a second release returns 0 and sends nothing twice.
  const held = agent.held.splice(0);
  for (const item of held) service.emitToUser(item.userId, item.event, item.payload);
  return held.length;
}

/**
 * Project and custom channels share one prefix, so both are switched by channel id. A direct
 * conversation is named by its partner alone: 'dm:u3' covers messages to u3, not those u3 writes.
 */
const keyOf = (ref: AgentRef) => (ref.kind === 'dm' ? `dm:${ref.id}` : `channel:${ref.id}`);

function isEnabled(data: ServiceData, ref: AgentRef): boolean {
  const set = agentDataOf(data).enabled[keyOf(ref)];
  // With `??` a stored false counts as an answer; `||` would fall through to the default and turn
  // a switched-off channel on again. The comparison binds tighter, so it forms the default as a
  // whole.
  return set ?? ref.kind !== 'dm';
}

// ---------------------------------------------------------------------------------------------
// Where a request is asked

type Place = { ref: AgentRef; channel: ChannelRecord | null; partner: UserRecord | null };

/**
 * Turns a kind and id into a place the user may ask in, or a refusal. Callers tell the two apart
 * by `'ref' in place`. The switch plays no part here; `isEnabled` is asked separately.
 */
function placeOf(data: ServiceData, user: UserRecord, kind: string, id: string): Place | RouteReply {
  if (id === '') return { status: 400, message: 'id is required' };
  if (kind === 'dm') {
    const partner = findUser(data, id);
    // An unknown id gives undefined, which fails the status test too, so it shares the 404 with
    // inactive users and the user's own id.
    if (partner?.status !== 'ACTIVE' || partner.id === user.id)
      return { status: 404, message: 'User not found' };
    return { ref: { kind, id }, channel: null, partner };
  }
  if (kind !== 'project' && kind !== 'channel')
    return { status: 400, message: 'kind must be project, channel or dm' };
  // Both channel kinds are looked up by the channel's id; a project's id is not tried here.
  const channel = data.channels.find((c) => c.id === id);
  // A project channel and a custom channel are different things to ask about.
  if (!channel || channel.isCustom !== (kind === 'channel'))
    return { status: 404, message: 'Channel not found' };
  if (!canSeeChannel(data, user, channel))
    return { status: 403, message: 'You are not a member of this channel' };
  return { ref: { kind, id }, channel, partner: null };
}

/**
 * Both languages need the same keys, since callers choose by `TEXTS[lang]` and then read any of
 * them. The `{name}` in the placeholders is literal text that is sent unfilled.
 */
const TEXTS = {
  tr: {
    name: 'Kelvo Ajan',
    introTitle: 'Kelvo Ajan burada',
    introBody:
      'Soru sormak için mesajında **@agent** yaz; görev önerisi için mesajı **/task** ile başlat.\nCevaplarımı yalnızca sen görürsün.',
    placeholder: "#{name} kanalına yaz ya da @agent'a sor",
    mention: 'Bu konuşmadaki soruları yanıtlar',
    prompts: [
      { id: 'summary', label: 'Özetle', text: '@agent bu kanalda son neler konuşuldu?' },
      { id: 'mine', label: 'Görevlerim', text: '@agent bana atanmış açık görevler neler?' },
      { id: 'task', label: 'Görev öner', text: '/task ' },
    ],
    off: 'Kelvo Ajan bu konuşmada kapalı.',
    // With two codes the last line reads 'WEB-1, WEB-2' after its label; an empty list gives a
    // full sentence instead of a label with nothing behind it.
    reply: (name: string, question: string, codes: string[]) =>
      `Merhaba ${name}! Şunu sordun:\n- ${question}\n\n${
        codes.length > 0 ? `Sana atanmış açık görevler: ${codes.join(', ')}` : 'Sana atanmış açık görev yok.'
      }`,
    noProject: '**/task** ile görev önermem için bu konuşmanın bir projeye bağlı olması gerekiyor.',
    draft: 'Bunlardan görev oluşturabilirim:',
  },
  en: {
    name: 'Kelvo Agent',
    introTitle: 'Kelvo Agent is here',
    introBody:
      'Write **@agent** in a message to ask me something; start it with **/task** to get task suggestions.\nOnly you see my answers.',
    placeholder: 'Message #{name} or ask @agent',
    mention: 'Answers questions about this conversation',
    prompts: [
      { id: 'summary', label: 'Summarise', text: '@agent what was discussed here lately?' },
      { id: 'mine', label: 'My tasks', text: '@agent which open tasks are assigned to me?' },
      { id: 'task', label: 'Suggest tasks', text: '/task ' },
    ],
    off: 'Kelvo Agent is off in this conversation.',
    reply: (name: string, question: string, codes: string[]) =>
      `Hi ${name}! You asked:\n- ${question}\n\n${
        codes.length > 0
          ? `Open tasks assigned to you: ${codes.join(', ')}`
          : 'No open tasks are assigned to you.'
      }`,
    noProject: 'To suggest tasks with **/task**, this conversation needs to belong to a project.',
    draft: 'I can create these tasks:',
  },
} as const;

function availability(req: RouteRequest, ctx: ServiceContext): RouteReply {
  const user = req.user!;
  // Absent parameters become '', so they meet the ordinary 400 refusals of `placeOf`.
  const place = placeOf(ctx.data, user, req.query.get('kind') ?? '', (req.query.get('id') ?? '').trim());
  if (!('ref' in place)) return place;
  // Anything other than 'en', including no value, means Turkish.
  const lang = req.query.get('lang') === 'en' ? 'en' : 'tr';
  // Stored after the place was accepted, so a refused request leaves the remembered language
  // alone. `respond` reads it for later answers.
  agentDataOf(ctx.data).languages[user.id] = lang;
  const texts = TEXTS[lang];
  const enabled = isEnabled(ctx.data, place.ref);
  // `canEnable` needs both the assistant to be off and the user to be an admin, so it is false for
  // an admin where it is already on.
  return {
    data: {
      enabled,
      reason: enabled ? null : 'DISABLED_FOR_CONVERSATION',
      canEnable: !enabled && isAdminRole(user),
      agentName: texts.name,
      triggers: ['@agent', '/task'],
      intro: { title: texts.introTitle, body: texts.introBody },
      placeholder: texts.placeholder,
      mentionDescription: texts.mention,
      prompts: texts.prompts,
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Reading the messages members send

const MENTION = /(^|[^\w@])@agent(?![\w-])/i;
/**
 * The trailing space matters in `sendAndRead`: '/tasks' alone does not wake the assistant.
 * `answerFor` trims it off before cutting the command from the text.
 */
const TASK_PREFIX = '/task ';

/**
 * A channel's own project goes before a linked one. A direct conversation has no channel and so no
 * project.
 */
function projectOf(place: Place): string | null {
  const channel = place.channel;
  if (!channel) return null;
  return channel.projectId ?? channel.linkedProjectId ?? null;
}

function draftTasks(request: string, asker: UserRecord): AgentDraftTask[] {
  // Blank parts go before the limit is applied, so 'a;;b' gives two titles and empty parts use up
  // no places. Titles after the fifth are dropped.
  const titles = request
    .split(/[;\n]/)
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .slice(0, MAX_DRAFT_TASKS);
  // Three times 24 hours ahead, then set to 17:00 in the server's time zone: asked on Monday at
  // 09:30, it falls on Thursday at 17:00. `toISOString` writes that moment in UTC.
  const due = new Date(Date.now() + 3 * 24 * 3_600_000);
  due.setHours(17, 0, 0, 0);
  // The first task alone gets high priority, the asker as assignee and the due date; the others
  // stay open for someone to fill in.
  return titles.map((title, index) => ({
    index,
    title,
    description: null,
    priority: index === 0 ? 'HIGH' : 'MEDIUM',
    assigneeUserId: index === 0 ? asker.id : null,
    assigneeName: index === 0 ? asker.name : null,
    dueAt: index === 0 ? due.toISOString() : null,
  }));
}

function answerFor(
  ctx: ServiceContext,
  asker: UserRecord,
  place: Place,
  content: string,
  lang: 'tr' | 'en',
): Record<string, unknown> {
  const texts = TEXTS[lang];
  // Tested before the mention, so a message that begins with the command and also mentions the
  // assistant is a task request.
  if (content.trimStart().startsWith(TASK_PREFIX.trim())) {
    const request = content.trimStart().slice(TASK_PREFIX.trim().length).trim();
    const projectId = projectOf(place);
    const tasks = draftTasks(request, asker);
    // Leaves before anything is stored, so a stored draft has a project and at least one task.
    if (!projectId || tasks.length === 0) return { kind: 'text', text: texts.noProject };
    const draft: AgentDraftRecord = {
      draftId: `drf_${randomUUID()}`,
      userId: asker.id,
      projectId,
      tasks,
      expiresAt: new Date(Date.now() + DRAFT_TTL_MS).toISOString(),
      status: 'pending',
    };
    agentDataOf(ctx.data).drafts.push(draft);
    // The stored record keeps all its fields; the copy for the page goes without owner and status.
    const { userId: _owner, status: _status, ...shown } = draft;
    return { kind: 'draft', text: texts.draft, draft: shown };
  }
  const question = content.replace(MENTION, '$1').trim() || '…';
  // Counts the asker's open tasks over all projects, not just the one this conversation belongs
  // to.
  const codes = ctx.data.tasks
    .filter((task) => task.assignedToId === asker.id && task.status !== 'DONE' && task.status !== 'CANCELLED')
    .map((task) => task.code);
  return { kind: 'text', text: texts.reply(asker.name.split(' ')[0] ?? asker.name, question, codes) };
}

/**
 * Emits a status during the send, then delivers the answer by one of two ways: held for a test, or
 * through a timer. The asker's user id is the target throughout, which keeps the exchange private
 * even in a channel.
 */
function respond(
  ctx: ServiceContext,
  asker: UserRecord,
  place: Place,
  messageId: string,
  content: string,
): void {
  const agent = agentDataOf(ctx.data);
  // Turkish until the user has asked for the availability once.
  const lang = agent.languages[asker.id] ?? 'tr';
  const conversation = place.ref;
  if (!isEnabled(ctx.data, place.ref)) {
    ctx.realtime.emitToUser(asker.id, 'agent:status', {
      conversation,
      requestMessageId: messageId,
      state: 'declined',
      message: TEXTS[lang].off,
    });
    return;
  }
  ctx.realtime.emitToUser(asker.id, 'agent:status', {
    conversation,
    requestMessageId: messageId,
    state: 'thinking',
  });
  // Built now, before the delay. Task codes are those at the time of asking, and a draft is
  // already stored and its lifetime running when the answer arrives.
  const payload = {
    id: `agr_${randomUUID()}`,
    conversation,
    requestMessageId: messageId,
    createdAt: new Date().toISOString(),
    ...answerFor(ctx, asker, place, content, lang),
  };
  // Read once per message. Switching it on later does not catch answers whose timer already runs.
  if (agent.holdReplies) {
    agent.held.push({ userId: asker.id, event: 'agent:response', payload });
    return;
  }
  const timer = setTimeout(
    () => ctx.realtime.emitToUser(asker.id, 'agent:response', payload),
    agent.replyDelayMs,
  );
  // Lets the process end while an answer is still pending. The `?.` covers timers that are plain
  // numbers without this method.
  timer.unref?.();
}

/**
 * Found once, when the module loads, so sending has a single implementation. If no route matches,
 * the error shows as a 500 at the first send.
 */
const sendRoute = chatMessagesArea.routes.find((r) => r.method === 'POST' && r.path === '/api/chat/messages');

/** The ordinary send, then the assistant reads what was stored. */
async function sendAndRead(req: RouteRequest, ctx: ServiceContext): Promise<RouteReply> {
  if (!sendRoute) return { status: 500, message: 'Sending is not available' };
  const reply = await sendRoute.handle(req, ctx);
  // A refused send stored nothing to read, so its reply goes back untouched.
  if (reply.status !== 201) return reply;
  const message = reply.data as {
    id?: string;
    content?: string;
    channelId?: string | null;
    receiverId?: string | null;
  };
  const content = typeof message?.content === 'string' ? message.content : '';
  if (!MENTION.test(content) && !content.trimStart().startsWith(TASK_PREFIX)) return reply;
  // Takes the place from the stored record, not the request, because the request may name a
  // project where the record names the channel.
  const stored = ctx.data.messages.find((m) => m.id === message.id);
  if (!stored) return reply;
  const user = req.user!;
  const channel = stored.channelId ? ctx.data.channels.find((c) => c.id === stored.channelId) : null;
  // The kind is derived from the channel, so the kind check in `placeOf` agrees with it. Without a
  // channel the receiver is the partner; with neither, the empty id gives a refusal.
  const place = channel
    ? placeOf(ctx.data, user, channel.isCustom ? 'channel' : 'project', channel.id)
    : placeOf(ctx.data, user, 'dm', stored.receiverId ?? '');
  // A refused place keeps the assistant silent, since the message itself is already sent. The
  // reply does not wait for the answer's timer.
  if ('ref' in place) respond(ctx, user, place, stored.id, content);
  return reply;
}

// ---------------------------------------------------------------------------------------------
// Drafts

function ownDraft(req: RouteRequest, ctx: ServiceContext): AgentDraftRecord | RouteReply {
  const draft = agentDataOf(ctx.data).drafts.find((d) => d.draftId === req.params.draftId);
  // Someone else's draft is not theirs to see, let alone to act on.
  if (!draft || draft.userId !== req.user!.id) return { status: 404, message: 'Draft not found' };
  return draft;
}

/**
 * The expiry moment itself already counts as expired.
 */
const isExpired = (draft: AgentDraftRecord) => Date.parse(draft.expiresAt) <= Date.now();

/**
 * Null or no value means all tasks. [1] picks one, [1, 1] picks it once, and [] is refused. One
 * unknown index refuses the whole list, and since the comparison is strict, the string '1' is
 * unknown.
 */
function chosenTasks(draft: AgentDraftRecord, body: unknown): AgentDraftTask[] | RouteReply {
  const given =
    body && typeof body === 'object' ? (body as { taskIndexes?: unknown }).taskIndexes : undefined;
  if (given === null || given === undefined) return draft.tasks;
  if (!Array.isArray(given) || given.length === 0) {
    return { status: 400, message: 'taskIndexes must be null or a non-empty list' };
  }
  const chosen: AgentDraftTask[] = [];
  for (const index of given) {
    const task = draft.tasks.find((t) => t.index === index);
    if (!task) return { status: 400, message: `No task with index ${String(index)}` };
    if (!chosen.includes(task)) chosen.push(task);
  }
  return chosen;
}

/**
 * Takes the highest number in the project plus one, not the count, so gaps do no harm: WEB-1 and
 * WEB-4 lead to WEB-5. The number is the part after the last hyphen, so a prefix may contain
 * hyphens. Codes without a number are skipped, and the 0 makes the first task 1.
 */
function nextTaskCode(data: ServiceData, prefix: string, projectId: string): string {
  const numbers = data.tasks
    .filter((task) => task.projectId === projectId)
    .map((task) => Number.parseInt(task.code.split('-').at(-1) ?? '', 10))
    .filter((n) => Number.isFinite(n));
  return `${prefix}-${Math.max(0, ...numbers) + 1}`;
}

/**
 * All refusals come before the first change, so a failed confirm leaves the draft pending and
 * creates nothing. The status is tested before the expiry: a draft already handled answers 409
 * even after its time has run out.
 */
function confirm(req: RouteRequest, ctx: ServiceContext): RouteReply {
  const draft = ownDraft(req, ctx);
  if (!('draftId' in draft)) return draft;
  if (draft.status !== 'pending') return { status: 409, message: 'This suggestion was already handled' };
  if (isExpired(draft)) return { status: 410, message: 'This suggestion has expired' };
  const chosen = chosenTasks(draft, req.body);
  if (!Array.isArray(chosen)) return chosen;
  const user = req.user!;
  // Looked up again because the project or the user's rights may have changed since the draft was
  // made.
  const project = ctx.data.projects.find((p) => p.id === draft.projectId);
  if (!project || !canSeeProject(user, project)) return { status: 404, message: 'Project not found' };
  // Admins need no member entry. For others a lack of an entry counts the same as a lack of the
  // permission.
  if (!isAdminRole(user) && !project.members[user.id]?.canCreateTasks) {
    return { status: 403, message: 'You may not create tasks in this project' };
  }
  const now = new Date().toISOString();
  const created = chosen.map((task) => {
    // The suggested assignee is kept if they have their own entry among the project's members,
    // otherwise the task is left unassigned. That happens, for example, when an asker outside the
    // member list confirms as an admin.
    const record: TaskRecord = {
      id: `t-${randomUUID()}`,
      code: nextTaskCode(ctx.data, project.taskCodePrefix, project.id),
      title: task.title,
      description: task.description ?? '',
      taskType: 'TASK',
      priority: task.priority,
      status: 'TODO',
      projectId: project.id,
      assignedToId:
        task.assigneeUserId && Object.hasOwn(project.members, task.assigneeUserId)
          ? task.assigneeUserId
          : null,
      createdById: user.id,
      dueDate: task.dueAt,
      startDate: null,
      visibility: 'PROJECT',
      createdAt: now,
      updatedAt: now,
    };
    // Must happen inside the loop: `nextTaskCode` reads this list, so two tasks get WEB-5 and
    // WEB-6. Pushed after the loop, both would be WEB-5.
    ctx.data.tasks.push(record);
    announceTask(ctx, record);
    return { taskId: record.id, taskCode: record.code, title: record.title, projectId: project.id };
  });
  // Closes the draft as a whole, including tasks that were not chosen.
  draft.status = 'confirmed';
  return { data: { created } };
}

function cancel(req: RouteRequest, ctx: ServiceContext): RouteReply {
  const draft = ownDraft(req, ctx);
  if (!('draftId' in draft)) return draft;
  // Confirmed alone blocks, as its tasks already exist. Cancelling twice, or after the expiry,
  // gives the same success reply.
  if (draft.status === 'confirmed') return { status: 409, message: 'This suggestion was already handled' };
  draft.status = 'cancelled';
  return { data: { cancelled: true } };
}

/**
 * The send route has the same method and path as the one in `chatMessagesArea` and calls it from
 * within. If that area were matched first, messages would still be stored, but the assistant would
 * not hear of them.
 */
export const chatAgentArea: ServiceArea = {
  name: 'chat assistant',
  routes: [
    { method: 'GET', path: '/api/chat/agent/availability', handle: availability },
    // Stands before the messages area: the same send, read by the assistant afterwards.
    { method: 'POST', path: '/api/chat/messages', handle: sendAndRead },
    { method: 'POST', path: '/api/chat/agent/drafts/:draftId/confirm', handle: confirm },
    { method: 'POST', path: '/api/chat/agent/drafts/:draftId/cancel', handle: cancel },
  ],
};
