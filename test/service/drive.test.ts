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
    expect(snap.json.data.files.map((f: { relPath: string }) => f.relPath).sort()).toEqual([
      'Hoş geldiniz.txt',
      'Sözleşmeler/Sözleşme 2026.txt',
    ]);
    expect(snap.json.data.files[0].contentHash).toMatch(/^[0-9a-f]{64}$/);
    expect((await request('GET', '/api/drive/sync/snapshot?folderId=df4', 'u2')).status).toBe(403);
    expect((await request('GET', '/api/drive/sync/snapshot?folderId=nope', 'u2')).status).toBe(404);
  });

  it('moves a folder with its files to the trash and back, announcing both to those who see it', async () => {
    const viewer = await socketOf('u3');
    const seen: unknown[] = [];
    const both = new Promise<void>((resolve) => {
      viewer.on('drive:changed', (p) => {
        if (seen.push(p) === 2) resolve();
      });
    });
    expect((await request('DELETE', '/api/drive/folders/df2', 'u2')).status).toBe(403);
    expect((await request('DELETE', '/api/drive/folders/df2', 'u1')).status).toBe(200);
    const snap = await request('GET', '/api/drive/sync/snapshot?folderId=df1', 'u1');
    expect(snap.json.data.folders).toEqual([]);
    const trash = await request('GET', '/api/drive/trash', 'u1');
    expect(trash.json.data.items).toMatchObject([{ type: 'folder', id: 'df2', itemCount: 1 }]);
    await request('POST', '/api/drive/trash/restore', 'u1', { type: 'folder', id: 'df2' });
    expect(driveOf(service().data).files.find((f) => f.id === 'dfile2')?.deletedAt).toBeNull();
    await both;
    expect(seen).toEqual([
      { folderIds: ['df1', 'df2'], reason: 'trash' },
      { folderIds: ['df1', 'df2'], reason: 'trash' },
    ]);
  });

  it('refuses a viewer upload and a new folder past the depth limit', async () => {
    const viewer = await request('POST', '/api/files/uploads/initiate', 'u3', {
      filename: 'x.txt',
      fileSize: 1,
      folderId: 'df1',
    });
    expect(viewer).toMatchObject({ status: 403, json: { data: { code: 'FORBIDDEN' } } });
    let parent = 'df1';
    for (let depth = 2; depth <= 12; depth++) {
      const made = await request('POST', '/api/drive/folders', 'u2', { name: `d${depth}`, parentId: parent });
      parent = made.json.data.id;
    }
    const tooDeep = await request('POST', '/api/drive/folders', 'u2', { name: 'd13', parentId: parent });
    expect(tooDeep).toMatchObject({ status: 400, json: { data: { code: 'DEPTH_LIMIT' } } });
  });
});
