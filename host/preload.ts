// The main window's page bridge: published as `window.kelvoDesk` before the page's own scripts run.
import { contextBridge, ipcRenderer, webUtils } from 'electron';
import { GRANT_FILE_PATH_CHANNEL } from './bridge/fileGrants';
import { buildPageBridge, constantsFromArgv } from './bridge/pageBridge';
import { BRIDGE_MEMBERS } from './bridge/table';
import { cachedMediaUrl } from './media/mediaCacheUrl';

const constants = constantsFromArgv(process.argv, {
  platform: process.platform,
  arch: process.arch,
  isDev: false,
  isWindowsStore: false,
});

const bridge = buildPageBridge(BRIDGE_MEMBERS, {
  constants,
  helpers: {
    getPathForFile: (file: File) => {
      let path = '';
      try {
        path = webUtils.getPathForFile(file) || '';
      } catch {
        return '';
      }
      // Only a real dropped or chosen file has a path; the host reads no other for uploads.
      if (path) ipcRenderer.send(GRANT_FILE_PATH_CHANNEL, path);
      return path;
    },
    cachedMediaUrl,
  },
  transport: {
    invoke: (channel, arg) => ipcRenderer.invoke(channel, arg),
    send: (channel, arg) => ipcRenderer.send(channel, arg),
    listen: (channel, listener) => {
      const wrapped = (_event: unknown, payload: unknown) => listener(payload);
      ipcRenderer.on(channel, wrapped);
      return () => {
        ipcRenderer.removeListener(channel, wrapped);
      };
    },
  },
});

contextBridge.exposeInMainWorld('kelvoDesk', bridge);
