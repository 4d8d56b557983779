import { describe, expect, it, vi } from 'vitest';
import type { Dialogs } from './dialogs';
import { type DriveItem, driveFileItem } from './items';
import type { DriveCtx, Navigation } from './listing';
import { createOps } from './ops';
import { createPageState } from './pageState';
import type { DriveRenderer } from './render';

function setup(items: DriveItem[]) {
  const lightbox = vi.fn();
  const ctx = {
    kd: { t: (key: string) => key, showToast: vi.fn(), showImageLightbox: lightbox },
    bridge: () => ({ cachedMediaUrl: (u: string) => `cache:${u}` }),
    state: createPageState(undefined),
  } as unknown as DriveCtx;
  const nav = {
    drive: vi.fn(async (path: string) => ({ url: `https://fresh.example${path}` })),
  } as unknown as Navigation;
  const render = { sortedItems: () => items } as unknown as DriveRenderer;
  const ops = createOps({ ctx, nav, render, dialogs: {} as Dialogs, undoToast: vi.fn() });
  return { ops, lightbox };
}

const image = (id: string, filename: string) =>
  driveFileItem({
    id,
    filename,
    mimeType: 'image/png',
    downloadUrl: `https://stored.example/${id}`,
  });

describe('opening an image', () => {
  const first = image('f1', 'image.png');
  const other = image('f2', 'photo.png');
  const second = image('f3', 'image.png');
  const fresh = (id: string) => `https://fresh.example/api/drive/files/${id}/download`;

  it.each([
    ['the first of two images of the same name', first, 0],
    ['the second of two images of the same name', second, 2],
    ['an image of its own name', other, 1],
  ])('starts the viewer at %s', async (_name, opened, start) => {
    const { ops, lightbox } = setup([first, other, second]);
    await ops.openItem(opened);
    expect(lightbox).toHaveBeenCalledTimes(1);
    const [shown, , download, , list, index] = lightbox.mock.calls[0]!;
    expect(index).toBe(start);
    expect(shown).toBe(`cache:${fresh(opened.id)}`);
    expect(download).toBe(fresh(opened.id));
    // the start entry is the opened item's own, with its fresh link, so its download saves that file
    expect(list[index]).toMatchObject({ key: opened.key, downloadUrl: fresh(opened.id) });
    expect(list.map((e: { key: string }) => e.key)).toEqual([first.key, other.key, second.key]);
  });
});
