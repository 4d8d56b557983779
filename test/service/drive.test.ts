/*
 * Drives the company drive over real HTTP and sockets, as three seeded users with different rights
 * on `df1`: `u1` may trash its subfolder, `u2` may edit, and `u3` may only look. Each case goes
 * through `request`, while `driveOf(service().data)` looks past the replies at the stored records.
 * The cases follow a file or folder through its life: snapshot, trash and restore, upload and
 * replacement, refusals, and a public link.
 */
import { describe, expect, it } from 'vitest';
import { driveOf } from './driveData.ts';
import { useStandInService } from './testing.ts';

const { service, request, socketOf } = useStandInService();

describe('drive', () => {
  it('gives the sync snapshot of a folder with paths, roles and digests, and refuses outsiders', async () => {
    const snap = await request('GET', '/api/drive/sync/snapshot?folderId=df1', 'u2');
    expect(snap.json.data.root).toEqual({ id: 'df1', name: 'Şirket Belgeleri', role: 'EDITOR' });
    expect(snap.json.data.folders).toEqual([
      { id: 'df2', relPath: 'Sözleşmeler', role: 'EDITOR', parentId: 'df1' },
    ]);
    // Sorted because the order of files in a snapshot is not part of what is being checked.
    expect(snap.json.data.files.map((f: { relPath: string }) => f.relPath).sort()).toEqual([
      'Hoş geldiniz.txt',
      'Sözleşmeler/Sözleşme 2026.txt',
    ]);
    expect(snap.json.data.files[0].contentHash).toMatch(/^[0-9a-f]{64}$/);
    // `df4` exists but gives `u2` no role, so it is 403; an unknown id is 404.
    expect((await request('GET', '/api/drive/sync/snapshot?folderId=df4', 'u2')).status).toBe(403);
    expect((await request('GET', '/api/drive/sync/snapshot?folderId=nope', 'u2')).status).toBe(404);
  });

  it('moves a folder with its files to the trash and back, announcing both to those who see it', async () => {
    const viewer = await socketOf('u3');
    const seen: unknown[] = [];
    // The listener is in place before the first request, so neither event can be missed. `push`
    // returns the new length, so the promise resolves on the second event.
    const both = new Promise<void>((resolve) => {
      viewer.on('drive:changed', (p) => {
        if (seen.push(p) === 2) resolve();
      });
    });
    // `u2` is an editor here, and trashing a folder takes a manager.
    expect((await request('DELETE', '/api/drive/folders/df2', 'u2')).status).toBe(403);
    expect((await request('DELETE', '/api/drive/folders/df2', 'u1')).status).toBe(200);
    const snap = await request('GET', '/api/drive/sync/snapshot?folderId=df1', 'u1');
    expect(snap.json.data.folders).toEqual([]);
    const trash = await request('GET', '/api/drive/trash', 'u1');
    expect(trash.json.data.items).toMatchObject([{ type: 'folder', id: 'df2', itemCount: 1 }]);
    await request('POST', '/api/drive/trash/restore', 'u1', { type: 'folder', id: 'df2' });
    // Only the folder was named in the restore, so a cleared `deletedAt` on `dfile2` shows that
    // its files came back with it.
    expect(driveOf(service().data).files.find((f) => f.id === 'dfile2')?.deletedAt).toBeNull();
    // Socket events arrive independently of the HTTP replies, so `seen` is compared only once both
    // are in.
    await both;
    expect(seen).toEqual([
      { folderIds: ['df1', 'df2'], reason: 'trash' },
      { folderIds: ['df1', 'df2'], reason: 'trash' },
    ]);
  });

  it('keeps the digest an uploader gave, and has none for a file or version uploaded without one', async () => {
    const upload = async (body: Record<string, unknown>, bytes: string) => {
      const started = await request('POST', '/api/files/uploads/initiate', 'u2', {
        fileSize: Buffer.byteLength(bytes),
        folderId: 'df1',
        ...body,
      });
      const fileId = started.json.data.file.id;
      const { accessToken } = service().issueTokens('u2');
      await fetch(`${service().url}/api/files/uploads/single?fileId=${fileId}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${accessToken}` },
        body: bytes,
      });
      return (await request('POST', '/api/files/uploads/complete', 'u2', { fileId })).json.data.file;
    };
    // 64 hex digits in capitals; the assertions below expect the lower-case form to be kept.
    const digest = 'AB'.repeat(32);
    const given = await upload({ filename: 'özet.txt', contentHash: digest }, 'özet');
    const bare = await upload({ filename: 'büyük.bin' }, 'çok büyük');
    // The replacement sends no digest, so the file must lose the one it had rather than keep a
    // value describing the old bytes. The first version still holds its own, giving a digest and
    // then null.
    await upload({ filename: 'özet.txt', onConflict: 'replace', replaceFileId: given.id }, 'yeni özet');
    const snap = await request('GET', '/api/drive/sync/snapshot?folderId=df1', 'u2');
    const byName = new Map(snap.json.data.files.map((f: { filename: string }) => [f.filename, f]));
    expect(given.contentHash).toBe(digest.toLowerCase());
    // The snapshot leaves the key out when there is no digest, whereas the file view of `bare`
    // gives an explicit null.
    expect(byName.get('özet.txt')).not.toHaveProperty('contentHash');
    expect(byName.get('büyük.bin')).not.toHaveProperty('contentHash');
    expect(bare.contentHash).toBeNull();
    const stored = driveOf(service().data).files.find((f) => f.id === given.id)!;
    expect(stored.versions.map((v) => v.contentHash)).toEqual([digest.toLowerCase(), null]);
  });

  it('refuses a viewer upload and a new folder past the depth limit', async () => {
    const viewer = await request('POST', '/api/files/uploads/initiate', 'u3', {
      filename: 'x.txt',
      fileSize: 1,
      folderId: 'df1',
    });
    expect(viewer).toMatchObject({ status: 403, json: { data: { code: 'FORBIDDEN' } } });
    let parent = 'df1';
    // Counting `df1` as level 1, the loop makes `d2` to `d12`, each inside the one before, so
    // `d13` would be the thirteenth level.
    for (let depth = 2; depth <= 12; depth++) {
      const made = await request('POST', '/api/drive/folders', 'u2', { name: `d${depth}`, parentId: parent });
      parent = made.json.data.id;
    }
    const tooDeep = await request('POST', '/api/drive/folders', 'u2', { name: 'd13', parentId: parent });
    expect(tooDeep).toMatchObject({ status: 400, json: { data: { code: 'DEPTH_LIMIT' } } });
  });

  it('downloads a file through its public link without signing in, counting it, until the link is off', async () => {
    const made = await request('POST', '/api/drive/files/dfile1/public-links', 'u1', {});
    const link = made.json.data as { id: string; url: string };
    // Redirects are not followed, so the 302 itself can be checked and the storage address fetched
    // separately.
    const first = await fetch(link.url, { redirect: 'manual' });
    expect(first.status).toBe(302);
    // the browser is sent on to the file in storage, signed there
    const stored = await fetch(first.headers.get('location')!);
    expect(await stored.text()).toBe('Kelvo şirket dizinine hoş geldiniz.\n');
    const listed = await request('GET', '/api/drive/files/dfile1/public-links', 'u1');
    expect(listed.json.data.links[0]).toMatchObject({ downloadCount: 1, lastDownloadAt: expect.any(String) });
    await request('DELETE', `/api/drive/public-links/${link.id}`, 'u1');
    // A link that was switched off answers 410, while a token that never existed answers 404.
    expect((await fetch(link.url, { redirect: 'manual' })).status).toBe(410);
    expect((await fetch(`${service().url}/p/nope`, { redirect: 'manual' })).status).toBe(404);
  });
});
