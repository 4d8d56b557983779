// Video meetings: every meeting for admins, the user's own (hosted or invited) for everyone else.
// The video service's room page can't be reached from here, so the stand-in serves a small room
// page of its own under /video/rooms/<id>: it checks the room token given as `t` and asks for the
// camera and microphone through the page's media API, as the real room page does.

import { randomUUID } from 'node:crypto';
import { messageView } from './chat.ts';
import { briefOf, findUser, limitOf } from './records.ts';
import type {
  MeetingRecord,
  MessageRecord,
  RouteReply,
  RouteRequest,
  ServiceArea,
  ServiceContext,
  ServiceData,
} from './types.ts';

/** Room tokens issued by the token route, by token; forgotten with the service's data on reset. */
const roomTokens = new WeakMap<MeetingRecord[], Map<string, { meetingId: string; userId: string }>>();

/**
 * The map is keyed by the meetings array itself: once data.meetings is a different array, as after
 * a reset, the lookup misses and older tokens are unknown. Code that adds or removes meetings must
 * therefore change the array in place.
 */
function tokensOf(data: ServiceData) {
  let tokens = roomTokens.get(data.meetings);
  if (!tokens) {
    tokens = new Map();
    roomTokens.set(data.meetings, tokens);
  }
  return tokens;
}

/**
 * The router undoes this encoding when it decodes :id of /video/rooms/:id; the two paths have to
 * stay in step.
 */
export const roomPath = (meetingId: string) => `/video/rooms/${encodeURIComponent(meetingId)}`;

export function meetingView(data: ServiceData, meeting: MeetingRecord) {
  const project = data.projects.find((p) => p.id === meeting.projectId);
  return {
    id: meeting.id,
    title: meeting.title,
    status: meeting.status,
    hostId: meeting.hostId,
    host: briefOf(findUser(data, meeting.hostId)),
    participants: meeting.participantIds.map((id) => {
      const user = findUser(data, id);
      return { id, userId: id, user: user ? { id: user.id, name: user.name } : null };
    }),
    project: project ? { id: project.id, name: project.name } : null,
    scheduledAt: meeting.scheduledAt,
    startedAt: meeting.startedAt,
    createdAt: meeting.createdAt,
    dailyRoomUrl: meeting.dailyRoomUrl,
    roomUrl: meeting.dailyRoomUrl,
  };
}

/**
 * A meeting scheduled for Friday sorts by Friday; once started on Wednesday it sorts by Wednesday.
 * createdAt counts only when both are null.
 */
const when = (m: MeetingRecord) => Date.parse(m.startedAt ?? m.scheduledAt ?? m.createdAt);

function list(req: RouteRequest, data: ServiceData, meetings: MeetingRecord[]) {
  // sort works in place, so it runs on a copy and the stored order stays as it was. Cutting after
  // the sort keeps the newest.
  const newestFirst = [...meetings].sort((a, b) => when(b) - when(a));
  return { data: newestFirst.slice(0, limitOf(req, 50)).map((m) => meetingView(data, m)) };
}

/**
 * Ids and titles may arrive as numbers: 7 becomes '7'. Other types, null and objects included,
 * become '', which callers treat as not given.
 */
const textOf = (value: unknown) =>
  typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
const bodyOf = (req: RouteRequest) =>
  req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {};
const isAdmin = (req: RouteRequest) => req.user?.role === 'ADMIN';

/** The meeting of the path, when the caller may see it (admins see every meeting). */
function visibleMeeting(req: RouteRequest, data: ServiceData): MeetingRecord | RouteReply {
  const meeting = data.meetings.find((m) => m.id === req.params.id);
  if (!meeting) return { status: 404, message: 'Meeting not found' };
  const userId = req.user!.id;
  const mine = meeting.hostId === userId || meeting.participantIds.includes(userId);
  // The admin prefix passes without a role check here because the HTTP handler has already refused
  // non-admins on /api/admin/ paths.
  if (!mine && !isAdmin(req) && !req.path.startsWith('/api/admin/'))
    return { status: 403, message: 'Not a participant of this meeting' };
  return meeting;
}

/**
 * Tells the two results of visibleMeeting apart by participantIds, which a meeting has; a reply
 * must not carry that key at its top level.
 */
const isReply = (value: unknown): value is RouteReply =>
  Boolean(value && typeof value === 'object' && !('participantIds' in value));

/**
 * The host may also be listed as a participant: host u1 with participants u1 and u2 gives u1, u2,
 * so nobody gets the same event twice.
 */
function everyoneOf(meeting: MeetingRecord) {
  return [...new Set([meeting.hostId, ...meeting.participantIds])];
}

function endMeeting(ctx: ServiceContext, meeting: MeetingRecord) {
  meeting.status = 'ENDED';
  for (const userId of everyoneOf(meeting))
    ctx.realtime.emitToUser(userId, 'meeting:ended', { meetingId: meeting.id });
}

/**
 * The card is a chat message in the host's name, even when another participant sends the
 * invitation. Callers give either channelId or receiverId; if both were set, the message would be
 * emitted to the channel only.
 */
function postCard(
  ctx: ServiceContext,
  meeting: MeetingRecord,
  to: { channelId?: string; receiverId?: string },
) {
  const host = findUser(ctx.data, meeting.hostId);
  // Serialized into the message text, so a later change of the meeting's status doesn't alter the
  // text of a card already stored.
  const card = {
    meetingId: meeting.id,
    title: meeting.title,
    hostName: host?.name ?? '',
    scheduledAt: meeting.scheduledAt,
    roomUrl: meeting.dailyRoomUrl,
    status: meeting.status,
  };
  const message: MessageRecord = {
    id: `msg-${randomUUID().slice(0, 8)}`,
    senderId: meeting.hostId,
    receiverId: to.receiverId ?? null,
    channelId: to.channelId ?? null,
    content: `__meeting__:${JSON.stringify(card)}`,
    type: 'TEXT',
    createdAt: new Date().toISOString(),
    editedAt: null,
    attachments: [],
    reactions: [],
  };
  ctx.data.messages.push(message);
  const view = messageView(ctx.data, message, ctx.url());
  if (message.channelId) ctx.realtime.emitToRoom(message.channelId, 'message:project', view);
  else if (message.receiverId) ctx.realtime.emitToUser(message.receiverId, 'message:received', view);
}

function roomPage(meetingId: string, title: string, tokenOk: boolean): string {
  // The id lands in a quoted attribute as well as in text, hence quotes are escaped too; '<'
  // becomes '&#60;'.
  const safe = (value: string) => value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  return `<!doctype html><html><head><meta charset="utf-8"><title>Room ${safe(meetingId)}</title></head>
<body style="margin:0;background:#1f2937;color:#fff;font-family:sans-serif">
<main id="room" data-meeting-id="${safe(meetingId)}" data-token="${tokenOk ? 'valid' : 'none'}">
<h1 id="room-title">${safe(title)}</h1>
<p id="room-media">asking</p>
</main>
<script>
navigator.mediaDevices.getUserMedia({ audio: true, video: true }).then(
  () => { document.getElementById('room-media').textContent = 'granted'; },
  (error) => { document.getElementById('room-media').textContent = 'denied: ' + error.name; },
);
</script>
</body></html>`;
}

/**
 * Builds the same four routes under each prefix. The admin copies get their role check from the
 * path alone, and a prefix outside /api/ would leave req.user null.
 */
function meetingRoutes(prefix: string): ServiceArea['routes'] {
  return [
    {
      method: 'POST',
      path: prefix,
      handle(req, ctx) {
        const body = bodyOf(req);
        const title = textOf(body.title);
        if (title === '') return { status: 400, message: 'title is required' };
        // [7, ' u2 ', null, 'u2'] becomes '7', 'u2', 'u2' here and '7', 'u2' once the Set below
        // removes repeats. The ids are not checked against the users.
        const ids = Array.isArray(body.participantIds) ? body.participantIds.map(textOf).filter(Boolean) : [];
        const id = `mt-${randomUUID().slice(0, 8)}`;
        const projectId = textOf(body.projectId) || null;
        const meeting: MeetingRecord = {
          id,
          title,
          status: 'SCHEDULED',
          hostId: req.user!.id,
          participantIds: [...new Set(ids)],
          projectId,
          scheduledAt: textOf(body.scheduledAt) || null,
          startedAt: null,
          createdAt: new Date().toISOString(),
          dailyRoomUrl: `${ctx.url()}${roomPath(id)}`,
        };
        ctx.data.meetings.push(meeting);
        // A title of '#general' announces the meeting in the channel named general. Without such a
        // channel no card is posted at this point; invite sends them person by person.
        const channel = ctx.data.channels.find((c) => `#${c.name}` === title);
        if (channel) postCard(ctx, meeting, { channelId: channel.id });
        return { status: 201, data: meetingView(ctx.data, meeting) };
      },
    },
    {
      method: 'POST',
      path: `${prefix}/:id/invite`,
      handle(req, ctx) {
        const meeting = visibleMeeting(req, ctx.data);
        if (isReply(meeting)) return meeting;
        const ids = Array.isArray(bodyOf(req).userIds) ? (bodyOf(req).userIds as unknown[]).map(textOf) : [];
        let sent = 0;
        for (const userId of ids) {
          if (!findUser(ctx.data, userId) || userId === req.user!.id) continue;
          // Only the list is guarded against repeats: inviting someone who already takes part
          // sends the card and the incoming event again.
          if (!meeting.participantIds.includes(userId)) meeting.participantIds.push(userId);
          postCard(ctx, meeting, { receiverId: userId });
          ctx.realtime.emitToUser(userId, 'meeting:incoming', {
            meetingId: meeting.id,
            startedByUserId: req.user!.id,
            title: meeting.title,
            roomUrl: meeting.dailyRoomUrl,
            hostName: req.user!.name,
          });
          sent++;
        }
        return { data: { sent } };
      },
    },
    {
      method: 'POST',
      path: `${prefix}/:id/token`,
      handle(req, ctx) {
        const meeting = visibleMeeting(req, ctx.data);
        if (isReply(meeting)) return meeting;
        // Checked before a token is made, so that asking for one can't bring an ended meeting back
        // to ACTIVE.
        if (meeting.status === 'ENDED') return { status: 410, message: 'Meeting has ended' };
        const token = `room-${randomUUID()}`;
        tokensOf(ctx.data).set(token, { meetingId: meeting.id, userId: req.user!.id });
        // The first token request starts the meeting. Later ones find it ACTIVE, so startedAt
        // keeps the time of the first and meeting:started isn't repeated. The caller is left out
        // of that event because they are the one joining.
        if (meeting.status !== 'ACTIVE') {
          meeting.status = 'ACTIVE';
          meeting.startedAt = new Date().toISOString();
          for (const userId of everyoneOf(meeting))
            if (userId !== req.user!.id)
              ctx.realtime.emitToUser(userId, 'meeting:started', { meetingId: meeting.id });
        }
        return {
          data: {
            token,
            roomUrl: `${ctx.url()}${roomPath(meeting.id)}`,
            isOwner: meeting.hostId === req.user!.id,
          },
        };
      },
    },
    {
      method: 'PATCH',
      path: `${prefix}/:id/end`,
      handle(req, ctx) {
        const meeting = visibleMeeting(req, ctx.data);
        if (isReply(meeting)) return meeting;
        // Seeing a meeting isn't enough: a participant who is neither its host nor an ADMIN gets
        // 403.
        if (meeting.hostId !== req.user!.id && !isAdmin(req))
          return { status: 403, message: 'Only the host can end this meeting' };
        endMeeting(ctx, meeting);
        return { data: meetingView(ctx.data, meeting) };
      },
    },
  ];
}

export const meetingsArea: ServiceArea = {
  name: 'meetings',
  routes: [
    {
      method: 'GET',
      path: '/api/user/meetings',
      handle(req, { data }) {
        const userId = req.user!.id;
        return list(
          req,
          data,
          data.meetings.filter((m) => m.hostId === userId || m.participantIds.includes(userId)),
        );
      },
    },
    {
      method: 'GET',
      path: '/api/admin/meetings',
      handle(req, { data }) {
        return list(req, data, data.meetings);
      },
    },
    ...meetingRoutes('/api/user/meetings'),
    ...meetingRoutes('/api/admin/meetings'),
    {
      method: 'DELETE',
      path: '/api/admin/meetings/:id',
      handle(req, { data }) {
        const index = data.meetings.findIndex((m) => m.id === req.params.id);
        if (index < 0) return { status: 404, message: 'Meeting not found' };
        // Removed in place so the array that tokensOf uses as its key stays the same and tokens of
        // other meetings keep working.
        data.meetings.splice(index, 1);
        return { data: null };
      },
    },
    {
      method: 'GET',
      path: '/video/rooms/:id',
      public: true,
      // The route is public, so the token comes in the query and not in a bearer header. An
      // unknown meeting or token still gets a page, marked with data-token none.
      handle(req, { data }) {
        const meeting = data.meetings.find((m) => m.id === req.params.id);
        const token = tokensOf(data).get(req.query.get('t') ?? '');
        // A token is good for its own meeting only: one issued for mt-1 and used on the page of
        // mt-2 counts as none.
        const tokenOk = Boolean(meeting && token && token.meetingId === meeting.id);
        return {
          raw: {
            body: roomPage(req.params.id, meeting?.title ?? '', tokenOk),
            contentType: 'text/html; charset=utf-8',
          },
        };
      },
    },
  ],
};
