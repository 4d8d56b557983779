// The stand-in for the hosted service: one HTTP server on 127.0.0.1 answering the REST API in the
// service's envelope, with the real-time channel on the same port. Tests start one, read its request log,
// turn its fault knobs and reset it between cases.

import { createServer } from 'node:http';
import type { Server as SocketServer } from 'socket.io';
import { accountArea } from './account.ts';
import { authArea } from './auth.ts';
import { bulkTasksArea } from './bulkTasks.ts';
import { chatArea } from './chat.ts';
import { chatActionsArea } from './chatActions.ts';
import { chatAgentArea } from './chatAgent.ts';
import { chatAttachmentsArea } from './chatAttachments.ts';
import { chatChannelsArea } from './chatChannels.ts';
import { chatListsArea } from './chatLists.ts';
import { chatMessagesArea } from './chatMessages.ts';
import { chatSearchArea } from './chatSearch.ts';
import { attachCollab, type CollabEndpoint } from './collab.ts';
import { desktopArea } from './desktop.ts';
import { driveArea } from './drive.ts';
import { driveFoldersArea } from './driveFolders.ts';
import { driveSharingArea } from './driveSharing.ts';
import { type StorageFault, startStorageOrigin } from './driveStorage.ts';
import { driveUploadsArea } from './driveUploads.ts';
import { filesArea } from './files.ts';
import { createSeed } from './fixture.ts';
import { hostedPagesArea } from './hostedPages.ts';
import { createFaults, createHttpHandler, type Faults, type LoggedRequest } from './http.ts';
import { meetingsArea } from './meetings.ts';
import { profileArea } from './profile.ts';
import { projectsArea } from './projects.ts';
import { attachRealtime, type Realtime } from './realtime.ts';
import { settingsArea } from './settings.ts';
import { spacesArea } from './spaces.ts';
import { taskDiscussionArea } from './taskDiscussion.ts';
import { tasksArea } from './tasks.ts';
import { createTokenStore } from './tokens.ts';
import type { ServiceArea, ServiceContext, ServiceData, TokenPair } from './types.ts';
import { usersArea } from './users.ts';
import { vaultsArea } from './vaults.ts';
import { whiteboardsArea } from './whiteboards.ts';
import { workspaceArea } from './workspace.ts';

export { FIXTURE_ACCOUNTS } from './fixture.ts';
export type { FaultOptions, Faults, LoggedRequest } from './http.ts';
export type * from './types.ts';

/** Every area of the API the stand-in answers; a new area is one more entry here. */
const AREAS: ServiceArea[] = [
  authArea,
  workspaceArea,
  // Before the chat area: it answers the search and around queries of the message history path.
  chatSearchArea,
  chatArea,
  chatActionsArea,
  chatChannelsArea,
  chatListsArea,
  // Before the messages area: the assistant reads the messages sent there.
  chatAgentArea,
  chatMessagesArea,
  chatAttachmentsArea,
  meetingsArea,
  accountArea,
  profileArea,
  usersArea,
  settingsArea,
  filesArea,
  desktopArea,
  hostedPagesArea,
  driveArea,
  driveUploadsArea,
  driveFoldersArea,
  driveSharingArea,
  projectsArea,
  tasksArea,
  vaultsArea,
  bulkTasksArea,
  taskDiscussionArea,
  spacesArea,
  whiteboardsArea,
];

export type ServiceSeed = Partial<ServiceData> | ((data: ServiceData) => void);

export interface StandInOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Changes to the sample workspace, applied after seeding and again after every reset. */
  seed?: ServiceSeed;
  /** Lifetime of access tokens in seconds (default one hour). */
  accessTokenTtlSec?: number;
  /** Print one line per request. */
  verbose?: boolean;
}

export interface StandInFaults extends Faults {
  dropSockets(userId?: string): void;
  expireAccessTokens(userId?: string): void;
  revokeRefreshTokens(userId?: string): void;
}

export interface StandInService {
  /** http://127.0.0.1:PORT, without a trailing slash. */
  url: string;
  port: number;
  /** The live workspace; changes show in the next reply. */
  data: ServiceData;
  /** Every HTTP request in arrival order; emptied by reset. */
  requests: LoggedRequest[];
  faults: StandInFaults;
  io: SocketServer;
  /** The collaboration endpoint `/collab`: the tokens it was given, stopping and starting it, documents. */
  collab: CollabEndpoint;
  /** A fresh token pair for a user, as a sign-in would give. */
  issueTokens(userId: string): TokenPair;
  emitToUser(userId: string, event: string, payload?: unknown): void;
  emitToRoom(roomId: string, event: string, payload?: unknown): void;
  onlineUserIds(): string[];
  /** Same as `faults.dropSockets`. */
  dropSockets(userId?: string): void;
  /** Same as `faults.expireAccessTokens`: current access tokens (of one user) are refused with 401. */
  expireAccessTokens(userId?: string): void;
  /** Same as `faults.revokeRefreshTokens`: refresh with a current refresh token answers 401. */
  revokeRefreshTokens(userId?: string): void;
  /** The object-storage origin that drive downloads are presigned on (a second local origin). */
  storageUrl: string;
  /** Breaks or refuses the next storage downloads; null clears it. */
  setStorageFault(fault: StorageFault | null): void;
  /** Back to the sample workspace: data reseeded, tokens forgotten, log and faults cleared, sockets closed. */
  reset(): void;
  close(): Promise<void>;
}

function seeded(seed: ServiceSeed | undefined): ServiceData {
  const data = createSeed();
  if (typeof seed === 'function') seed(data);
  else if (seed) Object.assign(data, structuredClone(seed));
  return data;
}

export async function startStandInService(options: StandInOptions = {}): Promise<StandInService> {
  const data = seeded(options.seed);
  const tokens = createTokenStore(() => data, { accessTtlSec: options.accessTokenTtlSec });
  const faults = createFaults();
  const requests: LoggedRequest[] = [];
  const closing = new AbortController();
  let baseUrl = '';
  let realtime: Realtime | null = null;

  const ctx: ServiceContext = {
    data,
    tokens,
    url: () => baseUrl,
    realtime: {
      emitToUser: (userId, event, payload) => realtime?.emitToUser(userId, event, payload),
      emitToRoom: (roomId, event, payload, except) => realtime?.emitToRoom(roomId, event, payload, except),
    },
  };

  const routes = AREAS.flatMap((area) => area.routes);
  const handle = createHttpHandler({
    routes,
    ctx,
    faults,
    log: requests,
    signal: closing.signal,
    verbose: options.verbose,
  });
  // Socket.IO takes the requests of its own path before this listener sees them.
  const server = createServer((req, res) => void handle(req, res));
  const live = attachRealtime(server, ctx, AREAS);
  realtime = live;
  const collab = attachCollab(server, ctx);
  ctx.collab = collab;

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const storage = await startStorageOrigin(ctx, requests);
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  baseUrl = `http://127.0.0.1:${port}`;

  const dropSockets = (userId?: string) => live.dropSockets(userId);
  const expireAccessTokens = (userId?: string) => tokens.expireAccess(userId);
  const revokeRefreshTokens = (userId?: string) => tokens.revokeRefresh(userId);
  const standInFaults: StandInFaults = Object.assign(faults, {
    dropSockets,
    expireAccessTokens,
    revokeRefreshTokens,
  });

  return {
    url: baseUrl,
    port,
    data,
    requests,
    faults: standInFaults,
    io: live.io,
    collab,
    issueTokens: (userId) => tokens.issue(userId),
    emitToUser: live.emitToUser,
    emitToRoom: live.emitToRoom,
    onlineUserIds: live.onlineUserIds,
    storageUrl: ctx.storageUrl?.() ?? '',
    setStorageFault(fault) {
      ctx.storageFault = fault;
    },
    dropSockets,
    expireAccessTokens,
    revokeRefreshTokens,
    reset() {
      const fresh = seeded(options.seed);
      for (const key of Object.keys(data) as (keyof ServiceData)[]) delete data[key];
      Object.assign(data, fresh);
      tokens.clear();
      faults.clear();
      requests.length = 0;
      ctx.storageFault = null;
      live.io.disconnectSockets(true);
      collab.reset();
    },
    async close() {
      closing.abort();
      await collab.close();
      live.io.disconnectSockets(true);
      server.closeAllConnections();
      storage.closeAllConnections();
      storage.close();
      await live.io.close();
    },
  };
}
