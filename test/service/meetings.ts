// Video meetings: every meeting for admins, the user's own (hosted or invited) for everyone else.

import { briefOf, findUser, limitOf } from './records.ts';
import type { MeetingRecord, RouteRequest, ServiceArea, ServiceData } from './types.ts';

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

const when = (m: MeetingRecord) => Date.parse(m.startedAt ?? m.scheduledAt ?? m.createdAt);

function list(req: RouteRequest, data: ServiceData, meetings: MeetingRecord[]) {
  const newestFirst = [...meetings].sort((a, b) => when(b) - when(a));
  return { data: newestFirst.slice(0, limitOf(req, 50)).map((m) => meetingView(data, m)) };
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
  ],
};
