/*
 * Exercises the space routes, the .docx import and the live page documents against a running
 * service. Plain calls go through the shared request helper, while uploads send a real multipart
 * form with a Word file built in memory. The collaboration tests open WebSocket clients, each with
 * its own Yjs document, and watch what reaches them. Those results arrive asynchronously, so they
 * are polled for instead of being read once.
 */
import { HocuspocusProvider, HocuspocusProviderWebsocket } from '@hocuspocus/provider';
import { Document, Packer, Paragraph } from 'docx';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import * as Y from 'yjs';
import { FIXTURE_ACCOUNTS } from './index.ts';
import { useStandInService } from './testing.ts';

const { admin, member, second } = FIXTURE_ACCOUNTS;
const { service, request } = useStandInService();

/**
 * Each string becomes one paragraph, which is the unit the import counts and appends.
 */
async function docxOf(...lines: string[]): Promise<Buffer> {
  return Packer.toBuffer(
    new Document({ sections: [{ children: lines.map((text) => new Paragraph(text)) }] }),
  );
}

/**
 * Sets no Content-Type, because fetch has to add the multipart one together with its boundary.
 */
async function postFile(path: string, userId: string, bytes: Buffer, filename: string) {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)]), filename);
  const res = await fetch(`${service().url}${path}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${service().issueTokens(userId).accessToken}` },
    body: form,
  });
  return { status: res.status, json: await res.json() };
}

describe('spaces', () => {
  it('lists the spaces a user may see, and keeps admin actions for admins', async () => {
    const mine = await request('GET', '/api/user/spaces', member.id);
    // sp1 is open to the workspace. sp2 is private and has just its owner as a member, so it is
    // missing from this list.
    expect(mine.json.data.spaces.map((s: { id: string }) => s.id)).toEqual(['sp1']);
    const all = await request('GET', '/api/admin/spaces', admin.id);
    expect(all.json.data.spaces.map((s: { id: string }) => s.id)).toEqual(['sp1', 'sp2']);
    expect((await request('DELETE', '/api/admin/spaces/sp1', member.id)).status).toBe(403);
    const page = await request('GET', '/api/user/spaces/sp1/pages/pg1', member.id);
    // canEdit needs the owner or editor role in sp1; workspace visibility alone would give read
    // access only.
    expect(page.json.data.page).toMatchObject({ title: 'Yol haritası', canEdit: true });
    // A space the user may not see answers 404, the same as one that does not exist.
    expect((await request('GET', '/api/user/spaces/sp2/pages', member.id)).status).toBe(404);
  });

  it('keeps the owner and adds members as editors', async () => {
    // sm1 is the owner's membership entry in sp1, and owners cannot be removed.
    expect((await request('DELETE', '/api/admin/spaces/sp1/members/sm1', admin.id)).status).toBe(400);
    await request('POST', '/api/admin/spaces/sp2/members', admin.id, { userId: member.id, role: 'EDITOR' });
    const members = await request('GET', '/api/admin/spaces/sp2/members', admin.id);
    // New members are pushed to the end of the list, so the last entry is the one just added.
    expect(members.json.data.members.at(-1)).toMatchObject({ role: 'EDITOR', user: { id: member.id } });
  });
});

describe('document import', () => {
  it('adds the paragraphs of a .docx to the page’s shared document', async () => {
    const reply = await postFile(
      '/api/user/spaces/sp1/pages/pg1/import-docx',
      member.id,
      await docxOf('Birinci satır', 'Second & last'),
      'notes.docx',
    );
    expect(reply.status).toBe(200);
    // The ampersand is escaped inside the Word XML, so this also checks that the import turns it
    // back into plain text.
    expect(await service().collab.text('pg1')).toBe('Birinci satır\nSecond & last');
    expect(service().data.spaces?.imports[0]).toMatchObject({ pageId: 'pg1', filename: 'notes.docx' });
  });

  // The two cases stop at different steps: the text file has bytes but fails to parse as Word
  // (422), while the empty one is refused before parsing (400).
  it.each([
    ['a file that is not a Word document', Buffer.from('plain text'), 422],
    ['an empty file', Buffer.alloc(0), 400],
  ])('refuses %s', async (_label, bytes, status) => {
    const reply = await postFile('/api/user/spaces/sp1/pages/pg1/import-docx', member.id, bytes, 'x.docx');
    expect(reply.status).toBe(status);
    expect(reply.json.success).toBe(false);
  });
});

describe('/collab', () => {
  const open: HocuspocusProvider[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing over its entries, so a provider is not destroyed
    // again after the next test.
    for (const provider of open.splice(0)) provider.destroy();
  });

  // Opens one client on a page and records its outcome in events. Each call has its own socket and
  // document, so two calls act like two people.
  function connect(pageId: string, token: string) {
    const events: string[] = [];
    const document = new Y.Doc();
    const provider = new HocuspocusProvider({
      websocketProvider: new HocuspocusProviderWebsocket({
        url: `${service().url.replace(/^http/, 'ws')}/collab`,
        WebSocketPolyfill: WebSocket,
      }),
      name: `space-page:${pageId}`,
      document,
      token,
      onSynced: () => events.push('synced'),
      onAuthenticationFailed: () => events.push('failed'),
    });
    // The provider was given its own socket object, so it has to be attached explicitly.
    provider.attach();
    open.push(provider);
    return { provider, document, events };
  }

  it('shares a page between two people', async () => {
    const a = connect('pg1', service().issueTokens(admin.id).accessToken);
    const b = connect('pg1', service().issueTokens(member.id).accessToken);
    // Waits until both clients have synced before editing, so the text below must arrive as a live
    // update.
    await expect.poll(() => [a.events, b.events]).toEqual([['synced'], ['synced']]);
    // Both sides have to use the same fragment name, or the second client would look at an empty
    // fragment.
    a.document.getXmlFragment('default').push([new Y.XmlText('hello')]);
    await expect.poll(() => b.document.getXmlFragment('default').toString()).toContain('hello');
  });

  // The token is a function so that service() is called while the test runs, not while this table
  // is built.
  it.each([
    ['a token it never issued', () => 'not-a-token', 'pg1'],
    ['a page outside the user’s spaces', () => service().issueTokens(second.id).accessToken, 'pg5'],
  ])('refuses %s', async (_label, token, pageId) => {
    const c = connect(pageId, token());
    // Expects a single failure and no sync before it, so the client did not get the page first.
    await expect.poll(() => c.events).toEqual(['failed']);
  });
});
