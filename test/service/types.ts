// Records and contracts shared by the stand-in service's area modules. Every record is plain JSON so a
// test can read or change `service.data` directly and the next request sees the change.

import type { IncomingHttpHeaders } from 'node:http';
import type { Socket, Server as SocketServer } from 'socket.io';

export type Role = 'ADMIN' | 'ROOT' | 'USER';

export interface UserRecord {
  id: string;
  email: string;
  password: string;
  name: string;
  role: Role;
  status: 'ACTIVE' | 'INVITED' | 'UNASSIGNED';
  avatarUrl: string;
  companyName: string;
  jobTitle: string;
  phone: string;
  pronouns: string;
  birthday: string;
  timezone: string;
  statusEmoji: string;
  statusText: string;
  motto: string;
  bio: string;
  canCreateProjects: boolean;
  createdAt: string;
}

export interface ProjectPermissions {
  isAdmin: boolean;
  canCreateTasks: boolean;
  canEditTasks: boolean;
  canDeleteTasks: boolean;
  canManageUsers: boolean;
  canManageBoards: boolean;
  canManageProject: boolean;
}

export interface ProjectRecord {
  id: string;
  name: string;
  description: string;
  taskCodePrefix: string;
  /** Member profiles by user id; workspace admins see every project without one. */
  members: Record<string, ProjectPermissions>;
  createdAt: string;
  updatedAt: string;
}

export type TaskStatus = 'TODO' | 'IN_PROGRESS' | 'IN_REVIEW' | 'DONE' | 'CANCELLED';
export type TaskPriority = 'URGENT' | 'HIGH' | 'MEDIUM' | 'LOW';

export interface TaskRecord {
  id: string;
  code: string;
  title: string;
  description: string;
  taskType: string;
  priority: TaskPriority;
  status: TaskStatus;
  projectId: string;
  assignedToId: string | null;
  createdById: string;
  dueDate: string | null;
  startDate: string | null;
  visibility: 'PROJECT' | 'RESTRICTED';
  createdAt: string;
  updatedAt: string;
  /** The task's project status; absent or null while it is in a built-in status. */
  statusTypeId?: string | null;
  boardId?: string | null;
  versionId?: string | null;
  categoryId?: string | null;
  parentTaskId?: string | null;
  /** The chosen viewers of a RESTRICTED task. */
  viewerIds?: string[];
}

/** A file uploaded for a task: a file of the task itself, or of one of its comments once sent. */
export interface TaskFileRecord {
  id: string;
  taskId: string;
  uploaderId: string;
  s3Key: string;
  filename: string;
  mimeType: string;
  fileSize: number;
  content: string;
  /** Set once the file is registered as an attachment of the task itself. */
  registered?: boolean;
  commentId?: string | null;
  createdAt: string;
}

export interface TaskCommentRecord {
  id: string;
  taskId: string;
  authorId: string;
  content: string;
  mentionedUserIds: string[];
  attachmentIds: string[];
  createdAt: string;
}

export type VaultRole = 'MANAGER' | 'EDITOR' | 'VIEWER';

export interface VaultSecretRecord {
  id: string;
  name: string;
  description: string | null;
  type: 'TEXT' | 'NOTE' | 'KEY_VALUE';
  /** The stored value: a text, or key-value pairs. */
  value: string | Record<string, string>;
  createdById: string;
  createdAt: string;
}

export interface VaultAuditRecord {
  userId: string;
  action: string;
  secretName: string | null;
  createdAt: string;
}

/** A project's container of secrets with its members' roles and its access log. */
export interface VaultRecord {
  id: string;
  projectId: string;
  name: string;
  description: string | null;
  updatedAt: string;
  members: Record<string, VaultRole>;
  secrets: VaultSecretRecord[];
  audit: VaultAuditRecord[];
}

/** One of a project's own task statuses. */
export interface StatusRecord {
  id: string;
  projectId: string;
  name: string;
  description: string;
  color: string;
  statusCategory: 'TODO' | 'IN_PROGRESS' | 'IN_REVIEW' | 'DONE' | 'CANCELLED' | 'CUSTOM';
  isCompleted: boolean;
  order: number;
}

export interface BoardRecord {
  id: string;
  projectId: string;
  name: string;
  description: string;
  createdAt: string;
}

export interface VersionRecord {
  id: string;
  projectId: string;
  name: string;
  description: string;
  targetDate: string | null;
  released: boolean;
  createdAt: string;
}

export interface VersionActivityRecord {
  id: string;
  projectId: string;
  versionId: string;
  actorId: string;
  message: string;
  createdAt: string;
}

/** A chat channel: a project's own channel (same id as the project) or a custom one. */
export interface ChannelRecord {
  id: string;
  name: string;
  description: string;
  visibility: 'PUBLIC' | 'PRIVATE';
  isCustom: boolean;
  projectId: string | null;
  /** Members of a custom channel; a project channel's members are the project's. */
  memberIds: string[];
  /** Members of a custom channel who hold its channel role ADMIN beside its creator. */
  adminIds?: string[];
  /** The project a custom channel is linked to; a project channel is its project's through `projectId`. */
  linkedProjectId?: string | null;
  createdById: string;
  createdAt: string;
  updatedAt: string;
}

export type ChannelNotifyLevel = 'ALL' | 'MENTIONS' | 'NONE';

export interface ConversationRecord {
  id: string;
  userIds: [string, string];
  createdAt: string;
}

export interface MessageRecord {
  id: string;
  senderId: string;
  /** Set for a direct message. */
  receiverId: string | null;
  /** Set for a channel message: the channel's id. */
  channelId: string | null;
  content: string;
  type: string;
  createdAt: string;
  editedAt: string | null;
  attachments: unknown[];
  reactions: unknown[];
}

export interface NotificationRecord {
  id: string;
  userId: string;
  title: string;
  message: string;
  localized: { tr: { title: string; message: string }; en: { title: string; message: string } };
  read: boolean;
  taskId: string | null;
  projectId: string | null;
  createdAt: string;
}

export type MeetingStatus = 'SCHEDULED' | 'WAITING' | 'ACTIVE' | 'ENDED';

export interface MeetingRecord {
  id: string;
  title: string;
  status: MeetingStatus;
  hostId: string;
  participantIds: string[];
  projectId: string | null;
  scheduledAt: string | null;
  startedAt: string | null;
  createdAt: string;
  dailyRoomUrl: string;
}

export interface SoundRecord {
  id: string;
  name: string;
  category: 'notification' | 'meeting';
  isDefault: boolean;
}

/** A user's sound per type: a sound id, null for "No sound (silent)", absent for the workspace default. */
export interface SoundChoice {
  notificationSoundId?: string | null;
  meetingSoundId?: string | null;
}

export interface NotificationSettings {
  enableNotifications: boolean;
  enableChatNotifications: boolean;
  enableTaskNotifications: boolean;
  enableQuietHours: boolean;
  quietHoursStart: string;
  quietHoursEnd: string;
}

export interface FavoritesRecord {
  projects: { id: string; projectId: string; name: string }[];
  chats: { id: string; type: 'channel' | 'dm'; name: string }[];
}

export interface FileRecord {
  id: string;
  ownerId: string;
  filename: string;
  mimeType: string;
  fileSize: number;
  visibility: 'PRIVATE' | 'PUBLIC';
  createdAt: string;
}

/** A file uploaded into the chat; messages name it by id in their `attachments`. */
export interface ChatAttachmentRecord {
  id: string;
  uploaderId: string;
  filename: string;
  mimeType: string;
  fileSize: number;
  createdAt: string;
  /** The uploaded bytes in base64; sample bytes are served without them. */
  content?: string;
}

export interface DesktopRelease {
  type: string;
  version: string;
  downloadUrl?: string;
  mandatory?: boolean;
}

/** A user's uploaded picture, served at `/api/avatars/<user id>`. */
export interface AvatarRecord {
  /** The picture's bytes in base64. */
  base64: string;
  mimeType: string;
  updatedAt: string;
}

export interface ServiceData {
  users: UserRecord[];
  projects: ProjectRecord[];
  tasks: TaskRecord[];
  /** Comments and uploaded files of tasks; absent until the first one. */
  taskComments?: TaskCommentRecord[];
  taskFiles?: TaskFileRecord[];
  channels: ChannelRecord[];
  conversations: ConversationRecord[];
  messages: MessageRecord[];
  /** When each user last read each conversation, keyed by user id, then "channel:<id>" or "dm:<partner id>". */
  readMarks: Record<string, Record<string, string>>;
  /** Each user's chosen notification level per channel id; unset means mentions only. */
  channelNotifyLevels?: Record<string, Record<string, ChannelNotifyLevel>>;
  notifications: NotificationRecord[];
  meetings: MeetingRecord[];
  sounds: SoundRecord[];
  soundChoices: Record<string, SoundChoice>;
  notificationSettings: Record<string, NotificationSettings>;
  favorites: Record<string, FavoritesRecord>;
  files: FileRecord[];
  /** Files uploaded into the chat; absent until the first upload or seed. */
  chatAttachments?: ChatAttachmentRecord[];
  /**
   * The origin chat attachment links point at, as a real service signs them for its object storage;
   * unset, the stand-in's own address. Browser tests route such a host back to the stand-in, since the
   * page plays media only from the storage hosts.
   */
  storageOrigin?: string;
  /** Storage quota per user, in bytes. */
  storageLimitBytes: number;
  releases: DesktopRelease[];
  /** Uploaded pictures by user id; a user without one has no picture. */
  avatars?: Record<string, AvatarRecord>;
  /** Projects' own task statuses, boards, versions and release activity. */
  statuses?: StatusRecord[];
  boards?: BoardRecord[];
  versions?: VersionRecord[];
  versionActivities?: VersionActivityRecord[];
  vaults?: VaultRecord[];
  /** Spaces, their pages and imports; seeded on first use. */
  spaces?: import('./spaces.ts').SpacesData;
}

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';

export interface RouteRequest {
  method: string;
  /** The path without its query. */
  path: string;
  query: URLSearchParams;
  /** Named pieces of the route pattern (`:id`), percent-decoded. */
  params: Record<string, string>;
  headers: IncomingHttpHeaders;
  /** Parsed JSON body, the text of a non-JSON body, or null without one. */
  body: unknown;
  rawBody: Buffer;
  /** The authenticated caller; null only on public routes. */
  user: UserRecord | null;
}

/**
 * A route's answer. By default it is wrapped in the envelope {success, data, message} (success follows the
 * status); `json` sends a bare JSON value instead, `raw` sends bytes as they are, `redirect` a 302.
 */
export interface RouteReply {
  status?: number;
  data?: unknown;
  message?: string;
  /** Further top-level fields of the envelope, e.g. the paging fields of a page of messages. */
  extra?: Record<string, unknown>;
  json?: unknown;
  raw?: { body: string | Buffer; contentType: string };
  redirect?: string;
}

export interface RealtimeHelpers {
  emitToUser(userId: string, event: string, payload?: unknown): void;
  /** A project's or channel's room, as joined by `join:project`; the users `except` names hear nothing. */
  emitToRoom(roomId: string, event: string, payload?: unknown, except?: readonly string[]): void;
}

export interface ServiceContext {
  data: ServiceData;
  tokens: TokenStore;
  realtime: RealtimeHelpers;
  /** http://127.0.0.1:PORT */
  url(): string;
  /** The collaboration endpoint's documents, for routes that change them. */
  collab?: Pick<import('./collab.ts').CollabEndpoint, 'appendParagraphs' | 'dropPage'>;
}

export interface Route {
  method: HttpMethod;
  /** Path pattern; `:name` matches one path segment. */
  path: string;
  /** Answered without a bearer token. */
  public?: boolean;
  handle(req: RouteRequest, ctx: ServiceContext): RouteReply | Promise<RouteReply>;
}

/** One area of the API: its REST routes and, optionally, what it does on every real-time connection. */
export interface ServiceArea {
  name: string;
  routes: Route[];
  onSocket?(socket: Socket, user: UserRecord, ctx: ServiceContext & { io: SocketServer }): void;
}

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

export type TokenCheck =
  | { ok: true; user: UserRecord; claims: AccessClaims }
  | { ok: false; problem: 'missing' | 'invalid' | 'expired' };

export interface AccessClaims {
  userId: string;
  email: string;
  role: Role;
  iat: number;
  exp: number;
  jti: string;
}

export interface TokenStore {
  issue(userId: string): TokenPair;
  checkAccess(token: string | undefined | null): TokenCheck;
  /** Spends a refresh token: the new pair, or null when the token is unknown or already spent. */
  rotate(refreshToken: string): TokenPair | null;
  /** Every access token issued so far (of one user, when given) is refused from now on. */
  expireAccess(userId?: string): void;
  /** Every refresh token issued so far (of one user, when given) is refused from now on. */
  revokeRefresh(userId?: string): void;
  clear(): void;
}
