// The sample workspace the stand-in service starts with (and returns to on every reset). Times are relative
// to the moment of seeding, so due dates, unread counts and meeting times stay meaningful on any day.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createProjectSeed } from './projectsFixture.ts';
import type {
  ChannelRecord,
  MeetingRecord,
  MessageRecord,
  NotificationRecord,
  ProjectPermissions,
  ProjectRecord,
  ServiceData,
  TaskRecord,
  UserRecord,
} from './types.ts';

/** The accounts tests sign in with. */
export const FIXTURE_ACCOUNTS = {
  admin: { id: 'u1', email: 'ayse@kelvo.test', password: 'ayse-admin-pass' },
  member: { id: 'u2', email: 'mert@kelvo.test', password: 'mert-member-pass' },
  second: { id: 'u3', email: 'deniz@kelvo.test', password: 'deniz-second-pass' },
} as const;

/**
 * Reads package.json from the directory the process was started in, not from the one this module
 * lives in. A missing or malformed manifest, or a version that is not a string, gives '0.0.0'
 * instead of stopping the seed.
 */
function appVersion(): string {
  try {
    const manifest = JSON.parse(readFileSync(join(process.cwd(), 'package.json'), 'utf8'));
    return typeof manifest.version === 'string' ? manifest.version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

/**
 * Offsets in this module are in milliseconds, built from these units: an hour is 3,600,000 and a
 * day 86,400,000.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * Held by u2 in p1, u4 in p2 and u5 in p3. The members maps refer to this one object instead of
 * copying it, so changing it in place would show in all three projects.
 */
const FULL: ProjectPermissions = {
  isAdmin: true,
  canCreateTasks: true,
  canEditTasks: true,
  canDeleteTasks: true,
  canManageUsers: true,
  canManageBoards: true,
  canManageProject: true,
};
/**
 * May create and edit tasks but not delete them, nor manage users, boards or the project.
 */
const CONTRIBUTOR: ProjectPermissions = {
  isAdmin: false,
  canCreateTasks: true,
  canEditTasks: true,
  canDeleteTasks: false,
  canManageUsers: false,
  canManageBoards: false,
  canManageProject: false,
};
/**
 * Takes the contributor's set and turns off the two rights it still had, which leaves every
 * permission false.
 */
const VIEWER: ProjectPermissions = { ...CONTRIBUTOR, canCreateTasks: false, canEditTasks: false };

/** A user record with the defaults of a plain member, for the seeds. */
export function user(
  fields: Partial<UserRecord> & Pick<UserRecord, 'id' | 'email' | 'name'>,
  at: string,
): UserRecord {
  // The given fields are spread last so that they win over the defaults. Moving the spread up
  // would turn the admin back into a plain 'USER'.
  return {
    password: '',
    role: 'USER',
    status: 'ACTIVE',
    avatarUrl: '',
    companyName: 'Kelvo Labs',
    jobTitle: '',
    phone: '',
    pronouns: '',
    birthday: '',
    timezone: 'Europe/Istanbul',
    statusEmoji: '',
    statusText: '',
    motto: '',
    bio: '',
    canCreateProjects: false,
    createdAt: at,
    ...fields,
  };
}

/**
 * Builds the whole data set from one moment, in order of dependence: projects come before their
 * channels, tasks before the project seed that takes them. Records refer to each other by literal
 * ids such as 'u2', 'p1' or 't2', so changing an id means changing each place that names it.
 */
export function createSeed(nowMs: number = Date.now()): ServiceData {
  // A negative offset lies in the past and a positive one in the future. Every call counts from
  // the same nowMs, so equal offsets give identical timestamps, however long the seeding takes.
  const iso = (offsetMs: number) => new Date(nowMs + offsetMs).toISOString();
  const created = iso(-90 * DAY);

  // The first three users spread their FIXTURE_ACCOUNTS entry, so the id, email and password that
  // tests sign in with cannot drift from the seeded ones. The last user is still 'INVITED', dated
  // two days back to agree with notification n4.
  const users: UserRecord[] = [
    user(
      {
        ...FIXTURE_ACCOUNTS.admin,
        name: 'Ayşe Yılmaz',
        role: 'ADMIN',
        jobTitle: 'Engineering Manager',
        statusEmoji: '🚀',
        statusText: 'Shipping',
        canCreateProjects: true,
      },
      created,
    ),
    user(
      {
        ...FIXTURE_ACCOUNTS.member,
        name: 'Mert Demir',
        jobTitle: 'Frontend Developer',
        pronouns: 'he/him',
        motto: 'Small steps, every day.',
      },
      created,
    ),
    user(
      { ...FIXTURE_ACCOUNTS.second, name: 'Deniz Kaya', jobTitle: 'Designer', timezone: 'Europe/Berlin' },
      created,
    ),
    user(
      { id: 'u4', email: 'elif@kelvo.test', password: 'elif-pass', name: 'Elif Şahin', jobTitle: 'QA' },
      created,
    ),
    user(
      { id: 'u5', email: 'can@kelvo.test', password: 'can-pass', name: 'Can Öztürk', jobTitle: 'DevOps' },
      created,
    ),
    user({ id: 'u6', email: 'zeynep@kelvo.test', name: 'Zeynep Arslan', status: 'INVITED' }, iso(-2 * DAY)),
  ];

  // The memberships give u2 a different standing in each project: full rights in p1, contributor
  // in p2, and no entry in p3. u1 has the 'ADMIN' role and is listed in none of the members maps,
  // though tasks and project channels name u1 as their creator by default.
  const projects: ProjectRecord[] = [
    {
      id: 'p1',
      name: 'Website Relaunch',
      description: 'New marketing site and customer portal.',
      taskCodePrefix: 'WEB',
      members: { u2: FULL, u3: CONTRIBUTOR, u4: CONTRIBUTOR },
      createdAt: iso(-60 * DAY),
      updatedAt: iso(-1 * DAY),
    },
    {
      id: 'p2',
      name: 'Mobile App',
      description: 'iOS and Android clients.',
      taskCodePrefix: 'MOB',
      members: { u2: CONTRIBUTOR, u4: FULL, u5: VIEWER },
      createdAt: iso(-45 * DAY),
      updatedAt: iso(-3 * HOUR),
    },
    {
      id: 'p3',
      name: 'Internal Tools',
      description: 'Build pipeline and dashboards.',
      taskCodePrefix: 'OPS',
      members: { u3: CONTRIBUTOR, u5: FULL },
      createdAt: iso(-30 * DAY),
      updatedAt: iso(-5 * DAY),
    },
  ];

  const task = (
    id: string,
    code: string,
    projectId: string,
    title: string,
    fields: Partial<TaskRecord>,
  ): TaskRecord => ({
    id,
    code,
    title,
    description: '',
    taskType: 'TASK',
    priority: 'MEDIUM',
    status: 'TODO',
    projectId,
    assignedToId: null,
    createdById: 'u1',
    dueDate: null,
    startDate: null,
    visibility: 'PROJECT',
    createdAt: iso(-20 * DAY),
    updatedAt: iso(-2 * DAY),
    ...fields,
  });

  // The set covers the cases a task list has to tell apart. For u2 there is one task due in two
  // days (t1), one a day overdue (t2), one due in six days (t5) and one finished (t7). t8 has no
  // assignee, and t10 is the only one with 'RESTRICTED' visibility.
  const tasks: TaskRecord[] = [
    task('t1', 'WEB-1', 'p1', 'Hero section copy', {
      status: 'IN_PROGRESS',
      priority: 'HIGH',
      assignedToId: 'u2',
      dueDate: iso(2 * DAY),
      startDate: iso(-3 * DAY),
      updatedAt: iso(-2 * HOUR),
    }),
    task('t2', 'WEB-2', 'p1', 'Fix broken footer links', {
      taskType: 'BUG',
      priority: 'URGENT',
      assignedToId: 'u2',
      dueDate: iso(-1 * DAY),
      updatedAt: iso(-5 * HOUR),
    }),
    task('t3', 'WEB-3', 'p1', 'Pricing page review', {
      status: 'IN_REVIEW',
      assignedToId: 'u3',
      dueDate: iso(5 * DAY),
      createdById: 'u2',
    }),
    task('t4', 'WEB-4', 'p1', 'Cookie banner', { status: 'DONE', priority: 'LOW', assignedToId: 'u4' }),
    task('t5', 'MOB-1', 'p2', 'Push notification opt-in', {
      taskType: 'STORY',
      assignedToId: 'u2',
      dueDate: iso(6 * DAY),
      updatedAt: iso(-1 * DAY),
    }),
    task('t6', 'MOB-2', 'p2', 'Crash on login with empty password', {
      taskType: 'BUG',
      priority: 'HIGH',
      status: 'IN_PROGRESS',
      assignedToId: 'u4',
      dueDate: iso(1 * DAY),
    }),
    task('t7', 'MOB-3', 'p2', 'Dark mode icons', { status: 'DONE', assignedToId: 'u2', priority: 'LOW' }),
    task('t8', 'MOB-4', 'p2', 'Offline cache', { assignedToId: null, dueDate: iso(20 * DAY) }),
    task('t9', 'OPS-1', 'p3', 'Nightly build dashboard', { assignedToId: 'u5', dueDate: iso(3 * DAY) }),
    task('t10', 'OPS-2', 'p3', 'Rotate CI credentials', {
      priority: 'URGENT',
      assignedToId: 'u3',
      dueDate: iso(4 * DAY),
      visibility: 'RESTRICTED',
    }),
  ];

  // The channel takes the project's own id, which is why messages and read marks can address it as
  // 'p1'. memberIds stays empty here; the people of a project are listed in its members map.
  const projectChannel = (p: ProjectRecord): ChannelRecord => ({
    id: p.id,
    name: p.name,
    description: p.description,
    visibility: 'PRIVATE',
    isCustom: false,
    projectId: p.id,
    memberIds: [],
    createdById: 'u1',
    createdAt: p.createdAt,
    updatedAt: p.updatedAt,
  });
  // The project channels come first, followed by two custom ones that list their members
  // themselves. The public one holds everybody but the invited u6; the private one leaves out u3
  // and u5, so it can serve to check what outsiders see.
  const channels: ChannelRecord[] = [
    ...projects.map(projectChannel),
    {
      id: 'ch-general',
      name: 'genel',
      description: 'Company-wide announcements and chatter.',
      visibility: 'PUBLIC',
      isCustom: true,
      projectId: null,
      memberIds: ['u1', 'u2', 'u3', 'u4', 'u5'],
      createdById: 'u1',
      createdAt: created,
      updatedAt: iso(-30 * MINUTE),
    },
    {
      id: 'ch-design',
      name: 'design-crit',
      description: 'Design reviews.',
      visibility: 'PRIVATE',
      isCustom: true,
      projectId: null,
      memberIds: ['u1', 'u2', 'u4'],
      createdById: 'u4',
      createdAt: iso(-20 * DAY),
      updatedAt: iso(-1 * DAY),
    },
  ];

  // Ids follow the order of the calls below, from msg1 on. A message inserted in the middle shifts
  // the id of each later one, so adding at the end keeps the existing ids stable.
  let messageNo = 0;
  // The where argument names either a channel or a receiver, and the other field is set to null.
  // agoMs is a positive age, negated below: 3 * HOUR means sent three hours ago.
  const message = (
    senderId: string,
    where: { channelId: string } | { receiverId: string },
    content: string,
    agoMs: number,
  ): MessageRecord => {
    messageNo += 1;
    return {
      id: `msg${messageNo}`,
      senderId,
      receiverId: 'receiverId' in where ? where.receiverId : null,
      channelId: 'channelId' in where ? where.channelId : null,
      content,
      type: 'TEXT',
      createdAt: iso(-agoMs),
      editedAt: null,
      attachments: [],
      reactions: [],
    };
  };
  // This repeats the title, time, room link and status of meeting mt1, which is built further
  // down. Nothing ties the two together in code, so a change to one has to be made in the other as
  // well.
  const meetingCard = JSON.stringify({
    meetingId: 'mt1',
    title: 'Sprint planning',
    hostName: 'Ayşe Yılmaz',
    scheduledAt: iso(2 * HOUR),
    roomUrl: 'https://meet.kelvo.test/sprint-planning',
    status: 'SCHEDULED',
  });
  // Grouped by conversation, not sorted by time overall. The ages work together with the read
  // marks below: u2 read p1 an hour ago, so the messages of 40 and 20 minutes ago are unread
  // there, while those of two and three hours ago are not. In 'ch-general', where u2's mark is a
  // day old, only the message of 30 minutes ago is unread. The first p1 message carries the
  // meeting card as JSON behind its '__meeting__:' prefix.
  const messages: MessageRecord[] = [
    message(
      'u1',
      { channelId: 'ch-general' },
      'Günaydın herkese! Yeni ofis saatleri pazartesi başlıyor.',
      2 * DAY,
    ),
    message('u4', { channelId: 'ch-general' }, 'Thanks for the heads-up 🙌', 2 * DAY - 10 * MINUTE),
    message('u5', { channelId: 'ch-general' }, 'Build server maintenance tonight at 22:00.', 30 * MINUTE),
    message('u1', { channelId: 'p1' }, `__meeting__:${meetingCard}`, 1 * DAY),
    message('u3', { channelId: 'p1' }, 'Pricing page mock-ups are in the drive.', 3 * HOUR),
    message('u2', { channelId: 'p1' }, 'Great, I will review them today.', 2 * HOUR),
    message('u4', { channelId: 'p1' }, 'Footer links are still broken on staging.', 40 * MINUTE),
    message('u3', { channelId: 'p1' }, 'I can pair on it after lunch.', 20 * MINUTE),
    message('u4', { channelId: 'p2' }, 'Release candidate 2 is on TestFlight.', 3 * HOUR),
    message('u5', { channelId: 'p3' }, 'Dashboard prototype deployed.', 5 * DAY),
    message('u4', { channelId: 'ch-design' }, 'New icon set for review.', 1 * DAY),
    message('u1', { receiverId: 'u2' }, 'Can you send me the status of WEB-2?', 5 * HOUR),
    message('u2', { receiverId: 'u1' }, 'Sure, fixing it right now.', 4 * HOUR),
    message('u4', { receiverId: 'u2' }, 'Do you have a minute for the crash report?', 15 * MINUTE),
    message('u1', { receiverId: 'u3' }, 'Welcome aboard, Deniz!', 6 * DAY),
    message('u3', { receiverId: 'u1' }, 'Thank you 😊', 6 * DAY - 5 * MINUTE),
    message('u1', { receiverId: 'u4' }, 'Please join the retro tomorrow.', 2 * DAY),
  ];

  // What each user has read so far; anything newer from someone else counts as unread.
  const readMarks: ServiceData['readMarks'] = {
    u1: { 'channel:ch-general': iso(-20 * MINUTE), 'channel:p1': iso(0), 'dm:u2': iso(-4 * HOUR + MINUTE) },
    u2: {
      'channel:ch-general': iso(-1 * DAY),
      'channel:p1': iso(-1 * HOUR),
      'channel:p2': iso(0),
      'channel:ch-design': iso(0),
      'dm:u1': iso(0),
    },
    u3: { 'channel:ch-general': iso(0), 'channel:p1': iso(0), 'channel:p3': iso(0), 'dm:u1': iso(0) },
  };

  // Each text is given in both languages and kept under localized; the plain title and message
  // repeat the English one. By default a notification is unread, an hour old and tied to no task
  // or project.
  const notification = (
    id: string,
    userId: string,
    en: { title: string; message: string },
    tr: { title: string; message: string },
    fields: Partial<NotificationRecord>,
  ): NotificationRecord => ({
    id,
    userId,
    title: en.title,
    message: en.message,
    localized: { tr, en },
    read: false,
    taskId: null,
    projectId: null,
    createdAt: iso(-1 * HOUR),
    ...fields,
  });
  // u2 has two unread notifications and one read, while u1 and u3 have one unread each. The texts
  // are fixed strings that quote the tasks, so they must follow them: n2 says "in 2 days" because
  // t1 is due at 2 * DAY.
  const notifications: NotificationRecord[] = [
    notification(
      'n1',
      'u2',
      { title: 'Task assigned', message: 'Ayşe assigned you WEB-2 Fix broken footer links.' },
      { title: 'Görev atandı', message: 'Ayşe size WEB-2 Fix broken footer links görevini atadı.' },
      { taskId: 't2', projectId: 'p1', createdAt: iso(-5 * HOUR) },
    ),
    notification(
      'n2',
      'u2',
      { title: 'Due soon', message: 'WEB-1 Hero section copy is due in 2 days.' },
      { title: 'Yaklaşan teslim', message: 'WEB-1 Hero section copy 2 gün içinde teslim.' },
      { taskId: 't1', projectId: 'p1', createdAt: iso(-2 * HOUR) },
    ),
    notification(
      'n3',
      'u2',
      { title: 'Comment', message: 'Elif commented on MOB-3.' },
      { title: 'Yorum', message: 'Elif MOB-3 görevine yorum yaptı.' },
      { taskId: 't7', projectId: 'p2', read: true, createdAt: iso(-3 * DAY) },
    ),
    notification(
      'n4',
      'u1',
      { title: 'New member', message: 'Zeynep Arslan was invited to the workspace.' },
      { title: 'Yeni üye', message: 'Zeynep Arslan çalışma alanına davet edildi.' },
      { createdAt: iso(-2 * DAY) },
    ),
    notification(
      'n5',
      'u3',
      { title: 'Task assigned', message: 'You were assigned OPS-2 Rotate CI credentials.' },
      { title: 'Görev atandı', message: 'OPS-2 Rotate CI credentials görevi size atandı.' },
      { taskId: 't10', projectId: 'p3' },
    ),
  ];

  // The room link is derived from the id, so mt2 gets a link ending in '/mt2'. A dailyRoomUrl
  // among the fields replaces it, as mt1 does to match the link in its chat card.
  const meeting = (fields: Partial<MeetingRecord> & Pick<MeetingRecord, 'id' | 'title'>): MeetingRecord => ({
    status: 'SCHEDULED',
    hostId: 'u1',
    participantIds: [],
    projectId: null,
    scheduledAt: null,
    startedAt: null,
    createdAt: iso(-1 * DAY),
    dailyRoomUrl: `https://meet.kelvo.test/${fields.id}`,
    ...fields,
  });
  // Every status occurs: mt1 and mt4 are still to come, mt2 has been running for ten minutes, and
  // mt3 ended after starting a day ago. The host is not repeated in participantIds, so code that
  // wants everyone in a meeting has to read both fields.
  const meetings: MeetingRecord[] = [
    meeting({
      id: 'mt1',
      title: 'Sprint planning',
      participantIds: ['u2', 'u3'],
      projectId: 'p1',
      scheduledAt: iso(2 * HOUR),
      dailyRoomUrl: 'https://meet.kelvo.test/sprint-planning',
    }),
    meeting({
      id: 'mt2',
      title: 'Design review',
      status: 'ACTIVE',
      hostId: 'u4',
      participantIds: ['u2'],
      startedAt: iso(-10 * MINUTE),
    }),
    meeting({
      id: 'mt3',
      title: 'Retro',
      status: 'ENDED',
      participantIds: ['u2', 'u3', 'u4'],
      projectId: 'p1',
      scheduledAt: iso(-1 * DAY),
      startedAt: iso(-1 * DAY),
    }),
    meeting({
      id: 'mt4',
      title: 'Ops sync',
      hostId: 'u3',
      participantIds: ['u5'],
      scheduledAt: iso(1 * DAY),
    }),
  ];

  // Spread into a new object for each user below, so changing one user's settings leaves the
  // others alone. The quiet hours run past midnight, with an end earlier in the day than the
  // start; only u3 has them switched on.
  const defaults = {
    enableNotifications: true,
    enableChatNotifications: true,
    enableTaskNotifications: true,
    enableQuietHours: false,
    quietHoursStart: '22:00',
    quietHoursEnd: '08:00',
  };

  // Read once for each seed, so every release entry and the file name in its download link carry
  // the same version.
  const version = appVersion();
  // Called after the tasks exist, because it takes them as input. It receives the same nowMs
  // instead of reading the clock again, and its result is spread into the returned data.
  const projectRecords = createProjectSeed(nowMs, tasks);
  // Some entries repeat facts from above and have to stay in step. Each pair of users with direct
  // messages has a conversation dated no later than its first message. u2's favorites copy the
  // names of what they point to, and the direct chat there is identified by the other user's id,
  // not by a conversation id. u2 owns f1, f2 and f3, together 250,697 bytes against a limit of 5
  // GiB; f4 belongs to u1, so it must not appear in u2's list or usage.
  return {
    users,
    projects,
    tasks,
    ...projectRecords,
    channels,
    conversations: [
      { id: 'dm1', userIds: ['u1', 'u2'], createdAt: iso(-10 * DAY) },
      { id: 'dm2', userIds: ['u2', 'u4'], createdAt: iso(-3 * DAY) },
      { id: 'dm3', userIds: ['u1', 'u3'], createdAt: iso(-6 * DAY) },
      { id: 'dm4', userIds: ['u1', 'u4'], createdAt: iso(-2 * DAY) },
    ],
    messages,
    readMarks,
    notifications,
    meetings,
    sounds: [
      { id: 's1', name: 'Chime', category: 'notification', isDefault: true },
      { id: 's2', name: 'Pop', category: 'notification', isDefault: false },
      { id: 's3', name: 'Classic ring', category: 'meeting', isDefault: true },
      { id: 's4', name: 'Marimba', category: 'meeting', isDefault: false },
    ],
    soundChoices: { u2: { notificationSoundId: 's2', meetingSoundId: null } },
    notificationSettings: {
      u1: { ...defaults },
      u2: { ...defaults },
      u3: { ...defaults, enableQuietHours: true },
    },
    favorites: {
      u2: {
        projects: [{ id: 'p1', projectId: 'p1', name: 'Website Relaunch' }],
        chats: [
          { id: 'ch-general', type: 'channel', name: 'genel' },
          { id: 'u4', type: 'dm', name: 'Elif Şahin' },
        ],
      },
    },
    files: [
      {
        id: 'f1',
        ownerId: 'u2',
        filename: 'hero-draft.png',
        mimeType: 'image/png',
        fileSize: 48_213,
        visibility: 'PRIVATE',
        createdAt: iso(-2 * DAY),
      },
      {
        id: 'f2',
        ownerId: 'u2',
        filename: 'pricing-notes.pdf',
        mimeType: 'application/pdf',
        fileSize: 182_004,
        visibility: 'PRIVATE',
        createdAt: iso(-1 * DAY),
      },
      {
        id: 'f3',
        ownerId: 'u2',
        filename: 'release-plan.docx',
        mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
        fileSize: 20_480,
        visibility: 'PUBLIC',
        createdAt: iso(-4 * HOUR),
      },
      {
        id: 'f4',
        ownerId: 'u1',
        filename: 'budget.xlsx',
        mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
        fileSize: 9_812,
        visibility: 'PRIVATE',
        createdAt: iso(-7 * DAY),
      },
    ],
    storageLimitBytes: 5 * 1024 * 1024 * 1024,
    releases: [
      {
        type: 'darwin-arm64',
        version,
        downloadUrl: `https://downloads.kelvo.test/Kelvo-Desk-${version}-arm64.dmg`,
      },
      {
        type: 'darwin-x64',
        version,
        downloadUrl: `https://downloads.kelvo.test/Kelvo-Desk-${version}-x64.dmg`,
      },
      { type: 'win32', version, downloadUrl: `https://downloads.kelvo.test/Kelvo-Desk-Setup-${version}.exe` },
      { type: 'linux', version, downloadUrl: `https://downloads.kelvo.test/Kelvo-Desk-${version}.AppImage` },
    ],
  };
}
