// Large drive folders for the folder-sync benchmarks: each bound folder holds its files a hundred to a
// sub-folder, uploaded with their digest, and the same files can be written to a local folder.

import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { driveOf, folder, sampleFile } from '../service/driveData.ts';
import type { ServiceData } from '../service/types.ts';

export interface DriveBenchSpec {
  /** The member who may edit every folder. */
  memberId: string;
  folders: Array<{ id: string; name: string; files: number }>;
}

const PER_FOLDER = 100;

/** Each file of a bound folder: its path below that folder and its content. */
export function* benchFiles(
  rootId: string,
  count: number,
): Generator<{ dir: string; name: string; text: string }> {
  for (let i = 0; i < count; i++) {
    yield {
      dir: `Klasör ${String(Math.floor(i / PER_FOLDER)).padStart(4, '0')}`,
      name: `Belge ${i}.txt`,
      text: `${rootId} belgesi ${i}\n`,
    };
  }
}

export function seedDriveFolders(spec: DriveBenchSpec): (data: ServiceData) => void {
  return (data) => {
    const drive = driveOf(data);
    const at = new Date(Date.now() - 3_600_000).toISOString();
    for (const root of spec.folders) {
      drive.folders.push(folder(root.id, root.name, null, { [spec.memberId]: 'EDITOR' }, at));
      const subs = new Map<string, string>();
      for (const file of benchFiles(root.id, root.files)) {
        let folderId = subs.get(file.dir);
        if (!folderId) {
          folderId = `${root.id}-d${subs.size}`;
          subs.set(file.dir, folderId);
          drive.folders.push(folder(folderId, file.dir, root.id, {}, at));
        }
        drive.files.push(
          sampleFile(`${folderId}-f${drive.files.length}`, folderId, file.name, file.text, 'u1', at),
        );
      }
    }
  };
}

/** Writes a bound folder's files to a local folder, dated an hour ago (none still being written). */
export function writeBenchFiles(localPath: string, rootId: string, count: number): void {
  const hourAgo = new Date(Date.now() - 3_600_000);
  let made = '';
  for (const file of benchFiles(rootId, count)) {
    const dir = join(localPath, file.dir);
    if (dir !== made) mkdirSync(dir, { recursive: true });
    made = dir;
    const path = join(dir, file.name);
    writeFileSync(path, file.text);
    utimesSync(path, hourAgo, hourAgo);
  }
}
