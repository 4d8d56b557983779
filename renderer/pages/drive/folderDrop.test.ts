/*
 * Runs createFolderDrop with the real drop planner against a stubbed host, drive and upload queue.
 * The first group holds each folder listing open until the test answers it, which makes visible
 * that a second drop does not start before the first has ended, however it ended. The second group
 * feeds a hand-made DataTransfer to the reader and checks how it sorts folders from files. The
 * planner is reached through globalThis, so it is installed before each test and removed
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KelvoDriveDropPlan } from '../../components/drive-drop-plan';
import type { Dialogs } from './dialogs';
import { createFolderDrop } from './folderDrop';
import type { DriveCtx, Navigation } from './listing';
import { createPageState } from './pageState';
import type { DriveUploads } from './uploads';

type Reply = Record<string, unknown>;

function setup() {
  const toasts: string[] = [];
  // The resolve and reject of each listing, by path. An entry exists only once the lister was
  // called for that path, so answering a drop that is still waiting its turn would throw.
  const listings = new Map<string, (reply: Reply) => void>();
  const failures = new Map<string, (err: Error) => void>();
  const listed: string[] = [];
  const lister = vi.fn(
    (path: string) =>
      new Promise<Reply>((resolve, reject) => {
        listed.push(path);
        listings.set(path, resolve);
        failures.set(path, reject);
      }),
  );
  const state = createPageState(undefined);
  // The drop target has to be in the tree, as the planner works out its depth from these folders.
  state.tree.folders = [{ id: 'target', name: 'Hedef', parentId: null, role: 'EDITOR' }];
  const ctx = {
    kd: { t: (key: string) => key, getLang: () => 'tr', showToast: (text: string) => toasts.push(text) },
    bridge: () => ({ listDroppedDirectory: lister }),
    state,
  } as unknown as DriveCtx;
  const created: string[] = [];
  // A POST records the name and returns a new id; any other call reports no children, so no
  // existing folder can be reused and each root is created.
  const nav = {
    drive: vi.fn(async (_path: string, method = 'GET', body?: { name: string }) => {
      if (method === 'POST') {
        created.push(body!.name);
        return { id: `new-${body!.name}`, name: body!.name };
      }
      return { folders: [] };
    }),
    loadTree: vi.fn(async () => {}),
    loadListing: vi.fn(async () => {}),
  } as unknown as Navigation;
  const queued: string[] = [];
  const uploads = {
    enqueueUploads: (files: { label?: string | null }[]) => queued.push(...files.map((f) => f.label ?? '')),
  } as unknown as DriveUploads;
  const drop = createFolderDrop(ctx, nav, uploads, {} as Dialogs);
  // Returns the promise without awaiting it, so a test can start several drops in the same tick.
  const start = (name: string) => drop.uploadDroppedFolders([{ name, path: `/local/${name}` }], 'target');
  const answer = (name: string, reply: Reply = folderOf(name)) => listings.get(`/local/${name}`)!(reply);
  // A zero timeout fires after the pending promise callbacks have run, which lets a released drop
  // get as far as its own listing.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { start, answer, failures, listed, created, queued, toasts, settle };
}

/**
 * One file of one byte directly under the folder, giving the queue label 'Bir/a.txt' for 'Bir'.
 */
const folderOf = (name: string): Reply => ({
  ok: true,
  name,
  entries: [{ relPath: 'a.txt', type: 'file', size: 1, path: `/local/${name}/a.txt` }],
});

beforeEach(() => {
  // uploadDroppedFolders looks the planner up at call time; without it the drop would end with a
  // toast before listing anything.
  globalThis.KelvoDriveDropPlan = KelvoDriveDropPlan;
});
afterEach(() => {
  globalThis.KelvoDriveDropPlan = undefined as never;
});

describe('a folder dropped while another folder drop runs', () => {
  it('waits for the running one and then runs, in the order of dropping', async () => {
    const { start, answer, listed, created, queued, toasts, settle } = setup();
    const first = start('Bir');
    const second = start('İki');
    const third = start('Üç');
    await settle();
    // only one drop at a time: the later ones have not even been listed yet
    expect(listed).toEqual(['/local/Bir']);
    answer('Bir');
    await first;
    // The first drop gives up its turn before its promise settles, but the second still needs a
    // few promise steps to reach the lister.
    await settle();
    expect(listed).toEqual(['/local/Bir', '/local/İki']);
    answer('İki');
    await second;
    await settle();
    answer('Üç');
    await third;
    expect(created).toEqual(['Bir', 'İki', 'Üç']);
    expect(queued).toEqual(['Bir/a.txt', 'İki/a.txt', 'Üç/a.txt']);
    // The scanning toast comes after the wait for the turn, so three of them mean that all three
    // drops really ran.
    expect(toasts.filter((x) => x === 'drive.folderDrop.scanning')).toHaveLength(3);
  });

  // Each row ends the first drop through a different exit: normal completion, two early returns,
  // and a loop that leaves no readable folder. The turn must be handed on in all four.
  it.each([
    ['finished', (s: ReturnType<typeof setup>) => s.answer('Bir')],
    [
      'stopped on a truncated listing',
      (s: ReturnType<typeof setup>) => s.answer('Bir', { ...folderOf('Bir'), truncated: true }),
    ],
    [
      'stopped on a host without the lister',
      (s: ReturnType<typeof setup>) => s.failures.get('/local/Bir')!(new Error('No handler registered')),
    ],
    ['could not read its folder', (s: ReturnType<typeof setup>) => s.answer('Bir', { ok: false })],
  ])('runs after one that %s', async (_name, end) => {
    const s = setup();
    const first = s.start('Bir');
    const second = s.start('İki');
    await s.settle();
    end(s);
    // This resolves in the failing rows too, because the drop reports its errors as toasts instead
    // of rejecting.
    await first;
    await s.settle();
    expect(s.listed).toEqual(['/local/Bir', '/local/İki']);
    s.answer('İki');
    await second;
    // Only the last entry is compared, since 'Bir' is created in the first row but not in the
    // others.
    expect(s.created.at(-1)).toBe('İki');
    expect(s.queued.at(-1)).toBe('İki/a.txt');
  });
});

describe('reading a drop', () => {
  // Stands in for the host's path lookup; a File not entered here has the path ''.
  const paths = new Map<File, string>();
  const ctx = {
    kd: { t: (key: string) => key, showToast: () => {} },
    bridge: () => ({ getPathForFile: (file: File) => paths.get(file) ?? '' }),
    state: createPageState(undefined),
  } as unknown as DriveCtx;
  // Reading a drop touches neither the drive, the uploads nor the dialogs, so empty objects will
  // do.
  const { filesFromDataTransfer } = createFolderDrop(
    ctx,
    {} as Navigation,
    {} as DriveUploads,
    {} as Dialogs,
  );
  const fileItem = (isDirectory: boolean) => ({ kind: 'file', webkitGetAsEntry: () => ({ isDirectory }) });
  const textItem = (type: string) => ({ kind: 'string', type, webkitGetAsEntry: () => null });

  it('tells folders from files by their own items when the drag also carries texts', () => {
    const folder = new File([], 'Reports');
    const sheet = new File(['1,2'], 'q1.csv', { type: 'text/csv' });
    // Gets no path on purpose: it is a file without a place on disk, and the result must leave it
    // out.
    const unsaved = new File(['x'], 'pasted.png', { type: 'image/png' });
    paths.set(folder, '/home/ayse/Reports');
    paths.set(sheet, '/home/ayse/q1.csv');
    // Five items stand against three files. Once the texts are filtered out, file items 0, 1 and 2
    // line up with the files. Paired by raw index, Reports would meet a text and count as a file,
    // while pasted.png would meet the folder's item.
    const drop = {
      // a file manager's drag: the names and links as text, ahead of the files themselves
      items: [
        textItem('text/plain'),
        textItem('text/uri-list'),
        fileItem(true),
        fileItem(false),
        fileItem(false),
      ],
      files: [folder, sheet, unsaved],
    } as unknown as DataTransfer;
    expect(filesFromDataTransfer(drop)).toEqual({
      dirs: [{ name: 'Reports', path: '/home/ayse/Reports' }],
      files: [{ filePath: '/home/ayse/q1.csv', filename: 'q1.csv', mimeType: 'text/csv', size: 3 }],
    });
  });
});
