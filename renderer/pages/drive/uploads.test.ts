// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import type { DriveLocation } from './items';
import type { DriveCtx, Navigation } from './listing';
import { createPageState } from './pageState';
import { createUploads, type DriveUploadEntry } from './uploads';

describe('picking files to upload', () => {
  it.each<[string, DriveLocation, Partial<DriveUploadEntry>]>([
    ['a drive folder', { kind: 'drive', id: 'df1' }, { target: 'drive', folderId: 'df1' }],
    ['My Files', { kind: 'my' }, { target: 'my' }],
  ])(
    'sends them to %s where Upload was clicked, wherever the page went meanwhile',
    async (_n, at, expected) => {
      let answer: (files: unknown) => void = () => {};
      const bridge = {
        pickFiles: () => new Promise((resolve) => (answer = resolve)),
        driveUpload: vi.fn(() => new Promise(() => {})),
        uploadFile: vi.fn(() => new Promise(() => {})),
      };
      const state = createPageState(undefined);
      state.loc = at;
      const ctx = {
        kd: { t: (key: string) => key, escapeHtml: String, showToast: vi.fn() },
        bridge: () => bridge,
        doc: document,
        state,
      } as unknown as DriveCtx;
      const uploads = createUploads(ctx, {
        caps: () => ({ upload: true, newFolder: true }),
      } as unknown as Navigation);

      const picking = uploads.pickAndUpload();
      // a search that was waiting for its pause starts while the dialog is open
      state.loc = { kind: 'search', q: 'rapor' };
      answer([{ filePath: '/home/u/rapor.pdf', filename: 'rapor.pdf' }]);
      await picking;

      expect(state.uploads).toEqual([expect.objectContaining({ name: 'rapor.pdf', ...expected })]);
    },
  );
});
