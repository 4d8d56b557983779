// Importing a Word file into a space page: the host reads the picked file and posts it to the page's
// import path as a multipart form with the active account's bearer token, refreshing the tokens once
// when the service answers 401.

import { basename } from 'node:path';
import { apiURL } from '../../shared/urlPolicy';
import type { AuthSession, FetchLike } from '../accounts/accountSessions';
import { fetchSameOrigin } from '../accounts/sameOriginFetch';
import {
  dataOr,
  fieldsOf,
  isSuccessStatus,
  messageOf,
  nonEmptyText,
  openLocalFile,
  parseReply,
  requireSession,
  saysFailure,
} from './uploadReplies';

export const DOCX_MIME = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';

export interface SpaceDocImportDeps {
  readSession: () => AuthSession | null;
  refreshSession: (session: AuthSession) => Promise<AuthSession | null>;
  appUrl: string;
  /** Only a file the user chose (picker or drop) may be read and sent. */
  isGrantedPath: (path: string) => boolean;
  fetch?: FetchLike;
}

export function createSpaceDocImport(deps: SpaceDocImportDeps) {
  const plainFetch: FetchLike = deps.fetch ?? ((url, init) => globalThis.fetch(url, init));
  // The request carries the user's document: a redirect may not hand it to another origin.
  const fetchImpl: FetchLike = (url, init) => fetchSameOrigin(plainFetch, url, init);

  async function post(url: string, filePath: string, accessToken: string): Promise<Response> {
    // A fresh form for every attempt: a sent body can't be sent again.
    const file = await openLocalFile(filePath, DOCX_MIME, deps.isGrantedPath);
    const form = new FormData();
    form.append('file', file.content, basename(filePath));
    return fetchImpl(url, {
      method: 'POST',
      headers: { Authorization: `Bearer ${accessToken}` },
      body: form,
    });
  }

  async function importSpaceDoc(arg: unknown): Promise<unknown> {
    const session = requireSession(deps.readSession());
    const { filePath, apiPath } = fieldsOf(arg);
    if (!nonEmptyText(filePath) || !nonEmptyText(apiPath)) throw new Error('Missing filePath/apiPath');
    const url = apiURL(session.baseURL || deps.appUrl, apiPath);

    let response = await post(url, filePath, session.accessToken);
    if (response.status === 401) {
      const fresh = await deps.refreshSession(session);
      if (fresh && nonEmptyText(fresh.accessToken)) {
        await response.body?.cancel();
        response = await post(url, filePath, fresh.accessToken);
      }
    }
    const reply = await parseReply(response);
    // A reply that says it failed is a failure, whatever its status.
    if (!isSuccessStatus(reply.status) || saysFailure(reply.payload)) {
      throw new Error(messageOf(reply.payload) ?? `Import failed (${reply.status})`);
    }
    return dataOr(reply.payload);
  }

  return {
    handlers: { importSpaceDoc: (_ctx: unknown, arg: unknown) => importSpaceDoc(arg) },
    importSpaceDoc,
  };
}
