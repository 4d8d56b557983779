// Native open dialogs through which pages choose files to upload. Pages get paths and measured
// sizes back; the bytes themselves only leave the host through the upload operations.

import { readFile, stat } from 'node:fs/promises';
import { basename } from 'node:path';
import type { OpenDialogOptions } from 'electron';
import type { HandlerContext } from '../bridge/types';
import { type MainWindowGetter, type OpenDialogLike, showOpenDialogOver } from './fileDialogs';
import { audioMimeTypeForPath, imageMimeTypeForPath, mimeTypeForPath } from './mimeTypes';

export interface PickedFile {
  filePath: string;
  filename: string;
  size: number;
  mimeType: string;
}

export interface PickedAudioFile {
  filePath: string;
  filename: string;
  mimeType: string;
}

export interface PickedImage {
  dataUrl: string;
  mimeType: string;
}

export interface PickerOptions {
  dialog: OpenDialogLike;
  getMainWindow: MainWindowGetter;
  /** Records the chosen paths as ones the upload operations may read. */
  grant?: (path: string) => void;
}

const GENERAL_FILTERS = [
  { name: 'All Files', extensions: ['*'] },
  { name: 'Images', extensions: ['jpg', 'jpeg', 'png', 'gif', 'webp', 'svg'] },
  { name: 'Documents', extensions: ['pdf', 'doc', 'docx', 'xls', 'xlsx', 'txt'] },
];
// Only the kinds a page names, never extensions it sends: the page asks for a purpose, the host
// knows which files serve it.
const KIND_FILTERS: Record<string, OpenDialogOptions['filters']> = {
  docx: [{ name: 'Word', extensions: ['docx'] }],
};
const AUDIO_FILTERS = [{ name: 'Audio Files', extensions: ['mp3', 'ogg', 'wav', 'aac', 'm4a', 'webm'] }];
const IMAGE_FILTERS = [{ name: 'Images', extensions: ['jpg', 'jpeg', 'png', 'gif', 'webp'] }];

async function describe(filePath: string): Promise<PickedFile> {
  const { size } = await stat(filePath);
  return { filePath, filename: basename(filePath), size, mimeType: mimeTypeForPath(filePath) };
}

export function createPickerHandlers(options: PickerOptions) {
  // One open dialog at a time: the second press of a double click on an upload or attach button
  // asks again before the first dialog is on screen, and would stack a second dialog behind it to
  // be answered again (and its files sent a second time). That ask chooses nothing.
  let dialogOpen = false;
  const choose = async (dialogOptions: OpenDialogOptions): Promise<string[] | null> => {
    if (dialogOpen) return null;
    dialogOpen = true;
    let result: Awaited<ReturnType<typeof showOpenDialogOver>>;
    try {
      result = await showOpenDialogOver(options.dialog, options.getMainWindow, dialogOptions);
    } finally {
      dialogOpen = false;
    }
    if (result.canceled || !Array.isArray(result.filePaths) || result.filePaths.length === 0) return null;
    for (const path of result.filePaths) options.grant?.(path);
    return result.filePaths;
  };

  const pick = async (multiple: boolean, kind?: unknown): Promise<PickedFile | PickedFile[] | null> => {
    const paths = await choose({
      properties: multiple ? ['openFile', 'multiSelections'] : ['openFile'],
      filters:
        (typeof kind === 'string' && Object.hasOwn(KIND_FILTERS, kind) && KIND_FILTERS[kind]) ||
        GENERAL_FILTERS,
    });
    if (!paths) return null;
    if (!multiple) return describe(paths[0]);
    return Promise.all(paths.map(describe));
  };

  return {
    pickFile: (_ctx: HandlerContext, arg: unknown) => {
      const options =
        typeof arg === 'object' && arg !== null ? (arg as { multiple?: unknown; kind?: unknown }) : {};
      return pick(options.multiple === true, options.kind);
    },

    pickFiles: (_ctx: HandlerContext, _arg?: unknown) => pick(true),

    pickAudioFile: async (_ctx: HandlerContext, _arg?: unknown): Promise<PickedAudioFile | null> => {
      const paths = await choose({ properties: ['openFile'], filters: AUDIO_FILTERS });
      if (!paths) return null;
      const filePath = paths[0];
      return { filePath, filename: basename(filePath), mimeType: audioMimeTypeForPath(filePath) };
    },

    pickImage: async (_ctx: HandlerContext, _arg?: unknown): Promise<PickedImage | null> => {
      const paths = await choose({ properties: ['openFile'], filters: IMAGE_FILTERS });
      if (!paths) return null;
      const bytes = await readFile(paths[0]);
      const mimeType = imageMimeTypeForPath(paths[0]);
      return { dataUrl: `data:${mimeType};base64,${bytes.toString('base64')}`, mimeType };
    },
  };
}
